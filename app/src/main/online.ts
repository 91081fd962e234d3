// The online account client of one data folder: the link state in
// `online-link.json` (the device's own Ed25519 key, never the account PIN),
// the HTTPS exchange with the account service, the unsigned link request,
// signed requests and the unlink. Nothing here logs or answers the key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { isRecord, nowIso } from '../store/values.js';
import { ONLINE_NAME, ONLINE_TAG, ONLINE_URL, isPackaged } from '../variant.js';
import { armIdle, isLoopback } from './update.js';
import { LAST_PUSH_REJECTED, pushOutbox, type PushOptions, type PushResult } from './online-push.js';
import type { Store } from '../store/index.js';
import type { PullSummary } from '../store/online-pull.js';

export const LINK_FILE = 'online-link.json';
export const IDLE_MS = 20_000;
export const REPLY_MAX = 40_000_000;

export const ROUTE_LINK = '/api/desktop/link';
export const ROUTE_CATALOG = '/api/desktop/catalog';
export const ROUTE_SALES = '/api/desktop/sales';
export const ROUTE_UNLINK = '/api/desktop/unlink';

export const MSG_NOT_LINKED = 'PC ini belum terhubung ke akun online.';
export const MSG_LINK_INPUT = 'Isi username / nomor WhatsApp dan PIN Owner akun online.';
export const MSG_INCOMPLETE = 'Jawaban server tidak lengkap. Coba lagi.';
export const MSG_TOO_BIG = 'Jawaban server terlalu besar.';
export const MSG_UNLINKING = 'Sedang memutus dari akun online. Coba lagi sebentar.';

