// macOS.
import type { OsPlatform } from './os.js';
import { launchDetached, onPath, pipeTo } from './exec.js';

export const darwin: OsPlatform = {
  // findChromium tries these in order and takes the first hit, so the order is the preference.
  chromiumCandidates() {
    return [
      'chromium',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ];
  },
  hasDisplay() {
    return true;
  },
  async openPath(absPath) {
    return launchDetached('/usr/bin/open', [absPath]);
  },
  // Answers false without starting anything when pbcopy isn't found.
  async copyText(text) {
    const p = onPath('pbcopy');
    return !!p && pipeTo(p, [], text);
  },
};
