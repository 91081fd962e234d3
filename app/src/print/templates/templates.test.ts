// The seven receipt templates: golden rows of three sales at both papers,
// the layout rules each template keeps, the returns section and where it
// goes, token rows, the QR block, rows too wide for the paper broken into
// further rows (a property over generated sales to the store's limits and
// a table of the known wide rows), and the Dengan QR symbol read back by
// zbarimg.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchHeadless } from '../../platform/chromium.js';
import { RECEIPT_TEMPLATES } from '../../store/records.js';
import { CSS, toHtml, type PaperWidth, type ReceiptRow } from '../rows.js';
import { cleanupTmp, tmpDir } from '../../../test/helpers.js';
import { readQr } from '../../../test/qr-read.js';
import { dumpRows } from '../../../test/rows-dump.js';
import { CASES, goldenName, rowsOf } from '../../../test/template-cases.js';
import { saleGenerator } from '../../../test/gen-sales.js';
import type { ReceiptSale } from '../standard.js';
import { fitPaper, qrTextOf, rows, templateOf, TEMPLATES, type EngineSale, type EngineState } from './index.js';
import { markToken, returnInfo, withReturns } from './returns.js';
import { breakText, ctr, lr } from './text.js';

/**
 * The paper widths are text, not numbers, and `rowsFor` turns them into columns: "58" gives 32 and
 * "80" gives 46. The expected rows below are counted out by hand to exactly those two lengths.
 */
const WIDTHS: PaperWidth[] = ['58', '80'];
/**
 * A null result reads as an empty list here, so a check on texts can't tell "no rows of its own"
 * from "zero rows". Tests that care about the difference check for null on the result itself.
 */
const texts = (rs: readonly ReceiptRow[] | null): string[] => (rs ?? []).map((r) => r.t);

/**
 * Shared by all the tests, so it must stay unchanged. `make` hands out a fresh outer object and
 * fresh settings, but the products array is this one: a test that needs other products assigns a
 * new array to its copy and never edits the entries in place.
 */
const STATE: EngineState = {
  settings: { store: 'Toko Maju', address: 'Jl. Pasar Baru No. 12', phone: '0812-3456-7890', footer: 'Terima kasih, datang lagi ya!' },
  products: [
    { id: 'a', name: 'Kopi Susu Gula Aren', unit: 'gelas' },
    { id: 'b', name: 'Roti Bakar Cokelat', unit: 'pcs' },
    { id: 'c', name: 'Café Latte Dingin', unit: 'cup' },
  ],
  customers: [],
};
/**
 * The price is what remains after the discount: 16.500 paid plus 1.500 off gives the 18.000 that
 * the unit-price rows show. Over quantity 2 that makes 36.000 before the discount, 3.000 saved and
 * 33.000 charged.
 */
const KOPI = { productId: 'a', qty: 2, price: 16500, productDiscountAmount: 1500, productDiscountType: 'nominal' as const, productDiscountValue: 1500 };
/**
 * The counterpart to KOPI: quantity 1, no discount, and a note, so it shows which rows are left
 * out and where the note row goes.
 */
const ROTI = { productId: 'b', qty: 1, price: 15000, note: 'tanpa keju' };
/**
 * The amounts belong together: 2 x 16.500 + 15.000 = 48.000, with 2.000 change from 50.000. A test
 * that swaps the items has to pass its own total as well. The date is built from local clock
 * fields, where month 11 is December.
 */
const SALE: EngineSale = {
  id: 'INV2602-0X6SD4A', date: new Date(2025, 11, 5, 9, 7, 3).toISOString(), cashier: 'Kasir', customerName: 'Pelanggan Contoh',
  items: [KOPI, ROTI], total: 48000, paid: 50000, discount: 0, method: 'Tunai', dueDate: '', paymentAccountName: '',
  returns: [], returnedAmount: 0, note: '',
};

/**
 * Overrides are spread over the shared sale and settings, so each one replaces a whole field;
 * items and returns are not merged.
 */
function make(template: string, over: Partial<EngineSale> = {}, settings: Record<string, unknown> = {}): [EngineState, EngineSale] {
  // The template id comes after the settings overrides, so a test can't change the template by
  // accident through `settings`.
  return [{ ...STATE, settings: { ...STATE.settings, ...settings, receiptTemplateV1390: template } }, { ...SALE, ...over }];
}

/** Rows of a template; the standard text, when asked for, is three fixed lines ending in the shop footer. */
function rowsFor(template: string, width: PaperWidth, over: Partial<EngineSale> = {}, settings: Record<string, unknown> = {}, std?: string): ReceiptRow[] | null {
  const [state, sale] = make(template, over, settings);
  const c = width === '80' ? 46 : 32;
  // The last line is the shop footer from STATE with two blanks in front. The returns section
  // finds its place by comparing trimmed text, so a test that changes the footer without passing
  // its own `std` loses that match.
  const text = std ?? ['STANDARD ' + width, '-'.repeat(c), '  Terima kasih, datang lagi ya!'].join('\n');
  // The callback answers with the real text only for the width the rows were asked for. A template
  // that asks for the other paper gets "WRONG WIDTH" among its rows, which makes the mistake
  // visible.
  return rows(state, sale, { width, standardText: (p) => (p === width ? text : 'WRONG WIDTH') });
}

/**
 * The index points into the sale's items, so 0 is the coffee line. The time is UTC and the
 * expected heading shows it seven hours later, 03:15 as 10:15.
 */
