/*
 * Runs the light-update path on real package files: packing and unpacking, choosing a package by
 * its state file, marking it good, and the loader's choice between it and the built-in one. Most
 * cases start from `installed`, which packs an `appFolder` and writes a state file with the
 * matching digest; `state` then reads that file back, so the try counter shows how far a start
 * got. The loader tests really import the packed main.mjs, which leaves its version in a global as
 * proof of which package ran. That global and the published pick live on globalThis and are shared
 * between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { boot } from './boot.js';
import { markAppUpdateOk, newer, PACKAGE_FILE, pick, runtimeVersion, variantOk, versionFolder } from './boot-pick.js';
import { packageMetaOf, packDir, readTar, safeEntryName, unpack } from './apppkg.js';
import { cleanupTmp, tmpDir } from '../test/helpers.js';

afterEach(() => {
  // A pick left behind would make markAppUpdateOk in a later test act on an earlier test's state
  // file.
  globalThis.__tavroAppUpdate = undefined;
  cleanupTmp();
});

/**
 * The loader passes this same value to pick, so an installed package matches unless a test
 * overrides `runtime`.
 */
const RT = runtimeVersion();

/** A built application folder whose start records that it ran. */
function appFolder(version: string, extra: Record<string, unknown> = {}, body = ''): string {
  const d = tmpDir('tavro-app-');
  fs.writeFileSync(path.join(d, 'package.json'), JSON.stringify({ version, ...extra }));
  // A non-empty `body` replaces the whole main part, which lets a test supply a start that throws.
  fs.writeFileSync(path.join(d, 'main.mjs'), body || `export function start() { globalThis.__tavroStarted = ${JSON.stringify(version)}; }\n`);
  fs.mkdirSync(path.join(d, 'ui'));
  fs.writeFileSync(path.join(d, 'ui', 'index.html'), '<!doctype html>');
  return d;
}

/** A light-update folder holding one installed package. */
function installed(version: string, state: Record<string, unknown> = {}, meta: Record<string, unknown> = {}, body = ''): { dir: string; cfg: string; file: string } {
  const dir = tmpDir('tavro-upd-');
  const file = path.join(dir, versionFolder(version), PACKAGE_FILE);
  packDir(appFolder(version, meta, body), file);
  // The digest covers the compressed file as it lies on disk, since that is what pick hashes.
  const sha = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  const cfg = path.join(dir, 'current.json');
  // `state` is spread last, so it can override any default. A key given as undefined is dropped by
  // JSON.stringify, which yields a state file without that field.
  fs.writeFileSync(cfg, JSON.stringify({ version, runtime: RT, sha256: sha, tries: 0, ok: false, ...state }));
  return { dir, cfg, file };
}

function state(cfg: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(cfg, 'utf8')) as Record<string, unknown>;
}

describe('newer', () => {
  // Missing parts count as 0, so "1.2" equals "1.2.0", and a fourth part is ignored. Only the
  // leading digits of a part are read: "0-beta" gives 0, and "v3" has none, which makes the
  // version 0.0.0.
  it.each([
    ['0.0.5', '0.0.4', true],
    ['0.0.4', '0.0.4', false],
    ['0.0.10', '0.0.9', true],
    ['0.0.9', '0.0.10', false],
    ['1.2', '1.2.0', false],
    ['1.2.0.9', '1.2.0', false],
    ['2.0.0-beta', '1.9.9', true],
    ['v3', '0.0.1', false],
  ])('%s newer than %s: %s', (a, b, want) => {
    expect(newer(a, b)).toBe(want);
  });
});

