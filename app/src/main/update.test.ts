/*
 * Drives the updater against a local HTTPS site through its whole path: check a manifest, download
 * the light package or the installer, verify it, back up and install. The manifest's sizes and
 * digests are computed from the very bytes the site serves, so a test spoils one field or one
 * route and sees which step refuses it. Each updater gets folders and an environment of its own,
 * while the site and `main` are shared and emptied after every test. The last groups cover which
 * addresses are accepted and which users may call the operations through the bridge.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  MSG_CHANGED, MSG_DAMAGED, MSG_SIZE, MSG_SLOW, MSG_UNSAFE_REDIRECT, MSG_WINDOWS_ONLY, Updater, officialOk, redirectOk,
  updateSource, updater as processUpdater, type UpdaterOptions,
} from './update.js';
import { installUpdateServices } from './ops/update.js';
import { Bridge, LOCKED_TEXT } from './bridge.js';
import { registerIpc } from './registry.js';
import { main } from './state.js';
import { boot } from '../boot.js';
import { STATE_FILE, runtimeVersion } from '../boot-pick.js';
import { packDir } from '../apppkg.js';
import { Store } from '../store/index.js';
import { resolveVariant } from '../variant.js';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';
import { cashier, owner, shopStore } from '../../test/backup-shop.js';
import { bytes, json, redirect, silentSite, startSite, type Route, type UpdateSite } from '../../test/update-site.js';

const RT = runtimeVersion();
const OFFLINE = resolveVariant({}, {}, true);
const INSTALLER = 'TAVRO-Desktop-Offline-0.0.5-x64.exe';
const LIGHT = 'TAVRO-Desktop-Offline-0.0.5-app.tar.gz';
const MANIFEST_PATH = '/download/desktop/desktop.json';

const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

let site: UpdateSite;

/** A light package of version 0.0.5 whose start is a function, a little over 150 kB. */
function lightPackage(): Buffer {
  const d = tmpDir('tavro-app-');
  fs.writeFileSync(path.join(d, 'package.json'), JSON.stringify({ version: '0.0.5', tavroVariant: 'offline' }));
  fs.writeFileSync(path.join(d, 'main.mjs'), 'export function start() {}\n');
  // Random bytes do not compress, so the archive stays above the 100,000 bytes that a light
  // package has to exceed.
  fs.writeFileSync(path.join(d, 'pad.bin'), randomBytes(150_000));
  const f = path.join(tmpDir(), 'app.tar.gz');
  packDir(d, f);
  return fs.readFileSync(f);
}

/**
 * Built once and held in memory, so the clean-up after a test cannot take it away, and its size
 * and digest stay the same for every manifest.
 */
const pkg = lightPackage();
/**
 * Just above the 1,000,000 bytes that an installer has to exceed.
 */
const installer = randomBytes(1_100_000);

beforeAll(async () => {
  site = await startSite();
});
afterAll(async () => {
  await site.close();
});
// The site, `main` and the global of the app loader outlive a test, so each is put back here. The
// store is closed before its folder is removed.
afterEach(() => {
  site.routes.clear();
  main.store?.close();
  main.store = undefined;
  main.services = {};
  globalThis.__tavroAppUpdate = undefined;
  cleanupTmp();
});

/**
 * A manifest that passes every check unless told otherwise. `over` replaces top-level fields and
 * `light` those of the light package, both spread last; a null `light` leaves the package out, so
 * the installer becomes the download.
 */
function manifest(over: Record<string, unknown> = {}, light: Record<string, unknown> | null = {}): Record<string, unknown> {
  const m: Record<string, unknown> = {
    version: '0.0.5', notes: 'Perbaikan struk', file: INSTALLER, size: installer.length, sha256: sha(installer), ...over,
  };
  if (light) m.app = { file: LIGHT, runtime: RT, size: pkg.length, sha256: sha(pkg), ...light };
  return m;
}

/**
 * Adds or replaces routes without clearing earlier ones: a second call with only a manifest still
 * leaves the package served before.
 */
