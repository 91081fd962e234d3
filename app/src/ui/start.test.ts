// The real application on a temporary data root, in the system Chromium:
// the data-folder gate, the shop setup, the first view; after a restart the
// PIN screen with a wrong and then the right PIN. Screenshots go to test-output/.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildPages, ROOT } from '../../../scripts/build.js';
import { start, type Running } from '../main/start.js';
import { main } from '../main/state.js';
import { writePointer } from '../datadir.js';
import { Store } from '../store/index.js';
import { runBackupNow } from '../main/backup.js';
import { appName } from '../platform/appdirs.js';
import { setDialogs } from '../platform/dialogs.js';
import { findChromium, launchHeadless } from '../platform/chromium.js';
import { tmpDir, cleanupTmp } from '../../test/helpers.js';

const TOKEN = 'uji-awal-token';
const OUT = path.join(ROOT, 'test-output');
const hasChromium = !!findChromium();
/**
 * A copy taken at load, before `useRoot` changes the environment; `afterEach` puts it back.
 */
const saved = { ...process.env };

let pages = '';
/**
 * Set in `beforeAll` only when a Chromium was found, hence the `?.` in `afterAll`.
 */
let browser: Browser;
let running: Running | null = null;
/**
 * Filled by the pages that `open` makes and never emptied, so the check at the end of the first
 * test covers both pages it opened.
 */
const problems: string[] = [];

/**
 * Call `useRoot` first, since the folders come from the environment. Port 0 lets the system pick a
 * free port; `open` then takes the real address from `running`.
 */
async function boot(): Promise<Running> {
  running = await start({ headless: true, port: 0, token: TOKEN, pagesDir: pages, print: () => undefined });
  return running;
}

/**
 * Can be called twice: a test may stop the application itself, and `afterEach` then finds
 * `running` null. `main` is module state that outlives a run in this process, so its gate is
 * cleared by hand before the next boot.
 */
async function stop(): Promise<void> {
  await running?.stop();
  running = null;
  main.dataGate = undefined;
}

/**
 * The listeners are attached before `goto`, so errors raised while the page loads are collected
 * too.
 */
async function open(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (e) => problems.push('pageerror: ' + e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push('console: ' + m.text());
  });
  await page.goto(running!.host.url);
  return page;
}

const title = (p: Page) => p.locator('#app h1').first().textContent();
const err = (p: Page) => p.locator('#err').textContent();
/**
 * Counts the dots marked as typed, not the dots drawn: an empty entry has six dots and a count of
 * 0.
 */
const filled = (p: Page) => p.locator('#dots .dot.on').count();

/** A small PNG as a data address: a green square with a white one inside. */
function pngLogo(size = 48): string {
  // The CRC-32 table that PNG checksums need, one entry per byte value. The `>>> 0` turns the
  // signed result of the bit operations back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts with all bits set and inverts them at the end, as PNG asks. Without the final `>>> 0`
  // the sum could be negative, which `writeUInt32BE` rejects with a range error.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so the empty IEND chunk has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Width and height fill the first eight bytes. The last three stay zero from `alloc`, which
  // selects deflate, the standard filter set and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    // Every PNG row starts with its filter type, 0 for none. At size 48 a row is 1 + 48 × 3 = 145
    // bytes, and the 48 rows make 6960 bytes before compression.
    rows.push(0);
    for (let x = 0; x < size; x++) {
      // Both bounds are exclusive: at size 48 the white part runs from 17 to 31 in each direction,
      // a square of 15 pixels.
      const inner = x > size / 3 && x < (2 * size) / 3 && y > size / 3 && y < (2 * size) / 3;
      rows.push(...(inner ? [255, 255, 255] : [21, 128, 61]));
    }
  }
  // The signature must come first, then the header, the pixel data and the end chunk, in this
  // order.
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return 'data:image/png;base64,' + png.toString('base64');
}

/**
 * Points the application at a fresh temporary root, so it must run before `boot` and before a test
 * reads the dialog path from the environment. It creates neither the dialog script nor the data
 * folder; a test that needs them makes them itself.
 */
