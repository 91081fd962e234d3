// The main window: a Chromium app window on the page of the local host. It
// reaches only our own origin (and data:/blob:), starts no navigation of its
// own and opens no other window.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { launchWindow } from '../platform/chromium.js';
import { pageGoneLine } from './lifecycle.js';
import type { MainWindow } from './state.js';

export const WINDOW_WIDTH = 1366;
export const WINDOW_HEIGHT = 800;

export interface WindowOptions {
  /** The page address (with the launch token in its fragment). */
  url: string;
  /** Our own origin, http://127.0.0.1:PORT. */
  origin: string;
  title: string;
  profileDir: string;
  /** Extra Chromium switches (the low-memory one). */
  args?: string[];
  onFirstShow(): void;
  onClosed(): void;
  log: { error(message: string, err?: unknown): void };
}

export interface AppWindow extends MainWindow {
  readonly page: Page;
  close(): Promise<void>;
}

/** Whether a page request may pass: our own origin, data:, blob: and devtools: only. */
export function requestAllowed(url: string, origin: string): boolean {
  return url.startsWith(origin + '/') || url.startsWith('data:') || url.startsWith('blob:') || url.startsWith('devtools:');
}

/** Whether a navigation of the main frame may pass once the page is loaded: only a reload of the page itself. */
export function navigationAllowed(url: string, origin: string): boolean {
  const u = url.split('#')[0];
  return u === origin + '/' || u === origin + '/index.html';
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
}

export async function createWindow(o: WindowOptions): Promise<AppWindow> {
  // The token never goes on the command line: the app window opens blank and
  // the page is loaded over the debugging pipe.
  const blank = 'data:text/html,' + encodeURIComponent('<title>' + escapeHtml(o.title) + '</title>');
  const context: BrowserContext = await launchWindow(o.profileDir, {
    // the cashier tones play without a click first
    args: ['--app=' + blank, '--window-size=' + WINDOW_WIDTH + ',' + WINDOW_HEIGHT, '--autoplay-policy=no-user-gesture-required', ...(o.args ?? [])],
  });
  let loaded = false;
  await context.route('**/*', (route: Route) => {
    const req = route.request();
    const url = req.url();
    if (!requestAllowed(url, o.origin)) return route.abort('blockedbyclient');
    if (loaded && req.isNavigationRequest() && req.frame() === page.mainFrame() && !navigationAllowed(url, o.origin)) {
      return route.abort('blockedbyclient');
    }
    return route.continue();
  });
  const page = context.pages()[0] ?? (await context.newPage());
  context.on('page', (p) => {
    if (p !== page) p.close().catch(() => undefined);
  });
  page.on('crash', () => o.log.error(pageGoneLine('crashed', null)));
  context.on('close', () => o.onClosed());

  const cdp = async <T>(fn: (send: (m: string, p?: object) => Promise<unknown>, windowId: number, state: string) => Promise<T>): Promise<T> => {
    const s = await context.newCDPSession(page);
    try {
      const { windowId, bounds } = (await s.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { windowState?: string } };
      return await fn((m, p) => s.send(m as 'Browser.setWindowBounds', p as never), windowId, bounds.windowState ?? 'normal');
    } finally {
      await s.detach().catch(() => undefined);
    }
  };

  const win: AppWindow = {
    page,
    async toggleFullscreen() {
      return cdp(async (send, windowId, state) => {
        const full = state !== 'fullscreen';
        await send('Browser.setWindowBounds', { windowId, bounds: { windowState: full ? 'fullscreen' : 'normal' } });
        return full;
      });
    },
    setTheme(theme) {
      page.emulateMedia({ colorScheme: theme === 'system' ? null : theme }).catch(() => undefined);
    },
    focus() {
      cdp(async (send, windowId, state) => {
        if (state === 'minimized') await send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        await page.bringToFront();
      }).catch(() => undefined);
    },
    async screen() {
      return page.evaluate(() => ({ width: window.screen.width, height: window.screen.height, scale: window.devicePixelRatio }));
    },
    close: () => context.close().catch(() => undefined),
  };

  await page.goto(o.url);
  loaded = true;
  await cdp(async (send, windowId) => {
    await send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
  }).catch(() => undefined);
  o.onFirstShow();
  return win;
}
