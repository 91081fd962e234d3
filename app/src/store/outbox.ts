// The online outbox: the switch of online sending, reading queued entries with
// their payloads, acknowledging them, counting and clearing the queue.
import { Store } from './core.js';
import { roundHalfUp } from '../shared/num.js';
import { baseQty, lineGross } from '../shared/pricing.js';
import { localDay, payParts, isVoid, toNumber } from './values.js';
import type { Shift, Expense, Sale, SaleItem, DebtPayment, Purchase, SupplierPayment } from './types.js';

/** Payload field of each entry kind; the kind is the key's part before ":" ("" for sales). */
export const OUTBOX_KINDS = {
  '': 'sale',
  pay: 'payment',
  shift: 'shift',
  exp: 'expense',
  buy: 'purchase',
  spay: 'supplierPayment',
  rdm: 'redemption',
  lnd: 'laundry',
} as const;

export type OutboxKind = keyof typeof OUTBOX_KINDS;
/**
 * The payload field names as a union of literals. The "as const" on the table keeps them from
 * widening to plain strings.
 */
export type OutboxField = (typeof OUTBOX_KINDS)[OutboxKind];

/**
 * The key and sequence are what outboxAck needs back. outboxPeek sets at most one payload field,
 * the one belonging to the key's kind, and none when the builder returns nothing.
 */
export type OutboxEntry = { saleId: string; seq: number } & Partial<Record<OutboxField, unknown>>;

/** Builds the payload of one record by its id; undefined when the record is gone. */
export type PayloadBuilder = (store: Store, id: string) => unknown;

/**
 * Payload builders per kind. Each area that queues a kind registers its builder;
 * entries of a kind without one are left queued by `outboxPeek`, so nothing is
 * acknowledged before it can be sent.
 */
export const outboxPayloads: Partial<Record<OutboxKind, PayloadBuilder>> = {};

/**
 * One builder per kind: registering a kind again replaces the earlier builder. The calls at the
 * end of this module run when it is loaded.
 */
export function registerOutboxPayload(kind: OutboxKind, build: PayloadBuilder): void {
  outboxPayloads[kind] = build;
}

export const PEEK_DEFAULT = 50;
/**
 * Upper bound for one read, whatever the caller asks for; further entries wait until earlier ones
 * are acknowledged.
 */
export const PEEK_MAX = 200;

/**
 * The figures are those stored on the shift record, while nonCashBy is added up from the shift's
 * sales when the payload is built.
 */
export interface OnlineShift {
  id: string;
  no: string;
  pc: string;
  openedAt: string;
  closedAt: string;
  openedBy: string;
  closedBy: string;
  openingCash: number;
  cashSales: number;
  debtIn: number;
  expenses: number;
  purchases: number;
  returnsCash: number;
  count: number;
  expected: number;
  actualCash: number;
  note: string;
  nonCashBy: { method: string; amount: number }[];
}

export interface OnlineExpense {
  id: string;
  no: string;
  /**
   * The result of expenseDate, which can differ from the recording time when another day was
   * chosen.
   */
  date: string;
  amount: number;
  category: string;
  note: string;
  method: string;
  bank: { bank: string; number: string } | null;
  shiftId: string | null;
  cashier: string;
  pc: string;
}

/** A customer or supplier as the online account sees it. */
export interface PartyRef {
  id: string;
  /**
   * Null when the record has no online id or an empty one.
   */
  onlineId: string | null;
  name: string;
  phone: string;
  address: string;
}

export interface OnlinePayment {
  id: string;
  no: string;
  at: string;
  amount: number;
  method: string;
  cashier: string;
  /**
   * Null when the payment names no customer or that customer is not in the list.
   */
  customer: PartyRef | null;
  allocations: { saleId: string; amount: number }[];
}

/**
 * One sale line in two measures: qty, price and cost refer to the unit sold, baseQty to the base
 * unit. The index is the line's position in the stored sale, and return lines refer to it.
 */
