// The standard receipt in its three forms: golden files of five sales at both
// papers, matched byte for byte, and the rules each form keeps of its own.
import { describe, it, expect, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanupTmp } from '../../test/helpers.js';
import { dumpBytes, readDump } from '../../test/escpos-dump.js';
import { saleShop, addProducts, addCustomer } from '../../test/sale-shop.js';
import { Doc, escposReceipt, escposTest } from './escpos.js';
import { receiptHtml } from './receipt-page.js';
import { pointLines, standardText, type ReceiptSale } from './standard.js';
import { testReceiptHtml } from './test-page.js';

const FIX = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const SALES = JSON.parse(fs.readFileSync(path.join(FIX, 'sales.json'), 'utf8')) as Record<string, ReceiptSale>;
/**
 * The fixtures are shared by all tests, so each call clones one before changing it. The overrides
 * replace whole top-level fields: a test that changes only the shop name must spread the old shop
 * profile into the new one, or address, phone and footer are lost.
 */
const sale = (k: string, over: Partial<ReceiptSale> = {}): ReceiptSale => ({ ...structuredClone(SALES[k]), ...over });
const golden = (name: string): string => fs.readFileSync(path.join(FIX, name), 'utf8');
const text = (s: ReceiptSale, paper: number): string[] => standardText(s, paper).split('\n');
const asText = (b: Uint8Array): string => String.fromCharCode(...b);

afterEach(() => cleanupTmp());

describe('golden standard receipts', () => {
  // Pairs each sale in the fixture file with both papers, so a sale added there needs three golden
  // files per paper: the ESC/POS dump, the page and the plain text.
  const cases = Object.keys(SALES).flatMap((k) => [58, 80].map((p) => [k, p] as const));

  it('has a sample, a Bon sale with a due day, a split payment, a void sale and a sale with points', () => {
    expect(Object.keys(SALES)).toEqual(['sample', 'bon', 'split', 'void', 'points']);
  });

  it.each(cases)('%s at %i mm: ESC/POS bytes, page and plain text', (k, paper) => {
    const bytes = escposReceipt(SALES[k], paper);
    // Compares real bytes first, with the golden dump parsed back, then the dump text itself. The
    // second check also pins how the dump is written.
    expect(Buffer.from(bytes).equals(Buffer.from(readDump(golden(`${k}-${paper}.escpos.txt`))))).toBe(true);
    expect(dumpBytes(bytes)).toBe(golden(`${k}-${paper}.escpos.txt`));
    expect(receiptHtml(SALES[k], paper)).toBe(golden(`${k}-${paper}.html`));
    expect(standardText(SALES[k], paper)).toBe(golden(`${k}-${paper}.txt`));
  });
});

