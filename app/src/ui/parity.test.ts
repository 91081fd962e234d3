// The figures the cashier screen shows are the figures the store computes:
// carts priced by the UI are checked out with the shown total, which the store
// refuses on any difference, and returns are valued the same on both sides.
import { describe, it, expect, afterAll } from 'vitest';
import { cleanupTmp } from '../../test/helpers.js';
import { saleShop, addProducts } from '../../test/sale-shop.js';
import type { Product, Sale } from '../store/types.js';
import { S } from './state.js';
import { cartFigures, cartTotal, cartGross, itemDisc, clampDisc, returTotal } from './cart.js';
import type { CartLine } from './types.js';

afterAll(() => cleanupTmp());

/** A small deterministic random source. */
function rng(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, and the same step below keeps the
  // state in that range, so a seed gives the same sequence on any machine.
  let s = seed >>> 0;
  return () => {
    // The state stays below 2^32, so the product stays below about 7.2e15. That is under 2^53,
    // which keeps the arithmetic exact in a double; a much larger multiplier would start to lose
    // low digits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('cart figures against checkout and returns', () => {
  const { store } = saleShop();
  addProducts(store,
    { name: 'Beras', price: 12500, stock: 1e6, unit: 'kg', wholesale: [{ minQty: 5, price: 12000 }, { minQty: 24.5, price: 11250 }],
      units: [{ name: 'karung', factor: 25, price: 275000, barcode: 'K25' }, { name: 'ikat', factor: 2.5, price: 31000, barcode: '' }] },
    { name: 'Teh', price: 3333, stock: 1e6, wholesale: [{ minQty: 12, price: 3001 }], units: [{ name: 'dus', factor: 12, price: 36999, barcode: '' }] },
    { name: 'Gula', price: 17777, stock: 1e6, unit: 'kg' },
    { name: 'Jasa potong', price: 2500, stock: 0, noStock: true },
    { name: 'Telur', price: 1999, stock: 1e6, wholesale: [{ minQty: 30, price: 1850 }], units: [{ name: 'tray', factor: 30, price: 54000, barcode: '' }] },
  );
  const catalogue = store.products() as Product[];
  // Both tests draw from this one sequence. Adding or removing a draw anywhere shifts the draws
  // after it, so a cart number from a failure only means something for unchanged code.
  const rand = rng(20250101);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  // Several quantities sit on or just beside a wholesale limit: 4.999 and 5 for Beras, 11 and 12
  // for Teh, 24.5 for the second Beras step. The thousandths bring out rounding differences.
  const qtys = [1, 2, 3, 0.5, 0.25, 1.333, 1.199, 0.001, 4.999, 5, 11, 12, 24.5, 0.125, 2.675, 7.005];

  function randomCart(): { cart: CartLine[]; disc: number } {
    const cart: CartLine[] = [];
    const n = 1 + Math.floor(rand() * 6);
    for (let i = 0; i < n; i++) {
      const p = pick(catalogue);
      // The empty name stands for the base unit; a line that draws it gets no `unit` at all.
      const units = ['', ...(p.units ?? []).map((u) => u.name)];
      const unit = pick(units);
      const line: CartLine = { productId: p.id, qty: pick(qtys), note: 'n' + i };
      if (unit) line.unit = unit;
      // The discount is drawn without regard to the line's value, so it can exceed it, as on 0.001
      // kg of Beras.
      if (rand() < 0.4) line.disc = Math.floor(rand() * 5000);
      cart.push(line);
    }
    return { cart, disc: rand() < 0.5 ? Math.floor(rand() * 20000) : 0 };
  }

  // The first test fills this list and the second reads it, so they have to run together and in
  // this order.
  const sales: Sale[] = [];

  it('200 carts: the store accepts every shown total and books the same subtotal and discounts', () => {
    S.products = catalogue;
    for (let k = 0; k < 200; k++) {
      const { cart, disc } = randomCart();
      S.cart = cart;
      S.disc = disc;
      // This must come before the figures are read: the shown total and the request below are both
      // taken from the state as it stands after this call.
      clampDisc();
      const shown = { total: cartTotal(), gross: cartGross(), itemDisc: itemDisc() };
      const sale = store.checkout({
        requestId: 'parity-' + k,
        items: S.cart.map((l) => ({ productId: l.productId, qty: l.qty, unit: l.unit, note: l.note, discount: l.disc ?? 0 })),
        method: 'cash',
        paid: shown.total,
        discount: S.disc,
        expect: shown.total,
      }) as Sale;
      expect({ total: sale.total, gross: sale.subtotal, itemDisc: sale.itemDiscount }, JSON.stringify(S.cart)).toEqual(shown);
      const f = cartFigures();
      expect(sale.items.map((it) => [it.price, it.gross, it.total])).toEqual(f.lines.map((l) => [l.price, l.gross, l.total]));
      sales.push(sale);
    }
  });

  it('the return pop-up values a return as the store books it', () => {
    for (const [k, sale] of sales.slice(0, 60).entries()) {
      const qty: Record<number, number> = {};
      sale.items.forEach((it, i) => {
        if (rand() < 0.6) qty[i] = Math.min(it.qty, pick([1, 0.5, it.qty, 0.001]));
      });
      // With a 0.6 chance per line, a draw can pick no line; the first line is then returned
      // whole, so the request is not empty.
      if (!Object.keys(qty).length) qty[0] = sale.items[0].qty;
      const fresh = store.sale(sale.id) as Sale;
      // The shown value is worked out before the store books the return, from a sale read just
      // before it.
      const shown = returTotal({ type: 'retur', id: sale.id, sale: fresh, qty });
      const out = store.returnSale({
        id: sale.id, items: Object.entries(qty).map(([index, q]) => ({ index: Number(index), qty: q })),
        restock: true, refundMethod: 'cash', requestId: 'ret-' + k,
      }) as Sale & { lastReturn: { amount: number } };
      expect(out.lastReturn.amount, JSON.stringify({ qty, items: fresh.items })).toBe(shown);
      // a second return of what is left is capped the same way on both sides
      const left: Record<number, number> = {};
      out.items.forEach((it, i) => {
        const done = (out.returns ?? []).flatMap((r) => r.items).filter((x) => x.index === i).reduce((s, x) => s + x.qty, 0);
        // Rounding to thousandths removes binary noise from the subtraction, so a line returned in
        // full gives exactly 0 and is left out.
        const q = Math.round((it.qty - done) * 1000) / 1000;
        if (q > 0) left[i] = q;
      });
      if (!Object.keys(left).length) continue;
      const shown2 = returTotal({ type: 'retur', id: sale.id, sale: store.sale(sale.id) as Sale, qty: left });
      const out2 = store.returnSale({
        id: sale.id, items: Object.entries(left).map(([index, q]) => ({ index: Number(index), qty: q })),
        restock: false, refundMethod: 'cash', requestId: 'ret2-' + k,
      }) as Sale & { lastReturn: { amount: number } };
      expect(out2.lastReturn.amount).toBe(shown2);
      expect(out2.returnedAmount).toBeLessThanOrEqual(out2.total);
    }
  });
});
