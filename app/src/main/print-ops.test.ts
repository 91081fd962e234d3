// The receipt and printing operations through the bridge, on a shop with
// real sales and virtual printers: receipts and test prints as PDF jobs
// (their text and width read back by poppler), the print dialog, printer
// failures, the ESC/POS bytes with the logo raster, the template list and
// previews, the drawer pulse as a raw job, and the logo and QRIS pickers.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as log from '../log.js';
import { ROOT } from '../../../scripts/build.js';
import { Bridge } from './bridge.js';
import { registerIpc } from './registry.js';
import { main } from './state.js';
import { pages, printHtml } from './print.js';
import { ScriptedDialogs, setDialogs } from '../platform/dialogs.js';
import { findChromium } from '../platform/chromium.js';
import { decodeDataUrl } from '../platform/image.js';
import { setPrinters, spooledJobs, VirtualPrinters } from '../platform/printers.js';
import { escposFor, previewHtml, sampleSale, TEMPLATES } from '../print/adapter.js';
import { escposReceipt, escposTest } from '../print/escpos.js';
import { logoHtml, logoRaster, rastersBuilt } from '../print/logo.js';
import { CSS } from '../print/rows.js';
import { QRIS_FILE_MAX } from './ops/print.js';
import { addProducts, saleShop, serve, type SaleShop } from '../../test/sale-shop.js';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';
import { drawn, jpegFile, pngFile, pngUrl, solid } from '../../test/images.js';

/**
 * The suites that render pages to PDF run only when a Chromium is found. The byte, preview, drawer
 * and picker suites run without one, because a cancelled print dialog answers before any page is
 * rendered.
 */
const hasChromium = !!findChromium();
/**
 * This folder lies outside the temporary folders, so the PDFs and pictures made here stay after
 * the run, and the next run writes over them by name.
 */
const OUT = path.join(ROOT, 'test-output', 'print');
/**
 * A printer name with quotes, a semicolon, a tilde, an ampersand and a letter outside ASCII. If
 * the name ever became part of a command line, it would be split or changed and the spooled job
 * would no longer carry exactly this text.
 */
const ODD = 'Kasir "80"; rm -rf ~ & é';

let b: Bridge;
let shop: SaleShop;
let printersFile: string;
let dialogs: ScriptedDialogs;

/**
 * Goes through the bridge's channel first. For a name that has no channel, such as
 * `__printAtServer`, `invoke` gives nothing and the entry in `DATA` is run directly, so one helper
 * reaches both kinds of operation.
 */
const call = async (name: string, arg?: unknown): Promise<{ ok: boolean; data?: any; error?: string; locked?: true }> =>
  (await b.invoke(name, arg)) ?? (await b.DATA.get(name)!.run(arg));

/**
 * Writes the list before building the printers on it. The file's folder matters too, because
 * `spool` looks for the jobs in the folder next to it.
 */
function setPrinterList(list: unknown): VirtualPrinters {
  fs.writeFileSync(printersFile, JSON.stringify(list));
  return new VirtualPrinters(printersFile);
}

/**
 * Reads the jobs from disk at each call, so a test sees what has been printed up to that moment.
 * Tests destructure or compare the whole list, and so rely on the jobs coming in printing order.
 */
const spool = (): ReturnType<typeof spooledJobs> => spooledJobs(path.join(path.dirname(printersFile), 'spool'));

/**
 * Takes the page count and width from the text of `pdfinfo`. The width is in points, 72 to the
 * inch, which is why callers convert millimetres with `mm * 72 / 25.4`.
 */
function pdfInfo(file: string): { pages: number; width: number } {
  const out = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return { pages: Number(/Pages:\s+(\d+)/.exec(out)![1]), width: Number(/Page size:\s+([\d.]+) x/.exec(out)![1]) };
}

/** The spooled job's PDF in a file (for poppler), and its text. */
function jobPdf(job: { data: Buffer }, name: string): { file: string; text: string } {
  fs.mkdirSync(OUT, { recursive: true });
  const file = path.join(OUT, name + '.pdf');
  fs.writeFileSync(file, job.data);
  return { file, text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }) };
}

/** The pictures of a PDF (not counting their transparency masks). */
function imagesIn(file: string): number {
  // A picture with transparency is listed twice, once as its colours and once as its mask. Only
  // rows whose type column says `image` count, so the logo with its clear border still gives 1.
  return execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).split('\n').filter((l) => /^\s*\d+\s+\d+\s+image\b/.test(l)).length;
}

