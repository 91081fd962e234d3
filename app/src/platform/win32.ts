// Windows.
import path from 'node:path';
import type { OsPlatform } from './os.js';
import { launchDetached, onPath, pipeTo } from './exec.js';

/**
 * Offers browser programs to try on Windows, bare names before full install paths, and hands
 * opening and copying to explorer.exe and clip.
 */
export const win32: OsPlatform = {
  chromiumCandidates(env) {
    // Unset or empty variables drop out here, because path.join throws on undefined.
    const roots = [env['ProgramFiles'], env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    // Only an ordered list of candidates: nothing here tests whether a path exists.
    const found: string[] = ['chromium', 'chrome'];
    for (const r of roots) {
      found.push(path.join(r, 'Chromium', 'Application', 'chrome.exe'));
      found.push(path.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'));
      found.push(path.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
    }
    return found;
  },
  hasDisplay() {
    return true;
  },
  async openPath(absPath) {
    // explorer.exe takes the path as one argument; no shell reads it.
    return launchDetached('explorer.exe', [absPath]);
  },
  async copyText(text) {
    const clip = onPath('clip');
    // Without clip on the PATH nothing is started.
    if (!clip) return false;
    // clip.exe reads UTF-16LE with a byte-order mark.
    return pipeTo(clip, [], Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]));
  },
};