function serve(m: unknown, files: Record<string, Route> = {}): void {
  site.routes.set(MANIFEST_PATH, json(m));
  for (const [name, r] of Object.entries(files)) site.routes.set('/download/desktop/' + name, r);
}

interface Rig {
  u: Updater;
  env: Record<string, string | undefined>;
  logs: string[];
  lightDir: string;
  tempDir: string;
  /**
   * Order of the ending calls: 1 for a relaunch, 2 for a quit.
   */
  quits: number[];
}

/**
 * The updater gets the same `env` object that the rig returns, so a test can switch a setting
 * after construction. `over` comes last, and a key given as undefined also replaces the default
 * here, which the backup test relies on.
 */
function rig(over: Partial<UpdaterOptions> = {}): Rig {
  const root = tmpDir();
  const env: Record<string, string | undefined> = {};
  const logs: string[] = [];
  const quits: number[] = [];
  const lightDir = path.join(root, 'app-update');
  const tempDir = path.join(root, 'tavro-update');
  const u = new Updater({
    env, variant: OFFLINE, version: '0.0.4', runtime: RT, packaged: true, siteHost: '127.0.0.1',
    manifestUrl: site.origin + MANIFEST_PATH, lightDir, tempDir, ca: site.ca, platform: 'linux',
    log: { info: (m) => logs.push('INFO ' + m), warn: (m) => logs.push('WARN ' + m) },
    // The null backup stands for "nothing to back up" and lets an install go on; the two ending
    // calls are only noted, so the test process lives on.
    backup: () => null, quitDelayMs: 0, relaunch: () => quits.push(1), quit: () => quits.push(2),
    ...over,
  });
  return { u, env, logs, lightDir, tempDir, quits };
}

/** Every file below `dir` (relative names). */
function filesIn(dir: string): string[] {
  // A folder that was never made counts as empty, so a refused download passes whether or not its
  // folder was created.
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((n) => fs.statSync(path.join(dir, n)).isFile())
    .sort();
}

/**
 * `download` only starts the transfer and `idle` waits for its end. A failed transfer shows in the
 * returned record; an offer refused beforehand makes `download` itself throw.
 */
async function downloaded(r: Rig) {
  r.u.download();
  await r.u.idle();
  return r.u.state()!.dl;
}