const DEVICE_ID_RE = /^[0-9a-f]{32}$/;
const PIN_RE = /^\d{4,8}$/;
/** The one plain-HTTP address taken from TAVRO_ONLINE_URL. */
const TEST_URL_RE = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
/** An HTTPS address of scheme, host and port only. */
const SERVICE_RE = /^https:\/\/[^/?#@\s\\]+$/;

/** The failure of every online request. */
export class OnlineError extends Error {
  /** HTTP status of a refusal or of a reply that was no JSON. */
  status?: number;
  /** The refusal's code ("" when it has none); absent for other failures. */
  code?: string;
  /** No connection could be made. */
  offline?: boolean;
  constructor(message: string, fields: { status?: number; code?: string; offline?: boolean } = {}) {
    super(message);
    this.name = 'OnlineError';
    if (fields.status !== undefined) this.status = fields.status;
    if (fields.code !== undefined) this.code = fields.code;
    if (fields.offline) this.offline = true;
  }
}

/** The link state as stored in `online-link.json`. */
export interface OnlineState {
  v: 1;
  /** 32 lower-case hexadecimal characters */
  deviceId: string;
  /** PKCS#8 PEM; never leaves this file */
  privateKey: string;
  store: string;
  owner: string;
  linkedAt: string;
  revision: number | null;
  lastPull: Record<string, unknown> | null;
  lastPush?: Record<string, unknown>;
  unlinkedByServer?: true;
}

/** The link state for screens: never the key, the device id cut to 8 characters. */
export type LinkInfo =
  | { linked: false }
  | {
    linked: boolean;
    unlinkedByServer: boolean;
    store: string;
    owner: string;
    linkedAt: string;
    lastPull: Record<string, unknown> | null;
    lastPush: Record<string, unknown> | null;
    deviceId: string;
  };

export interface LinkArgs {
  identity: unknown;
  pin: unknown;
  totp?: unknown;
  installationId: string;
  deviceName: string;
  app: string;
}

export type LinkResult = { totp: true } | { ok: true; store: string; owner: string };

/** What one catalogue pull did: the summary of what it applied, null when the catalogue was unchanged. */
export interface PullResult {
  unchanged: boolean;
  summary: PullSummary | null;
}

export interface OnlineLinkOptions {
  /** The environment that test addresses are read from (default: the process's). */
  env?: Record<string, string | undefined>;
  /** Whether the program runs as an installed package (TAVRO_ONLINE_SERVICE then takes loopback hosts only; default: as it runs). */
  packaged?: boolean;
  /** The configured service address. */
  serviceUrl?: string;
  serviceName?: string;
  tag?: string;
  /** Extra certificate authorities for HTTPS (tests). */
  ca?: string | Buffer;
  idleMs?: number;
  maxBytes?: number;
  now?: () => number;
  /** Where ignored test addresses are reported. */
  warn?: (message: string) => void;
  /** Deletes the state file (tests make it fail). */
  removeFile?: (file: string) => void;
}

export interface ExchangeOptions {
  version: string;
  serviceName: string;
  ca?: string | Buffer;
  idleMs: number;
  maxBytes: number;
}

/** Where requests go, and which test settings were ignored. */
export interface OnlineSource {
  base: string;
  ignored: string[];
}

/**
 * The service address in force. TAVRO_ONLINE_URL counts only as exactly
 * "http://localhost" or "http://127.0.0.1" with an optional port, and is then
 * the one address spoken to in plain HTTP. TAVRO_ONLINE_SERVICE (an HTTPS
 * address of scheme and host) replaces the configured address outside an
 * installed package, and in one only for a loopback host.
 */
export function onlineSource(
  env: Record<string, string | undefined>,
  configured: string,
  packaged: boolean,
): OnlineSource {
  const ignored: string[] = [];
  const test = env.TAVRO_ONLINE_URL;
  if (test !== undefined && test !== '') {
    if (TEST_URL_RE.test(test)) return { base: test, ignored };
    ignored.push('TAVRO_ONLINE_URL');
  }
  const svc = env.TAVRO_ONLINE_SERVICE;
  if (svc !== undefined && svc !== '') {
    let u: URL | undefined;
    try {
      u = SERVICE_RE.test(svc) ? new URL(svc) : undefined;
    } catch {
      u = undefined;
    }
    if (u && (!packaged || isLoopback(u.hostname))) return { base: u.origin, ignored };
    ignored.push('TAVRO_ONLINE_SERVICE');
  }
  return { base: configured, ignored };
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function sysCode(e: unknown): string {
  const c = isRecord(e) ? e.code : undefined;
  return typeof c === 'string' && c ? c : messageOf(e);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * One POST of a JSON body: the status and the decoded reply (an object or an
 * array), whatever the status. Never follows a redirect; certificates are
 * always checked; `idleMs` of silence, from the start on, ends it.
 */
export function postJson(target: string, body: unknown, o: ExchangeOptions): Promise<{ status: number; reply: unknown }> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (err: OnlineError | null, value?: { status: number; reply: unknown }): void => {
      if (settled) return;
      settled = true;
      if (err) reject(err);
      else resolve(value!);
    };
    const timeout = (): OnlineError =>
      new OnlineError('Koneksi ke ' + o.serviceName + ' terlalu lama. Periksa internet lalu coba lagi.');
    const broken = (e: unknown): OnlineError => new OnlineError('Koneksi terputus: ' + messageOf(e));
    let u: URL;
    try {
      u = new URL(target);
    } catch (e) {
      settle(new OnlineError('Tidak tersambung ke ' + o.serviceName + ' (' + sysCode(e) + '). Periksa internet.', { offline: true }));
      return;
    }
    const secure = u.protocol === 'https:';
    const data = Buffer.from(JSON.stringify(body), 'utf8');
    const opts: https.RequestOptions = {
      method: 'POST',
      agent: false,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'Content-Length': String(data.length),
        'X-TAVRO-Request': '1',
        'User-Agent': 'TAVRO-Desktop/' + o.version,
      },
    };
    if (secure && o.ca) opts.ca = o.ca;
    let idle = false;
    let replied = false;
    const req = (secure ? https : http).request(u, opts, (res) => {
      replied = true;
      const chunks: Buffer[] = [];
      let got = 0;
      res.on('data', (c: Buffer) => {
        if (settled) return;
        got += c.length;
        if (got > o.maxBytes) {
          settle(new OnlineError(MSG_TOO_BIG));
          req.destroy();
          return;
        }
        chunks.push(c);
      });
      res.on('error', (e) => settle(idle ? timeout() : broken(e)));
      res.on('aborted', () => settle(idle ? timeout() : broken(new Error('aborted'))));
      res.on('close', () => {
        if (!res.complete) settle(idle ? timeout() : broken(new Error('aborted')));
      });
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        let reply: unknown;
        try {
          reply = JSON.parse(utf8.decode(Buffer.concat(chunks)));
        } catch {
          reply = undefined;
        }
        if (reply === null || typeof reply !== 'object') {
          settle(new OnlineError(
            'Server ' + o.serviceName + ' sementara tidak menjawab dengan benar (' + status + '). Coba lagi.',
            { status },
          ));
          return;
        }
        settle(null, { status, reply });
      });
    });
    // silence counts from the start: connecting and the TLS handshake included
    armIdle(req, secure, o.idleMs);
    req.on('timeout', () => {
      idle = true;
      settle(timeout());
      req.destroy();
    });
    req.on('error', (e) => {
      if (idle) return settle(timeout());
      if (replied) return settle(broken(e));
      settle(new OnlineError('Tidak tersambung ke ' + o.serviceName + ' (' + sysCode(e) + '). Periksa internet.', { offline: true }));
    });
    req.end(data);
  });
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function nameOf(v: unknown): string {
  return isRecord(v) && typeof v.name === 'string' ? v.name : '';
}

