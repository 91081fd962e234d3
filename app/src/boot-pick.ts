// Choosing a light update: the newest usable application package in the
// light-update folder, its try counter, and the mark once its window showed.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { packageMetaOf } from './apppkg.js';
import { APP_PACKAGE_EXT } from './variant.js';

/** The state file of the light-update folder. */
export const STATE_FILE = 'current.json';
/** The package file inside a version folder. */
export const PACKAGE_FILE = 'app' + APP_PACKAGE_EXT;
/** Version of the runtime part (loader and native modules), raised only with a full installer. */
export const RUNTIME = '1';

/** The light-update state file's record (fields the loader does not know are kept). */
export interface LightUpdateState {
  version: string;
  runtime: string;
  sha256: string;
  tries?: number;
  ok?: boolean;
  [key: string]: unknown;
}

/** A light package chosen for this start. */
export interface AppUpdatePick {
  file: string;
  version: string;
  /** Path of the state file. */
  cfg: string;
}

declare global {
  // eslint-disable-next-line no-var
  var __tavroAppUpdate: AppUpdatePick | null | undefined;
}

/** The running runtime's version: ours plus the Node.js major version its native modules need. */
export function runtimeVersion(): string {
  return RUNTIME + '-node' + process.versions.node.split('.')[0];
}

function parts(v: string): number[] {
  const p = String(v).split('.');
  return [0, 1, 2].map((i) => {
    const m = /^\d+/.exec(p[i] ?? '');
    return m ? Number(m[0]) : 0;
  });
}

/** True when version `a` is newer than version `b` (first three numeric parts). */
export function newer(a: string, b: string): boolean {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] > y[i];
  return false;
}

/** The folder name of a version: digits and dots only. */
export function versionFolder(version: string): string {
  return String(version).replace(/[^0-9.]/g, '');
}

const SHA_RE = /^[0-9a-f]{64}$/;

function sha256(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

function writeState(cfg: string, rec: LightUpdateState): void {
  const tmp = cfg + '.tmp';
  fs.writeFileSync(tmp, JSON.stringify(rec));
  fs.renameSync(tmp, cfg);
}

/**
 * The light package to start, or null. Raises `tries` (while the package
 * is not yet marked good) before it is used; any failure answers null.
 */
export function pick(folder: string, builtIn: string, runtime: string): AppUpdatePick | null {
  try {
    const cfg = path.join(folder, STATE_FILE);
    const rec: unknown = JSON.parse(fs.readFileSync(cfg, 'utf8'));
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return null;
    const st = rec as LightUpdateState;
    if (typeof st.version !== 'string' || !newer(st.version, builtIn)) return null;
    if (st.runtime !== runtime) return null;
    if (typeof st.sha256 !== 'string' || !SHA_RE.test(st.sha256)) return null;
    const tries = Number(st.tries) || 0;
    if (st.ok !== true && tries >= 2) return null;
    const file = path.join(folder, versionFolder(st.version), PACKAGE_FILE);
    if (sha256(file) !== st.sha256) return null;
    if (st.ok !== true) {
      st.tries = tries + 1;
      writeState(cfg, st);
    }
    return { file, version: st.version, cfg };
  } catch {
    return null;
  }
}

/** Whether the package `file` belongs to the variant `variantId` (no field: "offline"). */
export function variantOk(file: string, variantId: string): boolean {
  try {
    const v = packageMetaOf(file).tavroVariant;
    return (typeof v === 'string' && v ? v : 'offline') === variantId;
  } catch {
    return false;
  }
}

/** Marks the running light package as good; the main part calls this when its window first shows. */
export function markAppUpdateOk(): void {
  try {
    const p = globalThis.__tavroAppUpdate;
    if (!p) return;
    const rec: unknown = JSON.parse(fs.readFileSync(p.cfg, 'utf8'));
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return;
    const st = rec as LightUpdateState;
    if (st.ok === true) return;
    st.ok = true;
    writeState(p.cfg, st);
  } catch {
    // the next start counts another try
  }
}
