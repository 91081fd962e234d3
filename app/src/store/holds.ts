// Held carts: carts parked per device and taken back later, valued at today's
// prices; and the best-selling products of recent days.
import { Store } from './core.js';
import { fail, str, money, quantity, localDay, uid, nowIso, isRecord, textOf, toNumber } from './values.js';
import { priceCart } from '../shared/pricing.js';
import type { Customer, Hold, HoldLine, HoldSummary, Product } from './types.js';

/**
 * Counted per device, whoever is logged in. The refusal text in holdCart spells the number out, so
 * both have to change together.
 */
export const HOLDS_PER_DEVICE = 30;
/**
 * Lines past this number are cut off without an error, before their quantities or discounts are
 * checked.
 */
export const HOLD_LINES_MAX = 500;
/**
 * Shown as the place of a hold that carries no device id.
 */
const CENTRAL = 'PC Pusat';
const DAY_MS = 24 * 3600 * 1000;

export interface TakenHold {
  items: HoldLine[];
  discount: number;
  /**
   * Null when the hold names no customer, or one that is gone or inactive by the time the cart is
   * taken back.
   */
  customer: Customer | null;
  /** lines left out because their product is gone or archived */
  dropped: number;
}

/**
 * Gives the caller lines it can change without reaching the hold's own objects; a shallow copy
 * does, as holdCart builds lines of plain values only.
 */
function copyLine(l: HoldLine): HoldLine {
  return { ...l };
}

/** A number argument held to a range; absent, 0 or not a number gives the default. */
function bounded(v: unknown, def: number, lo: number, hi: number): number {
  const n = typeof v === 'number' || typeof v === 'string' ? toNumber(v) : NaN;
  const x = Number.isFinite(n) && n !== 0 ? n : def;
  // The default is chosen before the clamp, so a limit of −3 becomes 1 and one of 500 becomes 200.
  return Math.min(hi, Math.max(lo, x));
}

/**
 * The cart's value at today's prices, at least 0. Base-unit lines reach a
 * wholesale tier by the product's whole base quantity over the cart; a line
 * whose product is gone counts nothing, its discount included.
 */
export function holdTotal(h: Hold, productOf: (id: string) => Product | undefined): number {
  const lines = Array.isArray(h.items) ? h.items : [];
  // The result is paired with the lines by index, so priceCart has to answer in the same order and
  // with an empty place for a line it can't price.
  const priced = priceCart(lines, productOf).lines;
  let sum = 0;
  lines.forEach((l, i) => {
    const lp = priced[i];
    // A line isn't held at 0 by itself: a discount above its gross eats into the other lines, and
    // only the final sum is limited.
    if (lp) sum += lp.gross - (Number(l.discount) || 0);
  });
  return Math.max(0, sum - (Number(h.discount) || 0));
}

declare module './core.js' {
  interface Store {
    holdList(): HoldSummary[];
    holdCart(arg?: unknown): { id: string };
    takeHold(id: unknown): TakenHold;
    bestSellers(arg?: unknown): string[];
  }
}

/** The id of the device being served: the paired device's, "" for this PC. */
function deviceOf(s: Store): string {
  return s.terminal ? String(s.terminal.clientId ?? '') : '';
}

/**
 * Counterpart of deviceOf. Holds made on this PC are stored without a term, and both functions
 * answer the same value for that case, so they can be compared directly.
 */
function ownerOf(h: Hold): string {
  return typeof h.term === 'string' ? h.term : '';
}

Store.prototype.holdList = function (this: Store): HoldSummary[] {
  const user = this.requireUnlocked();
  const me = deviceOf(this);
  const all = user.role === 'owner';
  const products = new Map<string, Product>();
  // Built once per call so that lines needn't scan the product list. The first product of an id
  // wins, and archived ones stay in so that their lines keep a price.
  for (const p of this.data.products) if (p && !products.has(p.id)) products.set(p.id, p);
  const productOf = (id: string) => products.get(id);
  const out: HoldSummary[] = [];
  const list = this.data.holds;
  // holdCart pushes at the end, so walking backwards lists the newest first.
  for (let i = list.length - 1; i >= 0; i--) {
    const h = list[i];
    if (!h) continue;
    const mine = ownerOf(h) === me;
    if (!all && !mine) continue;
    const items = Array.isArray(h.items) ? h.items : [];
    // No active check here, unlike in takeHold: an inactive customer is still named in the list
    // but isn't handed back with the cart.
    const cust: Customer | undefined = h.customerId
      ? this.data.customers.find((c) => c && c.id === h.customerId)
      : undefined;
    const head = items.length ? productOf(items[0].productId) : undefined;
    out.push({
      id: h.id,
      at: h.at,
      label: h.label ?? '',
      customerName: cust ? cust.name : '',
      first: head ? head.name : '',
      count: items.length,
      total: holdTotal(h, productOf),
      mine,
      pc: ownerOf(h) ? String(h.pc ?? '') : CENTRAL,
    });
  }
  return out;
};