function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The six-line message that a signed request's signature covers. */
export function signedMessage(tag: string, route: string, deviceId: string, ts: number, nonce: string, data: string): string {
  return [tag, route, deviceId, String(ts), nonce, sha256Hex(data)].join('\n');
}

/** A stored record as link state; null unless it holds a device id and a private key. */
export function stateOf(raw: unknown): OnlineState | null {
  if (!isRecord(raw)) return null;
  const { deviceId, privateKey } = raw;
  if (typeof deviceId !== 'string' || !deviceId || typeof privateKey !== 'string' || !privateKey) return null;
  const rev = raw.revision;
  const st: OnlineState = {
    v: 1,
    deviceId,
    privateKey,
    store: textOf(raw.store),
    owner: textOf(raw.owner),
    linkedAt: textOf(raw.linkedAt),
    revision: typeof rev === 'number' && Number.isSafeInteger(rev) ? rev : null,
    lastPull: isRecord(raw.lastPull) ? raw.lastPull : null,
  };
  if (isRecord(raw.lastPush)) st.lastPush = raw.lastPush;
  if (raw.unlinkedByServer === true) st.unlinkedByServer = true;
  return st;
}

function removeQuiet(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // left for the next write to remove
  }
}

/** The link to the online account service of one data folder. */
export class OnlineLink {
  readonly dir: string;
  readonly file: string;
  readonly version: string;
  /** The service address in force. */
  readonly base: string;
  readonly serviceName: string;
  private readonly tag: string;
  private st: OnlineState | null = null;
  private unlinkingNow = false;
  /** Rises when an unlink begins: a link reply that comes back after it is dropped. */
  private epoch = 0;

  constructor(dir: string, version: string, private readonly o: OnlineLinkOptions = {}) {
    this.dir = path.resolve(dir);
    this.file = path.join(this.dir, LINK_FILE);
    this.version = version;
    const src = onlineSource(o.env ?? process.env, o.serviceUrl ?? ONLINE_URL, o.packaged ?? isPackaged());
    this.base = src.base;
    this.serviceName = o.serviceName ?? ONLINE_NAME;
    this.tag = o.tag ?? ONLINE_TAG;
    for (const name of src.ignored) {
      o.warn?.('Sinkron online: ' + name + ' diabaikan; dipakai alamat layanan yang ditetapkan.');
    }
    this.st = this.load();
  }

