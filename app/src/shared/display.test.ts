// The customer display's content: what any received value becomes, and
// which of two pushes from pages is the newer.
import { describe, expect, it } from 'vitest';
import { cleanDisplay, displayNewer, pushOrder } from './display.js';

const line = (i: number) => ({ name: 'Produk ' + i, qty: 1, unit: 'pcs', price: 1000, total: 1000, disc: 0 });
/**
 * Holds exactly the fields a cart state keeps, all within their limits, so the rows below can
 * spread it both as input and as expected output.
 */
const cart = { mode: 'cart', lines: [line(1)], count: 1, qty: 1, subtotal: 1000, disc: 0, total: 1000, cust: '' };

describe('cleanDisplay', () => {
  // Each row gives a title, the received value and the whole state expected from it. Numbers sent
  // as text are not parsed: a `qty` of "2" becomes 0. The method of a done state is free text that
  // is only cut, so "split-payment-x" ends as the 12 characters "split-paymen", while an unknown
  // pay method turns into cash.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['not an object', 'cart', { mode: 'idle' }],
    ['a list', [cart], { mode: 'idle' }],
    ['a mode outside the four', { ...cart, mode: 'scan' }, { mode: 'idle' }],
    ['idle keeps no other field', { ...cart, mode: 'idle' }, { mode: 'idle' }],
    ['a pay method outside the five', { ...cart, mode: 'pay', method: 'card', cash: 2000, need: 1000 },
      { ...cart, mode: 'pay', method: 'cash', cash: 2000, need: 1000, qrisAmt: 0, trfAmt: 0 }],
    ['pay without need owes the total', { ...cart, mode: 'pay', method: 'qris' },
      { ...cart, mode: 'pay', method: 'qris', cash: 0, need: 1000, qrisAmt: 0, trfAmt: 0 }],
    ['split keeps its parts', { ...cart, mode: 'pay', method: 'split', total: 50000, qrisAmt: 20000, need: 30000, cash: 40000 },
      { ...cart, mode: 'pay', method: 'split', total: 50000, qrisAmt: 20000, trfAmt: 0, need: 30000, cash: 40000 }],
    ['foreign fields and numbers that are not finite', { ...cart, html: '<b>', total: Infinity, qty: '2', count: NaN },
      { ...cart, total: 0, qty: 0, count: 0 }],
    ['done', { mode: 'done', no: 'INV-1', total: 5000, paid: 10000, change: 5000, method: 'cash', saved: 500, printed: true, lines: [line(1)] },
      { mode: 'done', no: 'INV-1', total: 5000, paid: 10000, change: 5000, method: 'cash', saved: 500, printed: true }],
    ['done with a long method and a printed flag that is no flag', { mode: 'done', method: 'split-payment-x', printed: 'yes' },
      { mode: 'done', no: '', total: 0, paid: 0, change: 0, method: 'split-paymen', saved: 0, printed: false }],
  ])('%s', (_name, input, out) => {
    // Compares whole objects, so a foreign field such as `html` that slipped through would fail
    // the row.
    expect(cleanDisplay(input)).toEqual(out);
  });

  it('shows the first 200 of 250 lines and cuts each text to its length', () => {
    // The index stands after 90 letters, past the limit of 80, so the cut removes it.
    const lines = Array.from({ length: 250 }, (_, i) => ({ ...line(i), name: 'N'.repeat(90) + i, unit: 'U'.repeat(20), extra: 1 }));
    const s = cleanDisplay({ ...cart, lines, cust: 'C'.repeat(70) });
    expect(s.lines).toHaveLength(200);
    expect(s.lines![0]).toEqual({ name: 'N'.repeat(80), qty: 1, unit: 'U'.repeat(16), price: 1000, total: 1000, disc: 0 });
    expect(s.cust).toBe('C'.repeat(60));
    expect(cleanDisplay({ mode: 'done', no: 'X'.repeat(50) }).no).toBe('X'.repeat(40));
  });

  it('cuts by characters, never inside one', () => {
    // 81 characters but more UTF-16 units, as each emoji takes two. A cut at 80 units would leave
    // half of the first emoji; counting characters keeps it whole and drops the second.
    const name = 'ä'.repeat(79) + '😀😀';
    expect(cleanDisplay({ ...cart, lines: [{ ...line(1), name }] }).lines![0]!.name).toBe('ä'.repeat(79) + '😀');
  });

  it('a line that is no object is an empty line', () => {
    // The bad entry keeps its place in the list with every field at its default, rather than being
    // dropped.
    expect(cleanDisplay({ ...cart, lines: ['x'] }).lines).toEqual([{ name: '', qty: 0, unit: '', price: 0, total: 0, disc: 0 }]);
  });
});

describe('the order of pushes', () => {
  // Each row gives the stored order, the raw push and whether the push wins. Sequence numbers are
  // compared only within one non-empty page id, so page "b" wins with 1 against 8. In the last row
  // the text "5" counts as 0, which is not above the stored 0, so the push is late.
  it.each<[string, { sid: string; seq: number } | undefined, unknown, boolean]>([
    ['nothing stored yet', undefined, { sid: 'a', seq: 1 }, true],
    ['a higher seq of the same page', { sid: 'a', seq: 7 }, { sid: 'a', seq: 8 }, true],
    ['a lower seq of the same page is late', { sid: 'a', seq: 8 }, { sid: 'a', seq: 7 }, false],
    ['the same seq of the same page is late', { sid: 'a', seq: 8 }, { sid: 'a', seq: 8 }, false],
    ['a new page wins with a lower seq', { sid: 'a', seq: 8 }, { sid: 'b', seq: 1 }, true],
    ['a push without sid is never late', { sid: '', seq: 8 }, { seq: 1 }, true],
    ['a seq that is no number counts as 0', { sid: 'a', seq: 0 }, { sid: 'a', seq: '5' }, false],
  ])('%s', (_name, stored, pushed, newer) => {
    // The push goes through `pushOrder` first, which turns a missing `sid` into the empty text
    // that `displayNewer` lets win.
    expect(displayNewer(stored, pushOrder(pushed))).toBe(newer);
  });

  it('cuts the page id to 40 characters', () => {
    expect(pushOrder({ sid: 'x'.repeat(50), seq: 3 })).toEqual({ sid: 'x'.repeat(40), seq: 3 });
  });
});