describe('standard receipt columns', () => {
  it('keeps 32 columns at 58 mm, 48 on ESC/POS and 46 in the text at 80 mm; other papers count as 58', () => {
    // Only a line made wholly of hyphens counts, so on ESC/POS a rule that shares its line with
    // command bytes is passed over and a later one is measured.
    const rule = (lines: string[]): number => lines.find((l) => /^-+$/.test(l))!.length;
    expect(rule(text(SALES.sample, 58))).toBe(32);
    expect(rule(text(SALES.sample, 80))).toBe(46);
    expect(rule(asText(escposReceipt(SALES.sample, 80)).split('\n'))).toBe(48);
    expect(standardText(SALES.sample, 76)).toBe(standardText(SALES.sample, 58));
    expect(standardText(SALES.sample, '80')).toBe(standardText(SALES.sample, 80));
    expect(escposReceipt(SALES.sample)).toEqual(escposReceipt(SALES.sample, 58));
  });

  // The number has 15 characters and the long date 18, so with one blank they need 34 columns.
  // That is too many for 32, where the 14-character short date is used, but fits 46 with 13 blanks
  // between and 48 with 15.
  it('puts the number with the short date at 58 mm and the long date at 80 mm', () => {
    expect(text(SALES.sample, 58)[4]).toBe('INV2602-0X6SD4A   05/12/25 09.07');
    expect(text(SALES.sample, 80)[4]).toBe('INV2602-0X6SD4A' + ' '.repeat(13) + '05 Des 2025, 09.07');
    expect(asText(escposReceipt(SALES.sample, 80))).toContain('\nINV2602-0X6SD4A' + ' '.repeat(15) + '05 Des 2025, 09.07\n');
  });

  // The name has 38 characters. The text form keeps the first 32 and drops the rest, while ESC/POS
  // puts the last 6 on a second line, still inside the large-size command. The break falls within
  // the word Makmur, as neither form looks for a blank.
  it('cuts a long shop name in the text and wraps it on ESC/POS', () => {
    const name = 'Toko Sembako Sumber Rejeki Makmur Jaya';
    const s = sale('sample', { shop: { ...SALES.sample.shop, name } });
    expect(text(s, 58)[0]).toBe(name.slice(0, 32));
    expect(asText(escposReceipt(s, 58))).toContain('\x1d!\x11' + name.slice(0, 32) + '\n' + name.slice(32) + '\n\x1d!\x00');
  });

  // The left text takes 29 columns and the amount 10, together 39 of the 32 there are. The amount
  // therefore moves to the next line behind 22 blanks, so that it still ends in the last column.
  it('puts a right text that leaves no blank on a line of its own, right-aligned', () => {
    const s = sale('sample', {
      items: [{ productId: 'x', name: 'Semen', unit: 'sak besar isi', qty: 12, price: 1250000, gross: 15000000, discount: 0, total: 15000000 }],
    });
    const lines = text(s, 58);
    const at = lines.indexOf('Semen');
    expect(lines.slice(at + 1, at + 3)).toEqual([' 12 sak besar isi x 1.250.000', ' '.repeat(22) + '15.000.000']);
  });

  // A missing gross falls back to the line total; without that the amount would be printed as if
  // it were zero or empty.
  it('prints the total of a line without its gross amount', () => {
    const s = sale('sample', { items: [{ productId: 'x', name: 'Air', unit: 'btl', qty: 2, price: 3000, total: 6000 }] });
    expect(text(s, 58)).toContain(' 2 btl x 3.000' + ' '.repeat(13) + '6.000');
  });

  // Centring rounds the left margin down: (32 - 5) / 2 gives 13 blanks. The slice skips the five
  // bytes that begin every job, then takes the 19 bytes of the shop block, where a lone line feed
  // stands for the empty name.
  it('prints the shop name TAVRO in the text when the shop has none; ESC/POS prints an empty line', () => {
    const s = sale('sample', { shop: null });
    expect(text(s, 58)[0]).toBe(' '.repeat(13) + 'TAVRO');
    expect(asText(escposReceipt(s, 58)).slice(5, 24)).toBe('\x1ba\x01\x1bE\x01\x1d!\x11\n\x1d!\x00\x1bE\x00\x1ba\x00');
    expect(receiptHtml(s, 58)).toContain('<div class="c b l">TAVRO</div>');
  });
});