describe('the check', () => {
  it('offers a newer version with its light package, asking as TAVRO-Desktop and for JSON', async () => {
    serve(manifest());
    const r = rig();
    await r.u.checkUpdate();
    expect(r.u.lastCheck).toMatchObject({ ok: true, error: '' });
    // Compared as a whole: the runtime decides whether the light package is offered, but is not
    // part of the offer.
    expect(r.u.state()).toEqual({
      version: '0.0.5', notes: 'Perbaikan struk', url: OFFLINE.updatePage, file: INSTALLER, size: installer.length,
      sha256: sha(installer), src: site.origin + MANIFEST_PATH, dl: { state: 'idle' },
      app: { file: LIGHT, size: pkg.length, sha256: sha(pkg) },
    });
    const h = site.seen.get(MANIFEST_PATH)!;
    expect(h['user-agent']).toBe('TAVRO-Desktop/0.0.4');
    expect(h.accept).toBe('application/json');
  });

  // Versions compare by number, part by part: as text "0.0.10" would sort before "0.0.9". An equal
  // or older version is still a successful check, just without an offer.
  it.each<[string, string, string, boolean]>([
    ['the same version', '0.0.4', '0.0.4', false],
    ['an older version', '0.0.3', '0.0.4', false],
    ['0.0.10 against 0.0.9', '0.0.10', '0.0.9', true],
  ])('%s: offer %s', async (_n, offered, running, want) => {
    serve(manifest({ version: offered }));
    const r = rig({ version: running });
    await r.u.checkUpdate();
    expect(r.u.lastCheck!.ok).toBe(true);
    expect(r.u.state()?.version ?? null).toBe(want ? offered : null);
  });

  // Each row breaks one condition and leaves the rest valid. The size limit itself is already too
  // small, and 31 pairs give 62 hex digits where SHA-256 has 64.
  it.each<[string, Record<string, unknown>]>([
    ['of exactly 100,000 bytes', { size: 100_000 }],
    ['for another runtime', { runtime: '0-node18' }],
    ['of the other variant', { file: 'TAVRO-Desktop-Online-0.0.5-app.tar.gz' }],
    ['with a short digest', { sha256: 'ab'.repeat(31) }],
  ])('leaves out a light package %s and keeps the installer on offer', async (_n, light) => {
    serve(manifest({}, light));
    const r = rig();
    await r.u.checkUpdate();
    const offer = r.u.state()!;
    expect(offer.app).toBeUndefined();
    expect(offer.file).toBe(INSTALLER);
  });

  it.each<[string, (r: Rig) => void, string]>([
    ['a server error', () => site.routes.set(MANIFEST_PATH, json({}, 500)), 'Server menjawab 500'],
    ['an answer that is not JSON', () => site.routes.set(MANIFEST_PATH, (_q, s) => s.end('<html>')), 'Jawaban server tidak terbaca'],
    ['the check switched off', (r) => { r.env.TAVRO_DESKTOP_NO_UPDATE_CHECK = '1'; }, 'Cek pembaruan dimatikan'],
  ])('records %s and keeps the old offer', async (_n, arrange, error) => {
    serve(manifest());
    const r = rig();
    await r.u.checkUpdate();
    // The first check has left an offer, so what `arrange` breaks can only affect the second one.
    arrange(r);
    await r.u.checkUpdate();
    expect(r.u.lastCheck).toMatchObject({ ok: false, error });
    expect(r.u.state()?.version).toBe('0.0.5');
  });

  it('names the connection failure and calls done once', async () => {
    // Nothing is expected to listen on this loopback port, so the connection is refused at once,
    // with no network needed.
    const r = rig({ manifestUrl: 'https://127.0.0.1:9/desktop.json' });
    let calls = 0;
    await new Promise<void>((resolve) => r.u.checkUpdateRun(() => { calls++; resolve(); }));
    // Leaves time for a wrongly repeated callback to be counted.
    await new Promise((res) => setTimeout(res, 20));
    expect(calls).toBe(1);
    expect(r.u.lastCheck).toMatchObject({ ok: false, error: 'Tidak tersambung internet (ECONNREFUSED)' });
  });

  it('drops a manifest longer than 64,000 characters', async () => {
    // The answer is well-formed JSON with a newer version, so its length alone is the reason to
    // drop it.
    site.routes.set(MANIFEST_PATH, (_q, s) => s.end(JSON.stringify({ version: '0.0.5', notes: 'x'.repeat(70_000) })));
    const r = rig();
    await r.u.checkUpdate();
    expect(r.u.lastCheck!.ok).toBe(false);
    expect(r.u.state()).toBeNull();
  });

  it('joins a check that is running', async () => {
    serve(manifest());
    const r = rig();
    const a = r.u.checkUpdate();
    // The very same promise has to come back; an `async` method would wrap it in a new one on each
    // call and fail here.
    expect(r.u.checkUpdate()).toBe(a);
    await a;
    expect(r.u.state()?.version).toBe('0.0.5');
  });

  it('keeps the download record across a check that finds the same version', async () => {
    serve(manifest(), { [LIGHT]: bytes(pkg) });
    const r = rig();
    await r.u.checkUpdate();
    await downloaded(r);
    await r.u.checkUpdate();
    expect(r.u.state()!.dl.state).toBe('ready');
    // The offered version now equals the running one, so the offer goes, and its finished download
    // record with it.
    serve(manifest({ version: '0.0.4' }));
    await r.u.checkUpdate();
    expect(r.u.state()).toBeNull();
  });
});

