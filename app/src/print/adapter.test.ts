// The receipt adapter: the engine input built from a stored sale, the choice
// of the standard receipt, the point rows and the void mark, and the page,
// bytes and preview built from the rows.
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CSS, ESC_INIT, toHtml, type ReceiptRow } from './rows.js';
import { standardText, type ReceiptSale } from './standard.js';
import { escposFor, htmlFor, IDS, previewHtml, rowsFor, sampleSale, TEMPLATES, toTavro, withPoints } from './adapter.js';

/**
 * Takes stored sales from fixtures/sales.json through the adapter and checks each stage: the
 * engine input from toTavro, the rows from rowsFor and withPoints, then the page, printer bytes
 * and preview built from them. The sales are read once at load and shared between cases, so a case
 * that needs other values spreads a fixture into a new object instead of changing it. Expected
 * strings count columns: a row holds 32 characters on 58 mm paper and 46 on 80 mm, so the spacing
 * in them is part of the check.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const SALES = JSON.parse(fs.readFileSync(path.join(HERE, 'fixtures', 'sales.json'), 'utf8')) as Record<string, ReceiptSale>;
/**
 * A null list reads as an empty one here, so a check that some text is absent proves little unless
 * another check finds a row in the same list.
 */
const texts = (rs: readonly ReceiptRow[] | null): string[] => (rs ?? []).map((r) => r.t);
/**
 * The standard receipt is left out because escposFor answers null for it when the sale has no
 * returns, and the byte checks need an array.
 */
const OTHERS = TEMPLATES.map((t) => t.id).filter((id) => id !== 'standar');

/**
 * One returned glass of the sample sale. Index 0 ties it to the first sold line, and 16500 is that
 * line's unit price after its discount, 18000 - 1500.
 */
const RETURN = {
  id: 'r1', no: 'RT-000001', at: '2025-12-05T03:15:00.000Z', day: '2025-12-05', note: '', amount: 16500, toKasbon: 0,
  refund: 16500, refundMethod: 'cash' as const, restock: true, cashier: 'Kasir', shiftId: null,
  items: [{ index: 0, productId: 'p1', name: 'Kopi Susu Gula Aren', unit: 'gelas', qty: 1, price: 16500, amount: 16500 }],
};

describe('template table', () => {
  it('lists the seven templates with id, name and description only', () => {
    expect(TEMPLATES.map((t) => t.id)).toEqual(['standar', 'ringkas', 'detail', 'tebal', 'resto', 'qr', 'minimarket']);
    // Object.keys keeps insertion order and toEqual compares arrays by position, so an added field
    // or a changed order of fields fails here.
    for (const t of TEMPLATES) expect(Object.keys(t)).toEqual(['id', 'name', 'desc']);
    expect([...IDS]).toEqual(TEMPLATES.map((t) => t.id));
  });
});

