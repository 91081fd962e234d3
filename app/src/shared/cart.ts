// Cart arithmetic of an open sale, exactly as checkout and sales returns
// compute it: the screens preview these figures and send the total they
// showed, and the store refuses a sale whose own total differs. Pure: no
// store, DOM or state imports.
import { roundHalfUp, round3 } from './num.js';

/** What the price rule reads of a product. */
export interface PricedProduct {
  id: string;
  price: number;
  unit?: string;
  units?: { name: string; factor: number; price: number; barcode?: string }[];
  wholesale?: { minQty: number; price: number }[];
}

/** The product's other unit of that exact name; none for no name, the base unit or an unknown name. */
export function unitOf<P extends PricedProduct>(product: P, name: string | undefined | null): NonNullable<P['units']>[number] | undefined {
  if (!name || name === (product.unit || 'pcs')) return undefined;
  return (product.units ?? []).find((u) => u.name === name) as NonNullable<P['units']>[number] | undefined;
}

/** Unit price of the base unit for a total base quantity: the lowest tier reached, never above retail. */
export function tierPrice(product: PricedProduct, q: number): number {
  let price = Number(product.price) || 0;
  for (const t of product.wholesale ?? []) {
    if (q + 1e-9 >= Number(t.minQty) && Number(t.price) < price) price = Number(t.price);
  }
  return price;
}

/** One line of the open sale: a quantity in the line's unit, an optional other unit and line discount. */
export interface CartLine {
  productId: string;
  qty: number;
  note?: string;
  /** Name of one of the product's other units; absent for the base unit. */
  unit?: string;
  /** Line discount in whole rupiah (absent = 0). */
  disc?: number;
}

/** Finds a cached product by id. */
export type ProductLookup = (id: string) => PricedProduct | undefined;

/** Base units per unit of the line: the other unit's factor, or 1. */
export function facOf(product: PricedProduct | undefined, line: Pick<CartLine, 'unit'>): number {
  if (!product) return 1;
  const u = unitOf(product, line.unit);
  return u ? Number(u.factor) || 1 : 1;
}

/**
 * Base-unit quantity per product over the whole cart, summed in cart order and
 * rounded to 3 decimals after each addition, as checkout sums its demand.
 * Lines whose product is not found add nothing.
 */
export function demandOf(lines: readonly CartLine[], look: ProductLookup): Map<string, number> {
  const out = new Map<string, number>();
  for (const l of lines) {
    const p = look(l.productId);
    if (!p) continue;
    out.set(l.productId, round3((out.get(l.productId) ?? 0) + (Number(l.qty) || 0) * facOf(p, l)));
  }
  return out;
}

/** A product's quantity in the cart in base units, over all its lines. */
export function inCart(lines: readonly CartLine[], look: ProductLookup, id: string): number {
  let q = 0;
  const p = look(id);
  if (!p) return 0;
  for (const l of lines) if (l.productId === id) q = round3(q + (Number(l.qty) || 0) * facOf(p, l));
  return q;
}

/**
 * Unit price of a line: an other unit's own price (never tiered), else the
 * wholesale tier reached by the product's whole base quantity in the cart.
 */
export function linePriceWith(product: PricedProduct, line: CartLine, demand: number): number {
  const u = unitOf(product, line.unit);
  if (u) return Number(u.price) || 0;
  return tierPrice(product, demand);
}

/** Gross of a line: quantity × price, whole rupiah, halves up. */
export function grossOf(qty: number, price: number): number {
  return roundHalfUp((Number(qty) || 0) * price);
}

/** Line total: gross less the line discount, never below 0. */
export function totalOf(gross: number, disc: number | undefined): number {
  return Math.max(0, gross - (Number(disc) || 0));
}

export interface LineFigures {
  /** The product is in the catalogue; a line without it adds nothing to the money figures. */
  known: boolean;
  price: number;
  gross: number;
  total: number;
}

export interface CartFigures {
  lines: LineFigures[];
  /** Sum of the line grosses. */
  gross: number;
  /** Sum of the line totals. */
  net: number;
  /** Gross less net: the line discounts. */
  itemDisc: number;
  /** Net less the transaction discount, never below 0. */
  total: number;
  /** Sum of the line quantities, each in its own unit. */
  qty: number;
}

