// The sales side of laundry orders: the hidden helper products that laundry
// payments sell, paying an order's down payment or remainder as an ordinary
// sale, and what voiding such a payment does to its orders. Orders themselves
// (intake, stages, sync) live in the laundry modules.
import { Store } from './core.js';
import { fail, isRecord, uid, nowIso } from './values.js';
import { METHODS } from './records.js';
import { roundHalfUp } from '../shared/num.js';
import { calc, dpPaid, kgTxt, n0, nf, useItems, useKg, type LaundryPayLink } from '../laundry/index.js';
import type { SaleAnswer } from './checkout.js';
import type { LaundryView } from './laundry.js';
import type { Customer, LaundryOrder, Product, Sale, SaleItem } from './types.js';

export type { LaundryPayLink };

/** The fields of an order that payments and voids read and change. */
type PaidOrder = LaundryOrder & {
  status?: string;
  step?: string;
  statusLog?: { status: string; step?: string; at: string; by: string }[];
  updatedAt?: string;
  dpSale?: LaundryPayLink;
  paidSale?: LaundryPayLink;
  _error?: string;
};

export type LaundryHelperKind = 'dp' | 'jasa';
export type LaundryPayKind = 'dp' | 'lunas';

/** The answer of a laundry payment: the order, and its sale (null when handed over without one). */
export interface LaundryPayAnswer {
  order: LaundryView;
  sale: SaleAnswer | null;
}

export const LAUNDRY_VOID_BLOCK = 'Order laundry ini sudah dilunasi. Batalkan pelunasannya dulu, baru DP-nya.';
export const LAUNDRY_BON_NEEDS_CUSTOMER = 'Bayar Bon butuh pelanggan terdaftar.';
/** Guarantee days a payment may store. */
const GUARANTEE_DAYS: readonly number[] = [0, 1, 3, 7];
const LINE_NOTE_MAX = 80;
const DP_NOTE_MAX = 140;
const PAID_NOTE_MAX = 200;
/** The payment fields of a laundry payment that go to the checkout as they came. */
const PAY_FIELDS = ['method', 'paid', 'bankId', 'dueDate', 'split', 'reference'] as const;

const HELPER_NAMES: Record<LaundryHelperKind, string> = { dp: 'DP Laundry', jasa: 'Jasa Laundry' };

declare module './core.js' {
  interface Store {
    /** The active hidden product of a payment kind; added (unsaved) when there is none. */
    laundryHelper(kind: LaundryHelperKind): Product;
    /** Marks a local change of an order and queues it for the online account. */
    laundryTouch(order: LaundryOrder, time?: string): void;
    /** Releases the orders that a voided sale paid; answers their ids for the void's save. No save of its own. */
    laundryUnlinkSale(sale: Sale): string[];
    /** Why a laundry payment may not be voided, or undefined. */
    laundryVoidBlock(sale: Sale): string | undefined;
    /** Pays an order's down payment or remainder through the checkout, sale and order link in one save. */
    laundryPay(arg?: unknown): LaundryPayAnswer;
  }
}