describe('engine input of a stored sale', () => {
  it('takes the per-unit discount off the price and labels it as a nominal discount', () => {
    const { sale } = toTavro(SALES.sample!, 'detail');
    expect(sale.items![0]).toStrictEqual({
      productId: 'line-0', qty: 2, price: 16500, note: '',
      productDiscountAmount: 1500, productDiscountValue: 1500, productDiscountType: 'nominal',
    });
    // toStrictEqual also rejects keys that hold undefined, so a line without a discount must carry
    // no productDiscount field at all.
    expect(sale.items![1]).toStrictEqual({ productId: 'line-1', qty: 1, price: 15000, note: 'tanpa keju' });
  });

  it('keeps a per-unit discount that is no whole amount, and the engine labels it without ",-"', () => {
    const sale: ReceiptSale = {
      ...SALES.sample, items: [{ productId: 'p', name: 'Teh', unit: 'btl', qty: 3, price: 5000, gross: 15000, discount: 1000, total: 14000 }],
    };
    // 1000 off three units is 333.33 each, which leaves a unit price of 4666.67. Both stay
    // unrounded in the engine input, so three units still come to 14000; only the printed label
    // shows the whole 333.
    const item = toTavro(sale, 'detail').sale.items![0]!;
    expect(item.price).toBeCloseTo(5000 - 1000 / 3, 10);
    expect(item.productDiscountAmount).toBeCloseTo(1000 / 3, 10);
    const rows = texts(rowsFor(sale, { template: 'detail' }));
    expect(rows.some((t) => /Dis 333$/.test(t.trim()))).toBe(true);
    expect(rows.some((t) => t.includes('333,-'))).toBe(false);
  });

  // The split row is the odd one: its expected 50500 is not the stored 30000 but the sale's total
  // plus the change, 48000 + 2500. The other rows pass the stored amount through, and a missing
  // method counts as cash.
  it.each([
    ['cash', { method: 'cash', paid: 50000, change: 2000 }, 'Tunai', 50000],
    ['no method', { method: undefined, paid: 50000 }, 'Tunai', 50000],
    ['credit', { method: 'bon', paid: 0 }, 'Bon', 0],
    ['split', { method: 'split', paid: 30000, change: 2500 }, 'Campuran', 50500],
    ['QRIS', { method: 'qris', paid: 48000 }, 'QRIS', 48000],
    ['transfer', { method: 'transfer', paid: 48000, bank: { bank: 'BCA', number: '123', name: 'Ani' } }, 'Transfer', 48000],
  ] as const)('fills method and paid of a %s sale', (_n, over, method, paid) => {
    const { sale } = toTavro({ ...SALES.sample, ...over } as ReceiptSale, 'ringkas');
    expect([sale.method, sale.paid]).toEqual([method, paid]);
  });

  it('names the bank account of a transfer only', () => {
    const bank = { bank: 'BCA', number: '123', name: 'Ani' };
    expect(toTavro({ ...SALES.sample, method: 'transfer', bank }, 'ringkas').sale.paymentAccountName).toBe('Transfer BCA 123');
    // The account is present in this sale too, so the empty name comes from the method alone.
    expect(toTavro({ ...SALES.sample, method: 'split', bank }, 'ringkas').sale.paymentAccountName).toBe('');
    expect(toTavro({ ...SALES.sample, method: 'transfer', bank: null }, 'ringkas').sale.paymentAccountName).toBe('');
  });

  it('gives every line and every returned line the key of its own position', () => {
    // Both lines share product p1 but differ in unit and price. Keyed by product id they would
    // collapse into one product, and one of the units would be lost.
    const sale: ReceiptSale = {
      ...SALES.sample,
      items: [
        { productId: 'p1', name: 'Air Mineral', unit: 'btl', qty: 2, price: 4000, gross: 8000, discount: 0, total: 8000 },
        { productId: 'p1', name: 'Air Mineral', unit: 'dus', qty: 1, price: 45000, gross: 45000, discount: 0, total: 45000 },
      ],
      returns: [{ ...RETURN, items: [{ ...RETURN.items[0]!, index: 1, productId: 'p1', qty: 1, price: 45000 }] }],
    };
    const { state, sale: es } = toTavro(sale, 'detail');
    expect(state.products).toEqual([{ id: 'line-0', name: 'Air Mineral', unit: 'btl' }, { id: 'line-1', name: 'Air Mineral', unit: 'dus' }]);
    // The returned line's key comes from its index, 1, and not from its productId, which would fit
    // either line.
    expect(es.returns![0]!.items).toEqual([{ index: 1, productId: 'line-1', qty: 1, price: 45000 }]);
    const rows = texts(rowsFor(sale, { template: 'detail', paper: 58 }));
    // Keeps the rows that start with a quantity and a unit, then cuts each to those two words.
    // Finding both units shows that the printed rows follow the line keys.
    expect(rows.filter((t) => /^ +\d (btl|dus) x @/.test(t)).map((t) => t.trim().split(' ').slice(0, 2).join(' '))).toEqual(['2 btl', '1 dus']);
  });

  it('fills the shop head, with TAVRO for a shop without a name', () => {
    // The whole settings object is compared strictly, so a setting added to the engine input has
    // to be added here as well.
    expect(toTavro(SALES.sample!, 'qr', 'https://a.b').state.settings).toStrictEqual({
      store: 'Toko Maju', address: 'Jl. Pasar Baru No. 12, Bandung', phone: '0812-3456-7890',
      footer: 'Terima kasih, datang lagi ya!', receiptTemplateV1390: 'qr', receiptQrTextV1390: 'https://a.b',
      receiptItemRow58V1474: 'dua',
    });
    expect(toTavro({ ...SALES.sample, shop: null }, 'ringkas').state.settings?.store).toBe('TAVRO');
  });
});