describe('download', () => {
  it('streams the light package into its version folder and names it ready', async () => {
    serve(manifest(), { [LIGHT]: bytes(pkg) });
    const r = rig();
    await r.u.checkUpdate();
    // The record is returned before any byte has arrived; its total comes from the manifest, not
    // from the server's answer.
    expect(r.u.download()).toEqual({ state: 'downloading', got: 0, total: pkg.length, kind: 'app' });
    await r.u.idle();
    const file = path.join(r.lightDir, '0.0.5', 'app.tar.gz');
    expect(r.u.state()!.dl).toEqual({ state: 'ready', got: pkg.length, total: pkg.length, kind: 'app', path: file });
    // Exactly one file: no partial download stays beside it. It is stored under a fixed name
    // inside the version's folder, whatever the manifest calls it.
    expect(filesIn(r.lightDir)).toEqual([path.join('0.0.5', 'app.tar.gz')]);
    expect(sha(fs.readFileSync(file))).toBe(sha(pkg));
    expect(r.logs).toContain('INFO Pembaruan 0.0.5 siap dipasang');
    // a second call answers the ready record and starts nothing
    expect(r.u.download().state).toBe('ready');
  });

  it('takes the installer into the temporary folder when no light package is offered', async () => {
    serve(manifest({}, null), { [INSTALLER]: bytes(installer) });
    const r = rig();
    await r.u.checkUpdate();
    const dl = await downloaded(r);
    expect(dl).toMatchObject({ state: 'ready', kind: 'installer', path: path.join(r.tempDir, INSTALLER) });
    // Unlike the light package, the installer keeps its offered name.
    expect(filesIn(r.tempDir)).toEqual([INSTALLER]);
  });

  // Too many bytes are reported as a wrong size, while a short file is reported as damaged, like
  // one with a wrong digest. In the middle row the last byte is inverted, so the length fits and
  // only the digest can tell.
  it.each<[string, () => Buffer, string]>([
    ['more bytes than announced', () => Buffer.concat([pkg, Buffer.from('extra')]), MSG_SIZE],
    ['the right size with another digest', () => { const b = Buffer.from(pkg); b[b.length - 1] ^= 0xff; return b; }, MSG_DAMAGED],
    ['fewer bytes than announced', () => pkg.subarray(0, pkg.length - 10), MSG_DAMAGED],
  ])('refuses a package with %s and leaves no file behind', async (_n, body, error) => {
    serve(manifest(), { [LIGHT]: bytes(body()) });
    const r = rig();
    await r.u.checkUpdate();
    const dl = await downloaded(r);
    expect(dl).toMatchObject({ state: 'error', error });
    expect(filesIn(r.lightDir)).toEqual([]);
    expect(r.logs).toContain('WARN Pembaruan: ' + error);
  });

  // The chain is package, hop1, hop2, hop3: three redirects, after which hop3 serves the bytes.
  // The hops mix statuses and address forms; "hop3" is relative and resolves beside hop2.
  it('follows three redirects and refuses a fourth', async () => {
    const hop = (n: number) => '/download/desktop/hop' + n;
    serve(manifest(), { [LIGHT]: redirect(hop(1)) });
    site.routes.set(hop(1), redirect(site.origin + hop(2), 301));
    site.routes.set(hop(2), redirect('hop3', 307));
    site.routes.set(hop(3), bytes(pkg));
    const r = rig();
    await r.u.checkUpdate();
    expect((await downloaded(r)).state).toBe('ready');

    // Now hop3 redirects too. That is the fourth redirect, so its 308 is treated as the final
    // answer and reported as an error, although hop4 would serve the right bytes.
    site.routes.set(hop(3), redirect(hop(4), 308));
    site.routes.set(hop(4), bytes(pkg));
    const r2 = rig();
    await r2.u.checkUpdate();
    expect(await downloaded(r2)).toMatchObject({ state: 'error', error: 'Server menjawab 308.' });
    expect(filesIn(r2.lightDir)).toEqual([]);
  });

  it('refuses a redirect to plain HTTP', async () => {
    // Host, port and path stay those of the site; only the scheme differs, so that is what gets
    // refused.
    serve(manifest(), { [LIGHT]: redirect('http://127.0.0.1:' + new URL(site.origin).port + '/download/desktop/' + LIGHT) });
    const r = rig();
    await r.u.checkUpdate();
    expect(await downloaded(r)).toMatchObject({ state: 'error', error: MSG_UNSAFE_REDIRECT });
  });

  it('names a missing file by its status', async () => {
    serve(manifest());
    const r = rig();
    await r.u.checkUpdate();
    expect(await downloaded(r)).toMatchObject({ state: 'error', error: 'Server menjawab 404.' });
    // after an error a new call starts again
    site.routes.set('/download/desktop/' + LIGHT, bytes(pkg));
    // The offer survives the failed download, so no new check is needed.
    expect((await downloaded(r)).state).toBe('ready');
  });

  // Without a light package the installer is judged, and `download` throws before any transfer
  // starts. The size row sits exactly on the limit, which has to be exceeded.
  it.each<[string, Record<string, unknown>]>([
    ['the other variant\'s installer', { file: 'TAVRO-Desktop-Online-0.0.5-x64.exe' }],
    ['a digest of 63 digits', { sha256: sha(installer).slice(1) }],
    ['a size of exactly 1,000,000 bytes', { size: 1_000_000 }],
  ])('refuses %s as incomplete data', async (_n, over) => {
    serve(manifest(over, null));
    const r = rig();
    await r.u.checkUpdate();
    expect(() => r.u.download()).toThrow('Data pembaruan tidak lengkap. Unduh manual di 127.0.0.1.');
  });

  it('refuses without an offer and for a manifest from another host', async () => {
    const r = rig();
    expect(() => r.u.download()).toThrow('Tidak ada versi baru.');
    // Puts the offer in place without a request. Its source is not the site host, and that is
    // refused before the file data matter.
    r.u.applyManifest(manifest(), 'https://unduh.example/desktop.json');
    expect(() => r.u.download()).toThrow('Alamat pembaruan tidak resmi.');
  });
});

