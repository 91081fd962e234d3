// The customer display's side of the desktop UI: the display state built
// from the UI state, and its push after every draw, which goes out only when
// it differs from the last one sent. Each page load has an id of its own and
// numbers its pushes, so a state that arrives late never replaces a newer one.
import type { DisplayLine, DisplayState } from '../shared/display.js';
import type { Sale } from '../store/types.js';
import { S, bridgeCall } from './state.js';
import { hooks } from './hooks.js';
import { productById } from './catalog.js';
import { cartFigures, cashNeed, linePrice, lineTotal } from './cart.js';
import { isLanClient } from './perm.js';

function base36(n: number): string {
  return n.toString(36);
}

function randomPart(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => base36(b % 36)).join('');
}

/** This page's id: its start time in base 36 and six random base-36 characters. */
export const DISP_SID = base36(Date.now()) + randomPart();

const disp = { seq: 0, last: '' };

/** The number of pushes this page made so far. */
export function dispSeq(): number {
  return disp.seq;
}

/** Forgets the last push, so that the next one goes out unchanged (display window opened, display texts saved). */
export function clearDisplaySig(): void {
  disp.last = '';
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The buyer's savings of a sale: its line discounts plus its transaction discount. */
function savedOf(sale: Sale): number {
  const lines = Array.isArray(sale.items) ? sale.items.reduce((s, it) => s + num(it.discount), 0) : 0;
  return lines + num(sale.discount);
}

/** The customer display's state from the UI state. */
export function displayState(): DisplayState {
  if (!S.status?.unlocked) return { mode: 'idle' };
  const sale = S.sale;
  if (S.popup?.type === 'sukses' && sale) {
    return {
      mode: 'done',
      no: sale.no,
      total: num(sale.total),
      paid: num(sale.paid),
      change: num(sale.change),
      method: sale.method || 'cash',
      saved: savedOf(sale),
      printed: S.settings?.receipt?.autoPrint === true,
    };
  }
  const cart = S.cart.filter((l) => productById(l.productId));
  if (!cart.length) return { mode: 'idle' };
  const lines: DisplayLine[] = cart.map((l) => {
    const p = productById(l.productId)!;
    return {
      name: p.name,
      qty: num(l.qty),
      unit: l.unit || p.unit || '',
      price: linePrice(l),
      total: lineTotal(l),
      disc: num(l.disc),
    };
  });
  const f = cartFigures();
  const paying = S.popup?.type === 'bayar';
  const state: DisplayState = {
    mode: paying ? 'pay' : 'cart',
    lines,
    count: lines.length,
    qty: f.qty,
    subtotal: f.gross,
    disc: f.itemDisc + (f.net - f.total),
    total: f.total,
    cust: S.cust?.name ?? '',
  };
  if (paying) {
    const method = S.method || 'cash';
    state.method = method;
    state.cash = num(S.cash);
    state.need = cashNeed();
    if (method === 'split') {
      state.qrisAmt = num(S.splitQ);
      state.trfAmt = num(S.splitT);
    }
  }
  return state;
}

interface Extras {
  shop: { name: string; address: string; logo: string };
  info: Record<string, unknown>;
  qris: string;
}

/** A cashier PC's extras: the shop as the central PC has it, its display texts and, while paying by QRIS, its QRIS image. */
function extrasOf(state: DisplayState): Extras {
  const set = S.settings ?? {};
  const info = set.display && typeof set.display === 'object' ? (set.display as Record<string, unknown>) : {};
  const qris = state.mode === 'pay' && state.method === 'qris' ? String(set.payment?.qrisImage ?? '') : '';
  return {
    shop: { name: S.status?.shopName ?? '', address: String(set.shop?.address ?? ''), logo: S.status?.shopLogo ?? '' },
    info,
    qris,
  };
}

/** Sends the display state when it changed since the last push; a failure is ignored. */
export function pushDisplay(): void {
  const state = displayState();
  const extras = isLanClient() ? extrasOf(state) : undefined;
  let sig = JSON.stringify(state);
  if (extras) {
    sig += '|' + extras.shop.name + '|' + extras.shop.address + '|' + extras.shop.logo.length + '|'
      + JSON.stringify(extras.info) + '|' + extras.qris.length;
  }
  if (sig === disp.last) return;
  disp.last = sig;
  disp.seq++;
  const arg: Record<string, unknown> = { state: { ...state, sid: DISP_SID, seq: disp.seq } };
  if (extras) arg.extras = extras;
  try {
    bridgeCall('layarPush', arg).catch(() => undefined);
  } catch {
    // no bridge: nothing to show the push to
  }
}

hooks.pushDisplay = pushDisplay;
