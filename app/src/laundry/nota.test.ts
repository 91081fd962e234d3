// The intake nota: printer text folding, line breaking, and the rows at 58
// and 80 mm against golden row files, with the rules each part keeps.
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dumpRows } from '../../test/rows-dump.js';
import { toPrint, rowsJob } from '../print/rows.js';
import { asc, notaRows, wrap, type NotaOptions, type OrderInput } from './index.js';

/**
 * Resolved from this module's own location, so the fixtures are found whatever the working
 * directory is.
 */
const FIX = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const golden = (name: string): string => fs.readFileSync(path.join(FIX, name), 'utf8');

const SHOP = { name: 'Toko Maju Laundry', address: 'Jl. Pasar Baru No. 12, Bandung', phone: '0812-3456-7890' };
const TERMS = [
  'Cucian yang tidak diambil dalam 30 hari di luar tanggung jawab kami.',
  'Luntur karena bahan bukan tanggung jawab kami.',
  'Klaim paling lambat 1x24 jam setelah cucian diambil.',
].join('\n');
const CFG = { terms: TERMS, nota: true };

/** A small mixed order: weight under the minimum, one piece, a surcharge, an extra and a paid down payment. */
const ORDER: OrderInput = {
  id: 'LND-MXWYG1C0-00',
  no: 'LD1612ABCDE',
  createdAt: new Date(2026, 11, 16, 9, 5).toISOString(),
  dueAt: new Date(2026, 11, 18, 9, 5).toISOString(),
  customerName: 'Siti Rahayu',
  customerPhone: '081234567890',
  receivedBy: 'Ani',
  mode: 'campur',
  pkg: { id: 'P', name: 'Cuci Setrika', price: 7000, min: 3 },
  weight: 2.5,
  items: [{ n: 'Jas', q: 1, p: 30000 }],
  extras: [{ n: 'Pewangi Extra', q: 2, p: 3000 }],
  speed: { id: 'S', name: 'Express', hours: 48, pct: 50 },
  bags: 2,
  contents: '3 kemeja, 2 celana, 1 jas hitam',
  intakeNote: 'Noda kopi di kemeja putih, tolong dicek',
  total: 82500,
  dp: 20000,
  dpSale: { id: 'DSK1612-ABCDEFG', at: new Date(2026, 11, 16, 9, 6).toISOString(), method: 'Tunai', amount: 20000 },
  status: 'diterima',
  statusLog: [{ status: 'diterima', at: new Date(2026, 11, 16, 9, 5).toISOString(), by: 'Ani' }],
};

/**
 * Both overlays are shallow, and a key given as undefined still replaces the default. Tests use
 * this to take away dpSale or bags, and to pass no paper width at all instead of 58.
 */
const rowsOf = (over: OrderInput = {}, opts: NotaOptions = {}) =>
  notaRows({ ...ORDER, ...over }, { shop: SHOP, paper: 58, cfg: CFG, ...opts });
/**
 * Keeps only the text of the rows; tests that care about style or QR content use rowsOf.
 */
const texts = (over: OrderInput = {}, opts: NotaOptions = {}) => rowsOf(over, opts).map((r) => r.t);

// One test below freezes the clock. Restoring it here, not at the end of that test, also covers
// the case where it fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('printer text folding', () => {
  // Control characters vanish without leaving a blank, so "baris\r\nbaru" closes up, and an escape
  // sequence loses its control bytes but keeps its printable letters. Symbols with no replacement
  // are dropped and the blanks around them merge into one. A plain object gives an empty text even
  // if it has its own toString.
  it.each<[unknown, string]>([
    ['Café × 2 — ok\n', 'Cafe x 2 - ok'],
    ['a · b • c – d', 'a - b - c - d'],
    ['Ñandú Crème Brûlée', 'Nandu Creme Brulee'],
    ['\x1b@\x1d\x56\x42\x00Budi\x07', '@VBBudi'],
    ['baris\r\nbaru\ttab', 'barisbarutab'],
    ['  banyak    spasi  ', 'banyak spasi'],
    ['kopi ☕ 😀 enak', 'kopi enak'],
    ['“kutip” ‘tunggal’', 'kutip tunggal'],
    ['ﬁle ²', 'file 2'],
    ['\u00a0nbsp\u00a0', 'nbsp'],
    [12500, '12500'],
    [undefined, ''],
    [null, ''],
    [{ toString: () => 'x' }, ''],
  ])('asc(%j) is %j', (v, want) => {
    expect(asc(v)).toBe(want);
  });
});