/**
 * Two coffees at 18000 less 3000 make 33000, and one bread at 15000 brings the total to 48000,
 * which the receipt test looks for as 48.000. The 50000 paid covers it.
 */
function sell(): { id: string; no: string } {
  const [kopi, roti] = addProducts(shop.store, { name: 'Kopi Susu Gula Aren', unit: 'gelas', price: 18000 }, { name: 'Roti Bakar Cokelat', price: 15000 });
  return shop.store.checkout({
    items: [{ productId: kopi!.id, qty: 2, discount: 3000 }, { productId: roti!.id, qty: 1, note: 'tanpa keju' }],
    paid: 50000,
  });
}

function receipt(over: Record<string, unknown>): void {
  // Only the given fields change, so settings add up within a test: a later call with just `logo:
  // false` keeps the paper and template set before it.
  shop.store.data.receipt = { ...shop.store.data.receipt, ...over };
  shop.store.save({});
}

/**
 * A red block inside a fully transparent border. The transparency is what gives the PDF a mask
 * beside the picture, the case that `imagesIn` has to leave out.
 */
const LOGO = pngUrl(drawn(120, 60, (x, y) => (x > 20 && x < 100 && y > 10 && y < 50 ? [200, 20, 20, 255] : [255, 255, 255, 0])));

beforeEach(() => {
  // Bridge, shop, printers, dialogs and log are all new for each test. The operations reach them
  // through process-wide holders such as `main` and `setPrinters`, so a leftover from one test
  // would otherwise show up in the next.
  b = new Bridge();
  registerIpc(b);
  shop = saleShop();
  main.store = shop.store;
  const dir = tmpDir();
  printersFile = path.join(dir, 'printers.json');
  // The three printers cover the three ways a job can go: a plain default printer, one with an
  // awkward name, and one that is installed but fails each job with its `error` text.
  setPrinters(setPrinterList([{ name: 'Kasir-80', isDefault: true }, { name: ODD }, { name: 'Rusak', error: 'kertas habis' }]));
  // No answers are queued at the start. A dialog that opens with the queue empty counts as
  // cancelled, and several tests below lean on this.
  dialogs = new ScriptedDialogs();
  setDialogs(dialogs);
  log.init(path.join(dir, 'log'));
});

afterEach(() => {
  // The store is closed before `cleanupTmp` removes the folders, so that its files are no longer
  // in use when they go.
  main.store?.close();
  main.store = undefined;
  setPrinters(undefined);
  setDialogs(undefined);
  cleanupTmp();
});

afterAll(async () => {
  // The hidden print pages are shared by the tests of this file, so they are closed once at the
  // end and not after each test.
  await pages().close();
});

/**
 * Tests compare this whole list, also with an empty one, so they depend on the new log folder that
 * `beforeEach` sets for each test.
 */
const warnings = (): string[] => log.tail(50).filter((l) => l.includes(' WARN '));