function orderIds(sale: Sale): string[] {
  const ids: string[] = [];
  for (const it of Array.isArray(sale.items) ? sale.items : []) {
    const id = it && it.lnd ? it.lnd.order : undefined;
    if (typeof id === 'string' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

function ordersOf(store: Store, sale: Sale): PaidOrder[] {
  const want = orderIds(sale);
  if (!want.length) return [];
  const list = Array.isArray(store.data.laundryOrders) ? (store.data.laundryOrders as PaidOrder[]) : [];
  const out: PaidOrder[] = [];
  for (const id of want) {
    const o = list.find((x) => x && x.id === id);
    if (o) out.push(o);
  }
  return out;
}

Store.prototype.laundryHelper = function (this: Store, kind: LaundryHelperKind): Product {
  const mark = 'laundry_' + kind;
  const found = this.data.products.find((p) => p && p.active !== false && p.auto === mark);
  if (found) return found;
  const now = nowIso();
  const p: Product = {
    id: uid(),
    active: true,
    createdAt: now,
    sku: '',
    name: HELPER_NAMES[kind],
    unit: 'layanan',
    cost: 0,
    price: 0,
    stock: 0,
    minStock: 0,
    updatedAt: now,
    hasExpiry: false,
    wholesale: [],
    units: [],
    group: '',
    noStock: true,
    auto: mark,
  };
  this.data.products.push(p);
  this.catalogueChanged();
  return p;
};

Store.prototype.laundryTouch = function (this: Store, order: LaundryOrder, time: string = nowIso()): void {
  const o = order as PaidOrder;
  o.updatedAt = time;
  delete o._error;
  this.queueOnline('lnd:' + o.id, time);
};

Store.prototype.laundryVoidBlock = function (this: Store, sale: Sale): string | undefined {
  // a down payment voided under a final payment would leave the order "paid"
  // with only the final part in the till
  for (const o of ordersOf(this, sale)) {
    if (o.dpSale && o.dpSale.id === sale.no && o.paidSale && o.paidSale.id !== sale.no) {
      return LAUNDRY_VOID_BLOCK;
    }
  }
  return undefined;
};

Store.prototype.laundryUnlinkSale = function (this: Store, sale: Sale): string[] {
  const by = this.user ? this.user.name : 'Kasir';
  const ids: string[] = [];
  for (const o of ordersOf(this, sale)) {
    ids.push(o.id);
    const at = nowIso();
    if (o.dpSale && o.dpSale.id === sale.no) delete o.dpSale;
    if (o.paidSale && o.paidSale.id === sale.no) {
      delete o.paidSale;
      if (o.status === 'diambil') {
        o.status = 'selesai';
        delete o.step;
        o.statusLog = [...(Array.isArray(o.statusLog) ? o.statusLog : []), { status: 'selesai', at, by }];
      }
    }
    this.laundryTouch(o, at);
  }
  return ids;
};

// ---- paying ----

/** "2,5 kg", "3 pcs" or "2,5 kg + 3 pcs": what the order holds, for the sale's note. */
function summaryOf(o: PaidOrder): string {
  let out = useKg(o.mode) ? kgTxt(o.weight) + ' kg' : '';
  const items = useItems(o.mode) && Array.isArray(o.items) ? o.items.filter((it) => isRecord(it) && typeof it.n === 'string' && it.n.trim() !== '') : [];
  if (items.length) {
    const pcs = items.reduce((sum: number, it) => sum + Math.max(1, n0((it as Record<string, unknown>).q)), 0);
    out += (o.mode === 'campur' ? ' + ' : '') + kgTxt(pcs) + ' pcs';
  }
  return out;
}

/** The lines of a laundry payment, each on the helper of its kind. */
function saleLine(helper: Product, amount: number, note: string, order: string, kind: LaundryPayKind): SaleItem {
  return {
    productId: helper.id,
    sku: '',
    name: helper.name,
    unit: helper.unit || 'layanan',
    qty: 1,
    price: amount,
    cost: 0,
    note: note.slice(0, LINE_NOTE_MAX),
    gross: amount,
    discount: 0,
    total: amount,
    lnd: { order, kind },
  };
}

/** The label of a sale's method in the method table; "Tunai" for one not in it. */
function methodLabel(method: unknown): string {
  return typeof method === 'string' && Object.prototype.hasOwnProperty.call(METHODS, method)
    ? METHODS[method as keyof typeof METHODS]
    : METHODS.cash;
}

/** Hands an order over: `diambil`, no step, a log entry and the guarantee days when they are one of the offered ones. */
function handOver(o: PaidOrder, at: string, by: string, days: unknown): void {
  o.status = 'diambil';
  delete o.step;
  o.statusLog = [...(Array.isArray(o.statusLog) ? o.statusLog : []), { status: 'diambil', at, by }];
  if (typeof days === 'number' && GUARANTEE_DAYS.includes(days)) o.guaranteeDays = days;
}

Store.prototype.laundryPay = function (this: Store, arg?: unknown): LaundryPayAnswer {
  // 1. write conditions and the order
  const { user, cfg } = this.laundryWrite();
  const a = isRecord(arg) ? arg : {};
  const o = this.laundryOrderOf(a.id) as PaidOrder;

  // 2. a request seen before answers the order as it is now and the first sale
  const first = this.repeatOf(a.requestId);
  if (first) return { order: this.laundryView(o, cfg), sale: this.sale(first) };

  // 3. kind and state
  const kind = a.kind;
  if (kind !== 'dp' && kind !== 'lunas') fail('Jenis pembayaran laundry tidak valid.');
  if (o.status === 'batal') fail('Order sudah dibatalkan.');
  if (isRecord(o.paidSale)) fail('Order sudah lunas.');

  // 4. what the order holds, and its customer while still active
  const no = typeof o.no === 'string' ? o.no : String(o.no ?? '');
  const summary = summaryOf(o);
  const name = typeof o.customerName === 'string' ? o.customerName : '';
  const customer: Customer | undefined = typeof o._cust === 'string' && o._cust
    ? this.data.customers.find((c) => c && c.id === o._cust && c.active !== false)
    : undefined;

  // 5-6. the lines
  const lines: SaleItem[] = [];
  let note: string;
  let helper: Product | undefined;
  const paidDp = dpPaid(o);
  if (kind === 'dp') {
    if (isRecord(o.dpSale)) fail('DP order ini sudah dibayar.');
    const dp = roundHalfUp(n0(o.dp));
    if (!(dp > 0)) fail('Order ini tanpa DP.');
    note = ('DP laundry #' + no + ' · ' + summary + ' · ' + name).slice(0, DP_NOTE_MAX);
    helper = this.laundryHelper('dp');
    lines.push(saleLine(helper, dp, note, o.id, 'dp'));
  } else {
    if (o.status !== 'selesai') fail('Tandai Bisa Ambil dulu.');
    let left = paidDp;
    for (const line of calc(o).lines) {
      if (!(line.a > 0)) continue;
      const part = Math.min(line.a, left);
      left -= part;
      const amount = line.a - part;
      if (amount <= 0) continue;
      helper ??= this.laundryHelper('jasa');
      const text = line.n + (line.d ? ' ' + line.d : '') + ' · #' + no + (part > 0 ? ' (DP \u2212' + nf(part) + ')' : '');
      lines.push(saleLine(helper, amount, text, o.id, 'lunas'));
    }
    note = ('Pelunasan laundry #' + no + ' · ' + summary + ' · ' + name + (paidDp > 0 ? ' · DP ' + nf(paidDp) + ' sudah dibayar' : ''))
      .slice(0, PAID_NOTE_MAX);
  }

  // 7. a down payment that covers everything: handed over without a sale (no request id is kept)
  if (!lines.length) {
    const at = nowIso();
    handOver(o, at, user.name, a.guaranteeDays);
    this.laundryTouch(o, at);
    this.save({ laundryOrders: [o.id] });
    return { order: this.laundryView(o, cfg), sale: null };
  }

  // 8. credit needs a registered customer
  if (a.method === 'bon' && !customer) fail(LAUNDRY_BON_NEEDS_CUSTOMER);

  // 9-11. the sale through the checkout; the link, the hand-over and the queue entry are
  // made before its save, so sale and order are stored together or not at all
  const req: Record<string, unknown> = { requestId: a.requestId };
  for (const f of PAY_FIELDS) if (a[f] !== undefined) req[f] = a[f];
  if (customer) req.customerId = customer.id;
  const sale = this._checkout(req, {
    lines,
    note,
    products: helper ? [helper.id] : [],
    laundryOrders: [o.id],
    beforeSave: (s) => {
      const link: LaundryPayLink = {
        id: s.no,
        at: s.at,
        method: methodLabel(s.method),
        amount: kind === 'dp' ? lines[0]!.total : s.total,
      };
      if (kind === 'dp') o.dpSale = link;
      else {
        o.paidSale = link;
        handOver(o, s.at, user.name, a.guaranteeDays);
      }
      this.laundryTouch(o, s.at);
    },
  });
  return { order: this.laundryView(o, cfg), sale };
};
