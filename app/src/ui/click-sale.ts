// Click behaviours of the selling side: the cashier screen and its cart,
// the quantity, discount, payment, customer, held-cart and return pop-ups,
// the history and receipts, customers and credit. `dispatch.ts` tests the
// keys in their fixed order and runs these by key.
import { digits, num, parseQty, qf, html } from '../shared/fmt.js';
import { round3, roundHalfUp } from '../shared/num.js';
import type { Sale } from '../store/types.js';
import { S, METHOD, askConfirm, call, errText, render, toast, tryRun } from './state.js';
import { hooks } from './hooks.js';
import { runAction, ACT } from './actions.js';
import { productById } from './catalog.js';
import { cashNeed, clampDisc, returnedOf } from './cart.js';
import { txFilter } from './filters.js';
import { setMoney, updKemb, updQtyTot } from './live.js';
import type { ClickRun } from './dispatch.js';
import type { CartLine, MethodKey, SaleCustomer } from './types.js';

/** The cart line of an index key, or undefined. */
function lineAt(v: string): CartLine | undefined {
  const i = Number(v);
  return Number.isInteger(i) && i >= 0 ? S.cart[i] : undefined;
}

/** Marks the clicked control as the only one on among the controls carrying the same key. */
export function markOnly(ctl: HTMLElement, attr: string): void {
  const scope = ctl.closest('#app') ?? document;
  for (const el of scope.querySelectorAll('[' + attr + ']')) {
    el.classList.toggle('on', el === ctl);
    if (el instanceof HTMLButtonElement) el.setAttribute('aria-pressed', String(el === ctl));
  }
}

/**
 * The return switch `rtStock` and the reason `rtNote`, when they are on
 * screen, into the open return pop-up, so that a redraw keeps what was set.
 */
export function takeRestock(): void {
  const sw = document.getElementById('rtStock');
  if (S.popup && sw instanceof HTMLInputElement) S.popup.restock = sw.checked;
  const note = document.getElementById('rtNote');
  if (S.popup && note instanceof HTMLInputElement) S.popup.note = note.value;
}

/**
 * Steps the open return pop-up's quantity of the item at index `v` by the
 * control's `data-d`, held between 0 and what is left of it (sold less
 * `returned`, rounded to 3 decimals). False without such an item.
 */
export function stepReturn(items: readonly { qty: number }[] | undefined, v: string, ctl: HTMLElement, returned: (i: number) => number): boolean {
  const p = S.popup;
  const i = Number(v);
  const item = Number.isInteger(i) && i >= 0 ? items?.[i] : undefined;
  if (!p || !item) return false;
  const qty = (p.qty && typeof p.qty === 'object' ? p.qty : (p.qty = {})) as Record<string, number>;
  const left = Math.max(0, round3((Number(item.qty) || 0) - returned(i)));
  const step = Number(ctl.getAttribute('data-d')) || 0;
  qty[i] = Math.min(left, Math.max(0, round3((Number(qty[i]) || 0) + step)));
  return true;
}

/** A payment method chip of a pop-up that is marked in place, without a redraw. */
export function methodChip(attr: string): ClickRun {
  return (v, ctl) => {
    if (!S.popup) return;
    S.popup.method = v;
    markOnly(ctl, attr);
  };
}

interface HoldAnswer {
  items?: { productId: string; qty: number; note?: string; discount?: number; unit?: string }[];
  discount?: number;
  customer?: SaleCustomer | null;
  dropped?: number;
}

/** Opens a held cart into the empty cart. */
async function takeHold(id: string): Promise<void> {
  if (S.cart.length) {
    toast('Tahan (F6) atau kosongkan transaksi sekarang dulu.', true);
    return;
  }
  // the badge counts this device's carts: one of another device (opened by the owner) leaves it as it is
  const other = S.popup?.type === 'holds' && Array.isArray(S.popup.others) && S.popup.others.includes(id);
  const h = await tryRun(() => call<HoldAnswer>('takeHold', id));
  if (!h) return;
  S.cart = (Array.isArray(h.items) ? h.items : []).map((it) => {
    const line: CartLine = { productId: it.productId, qty: Number(it.qty) || 0, note: it.note || '', disc: Number(it.discount) || 0 };
    if (it.unit) line.unit = it.unit;
    return line;
  });
  S.disc = Number(h.discount) || 0;
  S.cust = h.customer ?? undefined;
  if (!other) S.holdCount = Math.max(0, (typeof S.holdCount === 'number' ? S.holdCount : 1) - 1);
  clampDisc();
  S.popup = undefined;
  await render();
  const dropped = Number(h.dropped) || 0;
  if (dropped > 0) toast(num(dropped) + ' produk sudah dihapus dari katalog, dilewati.', true);
}

interface PointsCustomer {
  name?: string;
  points?: { rewards?: { id: string; name: string; points: number }[] } | null;
}

