// Purchases from suppliers: goods in with their cost and expiry day, payment in
// cash, by transfer or on supplier credit ("tempo"), voids, returns to the
// supplier, and supplier payments spread over the oldest open purchases first.
import { Store } from './core.js';
import {
  fail, str, money, quantity, round3, localDay, uid, nowIso, isRecord, idNum, idQty, idOf, DAY_RE,
} from './values.js';
import { roundHalfUp } from '../shared/num.js';
import { lineGross } from '../shared/pricing.js';
import { cleanPhone } from './customers.js';
import type {
  Supplier, Purchase, PurchaseItem, PurchaseReturn, PurchaseReturnLine, PurchaseMethod, SupplierPayment,
  SupplierAllocation, OpenPurchase, Product, BankSnapshot,
} from './types.js';

export const PURCHASE_LINES_MAX = 500;
export const PURCHASE_QTY_MAX = 1e7;
export const PURCHASE_LIST_MAX = 500;
/**
 * Tolerance for comparing quantities, which are rounded to 3 decimals. It absorbs floating-point
 * dust but is far below 0.001, the smallest real difference.
 */
const EPS = 1e-9;

/**
 * Both sums are worked out on each read, not stored. debt is what is still open, and bought adds
 * up the totals of purchases that are not void, without taking returns off.
 */
export type SupplierRow = Supplier & { debt: number; bought: number };

export interface SupplierDetail extends Supplier {
  debt: number;
  open: OpenPurchase[];
  /**
   * The latest 20 at most, newest first.
   */
  payments: { id: string; no: string; at: string; amount: number; method: string }[];
}

/**
 * remaining is derived from the payments and returns each time, so no stored balance can drift
 * from them. It is 0 for a void purchase.
 */
export type PurchaseDetail = Purchase & { remaining: number };

export interface PurchaseRow {
  id: string;
  no: string;
  at: string;
  supplierName: string;
  ref: string;
  total: number;
  method: string;
  status: string;
  items: number;
  returnedAmount: number;
  /**
   * True only once every line has gone back in full; a partial return shows in returnedAmount
   * alone.
   */
  returned: boolean;
  remaining: number;
}

/**
 * lastReturn is set only by the call that books the return. A repeated request gets the purchase
 * without it.
 */
export type PurchaseReturnAnswer = PurchaseDetail & {
  lastReturn?: { no: string; amount: number; toDebt: number; refund: number };
};

/**
 * remaining is the whole debt left with the supplier after this payment, not that of one purchase.
 * It is absent when a repeated request is answered.
 */
export type SupplierPaymentAnswer = SupplierPayment & { remaining?: number };

const METHODS: readonly PurchaseMethod[] = ['cash', 'transfer', 'tempo'];
const nameOrder = new Intl.Collator('id');

/**
 * Turns a missing, non-numeric, NaN or infinite stored value into 0, so one damaged field cannot
 * make a whole sum NaN.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Tells an optional field that was left empty from one that was filled in. 0 and false count as
 * filled in, so they go on to the real check.
 */
function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/**
 * Anything but a string becomes '', which the lookups below treat as "no id".
 */
