// The local network joined to the rest of the main process. On a central PC:
// the server of the open data folder and the runner of a paired device's
// call, which runs the bridge's shop-data operation inside that device's own
// session. On a cashier PC: the forwarder, which sends every shop-data
// operation to the central PC and adapts its answer to this PC (theme, tones,
// receipt settings and update offer stay this PC's own; an unreachable or
// lost central PC becomes the down state).
//
// A remote operation runs inside the device's session only up to its first
// wait; whatever it checks or changes in the store must happen before that,
// since after it the store is back on this PC's own login and terminal.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as log from '../log.js';
import { PAGE_ROUTES, WEB_FOLDER, type PageRoute } from '../shared/lan-proto.js';
import { normReceipt, soundOf } from '../store/records.js';
import { StoreError, isRecord } from '../store/values.js';
import type { LanSession } from '../store/types.js';
import { userDir } from '../platform/appdirs.js';
import { GENERIC_ERROR, bridge, type Envelope } from './bridge.js';
import { CALL_TIMEOUT_MS, LanClient, LanError } from './lan-client.js';
import type { CentralLink, LanConfig } from './lan-config.js';
import { LanServer } from './lan-server.js';
import { downStatus, isClient, lanRouting, linkHost, net, serverOf } from './lan.js';
import { closeLayar, deliverPending, displayLookup, openLayar, relayLink, resetRelay } from './layar.js';
import { main, requireStore } from './state.js';
import { LAN_ERROR_TEXT } from '../shared/bridge-text.js';

export const NOT_HERE_TEXT = 'Tidak tersedia di perangkat ini.';
export { LAN_ERROR_TEXT };

/** The operations that a browser cashier's session may call. */
export const WEB_OK: ReadonlySet<string> = new Set([
  'status', 'unlock', 'lock', 'products', 'categories', 'settings', 'customers', 'saveCustomer', 'checkout',
  '__unpair', 'sale', 'salesOn', 'salesRange', 'lastSale', 'shift', 'openShift', 'closeShift', 'holdList',
  'holdCart', 'takeHold', 'bestSellers', 'receiptPreview', '__printAtServer', '__ping', '__displayPush',
  'displayCode',
]);

/** The route of the shop logo, which comes from the desktop UI's folder. */
const LOGO_ROUTE = '/kasir/logo.png';

/** The pages that the central PC serves, with their files in the built pages folder. */
export function webFiles(pagesDir: string): PageRoute[] {
  return PAGE_ROUTES.map((r) => ({
    ...r,
    file: r.route === LOGO_ROUTE ? path.join(pagesDir, r.file) : path.join(pagesDir, WEB_FOLDER, r.file),
  }));
}

function requireLan(): LanConfig {
  const cfg = main.lan;
  if (!cfg) throw new Error('no data folder is open');
  return cfg;
}

// ---- central PC ----

/**
 * Runs one call of a paired device: refused for a name that is no shop-data
 * operation, one closed to devices, and for a browser one outside its list;
 * otherwise the operation inside the device's session (its login, wrong
 * PINs, lock-out, and the device as terminal for shifts, sales and holds).
 */
export function serveRpc(session: LanSession, name: string, arg: unknown): Envelope | Promise<Envelope> {
  const entry = bridge.DATA.get(name);
  if (!entry || !entry.lan || (session.web && !WEB_OK.has(name))) return { ok: false, error: NOT_HERE_TEXT };
  const store = main.store;
  if (!store) return { ok: false, error: GENERIC_ERROR };
  return store.asTerminal(session, () => entry.run(arg));
}

/** The server of the open data folder, made the first time it is needed. */
export function lanServer(): LanServer {
  const cfg = requireLan();
  const own = serverOf();
  if (own) return own;
  net.server = new LanServer({
    config: cfg,
    shopName: () => main.store?.data.shop?.name ?? '',
    remoteCall: serveRpc,
    log: { warn: (m, e) => log.warn(m, e) },
    pages: webFiles(main.pagesDir ?? ''),
    displayLookup,
  });
  net.serverCfg = cfg;
  return net.server;
}

