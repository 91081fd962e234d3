// The Menu and the permission gate in the system Chromium, on the real host,
// bridge and store: employees log in by PIN and see what their rights allow,
// while the store still refuses what is hidden. Screenshots go to test-output/.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from '../../../scripts/build.js';
import type { Running } from '../main/start.js';
import { main } from '../main/state.js';
import { findChromium, launchHeadless } from '../platform/chromium.js';
import { cleanupTmp } from '../../test/helpers.js';
import { probePage, startProbeHost } from '../../test/probe-host.js';

/**
 * The same token starts the host and opens each probe page.
 */
const TOKEN = 'uji-menu-token';
const OUT = path.join(ROOT, 'test-output');
/**
 * Worked out while the file loads, because `describe.runIf` needs the answer before `beforeAll`
 * has run.
 */
const hasChromium = !!findChromium();
/**
 * Used both to create the employees and to log in. `login` types nothing but a PIN, so the three
 * must differ for each to open its own account.
 */
const PIN = { owner: '135790', kasir: '246810', admin: '975310' };
/**
 * The gate's toast, with a dash after "ditolak"; the store's own refusal has a colon there, which
 * lets the tests tell the two apart.
 */
const DENIED = 'Akses ditolak — minta Pemilik memberi hak di Menu › Karyawan.';

/**
 * This and `browser` stay unset when no Chromium is found, hence the `?.` in `afterAll`.
 */
let running: Running;
let browser: Browser;
const pages: Page[] = [];
/**
 * Handed to every probe page and expected empty after each test. Nothing here empties it, so an
 * entry also fails the tests that follow.
 */
const problems: string[] = [];

// The host starts first because the seeding needs `main.store`. Dewi is saved without `perms` and
// still sees 17 entries below, while Budi gets the discount right alone. The closing `lock` makes
// the first page open on the PIN screen that `login` waits for.
beforeAll(async () => {
  if (!hasChromium) return;
  running = await startProbeHost('tavro-ui-menu-', TOKEN);
  const s = main.store!;
  s.setup({ shopName: 'toko maju jaya', ownerName: 'Ani', pin: PIN.owner });
  s.saveUser({ name: 'Budi', role: 'kasir', pin: PIN.kasir, perms: { discount: true } });
  s.saveUser({ name: 'Dewi', role: 'admin', pin: PIN.admin });
  s.saveProduct({ name: 'Teh', price: 5000 });
  s.lock();
  browser = await launchHeadless();
  fs.mkdirSync(OUT, { recursive: true });
});

// The browser closes before the host its pages talk to, and the temporary files go last.
afterAll(async () => {
  await browser?.close();
  await running?.stop();
  cleanupTmp();
});

// Closing the pages and locking the store come before the check, since a failed `expect` throws
// and would leave the next test without a PIN screen.
afterEach(async () => {
  while (pages.length) await pages.pop()!.close();
  main.store?.lock();
  expect(problems).toEqual([]);
});

/** A probe page on the PIN screen, logged in with the PIN through the keyboard. */
async function login(pin: string, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const page = await probePage(browser, running, TOKEN, problems, viewport);
  // Noted before the waits, so `afterEach` closes the page even when the PIN screen never appears.
  pages.push(page);
  // The keystrokes go to the page and not to a chosen field, so typing must wait until the PIN
  // screen is there.
  await page.waitForSelector('#app .pin-q');
  await page.keyboard.type(pin);
  await page.keyboard.press('Enter');
  await page.waitForSelector('#app .frame');
  return page;
}

/**
 * Reads the attribute once without waiting for a value, so a check right after a click polls it.
 */
const view = (page: Page) => page.locator('#app').getAttribute('data-view');
/**
 * Gives each group as title, subtitle and entry titles. `evaluateAll` does not wait for elements:
 * an empty navigation gives an empty list.
 */
const groups = (page: Page) => page.locator('#msNav .mg').evaluateAll((els) => els.map((g) => [
  g.querySelector('.mg-h')!.textContent, g.querySelector('.mg-sub')!.textContent,
  [...g.querySelectorAll('.mi span')].map((s) => s.textContent),
]));
const toast = (page: Page) => page.locator('#toasts .toast').textContent();