function useRoot(): { base: string; userDir: string } {
  const base = tmpDir('tavro-awal-');
  process.env.XDG_CONFIG_HOME = path.join(base, 'cfg');
  process.env.TAVRO_DESKTOP_SHARED_DIR = path.join(base, 'shared');
  process.env.TAVRO_TEST_DIALOGS = path.join(base, 'dialog.json');
  // A role inherited from the machine running the tests would otherwise reach the application.
  delete process.env.TAVRO_INSTALL_ROLE;
  return { base, userDir: path.join(base, 'cfg', appName()) };
}

beforeAll(async () => {
  if (!hasChromium) return;
  // Built once into a folder of its own, because each test has another root while all of them
  // serve the same pages.
  pages = path.join(tmpDir('tavro-awal-ui-'), 'ui');
  await buildPages(pages);
  fs.mkdirSync(OUT, { recursive: true });
  browser = await launchHeadless();
});

afterEach(async () => {
  // The application stops first, while the environment it was started with is still in place.
  await stop();
  // A new copy each time, so that the next test's changes do not reach `saved`. Variables added by
  // a test disappear and deleted ones return.
  process.env = { ...saved };
  // the next test's dialog script
  setDialogs(undefined);
});

afterAll(async () => {
  // The browser goes before the temporary folders are removed.
  await browser?.close();
  cleanupTmp();
});