const RETURN_A = { date: '2025-12-05T03:15:00.000Z', note: '', amount: 16500, items: [{ index: 0, productId: 'a', qty: 1, price: 16500 }] };
/**
 * A day later than RETURN_A but earlier by the clock, 08:00 against 10:15, so sorting by time of
 * day alone would put the two in the wrong order. It also has a note, which RETURN_A lacks.
 */
const RETURN_B = { date: '2025-12-06T01:00:00.000Z', note: 'rusak', amount: 15000, items: [{ index: 1, productId: 'b', qty: 1, price: 15000 }] };

describe('template table', () => {
  it('lists the seven templates with their names and descriptions, in the settings order', () => {
    // Ties the template table to the list of ids the store accepts: a template added to only one
    // of them, or put in another position, fails here.
    expect(TEMPLATES.map((t) => t.id)).toEqual([...RECEIPT_TEMPLATES]);
    expect(TEMPLATES.map((t) => [t.name, t.desc])).toEqual([
      ['Standar', 'Tampilan bawaan TAVRO.'],
      ['Ringkas', 'Satu baris per item, hemat kertas.'],
      ['Detail', 'Nomor urut, satuan, harga satuan & jumlah barang.'],
      ['Tebal / Besar', 'Nama toko, TOTAL & KEMBALI huruf besar.'],
      ['Resto', 'Ringkasan rata titik dua, Grand Total tinggi.'],
      ['Dengan QR', 'Struk standar + kode QR (mis. Web Toko).'],
      ['Minimarket', 'Kolom Qty, Harga & Total per baris.'],
    ]);
  });

  it('treats a missing or unknown template id as Standar', () => {
    expect([templateOf(undefined), templateOf({}), templateOf({ receiptTemplateV1390: 'xyz' }), templateOf({ receiptTemplateV1390: 'resto' })])
      .toEqual(['standar', 'standar', 'standar', 'resto']);
    // An unknown id falls back to Standar, and Standar without returns gives null, so null is the
    // right answer here and not an error.
    expect(rowsFor('xyz', '58')).toBeNull();
    expect(rowsFor('', '80')).toBeNull();
  });

  it('keeps of the QR text printable ASCII, trimmed, at most 120 characters', () => {
    // The accented letter is dropped, not folded to "e" as it is in product names. Trimming has to
    // come after the dropping: done first, it would leave the blank that followed the accented
    // letter at the front of the text.
    expect(qrTextOf({ receiptQrTextV1390: '  é https://a.b\n ' })).toBe('https://a.b');
    expect(qrTextOf({ receiptQrTextV1390: 'x'.repeat(200) })).toHaveLength(120);
    expect(qrTextOf({})).toBe('');
  });
});

describe('golden rows', () => {
  // Seven templates at two widths make fourteen cases, each with a golden file of its own.
  const cases = TEMPLATES.flatMap((t) => WIDTHS.map((w) => [t.id, w] as const));
  it.each(cases)('%s at %s mm: the sample sale with two returns, a credit sale and a voided sale', (template, width) => {
    // One golden file holds all the sales in the key order of CASES, each under a "# " heading.
    // Adding, renaming or moving a case therefore changes every golden file.
    const text = Object.entries(CASES).map(([k, s]) => '# ' + k + '\n' + dumpRows(rowsOf(s, template, width))).join('\n');
    expect(text).toBe(fs.readFileSync(goldenName(template, width), 'utf8'));
  });
});

