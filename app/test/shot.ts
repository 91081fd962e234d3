// A screenshot for a person to look at. A window page on a busy machine
// sometimes has no frame to capture yet; it is asked again a few times.
import type { Page } from 'playwright-core';

export async function screenshot(page: Page, file: string): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      await page.screenshot({ path: file });
      return;
    } catch (e) {
      if (tries >= 4 || !/Unable to capture screenshot/.test(String(e))) throw e;
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null)))).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 250 * tries));
    }
  }
}
