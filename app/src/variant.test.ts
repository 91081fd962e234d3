/*
 * Checks the variant table and the functions that pick a variant, build its update addresses and
 * file-name patterns, and find the running package's metadata. Most cases call the functions with
 * plain arguments: resolveVariant gets its metadata, environment and packaged flag from the case,
 * and the folder walks get a fake file lookup, so no real file decides the result. The exceptions
 * are the check of this test run, which looks at the real disk, and the last group, which goes
 * through process.env and the module's own memo and therefore has to load fresh copies and restore
 * the environment.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { join } from 'node:path';
import {
  APP_PACKAGE_EXT,
  UPDATE_HOST,
  VARIANTS,
  isPackaged,
  isSourceCheckout,
  readPackageMeta,
  resolveVariant,
  type PackageMeta,
} from './variant.js';

describe('variant table', () => {
  it('keeps the fixed identity of each variant', () => {
    expect(VARIANTS.offline).toMatchObject({
      id: 'offline',
      name: 'TAVRO Desktop Offline',
      filePrefix: 'TAVRO-Desktop-Offline',
      downloadDir: 'desktop',
      sharedDirName: 'TAVRO Desktop',
      sync: false,
    });
    expect(VARIANTS.online).toMatchObject({
      id: 'online',
      name: 'TAVRO Desktop Online',
      filePrefix: 'TAVRO-Desktop-Online',
      downloadDir: 'desktop-online',
      sharedDirName: 'TAVRO Desktop Online',
      sync: true,
    });
  });

  // Both ids are checked for a value first, since a missing id on one side would still differ from
  // the other and pass the last comparison.
  it('gives the two variants distinct application ids', () => {
    expect(VARIANTS.offline.appId).toBeTruthy();
    expect(VARIANTS.online.appId).toBeTruthy();
    expect(VARIANTS.offline.appId).not.toBe(VARIANTS.online.appId);
  });

  // Object.isFrozen looks at one level only, so the table, a row and a built record are each
  // checked. The built record is a new object spread from the row and needs its own freeze.
  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(VARIANTS)).toBe(true);
    expect(Object.isFrozen(VARIANTS.offline)).toBe(true);
    expect(Object.isFrozen(resolveVariant({}, {}, true))).toBe(true);
  });
});

describe('resolveVariant', () => {
  // Each case holds the label, metadata, environment id, packaged flag and expected id. Both an
  // empty and an absent environment id fall through to the package field, and from there to
  // offline.
  const cases: [string, PackageMeta | null, string | undefined, boolean, string][] = [
    ['installed: env ignored, no package field', {}, 'online', true, 'offline'],
    ['installed: env ignored, package field decides', { tavroVariant: 'online' }, 'offline', true, 'online'],
    ['installed: unknown env id ignored', {}, 'xyz', true, 'offline'],
    ['development: env decides', {}, 'online', false, 'online'],
    ['development: env wins over package field', { tavroVariant: 'online' }, 'offline', false, 'offline'],
    ['development: empty env, package field decides', { tavroVariant: 'online' }, '', false, 'online'],
    ['development: empty env, no package field', {}, '', false, 'offline'],
    ['development: no env, no metadata', null, undefined, false, 'offline'],
    ['empty package field counts as absent', { tavroVariant: '' }, undefined, true, 'offline'],
  ];
  it.each(cases)('%s', (_label, pkg, envId, packaged, id) => {
    const env = envId === undefined ? {} : { TAVRO_VARIANT: envId };
    const v = resolveVariant(pkg, env, packaged);
    expect(v.id).toBe(id);
    expect(v.name).toBe(VARIANTS[id as 'offline' | 'online'].name);
  });

  // In the second case the valid environment id "online" is ignored because the program is
  // packaged, so the error names "beta". "toString" is inherited by plain objects, so only an
  // own-key lookup refuses it.
  const failures: [string, PackageMeta, string | undefined, boolean, string][] = [
    ['unknown env id in development', {}, 'xyz', false, 'xyz'],
    ['unknown package field when installed', { tavroVariant: 'beta' }, 'online', true, 'beta'],
    ['inherited object key', {}, 'toString', false, 'toString'],
    ['case matters', {}, 'Online', false, 'Online'],
  ];
  it.each(failures)('fails on %s', (_label, pkg, envId, packaged, id) => {
    const env = envId === undefined ? {} : { TAVRO_VARIANT: envId };
    // An Error object makes toThrow compare the whole message, where a string would match any part
    // of it.
    expect(() => resolveVariant(pkg, env, packaged)).toThrow(
      new Error('Varian TAVRO tidak dikenal: ' + id),
    );
  });

  it('derives the update addresses from the download folder', () => {
    const off = resolveVariant({}, {}, true);
    const on = resolveVariant({ tavroVariant: 'online' }, {}, true);
    expect(off.updatePage).toBe('https://' + UPDATE_HOST + '/download/desktop/');
    expect(off.updateUrl).toBe('https://' + UPDATE_HOST + '/download/desktop/desktop.json');
    expect(on.updatePage).toBe('https://' + UPDATE_HOST + '/download/desktop-online/');
    expect(on.updateUrl).toBe(on.updatePage + 'desktop.json');
  });
});

describe('file-name patterns', () => {
  const off = resolveVariant({}, {}, true);
  const on = resolveVariant({ tavroVariant: 'online' }, {}, true);
  const light = (prefix: string, ver: string) => prefix + '-' + ver + '-app' + APP_PACKAGE_EXT;

  // The near misses cover both anchors (a prefix "old-", a suffix ".bak"), exactly three number
  // parts, and literal dots: "0x0.5" and "x64Xexe" would pass if a dot stood for any character.
  const installer: [string, boolean][] = [
    ['TAVRO-Desktop-Offline-0.0.5-x64.exe', true],
    ['TAVRO-Desktop-Offline-12.345.6789-x64.exe', true],
    ['TAVRO-Desktop-Online-0.0.5-x64.exe', false],
    ['TAVRO-Desktop-Offline-0.0.5-x64.exe.bak', false],
    ['old-TAVRO-Desktop-Offline-0.0.5-x64.exe', false],
    ['TAVRO-Desktop-Offline-0.5-x64.exe', false],
    ['TAVRO-Desktop-Offline-0.0.5.1-x64.exe', false],
    ['TAVRO-Desktop-Offline-0.0.5-x64Xexe', false],
    ['TAVRO-Desktop-Offline-0x0.5-x64.exe', false],
    ['TAVRO-Desktop-Offline-0.0.5-x86.exe', false],
    [light('TAVRO-Desktop-Offline', '0.0.5'), false],
  ];
  it.each(installer)('Offline installer pattern on %s: %s', (name, ok) => {
    expect(off.installerRe.test(name)).toBe(ok);
  });

  it('the Online installer pattern takes only its own installer', () => {
    expect(on.installerRe.test('TAVRO-Desktop-Online-0.0.5-x64.exe')).toBe(true);
    expect(on.installerRe.test('TAVRO-Desktop-Offline-0.0.5-x64.exe')).toBe(false);
  });

  const lightCases: [string, boolean][] = [
    [light('TAVRO-Desktop-Offline', '0.0.5'), true],
    [light('TAVRO-Desktop-Online', '0.0.5'), false],
    [light('TAVRO-Desktop-Offline', '0.0.5') + '.part', false],
    [light('TAVRO-Desktop-Offline', '0.0'), false],
    ['TAVRO-Desktop-Offline-0.0.5-x64.exe', false],
    ['TAVRO-Desktop-Offline-0.0.5-app', false],
  ];
  it.each(lightCases)('Offline light-package pattern on %s: %s', (name, ok) => {
    expect(off.lightRe.test(name)).toBe(ok);
  });

  it('the light-package pattern takes its extension literally', () => {
    const name = light('TAVRO-Desktop-Offline', '1.2.3');
    // Every dot in the extension replaced by another character.
    const twisted = name.slice(0, -APP_PACKAGE_EXT.length) + APP_PACKAGE_EXT.replace(/\./g, 'x');
    // The untouched name must match first, so that the refusal of the twisted one (ending in
    // "xtarxgz", version dots kept) can come only from its extension.
    expect(off.lightRe.test(name)).toBe(true);
    expect(off.lightRe.test(twisted)).toBe(false);
  });
});

describe('installed package detection', () => {
  // Only the exact paths listed exist; a parent folder of a listed path does not count unless it
  // is listed too.
  const files = (...paths: string[]) => {
    const set = new Set(paths);
    return (p: string) => set.has(p);
  };
  const root = join('/', 'home', 'dev', 'kasir');

  it('a module inside a source checkout is not an installed package', () => {
    const exists = files(join(root, 'tsconfig.json'), join(root, 'app', 'src'));
    expect(isSourceCheckout(join(root, 'app', 'src'), exists)).toBe(true);
    expect(isPackaged(join(root, 'app', 'src'), exists)).toBe(false);
    // dist/main is not in the fake lookup and need not be: the walk climbs from it to the root,
    // where both markers are found.
    expect(isPackaged(join(root, 'dist', 'main'), exists)).toBe(false);
  });

  it('a module outside any checkout is an installed package', () => {
    const inst = join('/', 'opt', 'TAVRO Desktop Offline', 'resources', 'app');
    expect(isPackaged(inst, files())).toBe(true);
    // A tsconfig.json alone does not make a checkout.
    expect(isPackaged(inst, files(join(inst, 'tsconfig.json')))).toBe(true);
  });

  it('this test run counts as a source checkout', () => {
    expect(isPackaged()).toBe(false);
  });
});

describe('package metadata', () => {
  const reader = (files: Record<string, string>) => (p: string) => files[p] ?? null;
  const root = join('/', 'pkg');
  const here = join(root, 'app', 'src');

  it('reads the nearest package.json at or above the module', () => {
    const read = reader({
      [join(root, 'package.json')]: '{"version":"0.0.4"}',
      [join(root, 'app', 'package.json')]: '{"version":"0.0.7","tavroVariant":"online"}',
    });
    // The walk finds nothing in app/src and stops at app, so 0.0.7 wins and the root's 0.0.4 is
    // not merged in.
    expect(readPackageMeta(here, read)).toEqual({ version: '0.0.7', tavroVariant: 'online' });
  });

  // An array needs its own refusal, because it parses without error and typeof calls it an object.
  const broken: [string, Record<string, string>][] = [
    ['no package.json', {}],
    ['unreadable JSON', { [join(here, 'package.json')]: '{version' }],
    ['not an object', { [join(here, 'package.json')]: '["online"]' }],
  ];
  it.each(broken)('answers {} on %s', (_label, files) => {
    expect(readPackageMeta(here, reader(files))).toEqual({});
  });
});

describe('currentVariant', () => {
  const saved = process.env.TAVRO_VARIANT;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", which
    // resolveVariant would refuse as an unknown id.
    if (saved === undefined) delete process.env.TAVRO_VARIANT;
    else process.env.TAVRO_VARIANT = saved;
    vi.resetModules();
  });

  it('resolves once and keeps the record for the process', async () => {
    // The import at the top already loaded the module, so the registry is cleared to get a copy
    // whose memo is still empty.
    vi.resetModules();
    const mod = await import('./variant.js');
    process.env.TAVRO_VARIANT = 'online';
    const first = mod.currentVariant();
    expect(first.id).toBe('online');
    process.env.TAVRO_VARIANT = 'offline';
    // Identity, not equality, shows that the second call returned the kept record and did not read
    // the changed environment.
    expect(mod.currentVariant()).toBe(first);
  });

  it('fails on an unknown id from a development start', async () => {
    vi.resetModules();
    const mod = await import('./variant.js');
    process.env.TAVRO_VARIANT = 'xyz';
    expect(() => mod.currentVariant()).toThrow('Varian TAVRO tidak dikenal: xyz');
  });
});