describe('layouts', () => {
  it('Detail at 80 mm: bold one-line item with the unit price and discount rows', () => {
    const r = rowsFor('detail', '80')!;
    // The quantity sits in a column five wide, hence the four blanks after "2". The row is looked
    // up by its start, so header rows may change without breaking the test.
    const at = r.findIndex((x) => x.t.startsWith('2    Kopi'));
    expect(r.slice(at, at + 3)).toEqual([
      { t: '2    Kopi Susu Gula Aren' + ' '.repeat(16) + '33.000', s: 'b' },
      { t: '     @18.000 / gelas', s: '' },
      { t: '     Dis 1.500,-', s: '' },
    ]);
    expect(r[at].t).toHaveLength(46);
    // quantity 1: no unit-price row
    expect(r[at + 3].t).toMatch(/^1    Roti Bakar Cokelat +15\.000$/);
    expect(r[at + 4].t).toBe('     tanpa keju');
  });

  it('Ringkas at 58 mm: one row per item, no change row for a non-cash sale', () => {
    const r = rowsFor('ringkas', '58')!;
    expect(texts(r)).toContain('2  Kopi Susu Gula Aren    33.000');
    expect(texts(r)).toContain('   Dis 1.500,-');
    expect(texts(r).some((t) => t.startsWith('Kembali'))).toBe(true);
    // Only the method differs from the sale above; paid is still 50.000 against 48.000. The change
    // row must therefore depend on the method and not just on whether money is left over.
    expect(texts(rowsFor('ringkas', '58', { method: 'QRIS' })).some((t) => t.startsWith('Kembali'))).toBe(false);
  });

  it('puts a long name on further rows under the name, and the amount on its own row when the first row is full', () => {
    const name = 'Cappuccino Dingin';
    // The quantity text takes 7 columns and a blank, which leaves the name its 8. That makes 16
    // columns, and with the 17 of the amount 33, one more than the paper has, so the amount moves
    // down. It comes before the rest of the name, not after it.
    const [state, sale] = make('ringkas', { items: [{ productId: 'z', qty: 1234.5, price: 1e9 }] });
    state.products = [{ id: 'z', name }];
    const r = rows(state, sale, { width: '58', standardText: () => '' })!;
    const at = texts(r).findIndex((t) => t.startsWith('1.234,5'));
    // the name wraps at 8 columns at least; a word longer than that is cut
    expect(texts(r).slice(at, at + 4)).toEqual([
      '1.234,5 Cappucci',
      '1.234.500.000.000'.padStart(32),
      '        no',
      '        Dingin',
    ]);
  });

  it('Minimarket at 58 mm: name row, number block right-aligned, the discount as "Potongan"', () => {
    const r = texts(rowsFor('minimarket', '58', { items: [KOPI], total: 33000 }));
    const at = r.indexOf('Kopi Susu Gula Aren');
    // The number block is 21 columns wide and ends at the edge, so 11 blanks fill the 32. It shows
    // amounts before the discount, 2 x 18.000 = 36.000, and the row below takes off 2 x 1.500 =
    // 3.000.
    expect(r.slice(at, at + 3)).toEqual([
      'Kopi Susu Gula Aren',
      ' '.repeat(11) + '   2  18.000   36.000',
      '  Potongan 1.500,-' + ' '.repeat(8) + '-3.000',
    ]);
    // The count is of item lines, not of quantity: one line of two cups gives 1. The amount is
    // still the one before the discount, so 36.000 less the 3.000 of the Diskon row gives the
    // TOTAL of 33.000.
    expect(r).toContain('Total Item 1' + ' '.repeat(14) + '36.000');
    expect(r.some((t) => /^Diskon +-3\.000$/.test(t))).toBe(true);
    const total = rowsFor('minimarket', '58', { items: [KOPI], total: 33000 })!.find((x) => x.t.startsWith('TOTAL'));
    expect(total).toEqual({ t: 'TOTAL' + ' '.repeat(21) + '33.000', s: 'b' });
  });

  it('Minimarket: a short name beside its number block, a block too wide for the row as quantity x price', () => {
    const [state, sale] = make('minimarket', { items: [{ productId: 'g', qty: 1.5, price: 17000 }, { productId: 'g', qty: 100000, price: 1e9 }] });
    state.products = [{ id: 'g', name: 'Gula' }];
    const r = texts(rows(state, sale, { width: '58', standardText: () => '' }));
    // The block of 21 columns leaves 11 for the name, and "Gula" fits there, so the item needs one
    // row instead of two.
    expect(r).toContain('Gula' + ' '.repeat(7) + ' 1,5  17.000   25.500');
    const at = r.lastIndexOf('Gula');
    // The two texts are 25 and 19 characters, 44 together on a row of 32. How they share it is the
    // rule of `lr`, so the expected row is built with `lr` and not written out.
    expect(r[at + 1]).toBe(lr('  100.000 x 1.000.000.000', '100.000.000.000.000', 32));
  });

  it('Minimarket without a discount: one bold "Total Item" row with the grand total and no TOTAL row', () => {
    const r = rowsFor('minimarket', '80', { items: [ROTI], total: 15000, paid: 20000 })!;
    // With nothing taken off, the sum of the items and the grand total are the same 15.000, so one
    // row carries both and becomes the bold one.
    expect(r.filter((x) => x.t.startsWith('Total Item'))).toEqual([{ t: 'Total Item 1' + ' '.repeat(28) + '15.000', s: 'b' }]);
    expect(texts(r).some((t) => t.startsWith('TOTAL'))).toBe(false);
    expect(texts(r)).toContain('Kembalian' + ' '.repeat(32) + '5.000');
  });

  it('Detail without a discount has no "Anda hemat" row; with one it shows the saving centred', () => {
    expect(texts(rowsFor('detail', '58', { items: [ROTI], total: 15000 })).some((t) => t.includes('hemat'))).toBe(false);
    // The text has 19 characters, so 13 columns are left over; the smaller half, 6, goes in front.
    // Centred rows get no blanks at the end.
    expect(texts(rowsFor('detail', '58'))).toContain('      Anda hemat Rp 3.000');
  });

  it('Tebal: store, TOTAL and KEMBALI in double size over half the columns', () => {
    // A character in double size takes two columns, so 32 and 46 columns hold 16 and 23 of them.
    for (const [width, h] of [['58', 16], ['80', 23]] as const) {
      const big = rowsFor('tebal', width)!.filter((x) => x.s === 'x2');
      expect(big.map((x) => x.t.trim().split(/ +/)[0])).toEqual(['Toko', 'TOTAL', 'KEMBALI']);
      // The store name is left out of the length check because a centred row isn't filled up to
      // the edge, while the two amount rows are.
      expect(big.slice(1).map((x) => x.t.length)).toEqual([h, h]);
    }
  });

  it('Resto: key-value summary, Grand Total in double height, the payment name in capitals', () => {
    const r = rowsFor('resto', '58', { method: 'Transfer', paymentAccountName: 'Transfer BCA 123' })!;
    expect(r).toContainEqual({ t: '       Grand Total :      48.000', s: 'h2' });
    expect(texts(r)).toContain('  TRANSFER BCA 123 :      48.000');
    expect(texts(r)).toContain('Kasir: Kasir    Pelanggan Contoh');
    // a value longer than its column widens it
    const wide = texts(rowsFor('resto', '58', { total: 1e11, paid: 1e11 }));
    // The row stays 32 wide: the value of 15 characters pushes the colon to the left, and the
    // blanks before the key shrink from 7 to 3.
    expect(wide).toContain('   Grand Total : 100.000.000.000');
  });

  it('the item count of Detail and Resto sums quantities to three decimals: 0.1 kg + 0.2 kg is 0.3', () => {
    const items = [{ productId: 'a', qty: 0.1, price: 1000 }, { productId: 'b', qty: 0.2, price: 1000 }];
    // Binary floating point gives 0.30000000000000004 for this sum, which would print in full
    // without rounding. The count is written with a decimal point, unlike the quantities in item
    // rows, which have a comma as in "1,5".
    expect(texts(rowsFor('detail', '58', { items }))).toContain('Jumlah barang 2 produk / 0.3 qty');
    expect(texts(rowsFor('resto', '80', { items }))).toContain('0.3 item');
  });

  it('a credit sale with a due day gets the bold due note centred after the footer', () => {
    // Only the templates that lay out their own rows are listed; the other two take their rows
    // from the standard text, which is a fixed text here.
    for (const t of ['ringkas', 'detail', 'tebal', 'resto', 'minimarket']) {
      // The due day is the sale's own day and no clock is faked, so "Hari Ini" has to be worked
      // out from the sale's date. Taken from the day the test runs, it would hold on one day only.
      const r = rowsFor(t, '58', { method: 'Bon', paid: 0, dueDate: '2025-12-05' })!;
      const at = r.findIndex((x) => x.t.includes('Jatuh Tempo'));
      expect(r[at]).toEqual({ t: '      Jatuh Tempo Hari Ini', s: 'b' });
      expect(r[at - 1].t.trim()).toBe('Terima kasih, datang lagi ya!');
    }
  });

  it('asks the standard text at the paper of the rows', () => {
    for (const w of WIDTHS) {
      expect(texts(rowsFor('qr', w))[0]).toBe('STANDARD ' + w);
    }
  });
});

