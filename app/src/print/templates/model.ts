// The receipt template engine's input (the shop and the sale in the engine's
// own form, filled by the receipt adapter from a stored sale) and the flat
// model every template layout reads: shop head, number and times, cashier
// and customer, lines with their discounts, totals, payment, footer and the
// due note of a credit sale. Pure; amounts read from the sale are clamped
// at 0, missing values fall back to fixed texts, and the one-line texts
// (shop name and phone, number, cashier, customer, unit, payment name) hold
// no tab or line break: every run of white space in them is one blank.
import { round3 } from '../../shared/num.js';
import { isRecord } from '../../store/values.js';
import { clamped, date67, dateLong, dayStart, fmtDate, nominal, numOf, oneLine, timeOf, txt } from './text.js';

export interface EngineSettings {
  /** the shop's name; "TAVRO" when missing or blank */
  store?: string;
  address?: string;
  phone?: string;
  footer?: string;
  /** the template id */
  receiptTemplateV1390?: string;
  /** the text the QR template encodes */
  receiptQrTextV1390?: string;
  /** the 58 mm item form: always "dua" (not read) */
  receiptItemRow58V1474?: 'dua';
}

export interface EngineProduct {
  id: string;
  name?: string;
  unit?: string;
}

/** The engine's view of the shop. */
export interface EngineState {
  settings?: EngineSettings;
  /** searched by a line's product id; the first record of an id counts */
  products?: EngineProduct[];
  /** always empty; not read */
  customers?: unknown[];
}

export interface EngineSaleItem {
  productId: string;
  qty: number;
  /** the unit price charged, after the line's discount */
  price: number;
  note?: string;
  /** a discounted line only: the discount per unit (above 0) */
  productDiscountAmount?: number;
  productDiscountType?: 'nominal';
  /** equal to the amount; not read */
  productDiscountValue?: number;
}

export interface EngineReturnItem {
  /** the position of the returned line in the sale's items */
  index: number;
  productId: string;
  qty: number;
  price: number;
}

export interface EngineReturn {
  /** ISO-8601 time */
  date: string;
  note?: string;
  /** the part of the sale's total this return gave back */
  amount: number;
  items: EngineReturnItem[];
}

/** The sale as the engine reads it. */
export interface EngineSale {
  /** the sale number; "-" when missing */
  id?: string;
  /** ISO-8601 time; the current time when missing */
  date?: string;
  cashier?: string;
  customerName?: string;
  items?: EngineSaleItem[];
  total?: number;
  /** read for "Tunai" and "Bon" only */
  paid?: number;
  /** the transaction discount (not the line discounts) */
  discount?: number;
  /** "Tunai", "QRIS", "Transfer", "Bon" or "Campuran" */
  method?: string;
  /** a credit sale's due day "YYYY-MM-DD" */
  dueDate?: string;
  /** shown in place of the method's label */
  paymentAccountName?: string;
  returns?: EngineReturn[];
  /** the amount returned so far; the sum of the returns when 0 */
  returnedAmount?: number;
  /** always empty; not printed */
  note?: string;
  /** wholly returned; does not change the receipt */
  returned?: boolean;
}

export interface ReceiptModelItem {
  name: string;
  unit: string;
  qty: number;
  /** the unit price before discount */
  price: number;
  /** the discount label ("Dis 1.500,-"), or "" */
  disc: string;
  /** the discount per unit times the quantity */
  discSave: number;
  /** the amount charged */
  total: number;
  note: string;
}

export interface ReceiptPayment {
  name: string;
  paid: number;
  change: number;
  /** the method is exactly "Tunai" */
  cash: boolean;
}

export interface ReceiptModel {
  cols: 32 | 46;
  store: string;
  address: string;
  phone: string;
  no: string;
  /** "05/01/26 14:07" */
  date: string;
  /** "05-01-2026 14:07:09" */
  dateLong: string;
  cashier: string;
  /** "" for a walk-in customer */
  customer: string;
  items: ReceiptModelItem[];
  itemCount: number;
  /** the quantities summed (negative ones as 0), rounded to three decimals */
  qtyCount: number;
  subtotal: number;
  /** the transaction discount plus the line savings */
  discount: number;
  saved: number;
  grand: number;
  payment: ReceiptPayment;
  footer: string;
  bonDue: string;
}

export const DEFAULT_STORE = 'TAVRO';
export const FOOTER_58 = 'Terima kasih atas kunjungan Anda';
export const FOOTER_80 = 'Terima kasih telah berbelanja';

/** The list of records of a value that should be a list. */
export function records<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}

/** The first product record of the id, ids compared as text. */
export function productOf(state: EngineState | undefined, id: unknown): EngineProduct | undefined {
  const key = txt(id);
  return records<EngineProduct>(state?.products).find((p) => txt(p.id) === key);
}

export interface LineDiscount {
  /** the discount per unit */
  amount: number;
  /** the unit price before discount */
  price: number;
  label: string;
}

/**
 * The discount of a line: only a nominal discount per unit that is a finite
 * number above 0 on a price that is a finite number not below 0; else none.
 */
