// The customer display relay of the main process: the display states of
// this PC's desktop UI and of every paired device, each with a revision from
// one counter so that a display asks only for what changed; the late-arrival
// rule per pushing page; a cashier PC's newest state waiting for the central
// PC; the answer a display receives; tablet display codes; and the display
// window with its content.
import crypto from 'node:crypto';
import path from 'node:path';
import * as log from '../log.js';
import { cleanDisplay, displayNewer, payingByQris, pushOrder, type DisplayState, type PushOrder } from '../shared/display.js';
import { WEB_FOLDER } from '../shared/lan-proto.js';
import { userDir } from '../platform/appdirs.js';
import { monitors } from '../platform/monitors.js';
import { fail } from '../store/values.js';
import { qrSvg } from '../print/qr.js';
import { localAddresses } from './lan-client.js';
import { displayMap } from './lan-config.js';
import { isClient, net, serverOf } from './lan.js';
import { layarGeometry, openLayarWindow, type LayarWindow } from './layar-window.js';
import { main, requireStore } from './state.js';

/** The display key of this PC's own desktop UI. */
export const LOCAL_KEY = 'local';
/** Largest extras a cashier PC keeps for its own window. */
export const EXTRA_MAX = { name: 80, address: 160, logo: 600_000, qris: 3_000_000 } as const;

type Obj = Record<string, unknown>;

function obj(v: unknown): Obj {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {};
}

