// The customer display window: a Chromium window (headless: a page of a
// headless Chromium, with the geometry the window would have) showing the
// display page. The page lives on an origin of its own that reaches nothing:
// its three files are answered from the built web folder and every other
// request, the bridge's address included, is refused, as is every navigation
// away and every new window. It gets `tavroLayar` before its own scripts run:
// `ready()` answers the display content, `onState(fn)` hears every change.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { PAGE_HEADERS, PAGE_ROUTES } from '../shared/lan-proto.js';
import { findChromium, launchHeadless, launchWindow } from '../platform/chromium.js';
import type { Monitor } from '../platform/monitors.js';

export const LAYAR_TITLE = 'Layar Pelanggan';
/** The display page's own origin: a name that resolves nowhere, every request answered here. */
export const LAYAR_ORIGIN = 'http://layar.invalid';
export const LAYAR_URL = LAYAR_ORIGIN + '/layar';
/** The window on a PC without a second monitor. */
export const SMALL_WIDTH = 1024;
export const SMALL_HEIGHT = 640;
const LOADING_BG = '#0f1115';

export interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
  fullscreen: boolean;
}

/** Full screen on the first monitor that is not the primary one; else 1024 × 640 in the middle of the primary. */
export function layarGeometry(list: readonly Monitor[]): Geometry {
  const second = list.find((m) => !m.primary);
  if (second) return { x: second.x, y: second.y, width: second.width, height: second.height, fullscreen: true };
  const p = list.find((m) => m.primary) ?? list[0];
  const x = p ? p.x + Math.max(0, Math.round((p.width - SMALL_WIDTH) / 2)) : 0;
  const y = p ? p.y + Math.max(0, Math.round((p.height - SMALL_HEIGHT) / 2)) : 0;
  return { x, y, width: SMALL_WIDTH, height: SMALL_HEIGHT, fullscreen: false };
}

export interface LayarWindowOptions {
  geometry: Geometry;
  /** The built web folder with the display page's files. */
  webDir: string;
  /** The content that `ready()` answers. */
  content: () => unknown;
  /** A real window; otherwise a headless page. */
  windowed: boolean;
  /** The profile folder of a real window. */
  profileDir: string;
  /** Called once when the window is gone (closed by the user or by `close`). */
  onClosed: () => void;
  log: { warn(message: string, err?: unknown): void };
}

export interface LayarWindow {
  readonly geometry: Geometry;
  /** The display page; absent when no Chromium could be started (only the geometry is kept). */
  readonly page?: Page;
  /** Sends a content record to the page's `onState` listeners. */
  send(content: unknown): void;
  /** Brings the window forward. */
  show(): void;
  close(): Promise<void>;
}

/** The display page's routes, by address on the display origin. */
function pageFiles(webDir: string): Map<string, { file: string; type: string }> {
  const out = new Map<string, { file: string; type: string }>();
  for (const r of PAGE_ROUTES) {
    if (r.route === '/layar' || r.route.startsWith('/layar.')) out.set(LAYAR_ORIGIN + r.route, { file: path.join(webDir, r.file), type: r.type });
  }
  return out;
}

/** The script run before the page's own: `tavroLayar` and nothing else for the page to use. */
export function bridgeScript(bindName: string, deliverName: string): string {
  return `(() => {
  const g = globalThis;
  const bindName = ${JSON.stringify(bindName)};
  let bound = null;
  const take = () => {
    if (!bound && typeof g[bindName] === 'function') {
      bound = g[bindName];
      try { delete g[bindName]; } catch (e) { /* stays, answering only the content */ }
    }
    return bound;
  };
  const listeners = [];
  Object.defineProperty(g, ${JSON.stringify(deliverName)}, {
    value: (content) => { for (const fn of listeners) { try { fn(content); } catch (e) { /* the page's own failure */ } } },
    enumerable: false, writable: false, configurable: false,
  });
  const api = Object.freeze({
    ready: () => { const f = take(); return f ? Promise.resolve(f()) : Promise.reject(new Error('layar:ready')); },
    onState: (fn) => { if (typeof fn === 'function') listeners.push(fn); },
  });
  Object.defineProperty(g, 'tavroLayar', { value: api, enumerable: true, writable: false, configurable: false });
  take();
})();`;
}