export interface OnlineSaleItem {
  index: number;
  onlineId: string | null;
  name: string;
  unit: string;
  qty: number;
  price: number;
  baseQty: number;
  cost: number;
  gross: number;
  discount: number;
  total: number;
  /**
   * Set only for lines that carry a lnd record; other lines lack these three keys.
   */
  lndOrder?: string;
  lndKind?: string;
  note?: string;
}

export interface OnlineSaleReturn {
  id: string;
  no: string;
  at: string;
  amount: number;
  refund: number;
  toKasbon: number;
  refundMethod: string;
  restock: boolean;
  /**
   * The index points at the sale line that was returned, so sale lines must keep their stored
   * positions.
   */
  items: { index: number; qty: number; baseQty: number; amount: number }[];
}

export interface OnlineSale {
  id: string;
  no: string;
  at: string;
  status: 'ok' | 'void';
  method: string;
  payments: { method: string; amount: number }[];
  subtotal: number;
  itemDiscount: number;
  discount: number;
  total: number;
  paid: number;
  change: number;
  cashier: string;
  customerName: string;
  note: string;
  dueDate: string | null;
  bank: string;
  reference: string;
  pc: string;
  shiftId: string | null;
  /**
   * These three keys exist only on a void sale; otherwise they are left out, not sent as empty
   * values.
   */
  voidAt?: string | null;
  voidReason?: string;
  voidBy?: string;
  items: OnlineSaleItem[];
  returns: OnlineSaleReturn[];
  returnedAmount: number;
  customer: PartyRef | null;
}

export interface OnlinePurchase {
  id: string;
  no: string;
  at: string;
  status: 'ok' | 'void';
  supplier: PartyRef | null;
  ref: string;
  method: string;
  paid: number;
  dueDate: string | null;
  subtotal: number;
  discount: number;
  total: number;
  cashier: string;
  bank: string;
  /**
   * netCost is the stored net cost of the line, or its plain cost when none is stored.
   */
  items: { index: number; onlineId: string | null; name: string; unit: string; qty: number; cost: number; netCost: number; total: number }[];
  returns: {
    id: string; no: string; at: string; amount: number; toDebt: number; refund: number; refundMethod: string;
    note: string; cashier: string; items: { index: number; qty: number; amount: number }[];
  }[];
}

export interface OnlineSupplierPayment {
  id: string;
  no: string;
  at: string;
  amount: number;
  method: string;
  cashier: string;
  allocations: { purchaseId: string; amount: number }[];
}

/** The reference of a record with id, name, phone, address and online id; null when there is none. */
export function partyRef(rec: { id: string; name: string; onlineId?: unknown; phone?: unknown; address?: unknown } | undefined): PartyRef | null {
  if (!rec) return null;
  return {
    id: rec.id,
    onlineId: typeof rec.onlineId === 'string' && rec.onlineId ? rec.onlineId : null,
    name: rec.name,
    phone: text(rec.phone),
    address: text(rec.address),
  };
}

/**
 * Converts first, then rounds to a whole number, with 0 for anything that is not finite. Used for
 * the shift figures.
 */
function whole(v: unknown): number {
  const n = toNumber(v);
  return Number.isFinite(n) ? roundHalfUp(n) : 0;
}

/**
 * Anything that is not a string becomes empty text; a number is not converted.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A stored number, 0 when missing or not a number. */