describe('line breaking', () => {
  // "satu dua" is 8 long, so width 7 splits it and width 8 does not. A word longer than the width
  // is cut into full-width pieces, starting on a new line instead of filling up the previous one.
  // Text that folds to nothing gives no lines at all.
  it.each<[string, number, string[]]>([
    ['satu dua tiga', 7, ['satu', 'dua', 'tiga']],
    ['satu dua tiga', 8, ['satu dua', 'tiga']],
    ['satu dua tiga', 13, ['satu dua tiga']],
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['ab abcdefghij cd', 4, ['ab', 'abcd', 'efgh', 'ij', 'cd']],
    ['ab abcdefgh', 4, ['ab', 'abcd', 'efgh']],
    ['abcdefgh ij', 4, ['abcd', 'efgh', 'ij']],
    ['  a \n\n  b  ', 10, ['a b']],
    ['', 10, []],
    ['\x07\x1b', 10, []],
    ['Café — ok', 20, ['Cafe - ok']],
  ])('wrap(%j, %i)', (text, w, want) => {
    expect(wrap(text, w)).toEqual(want);
  });

  it('never gives an empty line or one above the width', () => {
    // The run of 70 exceeds the largest width and the run of 33 is one above 32, so both whole and
    // chopped words occur.
    const text = 'x'.repeat(70) + ' a  b ' + 'y'.repeat(5) + ' ' + 'z'.repeat(33);
    for (const w of [1, 3, 32, 46]) {
      const lines = wrap(text, w);
      expect(lines.every((l) => l.length > 0 && l.length <= w)).toBe(true);
      // Comparing without blanks proves that no character is lost, repeated or moved, wherever the
      // breaks fall.
      expect(lines.join('').replace(/ /g, '')).toBe(text.replace(/ /g, ''));
    }
  });
});

describe('golden notas', () => {
  // The order's total works out as the minimum weight 3 x 7.000 = 21.000, plus 30.000 for the
  // piece, raised by 50 % to 76.500, plus two extras at 3.000, which is 82.500. The surcharge
  // leaves the extras out.
  it.each([58, 80])('a small order at %i mm', (paper) => {
    const rows = rowsOf({}, { paper });
    expect(dumpRows(rows)).toBe(golden(`nota-${paper}.rows.txt`));
  });

  it('is 32 columns unless the paper is 80', () => {
    // Reads the column count off the first row made up of dashes only, which spans the full width.
    const rule = (opts: NotaOptions) => rowsOf({}, opts).find((r) => /^-+$/.test(r.t))!.t.length;
    expect([rule({ paper: 58 }), rule({ paper: 80 }), rule({ paper: '80' }), rule({ paper: 76 }), rule({ paper: undefined })]).toEqual([32, 46, 46, 32, 32]);
  });

  it('prints the same bytes every time', () => {
    // Builds the rows afresh on each call, so the comparison covers the layout as well as the
    // conversion to bytes.
    const job = () => rowsJob(toPrint(rowsOf(), 58));
    expect(job()).toEqual(job());
  });
});

