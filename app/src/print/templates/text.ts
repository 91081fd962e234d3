// Fixed-width text helpers of the receipt templates: cutting, centring,
// left-right lines, rules, word wrapping, the money, quantity and date forms
// and the ASCII fold of the returns section. Every length is counted in
// UTF-16 code units, which is also the number of bytes a receipt printer
// gets for the text. These rules differ from the standard receipt's (word
// wrap instead of hard wrap, a left-right line that cuts the left text, two
// decimals, ":" in times). Pure; the clock is read only for a missing time.
import { MONTH_SHORT, num, pad2 } from '../../shared/fmt.js';
import { baseLetters, centre } from '../forms.js';

/** A text value as text: numbers become their digits, anything else that is no text is "". */
export function txt(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A number or numeric text as a finite number, else NaN. */
export function numOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

/** An amount read from a sale: a finite number above 0, else 0. */
export function clamped(v: unknown): number {
  const n = numOf(v);
  return n > 0 ? n : 0;
}

/** The first w characters of the text. */
export function fit(text: string, w: number): string {
  return text.slice(0, Math.max(0, w));
}

/**
 * The left text at the start and the right text at the end of a line of w
 * characters. When they leave no blank, the left text is cut to make room
 * for one blank and the right text; a right text of w or more characters
 * gives a blank and the right text, longer than w.
 */
export function lr(left: string, right: string, w: number): string {
  const space = w - left.length - right.length;
  if (space >= 1) return left + ' '.repeat(space) + right;
  return fit(left, w - right.length - 1) + ' ' + right;
}

/** The text cut to w, after half the free room in blanks (rounded down); nothing after it. */
export const ctr: (text: string, w: number) => string = centre;

/**
 * A name or other one-line text as it goes into a row: every run of white
 * space (blanks, tabs, line breaks) becomes one blank. The ends stay as
 * they are (one blank at most).
 */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ');
}

/**
 * The text in pieces of at most w UTF-16 code units, cut where a receipt
 * printer starts a new line on its own; only a surrogate pair that would
 * be cut moves whole to the next piece. An empty text gives one empty piece.
 */
export function breakText(text: string, w: number): string[] {
  const size = Math.max(2, Math.floor(w));
  const out: string[] = [];
  let at = 0;
  while (text.length - at > size) {
    let end = at + size;
    const last = text.charCodeAt(end - 1);
    const next = text.charCodeAt(end);
    if (last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) end--;
    out.push(text.slice(at, end));
    at = end;
  }
  out.push(text.slice(at));
  return out;
}

/** The character repeated w times. */
export function rule(ch: string, w: number): string {
  return ch.repeat(Math.max(0, w));
}

/**
 * The text as lines of at most w characters: white space runs become one
 * blank, words fill the lines in order, a word longer than w ends the
 * current line and is cut into lines of w with its rest taken on as an
 * ordinary word. An empty text gives no lines.
 */
export function wrap(text: string, w: number): string[] {
  const words = text.replace(/\s+/g, ' ').trim();
  if (words === '') return [];
  const out: string[] = [];
  let cur = '';
  for (let word of words.split(' ')) {
    if (word.length > w) {
      if (cur) out.push(cur);
      cur = '';
      const pieces = Math.floor(word.length / w);
      for (let i = 0; i < pieces; i++) out.push(word.slice(i * w, (i + 1) * w));
      word = word.slice(pieces * w);
      if (word === '') continue;
    }
    if (cur === '') cur = word;
    else if (cur.length + 1 + word.length <= w) cur += ' ' + word;
    else {
      out.push(cur);
      cur = word;
    }
  }
  if (cur) out.push(cur);
  return out;
}

/** Money: whole rupiah (halves upward), "." between thousands, no sign or decimals: 1234567 -> "1.234.567". */
export function nominal(n: unknown): string {
  return num(n);
}

/** A quantity with at most two decimals (halves away from zero) after ",", "." between thousands: 0.125 -> "0,13". */
export function qtyText(q: unknown): string {
  const v = numOf(q);
  if (Number.isNaN(v)) return '0';
  // toPrecision drops the binary noise of the product (1.005 * 100 = 100.49999...)
  const cents = Math.round(Number((Math.abs(v) * 100).toPrecision(15)));
  if (cents === 0) return '0';
  const whole = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const frac = String(cents % 100).padStart(2, '0').replace(/0+$/, '');
  return (v < 0 ? '-' : '') + whole + (frac ? ',' + frac : '');
}

/** The plain number form: the shortest text that reads back as the same number, "." as decimal point: 1.5 -> "1.5". */
export function plain(n: number): string {
  return String(n);
}

/** A time as a Date: the current time when missing, null when it cannot be read. */
export function timeOf(at: unknown, now: () => Date = () => new Date()): Date | null {
  if (at === undefined || at === null || at === '') return now();
  if (typeof at !== 'string' && typeof at !== 'number' && !(at instanceof Date)) return null;
  const d = at instanceof Date ? new Date(at.getTime()) : new Date(at);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The short form in local time, "05/01/26 14:07"; "-" when the time cannot be read, now when missing. */
export function date67(at: unknown): string {
  const d = timeOf(at);
  if (!d) return '-';
  return pad2(d.getDate()) + '/' + pad2(d.getMonth() + 1) + '/' + pad2(d.getFullYear() % 100) + ' ' +
    pad2(d.getHours()) + ':' + pad2(d.getMinutes());
}

/** The long form in local time, "05-01-2026 14:07:09"; "-" when the time cannot be read, now when missing. */
export function dateLong(at: unknown): string {
  const d = timeOf(at);
  if (!d) return '-';
  return pad2(d.getDate()) + '-' + pad2(d.getMonth() + 1) + '-' + d.getFullYear() + ' ' +
    pad2(d.getHours()) + ':' + pad2(d.getMinutes()) + ':' + pad2(d.getSeconds());
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day "YYYY-MM-DD" at local midnight, or null when it is no calendar day. */
export function dayStart(day: unknown): Date | null {
  const m = typeof day === 'string' ? DAY.exec(day.trim()) : null;
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const out = new Date(y, mo, d);
  return out.getFullYear() === y && out.getMonth() === mo && out.getDate() === d ? out : null;
}

/** A day as "05 Jan 2026"; "-" when it cannot be read. */
export function fmtDate(day: unknown): string {
  const d = dayStart(day);
  if (!d) return '-';
  return pad2(d.getDate()) + ' ' + MONTH_SHORT[d.getMonth()] + ' ' + d.getFullYear();
}

const ASC_MAP: Readonly<Record<string, string>> = {
  '\u2022': '-', '\u00b7': '-', '\u2013': '-', '\u2014': '-', '\u00d7': 'x',
  '\u2018': "'", '\u2019': "'", '\u201c': '"', '\u201d': '"',
};

/**
 * The ASCII fold of the returns section: bullets, middle dots and dashes
 * become "-", the multiplication sign "x", curly quotes straight ones,
 * accented letters their base letter; everything else outside printable
 * ASCII goes (line breaks and tabs too), blank runs become one blank, trimmed.
 */
export function asc(text: unknown): string {
  const mapped = txt(text).replace(/[\u2022\u00b7\u2013\u2014\u00d7\u2018\u2019\u201c\u201d]/g, (c) => ASC_MAP[c]);
  return baseLetters(mapped).replace(/[^\x20-\x7e]/g, '').replace(/ {2,}/g, ' ').trim();
}