describe('returns section', () => {
  it('Standar with no returns has no rows; with one it is the standard text with the section before the rule above the footer', () => {
    expect(rowsFor('standar', '58')).toBeNull();
    const r = rowsFor('standar', '58', { returns: [RETURN_A] })!;
    // The footer is found first, then the rule above it is stepped over, and the section goes in
    // before that rule. Since a rule already follows, none is added. The net is 48.000 - 16.500 =
    // 31.500.
    expect(texts(r)).toEqual([
      'STANDARD 58',
      '-'.repeat(32),
      'RETUR 05/12/25 10:15',
      'Kopi Susu Gula Aren',
      '  1 x 16.500',
      '-'.repeat(32),
      'TOTAL RETUR' + ' '.repeat(14) + '-16.500',
      'TOTAL NETTO' + ' '.repeat(15) + '31.500',
      '-'.repeat(32),
      '  Terima kasih, datang lagi ya!',
    ]);
    expect(r.filter((x) => x.s === 'b').map((x) => x.t.split(' ')[0] + ' ' + x.t.split(' ')[1])).toEqual(['RETUR 05/12/25', 'TOTAL RETUR', 'TOTAL NETTO']);
  });

  it('orders returns by their time text, prints "Nilai retur" only for two or more and caps TOTAL RETUR at the total', () => {
    // The returns are passed latest first to prove the sorting. The returned amount of 90.000 wins
    // over the 31.500 the two add up to and is then capped at 48.000, which leaves a net of 0; the
    // "Nilai retur" rows keep their own amounts.
    const r = texts(rowsFor('ringkas', '58', { returns: [RETURN_B, RETURN_A], returnedAmount: 90000 }));
    const heads = r.filter((t) => t.startsWith('RETUR '));
    expect(heads).toEqual(['RETUR 05/12/25 10:15', 'RETUR 06/12/25 08:00']);
    expect(r.filter((t) => t.startsWith('Nilai retur'))).toEqual([lr('Nilai retur', '-16.500', 32), lr('Nilai retur', '-15.000', 32)]);
    expect(r).toContain(lr('TOTAL RETUR', '-48.000', 32));
    expect(r).toContain(lr('TOTAL NETTO', '0', 32));
    expect(r).toContain('Catatan: rusak');
  });

  it('sums the returns when the sale has no returned amount, and folds names and notes to ASCII', () => {
    const info = returnInfo(STATE, { ...SALE, returns: [
      { date: '2025-12-07T00:00:00Z', note: ' “Cacat” – kemasan\nsobek ', amount: 5000, items: [{ index: 9, productId: 'c', qty: 1, price: 5000 }] },
      RETURN_A,
    ] })!;
    // A returned amount of 0 counts as not given, so the entries are summed: 5.000 + 16.500 =
    // 21.500, and 48.000 less that is 26.500.
    expect([info.total, info.net]).toEqual([21500, 26500]);
    const r = texts(rowsFor('ringkas', '80', { returns: [{ date: '2025-12-07T00:00:00Z', note: '“Cacat” – kemasan\nsobek', amount: 5000, items: [{ index: 9, productId: 'c', qty: 1, price: 5000 }] }] }));
    expect(r).toContain('Cafe Latte Dingin');
    // A line break inside a note is dropped without a blank in its place, which joins the two
    // words. Names and units behave differently: there it becomes one blank.
    expect(r).toContain('Catatan: "Cacat" - kemasansobek');
  });

  it('finds a returned line by its own product, else its sale line, and takes the sale line price when none is given', () => {
    const info = returnInfo(STATE, { ...SALE, returns: [{ date: 'x', amount: 0, items: [
      { index: 1, productId: 'nope', qty: 2 } as never,
      { index: 5, productId: 'nope', qty: 1, price: 10 },
      { index: 0, productId: 'a', qty: 0, price: 10 },
      { index: 0, productId: 'a', qty: -1, price: 10 },
    ] }] })!;
    expect(info.list[0].items).toEqual([{ name: 'Roti Bakar Cokelat', qty: 2, price: 15000 }, { name: 'Produk', qty: 1, price: 10 }]);
  });

  it('drops returns left without items and amount; a sale with only those has no section', () => {
    const empty = { date: 'x', note: 'n', amount: 0, items: [{ index: 0, productId: 'a', qty: 0, price: 1 }] };
    // A note alone doesn't keep a return, and entries that are not objects are passed over without
    // an error.
    expect(returnInfo(STATE, { ...SALE, returns: [empty, 'junk' as never, null as never] })).toBeNull();
    expect(rowsFor('standar', '58', { returns: [empty] })).toBeNull();
    const byAmount = returnInfo(STATE, { ...SALE, returns: [{ ...empty, amount: 700 }] })!;
    // An amount is enough to keep a return even when all its items are dropped. A date that can't
    // be read prints as "-".
    expect(byAmount.list).toEqual([{ date: '-', note: 'n', amount: 700, items: [] }]);
  });

  it('goes right before the footer with a rule after it in Ringkas, before the tail rule in the others', () => {
    const before = (t: string): string[] => {
      const r = texts(rowsFor(t, '58', { returns: [RETURN_A] }));
      const at = r.findIndex((x) => x.startsWith('TOTAL NETTO'));
      return r.slice(at + 1, at + 3).map((x) => x.trim());
    };
    // Ringkas has no rule of its own above the footer, so the "-" rule here is the one added after
    // the section. Where the template has one, nothing is added, which the "=" rules of Detail and
    // Tebal show.
    expect(before('ringkas')).toEqual(['-'.repeat(32), 'Terima kasih, datang lagi ya!']);
    expect(before('detail')).toEqual(['='.repeat(32), 'Terima kasih, datang lagi ya!']);
    expect(before('tebal')).toEqual(['='.repeat(32), 'Terima kasih, datang lagi ya!']);
    expect(before('resto')).toEqual(['-'.repeat(32), 'Terima kasih, datang lagi ya!']);
    expect(before('minimarket')).toEqual(['-'.repeat(32), 'Terima kasih, datang lagi ya!']);
    const mm = texts(rowsFor('minimarket', '58', { returns: [RETURN_A] }));
    // Looks for the first "-" rule from the "Tgl. " row on and checks that the row right above it
    // is still that row, so nothing has come between the two.
    expect(mm[mm.indexOf('-'.repeat(32), mm.findIndex((x) => x.startsWith('Tgl. '))) - 1]).toMatch(/^Tgl\. /);
  });

  it('goes above a footer that wraps over two rows, found by its first line', () => {
    // Only the first wrapped line is known as a footer row. The search from the bottom passes the
    // second line, which matches nothing, and stops at the first; the rule above it then belongs
    // to the footer as well.
    const footer = 'Barang yang sudah dibeli tidak dapat ditukar atau dikembalikan';
    const r = texts(rowsFor('resto', '58', { returns: [RETURN_A] }, { footer }));
    const at = r.findIndex((x) => x.startsWith('TOTAL NETTO'));
    expect(r.slice(at + 1).map((x) => x.trim())).toEqual(['-'.repeat(32), 'Barang yang sudah dibeli tidak', 'dapat ditukar atau dikembalikan']);
  });

  it('in a standard text whose footer line differs from the shop footer, goes before the QR row with a rule, or at the end', () => {
    // This text has Windows line ends and blank lines at the end. The exact rows expected below
    // show that neither a carriage return nor an empty last row gets through.
    const std = ['STANDARD', '-'.repeat(32), '  Terima kasih sudah mampir'].join('\r\n') + '\n\n';
    const qr = rowsFor('qr', '58', { returns: [RETURN_A] }, { receiptQrTextV1390: 'https://toko.example/x' }, std)!;
    const q = qr.findIndex((x) => x.s === 'qr');
    expect(texts(qr.slice(q - 3, q))).toEqual([lr('TOTAL RETUR', '-16.500', 32), lr('TOTAL NETTO', '31.500', 32), '-'.repeat(32)]);
    expect(texts(qr.slice(0, 3))).toEqual(['STANDARD', '-'.repeat(32), '  Terima kasih sudah mampir']);
    const plain = texts(rowsFor('standar', '58', { returns: [RETURN_A] }, {}, std));
    // Without a footer or a QR row the section goes last. The fourth row is the section's own
    // opening rule, and no rule follows the section because nothing comes after it.
    expect(plain.slice(0, 4)).toEqual(['STANDARD', '-'.repeat(32), '  Terima kasih sudah mampir', '-'.repeat(32)]);
    expect(plain[plain.length - 1]).toBe(lr('TOTAL NETTO', '31.500', 32));
  });

  it('places by the default footers too, and moves over footer rows directly above the one found', () => {
    const section = [{ t: 'SECTION', s: '' }];
    const base = [{ t: 'a' }, { t: '====' }, { t: '  Terima kasih telah berbelanja ' }, { t: 'Terima kasih atas kunjungan Anda' }, { t: 'z' }];
    // From the bottom, the search skips "z" and finds the lower footer, moves up to the one
    // directly above it and then over the "====" rule. Stopping at the first match would put the
    // section between the two footers.
    expect(texts(withReturns(base, section, 32, ''))).toEqual(['a', 'SECTION', '====', '  Terima kasih telah berbelanja ', 'Terima kasih atas kunjungan Anda', 'z']);
    const noFooter = [{ t: 'a' }, { t: '', s: 'qr', q: 'x' }, { t: 'b' }];
    // The QR row has no text and so is no rule, which is why a "-" rule is added between the
    // section and the symbol.
    expect(texts(withReturns(noFooter, section, 32, ''))).toEqual(['a', 'SECTION', '-'.repeat(32), '', 'b']);
    expect(texts(withReturns([{ t: 'a' }], section, 32, ''))).toEqual(['a', 'SECTION']);
    expect(withReturns([{ t: 'a' }], [], 32, '')).toEqual([{ t: 'a' }]);
  });
});

