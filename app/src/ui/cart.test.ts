/*
 * Checks the money figures of the open sale by writing a cart, discounts and payment parts into
 * the shared state `S` and reading the results back through the cart functions. Those functions
 * take no cart argument: they look products up in `S.products` and recompute from `S` on every
 * call, so a test can change one field and ask again. The second group passes a sale and chosen
 * quantities directly, to value a return.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { Product, Sale } from '../store/types.js';
import { S } from './state.js';
import {
  inCart, linePrice, lineGross, lineTotal, cartNet, cartGross, itemDisc, cartTotal, clampDisc, cartQty, splitNon,
  splitRest, cashNeed, discAmount, quick, returnedOf, returTotal, tierPriceOf, facOf,
} from './cart.js';

const beras: Product = {
  id: 'b', name: 'Beras', price: 10000, cost: 0, stock: 100, unit: 'pcs',
  wholesale: [{ minQty: 5, price: 9000 }, { minQty: 10, price: 8000 }],
  units: [{ name: 'box', factor: 10, price: 95000, barcode: '' }],
};
const teh: Product = { id: 't', name: 'Teh', price: 3500, cost: 0, stock: 50, unit: 'btl' };

// `S` is shared by the tests, so what one of them sets is put back here. The new products array
// also makes the id lookup rebuild its map, since it compares the list by reference.
beforeEach(() => {
  S.products = [beras, teh];
  S.cart = [];
  S.disc = 0;
  S.method = 'cash';
  S.splitQ = undefined;
  S.splitT = undefined;
  S.popup = undefined;
});

describe('figures of the open sale from the state', () => {
  it.each([[4, 10000], [5, 9000], [12, 8000]])('%i pieces cost %i each', (q, price) => {
    S.cart = [{ productId: 'b', qty: q }];
    expect(linePrice(S.cart[0])).toBe(price);
    expect(tierPriceOf(beras, q)).toBe(price);
    expect(cartTotal()).toBe(q * price);
  });

  it('3 pieces and a box of 10: the pieces at the tier for 13, the box at its own price', () => {
    // The tier goes by the product's whole quantity in base units: 3 + 1 × 10 = 13 reaches the
    // tier of 10, so pieces cost 8000. The sum is 3 × 8000 + 95000 = 119000.
    S.cart = [{ productId: 'b', qty: 3 }, { productId: 'b', qty: 1, unit: 'box' }];
    expect(inCart('b')).toBe(13);
    expect(facOf(S.cart[1])).toBe(10);
    expect(S.cart.map(linePrice)).toEqual([8000, 95000]);
    expect(cartGross()).toBe(119000);
  });

  it('discounts, net, total and quantity', () => {
    // The product `gone` is not in the catalogue, so its line adds nothing to the money, yet its 2
    // still count in the quantity: 3 + 0.5 + 2 = 5.5. Gross is 10500 + 5000 = 15500, less 500
    // gives net 15000, less 1000 gives 14000.
    S.cart = [{ productId: 't', qty: 3, disc: 500 }, { productId: 'b', qty: 0.5 }, { productId: 'gone', qty: 2 }];
    S.disc = 1000;
    expect(lineGross(S.cart[0])).toBe(10500);
    expect(lineTotal(S.cart[0])).toBe(10000);
    expect(cartGross()).toBe(15500);
    expect(cartNet()).toBe(15000);
    expect(itemDisc()).toBe(500);
    expect(cartTotal()).toBe(14000);
    expect(cartQty()).toBe(5.5);
  });

  it('clampDisc after lowering a quantity', () => {
    S.cart = [{ productId: 't', qty: 2, disc: 7000 }, { productId: 'b', qty: 1 }];
    S.disc = 10000;
    // One piece grosses 3500, so the line discount of 7000 is cut to that. The net is then 0 +
    // 10000, which still just covers the sale discount until the second line is removed.
    S.cart[0].qty = 1;
    clampDisc();
    expect(S.cart[0].disc).toBe(3500);
    expect(S.disc).toBe(10000);
    S.cart.pop();
    clampDisc();
    expect(S.disc).toBe(0);
  });

  it('split payment and the cash to take', () => {
    S.cart = [{ productId: 'b', qty: 5 }];
    expect(cashNeed()).toBe(45000);
    S.method = 'split';
    S.splitQ = 20000;
    expect(splitNon()).toBe(20000);
    expect(splitRest()).toBe(25000);
    expect(cashNeed()).toBe(25000);
    // The two non-cash parts now make 50000 against a total of 45000; the rest stops at 0 instead
    // of going negative.
    S.splitT = 30000;
    expect(splitRest()).toBe(0);
  });

  it('discAmount reads the open discount pop-up only', () => {
    expect(discAmount(20000)).toBe(0);
    // 150 percent of 20000 would be 30000, so the result is held at the base; the negative
    // percentage below is held at 0.
    S.popup = { type: 'diskon', idx: -1, mode: 'pct', val: 150 };
    expect(discAmount(20000)).toBe(20000);
    S.popup = { type: 'diskon', idx: 0, mode: 'pct', val: -5 };
    expect(discAmount(20000)).toBe(0);
    S.popup = { type: 'diskon', idx: 0, mode: 'rp', val: 2500 };
    expect(discAmount(20000)).toBe(2500);
    S.popup = { type: 'qty', mode: 'rp', val: 2500 };
    expect(discAmount(20000)).toBe(0);
  });

  it('quick cash amounts', () => {
    expect(quick(0)).toEqual([50000, 100000, 150000]);
    // An exact multiple of 50000 is not offered itself: the amounts begin at the next step above
    // the sum.
    expect(quick(50000)).toEqual([100000, 150000, 200000]);
    expect(quick(49999)).toEqual([50000, 100000, 150000]);
  });
});

describe('return value of the return pop-up', () => {
  const sale = {
    id: 's', no: 'INV0101-AAAAAAA', at: '', day: '', total: 18000, subtotal: 20000, itemDiscount: 0,
    items: [{ productId: 'b', name: 'B', qty: 2, price: 5000, total: 10000 }, { productId: 't', name: 'T', qty: 1, price: 10000, total: 10000 }],
    returns: [{ items: [{ index: 1, qty: 1 }] }],
    returnedAmount: 9000,
  } as unknown as Sale;

  it('values the chosen quantities with the share of the sale discount, capped at what is left', () => {
    expect(returTotal({ type: 'retur', sale, qty: { 0: 1 } })).toBe(4500);
    expect(returTotal({ type: 'retur', sale, qty: { 0: 2 } })).toBe(9000);
    expect(returTotal({ type: 'retur', sale, qty: {} })).toBe(0);
    expect(returTotal({ type: 'retur' })).toBe(0);
    expect(returnedOf(sale, 1)).toBe(1);
  });
});
