// Linux (and other Unix-likes without their own implementation).
import type { OsPlatform } from './os.js';
import { launchDetached, onPath, pipeTo } from './exec.js';

/**
 * Hands the work to external desktop programs looked up with onPath, and answers a missing one
 * with a message or false.
 */
export const linux: OsPlatform = {
  chromiumCandidates() {
    return ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
  },
  hasDisplay(env) {
    return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
  },
  async openPath(absPath) {
    const opener = onPath('xdg-open');
    if (!opener) return 'xdg-open tidak tersedia.';
    return launchDetached(opener, [absPath]);
  },
  async copyText(text) {
    const tools: [string, string[]][] = process.env.WAYLAND_DISPLAY
      ? [['wl-copy', []], ['xclip', ['-selection', 'clipboard']], ['xsel', ['--clipboard', '--input']]]
      : [['xclip', ['-selection', 'clipboard']], ['xsel', ['--clipboard', '--input']], ['wl-copy', []]];
    // The list order is the preference, with the session's own tool first. A tool that is found
    // but fails does not end the search; the next one is tried.
    for (const [name, args] of tools) {
      const p = onPath(name);
      if (p && (await pipeTo(p, args, text))) return true;
    }
    return false;
  },
};
