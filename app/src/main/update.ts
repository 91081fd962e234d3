// Updates: the check against the variant's manifest `desktop.json`, the
// offer, the download of the light package or the installer (HTTPS, at most
// three redirects, size and SHA-256 proven while it streams to a ".part"
// file), and the install: a light package through the loader's
// `current.json`, an installer started detached. One Updater per process.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { TLSSocket } from 'node:tls';
import nodeOs from 'node:os';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import * as errorLog from '../log.js';
import { fail, isRecord, nowIso } from '../store/values.js';
import { UPDATE_HOST, appVersion, currentVariant, isPackaged, type Variant } from '../variant.js';
import { PACKAGE_FILE, STATE_FILE, newer, runtimeVersion, versionFolder, type LightUpdateState } from '../boot-pick.js';
import { appUpdateDir } from '../platform/appdirs.js';
import { launchDetached } from '../platform/exec.js';
import { relaunchAfterExit } from '../platform/relaunch.js';
import { isClient } from './lan.js';
import { main } from './state.js';
import { backupRun } from './ops/backup.js';

export { markAppUpdateOk } from '../boot-pick.js';

export const MANIFEST_MAX = 64_000;
export const CHECK_IDLE_MS = 10_000;
export const DOWNLOAD_IDLE_MS = 30_000;
export const MAX_REDIRECTS = 3;
export const QUIT_DELAY_MS = 400;
export const LIGHT_MIN = 100_000;
export const LIGHT_MAX = 60_000_000;
export const INSTALLER_MIN = 1_000_000;
export const INSTALLER_MAX = 600_000_000;
export const INSTALLER_ARGS = Object.freeze(['--updated', '/S', '--force-run']);
export const TEMP_FOLDER = 'tavro-update';
export const VERSION_MAX = 20;
export const NOTES_MAX = 400;

export const MSG_CHECK_OFF = 'Cek pembaruan dimatikan';
export const MSG_UNREADABLE = 'Jawaban server tidak terbaca';
export const MSG_TOO_LONG = 'Jawaban server terlalu panjang';
export const MSG_ANSWER_CUT = 'Jawaban server terputus';
export const MSG_NO_OFFER = 'Tidak ada versi baru.';
export const MSG_NOT_OFFICIAL = 'Alamat pembaruan tidak resmi.';
export const MSG_UNSAFE_REDIRECT = 'Pengalihan tidak aman.';
export const MSG_SIZE = 'Ukuran berkas tidak sesuai.';
export const MSG_SLOW = 'Koneksi lambat / terputus. Coba lagi.';
export const MSG_DAMAGED = 'Berkas rusak (ukuran / sidik tidak cocok). Coba lagi.';
export const MSG_DOWNLOAD_FIRST = 'Unduh pembaruan dulu.';
export const MSG_CHANGED = 'Berkas pembaruan berubah. Unduh ulang.';
export const MSG_WINDOWS_ONLY = 'Pemasangan otomatis hanya di Windows.';
export const MSG_BACKUP_FAILED = 'Cadangan gagal, pembaruan dibatalkan: ';

const REDIRECT_CODES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const SHA_ANY_RE = /^[0-9a-fA-F]{64}$/;
const SHA_LOWER_RE = /^[0-9a-f]{64}$/;

/** The manifest `desktop.json` as read. */
export interface UpdateManifest {
  version: string;
  notes: string;
  file: string;
  size: number;
  sha256: string;
  app?: { file: string; runtime: string; size: number; sha256: string };
}

export type DownloadState = 'idle' | 'downloading' | 'ready' | 'error';

/** One download of an offer. */
export interface DownloadRecord {
  state: DownloadState;
  got?: number;
  total?: number;
  kind?: 'app' | 'installer';
  error?: string;
  path?: string;
}

/** The update on offer. */
export interface UpdateInfo {
  version: string;
  notes: string;
  /** The variant's update page, for a manual download. */
  url: string;
  file: string;
  size: number;
  sha256: string;
  /** The manifest address that answered. */
  src: string;
  dl: DownloadRecord;
  app?: { file: string; size: number; sha256: string };
}

/** The last check. */
export interface UpdateCheck {
  at: string;
  ok: boolean;
  error: string;
}

export type InstallAnswer = { ok: true; light?: true; dryRun?: true; backup?: string };

