// Records from the online account: the catalogue pull's appliers (products
// with their categories, customers, credit and supplier debts settled at the
// account, suppliers) and the online ids that a push reply hands out. What
// the account sends is outside input: only known fields are read, stored
// records are built field by field, and a list that is no list is ignored.
// These appliers check no rights: only the owner's pull, the pull after a
// link and the automatic pull reach them, never a bridge operation.
import { Store, type SaveOnly } from './core.js';
import { fail, isRecord, isVoid, localDay, nowIso, round3, str, toNumber, uid, MONEY_MAX } from './values.js';
import { sortCategories } from './catalogue.js';
import { cleanPhone } from './customers.js';
import type { Category, Customer, DebtPayment, Product, Purchase, Supplier, SupplierPayment, WholesaleTier } from './types.js';

export const MSG_BAD_CATALOG = 'Katalog online tidak valid.';
export const SKIP_VARIANTS = 'Produk bervarian belum didukung TAVRO Desktop.';
export const SKIP_INVALID = 'Nama atau harga tidak valid.';
export const ONLINE_CASHIER = 'Akun online';
export const DEFAULT_CATEGORY = 'Umum';
export const REF_FROM_ONLINE = 'Dari akun online';
export const REF_TO_SERVICE = 'Jadi produk jasa (online)';

/** Why a product was applied without its barcode. */
export function skipBarcode(code: string): string {
  return 'Barcode "' + code + '" sudah dipakai produk lain di PC ini — produk dipakai tanpa barcode.';
}

const AUTO_KINDS: ReadonlySet<string> = new Set(['laundry_dp', 'laundry_jasa']);

export interface PartyCounts {
  created: number;
  updated: number;
  linked: number;
}

/** What one applied catalogue changed. */
export interface PullSummary {
  created: number;
  updated: number;
  unchanged: number;
  archived: number;
  linked: number;
  skipped: { name: string; reason: string }[];
  customers?: PartyCounts;
  paidOnline?: number;
  suppliers?: PartyCounts;
  supplierPaidOnline?: number;
}

/**
 * The laundry area's side of the sync, once it is in the store: the
 * catalogue's laundry record, and the laundry part of a push reply (the
 * reply's orders and the batch's rejected orders as [id, error]).
 */
export interface LaundrySync {
  applyOnlineLaundry?(laundry: Record<string, unknown>): unknown;
  applyLaundryResult?(orders: unknown[], rejected: [string, string][]): unknown;
}

export function laundrySync(store: Store): LaundrySync {
  return store as unknown as LaundrySync;
}

declare module './core.js' {
  interface Store {
    /** Applies the online catalogue; answers what it changed. */
    applyOnlineCatalog(cat: unknown): PullSummary;
    applyOnlineCustomers(list: unknown): PartyCounts;
    applyOnlineSuppliers(list: unknown): PartyCounts;
    /** Credit paid at the account; answers the rupiah recorded. */
    applyOnlineBons(list: unknown): number;
    /** Supplier debts paid at the account; answers the rupiah recorded. */
    applyOnlineSupplierDebts(list: unknown): number;
    /** Online ids (and point balances) of customers from a push reply; answers the changes made. */
    setCustomerOnlineIds(list: unknown): number;
    /** Online ids of suppliers from a push reply; answers the changes made. */
    setSupplierOnlineIds(list: unknown): number;
    /** Saves records that came from the online account with online sending off for this one save. */
    saveFromAccount(only?: SaveOnly): void;
  }
}

// ---- reading what the account sent ----

/** An id or code sent as text or as a number, trimmed and cut; "" otherwise. */
function code(v: unknown, max: number): string {
  const t = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  return t.trim().slice(0, max);
}

/** A number sent as a number or as a decimal text; undefined otherwise. */
function numberOf(v: unknown): number | undefined {
  if (typeof v === 'string' ? v.trim() === '' : typeof v !== 'number') return undefined;
  const n = toNumber(v);
  return Number.isFinite(n) ? n : undefined;
}

