// The receipt adapter: a stored sale and one PC's template settings in the
// template engine's input form, the choice between the template receipt and
// the standard one, the rows the engine does not make (customer points, the
// void mark), and the three products built from the rows: the printer page,
// the ESC/POS bytes and the in-app preview. Also the sample sale of the
// settings previews. Pure.
import type { ReceiptTemplate } from '../store/records.js';
import type { ShopProfile } from '../store/records.js';
import { ascii } from './forms.js';
import { receiptPage } from './receipt-page.js';
import { CSS, paperOf, rowColumns, rowsFragment, rowsJob, toHtml, toPrint, type PaperWidth, type ReceiptRow } from './rows.js';
import { pointLines, standardText, VOID_MARK, type ReceiptSale } from './standard.js';
import {
  footerPlace, isRuleLine, rows as engineRows, TEMPLATES as ENGINE_TEMPLATES,
  type EngineReturn, type EngineSale, type EngineSaleItem, type EngineState,
} from './templates/index.js';

/** A template as the settings screen lists it. */
export interface TemplateEntry {
  id: ReceiptTemplate;
  name: string;
  desc: string;
}

/** The seven templates in the engine's order: id, name and description. */
export const TEMPLATES: readonly TemplateEntry[] = ENGINE_TEMPLATES.map((t) => ({ id: t.id, name: t.name, desc: t.desc }));
export const IDS: ReadonlySet<string> = new Set(TEMPLATES.map((t) => t.id));

/** One PC's template options (the receipt settings, or a preview's argument). */
export interface TemplateOptions {
  /** 80 for 80 mm; anything else counts as 58 */
  paper?: unknown;
  /** a template id; an unknown one counts as "standar" */
  template?: unknown;
  /** the text the QR template encodes */
  qrText?: unknown;
}