describe.runIf(hasChromium)('printing a receipt', () => {
  it.each([
    ['standard receipt at 80 mm', { paper: 80, template: 'standar' }, 80],
    ['Resto template at 58 mm', { paper: 58, template: 'resto' }, 58],
  ] as const)('%s: a PDF job of the paper width holding the shop and the total', async (_n, rs, mm) => {
    const sale = sell();
    receipt({ ...rs, printer: 'Kasir-80' });
    expect(await call('printReceipt', sale.id)).toStrictEqual({ ok: true, data: { printed: true } });
    const [job] = spool();
    // The job is named by the sale's number because `printHtml` takes the name from the page's
    // title.
    expect([job!.printer, job!.title, job!.type]).toEqual(['Kasir-80', sale.no, 'pdf']);
    const { file, text } = jobPdf(job!, 'receipt-' + rs.template + '-' + mm);
    const info = pdfInfo(file);
    expect(info.pages).toBe(1);
    // 80 mm is 226.8 points and 58 mm is 164.4. A difference below one point, about a third of a
    // millimetre, is allowed for rounding in the PDF.
    expect(Math.abs(info.width - (mm * 72) / 25.4)).toBeLessThan(1);
    expect(text).toContain('Toko Maju');
    expect(text).toContain(sale.no);
    // Templates write the total line differently, with or without a colon, so the pattern accepts
    // both and ignores case.
    expect(text).toMatch(/Total\s*:?\s+48\.000|TOTAL\s+48\.000/i);
    // Leaves a PNG next to the PDF for looking at. Nothing compares it, but the test fails if the
    // PDF can't be drawn, because `execFileSync` throws on a failing command.
    execFileSync('pdftoppm', ['-png', '-r', '150', '-singlefile', file, file.replace(/\.pdf$/, '')]);
    expect(warnings()).toEqual([]);
  });

  it('prints the logo of the sale\'s shop copy when the logo flag is on, and none for a shop without one', async () => {
    shop.store.data.shop = { ...shop.store.data.shop!, logo: LOGO };
    const sale = sell();
    receipt({ paper: 58, printer: 'Kasir-80', logo: true, template: 'ringkas' });
    expect((await call('printReceipt', sale.id)).data).toEqual({ printed: true });
    // The logo is cleared only after the first receipt has been printed. A sale read from the
    // store carries the shop's logo as it is at that moment, so clearing it earlier would leave
    // both receipts without one.
    shop.store.data.shop = { ...shop.store.data.shop!, logo: '' };
    const plain = sell();
    expect((await call('printReceipt', plain.id)).data).toEqual({ printed: true });
    const [withLogo, without] = spool();
    const images = (job: { data: Buffer }, name: string): number => {
      const { file } = jobPdf(job, name);
      return imagesIn(file);
    };
    expect(images(withLogo!, 'receipt-logo')).toBe(1);
    expect(images(without!, 'receipt-nologo')).toBe(0);
    // `images` gives back only a count, so the PDF is written once more under the same name to get
    // its path for the PNG.
    const { file } = jobPdf(withLogo!, 'receipt-logo');
    execFileSync('pdftoppm', ['-png', '-r', '150', '-singlefile', file, file.replace(/\.pdf$/, '')]);
  });

  it('opens the print dialog for a printer that is not installed: a cancel prints nothing, a pick prints there', async () => {
    const sale = sell();
    receipt({ printer: 'Nope' });
    // Two answers for three prints: the first dialog is cancelled, the second picks a printer, and
    // the third finds the queue empty, which is a cancel as well.
    dialogs.push(null, 'Kasir-80');
    expect(await call('printReceipt', sale.id)).toStrictEqual({ ok: true, data: { printed: false, reason: 'Cetak dibatalkan.' } });
    expect(spool()).toEqual([]);
    expect(await call('printReceipt', sale.id)).toStrictEqual({ ok: true, data: { printed: true } });
    expect(spool().map((j) => j.printer)).toEqual(['Kasir-80']);
    // An empty name takes the same path as an unknown one: no printer matches, so the dialog
    // decides.
    receipt({ printer: '' });
    expect((await call('printReceipt', sale.id)).data).toEqual({ printed: false, reason: 'Cetak dibatalkan.' });
    expect(dialogs.asked).toEqual([{ kind: 'print', title: 'Cetak' }, { kind: 'print', title: 'Cetak' }, { kind: 'print', title: 'Cetak' }]);
    // A cancel is the user's choice and not a failure, so it must leave no warning in the log.
    expect(warnings()).toEqual([]);
  });

  it('answers a printer that fails as not printed with its reason, and logs it', async () => {
    const sale = sell();
    // This printer is in the list, so no dialog opens. The job itself raises, and `printHtml`
    // turns the raised text into the reason instead of letting the error reach the caller.
    receipt({ printer: 'Rusak' });
    expect((await call('printReceipt', sale.id)).data).toEqual({ printed: false, reason: 'Printer tidak merespons: kertas habis' });
    expect(warnings()).toEqual([expect.stringContaining('Cetak gagal ke "Rusak": kertas habis')]);
  });

  it('prints to a printer whose name holds quotes, a semicolon and blanks, the name only as data', async () => {
    const sale = sell();
    // The name is matched as a whole string against the installed ones, and the job must carry it
    // back unchanged.
    receipt({ printer: ODD });
    expect((await call('printReceipt', sale.id)).data).toEqual({ printed: true });
    expect(spool().map((j) => j.printer)).toEqual([ODD]);
  });

  it('prints the test page of the form\'s paper and printer, with the logo of the form\'s flag', async () => {
    shop.store.data.shop = { ...shop.store.data.shop!, logo: LOGO };
    // Paper, printer and logo flag come from the argument, since the form being tested may not be
    // saved yet. Nothing has been stored with `receipt` here.
    expect((await call('printTest', { paper: 80, printer: 'Kasir-80', logo: true })).data).toEqual({ printed: true });
    const { file, text } = jobPdf(spool()[0]!, 'test-80');
    expect(text).toContain('UJI CETAK');
    expect(text).toContain('Toko Maju');
    expect(text).toContain('Kasir-80');
    expect(Math.abs(pdfInfo(file).width - (80 * 72) / 25.4)).toBeLessThan(1);
    expect(imagesIn(file)).toBe(1);
    execFileSync('pdftoppm', ['-png', '-r', '150', '-singlefile', file, file.replace(/\.pdf$/, '')]);
    dialogs.push(null);
    // A name of 250 characters matches no installed printer, so it ends in the dialog like any
    // other unknown name, and the queued null cancels it.
    expect((await call('printTest', { paper: 58, printer: 'x'.repeat(250) })).data).toEqual({ printed: false, reason: 'Cetak dibatalkan.' });
    serve(shop.store, shop.kasir);
    // The printer is installed and the argument is valid, so this refusal can only come from the
    // change of user to the cashier.
    expect((await call('printTest', { paper: 58, printer: 'Kasir-80' })).ok).toBe(false);
  });
});