  private load(): OnlineState | null {
    // a ".tmp" left by an interrupted write never became the state
    removeQuiet(this.file + '.tmp');
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return null;
    }
    try {
      if ((fs.statSync(this.file).mode & 0o077) !== 0) fs.chmodSync(this.file, 0o600);
    } catch {
      // the next save writes it with the owner-only mode
    }
    try {
      return stateOf(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** True while a state exists, the service has not revoked the device and no unlink is under way. */
  get linked(): boolean {
    return !!this.st && !this.st.unlinkedByServer && !this.unlinkingNow;
  }

  /** True while a link state exists (revoked or not) and no unlink is under way. */
  get hasState(): boolean {
    return !!this.st && !this.unlinkingNow;
  }

  /** True from the start of an unlink until it has finished. */
  get unlinking(): boolean {
    return this.unlinkingNow;
  }

  /** The link time of the state ("" without one). */
  get linkedAt(): string {
    return this.unlinkingNow ? '' : this.st?.linkedAt ?? '';
  }

  /**
   * The state in force, for jobs that record their result in it (null
   * without one or while unlinking). Jobs keep the object they started with
   * and write it back with `saveState`, never into a newer state.
   */
  get current(): OnlineState | null {
    return this.unlinkingNow ? null : this.st;
  }

  /** Whether `st` is still the state in force. */
  isCurrent(st: OnlineState | null | undefined): boolean {
    return !!st && st === this.st && !this.unlinkingNow;
  }

  /** The link state for screens. */
  info(): LinkInfo {
    const st = this.current;
    if (!st) return { linked: false };
    return {
      linked: this.linked,
      unlinkedByServer: !!st.unlinkedByServer,
      store: st.store || '',
      owner: st.owner || '',
      linkedAt: st.linkedAt || '',
      lastPull: st.lastPull ?? null,
      lastPush: st.lastPush ?? null,
      deviceId: st.deviceId.slice(0, 8),
    };
  }

  /** Writes the state in force; a file-system failure is passed on. */
  save(): void {
    this.saveState(this.st);
  }

  /**
   * Writes `st` when it is still the state in force and no unlink is under
   * way; a forgotten or replaced state writes nothing. Answers whether it wrote.
   */
  saveState(st: OnlineState | null | undefined): boolean {
    if (!this.isCurrent(st)) return false;
    this.write(st!);
    return true;
  }

  /** Whole, through ".tmp" made afresh with the owner-only mode, then moved over the file. */
  private write(st: OnlineState): void {
    fs.mkdirSync(this.dir, { recursive: true });
    const tmp = this.file + '.tmp';
    fs.rmSync(tmp, { force: true });
    const fd = fs.openSync(tmp, 'wx', 0o600);
    try {
      try {
        fs.writeSync(fd, JSON.stringify(st, null, 1));
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, this.file);
    } catch (e) {
      removeQuiet(tmp);
      throw e;
    }
  }

  private exchangeOptions(): ExchangeOptions {
    return {
      version: this.version,
      serviceName: this.serviceName,
      ca: this.o.ca,
      idleMs: this.o.idleMs ?? IDLE_MS,
      maxBytes: this.o.maxBytes ?? REPLY_MAX,
    };
  }

  /** The reply object of a 2xx answer. */
  async post(route: string, body: unknown): Promise<unknown> {
    const { status, reply } = await postJson(this.base + route, body, this.exchangeOptions());
    if (status >= 200 && status <= 299) return reply;
    const r = isRecord(reply) ? reply : {};
    const error = textOf(r.error);
    throw new OnlineError(error || 'Server menjawab ' + status, { status, code: textOf(r.code) });
  }

  /** Links this PC: `totp` when the account asks for its authenticator code. */
  async link(a: LinkArgs): Promise<LinkResult> {
    const identity = typeof a.identity === 'string' ? a.identity.trim() : '';
    const pin = textOf(a.pin);
    if (!identity || !PIN_RE.test(pin)) throw new OnlineError(MSG_LINK_INPUT);
    if (this.unlinkingNow) throw new OnlineError(MSG_UNLINKING);
    const totp = textOf(a.totp).trim();
    const key = this.keyPair();
    const body: Record<string, unknown> = { identity, pin };
    if (totp) body.totp = totp;
    body.publicKey = key.publicKey;
    body.installationId = a.installationId.slice(0, 40);
    body.deviceName = a.deviceName.slice(0, 60);
    body.app = a.app.slice(0, 40);
    const epoch = this.epoch;
    const reply = await this.post(ROUTE_LINK, body);
    if (epoch !== this.epoch || this.unlinkingNow) throw new OnlineError(MSG_UNLINKING);
    const r = isRecord(reply) ? reply : {};
    if (r.totp === true && r.ok !== true) return { totp: true };
    if (r.ok !== true || typeof r.deviceId !== 'string' || !DEVICE_ID_RE.test(r.deviceId)) {
      throw new OnlineError(MSG_INCOMPLETE);
    }
    const fresh: OnlineState = {
      v: 1,
      deviceId: r.deviceId,
      privateKey: key.privateKey,
      store: nameOf(r.store),
      owner: nameOf(r.owner),
      linkedAt: nowIso(),
      revision: null,
      lastPull: null,
    };
    this.write(fresh);
    this.st = fresh;
    return { ok: true, store: fresh.store, owner: fresh.owner };
  }

  /** The stored key again (a relink is the same device), else a new pair. */
  private keyPair(): { privateKey: string; publicKey: string } {
    let priv: crypto.KeyObject | undefined;
    if (this.st?.privateKey) {
      try {
        priv = crypto.createPrivateKey(this.st.privateKey);
        if (priv.asymmetricKeyType !== 'ed25519') priv = undefined;
      } catch {
        priv = undefined;
      }
    }
    priv ??= crypto.generateKeyPairSync('ed25519').privateKey;
    const pub = crypto.createPublicKey(priv).export({ type: 'spki', format: 'der' });
    return {
      privateKey: priv.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicKey: pub.toString('base64'),
    };
  }

  /**
   * One signed request with the state in force (or the given one, which
   * must still be in force); the reply object. A refusal "unlinked" marks the
   * state revoked before it is passed on.
   */
  async signed(route: string, data?: unknown, st: OnlineState | null = this.current): Promise<unknown> {
    if (!st || !this.isCurrent(st) || !st.privateKey) throw new OnlineError(MSG_NOT_LINKED);
    return this.send(st, route, data);
  }

  private async send(st: OnlineState, route: string, data: unknown): Promise<unknown> {
    const text = JSON.stringify(data ?? {});
    const ts = (this.o.now ?? Date.now)();
    const nonce = crypto.randomBytes(18).toString('base64url');
    const msg = signedMessage(this.tag, route, st.deviceId, ts, nonce, text);
    const sig = crypto.sign(null, Buffer.from(msg, 'utf8'), crypto.createPrivateKey(st.privateKey)).toString('base64url');
    try {
      return await this.post(route, { v: 1, deviceId: st.deviceId, ts, nonce, data: text, sig });
    } catch (e) {
      if (e instanceof OnlineError && e.code === 'unlinked') {
        st.unlinkedByServer = true;
        try {
          this.saveState(st);
        } catch {
          // the refusal goes on; the flag holds in memory
        }
      }
      throw e;
    }
  }

  /** Writes a job's record of its result; a failure to write leaves it in memory only. */
  private keep(st: OnlineState): void {
    try {
      this.saveState(st);
    } catch {
      // the next write of the state takes it along
    }
  }

  /**
   * Pulls the catalogue (everything when forced or no revision is stored,
   * else only when it changed since that revision) and hands it to `apply`.
   * The result goes into `lastPull`; a failure is recorded, then passed on,
   * and the revision stays so that the next pull asks again.
   */
  async pullCatalog(apply: (catalog: unknown) => unknown, force: boolean): Promise<PullResult> {
    const st = this.current;
    const at = nowIso();
    try {
      const data = force || !st || st.revision === null ? {} : { revision: st.revision };
      const reply = await this.signed(ROUTE_CATALOG, data, st);
      const r = isRecord(reply) ? reply : {};
      const unchanged = r.unchanged === true;
      let summary: PullSummary | null = null;
      if (!unchanged) {
        summary = (await apply(reply)) as PullSummary;
        st!.revision = typeof r.revision === 'number' && Number.isSafeInteger(r.revision) ? r.revision : null;
        const name = nameOf(r.store);
        if (name) st!.store = name;
      }
      const before = st!.lastPull?.summary;
      st!.lastPull = { at, ok: true, unchanged, summary: summary ?? (isRecord(before) ? before : null) };
      this.keep(st!);
      return { unchanged, summary };
    } catch (e) {
      if (st) {
        st.lastPull = { ...(st.lastPull ?? {}), at, ok: false, error: messageOf(e) };
        this.keep(st);
      }
      throw e;
    }
  }

  /**
   * Sends the store's outbox (at most `batches` requests of `size` entries)
   * and answers what it did. The result goes into `lastPush` with its first
   * 20 rejections; a failure is recorded with the entries still queued, then
   * passed on.
   */
  async pushSales(store: Store, o: PushOptions = {}): Promise<PushResult> {
    const st = this.current;
    const at = nowIso();
    try {
      if (!st) throw new OnlineError(MSG_NOT_LINKED);
      const r = await pushOutbox(store, (batch) => this.signed(ROUTE_SALES, batch, st), st, o);
      const { rejected, left, ...counts } = r;
      st.lastPush = { at, ok: true, ...counts, rejected: rejected.slice(0, LAST_PUSH_REJECTED), left };
      this.keep(st);
      return r;
    } catch (e) {
      if (st) {
        let left: number | undefined;
        try {
          left = store.outboxCount();
        } catch {
          left = undefined;
        }
        st.lastPush = { ...(st.lastPush ?? {}), at, ok: false, error: messageOf(e), ...(left === undefined ? {} : { left }) };
        this.keep(st);
      }
      throw e;
    }
  }

  /**
   * Marks the link as being unlinked: from now on it counts as not linked,
   * signed requests are refused and saves write nothing.
   */
  beginUnlink(): void {
    if (this.unlinkingNow) return;
    this.unlinkingNow = true;
    this.epoch++;
  }

  /**
   * Tells the service (unless the device was revoked), deletes the state file
   * and forgets the state. Never throws for a network failure.
   */
  async unlink(): Promise<{ serverOk: boolean }> {
    this.beginUnlink();
    const st = this.st;
    let serverOk = false;
    try {
      if (st && st.privateKey && !st.unlinkedByServer) {
        try {
          await this.send(st, ROUTE_UNLINK, {});
          serverOk = true;
        } catch {
          // unlinked here all the same
        }
      }
      this.removeState(st);
    } finally {
      if (this.st === st) this.st = null;
      this.unlinkingNow = false;
    }
    return { serverOk };
  }

  /** Deletes the state file; when that fails, the file is left without its key. */
  private removeState(st: OnlineState | null): void {
    removeQuiet(this.file + '.tmp');
    try {
      (this.o.removeFile ?? ((f: string) => fs.rmSync(f, { force: true })))(this.file);
    } catch {
      try {
        if (!fs.existsSync(this.file)) return;
        const keyless: Record<string, unknown> = { ...(st ?? {}), v: 1 };
        delete keyless.privateKey;
        fs.writeFileSync(this.file, JSON.stringify(keyless, null, 1));
      } catch {
        // nothing more can be done here; a file without a usable key counts as not linked
      }
    }
  }
}