/** Starts the central PC's server; a failure is kept as the start error, logged and refused. */
export async function startLanServer(): Promise<void> {
  const cfg = requireLan();
  const server = lanServer();
  try {
    await server.start();
    net.startError = '';
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    const text = code === 'EADDRINUSE'
      ? 'Port ' + cfg.port + ' dipakai aplikasi lain. Tutup aplikasi itu lalu coba lagi.'
      : 'PC Pusat tidak bisa dimulai: ' + (e instanceof Error ? e.message : String(e));
    net.startError = text;
    log.warn('Jaringan Lokal: ' + text);
    throw new StoreError(text);
  }
}

/** Stops the server when one runs, and forgets it with the display states of its folder. */
export async function stopLanServer(): Promise<void> {
  const s = net.server;
  net.server = undefined;
  net.serverCfg = undefined;
  resetRelay();
  await s?.stop();
}

/** Runs a job with the server stopped, then starts it again when it was running, whatever the job's outcome. */
export async function lanPaused<T>(job: () => Promise<T>): Promise<T> {
  const s = serverOf();
  const was = !!s?.running();
  if (was) await s!.stop();
  try {
    return await job();
  } finally {
    if (was) await startLanServer().catch(() => undefined);
  }
}

// ---- cashier PC ----

/** The client of the open data folder's record. */
export function lanClient(): LanClient {
  const cfg = requireLan();
  if (net.client && net.clientCfg === cfg) return net.client;
  net.client?.close();
  net.client = new LanClient(cfg);
  net.clientCfg = cfg;
  net.down = false;
  net.unpaired = false;
  net.ms = 0;
  return net.client;
}

/** A forwarded call reached the central PC: the down state ends and a waiting display state goes out. */
function reached(ms: number): void {
  net.down = false;
  net.unpaired = false;
  net.ms = ms;
  deliverPending();
}

function dropCentralUser(): void {
  if (main.lanStatus) main.lanStatus = { ...main.lanStatus, user: null };
}

/** Saves a change of the link, putting it back when the save fails. */
function saveLink(cfg: LanConfig, link: CentralLink, fields: Partial<CentralLink>): void {
  const before: Partial<CentralLink> = {};
  for (const k of Object.keys(fields) as (keyof CentralLink)[]) (before as Record<string, unknown>)[k] = link[k];
  Object.assign(link, fields);
  try {
    cfg.save();
  } catch (e) {
    Object.assign(link, before);
    log.warn('Jaringan Lokal: catatan jaringan tidak bisa disimpan', e);
  }
}

type Obj = Record<string, unknown>;

/**
 * The receipt preview's paper, template, QR text and logo from this PC's own
 * receipt settings where not given (absent or null, as the preview reads them).
 */
function previewArg(arg: unknown): Obj {
  const a: Obj = isRecord(arg) ? { ...arg } : {};
  const own = requireStore().data.receipt;
  for (const k of ['paper', 'template', 'qrText', 'logo'] as const) if (a[k] === undefined || a[k] === null) a[k] = own[k];
  return a;
}

/** A forwarded call's Envelope, and whether it failed because the central PC removed this PC. */
interface Forwarded {
  env: Envelope;
  unpaired: boolean;
}