// Everything that can be refused is tested before the push, so a bad line anywhere in the cart
// leaves the held carts as they were.
Store.prototype.holdCart = function (this: Store, arg?: unknown): { id: string } {
  this.requireUnlocked();
  const a = isRecord(arg) ? arg : {};
  const raw = a.items;
  if (!Array.isArray(raw) || raw.length === 0) fail('Keranjang masih kosong.');
  const me = deviceOf(this);
  let held = 0;
  for (const h of this.data.holds) if (h && ownerOf(h) === me) held++;
  if (held >= HOLDS_PER_DEVICE) fail('Maksimal 30 transaksi ditahan di perangkat ini. Selesaikan yang lama dulu.');

  // Each line is rebuilt from known fields, so anything else in it isn't stored. Product ids
  // aren't looked up; holdList and takeHold cope with unknown ones.
  const items: HoldLine[] = raw.slice(0, HOLD_LINES_MAX).map((it) => {
    const rec = isRecord(it) ? it : {};
    const line: HoldLine = {
      productId: textOf(rec.productId),
      qty: quantity(rec.qty, 'Jumlah'),
      note: str(rec.note, 80),
      discount: 0,
    };
    if (typeof rec.unit === 'string') line.unit = str(rec.unit, 12);
    // Only undefined means no discount; every other value has to pass money, which refuses −5 or
    // 2.5.
    line.discount = rec.discount === undefined ? 0 : money(rec.discount, 'Diskon');
    return line;
  });
  const discount = a.discount === undefined ? 0 : money(a.discount, 'Diskon');

  const hold: Hold = {
    id: uid(),
    at: nowIso(),
    label: str(a.label, 40),
    customerId: typeof a.customerId === 'string' && a.customerId ? a.customerId : null,
    discount,
    items,
  };
  // The device's name is kept with the hold, so holdList can show it without looking the device
  // up.
  if (this.terminal) {
    hold.term = me;
    hold.pc = this.terminal.name;
  }
  this.data.holds.push(hold);
  this.save({ holds: [hold.id] });
  return { id: hold.id };
};

// Taking back also removes: a second call with the same id fails, so the caller holds the only
// copy of the cart from then on.
Store.prototype.takeHold = function (this: Store, id: unknown): TakenHold {
  const user = this.requireUnlocked();
  const key = typeof id === 'string' ? id : '';
  const idx = key ? this.data.holds.findIndex((h) => h && h.id === key) : -1;
  if (idx < 0) fail('Transaksi tertahan tidak ditemukan.');
  const h = this.data.holds[idx];
  // Stands before the splice so that a refused request leaves the hold in place.
  if (ownerOf(h) !== deviceOf(this) && user.role !== 'owner') fail('Transaksi ini ditahan di perangkat lain.');

  const active = new Set<string>();
  // A product without an active flag counts as active.
  for (const p of this.data.products) if (p && p.active !== false) active.add(p.id);
  const lines = Array.isArray(h.items) ? h.items : [];
  const items = lines.filter((l) => l && active.has(l.productId)).map(copyLine);
  const cust = h.customerId
    ? this.data.customers.find((c) => c && c.id === h.customerId && c.active !== false)
    : undefined;

  this.data.holds.splice(idx, 1);
  // The id no longer exists in data.holds at this point; passing it to save is what carries the
  // removal to storage.
  this.save({ holds: [h.id] });
  return {
    items,
    discount: Number(h.discount) || 0,
    customer: cust ? { ...cust } : null,
    dropped: lines.length - items.length,
  };
};

Store.prototype.bestSellers = function (this: Store, arg?: unknown): string[] {
  this.requireUnlocked();
  const a = isRecord(arg) ? arg : {};
  const days = bounded(a.days, 30, 1, 365);
  // Cut to a whole number after the clamp, so 2.7 gives 2 and the result can't fall below 1.
  const limit = Math.trunc(bounded(a.limit, 60, 1, 200));
  // The period starts on a whole calendar day and includes it: with days 1, all of yesterday
  // counts as well as today.
  const firstDay = localDay(new Date(Date.now() - days * DAY_MS));
  // Equal quantities are ordered by product id, which keeps the answer stable. pluck gives the
  // bare first column, so the rows arrive as plain ids.
  return this.sql(`SELECT i.product_id FROM sale_items i JOIN sales s ON s.id = i.sale_id
    WHERE i.day >= ? AND s.status <> 'void' AND i.product_id IS NOT NULL
    GROUP BY i.product_id ORDER BY SUM(i.qty) DESC, i.product_id LIMIT ?`).pluck().all(firstDay, limit) as string[];
};
