// The intake nota of a laundry order through the bridge: its ESC/POS bytes,
// its print on a virtual printer (a PDF read back by poppler), the serial
// refusal, the preview fragment whose QR code Chromium draws and zbarimg
// reads back, and a cashier PC's call answered by the central PC.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from '../../../scripts/build.js';
import { Bridge, type Envelope } from './bridge.js';
import { registerIpc } from './registry.js';
import { main } from './state.js';
import { pages } from './print.js';
import { SERIAL_NOTA_TEXT } from './ops/laundry.js';
import { ScriptedDialogs, setDialogs } from '../platform/dialogs.js';
import { findChromium, launchHeadless } from '../platform/chromium.js';
import { setPrinters, spooledJobs, VirtualPrinters } from '../platform/printers.js';
import { notaRows } from '../laundry/index.js';
import { CSS, rowsJob, toHtml, toPrint } from '../print/rows.js';
import type { Store } from '../store/index.js';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';
import { readQr } from '../../test/qr-read.js';
import { openShop } from '../../test/shop.js';
import { KILO_FORM, LAUNDRY_CFG } from '../../test/laundry.js';

/**
 * Worked out while the module loads, because `runIf` takes its condition when the tests are
 * collected, before `beforeEach` or any other hook has run.
 */
const hasChromium = !!findChromium();
/**
 * Below the project root, not in the temporary folder that holds the spool, so the PDF and the
 * screenshots can be opened after a run.
 */
const OUT = path.join(ROOT, 'test-output', 'laundry');

/**
 * The same object goes into the shop and into the `notaRows` calls that build the expected nota. A
 * difference between the two would break the exact comparisons of bytes and HTML.
 */
const CFG = {
  ...LAUNDRY_CFG,
  terms: 'Cucian tidak diambil 30 hari di luar tanggung jawab kami.\nKerusakan karena bahan bukan tanggung jawab kami.',
};

let b: Bridge;
let store: Store;
let spoolDir: string;
let dialogs: ScriptedDialogs;

/**
 * A refusal comes back as an envelope with `ok: false` and its text, so the tests compare
 * envelopes instead of catching errors.
 */
const call = async (bridge: Bridge, name: string, arg?: unknown): Promise<Envelope> => (await bridge.invoke(name, arg))!;

/** A shop with the add-on on, linked, and one order taken in. */
function shopWithOrder(): { store: Store; id: string; no: string } {
  // The add-on is switched on and the outbox set before the order is saved. A test under
  // "refusals" takes both back afterwards to show that reading an order needs neither.
  const s = openShop();
  s.data.shop = { name: 'Laundry Bersih', owner: 'Ani', address: 'Jl. Melati 5', phone: '0812', footer: '', logo: '' };
  s.applyOnlineLaundry({ enabled: true, cfg: CFG });
  s.setOnlineOutbox(true, '2020-01-01T00:00:00.000Z');
  // The accent in "Café" is there for the printed forms: both the ESC/POS bytes and the PDF are
  // expected to say "Siti Cafe".
  const v = s.laundrySave({
    ...KILO_FORM, customerName: 'Siti Café', weight: 2.5,
    extras: [{ n: 'Pewangi', q: 1, p: 3000 }], contents: '3 kemeja', dp: 5000,
  });
  // As text, because the tests look the number up inside strings and compare it with a job title
  // and a decoded QR code.
  return { store: s, id: v.id, no: String(v.no) };
}

/**
 * Merges into the receipt settings, so fields not named in `over` stay. The cashier test relies on
 * it: it changes the type to serial and still gets its 80 mm layout.
 */
function receipt(s: Store, over: Record<string, unknown>): void {
  s.data.receipt = { ...s.data.receipt, ...over };
  s.save({});
}

/**
 * `registerIpc` receives just the bridge; the store is put on the shared `main`. Two bridges in
 * one test therefore work against the same store, the last one set here.
 */
