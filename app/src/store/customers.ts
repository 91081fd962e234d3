// Customers and credit: the customer list, open credit sales ("Bon") and debt
// repayments spread over the oldest open credit first.
import { Store } from './core.js';
import { fail, money, str, localDay, uid, nowIso, isRecord, idNum } from './values.js';
import type { Customer, DebtPayment, OpenBon, Sale } from './types.js';

/**
 * The debt is worked out from open credit at each call and is not a field of the stored customer.
 */
export type CustomerRow = Customer & { debt: number };

/**
 * Sales hold at most the 30 newest and payments at most the 20 newest, so their sums need not
 * match the debt, which comes from all open credit.
 */
export interface CustomerDetail extends CustomerRow {
  bons: OpenBon[];
  sales: { id: string; no: string; at: string; total: number; method: string; status: string }[];
  payments: { id: string; no: string; at: string; amount: number; method: string }[];
  points: unknown;
}

/**
 * The field remaining is present only on the answer that records the payment; a repeated request
 * gets the stored payment without it.
 */
export type DebtPaymentAnswer = DebtPayment & { remaining?: number };

const REPAY_METHODS = ['cash', 'qris', 'transfer'] as const;
/**
 * One collator is kept for all calls, since building one is much dearer than comparing with it.
 */
const nameOrder = new Intl.Collator('id');

/** Digits and "+" only, after the cut to 20. */
export function cleanPhone(v: unknown): string {
  // Separators count towards the 20: '0812-3456-7890-1234-5678' is first cut after '1234-' and
  // then becomes '0812345678901234'.
  return str(v, 20).replace(/[^0-9+]/g, '');
}

/**
 * The allocations are copied one by one as well, so a caller that changes its answer cannot alter
 * the stored payment.
 */
function copyPayment(p: DebtPayment): DebtPayment {
  return { ...p, allocations: p.allocations.map((a) => ({ ...a })) };
}

/**
 * Adds the methods to the type of Store only. The functions themselves are put on the prototype
 * when this module runs, so it must be imported before any of them is called.
 */
declare module './core.js' {
  interface Store {
    /** Sum of all repayment allocations per sale id (kept between calls: read only). */
    paidMap(): Map<string, number>;
    /** Sum of all repayment allocations to one sale. */
    paidOf(saleId: string): number;
    /** Open credit sales, of one customer or of all, oldest first. No login test. */
    openBons(customerId?: string): OpenBon[];
    customers(): CustomerRow[];
    customer(id: unknown): CustomerDetail;
    saveCustomer(arg?: Record<string, unknown> | null): Customer;
    deleteCustomer(id: unknown): true;
    payDebt(arg?: Record<string, unknown> | null): DebtPaymentAnswer;
  }
}

Store.prototype.paidMap = function (this: Store): Map<string, number> {
  return this.paidSums();
};

Store.prototype.paidOf = function (this: Store, saleId: string): number {
  return this.paidSums().get(saleId) || 0;
};

interface BonRow {
  id: string;
  no: string;
  at: string;
  day: string;
  due_date: string | null;
  total: number;
  customer_id: string | null;
  returned_kasbon: number;
  status: string;
}

/**
 * The names must match the fields of BonRow, because the rows are cast to that type without a
 * check.
 */
const BON_COLS = 'id, no, at, day, due_date, total, customer_id, returned_kasbon, status';

Store.prototype.openBons = function (this: Store, customerId?: string): OpenBon[] {
  // the indexed columns hold every field needed, so no sale record is parsed
  const rows = (customerId === undefined
    ? this.sql(`SELECT ${BON_COLS} FROM sales WHERE bon_open = 1 ORDER BY at, rowid`).all()
    : this.sql(`SELECT ${BON_COLS} FROM sales WHERE bon_open = 1 AND customer_id = ? ORDER BY at, rowid`).all(customerId)
  ) as BonRow[];
  // Without open rows the repaid sums are not needed, so they are not asked for.
  if (!rows.length) return [];
  const paid = this.paidMap();
  const out: OpenBon[] = [];
  for (const s of rows) {
    if (s.status === 'void') continue;
    // A sale of 50000 with 15000 returned and 5000 repaid has 30000 remaining.
    const remaining = s.total - (s.returned_kasbon || 0) - (paid.get(s.id) || 0);
    // Sales with nothing left are dropped here whatever their flag says, so every entry handed out
    // has a positive remainder and debts never go below zero.
    if (remaining <= 0) continue;
    out.push({
      id: s.id, no: s.no, at: s.at, day: s.day, dueDate: s.due_date || null, total: s.total,
      customerId: s.customer_id ?? '', remaining,
    });
  }
  return out;
};

