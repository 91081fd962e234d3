// The returns section every template receipt gets, where it goes among the
// rows, and the token rows printed in double height. Pure.
import type { ReceiptRow } from '../rows.js';
import { productOf, records, FOOTER_58, FOOTER_80, type EngineReturn, type EngineReturnItem, type EngineSale, type EngineSaleItem, type EngineState } from './model.js';
import { asc, clamped, date67, fit, lr, nominal, numOf, qtyText, rule, txt, wrap } from './text.js';

export interface ReturnSummaryItem {
  name: string;
  qty: number;
  price: number;
}

export interface ReturnSummaryEntry {
  /** the short date form */
  date: string;
  note: string;
  amount: number;
  items: ReturnSummaryItem[];
}

/** What a sale's returns add up to. */
export interface ReturnSummary {
  /** earliest first */
  list: ReturnSummaryEntry[];
  /** the amount returned, at most the sale's total */
  total: number;
  /** what remains of the sale */
  net: number;
}

function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The sale's returns as the section prints them; null when none is left to print. */
export function returnInfo(state: EngineState | undefined, sale: EngineSale): ReturnSummary | null {
  const lines = Array.isArray(sale.items) ? sale.items : [];
  const sorted = records<EngineReturn>(sale.returns)
    .map((r, i) => ({ r, i, key: txt(r.date) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i));
  const list: ReturnSummaryEntry[] = [];
  for (const { r } of sorted) {
    const items: ReturnSummaryItem[] = [];
    for (const it of records<EngineReturnItem>(r.items)) {
      const idx = numOf(it.index);
      const source = Number.isInteger(idx) && idx >= 0 ? (lines[idx] as EngineSaleItem | undefined) : undefined;
      const src = source && typeof source === 'object' ? source : undefined;
      const product = productOf(state, it.productId) ?? (src ? productOf(state, src.productId) : undefined);
      const qty = numOf(it.qty);
      if (!(qty > 0)) continue;
      items.push({
        name: txt(product?.name) || 'Produk',
        qty,
        price: clamped(given(it.price) ? it.price : src?.price),
      });
    }
    const amount = clamped(r.amount);
    if (items.length === 0 && amount === 0) continue;
    list.push({ date: date67(r.date), note: txt(r.note).trim(), amount, items });
  }
  if (list.length === 0) return null;
  const total = clamped(sale.total);
  const returned = clamped(sale.returnedAmount) || list.reduce((s, r) => s + r.amount, 0);
  const capped = Math.min(returned, total);
  return { list, total: capped, net: Math.max(0, total - capped) };
}

/** The rows of the returns section over c columns. */
export function returnRows(info: ReturnSummary, c: number): ReceiptRow[] {
  const out: ReceiptRow[] = [{ t: rule('-', c), s: '' }];
  info.list.forEach((r, i) => {
    if (i > 0) out.push({ t: rule('-', c), s: '' });
    out.push({ t: fit('RETUR ' + r.date, c), s: 'b' });
    for (const it of r.items) {
      for (const l of wrap(asc(it.name), c)) out.push({ t: l, s: '' });
      out.push({ t: fit('  ' + qtyText(it.qty) + ' x ' + nominal(it.price), c), s: '' });
    }
    if (r.note) for (const l of wrap('Catatan: ' + asc(r.note), c)) out.push({ t: l, s: '' });
    if (info.list.length >= 2) out.push({ t: lr('Nilai retur', '-' + nominal(r.amount), c), s: '' });
  });
  out.push(
    { t: rule('-', c), s: '' },
    { t: lr('TOTAL RETUR', '-' + nominal(info.total), c), s: 'b' },
    { t: lr('TOTAL NETTO', nominal(info.net), c), s: 'b' },
  );
  return out;
}

const RULE_LINE = /^\s*(?:={2,}|-{2,})\s*$/;

/** A rule line: two or more "=" or two or more "-", white space around allowed. */
export function isRuleLine(text: string): boolean {
  return RULE_LINE.test(text);
}

/**
 * Where rows go in above the footer: before the rule above the footer rows
 * (the last run of rows `isFooter` accepts, found from the bottom), else
 * before the first QR row, else at the end.
 */
export function footerPlace(rows: readonly ReceiptRow[], isFooter: (r: ReceiptRow) => boolean): number {
  let at = -1;
  for (let i = rows.length - 1; i >= 0; i--) {
    if (isFooter(rows[i]!)) {
      at = i;
      break;
    }
  }
  if (at >= 0) {
    while (at > 0 && isFooter(rows[at - 1]!)) at--;
    if (at > 0 && isRuleLine(txt(rows[at - 1]!.t))) at--;
  } else {
    at = rows.findIndex((r) => r.s === 'qr');
    if (at < 0) at = rows.length;
  }
  return at;
}

/**
 * The section placed among the rows: before the rule above the footer rows
 * (found from the bottom by the first wrapped line of each footer text),
 * else before the first QR row, else at the end; a "-" rule follows it when
 * it is not at the end and the next row is no rule.
 */
export function withReturns(rows: ReceiptRow[], section: readonly ReceiptRow[], c: number, footer: string): ReceiptRow[] {
  if (section.length === 0) return rows;
  const footers = new Set(
    [footer, FOOTER_58, FOOTER_80].map((f) => (wrap(f, c)[0] ?? '').trim()).filter((f) => f !== ''),
  );
  const isFooter = (r: ReceiptRow): boolean => r.s !== 'qr' && footers.has(txt(r.t).trim());
  const at = footerPlace(rows, isFooter);
  const placed = [...section];
  if (at < rows.length && !isRuleLine(txt(rows[at].t))) placed.push({ t: rule('-', c), s: '' });
  return [...rows.slice(0, at), ...placed, ...rows.slice(at)];
}

const TOKEN = /^\d{4}(?:-\d{4}){4}$/;

/** Plain rows holding only a token of five groups of four digits print in double height. */
export function markToken(rows: ReceiptRow[]): ReceiptRow[] {
  return rows.map((r) => ((r.s ?? '') === '' && TOKEN.test(txt(r.t).trim()) ? { ...r, s: 'h2' } : r));
}