/** Where the manifest comes from and which transport rules hold. */
export interface UpdateSource {
  url: string;
  /** TAVRO_UPDATE_URL is in force: plain HTTP and other hosts allowed (see `loopbackOnly`). */
  test: boolean;
  /** An installed program honours a test address only on this PC's loopback interface. */
  loopbackOnly: boolean;
}

export interface UpdaterOptions {
  env?: Record<string, string | undefined>;
  variant?: Variant;
  /** The running version. */
  version?: string;
  /** The running runtime's version. */
  runtime?: string;
  /** Whether the program runs as an installed package. */
  packaged?: boolean;
  /** The update site's host: the manifest and the first download address must use HTTPS on it. */
  siteHost?: string;
  /** The variant's manifest address. */
  manifestUrl?: string;
  /** The light-update folder. */
  lightDir?: string;
  /** Folder of a downloading installer. */
  tempDir?: string;
  /** Extra certificate authorities for HTTPS (tests). */
  ca?: string | Buffer;
  platform?: NodeJS.Platform;
  log?: { info(message: string): void; warn(message: string, err?: unknown): void };
  /** The backup before an install: its result, or null when this PC has no shop to back up. */
  backup?: (reason: string) => Promise<unknown> | null;
  /** Starts an installer detached; "" or the failure's text. */
  startInstaller?: (file: string, args: string[]) => Promise<string>;
  /** Arranges the next start after this process has ended. */
  relaunch?: () => unknown;
  /** The main process's quit sequence. */
  quit?: () => unknown;
  checkIdleMs?: number;
  downloadIdleMs?: number;
  quitDelayMs?: number;
}

/** True when version a is newer than version b (first three numeric parts). */
export const verNewer = newer;