/** A whole number from min to max; undefined otherwise. */
function wholeIn(v: unknown, min: number, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const n = numberOf(v);
  return n !== undefined && Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

/** What is still owed according to the account: rounded, a whole number of at least 0. */
function remainingOf(v: unknown): number | undefined {
  const n = numberOf(v);
  if (n === undefined) return undefined;
  const r = Math.round(n);
  return r >= 0 && Number.isSafeInteger(r) ? r : undefined;
}

function phoneOf(v: unknown): string {
  return cleanPhone(typeof v === 'number' && Number.isFinite(v) ? String(v) : v);
}

/** The digits of a phone, a leading "62" read as "0". */
function phoneDigits(phone: string): string {
  const d = phone.replace(/\D/g, '');
  return d.startsWith('62') ? '0' + d.slice(2) : d;
}

function isActive(r: { active?: boolean }): boolean {
  return r.active !== false;
}

function hasOnlineId(r: { onlineId?: unknown }): boolean {
  return typeof r.onlineId === 'string' && r.onlineId !== '';
}

function push<K, V>(m: Map<K, V[]>, k: K, v: V): void {
  const list = m.get(k);
  if (list) list.push(v);
  else m.set(k, [v]);
}

function drop<K, V>(m: Map<K, V[]>, k: K, v: V): void {
  const list = m.get(k);
  const i = list ? list.indexOf(v) : -1;
  if (i >= 0) list!.splice(i, 1);
}

/** Whether a record other than `self` stands under the key. */
function otherThan<K, V>(m: Map<K, V[]>, k: K, self: V | undefined): boolean {
  const list = m.get(k);
  return !!list && list.some((x) => x !== self);
}

function firstUnlinked<T extends { onlineId?: unknown; active?: boolean }>(list: T[] | undefined): T | undefined {
  return list?.find((x) => !hasOnlineId(x) && isActive(x));
}

function emptySummary(): PullSummary {
  return { created: 0, updated: 0, unchanged: 0, archived: 0, linked: 0, skipped: [] };
}

// ---- products ----

/** The codes a product is found by: its barcode and its other units' barcodes. */
function codesOf(p: Product): string[] {
  const out: string[] = [];
  if (typeof p.sku === 'string' && p.sku) out.push(p.sku);
  if (Array.isArray(p.units)) for (const u of p.units) if (u && typeof u.barcode === 'string' && u.barcode) out.push(u.barcode);
  return out;
}

/** One wholesale tier when the account's minimum and price make one below the retail price. */
function tierOf(raw: Record<string, unknown>, price: number): WholesaleTier[] {
  const minQty = wholeIn(raw.wholesaleMinQty, 2);
  const tier = wholeIn(raw.wholesale, 1, MONEY_MAX);
  return minQty !== undefined && tier !== undefined && tier < price ? [{ minQty, price: tier }] : [];
}

/** The fields that follow the account, in the order they are compared. */
interface Follow {
  name: string;
  price: number;
  unit: string;
  categoryId: string;
  minStock: number;
  wholesale: WholesaleTier[];
  sku: string;
}

function sameFields(p: Product, f: Follow): boolean {
  const mine = [p.name, p.price, p.unit, p.categoryId, p.minStock, p.wholesale, p.sku].map((v) => v ?? null);
  return JSON.stringify(mine) === JSON.stringify([f.name, f.price, f.unit, f.categoryId, f.minStock, f.wholesale, f.sku]);
}

/** Applies the product list; answers the ids of the products and categories to write. */
function applyProducts(s: Store, list: unknown[], sum: PullSummary): { products: string[]; categories: string[] } {
  const now = nowIso();
  const products = s.data.products;
  const byOnline = new Map<string, Product>();
  /** active products without an online id, by barcode */
  const unlinked = new Map<string, Product[]>();
  /** active products by barcode and unit barcode */
  const users = new Map<string, Product[]>();
  for (const p of products) {
    if (!p) continue;
    if (hasOnlineId(p)) {
      if (!byOnline.has(p.onlineId!)) byOnline.set(p.onlineId!, p);
    } else if (isActive(p) && p.sku) push(unlinked, p.sku, p);
    if (isActive(p)) for (const c of codesOf(p)) push(users, c, p);
  }
  const cats = new Map<string, Category>();
  for (const c of s.data.categories) {
    const k = String(c.name ?? '').toLowerCase();
    if (!cats.has(k)) cats.set(k, c);
  }
  const newCats: string[] = [];
  const categoryOf = (v: unknown): string => {
    const name = str(v, 40) || DEFAULT_CATEGORY;
    const k = name.toLowerCase();
    let c = cats.get(k);
    if (!c) {
      c = { id: uid(), name };
      s.data.categories.push(c);
      cats.set(k, c);
      newCats.push(c.id);
    }
    return c.id;
  };
  const written = new Set<string>();
  const present = new Set<string>();
  const skip = (name: string, reason: string) => sum.skipped.push({ name, reason });

  for (const raw of list) {
    if (!isRecord(raw)) continue;
    const oid = code(raw.id, 40);
    if (!oid || present.has(oid)) continue;
    present.add(oid);
    const name = str(raw.name, 80);
    if (Array.isArray(raw.variants) && raw.variants.length) {
      skip(name || oid, SKIP_VARIANTS);
      continue;
    }
    const price = wholeIn(raw.price, 0, MONEY_MAX);
    if (!name || price === undefined) {
      skip(name || oid, SKIP_INVALID);
      continue;
    }
    const wanted = code(raw.barcode, 64) || code(raw.sku, 64);
    let p = byOnline.get(oid);
    if (!p && wanted) {
      p = firstUnlinked(unlinked.get(wanted));
      if (p) {
        p.onlineId = oid;
        byOnline.set(oid, p);
        written.add(p.id);
        sum.linked++;
      }
    }
    const min = numberOf(raw.min);
    let sku = wanted;
    if (wanted && otherThan(users, wanted, p)) {
      sku = p ? p.sku ?? '' : '';
      skip(name, skipBarcode(wanted));
    }
    const f: Follow = {
      name,
      price,
      unit: str(raw.unit, 12) || 'pcs',
      categoryId: categoryOf(raw.category),
      minStock: min !== undefined && min >= 0 ? round3(min) : 0,
      wholesale: tierOf(raw, price),
      sku,
    };
    const points = typeof raw.points === 'number' && Number.isSafeInteger(raw.points) && raw.points >= 0 ? raw.points : undefined;
    const auto = typeof raw.auto === 'string' && AUTO_KINDS.has(raw.auto) ? raw.auto : undefined;
    const service = raw.kind === 'service' || raw.noStock === true;

    if (p) {
      // point value, helper kind and the service flag follow at once, without counting as an update
      if (p.pointValue !== points) {
        if (points === undefined) delete p.pointValue;
        else p.pointValue = points;
        written.add(p.id);
      }
      if (p.auto !== auto) {
        if (auto === undefined) delete p.auto;
        else p.auto = auto;
        written.add(p.id);
      }
      if (service && !p.noStock) {
        p.noStock = true;
        const had = Number(p.stock) || 0;
        if (had !== 0) {
          p.stock = 0;
          s.move(p, -had, 'online', REF_TO_SERVICE);
        }
        written.add(p.id);
      } else if (!service && p.noStock) {
        delete p.noStock;
        written.add(p.id);
      }
      if (isActive(p) && sameFields(p, f)) {
        sum.unchanged++;
        continue;
      }
      const wasActive = isActive(p);
      if (wasActive) for (const c of codesOf(p)) drop(users, c, p);
      p.name = f.name;
      p.price = f.price;
      p.unit = f.unit;
      p.categoryId = f.categoryId;
      p.minStock = f.minStock;
      p.wholesale = f.wholesale;
      p.sku = f.sku;
      p.active = true;
      p.updatedAt = now;
      for (const c of codesOf(p)) push(users, c, p);
      written.add(p.id);
      sum.updated++;
      continue;
    }

    const cost = wholeIn(raw.cost, 0, MONEY_MAX) ?? 0;
    const given = numberOf(raw.stock);
    const stock = service || given === undefined ? 0 : round3(given);
    const np: Product = {
      id: uid(),
      active: true,
      createdAt: now,
      sku: f.sku,
      name: f.name,
      categoryId: f.categoryId,
      unit: f.unit,
      cost,
      price: f.price,
      stock,
      minStock: f.minStock,
      updatedAt: now,
      hasExpiry: false,
      wholesale: f.wholesale,
      units: [],
      group: '',
      onlineId: oid,
    };
    if (points !== undefined) np.pointValue = points;
    if (auto !== undefined) np.auto = auto;
    if (service) np.noStock = true;
    products.push(np);
    byOnline.set(oid, np);
    for (const c of codesOf(np)) push(users, c, np);
    if (np.stock !== 0) s.move(np, np.stock, 'online', REF_FROM_ONLINE);
    written.add(np.id);
    sum.created++;
  }

  // linked products the account no longer lists are archived; sales keep naming them
  for (const p of products) {
    if (!p || !isActive(p) || !hasOnlineId(p) || present.has(p.onlineId!)) continue;
    p.active = false;
    p.updatedAt = now;
    written.add(p.id);
    sum.archived++;
  }
  return { products: [...written], categories: newCats };
}

Store.prototype.saveFromAccount = function (this: Store, only?: SaveOnly): void {
  const on = this.onlineOutbox;
  this.onlineOutbox = false;
  try {
    this.save(only);
  } finally {
    this.onlineOutbox = on;
  }
};

Store.prototype.applyOnlineCatalog = function (this: Store, cat: unknown): PullSummary {
  if (!isRecord(cat) || !Array.isArray(cat.products)) fail(MSG_BAD_CATALOG);
  const sum = emptySummary();
  const w = applyProducts(this, cat.products, sum);
  if (w.products.length || w.categories.length || this.pendingMoves.length) {
    sortCategories(this.data.categories);
    this.catalogueChanged();
    this.saveFromAccount({ products: w.products, categories: w.categories });
  }
  if (Array.isArray(cat.customers)) sum.customers = this.applyOnlineCustomers(cat.customers);
  if (Array.isArray(cat.bons)) sum.paidOnline = this.applyOnlineBons(cat.bons);
  if (isRecord(cat.points)) this.applyOnlinePoints(cat.points);
  // the laundry add-on follows the points and comes before the suppliers
  const laundry = laundrySync(this);
  if (isRecord(cat.laundry) && typeof laundry.applyOnlineLaundry === 'function') laundry.applyOnlineLaundry(cat.laundry);
  if (Array.isArray(cat.suppliers)) sum.suppliers = this.applyOnlineSuppliers(cat.suppliers);
  if (Array.isArray(cat.supplierDebts)) sum.supplierPaidOnline = this.applyOnlineSupplierDebts(cat.supplierDebts);
  return sum;
};

// ---- customers and suppliers ----

/** An online customer or supplier as read: id, name, phone and address. */
interface OnlineParty {
  raw: Record<string, unknown>;
  oid: string;
  name: string;
  phone: string;
  address: string;
}

function partiesOf(list: unknown, nameMax: number): OnlineParty[] {
  const out: OnlineParty[] = [];
  if (!Array.isArray(list)) return out;
  for (const raw of list) {
    if (!isRecord(raw)) continue;
    const oid = code(raw.id, 40);
    const name = str(raw.name, nameMax);
    if (!oid || !name) continue;
    out.push({ raw, oid, name, phone: phoneOf(raw.phone), address: str(raw.address, 120) });
  }
  return out;
}

type Party = { id: string; name: string; phone?: string; address?: string; onlineId?: string; active?: boolean };

/** Lookups of local customers or suppliers for linking. */
class PartyIndex<T extends Party> {
  byOnline = new Map<string, T>();
  /** active ones without an online id, by phone digits */
  byDigits = new Map<string, T[]>();
  /** active ones without an online id, by trimmed lower-case name */
  byName = new Map<string, T[]>();

  constructor(list: T[]) {
    for (const r of list) {
      if (!r) continue;
      if (hasOnlineId(r)) {
        if (!this.byOnline.has(r.onlineId!)) this.byOnline.set(r.onlineId!, r);
      } else if (isActive(r)) {
        const d = phoneDigits(String(r.phone ?? ''));
        if (d) push(this.byDigits, d, r);
        push(this.byName, String(r.name ?? '').trim().toLowerCase(), r);
      }
    }
  }

  /**
   * The local record of an online one: by online id, else an unlinked active
   * one by phone or name, which is then linked (and added to `written`).
   */
  find(o: OnlineParty, counts: PartyCounts, written: Set<string>): T | undefined {
    let r = this.byOnline.get(o.oid);
    if (r) return r;
    const digits = o.phone.replace(/\D/g, '');
    if (digits.length >= 6) r = firstUnlinked(this.byDigits.get(phoneDigits(o.phone)));
    r ??= firstUnlinked(this.byName.get(o.name.toLowerCase()));
    if (r) {
      r.onlineId = o.oid;
      this.byOnline.set(o.oid, r);
      written.add(r.id);
      counts.linked++;
    }
    return r;
  }
}

Store.prototype.applyOnlineCustomers = function (this: Store, list: unknown): PartyCounts {
  const counts: PartyCounts = { created: 0, updated: 0, linked: 0 };
  const entries = partiesOf(list, 60);
  if (!entries.length) return counts;
  const customers = this.data.customers;
  const index = new PartyIndex(customers);
  /** active customers by their exact phone */
  const phones = new Map<string, Customer[]>();
  for (const c of customers) if (c && isActive(c) && c.phone) push(phones, c.phone, c);
  const written = new Set<string>();
  for (const o of entries) {
    const c = index.find(o, counts, written);
    const mayPhone = o.phone === '' || !otherThan(phones, o.phone, c);
    if (!c) {
      const nc: Customer = {
        id: uid(), active: true, onlineId: o.oid, createdAt: nowIso(), name: o.name,
        phone: mayPhone ? o.phone : '', address: o.address, note: '',
      };
      this.setOnlinePoints(nc, o.raw);
      customers.push(nc);
      index.byOnline.set(o.oid, nc);
      if (nc.phone) push(phones, nc.phone, nc);
      written.add(nc.id);
      counts.created++;
      continue;
    }
    const phone = mayPhone ? o.phone : c.phone ?? '';
    if ((c.name ?? '') !== o.name || (c.phone ?? '') !== phone || (c.address ?? '') !== o.address) {
      if (isActive(c) && c.phone !== phone) {
        if (c.phone) drop(phones, c.phone, c);
        if (phone) push(phones, phone, c);
      }
      c.name = o.name;
      c.phone = phone;
      c.address = o.address;
      written.add(c.id);
      counts.updated++;
    }
    if (this.setOnlinePoints(c, o.raw)) written.add(c.id);
  }
  if (written.size) this.saveFromAccount({ customers: [...written] });
  return counts;
};

Store.prototype.applyOnlineSuppliers = function (this: Store, list: unknown): PartyCounts {
  const counts: PartyCounts = { created: 0, updated: 0, linked: 0 };
  const entries = partiesOf(list, 60);
  if (!entries.length) return counts;
  const suppliers = this.data.suppliers;
  const index = new PartyIndex(suppliers);
  /** active suppliers by lower-case name: names are unique among them */
  const names = new Map<string, Supplier[]>();
  for (const x of suppliers) if (x && isActive(x)) push(names, String(x.name ?? '').toLowerCase(), x);
  const written = new Set<string>();
  const purchases = new Set<string>();
  for (const o of entries) {
    const sup = index.find(o, counts, written);
    const lower = o.name.toLowerCase();
    const nameFree = !otherThan(names, lower, sup);
    if (!sup) {
      // a new supplier whose name another active one bears is not made at all
      if (!nameFree) continue;
      const ns: Supplier = {
        id: uid(), active: true, createdAt: nowIso(), name: o.name, phone: o.phone, address: o.address, note: '', onlineId: o.oid,
      };
      suppliers.push(ns);
      index.byOnline.set(o.oid, ns);
      push(names, lower, ns);
      written.add(ns.id);
      counts.created++;
      continue;
    }
    const name = nameFree ? o.name : sup.name;
    if ((sup.name ?? '') === name && (sup.phone ?? '') === o.phone && (sup.address ?? '') === o.address) continue;
    if (isActive(sup) && sup.name !== name) {
      drop(names, String(sup.name ?? '').toLowerCase(), sup);
      push(names, lower, sup);
    }
    sup.name = name;
    sup.phone = o.phone;
    sup.address = o.address;
    written.add(sup.id);
    counts.updated++;
    if (nameFree) {
      for (const p of this.data.purchases) {
        if (p && p.supplierId === sup.id && p.supplierName !== name) {
          p.supplierName = name;
          purchases.add(p.id);
        }
      }
    }
  }
  if (written.size) this.saveFromAccount({ suppliers: [...written], purchases: [...purchases] });
  return counts;
};

// ---- credit and supplier debts paid at the account ----

Store.prototype.applyOnlineBons = function (this: Store, list: unknown): number {
  if (!Array.isArray(list)) return 0;
  let paid: Map<string, number> | undefined;
  const made: string[] = [];
  let recorded = 0;
  for (const raw of list) {
    if (!isRecord(raw) || typeof raw.saleId !== 'string' || !raw.saleId) continue;
    const remaining = remainingOf(raw.remaining);
    if (remaining === undefined) continue;
    const sale = this.getSale(raw.saleId);
    if (!sale || sale.method !== 'bon' || isVoid(sale) || !sale.customerId) continue;
    paid ??= this.paidMap();
    const owed = (Number(sale.total) || 0) - (Number(sale.returnedKasbon) || 0) - (paid.get(sale.id) || 0);
    const amount = owed - remaining;
    if (!(amount > 0)) continue;
    const at = nowIso();
    const pay: DebtPayment = {
      id: uid(),
      no: this.newId('debtPayment', 'BYR'),
      customerId: sale.customerId,
      amount,
      method: 'online',
      at,
      day: localDay(at),
      cashier: ONLINE_CASHIER,
      shiftId: null,
      allocations: [{ saleId: sale.id, amount }],
    };
    this.data.debtPayments.push(pay);
    paid.set(sale.id, (paid.get(sale.id) || 0) + amount);
    // written again for its open-credit flag
    this.markSale(sale);
    made.push(pay.id);
    recorded += amount;
  }
  if (made.length) this.saveFromAccount({ debtPayments: made });
  return recorded;
};

Store.prototype.applyOnlineSupplierDebts = function (this: Store, list: unknown): number {
  if (!Array.isArray(list)) return 0;
  let byId: Map<string, Purchase> | undefined;
  let allocated: Map<string, number> | undefined;
  const made: string[] = [];
  let recorded = 0;
  for (const raw of list) {
    if (!isRecord(raw) || typeof raw.purchaseId !== 'string' || !raw.purchaseId) continue;
    const remaining = remainingOf(raw.remaining);
    if (remaining === undefined) continue;
    if (!byId) {
      byId = new Map();
      for (const p of this.data.purchases) if (p && !byId.has(p.id)) byId.set(p.id, p);
    }
    const p = byId.get(raw.purchaseId);
    if (!p || isVoid(p) || !p.supplierId) continue;
    allocated ??= this.supplierAllocations();
    const paidHere = (allocated.get(p.id) || 0) + (Number(p.paid) || 0) + (Number(p.returnedDebt) || 0);
    const amount = (Number(p.total) || 0) - paidHere - remaining;
    if (!(amount > 0)) continue;
    const at = nowIso();
    const pay: SupplierPayment = {
      id: uid(),
      no: this.newId('supplierPayment', 'BH'),
      supplierId: p.supplierId,
      amount,
      method: 'online',
      at,
      day: localDay(at),
      shiftId: null,
      cashier: ONLINE_CASHIER,
      allocations: [{ purchaseId: p.id, amount }],
    };
    this.data.supplierPayments.push(pay);
    allocated.set(p.id, (allocated.get(p.id) || 0) + amount);
    made.push(pay.id);
    recorded += amount;
  }
  if (made.length) this.saveFromAccount({ supplierPayments: made });
  return recorded;
};

// ---- online ids from a push reply ----

function setOnlineIds<T extends { id: string; onlineId?: string }>(
  list: unknown, records: T[], extra?: (rec: T, raw: Record<string, unknown>) => boolean,
): { changes: number; written: string[] } {
  const written = new Set<string>();
  let changes = 0;
  if (!Array.isArray(list)) return { changes, written: [] };
  let byId: Map<string, T> | undefined;
  for (const raw of list) {
    if (!isRecord(raw) || typeof raw.id !== 'string' || !raw.id) continue;
    if (!byId) {
      byId = new Map();
      for (const r of records) if (r && !byId.has(r.id)) byId.set(r.id, r);
    }
    const rec = byId.get(raw.id);
    if (!rec) continue;
    const oid = code(raw.onlineId, 40);
    if (oid && rec.onlineId !== oid) {
      rec.onlineId = oid;
      changes++;
      written.add(rec.id);
    }
    if (extra?.(rec, raw)) {
      changes++;
      written.add(rec.id);
    }
  }
  return { changes, written: [...written] };
}

Store.prototype.setCustomerOnlineIds = function (this: Store, list: unknown): number {
  const r = setOnlineIds(list, this.data.customers, (c, raw) => this.setOnlinePoints(c, raw));
  if (r.written.length) this.saveFromAccount({ customers: r.written });
  return r.changes;
};

Store.prototype.setSupplierOnlineIds = function (this: Store, list: unknown): number {
  const r = setOnlineIds(list, this.data.suppliers);
  if (r.written.length) this.saveFromAccount({ suppliers: r.written });
  return r.changes;
};
