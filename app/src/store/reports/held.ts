// Sums of the collections held in memory that the period report reads, per
// day, kept per store between reports: debt repayments by method, expenses,
// purchases less their returns, and the values found by stock counts; and the
// two positions now, the open supplier debt and the open credit.
//
// A sum is read again when a save may have changed its records (a save of
// everything, or a light save naming its collection; for the open credit also
// a save that wrote a credit sale), when the store reloads, or when its list
// is no longer the one summed or has another length.
import { Store, type SaveOnly } from '../core.js';
import { roundHalfUp } from '../../shared/num.js';
import { localDay } from '../values.js';
import { calendarDay } from './days.js';
import { addDays, daysApart } from './forms.js';
import type { CollectionName } from '../records.js';
import type { Sale } from '../types.js';

/** Periods this long or shorter are summed day by day, longer ones over every day kept. */
const DAY_BY_DAY = 62;

function amount(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function dayOf(rec: { day?: unknown; at?: unknown }): string {
  if (typeof rec.day === 'string' && rec.day) return rec.day;
  return typeof rec.at === 'string' && rec.at ? localDay(rec.at) : '';
}

/** Per-day sums of one list, with the list and length they were made from. */
interface DaySums<T> {
  lists: unknown[][];
  lengths: number[];
  days: Map<string, T>;
  /** the days that are no calendar day "YYYY-MM-DD" */
  odd: string[];
}

interface Held {
  debtIn?: DaySums<[number, number, number]>;
  expenses?: DaySums<number>;
  purchases?: DaySums<number>;
  counts?: DaySums<[number, number]>;
  supplierDebt?: { lists: unknown[][]; lengths: number[]; value: number };
  outstanding?: { lists: unknown[][]; lengths: number[]; value: number };
}

const held = new WeakMap<Store, Held>();

function heldOf(store: Store): Held {
  let h = held.get(store);
  if (!h) held.set(store, (h = {}));
  return h;
}

Store.loadHooks.push((s) => {
  held.delete(s);
});

function named(only: SaveOnly, name: CollectionName): boolean {
  return (only[name]?.length ?? 0) > 0;
}

Store.saveHooks.push((s: Store, sales: Sale[], only?: SaveOnly) => {
  const h = held.get(s);
  if (!h) return;
  if (!only) {
    held.delete(s);
    return;
  }
  if (named(only, 'debtPayments')) {
    h.debtIn = undefined;
    h.outstanding = undefined;
  }
  if (named(only, 'expenses')) h.expenses = undefined;
  if (named(only, 'purchases') || named(only, 'supplierPayments')) {
    h.purchases = undefined;
    h.supplierDebt = undefined;
  }
  if (named(only, 'opnames')) h.counts = undefined;
  if (sales.some((x) => x && x.method === 'bon')) h.outstanding = undefined;
});

function fits(k: { lists: unknown[][]; lengths: number[] } | undefined, lists: unknown[][]): boolean {
  return !!k && k.lists.length === lists.length && k.lists.every((l, i) => l === lists[i] && l.length === k.lengths[i]);
}

/** Adds up the kept day sums of the days whose text lies from `from` to `to`. */
function sumDays<T>(sums: DaySums<T>, from: string, to: string, add: (v: T) => void): void {
  const { days } = sums;
  const n = daysApart(from, to);
  if (n >= 0 && n <= DAY_BY_DAY && days.size > n && calendarDay(from) && calendarDay(to)) {
    for (let i = 0; i <= n; i++) {
      const v = days.get(i === 0 ? from : addDays(from, i));
      if (v !== undefined) add(v);
    }
    for (const d of sums.odd) if (d >= from && d <= to) add(days.get(d)!);
    return;
  }
  for (const [d, v] of days) if (d >= from && d <= to) add(v);
}



function daySumsOf<T>(
  kept: DaySums<T> | undefined, lists: unknown[][], build: (days: Map<string, T>) => void,
): DaySums<T> {
  if (kept && fits(kept, lists)) return kept;
  const days = new Map<string, T>();
  build(days);
  return { lists, lengths: lists.map((l) => l.length), days, odd: [...days.keys()].filter((d) => !calendarDay(d)) };
}

/** Debt repayments of the period by method; those recorded from the online account do not count. */
export function debtInOf(store: Store, from: string, to: string): { cash: number; qris: number; transfer: number } {
  const h = heldOf(store);
  const list = store.data.debtPayments;
  h.debtIn = daySumsOf(h.debtIn, [list], (days) => {
    for (const p of list) {
      if (!p) continue;
      const i: number = p.method === 'cash' ? 0 : p.method === 'qris' ? 1 : p.method === 'transfer' ? 2 : -1;
      if (i < 0) continue;
      const d = dayOf(p);
      let v = days.get(d);
      if (!v) days.set(d, (v = [0, 0, 0]));
      (v as number[])[i] += amount(p.amount);
    }
  });
  const out = { cash: 0, qris: 0, transfer: 0 };
  sumDays(h.debtIn, from, to, (v) => {
    out.cash += v[0];
    out.qris += v[1];
    out.transfer += v[2];
  });
  return out;
}

/** The expenses of the period. */
export function expensesOf(store: Store, from: string, to: string): number {
  const h = heldOf(store);
  const list = store.data.expenses;
  h.expenses = daySumsOf(h.expenses, [list], (days) => {
    for (const e of list) {
      if (!e) continue;
      const d = dayOf(e);
      days.set(d, (days.get(d) || 0) + amount(e.amount));
    }
  });
  let sum = 0;
  sumDays(h.expenses, from, to, (v) => { sum += v; });
  return sum;
}

/** The totals of the period's non-void purchases less the amounts of the period's returns of non-void purchases. */
export function purchasesNetOf(store: Store, from: string, to: string): number {
  const h = heldOf(store);
  const list = store.data.purchases;
  h.purchases = daySumsOf(h.purchases, [list], (days) => {
    const add = (d: string, v: number) => days.set(d, (days.get(d) || 0) + v);
    for (const p of list) {
      if (!p || typeof p !== 'object' || Array.isArray(p) || p.status === 'void') continue;
      add(dayOf(p), amount(p.total));
      for (const r of Array.isArray(p.returns) ? p.returns : []) if (r) add(dayOf(r), -amount(r.amount));
    }
  });
  let sum = 0;
  sumDays(h.purchases, from, to, (v) => { sum += v; });
  return sum;
}

/** Shortages (as a positive number) and surpluses found by the period's stock counts. */
export function countsOf(store: Store, from: string, to: string): { loss: number; gain: number } {
  const h = heldOf(store);
  const list = store.data.opnames;
  h.counts = daySumsOf(h.counts, [list], (days) => {
    for (const o of list) {
      if (!o || !Array.isArray(o.items)) continue;
      const d = dayOf(o);
      let v = days.get(d);
      if (!v) days.set(d, (v = [0, 0]));
      for (const l of o.items) {
        if (!l) continue;
        const value = roundHalfUp(amount(l.diff) * amount(l.cost));
        if (value < 0) v[0] -= value;
        else v[1] += value;
      }
    }
  });
  const out = { loss: 0, gain: 0 };
  sumDays(h.counts, from, to, (v) => {
    out.loss += v[0];
    out.gain += v[1];
  });
  return out;
}

/** What is still owed on all open purchases. */
export function supplierDebtOf(store: Store): number {
  const h = heldOf(store);
  const lists = [store.data.purchases, store.data.supplierPayments] as unknown[][];
  if (!fits(h.supplierDebt, lists)) {
    let value = 0;
    for (const p of store.openPurchases()) value += p.remaining;
    h.supplierDebt = { lists, lengths: lists.map((l) => l.length), value };
  }
  return h.supplierDebt!.value;
}

/** The open credit, kept while no credit sale and no repayment is written. */
export function outstandingOf(store: Store, sum: () => number): number {
  const h = heldOf(store);
  const lists = [store.data.debtPayments] as unknown[][];
  if (!fits(h.outstanding, lists)) h.outstanding = { lists, lengths: [lists[0].length], value: sum() };
  return h.outstanding!.value;
}