describe('time-outs', () => {
  // silence is cut after IDLE; the silent site hangs up later, so a late cut shows as a hang-up instead
  const IDLE = 300;
  let silent: Awaited<ReturnType<typeof silentSite>>;
  beforeAll(async () => {
    // The hang-up comes after 450 ms, half an idle time later than the expected cut at 300 ms.
    silent = await silentSite(IDLE * 1.5);
  });
  afterAll(async () => {
    await silent.close();
  });

  /** A route that answers its head and a first part, then stays silent until it hangs up. */
  const stalls: Route = (_q, res) => {
    // The head announces the whole package, but only 100 bytes follow, so the client keeps waiting
    // for the rest.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': pkg.length });
    res.write(pkg.subarray(0, 100));
    setTimeout(() => res.destroy(), IDLE * 1.5).unref();
  };

  // The two rows stall at different stages and must read differently: before any answer it counts
  // as no connection, after the head as an answer that broke off.
  it.each<[string, () => Partial<UpdaterOptions>, string]>([
    ['a site that never answers the TLS handshake', () => ({ manifestUrl: silent.origin + MANIFEST_PATH }), 'Tidak tersambung internet (ETIMEDOUT)'],
    ['silence after the answer began', () => {
      site.routes.set(MANIFEST_PATH, (_q, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"version":');
        setTimeout(() => res.destroy(), IDLE * 1.5).unref();
      });
      return {};
    }, 'Jawaban server terputus (waktu habis)'],
  ])('the check drops %s after its idle time, counted from the start', async (_n, arrange, error) => {
    const r = rig({ checkIdleMs: IDLE, ...arrange() });
    await r.u.checkUpdate();
    expect(r.u.lastCheck).toMatchObject({ ok: false, error });
  });

  // The manifest comes from the responsive site in both rows; only the package stalls, either
  // behind a redirect to the silent host or in mid-body. Both give the same message, and the
  // partial file is removed.
  it.each<[string, () => Route]>([
    ['a download host that never answers the TLS handshake', () => redirect(silent.origin + '/' + LIGHT)],
    ['silence after the download began', () => stalls],
  ])('the download drops %s after its idle time, counted from the start', async (_n, route) => {
    serve(manifest(), { [LIGHT]: route() });
    const r = rig({ downloadIdleMs: IDLE });
    await r.u.checkUpdate();
    const dl = await downloaded(r);
    expect(dl).toMatchObject({ state: 'error', error: MSG_SLOW });
    expect(filesIn(r.lightDir)).toEqual([]);
  });
});