describe('template or standard receipt', () => {
  // An unknown or absent template id behaves like standar. Null tells the caller that there are no
  // template rows; previewHtml alone falls back to the standard text by itself.
  it.each(['standar', 'nope', undefined])('template %s without returns: none, the preview shows the standard text', (template) => {
    for (const paper of [58, 80]) {
      expect(rowsFor(SALES.sample!, { template, paper })).toBeNull();
      expect(htmlFor(SALES.sample!, { template, paper })).toBeNull();
      expect(escposFor(SALES.sample!, { template, paper })).toBeNull();
      const rows = standardText(SALES.sample!, paper).split('\n').map((t) => ({ t, s: '' }));
      expect(previewHtml(SALES.sample!, { template, paper })).toBe('<style>' + CSS + '</style>' + toHtml(rows, paper));
    }
  });

  it('Standar with a return prints the standard text and the returns section', () => {
    // The return is what makes rowsFor answer rows for standar instead of null.
    const sale = { ...SALES.sample, returns: [RETURN], returnedAmount: 16500 };
    const rows = texts(rowsFor(sale, { template: 'standar' }));
    const std = standardText(sale, 58).split('\n');
    expect(rows.slice(0, 4)).toEqual(std.slice(0, 4));
    expect(rows.some((t) => t.includes('TOTAL RETUR'))).toBe(true);
    expect(previewHtml(sale, { template: 'standar' })).toContain('TOTAL RETUR');
  });

  it('marks a void sale in a model template once, as the bold fifth row', () => {
    const rows = rowsFor(SALES.void!, { template: 'ringkas' })!;
    // The mark is 18 characters long, so centring it leaves (32 - 18) / 2 = 7 spaces here and (46
    // - 18) / 2 = 14 on 80 mm paper below.
    expect(rows[4]).toStrictEqual({ t: ' '.repeat(7) + '*** DIBATALKAN ***', s: 'b' });
    expect(texts(rows).filter((t) => t.includes('DIBATALKAN'))).toHaveLength(1);
    const at80 = rowsFor(SALES.void!, { template: 'tebal', paper: 80 })!;
    expect(at80.filter((r) => r.t.includes('DIBATALKAN'))).toStrictEqual([{ t: ' '.repeat(14) + '*** DIBATALKAN ***', s: 'b' }]);
  });

  it.each(['qr', 'standar'])('a void sale in %s shows the standard text\'s own mark once', (template) => {
    // The return is needed for standar, which would otherwise give null and no rows to search.
    // Both templates carry the standard text with its own mark, so a second one must not be
    // inserted.
    const sale = { ...SALES.void, returns: [RETURN] };
    expect(texts(rowsFor(sale, { template, qrText: 'https://a.b' })).filter((t) => t.includes('DIBATALKAN'))).toHaveLength(1);
  });

  it('puts the mark at the end of a list shorter than five rows', () => {
    const sale = { ...SALES.void, items: [] };
    const rows = rowsFor(sale, { template: 'ringkas' })!;
    expect(rows.findIndex((r) => r.t.includes('DIBATALKAN'))).toBe(4);
  });

  it('shows points once in Dengan QR, inside the standard text', () => {
    const rows = texts(rowsFor(SALES.points!, { template: 'qr', qrText: 'https://a.b' }));
    // Comparing the filtered list with a single entry checks the count as well as the text: the
    // standard text already has the points, and withPoints rows must not repeat them.
    expect(rows.filter((t) => t.startsWith('Poin didapat'))).toEqual(['Poin didapat              +1.510']);
  });
});