function n0(v: unknown): number {
  // Unlike whole(), this neither converts nor rounds: a quantity of 1.001 stays as it is, while
  // the text "5" gives 0.
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Drops null and non-object elements, which moves later ones forward. It must not be used where
 * positions matter, such as the lines of a sale or purchase.
 */
function list<T>(v: T[] | undefined | null): T[] {
  return Array.isArray(v) ? v.filter((x) => x !== null && typeof x === 'object') : [];
}

/** Online ids of the products that carry one, archived ones included; kept while the list is unchanged. */
const onlineIds = new WeakMap<object, { rev: number; ids: Map<string, string> }>();

/**
 * Looks up a product's online id in a map built once per product array and store revision, so a
 * batch of many lines does not scan the product list for each one. The map is rebuilt when
 * store.rev differs or the array is another object; a change to products that leaves both as they
 * were would not be seen.
 */
function onlineIdOf(store: Store, productId: unknown): string | null {
  const products = store.data.products;
  let hit = onlineIds.get(products);
  if (!hit || hit.rev !== store.rev) {
    const ids = new Map<string, string>();
    for (const p of products) {
      // If a product id occurs twice, the first one with an online id wins.
      if (p && typeof p.onlineId === 'string' && p.onlineId && !ids.has(p.id)) ids.set(p.id, p.onlineId);
    }
    hit = { rev: store.rev, ids };
    onlineIds.set(products, hit);
  }
  return typeof productId === 'string' ? hit.ids.get(productId) ?? null : null;
}

/** Base units per sold unit of a sale line (1 for the base unit). */
function factorOfLine(it: SaleItem | undefined): number {
  // A missing, zero or unreadable factor counts as 1. So does a missing line, which happens when a
  // return points at a position the sale does not have.
  return it && it.factor ? Number(it.factor) || 1 : 1;
}

/**
 * Splits at the first colon: "S" gives the sale kind, "exp:a" gives "exp", and "odd:x" gives
 * undefined because it is not in the table.
 */
function kindOf(key: string): OutboxKind | undefined {
  const i = key.indexOf(':');
  const kind = i < 0 ? '' : key.slice(0, i);
  // Checks own keys only, so a prefix such as "toString" is not taken for a kind through the
  // object's prototype.
  return Object.prototype.hasOwnProperty.call(OUTBOX_KINDS, kind) ? (kind as OutboxKind) : undefined;
}

/** The time sent for an expense: its chosen day at the local clock time of recording. */
export function expenseDate(e: { at: string; day: string }): string {
  const at = new Date(e.at);
  // An unreadable recording time is passed on as it is; calling toISOString on such a date would
  // throw.
  if (!Number.isFinite(at.getTime())) return e.at;
  // On the same local day the stored text is returned unchanged, which keeps its milliseconds.
  if (typeof e.day !== 'string' || e.day === localDay(at)) return e.at;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.day);
  if (!m) return e.at;
  // Months count from 0 in Date, so "02" becomes 1.
  const [y, mo, dd] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  // Builds the time from local parts. At UTC+7, 2026-02-10T02:15:30.123Z is 09:15:30; with the
  // chosen day 2026-02-01 it becomes 09:15:30 on that day, which is 02:15:30.000Z.
  const d = new Date(y, mo, dd, at.getHours(), at.getMinutes(), at.getSeconds());
  // a day that is no calendar day ("2026-02-31") would roll over into another one
  if (!Number.isFinite(d.getTime()) || d.getFullYear() !== y || d.getMonth() !== mo || d.getDate() !== dd) return e.at;
  return d.toISOString();
}

/**
 * Declares the methods on Store for the type checker only. The code is attached by the prototype
 * assignments below, so this module must really be loaded before any of them is called.
 */
declare module './core.js' {
  interface Store {
    /** Switches online sending on (with the link time) or off. */
    setOnlineOutbox(on: boolean, since?: unknown): void;
    outboxPeek(limit?: unknown): OutboxEntry[];
    outboxAck(list: unknown): void;
    outboxCount(): number;
    outboxClear(): void;
    onlineShift(shift: Shift): OnlineShift;
    onlineExpense(expense: Expense): OnlineExpense;
    onlinePayment(payment: DebtPayment): OnlinePayment;
    onlineSale(sale: Sale): OnlineSale;
    onlinePurchase(purchase: Purchase): OnlinePurchase;
    onlineSupplierPayment(payment: SupplierPayment): OnlineSupplierPayment;
  }
}