describe('token rows', () => {
  const TOKEN = '1234-5678-9012-3456-7890';

  it('prints a footer that is a token in double height, still centred', () => {
    for (const t of ['ringkas', 'detail', 'tebal', 'resto', 'minimarket']) {
      const r = rowsFor(t, '58', {}, { footer: TOKEN })!;
      // Double height leaves the width alone, so the 24 characters are centred over the full 32
      // columns with 4 blanks in front, not over half of them as in double size.
      expect(r.filter((x) => x.s === 'h2' && x.t.includes(TOKEN))).toEqual([{ t: '    ' + TOKEN, s: 'h2' }]);
    }
    const qr = rowsFor('qr', '80', {}, {}, 'X\n   ' + TOKEN + '  \n')!;
    // Blanks around the token are ignored when it is recognised but stay in the row, so its
    // position on the paper doesn't move.
    expect(qr[1]).toEqual({ t: '   ' + TOKEN + '  ', s: 'h2' });
  });

  it('leaves a token inside a longer row or in a styled row as it is', () => {
    // "Catatan: " and a token do not fit in the 29 columns of a Detail note at
    // 58 mm, so the token wraps onto a row of its own, which is a token row
    const r = rowsFor('detail', '58', { items: [{ ...ROTI, note: TOKEN }] })!;
    const at = r.findIndex((x) => x.t === '   Catatan:');
    expect(r[at + 1]).toEqual({ t: '   ' + TOKEN, s: 'h2' });
    // In order: a row that already has a style keeps it, then one digit too many, text in front,
    // and groups of five and three digits. A row without a style counts as plain.
    expect(markToken([{ t: TOKEN, s: 'b' }, { t: TOKEN + '1' }, { t: 'x ' + TOKEN }, { t: '12345-678-9012-3456-7890' }]).map((x) => x.s ?? ''))
      .toEqual(['b', '', '', '']);
    expect(markToken([{ t: ' ' + TOKEN + '\t' }])[0].s).toBe('h2');
  });
});

