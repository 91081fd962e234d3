// The sales side of laundry orders: the hidden helper products that laundry
// payments sell, and what voiding such a payment does to its orders. Orders
// themselves (intake, stages, payment, sync) live in the laundry module.
import { Store } from './core.js';
import { uid, nowIso } from './values.js';
import type { LaundryOrder, Product, Sale } from './types.js';
import type { LaundryPayLink } from '../laundry/index.js';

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
      return 'Order laundry ini sudah dilunasi. Batalkan pelunasannya dulu, baru DP-nya.';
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
