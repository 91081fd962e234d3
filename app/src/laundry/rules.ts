// The rules of laundry orders: statuses, steps and kinds with their labels,
// the one price rule (store, nota and the order form's live total), the
// payment and lateness tests, nota numbers and order ids, and the number and
// time texts. Pure and free of Node modules, so that a page can bundle it;
// the only state is the order-id sequence.
import { MONTH_SHORT, num, pad2 } from '../shared/fmt.js';
import { roundHalfUp } from '../shared/num.js';
import { numOf, txt } from '../print/templates/text.js';
import type { LaundryCostLine, LaundryMode, LaundryStatus, LaundryStep, OrderInput } from './types.js';

export const STATUS: readonly { key: LaundryStatus; label: string }[] = [
  { key: 'diterima', label: 'Cucian Masuk' },
  { key: 'dikerjakan', label: 'Proses Cuci' },
  { key: 'selesai', label: 'Bisa Ambil' },
  { key: 'diambil', label: 'Sudah Ambil' },
  { key: 'batal', label: 'Batal' },
];

/** Work steps; only an order in `dikerjakan` has one. */
export const STEPS: readonly { key: LaundryStep; label: string }[] = [
  { key: 'cuci', label: 'Cuci' },
  { key: 'kering', label: 'Kering' },
  { key: 'setrika', label: 'Setrika' },
  { key: 'packing', label: 'Packing' },
];

export const MODES: readonly { key: LaundryMode; label: string }[] = [
  { key: 'kiloan', label: 'Kiloan' },
  { key: 'satuan', label: 'Satuan' },
  { key: 'campur', label: 'Campur' },
  { key: 'lainnya', label: 'Lainnya' },
];

/** Short weekdays, Sunday first. */
export const DAYS = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'] as const;
export const MONTHS = MONTH_SHORT;

/** The 31 characters of nota numbers: capital letters and digits without I, L, O, 0 and 1. */
export const ABC = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

const DAY_MS = 86_400_000;

export function isStatus(v: unknown): v is LaundryStatus {
  return STATUS.some((s) => s.key === v);
}

export function isStep(v: unknown): v is LaundryStep {
  return STEPS.some((s) => s.key === v);
}

export function isMode(v: unknown): v is LaundryMode {
  return MODES.some((m) => m.key === v);
}

/** A status key's label; a key not in the table is given back. */
export function label(status: unknown): string {
  return STATUS.find((s) => s.key === status)?.label ?? txt(status);
}

/** Kinds billed by weight: `kiloan` and `campur`. */
export function useKg(mode: unknown): boolean {
  return mode === 'kiloan' || mode === 'campur';
}

/** Kinds billed by pieces: every kind but `kiloan`. */
export function useItems(mode: unknown): boolean {
  return mode !== 'kiloan';
}

/** A number as read from an order: missing or unreadable counts as 0. */
export function n0(v: unknown): number {
  const n = numOf(v);
  return Number.isNaN(n) ? 0 : n;
}