describe.runIf(hasChromium)('the print interface', () => {
  it('a strict print to a printer that is not installed answers "tidak ditemukan" without a dialog', async () => {
    // With `strict` an unknown name is answered at once. Without it the same call would open the
    // print dialog, which the empty `asked` list below rules out.
    expect(await printHtml('<p>Label</p>', 'Nope', { strict: true, size: { widthUm: 50_000, heightUm: 30_000 } })).toStrictEqual({
      printed: false, reason: 'Printer "Nope" tidak ditemukan. Cek kabel / pilih printer lain.',
    });
    expect(dialogs.asked).toEqual([]);
    // The size is in micrometres: 50 000 by 30 000 is a label of 50 by 30 mm, or about 141.7 by
    // 85.0 points. The `title` element supplies the job name checked below; a page without one is
    // spooled as TAVRO.
    expect(await printHtml('<title>Label</title><p>Label</p>', 'Kasir-80', { strict: true, size: { widthUm: 50_000, heightUm: 30_000 } }))
      .toStrictEqual({ printed: true });
    const [job] = spool();
    expect(job!.title).toBe('Label');
    const out = execFileSync('pdfinfo', [jobPdf(job!, 'label').file], { encoding: 'utf8' });
    // `slice(1)` drops the full match, leaving the two captured numbers as width and height.
    const [w, h] = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(out)!.slice(1).map(Number);
    expect([Math.abs(w! - (50 * 72) / 25.4) < 1, Math.abs(h! - (30 * 72) / 25.4) < 1]).toEqual([true, true]);
  });
});

describe('refusals of the receipt operations', () => {
  it('pass the sale\'s refusals through and refuse while locked', async () => {
    const sale = sell();
    for (const op of ['printReceipt', 'escposReceipt']) {
      expect(await call(op, 'nope')).toStrictEqual({ ok: false, error: 'Transaksi tidak ditemukan.' });
    }
    expect(await call('receiptPreview', { id: 'nope' })).toStrictEqual({ ok: false, error: 'Transaksi tidak ditemukan.' });
    // The sale was made before the cashier took over, so it belongs to someone else. The
    // operations must answer with the store's own refusal text rather than one of their own.
    serve(shop.store, shop.kasir);
    for (const op of ['printReceipt', 'escposReceipt']) {
      expect(await call(op, sale.id)).toStrictEqual({ ok: false, error: 'Transaksi ini milik kasir lain.' });
    }
    expect(await call('receiptPreview', { id: sale.id })).toStrictEqual({ ok: false, error: 'Transaksi ini milik kasir lain.' });
    // With nobody serving, the shop is locked. The answer then carries `locked: true` besides its
    // error text, which the refusals above do not have.
    serve(shop.store, undefined);
    const locked = { ok: false, error: 'Aplikasi terkunci. Masuk dengan PIN.', locked: true };
    for (const op of ['printReceipt', 'escposReceipt', 'receiptPreview', 'escposTest', 'printers', 'drawerBytes', 'drawerKick', 'printTest', 'pickLogo', 'pickQris']) {
      // The sale id is passed even to operations that have no use for it. The lock has to answer
      // before the argument is looked at, so its content makes no difference.
      expect(await call(op, op === 'receiptPreview' ? {} : sale.id), op).toStrictEqual(locked);
    }
    // The template list is the one receipt operation in this test that still answers while locked.
    expect(await call('receiptTemplates')).toMatchObject({ ok: true });
  });

  it('refuses a browser cashier\'s print at the central PC when its receipt printer is serial', async () => {
    const sale = sell();
    receipt({ type: 'serial' });
    expect(await call('__printAtServer', sale.id)).toStrictEqual({ ok: false, error: 'Printer PC Pusat Bluetooth/COM. Cetak dari PC Pusat.' });
    // The same sale gets past the check once the type is no longer serial. It then reaches the
    // dialog, where the empty queue cancels it, so the refusal above came from the printer type
    // alone.
    receipt({ type: 'windows', printer: '' });
    expect(await call('__printAtServer', sale.id)).toStrictEqual({ ok: true, data: { printed: false, reason: 'Cetak dibatalkan.' } });
  });
});