async function forwardCall(name: string, arg: unknown): Promise<Forwarded> {
  const cfg = requireLan();
  const store = requireStore();
  let send = arg;
  let keptReceipt: ReturnType<typeof normReceipt> | undefined;
  if (name === 'receiptPreview') send = previewArg(arg);
  if (name === 'saveSettings' && isRecord(arg) && arg.receipt !== undefined && arg.receipt !== null) {
    keptReceipt = normReceipt(arg.receipt);
    const { receipt: _kept, ...rest } = arg;
    send = rest;
  }
  const t0 = performance.now();
  let env: Envelope;
  try {
    env = await lanClient().call(name, send, CALL_TIMEOUT_MS);
  } catch (e) {
    if (e instanceof LanError && (e.down || e.unpaired)) {
      net.down = true;
      net.unpaired = e.unpaired;
      main.lanStatus = undefined;
      if (name === 'status') return { env: { ok: true, data: downStatus(e.unpaired) }, unpaired: e.unpaired };
      return { env: { ok: false, error: e.message, lanDown: true }, unpaired: e.unpaired };
    }
    log.error('Jaringan Lokal: ' + name, e);
    return { env: { ok: false, error: LAN_ERROR_TEXT }, unpaired: false };
  }
  reached(Math.round(performance.now() - t0));
  if (!env.ok) {
    if (env.locked) dropCentralUser();
    return { env, unpaired: false };
  }
  const link = cfg.client;
  const data = env.data;
  if (name === 'status' && isRecord(data) && link) {
    const central = typeof data.shopName === 'string' ? data.shopName : '';
    const ui = store.data.ui;
    const status: Obj = {
      ...data,
      ui: { ...ui, sound: soundOf(ui) },
      update: main.services.updateInfo?.() ?? null,
      lan: { mode: 'client', down: false, server: central || link.shopName, serverName: link.serverName || '', host: linkHost(link), ms: net.ms },
    };
    main.lanStatus = status;
    if (central && central !== link.shopName) saveLink(cfg, link, { shopName: central });
    return { env: { ok: true, data: status }, unpaired: false };
  }
  if (name === 'lock') dropCentralUser();
  if (name === 'unlock' && isRecord(data) && data.user) main.lanStatus = { ...(main.lanStatus ?? {}), ...data };
  if ((name === 'settings' || name === 'saveSettings') && isRecord(data)) {
    if (keptReceipt) {
      store.data.receipt = keptReceipt;
      store.save({});
    } else if (link && !link.receiptInit && isRecord(data.receipt)) {
      store.data.receipt = normReceipt(data.receipt);
      store.save({});
      saveLink(cfg, link, { receiptInit: true });
    }
    return { env: { ok: true, data: { ...data, receipt: { ...store.data.receipt } } }, unpaired: false };
  }
  return { env, unpaired: false };
}

/** Runs one shop-data operation of this cashier PC at the central PC; never raises. */
export async function forward(name: string, arg: unknown): Promise<Envelope> {
  return (await forwardCall(name, arg)).env;
}

/** The cashier PC's ping of the central PC. */
export async function pingCentral(): Promise<{ mode: 'client'; down: boolean; unpaired: boolean; rev: number; ms: number }> {
  const { env, unpaired } = await forwardCall('__ping', undefined);
  const rev = env.ok && isRecord(env.data) && typeof env.data.rev === 'number' ? env.data.rev : 0;
  return { mode: 'client', down: !env.ok && !!env.lanDown, unpaired, rev, ms: net.ms };
}

// ---- installation identity ----

const ID_FILE = 'installation-id';
const ID_RE = /^[A-Za-z0-9-]{8,40}$/;
let installation = '';

/** This installation's identity: kept in the per-user folder, made once. */
export function installationId(): string {
  if (installation) return installation;
  const file = path.join(userDir(), ID_FILE);
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (ID_RE.test(kept)) return (installation = kept);
  } catch {
    // none yet
  }
  installation = crypto.randomUUID();
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, installation + '\n');
  } catch (e) {
    log.warn('Identitas instalasi tidak bisa disimpan', e);
  }
  return installation;
}

/** Stops the server, closes the client's connections and the display window (the end of the process or of a test). */
export async function closeLan(): Promise<void> {
  await closeLayar();
  await stopLanServer();
  net.client?.close();
  net.client = undefined;
  net.clientCfg = undefined;
}

/** Fills the network slots of the main process's services and the bridge's forwarder. */
export function installLanServices(): void {
  main.services.startLanServer = startLanServer;
  main.services.stopLanServer = stopLanServer;
  main.services.isPaired = isClient;
  main.services.lanPaused = lanPaused;
  main.services.closeLan = closeLan;
  main.services.installationId ??= installationId;
  main.services.openLayar = () => {
    openLayar().catch((e) => log.warn('Layar pelanggan tidak bisa dibuka', e));
  };
  main.services.closeLayar = () => {
    void closeLayar();
  };
  lanRouting.forward = forward;
  // a refusal reached the central PC and is not sent again; only a failure to reach it waits for the next call
  relayLink.send = async (push) => lanClient().call('__displayPush', push, CALL_TIMEOUT_MS);
}
