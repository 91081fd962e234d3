// What differs between operating systems, behind one interface. Each OS has
// its own implementation; `os()` picks the running one.
import { linux } from './linux.js';
import { win32 } from './win32.js';
import { darwin } from './darwin.js';

export interface OsPlatform {
  /** Chromium (or compatible) executables to try: names looked up on PATH, or absolute paths. */
  chromiumCandidates(env: NodeJS.ProcessEnv): string[];
  /** Whether a window can be shown at all. */
  hasDisplay(env: NodeJS.ProcessEnv): boolean;
  /** Opens a file or folder with the system's program for it; answers "" or the system's error text. */
  openPath(absPath: string): Promise<string>;
  /** Copies text to the system clipboard; false when no clipboard tool is available. */
  copyText(text: string): Promise<boolean>;
}

export function os(platform: NodeJS.Platform = process.platform): OsPlatform {
  if (platform === 'win32') return win32;
  if (platform === 'darwin') return darwin;
  return linux;
}
