// Whether a module is the program Node was started with (not merely imported).
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/** True when `metaUrl` (the caller's import.meta.url) is the script Node runs, links resolved. */
export function isEntry(metaUrl: string): boolean {
  const argv1 = process.argv[1];
  if (!argv1) return false;
  try {
    return fs.realpathSync(argv1) === fs.realpathSync(fileURLToPath(metaUrl));
  } catch {
    return false;
  }
}
