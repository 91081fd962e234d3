// Prices of a product for any quantity in any of its units. Pure: checkout in
// the store and the cart previews of the desktop and browser pages import the
// same functions, so every screen shows the figures the store will charge.
import { round3 } from './num.js';

export interface PriceUnit {
  name: string;
  factor: number;
  price: number;
  barcode?: string;
}

export interface PriceTier {
  minQty: number;
  price: number;
}

/** The fields of a product that pricing reads. */
export interface Priceable {
  price: number;
  unit?: string;
  units?: PriceUnit[];
  wholesale?: PriceTier[];
}

/** Quantities and factors carry at most three decimals: work in thousandths. */
function milli(q: number): number {
  return Math.round(q * 1000);
}

/** floor((a + half) / div) for safe integers, exactly. */
function divHalfUp(a: number, div: number): number {
  const t = a + div / 2;
  const rem = ((t % div) + div) % div;
  return (t - rem) / div;
}

/**
 * The other unit of a product with exactly that name; undefined for an empty
 * name, the base unit's own name or a name the product does not have.
 */
export function unitOf<U extends PriceUnit>(product: { unit?: string; units?: U[] } | undefined, name: unknown): U | undefined {
  if (!product || typeof name !== 'string' || name === '' || name === (product.unit || 'pcs')) return undefined;
  const units = Array.isArray(product.units) ? product.units : [];
  return units.find((u) => u && u.name === name);
}

/** Base units in one of the named unit (1 for the base unit). */
export function factorOf(product: { unit?: string; units?: PriceUnit[] } | undefined, name: unknown): number {
  const u = unitOf(product, name);
  return u ? Number(u.factor) || 1 : 1;
}

/**
 * Unit price of the base unit for a total base-unit quantity: the lowest price
 * among the wholesale tiers the quantity reaches (10^-9 tolerance), never above
 * the retail price.
 */
export function tierPrice(product: Priceable, qty: number): number {
  let price = Number(product.price) || 0;
  const tiers = Array.isArray(product.wholesale) ? product.wholesale : [];
  for (const t of tiers) {
    if (!t) continue;
    const min = Number(t.minQty);
    const p = Number(t.price);
    if (Number.isFinite(min) && Number.isFinite(p) && min <= qty + 1e-9 && p < price) price = p;
  }
  return price;
}

/** qty × factor in base units, rounded to 3 decimals with halves up, computed exactly. */
export function baseQty(qty: number, factor = 1): number {
  if (factor === 1) return round3(qty);
  const p = milli(qty) * milli(factor); // millionths
  if (!Number.isSafeInteger(p)) return round3(qty * factor);
  return divHalfUp(p, 1000) / 1000;
}

/**
 * qty × price rounded to whole rupiah with halves toward plus infinity,
 * computed exactly for quantities of at most three decimals (1.001 × 500 is
 * 500.5 and gives 501, where plain floating point gives 500.49999… and 500).
 */
export function lineGross(qty: number, price: number): number {
  const p = milli(qty) * price; // thousandths of a rupiah
  if (!Number.isSafeInteger(p) || !Number.isInteger(price)) return Math.floor(qty * price + 0.5);
  const r = divHalfUp(p, 1000);
  return r === 0 ? 0 : r;
}

export interface LinePrice<U extends PriceUnit = PriceUnit> {
  /** the other unit sold, undefined for the base unit */
  unit?: U;
  /** base units per unit sold */
  factor: number;
  /** price of one unit sold */
  price: number;
  /** qty × price, whole rupiah */
  gross: number;
  /** a base-unit line priced below retail */
  wholesale: boolean;
  retailPrice: number;
}

/**
 * Price of `qty` of a product in unit `unitName`. An other unit costs its own
 * price; the base unit costs the tier price for `demand`, the product's whole
 * base-unit quantity over all lines of the cart (default: this line alone).
 */
export function priceOf<U extends PriceUnit>(
  product: Priceable & { units?: U[] },
  unitName: unknown,
  qty: number,
  demand?: number,
): LinePrice<U> {
  const unit = unitOf(product, unitName);
  const retailPrice = Number(product.price) || 0;
  if (unit) {
    const price = Number(unit.price) || 0;
    return { unit, factor: Number(unit.factor) || 1, price, gross: lineGross(qty, price), wholesale: false, retailPrice };
  }
  const price = tierPrice(product, demand ?? round3(qty));
  return { factor: 1, price, gross: lineGross(qty, price), wholesale: price < retailPrice, retailPrice };
}

export interface CartLineLike {
  productId: string;
  qty: number;
  unit?: string;
}

/**
 * Each product's base-unit demand over the lines, in order of first
 * appearance, rounded to 3 decimals after every addition. Lines whose product
 * is unknown count for nothing.
 */
export function cartDemand<P extends Priceable>(
  lines: readonly CartLineLike[],
  productOf: (id: string) => P | undefined,
): Map<string, number> {
  const demand = new Map<string, number>();
  for (const l of lines) {
    const p = productOf(l.productId);
    if (!p) continue;
    const bq = baseQty(Number(l.qty) || 0, factorOf(p, l.unit));
    demand.set(l.productId, round3((demand.get(l.productId) || 0) + bq));
  }
  return demand;
}

/**
 * Prices every line of a cart; a base-unit line reaches its wholesale tier by
 * the product's demand over all its lines, other units included. Lines whose
 * product is unknown give undefined.
 */
export function priceCart<P extends Priceable>(
  lines: readonly CartLineLike[],
  productOf: (id: string) => P | undefined,
): { demand: Map<string, number>; lines: (LinePrice | undefined)[] } {
  const demand = cartDemand(lines, productOf);
  const priced = lines.map((l) => {
    const p = productOf(l.productId);
    return p ? priceOf(p, l.unit, Number(l.qty) || 0, demand.get(l.productId)) : undefined;
  });
  return { demand, lines: priced };
}
