/*
 * Checks the sums behind a sale: unit prices by tier, line and sale discounts, split payment,
 * quick cash amounts and the value of returns. The products defined first are turned into a lookup
 * by lookOf, and the cart functions get the cart lines together with that lookup. Tiers are judged
 * on the base units of a product summed over the whole cart, so the cart's demand is also compared
 * with the one from the pricing module. Amounts are whole numbers, while quantities may have
 * decimals.
 */
import { describe, it, expect } from 'vitest';
import {
  cartFigures, clampDiscounts, inCart, quick, discountOf, returnValue, returnedOf, splitRest, type CartLine,
} from './cart.js';
import { tierPrice, unitOf, cartDemand as demandOf, type Priceable } from './pricing.js';

/**
 * Adds the id by which cart lines refer to a product; the price functions themselves take products
 * without one.
 */
type PricedProduct = Priceable & { id: string };

/**
 * The box costs less than ten pieces at retail (100.000) but more than ten at the best tier
 * (80.000), so a box wrongly priced by tier would show up in the sums.
 */
const tiered: PricedProduct = {
  id: 'p1', price: 10000, unit: 'pcs',
  wholesale: [{ minQty: 5, price: 9000 }, { minQty: 10, price: 8000 }],
  units: [{ name: 'box', factor: 10, price: 95000 }],
};
const plain: PricedProduct = { id: 'p2', price: 2500, unit: 'pcs' };

/**
 * An id that was not passed in gives undefined, which is how the tests model a product that is
 * gone from the catalogue.
 */
function lookOf(...ps: PricedProduct[]) {
  const m = new Map(ps.map((p) => [p.id, p]));
  return (id: string) => m.get(id);
}

describe('price rule', () => {
  // 4.9999999995 counts as 5, so noise from decimal sums does not lose the tier, while 4.999 is a
  // real thousandth short and stays at retail.
  it.each([
    [4, 10000], [5, 9000], [12, 8000], [4.9999999995, 9000], [4.999, 10000], [10, 8000], [0, 10000],
  ])('retail 10.000, tiers 5 @ 9.000 and 10 @ 8.000: %s pcs cost %i each', (q, want) => {
    expect(tierPrice(tiered, q)).toBe(want);
  });

  it('a tier priced above retail never applies', () => {
    // The quantity of 5 meets the minimum of 2, but 11.000 is above retail, so 10.000 stands.
    expect(tierPrice({ price: 10000, wholesale: [{ minQty: 2, price: 11000 }] }, 5)).toBe(10000);
  });

  // 4.999 has passed the first tier but not the second, so it gets 9.000 and not retail.
  it.each([
    [1, 10000], [4.999, 9000], [5, 8000], [12, 8000],
  ])('retail 10.000, tiers 2 @ 9.000 and 5 @ 8.000: total %s gives %i', (q, want) => {
    expect(tierPrice({ price: 10000, wholesale: [{ minQty: 2, price: 9000 }, { minQty: 5, price: 8000 }] }, q)).toBe(want);
  });

  it('unitOf finds only another unit of that exact name', () => {
    expect(unitOf(tiered, 'box')?.factor).toBe(10);
    // The base unit gives undefined just like an unknown name, so undefined alone does not tell
    // the two apart.
    expect(unitOf(tiered, 'pcs')).toBeUndefined();
    expect(unitOf(tiered, '')).toBeUndefined();
    expect(unitOf(tiered, undefined)).toBeUndefined();
    expect(unitOf(tiered, 'Box')).toBeUndefined();
  });
});