function rec(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/** To 0.01, halves upward, free of the binary noise of the product (1.005 stays 1.01). */
export function round2(v: number): number {
  return roundHalfUp(Number((v * 100).toPrecision(15))) / 100;
}

// ---- number and time texts ----

/** A whole number the Indonesian way: 7000 -> "7.000". */
export function nf(v: unknown): string {
  return num(v);
}

/** A weight to 0.01 kg with a decimal comma, no trailing zeros: 2.5 -> "2,5", 3 -> "3", 1234.5 -> "1.234,5". */
export function kgTxt(v: unknown): string {
  const cents = roundHalfUp(Number((n0(v) * 100).toPrecision(15)));
  const abs = Math.abs(cents);
  const frac = abs % 100;
  const dec = frac === 0 ? '' : ',' + (frac % 10 === 0 ? String(frac / 10) : String(frac).padStart(2, '0'));
  return (cents < 0 ? '-' : '') + nf(Math.floor(abs / 100)) + dec;
}

function dateOf(t: unknown): Date | null {
  if (typeof t !== 'string' && typeof t !== 'number' && !(t instanceof Date)) return null;
  if (t === '') return null;
  const d = t instanceof Date ? t : new Date(t);
  return Number.isNaN(d.getTime()) ? null : d;
}

function msOf(t: unknown): number {
  const d = dateOf(t);
  return d ? d.getTime() : NaN;
}

/** A time in local time, "Rab 16 Des 09.05"; "-" when it cannot be read. */
export function when(t: unknown): string {
  const d = dateOf(t);
  if (!d) return '-';
  return DAYS[d.getDay()] + ' ' + pad2(d.getDate()) + ' ' + MONTHS[d.getMonth()] + ' ' +
    pad2(d.getHours()) + '.' + pad2(d.getMinutes());
}

/** "16 Des": the two-digit day and short month of a local time. */
export function dayMonth(d: Date): string {
  return pad2(d.getDate()) + ' ' + MONTHS[d.getMonth()];
}

// ---- price ----

/** A piece's or an extra's quantity: 1 when missing or 0, never below 1, above 1 unrounded. */
function qtyOf(v: unknown): number {
  return Math.max(1, n0(v));
}

/** The entries of a list of lines that have a name. */
function named(list: unknown): Record<string, unknown>[] {
  if (!Array.isArray(list)) return [];
  const out: Record<string, unknown>[] = [];
  for (const x of list) {
    const r = rec(x);
    if (r && txt(r.n).trim() !== '') out.push(r);
  }
  return out;
}

/** The price of an order: its cost lines and their sum. */
export function calc(order: OrderInput): { lines: LaundryCostLine[]; total: number } {
  const lines: LaundryCostLine[] = [];
  let washing = 0;
  const pkg = rec(order.pkg);
  if (useKg(order.mode) && pkg) {
    const weight = n0(order.weight);
    const min = n0(pkg.min);
    const price = n0(pkg.price);
    const billed = Math.max(weight, min);
    const a = roundHalfUp(billed * price);
    let d = kgTxt(weight) + ' kg × ' + nf(price);
    if (min > weight) d += ' (min ' + kgTxt(min) + ' kg)';
    lines.push({ k: 'kg', n: txt(pkg.name), d, a });
    washing += a;
  }
  if (useItems(order.mode)) {
    for (const it of named(order.items)) {
      const q = qtyOf(it.q);
      const p = n0(it.p);
      const a = roundHalfUp(q * p);
      lines.push({ k: 'item', n: txt(it.n), d: String(q) + ' pcs × ' + nf(p), a });
      washing += a;
    }
  }
  const speed = rec(order.speed);
  const pct = speed ? n0(speed.pct) : 0;
  if (pct !== 0 && washing !== 0) {
    const name = txt(speed!.name) || 'Kilat';
    lines.push({ k: 'speed', n: name + ' +' + String(pct) + '%', d: '', a: roundHalfUp((washing * pct) / 100) });
  }
  // extras apply to every kind and carry no surcharge
  for (const ex of named(order.extras)) {
    const q = qtyOf(ex.q);
    const p = n0(ex.p);
    lines.push({ k: 'extra', n: txt(ex.n), d: q > 1 ? String(q) + ' × ' + nf(p) : '', a: roundHalfUp(q * p) });
  }
  return { lines, total: lines.reduce((s, l) => s + l.a, 0) };
}

// ---- payment and lateness ----

/** Whole rupiah of the down payment already paid. */
export function dpPaid(order: OrderInput): number {
  const link = rec(order.dpSale);
  if (!link) return 0;
  const amount = link.amount === undefined || link.amount === null ? order.dp : link.amount;
  return Math.max(0, roundHalfUp(n0(amount)));
}

/** Whole rupiah still to pay. */
export function dueOf(order: OrderInput): number {
  if (rec(order.paidSale)) return 0;
  return Math.max(0, roundHalfUp(n0(order.total)) - dpPaid(order));
}

/** Picked up or cancelled. */
export function closed(order: OrderInput): boolean {
  return order.status === 'diambil' || order.status === 'batal';
}

/** Epoch ms of the last status-log entry of a status, or NaN when none or unreadable. */
export function lastEntryMs(order: OrderInput, status: LaundryStatus): number {
  const log = Array.isArray(order.statusLog) ? order.statusLog : [];
  for (let i = log.length - 1; i >= 0; i--) {
    const e = rec(log[i]);
    if (e && e.status === status) return msOf(e.at);
  }
  return NaN;
}

/** Epoch ms of the last time the order became `selesai`; 0 when never. */
export function finishedAt(order: OrderInput): number {
  const t = lastEntryMs(order, 'selesai');
  return Number.isNaN(t) ? 0 : t;
}

/** A ready order that has waited longer than `lateDays` days (0 or none: 3). */
export function lateOf(order: OrderInput, lateDays?: unknown, now: number = Date.now()): boolean {
  if (order.status !== 'selesai') return false;
  const at = finishedAt(order);
  const days = n0(lateDays) || 3;
  return at > 0 && now - at > days * DAY_MS;
}

/** An order not yet ready whose due time has passed. */
export function overdue(order: OrderInput, now: number = Date.now()): boolean {
  if (order.status !== 'diterima' && order.status !== 'dikerjakan') return false;
  const due = msOf(order.dueAt);
  return !Number.isNaN(due) && due < now;
}

// ---- nota numbers and order ids ----

/** A uniform whole number from 0 to n - 1 from the platform's secure random source. */
export type Draw = (n: number) => number;

/** The page's and the tests' secure draw (Web Crypto); the store passes Node's `crypto.randomInt`. */
export const webDraw: Draw = (n) => {
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const buf = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(buf);
    if (buf[0] < limit) return buf[0] % n;
  }
};

function drawn(count: number, draw: Draw): string {
  let s = '';
  for (let i = 0; i < count; i++) s += ABC[draw(ABC.length)];
  return s;
}

/**
 * A new nota number: "LD", the local day and month, five drawn characters
 * that `taken` does not know; after 50 taken candidates seven, unasked.
 */
export function newNo(
  taken: (no: string) => boolean = () => false,
  now: number | Date = Date.now(),
  draw: Draw = webDraw,
): string {
  const d = now instanceof Date ? now : new Date(now);
  const head = 'LD' + pad2(d.getDate()) + pad2(d.getMonth() + 1);
  for (let i = 0; i < 50; i++) {
    const no = head + drawn(5, draw);
    if (!taken(no)) return no;
  }
  return head + drawn(7, draw);
}

let lastMs = NaN;
let seq = 0;

/** A new order id: "LND-", the time in base 36, "-", a two-character sequence within the millisecond. */
export function newId(now: number = Date.now()): string {
  if (now === lastMs) seq++;
  else {
    lastMs = now;
    seq = 0;
  }
  return 'LND-' + now.toString(36).toUpperCase() + '-' + seq.toString(36).toUpperCase().padStart(2, '0');
}