describe.runIf(hasChromium)('menu and permission gate', () => {
  it('a cashier with only the discount right sees exactly the allowed groups; the store refuses what is hidden', async () => {
    const page = await login(PIN.kasir);
    expect(await view(page)).toBe('kasir');
    expect(await page.locator('.rail .rl').allTextContents()).toEqual(['Transaksi', 'Kasir', 'Menu', 'Kunci']);
    await page.getByRole('button', { name: 'Menu' }).click();
    // Without the products right the first allowed entry is the shift page; the admin and the
    // owner land on `produk` instead.
    await expect.poll(() => view(page)).toBe('shift');
    expect(await groups(page)).toEqual([
      ['Kas & Pelanggan', 'Shift, kasbon', ['Shift Kasir', 'Pelanggan & Kasbon']],
      ['Perangkat', 'Layar pelanggan, pintasan keyboard', ['Layar Pelanggan', 'Pintasan keyboard']],
    ]);
    expect(await page.locator('#msNav .mi.on span').textContent()).toBe('Shift Kasir');
    expect(await page.locator('.ms-badge').textContent()).toBe('TM');
    expect(await page.locator('.ms-id').evaluate((e) => [...e.children].map((c) => c.textContent)))
      .toEqual(['toko maju jaya', 'Budi · Kasir', 'Offline']);
    // Matches any three-part version, so a new release does not break the test.
    expect(await page.locator('.ms-foot').textContent()).toMatch(/^Versi \d+\.\d+\.\d+ · dibuat oleh TAVRO$/);
    expect(await page.locator('.ms-foot').getAttribute('title')).toBe('TAVRO Desktop Offline');
    await page.screenshot({ path: path.join(OUT, 'menu-kasir-1280.png') });
    await page.setViewportSize({ width: 1024, height: 600 });
    await page.screenshot({ path: path.join(OUT, 'menu-kasir-1024.png') });

    // a hidden page is refused by the gate with its toast, and the page stays
    await page.evaluate(() => (globalThis as any).ui.go('produk'));
    // The same refusal must show as a toast and leave `data-view` alone, so both are checked.
    await expect.poll(() => toast(page)).toBe(DENIED);
    expect(await view(page)).toBe('shift');
    // Menu after a page no longer allowed opens the first allowed entry
    await page.evaluate(async () => {
      // `nada` is not among this cashier's entries, so reopening it must fall back to `shift`.
      const ui = (globalThis as any).ui;
      ui.S.lastMenu = 'nada';
      await ui.go('menu');
    });
    expect(await view(page)).toBe('shift');
    await page.locator('#msNav [data-go="layar"]').click();
    await expect.poll(() => view(page)).toBe('layar');

    // the store still refuses what the gate hides, called straight through the bridge
    const direct = await page.evaluate(async () => {
      const tavro = (globalThis as any).tavro;
      // The list gives the id of a product that exists, so the refused delete cannot be put down
      // to an unknown id. Its `ok` also shows that reading products stays allowed.
      const list = await tavro.products();
      return {
        save: await tavro.saveProduct({ name: 'Gelap', price: 1000 }),
        del: await tavro.deleteProduct(list.data[0].id),
        users: await tavro.users(),
        low: await tavro.saveStockLow(9),
        read: list.ok,
      };
    });
    expect(direct.save).toMatchObject({ ok: false, error: expect.stringMatching(/^Akses ditolak: butuh hak "/) });
    expect(direct.del).toMatchObject({ ok: false, error: expect.stringMatching(/^Akses ditolak/) });
    expect(direct.users).toMatchObject({ ok: false });
    expect(direct.low).toMatchObject({ ok: false });
    expect(direct.read).toBe(true);
    // Looks in the store itself and not at the replies: "Gelap" was not added and "Teh" was not
    // deleted.
    expect(main.store!.products().map((p) => p.name)).toEqual(['Teh']);
    expect(main.store!.data.stockLow).not.toBe(9);
  });

  it('an admin with every right misses the owner\'s pages, and a navigation to one leaves the open page', async () => {
    const page = await login(PIN.admin);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => view(page)).toBe('produk');
    const titles = (await groups(page)).flatMap((g) => g[2] as string[]);
    // The full menu has 20 entries; an admin lacks the three owner's entries named below, which
    // leaves 17.
    expect(titles).toHaveLength(17);
    for (const gone of ['Karyawan & Hak akses', 'Jaringan Lokal', 'Sinkron Online']) expect(titles).not.toContain(gone);
    expect(await page.locator('.ms-id small').first().textContent()).toBe('Dewi · Admin');
    await page.evaluate(() => (globalThis as any).ui.go('karyawan'));
    await expect.poll(() => toast(page)).toBe(DENIED);
    expect(await view(page)).toBe('produk');
  });

  it('the owner\'s menu search matches titles and hints, redraws only the navigation and is kept across pages', async () => {
    const page = await login(PIN.owner);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => view(page)).toBe('produk');
    expect((await groups(page)).map((g) => g[0])).toEqual(['Produk & Stok', 'Kas & Pelanggan', 'Toko', 'Perangkat', 'Sistem']);
    // Typed but never saved: the text would not survive a redraw of the product form from stored
    // data, so it shows that the search touched only the navigation.
    await page.fill('#pName', 'Sedang diketik');
    await page.fill('#menuQ', 'rak');
    // "rak" is not in the title "Cetak Label", so the match comes from its hint. The group keeps
    // its full subtitle although one entry is left.
    expect(await groups(page)).toEqual([['Produk & Stok', 'Produk, kategori, pembelian, opname, label', ['Cetak Label']]]);
    expect(await page.inputValue('#pName')).toBe('Sedang diketik');
    await page.fill('#menuQ', 'zzz');
    expect(await page.locator('#msNav').textContent()).toBe('Menu tidak ditemukan.');
    await page.screenshot({ path: path.join(OUT, 'menu-search-empty-1280.png') });
    // Upper case on purpose: the search ignores case and finds "Nada Kasir".
    await page.fill('#menuQ', 'NADA');
    await page.locator('#msNav [data-go="nada"]').click();
    await expect.poll(() => view(page)).toBe('nada');
    expect(await page.inputValue('#menuQ')).toBe('NADA');
    // One entry after the page change means the kept text still filters and is not merely shown in
    // the field.
    expect(await page.locator('#msNav .mi').count()).toBe(1);
    expect(await page.locator('#msNav .mi').getAttribute('title')).toBe('Aktif · 4 nada · 85%');
    // Menu reopens the page last visited
    await page.getByRole('button', { name: 'Kasir', exact: true }).click();
    await expect.poll(() => view(page)).toBe('kasir');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => view(page)).toBe('nada');
    // the action entry stays whatever the rights
    await page.fill('#menuQ', 'pintasan');
    // Shortcuts open through an action, not a page, so the entry carries `data-act` where the
    // others have `data-go`.
    expect(await page.locator('#msNav .mi').getAttribute('data-act')).toBe('help');
  });
});