describe('pick', () => {
  // Columns: case name, built-in version, light version, state fields to override, whether the
  // package is picked, and `tries` afterwards.
  it.each([
    ['older', '0.0.5', '0.0.4', {}, false, 0],
    ['same version', '0.0.4', '0.0.4', {}, false, 0],
    ['numeric order', '0.0.9', '0.0.10', {}, true, 1],
    ['"1.2" against 1.2.0', '1.2.0', '1.2', {}, false, 0],
    ['other runtime', '0.0.4', '0.0.5', { runtime: '0-node18' }, false, 0],
    ['upper-case digest', '0.0.4', '0.0.5', { sha256: 'UPPER' }, false, 0],
    ['digest of other bytes', '0.0.4', '0.0.5', { sha256: 'f'.repeat(64) }, false, 0],
    ['two failed starts', '0.0.4', '0.0.5', { tries: 2 }, false, 2],
    ['marked good after many tries', '0.0.4', '0.0.5', { tries: 7, ok: true }, true, 7],
    ['good', '0.0.4', '0.0.5', {}, true, 1],
  ] as [string, string, string, Record<string, unknown>, boolean, number][])('%s', (_name, builtIn, light, over, wantLight, triesAfter) => {
    const u = installed(light);
    const rec = state(u.cfg);
    const next: Record<string, unknown> = { ...rec, ...over };
    // "UPPER" is a marker for this table: the real digest exists once the package is built, so it
    // is upper-cased here. The bytes still match, but pick accepts lower-case hex alone.
    if (over.sha256 === 'UPPER') next.sha256 = String(rec.sha256).toUpperCase();
    fs.writeFileSync(u.cfg, JSON.stringify(next));
    const got = pick(u.dir, builtIn, RT);
    expect(got).toEqual(wantLight ? { file: u.file, version: light, cfg: u.cfg } : null);
    // The counter rises only for a package that is picked and not yet good: 0 becomes 1, while the
    // refused case stays at 2 and the good one at 7.
    expect(state(u.cfg).tries).toBe(triesAfter);
  });

  it('an altered package file is refused without raising tries', () => {
    const u = installed('0.0.5');
    // One extra byte changes the digest, and pick compares digests before it raises the counter.
    fs.appendFileSync(u.file, 'x');
    expect(pick(u.dir, '0.0.4', RT)).toBeNull();
    expect(state(u.cfg).tries).toBe(0);
  });

  it('keeps fields it does not know and writes compact JSON; no or bad state file answers null', () => {
    // With `tries` absent from the file, pick counts from 0 and writes 1.
    const u = installed('0.0.5', { note: 'dari server', tries: undefined });
    expect(pick(u.dir, '0.0.4', RT)).not.toBeNull();
    const text = fs.readFileSync(u.cfg, 'utf8');
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toMatchObject({ note: 'dari server', tries: 1, ok: false });
    // An empty folder makes the read throw, and the "{" below makes the parse throw; pick turns
    // both into null.
    expect(pick(tmpDir(), '0.0.4', RT)).toBeNull();
    fs.writeFileSync(u.cfg, '{');
    expect(pick(u.dir, '0.0.4', RT)).toBeNull();
  });

  it('markAppUpdateOk marks the running package good once', () => {
    const u = installed('0.0.5', { extra: 1 });
    // No pick is published yet, so this call returns without touching the state file.
    markAppUpdateOk();
    expect(state(u.cfg).ok).toBe(false);
    // Stands in for the loader, which publishes its pick in this global before loading the
    // package.
    globalThis.__tavroAppUpdate = pick(u.dir, '0.0.4', RT);
    markAppUpdateOk();
    expect(state(u.cfg)).toMatchObject({ ok: true, tries: 1, extra: 1 });
    // Once `ok` is true, pick still answers the package but no longer writes the file, so `tries`
    // stays at 1.
    expect(pick(u.dir, '0.0.4', RT)).not.toBeNull();
    expect(state(u.cfg).tries).toBe(1);
  });

  it('variantOk reads the variant inside the package', () => {
    expect(variantOk(installed('0.0.5').file, 'offline')).toBe(true);
    expect(variantOk(installed('0.0.5', {}, { tavroVariant: 'online' }).file, 'offline')).toBe(false);
    expect(variantOk(installed('0.0.5', {}, { tavroVariant: 'online' }).file, 'online')).toBe(true);
    // These bytes are not gzip, so reading the package throws and variantOk answers false.
    const junk = path.join(tmpDir(), 'x.tar.gz');
    fs.writeFileSync(junk, 'nope');
    expect(variantOk(junk, 'offline')).toBe(false);
  });
});

describe('package file', () => {
  it('packs a folder and unpacks it the same, long names included', () => {
    const d = appFolder('0.0.5');
    // The path "ui/", 60 letters, "/", 60 letters, "/c.js" is 129 bytes, over the 100 of the name
    // field, so it must be split into prefix and base. The 1000 bytes of content also need 24
    // bytes of padding.
    const deep = path.join(d, 'ui', 'a'.repeat(60), 'b'.repeat(60));
    fs.mkdirSync(deep, { recursive: true });
    fs.writeFileSync(path.join(deep, 'c.js'), 'x'.repeat(1000));
    const file = path.join(tmpDir(), 'p.tar.gz');
    packDir(d, file);
    expect(packageMetaOf(file)).toEqual({ version: '0.0.5' });
    // unpack creates its target itself and fails when it exists, so the folder is named here but
    // not made.
    const out = path.join(tmpDir(), 'out');
    unpack(file, out);
    expect(fs.readFileSync(path.join(out, 'ui', 'a'.repeat(60), 'b'.repeat(60), 'c.js'), 'utf8')).toBe('x'.repeat(1000));
    expect(fs.readFileSync(path.join(out, 'main.mjs'), 'utf8')).toContain('start');
  });

  it.each([['/etc/passwd'], ['../x'], ['a/../../x'], ['a\\b'], ['C:x']])('refuses the entry name %j', (name) => {
    expect(safeEntryName(name)).toBe(false);
    // The header is built by hand with a correct checksum, so readTar gets past its checksum test
    // and it is the name that is refused.
    const h = Buffer.alloc(512);
    h.write(name, 0);
    h.write('0000644\0', 100);
    h.write('00000000000\0', 124);
    h.write('0', 156);
    h.fill(0x20, 148, 156);
    let sum = 0;
    for (const b of h) sum += b;
    h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
    expect(() => readTar(Buffer.concat([h, Buffer.alloc(1024)]))).toThrow('tidak aman');
    const file = path.join(tmpDir(), 'bad.tar.gz');
    fs.writeFileSync(file, zlib.gzipSync(Buffer.concat([h, Buffer.alloc(1024)])));
    expect(() => unpack(file, path.join(tmpDir(), 'o'))).toThrow();
  });
});

