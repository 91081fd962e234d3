// Indonesian forms of numbers, money, quantities and dates shown on screens:
// thousands grouped by ".", decimals after ",". Pure: the desktop UI and the
// browser pages import the same code. Day and month names come from fixed
// tables so that every runtime gives the same text.
import { roundHalfUp } from './num.js';

export const DAY_NAMES = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;
export const MONTH_NAMES = [
  'Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni',
  'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember',
] as const;
export const MONTH_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'] as const;

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The value as HTML-safe text; absent gives "". Every data text placed on a screen passes through it. */
export function esc(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v).replace(/[&<>"']/g, (c) => ESC[c]);
}

/** Thousands grouping of the digits of a non-negative whole number. */
function group(digitsText: string): string {
  return digitsText.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** A number or numeric text as a number; anything else gives NaN. */
function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** Whole number (halves upward), grouped: 1234567.5 -> "1.234.568". No number gives "0". */
export function num(n: unknown): string {
  const v = asNumber(n);
  if (!Number.isFinite(v)) return '0';
  const r = roundHalfUp(v);
  if (r === 0) return '0';
  return (r < 0 ? '-' : '') + group(String(Math.abs(r)));
}

/** Money: "Rp " and `num`. */
export function rp(n: unknown): string {
  return 'Rp ' + num(n);
}

/** Thousandths of |v|, halves away from zero, free of binary noise (1.0005 -> 1001). */
function thousandths(v: number): number {
  return Math.round(Number((Math.abs(v) * 1000).toPrecision(15)));
}

/** A quantity with at most 3 decimals, no trailing zeros, grouped: 1234.5 -> "1.234,5". */
export function qf(n: unknown): string {
  const v = asNumber(n);
  if (!Number.isFinite(v)) return '0';
  const t = thousandths(v);
  if (t === 0) return '0';
  const whole = Math.floor(t / 1000);
  const frac = String(t % 1000).padStart(3, '0').replace(/0+$/, '');
  return (v < 0 ? '-' : '') + group(String(whole)) + (frac ? ',' + frac : '');
}

/** Two digits: 3 -> "03". */
export function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** A local time as the day text YYYY-MM-DD. */
export function dayOf(d: Date): string {
  return d.getFullYear() + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate());
}

/** The PC's local day. */
export function today(): string {
  return dayOf(new Date());
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day read at local noon (no clock change moves it to another day), or null for no day text. */
export function noonOf(day: unknown): Date | null {
  const m = typeof day === 'string' ? DAY_TEXT.exec(day) : null;
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The day n days later (earlier for negative n); a text that is no day is given back unchanged. */
export function shiftDay(day: string, n: number): string {
  const d = noonOf(day);
  if (!d) return day;
  d.setDate(d.getDate() + Math.trunc(n));
  return dayOf(d);
}

/** "Senin, 3 Maret 2025"; "" for no day text. */
export function longDate(day: string): string {
  const d = noonOf(day);
  if (!d) return '';
  return DAY_NAMES[d.getDay()] + ', ' + d.getDate() + ' ' + MONTH_NAMES[d.getMonth()] + ' ' + d.getFullYear();
}

/** Local hour and minute of an ISO time as "14.05"; "" for no time. */
export function timeOf(time: unknown): string {
  const d = timeDate(time);
  return d ? pad2(d.getHours()) + '.' + pad2(d.getMinutes()) : '';
}

/** A time as a Date, or null for no time. */
function timeDate(time: unknown): Date | null {
  if (typeof time !== 'string' && typeof time !== 'number' && !(time instanceof Date)) return null;
  const d = time instanceof Date ? time : new Date(time);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Day and short month of a day text: "3 Mar", or "03 Mar" with `two`; "" for no day. */
export function dayMonth(day: unknown, two = false): string {
  const d = noonOf(day);
  if (!d) return '';
  return (two ? pad2(d.getDate()) : String(d.getDate())) + ' ' + MONTH_SHORT[d.getMonth()];
}

/** Local day, short month and time of an ISO time: "3 Mar, 14.05", with the year "3 Mar 2025, 14.05"; "" for no time. */
export function dateTime(time: unknown, year = false): string {
  const d = timeDate(time);
  if (!d) return '';
  return d.getDate() + ' ' + MONTH_SHORT[d.getMonth()] + (year ? ' ' + d.getFullYear() : '') + ', ' + timeOf(d);
}

/** Every non-digit dropped, the rest read as a whole number: "Rp 15.000" -> 15000, "1,5" -> 15; none gives 0. */
export function digits(text: unknown): number {
  const d = String(text ?? '').replace(/[^0-9]/g, '');
  return d === '' ? 0 : Number(d);
}

const QTY_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A typed quantity, the Indonesian way: every "." is a thousands dot and the
 * first "," the decimal point ("1.250" -> 1250, "1,25" -> 1.25, "1.5" -> 15).
 * "" gives 0; anything that is then no number (two commas, letters) gives NaN.
 */
export function parseQty(text: unknown): number {
  const t = String(text ?? '').trim();
  if (t === '') return 0;
  const s = t.replace(/\./g, '').replace(',', '.');
  return QTY_TEXT.test(s) ? Number(s) : NaN;
}

/** Bytes as gigabytes: one decimal below 10 GB, none from 10 GB on; absent gives "". */
export function gbTxt(bytes: unknown): string {
  if (bytes === undefined || bytes === null) return '';
  const v = asNumber(bytes);
  if (!Number.isFinite(v)) return '';
  const gb = v / 2 ** 30;
  if (gb >= 10) return num(gb) + ' GB';
  const tenths = roundHalfUp(gb * 10);
  const neg = tenths < 0;
  const a = Math.abs(tenths);
  return (neg ? '-' : '') + Math.floor(a / 10) + ',' + (a % 10) + ' GB';
}

/** Bytes as whole megabytes. */
export function mb(bytes: unknown): string {
  const v = asNumber(bytes);
  return num(Number.isFinite(v) ? v / 2 ** 20 : 0) + ' MB';
}

/** "03 Mar 2025" for an expiry day; "" for no day. */
export function expDay(day: unknown): string {
  const d = noonOf(day);
  if (!d) return '';
  return pad2(d.getDate()) + ' ' + MONTH_SHORT[d.getMonth()] + ' ' + d.getFullYear();
}

/** Whole days from today to the day, both at local midnight, the difference rounded; null for no day. */
export function daysUntil(day: unknown, from: Date = new Date()): number | null {
  const d = noonOf(day);
  if (!d) return null;
  d.setHours(0, 0, 0, 0);
  const t = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  return Math.round((d.getTime() - t.getTime()) / 86400000);
}

/** Markup that `html` places as it is; everything else it escapes. */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** Marks a text as markup that is already safe (built by `html` or escaped). */
export function raw(text: string): Markup {
  return new Markup(text);
}

/**
 * A markup template: every value put in is escaped unless it is `Markup`, so
 * data texts stay text while the template's own tags (a bold name in a
 * confirmation) stay tags. Lists are joined.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    const part = Array.isArray(v) ? v.map((x) => (x instanceof Markup ? x.text : esc(x))).join('') : v instanceof Markup ? v.text : esc(v);
    out += part + strings[i + 1];
  }
  return new Markup(out);
}
