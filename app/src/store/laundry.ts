// Laundry orders in the store: the add-on's settings from the online account,
// reading orders, taking them in, editing, moving them through their stages
// and cancelling them. Orders change only on a PC linked to the online
// account; every change queues the order ("lnd:" and its id) through
// `laundryTouch`. Payments and voids of them are in laundry-sales.ts.
// The settings live in the settings document; the orders are a collection of
// their own (table laundry_orders), so a change writes only its order.
import { randomInt } from 'node:crypto';
import { Store } from './core.js';
import { fail, idOf, isRecord, nowIso, str, textOf } from './values.js';
import { txt } from '../print/templates/text.js';
import { cleanPhone } from './customers.js';
import {
  calc, dpPaid, dueOf, isMode, isStatus, isStep, label, lateOf, n0, newId, newNo, nf, overdue, round2,
  useItems, useKg,
  type LaundryConfig, type LaundryCostLine, type LaundryLine, type LaundryOrderRecord, type LaundryPackage,
  type LaundryPriceItem, type LaundrySettings, type LaundrySpeed, type LaundryStatus, type LaundryStep,
  type OrderInput,
} from '../laundry/index.js';
import { roundHalfUp } from '../shared/num.js';
import type { Customer, LaundryOrder, User } from './types.js';

export const LAUNDRY_OFF = 'Fitur Laundry belum aktif di akun online (Menu › Fitur Tambahan › Laundry), lalu Tarik Katalog.';
export const LAUNDRY_UNLINKED = 'Laundry butuh Sinkron Online yang terhubung di PC ini.';
export const LAUNDRY_NOT_FOUND = 'Order laundry tidak ditemukan.';

const ROWS_MAX = 100;
const ITEMS_MAX = 100;
const EXTRAS_MAX = 50;
const WEIGHT_MAX = 500;
const HOUR_MS = 3_600_000;

/** An order as the screens get it. */
export type LaundryView = Omit<OrderInput, '_base'> & {
  id: string;
  [key: string]: unknown;
  synced: boolean;
  due: number;
  dpPaid: number;
  late: boolean;
  overdue: boolean;
  lines: LaundryCostLine[];
};

/** The answer of `laundryInfo`. */
export interface LaundryInfo {
  enabled: boolean;
  /** the online outbox is on: this PC holds the store and is linked */
  linked: boolean;
  cfg: LaundryConfig | null;
  me: string;
}

declare module './core.js' {
  interface Store {
    /** Stores the add-on's settings from the catalogue's laundry record; merges its orders when the sync can. */
    applyOnlineLaundry(laundry: unknown): void;
    /** The stored orders, newest first. */
    laundryOrderList(): LaundryOrder[];
    /** The stored configuration while the add-on is on; else the not-active refusal. */
    laundryCfg(): LaundryConfig;
    /** The write conditions: logged in, add-on on, online sending on. */
    laundryWrite(): { user: User; cfg: LaundryConfig };
    /** The stored order with that id, or the not-found refusal. */
    laundryOrderOf(id: unknown): LaundryOrder;
    laundryView(order: LaundryOrder, cfg?: LaundryConfig | null): LaundryView;
    laundryInfo(): LaundryInfo;
    laundryList(): LaundryView[];
    laundryOrder(id: unknown): LaundryView;
    laundrySave(arg?: unknown): LaundryView;
    laundryMove(arg?: unknown): LaundryView;
    laundryCancel(arg?: unknown): LaundryView;
  }
}

// ---- the settings as stored ----

/** A whole number not below `min`; one that cannot be read counts as 0 first. */
const whole = (v: unknown, min: number): number => Math.max(min, roundHalfUp(n0(v)));