describe('ESC/POS bytes', () => {
  // Receipt bytes cross the bridge as base64 text. They are turned back into a buffer here so that
  // they can be compared byte by byte.
  const bytesOf = (r: { data?: any }): Buffer => Buffer.from(r.data as string, 'base64');

  it('are the standard receipt for Standar and the template bytes otherwise, at this PC\'s paper', async () => {
    const sale = sell();
    const stored = shop.store.sale(sale.id);
    receipt({ paper: 80, template: 'standar' });
    // `escposFor` has no bytes of its own for the standard template, so `receiptBytesOf` falls
    // back to `escposReceipt`. The expected value is built from that function directly to pin the
    // fallback.
    expect(bytesOf(await call('escposReceipt', sale.id))).toEqual(Buffer.from(escposReceipt(stored, 80)));
    receipt({ paper: 58, template: 'minimarket' });
    expect(bytesOf(await call('escposReceipt', sale.id))).toEqual(Buffer.from(escposFor(stored, { paper: 58, template: 'minimarket' })!));
  });

  it('carry the logo raster right after the opening bytes when the flag is on, built once for two prints', async () => {
    // Stripes eight pixels wide, black and white in turn, give the raster a pattern with no grey
    // or transparent pixels in it.
    shop.store.data.shop = { ...shop.store.data.shop!, logo: pngUrl(drawn(300, 100, (x) => (x % 16 < 8 ? [0, 0, 0, 255] : [255, 255, 255, 255]))) };
    const sale = sell();
    const stored = shop.store.sale(sale.id);
    receipt({ paper: 80, template: 'ringkas', logo: true });
    // The counter runs for the whole process and other tests may already have raised it, so only
    // the difference is checked.
    const before = rastersBuilt();
    const first = bytesOf(await call('escposReceipt', sale.id));
    const second = bytesOf(await call('escposReceipt', sale.id));
    // Two prints of the same logo at the same paper width raise the counter by one: the second
    // print uses the raster made for the first.
    expect(rastersBuilt()).toBe(before + 1);
    expect(second).toEqual(first);
    const plain = Buffer.from(escposFor(stored, { paper: 80, template: 'ringkas' })!);
    const raster = Buffer.from(logoRaster(80, stored.shop!.logo)!);
    // The raster goes in after the first five bytes of the receipt, and the rest follows
    // unchanged. Put any earlier, it would split the opening bytes.
    expect(first).toEqual(Buffer.concat([plain.subarray(0, 5), raster, plain.subarray(5)]));
    // The eleven bytes from position 5 to 15 are the start of the raster. Writing them out pins
    // its header even if `logoRaster` and the receipt were to change together.
    expect([...first.subarray(5, 16)]).toEqual([0x1b, 0x61, 0x01, 0x1d, 0x76, 0x30, 0x00, 0x25, 0x00, 0x64, 0x00]);
    // Turning the flag off must give the plain bytes again although a raster for this logo has
    // already been built.
    receipt({ logo: false });
    expect(bytesOf(await call('escposReceipt', sale.id))).toEqual(plain);
  });

  it('leave the logo out for a sale whose shop copy has none, even with the flag on', async () => {
    const sale = sell();
    receipt({ logo: true, template: 'standar', paper: 58 });
    // The logo is set after the sale was made, and the sale read next still carries it: the shop
    // copy follows the shop's logo at the time of reading.
    shop.store.data.shop = { ...shop.store.data.shop!, logo: LOGO };
    const stored = shop.store.sale(sale.id);
    // The right side is built with an empty logo, so the printed bytes can only be longer if the
    // raster was added.
    expect(bytesOf(await call('escposReceipt', sale.id)).length).toBeGreaterThan(escposReceipt({ ...stored, shop: { ...stored.shop, logo: '' } }, 58).length);
    shop.store.data.shop = { ...shop.store.data.shop!, logo: '' };
    // The flag is still on here. With an empty logo in the shop copy there is nothing to insert,
    // so the bytes equal the plain standard receipt.
    expect(bytesOf(await call('escposReceipt', sale.id))).toEqual(Buffer.from(escposReceipt(shop.store.sale(sale.id), 58)));
  });

  it('give the test print for the saved paper with the shop name, the logo by the given flag', async () => {
    shop.store.data.shop = { ...shop.store.data.shop!, logo: LOGO };
    receipt({ paper: 80, logo: false });
    const plain = bytesOf(await call('escposTest'));
    expect(plain.toString('latin1')).toContain('Toko Maju');
    expect(plain.toString('latin1')).toContain('Lebar');
    // Only the length is compared with a direct `escposTest` call, while the two text checks above
    // cover the content.
    expect(plain.length).toBe(escposTest(80, 'Toko Maju').length);
    // The flag in the argument wins over the saved `logo: false`, so the form can try the logo
    // before saving it.
    const logo = bytesOf(await call('escposTest', { logo: true }));
    expect([...logo.subarray(5, 12)]).toEqual([0x1b, 0x61, 0x01, 0x1d, 0x76, 0x30, 0x00]);
    // The logo version is longer by exactly the raster, which shows that nothing else on the test
    // page changes with the flag.
    expect(logo.length).toBe(plain.length + logoRaster(80, LOGO)!.length);
  });
});

