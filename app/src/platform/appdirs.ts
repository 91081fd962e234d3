// The application's name and the folders named after it. The loader sets
// the name to the variant's before anything uses the per-user folder. Both
// live on the global object: the loader and a light package are bundled
// apart and share only the process.
import path from 'node:path';
import { sharedDirOf, userDirOf } from '../datadir.js';
import { currentVariant, isPackaged } from '../variant.js';

declare global {
  // eslint-disable-next-line no-var
  var __tavroAppName: string | undefined;
  // eslint-disable-next-line no-var
  var __tavroProgramDir: string | undefined;
}

/** The application name (the variant's name unless set otherwise). */
export function appName(): string {
  globalThis.__tavroAppName ??= currentVariant().name;
  return globalThis.__tavroAppName;
}

export function setAppName(next: string): void {
  globalThis.__tavroAppName = next;
}

/** The per-user application folder: pointer, role, version history and light updates. */
export function userDir(): string {
  return userDirOf(appName());
}

/** The machine-wide folder of the shared pointer, or null. */
export function sharedDir(): string | null {
  return sharedDirOf(currentVariant().sharedDirName);
}

/** The light-update folder. */
export function appUpdateDir(): string {
  return path.join(userDir(), 'app-update');
}

/** Sets the folder of the program (where the loader lies); the loader calls this. */
export function setProgramDir(dir: string): void {
  globalThis.__tavroProgramDir = dir;
}

/** The folder of the program, where the installer leaves its role file. */
export function programFolder(): string {
  return globalThis.__tavroProgramDir ?? path.dirname(process.argv[1] ? path.resolve(process.argv[1]) : process.execPath);
}

/** The installed program's folder, which must never hold data; none in a development run. */
export function installDir(): string | null {
  return isPackaged() ? programFolder() : null;
}
