// Laundry orders kept in step with the online account: the account's copies
// (the catalogue pull's full list, a push reply's merged orders) replace the
// stored ones unless a local change waits in the outbox, and a queued order
// goes out whole with the version of the online copy it started from. What
// the account sends is outside input: orders are copied by JSON round trip,
// never merged field by field into a stored record.
import { Store } from './core.js';
import { isRecord } from './values.js';
import { partyRef, registerOutboxPayload, type PartyRef } from './outbox.js';
import type { LaundryOrder } from './types.js';

/** Fields that only the account uses; dropped on arrival. */
const ACCOUNT_ONLY = ['payDupV1961', 'source', 'sourceDeviceId'] as const;
/** The outbox key of an order. */
export const lndKey = (id: string): string => 'lnd:' + id;

/** What a merge did: the orders it wrote, and whether it removed any (which only a whole save stores). */
export interface LaundryMergeResult {
  written: string[];
  removed: boolean;
}

/** An order as a push sends it. */
export type LaundryPushEntry = Record<string, unknown> & {
  id: string;
  baseUpdatedAt: unknown;
  customer: PartyRef | null;
};

declare module './core.js' {
  interface Store {
    /** Merges online orders (the full list, or a push reply's); answers whether anything changed. No save. */
    mergeLaundry(orders: unknown[], full: boolean): boolean;
    /** `mergeLaundry` answering which orders it wrote and whether it removed any. */
    laundryMerge(orders: unknown[], full: boolean): LaundryMergeResult;
    /** The laundry part of a push reply: its merged orders and the batch's rejected ones; saves when anything changed. */
    applyLaundryResult(orders: unknown[], rejected: [string, string][]): void;
    /** Order ids with a change waiting for the online account (the outbox row, or queued for the next save). */
    laundryPending(): Set<string>;
  }
}

/**
 * JSON with the keys of every record in sorted order, so that two copies of
 * an order compare equal whatever order their fields came in. Values are
 * written as JSON writes them (fields left undefined are left out).
 */
export function stableJson(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v) ?? 'null';
  if (Array.isArray(v)) {
    let out = '[';
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      out += (i ? ',' : '') + (x === undefined || typeof x === 'function' ? 'null' : stableJson(x));
    }
    return out + ']';
  }
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return JSON.stringify(v);
  const rec = v as Record<string, unknown>;
  let out = '{';
  let first = true;
  for (const k of Object.keys(rec).sort()) {
    const x = rec[k];
    if (x === undefined || typeof x === 'function') continue;
    out += (first ? '' : ',') + JSON.stringify(k) + ':' + stableJson(x);
    first = false;
  }
  return out + '}';
}

/**
 * Whether two records are the same when serialised with a stable key order;
 * the same plain JSON (the usual case: a copy built as the stored one was)
 * answers without sorting.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b) || stableJson(a) === stableJson(b);
}

/** An online id sent as text or number, as text; "" for anything else. */
function idText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** An order the account sent that the PC takes: a record with an id beginning "LND-" and a number. */
function acceptable(o: unknown): o is Record<string, unknown> & { id: string } {
  return isRecord(o) && typeof o.id === 'string' && o.id.startsWith('LND-') && o.no !== undefined && o.no !== null && o.no !== '';
}

Store.prototype.laundryPending = function (this: Store): Set<string> {
  const out = new Set<string>();
  const rows = this.sql(`SELECT sale_id FROM online_outbox WHERE substr(sale_id, 1, 4) = 'lnd:'`).pluck().all() as string[];
  for (const key of [...rows, ...this.pendingOutbox]) if (key.startsWith('lnd:')) out.add(key.slice(4));
  return out;
};

Store.prototype.laundryMerge = function (this: Store, orders: unknown[], full: boolean): LaundryMergeResult {
  const list = this.laundryOrderList();
  const pending = this.laundryPending();
  const byOnlineId = new Map<string, string>();
  for (const c of this.data.customers) {
    if (c && typeof c.onlineId === 'string' && c.onlineId && !byOnlineId.has(c.onlineId)) byOnlineId.set(c.onlineId, c.id);
  }
  const at = new Map<string, number>();
  list.forEach((o, i) => { if (isRecord(o) && typeof o.id === 'string') at.set(o.id, i); });

  const seen = new Set<string>();
  const written: string[] = [];
  for (const online of Array.isArray(orders) ? orders : []) {
    if (!acceptable(online)) continue;
    const id = online.id;
    seen.add(id);
    if (pending.has(id)) continue;
    // the local copy as a shallow spread first; a stored order that equals it stays as it is
    const copy: LaundryOrder = { ...online };
    for (const f of ACCOUNT_ONLY) delete copy[f];
    copy._base = typeof copy.updatedAt === 'string' ? copy.updatedAt : null;
    const cust = idText(copy.customerId);
    copy._cust = cust ? byOnlineId.get(cust) ?? null : null;
    const i = at.get(id);
    if (i !== undefined && sameJson(list[i], copy)) continue;
    // a deep copy of its own: nothing of the account's record is shared with a stored one
    const own = JSON.parse(JSON.stringify(copy)) as LaundryOrder;
    if (i === undefined) {
      at.set(id, list.length);
      list.push(own);
    } else list[i] = own;
    if (!written.includes(id)) written.push(id);
  }

  let removed = false;
  if (full) {
    for (let i = list.length - 1; i >= 0; i--) {
      const o = list[i];
      if (!isRecord(o) || typeof o.id !== 'string') continue;
      if (seen.has(o.id) || pending.has(o.id) || o._base === undefined || o._base === null) continue;
      list.splice(i, 1);
      removed = true;
    }
  }

  if (written.length || removed) {
    const created = (o: LaundryOrder): string => (isRecord(o) && typeof o.createdAt === 'string' ? o.createdAt : '');
    list.sort((x, y) => (created(x) < created(y) ? 1 : created(x) > created(y) ? -1 : 0));
  }
  return { written, removed };
};

Store.prototype.mergeLaundry = function (this: Store, orders: unknown[], full: boolean): boolean {
  const r = this.laundryMerge(orders, full);
  return r.written.length > 0 || r.removed;
};

Store.prototype.applyLaundryResult = function (this: Store, orders: unknown[], rejected: [string, string][]): void {
  // orders changed again since they were sent are still pending, and left alone
  const { written } = this.laundryMerge(orders, false);
  const list = this.laundryOrderList();
  for (const [id, error] of Array.isArray(rejected) ? rejected : []) {
    const o = list.find((x) => isRecord(x) && x.id === id);
    if (!o || o._error === error) continue;
    o._error = error;
    if (!written.includes(id)) written.push(id);
  }
  if (written.length) this.saveFromAccount({ laundryOrders: written });
};

/** The push entry of an order: every field but the PC's own, with the online base and the local customer. */
export function laundryPushEntry(store: Store, o: LaundryOrder): LaundryPushEntry {
  const { _base: base, _cust: cust, _error: _e, ...fields } = o;
  const c = typeof cust === 'string' && cust ? store.data.customers.find((x) => x && x.id === cust) : undefined;
  return { ...fields, id: o.id, baseUpdatedAt: base ?? null, customer: partyRef(c) };
}

registerOutboxPayload('lnd', (store, id) => {
  const o = store.laundryOrderList().find((x) => isRecord(x) && x.id === id);
  return o ? laundryPushEntry(store, o) : undefined;
});