describe('point rows', () => {
  it('go into Resto before the rule above the footer', () => {
    const rows = texts(rowsFor(SALES.points!, { template: 'resto' }));
    // The four rows from here fix the order: earned points, balance, the rule, then the footer,
    // whose 29 characters are centred behind one space.
    const at = rows.indexOf('Poin didapat              +1.510');
    expect(rows.slice(at, at + 4)).toEqual(['Poin didapat              +1.510', 'Saldo poin                12.480', '-'.repeat(32), ' Terima kasih, datang lagi ya!']);
  });

  it('go before the rule above the first row of a footer that wraps', () => {
    // Longer than the 32 columns of a row, so the footer covers several rows and none of them
    // equals the whole text.
    const footer = 'Terima kasih sudah berbelanja di toko kami, sampai jumpa lagi';
    const sale = { ...SALES.points, shop: { ...SALES.points!.shop, footer } };
    const rows = texts(rowsFor(sale, { template: 'resto' }));
    const at = rows.indexOf('Saldo poin                12.480');
    expect(rows[at + 1]).toBe('-'.repeat(32));
    expect(footer.startsWith(rows[at + 2]!.trim())).toBe(true);
    // Blank rows are excluded first because any string includes the empty string, which would make
    // this check pass without a second footer row.
    expect(rows.slice(at + 3).some((t) => t.trim() !== '' && footer.includes(t.trim()))).toBe(true);
  });

  it('go before the QR row of a list without footer, else at the end; a narrow pair is cut', () => {
    const sale: ReceiptSale = { pointsEarned: 1510, pointsAfter: 12480, shop: { footer: '' } };
    const base: ReceiptRow[] = [{ t: 'TOTAL 1', s: 'b' }, { t: '', s: 'qr', q: 'x' }, { t: 'Pindai', s: '' }];
    expect(texts(withPoints(base, sale, 58))).toEqual(['TOTAL 1', 'Poin didapat              +1.510', 'Saldo poin                12.480', '', 'Pindai']);
    // Only the total is left, with neither footer nor QR row, so the points go to the end: 10 + 30
    // + 6 characters fill the 46 columns.
    expect(texts(withPoints(base.slice(0, 1), sale, 80)).at(-1)).toBe('Saldo poin' + ' '.repeat(30) + '12.480');
    // The amount takes 22 characters and one space must stay before it, so the label is cut to 32
    // - 22 - 1 = 9 characters. The number itself is kept whole.
    expect(texts(withPoints([], { pointsEarned: 1e15, shop: {} }, 58))).toEqual(['Poin dida +1.000.000.000.000.000']);
    // Without pointsAfter there is no balance row, while points taken back by a return get a row
    // of their own.
    const long: ReceiptSale = { pointsEarned: 5, returnedPoints: 2, shop: {} };
    expect(texts(withPoints([], long, 58))).toEqual(['Poin didapat                  +5', 'Poin dipotong retur           -2']);
  });

  it('matches the generic thanks lines as footer rows, but never a rule or a QR row', () => {
    const sale: ReceiptSale = { pointsEarned: 3, shop: { footer: '' } };
    // The thanks lines stand at indexes 2 and 3 with a rule at 1, so the points belong at index 1.
    // The QR row has an empty text and a payload that begins like the thanks line, and must still
    // not count as footer.
    const base: ReceiptRow[] = [
      { t: 'TOTAL', s: '' }, { t: '====', s: '' }, { t: '  Terima kasih atas', s: '' }, { t: 'kunjungan Anda', s: '' }, { t: '', s: 'qr', q: 'Te' },
    ];
    expect(texts(withPoints(base, sale, 58))).toEqual(['TOTAL', 'Poin didapat                  +3', '====', '  Terima kasih atas', 'kunjungan Anda', '']);
  });
});