/** Method labels of the engine sale; a sale without a method counts as cash. */
const METHOD_LABEL: Readonly<Record<string, string>> = {
  cash: 'Tunai', qris: 'QRIS', transfer: 'Transfer', bon: 'Bon', split: 'Campuran',
};

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function amount(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function list<T>(v: T[] | undefined | null): T[] {
  return Array.isArray(v) ? v.filter((x) => !!x && typeof x === 'object') : [];
}

/** The template id of the options: one of the seven, else "standar". */
export function templateId(template: unknown): ReceiptTemplate {
  return typeof template === 'string' && IDS.has(template) ? (template as ReceiptTemplate) : 'standar';
}

/** The product key of a sale line: its position, so that every line shows its own name and unit. */
function lineKey(index: number): string {
  return 'line-' + index;
}

/** The sale and the template settings in the engine's input form. */
export function toTavro(sale: ReceiptSale, template: unknown, qrText: unknown = ''): { state: EngineState; sale: EngineSale } {
  const shop = sale.shop && typeof sale.shop === 'object' ? sale.shop : {};
  const lines = Array.isArray(sale.items) ? sale.items : [];
  const method = text(sale.method) || 'cash';
  const total = amount(sale.total);
  const paid =
    method === 'cash' ? amount(sale.paid) : method === 'bon' ? 0 : method === 'split' ? total + amount(sale.change) : total;
  const bank = sale.bank && typeof sale.bank === 'object' ? sale.bank : null;
  const items: EngineSaleItem[] = [];
  lines.forEach((l, i) => {
    if (!l || typeof l !== 'object') return;
    const qty = amount(l.qty);
    const discount = amount(l.discount);
    const per = qty !== 0 && discount !== 0 ? discount / qty : 0;
    const item: EngineSaleItem = { productId: lineKey(i), qty, price: amount(l.price) - per, note: text(l.note) };
    if (per > 0) {
      item.productDiscountAmount = per;
      item.productDiscountValue = per;
      item.productDiscountType = 'nominal';
    }
    items.push(item);
  });
  const returns: EngineReturn[] = list(sale.returns).map((r) => ({
    date: text(r.at),
    note: text(r.note),
    amount: amount(r.amount),
    items: list(r.items).map((it) => {
      const index = amount(it.index);
      return { index, productId: lineKey(index), qty: amount(it.qty), price: amount(it.price) };
    }),
  }));
  return {
    state: {
      settings: {
        store: text(shop.name) || 'TAVRO',
        address: text(shop.address),
        phone: text(shop.phone),
        footer: text(shop.footer),
        receiptTemplateV1390: typeof template === 'string' ? template : '',
        receiptQrTextV1390: text(qrText),
        receiptItemRow58V1474: 'dua',
      },
      products: lines.map((l, i) => ({ id: lineKey(i), name: text(l?.name), unit: text(l?.unit) })),
      customers: [],
    },
    sale: {
      id: text(sale.no),
      date: text(sale.at),
      cashier: text(sale.cashier),
      customerName: text(sale.customerName),
      items,
      total,
      paid,
      discount: amount(sale.discount),
      method: METHOD_LABEL[method] ?? 'Tunai',
      dueDate: text(sale.dueDate),
      note: '',
      paymentAccountName: method === 'transfer' && bank ? 'Transfer ' + text(bank.bank) + ' ' + text(bank.number) : '',
      returns,
      returnedAmount: amount(sale.returnedAmount),
      returned: sale.returned === true,
    },
  };
}

/** Runs of white space made one blank, trimmed. */
function squeeze(t: string): string {
  return t.replace(/\s+/g, ' ').trim();
}

/** The point rows inserted above the footer (or before the first QR row, else at the end). */
export function withPoints(rows: readonly ReceiptRow[], sale: ReceiptSale, paper: unknown): ReceiptRow[] {
  const pairs = pointLines(sale);
  if (pairs.length === 0) return [...rows];
  const c = rowColumns(paper);
  const pointRows: ReceiptRow[] = pairs.map(([left, right]) => {
    const l = ascii(left);
    const r = ascii(right);
    const room = c - l.length - r.length;
    const t = room >= 1 ? l + ' '.repeat(room) + r : l.slice(0, Math.max(0, c - r.length - 1)) + ' ' + r;
    return { t, s: '' };
  });
  const shop = sale.shop && typeof sale.shop === 'object' ? sale.shop : {};
  const footers = [text(shop.footer), 'Terima kasih atas kunjungan Anda', 'Terima kasih telah berbelanja']
    .map(squeeze)
    .filter((f) => f !== '');
  const isFooter = (r: ReceiptRow): boolean => {
    if (r.s === 'qr') return false;
    const t = String(r.t ?? '').trim();
    return t.length >= 3 && !isRuleLine(t) && footers.some((f) => f.startsWith(t));
  };
  const at = footerPlace(rows, isFooter);
  return [...rows.slice(0, at), ...pointRows, ...rows.slice(at)];
}

/** The bold void mark centred in the columns. */
function voidRow(c: number): ReceiptRow {
  return { t: ' '.repeat(Math.floor((c - VOID_MARK.length) / 2)) + VOID_MARK, s: 'b' };
}

/** The template receipt's rows of the sale; null when the standard receipt applies (Standar without returns). */
export function rowsFor(sale: ReceiptSale, opts: TemplateOptions = {}): ReceiptRow[] | null {
  const paper: PaperWidth = paperOf(opts.paper);
  const id = templateId(opts.template);
  const hasReturns = Array.isArray(sale.returns) && sale.returns.length > 0;
  if (id === 'standar' && !hasReturns) return null;
  const { state, sale: es } = toTavro(sale, id, opts.qrText ?? '');
  const rows = engineRows(state, es, { width: paper, standardText: (p) => standardText(sale, p) });
  if (!rows) return null;
  // Standar and Dengan QR print the standard text, which carries its own points and void mark
  if (id === 'standar' || id === 'qr') return rows;
  const out = withPoints(rows, sale, paper);
  if (sale.status === 'void') out.splice(Math.min(4, out.length), 0, voidRow(rowColumns(paper)));
  return out;
}

/** The template receipt as a page for Windows printers; null when the standard receipt applies. */
export function htmlFor(sale: ReceiptSale, opts: TemplateOptions = {}): string | null {
  const rows = rowsFor(sale, opts);
  if (!rows) return null;
  return rowsPage(text(sale.no), rows, opts.paper);
}

/**
 * The page of receipt rows for a Windows printer: as wide as the paper, as
 * long as its content, no margins and 2 mm above and below; titled `title`.
 */
export function rowsPage(title: string, rows: readonly ReceiptRow[], width: unknown): string {
  const paper = paperOf(width);
  const style = [
    '@page{margin:0}',
    'html,body{margin:0;padding:0;background:#fff}',
    'html{width:' + paper + 'mm}',
    'body{padding:2mm 0}',
    CSS,
  ].join('\n');
  return receiptPage(title.replace(/[<>&"]/g, ''), style, toHtml(rows, paper) + '\n');
}

/** The template receipt as ESC/POS bytes; null when the standard receipt applies. */
export function escposFor(sale: ReceiptSale, opts: TemplateOptions = {}): Uint8Array | null {
  const rows = rowsFor(sale, opts);
  if (!rows) return null;
  return rowsJob(toPrint(rows, paperOf(opts.paper)));
}

/** The receipt as the in-app preview: a style element with the engine's style, then the rows. */
export function previewHtml(sale: ReceiptSale, opts: TemplateOptions = {}): string {
  const paper = paperOf(opts.paper);
  const rows =
    rowsFor(sale, opts) ?? standardText(sale, paper).split('\n').map((t): ReceiptRow => ({ t, s: '' }));
  return rowsFragment(rows, paper);
}

/** The sample sale of the settings previews, with the given shop. */
export function sampleSale(shop: Partial<ShopProfile> | null | undefined, now: Date = new Date()): ReceiptSale {
  return {
    id: 'contoh',
    no: 'INV2602-0X6SD4A',
    at: now.toISOString(),
    day: '',
    cashier: 'Kasir',
    customerName: 'Pelanggan Contoh',
    status: 'ok',
    shop: shop ?? {},
    items: [
      { productId: 'contoh-1', name: 'Kopi Susu Gula Aren', unit: 'gelas', qty: 2, price: 18000, gross: 36000, discount: 3000, total: 33000 },
      {
        productId: 'contoh-2', name: 'Roti Bakar Cokelat', unit: 'pcs', qty: 1, price: 15000, gross: 15000, discount: 0, total: 15000,
        note: 'tanpa keju',
      },
    ],
    subtotal: 51000,
    itemDiscount: 3000,
    discount: 0,
    total: 48000,
    method: 'cash',
    paid: 50000,
    change: 2000,
  };
}
