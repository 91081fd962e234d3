// The desktop UI's one state object, its operation calls and short notices.
// Every operation goes through `call`; every screen change ends in `render`.
import type { Product } from '../store/types.js';
import type { Bridge, Envelope, Popup, StatusRecord, UiState, MethodKey } from './types.js';

/** The one state object, created once and changed in place. */
export const S: UiState = {
  version: '',
  view: 'kasir',
  pinBuf: '',
  products: [],
  categories: [],
  cart: [],
  cat: '',
  q: '',
  disc: 0,
  method: 'cash',
  dueDate: '',
  bankId: '',
  cash: 0,
  qrisOpen: false,
  requestId: '',
  customers: [],
  pelQ: '',
};

/** Labels of the sale payment methods. */
export const METHOD: Readonly<Record<MethodKey, string>> = Object.freeze({
  cash: 'Cash',
  qris: 'QRIS',
  transfer: 'Transfer',
  bon: 'Bon',
  split: 'Campuran',
});

/** The label of a sale's payment method; "Cash" for any other value. */
export function methodLabel(m: unknown): string {
  return typeof m === 'string' && Object.hasOwn(METHOD, m) ? METHOD[m as MethodKey] : 'Cash';
}

export interface AccentRow {
  main: string;
  head: string;
  label: string;
}

/** Accent colours: main colour, pop-up header colour and the appearance screen's label. */
export const ACCENT: Readonly<Record<string, AccentRow>> = Object.freeze({
  red: { main: '#e11d2e', head: '#c9343d', label: 'Merah TAVRO' },
  blue: { main: '#2563eb', head: '#2f5fc4', label: 'Biru' },
  green: { main: '#15803d', head: '#2e7d4f', label: 'Hijau' },
  purple: { main: '#7c3aed', head: '#6d3fc4', label: 'Ungu' },
  orange: { main: '#ea580c', head: '#c75a1c', label: 'Oranye' },
  teal: { main: '#0f766e', head: '#1f7a72', label: 'Toska' },
});

export const ACCENT_DEFAULT = 'red';

/** The accent row of a key, `red` for an absent or unknown key. */
export function accentOf(key: unknown): AccentRow & { key: string } {
  const k = typeof key === 'string' && Object.hasOwn(ACCENT, key) ? key : ACCENT_DEFAULT;
  return { key: k, ...ACCENT[k] };
}

/**
 * Points that the screens of later parts fill in: the whole-page drawing,
 * the theme and accent, and the network watch.
 */
export const seams = {
  draw: async (): Promise<void> => {},
  applyUi: (_ui: StatusRecord['ui']): void => {},
  lanWatch: (_status: StatusRecord | undefined): void => {},
};

/** Draws the page from the state. */
export function render(): Promise<void> {
  return seams.draw();
}

// ---- operation calls ----

let bridgeOf: () => Bridge | undefined = () => (globalThis as { tavro?: Bridge }).tavro;

/** Replaces the bridge (tests and scripted pages). */
export function setBridge(b: Bridge | (() => Bridge | undefined)): void {
  bridgeOf = typeof b === 'function' ? (b as () => Bridge | undefined) : () => b;
}

/** A refusal of an operation: the message to show, with the flags of its envelope. */
export class CallError extends Error {
  locked: boolean;
  lanDown: boolean;
  constructor(message: string, env?: Envelope | null) {
    super(message);
    this.name = 'CallError';
    this.locked = !!env?.locked;
    this.lanDown = !!env?.lanDown;
  }
}

const later = (fn: () => unknown): void => {
  setTimeout(() => { void fn(); }, 0);
};

/**
 * Runs one bridge operation and gives its data, or fails with the refusal's
 * message ("Gagal." without one). A lanDown or locked answer while unlocked
 * draws the network-down overlay or the PIN screen on the next turn, after
 * the caller has handled the failure.
 */