describe('columns and folding', () => {
  const LONG: OrderInput = {
    no: 'LD1612ABCDEFG',
    // right-hand texts that leave room for one blank; wider ones are the next test's
    customerName: 'Raden Ayu Kusumawardhani Setya',
    customerPhone: '+6281234567890123456',
    receivedBy: 'Kasir Nama Panjang Sekali',
    pkg: { id: 'P', name: 'Paket Cuci Kering Setrika Wangi Premium Super Bersih', price: 123456, min: 0 },
    weight: 499.99,
    items: [{ n: 'Gaun pengantin dengan payet dan renda panjang sekali', q: 12, p: 1234567 }],
    extras: [{ n: 'Parfum impor aroma melati dan mawar campur', q: 99, p: 99999 }],
    speed: { name: 'Super Kilat Sekali', pct: 100 },
    contents: 'Isinya ' + 'kemeja-batik-lengan-panjang-'.repeat(4) + ' dan lain lain',
    intakeNote: 'catatan '.repeat(30),
    total: 987654321,
    dp: 123456789,
  };
  // Each term holds an unbroken word of 69 characters, wider than either paper, which forces a cut
  // inside a word.
  const cfg = { terms: Array.from({ length: 4 }, (_, i) => 'Syarat nomor ' + i + ' ' + 'panjangsekalitanpaspasi'.repeat(3) + ' lalu kata biasa').join('\n') };

  it.each([[58, 32], [80, 46]])('at %i mm no row of long texts passes %i columns', (paper, w) => {
    const rows = rowsOf(LONG, { paper, cfg, shop: { name: 'Toko '.repeat(20), address: 'Jalan '.repeat(30), phone: '0812' } });
    // Guards against passing on a nearly empty nota; these texts must spread over many rows.
    expect(rows.length).toBeGreaterThan(40);
    for (const r of rows) expect(r.t.length, r.t).toBeLessThanOrEqual(w);
    expect(rows.filter((r) => r.s === 'qr')).toEqual([{ t: '', s: 'qr', q: 'LD1612ABCDEFG' }]);
  });

  it('cuts the left text of a row that does not fit and keeps one blank before the right text', () => {
    expect(texts({ customerName: 'Raden Ayu Kusumawardhani' })).toContain('Pemilik Raden Ayu Kusumawardhani');
    // The right text is now 25 long, so 32 - 25 - 1 leaves 6 columns and the label loses its last
    // letter. One character fewer fits exactly, as the line before shows.
    expect(texts({ customerName: 'Raden Ayu Kusumawardhanii' })).toContain('Pemili Raden Ayu Kusumawardhanii');
    const long = texts({ extras: [{ n: 'Parfum impor aroma melati', q: 99, p: 99999 }] }, { paper: 58 });
    // 99 x 99.999 = 9.899.901 takes 9 columns, and with one blank 22 remain for the name.
    expect(long).toContain('Parfum impor aroma mel 9.899.901');
    // a right text wider than the row is never cut
    const wide = texts({ customerName: 'x'.repeat(40) });
    // The label disappears completely but the separating blank stays, so this row is 41 long on 32
    // columns. The long order above avoids such texts to keep its width check valid.
    expect(wide).toContain(' ' + 'x'.repeat(40));
  });

  it('hangs a term\'s further lines three blanks in, each row inside the width', () => {
    const term = 'Pakaian yang luntur karena bahan atau pewarna yang kurang baik bukan tanggung jawab kami.';
    for (const [paper, w] of [[58, 32], [80, 46]] as const) {
      const t = texts({}, { paper, cfg: { terms: term } });
      const from = t.indexOf(t.find((x) => x.startsWith('1. '))!);
      // Runs to the end of the nota because the terms are its last block.
      const lines = t.slice(from, t.length);
      expect(lines[0].length).toBeLessThanOrEqual(w);
      expect(lines.slice(1).every((l) => l.startsWith('   ') && !l.startsWith('    ') && l.length <= w)).toBe(true);
      expect(lines.map((l) => l.trim()).join(' ')).toBe('1. ' + term);
      // The first word of the second line would not have fitted on the first, so lines are filled
      // as far as they go.
      expect(lines[0].length + 1 + lines[1].trim().split(' ')[0].length).toBeGreaterThan(w);
    }
  });

  it('prints nothing outside printable ASCII, whatever the order and the account hold', () => {
    // Mixes printer control bytes, accents, symbols, line breaks and an emoji, and is put into
    // every free text the nota takes.
    const bad = '\x1b@\x1dV\x00\x07Ünïcödé — ×·•\r\n\t😀';
    const rows = notaRows({
      ...ORDER, no: 'LD1612\x1bABCDE', customerName: bad, customerPhone: bad, receivedBy: bad, contents: bad, intakeNote: bad,
      pkg: { name: bad, price: 7000, min: 3 }, items: [{ n: bad, q: 1, p: 1000 }], extras: [{ n: bad, p: 500 }],
      speed: { name: bad, pct: 10 }, dpSale: { method: bad, amount: 20000 }, paidSale: { method: bad, amount: 1 },
    }, { shop: { name: bad, address: bad, phone: bad }, paper: 80, cfg: { terms: bad + '\n' + bad } });
    for (const r of rows) {
      // The pattern accepts an empty text, which the QR row needs; its number is checked
      // separately and must have lost the escape byte.
      expect(r.t).toMatch(/^[\x20-\x7e]*$/);
      if (r.s === 'qr') expect(r.q).toBe('LD1612ABCDE');
    }
    // What the bad text folds to: control bytes, line breaks and emoji gone, the cross turned into
    // x, the dot and bullet into hyphens.
    const folded = '@VUnicode - x--';
    expect(rows.map((r) => r.t)).toContain('Pemilik' + ' '.repeat(46 - 7 - folded.length) + folded);
  });

  it('drops the accents of accented letters', () => {
    expect(texts({ customerName: 'José Müller' })).toContain('Pemilik' + ' '.repeat(32 - 7 - 11) + 'Jose Muller');
  });
});