/** The rows of a list that have an id and a name, in the account's order, the first 100, each read by `make`. */
function rowsOf<T>(list: unknown, nameMax: number, make: (r: Record<string, unknown>, id: string, name: string) => T): T[] {
  const out: T[] = [];
  if (!Array.isArray(list)) return out;
  for (const r of list) {
    if (out.length >= ROWS_MAX) break;
    if (!isRecord(r)) continue;
    const id = txt(r.id).trim().slice(0, 40);
    const name = str(r.name, nameMax);
    if (id && name) out.push(make(r, id, name));
  }
  return out;
}

const priceItem = (r: Record<string, unknown>, id: string, name: string): LaundryPriceItem => ({ id, name, price: whole(r.price, 0) });

/** The add-on's settings from the account's laundry record, with the cuts and bounds they are stored with. */
export function laundrySettingsOf(rec: Record<string, unknown>): LaundrySettings {
  if (rec.enabled !== true) return { enabled: false };
  const c = isRecord(rec.cfg) ? rec.cfg : {};
  const late = roundHalfUp(n0(c.lateDays));
  const cfg: LaundryConfig = {
    pkgs: rowsOf(c.pkgs, 40, (r, id, name): LaundryPackage => ({ id, name, price: whole(r.price, 0), min: Math.max(0, n0(r.min)) })),
    items: rowsOf(c.items, 40, priceItem),
    extras: rowsOf(c.extras, 40, priceItem),
    speeds: rowsOf(c.speeds, 20, (r, id, name): LaundrySpeed => ({ id, name, hours: whole(r.hours, 1), pct: whole(r.pct, 0) })),
    lateDays: late === 0 ? 3 : Math.max(1, late),
    terms: typeof c.terms === 'string' ? c.terms.slice(0, 2200) : '',
    nota: c.nota !== false,
  };
  return { enabled: true, cfg };
}

/** The stored configuration while the add-on is on. */
function cfgOf(store: Store): LaundryConfig | null {
  const s = store.data.onlineLaundry;
  return isRecord(s) && s.enabled === true && isRecord(s.cfg) ? (s.cfg as LaundryConfig) : null;
}

/** Order lists already put newest first since they were read. */
const ordered = new WeakSet<LaundryOrder[]>();

/**
 * The rows of the orders come back in the order they were first written;
 * the list is kept newest first, so a list read from the database is put
 * in that order once, by intake time (later rows first among equal times).
 */
Store.prototype.laundryOrderList = function (this: Store): LaundryOrder[] {
  if (!Array.isArray(this.data.laundryOrders)) this.data.laundryOrders = [];
  const list = this.data.laundryOrders;
  if (!ordered.has(list)) {
    const created = (o: LaundryOrder) => (isRecord(o) && typeof o.createdAt === 'string' ? o.createdAt : '');
    list.reverse().sort((a, b) => (created(a) < created(b) ? 1 : created(a) > created(b) ? -1 : 0));
    ordered.add(list);
  }
  return list;
};

const ordersOf = (store: Store): LaundryOrder[] => store.laundryOrderList();

Store.prototype.applyOnlineLaundry = function (this: Store, laundry: unknown): void {
  if (!isRecord(laundry)) return;
  const next = laundrySettingsOf(laundry);
  const changed = JSON.stringify(this.data.onlineLaundry ?? null) !== JSON.stringify(next);
  this.data.onlineLaundry = next;
  // the account's full list of orders, merged unless a local change of an order still waits
  let merged: { written: string[]; removed: boolean } = { written: [], removed: false };
  if (next.enabled && Array.isArray(laundry.orders)) merged = this.laundryMerge(laundry.orders, true);
  // removed orders' rows go only with a whole compare
  if (merged.removed) this.saveFromAccount();
  else if (changed || merged.written.length) this.saveFromAccount({ laundryOrders: merged.written });
};

// ---- reading ----

Store.prototype.laundryCfg = function (this: Store): LaundryConfig {
  const cfg = cfgOf(this);
  if (!cfg) fail(LAUNDRY_OFF);
  return cfg;
};

