// The keyboard once someone is logged in: the capture of keyboard-wedge
// scanners by their timing, the shortcuts, Enter and Escape in the pop-ups
// and the line keys of the cashier screen and the purchase form. The start
// screens' keys come first, in dispatch.ts; every other key arrives here.
//
// A scanner types like a keyboard, only much faster: characters typed outside
// an input field at most 60 ms apart, closed by Enter less than 80 ms after
// the last one, four or more of them, are one scanned code. The first
// character of a run still acts as an ordinary key (nobody knows yet that a
// scan has begun); every later one is swallowed, so a "+" or "-" inside a code
// never edits the cart. Human typing, with its longer gaps, never forms a scan.
import type { Product } from '../store/types.js';
import { round3 } from '../shared/num.js';
import { factorOf } from '../shared/pricing.js';
import { S, render, resetTx, toast } from './state.js';
import { hooks } from './hooks.js';
import { runAction } from './actions.js';
import { closePopup } from './render.js';
import { go } from './nav.js';
import { cleanCode, filteredProducts, findByCode, productsMatching } from './catalog.js';
import { cashNeed } from './cart.js';
import { setMoney, updKemb } from './live.js';
import type { CartLine } from './types.js';

/** Longest gap between two characters of one scan, and between its last character and Enter (below). */
export const SCAN_GAP_MS = 60;
export const SCAN_ENTER_MS = 80;
export const SCAN_MIN = 4;

/** The clock of the scan timing: monotonic, in milliseconds (tests put their own in). */
export const scanClock = { now: (): number => performance.now() };

let scanBuf = '';
let scanAt = -Infinity;