// The link time is kept only when switching on with a string; in all other cases it is emptied.
// Rows already queued are not touched, and outboxClear is the call that removes them.
Store.prototype.setOnlineOutbox = function (this: Store, on: boolean, since?: unknown): void {
  this.onlineOutbox = !!on;
  this.onlineSince = on && typeof since === 'string' ? since : '';
};

// Reads without removing: the same entries come back on the next call until outboxAck deletes
// them.
Store.prototype.outboxPeek = function (this: Store, limit?: unknown): OutboxEntry[] {
  const n = limit === undefined ? PEEK_DEFAULT : Math.trunc(toNumber(limit));
  // The limit is held between 1 and 200: 0 gives 1, 999 gives 200 and 3.7 was already cut to 3.
  // Without a finite number the default of 50 applies.
  const max = Number.isFinite(n) ? Math.min(PEEK_MAX, Math.max(1, n)) : PEEK_DEFAULT;
  // Keys without a colon are sales and come first, then purchases, then everything else. A payment
  // can be queued before the sale or purchase it is allocated to, and this order still delivers
  // that record first. With more sales waiting than the limit allows, a batch holds sales only.
  const rows = this.sql(`SELECT sale_id, seq FROM online_outbox ORDER BY
      CASE WHEN instr(sale_id, ':') = 0 THEN 0 WHEN substr(sale_id, 1, 4) = 'buy:' THEN 1 ELSE 2 END, seq`)
    .iterate() as IterableIterator<{ sale_id: string; seq: number }>;
  const out: OutboxEntry[] = [];
  // Rows are read one by one because skipped kinds must not count towards the limit; a LIMIT in
  // the query would count them, and a run of such rows could hide sendable ones behind it.
  for (const r of rows) {
    const kind = kindOf(r.sale_id);
    const build = kind === undefined ? undefined : outboxPayloads[kind];
    if (kind === undefined || !build) continue;
    // A sale's key is its id. Other keys lose the kind and the colon: "buy:b" is cut after 4
    // characters and leaves "b".
    const id = kind === '' ? r.sale_id : r.sale_id.slice(kind.length + 1);
    const entry: OutboxEntry = { saleId: r.sale_id, seq: r.seq };
    // The builder runs while the row iterator is still open, so it should only read; changing the
    // queue from inside it would interfere with this loop.
    const payload = build(this, id);
    // An entry whose record is gone is still returned, just without a payload, so the caller sees
    // its key and can acknowledge it.
    if (payload !== undefined && payload !== null) entry[OUTBOX_KINDS[kind]] = payload;
    out.push(entry);
    if (out.length >= max) break;
  }
  return out;
};

// Deletes a row only if both key and sequence match. If a record is queued again between reading
// and acknowledging, its row has a newer sequence: an acknowledgement for S at 1 leaves S at 4 in
// place, and the newer state is still sent.
Store.prototype.outboxAck = function (this: Store, list: unknown): void {
  if (!Array.isArray(list) || !list.length) return;
  const del = this.sql('DELETE FROM online_outbox WHERE sale_id = ? AND seq = ?');
  // One transaction for the whole list, so an error part way does not leave half of it removed.
  this.tx(() => {
    for (const e of list as { saleId?: unknown; seq?: unknown }[]) {
      // Malformed elements are skipped one at a time. The sequence must be a number; "3" as text
      // is not accepted.
      if (!e || typeof e.saleId !== 'string' || typeof e.seq !== 'number') continue;
      del.run(e.saleId, e.seq);
    }
  });
};

// Counts all rows, including kinds that outboxPeek skips, so the count can stay above zero while a
// read returns nothing.
Store.prototype.outboxCount = function (this: Store): number {
  return this.sql('SELECT COUNT(*) FROM online_outbox').pluck().get() as number;
};