describe('templates, printers and previews', () => {
  it('lists the seven templates and this PC\'s printers', async () => {
    expect((await call('receiptTemplates')).data).toEqual(TEMPLATES);
    // The answer has just a name and a default flag for each printer. The flag is filled in as
    // false where the list left it out, and the `error` of the failing printer isn't passed on.
    expect((await call('printers')).data).toEqual([
      { name: 'Kasir-80', isDefault: true }, { name: ODD, isDefault: false }, { name: 'Rusak', isDefault: false },
    ]);
  });

  it('previews a stored sale with the saved settings, the argument\'s options over them', async () => {
    const sale = sell();
    const stored = shop.store.sale(sale.id);
    receipt({ paper: 80, template: 'tebal', qrText: 'https://toko.example' });
    // The argument gives only the id, so paper and template come from the saved settings. The
    // expected page is built without the saved QR text, which therefore leaves no trace in this
    // template.
    expect((await call('receiptPreview', { id: sale.id })).data).toBe(previewHtml(stored, { paper: 80, template: 'tebal' }));
    // All three options replace the saved ones. The QR text also loses its accented letter and its
    // line break before use, as the expected value below shows.
    const asked = (await call('receiptPreview', { id: sale.id, paper: 58, template: 'qr', qrText: 'https://a.b/\u00e9x\n' })).data;
    expect(asked).toBe(previewHtml(stored, { paper: 58, template: 'qr', qrText: 'https://a.b/x' }));
    expect(asked).toContain('<svg');
  });

  it('previews the sample sale with the unsaved shop fields, cut to their lengths', async () => {
    // Each field is longer than its limit: 70 characters against 60 for the name, 130 against 120,
    // 40 against 30, and 240 against 160 for the footer.
    const fields = { name: 'N'.repeat(70), address: 'A'.repeat(130), phone: '0'.repeat(40), footer: 'Salam '.repeat(40) };
    const html = (await call('receiptPreview', { template: 'ringkas', paper: 80, shop: fields })).data as string;
    const want = previewHtml(sampleSale({ name: 'N'.repeat(60), address: 'A'.repeat(120), phone: '0'.repeat(30), footer: 'Salam '.repeat(40).trim().slice(0, 160) }), { paper: 80, template: 'ringkas' });
    // the sample's time is now: compare without the time
    const noTime = (s: string): string => s.replace(/\d\d\/\d\d\/\d\d \d\d[:.]\d\d/g, 'T');
    expect(noTime(html)).toBe(noTime(want));
    // A run of 46 letters shows that the long name is really on the page, and the missing run of
    // 61 shows that it was cut.
    expect(html).toContain('N'.repeat(46));
    expect(html).not.toContain('N'.repeat(61));
    // With no argument at all the preview still works and takes the name of the stored shop.
    expect((await call('receiptPreview')).data).toContain('Toko Maju');
  });

  it('puts the store logo after the first style when the flag (given, else saved) is on', async () => {
    shop.store.data.shop = { ...shop.store.data.shop!, logo: LOGO };
    receipt({ logo: true, paper: 58 });
    const on = (await call('receiptPreview', { template: 'detail' })).data as string;
    // The order is fixed: the page's first style, then the logo, then the paper element.
    // `startsWith` would fail if the logo landed before the style or inside the paper.
    expect(on.startsWith('<style>' + CSS + '</style>' + logoHtml(58, LOGO) + '<div class="paper')).toBe(true);
    // The saved flag is on here and off two lines further down. The argument wins both times, so a
    // given false counts as an answer and not as a missing value.
    expect((await call('receiptPreview', { template: 'detail', logo: false })).data).not.toContain('rcpt-logo');
    receipt({ logo: false });
    expect((await call('receiptPreview', { template: 'detail', paper: 80, logo: true })).data).toContain(logoHtml(80, LOGO));
  });
});

