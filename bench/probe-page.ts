// The page benchmarks' frame: the real host with the probe page on a
// temporary data folder, the shop written into its store, one Chromium page
// at 1280 × 800 on the PIN screen; everything closed and removed afterwards.
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchHeadless } from '../app/src/platform/chromium.js';
import type { Running } from '../app/src/main/start.js';
import type { Store } from '../app/src/store/index.js';
import { main } from '../app/src/main/state.js';
import { startProbeHost } from '../app/test/probe-host.js';
import { cleanupTmp } from '../app/test/helpers.js';
import type { Figure } from './harness.js';

/** Runs `body` on the probe page of a host whose store `writeShop` filled; no figures without Chromium. */
export async function onProbePage(
  label: string, token: string, writeShop: (s: Store) => void, body: (page: Page) => Promise<Figure[]>,
): Promise<Figure[]> {
  if (!findChromium()) {
    console.log(label + ': no Chromium, skipped');
    return [];
  }
  process.env.TAVRO_DESKTOP_NO_UPDATE_CHECK = '1';
  let running: Running | undefined;
  let browser: Browser | undefined;
  try {
    running = await startProbeHost('tavro-bench-' + label + '-', token);
    writeShop(main.store!);
    browser = await launchHeadless();
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // tsx names the functions it compiles with a helper that the page lacks
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(running.host.origin + '/probe.html#t=' + token);
    await page.waitForSelector('.pin-q');
    return await body(page);
  } finally {
    await browser?.close();
    await running?.stop();
    cleanupTmp();
  }
}