describe('standard receipt payments', () => {
  // Cash rows depend on a part with method cash, not on the paid amount. Neither part here is
  // cash, so Tunai and Kembali are both left out, and the bank line closes the payment block.
  it('prints the non-cash parts of a split, then the bank line, then cash with change when there is a cash part', () => {
    const qt = sale('split', {
      payments: [{ method: 'qris', amount: 20000 }, { method: 'transfer', amount: 27500 }],
      bank: { bank: 'BRI', number: '0099-01', name: 'Ani' },
      paid: 0,
      change: 0,
    });
    const lines = text(qt, 58);
    const at = lines.findIndex((l) => l.startsWith('TOTAL'));
    expect(lines.slice(at + 1, at + 4)).toEqual([
      'QRIS' + ' '.repeat(22) + '20.000',
      'Transfer' + ' '.repeat(18) + '27.500',
      'BRI 0099-01',
    ]);
    expect(lines.some((l) => l.startsWith('Tunai'))).toBe(false);
    expect(receiptHtml(qt, 58)).toContain('<div class="s">BRI 0099-01</div>');
  });

  // The bold row ends with its line feed before bold is switched off, so the due row starts in
  // normal weight. An empty due date yields no due part at all, while the credit row stays.
  it('prints a credit sale bold on ESC/POS and the page, its due day as stored there and as a date on the page', () => {
    expect(text(SALES.bon, 58)).toContain('Jatuh tempo           2026-01-31');
    expect(asText(escposReceipt(SALES.bon, 58))).toContain('\x1bE\x01BON (belum dibayar)      104.000\n\x1bE\x00Jatuh tempo');
    expect(receiptHtml(SALES.bon, 58)).toContain('<div class="r"><span>Jatuh tempo</span><span>31 Jan 2026</span></div>');
    const noDue = sale('bon', { dueDate: '' });
    expect(standardText(noDue, 58)).toContain('BON (belum dibayar)');
    expect(standardText(noDue, 58)).not.toContain('Jatuh tempo');
  });

  // The bank line depends on the bank details stored with the sale, not on the method alone: with
  // bank set to null it disappears. A sale without a method is printed as cash.
  it('prints QRIS and transfer with the amount paid and a bank line for a snapshot', () => {
    const lines = text(SALES.points, 58);
    expect(lines).toContain('Transfer              15.100.000');
    expect(lines).toContain('BCA 123-456-7890');
    expect(text(sale('points', { bank: null }), 58).some((l) => l.startsWith('BCA'))).toBe(false);
    expect(text(sale('sample', { method: undefined }), 58)).toContain('Tunai' + ' '.repeat(21) + '50.000');
  });

  // The Subtotal row belongs to the discount block and needs at least one discount that is not
  // zero. The split sale has only a transaction discount, so it gets Subtotal and Diskon but no
  // row for item discounts.
  it('leaves out the discount block without item or transaction discount', () => {
    expect(text(SALES.bon, 58).some((l) => l.startsWith('Subtotal'))).toBe(false);
    const split = text(SALES.split, 58);
    expect(split).toContain('Subtotal                  50.000');
    expect(split).toContain('Diskon                    -2.500');
    expect(split.some((l) => l.startsWith('Diskon item'))).toBe(false);
  });
});

describe('void mark and points', () => {
  it('marks a void sale in all three forms and prints no points rows', () => {
    // Index 7 holds because the three shop lines, the rule, the number, the cashier and the
    // customer come first. The mark has 18 characters, so (32 - 18) / 2 gives 7 blanks before it.
    expect(text(SALES.void, 58)[7]).toBe('       *** DIBATALKAN ***');
    expect(asText(escposReceipt(SALES.void, 58))).toContain('\x1ba\x01\x1bE\x01*** DIBATALKAN ***\n\x1bE\x00\x1ba\x00');
    expect(receiptHtml(SALES.void, 58)).toContain('<div class="c b">*** DIBATALKAN ***</div>');
    expect(standardText(SALES.void, 58)).not.toContain('Poin');
  });

  it('gives the points rows by the earned, returned and balance points', () => {
    // A deduction for returned points takes the place of the balance row, even when a balance is
    // given. Points are rounded to whole numbers (1510.4 becomes 1.510), a negative balance shows
    // as 0, and no earned points, a value that is no number or a void sale give no rows at all.
    const cases: [Partial<ReceiptSale>, [string, string][]][] = [
      [{ pointsEarned: 12, pointsAfter: 120 }, [['Poin didapat', '+12'], ['Saldo poin', '120']]],
      [{ pointsEarned: 12, pointsAfter: 120, returnedPoints: 3 }, [['Poin didapat', '+12'], ['Poin dipotong retur', '-3']]],
      [{ pointsEarned: 1510.4 }, [['Poin didapat', '+1.510']]],
      [{ pointsEarned: 5, pointsAfter: -4 }, [['Poin didapat', '+5'], ['Saldo poin', '0']]],
      [{ pointsEarned: 0, pointsAfter: 120 }, []],
      [{ pointsEarned: 'x' as unknown as number }, []],
      [{ pointsEarned: 12, status: 'void' }, []],
    ];
    for (const [over, rows] of cases) expect(pointLines(over)).toEqual(rows);
    const lines = text(sale('sample', { pointsEarned: 12, returnedPoints: 3, pointsAfter: 120 }), 58);
    expect(lines).toContain('Poin dipotong retur           -3');
    expect(lines.some((l) => l.startsWith('Saldo poin'))).toBe(false);
  });
});

