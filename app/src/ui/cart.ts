// The open sale's figures as the store will compute them, read from the
// state: the cart, the cached catalogue, the discounts and the split parts.
// Every figure is computed afresh; nothing is stored.
import type { Product, Sale } from '../store/types.js';
import * as C from '../shared/cart.js';
import * as P from '../shared/pricing.js';
import type { CartLine } from '../shared/cart.js';
import { S } from './state.js';
import { productById } from './catalog.js';
import type { Popup } from './types.js';

const look: C.ProductLookup = (id) => productById(id);

/** The product's other unit of that name; absent for the base unit, no name or an unknown name. */
export function unitOf(p: Product, name: string | undefined | null) {
  return P.unitOf(p, name);
}

/** Base units per unit of the line. */
export function facOf(line: CartLine): number {
  return P.factorOf(productById(line.productId), line.unit);
}

/** The product's quantity in the cart in base units, over all its lines. */
export function inCart(id: string): number {
  return C.inCart(S.cart, look, id);
}

/** Base-unit price for a quantity: the lowest wholesale tier reached, never above retail. */
export function tierPriceOf(p: Product, q: number): number {
  return P.tierPrice(p, q);
}

/** Unit price of a line: an other unit's own price, else the tier for the product's whole quantity. */
export function linePrice(line: CartLine): number {
  const p = productById(line.productId);
  return p ? P.priceOf(p, line.unit, Number(line.qty) || 0, inCart(p.id)).price : 0;
}

/** Quantity × price, whole rupiah, halves up; 0 for a product that left the catalogue. */
export function lineGross(line: CartLine): number {
  const p = productById(line.productId);
  return p ? P.priceOf(p, line.unit, Number(line.qty) || 0, inCart(p.id)).gross : 0;
}

/** Gross less the line discount, never below 0. */
export function lineTotal(line: CartLine): number {
  return C.totalOf(lineGross(line), line.disc);
}

/**
 * The cart's lines as checkout and holding send them, in order: product,
 * quantity, note ("" when none), line discount (0 when none), and the unit
 * only for a line in one of the product's other units.
 */
export function cartLinesOut(): { productId: string; qty: number; note: string; discount: number; unit?: string }[] {
  return S.cart.map((l) => {
    const it: { productId: string; qty: number; note: string; discount: number; unit?: string } = {
      productId: l.productId, qty: l.qty, note: l.note ?? '', discount: Number(l.disc) || 0,
    };
    const p = productById(l.productId);
    if (l.unit && (!p || unitOf(p, l.unit))) it.unit = l.unit;
    return it;
  });
}

/** All figures of the open sale at once. */
export function cartFigures(): C.CartFigures {
  return C.cartFigures(S.cart, look, S.disc);
}

export function cartNet(): number {
  return cartFigures().net;
}

export function cartGross(): number {
  return cartFigures().gross;
}

export function itemDisc(): number {
  return cartFigures().itemDisc;
}

/** Net less the transaction discount, never below 0. */
export function cartTotal(): number {
  return cartFigures().total;
}

/** Cuts line discounts to their gross, then the transaction discount to the net. */
export function clampDisc(): void {
  S.disc = C.clampDiscounts(S.cart, look, S.disc);
}

/** Sum of the line quantities, each in its own unit. */
export function cartQty(): number {
  return cartFigures().qty;
}

export function splitNon(): number {
  return (Number(S.splitQ) || 0) + (Number(S.splitT) || 0);
}

export function splitRest(): number {
  return C.splitRest(cartTotal(), S.splitQ, S.splitT);
}

/** The cash the customer must hand over: the split's cash part, else the total. */
export function cashNeed(): number {
  return S.method === 'split' ? splitRest() : cartTotal();
}

/** The discount pop-up's amount for a base: 0 unless that pop-up is open. */
export function discAmount(base: number): number {
  const p = S.popup;
  if (!p || p.type !== 'diskon') return 0;
  return C.discountOf(String(p.mode ?? 'rp'), p.val, base);
}

export const quick = C.quick;

/** The quantity of a sale line returned so far. */
export function returnedOf(sale: Sale, index: number): number {
  return C.returnedOf(sale as C.ReturnableSale, index);
}

/** The value of the return chosen in the return pop-up. */
export function returTotal(popup: Popup | undefined): number {
  const sale = popup?.sale as Sale | undefined;
  if (!sale || !Array.isArray(sale.items)) return 0;
  return C.returnValue(sale as C.ReturnableSale, (popup?.qty as Record<string, number>) ?? {});
}
