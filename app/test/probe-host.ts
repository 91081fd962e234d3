// Browser tests only: the built pages plus a probe page (the desktop UI with
// `window.ui` reachable), served by the real host on a temporary data folder.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { buildPages, ROOT } from '../../scripts/build.js';
import { start, type Running } from '../src/main/start.js';
import { main } from '../src/main/state.js';
import { tmpDir } from './helpers.js';

/**
 * Builds the pages and "probe.html" into a temporary folder and starts the
 * host on it with `token`. Each entry of `more` (page name → entry file under
 * app/test/) is built the same way as "‹name›.html".
 */
export async function startProbeHost(prefix: string, token: string, more: Record<string, string> = {}): Promise<Running> {
  const root = tmpDir(prefix);
  const pages = path.join(root, 'ui');
  await buildPages(pages);
  const index = fs.readFileSync(path.join(pages, 'index.html'), 'utf8');
  for (const [name, entry] of Object.entries({ probe: 'ui-probe.ts', ...more })) {
    await build({
      entryPoints: [path.join(ROOT, 'app', 'test', entry)],
      outfile: path.join(pages, name + '.js'),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome110',
      logLevel: 'error',
    });
    fs.rmSync(path.join(pages, name + '.css'), { force: true });
    fs.writeFileSync(path.join(pages, name + '.html'), index.replace('/app.js', '/' + name + '.js'));
  }
  return start({ dataDir: path.join(root, 'data'), headless: true, port: 0, token, pagesDir: pages, print: () => {} });
}

/** Answers of a scripted bridge: each operation's data, or an `{error}` record for a refusal. */
export type ScriptedAnswers = Record<string, unknown>;

/**
 * A fresh probe page on a scripted bridge: each name answers its data (an
 * `{error}` record answers a refusal), after `slow[name]` ms when given, and
 * null when the table lacks it; every call is recorded in `__calls`.
 */
export async function scriptedPage(
  browser: Browser, running: Running, token: string, answers: ScriptedAnswers, slow: Record<string, number> = {},
  viewport = { width: 1100, height: 700 },
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(running.host.origin + '/probe.html#t=' + token);
  await page.waitForFunction(() => !!document.querySelector('#app .gcard, #app .frame'));
  await page.evaluate(({ answers, slow }) => {
    const g = globalThis as any;
    g.__calls = [];
    g.ui.setBridge(new Proxy({}, {
      get: (_t, name: string) => async (arg: unknown) => {
        g.__calls.push([name, arg]);
        if (slow[name]) await new Promise((r) => setTimeout(r, slow[name]));
        if (!(name in answers)) return { ok: true, data: null };
        const a = answers[name] as any;
        return a && typeof a === 'object' && typeof a.error === 'string' ? { ok: false, ...a } : { ok: true, data: a };
      },
    }));
  }, { answers, slow });
  return page;
}

/**
 * A new page of the probe at `viewport` on the real bridge, its page errors
 * and console errors collected in `problems`; answers once a start screen or
 * a frame is drawn.
 */
export async function probePage(
  browser: Browser, running: Running, token: string, problems: string[], viewport = { width: 1280, height: 800 },
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  page.on('pageerror', (e) => problems.push('pageerror: ' + e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push('console: ' + m.text());
  });
  await page.goto(running.host.origin + '/probe.html#t=' + token);
  await page.waitForFunction(() => !!document.querySelector('#app .gcard, #app .frame'));
  return page;
}

/**
 * A new probe page whose `ok(name, arg)` calls the real bridge and gives the
 * data or throws the refusal: for making a test's shop from the page.
 */
export async function bridgePage(browser: Browser, running: Running, token: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(running.host.origin + '/probe.html#t=' + token);
  await page.waitForFunction(() => !!document.querySelector('#app .gcard, #app .frame'));
  await page.evaluate(() => {
    const g = globalThis as any;
    g.ok = async (name: string, arg?: unknown) => {
      const r = await g.tavro[name](arg);
      if (!r.ok) throw new Error(name + ': ' + r.error);
      return r.data;
    };
  });
  return page;
}

/**
 * A new probe page on the real bridge unlocked by typing `pin`, on the
 * cashier screen with its product list drawn. Whoever was logged in on this
 * PC before is logged out first.
 */
export async function unlockedPage(
  browser: Browser, running: Running, token: string, problems: string[], pin: string, viewport = { width: 1280, height: 800 },
): Promise<Page> {
  main.store?.lock();
  const page = await probePage(browser, running, token, problems, viewport);
  await page.waitForSelector('.pin-q');
  await page.keyboard.type(pin);
  await page.keyboard.press('Enter');
  await page.waitForSelector('#plist .kprow');
  return page;
}

/**
 * Records every toast the page shows in `__toasts`, a refusal marked with a
 * leading "!" (a toast replaces the one before at once, so the page's own
 * layer keeps only the last).
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as any;
    g.__toasts = [];
    new MutationObserver(() => {
      const t = document.querySelector('#toasts .toast');
      if (t) g.__toasts.push((t.classList.contains('bad') ? '!' : '') + t.textContent);
    }).observe(document.getElementById('toasts')!, { childList: true });
  });
}

/** Adds a product to the cart by its row of the cashier screen and the quantity pop-up. */
export async function addByRow(page: Page, name: string, qty = 1): Promise<void> {
  await page.locator('#plist .kprow', { hasText: name }).click();
  await page.waitForSelector('#qtyIn');
  await page.fill('#qtyIn', String(qty));
  await page.keyboard.press('Enter');
  await page.waitForSelector('#qtyIn', { state: 'detached' });
}