describe('cart figures', () => {
  it('the base line is priced for every base unit in the cart; the box keeps its own price', () => {
    const cart: CartLine[] = [{ productId: 'p1', qty: 3 }, { productId: 'p1', qty: 1, unit: 'box' }];
    const look = lookOf(tiered);
    // 3 pieces and one box of 10 make 13 base units, enough for the tier from 10 although the
    // loose pieces alone reach no tier.
    expect(inCart(cart, look, 'p1')).toBe(13);
    const f = cartFigures(cart, look);
    expect(f.lines.map((l) => l.price)).toEqual([8000, 95000]);
    expect(f.gross).toBe(3 * 8000 + 95000);
    expect(f.total).toBe(119000);
  });

  it('a unit and a base line of one product reach the tier together, as checkout sums its demand', () => {
    // dus of 12 at 100.000 and 2 pcs: demand 14 reaches the tier from 12
    const p: PricedProduct = {
      id: 'd', price: 10000, unit: 'pcs', wholesale: [{ minQty: 12, price: 9000 }],
      units: [{ name: 'dus', factor: 12, price: 100000, barcode: 'B' }],
    };
    const f = cartFigures([{ productId: 'd', qty: 1, unit: 'dus' }, { productId: 'd', qty: 2 }], lookOf(p));
    expect(f.lines.map((l) => [l.price, l.gross])).toEqual([[100000, 100000], [9000, 18000]]);
    // two lines of 6 pcs are both priced at the tier
    expect(cartFigures([{ productId: 'd', qty: 6, note: 'a' }, { productId: 'd', qty: 6 }], lookOf(p)).lines.map((l) => l.price))
      .toEqual([9000, 9000]);
  });

  // 1.001 × 500 comes out just under 500.5 in binary, so rounding the bare product would give 500
  // instead of 501.
  it.each([
    // qty, price, gross (halves up)
    [0.5, 2500, 1250], [0.333, 1500, 500], [0.001, 500, 1], [1.5, 3333, 5000], [1.001, 500, 501], [2.675, 1000, 2675],
  ])('gross of %s × %i rounds halves up to %i', (qty, price, gross) => {
    const f = cartFigures([{ productId: 'x', qty }], lookOf({ id: 'x', price }));
    expect(f.gross).toBe(gross);
  });

  it('line and transaction discounts: net, item discounts and total', () => {
    const cart: CartLine[] = [{ productId: 'p2', qty: 4, disc: 1000 }, { productId: 'p1', qty: 2, disc: 500 }];
    const f = cartFigures(cart, lookOf(tiered, plain), 3000);
    expect(f.gross).toBe(10000 + 20000);
    // Each line loses its own discount first: 10.000 - 1.000 and 20.000 - 500. The sale discount
    // of 3.000 comes off the total only, not off net.
    expect(f.net).toBe(9000 + 19500);
    expect(f.itemDisc).toBe(1500);
    expect(f.total).toBe(28500 - 3000);
    expect(f.qty).toBe(6);
    // A sale discount above the net of 28.500 stops at a total of 0 instead of going negative.
    expect(cartFigures(cart, lookOf(tiered, plain), 99999).total).toBe(0);
  });

  it('a line whose product left the catalogue counts in the quantity but adds no money', () => {
    // The discount of 100 on the missing product must not lower the net either. Its line still
    // appears in the result, so lines keep the same positions as in the cart.
    const cart: CartLine[] = [{ productId: 'gone', qty: 2, disc: 100 }, { productId: 'p2', qty: 1 }];
    const f = cartFigures(cart, lookOf(plain));
    expect(f.qty).toBe(3);
    expect(f.lines.length).toBe(2);
    expect([f.gross, f.net, f.total]).toEqual([2500, 2500, 2500]);
  });

  it('the demand is rounded to thousandths after each line, as checkout does', () => {
    // 1,199 ikat of 2,5 kg = 2,9975 kg: checkout's demand is 2,998, and with 1 kg more 3,998 reaches the tier
    const p: PricedProduct = {
      id: 'k', price: 1000, unit: 'kg', wholesale: [{ minQty: 3.998, price: 900 }],
      units: [{ name: 'ikat', factor: 2.5, price: 2400 }],
    };
    const cart: CartLine[] = [{ productId: 'k', qty: 1.199, unit: 'ikat' }, { productId: 'k', qty: 1 }];
    // The cart and the checkout demand must agree to the thousandth, or the price on display could
    // differ from the one charged. Left unrounded, the sum would be 3,9975 and miss the tier.
    expect(demandOf(cart, lookOf(p)).get('k')).toBe(3.998);
    expect(inCart(cart, lookOf(p), 'k')).toBe(3.998);
    expect(cartFigures(cart, lookOf(p)).lines[1].price).toBe(900);
  });

  it('lowering a quantity cuts the line discount to the new gross, then the sale discount to the new net', () => {
    const cart: CartLine[] = [{ productId: 'p2', qty: 1, disc: 2000 }, { productId: 'p1', qty: 1 }];
    const look = lookOf(tiered, plain);
    cart[0].disc = 5000; // above the gross of 2.500
    // The line discount is changed in the cart itself, while the sale discount comes back as the
    // result. With the first line cut to 2.500 its net is 0, which leaves 10.000 from the second
    // line as the limit for the 15.000.
    const d = clampDiscounts(cart, look, 15000);
    expect(cart[0].disc).toBe(2500);
    expect(d).toBe(10000);
    expect(clampDiscounts(cart, look, 4000)).toBe(4000);
  });

  it('split payment: the cash part is what QRIS and transfer leave', () => {
    // A part that was not entered counts as 0, so without both the whole total is cash.
    expect(splitRest(50000, 20000, undefined)).toBe(30000);
    expect(splitRest(50000, 30000, 30000)).toBe(0);
    expect(splitRest(50000, undefined, undefined)).toBe(50000);
  });
});