export async function call<T = any>(name: string, arg?: unknown): Promise<T> {
  const fn = bridgeOf()?.[name];
  if (typeof fn !== 'function') throw new Error('Operasi ' + name + ' tidak tersedia.');
  const env = (await fn(arg)) as Envelope<T> | null | undefined;
  if (env && env.lanDown && !S.lanDown && S.status?.unlocked) {
    later(() => {
      if (S.lanDown) return;
      S.lanDown = true;
      return render();
    });
  }
  if (env && env.locked && name !== 'status' && S.status?.unlocked) {
    later(async () => {
      try { await refreshStatus(); } catch { /* the PIN screen shows from the old status otherwise */ }
      S.popup = undefined;
      await render();
    });
  }
  if (!env || env.ok !== true) {
    throw new CallError(env && typeof env.error === 'string' && env.error ? env.error : 'Gagal.', env);
  }
  return env.data as T;
}

/**
 * Runs one bridge operation and gives its envelope as it came, with none of
 * the reactions of `call`: for the background operations (network ping and
 * discovery, display push) that read the answer themselves.
 */
export async function bridgeCall<T = any>(name: string, arg?: unknown): Promise<Envelope<T> | null | undefined> {
  const fn = bridgeOf()?.[name];
  if (typeof fn !== 'function') throw new Error('Operasi ' + name + ' tidak tersedia.');
  return (await fn(arg)) as Envelope<T> | null | undefined;
}

/** Message of any failure. */
export function errText(e: unknown): string {
  if (e instanceof Error) return e.message || 'Gagal.';
  if (typeof e === 'string' && e) return e;
  return 'Gagal.';
}

// ---- messages ----

export const TOAST_MS = 2600;
export const TOAST_BAD_MS = 4200;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function toastLayer(): HTMLElement {
  let el = document.getElementById('toasts');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toasts';
    document.body.append(el);
  }
  return el;
}

/** One short notice outside the redrawn root; a new one replaces the old at once. */
export function toast(message: string, bad = false): void {
  const layer = toastLayer();
  layer.replaceChildren();
  const el = document.createElement('div');
  el.className = bad ? 'toast bad' : 'toast';
  el.setAttribute('role', bad ? 'alert' : 'status');
  el.textContent = message;
  layer.append(el);
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    el.remove();
  }, bad ? TOAST_BAD_MS : TOAST_MS);
}

/** Runs an action; a failure is shown as an error toast and gives undefined. */
export async function tryRun<T>(action: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await action();
  } catch (e) {
    toast(errText(e), true);
    return undefined;
  }
}

/** Writes a refusal into the open pop-up's or gate card's error line, else shows it as an error toast. */
export function errBox(message: string): void {
  const el = typeof document !== 'undefined' ? document.getElementById('err') : null;
  if (el) {
    el.textContent = message;
    // a long form keeps its error line below the part in view
    el.scrollIntoView?.({ block: 'nearest' });
  } else toast(message, true);
}

/** A new request id for a write that a double click could repeat. */
export function newRid(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return Date.now() + '-' + Math.random().toString(36).slice(2, 12);
}

/**
 * Opens a pop-up in the one slot, replacing the open one. With `rid` the
 * pop-up gets a new request id (field `rid`) unless it already carries one;
 * retries from the same pop-up send that same id, so the store answers a
 * repeated write with its first result.
 */
export function openPopup<P extends Popup>(popup: P, opts: { rid?: boolean } = {}): P & { rid?: string } {
  if (opts.rid && typeof popup.rid !== 'string') (popup as Popup).rid = newRid();
  S.popup = popup;
  return popup;
}

/** A confirmation: plain title (and sub-line), a message in markup (data escaped, bold parts allowed), the button's label and the step run on confirming. */
export interface Confirm {
  title: string;
  sub?: string;
  text: string;
  ok: string;
  run: () => unknown;
}

/** Opens the confirmation pop-up in the one slot and draws it. */
export function askConfirm(c: Confirm): Promise<void> {
  S.popup = { type: 'confirm', ...c };
  return render();
}

/** Empties the open sale. The payment's request id stays: the payment pop-up draws a new one. */
export function resetTx(): void {
  S.cart = [];
  S.cust = undefined;
  S.disc = 0;
  S.method = 'cash';
  S.bankId = '';
  S.dueDate = '';
  S.cash = 0;
  S.qrisOpen = false;
  S.splitQ = 0;
  S.splitT = 0;
}

