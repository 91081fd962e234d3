// Cart arithmetic of an open sale, exactly as checkout and sales returns
// compute it: the screens preview these figures and send the total they
// showed, and the store refuses a sale whose own total differs. Pure: no
// store, DOM or state imports.
import { roundHalfUp, round3 } from './num.js';
import { cartDemand, priceCart, type Priceable } from './pricing.js';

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
export type ProductLookup = (id: string) => Priceable | undefined;

/**
 * A product's quantity in the cart in base units over all its lines, summed
 * as checkout sums its demand (thousandths after each line).
 */
export function inCart(lines: readonly CartLine[], look: ProductLookup, id: string): number {
  const p = look(id);
  if (!p) return 0;
  return cartDemand(lines.filter((l) => l.productId === id), () => p).get(id) ?? 0;
}

/** Line total: gross less the line discount, never below 0. */
export function totalOf(gross: number, disc: number | undefined): number {
  return Math.max(0, gross - (Number(disc) || 0));
}

export interface LineFigures {
  /** The product is in the catalogue; a line without it adds nothing to the money figures. */
  known: boolean;
  /** Price of one unit sold: an other unit's own price, else the tier the product's whole quantity reaches. */
  price: number;
  /** Quantity × price, whole rupiah, halves up. */
  gross: number;
  /** Gross less the line discount, never below 0. */
  total: number;
  /** A base-unit line priced below retail. */
  wholesale: boolean;
  retailPrice: number;
}

export interface CartFigures {
  lines: LineFigures[];
  /** Base-unit quantity per product. */
  demand: Map<string, number>;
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

/** Every figure of the open sale in one pass, priced by the shared price rule. */
export function cartFigures(lines: readonly CartLine[], look: ProductLookup, disc = 0): CartFigures {
  const priced = priceCart(lines, look);
  const out: LineFigures[] = [];
  let gross = 0;
  let net = 0;
  let qty = 0;
  lines.forEach((l, i) => {
    qty += Number(l.qty) || 0;
    const lp = priced.lines[i];
    if (!lp) {
      out.push({ known: false, price: 0, gross: 0, total: 0, wholesale: false, retailPrice: 0 });
      return;
    }
    const t = totalOf(lp.gross, l.disc);
    gross += lp.gross;
    net += t;
    out.push({ known: true, price: lp.price, gross: lp.gross, total: t, wholesale: lp.wholesale, retailPrice: lp.retailPrice });
  });
  return {
    lines: out, demand: priced.demand, gross, net, itemDisc: gross - net,
    total: Math.max(0, net - (Number(disc) || 0)), qty: round3(qty),
  };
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