describe('the cash drawer', () => {
  // Two sequences of five bytes that differ only in their third byte.
  const PULSE = [0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1b, 0x70, 0x01, 0x19, 0xfa];

  it('hands the pulse bytes to a serial printer', async () => {
    expect(await call('drawerBytes')).toStrictEqual({ ok: true, data: 'G3AAGfobcAEZ+g==' });
    // Ties the base64 text of the line above to `PULSE`, so the serial answer and the raw jobs
    // below are held to the same ten bytes.
    expect([...Buffer.from('G3AAGfobcAEZ+g==', 'base64')]).toEqual(PULSE);
  });

  it('sends the pulse as a raw job to the saved printer, or to the form\'s printer with the settings right', async () => {
    receipt({ printer: ODD });
    expect(await call('drawerKick')).toStrictEqual({ ok: true, data: true });
    expect(await call('drawerKick', { printer: 'Kasir-80' })).toStrictEqual({ ok: true, data: true });
    serve(shop.store, shop.kasir);
    // The cashier names another printer and still gets a success, but the third job in the list
    // below went to the saved printer. Without the settings right the argument is ignored, not
    // refused.
    expect(await call('drawerKick', { printer: 'Kasir-80' })).toStrictEqual({ ok: true, data: true });
    expect(spool().map((j) => [j.printer, j.title, j.type, [...j.data]])).toEqual([
      [ODD, 'TAVRO laci', 'raw', PULSE],
      ['Kasir-80', 'TAVRO laci', 'raw', PULSE],
      [ODD, 'TAVRO laci', 'raw', PULSE],
    ]);
    expect(warnings()).toEqual([]);
  });

  // Each case stops at a later point: no name at all, a name that isn't in the list, and an
  // installed printer that turns the job down. The last one answers with a code and not with the
  // printer's own error text.
  it.each([
    ['no printer set', '', 'Pilih printer Windows di Printer & Struk agar laci bisa dibuka.'],
    ['a printer not installed', 'Hilang', 'Printer "Hilang" tidak ditemukan.'],
    ['a printer refusing the job', 'Rusak', 'Printer tidak menerima perintah buka laci (kode 1).'],
  ])('refuses with %s and logs it', async (_n, printer, message) => {
    receipt({ printer });
    expect(await call('drawerKick')).toStrictEqual({ ok: false, error: message });
    // One failure gives exactly one warning, and that warning repeats the message the user sees.
    expect(warnings()).toEqual([expect.stringMatching(/WARN +Buka laci gagal — /)]);
    expect(warnings()[0]).toContain(message);
  });

  it('is refused on a PC without any printers', async () => {
    // The list file doesn't exist, so this PC has no printers. That gets its own message,
    // different from the one for a name missing among installed printers.
    setPrinters(new VirtualPrinters(path.join(tmpDir(), 'none.json')));
    receipt({ printer: 'Kasir-80' });
    expect(await call('drawerKick')).toStrictEqual({ ok: false, error: 'Buka laci lewat printer Windows hanya tersedia di Windows.' });
  });
});

