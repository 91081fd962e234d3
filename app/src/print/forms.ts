// Text forms and column lines of the standard receipts: the printable-ASCII
// fold of every ESC/POS and plain-text line, money, quantity and date forms
// (built by hand in local time, never through Intl, so every runtime prints
// the same), and the hard-wrapping line operations. Pure.
import { MONTH_SHORT, noonOf, num, pad2, qf } from '../shared/fmt.js';

/** A vulgar fraction ("½"), with the digit before it when there is one. */
const FRACTION = /(\d?)([\u00bc-\u00be\u2150-\u215f\u2189])/g;

/**
 * Accented letters as their base letter: compatibility decomposition,
 * combining marks U+0300..U+036F dropped. A fraction keeps its slash as "/"
 * and stands apart from a number before it, so "1½ kg" reads "1 1/2 kg"
 * and never "112".
 */
export function baseLetters(text: unknown): string {
  return String(text ?? '')
    .replace(FRACTION, (_m, digit: string, f: string) => digit + (digit ? ' ' : '') + f.normalize('NFKD'))
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\u2044/g, '/');
}

/**
 * The text folded to printable ASCII: accented letters become their base
 * letter, every other UTF-16 unit outside 0x20..0x7E is dropped (a line
 * break, an emoji). Missing gives "".
 */
export function ascii(text: unknown): string {
  return baseLetters(text).replace(/[^\x20-\x7e]/g, '');
}

/** Money: whole rupiah, "." between thousands, no sign or decimals for the shown amounts. */
export function money(n: unknown): string {
  return num(n);
}

/** Quantity: at most three decimals after ",", "." between thousands, no trailing zeros. */
export function qty(n: unknown): string {
  return qf(n);
}

/** A time as a Date, or null when it cannot be read. */
function dateOf(at: unknown): Date | null {
  if (typeof at !== 'string' && typeof at !== 'number' && !(at instanceof Date)) return null;
  const d = at instanceof Date ? at : new Date(at);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "05 Des 2025, 09.07" in local time; "-" for a time that cannot be read. */
export function longDateTime(at: unknown): string {
  const d = dateOf(at);
  if (!d) return '-';
  return pad2(d.getDate()) + ' ' + MONTH_SHORT[d.getMonth()] + ' ' + d.getFullYear() + ', ' +
    pad2(d.getHours()) + '.' + pad2(d.getMinutes());
}

/** "05/12/25 09.07" in local time (14 characters); "-" for a time that cannot be read. */
export function shortDateTime(at: unknown): string {
  const d = dateOf(at);
  if (!d) return '-';
  return pad2(d.getDate()) + '/' + pad2(d.getMonth() + 1) + '/' + pad2(d.getFullYear() % 100) + ' ' +
    pad2(d.getHours()) + '.' + pad2(d.getMinutes());
}

/** The test print's time: "5/12/2025, 09.07.03". */
export function testTime(d: Date): string {
  return d.getDate() + '/' + (d.getMonth() + 1) + '/' + d.getFullYear() + ', ' +
    pad2(d.getHours()) + '.' + pad2(d.getMinutes()) + '.' + pad2(d.getSeconds());
}

/** A stored day "YYYY-MM-DD" as "31 Jan 2026", read at local noon; a text that is no day is given back as it is. */
export function pageDay(day: unknown): string {
  const d = noonOf(day);
  if (!d) return String(day ?? '');
  return pad2(d.getDate()) + ' ' + MONTH_SHORT[d.getMonth()] + ' ' + d.getFullYear();
}

/** The text in lines of at most w characters, words cut; an empty text gives one empty line. */
export function hardWrap(text: string, w: number): string[] {
  const out: string[] = [];
  let rest = text;
  while (rest.length > w) {
    out.push(rest.slice(0, w));
    rest = rest.slice(w);
  }
  out.push(rest);
  return out;
}

/**
 * Left and right text on one line of w characters when at least one blank
 * stays between them; otherwise the left text hard-wrapped and the right
 * text alone on the next line, right-aligned.
 */
export function lrLines(left: string, right: string, w: number): string[] {
  const space = w - left.length - right.length;
  if (space >= 1) return [left + ' '.repeat(space) + right];
  return [...hardWrap(left, w), right.padStart(w)];
}

/** The text cut to w characters, preceded by half the free room in blanks; nothing after it. */
export function centre(text: string, w: number): string {
  const t = text.slice(0, w);
  return ' '.repeat(Math.floor((w - t.length) / 2)) + t;
}

/** The digits 1 to 9 and 0 repeated, n long. */
export function digitRuler(n: number): string {
  return '1234567890'.repeat(Math.ceil(n / 10)).slice(0, n);
}
