// Voids and returns of recorded sales: a sale is never deleted; a void takes
// it out of every sum and puts its stock back, a return gives back goods line
// by line, taking the value off the sale's open credit first.
import { Store } from './core.js';
import { fail, str, quantity, round3, localDay, uid, nowIso, isRecord, idQty, toNumber, payParts } from './values.js';
import { roundHalfUp } from '../shared/num.js';
import { baseQty } from '../shared/pricing.js';
import { returnedOf, returnUnitValue, shareFactor } from '../shared/cart.js';
import type { Product, Sale, SaleReturn, ReturnLine } from './types.js';
import type { SaleAnswer } from './checkout.js';

export type ReturnAnswer = SaleAnswer & {
  lastReturn?: { no: string; amount: number; toKasbon: number; refund: number };
};

/** Point rules of the online account, present once that module is loaded. */
interface PointRules {
  pendPoints?(sale: Sale, points: number): void;
  returnPoints?(sale: Sale): void;
}

/** Laundry links of a voided payment, present once the laundry module is loaded. */
interface LaundryRules {
  laundryUnlinkSale?(sale: Sale): string[];
  laundryVoidBlock?(sale: Sale): string | undefined;
}

const EPS = 1e-9;

declare module './core.js' {
  interface Store {
    voidSale(arg?: unknown): SaleAnswer;
    returnSale(arg?: unknown): ReturnAnswer;
    /** Quantity of a sale line returned so far over all the sale's returns. */
    returnedQty(sale: Sale, index: number): number;
  }
}

/** The products of these ids that still exist, active or archived. */
function productsOf(store: Store, ids: Set<string>): Map<string, Product> {
  const out = new Map<string, Product>();
  for (const id of ids) {
    const p = store.recordOf(store.data.products, id);
    if (p) out.set(id, p);
  }
  return out;
}

Store.prototype.returnedQty = function (this: Store, sale: Sale, index: number): number {
  return returnedOf(sale, index);
};

Store.prototype.voidSale = function (this: Store, arg?: unknown): SaleAnswer {
  // 1. the right, then a request seen before
  const user = this.requirePerm('void');
  const a = isRecord(arg) ? arg : {};
  const first = this.repeatOf(a.requestId);
  if (first) return this.sale(first);

  // 2. the user's own PIN again; a miss counts towards the login's lock-out
  this.checkPinLock('Terlalu banyak PIN salah.');
  if (!this.pinMatches(a.pin, user)) this.pinMiss('PIN salah.');

  // 3. the sale
  const sale = typeof a.id === 'string' && a.id ? this.getSale(a.id) : undefined;
  if (!sale) fail('Transaksi tidak ditemukan.');
  if (sale.status === 'void') fail('Transaksi sudah dibatalkan.');

  // 4-6. what may no longer be undone as a whole
  if (sale.method === 'bon' && this.paidOf(sale.id) > 0) fail('Kasbon transaksi ini sudah dicicil. Batalkan tidak bisa.');
  if (Array.isArray(sale.returns) && sale.returns.length) {
    fail('Transaksi ini sudah ada retur. Batalkan tidak bisa — gunakan Retur untuk sisa barang.');
  }
  const hasCash = payParts(sale).some((p) => p.method === 'cash');
  if (hasCash && (sale.shiftId || null) !== (this.shiftId || null)) {
    fail('Transaksi tunai ini dari shift lain. Batalkan tidak bisa — gunakan Retur agar uang keluar tercatat di shift sekarang.');
  }
  const laundry = this as unknown as LaundryRules;
  const items = Array.isArray(sale.items) ? sale.items : [];
  const lnd = items.some((it) => it && it.lnd);
  if (lnd && typeof laundry.laundryVoidBlock === 'function') {
    const why = laundry.laundryVoidBlock(sale);
    if (why) fail(why);
  }

  // 7. reason
  const reason = str(a.reason, 120);
  if (!reason) fail('Isi alasan pembatalan.');

  const products = productsOf(this, new Set(items.map((it) => it && it.productId).filter((x): x is string => typeof x === 'string')));
  const touched = new Set<string>();
  const orders: string[] = [];
  try {
    // 8. stock back, line by line, archived products too
    for (const it of items) {
      const p = it ? products.get(it.productId) : undefined;
      if (!p || p.noStock) continue;
      const bq = baseQty(Number(it.qty) || 0, it.factor ? Number(it.factor) || 1 : 1);
      p.stock = round3((Number(p.stock) || 0) + bq);
      this.move(p, bq, 'void', sale.no);
      touched.add(p.id);
    }

    // 9. the void itself
    sale.status = 'void';
    sale.voidAt = nowIso();
    sale.voidReason = reason;
    sale.voidBy = user.name;

    // 10. laundry orders paid by this sale are released
    if (lnd) orders.push(...(laundry.laundryUnlinkSale?.(sale) ?? []));

    // 11. points not yet taken back
    const earned = Number(sale.pointsEarned) || 0;
    if (earned > 0) {
      const left = earned - (Number(sale.returnedPoints) || 0);
      if (left !== 0) (this as unknown as PointRules).pendPoints?.(sale, -left);
    }

    this.markSale(sale);
  } catch (e) {
    this.reloadAfterFailure();
    throw e;
  }

  // 12. one save; the sale goes to the online account again when it is not older than the link
  this.rememberRequest(a.requestId, sale.id);
  this.save({ products: [...touched], laundryOrders: orders });
  return this.saleView(sale, { fresh: true });
};

