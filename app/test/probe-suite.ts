// Browser tests only: one host with the probe page and one Chromium for a
// test file; the pages a test opened are closed after it, and the page errors
// they reported fail it.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Running } from '../src/main/start.js';
import { findChromium, launchHeadless } from '../src/platform/chromium.js';
import { cleanupTmp } from './helpers.js';
import { recordToasts, startProbeHost, unlockedPage } from './probe-host.js';

export interface ProbeSuite {
  running: Running;
  browser: Browser;
  /** Pages to close after the test. */
  pages: Page[];
  /** Page errors seen during the test. */
  problems: string[];
}

/** Registers the file's hooks; the host and the browser exist from `beforeAll` on (when Chromium is there). */
export function useProbeSuite(prefix: string, token: string): ProbeSuite {
  const suite = { pages: [], problems: [] } as unknown as ProbeSuite;
  beforeAll(async () => {
    if (!findChromium()) return;
    suite.running = await startProbeHost(prefix, token);
    suite.browser = await launchHeadless();
  });
  afterEach(async () => {
    for (const p of suite.pages.splice(0)) await p.close();
    expect(suite.problems.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.running?.stop();
    cleanupTmp();
  });
  return suite;
}

/**
 * A fresh probe page of the suite unlocked by `pin` on the cashier screen,
 * closed after the test, its toasts recorded in `__toasts`.
 */
export async function suitePage(suite: ProbeSuite, token: string, pin: string, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const page = await unlockedPage(suite.browser, suite.running, token, suite.problems, pin, viewport);
  suite.pages.push(page);
  await recordToasts(page);
  return page;
}