function textId(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The nested lines, bank and returns are copied too, since a plain spread would share them and a
 * caller changing the answer would change the stored purchase.
 */
function copyPurchase(p: Purchase): Purchase {
  return {
    ...p,
    items: (p.items || []).map((it) => ({ ...it })),
    bank: p.bank ? { ...p.bank } : null,
    returns: (p.returns || []).map((r) => ({ ...r, items: (r.items || []).map((l) => ({ ...l })) })),
  };
}

function copyPayment(p: SupplierPayment): SupplierPayment {
  return { ...p, allocations: (p.allocations || []).map((a) => ({ ...a })) };
}

/** Quantity of one purchase line already sent back, 3 decimals. */
export function returnedQtyOf(p: Purchase, index: number): number {
  let q = 0;
  for (const r of p.returns || []) {
    // index is the position in p.items, so the lines of a stored purchase must keep their order,
    // or earlier returns would count against the wrong goods.
    for (const l of r.items || []) if (l && l.index === index) q += num(l.qty);
  }
  return round3(q);
}

/** The share of the line value actually paid: total ÷ subtotal (1 without a subtotal). */
function discountFactor(p: { subtotal: number; total: number }): number {
  // With a subtotal of 100000 and a total of 90000 this gives 0.9. The test for 0 avoids 0 ÷ 0,
  // which would turn every value derived from it into NaN.
  return p.subtotal ? p.total / p.subtotal : 1;
}

/**
 * This part only gives the types. The bodies are assigned to Store.prototype when this module
 * loads, so it has to be imported before any of these methods is called.
 */
declare module './core.js' {
  interface Store {
    /** Sum of all supplier payment allocations per purchase id. */
    supplierAllocations(): Map<string, number>;
    /** Allocations + the amount paid at purchase + returns taken off the debt. No right test. */
    paidPurchase(purchaseId: unknown): number;
    /** Purchases with debt still open, of one supplier or of all, oldest first. No right test. */
    openPurchases(supplierId?: unknown): OpenPurchase[];
    /**
     * Pass the map from supplierAllocations when viewing many purchases; without it, each call
     * scans all supplier payments through paidPurchase.
     */
    purchaseView(p: Purchase, allocated?: Map<string, number>): PurchaseDetail;

    suppliers(): SupplierRow[];
    supplier(id: unknown): SupplierDetail;
    saveSupplier(arg?: unknown): Supplier;
    deleteSupplier(id: unknown): true;
    purchase(arg?: unknown): PurchaseDetail;
    purchaseDetail(id: unknown): PurchaseDetail;
    nextPurchaseNo(): string;
    purchases(arg?: unknown): PurchaseRow[];
    voidPurchase(arg?: unknown): PurchaseDetail;
    returnPurchase(arg?: unknown): PurchaseReturnAnswer;
    paySupplier(arg?: unknown): SupplierPaymentAnswer;
  }
}

// One pass over the payments serves a whole list of purchases. Damaged payments and allocations
// are skipped instead of stopping the sum.
Store.prototype.supplierAllocations = function (this: Store): Map<string, number> {
  const sums = new Map<string, number>();
  for (const sp of this.data.supplierPayments || []) {
    if (!sp || !Array.isArray(sp.allocations)) continue;
    for (const a of sp.allocations) {
      if (!a || typeof a.purchaseId !== 'string') continue;
      sums.set(a.purchaseId, (sums.get(a.purchaseId) || 0) + num(a.amount));
    }
  }
  return sums;
};

Store.prototype.paidPurchase = function (this: Store, purchaseId: unknown): number {
  const id = textId(purchaseId);
  let sum = 0;
  for (const sp of this.data.supplierPayments || []) {
    if (!sp || !Array.isArray(sp.allocations)) continue;
    for (const a of sp.allocations) if (a && a.purchaseId === id) sum += num(a.amount);
  }
  const p = id ? this.data.purchases.find((x) => x && x.id === id) : undefined;
  // For cash and transfer, p.paid equals the total from the start, so such a purchase shows no
  // debt without any supplier payment.
  return p ? sum + num(p.paid) + num(p.returnedDebt) : sum;
};

Store.prototype.openPurchases = function (this: Store, supplierId?: unknown): OpenPurchase[] {
  // Only undefined means all suppliers. Another value that is not a string becomes '' and so does
  // not widen the answer to everybody's debt.
  const only = supplierId === undefined ? undefined : textId(supplierId);
  const allocated = this.supplierAllocations();
  const out: OpenPurchase[] = [];
  for (const p of this.data.purchases) {
    if (!p || p.status === 'void') continue;
    if (only !== undefined && p.supplierId !== only) continue;
    const total = num(p.total);
    // For example, a total of 100000 with 30000 allocated, 20000 paid at purchase and 10000
    // returned off the debt leaves 40000.
    const remaining = total - (allocated.get(p.id) || 0) - num(p.paid) - num(p.returnedDebt);
    if (remaining <= 0) continue;
    out.push({ id: p.id, no: p.no, at: p.at, ref: p.ref ?? '', dueDate: p.dueDate ?? null, total, remaining });
  }
  // a stable sort keeps stored order among equal times
  return out.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
};

Store.prototype.purchaseView = function (this: Store, p: Purchase, allocated?: Map<string, number>): PurchaseDetail {
  const paid = allocated ? (allocated.get(p.id) || 0) + num(p.paid) + num(p.returnedDebt) : this.paidPurchase(p.id);
  // Held at 0 or above, and 0 for a void purchase whatever its figures say.
  const remaining = p.status === 'void' ? 0 : Math.max(0, num(p.total) - paid);
  return { ...copyPurchase(p), remaining };
};

// ---- suppliers ----

function activeSupplier(s: Store, id: unknown): Supplier | undefined {
  // Gives the stored record itself, not a copy, and saveSupplier and deleteSupplier change it in
  // place. An archived supplier counts as not found.
  const key = textId(id);
  return key ? s.data.suppliers.find((x) => x && x.id === key && x.active !== false) : undefined;
}

function debtBySupplier(s: Store): Map<string, number> {
  const debt = new Map<string, number>();
  // An open purchase does not carry its supplier, so this map leads from the purchase id back to
  // it. Purchases without a supplier add to nobody's debt.
  const bySupplier = new Map<string, string | null>();
  for (const p of s.data.purchases) if (p) bySupplier.set(p.id, p.supplierId);
  for (const o of s.openPurchases()) {
    const sid = bySupplier.get(o.id);
    if (sid) debt.set(sid, (debt.get(sid) || 0) + o.remaining);
  }
  return debt;
}

Store.prototype.suppliers = function (this: Store): SupplierRow[] {
  this.requirePerm('purchase');
  const debt = debtBySupplier(this);
  const bought = new Map<string, number>();
  for (const p of this.data.purchases) {
    if (!p || p.status === 'void' || !p.supplierId) continue;
    bought.set(p.supplierId, (bought.get(p.supplierId) || 0) + num(p.total));
  }
  return this.data.suppliers
    .filter((x) => x && x.active !== false)
    .map((x) => ({ ...x, debt: debt.get(x.id) || 0, bought: bought.get(x.id) || 0 }))
    .sort((a, b) => nameOrder.compare(String(a.name ?? ''), String(b.name ?? '')));
};

Store.prototype.supplier = function (this: Store, id: unknown): SupplierDetail {
  this.requirePerm('purchase');
  const sup = activeSupplier(this, id);
  if (!sup) fail('Supplier tidak ditemukan.');
  const open = this.openPurchases(sup.id);
  // paySupplier appends payments, so the last 20 are the most recent, and reversing them puts the
  // newest first.
  const payments = this.data.supplierPayments
    .filter((p) => p && p.supplierId === sup.id)
    .slice(-20)
    .reverse()
    .map((p) => ({ id: p.id, no: p.no, at: p.at, amount: p.amount, method: p.method }));
  return { ...sup, debt: open.reduce((t, o) => t + o.remaining, 0), open, payments };
};

// With an id this edits the active supplier, without one it adds a new one. The name tests come
// before either, so a refused name changes nothing.
Store.prototype.saveSupplier = function (this: Store, arg?: unknown): Supplier {
  this.requirePerm('purchase');
  const a = isRecord(arg) ? arg : {};
  const id = idOf(a.id);
  const name = str(a.name, 60);
  if (!name) fail('Nama supplier wajib diisi.');
  const lower = name.toLowerCase();
  // Names are compared without regard to case. The record being edited is left out, so it can keep
  // its own name, and the name of an archived supplier may be used again.
  if (this.data.suppliers.some((x) => x && x.active !== false && x.id !== id && String(x.name ?? '').toLowerCase() === lower)) {
    fail('Supplier "' + name + '" sudah ada.');
  }
  const phone = cleanPhone(a.phone);
  const address = str(a.address, 120);
  const note = str(a.note, 120);
  let rec: Supplier;
  const touched: string[] = [];
  if (id) {
    const found = activeSupplier(this, id);
    if (!found) fail('Supplier tidak ditemukan.');
    rec = found;
    rec.name = name;
    rec.phone = phone;
    rec.address = address;
    rec.note = note;
    // Purchases hold a copy of the supplier's name, so a rename is carried into them. Only those
    // whose copy differs are changed and listed for saving.
    for (const p of this.data.purchases) {
      if (p && p.supplierId === id && p.supplierName !== name) {
        p.supplierName = name;
        touched.push(p.id);
      }
    }
  } else {
    rec = { id: uid(), active: true, createdAt: nowIso(), name, phone, address, note };
    this.data.suppliers.push(rec);
  }
  this.save({ suppliers: [rec.id], purchases: touched });
  return { ...rec };
};

// A supplier with open debt cannot go. One named by a purchase, even a void one, is only archived,
// so that the purchase's supplierId still leads to a record; one without purchases is removed from
// the list.
Store.prototype.deleteSupplier = function (this: Store, id: unknown): true {
  this.requirePerm('purchase');
  const sup = activeSupplier(this, id);
  if (!sup) fail('Supplier tidak ditemukan.');
  if (this.openPurchases(sup.id).length) fail('Masih ada hutang ke supplier ini.');
  if (this.data.purchases.some((p) => p && p.supplierId === sup.id)) {
    sup.active = false;
    this.save({ suppliers: [sup.id] });
  } else {
    this.data.suppliers.splice(this.data.suppliers.indexOf(sup), 1);
    this.save({ suppliers: [sup.id] });
  }
  return true;
};

// ---- purchases ----

function findPurchase(s: Store, id: unknown): Purchase {
  // Returns the stored purchase, void ones included, so callers that change it must test the
  // status themselves.
  const key = textId(id);
  const p = key ? s.data.purchases.find((x) => x && x.id === key) : undefined;
  if (!p) fail('Pembelian tidak ditemukan.');
  return p;
}

/** Every product by id, archived ones included (the first record of an id wins). */
function productsById(s: Store, ids: Iterable<string>): Map<string, Product> {
  const want = new Set(ids);
  const out = new Map<string, Product>();
  for (const p of s.data.products) if (p && want.has(p.id) && !out.has(p.id)) out.set(p.id, p);
  return out;
}

/** Quantities per product over some lines, 3 decimals. */
function qtyByProduct(lines: { productId: string; qty: number }[]): Map<string, number> {
  const m = new Map<string, number>();
  // Lines of the same product are added together, so that a stock test sees the full need.
  // Rounding at each step keeps 0.1 + 0.2 at 0.3.
  for (const l of lines) m.set(l.productId, round3((m.get(l.productId) || 0) + num(l.qty)));
  return m;
}

// The checks of steps 1 to 8 come before a number is drawn or a product is touched, so a request
// refused there leaves no gap in the numbers and no half-booked stock. Keep new checks above step
// 9.
Store.prototype.purchase = function (this: Store, arg?: unknown): PurchaseDetail {
  // 1. the right, then a request seen before
  const user = this.requirePerm('purchase');
  const a = isRecord(arg) ? arg : {};
  // A request already booked is answered with the purchase as it stands now, so sending it again
  // does not add the stock twice. It relies on rememberRequest further down storing the purchase's
  // id.
  const first = this.repeatOf(a.requestId);
  if (first) {
    const done = this.data.purchases.find((p) => p && p.id === first);
    if (done) return this.purchaseView(done);
  }

  // 2-3. supplier and method
  let supplier: Supplier | undefined;
  if (given(a.supplierId)) {
    supplier = activeSupplier(this, a.supplierId);
    if (!supplier) fail('Supplier tidak ditemukan.');
  }
  // Only a method left out means cash; null or an unknown word fails the next test, which is what
  // makes the cast hold.
  const method = (a.method === undefined ? 'cash' : a.method) as PurchaseMethod;
  if (!METHODS.includes(method)) fail('Metode pembayaran pembelian tidak valid.');
  if (method === 'tempo' && !supplier) fail('Pembelian tempo membutuhkan supplier.');

  // 4-5. the lines, each tested in order
  const raw = a.items;
  if (!Array.isArray(raw) || raw.length === 0) fail('Belum ada produk di pembelian.');
  if (raw.length > PURCHASE_LINES_MAX) fail('Terlalu banyak baris.');
  // Archived products are left out, so they cannot be bought. When an id occurs twice, the first
  // active record wins.
  const active = new Map<string, Product>();
  for (const p of this.data.products) if (p && p.active !== false && !active.has(p.id)) active.set(p.id, p);
  const items: PurchaseItem[] = [];
  const targets: Product[] = [];
  for (const it of raw) {
    const rec = isRecord(it) ? it : {};
    const p = typeof rec.productId === 'string' ? active.get(rec.productId) : undefined;
    if (!p) fail('Produk tidak ditemukan.');
    if (p.noStock) fail(p.name + ' adalah produk jasa (tanpa stok) — tidak bisa dibeli.');
    const qty = quantity(rec.qty, 'Jumlah ' + p.name);
    if (qty <= 0 || qty > PURCHASE_QTY_MAX) fail('Jumlah ' + p.name + ' tidak valid.');
    const cost = money(rec.cost, 'Harga beli ' + p.name);
    let exp = '';
    // A badly formed date counts as missing. A missing date is accepted only if the product
    // already has batches or an expiry day, and the line is then stored without exp. For products
    // without expiry, a date sent along is ignored.
    if (p.hasExpiry) {
      exp = typeof rec.exp === 'string' && DAY_RE.test(rec.exp) ? rec.exp : '';
      const batches = Array.isArray(p.expiryBatches) && p.expiryBatches.length > 0;
      if (!exp && !batches && !p.expiry) fail('Isi Tgl Exp untuk ' + p.name + ' (produk bertanggal kedaluwarsa).');
    }
    // oldCost keeps the product's cost from before this purchase so that voidPurchase can put it
    // back. Products change only after this loop, so two lines of one product both hold that
    // earlier cost.
    const line: PurchaseItem = {
      productId: p.id,
      name: p.name,
      unit: p.unit || 'pcs',
      qty,
      cost,
      oldCost: num(p.cost),
      total: lineGross(qty, cost),
    };
    if (exp) line.exp = exp;
    items.push(line);
    targets.push(p);
  }

  // 6-7. totals and the discount spread over the lines
  const subtotal = items.reduce((t, l) => t + l.total, 0);
  const discount = a.discount === undefined ? 0 : money(a.discount, 'Potongan');
  // A discount equal to the subtotal is allowed and gives a total of 0.
  if (discount > subtotal) fail('Potongan melebihi total.');
  const total = subtotal - discount;
  if (discount > 0) {
    // With a subtotal of 50000 and a discount of 5000 the factor is 0.9, so a cost of 10000
    // becomes a netCost of 9000. Each unit cost is rounded by itself, so netCost times quantity
    // need not add up exactly to the total.
    const factor = discountFactor({ subtotal, total });
    for (const l of items) l.netCost = roundHalfUp(l.cost * factor);
  }

  // 8. payment
  let paid = total;
  let dueDate: string | null = null;
  let bank: BankSnapshot | null = null;
  if (method === 'tempo') {
    paid = a.paid === undefined ? 0 : money(a.paid, 'DP');
    // The down payment must stay below the total, so a credit purchase starts with some debt. This
    // also refuses credit on a total of 0.
    if (paid >= total) fail('DP sama dengan / melebihi total — pilih Tunai atau Transfer.');
    if (given(a.dueDate)) {
      const d = a.dueDate;
      // Days are compared as text. Today is still a valid due date, an earlier day is not.
      if (typeof d !== 'string' || !DAY_RE.test(d) || d < localDay()) fail('Tanggal jatuh tempo tidak valid.');
      dueDate = d;
    }
  }
  // The account's details are copied, so the purchase keeps them if the account is edited later. A
  // transfer without a bankId is accepted and leaves bank null.
  if (method === 'transfer' && given(a.bankId)) {
    const acc = (this.data.payment?.banks || []).find((b) => b && b.id === a.bankId);
    if (!acc) fail('Rekening tidak ditemukan.');
    bank = { bank: acc.bank, number: acc.number, name: acc.name };
  }

  // 9-10. number, stock, cost and batches
  const no = this.newId('purchase', 'PB');
  const at = nowIso();
  // items and targets run in step, one product per line. A product on two lines gets both
  // quantities, say 5 + 2 + 3 = 10, and keeps the cost of the later line.
  items.forEach((l, i) => {
    const p = targets[i];
    p.stock = round3(num(p.stock) + l.qty);
    // Tested against undefined because a netCost of 0 is a real value after a full discount.
    p.cost = l.netCost !== undefined ? l.netCost : l.cost;
    p.updatedAt = at;
    this.move(p, l.qty, 'purchase', no, l.exp);
  });

  // 11. the record
  const rec: Purchase = {
    id: uid(),
    no,
    at,
    day: localDay(at),
    supplierId: supplier ? supplier.id : null,
    supplierName: supplier ? supplier.name : '',
    ref: str(a.ref, 40),
    items,
    subtotal,
    discount,
    total,
    method,
    paid,
    dueDate,
    bank,
    status: 'ok',
    shiftId: this.shiftId,
    cashier: user.name,
    returns: [],
    returnedAmount: 0,
    returnedDebt: 0,
    returned: false,
  };
  this.data.purchases.push(rec);
  this.queueOnline('buy:' + rec.id, rec.at);
  this.rememberRequest(a.requestId, rec.id);
  this.save({ purchases: [rec.id], products: targets.map((p) => p.id) });
  return this.purchaseView(rec);
};

Store.prototype.purchaseDetail = function (this: Store, id: unknown): PurchaseDetail {
  this.requirePerm('purchase');
  return this.purchaseView(findPurchase(this, id));
};

Store.prototype.nextPurchaseNo = function (this: Store): string {
  this.requirePerm('purchase');
  // Only reads the counter, so the number is a preview and is not reserved: with the counter at
  // 41, repeated calls all give PB-000042.
  const n = (Number(this.data.counters.purchase) || 0) + 1;
  return 'PB-' + String(n).padStart(6, '0');
};

Store.prototype.purchases = function (this: Store, arg?: unknown): PurchaseRow[] {
  this.requirePerm('purchase');
  const a = isRecord(arg) ? arg : {};
  // An empty or non-string bound means no limit on that side. Both days are included and compared
  // as text.
  const from = typeof a.from === 'string' ? a.from : '';
  const to = typeof a.to === 'string' ? a.to : '';
  const allocated = this.supplierAllocations();
  const out: PurchaseRow[] = [];
  const list = this.data.purchases;
  // New purchases are appended, so walking backwards gives the newest first. The limit counts
  // matching rows, so older matches beyond it are left out.
  for (let i = list.length - 1; i >= 0 && out.length < PURCHASE_LIST_MAX; i--) {
    const p = list[i];
    if (!p) continue;
    if (from && !(p.day >= from)) continue;
    if (to && !(p.day <= to)) continue;
    const paid = (allocated.get(p.id) || 0) + num(p.paid) + num(p.returnedDebt);
    out.push({
      id: p.id,
      no: p.no,
      at: p.at,
      supplierName: p.supplierName ?? '',
      ref: p.ref ?? '',
      total: num(p.total),
      method: p.method,
      status: p.status,
      items: Array.isArray(p.items) ? p.items.length : 0,
      returnedAmount: num(p.returnedAmount),
      returned: !!p.returned,
      remaining: p.status === 'void' ? 0 : Math.max(0, num(p.total) - paid),
    });
  }
  return out;
};

Store.prototype.voidPurchase = function (this: Store, arg?: unknown): PurchaseDetail {
  // 1. the right, a request seen before, then the user's own PIN again (a miss counts towards the login's lock-out)
  const user = this.requirePerm('purchase');
  const a = isRecord(arg) ? arg : {};
  const first = this.repeatOf(a.requestId);
  const done = first ? this.data.purchases.find((x) => x && x.id === first) : undefined;
  // A repeat is answered before the PIN is looked at, so sending a finished request again cannot
  // count as a PIN miss.
  if (done) return this.purchaseView(done);
  this.checkPinLock('Terlalu banyak PIN salah.');
  if (!this.pinMatches(a.pin, user)) this.pinMiss('PIN salah.');

  // 2-5. the purchase and what happened to it since
  const p = findPurchase(this, a.id);
  if (p.status === 'void') fail('Pembelian sudah dibatalkan.');
  // Voiding sets the debt to 0, which would leave the money of those allocations assigned to a
  // purchase that no longer owes anything.
  if (this.data.supplierPayments.some((sp) => sp && Array.isArray(sp.allocations) && sp.allocations.some((x) => x && x.purchaseId === p.id))) {
    fail('Hutang pembelian ini sudah dicicil. Batalkan tidak bisa.');
  }
  // A void takes the full lines out of stock. With 10 bought and 4 already returned, it would take
  // those 4 out a second time.
  if (Array.isArray(p.returns) && p.returns.length) {
    fail('Pembelian ini sudah ada retur. Batalkan tidak bisa — gunakan Retur untuk sisa barang.');
  }
  const method = p.method || 'cash';
  // A down payment on credit counts as cash here. Transfers, and credit without a down payment,
  // can be voided from another shift.
  const cashOut = method === 'cash' || (method === 'tempo' && num(p.paid) > 0);
  if (cashOut && (p.shiftId || null) !== (this.shiftId || null)) {
    fail('Pembelian tunai ini dari shift lain. Batalkan tidak bisa — gunakan Retur agar uang tercatat di shift sekarang.');
  }

  // 6. the goods must still be in stock
  const items = Array.isArray(p.items) ? p.items : [];
  const need = qtyByProduct(items);
  const products = productsById(this, need.keys());
  for (const [pid, qty] of need) {
    const prod = products.get(pid);
    // Tested on the sum per product: lines of 3 and 4 need 7, so a stock of 5 is refused though
    // each line alone would fit. A product no longer in the list is passed over, here and when
    // stock is taken out.
    if (prod && num(prod.stock) < qty - EPS) {
      fail('Stok ' + prod.name + ' tinggal ' + idQty(num(prod.stock)) +
        ' — sebagian sudah terjual. Batalkan tidak bisa, gunakan Retur untuk sisa barang.');
    }
  }

  // 7. reason
  const reason = str(a.reason, 120);
  if (!reason) fail('Isi alasan pembatalan.');

  // 8. stock out again; the cost goes back unless a later purchase moved it
  for (const l of items) {
    const prod = products.get(l.productId);
    if (!prod) continue;
    prod.stock = round3(num(prod.stock) - num(l.qty));
    // This must pick the same cost that purchase put on the product. If the cost went from 900 to
    // 1000 and is still 1000, it returns to 900; if it has since become 1100, it stays.
    const set = l.netCost !== undefined ? l.netCost : l.cost;
    if (prod.cost === set) prod.cost = num(l.oldCost);
    this.move(prod, -num(l.qty), 'purchase-void', p.no, l.exp);
  }

  // 9. the record
  p.status = 'void';
  // The purchase stays in the list with its amounts unchanged. The status alone makes its debt 0
  // and keeps it out of the open purchases and the bought sums.
  p.voidAt = nowIso();
  p.voidReason = reason;
  p.voidBy = user.name;
  this.queueOnline('buy:' + p.id, p.at);
  this.rememberRequest(a.requestId, p.id);
  this.save({ purchases: [p.id], products: [...products.keys()] });
  return this.purchaseView(p);
};

Store.prototype.returnPurchase = function (this: Store, arg?: unknown): PurchaseReturnAnswer {
  // 1. the right, a request seen before, the purchase and the request
  const user = this.requirePerm('purchase');
  const a = isRecord(arg) ? arg : {};
  const first = this.repeatOf(a.requestId);
  if (first) {
    // What is remembered for a return is the id of the return, not of the purchase, so the
    // purchase is found through its returns.
    const done = this.data.purchases.find((p) => p && Array.isArray(p.returns) && p.returns.some((r) => r && r.id === first));
    if (done) return this.purchaseView(done);
  }
  const p = findPurchase(this, a.id);
  if (p.status === 'void') fail('Pembelian sudah dibatalkan.');
  const refundMethod = a.refundMethod === undefined ? 'cash' : a.refundMethod;
  if (refundMethod !== 'cash' && refundMethod !== 'transfer') fail('Cara pengembalian uang tidak valid.');
  const wanted = a.items;
  if (!Array.isArray(wanted) || wanted.length === 0) fail('Pilih barang yang diretur.');

  // 2-3. each entry against what is left of its line, valued with the discount's share
  const factor = discountFactor(p);
  const items = Array.isArray(p.items) ? p.items : [];
  const lines: PurchaseReturnLine[] = [];
  // a line named twice is measured with what the earlier entries already take
  const taking = new Map<number, number>();
  for (const raw of wanted) {
    const e = isRecord(raw) ? raw : {};
    // A blank string is excluded on purpose: Number('') is 0 and would pick the first line. NaN
    // fails the integer test below and ends as "not found".
    const idx = typeof e.index === 'number' ? e.index : typeof e.index === 'string' && e.index.trim() !== '' ? Number(e.index) : NaN;
    const line = Number.isInteger(idx) && idx >= 0 ? items[idx] : undefined;
    if (!line) fail('Barang tidak ditemukan di pembelian.');
    const qty = quantity(e.qty, 'Jumlah retur ' + line.name);
    // Entries of 0 are passed over, so a request may list every line of the purchase. If nothing
    // is left after that, the return is refused below.
    if (qty === 0) continue;
    const before = taking.get(idx) || 0;
    // With 10 bought, 3 returned before and 2 taken by an earlier entry of this request, 5 are
    // left.
    const left = round3(num(line.qty) - returnedQtyOf(p, idx) - before);
    if (qty > left + EPS) fail('Retur ' + line.name + ' melebihi sisa (' + idQty(left) + ').');
    taking.set(idx, round3(before + qty));
    // The amount comes from the unrounded value, not from the rounded price. A cost of 333 at
    // factor 0.9 is 299.7: the price shows 300, but 10 pieces give 2997, not 3000.
    const value = num(line.cost) * factor;
    lines.push({
      index: idx,
      productId: line.productId,
      name: line.name,
      unit: line.unit,
      qty,
      price: roundHalfUp(value),
      amount: roundHalfUp(qty * value),
    });
  }
  if (!lines.length) fail('Isi jumlah barang yang diretur.');

  // 5. the goods must be in stock to go back
  const need = qtyByProduct(lines);
  const products = productsById(this, need.keys());
  for (const [pid, qty] of need) {
    const prod = products.get(pid);
    if (prod && num(prod.stock) < qty - EPS) {
      fail('Stok ' + prod.name + ' tinggal ' + idQty(num(prod.stock)) + ' — tidak cukup untuk diretur.');
    }
  }

  // 6. the value first lowers the open debt; the rest comes back as money
  const sum = lines.reduce((t, l) => t + l.amount, 0);
  // Rounding can push several partial returns above the total. Three pieces of 100 bought for 260
  // in all are worth 87 each, or 261 together; returned one by one, the third is cut to 260 - 174
  // = 86.
  const amount = Math.max(0, Math.min(sum, num(p.total) - num(p.returnedAmount)));
  // Has to be read before returnedDebt is raised below, or this return would already count as
  // paid.
  const open = Math.max(0, num(p.total) - this.paidPurchase(p.id));
  // With 30000 returned and 20000 still open, 20000 comes off the debt and 10000 is refunded. On a
  // purchase paid in full, all of it is refund.
  const toDebt = Math.min(amount, open);
  const refund = amount - toDebt;
  const note = str(a.note, 120);

  // 7. number and stock
  const no = this.newId('purchaseReturn', 'RB');
  for (const l of lines) {
    const prod = products.get(l.productId);
    if (!prod) continue;
    prod.stock = round3(num(prod.stock) - l.qty);
    this.move(prod, -l.qty, 'purchase-return', no, items[l.index].exp);
  }

  // 8. the record
  const at = nowIso();
  const ret: PurchaseReturn = {
    id: uid(),
    no,
    at,
    day: localDay(at),
    items: lines,
    amount,
    toDebt,
    refund,
    refundMethod,
    note,
    cashier: user.name,
    shiftId: this.shiftId,
  };
  if (!Array.isArray(p.returns)) p.returns = [];
  p.returns.push(ret);
  p.returnedAmount = num(p.returnedAmount) + amount;
  p.returnedDebt = num(p.returnedDebt) + toDebt;
  // Runs after the push, so that returnedQtyOf includes this return. Every line must have gone
  // back in full, within EPS.
  p.returned = items.every((l, i) => returnedQtyOf(p, i) >= num(l.qty) - EPS);
  this.queueOnline('buy:' + p.id, p.at);
  this.rememberRequest(a.requestId, ret.id);
  this.save({ purchases: [p.id], products: [...products.keys()] });
  return { ...this.purchaseView(p), lastReturn: { no, amount, toDebt, refund } };
};

// ---- supplier payments ----

Store.prototype.paySupplier = function (this: Store, arg?: unknown): SupplierPaymentAnswer {
  const user = this.requirePerm('purchase');
  const a = isRecord(arg) ? arg : {};
  const first = this.repeatOf(a.requestId);
  if (first) {
    const done = this.data.supplierPayments.find((p) => p && p.id === first);
    // A repeat gets the stored payment without remaining, since the debt may have changed in the
    // meantime.
    if (done) return copyPayment(done);
  }
  const sup = activeSupplier(this, a.supplierId);
  if (!sup) fail('Supplier tidak ditemukan.');
  const method = a.method;
  if (method !== 'cash' && method !== 'transfer') fail('Metode pembayaran tidak valid.');
  const open = this.openPurchases(sup.id);
  const due = open.reduce((t, o) => t + o.remaining, 0);
  const amount = money(a.amount, 'Jumlah dibayar');
  if (amount === 0) fail('Jumlah dibayar harus lebih dari 0.');
  // Because the amount cannot exceed the debt, the loop below places all of it and the allocations
  // add up to the payment.
  if (amount > due) fail('Jumlah melebihi sisa hutang (' + idNum(due) + ').');

  const allocations: SupplierAllocation[] = [];
  let left = amount;
  // openPurchases gives the oldest first. With 50000 and 30000 open, a payment of 60000 closes the
  // first and puts 10000 on the second.
  for (const o of open) {
    if (left <= 0) break;
    const part = Math.min(left, o.remaining);
    // The purchases themselves are not changed. Their debt falls because later reads subtract
    // these allocations, so the payment is the only record to save.
    allocations.push({ purchaseId: o.id, amount: part });
    left -= part;
  }
  const at = nowIso();
  const pay: SupplierPayment = {
    id: uid(),
    no: this.newId('supplierPayment', 'BH'),
    supplierId: sup.id,
    amount,
    method,
    at,
    day: localDay(at),
    shiftId: this.shiftId,
    cashier: user.name,
    allocations,
  };
  this.data.supplierPayments.push(pay);
  this.queueOnline('spay:' + pay.id, pay.at);
  this.rememberRequest(a.requestId, pay.id);
  this.save({ supplierPayments: [pay.id] });
  return { ...copyPayment(pay), remaining: due - amount };
};