/** Redeems a point reward of the customer on screen, after a confirmation. */
async function redeem(rewardId: string): Promise<void> {
  const id = S.pelId;
  if (!id) return;
  const c = await tryRun(() => call<PointsCustomer>('customer', id));
  const reward = c?.points?.rewards?.find((r) => r.id === rewardId);
  if (!c || !reward) return;
  await askConfirm({
    title: 'Tukar poin?',
    text: html`<b>${c.name ?? ''}</b> menukar ${num(reward.points)} poin dengan <b>${reward.name}</b>. Saldo poin dipotong di akun online saat terkirim.`.text,
    ok: 'Tukar',
    run: async () => {
      const r = await tryRun(() => call<{ no?: string; balance?: number }>('redeemPoints', { customerId: id, rewardId }));
      if (r) toast((r.no ?? '') + ': ' + reward.name + ' ditukar · sisa ' + num(r.balance) + ' poin.');
    },
  });
}

export const SALE_CLICKS: Record<string, ClickRun> = {
  'data-vgroup': (v) => {
    hooks.playTone('productTap');
    S.popup = { type: 'varian', group: v };
    void render();
  },
  'data-qty': (v) => {
    if (!productById(v)) return;
    hooks.playTone('productTap');
    S.popup = { type: 'qty', id: v, qty: 1 };
    void render();
  },
  'data-qn': (v) => {
    const field = document.getElementById('qtyIn');
    if (!(field instanceof HTMLInputElement)) return;
    const now = parseQty(field.value);
    const step = Number(v) || 0;
    field.value = qf(Math.max(1, roundHalfUp((Number.isFinite(now) ? now : 0) + step)));
    updQtyTot();
  },
  'data-inc': (v) => {
    const line = lineAt(v);
    if (!line) return;
    if (hooks.addToCart(line.productId, 1, line.note ?? '', line.unit ?? '')) hooks.refreshKasir();
  },
  'data-qunit': (v) => {
    const p = S.popup;
    if (p?.type !== 'qty') return false;
    const field = document.getElementById('qtyIn');
    const q = field instanceof HTMLInputElement ? parseQty(field.value) : NaN;
    const noteEl = document.getElementById('noteIn');
    const note = noteEl instanceof HTMLInputElement || noteEl instanceof HTMLTextAreaElement ? noteEl.value : undefined;
    p.unit = v;
    p.qty = q > 0 ? q : 1;
    void render().then(() => {
      const again = document.getElementById('noteIn');
      if (note !== undefined && (again instanceof HTMLInputElement || again instanceof HTMLTextAreaElement)) again.value = note;
    });
  },
  'data-dec': (v) => {
    const line = lineAt(v);
    if (!line) return;
    const q = round3((Number(line.qty) || 0) - 1);
    if (q <= 0) S.cart.splice(S.cart.indexOf(line), 1);
    else line.qty = q;
    hooks.refreshKasir();
  },
  'data-del': (v) => {
    const line = lineAt(v);
    if (!line) return;
    S.cart.splice(S.cart.indexOf(line), 1);
    hooks.refreshKasir();
  },
  'data-cat': (v) => {
    S.cat = v;
    hooks.refreshKasir();
  },
  'data-cash': (v) => {
    S.cash = v === 'pas' ? cashNeed() : digits(v);
    setMoney(document.getElementById('cashIn'), S.cash);
    updKemb();
  },
  'data-struk': (v) => {
    S.popup = { type: 'struk', id: v };
    void render();
  },
  'data-print': (v) => {
    if (ACT.printSale) runAction('printSale', v);
  },
  'data-txp': (v) => {
    txFilter().period = v;
    void render();
  },
  'data-ldisc': (v) => {
    const line = lineAt(v);
    if (!line) return;
    S.popup = { type: 'diskon', idx: Number(v), mode: 'rp', val: Number(line.disc) || 0 };
    void render();
  },
  'data-method': (v) => {
    if (!Object.hasOwn(METHOD, v)) return;
    S.method = v as MethodKey;
    S.qrisOpen = v === 'qris';
    void render();
  },
  'data-bank': (v) => {
    S.bankId = v;
    void render();
  },
  'data-pick': (v) => {
    S.cust = v ? S.customers.find((c) => c.id === v) : undefined;
    const back = S.popup?.back;
    S.popup = back ? { type: back } : undefined;
    clampDisc();
    void render();
  },
  'data-dmode': (v) => {
    if (!S.popup) return;
    S.popup.mode = v;
    S.popup.val = 0;
    void render();
  },
  'data-hold': (v) => {
    void takeHold(v);
  },
  'data-rtq': (v, ctl) => {
    const sale = S.popup?.sale as Sale | undefined;
    if (!sale || !stepReturn(sale.items, v, ctl, (i) => returnedOf(sale, i))) return;
    takeRestock();
    void render();
  },
  'data-rfm': (v) => {
    if (!S.popup) return;
    S.popup.refund = v;
    takeRestock();
    void render();
  },
  'data-kmethod': methodChip('data-kmethod'),
  'data-cid': (v) => {
    S.pelId = v;
    void render();
  },
  'data-redeem': (v) => {
    void redeem(v).catch((e) => toast(errText(e), true));
  },
};