describe('picking the logo and the QRIS image', () => {
  // Each file gets a temporary folder of its own, so equal names can't collide, and `cleanupTmp`
  // removes them after the test.
  function file(name: string, data: Buffer | string): string {
    const f = path.join(tmpDir(), name);
    fs.writeFileSync(f, data);
    return f;
  }

  it('stores a large logo scaled to 512 pixels as PNG and switches the receipt logo on', async () => {
    dialogs.push(file('logo.jpg', jpegFile(solid(4000, 3000, [30, 90, 200, 255]))));
    const r = await call('pickLogo');
    expect(r.ok).toBe(true);
    expect(r.data.receiptLogo).toBe(true);
    expect(r.data.logo).toMatch(/^data:image\/png;base64,/);
    const img = decodeDataUrl(r.data.logo)!;
    // The longer side comes down to 512 and the other keeps the ratio: 3000 × 512 / 4000 = 384.
    expect([img.width, img.height]).toEqual([512, 384]);
    // The answer and the stored shop must hold the same picture, so the page can show it without
    // asking again.
    expect(shop.store.data.shop?.logo).toBe(r.data.logo);
    expect(dialogs.asked).toEqual([{ kind: 'open', title: 'Pilih logo toko' }]);
  });

  it('keeps a small logo\'s size, encoded again as PNG', async () => {
    dialogs.push(file('kecil.jpeg', jpegFile(solid(300, 200, [200, 30, 30, 255]), 90)));
    const r = await call('pickLogo');
    const img = decodeDataUrl(r.data.logo)!;
    expect([img.width, img.height]).toEqual([300, 200]);
    // JPEG changes colours slightly, so the red value of 200 is only expected to stay above 180.
    expect(img.data[0]).toBeGreaterThan(180);
  });

  it('refuses a file that is no picture or too large, and answers nothing when cancelled', async () => {
    // The first file has a picture's name but holds text. The second is 9 MB of zeros, no picture
    // either, yet it gets the size message, so the size is checked before the content.
    dialogs.push(file('palsu.png', 'bukan gambar'), file('besar.png', Buffer.alloc(9 * 1024 * 1024)), null);
    expect(await call('pickLogo')).toStrictEqual({ ok: false, error: 'File bukan gambar PNG / JPG.' });
    expect(await call('pickLogo')).toStrictEqual({ ok: false, error: 'Gambar logo terlalu besar (maks 8 MB).' });
    // A cancel is a success without `data`, which `toStrictEqual` tells apart from an answer
    // holding null.
    expect(await call('pickLogo')).toStrictEqual({ ok: true });
    expect(shop.store.data.shop?.logo).toBe('');
    serve(shop.store, shop.kasir);
    expect((await call('pickLogo')).error).toContain('Akses ditolak');
    expect((await call('pickQris')).error).toContain('Akses ditolak');
  });

  it('answers a QRIS image unchanged as a data address, by its signature, without storing it', async () => {
    const png = pngFile(solid(10, 10));
    const jpg = jpegFile(solid(10, 10));
    // The third file is a JPEG named `.png`. Its data address must still say JPEG, because the
    // type comes from the first bytes and not from the name.
    dialogs.push(file('qris.png', png), file('qris.jpg', jpg), file('qris-jpg.png', jpg), null);
    expect((await call('pickQris')).data).toBe('data:image/png;base64,' + png.toString('base64'));
    expect((await call('pickQris')).data).toBe('data:image/jpeg;base64,' + jpg.toString('base64'));
    expect((await call('pickQris')).data).toBe('data:image/jpeg;base64,' + jpg.toString('base64'));
    expect(await call('pickQris')).toStrictEqual({ ok: true });
    // Picking only hands the image to the form. It reaches the settings when they are saved, as
    // the next test does.
    expect(shop.store.data.payment.qrisImage).toBe('');
    expect(dialogs.asked.map((a) => a.title)).toEqual(Array(4).fill('Pilih gambar QRIS toko'));
  });

  it('refuses a QRIS file that is no PNG or JPEG, or that the settings would refuse', async () => {
    // Two signature bytes and `QRIS_FILE_MAX - 2` fillers make a file of exactly the largest size.
    // The third file adds one byte, so both sides of the limit are tested.
    const biggest = Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(QRIS_FILE_MAX - 2, 7)]);
    dialogs.push(file('qris.png', 'GIF89a......'), file('max.jpg', biggest), file('over.jpg', Buffer.concat([biggest, Buffer.from([1])])));
    // The name says PNG but the content starts like a GIF, so it is refused by its content.
    expect(await call('pickQris')).toStrictEqual({ ok: false, error: 'File bukan gambar PNG / JPG.' });
    const url = (await call('pickQris')).data as string;
    // the largest file that is picked is one the settings still save
    expect((await call('saveSettings', { payment: { qrisImage: url } })).ok).toBe(true);
    expect(shop.store.data.payment.qrisImage).toBe(url);
    expect(await call('pickQris')).toStrictEqual({ ok: false, error: 'Gambar QRIS harus PNG/JPG maks 1,5 MB.' });
    // Base64 turns three bytes into four characters, so the saved address is longer than the file
    // it came from.
    expect(QRIS_FILE_MAX).toBeLessThan(1.5 * 1024 * 1024);
  });
});
