// The golden cases of the template receipts: the sample sale with two
// returns, a credit sale with a due day and a voided sale, each with the
// template's QR text set to its sale number.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { standardText, type ReceiptSale } from '../src/print/standard.js';
import { rows } from '../src/print/templates/index.js';
import type { PaperWidth, ReceiptRow } from '../src/print/rows.js';
import { toTavro } from '../src/print/adapter.js';

const PRINT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'print');
export const FIX = path.join(PRINT, 'templates', 'fixtures');
const read = (f: string): unknown => JSON.parse(fs.readFileSync(f, 'utf8'));
const SALES = read(path.join(PRINT, 'fixtures', 'sales.json')) as Record<string, ReceiptSale>;
const RETURNS = read(path.join(FIX, 'returns.json')) as Partial<ReceiptSale>;

export const CASES: Record<'sample' | 'bon' | 'void', ReceiptSale> = {
  sample: { ...SALES.sample, ...RETURNS },
  bon: SALES.bon,
  void: SALES.void,
};

/** The template receipt rows of a stored sale at a paper, with the QR text given (the sale number by default). */
export function rowsOf(sale: ReceiptSale, template: string, width: PaperWidth, qrText = sale.no ?? ''): ReceiptRow[] | null {
  const { state, sale: es } = toTavro(sale, template, qrText);
  return rows(state, es, { width, standardText: (p) => standardText(sale, p) });
}

export function goldenName(template: string, width: PaperWidth): string {
  return path.join(FIX, `${template}-${width}.rows.txt`);
}