Store.prototype.laundryWrite = function (this: Store): { user: User; cfg: LaundryConfig } {
  const user = this.requireUnlocked();
  const cfg = this.laundryCfg();
  if (!this.onlineOutbox) fail(LAUNDRY_UNLINKED);
  return { user, cfg };
};

Store.prototype.laundryOrderOf = function (this: Store, id: unknown): LaundryOrder {
  const key = textOf(id);
  const o = key ? ordersOf(this).find((x) => isRecord(x) && x.id === key) : undefined;
  if (!o) fail(LAUNDRY_NOT_FOUND);
  return o;
};

Store.prototype.laundryView = function (this: Store, order: LaundryOrder, cfg: LaundryConfig | null = cfgOf(this)): LaundryView {
  const { _base: base, ...copy } = order;
  return {
    ...copy,
    synced: base !== undefined && base !== null,
    due: dueOf(order),
    dpPaid: dpPaid(order),
    late: lateOf(order, cfg?.lateDays),
    overdue: overdue(order),
    lines: calc(order).lines,
  };
};

Store.prototype.laundryInfo = function (this: Store): LaundryInfo {
  const user = this.requireUnlocked();
  const cfg = cfgOf(this);
  return { enabled: !!cfg, linked: this.onlineOutbox, cfg: cfg ? structuredClone(cfg) : null, me: user.name };
};

Store.prototype.laundryList = function (this: Store): LaundryView[] {
  this.requireUnlocked();
  const cfg = this.laundryCfg();
  return ordersOf(this).filter(isRecord).map((o) => this.laundryView(o, cfg));
};

Store.prototype.laundryOrder = function (this: Store, id: unknown): LaundryView {
  this.requireUnlocked();
  return this.laundryView(this.laundryOrderOf(id));
};

// ---- taking in and editing ----

/** "Order sudah " and the state that closes an order to edits, or undefined while it is open. */
function closedText(o: OrderInput): string | undefined {
  if (isRecord(o.paidSale)) return 'Order sudah lunas';
  if (o.status === 'diambil' || o.status === 'batal') return 'Order sudah ' + label(o.status).toLowerCase();
  return undefined;
}

/** A weight sent as a number or a text with a decimal comma, to 0.01 kg. */
function weightOf(v: unknown): number {
  return round2(n0(typeof v === 'string' ? v.replace(',', '.') : v));
}

/** The named entries of a form's list, cut to `max`, each checked for its price. */
function linesOf(list: unknown, max: number, kind: 'satuan' | 'tambahan'): LaundryLine[] {
  const out: LaundryLine[] = [];
  if (!Array.isArray(list)) return out;
  for (const e of list) {
    if (out.length >= max) break;
    if (!isRecord(e)) continue;
    const n = str(e.n, 60);
    if (!n) continue;
    const p = roundHalfUp(n0(e.p));
    if (!(p > 0)) fail('Isi harga ' + kind + ' "' + n + '".');
    out.push({ n, q: Math.max(1, roundHalfUp(n0(e.q))), p });
  }
  return out;
}

/** The customer's online id: a number when it is a safe whole number, else its text; null when none. */
function onlineIdOf(c: Customer): number | string | null {
  const oid = typeof c.onlineId === 'string' ? c.onlineId : '';
  if (!oid) return null;
  const n = Number(oid);
  return Number.isSafeInteger(n) && String(n) === oid ? n : oid;
}

/** The order's customer: by local id, else by name and phone, else by phone, else a new one (saved at once). */
function customerFor(store: Store, a: Record<string, unknown>): { c: Customer; phone: string } {
  const active = store.data.customers.filter((c) => isRecord(c) && c.active !== false);
  const phone = cleanPhone(a.customerPhone);
  const cid = idOf(a.customerId);
  const byId = cid ? active.find((c) => c.id === cid) : undefined;
  if (byId) return { c: byId, phone };
  const name = str(a.customerName, 60);
  if (!name) fail('Isi nama pemilik cucian.');
  const lower = name.toLowerCase();
  const found =
    active.find((c) => str(c.name, Infinity).toLowerCase() === lower && (!phone || !c.phone || c.phone === phone)) ??
    (phone ? active.find((c) => c.phone === phone) : undefined);
  if (found) return { c: found, phone };
  const made = store.saveCustomer({ name, phone });
  return { c: store.data.customers.find((c) => c.id === made.id) ?? made, phone };
}

