// Build variants: one code base, two installable applications that never
// share updates, light packages or data. The Offline values are fixed for
// good: installed PCs find their updates and data folder through them.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type VariantId = 'offline' | 'online';

export interface VariantRow {
  id: VariantId;
  /** Application name, window title and shown name. */
  name: string;
  /** Application id of the installed program. */
  appId: string;
  /** First part of installer and light-package file names. */
  filePrefix: string;
  /** The variant's folder on the update site. */
  downloadDir: string;
  /** Machine-wide shared folder of the data pointer. */
  sharedDirName: string;
  /** Online account sync exists. */
  sync: boolean;
}

export interface Variant extends VariantRow {
  updatePage: string;
  /** The update manifest. */
  updateUrl: string;
  /** A whole installer file name of this variant. */
  installerRe: RegExp;
  /** A whole light-package file name of this variant. */
  lightRe: RegExp;
}

/** Package metadata fields that the shell reads. */
export interface PackageMeta {
  version?: unknown;
  tavroVariant?: unknown;
  [key: string]: unknown;
}

// Build settings. The app ids must stay the same from release to release.
export const UPDATE_HOST = 'tavro.id';
/** The online account service: an HTTPS address of scheme and host only. */
export const ONLINE_URL = 'https://akun.tavro.id';
/** The service's short name in connection messages. */
export const ONLINE_NAME = 'TAVRO Online';
/** Opens every signed message; the service holds the same 15 characters. */
export const ONLINE_TAG = 'TAVRO-DESKTOP-1';
/** File extension of the application package (light update). */
export const APP_PACKAGE_EXT = '.tar.gz';

export const VARIANTS: Readonly<Record<VariantId, Readonly<VariantRow>>> = Object.freeze({
  offline: Object.freeze({
    id: 'offline',
    name: 'TAVRO Desktop Offline',
    appId: 'id.tavro.desktop.offline',
    filePrefix: 'TAVRO-Desktop-Offline',
    downloadDir: 'desktop',
    // Not the application name: existing installs look for this folder.
    sharedDirName: 'TAVRO Desktop',
    sync: false,
  }),
  online: Object.freeze({
    id: 'online',
    name: 'TAVRO Desktop Online',
    appId: 'id.tavro.desktop.online',
    filePrefix: 'TAVRO-Desktop-Online',
    downloadDir: 'desktop-online',
    sharedDirName: 'TAVRO Desktop Online',
    sync: true,
  }),
});

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const VERSION_RE = '\\d+\\.\\d+\\.\\d+';

function build(row: Readonly<VariantRow>): Variant {
  const updatePage = 'https://' + UPDATE_HOST + '/download/' + row.downloadDir + '/';
  const prefix = escapeRe(row.filePrefix) + '-' + VERSION_RE;
  return Object.freeze({
    ...row,
    updatePage,
    updateUrl: updatePage + 'desktop.json',
    installerRe: new RegExp('^' + prefix + '-x64\\.exe$'),
    lightRe: new RegExp('^' + prefix + '-app' + escapeRe(APP_PACKAGE_EXT) + '$'),
  });
}

/**
 * The variant from the package metadata, the environment and whether the
 * program runs as an installed package. TAVRO_VARIANT counts only outside
 * an installed package. Throws on an id the table lacks.
 */
export function resolveVariant(
  pkg: PackageMeta | null | undefined,
  env: Record<string, string | undefined>,
  packaged: boolean,
): Variant {
  const fromEnv = packaged ? '' : env.TAVRO_VARIANT ?? '';
  const fromPkg = typeof pkg?.tavroVariant === 'string' ? pkg.tavroVariant : '';
  const id = fromEnv || fromPkg || 'offline';
  if (!Object.hasOwn(VARIANTS, id)) throw new Error('Varian TAVRO tidak dikenal: ' + id);
  return build(VARIANTS[id as VariantId]);
}

const HERE = dirname(fileURLToPath(import.meta.url));

/**
 * True when the program runs from a source checkout: a folder at or above
 * `from` holds both tsconfig.json and app/src. Only files of a built
 * package ship without them.
 */
export function isSourceCheckout(
  from: string = HERE,
  exists: (path: string) => boolean = existsSync,
): boolean {
  let dir = from;
  for (;;) {
    if (exists(join(dir, 'tsconfig.json')) && exists(join(dir, 'app', 'src'))) return true;
    const up = dirname(dir);
    if (up === dir) return false;
    dir = up;
  }
}

let packagedMemo: boolean | undefined;

/** True when the program runs as an installed package, not from sources. */
export function isPackaged(
  from?: string,
  exists?: (path: string) => boolean,
): boolean {
  if (from === undefined && exists === undefined) {
    packagedMemo ??= !isSourceCheckout();
    return packagedMemo;
  }
  return !isSourceCheckout(from, exists);
}

/**
 * The metadata of the nearest package.json at or above `from`; {} when none
 * is found or it cannot be read.
 */
export function readPackageMeta(
  from: string = HERE,
  read: (path: string) => string | null = readOrNull,
): PackageMeta {
  let dir = from;
  for (;;) {
    const text = read(join(dir, 'package.json'));
    if (text !== null) {
      try {
        const v: unknown = JSON.parse(text);
        return v && typeof v === 'object' && !Array.isArray(v) ? (v as PackageMeta) : {};
      } catch {
        return {};
      }
    }
    const up = dirname(dir);
    if (up === dir) return {};
    dir = up;
  }
}

function readOrNull(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

let metaMemo: PackageMeta | undefined;

/** The running package's metadata, read once. */
export function packageMeta(): PackageMeta {
  metaMemo ??= readPackageMeta();
  return metaMemo;
}

/**
 * Names the running package's metadata before anything has read it. The
 * loader lies outside its application package and takes its built-in
 * package's, so that both resolve the same variant.
 */
export function setPackageMeta(meta: PackageMeta): void {
  metaMemo ??= meta;
}

/** The running package's version ("0.0.0" when it has none). */
export function appVersion(): string {
  const v = packageMeta().version;
  return typeof v === 'string' && v ? v : '0.0.0';
}

let current: Variant | undefined;

/** The running variant, resolved at the first call and kept for the process. */
export function currentVariant(): Variant {
  current ??= resolveVariant(packageMeta(), process.env, isPackaged());
  return current;
}