describe.runIf(hasChromium)('start screens of the real application', () => {
  // One long test, because each screen needs what the one before it left on disk or in the page.
  it('first start: folder, shop setup, first view; after a restart the PIN screen', async () => {
    const { userDir } = useRoot();
    await boot();
    let page = await open();

    // the data-folder gate
    await expect.poll(() => title(page)).toBe('Folder data');
    // The poll above waits until the screen is drawn; the checks after it can then read the page
    // once without waiting. The same pattern is used throughout.
    expect(await page.locator('.gc-t small').textContent()).toBe('Tempat data toko disimpan di PC ini');
    const bawaan = page.locator('.opt', { hasText: 'Bawaan' });
    expect(await bawaan.locator('.path').textContent()).toBe(userDir);
    // The free space differs by machine, so only its form is checked: "12 GB" and "12,5 GB" both
    // match, with a comma as the decimal sign.
    expect(await bawaan.locator('small').textContent()).toMatch(/^Folder aplikasi Windows · sisa \d+(,\d)? GB$/);
    expect(await page.locator('.opt', { hasText: 'Pilih folder…' }).locator('.path').textContent()).toBe('mis. D:\\TAVRO');
    expect(await page.locator('.gc-foot').textContent()).toMatch(/^TAVRO Desktop Offline · Versi \d+\.\d+\.\d+$/);
    await page.screenshot({ path: path.join(OUT, 'data-folder.png') });
    await bawaan.click();
    // A click only selects the option; the folder is taken into use by the button below.
    await expect.poll(() => bawaan.getAttribute('class')).toBe('opt on');
    await page.getByRole('button', { name: 'Pakai folder ini' }).click();

    // the shop setup
    await expect.poll(() => title(page)).toBe('Siapkan toko');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('shopName');
    await page.fill('#shopName', 'Toko Berkah Jaya');
    await page.fill('#ownerName', 'Budi');
    await page.fill('#pin1', '246810');
    // Differs from the first PIN in the last digit only, so the length is valid and the comparison
    // is what refuses it.
    await page.fill('#pin2', '246811');
    await page.screenshot({ path: path.join(OUT, 'setup.png') });
    await page.getByRole('button', { name: 'Buat toko' }).click();
    await expect.poll(() => err(page)).toBe('Ulangi PIN tidak sama.');
    // Now both entries agree but have five digits, which leaves the length rule as the only reason
    // to refuse.
    await page.fill('#pin1', '24681');
    await page.fill('#pin2', '24681');
    await page.getByRole('button', { name: 'Buat toko' }).click();
    await expect.poll(() => err(page)).toBe('PIN harus 6–12 angka.');
    await page.screenshot({ path: path.join(OUT, 'setup-error.png') });
    // The refused attempts must not cost the user what was typed in the other fields.
    expect(await page.inputValue('#shopName')).toBe('Toko Berkah Jaya');
    await page.fill('#pin1', '246810');
    await page.fill('#pin2', '246810');
    await page.getByRole('button', { name: 'Buat toko' }).click();

    // the first view: products, with the owner logged in
    await expect.poll(() => page.locator('#app').getAttribute('data-view')).toBe('produk');
    await expect.poll(() => page.locator('.head h1').textContent()).toBe('Produk');
    expect(await page.locator('#toasts .toast').textContent()).toBe('Toko dibuat. Tambahkan produk pertama Anda.');
    expect(await page.locator('.rb.on .rl').textContent()).toBe('Menu');
    expect(await page.locator('.rail .rl').allTextContents()).toEqual(['Dashboard', 'Transaksi', 'Kasir', 'Laporan', 'Menu', 'Kunci']);
    await page.screenshot({ path: path.join(OUT, 'first-view.png') });
    await page.close();

    // restart: the PIN screen
    await stop();
    // The environment from `useRoot` is unchanged, so the application finds the shop made above
    // and goes straight to the PIN screen, with neither folder choice nor setup.
    await boot();
    page = await open();
    await expect.poll(() => title(page)).toBe('Toko Berkah Jaya');
    expect(await page.locator('.gc-t small').textContent()).toBe('TAVRO Desktop Offline');
    expect(await page.locator('.pin-q').textContent()).toBe('Masukkan PIN Anda');
    expect(await page.locator('.gc-foot').textContent()).toBe('● Offline · data tersimpan di PC ini · ketik PIN lalu Enter');
    expect(await page.locator('.pin-hint').textContent()).toBe('Pemilik & setiap karyawan memakai PIN masing-masing');
    // the hint never breaks inside "masing-masing"
    expect(await page.evaluate(() => {
      const hint = document.querySelector('.pin-hint')!;
      const range = document.createRange();
      // An offset into the whole text of the hint. The loop below turns it into an offset inside
      // one text node, which is what a range needs.
      const at = hint.textContent!.indexOf('masing-masing');
      const walker = document.createTreeWalker(hint, NodeFilter.SHOW_TEXT);
      let node: Node | null;
      let seen = 0;
      while ((node = walker.nextNode())) {
        const len = node.textContent!.length;
        // `seen` is the length of the nodes already passed. With 10 characters passed and the word
        // at 14, the range starts at 4 in this node. The word has to lie within a single node, as
        // `setEnd` throws beyond its length.
        if (at >= seen && at < seen + len) {
          range.setStart(node, at - seen);
          range.setEnd(node, at - seen + 'masing-masing'.length);
          break;
        }
        seen += len;
      }
      // A range that wraps has one rectangle per line, so the number of different top edges is the
      // number of lines. Rounding keeps fractions of a pixel from counting as another line.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    })).toBe(1);
    expect(await page.locator('#dots .dot').count()).toBe(6);
    await page.keyboard.type('1234567');
    // Six dots are the minimum drawn; a seventh digit adds a dot, as PINs may have up to twelve.
    expect(await page.locator('#dots .dot').count()).toBe(7);
    expect(await filled(page)).toBe(7);
    await page.screenshot({ path: path.join(OUT, 'pin-screen.png') });

    // a wrong PIN empties the dots and shows its message
    await page.getByRole('button', { name: 'Masuk' }).click();
    await expect.poll(() => err(page)).toBe('PIN salah.');
    expect(await filled(page)).toBe(0);
    expect(await page.locator('#dots .dot').count()).toBe(6);
    await page.screenshot({ path: path.join(OUT, 'pin-wrong.png') });

    // the right PIN on the pad, then Enter: the cashier screen
    for (const d of '246810') await page.locator('.pk', { hasText: new RegExp('^' + d + '$') }).click();
    expect(await filled(page)).toBe(6);
    // Digits clicked on the pad and keys pressed on the keyboard work on the same entry, so Enter
    // submits what was clicked.
    await page.keyboard.press('Enter');
    // An ordinary login lands on the cashier screen, unlike the setup, which led to the products.
    await expect.poll(() => page.locator('#app').getAttribute('data-view')).toBe('kasir');
    await expect.poll(() => page.locator('.ks-head h1').textContent()).toBe('Penjualan');
    expect(await page.locator('.rb.on .rl').textContent()).toBe('Kasir');
    // icons: 22 px in the rail, 18 px in buttons
    const size = (sel: string) => page.locator(sel).first().evaluate((e) => e.getBoundingClientRect().width);
    expect(await size('.rail .rb:not(.big) .ic')).toBe(22);
    expect(await size('.theme-btn .ic')).toBe(18);
    await page.screenshot({ path: path.join(OUT, 'after-unlock.png') });

    // the theme button turns the page dark and stores it
    await page.getByRole('button', { name: 'Ganti tema terang / gelap' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // The application runs in this same process, so the stored value can be read from `main`
    // directly.
    expect(main.store?.data.ui.theme).toBe('dark');
    await page.screenshot({ path: path.join(OUT, 'after-unlock-dark.png') });

    // the rail's lock leads back to the PIN screen
    await page.getByRole('button', { name: 'Kunci' }).click();
    await expect.poll(() => page.locator('.pin-q').count()).toBe(1);
    await page.screenshot({ path: path.join(OUT, 'pin-screen-dark.png') });
    await page.close();
    // The refused setup attempts and the wrong PIN are ordinary answers and must not show up as
    // console errors either.
    expect(problems).toEqual([]);
  });

  it('a missing data folder: retry while it is absent, then another folder picked', async () => {
    const { base, userDir } = useRoot();
    const gone = path.join(base, 'flashdisk');
    // The pointer names a folder that was never created, which is how a removed drive looks to the
    // application.
    writePointer(userDir, gone, null);
    const picked = path.join(base, 'lain');
    fs.mkdirSync(picked);
    // The answers for the dialogs, in order. Each opening uses up the first entry, so the first
    // click gets the cancelled answer and the second gets `picked`.
    fs.writeFileSync(process.env.TAVRO_TEST_DIALOGS!, JSON.stringify(['', picked]));
    await boot();
    const page = await open();
    await expect.poll(() => page.locator('.warn').textContent()).toBe('Folder data tidak ditemukan.');
    expect(await page.locator('.path.box').textContent()).toBe(gone);
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await expect.poll(() => err(page)).toBe('Folder masih belum ditemukan.');
    await page.screenshot({ path: path.join(OUT, 'data-folder-missing.png') });

    // a cancelled dialog keeps the missing form
    await page.getByRole('button', { name: 'Pilih folder lain' }).click();
    // The shortened file shows that the first dialog has been answered. Only after that does an
    // unchanged form mean anything, and only then may the second click follow.
    await expect.poll(() => fs.readFileSync(process.env.TAVRO_TEST_DIALOGS!, 'utf8')).toBe(JSON.stringify([picked]));
    await expect.poll(() => page.locator('.warn').count()).toBe(1);
    await page.getByRole('button', { name: 'Pilih folder lain' }).click();
    const second = page.locator('.opt.on');
    await expect.poll(() => second.locator('b').textContent()).toBe('Folder pilihan');
    expect(await second.locator('.path').textContent()).toBe(picked);
    expect(await second.locator('small').textContent()).toMatch(/^Folder baru · sisa /);
    // The exact class shows that the default option is offered but no longer selected.
    expect(await page.locator('.opt', { hasText: 'Bawaan' }).getAttribute('class')).toBe('opt');
    await page.screenshot({ path: path.join(OUT, 'data-folder-picked.png') });
    await page.getByRole('button', { name: 'Pakai folder ini' }).click();
    await expect.poll(() => title(page)).toBe('Siapkan toko');
    // The chosen folder is the root; the store itself lives in its `data` subfolder.
    expect(main.store?.dir).toBe(path.join(picked, 'data'));
    await page.close();
  });

  it('five wrong PINs in a row: the sixth try shows the seconds left of the lock-out', async () => {
    const { base, userDir } = useRoot();
    const root = path.join(base, 'toko');
    // The shop is prepared without the application, and the store is closed before `boot` opens
    // the same folder.
    const store = new Store(path.join(root, 'data'));
    store.setup({ shopName: 'Toko Kunci', ownerName: 'Budi', pin: '135790' });
    store.setShopLogo(pngLogo());
    store.close();
    // The pointer holds the root and not the `data` folder inside it, matching the path given to
    // the store above.
    writePointer(userDir, root, null);
    await boot();
    const page = await open();
    await expect.poll(() => title(page)).toBe('Toko Kunci');
    // the shop's logo in a circular frame
    expect(await page.locator('.gc-head img.logo.round').evaluate((e) => getComputedStyle(e).borderRadius)).toBe('50%');
    for (let i = 0; i < 5; i++) {
      await page.keyboard.type('111111');
      await page.keyboard.press('Enter');
      await expect.poll(() => err(page)).toBe('PIN salah.');
      // Emptied by hand, because the next wrong PIN gives the same text and the poll would
      // otherwise pass on the old message before the new answer arrived.
      await page.evaluate(() => { document.getElementById('err')!.textContent = ''; });
    }
    // This is the right PIN: during the lock-out it is refused as well, and the message gives the
    // waiting time.
    await page.keyboard.type('135790');
    await page.keyboard.press('Enter');
    await expect.poll(() => err(page)).toMatch(/^Terlalu banyak PIN salah\. Coba lagi dalam (\d+) detik\.$/);
    // If the message had no number, `n` would be NaN and fail both comparisons below.
    const n = Number(/dalam (\d+) detik/.exec((await err(page)) ?? '')?.[1]);
    expect(n).toBeGreaterThanOrEqual(1);
    expect(n).toBeLessThanOrEqual(30);
    expect(await filled(page)).toBe(0);
    // a 1024 × 600 screen shows the whole card, the message and the button included
    await page.setViewportSize({ width: 1024, height: 600 });
    const card = await page.locator('.gcard').boundingBox();
    expect(card!.y).toBeGreaterThanOrEqual(0);
    // Top and bottom edge together show that the card fits the height without scrolling.
    expect(card!.y + card!.height).toBeLessThanOrEqual(600);
    await page.screenshot({ path: path.join(OUT, 'pin-lockout-small.png') });
    await page.close();
  });

  it('the shop setup restores a backup into the empty folder and opens the PIN screen of the restored shop', async () => {
    const { base } = useRoot();
    const from = path.join(base, 'lama');
    const old = new Store(path.join(from, 'data'));
    old.setup({ shopName: 'Toko Lama', ownerName: 'Ani', pin: '975310' });
    // The backup is taken from the open store; the store is closed afterwards, before the
    // application starts on another folder.
    const made = await runBackupNow({ store: old, root: from }, 'uji');
    old.close();
    // The answer may carry no file; the empty name then fails the next check instead of reaching
    // the dialog script.
    const file = made && 'file' in made ? made.file : '';
    expect(file).toBeTruthy();
    fs.writeFileSync(process.env.TAVRO_TEST_DIALOGS!, JSON.stringify(['', file]));
    // Started directly and not through `boot`, to pass the data folder: the folder screen is
    // skipped and the setup comes first. The result still goes into `running`, which `open` and
    // `stop` rely on.
    running = await start({ dataDir: path.join(base, 'baru', 'data'), headless: true, port: 0, token: TOKEN, pagesDir: pages, print: () => undefined });
    const page = await open();
    await expect.poll(() => title(page)).toBe('Siapkan toko');
    // a cancelled dialog answers nothing and changes nothing
    await page.getByRole('button', { name: 'Pulihkan dari cadangan' }).click();
    // Waits until the cancelled dialog has been used up, so the two checks below look at the page
    // after the answer and not before it.
    await expect.poll(() => fs.readFileSync(process.env.TAVRO_TEST_DIALOGS!, 'utf8')).toBe(JSON.stringify([file]));
    expect(await title(page)).toBe('Siapkan toko');
    expect(await page.locator('#toasts .toast').count()).toBe(0);
    await page.getByRole('button', { name: 'Pulihkan dari cadangan' }).click();
    await expect.poll(() => title(page)).toBe('Toko Lama');
    expect(await page.locator('.pin-q').textContent()).toBe('Masukkan PIN Anda');
    expect(await page.locator('#toasts .toast').textContent())
      .toBe('Data dipulihkan: 0 produk, 0 transaksi. Masuk dengan PIN dari cadangan.');
    // The PIN belongs to the shop in the backup, which shows that its users were restored along
    // with its name.
    await page.keyboard.type('975310');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#app').getAttribute('data-view')).toBe('kasir');
    await page.close();
  });
});
