// The application's name and the folders named after it. The loader sets
// the name to the variant's before anything uses the per-user folder.
import path from 'node:path';
import { sharedDirOf, userDirOf } from '../datadir.js';
import { currentVariant, isPackaged } from '../variant.js';

let name: string | undefined;
let programDir: string | undefined;

/** The application name (the variant's name unless set otherwise). */
export function appName(): string {
  name ??= currentVariant().name;
  return name;
}

export function setAppName(next: string): void {
  name = next;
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
  programDir = dir;
}

/** The folder of the program, where the installer leaves its role file. */
export function programFolder(): string {
  return programDir ?? path.dirname(process.argv[1] ? path.resolve(process.argv[1]) : process.execPath);
}

/** The installed program's folder, which must never hold data; none in a development run. */
export function installDir(): string | null {
  return isPackaged() ? programFolder() : null;
}