Store.prototype.outboxClear = function (this: Store): void {
  this.sql('DELETE FROM online_outbox').run();
  // The pending points are part of the store's data and not of the queue table, so they need a
  // save of their own, made only when there was something to drop.
  if (Array.isArray(this.data.pointsPending) && this.data.pointsPending.length) {
    this.data.pointsPending = [];
    this.save({});
  }
};

// Copies the figures stored on the shift and adds the non-cash takings per method from its sales.
// The registered builder calls it only for closed shifts.
Store.prototype.onlineShift = function (this: Store, s: Shift): OnlineShift {
  const byMethod = new Map<string, number>();
  // Reading in row order makes the order of the methods repeatable, since the map below lists them
  // by first appearance.
  const sales = this.sql(`SELECT json FROM sales WHERE shift_id = ? AND status <> 'void' ORDER BY rowid`)
    .pluck().all(s.id) as string[];
  for (const j of sales) {
    const sale = JSON.parse(j) as Sale;
    // The query filters on the status column; this checks the stored sale itself as well.
    if (isVoid(sale)) continue;
    for (const p of payParts(sale)) {
      const m = String(p.method);
      // Cash is already reported in cashSales, and bon parts are not counted as takings. A split
      // sale of 4000 cash, 3000 qris and 2000 transfer therefore adds only the last two.
      if (m === 'cash' || m === 'bon') continue;
      byMethod.set(m, (byMethod.get(m) || 0) + (Number(p.amount) || 0));
    }
  }
  return {
    id: s.id,
    no: text(s.no),
    pc: text(s.pc),
    openedAt: s.openedAt,
    closedAt: text(s.closedAt),
    openedBy: text(s.openedBy),
    closedBy: text(s.closedBy),
    openingCash: whole(s.openingCash),
    cashSales: whole(s.cashSales),
    debtIn: whole(s.debtIn),
    expenses: whole(s.expenses),
    purchases: whole(s.purchases),
    returnsCash: whole(s.returnsCash),
    count: whole(s.count),
    expected: whole(s.expected),
    actualCash: whole(s.actualCash),
    note: text(s.note),
    nonCashBy: [...byMethod].map(([method, amount]) => ({ method, amount })),
  };
};

// Builds the payload of an expense that still exists; a deleted one never gets here, as its
// builder answers with a deletion mark instead.
Store.prototype.onlineExpense = function (this: Store, e: Expense): OnlineExpense {
  return {
    id: e.id,
    no: text(e.no),
    date: expenseDate(e),
    amount: e.amount,
    category: text(e.category),
    note: text(e.note),
    method: text(e.method) || 'cash',
    bank: e.bank ? { bank: text(e.bank.bank), number: text(e.bank.number) } : null,
    shiftId: e.shiftId || null,
    cashier: text(e.cashier),
    pc: '',
  };
};

Store.prototype.onlinePayment = function (this: Store, p: DebtPayment): OnlinePayment {
  // The customer is looked up when the payload is built, so name, phone and online id are the
  // current ones and not those at the time of payment.
  const c = p.customerId ? this.data.customers.find((x) => x.id === p.customerId) : undefined;
  return {
    id: p.id,
    no: p.no,
    at: p.at,
    amount: p.amount,
    method: p.method,
    cashier: text(p.cashier),
    customer: partyRef(c),
    allocations: (p.allocations || []).map((a) => ({ saleId: a.saleId, amount: a.amount })),
  };
};