// ---- page errors ----

function lastPart(file: string): string {
  const clean = file.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1);
}

/** The log line of an error that nothing caught. */
export function errorLine(ev: { message?: string; error?: unknown; filename?: string; lineno?: number }): { message: string; stack: string } {
  const err = ev.error as { message?: unknown; stack?: unknown } | undefined;
  let message = err && typeof err.message === 'string' ? err.message : String(ev.message ?? '');
  if (ev.filename) message += ' @' + lastPart(ev.filename) + ':' + (ev.lineno ?? 0);
  return { message, stack: err && typeof err.stack === 'string' ? err.stack : '' };
}

/** The log line of an asynchronous failure that nothing handled. */
export function rejectionLine(reason: unknown): { message: string; stack: string } {
  const r = reason as { message?: unknown; stack?: unknown } | null | undefined;
  const text = r && typeof r === 'object' && typeof r.message === 'string' ? r.message : String(reason);
  return { message: 'Promise: ' + text, stack: r && typeof r === 'object' && typeof r.stack === 'string' ? r.stack : '' };
}

function sendLog(entry: { message: string; stack: string }): void {
  try {
    const fn = bridgeOf()?.logError;
    if (typeof fn !== 'function') return;
    Promise.resolve(fn(entry)).catch(() => { /* a failed log call is not reported again */ });
  } catch {
    // same
  }
}

/** Sends every uncaught page error and unhandled asynchronous failure to the error log. */
export function installErrorHooks(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('error', (ev) => sendLog(errorLine(ev as ErrorEvent)));
  target.addEventListener('unhandledrejection', (ev) => sendLog(rejectionLine((ev as PromiseRejectionEvent).reason)));
}

// ---- loaders ----

/** Fetches the status, applies its theme and accent, and starts or stops the network watch. */
export async function refreshStatus(): Promise<StatusRecord> {
  const st = await call<StatusRecord>('status');
  S.status = st;
  seams.applyUi(st?.ui);
  seams.lanWatch(st);
  return st;
}

/** Products and categories, asked at once; both lists change together or not at all. */
export async function loadCatalog(): Promise<void> {
  const [products, categories] = await Promise.all([call<Product[]>('products'), call<UiState['categories']>('categories')]);
  S.products = Array.isArray(products) ? products : [];
  S.categories = Array.isArray(categories) ? categories : [];
}

/** After a checkout: fresh fields of the sold products copied onto the cached ones; the list stays. */
export async function refreshStock(ids: readonly string[]): Promise<void> {
  const uniq = [...new Set(ids.filter((x) => typeof x === 'string' && x))];
  if (!uniq.length) return;
  const fresh = await call<Product[]>('productsByIds', uniq);
  if (!Array.isArray(fresh)) return;
  const byId = new Map<string, Product>();
  for (const p of S.products) byId.set(p.id, p);
  for (const f of fresh) {
    const p = f && byId.get(f.id);
    if (p) Object.assign(p, f);
  }
  catalogPatched(fresh.map((f) => f?.id).filter(Boolean));
}

/** The open shift of this device and the number of its held carts, asked at once. */
export async function refreshKasirMeta(): Promise<void> {
  const [shift, holds] = await Promise.all([
    call<{ current?: UiState['shiftNow'] | null }>('shift'),
    call<{ mine?: boolean }[]>('holdList'),
  ]);
  S.shiftNow = shift?.current ?? undefined;
  S.holdCount = Array.isArray(holds) ? holds.filter((h) => h && h.mine).length : 0;
}

// Caches over the product list that must hear of products patched in place.
const patchListeners: ((ids: string[]) => void)[] = [];

/** Registers a cache that keeps derived values of single products. */
export function onCatalogPatch(fn: (ids: string[]) => void): void {
  patchListeners.push(fn);
}

function catalogPatched(ids: string[]): void {
  for (const fn of patchListeners) fn(ids);
}