describe('texts outside ASCII', () => {
  const odd = (): ReceiptSale => sale('sample', {
    cashier: 'Rénata',
    items: [{ productId: 'x', name: 'Crème brûlée 😀', unit: 'pcs', qty: 1, price: 5000, gross: 5000, total: 5000, note: 'dua\nbaris' }],
  });

  // The line break inside the note is dropped like any other character without an ASCII form, so
  // the two words join and the note stays on one line. The blank before the emoji survives, which
  // is why the expected name ends in one.
  it('reach ESC/POS and the text as ASCII with what has no base letter dropped, the page unchanged and escaped', () => {
    const lines = text(odd(), 58);
    expect(lines).toContain('Kasir: Renata');
    expect(lines).toContain('Creme brulee ');
    expect(lines).toContain('  duabaris');
    const bytes = escposReceipt(odd(), 58);
    // Holds for the whole job, commands and lengths included, so the output does not depend on the
    // upper half of the printer's code table.
    expect([...bytes].every((b) => b < 0x80)).toBe(true);
    expect(asText(bytes)).toContain('Creme brulee \n');
    const page = receiptHtml(sale('sample', { cashier: 'Rénata <b>&"\'', customerName: '' }), 58);
    expect(page).toContain('<div>Kasir: Rénata &lt;b&gt;&amp;&quot;&#39;</div>');
    expect(page).not.toContain('Pelanggan');
  });

  it('escapes the page title', () => {
    expect(receiptHtml(sale('sample', { no: 'A<B>&' }), 58)).toContain('<title>A&lt;B&gt;&amp;</title>');
  });
});

describe('ESC/POS document', () => {
  // The tail is three line feeds and GS V 66 0, one feed fewer than a rowsJob has. A fresh Doc
  // already holds the five opening bytes, so nothing may add them again.
  it('begins every job with ESC @ ESC t 0 and ends with the cut', () => {
    const head = [0x1b, 0x40, 0x1b, 0x74, 0x00];
    const tail = [0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00];
    for (const b of [escposReceipt(SALES.sample, 58), escposReceipt(SALES.bon, 80), escposTest(58), escposTest(80, 'X')]) {
      expect([...b.slice(0, 5)]).toEqual(head);
      expect([...b.slice(-7)]).toEqual(tail);
    }
    expect([...new Doc(32).bytes()]).toEqual(head);
  });

  // Comparing sets ignores order and repeats but fails on a missing command as well as on an extra
  // one. Only the byte after ESC or GS is looked at, not the arguments.
  it('uses only the commands of the standard order', () => {
    const cmds = asText(escposReceipt(SALES.void, 80)).match(/\x1b.|\x1d./g)!;
    expect(new Set(cmds)).toEqual(new Set(['\x1b@', '\x1bt', '\x1ba', '\x1bE', '\x1d!', '\x1dV']));
  });

  // At width 8 an unknown alignment falls back to left, and text folds é to e without ending the
  // line. The pair ab and cd gets 4 blanks between; abcdef and xyz would need 9 columns, so xyz
  // goes to a second line behind 5 blanks.
  it('appends the builder commands as their bytes', () => {
    const d = new Doc(8).align('right').align('x').bold(true).big(true).big(false).text('é').raw([0x1b, 0x70]).hr().lr('ab', 'cd').wrap('123456789');
    expect(asText(d.bytes().slice(5))).toBe(
      '\x1ba\x02\x1ba\x00\x1bE\x01\x1d!\x11\x1d!\x00e\x1bp--------\nab    cd\n12345678\n9\n',
    );
    expect(asText(new Doc(8).lr('abcdef', 'xyz').line().bytes().slice(5))).toBe('abcdef\n     xyz\n\n');
  });
});

