// The program entry (runtime part). Names the application after its variant,
// then starts a light update when one is usable, else the built-in package.
//
// Layout of a build: dist/boot.mjs (this loader) and dist/app/ (the built-in
// application package: package.json, main.mjs, ui/). A light package is the
// same folder as a tar.gz; it is unpacked once beside its file.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { unpack } from './apppkg.js';
import { pick, runtimeVersion, variantOk, type AppUpdatePick } from './boot-pick.js';
import { appName, appUpdateDir, setAppName, setProgramDir } from './platform/appdirs.js';
import { isEntry } from './platform/entry.js';
import { currentVariant, readPackageMeta, setPackageMeta } from './variant.js';

/** What the loader needs of a main part. */
export interface MainModule {
  start?: (opts?: { dataDir?: string }) => unknown;
}

export interface BootOptions {
  env?: Record<string, string | undefined>;
  /** Folder of the built-in package (default: app/ beside the loader). */
  builtInDir?: string;
  /** File of the built-in main part (default: main.mjs in builtInDir). */
  builtInMain?: string;
  /** The light-update folder (default: app-update in the per-user folder). */
  updateDir?: string;
  /** Loads a main part from its file. */
  load?: (file: string) => Promise<MainModule>;
  exit?: (code: number) => void;
  stderr?: (text: string) => void;
}

declare global {
  // eslint-disable-next-line no-var
  var __tavroRequire: NodeRequire | undefined;
  // eslint-disable-next-line no-var
  var __tavroRuntime: string | undefined;
}

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** The built-in package of this loader: app/ beside it in a build; the sources in a development run. */
export function builtInPackage(): { dir: string; main: string } {
  const built = path.join(HERE, 'app');
  if (fs.existsSync(path.join(built, 'main.mjs'))) return { dir: built, main: path.join(built, 'main.mjs') };
  return { dir: path.resolve(HERE, '..', '..'), main: path.join(HERE, 'main', 'index.ts') };
}

function versionOf(dir: string): string {
  const v = readPackageMeta(dir).version;
  return typeof v === 'string' && v ? v : '0.0.0';
}

const importMain = async (file: string): Promise<MainModule> => (await import(pathToFileURL(file).href)) as MainModule;

function sha256(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/**
 * The unpacked folder of a light package, unpacked now when missing or made
 * from other bytes. Answers its main part's file.
 */
export function unpackedMain(p: AppUpdatePick): string {
  const dir = path.join(path.dirname(p.file), 'unpacked');
  const mark = path.join(dir, '.sha256');
  const digest = sha256(p.file);
  let have = '';
  try {
    have = fs.readFileSync(mark, 'utf8');
  } catch {
    // not unpacked yet
  }
  if (have !== digest) {
    const tmp = dir + '.tmp-' + process.pid;
    fs.rmSync(tmp, { recursive: true, force: true });
    unpack(p.file, tmp);
    fs.writeFileSync(path.join(tmp, '.sha256'), digest);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(tmp, dir);
  }
  return path.join(dir, 'main.mjs');
}

/** Runs the loader; answers which package it started ("ringan" or "bawaan"). */
export async function boot(opts: BootOptions = {}): Promise<'ringan' | 'bawaan' | 'probe'> {
  const env = opts.env ?? process.env;
  const load = opts.load ?? importMain;
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  const stderr = opts.stderr ?? ((t: string) => process.stderr.write(t + '\n'));
  const builtIn = opts.builtInDir
    ? { dir: opts.builtInDir, main: opts.builtInMain ?? path.join(opts.builtInDir, 'main.mjs') }
    : builtInPackage();

  // the loader belongs to no package of its own: the built-in one names the variant
  setPackageMeta(readPackageMeta(builtIn.dir));
  const variant = currentVariant();
  try {
    if (appName() !== variant.name) setAppName(variant.name);
  } catch {
    // keeps the name it has
  }
  setProgramDir(HERE);
  // a light package takes the runtime's own native modules from here
  globalThis.__tavroRequire = createRequire(import.meta.url);
  globalThis.__tavroRuntime = runtimeVersion();

  let chosen: AppUpdatePick | null = null;
  if (!env.TAVRO_DESKTOP_NO_APP_UPDATE) {
    try {
      chosen = pick(opts.updateDir ?? appUpdateDir(), versionOf(builtIn.dir), runtimeVersion());
    } catch {
      chosen = null;
    }
    if (chosen && !variantOk(chosen.file, variant.id)) chosen = null;
  }

  const probe = env.TAVRO_BOOT_PROBE;
  if (probe) {
    const mod = await load(chosen ? unpackedMain(chosen) : builtIn.main);
    const rec = { from: chosen ? 'ringan' : 'bawaan', version: chosen ? chosen.version : versionOf(builtIn.dir), start: typeof mod.start };
    fs.writeFileSync(probe, JSON.stringify(rec));
    exit(0);
    return 'probe';
  }

  if (chosen) {
    globalThis.__tavroAppUpdate = chosen;
    try {
      const mod = await load(unpackedMain(chosen));
      if (typeof mod.start !== 'function') throw new Error('paket tanpa start');
      mod.start();
      return 'ringan';
    } catch (e) {
      globalThis.__tavroAppUpdate = null;
      stderr('Pembaruan ringan gagal dimuat: ' + (e instanceof Error ? e.stack || e.message : String(e)));
    }
  }
  const mod = await load(builtIn.main);
  if (typeof mod.start !== 'function') throw new Error('Bagian utama aplikasi tidak punya start.');
  mod.start();
  return 'bawaan';
}

if (isEntry(import.meta.url)) {
  boot().catch((e: unknown) => {
    process.stderr.write((e instanceof Error ? e.message : String(e)) + '\n');
    process.exit(1);
  });
}
