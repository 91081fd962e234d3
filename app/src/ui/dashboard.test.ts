// The dashboard in the system Chromium against the running host: first a shop
// with no sales (no bars, a scale from 0 to 250, no percentages), then the
// same shop with a month of sales: the cards, tiles and today's list as the
// store's `dashboard` answers them, the chart's bars against its day figures
// in both ranges with their scale, the stored range, the hover read-out, the
// resize, the quick links by the user's rights; screenshots at two sizes.
import { describe, it, expect, beforeAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from '../../../scripts/build.js';
import { main } from '../main/state.js';
import { findChromium } from '../platform/chromium.js';
import { dayOf, noonOf, pad2, rp, shiftDay, timeOf, today } from '../shared/fmt.js';
import type { DashboardSummary } from '../store/reports/types.js';
import type { Sale } from '../store/types.js';
import { bridgePage } from '../../test/probe-host.js';
import { suitePage, useProbeSuite } from '../../test/probe-suite.js';

/**
 * The suite and each page opened on it get the same token, so both sides agree on it.
 */
const TOKEN = 'uji-dasbor-token';
const OUT = path.join(ROOT, 'test-output');
const hasChromium = !!findChromium();
const suite = useProbeSuite('tavro-dasbor-', TOKEN);
const PIN = '314159';
const BUDI_PIN = '271828';
/**
 * Read once at load, so that the seeded days, the due and expiry dates and the expected labels all
 * count from one date.
 */
const T = today();

/**
 * Product ids noted by the first hook; the month's seeding sells `teh` and `kopi` by them.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  // This hook stands outside the two describe blocks and their `skipIf`, so it carries its own
  // check: without a browser there is no page to set the shop up with.
  if (!hasChromium) return;
  const page = await bridgePage(suite.browser, suite.running, TOKEN);
  // The callback runs inside the browser page and cannot see this module's constants, so the PINs
  // and the expiry date go in as an argument and the ids come back as the result.
  Object.assign(ids, await page.evaluate(async ({ pin, budiPin, soon }) => {
    const ok = (globalThis as any).ok;
    // The angle brackets and the ampersand are on purpose: put into the page unescaped, "<Maju>"
    // would be read as an element and be missing from the heading's text.
    await ok('setup', { shopName: 'Toko <Maju> & Jaya', ownerName: 'Ani', pin });
    // The report right opens the dashboard to Budi, while the rights behind three of the four
    // quick links stay ungiven; the last tests rely on that difference.
    await ok('saveUser', { name: 'Budi', role: 'kasir', pin: budiPin, perms: { report: true } });
    const out: Record<string, string> = {};
    out.teh = (await ok('saveProduct', { name: 'Teh Botol', price: 5000, cost: 3000, stock: 900 })).id;
    out.kopi = (await ok('saveProduct', { name: 'Kopi Kapal Api', price: 15000, cost: 12000, stock: 900 })).id;
    // Four products at a stock of 2 are one more than the low-stock tile names, which brings out
    // its "…". With the two drinks and the cheese the shop has seven products, the fourth card's
    // figure.
    for (const name of ['Susu A', 'Susu B', 'Susu C', 'Susu D']) await ok('saveProduct', { name, price: 8000, cost: 6000, stock: 2 });
    // Ten days ahead lies inside the tile's 30 days but is not yet expired: the batch is counted
    // as soon, and the expired figure stays 0.
    out.keju = (await ok('saveProduct', { name: 'Keju', price: 20000, cost: 15000, stock: 30, hasExpiry: true, expiry: soon })).id;
    // Ends the owner's session, so each later page starts by unlocking with the PIN of the user it
    // is meant for.
    await ok('lock');
    return out;
  }, { pin: PIN, budiPin: BUDI_PIN, soon: shiftDay(T, 10) }));
  await page.close();
  fs.mkdirSync(OUT, { recursive: true });
});

/** The dashboard of a fresh page unlocked by PIN. */
async function dashboard(pin = PIN, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const page = await suitePage(suite, TOKEN, pin, viewport);
  await page.click('.rail [data-go="dashboard"]');
  // The chart is drawn only after the page is in place, so an `svg` in the box means that both the
  // page and its drawing are there to be read.
  await page.waitForSelector('#dashChart svg');
  return page;
}

/** The store's answer for the user logged in now. */
const summary = (): DashboardSummary => main.store!.dashboard();

/**
 * Reads what is there at that moment without waiting for a match, so the page must have been
 * waited for before.
 */
const texts = (page: Page, sel: string) => page.locator(sel).allTextContents();

/** What the chart draws: its size, the grid's amounts, the bars, value and date labels, and the hover targets. */
function drawn(page: Page) {
  return page.evaluate(() => {
    const svg = document.querySelector('#dashChart svg') as SVGSVGElement;
    const t = (sel: string) => [...svg.querySelectorAll(sel)].map((e) => e.textContent);
    return {
      w: Number(svg.getAttribute('width')), h: Number(svg.getAttribute('height')), label: svg.getAttribute('aria-label'),
      grid: t('.grid text'), vals: t('.vals text'), dates: t('.dates text'),
      bars: [...svg.querySelectorAll('path.bar')].map((b) => {
        // The drawing's viewBox equals its width and height, so the box is in the same units as
        // the plot height. It measures the path really drawn, while `data-v` holds the amount it
        // stands for.
        const box = (b as SVGPathElement).getBBox();
        return { day: b.getAttribute('data-day')!, v: Number(b.getAttribute('data-v')), h: box.height, now: b.classList.contains('now') };
      }),
      hits: [...svg.querySelectorAll('.hits rect')].map((r) => [r.getAttribute('data-tl'), r.getAttribute('data-tv')]),
    };
  });
}

async function pick(page: Page, range: '7' | 'month'): Promise<void> {
  await page.click('[data-drange="' + range + '"]');
  // The head gives `on` to the button of the range read back from page storage, so this wait also
  // proves that the choice was stored. It would time out where storage refuses the write.
  await page.waitForSelector('[data-drange="' + range + '"].on');
}

/** The days of this month up to today, and the month's length. */
function monthDays(): { upTo: string[]; length: number } {
  const t = noonOf(T)!;
  // Day 0 of the following month is the last day of this one; in December the month index 12 rolls
  // over to January of the next year, and day 0 gives 31.
  const length = new Date(t.getFullYear(), t.getMonth() + 1, 0).getDate();
  const upTo: string[] = [];
  // The first eight characters are the year and month with both dashes: "2024-02-" and "05" give
  // "2024-02-05".
  for (let d = 1; d <= t.getDate(); d++) upTo.push(T.slice(0, 8) + pad2(d));
  return { upTo, length };
}

// Must stay ahead of the block with sales: both use the same shop, and that block's hook fills it
// for good.
describe.skipIf(!hasChromium)('a shop with no sales', () => {
  it('no bars and no value labels, a scale from 0 to 250; no percentage and no margin; the empty list', async () => {
    const page = await dashboard();
    expect(await page.locator('.head-t h1').textContent()).toBe('Toko <Maju> & Jaya');
    expect(await page.locator('.head-t small').textContent()).toBe('Ani · Beranda');
    expect(await texts(page, '.dcard small')).toEqual(['Omzet hari ini', 'Laba kotor', 'Transaksi', 'Produk']);
    expect(await texts(page, '.dcard b')).toEqual(['Rp 0', 'Rp 0', '0', '7']);
    // Both notes are left out for want of a divisor: the change when yesterday is 0, the margin
    // when today's revenue is 0.
    expect(await page.locator('.dcard .dnote').count()).toBe(0);
    expect(await page.locator('.dnone').textContent()).toBe('Belum ada transaksi hari ini.');
    for (const range of ['7', 'month'] as const) {
      await pick(page, range);
      const c = await drawn(page);
      expect(c.bars).toEqual([]);
      expect(c.vals).toEqual([]);
      // With no sales the scale is worked out from its floor of 1000: a quarter is 250, the first
      // step of 100, 200, 250 that reaches it is 250, and one step covers the largest value. That
      // leaves two grid lines.
      expect(c.grid).toEqual(['0', '250']);
      expect(await page.locator('#dashHead .dbadge').count()).toBe(0);
      expect(await page.locator('#dashHead .dh-l b').textContent()).toBe('Rp 0');
    }
    // The loop ended on the month, so these are the month's hover targets: one for each date up to
    // today, though none has a sale, and none for the dates to come.
    expect((await drawn(page)).hits).toHaveLength(monthDays().upTo.length);
    // tiles: four low products ("…" after three), one batch expiring soon, no credit, no supplier debt, shifts unused
    expect(await texts(page, '.dtile small')).toEqual([
      'Stok menipis: Susu A, Susu B, Susu C, …', 'Kedaluwarsa · 1 batch ≤ 30 hari', 'Kasbon belum lunas · 0 pelanggan', 'Hutang supplier', 'Shift tidak dipakai',
    ]);
    // The second tile's figure counts expired batches, hence 0 although one batch is due soon;
    // that one shows in the text and in the `warn` state.
    expect(await texts(page, '.dtile b')).toEqual(['4', '0', 'Rp 0', 'Rp 0', '—']);
    expect(await page.locator('.dtile').evaluateAll((els) => els.map((e) => e.className))).toEqual([
      'dtile warn', 'dtile warn', 'dtile', 'dtile', 'dtile',
    ]);
    await page.screenshot({ path: path.join(OUT, 'dashboard-kosong-1280.png') });
    const small = await dashboard(PIN, { width: 1024, height: 600 });
    await small.screenshot({ path: path.join(OUT, 'dashboard-kosong-1024.png') });
  });
});

describe.skipIf(!hasChromium)('a month of sales', () => {
  const S: Record<string, Sale> = {};

  beforeAll(async () => {
    if (!hasChromium) return;
    const page = await bridgePage(suite.browser, suite.running, TOKEN);
    Object.assign(S, await page.evaluate(async ({ pin, budiPin, teh, kopi, due }) => {
      const ok = (globalThis as any).ok;
      await ok('unlock', pin);
      // Brackets again, this time to check that a customer's name is escaped in the list of
      // transactions.
      const sari = await ok('saveCustomer', { name: 'Sari <Wulan>', phone: '0812' });
      const sup = await ok('saveSupplier', { name: 'CV Sumber', phone: '0813' });
      // Nothing paid on 10 × 3.000 leaves Rp 30.000 owed to the supplier; due in two days, it also
      // falls under the tile's "≤ 3 hari".
      await ok('purchase', { supplierId: sup.id, method: 'tempo', paid: 0, dueDate: due, items: [{ productId: teh, qty: 10, cost: 3000 }], requestId: 'pb-1' });
      let n = 0;
      // Counts up a request id for each sale, so that no two checkouts share one.
      const sell = (arg: Record<string, unknown>) => ok('checkout', { requestId: 'd-' + ++n, ...arg });
      const cash = await sell({ items: [{ productId: teh, qty: 4 }], paid: 20000 });
      const voided = await sell({ items: [{ productId: kopi, qty: 1 }], paid: 15000 });
      await ok('voidSale', { id: voided.id, pin, reason: 'salah input' });
      // 2 × 15.000 on credit is the whole Rp 30.000 of the Kasbon tile. The QRIS sale after it is
      // for the same customer but adds nothing to the debt.
      const bon = await sell({ items: [{ productId: kopi, qty: 2 }], method: 'bon', customerId: sari.id });
      const qris = await sell({ items: [{ productId: teh, qty: 1 }, { productId: kopi, qty: 1 }], method: 'qris', customerId: sari.id });
      await ok('lock');
      // The last sale is made under Budi's login, so that his own list has exactly one row to
      // show.
      await ok('unlock', budiPin);
      const budi = await sell({ items: [{ productId: teh, qty: 2 }], paid: 10000 });
      await ok('lock');
      return { cash, voided, bon, qris, budi };
    }, { pin: PIN, budiPin: BUDI_PIN, teh: ids.teh, kopi: ids.kopi, due: shiftDay(T, 2) }));
    await page.close();
    // a sale on every day from the first of the previous month to yesterday, of varying amounts
    const store = main.store!;
    // The cash sale serves as the pattern: each seeded sale keeps its remaining fields and
    // replaces the id, number, day, time and amounts.
    const base = store.getSale(S.cash!.id)!;
    const t = noonOf(T)!;
    // Built at noon, well away from either end of the day. In January the month index −1 rolls
    // back to December of the year before.
    let day = dayOf(new Date(t.getFullYear(), t.getMonth() - 1, 1, 12));
    // Days are year-month-day texts of fixed width, so `<` compares them by date. The run ends
    // with yesterday, which gives the revenue card a figure to compare with and leaves today to
    // the five sales above.
    for (let i = 1; day < T; i++, day = shiftDay(day, 1)) {
      const d = noonOf(day)!;
      // Goes through eleven amounts from 25.000 to 275.000 before repeating: day 1 gives 7, so
      // 200.000; day 2 gives 14 % 11 = 3, so 100.000; day 11 gives 0, so 25.000. None is 0, so
      // every past day has a bar.
      const total = 25_000 * (1 + ((i * 7) % 11));
      // Written straight into the store, because the sales made through the page carry no day of
      // their own. 10:00 at +07:00 is 03:00 UTC, still the same date.
      store.markSale({
        ...base, id: 'hari-' + day, no: 'INV' + pad2(d.getDate()) + pad2(d.getMonth() + 1) + '-H' + String(i).padStart(6, '0'), day,
        at: new Date(day + 'T10:00:00+07:00').toISOString(), total, paid: total, change: 0,
      });
    }
    // One save after the loop covers all the seeded days.
    store.save();
  });

  it('cards, tiles and today\'s list say what the store answers', async () => {
    const page = await dashboard();
    // Taken after the page has unlocked, since the answer depends on the user logged in.
    const d = summary();
    const pct = Math.round(((d.revenue - d.yesterday) / d.yesterday) * 100);
    expect(await texts(page, '.dcard b')).toEqual([rp(d.revenue), rp(d.profit), String(d.count), '7']);
    expect(await texts(page, '.dcard .dnote')).toEqual([
      (pct < 0 ? '▼ ' : '▲ ') + Math.abs(pct) + '% dr kemarin', 'margin ' + Math.round((d.profit / d.revenue) * 100) + '%',
    ]);
    expect(await page.locator('.dcard .dnote').first().getAttribute('class')).toBe('dnote ' + (pct < 0 ? 'down' : 'up'));
    expect(await texts(page, '.dtile b')).toEqual(['4', '0', 'Rp 30.000', 'Rp 30.000', '—']);
    expect((await texts(page, '.dtile small')).slice(2, 4)).toEqual(['Kasbon belum lunas · 1 pelanggan', 'Hutang supplier · 1 jatuh tempo ≤ 3 hari']);
    expect(await page.locator('.dtile').evaluateAll((els) => els.map((e) => e.className))).toEqual([
      'dtile warn', 'dtile warn', 'dtile alarm', 'dtile warn', 'dtile',
    ]);
    // today's sales newest first, the voided one last, struck through and tagged
    const rows = await page.locator('.drow').evaluateAll((els) => els.map((e) => [e.querySelector('.dr-t b')!.textContent,
      e.querySelector('small')!.textContent, e.querySelector('.dr-tot')!.textContent, e.classList.contains('void'), !!e.querySelector('s')]));
    // Times come from the sales as stored, because the checkouts ran at the moment of the test.
    const at = (s: Sale) => timeOf(s.at);
    // "produk" counts the lines of a sale, not the pieces: four bottles of tea are 1 produk, tea
    // with coffee is 2.
    expect(rows).toEqual([
      [S.budi!.no, at(S.budi!) + ' · Cash · 1 produk', 'Rp 10.000', false, false],
      [S.qris!.no, at(S.qris!) + ' · QRIS · Sari <Wulan> · 2 produk', 'Rp 20.000', false, false],
      [S.bon!.no, at(S.bon!) + ' · Bon · Sari <Wulan> · 1 produk', 'Rp 30.000', false, false],
      [S.cash!.no, at(S.cash!) + ' · Cash · 1 produk', 'Rp 20.000', false, false],
      [S.voided!.no + ' BATAL', at(S.voided!) + ' · Cash · 1 produk', 'Rp 15.000', true, true],
    ]);
    // The store leaves the voided sale at its place in time, between the credit and the cash sale;
    // moving it to the end is the page's own work.
    expect(d.recent.map((r) => r.no)).toEqual([S.budi, S.qris, S.bon, S.voided, S.cash].map((s) => s!.no));
    // quick links, each to its view
    expect(await texts(page, '.dq b')).toEqual(['Pengeluaran', 'Produk', 'Kasbon', 'Pembelian']);
    // Titles and views differ in name: Kasbon leads to `pelanggan`, Pembelian to `pembelianForm`.
    expect(await page.locator('.dq').evaluateAll((els) => els.map((e) => e.getAttribute('data-go')))).toEqual(['pengeluaran', 'produk', 'pelanggan', 'pembelianForm']);
    // the expiry tile opens the expiry report
    await page.click('.dtile[data-act="openExpReport"]');
    // Polled because the view changes asynchronously after the click. The empty cashier shows that
    // the tile clears that filter along with choosing the report.
    await expect.poll(() => page.evaluate(() => [(globalThis as any).ui.S.view, (globalThis as any).ui.S.rp?.key, (globalThis as any).ui.S.rp?.cashier]))
      .toEqual(['laporan', 'stokexp', '']);
  });

  it('percentages that fall on a half round up, also where the division is inexact', async () => {
    // The `dashboard` helper is not used here: the route has to be in place before the view opens,
    // since the view asks for its figures while opening.
    const page = await suitePage(suite, TOKEN, PIN, { width: 1280, height: 800 });
    // 66.700 of 116.000 is a margin of 57,5 %; 116.000 after 160.000 is a change of −27,5 %
    await page.route('**/ipc/dashboard', async (route) => {
      // The real answer is fetched and three figures in it replaced, so the rest of the page is
      // still drawn from the store's data.
      const r = await route.fetch();
      const env = await r.json();
      Object.assign(env.data, { revenue: 116000, profit: 66700, yesterday: 160000 });
      await route.fulfill({ response: r, json: env });
    });
    await page.click('.rail [data-go="dashboard"]');
    await page.waitForSelector('#dashChart svg');
    // Halves go up towards the larger number: −27,5 becomes −27, shown without its sign beside
    // "▼", and 57,5 becomes 58.
    expect(await texts(page, '.dcard .dnote')).toEqual(['▼ 27% dr kemarin', 'margin 58%']);
  });

  it('after a day of returns only (revenue below 0) a rise shows as a rise', async () => {
    const page = await suitePage(suite, TOKEN, PIN, { width: 1280, height: 800 });
    await page.route('**/ipc/dashboard', async (route) => {
      const r = await route.fetch();
      const env = await r.json();
      // The change is 60.000 against the size 10.000, so +600 %. Divided by −10.000 itself it
      // would be −600 % and show as a fall.
      Object.assign(env.data, { revenue: 50000, profit: 10000, yesterday: -10000 });
      await route.fulfill({ response: r, json: env });
    });
    await page.click('.rail [data-go="dashboard"]');
    await page.waitForSelector('#dashChart svg');
    expect(await texts(page, '.dcard .dnote')).toEqual(['▲ 600% dr kemarin', 'margin 20%']);
    expect(await page.locator('.dcard .dnote').first().getAttribute('class')).toBe('dnote up');
  });

  it('the chart\'s bars are the store\'s day figures, in both ranges, on a round scale', async () => {
    const page = await dashboard();
    const d = summary();
    const box = await page.locator('#dashChart').boundingBox();
    // The plot's height is the drawing's less 24 below the base line and 16 above, the same
    // margins as in `chartSvg`; the two must change together.
    const plot = (h: number) => h - 24 - 16;
    // Takes the days up to today with the store's totals, and compares every part of the drawing
    // with them; the month's dates to come are left out by the caller.
    const check = async (days: { day: string; total: number }[], range: '7' | 'month') => {
      const c = await drawn(page);
      expect(c.w).toBe(Math.floor(box!.width));
      // The scale comes from the page's own `chartScale`, so the checks after it test its
      // properties: it reaches the largest day and has at most four steps.
      const { step, top } = await page.evaluate((m) => (globalThis as any).ui.chartScale(m), Math.max(...days.map((x) => x.total)));
      expect(top).toBeGreaterThanOrEqual(Math.max(...days.map((x) => x.total)));
      expect(top / step).toBeLessThanOrEqual(4);
      expect(c.grid).toEqual(await page.evaluate(({ step, top }) => {
        const out: string[] = [];
        for (let v = 0; v <= top; v += step) out.push((globalThis as any).ui.kk(v));
        return out;
      }, { step, top }));
      const want = days.filter((x) => x.total > 0);
      expect(c.bars.map((b) => [b.day, b.v])).toEqual(want.map((x) => [x.day, x.total]));
      // Precision 0 allows a difference below half a unit, which takes in the path's rounding to
      // one decimal. The 2 is the least height of a bar with any sale.
      for (const b of c.bars) expect(b.h).toBeCloseTo(Math.max(2, (b.v / top) * plot(c.h)), 0);
      // A bar is marked as today's only if today has sales, since a day at 0 gets no bar at all.
      expect(c.bars.filter((b) => b.now).map((b) => b.day)).toEqual(want.some((x) => x.day === T) ? [T] : []);
      expect(c.dates).toContain('Hari ini');
      // Today is the last target of the seven days. In the month its index is its place among the
      // dates, on the 12th index 11, because the days left out all come after it.
      expect(c.hits.at(range === '7' ? -1 : days.findIndex((x) => x.day === T))).toEqual(['Hari ini', rp(d.revenue)]);
      return c;
    };
    await pick(page, '7');
    const week = await check(d.days60.slice(-7), '7');
    expect(week.label).toBe('Penjualan 7 hari');
    const sum = (l: { total: number }[]) => l.reduce((a, x) => a + x.total, 0);
    // Never 0: the seeding begins on the first of the previous month, at least 28 days back, so
    // both weeks compared are filled.
    const before = sum(d.days60.slice(-14, -7));
    const pct = Math.round(((sum(d.days60.slice(-7)) - before) / before) * 100);
    expect(await page.locator('#dashHead .dh-l').textContent())
      .toBe('Penjualan' + rp(sum(d.days60.slice(-7))) + (pct < 0 ? '▼ ' : '▲ ') + Math.abs(pct) + '% vs 7 hari sebelumnya');

    await pick(page, 'month');
    const { upTo, length } = monthDays();
    const inMonth = d.days60.filter((x) => x.day.slice(0, 7) === T.slice(0, 7));
    // The store must give every date of the month so far, without gaps, for `check` to find
    // today's target by its index.
    expect(inMonth.map((x) => x.day)).toEqual(upTo);
    const month = await check(inMonth, 'month');
    // The label counts all the dates of the month, those still to come included, unlike the hover
    // targets.
    expect(month.label).toBe('Penjualan ' + length + ' hari');
    // no hover target and no bar after today
    expect(month.hits).toHaveLength(upTo.length);
    expect(await page.locator('#dashHead .pill.on').textContent()).toBe(
      ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'][noonOf(T)!.getMonth()]);
    // the range change asked the store nothing and drew no page
    expect(await page.locator('.dcards').count()).toBe(1);
  });

  it('the range is kept in page storage across a reload; storage that refuses writes keeps seven days', async () => {
    const page = await dashboard();
    await pick(page, 'month');
    expect(await page.evaluate(() => localStorage.getItem('tavroDashRange'))).toBe('month');
    await page.reload();
    await page.waitForSelector('#plist .kprow');
    await page.click('.rail [data-go="dashboard"]');
    await page.waitForSelector('#dashChart svg');
    expect(await page.locator('#dashHead .pill.on').getAttribute('data-drange')).toBe('month');
    // Clears the stored month, so that it cannot reach the next page, which has to start from
    // seven days.
    await page.evaluate(() => localStorage.clear());

    const other = await dashboard();
    // Only writing is made to fail; reading still works and finds no range, which stands for seven
    // days.
    await other.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new Error('penuh');
      };
    });
    // A plain click instead of `pick`, whose wait for the month button to turn `on` would never
    // end here.
    await other.click('[data-drange="month"]');
    expect(await other.locator('#dashHead .pill.on').getAttribute('data-drange')).toBe('7');
    expect((await drawn(other)).label).toBe('Penjualan 7 hari');
  });

  it('the hover read-out shows the day and its amount; a resize draws the chart once, at the new width', async () => {
    const page = await dashboard();
    await pick(page, '7');
    // In the seven days the last target is today, hence the "Hari ini" expected in the read-out.
    const hit = page.locator('#dashChart .hits rect').last();
    await hit.hover();
    await page.waitForSelector('.dtip:not([hidden])');
    expect(await page.locator('.dtip').textContent()).toBe('Hari ini ' + rp(summary().revenue));
    expect(await page.locator('.dtip b').textContent()).toBe(rp(summary().revenue));
    await page.mouse.move(5, 5);
    // By default the wait is for a visible element, which a hidden read-out never is, so it asks
    // for an attached one.
    await page.waitForSelector('.dtip[hidden]', { state: 'attached' });

    // Wraps the drawing hook with a counter; it counts the redraws that look the hook up at the
    // moment they run.
    await page.evaluate(() => {
      const g = globalThis as any;
      g.__draws = 0;
      const real = g.ui.hooks.drawDashChart;
      g.ui.hooks.drawDashChart = () => {
        g.__draws++;
        real();
      };
    });
    for (const w of [1200, 1100, 1000]) await page.setViewportSize({ width: w, height: 760 });
    await expect.poll(() => page.evaluate(() => (globalThis as any).__draws)).toBe(1);
    // The poll stops at the first draw; this pause gives a second one time to happen before the
    // count is read again.
    await new Promise((r) => setTimeout(r, 300));
    expect(await page.evaluate(() => (globalThis as any).__draws)).toBe(1);
    const box = await page.locator('#dashChart').boundingBox();
    expect((await drawn(page)).w).toBe(Math.floor(box!.width));
  });

  it('a user with the report right only: the credit link alone, own sales in the list; an open shift shows its cash', async () => {
    const page = await dashboard(BUDI_PIN);
    // The Kasbon link has no condition, while the other three each ask for a right that Budi
    // lacks.
    expect(await texts(page, '.dq b')).toEqual(['Kasbon']);
    expect(await page.locator('.drow .dr-t b').allTextContents()).toEqual([S.budi!.no]);
    expect((await texts(page, '.dcard b'))[2]).toBe(String(summary().count));
    await page.evaluate(() => (globalThis as any).tavro.openShift({ openingCash: 100000 }));
    // Leaves for the cashier's view and comes back, because the dashboard asks the store anew only
    // when it is opened; the tile would otherwise still show the state before the shift.
    await page.click('.rail [data-go="kasir"]');
    await page.click('.rail [data-go="dashboard"]');
    await page.waitForSelector('#dashChart svg');
    const sh = summary().shift;
    expect((await texts(page, '.dtile b'))[4]).toBe(rp(sh.expected!));
    expect((await texts(page, '.dtile small'))[4]).toBe('Kas laci seharusnya · shift sejak ' + timeOf(sh.openedAt));
  });

  it('looks right at 1280 × 800 and 1024 × 600, in both ranges', async () => {
    for (const vp of [{ width: 1280, height: 800 }, { width: 1024, height: 600 }]) {
      const page = await dashboard(PIN, vp);
      for (const range of ['7', 'month'] as const) {
        await pick(page, range);
        await page.screenshot({ path: path.join(OUT, 'dashboard-' + range + '-' + vp.width + '.png') });
      }
      // nothing runs out sideways; the page scrolls down to its end
      expect(await page.evaluate(() => {
        const body = document.querySelector('.dash-body')!;
        return body.scrollWidth <= body.clientWidth;
      })).toBe(true);
      // Scrolls to the end, so that the next picture shows what the first screen cuts off.
      await page.evaluate(() => {
        const body = document.querySelector('.dash-body')!;
        body.scrollTop = body.scrollHeight;
      });
      await page.screenshot({ path: path.join(OUT, 'dashboard-bawah-' + vp.width + '.png') });
    }
    const dark = await dashboard();
    // The theme is switched on the root element of the open page, without a reload or a new
    // drawing of the chart.
    await dark.evaluate(() => { document.documentElement.dataset.theme = 'dark'; });
    await dark.screenshot({ path: path.join(OUT, 'dashboard-gelap-1280.png') });
  });
});