Store.prototype.customers = function (this: Store): CustomerRow[] {
  this.requireUnlocked();
  const debt = new Map<string, number>();
  // One pass over all open credit builds the debts, instead of one query for each customer.
  for (const b of this.openBons()) debt.set(b.customerId, (debt.get(b.customerId) || 0) + b.remaining);
  // Filter and map produce new objects, so neither the sorting nor a caller's changes touch the
  // stored list.
  return this.data.customers
    .filter((c) => c && c.active !== false)
    .map((c) => ({ ...c, debt: debt.get(c.id) || 0 }))
    .sort((a, b) => nameOrder.compare(a.name, b.name));
};

Store.prototype.customer = function (this: Store, id: unknown): CustomerDetail {
  this.requireUnlocked();
  const key = typeof id === 'string' ? id : '';
  // There is no test of active here, so an archived customer can still be looked at, unlike in the
  // methods that change something.
  const c = key ? this.data.customers.find((x) => x && x.id === key) : undefined;
  if (!c) fail('Pelanggan tidak ditemukan.');
  const bons = this.openBons(c.id);
  // The rowid settles the order of sales with the same time. Status is not filtered, so void sales
  // are shown too.
  const sales = (this.sql(`SELECT id, no, at, total, method, status FROM sales
    WHERE customer_id = ? ORDER BY at DESC, rowid DESC LIMIT 30`).all(c.id)) as CustomerDetail['sales'];
  // Relies on payments being appended as they are made: the last 20 entries are the newest, and
  // reversing puts the latest first.
  const payments = this.data.debtPayments
    .filter((p) => p && p.customerId === c.id)
    .slice(-20)
    .reverse()
    .map((p) => ({ id: p.id, no: p.no, at: p.at, amount: p.amount, method: p.method }));
  // point information comes from the online points module when it is present
  const pointsInfo = (this as unknown as { pointsInfo?: (c: Customer) => unknown }).pointsInfo;
  // The method was read off the object, so call has to supply the store again as this. A missing
  // answer becomes null.
  const points = typeof pointsInfo === 'function' ? pointsInfo.call(this, c) ?? null : null;
  return {
    ...c,
    debt: bons.reduce((s, b) => s + b.remaining, 0),
    bons,
    sales,
    payments,
    points,
  };
};

Store.prototype.saveCustomer = function (this: Store, arg): Customer {
  this.requireUnlocked();
  const a = isRecord(arg) ? arg : {};
  const id = str(a.id, 200);
  const name = str(a.name, 60);
  if (!name) fail('Nama pelanggan wajib diisi.');
  const phone = cleanPhone(a.phone);
  // Archived customers do not block a phone, and the record's own id is skipped. For a new
  // customer id is empty, so every active one is compared.
  if (phone && this.data.customers.some((c) => c && c.active !== false && c.id !== id && c.phone === phone)) {
    fail('No. HP ' + phone + ' sudah dipakai pelanggan lain.');
  }
  const address = str(a.address, 120);
  const note = str(a.note, 120);
  let rec: Customer;
  if (id) {
    // Only changing needs this right; adding needs just a login. It stands after the name and
    // phone tests, so their errors come first.
    this.requirePerm('products');
    const found = this.data.customers.find((c) => c && c.id === id && c.active !== false);
    if (!found) fail('Pelanggan tidak ditemukan.');
    rec = found;
    // a rename is written onto the customer's sales; their names are the current one otherwise
    const renamed = rec.name !== name;
    // The record is the stored object itself, so these lines change the data directly. They must
    // follow every check that can refuse, and the comparison of the names must come before this
    // line.
    rec.name = name;
    rec.phone = phone;
    rec.address = address;
    rec.note = note;
    if (renamed) {
      for (const s of this.salesSql('customer_id = ? ORDER BY rowid', id)) {
        // Sales that already carry the new name are not marked, which spares writing them again.
        if (s.customerName !== name) {
          s.customerName = name;
          this.markSale(s);
        }
      }
    }
  } else {
    rec = { id: uid(), active: true, createdAt: nowIso(), name, phone, address, note };
    this.data.customers.push(rec);
  }
  this.save({ customers: [rec.id] });
  return { ...rec };
};