describe('install', () => {
  // Brings a rig to the point where `install` may run. Both files are served, and `light` decides
  // which one the updater takes.
  async function ready(r: Rig, light = true) {
    serve(manifest({}, light ? {} : null), { [LIGHT]: bytes(pkg), [INSTALLER]: bytes(installer) });
    await r.u.checkUpdate();
    expect((await downloaded(r)).state).toBe('ready');
  }

  it('installs a light package as a dry run after a backup, and the loader then picks it', async () => {
    // the default backup: this PC's open store has a shop
    main.store = shopStore(tmpDir());
    // The undefined key overrides the rig's null backup, so the updater falls back to its own,
    // which works on `main.store`.
    const r = rig({ backup: undefined });
    r.env.TAVRO_UPDATE_NO_RUN = '1';
    await ready(r);
    const answer = await r.u.install();
    expect(answer).toMatchObject({ ok: true, dryRun: true, light: true });
    expect(answer.backup).toMatch(/TAVRO-otomatis-\d{8}-\d{6}\.tavrobak$/);
    expect(fs.existsSync(answer.backup!)).toBe(true);
    // The record the loader reads at the next start: no tries yet, and not marked good, since the
    // new version has not run.
    const st = JSON.parse(fs.readFileSync(path.join(r.lightDir, STATE_FILE), 'utf8'));
    expect(st).toMatchObject({ version: '0.0.5', runtime: RT, sha256: sha(pkg), tries: 0, ok: false });
    expect(r.logs).toContain('INFO Memasang pembaruan 0.0.5 (ringan)');
    expect(r.quits).toEqual([]);

    // An older built-in program, so the loader has a real choice between 0.0.4 here and the
    // installed 0.0.5.
    const builtIn = tmpDir('tavro-builtin-');
    fs.writeFileSync(path.join(builtIn, 'package.json'), JSON.stringify({ version: '0.0.4' }));
    fs.writeFileSync(path.join(builtIn, 'main.mjs'), 'export function start() {}\n');
    const probe = path.join(tmpDir(), 'probe.json');
    // With a probe path the loader writes down what it picked. Exit and error output are stubbed
    // so that it cannot end or clutter the test run.
    await boot({ env: { TAVRO_BOOT_PROBE: probe }, builtInDir: builtIn, updateDir: r.lightDir, exit: () => undefined, stderr: () => undefined });
    expect(JSON.parse(fs.readFileSync(probe, 'utf8'))).toEqual({ from: 'ringan', version: '0.0.5', start: 'function' });
  });

  it('restarts and quits after a light install that is not a dry run', async () => {
    const r = rig();
    await ready(r);
    expect(await r.u.install()).toEqual({ ok: true, light: true });
    // The answer goes out first and the ending calls follow on a timer, even with a delay of 0, so
    // the test has to wait a moment.
    await new Promise((res) => setTimeout(res, 10));
    expect(r.quits).toEqual([1, 2]);
  });

  it('refuses an installer outside Windows, and on Windows starts it detached with its arguments', async () => {
    const r = rig();
    await ready(r, false);
    // The rig's platform is Linux. The refusal leaves the download ready, so the dry run below
    // needs no second one.
    await expect(r.u.install()).rejects.toThrow(MSG_WINDOWS_ONLY);
    expect(r.quits).toEqual([]);
    // a dry run goes through; without a shop there is no backup
    r.env.TAVRO_UPDATE_NO_RUN = '1';
    expect(await r.u.install()).toEqual({ ok: true, dryRun: true, backup: '' });

    const started: [string, string[]][] = [];
    // An empty string from `startInstaller` means that it started.
    const w = rig({ platform: 'win32', startInstaller: async (f, a) => { started.push([f, a]); return ''; } });
    await ready(w, false);
    expect(await w.u.install()).toEqual({ ok: true });
    expect(started).toEqual([[path.join(w.tempDir, INSTALLER), ['--updated', '/S', '--force-run']]]);
    await new Promise((res) => setTimeout(res, 10));
    // Only the quit is called: unlike a light install, this path does not relaunch the program
    // itself.
    expect(w.quits).toEqual([2]);
  });

  it('refuses a file changed on disk and asks for a new download', async () => {
    const r = rig();
    await ready(r);
    // The file was verified when its download ended; one byte more shows that `install` checks it
    // again.
    fs.appendFileSync(r.u.state()!.dl.path!, 'x');
    await expect(r.u.install()).rejects.toThrow(MSG_CHANGED);
    // Back to idle, so the changed file is no longer offered as ready and a new download can
    // start.
    expect(r.u.state()!.dl).toEqual({ state: 'idle' });
    expect(fs.existsSync(path.join(r.lightDir, STATE_FILE))).toBe(false);
  });

  // A backup can fail by answering an error or by throwing. Both cancel the install, even a dry
  // run, before the loader's record is written.
  it.each<[string, UpdaterOptions['backup'], string]>([
    ['a skipped backup', async () => ({ error: 'Disk hampir penuh (sisa 0,8 GB).' }), 'Disk hampir penuh (sisa 0,8 GB).'],
    ['a failed backup', async () => { throw new Error('disk rusak'); }, 'disk rusak'],
  ])('refuses the install after %s and writes nothing', async (_n, backup, why) => {
    const r = rig({ backup });
    r.env.TAVRO_UPDATE_NO_RUN = '1';
    await ready(r);
    await expect(r.u.install()).rejects.toThrow('Cadangan gagal, pembaruan dibatalkan: ' + why);
    expect(fs.existsSync(path.join(r.lightDir, STATE_FILE))).toBe(false);
  });

  it('refuses before a download', async () => {
    await expect(rig().u.install()).rejects.toThrow('Unduh pembaruan dulu.');
  });
});