describe('test prints', () => {
  // Months count from 0, so 11 is December. The time is local, which keeps the expected texts the
  // same in every time zone.
  const at = new Date(2025, 11, 5, 9, 7, 3);

  it('prints the ESC/POS test with paper, columns, both edges and the digit ruler', () => {
    // The dump writes a real line break after each <0A> for reading only; it is no byte of the
    // job. The digit ruler is as long as the paper has columns, so a clipped print shows at which
    // column it stops.
    expect(dumpBytes(escposTest(58, 'Toko Maju', at))).toBe(
      '<1B>@<1B>t<00><1B>a<01><1B>E<01><1D>!<11>UJI CETAK<0A>\n<1D>!<00><1B>E<00>Toko Maju<0A>\n' +
        '5/12/2025, 09.07.03<0A>\n<1B>a<00>--------------------------------<0A>\n' +
        'Lebar        58 mm / 32 karakter<0A>\nKiri                       Kanan<0A>\n' +
        '12345678901234567890123456789012<0A>\n--------------------------------<0A>\n<0A>\n<0A>\n<0A>\n<1D>VB<00>',
    );
    // Only a missing shop name becomes TAVRO; an empty one is kept and prints an empty line.
    expect(asText(escposTest(80, undefined, at))).toContain('\x1bE\x00TAVRO\n');
    expect(asText(escposTest(80, '', at))).toContain('\x1bE\x00\n5/12/2025');
    expect(asText(escposTest(80, 'x', at))).toContain('Lebar                        80 mm / 48 karakter\n');
  });

  // An empty printer name is shown as the Windows choice. The ruler has 40 + 8 = 48 digits at 80
  // mm and 30 + 2 = 32 at 58 mm.
  it('prints the Windows test page with the printer, the time, the ruler and the variant', () => {
    const page = testReceiptHtml('Toko "Maju"', 80, '', 'TAVRO Desktop Offline', at);
    for (const part of [
      '<title>Uji cetak</title>',
      'width:72mm',
      '<div class="c b l">Toko &quot;Maju&quot;</div>\n<div class="c b">*** UJI CETAK ***</div>',
      '<span>Kertas</span><span>80 mm</span>',
      '<span>Printer</span><span>pilihan Windows</span>',
      '<span>Waktu</span><span>05 Des 2025, 09.07</span>',
      '<div class="u">' + '1234567890'.repeat(4) + '12345678</div>',
      '<div class="r b"><span>KIRI</span><span>KANAN</span></div>',
      '<div class="c">Bila baris angka &amp; KIRI/KANAN tercetak utuh, lebar kertas sudah sesuai.</div>\n' +
        '<div class="c">TAVRO Desktop Offline</div>',
    ]) {
      expect(page).toContain(part);
    }
    const small = testReceiptHtml(undefined, 58, 'Kasir-58');
    expect(small).toContain('<div class="c b l">TAVRO</div>');
    expect(small).toContain('<span>Printer</span><span>Kasir-58</span>');
    expect(small).toContain('<div class="u">' + '1234567890'.repeat(3) + '12</div>');
  });
});

// Runs a real checkout in place of a fixture, so a change in the fields the store answers with
// shows up here. The amounts follow from the sale: 2 x 18.000 is 36.000, less 3.000 is 33.000, and
// 50.000 paid leaves 17.000 change.
describe('a sale answered by the store', () => {
  it('prints as the standard receipt in every form', () => {
    const { store } = saleShop();
    const [kopi] = addProducts(store, { name: 'Kopi Susu Gula Aren', unit: 'gelas', price: 18000 });
    const c = addCustomer(store, 'Pelanggan Contoh');
    const done = store.checkout({ items: [{ productId: kopi.id, qty: 2, discount: 3000 }], customerId: c.id, paid: 50000 });
    const s = store.sale(done.id);
    const lines = text(s, 58);
    expect(lines.slice(0, 3)).toEqual(['           Toko Maju', '          Jl. Pasar 1', '              0811']);
    for (const line of [
      'Kasir: Ani',
      'Pelanggan: Pelanggan Contoh',
      ' 2 gelas x 18.000         36.000',
      '  Diskon                  -3.000',
      'TOTAL                     33.000',
      'Kembali' + ' '.repeat(19) + '17.000',
    ]) {
      expect(lines).toContain(line);
    }
    // The footer comes after the last rule and no line break follows it, so it is the last element
    // of the split text.
    expect(lines[lines.length - 1]).toBe('          Terima kasih');
    expect(asText(escposReceipt(s, 80))).toContain(s.no);
    expect(receiptHtml(s, 80)).toContain('<title>' + s.no + '</title>');
  });
});