Store.prototype.deleteCustomer = function (this: Store, id: unknown): true {
  this.requirePerm('products');
  const key = typeof id === 'string' ? id : '';
  const idx = key ? this.data.customers.findIndex((c) => c && c.id === key && c.active !== false) : -1;
  if (idx < 0) fail('Pelanggan tidak ditemukan.');
  // Deleting would otherwise leave a debt that payDebt could no longer settle, since it accepts
  // active customers only.
  if (this.openBons(key).length) fail('Pelanggan masih punya kasbon belum lunas.');
  // A sale of any status counts. The query gives undefined when there is none, and only then is
  // the record really removed.
  const named = this.sql('SELECT 1 FROM sales WHERE customer_id = ? LIMIT 1').pluck().get(key) !== undefined;
  if (named) this.data.customers[idx].active = false;
  else this.data.customers.splice(idx, 1);
  this.save({ customers: [key] });
  return true;
};

Store.prototype.payDebt = function (this: Store, arg): DebtPaymentAnswer {
  const user = this.requireUnlocked();
  const a = isRecord(arg) ? arg : {};
  // Comes before all checks, so a request sent twice gets its first payment back even if the debt
  // has since been paid off.
  const first = this.repeatOf(a.requestId);
  if (first) {
    const done = this.data.debtPayments.find((p) => p && p.id === first);
    if (done) return copyPayment(done);
  }
  const customerId = typeof a.customerId === 'string' ? a.customerId : '';
  const customer = customerId
    ? this.data.customers.find((c) => c && c.id === customerId && c.active !== false)
    : undefined;
  if (!customer) fail('Pelanggan tidak ditemukan.');
  const method = a.method as (typeof REPAY_METHODS)[number];
  if (!REPAY_METHODS.includes(method)) fail('Metode pelunasan tidak valid.');
  // The loop below depends on the order from openBons, oldest first.
  const bons = this.openBons(customer.id);
  const due = bons.reduce((s, b) => s + b.remaining, 0);
  const amount = money(a.amount, 'Jumlah dibayar');
  if (amount === 0) fail('Jumlah dibayar harus lebih dari 0.');
  // With the amount capped at the open total, the loop always places all of it. With no open
  // credit any amount is refused.
  if (amount > due) fail('Jumlah melebihi sisa kasbon (' + idNum(due) + ').');

  const allocations: DebtPayment['allocations'] = [];
  const settled: string[] = [];
  let left = amount;
  // 60000 over 50000, 30000 and 40000 gives 50000 and 10000; then left is 0 and the third sale
  // gets no allocation.
  for (const b of bons) {
    if (left <= 0) break;
    const part = Math.min(left, b.remaining);
    allocations.push({ saleId: b.id, amount: part });
    // Only sales paid in full are collected; one paid in part stays open and need not be written
    // again.
    if (part >= b.remaining) settled.push(b.id);
    left -= part;
  }
  const at = nowIso();
  const pay: DebtPayment = {
    id: uid(),
    no: this.newId('debtPayment', 'BYR'),
    customerId: customer.id,
    amount,
    method,
    at,
    day: localDay(at),
    cashier: user.name,
    shiftId: this.shiftId,
    allocations,
  };
  this.data.debtPayments.push(pay);
  this.queueOnlineAlways('pay:' + pay.id);
  // Nothing in the sale itself changes. It is marked so that save writes it again and its open
  // credit flag can drop to 0.
  for (const saleId of settled) {
    const sale: Sale | undefined = this.getSale(saleId);
    if (sale) this.markSale(sale);
  }
  // Noted before save, so that the request id and the payment are stored or lost together.
  this.rememberRequest(a.requestId, pay.id);
  this.save({ debtPayments: [pay.id] });
  return { ...copyPayment(pay), remaining: due - amount };
};