describe('the test address', () => {
  const OFFICIAL = 'https://tavro.id/download/desktop/desktop.json';

  // The columns are the value set, whether the program is installed, the address then used, and
  // whether it counts as a test address. An installed program accepts only the loopback rows; any
  // other value falls back to the official address instead of failing.
  it.each<[string, string, boolean, string, boolean]>([
    ['unset', '', true, OFFICIAL, false],
    ['from sources', 'http://192.168.1.9:8080/desktop.json', false, 'http://192.168.1.9:8080/desktop.json', true],
    ['installed, loopback', 'http://127.0.0.1:8080/desktop.json', true, 'http://127.0.0.1:8080/desktop.json', true],
    ['installed, another host', 'http://unduh.example/desktop.json', true, OFFICIAL, false],
    ['installed, https elsewhere', 'https://unduh.example/desktop.json', true, OFFICIAL, false],
    ['not http', 'file:///tmp/desktop.json', false, OFFICIAL, false],
  ])('%s', (_n, value, packaged, url, test) => {
    const src = updateSource({ TAVRO_UPDATE_URL: value }, OFFICIAL, packaged);
    expect(src).toMatchObject({ url, test });
  });

  // `officialOk` judges the address of a file and `redirectOk` a hop on the way. With the test
  // address in force a hop may lead to another host over HTTPS, but not over plain HTTP; without
  // one, a file on another host is refused even over HTTPS.
  it('lets an installed program take plain HTTP only on the loopback interface', () => {
    const src = updateSource({ TAVRO_UPDATE_URL: 'http://localhost:8080/desktop.json' }, OFFICIAL, true);
    expect(officialOk(new URL('http://localhost:8080/a.exe'), src, 'tavro.id')).toBe(true);
    expect(officialOk(new URL('http://unduh.example/a.exe'), src, 'tavro.id')).toBe(false);
    expect(redirectOk(new URL('http://unduh.example/a.exe'), src)).toBe(false);
    expect(redirectOk(new URL('https://cdn.example/a.exe'), src)).toBe(true);
    const none = updateSource({}, OFFICIAL, true);
    expect(officialOk(new URL('https://cdn.example/a.exe'), none, 'tavro.id')).toBe(false);
    expect(officialOk(new URL('https://tavro.id/download/desktop/a.exe'), none, 'tavro.id')).toBe(true);
  });

  it('with a test address, a program run from sources takes the manifest and files from another host', async () => {
    serve(manifest(), { [LIGHT]: bytes(pkg) });
    // The site host differs from the local site's, so only the test address can make this manifest
    // and its files acceptable.
    const r = rig({ packaged: false, siteHost: 'tavro.id' });
    // Set after the updater was built: the address is read when it is needed, not in the
    // constructor.
    r.env.TAVRO_UPDATE_URL = site.origin + MANIFEST_PATH;
    await r.u.checkUpdate();
    expect(r.u.lastCheck!.ok).toBe(true);
    expect((await downloaded(r)).state).toBe('ready');
  });
});