function isSet(v: string | undefined): boolean {
  return v !== undefined && v !== '';
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function codeOf(e: unknown): string {
  const c = isRecord(e) ? e.code : undefined;
  return typeof c === 'string' && c ? c : 'galat';
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A host name of this PC's loopback interface. */
export function isLoopback(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * Makes a request's 'timeout' fire after `idleMs` of silence, counted from
 * the start: the connection and its TLS handshake must be done within
 * `idleMs` of it, then the idle time-out of the socket counts. (An idle
 * time-out set on a request before its socket connects does not count the
 * connection, and on HTTPS fires only after about twice its time when the
 * handshake gets no answer.)
 */
export function armIdle(req: http.ClientRequest, secure: boolean, idleMs: number): void {
  const connecting = setTimeout(() => req.emit('timeout'), idleMs);
  const connected = (): void => {
    clearTimeout(connecting);
    req.setTimeout(idleMs);
  };
  req.once('socket', (sock) => {
    if (!sock.connecting && (!secure || (sock as TLSSocket).encrypted)) connected();
    else sock.once(secure ? 'secureConnect' : 'connect', connected);
  });
  req.once('close', () => clearTimeout(connecting));
}

/**
 * The manifest address. TAVRO_UPDATE_URL (an http or https address) replaces
 * the variant's and lifts the transport rules, but an installed program
 * takes it only for a loopback address: no variable may make an installed
 * program run code from an address nobody checked.
 */
export function updateSource(env: Record<string, string | undefined>, official: string, packaged: boolean): UpdateSource {
  const none: UpdateSource = { url: official, test: false, loopbackOnly: false };
  const raw = (env.TAVRO_UPDATE_URL ?? '').trim();
  if (!raw) return none;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return none;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return none;
  if (!packaged) return { url: u.href, test: true, loopbackOnly: false };
  if (isLoopback(u.hostname)) return { url: u.href, test: true, loopbackOnly: true };
  return none;
}

function liftedOk(u: URL, src: UpdateSource): boolean {
  if (!src.test) return false;
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  return !src.loopbackOnly || isLoopback(u.hostname);
}

/** Whether the manifest or a first download address may be fetched. */
export function officialOk(u: URL, src: UpdateSource, siteHost: string): boolean {
  if (u.protocol === 'https:' && u.hostname === siteHost.toLowerCase()) return true;
  return liftedOk(u, src);
}

/** Whether a redirect may be followed. */
export function redirectOk(u: URL, src: UpdateSource): boolean {
  return u.protocol === 'https:' || liftedOk(u, src);
}

/** The download address of an offer's file: the name, URL-encoded, against the manifest address. */
export function updateUrlOf(offer: { src: string }, file: string): URL {
  return new URL(encodeURIComponent(file), offer.src);
}

/** The manifest's light package when it passes every rule for this variant and runtime. */
export function lightOffer(app: unknown, variant: Variant, runtime: string): UpdateInfo['app'] | undefined {
  if (!isRecord(app)) return undefined;
  const file = textOf(app.file);
  const sha = textOf(app.sha256);
  const size = app.size;
  if (!variant.lightRe.test(file)) return undefined;
  if (app.runtime !== runtime) return undefined;
  if (!SHA_ANY_RE.test(sha)) return undefined;
  if (typeof size !== 'number' || !(size > LIGHT_MIN && size < LIGHT_MAX)) return undefined;
  return { file, size, sha256: sha.toLowerCase() };
}

function hashFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha256');
    const rs = fs.createReadStream(file);
    rs.on('data', (c) => h.update(c));
    rs.on('error', reject);
    rs.on('end', () => resolve(h.digest('hex')));
  });
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

function rmQuiet(p: string): void {
  try {
    fs.rmSync(p, { force: true });
  } catch {
    // left for the next download to remove
  }
}

function copyOffer(o: UpdateInfo): UpdateInfo {
  const c: UpdateInfo = { ...o, dl: { ...o.dl } };
  if (o.app) c.app = { ...o.app };
  return c;
}

export class Updater {
  /** The offer; null when there is none. */
  offer: UpdateInfo | null = null;
  /** The last check; undefined before the first one ends. */
  lastCheck: UpdateCheck | undefined;
  private checking: Promise<void> | undefined;
  private installing: Promise<InstallAnswer> | undefined;
  private transfer: Promise<void> = Promise.resolve();
  private active: { abort(): void } | undefined;

  constructor(private readonly o: UpdaterOptions = {}) {}

  private get env(): Record<string, string | undefined> {
    return this.o.env ?? process.env;
  }
  private get variant(): Variant {
    return this.o.variant ?? currentVariant();
  }
  private get version(): string {
    return this.o.version ?? appVersion();
  }
  private get runtime(): string {
    // the loader's runtime, which a light package runs on
    return this.o.runtime ?? globalThis.__tavroRuntime ?? runtimeVersion();
  }
  private get siteHost(): string {
    return this.o.siteHost ?? UPDATE_HOST;
  }
  private get log(): NonNullable<UpdaterOptions['log']> {
    return this.o.log ?? errorLog;
  }
  private get userAgent(): string {
    return 'TAVRO-Desktop/' + this.version;
  }

  /** The manifest address in force and its rules. */
  source(): UpdateSource {
    return updateSource(this.env, this.o.manifestUrl ?? this.variant.updateUrl, this.o.packaged ?? isPackaged());
  }

  /** The offer as the screens see it (a copy), or null. */
  state(): UpdateInfo | null {
    return this.offer ? copyOffer(this.offer) : null;
  }

  /** A GET whose 'timeout' fires after `idleMs` of silence, counted from the start (`armIdle`). */
  private request(u: URL, headers: Record<string, string>, idleMs: number): http.ClientRequest {
    const secure = u.protocol === 'https:';
    if (!secure && u.protocol !== 'http:') throw new Error('alamat tidak didukung: ' + u.protocol);
    const opts: https.RequestOptions = { method: 'GET', headers, agent: false };
    if (secure && this.o.ca) opts.ca = this.o.ca;
    const req = (secure ? https : http).request(u, opts);
    armIdle(req, secure, idleMs);
    return req;
  }

  /** One fetch of the manifest: sets the offer and the last check, then calls `done` exactly once. */
  checkUpdateRun(done: () => void): void {
    let ended = false;
    const end = (ok: boolean, error = ''): void => {
      if (ended) return;
      ended = true;
      this.lastCheck = { at: nowIso(), ok, error };
      try {
        done();
      } catch {
        // the caller's own failure
      }
    };
    try {
      if (isSet(this.env.TAVRO_DESKTOP_NO_UPDATE_CHECK)) return end(false, MSG_CHECK_OFF);
      const src = this.source();
      if (isSet(this.env.TAVRO_UPDATE_URL) && !src.test) {
        this.log.warn('Pembaruan: TAVRO_UPDATE_URL diabaikan (program terpasang hanya menerima alamat lokal).');
      }
      const u = new URL(src.url);
      if (!officialOk(u, src, this.siteHost)) return end(false, MSG_NOT_OFFICIAL);
      let answered = false;
      let silent = false;
      const req = this.request(u, { 'User-Agent': this.userAgent, Accept: 'application/json' }, this.o.checkIdleMs ?? CHECK_IDLE_MS);
      const cut = (e: unknown): void => end(false, silent ? MSG_ANSWER_CUT + ' (waktu habis)' : MSG_ANSWER_CUT + ': ' + messageOf(e));
      req.on('timeout', () => {
        silent = true;
        req.destroy(Object.assign(new Error('waktu habis'), { code: 'ETIMEDOUT' }));
      });
      req.on('error', (e) => {
        if (answered) cut(e);
        else end(false, 'Tidak tersambung internet (' + codeOf(e) + ')');
      });
      req.on('response', (res) => {
        answered = true;
        res.on('error', cut);
        const status = res.statusCode ?? 0;
        if (status !== 200) {
          end(false, 'Server menjawab ' + status);
          req.destroy();
          return;
        }
        const dec = new StringDecoder('utf8');
        let body = '';
        res.on('data', (c: Buffer) => {
          if (ended) return;
          body += dec.write(c);
          if (body.length > MANIFEST_MAX) {
            end(false, MSG_TOO_LONG);
            req.destroy();
          }
        });
        res.on('end', () => {
          if (ended) return;
          body += dec.end();
          if (body.length > MANIFEST_MAX) return end(false, MSG_TOO_LONG);
          let m: unknown;
          try {
            m = JSON.parse(body);
          } catch {
            return end(false, MSG_UNREADABLE);
          }
          this.applyManifest(m, u.href);
          end(true);
        });
      });
      req.end();
    } catch (e) {
      end(false, messageOf(e));
    }
  }

  /** Sets the offer from a manifest that answered from `src`. */
  applyManifest(m: unknown, src: string): void {
    const rec = isRecord(m) ? m : {};
    const version = textOf(rec.version).slice(0, VERSION_MAX);
    if (!verNewer(version, this.version)) {
      this.offer = null;
      return;
    }
    const old = this.offer;
    const offer: UpdateInfo = {
      version,
      notes: textOf(rec.notes).slice(0, NOTES_MAX),
      url: this.variant.updatePage,
      file: textOf(rec.file),
      size: typeof rec.size === 'number' && Number.isFinite(rec.size) ? rec.size : 0,
      sha256: textOf(rec.sha256).toLowerCase(),
      src,
      dl: old && old.version === version ? old.dl : { state: 'idle' },
    };
    const app = lightOffer(rec.app, this.variant, this.runtime);
    if (app) offer.app = app;
    this.offer = offer;
  }

  /** One update check; resolves when it has finished (a call during a check joins it); never rejects. */
  checkUpdate(): Promise<void> {
    if (this.checking) return this.checking;
    const p = new Promise<void>((resolve) => this.checkUpdateRun(resolve)).then(() => {
      this.checking = undefined;
    });
    this.checking = p;
    return p;
  }

  /** Starts the download of the offer (light package when offered, else the installer); answers its record. */
  download(): DownloadRecord {
    const offer = this.offer;
    if (!offer) fail(MSG_NO_OFFER);
    const cur = offer.dl;
    // a ready file that has since gone (a cleaned temporary folder) is fetched again
    if (cur.state === 'downloading' || (cur.state === 'ready' && !!cur.path && isFile(cur.path))) return { ...cur };
    const app = offer.app;
    const incomplete = 'Data pembaruan tidak lengkap. Unduh manual di ' + this.siteHost + '.';
    const file = app ? app.file : offer.file;
    const size = app ? app.size : offer.size;
    const sha = app ? app.sha256 : offer.sha256;
    if (!app && !(this.variant.installerRe.test(file) && SHA_LOWER_RE.test(sha) && size > INSTALLER_MIN && size < INSTALLER_MAX)) {
      fail(incomplete);
    }
    const folder = versionFolder(offer.version);
    if (app && (folder === '' || folder === '.' || folder === '..')) fail(incomplete);

    const src = this.source();
    const url = updateUrlOf(offer, file);
    if (!officialOk(url, src, this.siteHost)) fail(MSG_NOT_OFFICIAL);

    const dir = app
      ? path.join(this.o.lightDir ?? appUpdateDir(), folder)
      : this.o.tempDir ?? path.join(nodeOs.tmpdir(), TEMP_FOLDER);
    const final = path.join(dir, app ? PACKAGE_FILE : file);
    const part = final + '.part';
    try {
      fs.mkdirSync(dir, { recursive: true });
      fs.rmSync(part, { force: true });
    } catch (e) {
      fail('Gagal menyimpan: ' + messageOf(e));
    }

    const rec: DownloadRecord = { state: 'downloading', got: 0, total: size, kind: app ? 'app' : 'installer' };
    offer.dl = rec;
    this.active?.abort();
    const job = { url, part, final, total: size, sha, version: offer.version, src };
    this.transfer = this.transfer.then(() => this.run(rec, job));
    return { ...rec };
  }

  /** Settles when the downloads started so far have ended. */
  idle(): Promise<void> {
    return this.transfer;
  }

  private run(
    rec: DownloadRecord,
    job: { url: URL; part: string; final: string; total: number; sha: string; version: string; src: UpdateSource },
  ): Promise<void> {
    return new Promise<void>((settle) => {
      const { part, final, total } = job;
      const host = this.siteHost;
      const hash = createHash('sha256');
      let finished = false;
      let req: http.ClientRequest | undefined;
      let ws: fs.WriteStream | undefined;
      const current = (): boolean => this.offer?.dl === rec;

      const closeFile = (then: () => void): void => {
        const w = ws;
        if (!w || w.closed) return then();
        w.once('close', then);
        w.destroy();
      };
      // ends the transfer; `msg` marks the record failed, unless it was replaced meanwhile
      const stop = (msg: string | null): void => {
        if (finished) return;
        finished = true;
        if (this.active === handle) this.active = undefined;
        req?.destroy();
        closeFile(() => {
          rmQuiet(part);
          if (msg !== null && current()) {
            rec.state = 'error';
            rec.error = msg;
            this.log.warn('Pembaruan: ' + msg);
          }
          settle();
        });
      };
      const handle = { abort: () => stop(null) };
      this.active = handle;
      if (!current()) return stop(null);

      const complete = (): void => {
        if (finished) return;
        if (!current()) return stop(null);
        if (rec.got !== total || hash.digest('hex') !== job.sha) return stop(MSG_DAMAGED);
        try {
          fs.rmSync(final, { force: true });
          fs.renameSync(part, final);
        } catch (e) {
          return stop('Gagal menyimpan: ' + messageOf(e));
        }
        finished = true;
        if (this.active === handle) this.active = undefined;
        rec.state = 'ready';
        rec.path = final;
        this.log.info('Pembaruan ' + job.version + ' siap dipasang');
        settle();
      };

      const open = (u: URL, hops: number): void => {
        let r: http.ClientRequest;
        try {
          r = this.request(u, { 'User-Agent': this.userAgent }, this.o.downloadIdleMs ?? DOWNLOAD_IDLE_MS);
        } catch (e) {
          return stop('Tidak tersambung ke ' + host + ' (' + codeOf(e) + ').');
        }
        req = r;
        let body = false;
        r.on('timeout', () => {
          if (req === r) stop(MSG_SLOW);
        });
        r.on('error', (e) => {
          if (req !== r) return;
          stop(body ? 'Unduhan terputus: ' + messageOf(e) : 'Tidak tersambung ke ' + host + ' (' + codeOf(e) + ').');
        });
        r.on('response', (res) => {
          res.on('error', (e) => {
            if (req === r) stop('Unduhan terputus: ' + messageOf(e));
          });
          if (finished || req !== r) {
            res.resume();
            return;
          }
          const status = res.statusCode ?? 0;
          const loc = res.headers.location;
          if (REDIRECT_CODES.has(status) && loc) {
            if (hops >= MAX_REDIRECTS) return stop('Server menjawab ' + status + '.');
            let next: URL;
            try {
              next = new URL(loc, u);
            } catch {
              return stop(MSG_UNSAFE_REDIRECT);
            }
            if (!redirectOk(next, job.src)) return stop(MSG_UNSAFE_REDIRECT);
            open(next, hops + 1);
            r.destroy();
            return;
          }
          if (status !== 200) return stop('Server menjawab ' + status + '.');
          body = true;
          const w = fs.createWriteStream(part, { flags: 'wx' });
          ws = w;
          w.on('error', (e) => stop('Gagal menyimpan: ' + messageOf(e)));
          res.on('data', (c: Buffer) => {
            if (finished) return;
            if (!current()) return stop(null);
            rec.got = (rec.got ?? 0) + c.length;
            if (rec.got > total) return stop(MSG_SIZE);
            hash.update(c);
            if (!w.write(c)) {
              res.pause();
              w.once('drain', () => res.resume());
            }
          });
          res.on('end', () => {
            if (finished) return;
            w.once('close', complete);
            w.end();
          });
        });
        r.end();
      };
      open(job.url, 0);
    });
  }

  /** Installs the ready download (see `install`). */
  install(): Promise<InstallAnswer> {
    if (this.installing) return this.installing;
    const p = this.installRun().finally(() => {
      this.installing = undefined;
    });
    this.installing = p;
    return p;
  }

  private async installRun(): Promise<InstallAnswer> {
    const offer = this.offer;
    const dl = offer?.dl;
    if (!offer || !dl || dl.state !== 'ready' || !dl.path || !isFile(dl.path)) fail(MSG_DOWNLOAD_FIRST);
    const file = dl.path;
    const light = dl.kind === 'app';
    const want = light ? offer.app?.sha256 : offer.sha256;
    let digest = '';
    try {
      digest = await hashFile(file);
    } catch {
      digest = '';
    }
    if (!want || digest !== want) {
      if (offer.dl === dl) offer.dl = { state: 'idle' };
      fail(MSG_CHANGED);
    }
    const dry = isSet(this.env.TAVRO_UPDATE_NO_RUN);
    if (!light && (this.o.platform ?? process.platform) !== 'win32' && !dry) fail(MSG_WINDOWS_ONLY);

    const backup = await this.backupFirst('sebelum pembaruan ' + offer.version);
    this.log.info('Memasang pembaruan ' + offer.version + (light ? ' (ringan)' : ''));

    if (light) {
      const dir = this.o.lightDir ?? appUpdateDir();
      const st: LightUpdateState = { version: offer.version, runtime: this.runtime, sha256: digest, tries: 0, ok: false, at: nowIso() };
      fs.mkdirSync(dir, { recursive: true });
      const cfg = path.join(dir, STATE_FILE);
      fs.writeFileSync(cfg + '.tmp', JSON.stringify(st));
      fs.renameSync(cfg + '.tmp', cfg);
      if (dry) return { ok: true, dryRun: true, light: true, backup };
      this.later(() => {
        (this.o.relaunch ?? relaunchAfterExit)();
        this.quit();
      });
      return { ok: true, light: true };
    }

    if (dry) return { ok: true, dryRun: true, backup };
    const err = await (this.o.startInstaller ?? launchDetached)(file, [...INSTALLER_ARGS]);
    if (err) fail('Pemasang pembaruan tidak bisa dijalankan: ' + err);
    this.later(() => this.quit());
    return { ok: true };
  }

  /** The backup an install waits for; its file, or "" when this PC has no shop. Refuses when it fails. */
  private async backupFirst(reason: string): Promise<string> {
    let r: unknown;
    try {
      const run = this.o.backup ?? defaultBackup;
      const pending = run(reason);
      if (pending === null) return '';
      r = await pending;
    } catch (e) {
      fail(MSG_BACKUP_FAILED + messageOf(e));
    }
    if (isRecord(r) && typeof r.file === 'string' && r.file) return r.file;
    const why = isRecord(r) && typeof r.error === 'string' && r.error ? r.error : 'cadangan tidak dibuat';
    fail(MSG_BACKUP_FAILED + why);
  }

  private later(fn: () => void): void {
    const t = setTimeout(() => {
      try {
        fn();
      } catch (e) {
        this.log.warn('Pembaruan: keluar gagal', e);
      }
    }, this.o.quitDelayMs ?? QUIT_DELAY_MS);
    t.unref?.();
  }

  private quit(): void {
    const q = this.o.quit ?? main.services.quit;
    if (!q) {
      this.log.warn('Pembaruan: proses utama tidak bisa ditutup otomatis');
      return;
    }
    const r = q();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
  }
}

/** The backup of this PC's shop before an install; null without a shop (or on a cashier PC). */
function defaultBackup(reason: string): Promise<unknown> | null {
  const store = main.store;
  if (!store || isClient() || !store.hasShop) return null;
  return backupRun(reason);
}

/** The process's updater. */
export const updater = new Updater();

export const checkUpdate = (): Promise<void> => updater.checkUpdate();
export const checkUpdateRun = (done: () => void): void => updater.checkUpdateRun(done);
export const updateDownload = (): DownloadRecord => updater.download();
export const updateInstall = (): Promise<InstallAnswer> => updater.install();