/** Every figure of the open sale in one pass. */
export function cartFigures(lines: readonly CartLine[], look: ProductLookup, disc = 0): CartFigures {
  const demand = demandOf(lines, look);
  const out: LineFigures[] = [];
  let gross = 0;
  let net = 0;
  let qty = 0;
  for (const l of lines) {
    qty += Number(l.qty) || 0;
    const p = look(l.productId);
    if (!p) {
      out.push({ known: false, price: 0, gross: 0, total: 0 });
      continue;
    }
    const price = linePriceWith(p, l, demand.get(l.productId) ?? 0);
    const g = grossOf(l.qty, price);
    const t = totalOf(g, l.disc);
    gross += g;
    net += t;
    out.push({ known: true, price, gross: g, total: t });
  }
  return { lines: out, gross, net, itemDisc: gross - net, total: Math.max(0, net - (Number(disc) || 0)), qty };
}

/**
 * Cuts every line discount above its line's gross to that gross, then a
 * transaction discount above the new net to that net. Changes the lines in
 * place and gives the transaction discount to keep.
 */
export function clampDiscounts(lines: CartLine[], look: ProductLookup, disc: number): number {
  const f = cartFigures(lines, look, 0);
  let net = 0;
  lines.forEach((l, i) => {
    const g = f.lines[i].gross;
    if (f.lines[i].known && (Number(l.disc) || 0) > g) l.disc = g;
    if (f.lines[i].known) net += totalOf(g, l.disc);
  });
  const d = Number(disc) || 0;
  return d > net ? net : d;
}

/** Cash still to pay of a split sale: total less its QRIS and transfer parts, never below 0. */
export function splitRest(total: number, splitQ: number | undefined, splitT: number | undefined): number {
  return Math.max(0, total - ((Number(splitQ) || 0) + (Number(splitT) || 0)));
}

/** The value typed into the discount field as a number ("," read as the decimal point); no number gives 0. */
export function typedNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim().replace(',', '.')) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Discount amount of the discount pop-up: percent of `base` (at most 100 %) or rupiah, held within 0 and `base`. */
export function discountOf(mode: 'rp' | 'pct' | string, typed: unknown, base: number): number {
  const v = typedNumber(typed);
  const a = mode === 'pct' ? roundHalfUp(base * (Math.min(100, v) / 100)) : roundHalfUp(v);
  return Math.min(Math.max(0, a), Math.max(0, base));
}

export const QUICK_STEP = 50000;

/** Quick cash amounts: the smallest multiple of 50.000 above the total, and the next two. */
export function quick(total: number): [number, number, number] {
  const a = Math.ceil(((Number(total) || 0) + 1) / QUICK_STEP) * QUICK_STEP;
  return [a, a + QUICK_STEP, a + 2 * QUICK_STEP];
}

export interface ReturnableSale {
  items: { qty: number; total: number }[];
  subtotal?: number;
  itemDiscount?: number;
  total: number;
  returnedAmount?: number;
  returns?: { items: { index: number; qty: number }[] }[];
}

/** The quantity of line `index` returned so far over all the sale's returns, 3 decimals. */
export function returnedOf(sale: Pick<ReturnableSale, 'returns'>, index: number): number {
  let q = 0;
  for (const r of sale.returns ?? []) for (const it of r.items ?? []) if (it.index === index) q += Number(it.qty) || 0;
  return round3(q);
}

/** Share of the transaction discount carried by each line: total ÷ (subtotal − item discounts), 1 without a net. */
export function shareFactor(sale: Pick<ReturnableSale, 'subtotal' | 'itemDiscount' | 'total'>): number {
  const net = (Number(sale.subtotal) || 0) - (Number(sale.itemDiscount) || 0);
  return net > 0 ? sale.total / net : 1;
}

/** Value per unit of a sale line with its share of the transaction discount (a real number). */
export function returnUnitValue(item: { qty: number; total: number }, factor: number): number {
  return item.qty ? (item.total / item.qty) * factor : 0;
}

/** Value of returning `qty` of a sale line: qty × value per unit, whole rupiah, halves up. */
export function returnLineAmount(qty: number, item: { qty: number; total: number }, factor: number): number {
  return roundHalfUp(qty * returnUnitValue(item, factor));
}

/** Value of a return (quantities by line index), at most what is left of the sale's total. */
export function returnValue(sale: ReturnableSale, qtyByIndex: Readonly<Record<string | number, number>>): number {
  const f = shareFactor(sale);
  let v = 0;
  for (const [k, q] of Object.entries(qtyByIndex)) {
    const item = sale.items[Number(k)];
    const n = Number(q) || 0;
    if (!item || n <= 0) continue;
    v += returnLineAmount(n, item, f);
  }
  return Math.min(v, Math.max(0, sale.total - (Number(sale.returnedAmount) || 0)));
}