describe('rights', () => {
  let b: Bridge;
  // The operations are registered on a bridge of this group's own, not on the one the main process
  // uses.
  beforeAll(() => {
    b = new Bridge();
    registerIpc(b);
  });

  // Climbs through the users on one store: nobody signed in, a cashier, a cashier with the
  // settings right, the owner. The last two are recognised by the updater's own refusal, which can
  // only come once the rights check has let the call through; which message appears depends on the
  // operation.
  it.each(['updateDownload', 'updateInstall'])('%s needs the owner or the settings right', async (name) => {
    const store = new Store(tmpDir());
    main.store = store;
    expect(await b.invoke(name)).toEqual({ ok: false, error: LOCKED_TEXT, locked: true });
    store.user = cashier();
    const refused = await b.invoke(name);
    expect(refused?.ok).toBe(false);
    expect(refused?.error).toMatch(/^Akses ditolak: butuh hak "/);
    store.user = { ...cashier(), perms: { settings: true } };
    expect((await b.invoke(name))?.error).toMatch(/^(Tidak ada versi baru\.|Unduh pembaruan dulu\.)$/);
    store.user = owner();
    expect((await b.invoke(name))?.error).toMatch(/^(Tidak ada versi baru\.|Unduh pembaruan dulu\.)$/);
  });

  it('answers the offer, and carries it in the status record, without a right', async () => {
    main.store = new Store(tmpDir());
    // Fills the service through which the status record gets the update; `afterEach` empties the
    // services again.
    installUpdateServices();
    expect(await b.invoke('updateState')).toEqual({ ok: true, data: null });
    expect(await b.invoke('openUpdate')).toEqual({ ok: true, data: true });
    expect(((await b.invoke('status'))?.data as { update: unknown }).update).toBeNull();
    // A version alone makes an offer; file, size and digest only matter once a download is asked
    // for.
    processUpdater.applyManifest({ version: '99.0.0' }, 'https://tavro.id/download/desktop/desktop.json');
    try {
      expect(await b.invoke('updateState')).toMatchObject({ ok: true, data: { version: '99.0.0', dl: { state: 'idle' } } });
      expect(((await b.invoke('status'))?.data as { update: unknown }).update).toMatchObject({ version: '99.0.0' });
    } finally {
      // This updater belongs to the whole process and `afterEach` does not reset it, so the offer
      // is removed even when an expectation fails.
      processUpdater.offer = null;
    }
  });
});
