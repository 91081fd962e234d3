// Test support: receipt rows in a readable, exact text form for golden
// files. One line per row: the style in two columns, "|", the text, "|"
// (so trailing blanks show), and for a QR row its data after the bar.

import type { ReceiptRow } from '../src/print/rows.js';

export function dumpRows(rows: readonly ReceiptRow[] | null): string {
  if (rows === null) return '(none)\n';
  return rows.map((r) => (r.s || '').padEnd(2) + '|' + r.t + '|' + (r.s === 'qr' ? r.q ?? '' : '') + '\n').join('');
}