describe('Dengan QR', () => {
  it('adds the QR row, the centred call to scan and the address without its scheme', () => {
    const r = rowsFor('qr', '58', {}, { receiptQrTextV1390: 'https://toko.example/x' })!;
    // The data to encode is in `q` and the text stays empty, so the width rules for text never
    // apply to a QR row.
    expect(r.slice(-3)).toEqual([
      { t: '', s: 'qr', q: 'https://toko.example/x' },
      { t: ' Pindai QR untuk kunjungi toko', s: '' },
      { t: '         toko.example/x', s: '' },
    ]);
    const http = rowsFor('qr', '58', {}, { receiptQrTextV1390: 'HTTP://Toko.example' })!;
    // The scheme is removed whatever its case, while the rest keeps its capitals.
    expect(http[http.length - 1].t.trim()).toBe('Toko.example');
  });

  it('shows the shortened text only when it fits the columns, and cuts the QR text to 120', () => {
    // Without the scheme 33 characters remain: one too many for 32 columns, so the row is left out
    // and the call to scan is the last one. At 46 columns it fits.
    const long = 'https://' + 'a'.repeat(33);
    expect(rowsFor('qr', '58', {}, { receiptQrTextV1390: long })!.slice(-1)[0].t).toBe(' Pindai QR untuk kunjungi toko');
    expect(rowsFor('qr', '80', {}, { receiptQrTextV1390: long })!.slice(-1)[0].t.trim()).toBe('a'.repeat(33));
    const cut = rowsFor('qr', '80', {}, { receiptQrTextV1390: 'x'.repeat(200) })!.find((x) => x.s === 'qr')!;
    expect(cut.q).toBe('x'.repeat(120));
  });

  it('prints only the standard text without a QR text', () => {
    // The accented letters are all dropped, so the third text ends up empty like the first two.
    // The setting has to be judged after that step, or a QR row with nothing to encode would
    // appear.
    for (const q of ['', '   ', 'ééé']) {
      expect(texts(rowsFor('qr', '58', {}, { receiptQrTextV1390: q }))).toEqual(['STANDARD 58', '-'.repeat(32), '  Terima kasih, datang lagi ya!']);
    }
  });
});