/** One request of the display window: the page's own files, nothing else. */
async function answer(route: Route, page: Page, files: Map<string, { file: string; type: string }>): Promise<void> {
  const req = route.request();
  const url = req.url().split('#')[0]!.split('?')[0]!;
  const own = files.get(url);
  if (req.isNavigationRequest()) {
    // a new window's first request has no frame yet: refused like every navigation away
    let main = false;
    try {
      main = req.frame() === page.mainFrame();
    } catch {
      main = false;
    }
    // cancelled, not failed: the page stays as it is instead of an error page taking its place
    if (!main || url !== LAYAR_URL) return route.abort('aborted');
  }
  if (!own || req.method() !== 'GET') return route.abort('blockedbyclient');
  let body: Buffer;
  try {
    body = await fs.promises.readFile(own.file);
  } catch {
    return route.fulfill({ status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: '' });
  }
  return route.fulfill({ status: 200, headers: { ...PAGE_HEADERS, 'Content-Type': own.type }, body });
}

async function arm(context: BrowserContext, page: Page, o: LayarWindowOptions, bindName: string, deliverName: string): Promise<void> {
  const files = pageFiles(o.webDir);
  await context.exposeBinding(bindName, () => o.content());
  await context.addInitScript({ content: bridgeScript(bindName, deliverName) });
  await context.route('**/*', (route: Route) => answer(route, page, files).catch(() => route.abort('blockedbyclient').catch(() => undefined)));
  context.on('page', (p) => {
    if (p !== page) p.close().catch(() => undefined);
  });
  await page.goto(LAYAR_URL);
}

/** Opens the display window; the geometry is kept even when no Chromium can be started. */
export async function openLayarWindow(o: LayarWindowOptions): Promise<LayarWindow> {
  const g = o.geometry;
  const bindName = '__tavroLayar_' + crypto.randomBytes(6).toString('hex');
  const deliverName = '__tavroLayarState_' + crypto.randomBytes(6).toString('hex');
  let context: BrowserContext | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;
  let gone = false;
  const closed = (): void => {
    if (gone) return;
    gone = true;
    o.onClosed();
  };
  if (findChromium()) {
    try {
      if (o.windowed) {
        const blank = 'data:text/html,' + encodeURIComponent(
          `<title>${LAYAR_TITLE}</title><body style="margin:0;background:${LOADING_BG}"></body>`,
        );
        context = await launchWindow(o.profileDir, {
          args: [
            '--app=' + blank,
            `--window-position=${g.x},${g.y}`,
            `--window-size=${g.width},${g.height}`,
            ...(g.fullscreen ? ['--start-fullscreen'] : []),
          ],
        });
        page = context.pages()[0] ?? (await context.newPage());
      } else {
        browser = await launchHeadless();
        context = await browser.newContext({ viewport: { width: g.width, height: g.height } });
        page = await context.newPage();
      }
      await arm(context, page, o, bindName, deliverName);
      if (o.windowed) await placeWindow(context, page, g).catch(() => undefined);
      context.on('close', closed);
    } catch (e) {
      o.log.warn('Layar pelanggan tidak bisa dibuka', e);
      await (browser ?? context)?.close().catch(() => undefined);
      page = undefined;
      context = undefined;
      browser = undefined;
    }
  }
  const p = page;
  return {
    geometry: { ...g },
    page: p,
    send(content) {
      if (!p || p.isClosed()) return;
      p.evaluate(([name, c]) => {
        const f = (globalThis as unknown as Record<string, unknown>)[name as string];
        if (typeof f === 'function') (f as (c: unknown) => void)(c);
      }, [deliverName, content] as const).catch(() => undefined);
    },
    show() {
      p?.bringToFront().catch(() => undefined);
    },
    async close() {
      if (browser) await browser.close().catch(() => undefined);
      else if (context) await context.close().catch(() => undefined);
      closed();
    },
  };
}

/** Puts a real window on its monitor, full screen there when asked. */
async function placeWindow(context: BrowserContext, page: Page, g: Geometry): Promise<void> {
  const s = await context.newCDPSession(page);
  try {
    const { windowId } = (await s.send('Browser.getWindowForTarget')) as { windowId: number };
    await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await s.send('Browser.setWindowBounds', { windowId, bounds: { left: g.x, top: g.y, width: g.width, height: g.height } });
    if (g.fullscreen) await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
  } finally {
    await s.detach().catch(() => undefined);
  }
}