function text(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

interface Entry extends PushOrder {
  rev: number;
  state: DisplayState;
}

/** What a cashier PC's desktop UI sends besides the state: the shop as the central PC has it. */
interface Extras {
  shop: { name: string; address: string; logo: string };
  info: Obj;
  qris: string;
}

/** A pushed state with its ordering fields, as the central PC receives it. */
type Pushed = DisplayState & PushOrder;

export interface RelayState {
  /** Display key → the newest state (single and central PC). */
  displays: Map<string, Entry>;
  /** The last revision given out. */
  rev: number;
  /** Cashier PC: the last pushed state for this PC's own window. */
  local: { state: DisplayState; extras?: Extras };
  /** Cashier PC: the newest state not yet delivered to the central PC. */
  pending: Pushed | null;
  /** Cashier PC: the newest state pushed, delivered or not. */
  newest: Pushed | null;
  window?: LayarWindow;
  opening?: Promise<LayarWindow | undefined>;
  closing?: Promise<void>;
}

export const relay: RelayState = { displays: new Map(), rev: 0, local: { state: { mode: 'idle' } }, pending: null, newest: null };

/** How a cashier PC sends a state to the central PC; the network glue fills it in. */
export const relayLink = {
  send: (_push: Pushed): Promise<unknown> => Promise.reject(new Error('no client')),
};

/** Forgets every state (a new data folder, a new role). */
export function resetRelay(): void {
  relay.displays.clear();
  relay.local = { state: { mode: 'idle' } };
  relay.pending = null;
  relay.newest = null;
}

function store(key: string, state: DisplayState, order: PushOrder): void {
  relay.displays.set(key, { rev: ++relay.rev, state, sid: order.sid, seq: order.seq });
}

function idle(): DisplayState {
  return { mode: 'idle' };
}

/** The shop's texts for a display: from this PC's store. */
function shopOut(): { shop: Extras['shop']; info: Record<string, string> } {
  const d = main.store?.data;
  const s = d?.shop;
  const disp = obj(d?.display);
  return {
    shop: { name: s?.name ?? '', address: s?.address ?? '', logo: s?.logo ?? '' },
    info: infoOf(disp),
  };
}

function infoOf(disp: Obj): Record<string, string> {
  const t = (v: unknown) => (typeof v === 'string' ? v : '');
  return { hours: t(disp.hours), promoTitle: t(disp.promoTitle), promoText: t(disp.promoText), promoPrice: t(disp.promoPrice) };
}

/**
 * What a display of `key` receives when it last saw revision `rev`: `same`
 * when nothing changed since, else the state with the shop, its display
 * texts and, only while paying by QRIS, the shop's QRIS image.
 */
export function displayOut(key: string, rev: number): Obj {
  const e = relay.displays.get(key) ?? { rev: relay.rev, state: idle(), sid: '', seq: 0 };
  if (rev !== 0 && rev === e.rev) return { rev: e.rev, same: true };
  const out: Obj = { rev: e.rev, ...e.state, ...shopOut() };
  if (payingByQris(e.state)) out.qris = main.store?.data.payment?.qrisImage ?? '';
  return out;
}

/** The display window's content: a cashier PC's last push with its extras; elsewhere the "local" display. */
export function localOutput(): Obj {
  if (!isClient()) return displayOut(LOCAL_KEY, 0);
  const { state, extras } = relay.local;
  const out: Obj = {
    ...state,
    shop: extras?.shop ?? { name: '', address: '', logo: '' },
    info: infoOf(extras?.info ?? {}),
  };
  if (payingByQris(state)) out.qris = extras?.qris ?? '';
  return out;
}

/** Sends the content to the display window when one is open. */
export function sendLocal(): void {
  relay.window?.send(localOutput());
}

function extrasOf(v: unknown, state: DisplayState): Extras {
  const e = obj(v);
  const shop = obj(e.shop);
  return {
    shop: { name: text(shop.name, EXTRA_MAX.name), address: text(shop.address, EXTRA_MAX.address), logo: text(shop.logo, EXTRA_MAX.logo) },
    info: obj(e.info),
    qris: payingByQris(state) ? text(e.qris, EXTRA_MAX.qris) : '',
  };
}

/**
 * Delivers a cashier PC's waiting state to the central PC. A failed
 * delivery waits again, unless a newer state has been pushed meanwhile
 * (which waits, or is on its way, itself).
 */
export function deliverPending(): void {
  const p = relay.pending;
  if (!p) return;
  relay.pending = null;
  relayLink.send(p).catch(() => {
    if (relay.newest === p && !relay.pending) relay.pending = p;
  });
}

/** Operation layarPush: the desktop UI's state for this PC's window and, on a cashier PC, for the central PC. */
export function layarPush(arg: unknown): true {
  const a = obj(arg);
  const state = cleanDisplay(a.state);
  const order = pushOrder(a.state);
  if (isClient()) {
    relay.local = { state, extras: extrasOf(a.extras, state) };
    sendLocal();
    relay.pending = relay.newest = { ...state, ...order };
    if (!net.down) deliverPending();
    return true;
  }
  store(LOCAL_KEY, state, order);
  sendLocal();
  return true;
}

/** Operation __displayPush, inside the calling device's session: stored unless it is late. */
export function displayPush(arg: unknown): true {
  const t = requireStore().terminal;
  if (!t) fail('Tidak tersedia di perangkat ini.');
  const key = 'c:' + t.clientId;
  const order = pushOrder(arg);
  if (!displayNewer(relay.displays.get(key), order)) return true;
  store(key, cleanDisplay(arg), order);
  return true;
}

/** After the display texts were saved: every display asks again; this PC's own entry exists from now on. */
export function displaysChanged(): void {
  for (const e of relay.displays.values()) e.rev = ++relay.rev;
  if (!relay.displays.has(LOCAL_KEY)) store(LOCAL_KEY, idle(), { sid: '', seq: 0 });
  sendLocal();
}

// ---- tablet display codes ----

/** The display key of the caller: its device on the central PC's network, else this PC's own UI. */
function callerKey(): string {
  const t = main.store?.terminal;
  return t ? 'c:' + t.clientId : LOCAL_KEY;
}

function drawCode(taken: Record<string, string>): string {
  for (;;) {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    if (!(code in taken)) return code;
  }
}

/** Operation displayCode: the caller's tablet display code with its link and QR, or `needServer`. */
export function displayCode(arg: unknown): Obj {
  const cfg = main.lan;
  if (!cfg || cfg.mode !== 'server' || !serverOf()?.running()) return { needServer: true };
  const key = callerKey();
  let code = Object.keys(cfg.displays).find((c) => cfg.displays[c] === key);
  if (!code || obj(arg).renew === true) {
    const next = displayMap(cfg.displays);
    if (code) delete next[code];
    code = drawCode(next);
    next[code] = key;
    cfg.update({ displays: next });
  }
  const ip = localAddresses()[0];
  const url = ip ? 'http://' + ip + ':' + cfg.port + '/layar#d=' + code : '';
  return { code, url, qr: url ? qrSvg(url) : '' };
}

/**
 * The central PC's display route: the answer for a six-digit code that the
 * record maps to a display, or null. A code whose device is no longer
 * paired is deleted from the record on its first use.
 */
export function displayLookup(code: string, rev: number): Obj | null {
  const cfg = main.lan;
  if (!cfg || !/^\d{6}$/.test(code) || !Object.hasOwn(cfg.displays, code)) return null;
  const key = cfg.displays[code]!;
  if (key.startsWith('c:') && !cfg.clients.some((d) => 'c:' + d.id === key)) {
    const next = displayMap(cfg.displays);
    delete next[code];
    try {
      cfg.update({ displays: next });
    } catch (e) {
      log.warn('Jaringan Lokal: kode layar tidak bisa dihapus', e);
    }
    return null;
  }
  return displayOut(key, rev);
}

// ---- the display window ----

/** The geometry of the display window on this PC's monitors. */
export function layarPlace() {
  return layarGeometry(monitors());
}

/** Opens the display window, or brings it forward when it is open. */
export async function openLayar(): Promise<LayarWindow | undefined> {
  if (relay.window) {
    relay.window.show();
    return relay.window;
  }
  relay.opening ??= (async () => {
    const win = await openLayarWindow({
      geometry: layarPlace(),
      webDir: path.join(main.pagesDir ?? '', WEB_FOLDER),
      content: () => localOutput(),
      windowed: !!main.window,
      profileDir: path.join(userDir(), 'layar'),
      onClosed: () => {
        if (relay.window === win) relay.window = undefined;
      },
      log,
    });
    relay.window = win;
    return win;
  })().finally(() => {
    relay.opening = undefined;
  });
  return relay.opening;
}

/** Closes the display window when it is open. */
export async function closeLayar(): Promise<void> {
  const opening = relay.opening;
  if (opening) await opening.catch(() => undefined);
  const w = relay.window;
  relay.window = undefined;
  // a second call waits for the closing that the first began
  if (w) relay.closing = w.close();
  await relay.closing;
}

/** The window information: whether it is open, the number of monitors, and whether it opens at start. */
export function layarInfo(): { open: boolean; screens: number; auto: boolean } {
  return { open: !!relay.window, screens: monitors().length, auto: !!main.store?.data.display?.local };
}

/** Operation layarAuto: this PC's display window at start on or off, with no login needed. */
export function layarAuto(arg: unknown): ReturnType<typeof layarInfo> {
  const s = requireStore();
  s.data.display = { ...s.data.display, local: arg === true };
  s.save({});
  return layarInfo();
}