describe('no row runs past the paper', () => {
  // Made once, so both widths are tested with the same 400 sales.
  const sales = Array.from({ length: 400 }, saleGenerator(2602));
  // Only double size counts twice; double height is as wide as plain text.
  const columns = (r: ReceiptRow): number => (r.s === 'x2' ? 2 : 1) * r.t.length;

  it.each(WIDTHS)('any template of a generated sale at %s mm, texts and amounts to the store\'s limits', (width) => {
    const c = width === '80' ? 46 : 32;
    let checked = 0;
    for (const [i, s] of sales.entries()) {
      for (const t of TEMPLATES) {
        // Every third sale goes without a QR text. For the others the address without its scheme
        // runs from 13 to 62 characters, so it falls on both sides of the 32 and 46 columns.
        // Standar gives null for a sale without returns, which counts as no rows.
        const r = rowsOf(s, t.id, width, i % 3 ? 'https://toko.example/' + 'x'.repeat(i % 50) : '') ?? [];
        for (const x of r) {
          if (columns(x) > c) expect.fail(`${t.id} at ${width}: ${JSON.stringify(x.t)} is ${columns(x)} columns`);
          if (/[\t\n\r\v\f]/.test(x.t)) expect.fail(`${t.id} at ${width}: ${JSON.stringify(x.t)} holds a tab or line break`);
          checked++;
        }
      }
    }
    // Guards against a loop that passes because it saw nothing: 400 sales in seven templates are
    // 2.800 receipts, so this asks for about 18 rows each on average.
    expect(checked).toBeGreaterThan(50000);
  });

  // texts at the store's limits: a cashier of 40, a customer of 60, a bank and account number of 30 each
  const CASHIER = 'Koperasi Karyawan Sumber Makmur Jaya Abd';
  const CUSTOMER = 'Ibu Siti Nurhaliza binti Abdullah, Koperasi Karyawan Sumber';
  const BANK = 'Bank Pembangunan Daerah Jateng';
  const ACCOUNT = '1234-5678-9012-3456-7890-12345';
  // Starts from the sample sale, which has returns, so Standar gives rows for it. Cases about
  // lines of the real standard text go through `rowsOf`, because `rowsFor` puts a fixed text in
  // its place.
  const sale = (over: Partial<ReceiptSale>): ReceiptSale => ({ ...CASES.sample, ...over });
  // Each case holds its name, paper, a function that makes the rows, and the pieces expected. A
  // right-hand text too long for its row pushes the label out and keeps one blank: a cashier of 40
  // gives 41 columns, broken into 32 and 9. The cut goes by columns, not by words. In double size
  // 10^12 gives 18 characters, broken into 16 and 2.
  const wide: [string, PaperWidth, () => ReceiptRow[] | null, ReceiptRow[]][] = [
    ['Detail: Kasir against a cashier of 40', '58', () => rowsFor('detail', '58', { cashier: CASHIER }),
      [{ t: ' ' + CASHIER.slice(0, 31), s: '' }, { t: CASHIER.slice(31), s: '' }]],
    ['Detail: Pelanggan against a customer of 60', '58', () => rowsFor('detail', '58', { customerName: CUSTOMER }),
      [{ t: ' ' + CUSTOMER.slice(0, 31), s: '' }, { t: CUSTOMER.slice(31), s: '' }]],
    ['Detail: the same at 80 mm', '80', () => rowsFor('detail', '80', { customerName: CUSTOMER }),
      [{ t: ' ' + CUSTOMER.slice(0, 45), s: '' }, { t: CUSTOMER.slice(45), s: '' }]],
    ['Resto: "Kasir: " and a cashier of 40, no customer', '58', () => rowsFor('resto', '58', { cashier: CASHIER, customerName: '' }),
      [{ t: ('Kasir: ' + CASHIER).slice(0, 32), s: '' }, { t: ('Kasir: ' + CASHIER).slice(32), s: '' }]],
    ['Resto: the cashier against a customer of 60', '80', () => rowsFor('resto', '80', { cashier: CASHIER, customerName: CUSTOMER }),
      [{ t: ' ' + CUSTOMER.slice(0, 45), s: '' }, { t: CUSTOMER.slice(45), s: '' }]],
    ['Tebal: TOTAL of 10^12 in double size', '58', () => rowsFor('tebal', '58', { total: 1e12, paid: 1e12 }),
      [{ t: ' 1.000.000.000.0', s: 'x2' }, { t: '00', s: 'x2' }]],
    ['Standar with a return: "Kasir: " and a cashier of 40', '58', () => rowsOf(sale({ cashier: CASHIER }), 'standar', '58'),
      [{ t: ('Kasir: ' + CASHIER).slice(0, 32), s: '' }, { t: ('Kasir: ' + CASHIER).slice(32), s: '' }]],
    ['Standar with a return: "Pelanggan: " and a customer of 60', '80', () => rowsOf(sale({ customerName: CUSTOMER }), 'standar', '80'),
      [{ t: ('Pelanggan: ' + CUSTOMER).slice(0, 46), s: '' }, { t: ('Pelanggan: ' + CUSTOMER).slice(46), s: '' }]],
    ['Dengan QR: the bank line of a transfer', '58',
      () => rowsOf(sale({ method: 'transfer', paid: CASES.sample.total, change: 0, bank: { bank: BANK, number: ACCOUNT, name: 'Ani' } }), 'qr', '58'),
      [{ t: (BANK + ' ' + ACCOUNT).slice(0, 32), s: '' }, { t: (BANK + ' ' + ACCOUNT).slice(32), s: '' }]],
  ];

  it.each(wide)('%s: broken into rows of the same style where the printer breaks it', (_name, width, make, pieces) => {
    const r = make()!;
    // The first piece has to match in text and style; the pieces after it must follow directly,
    // with nothing in between.
    const at = r.findIndex((x) => x.t === pieces[0].t && x.s === pieces[0].s);
    expect(at, JSON.stringify(texts(r))).toBeGreaterThanOrEqual(0);
    expect(r.slice(at, at + pieces.length)).toEqual(pieces);
    const c = width === '80' ? 46 : 32;
    expect(r.filter((x) => columns(x) > c)).toEqual([]);
  });

  it('prints tabs, line breaks and doubled blanks in names, numbers and units as one blank', () => {
    const [state, s] = make('ringkas', { cashier: 'Ani\tBudi', customerName: ' Siti\r\n\nNur ', id: 'INV\n1', method: 'Transfer', paymentAccountName: 'Transfer\tBCA  123' },
      { store: 'Toko\nMaju', phone: '0812\t3456', address: 'Jl. Pasar\n\tBaru' });
    state.products = [{ id: 'a', name: 'Kopi\nSusu', unit: 'gel\tas' }, { id: 'b', name: 'Roti', unit: 'pcs' }];
    const ringkas = texts(rows(state, s, { width: '58', standardText: () => '' }));
    expect(ringkas.slice(0, 5)).toEqual([
      ctr('Toko Maju', 32), ctr('Jl. Pasar Baru', 32), ctr('0812 3456', 32), lr('INV 1', '05/12/25 09:07', 32), 'Kasir Ani Budi - Siti Nur',
    ]);
    expect(ringkas).toContain('2  Kopi Susu              33.000');
    expect(ringkas).toContain(lr('Transfer BCA 123', '48.000', 32));
    // Safe to change between the rounds because `make` gave this test settings of its own.
    state.settings!.receiptTemplateV1390 = 'detail';
    const detail = texts(rows(state, s, { width: '58', standardText: () => '' }));
    expect(detail).toEqual(expect.arrayContaining([lr('Kasir', 'Ani Budi', 32), lr('Pelanggan', 'Siti Nur', 32), lr('   2 gel as x @18.000', '33.000', 32)]));
    for (const t of ['ringkas', 'detail', 'tebal', 'resto', 'minimarket']) {
      state.settings!.receiptTemplateV1390 = t;
      for (const width of WIDTHS) {
        expect(texts(rows(state, s, { width, standardText: () => '' })).filter((x) => /[\t\n\r]/.test(x))).toEqual([]);
      }
    }
  });
});