describe('page, bytes and preview', () => {
  it.each(OTHERS)('%s: ESC/POS bytes begin with ESC @ ESC t 0 and end with four feeds and the cut', (template) => {
    for (const paper of [58, 80]) {
      const b = escposFor(SALES.sample!, { template, paper, qrText: 'https://a.b' })!;
      expect([...b.slice(0, 5)]).toEqual([...ESC_INIT]);
      // Four line feeds, then GS V 66 0, the ESC/POS paper cut.
      expect([...b.slice(-8)]).toEqual([0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00]);
    }
  });

  it('prints template rows as Latin-1 bytes', () => {
    // Wrapped in a Buffer because its includes finds a run of bytes, while that of a plain
    // Uint8Array looks for a single element.
    const b = Buffer.from(escposFor(SALES.points!, { template: 'ringkas', paper: 80 })!);
    // Latin-1 holds the accented letter in the single byte E9; UTF-8 would send the two bytes C3
    // A9.
    expect(b.includes(Buffer.from('Dewi Caf\xe9', 'latin1'))).toBe(true);
  });

  it('builds a page of the paper width titled with the sale number, markup characters removed', () => {
    const sale = { ...SALES.sample, no: 'INV<1>&"2"' };
    const page = htmlFor(sale, { template: 'ringkas', paper: 80 })!;
    expect(page).toMatch(/^<!doctype html>\n<html lang="id">/);
    // The title drops the markup characters instead of escaping them, so INV<1>&"2" becomes INV12.
    expect(page).toContain('<title>INV12</title>');
    expect(page).toContain('html{width:80mm}');
    expect(page).toContain('@page{margin:0}');
    expect(page).toContain('body{padding:2mm 0}');
    expect(page).toContain(CSS);
    expect(page).toContain(toHtml(rowsFor(sale, { template: 'ringkas', paper: 80 })!, 80));
  });

  it('escapes the texts of the shop and the lines in the page and the preview', () => {
    const sale = { ...SALES.sample, shop: { ...SALES.sample!.shop, name: '<img src=x onerror=alert(1)>' } };
    for (const template of TEMPLATES.map((t) => t.id)) {
      // The standard receipt has no page without returns, so for it the preview is checked alone.
      const out = previewHtml(sale, { template, paper: 80 }) + (htmlFor(sale, { template, paper: 80 }) ?? '');
      expect(out).not.toContain('<img');
    }
  });

  it('the preview is a style element with the engine style, then the rows', () => {
    const html = previewHtml(SALES.sample!, { template: 'minimarket', paper: 58 });
    // rowsFor gets no paper width here, so the match also holds its default to 58.
    expect(html).toBe('<style>' + CSS + '</style>' + toHtml(rowsFor(SALES.sample!, { template: 'minimarket' })!, 58));
  });
});

describe('sample sale', () => {
  it('is the fixed two-line cash sale with the given shop, at the time given', () => {
    const now = new Date('2026-02-01T03:00:00.000Z');
    const shop = { name: 'Warung Sari', address: '', phone: '', footer: 'Salam' };
    const s = sampleSale(shop, now);
    // The amounts must agree with each other: 36000 + 15000 = 51000, less 3000 is 48000, and 50000
    // paid leaves 2000 change.
    expect(s).toMatchObject({
      no: 'INV2602-0X6SD4A', at: now.toISOString(), cashier: 'Kasir', customerName: 'Pelanggan Contoh', status: 'ok', shop,
      subtotal: 51000, itemDiscount: 3000, discount: 0, total: 48000, method: 'cash', paid: 50000, change: 2000,
    });
    // A missing note is read as an empty one, so the first line may leave the field out.
    expect(s.items!.map((i) => [i.name, i.unit, i.qty, i.price, i.gross, i.discount, i.total, i.note ?? ''])).toEqual([
      ['Kopi Susu Gula Aren', 'gelas', 2, 18000, 36000, 3000, 33000, ''],
      ['Roti Bakar Cokelat', 'pcs', 1, 15000, 15000, 0, 15000, 'tanpa keju'],
    ]);
    expect(standardText(s, 58)).toContain('Warung Sari');
  });
});