Store.prototype.laundrySave = function (this: Store, arg?: unknown): LaundryView {
  const { user, cfg } = this.laundryWrite();
  const a = isRecord(arg) ? arg : {};
  const at = nowIso();
  const id = idOf(a.id);
  const old = id ? this.laundryOrderOf(id) : undefined;
  if (old) {
    const why = closedText(old);
    if (why) fail(why + ' — tidak bisa diubah.');
  }

  const mode = a.mode;
  if (!isMode(mode)) fail('Pilih jenis cucian.');

  let pkg: LaundryPackage | null = null;
  let weight = 0;
  if (useKg(mode)) {
    const pkgId = textOf(a.pkgId);
    const ownPkg = old && isRecord(old.pkg) && old.pkg.id === pkgId ? (old.pkg as unknown as LaundryPackage) : undefined;
    const listed = cfg.pkgs.find((p) => p.id === pkgId);
    // the order keeps its own copy (the price and minimum of intake) while its package id stays
    pkg = ownPkg ? structuredClone(ownPkg) : listed ? { ...listed } : null;
    if (!pkg) fail('Pilih paket kiloan.');
    weight = weightOf(a.weight);
    if (!(weight > 0 && weight <= WEIGHT_MAX)) fail('Berat cucian 0,01–500 kg.');
  }

  const items = useItems(mode) ? linesOf(a.items, ITEMS_MAX, 'satuan') : [];
  const extras = linesOf(a.extras, EXTRAS_MAX, 'tambahan');
  if (!useKg(mode) && !items.length) fail('Tambahkan minimal satu cucian satuan.');

  const speedId = textOf(a.speedId);
  const ownSpeed = old && isRecord(old.speed) ? (old.speed as unknown as LaundrySpeed) : undefined;
  const chosenId = cfg.speeds.some((s) => s.id === speedId) || ownSpeed?.id === speedId ? speedId : cfg.speeds[0]?.id;
  const sameSpeed = ownSpeed !== undefined && chosenId !== undefined && ownSpeed.id === chosenId;
  const listedSpeed = cfg.speeds.find((s) => s.id === chosenId);
  const speed: LaundrySpeed | undefined = sameSpeed ? structuredClone(ownSpeed) : listedSpeed ? { ...listedSpeed } : undefined;
  if (!speed) fail('Pilih kecepatan.');

  const createdAt = old && typeof old.createdAt === 'string' ? old.createdAt : at;
  let dueAt: string;
  if (sameSpeed && typeof old!.dueAt === 'string' && old!.dueAt) dueAt = old!.dueAt;
  else {
    // an order from the account with a time that cannot be read counts from now
    const from = Date.parse(createdAt);
    dueAt = new Date((Number.isNaN(from) ? Date.parse(at) : from) + n0(speed.hours) * HOUR_MS).toISOString();
  }

  const total = calc({ mode, pkg, weight, items, extras, speed }).total;
  if (!(total > 0)) fail('Total order masih 0.');

  let dp: number;
  if (old && isRecord(old.dpSale)) dp = roundHalfUp(n0(old.dp));
  else {
    dp = Math.max(0, roundHalfUp(n0(a.dp)));
    if (dp > total) fail('DP melebihi total.');
  }

  // the last step that can refuse; a new customer is saved here, before the order
  const { c, phone } = customerFor(this, a);

  const data = {
    _cust: c.id,
    customerId: onlineIdOf(c),
    customerName: c.name,
    customerPhone: phone || c.phone || '',
    mode,
    pkg,
    weight,
    items,
    extras,
    speed,
    dueAt,
    bags: Math.min(99, Math.max(1, roundHalfUp(n0(a.bags)))),
    contents: str(a.contents, 200),
    intakeNote: str(a.intakeNote, 300),
    total,
    dp,
  };
  let order: LaundryOrder;
  if (old) {
    Object.assign(old, data);
    old.edits = [...(Array.isArray(old.edits) ? old.edits : []), { at, by: user.name }];
    order = old;
  } else {
    const list = ordersOf(this);
    const rec: LaundryOrderRecord = {
      id: newId(),
      no: newNo((no) => list.some((x) => isRecord(x) && x.no === no), Date.now(), randomInt),
      createdAt: at,
      updatedAt: at,
      ...data,
      receivedBy: user.name,
      status: 'diterima',
      statusLog: [{ status: 'diterima', at, by: user.name }],
      note: '',
      _base: null,
    };
    order = rec as unknown as LaundryOrder;
    list.unshift(order);
  }
  this.laundryTouch(order, at);
  this.save({ laundryOrders: [order.id] });
  return this.laundryView(order, cfg);
};