export function itemDiscount(line: Partial<EngineSaleItem> | undefined): LineDiscount | null {
  if (!line) return null;
  const amount = numOf(line.productDiscountAmount);
  const price = numOf(line.price);
  if (!(amount > 0) || !(price >= 0) || line.productDiscountType !== 'nominal') return null;
  return { amount, price: price + amount, label: 'Dis ' + nominal(amount) + (Number.isInteger(amount) ? ',-' : '') };
}

/** The customer's name, trimmed; "" when blank or "umum" / "pelanggan umum" (any case). */
export function customerName(_state: EngineState | undefined, sale: EngineSale): string {
  const name = txt(sale.customerName).trim();
  const low = name.toLowerCase();
  return low === 'umum' || low === 'pelanggan umum' ? '' : name;
}

function methodOf(sale: EngineSale): string {
  return txt(sale.method).trim();
}

function isBon(sale: EngineSale): boolean {
  return methodOf(sale).toLowerCase() === 'bon';
}

/** The payment's name: "Bon / Piutang" for credit, else the account text, else the method's label, else "-". */
export function paymentName(_state: EngineState | undefined, sale: EngineSale): string {
  const method = methodOf(sale);
  if (method.toLowerCase() === 'bon' || method.toLowerCase().includes('piutang')) return 'Bon / Piutang';
  return txt(sale.paymentAccountName).trim() || method || '-';
}

const DAY_MS = 86_400_000;

/** The due note of a credit sale ("Jatuh Tempo 30 Hari"); "" for any other sale or without a due day. */
export function bonDueNote(_state: EngineState | undefined, sale: EngineSale): string {
  if (!isBon(sale)) return '';
  const due = txt(sale.dueDate).trim();
  if (!due) return '';
  const at = timeOf(sale.date);
  const dueDay = dayStart(due);
  if (at && dueDay) {
    const saleDay = new Date(at.getFullYear(), at.getMonth(), at.getDate());
    const days = Math.round((dueDay.getTime() - saleDay.getTime()) / DAY_MS);
    if (days === 0) return 'Jatuh Tempo Hari Ini';
    if (days > 0 && days <= 3650) return 'Jatuh Tempo ' + days + ' Hari';
  }
  return 'Jatuh Tempo ' + fmtDate(due);
}

function payment(sale: EngineSale, grand: number): ReceiptPayment {
  const method = methodOf(sale);
  const name = oneLine(paymentName(undefined, sale));
  if (txt(sale.method) === 'Tunai') {
    const given = numOf(sale.paid);
    const paid = given === 0 || Number.isNaN(given) ? clamped(sale.total) : given;
    return { name, paid, change: Math.max(0, paid - grand), cash: true };
  }
  if (method.toLowerCase() === 'bon') return { name, paid: clamped(sale.paid), change: 0, cash: false };
  return { name, paid: grand, change: 0, cash: false };
}

function modelItem(state: EngineState | undefined, line: EngineSaleItem): ReceiptModelItem {
  const product = productOf(state, line.productId);
  const qty = numOf(line.qty);
  const q = Number.isNaN(qty) ? 0 : qty;
  const counted = Math.max(0, q);
  const charged = clamped(line.price);
  const d = itemDiscount(line);
  return {
    name: txt(product?.name) || 'Produk',
    unit: oneLine(txt(product?.unit).trim()),
    qty: q,
    price: d ? d.price : charged,
    disc: d ? d.label : '',
    discSave: d ? d.amount * counted : 0,
    total: counted * charged,
    note: txt(line.note).trim(),
  };
}

/** The flat model of a sale for a receipt of 32 or 46 columns. */
export function model(state: EngineState | undefined, sale: EngineSale, cols: 32 | 46): ReceiptModel {
  const settings = isRecord(state?.settings) ? state.settings : {};
  const items = records<EngineSaleItem>(sale.items).map((l) => modelItem(state, l));
  let qtyCount = 0;
  let subtotal = 0;
  let savings = 0;
  for (const it of items) {
    qtyCount += Math.max(0, it.qty);
    subtotal += it.total + it.discSave;
    savings += it.discSave;
  }
  const discount = clamped(sale.discount) + savings;
  const grand = clamped(sale.total);
  return {
    cols,
    store: oneLine(txt(settings.store).trim()) || DEFAULT_STORE,
    address: txt(settings.address).trim(),
    phone: oneLine(txt(settings.phone).trim()),
    no: oneLine(txt(sale.id)) || '-',
    date: date67(sale.date),
    dateLong: dateLong(sale.date),
    cashier: oneLine(txt(sale.cashier)) || '-',
    customer: oneLine(customerName(state, sale)),
    items,
    itemCount: items.length,
    // summed first, then rounded: 0.1 + 0.2 counts as 0.3, not 0.30000000000000004
    qtyCount: round3(qtyCount),
    subtotal,
    discount,
    saved: discount,
    grand,
    payment: payment(sale, grand),
    footer: txt(settings.footer).trim() || (cols === 46 ? FOOTER_80 : FOOTER_58),
    bonDue: bonDueNote(state, sale),
  };
}
