// The standard receipt of a sale: its sections in print order, which the
// three forms (ESC/POS bytes, the printer page, the plain text) each lay out
// by their own rules; the customer-points rows; and the plain-text form.
// Pure.
import type { Sale } from '../store/types.js';
import type { ShopProfile } from '../store/records.js';
import { roundHalfUp } from '../shared/num.js';
import { ascii, centre, hardWrap, longDateTime, lrLines, money, qty, shortDateTime } from './forms.js';

/** A sale as the sale operation answers it, with its copy of the shop profile. */
export type ReceiptSale = Partial<Sale> & { shop?: Partial<ShopProfile> | null };

/** Method names of the standard receipts. */
export const METHOD: Readonly<Record<string, string>> = { cash: 'Tunai', qris: 'QRIS', transfer: 'Transfer', bon: 'Bon' };

export const VOID_MARK = '*** DIBATALKAN ***';

/** The paper: 80 for 80 (number or text), 58 for anything else. */
export function paperMm(paper: unknown): 58 | 80 {
  return paper === 80 || paper === '80' ? 80 : 58;
}

/** One section of the standard receipt, in print order. */
export type StdPart =
  /** shop name (as stored, "" when none), address and phone ("" when not set) */
  | { k: 'shop'; name: string; address: string; phone: string }
  | { k: 'rule' }
  /** sale number against the time of sale */
  | { k: 'numberDate'; no: string; at: unknown }
  /** a line as it is (cashier, customer, bank); `small` on the page */
  | { k: 'line'; text: string; small?: boolean }
  | { k: 'void' }
  /** a sale line's name, then its quantity text ("2 gelas x 18.000") against its amount */
  | { k: 'item'; name: string; qty: string; amount: string }
  /** a left-right row; `bold` on ESC/POS and the page, `big` and `small` on the page only */
  | { k: 'pair'; left: string; right: string; bold?: boolean; big?: boolean; small?: boolean }
  /** a sale line's note */
  | { k: 'note'; text: string }
  /** "Jatuh tempo" against the stored due day */
  | { k: 'due'; day: string }
  | { k: 'footer'; text: string };

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function amount(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The customer-points rows: [label, value] pairs, none for a void sale or a sale without earned points. */
export function pointLines(sale: ReceiptSale): [string, string][] {
  const earned = Math.max(0, roundHalfUp(amount(sale.pointsEarned)));
  if (earned === 0 || sale.status === 'void') return [];
  const out: [string, string][] = [['Poin didapat', '+' + money(earned)]];
  const returned = Math.max(0, roundHalfUp(amount(sale.returnedPoints)));
  if (returned > 0) out.push(['Poin dipotong retur', '-' + money(returned)]);
  else if (typeof sale.pointsAfter === 'number' && Number.isFinite(sale.pointsAfter)) {
    out.push(['Saldo poin', money(Math.max(0, roundHalfUp(sale.pointsAfter)))]);
  }
  return out;
}

function bankLine(sale: ReceiptSale): StdPart[] {
  const b = sale.bank;
  if (!b || (!text(b.bank) && !text(b.number))) return [];
  return [{ k: 'line', text: text(b.bank) + ' ' + text(b.number), small: true }];
}

function payment(sale: ReceiptSale): StdPart[] {
  const method = text(sale.method) || 'cash';
  const cash = (): StdPart[] => [
    { k: 'pair', left: 'Tunai', right: money(sale.paid) },
    { k: 'pair', left: 'Kembali', right: money(sale.change) },
  ];
  if (method === 'split') {
    const parts = Array.isArray(sale.payments) ? sale.payments.filter((p) => p && typeof p === 'object') : [];
    const out: StdPart[] = parts
      .filter((p) => p.method !== 'cash')
      .map((p) => ({ k: 'pair', left: METHOD[p.method] ?? text(p.method), right: money(p.amount) }));
    out.push(...bankLine(sale));
    if (parts.some((p) => p.method === 'cash')) out.push(...cash());
    return out;
  }
  if (method === 'cash') return cash();
  if (method === 'bon') {
    const out: StdPart[] = [{ k: 'pair', left: 'BON (belum dibayar)', right: money(sale.total), bold: true }];
    const due = text(sale.dueDate);
    if (due) out.push({ k: 'due', day: due });
    return out;
  }
  return [{ k: 'pair', left: METHOD[method] ?? method, right: money(sale.paid) }, ...bankLine(sale)];
}

/** The sections of a sale's standard receipt, in print order. */
export function standardParts(sale: ReceiptSale): StdPart[] {
  const shop = sale.shop && typeof sale.shop === 'object' ? sale.shop : {};
  const out: StdPart[] = [
    { k: 'shop', name: text(shop.name), address: text(shop.address), phone: text(shop.phone) },
    { k: 'rule' },
    { k: 'numberDate', no: text(sale.no), at: sale.at },
    { k: 'line', text: 'Kasir: ' + text(sale.cashier) },
  ];
  const customer = text(sale.customerName);
  if (customer) out.push({ k: 'line', text: 'Pelanggan: ' + customer });
  if (sale.status === 'void') out.push({ k: 'void' });
  out.push({ k: 'rule' });
  for (const it of Array.isArray(sale.items) ? sale.items : []) {
    if (!it || typeof it !== 'object') continue;
    const unit = text(it.unit);
    const gross = it.gross === undefined || it.gross === null ? it.total : it.gross;
    out.push({
      k: 'item',
      name: text(it.name),
      qty: qty(it.qty) + (unit ? ' ' + unit : '') + ' x ' + money(it.price),
      amount: money(gross),
    });
    if (amount(it.discount) !== 0) out.push({ k: 'pair', left: '  Diskon', right: '-' + money(it.discount), small: true });
    const note = text(it.note);
    if (note) out.push({ k: 'note', text: note });
  }
  out.push({ k: 'rule' });
  const itemDiscount = amount(sale.itemDiscount);
  const discount = amount(sale.discount);
  if (itemDiscount !== 0 || discount !== 0) {
    out.push({ k: 'pair', left: 'Subtotal', right: money(sale.subtotal) });
    if (itemDiscount !== 0) out.push({ k: 'pair', left: 'Diskon item', right: '-' + money(itemDiscount) });
    if (discount !== 0) out.push({ k: 'pair', left: 'Diskon', right: '-' + money(discount) });
  }
  out.push({ k: 'pair', left: 'TOTAL', right: money(sale.total), bold: true, big: true });
  out.push(...payment(sale));
  for (const [left, right] of pointLines(sale)) out.push({ k: 'pair', left, right });
  out.push({ k: 'rule' });
  const footer = text(shop.footer);
  if (footer) out.push({ k: 'footer', text: footer });
  return out;
}

/**
 * The number and date line of a column form: the long date-time, or the
 * short one when number, a blank and the long form do not fit in w.
 */
export function numberDateLines(no: string, at: unknown, w: number): string[] {
  const long = longDateTime(at);
  const date = no.length + 1 + long.length > w ? shortDateTime(at) : long;
  return lrLines(ascii(no), date, w);
}

/** The standard receipt as plain text: 32 columns at 58 mm, 46 at 80 mm; lines joined by line breaks. */
export function standardText(sale: ReceiptSale, paper: unknown = 58): string {
  const w = paperMm(paper) === 80 ? 46 : 32;
  const lines: string[] = [];
  for (const p of standardParts(sale)) {
    switch (p.k) {
      case 'shop':
        lines.push(centre(ascii(p.name.trim() ? p.name : 'TAVRO'), w));
        if (p.address) lines.push(centre(ascii(p.address), w));
        if (p.phone) lines.push(centre(ascii(p.phone), w));
        break;
      case 'rule':
        lines.push('-'.repeat(w));
        break;
      case 'numberDate':
        lines.push(...numberDateLines(p.no, p.at, w));
        break;
      case 'line':
        lines.push(ascii(p.text));
        break;
      case 'void':
        lines.push(centre(VOID_MARK, w));
        break;
      case 'item':
        lines.push(...hardWrap(ascii(p.name), w), ...lrLines(' ' + ascii(p.qty), p.amount, w));
        break;
      case 'pair':
        lines.push(...lrLines(ascii(p.left), ascii(p.right), w));
        break;
      case 'note':
        lines.push(...hardWrap('  ' + ascii(p.text), w));
        break;
      case 'due':
        lines.push(...lrLines('Jatuh tempo', ascii(p.day), w));
        break;
      case 'footer':
        lines.push(centre(ascii(p.text), w));
        break;
    }
  }
  return lines.join('\n');
}
