// Held carts: the sale in progress parked in the store (per device) so the
// next buyer can be served, and the list that opens a parked cart again. The
// store keeps at most 30 per device, prices them at today's prices and lets
// only the owner open another device's cart; opening one (`data-hold`,
// click-sale.ts) takes it out of the store's list.
import type { HoldSummary } from '../store/types.js';
import { dateTime, esc, rp, timeOf } from '../shared/fmt.js';
import { S, call, render, resetTx, toast, tryRun } from './state.js';
import { definePopup } from './render.js';
import { addActions } from './actions.js';
import { cartLinesOut } from './cart.js';
import { popBox } from './popbox.js';
import './style/holds.css';

/** A hold on its way to the store: a second F6 (key repeat, a double press) must not park the same cart twice. */
let holding = false;

/** F6: the cart held under the customer's name; a refusal leaves the cart as it is. */
async function holdAsk(): Promise<void> {
  if (holding) return;
  if (!S.cart.length) {
    toast('Keranjang masih kosong.', true);
    return;
  }
  const arg: Record<string, unknown> = { items: cartLinesOut(), discount: Number(S.disc) || 0, label: S.cust?.name ?? '' };
  if (S.cust?.id) arg.customerId = S.cust.id;
  holding = true;
  let held: { id: string } | undefined;
  try {
    held = await tryRun(() => call<{ id: string }>('holdCart', arg));
  } finally {
    holding = false;
  }
  if (!held) return;
  resetTx();
  S.holdCount = (Number(S.holdCount) || 0) + 1;
  await render();
  toast('Transaksi ditahan. Tekan F7 untuk membuka kembali.');
}

/** F7: the held-carts pop-up. */
async function holdsOpen(): Promise<void> {
  S.popup = { type: 'holds' };
  await render();
}

/** This device's carts first, each group newest first as the store answers them. */
export function holdOrder(list: readonly HoldSummary[]): HoldSummary[] {
  return [...list.filter((h) => h.mine), ...list.filter((h) => !h.mine)];
}

/** An entry's title: its label, else the first product (and how many more lines), else the time it was held. */
export function holdTitle(h: HoldSummary): string {
  if (h.label) return h.label;
  if (h.first) return h.first + (h.count > 1 ? ' +' + (h.count - 1) + ' lainnya' : '');
  return 'Transaksi ' + timeOf(h.at);
}

function holdRow(h: HoldSummary): string {
  const tag = h.mine ? '' : '<span class="tag amber">' + esc(h.pc) + '</span> ';
  return '<div class="hd-row"><div class="hd-t"><b>' + esc(holdTitle(h)) + '</b><small>' + tag + esc(dateTime(h.at)) +
    (h.customerName ? ' · ' + esc(h.customerName) : '') + '</small></div><b class="hd-tot">' + rp(h.total) + '</b>' +
    '<button type="button" class="btn sm main" data-hold="' + esc(h.id) + '">Buka</button></div>';
}

/**
 * The held-carts pop-up, from a fresh `holdList`. When the list cannot be
 * loaded the pop-up is given up and the refusal goes to the render cycle,
 * which shows it and leaves the screen as drawn.
 */
export async function popHolds(): Promise<string> {
  const p = S.popup;
  let list: HoldSummary[];
  try {
    list = await call<HoldSummary[]>('holdList');
  } catch (e) {
    if (S.popup === p) S.popup = undefined;
    throw e;
  }
  const rows = holdOrder(Array.isArray(list) ? list.filter(Boolean) : []);
  // opening one of these leaves this device's count as it is
  if (p && S.popup === p) p.others = rows.filter((h) => !h.mine).map((h) => h.id);
  const body = rows.length
    ? '<div class="hd-list">' + rows.map(holdRow).join('') + '</div>'
    : '<p class="hd-none">Tidak ada transaksi ditahan. Tekan F6 di Kasir untuk menahan transaksi.</p>';
  return popBox({ title: 'Transaksi Ditahan', sub: 'F6 tahan · F7 buka kembali', body, cls: 'pop-holds' });
}

definePopup('holds', popHolds);
addActions({ holdAsk }, 'held carts');
addActions({ holdsOpen }, 'ACT2');