function useBridge(s: Store): Bridge {
  const bridge = new Bridge();
  registerIpc(bridge);
  main.store = s;
  return bridge;
}

beforeEach(() => {
  spoolDir = '';
  const dir = tmpDir();
  const file = path.join(dir, 'printers.json');
  // The one installed printer. A receipt setting that names another, such as "Tidak Ada", finds no
  // match in this list.
  fs.writeFileSync(file, JSON.stringify([{ name: 'Kasir-58', isDefault: true }]));
  setPrinters(new VirtualPrinters(file));
  spoolDir = path.join(dir, 'spool');
  dialogs = new ScriptedDialogs();
  setDialogs(dialogs);
});

afterEach(() => {
  // Optional because a test can fail before `useBridge` has set a store. Closing comes before
  // `cleanupTmp`, so files the store may hold open are released before folders are deleted.
  main.store?.close();
  main.store = undefined;
  setPrinters(undefined);
  setDialogs(undefined);
  cleanupTmp();
});

afterAll(async () => {
  // Once for the whole run, not after each test: `pages()` is not replaced in `beforeEach` as the
  // printers and dialogs are.
  await pages().close();
});

describe('the nota as ESC/POS bytes', () => {
  // The string '80' must count as 80, and a width that is neither, such as 72, falls back to the
  // 58 mm layout with 32 columns. `%j` keeps '80' and 80 apart in the test titles.
  it.each([[58, 32], [80, 46], ['80', 46], [72, 32]] as const)('paper %j: framed, %i columns, the same bytes twice, nothing saved', (paper, cols) => {
    const shop = shopWithOrder();
    receipt(shop.store, { paper });
    b = useBridge(shop.store);
    // Read after `receipt`, whose save may raise it, so the comparison at the end covers the two
    // bridge calls alone.
    const rev = shop.store.rev;
    // The promise has to be returned: without it the test would end before the assertions inside
    // had run.
    return (async () => {
      const first = await call(b, 'laundryEscpos', shop.id);
      const second = await call(b, 'laundryEscpos', shop.id);
      expect(first.ok).toBe(true);
      // Equal envelopes mean that nothing in the job depends on the moment or the number of the
      // call.
      expect(second).toEqual(first);
      const bytes = Buffer.from(first.data as string, 'base64');
      // ESC @ resets the printer, then ESC t 0 selects character table 0, so settings left by an
      // earlier job do not carry over.
      expect([...bytes.subarray(0, 5)]).toEqual([0x1b, 0x40, 0x1b, 0x74, 0x00]);
      // Four line feeds, then GS V with a feed and cut, which moves the last rows past the cutter
      // first.
      expect([...bytes.subarray(-8)]).toEqual([0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00]);
      // no logo raster (GS v 0)
      expect(bytes.includes(Buffer.from([0x1d, 0x76, 0x30]))).toBe(false);
      const order = shop.store.laundryOrder(shop.id);
      // The expected paper comes from the column count, not from `paper`, so '80' is built as 80
      // and 72 as 58.
      const rows = notaRows(order, { shop: shop.store.data.shop, paper: cols === 46 ? 80 : 58, cfg: CFG });
      expect(bytes.equals(Buffer.from(rowsJob(toPrint(rows, cols === 46 ? 80 : 58))))).toBe(true);
      // latin1 turns each byte into exactly one character, so the control bytes cannot disturb the
      // text around them.
      const text = bytes.toString('latin1');
      expect(text).toContain('-'.repeat(cols) + '\n');
      // Needed beside the line above: a rule of 46 dashes also contains 32 followed by a newline.
      // Together they fix the longest rule at exactly `cols`.
      expect(text).not.toContain('-'.repeat(cols + 1));
      expect(text).toContain(shop.no);
      expect(text).toContain('Siti Cafe');
      expect(shop.store.rev).toBe(rev);
    })();
  });
});