Store.prototype.returnSale = function (this: Store, arg?: unknown): ReturnAnswer {
  // 1. the right, then a request seen before
  const user = this.requirePerm('void');
  const a = isRecord(arg) ? arg : {};
  const first = this.repeatOf(a.requestId);
  if (first) {
    const saleId = (this.sql('SELECT sale_id FROM sale_returns WHERE id = ?').pluck().get(first) as string | undefined) ?? first;
    return this.sale(saleId);
  }

  // 2-5. the sale and the request
  const sale = typeof a.id === 'string' && a.id ? this.getSale(a.id) : undefined;
  if (!sale) fail('Transaksi tidak ditemukan.');
  if (sale.status === 'void') fail('Transaksi sudah dibatalkan.');
  const refundMethod = a.refundMethod === undefined ? 'cash' : a.refundMethod;
  if (refundMethod !== 'cash' && refundMethod !== 'transfer') fail('Cara pengembalian uang tidak valid.');
  const items = Array.isArray(sale.items) ? sale.items : [];
  if (items.some((it) => it && it.lnd)) {
    fail('Pembayaran laundry tidak bisa diretur — gunakan Batalkan (order kembali belum dibayar).');
  }
  const wanted = a.items;
  if (!Array.isArray(wanted) || wanted.length === 0) fail('Pilih barang yang diretur.');

  // 6. the transaction discount spread over the lines
  const share = shareFactor(sale);

  // 7. each entry against what is left of its line; a line named twice is
  // measured with what the earlier entries of this request already take
  const lines: ReturnLine[] = [];
  const taking = new Map<number, number>();
  for (const raw of wanted) {
    const e = isRecord(raw) ? raw : {};
    const idx = typeof e.index === 'number' || typeof e.index === 'string' ? toNumber(e.index) : NaN;
    const line = Number.isInteger(idx) && idx >= 0 ? items[idx] : undefined;
    if (!line) fail('Barang tidak ditemukan di transaksi.');
    const qty = quantity(e.qty, 'Jumlah retur ' + line.name);
    if (qty === 0) continue;
    const before = taking.get(idx) ?? 0;
    const left = round3((Number(line.qty) || 0) - returnedOf(sale, idx) - before);
    if (qty > left + EPS) fail('Retur ' + line.name + ' melebihi sisa (' + idQty(left) + ').');
    taking.set(idx, round3(before + qty));
    const value = returnUnitValue(line, share);
    const factor = line.factor ? Number(line.factor) || 1 : 1;
    const rl: ReturnLine = {
      index: idx,
      productId: line.productId,
      name: line.name,
      unit: line.unit,
      qty,
      price: roundHalfUp(value),
      amount: roundHalfUp(qty * value),
    };
    if (line.factor) rl.bq = baseQty(qty, factor);
    rl.cost = (Number(line.cost) || 0) * factor;
    lines.push(rl);
  }

  // 8-11. the value, the credit taken off first, the money given back
  if (!lines.length) fail('Isi jumlah barang yang diretur.');
  const returnedBefore = Number(sale.returnedAmount) || 0;
  const sum = lines.reduce((s, l) => s + l.amount, 0);
  const amount = Math.max(0, Math.min(sum, (Number(sale.total) || 0) - returnedBefore));
  const note = str(a.note, 120);
  let toKasbon = 0;
  if (sale.method === 'bon') {
    const open = Math.max(0, (Number(sale.total) || 0) - (Number(sale.returnedKasbon) || 0) - this.paidOf(sale.id));
    toKasbon = Math.min(amount, open);
  }
  const refund = amount - toKasbon;
  const restock = a.restock === undefined || !(a.restock === false || a.restock === 0 || a.restock === '' || a.restock === null);

  const products = restock ? productsOf(this, new Set(lines.map((l) => l.productId))) : new Map<string, Product>();
  const touched = new Set<string>();
  let ret: SaleReturn;
  try {
    // 12. number
    const no = this.newId('return', 'RT');
    const at = nowIso();

    // 13. goods back to stock unless damaged
    if (restock) {
      for (const l of lines) {
        const p = products.get(l.productId);
        if (!p || p.noStock) continue;
        const q = l.bq ?? l.qty;
        p.stock = round3((Number(p.stock) || 0) + q);
        this.move(p, q, 'return', no);
        touched.add(p.id);
      }
    }

    // 14. the return on the sale
    ret = {
      id: uid(),
      no,
      at,
      day: localDay(at),
      items: lines,
      amount,
      toKasbon,
      refund,
      refundMethod,
      restock,
      note,
      cashier: user.name,
      shiftId: this.shiftId,
    };
    sale.returns = [...(Array.isArray(sale.returns) ? sale.returns : []), ret];
    sale.returnedAmount = returnedBefore + amount;
    sale.returnedKasbon = (Number(sale.returnedKasbon) || 0) + toKasbon;
    sale.returned = items.every((it, i) => returnedOf(sale, i) >= (Number(it.qty) || 0) - EPS);

    // 15. points taken back in proportion
    if ((Number(sale.pointsEarned) || 0) > 0) (this as unknown as PointRules).returnPoints?.(sale);

    // 16. one save
    this.markSale(sale);
    this.rememberRequest(a.requestId, ret.id);
  } catch (e) {
    this.reloadAfterFailure();
    throw e;
  }
  this.save({ products: [...touched] });
  const out: ReturnAnswer = this.saleView(sale, { fresh: true });
  out.lastReturn = { no: ret.no, amount, toKasbon, refund };
  return out;
};