// Turns a stored sale into its payload, tolerating records with missing or mistyped fields:
// numbers fall back to 0 and texts to empty. Amounts are taken as stored; only a missing gross,
// the base quantities and the cost per sold unit are worked out here.
Store.prototype.onlineSale = function (this: Store, sale: Sale): OnlineSale {
  const voided = isVoid(sale);
  // positions count every stored line
  const lines = Array.isArray(sale.items) ? sale.items : [];
  const items: OnlineSaleItem[] = lines.map((raw, index) => {
    // An empty line becomes a blank one instead of being dropped, since dropping it would shift
    // the index that return lines refer to.
    const it = (raw || {}) as SaleItem;
    const qty = n0(it.qty);
    const price = n0(it.price);
    const factor = factorOfLine(it);
    const unit = text(it.unit) || 'pcs';
    // True when the line was sold in a unit other than the base unit. The name then shows that
    // unit, as in "Teh (dus)".
    const other = !!it.factor && !!it.baseUnit;
    // The stored cost is per base unit and is scaled to the sold unit: 700.4 at factor 12 gives
    // 8404.8, sent as 8405, and a quantity of 2 gives a baseQty of 24. A stored gross is
    // preferred; without one it is computed from quantity and price.
    const line: OnlineSaleItem = {
      index,
      onlineId: onlineIdOf(this, it.productId),
      name: other ? text(it.name) + ' (' + unit + ')' : text(it.name),
      unit,
      qty,
      price,
      baseQty: baseQty(qty, factor),
      cost: roundHalfUp(n0(it.cost) * factor),
      gross: typeof it.gross === 'number' && Number.isFinite(it.gross) ? it.gross : lineGross(qty, price),
      discount: n0(it.discount),
      total: n0(it.total),
    };
    if (it.lnd && typeof it.lnd === 'object') {
      line.lndOrder = text(it.lnd.order);
      line.lndKind = text(it.lnd.kind);
      line.note = text(it.note);
    }
    return line;
  });
  // A return line's base quantity is its stored bq, or else its quantity times the factor of the
  // sale line at the same index, so 1 returned "dus" of 12 gives 12. A return with no restock
  // value counts as restocked; only an explicit false turns it off.
  const returns: OnlineSaleReturn[] = list(sale.returns).map((r) => ({
    id: r.id,
    no: text(r.no),
    at: text(r.at),
    amount: n0(r.amount),
    refund: n0(r.refund),
    toKasbon: n0(r.toKasbon),
    refundMethod: text(r.refundMethod) || 'cash',
    restock: r.restock !== false,
    items: list(r.items).map((l) => ({
      index: n0(l.index),
      qty: n0(l.qty),
      baseQty: typeof l.bq === 'number' && Number.isFinite(l.bq) ? l.bq : baseQty(n0(l.qty), factorOfLine(lines[n0(l.index)])),
      amount: n0(l.amount),
    })),
  }));
  // This reference reflects the customer's current record, while customerName further down is the
  // name stored on the sale.
  const customer = sale.customerId ? this.data.customers.find((c) => c && c.id === sale.customerId) : undefined;
  // The void fields are spread in between shiftId and items, so they keep that place in the key
  // order and are absent from a sale that is not void.
  return {
    id: sale.id,
    no: text(sale.no),
    at: text(sale.at),
    status: voided ? 'void' : 'ok',
    method: text(sale.method) || 'cash',
    payments: payParts(sale).map((p) => ({ method: p.method, amount: n0(p.amount) })),
    subtotal: n0(sale.subtotal),
    itemDiscount: n0(sale.itemDiscount),
    discount: n0(sale.discount),
    total: n0(sale.total),
    paid: n0(sale.paid),
    change: n0(sale.change),
    cashier: text(sale.cashier),
    customerName: text(sale.customerName),
    note: text(sale.note),
    dueDate: typeof sale.dueDate === 'string' && sale.dueDate ? sale.dueDate : null,
    bank: sale.bank ? text(sale.bank.bank) : '',
    reference: text(sale.reference),
    pc: text(sale.pc),
    shiftId: sale.shiftId || null,
    ...(voided ? {
      voidAt: typeof sale.voidAt === 'string' ? sale.voidAt : null,
      voidReason: text(sale.voidReason),
      voidBy: text(sale.voidBy),
    } : {}),
    items,
    returns,
    returnedAmount: n0(sale.returnedAmount),
    customer: partyRef(customer),
  };
};