/** The scan collected so far (for tests). */
export function scanBuffer(): string {
  return scanBuf;
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function fieldOf(t: EventTarget | null): Field | null {
  return t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement ? t : null;
}

const isDate = (f: Field | null): boolean => f instanceof HTMLInputElement && f.type === 'date';
const isSelect = (f: Field | null): boolean => f instanceof HTMLSelectElement;

/** A key that types one character (a space included). */
function oneChar(key: string): boolean {
  return key.length === 1 || (key.length === 2 && [...key].length === 1);
}

/**
 * The scanner capture. True when the key was taken: a character inside a
 * scan, or the Enter that closes one. Either way the key goes no further.
 */
function capture(ev: KeyboardEvent): boolean {
  const now = scanClock.now();
  if (oneChar(ev.key)) {
    const inside = scanBuf !== '' && now - scanAt <= SCAN_GAP_MS;
    scanAt = now;
    if (inside) {
      scanBuf += ev.key;
      ev.preventDefault();
      return true;
    }
    scanBuf = ev.key;
    return false;
  }
  if (ev.key === 'Enter' && scanBuf.length >= SCAN_MIN && now - scanAt < SCAN_ENTER_MS) {
    ev.preventDefault();
    const code = scanBuf;
    scanBuf = '';
    handleBarcode(code);
    return true;
  }
  if (ev.key !== 'Shift') scanBuf = '';
  return false;
}

// ---- codes ----

export type EnterAnswer = 'clear' | 'one' | '';

/**
 * Enter in a search field: a code that a product or one of its units carries
 * adds that (and empties the field); else a single product listed adds it as
 * a search result; else, with text and nothing listed, the not-found refusal.
 */
export function barcodeEnter(input: HTMLInputElement, list: readonly Product[], add: (p: Product, one: boolean, unit: string) => void): EnterAnswer {
  const code = input.value.trim();
  const m = findByCode(code);
  if (m) {
    add(m.product, false, m.unit);
    input.value = '';
    return 'clear';
  }
  if (list.length === 1) {
    add(list[0]!, true, '');
    return 'one';
  }
  if (code && !list.length) {
    hooks.playTone('error');
    toast('Barcode / produk "' + code + '" tidak ditemukan.', true);
  }
  return '';
}

const LAUNDRY_NOTA = /^LD\d{4}[A-Z0-9]{5,7}$/i;

/** One scanned code, from the key capture or a serial scanner: where it goes depends on the screen. */
export function handleBarcode(raw: unknown): void {
  const code = cleanCode(raw);
  if (!code) return;
  if (S.view === 'laundry' && LAUNDRY_NOTA.test(code)) {
    void hooks.ldFind(code);
    return;
  }
  const m = findByCode(code);
  if (!m) {
    hooks.playTone('error');
    toast('Barcode "' + code + '" tidak ditemukan.', true);
    return;
  }
  if (S.view === 'pembelianForm' && S.pf) {
    hooks.pfAdd(m.product.id, factorOf(m.product, m.unit));
    return;
  }
  if (S.view !== 'kasir') {
    toast('Buka Kasir atau Pembelian untuk memindai.', true);
    return;
  }
  let fresh = false;
  if (S.popup?.type === 'sukses') {
    // the last sale is finished: this code starts the next one (in the cart rung up meanwhile, when one is kept)
    const keep = !!S.popup.keep;
    S.popup = undefined;
    S.sale = undefined;
    if (!keep) resetTx();
    fresh = true;
  } else if (S.popup) {
    hooks.playTone('error');
    toast('Tutup jendela yang terbuka dulu, lalu pindai lagi.', true);
    return;
  }
  const ok = hooks.addToCart(m.product.id, 1, '', m.unit);
  if (ok) hooks.playTone('item');
  // a render draws the state of its start: the reset and the add come first
  if (fresh) void render();
  else if (ok) hooks.refreshKasir();
}

// ---- line keys ----

const LINE_KEYS = new Set(['Delete', '+', '-']);

/** Delete, "+" or "-" without Ctrl, outside a field or in the named search field while it is empty. */
function lineKey(ev: KeyboardEvent, ctrl: boolean, f: Field | null, searchId: string): boolean {
  if (ctrl || !LINE_KEYS.has(ev.key)) return false;
  return !f || (f.id === searchId && f.value === '');
}

/** Delete, "+" or "-" on the last cart line, then the cashier screen's parts in place. */
function cartLineKey(key: string): void {
  const line = S.cart[S.cart.length - 1] as CartLine;
  if (key === 'Delete') S.cart.pop();
  else if (key === '+') hooks.addToCart(line.productId, 1, line.note ?? '', line.unit ?? '');
  else {
    const q = round3((Number(line.qty) || 0) - 1);
    if (q <= 0) S.cart.pop();
    else line.qty = q;
  }
  hooks.refreshKasir();
}

/** The same keys on the purchase draft's last line, then the form's parts in place. */
function draftLineKey(key: string): void {
  const lines = S.pf!.lines;
  const line = lines[lines.length - 1]!;
  if (key === 'Delete') lines.pop();
  else {
    const q = round3((Number(line.qty) || 0) + (key === '+' ? 1 : -1));
    if (q <= 0) lines.pop();
    else line.qty = q;
  }
  hooks.refreshPf();
}

/** Enter in the cashier search: a code adds one of its unit; a single result opens the quantity pop-up. */
function searchEnter(input: HTMLInputElement): void {
  const code = cleanCode(input.value);
  input.value = code;
  S.q = code;
  const answer = barcodeEnter(input, filteredProducts(), (p, one, unit) => {
    if (one) {
      hooks.playTone('productTap');
      S.popup = { type: 'qty', id: p.id, qty: 1 };
      void render();
      return;
    }
    if (hooks.addToCart(p.id, 1, '', unit)) {
      S.q = '';
      hooks.playTone('item');
    }
  });
  if (answer === 'clear') hooks.refreshKasir();
}

/** Enter in the purchase form's search: the product found or listed alone joins the draft. */
function pfSearchEnter(input: HTMLInputElement): void {
  const q = input.value.trim().toLowerCase();
  barcodeEnter(input, q ? productsMatching(q) : [], (p, one, unit) => {
    hooks.pfAdd(p.id, one ? 1 : factorOf(p, unit));
    if (S.pf) S.pf.q = '';
    input.value = '';
    hooks.refreshPf();
  });
}

/** Enter in the laundry search: the order whose number it is, or the only hit, opens; no hit asks the nota lookup. */
function laundryEnter(input: HTMLInputElement): void {
  const q = input.value.trim().toLowerCase();
  const hits = (S.lndAll ?? []).filter((o) => String(o.no ?? '').toLowerCase().includes(q) ||
    String(o.customerName ?? '').toLowerCase().includes(q) || String(o.customerPhone ?? '').includes(q));
  const exact = q ? hits.find((o) => String(o.no ?? '').toLowerCase() === q) : undefined;
  const one = exact ?? (hits.length === 1 ? hits[0] : undefined);
  if (one) {
    S.popup = { type: 'lndDetail', id: one.id };
    void render();
  } else if (q && !hits.length) void hooks.ldFind(q);
}

/** The confirming action of Enter in a pop-up (not on a select). */
const ENTER_ACT: Readonly<Record<string, string>> = {
  diskon: 'discApply',
  custForm: 'saveCust',
  qty: 'qtyAdd',
  kategori: 'saveCat',
  pfDisc: 'pfDiscApply',
  supForm: 'saveSup',
  bukaShift: 'openShiftDo',
  tutupShift: 'closeShiftDo',
  hutang: 'hutangDo',
  kasbon: 'kasbonDo',
};

function enabled(id: string): boolean {
  const b = document.getElementById(id);
  return b instanceof HTMLButtonElement && !b.disabled;
}

/**
 * Every key after the start screens' rules, tried in order; the first rule
 * that applies decides. A rule that acts cancels the key's ordinary effect;
 * where none acts, the key types, moves the focus or does what the page does
 * with it anyway.
 */
export function onShortcut(ev: KeyboardEvent): void {
  const ctrl = ev.ctrlKey || ev.metaKey;
  const k = oneChar(ev.key) ? ev.key.toLowerCase() : ev.key;
  const f = fieldOf(ev.target);
  const pop = S.popup?.type;
  const act = (name: string, ...args: unknown[]): void => {
    ev.preventDefault();
    runAction(name, ...args);
  };

  if (!f && !ctrl && !ev.altKey && capture(ev)) return;

  if (k === 'F11') return act('fullscreen');
  if (k === 'Escape' && (S.qrisOpen || (pop && pop !== 'sukses'))) {
    ev.preventDefault();
    void closePopup();
    return;
  }
  if (k === 'F1') {
    ev.preventDefault();
    if (pop === 'help') void closePopup();
    else if (!pop) runAction('help');
    return;
  }
  if (ctrl && k === 'l') return act('lock');
  if (k === 'F12' && !pop) return act('closeShiftAsk');
  if (pop === 'sukses') {
    if (k === 'Enter' || k === 'Escape') act('newTxDone');
    return;
  }
  if (pop === 'bayar') {
    if (k === 'F8' && (S.method === 'cash' || S.method === 'split')) {
      ev.preventDefault();
      S.cash = cashNeed();
      setMoney(document.getElementById('cashIn'), S.cash);
      updKemb();
    } else if (k === 'F9' || k === 'Enter') {
      ev.preventDefault();
      if (!S.qrisOpen && enabled('procBtn')) runAction('proses');
    }
    return;
  }
  if (pop === 'bayarBeli') {
    if (k === 'F9' || k === 'F8' || (k === 'Enter' && !isDate(f))) {
      ev.preventDefault();
      if (enabled('pfSaveBtn')) runAction('pfSave');
    }
    return;
  }
  if (k === 'Enter' && !pop && f instanceof HTMLInputElement && f.id === 'lndQ') {
    ev.preventDefault();
    laundryEnter(f);
    return;
  }
  if (pop === 'lndPay') {
    if (k === 'Enter' && !isDate(f)) {
      ev.preventDefault();
      if (enabled('lpBtn')) runAction('lndPayDo');
    }
    return;
  }
  if (pop && k === 'Enter' && !isSelect(f) && (pop === 'help' || Object.hasOwn(ENTER_ACT, pop))) {
    ev.preventDefault();
    if (pop === 'help') void closePopup();
    else runAction(ENTER_ACT[pop]!);
    return;
  }
  if (pop === 'tambahExp') {
    if (k === 'Enter' && !isSelect(f) && !isDate(f)) act('addExpDo');
    return;
  }
  if (pop) return;

  if (S.view === 'kasir') return screenKey(ev, k, ctrl, f, CASHIER);
  if (S.view === 'pembelianForm' && S.pf) return screenKey(ev, k, ctrl, f, PURCHASE);
  if (S.view === 'pembelian' && ctrl && k === 'n') {
    ev.preventDefault();
    void go('pembelianForm');
  }
}

/** The shortcuts of a screen: a key name, or "ctrl+" and a letter, to the action it runs. */
export type Shortcuts = Readonly<Record<string, string>>;

export const CASHIER_KEYS: Shortcuts = {
  F2: 'focusSearch', 'ctrl+f': 'focusSearch', F3: 'pickCust', F4: 'trxDisc', F6: 'holdAsk', F7: 'holdsOpen', F8: 'bayar', F9: 'bayar',
  F10: 'reprintLast', 'ctrl+p': 'reprintLast', 'ctrl+n': 'newTx',
};

export const PURCHASE_KEYS: Shortcuts = {
  F2: 'pfFocus', 'ctrl+f': 'pfFocus', F3: 'pfSupplier', F8: 'pfBayar', F9: 'pfBayar', 'ctrl+n': 'pfReset',
};

interface ScreenKeys {
  acts: Shortcuts;
  /** The id of the screen's search field. */
  search: string;
  hasLines: () => boolean;
  /** Delete, "+" or "-" on the last line. */
  line: (key: string) => void;
  /** Enter in the search field. */
  enter: (input: HTMLInputElement) => void;
}

/** A screen with a search and lines: its shortcuts, the line keys, and Enter in its search. */
function screenKey(ev: KeyboardEvent, k: string, ctrl: boolean, f: Field | null, s: ScreenKeys): void {
  const name = ctrl && k.length === 1 ? s.acts['ctrl+' + k] : oneChar(k) ? undefined : s.acts[k];
  if (name) {
    ev.preventDefault();
    runAction(name);
    return;
  }
  if (lineKey(ev, ctrl, f, s.search)) {
    // with nothing to act on the key keeps its ordinary effect
    if (!s.hasLines()) return;
    ev.preventDefault();
    s.line(ev.key);
    return;
  }
  if (k === 'Enter' && f instanceof HTMLInputElement && f.id === s.search) {
    ev.preventDefault();
    s.enter(f);
  }
}

const CASHIER: ScreenKeys = { acts: CASHIER_KEYS, search: 'q', hasLines: () => S.cart.length > 0, line: cartLineKey, enter: searchEnter };
const PURCHASE: ScreenKeys = {
  acts: PURCHASE_KEYS, search: 'pfq', hasLines: () => !!S.pf?.lines.length, line: draftLineKey, enter: pfSearchEnter,
};

hooks.keys = onShortcut;