describe('loader', () => {
  // The exit stub records the code instead of ending the test process. The default built-in folder
  // is built anew on each call that omits it.
  function run(env: Record<string, string>, upd: string, builtIn = appFolder('0.0.4')) {
    const exits: number[] = [];
    const errs: string[] = [];
    const p = boot({ env, builtInDir: builtIn, updateDir: upd, exit: (c) => { exits.push(c); }, stderr: (t) => { errs.push(t); } });
    return { p, exits, errs };
  }

  it('probe without a light package writes the built-in record and exits 0', async () => {
    const probe = path.join(tmpDir(), 'probe.json');
    const r = run({ TAVRO_BOOT_PROBE: probe }, tmpDir());
    expect(await r.p).toBe('probe');
    expect(r.exits).toEqual([0]);
    // Compared as text, which also fixes the key order and the compact form. `start` holds the
    // type of the export; a probe does not call it.
    expect(fs.readFileSync(probe, 'utf8')).toBe('{"from":"bawaan","version":"0.0.4","start":"function"}');
  });

  it('probe with a usable light package names it, unpacked once beside its file', async () => {
    const u = installed('0.0.5');
    const probe = path.join(tmpDir(), 'probe.json');
    await run({ TAVRO_BOOT_PROBE: probe }, u.dir).p;
    expect(JSON.parse(fs.readFileSync(probe, 'utf8'))).toEqual({ from: 'ringan', version: '0.0.5', start: 'function' });
    expect(fs.existsSync(path.join(u.dir, '0.0.5', 'unpacked', 'ui', 'index.html'))).toBe(true);
    // pick runs before the probe branch, so a probe uses up a try as well.
    expect(state(u.cfg).tries).toBe(1);
  });

  it('starts the light package and publishes its pick', async () => {
    const u = installed('0.0.5');
    expect(await run({}, u.dir).p).toBe('ringan');
    expect((globalThis as { __tavroStarted?: string }).__tavroStarted).toBe('0.0.5');
    expect(globalThis.__tavroAppUpdate).toEqual({ file: u.file, version: '0.0.5', cfg: u.cfg });
  });

  it('a package of the other variant starts the built-in one but still burns a try', async () => {
    const u = installed('0.0.5', {}, { tavroVariant: 'online' });
    expect(await run({}, u.dir).p).toBe('bawaan');
    expect((globalThis as { __tavroStarted?: string }).__tavroStarted).toBe('0.0.4');
    // The counter is raised inside pick, before the loader opens the package to compare variants.
    expect(state(u.cfg).tries).toBe(1);
  });

  it('with TAVRO_DESKTOP_NO_APP_UPDATE the state file is not read', async () => {
    const u = installed('0.0.5');
    expect(await run({ TAVRO_DESKTOP_NO_APP_UPDATE: '1' }, u.dir).p).toBe('bawaan');
    expect(state(u.cfg).tries).toBe(0);
  });

  it('takes the variant from its built-in package, names the application after it and starts that variant\'s light package', async () => {
    // The name lives on globalThis, which resetting modules does not touch, so it is saved and put
    // back by hand.
    const name = globalThis.__tavroAppName;
    // Fresh module copies take the online variant, leaving the copies imported at the top of the
    // file as they were.
    vi.resetModules();
    try {
      const fresh = (await import('./boot.js')).boot;
      const u = installed('0.0.5', {}, { tavroVariant: 'online' });
      const builtIn = appFolder('0.0.4', { tavroVariant: 'online' });
      expect(await fresh({ env: {}, builtInDir: builtIn, updateDir: u.dir, exit: () => undefined, stderr: () => undefined })).toBe('ringan');
      expect(globalThis.__tavroAppName).toBe('TAVRO Desktop Online');
      // With no reset in between, this import gives the same copy of variant.js that the fresh
      // loader used.
      expect((await import('./variant.js')).currentVariant().id).toBe('online');
    } finally {
      globalThis.__tavroAppName = name;
      vi.resetModules();
    }
  });

  it('a light package that fails at start falls back to the built-in one in the same run', async () => {
    const u = installed('0.0.5', {}, {}, 'export function start() { throw new Error("rusak"); }\n');
    const r = run({}, u.dir);
    expect(await r.p).toBe('bawaan');
    // The loader prints the stack, which begins with the error's name and message.
    expect(r.errs[0]).toMatch(/^Pembaruan ringan gagal dimuat: Error: rusak/);
    // The loader clears the pick to null, so markAppUpdateOk from the built-in part would not mark
    // the failed package good.
    expect(globalThis.__tavroAppUpdate).toBeNull();
    expect((globalThis as { __tavroStarted?: string }).__tavroStarted).toBe('0.0.4');
    // One try is used up; after a second failed start pick refuses the package.
    expect(state(u.cfg)).toMatchObject({ tries: 1, ok: false });
  });
});