// Works like onlineSale but without unit conversion: quantities and costs go out as stored on the
// purchase.
Store.prototype.onlinePurchase = function (this: Store, p: Purchase): OnlinePurchase {
  const supplier = p.supplierId ? this.data.suppliers.find((x) => x && x.id === p.supplierId) : undefined;
  return {
    id: p.id,
    no: text(p.no),
    at: text(p.at),
    status: isVoid(p) ? 'void' : 'ok',
    supplier: partyRef(supplier),
    ref: text(p.ref),
    method: text(p.method),
    paid: n0(p.paid),
    dueDate: typeof p.dueDate === 'string' && p.dueDate ? p.dueDate : null,
    subtotal: n0(p.subtotal),
    discount: n0(p.discount),
    total: n0(p.total),
    cashier: text(p.cashier),
    bank: p.bank ? text(p.bank.bank) : '',
    items: (Array.isArray(p.items) ? p.items : []).map((raw, index) => {
      // As with sale lines, an empty line keeps its place so that the indexes used by returns
      // still fit.
      const it = (raw || {}) as Purchase['items'][number];
      return {
        index,
        onlineId: onlineIdOf(this, it.productId),
        name: text(it.name),
        unit: text(it.unit) || 'pcs',
        qty: n0(it.qty),
        cost: n0(it.cost),
        netCost: typeof it.netCost === 'number' && Number.isFinite(it.netCost) ? it.netCost : n0(it.cost),
        total: n0(it.total),
      };
    }),
    returns: list(p.returns).map((r) => ({
      id: r.id,
      no: text(r.no),
      at: text(r.at),
      amount: n0(r.amount),
      toDebt: n0(r.toDebt),
      refund: n0(r.refund),
      refundMethod: text(r.refundMethod) || 'cash',
      note: text(r.note),
      cashier: text(r.cashier),
      items: list(r.items).map((l) => ({ index: n0(l.index), qty: n0(l.qty), amount: n0(l.amount) })),
    })),
  };
};

// Broken allocation elements are dropped here, which is harmless to the others because allocations
// refer to purchases by id and not by position.
Store.prototype.onlineSupplierPayment = function (this: Store, p: SupplierPayment): OnlineSupplierPayment {
  return {
    id: p.id,
    no: text(p.no),
    at: text(p.at),
    amount: n0(p.amount),
    method: text(p.method),
    cashier: text(p.cashier),
    allocations: list(p.allocations).map((a) => ({ purchaseId: a.purchaseId, amount: n0(a.amount) })),
  };
};

// Like the builders below, this one looks the record up when the entry is read. The payload is
// thus the state at that moment, and several changes to one record are covered by a single entry.
registerOutboxPayload('', (store, id) => {
  const sale = store.getSale(id);
  return sale ? store.onlineSale(sale) : undefined;
});

registerOutboxPayload('buy', (store, id) => {
  // The null check lets the search pass over empty elements in the list.
  const p = store.data.purchases.find((x) => x && x.id === id);
  return p ? store.onlinePurchase(p) : undefined;
});

registerOutboxPayload('spay', (store, id) => {
  const p = store.data.supplierPayments.find((x) => x && x.id === id);
  return p ? store.onlineSupplierPayment(p) : undefined;
});

registerOutboxPayload('pay', (store, id) => {
  const p = store.data.debtPayments.find((x) => x.id === id);
  return p ? store.onlinePayment(p) : undefined;
});

registerOutboxPayload('shift', (store, id) => {
  const s = store.data.shifts.find((x) => x.id === id);
  // An open shift gives no payload because its closing figures are not settled yet; its entry is
  // then read with only key and sequence.
  return s && s.closedAt ? store.onlineShift(s) : undefined;
});

registerOutboxPayload('exp', (store, id) => {
  const e = store.data.expenses.find((x) => x.id === id);
  // A missing expense means it was deleted, and the receiver has to be told. This is the one
  // builder that returns something for a record that is gone.
  return e ? store.onlineExpense(e) : { id, deleted: true };
});