describe('quick cash and discount amounts', () => {
  // The three amounts are the next multiples of 50.000 strictly above the total: 50.000 itself
  // starts at 100.000, and 123.456 starts at 150.000.
  it.each([
    [0, [50000, 100000, 150000]], [50000, [100000, 150000, 200000]], [49999, [50000, 100000, 150000]],
    [123456, [150000, 200000, 250000]],
  ])('quick(%i)', (t, want) => expect(quick(t)).toEqual(want));

  // The result stays between 0 and the base in both modes, and text that is no number gives 0.
  // Typed text may use a decimal comma: "12,5" percent of 20.000 is 2.500. Fractions are rounded,
  // as 33.3 percent of 1.001 is 333,333 and gives 333.
  it.each([
    ['pct', 150, 20000, 20000], ['pct', 10, 20000, 2000], ['pct', -5, 20000, 0], ['pct', '12,5', 20000, 2500],
    ['pct', 'x', 20000, 0], ['rp', 5000, 20000, 5000], ['rp', 25000, 20000, 20000], ['rp', -1, 20000, 0],
    ['pct', 33.3, 1001, 333],
  ])('%s mode with %j typed on base %i gives %i', (mode, v, base, want) => {
    expect(discountOf(mode, v, base)).toBe(want);
  });
});

describe('returns', () => {
  const sale = {
    items: [{ qty: 2, total: 10000 }, { qty: 3, total: 10000 }],
    subtotal: 20000, itemDiscount: 0, total: 18000, returnedAmount: 0,
    returns: [] as { items: { index: number; qty: number }[] }[],
  };

  it('returning 1 of 2 pieces totalling 10.000 of a sale discounted to 18.000 is worth 4.500', () => {
    // The argument maps a line's index to the quantity coming back. One piece is 5.000 of the line
    // total, scaled by 18.000 / 20.000 to 4.500.
    expect(returnValue(sale, { 0: 1 })).toBe(4500);
  });

  it('two lines 60.000 and 40.000 with 10.000 off: one of three units of the first is worth 18.000', () => {
    const s = { items: [{ qty: 3, total: 60000 }, { qty: 1, total: 40000 }], subtotal: 100000, total: 90000 };
    expect(returnValue(s, { 0: 1 })).toBe(18000);
  });

  it('a return never exceeds what is left of the total', () => {
    // Two of the three units are already paid back with 6.667, which leaves 3.333 for the last.
    // Once the full 10.000 is returned, a further return is worth 0.
    const s = { items: [{ qty: 3, total: 10000 }], subtotal: 10000, total: 10000, returnedAmount: 6667 };
    expect(returnValue(s, { 0: 1 })).toBe(3333);
    expect(returnValue({ ...s, returnedAmount: 10000 }, { 0: 1 })).toBe(0);
  });

  it('returnedOf sums the quantity of one line over every return', () => {
    const s = { returns: [{ items: [{ index: 0, qty: 0.1 }, { index: 1, qty: 1 }] }, { items: [{ index: 0, qty: 0.2 }] }] };
    // 0.1 + 0.2 is 0.30000000000000004 in binary, so the exact 0.3 expected here needs a rounded
    // sum. A sale without a returns list counts as nothing returned.
    expect(returnedOf(s, 0)).toBe(0.3);
    expect(returnedOf(s, 1)).toBe(1);
    expect(returnedOf(s, 2)).toBe(0);
    expect(returnedOf({}, 0)).toBe(0);
  });
});
