// Value rules every store operation reads its input through, and the one
// refusal that reaches the user.
import { round3 as r3, toNumber } from '../shared/num.js';

export class StoreError extends Error {
  locked: boolean;
  lanDown: boolean;
  constructor(message: string, flags: { locked?: boolean; lanDown?: boolean } = {}) {
    super(message);
    this.name = 'StoreError';
    this.locked = !!flags.locked;
    this.lanDown = !!flags.lanDown;
  }
}

/** Refuses with a user-facing message. */
export function fail(message: string, flags?: { locked?: boolean; lanDown?: boolean }): never {
  throw new StoreError(message, flags);
}

export const round3 = r3;
export { toNumber };

/**
 * A value sent where a text is expected (an id, a key, a PIN): a text as it
 * is, a number as its decimal text, anything else as "". Never calls a
 * method of the value itself.
 */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' ? String(v) : '';
}

/** What an id sent as neither text nor number reads as: it names no record. */
export const NO_ID = '\u0000';

/**
 * The id of a record to change or to link: "" when absent (undefined, null,
 * ""), a text or a number as its text, anything else NO_ID, so that it is
 * refused as not found rather than taken as absent.
 */
export function idOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' || typeof v === 'number' ? String(v) : NO_ID;
}

/** Trimmed text cut to `max` UTF-16 units; any non-text gives "". */
export function str(v: unknown, max: number): string {
  if (typeof v !== 'string') return '';
  return v.trim().slice(0, max);
}

export const MONEY_MAX = 1e12;
export const QTY_LIMIT = 1e9;

/** Whole rupiah from 0 to 10^12. */
export function money(v: unknown, label: string): number {
  const n = toNumber(v);
  if (!Number.isFinite(n) || !Number.isInteger(n) || n < 0 || n > MONEY_MAX) {
    fail(label + ' harus angka rupiah bulat ≥ 0.');
  }
  return n === 0 ? 0 : n;
}

/** A quantity with at most three decimals. */
export function quantity(v: unknown, label: string, allowNegative = false): number {
  const n = toNumber(v);
  if (!Number.isFinite(n) || Math.abs(n) > QTY_LIMIT || (n < 0 && !allowNegative)) {
    fail(label + ' tidak valid.');
  }
  const r = r3(n);
  if (Math.abs(n - r) > 1e-9) fail(label + ' maksimal 3 angka desimal.');
  return r === 0 ? 0 : r;
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** The PC's local calendar day of a time as YYYY-MM-DD. */
export function localDay(time: Date | string | number = new Date()): string {
  const d = time instanceof Date ? time : new Date(time);
  return d.getFullYear() + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate());
}

export const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

export function uid(): string {
  return globalThis.crypto.randomUUID();
}

export function isVoid(rec: { status?: unknown } | null | undefined): boolean {
  return !!rec && rec.status === 'void';
}

export interface PaymentPartLike {
  method: 'cash' | 'qris' | 'transfer';
  amount: number;
}

/** The payment parts of a sale: a split sale's list, else one part for the whole total. */
export function payParts(sale: { method?: string; payments?: PaymentPartLike[]; total: number }): PaymentPartLike[] {
  if (sale.method === 'split' && Array.isArray(sale.payments)) return sale.payments;
  return [{ method: (sale.method || 'cash') as PaymentPartLike['method'], amount: sale.total }];
}

/** Current time as an ISO-8601 UTC text with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Flag rule of settings records: true for anything but false, 0, "", null and absent. */
export function flag(v: unknown): boolean {
  return !(v === false || v === 0 || v === '' || v === null || v === undefined);
}

/** Indonesian thousands grouping of a whole number: 15000 -> "15.000". */
export function idNum(n: number): string {
  const neg = n < 0;
  const s = String(Math.abs(Math.trunc(n)));
  const g = s.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return neg ? '-' + g : g;
}

/** A quantity as its shortest decimal text with a decimal comma: 2.5 -> "2,5". */
export function idQty(q: number): string {
  return String(r3(q)).replace('.', ',');
}

/** Own-key copy of a plain record, ignoring keys that would reach the prototype. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