// ---- stages ----

const MOVE_TO: ReadonlySet<string> = new Set<LaundryStatus>(['diterima', 'dikerjakan', 'selesai', 'diambil']);

/** Appends a status-log entry. */
function logEntry(o: LaundryOrder, status: LaundryStatus, at: string, by: string, step?: LaundryStep): void {
  const entry = step ? { status, step, at, by } : { status, at, by };
  o.statusLog = [...(Array.isArray(o.statusLog) ? o.statusLog : []), entry];
}

Store.prototype.laundryMove = function (this: Store, arg?: unknown): LaundryView {
  const { user, cfg } = this.laundryWrite();
  const a = isRecord(arg) ? arg : {};
  const o = this.laundryOrderOf(a.id);
  const f: OrderInput = o;
  const status = a.status;
  if (typeof status !== 'string' || !MOVE_TO.has(status) || !isStatus(status)) fail('Status tidak valid.');
  if (isRecord(f.paidSale)) fail('Order sudah lunas. Status tidak bisa diubah.');
  if (f.status === 'batal') fail('Order sudah dibatalkan.');
  if (status === 'diambil') {
    if (f.status !== 'selesai') fail('Tandai Bisa Ambil dulu.');
    const due = dueOf(f);
    if (due > 0) fail('Masih ada sisa ' + nf(due) + ' — pakai Bayar & Ambil.');
  }
  let step: LaundryStep | undefined;
  if (status === 'dikerjakan') step = isStep(a.step) ? a.step : isStep(f.step) ? f.step : 'cuci';
  if (f.status === status && f.step === step) return this.laundryView(o, cfg);
  const at = nowIso();
  o.status = status;
  if (step) o.step = step;
  else delete o.step;
  logEntry(o, status, at, user.name, step);
  this.laundryTouch(o, at);
  this.save({ laundryOrders: [o.id] });
  return this.laundryView(o, cfg);
};

Store.prototype.laundryCancel = function (this: Store, arg?: unknown): LaundryView {
  const { user, cfg } = this.laundryWrite();
  this.requirePerm('void');
  const a = isRecord(arg) ? arg : {};
  const o = this.laundryOrderOf(a.id);
  const f: OrderInput = o;
  if (isRecord(f.paidSale)) fail('Order sudah lunas — tidak bisa dibatalkan.');
  if (f.status === 'diambil' || f.status === 'batal') fail('Order sudah ' + label(f.status).toLowerCase() + '.');
  const at = nowIso();
  o.status = 'batal';
  delete o.step;
  logEntry(o, 'batal', at, user.name);
  this.laundryTouch(o, at);
  this.save({ laundryOrders: [o.id] });
  return this.laundryView(o, cfg);
};