describe('fitting rows to the paper', () => {
  it('keeps every row that fits as it is and breaks a wider one into rows of the same style', () => {
    // Each row sits exactly at the limit or is empty: 32 plain characters, 16 in double size, no
    // text, and a QR row whose long data doesn't count as width.
    const fits = [{ t: 'x'.repeat(32), s: 'b' }, { t: 'y'.repeat(16), s: 'x2' }, { t: '', s: '' }, { t: '', s: 'qr', q: 'z'.repeat(200) }];
    const out = fitPaper(fits, 32);
    expect(out).toEqual(fits);
    // A row that fits comes back as the same object, not a copy, which comparing the contents
    // alone would not show.
    fits.forEach((r, i) => expect(out[i]).toBe(r));
    // 70 characters make 32 + 32 + 6, and 17 in double size make 16 + 1. The last row has no
    // style, and neither do its pieces.
    expect(fitPaper([{ t: 'a'.repeat(70), s: 'h2' }, { t: 'b'.repeat(17), s: 'x2' }, { t: 'c'.repeat(33) }], 32)).toEqual([
      { t: 'a'.repeat(32), s: 'h2' }, { t: 'a'.repeat(32), s: 'h2' }, { t: 'a'.repeat(6), s: 'h2' },
      { t: 'b'.repeat(16), s: 'x2' }, { t: 'b', s: 'x2' },
      { t: 'c'.repeat(32) }, { t: 'c' },
    ]);
    // With 46 columns a piece in double size holds 23 characters, so 47 make 23 + 23 + 1.
    expect(fitPaper([{ t: 'd'.repeat(47), s: 'x2' }], 46).map((r) => r.t.length)).toEqual([23, 23, 1]);
  });

  it('turns a tab or line break left in a row into a blank, and never cuts a surrogate pair in two', () => {
    expect(fitPaper([{ t: 'a\tb\r\nc', s: 'b' }], 32)).toEqual([{ t: 'a b c', s: 'b' }]);
    // The emoji takes two code units, at positions 31 and 32, so a cut after 32 units would fall
    // in its middle. The first piece ends one unit early, and the pair moves to the next row
    // whole.
    const emoji = 'x'.repeat(31) + '😀' + 'y';
    expect(fitPaper([{ t: emoji, s: '' }], 32).map((r) => r.t)).toEqual(['x'.repeat(31), '😀y']);
    // An empty text gives one empty piece and not none; otherwise blank rows would vanish from the
    // receipt.
    expect(breakText('', 32)).toEqual(['']);
    expect(breakText('ab'.repeat(20), 32).join('')).toBe('ab'.repeat(20));
  });
});

// The check runs while the tests are collected; on a machine without Chromium the group is skipped
// and doesn't fail.
describe.runIf(!!findChromium())('Dengan QR symbol read back by an independent decoder', () => {
  let browser: Browser;
  let page: Page;
  let dir: string;

  beforeAll(async () => {
    dir = tmpDir('tavro-tpl-qr-');
    browser = await launchHeadless();
    // Two image pixels per CSS pixel give the decoder a sharper picture of the symbol.
    page = await browser.newPage({ viewport: { width: 400, height: 1600 }, deviceScaleFactor: 2 });
  });

  afterAll(async () => {
    // If the launch failed, there is no browser to close, and the temporary files still have to be
    // removed.
    await browser?.close();
    cleanupTmp();
  });

  const cases = Object.keys(CASES).flatMap((k) => WIDTHS.map((w) => [k as keyof typeof CASES, w] as const));
  it.each(cases)('%s at %s mm decodes to the sale number', async (k, width) => {
    const sale = CASES[k];
    const r = rowsOf(sale, 'qr', width)!;
    // No QR text is passed, and the row then carries the sale number. Exactly one such row also
    // matters for the screenshot below, since Playwright refuses a locator that matches several
    // elements.
    expect(r.filter((x) => x.s === 'qr')).toEqual([{ t: '', s: 'qr', q: sale.no }]);
    await page.setContent('<style>' + CSS + '</style>' + toHtml(r, width));
    // The name holds both the case and the width, so no case reads the picture of another.
    const file = path.join(dir, `${k}-${width}.png`);
    await page.locator('.rt-qr svg').screenshot({ path: file });
    expect(await readQr(file)).toBe(sale.no);
  });
});
