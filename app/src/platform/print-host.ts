// Hidden print pages: each job gets a page of its own in a headless
// Chromium, with scripts off and every request cancelled but the page's own
// address, and is rendered to PDF or captured as a picture. Pages shorter
// than DATA_URL_LIMIT characters load as a data address; longer ones from a
// temporary file (a random part in its name, created exclusively, removed
// after loading whatever happened).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchHeadless } from './chromium.js';

/** Pages of this many characters or more load from a temporary file (a data address holds about 2 MB). */
export const DATA_URL_LIMIT = 400_000;

/**
 * The paper of a PDF: a receipt roll (its width, the height of the page's
 * content), a page in micrometres, A4, or the size the page declares.
 */
export type PageSize =
  | { receipt: 58 | 80 }
  | { widthUm: number; heightUm: number }
  | 'A4'
  | 'css';

export interface PdfOptions {
  size: PageSize;
  /** print backgrounds (labels and reports); receipts print none */
  background?: boolean;
}

export interface CaptureOptions {
  /** the window's size in pixels */
  width: number;
  height: number;
  /** wait this long after loading before the capture */
  delayMs?: number;
  /** the picture's width; its height keeps the proportion */
  outWidth?: number;
}

export interface PrintHost {
  /** The page as a PDF file. */
  pdf(html: string, opts: PdfOptions): Promise<Buffer>;
  /** The page as a PNG picture of the window (screen look). */
  capture(html: string, opts: CaptureOptions): Promise<Buffer>;
  /** Closes the browser (it is started again when needed). */
  close(): Promise<void>;
}

/** A new temporary print page: "cetak-", process id, time, a random part; only this process can read it. */
export function writeTempPage(dir: string, html: string, ending = '.html'): string {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'cetak-' + process.pid + '-' + Date.now() + '-' + randomBytes(6).toString('hex') + ending);
  fs.writeFileSync(file, html, { flag: 'wx', mode: 0o600 });
  return file;
}

/**
 * Loads the page into a fresh page of the context: only its own address
 * is fetched, every other request (network, other files) is cancelled.
 */
export async function loadHtml(context: BrowserContext, page: Page, html: string, tmpDir: () => string): Promise<void> {
  let allowed = '';
  await context.route('**/*', (route) => (route.request().url() === allowed ? route.continue() : route.abort('blockedbyclient')));
  if (html.length < DATA_URL_LIMIT) {
    allowed = 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
    await page.goto(allowed, { waitUntil: 'load' });
    return;
  }
  const file = writeTempPage(tmpDir(), html);
  try {
    allowed = pathToFileURL(file).href;
    await page.goto(allowed, { waitUntil: 'load' });
  } finally {
    fs.rmSync(file, { force: true });
  }
}

const MM_PER_IN = 25.4;
const PX_PER_IN = 96;

/** The browser stays open this long after its last job. */
const IDLE_MS = 60_000;

/** Print pages in the system Chromium, started on the first job. */
export class ChromiumPrintHost implements PrintHost {
  private browser: Promise<Browser> | undefined;
  private jobs = 0;
  private idle: NodeJS.Timeout | undefined;

  constructor(
    /** the folder of temporary print pages */
    readonly tmpDir: () => string = () => os.tmpdir(),
    private readonly launch: () => Promise<Browser> = () => launchHeadless(),
  ) {}

  private open(): Promise<Browser> {
    if (!this.browser) {
      const started = this.launch();
      this.browser = started;
      started.then(
        (b) => b.on('disconnected', () => {
          if (this.browser === started) this.browser = undefined;
        }),
        () => {
          if (this.browser === started) this.browser = undefined;
        },
      );
    }
    return this.browser;
  }

  private async job<T>(html: string, work: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
    this.jobs++;
    if (this.idle) clearTimeout(this.idle);
    try {
      const browser = await this.open();
      const context = await browser.newContext({ javaScriptEnabled: false, serviceWorkers: 'block', acceptDownloads: false });
      try {
        const page = await context.newPage();
        await loadHtml(context, page, html, this.tmpDir);
        return await work(page, context);
      } finally {
        await context.close().catch(() => undefined);
      }
    } finally {
      if (--this.jobs === 0) {
        this.idle = setTimeout(() => void this.close(), IDLE_MS);
        this.idle.unref();
      }
    }
  }

  pdf(html: string, opts: PdfOptions): Promise<Buffer> {
    return this.job(html, async (page, context) => {
      const base = {
        printBackground: opts.background === true,
        margin: { top: '0', right: '0', bottom: '0', left: '0' },
      };
      const size = opts.size;
      if (size === 'A4') return page.pdf({ ...base, format: 'A4', preferCSSPageSize: true });
      if (size === 'css') return page.pdf({ ...base, preferCSSPageSize: true });
      if ('receipt' in size) {
        const widthIn = size.receipt / MM_PER_IN;
        await page.emulateMedia({ media: 'print' });
        await page.setViewportSize({ width: Math.ceil(widthIn * PX_PER_IN), height: 200 });
        const cdp = await context.newCDPSession(page);
        const metrics = await cdp.send('Page.getLayoutMetrics');
        const heightPx = Math.ceil(metrics.cssContentSize.height) + 1;
        return page.pdf({ ...base, width: widthIn + 'in', height: heightPx / PX_PER_IN + 'in' });
      }
      return page.pdf({ ...base, width: size.widthUm / 25_400 + 'in', height: size.heightUm / 25_400 + 'in' });
    });
  }

  capture(html: string, opts: CaptureOptions): Promise<Buffer> {
    return this.job(html, async (page, context) => {
      await page.setViewportSize({ width: opts.width, height: opts.height });
      if (opts.delayMs) await new Promise((r) => setTimeout(r, opts.delayMs));
      const cdp = await context.newCDPSession(page);
      const scale = opts.outWidth ? opts.outWidth / opts.width : 1;
      const shot = await cdp.send('Page.captureScreenshot', {
        format: 'png',
        clip: { x: 0, y: 0, width: opts.width, height: opts.height, scale },
      });
      return Buffer.from(shot.data, 'base64');
    });
  }

  async close(): Promise<void> {
    const b = this.browser;
    this.browser = undefined;
    if (this.idle) clearTimeout(this.idle);
    if (b) await b.then((x) => x.close()).catch(() => undefined);
  }
}

let current: PrintHost | undefined;

/** The process's print pages; the first call names the folder of temporary pages. */
export function printHost(tmpDir?: () => string): PrintHost {
  current ??= new ChromiumPrintHost(tmpDir);
  return current;
}

/** Replaces the process's print pages (tests). */
export function setPrintHost(h: PrintHost | undefined): void {
  current = h;
}