describe.runIf(hasChromium)('the nota printed', () => {
  it('on the receipt printer: a PDF job titled with the nota number, as wide as the paper, holding the nota', async () => {
    const shop = shopWithOrder();
    receipt(shop.store, { paper: 58, type: 'windows', printer: 'Kasir-58' });
    b = useBridge(shop.store);
    // `toStrictEqual` also fails on an extra key, so a printed nota must carry no `reason`.
    expect(await call(b, 'laundryPrint', shop.id)).toStrictEqual({ ok: true, data: { printed: true } });
    const [job] = spooledJobs(spoolDir);
    expect([job!.printer, job!.title, job!.type]).toEqual(['Kasir-58', shop.no, 'pdf']);
    fs.mkdirSync(OUT, { recursive: true });
    const file = path.join(OUT, 'nota-58.pdf');
    fs.writeFileSync(file, job!.data);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    // A PDF measures in points, 72 to the inch of 25.4 mm: 58 × 72 / 25.4 is about 164.4, and the
    // page may differ by less than one point.
    expect(Math.abs(Number(/Page size:\s+([\d.]+) x/.exec(info)![1]) - (58 * 72) / 25.4)).toBeLessThan(1);
    expect(Number(/Pages:\s+(\d+)/.exec(info)![1])).toBe(1);
    // `-layout` keeps the columns side by side, so "Total" and its amount stay on one line for the
    // pattern below.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    for (const want of [shop.no, 'NOTA TERIMA LAUNDRY', 'Laundry Bersih', 'Siti Cafe', 'SYARAT & KETENTUAN']) expect(text).toContain(want);
    expect(text).toMatch(/Total\s+24\.000/);
    // `-singlefile` leaves out the page number, so the image is named nota-58.png. It is for
    // looking at; no assertion reads it.
    execFileSync('pdftoppm', ['-png', '-r', '150', '-singlefile', file, file.replace(/\.pdf$/, '')]);
  });

  it('with a printer that is not installed, through the print dialog; cancelled there, not printed', async () => {
    const shop = shopWithOrder();
    receipt(shop.store, { type: 'windows', printer: 'Tidak Ada' });
    b = useBridge(shop.store);
    // Queued before the call, since the dialog is answered while `laundryPrint` is still running.
    // `null` stands for the user cancelling.
    dialogs.answers.push(null);
    // Cancelling is a normal outcome: `ok` stays true and `printed` tells the caller that no paper
    // came out.
    expect(await call(b, 'laundryPrint', shop.id)).toStrictEqual({ ok: true, data: { printed: false, reason: 'Cetak dibatalkan.' } });
    expect(spooledJobs(spoolDir)).toEqual([]);
  });

  it('a cashier PC\'s call runs at the central PC, on its printer, or is refused for its serial printer', async () => {
    const central = shopWithOrder();
    receipt(central.store, { paper: 80, type: 'windows', printer: 'Kasir-58' });
    const centralBridge = useBridge(central.store);
    // Stands in for the network: each forwarded call runs the central bridge's registered handler
    // directly, in the same process.
    const cashier = new Bridge({ isClient: () => true, forward: (name, arg) => centralBridge.DATA.get(name)!.run(arg) });
    registerIpc(cashier);
    expect(await call(cashier, 'laundryPrint', central.id)).toStrictEqual({ ok: true, data: { printed: true } });
    expect(spooledJobs(spoolDir).map((j) => j.printer)).toEqual(['Kasir-58']);
    receipt(central.store, { type: 'serial' });
    expect(await call(cashier, 'laundryPrint', central.id)).toStrictEqual({ ok: false, error: SERIAL_NOTA_TEXT });
    // the bytes are laid out for the central PC's paper
    const bytes = Buffer.from((await call(cashier, 'laundryEscpos', central.id)).data as string, 'base64');
    // 46 dashes belong to 80 mm paper. The receipt type is still serial here, so the refusal
    // covers `laundryPrint` but not the bytes.
    expect(bytes.toString('latin1')).toContain('-'.repeat(46));
  });
});

