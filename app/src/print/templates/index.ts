// The receipt template engine: one sale in the engine's input form to the
// rows of its receipt in one of seven templates. Five are laid out from the
// receipt model; Standar (when the sale has returns) and Dengan QR take the
// plain-text standard receipt line by line. Every template gets the returns
// section, and token rows print in double height. A last step breaks a row
// that would run past the paper into further rows, as the printer would.
// Pure.
import { cleanQrText, type ReceiptTemplate } from '../../store/records.js';
import { rowColumns, paperOf, type PaperWidth, type ReceiptRow } from '../rows.js';
import { detail, minimarket, resto, ringkas, tebal } from './layouts.js';
import { model, type EngineSettings, type EngineSale, type EngineState, type ReceiptModel } from './model.js';
import { markToken, returnInfo, returnRows, withReturns } from './returns.js';
import { breakText, ctr, txt } from './text.js';

export interface TemplateInfo {
  id: ReceiptTemplate;
  name: string;
  desc: string;
}

/** The seven templates in the order the settings screen lists them. */
export const TEMPLATES: readonly TemplateInfo[] = [
  { id: 'standar', name: 'Standar', desc: 'Tampilan bawaan TAVRO.' },
  { id: 'ringkas', name: 'Ringkas', desc: 'Satu baris per item, hemat kertas.' },
  { id: 'detail', name: 'Detail', desc: 'Nomor urut, satuan, harga satuan & jumlah barang.' },
  { id: 'tebal', name: 'Tebal / Besar', desc: 'Nama toko, TOTAL & KEMBALI huruf besar.' },
  { id: 'resto', name: 'Resto', desc: 'Ringkasan rata titik dua, Grand Total tinggi.' },
  { id: 'qr', name: 'Dengan QR', desc: 'Struk standar + kode QR (mis. Web Toko).' },
  { id: 'minimarket', name: 'Minimarket', desc: 'Kolom Qty, Harga & Total per baris.' },
];

const IDS: ReadonlySet<string> = new Set(TEMPLATES.map((t) => t.id));

/** The template id of the settings; "standar" when missing or unknown. */
export function templateOf(settings: EngineSettings | undefined): ReceiptTemplate {
  const id = settings?.receiptTemplateV1390;
  return typeof id === 'string' && IDS.has(id) ? (id as ReceiptTemplate) : 'standar';
}

/** The QR text of the settings: printable ASCII, trimmed, at most 120 characters; "" for none. */
export function qrTextOf(settings: EngineSettings | undefined): string {
  return cleanQrText(settings?.receiptQrTextV1390);
}

export interface RowsOptions {
  /** the paper: "80" (or 80) for 80 mm, anything else 58 mm */
  width: PaperWidth | 58 | 80 | string | number;
  /** the plain-text standard receipt of the sale for that paper */
  standardText: (paper: PaperWidth) => string;
}

/** The standard receipt's text as plain rows: carriage returns dropped, no line ends at its end. */
function textRows(text: string): ReceiptRow[] {
  return text.replace(/\r/g, '').replace(/\n+$/, '').split('\n').map((t) => ({ t, s: '' }));
}

/** The QR row with its two centred lines; none without a QR text. */
function qrBlock(qr: string, c: number): ReceiptRow[] {
  if (!qr) return [];
  const out: ReceiptRow[] = [{ t: '', s: 'qr', q: qr }, { t: ctr('Pindai QR untuk kunjungi toko', c), s: '' }];
  const short = qr.replace(/^https?:\/\//i, '');
  if (short.length <= c) out.push({ t: ctr(short, c), s: '' });
  return out;
}

/** Line breaks and tabs, which a row cannot hold: a row is one line of the paper. */
const LINE_BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;

/**
 * The rows fitted to c columns: a line break or tab still in a text becomes
 * one blank, and a row wider than c (a double-size character counting two
 * columns) is broken into rows of c columns (c / 2 characters for double
 * size) of the same style, where a receipt printer would break it. Every
 * row that fits stays as it is; QR rows are not touched.
 */
export function fitPaper(rows: readonly ReceiptRow[], c: number): ReceiptRow[] {
  const out: ReceiptRow[] = [];
  for (const r of rows) {
    if (r.s === 'qr') {
      out.push(r);
      continue;
    }
    const t = r.t.replace(LINE_BREAKS, ' ');
    const per = r.s === 'x2' ? Math.floor(c / 2) : c;
    if (t.length <= per) out.push(t === r.t ? r : { ...r, t });
    else for (const piece of breakText(t, per)) out.push({ ...r, t: piece });
  }
  return out;
}

const LAYOUTS: Readonly<Record<string, (m: ReceiptModel) => ReceiptRow[]>> = { ringkas, detail, tebal, minimarket };

/**
 * The rows of the sale's receipt in the template of the settings; null for
 * Standar when the sale has no returns (the caller prints the standard
 * receipt itself).
 */
export function rows(state: EngineState, sale: EngineSale, opts: RowsOptions): ReceiptRow[] | null {
  const settings = state?.settings;
  const id = templateOf(settings);
  const paper = paperOf(opts.width);
  const c = rowColumns(paper);
  const info = returnInfo(state, sale);
  const section = info ? returnRows(info, c) : [];
  const footer = txt(settings?.footer).trim();
  let out: ReceiptRow[];
  if (id === 'standar' || id === 'qr') {
    if (id === 'standar' && !info) return null;
    out = textRows(String(opts.standardText(paper) ?? ''));
    if (id === 'qr') out.push(...qrBlock(qrTextOf(settings), c));
  } else {
    out = (LAYOUTS[id] ?? resto)(model(state, sale, c));
  }
  return fitPaper(markToken(withReturns(out, section, c, footer)), c);
}

export { model, customerName, bonDueNote, paymentName, itemDiscount, FOOTER_58, FOOTER_80, DEFAULT_STORE } from './model.js';
export type {
  EngineSettings, EngineProduct, EngineState, EngineSaleItem, EngineReturn, EngineReturnItem, EngineSale,
  ReceiptModel, ReceiptModelItem, ReceiptPayment,
} from './model.js';
export { returnInfo, returnRows, withReturns, footerPlace, markToken, isRuleLine, type ReturnSummary } from './returns.js';
export { fit, lr, ctr, rule, wrap, oneLine, breakText, nominal, qtyText, plain, date67, dateLong, fmtDate, asc } from './text.js';