describe('parts of the nota', () => {
  it('names the shop, or TAVRO, and leaves out an address and a phone that are not set', () => {
    // A phone of blanks counts as not set. With the heading directly in the second row, no empty
    // address or phone row can have slipped in between.
    const t = texts({}, { shop: { name: '', address: '', phone: '  ' } });
    expect(t.slice(0, 2)).toEqual(['             TAVRO', '      NOTA TERIMA LAUNDRY']);
    expect(texts({}, { shop: null })[0]).toBe('             TAVRO');
  });

  it('prints "HP" only with a phone and "-" for a missing name or receiver', () => {
    const t = texts({ customerPhone: '', customerName: '', receivedBy: undefined });
    expect(t.some((x) => x.startsWith('HP'))).toBe(false);
    expect(t).toContain('Pemilik' + ' '.repeat(24) + '-');
    expect(t).toContain('Penerima' + ' '.repeat(23) + '-');
  });

  // Only a down payment with its sale is subtracted: 82.500 - 20.000 = 62.500. An agreed but
  // unpaid one is shown and leaves the full total due. After the final payment, the LUNAS row
  // replaces SISA.
  it.each<[string, OrderInput, string[], string[]]>([
    ['no down payment: no DP row, the whole total due', { dp: 0, dpSale: undefined },
      ['b |SISA                      82.500|'], ['DP']],
    ['an agreed down payment not paid yet', { dp: 20000, dpSale: undefined },
      ['  |DP (belum bayar)          20.000|', 'b |SISA                      82.500|'], []],
    ['a paid down payment', {},
      ['  |DP Tunai                  20.000|', 'b |SISA                      62.500|'], []],
    ['a final payment', { paidSale: { id: 'DSK-2', method: 'QRIS', amount: 62500 }, status: 'diambil' },
      ['  |DP Tunai                  20.000|', 'b |LUNAS QRIS                62.500|'], ['SISA']],
  ])('%s', (_n, over, has, hasNot) => {
    const dump = dumpRows(rowsOf(over));
    for (const line of has) expect(dump).toContain(line + '\n');
    // Anchored to the start of a row's text, so the same letters further along a row do not count.
    for (const start of hasNot) expect(dump).not.toMatch(new RegExp('^.. \\|' + start, 'm'));
  });

  it('counts one bag when none is given', () => {
    expect(texts({ bags: undefined })).toContain('Jumlah kantong' + ' '.repeat(17) + '1');
    expect(texts({ bags: 0 })).toContain('Jumlah kantong' + ' '.repeat(17) + '1');
  });

  it('prints the re-wash guarantee after the last pick-up, or after now without one', () => {
    // Two pick-ups lie in the log. Counting from the last, 30 December plus 3 days crosses the
    // year to 2 January; the first would give 13 December.
    const picked = { status: 'diambil', guaranteeDays: 3, statusLog: [
      { status: 'diambil', at: new Date(2026, 11, 10, 9).toISOString() },
      { status: 'selesai', at: new Date(2026, 11, 11, 9).toISOString() },
      { status: 'diambil', at: new Date(2026, 11, 30, 23, 30).toISOString() },
    ] };
    expect(texts(picked)).toContain('Jaminan cuci ulang s/d 02 Jan');
    expect(texts({ ...picked, guaranteeDays: 0 }).some((t) => t.startsWith('Jaminan'))).toBe(false);
    expect(texts({ ...picked, status: 'selesai' }).some((t) => t.startsWith('Jaminan'))).toBe(false);
    // Without a usable pick-up time the count starts now, so the clock is fixed at 26 February
    // 2027. Seven days lead to 5 March, as that February has 28.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 1, 26, 10));
    expect(texts({ ...picked, guaranteeDays: 7, statusLog: [{ status: 'diambil', at: 'x' }] })).toContain('Jaminan cuci ulang s/d 05 Mar');
    expect(texts({ ...picked, guaranteeDays: 1, statusLog: [] })).toContain('Jaminan cuci ulang s/d 27 Feb');
  });

  it('puts the nota number in the QR row, before the pick-up hint', () => {
    const rows = rowsOf();
    const at = rows.findIndex((r) => r.s === 'qr');
    expect(rows[at]).toEqual({ t: '', s: 'qr', q: 'LD1612ABCDE' });
    expect(rows.slice(at + 1, at + 3).map((r) => r.t)).toEqual(['  Tunjukkan nota / QR ini saat', '       mengambil cucian.']);
    const wide = rowsOf({}, { paper: 80 });
    // The hint is exactly 46 characters long, so it fills one row on 80 mm paper but breaks into
    // two centred rows on 58 mm.
    expect(wide[wide.findIndex((r) => r.s === 'qr') + 1].t).toBe('Tunjukkan nota / QR ini saat mengambil cucian.');
  });

  // Answers the rows from the rule above the heading to the end of the nota, or null without a
  // heading. The wide paper keeps the short test terms on one row each.
  const termsBlock = (cfg: NotaOptions['cfg']) => {
    const t = texts({}, { cfg, paper: 80 });
    const at = t.findIndex((x) => x.trim() === 'SYARAT & KETENTUAN');
    return at < 0 ? null : t.slice(at - 1);
  };

  it('prints the first ten of eleven terms, numbered, after a rule', () => {
    const block = termsBlock({ terms: Array.from({ length: 11 }, (_, i) => 'Syarat ' + (i + 1)).join('\n') })!;
    expect(block[0]).toBe('-'.repeat(46));
    // Skips the rule and the heading. As the block runs to the end, equality also shows that
    // nothing follows the tenth term.
    expect(block.slice(2)).toEqual(Array.from({ length: 10 }, (_, i) => (i + 1) + '. Syarat ' + (i + 1)));
  });

  it('skips blank terms, trims them and splits at every kind of line break', () => {
    // Covers LF, CR LF and a lone CR. Blank terms use up no number, so "dua" is the second.
    expect(termsBlock({ terms: '\n  satu  \r\n\r\n   \rdua\n' })!.slice(2)).toEqual(['1. satu', '2. dua']);
  });

  it.each<[string, NotaOptions['cfg']]>([
    ['nota false', { terms: 'Satu\nDua', nota: false }],
    ['blank terms only', { terms: ' \n\t\n ', nota: true }],
    ['no terms', { nota: true }],
    ['no configuration', null],
  ])('prints no terms block and no rule for it with %s', (_n, cfg) => {
    expect(termsBlock(cfg)).toBeNull();
    const t = texts({}, { cfg, paper: 80 });
    // With the pick-up hint as the last row, no rule is left hanging below it.
    expect(t[t.length - 1]).toBe('Tunjukkan nota / QR ini saat mengambil cucian.');
  });
});