describe('refusals', () => {
  it('a serial receipt printer, an unknown order, nobody logged in', async () => {
    const shop = shopWithOrder();
    receipt(shop.store, { type: 'serial', serialPort: 'COM3' });
    b = useBridge(shop.store);
    // Outside the Chromium condition on purpose: the refusal has to come without a page being
    // rendered.
    expect(await call(b, 'laundryPrint', shop.id)).toStrictEqual({ ok: false, error: 'Printer Bluetooth / COM: cetak dari PC ini.' });
    for (const op of ['laundryNota', 'laundryPrint', 'laundryEscpos']) {
      expect(await call(b, op, 'LND-TIDAK-ADA'), op).toStrictEqual({ ok: false, error: 'Order laundry tidak ditemukan.' });
    }
    // The order id is valid in this loop, so the refusal can come only from the missing user.
    shop.store.user = undefined;
    for (const op of ['laundryNota', 'laundryPrint', 'laundryEscpos']) {
      expect(await call(b, op, shop.id), op).toStrictEqual({ ok: false, error: 'Aplikasi terkunci. Masuk dengan PIN.', locked: true });
    }
    expect(spooledJobs(spoolDir)).toEqual([]);
  });

  it('an order reads while the add-on is off and the PC unlinked; the nota carries no terms then', async () => {
    const shop = shopWithOrder();
    shop.store.applyOnlineLaundry({ enabled: false });
    shop.store.setOnlineOutbox(false);
    b = useBridge(shop.store);
    const html = (await call(b, 'laundryNota', shop.id)).data as string;
    expect(html).toContain(shop.no);
    expect(html).not.toContain('SYARAT');
  });
});

describe('the preview', () => {
  it('is the engine\'s style and the nota rows, every text escaped', async () => {
    const shop = shopWithOrder();
    const o = shop.store.data.laundryOrders[0]!;
    // Changed directly in the store's data, so the bridge and the `notaRows` call below read the
    // same name.
    o.customerName = '<b>Siti</b> & "Co"';
    b = useBridge(shop.store);
    const html = (await call(b, 'laundryNota', shop.id)).data as string;
    const rows = notaRows(shop.store.laundryOrder(shop.id), { shop: shop.store.data.shop, paper: 58, cfg: CFG });
    expect(html).toBe('<style>' + CSS + '</style>' + toHtml(rows, 58));
    // The comparison above uses `toHtml` on both sides and would pass even if it escaped nothing;
    // these two checks look at the text itself.
    expect(html).toContain('&lt;b&gt;Siti&lt;/b&gt; &amp; &quot;Co&quot;');
    expect(html).not.toContain('<b>Siti');
  });

  it.runIf(hasChromium)('its QR code, drawn by Chromium, reads back as the nota number', async () => {
    const shop = shopWithOrder();
    receipt(shop.store, { paper: 80 });
    b = useBridge(shop.store);
    const html = (await call(b, 'laundryNota', shop.id)).data as string;
    const browser = await launchHeadless();
    try {
      // A scale factor of 2 draws every CSS pixel as 2 × 2, which gives the QR reader larger
      // modules.
      const page = await browser.newPage({ viewport: { width: 400, height: 1400 }, deviceScaleFactor: 2 });
      await page.setContent('<body style="margin:0;padding:12px;background:#fff">' + html + '</body>');
      fs.mkdirSync(OUT, { recursive: true });
      await page.locator('.paper').screenshot({ path: path.join(OUT, 'nota-preview-80.png') });
      const file = path.join(OUT, 'nota-qr.png');
      // A locator screenshot fails unless exactly one element matches, so this also checks that
      // the nota has a single QR code.
      await page.locator('.rt-qr').screenshot({ path: file });
      expect(await readQr(file)).toBe(shop.no);
    } finally {
      // In `finally`, so that a failed assertion leaves no Chromium running.
      await browser.close();
    }
  });
});
