/*
 * Pins the figures that pricing gives for one sample product with a larger unit and two wholesale
 * tiers. Tables go from the parts, tier choice, unit lookup and exact rounding, up to priceOf and
 * priceCart, which combine them. The functions share no state, so the cases can run in any order.
 */
import { describe, it, expect } from 'vitest';
import { tierPrice, unitOf, factorOf, baseQty, lineGross, priceOf, priceCart, type Priceable, type PriceUnit } from './pricing.js';

/**
 * At 100000 a dus is dearer than 12 pieces at the 8000 tier (96000), so a tier wrongly applied to
 * it would show.
 */
const dus: PriceUnit = { name: 'dus', factor: 12, price: 100000, barcode: 'B' };
const teh: Priceable & { id: string } = {
  id: 'p1', price: 10000, unit: 'pcs', units: [dus],
  wholesale: [{ minQty: 2, price: 9000 }, { minQty: 5, price: 8000 }],
};

describe('tierPrice', () => {
  it.each([
    [1, 10000],
    [1.999, 10000], // just under the first minimum
    [2, 9000], // at the minimum
    [4.999, 9000],
    [5 - 1e-10, 8000], // within the 10^-9 tolerance
    [5, 8000],
    [12, 8000],
    [0, 10000],
  ])('total %s costs %s', (q, price) => {
    expect(tierPrice(teh, q)).toBe(price);
  });

  it('never goes above retail and ignores a tier priced above it', () => {
    // The tier is reached (3 is over 2), but 12000 is not below the running lowest price of 10000.
    expect(tierPrice({ price: 10000, wholesale: [{ minQty: 2, price: 12000 }] }, 3)).toBe(10000);
    expect(tierPrice({ price: 10000 }, 50)).toBe(10000);
  });
});

describe('units', () => {
  it.each([
    ['dus', 'dus', 12],
    ['', undefined, 1],
    ['pcs', undefined, 1],
    ['Dus', undefined, 1], // names match exactly
    ['pak', undefined, 1],
  ])('unit %j', (name, found, factor) => {
    // No match and the base unit both give undefined, which factorOf turns into 1.
    expect(unitOf(teh, name)?.name).toBe(found);
    expect(factorOf(teh, name)).toBe(factor);
  });

  it('a product without a base unit name reads as pcs', () => {
    expect(unitOf({ units: [{ name: 'pcs', factor: 2, price: 1 }] }, 'pcs')).toBeUndefined();
  });
});

describe('exact rounding of three-decimal quantities', () => {
  it.each([
    [1.001, 500, 501], // 500.5 exactly; plain floating point gives 500.49999…
    [0.145, 100, 15], // 14.5
    [4.015, 100, 402], // 401.5
    [2.5, 1, 3],
    [0.001, 499, 0],
    [0.001, 500, 1],
    [1.333, 3000, 3999],
    [-1.5, 1, -1], // halves toward plus infinity
    [-0.5, 3, -1],
    [-2, 1500, -3000],
    [100000, 1000000, 100000000000],
  ])('%s × %s = %s', (q, price, gross) => {
    // For 1.001 × 500 the sum is 1001 × 500 = 500500 thousandths; adding 500 and dropping the
    // remainder gives 501.
    expect(lineGross(q, price)).toBe(gross);
  });

  it.each([
    [0.5, 1.5, 0.75],
    [0.333, 2.5, 0.833], // 0.8325 rounds up
    [1.001, 12, 12.012],
    [2, 12, 24],
    [0.145, 1, 0.145],
  ])('%s × factor %s = %s base units', (q, f, bq) => {
    // For 0.333 × 2.5, 333 × 2500 = 832500 millionths, which rounds to 833 thousandths.
    expect(baseQty(q, f)).toBe(bq);
  });
});

describe('price of a quantity in a unit', () => {
  it.each([
    ['pcs', 3, undefined, 9000, 27000, true],
    ['', 1.5, undefined, 10000, 15000, false],
    ['pcs', 1, 4, 9000, 9000, true], // demand of the whole cart reaches the tier
    ['dus', 2, 100, 100000, 200000, false], // tiers never apply to other units
    ['dus', 0.5, undefined, 100000, 50000, false],
  ])('%j × %s (demand %s) at %s', (unit, qty, demand, price, gross, wholesale) => {
    // An undefined demand falls back to the line's own quantity; a given demand picks the tier,
    // while gross still uses qty.
    const r = priceOf(teh, unit, qty, demand);
    expect([r.price, r.gross, r.wholesale, r.retailPrice]).toEqual([price, gross, wholesale, 10000]);
    expect(r.factor).toBe(unit === 'dus' ? 12 : 1);
  });

  it('prices a cart by each product’s demand over all its lines', () => {
    const box = { price: 10000, unit: 'pcs', units: [dus], wholesale: [{ minQty: 12, price: 9000 }] };
    const products = new Map([['p1', box]]);
    const lines = [{ productId: 'p1', qty: 1, unit: 'dus' }, { productId: 'p1', qty: 2 }, { productId: 'gone', qty: 1 }];
    const { demand, lines: priced } = priceCart(lines, (id) => products.get(id));
    // One dus counts as 12 and the base-unit line adds 2; the unknown product gets no entry.
    expect([...demand]).toEqual([['p1', 14]]);
    expect(priced[0]).toMatchObject({ price: 100000, gross: 100000, factor: 12, wholesale: false });
    expect(priced[1]).toMatchObject({ price: 9000, gross: 18000, wholesale: true, retailPrice: 10000 });
    expect(priced[2]).toBeUndefined();
    // two base-unit lines of 6 reach the tier of 12 together
    const two = priceCart([{ productId: 'p1', qty: 6 }, { productId: 'p1', qty: 6 }], (id) => products.get(id));
    expect(two.lines.map((l) => l?.price)).toEqual([9000, 9000]);
  });
});
