/*
 * Exercises held carts and the best-seller ranking against a temporary shop. Each test builds its
 * own shop with the same two products, holds carts through the real holdCart, and changes user or
 * device by logging in again. Checks look at both the answers and store.data.holds, and some
 * reopen the store to see what was saved. The best-seller tests put sales in with putSales and
 * need no product records for them.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { cleanupTmp } from '../../test/helpers.js';
import { openShop, login, makeSale, putSales, reopen } from '../../test/shop-fixture.js';
import type { Store } from './index.js';
import type { Product } from './types.js';

afterEach(cleanupTmp);

/**
 * Given to login, this makes the session a paired device: its holds carry term pc-2 and this name.
 * A login without it acts as this PC, whose holds have no term.
 */
const KASIR_PC = { clientId: 'pc-2', name: 'Kasir Depan' };
const DAY = 86400000;

/**
 * The totals further down are worked from these prices: Beras costs 10000 a kg, 9000 from 10 kg,
 * and 230000 for a karung of 25 kg; Teh is a flat 5000.
 */
function shop() {
  const s = openShop();
  const beras = s.store.saveProduct({
    name: 'Beras', unit: 'kg', price: 10000, stock: 100,
    wholesale: [{ minQty: 10, price: 9000 }],
    units: [{ name: 'karung', factor: 25, price: 230000 }],
  });
  const teh = s.store.saveProduct({ name: 'Teh', price: 5000, stock: 50 });
  return { ...s, beras, teh };
}

/**
 * Items are typed unknown so that a test can send lines that don't fit HoldLine. The call goes
 * through holdCart, so its checks and the device limit apply here too.
 */
function hold(store: Store, items: unknown[], over: Record<string, unknown> = {}): string {
  return store.holdCart({ items, ...over }).id;
}

describe('holding carts', () => {
  it('refuses the 31st hold of one device while another device can still hold', () => {
    const { store, owner, kasir, teh } = shop();
    for (let i = 0; i < 29; i++) hold(store, [{ productId: teh.id, qty: 1 }]);
    login(store, kasir); // the owner's holds on this PC count as this PC's
    hold(store, [{ productId: teh.id, qty: 1 }]);
    // The owner's 29 and the cashier's one make 30, and the limit is tested with >=, so this call
    // throws before anything is pushed.
    expect(() => hold(store, [{ productId: teh.id, qty: 1 }]))
      .toThrow('Maksimal 30 transaksi ditahan di perangkat ini. Selesaikan yang lama dulu.');
    expect(store.data.holds).toHaveLength(30);

    login(store, kasir, KASIR_PC);
    const id = hold(store, [{ productId: teh.id, qty: 1 }]);
    expect(store.data.holds.find((h) => h.id === id)).toMatchObject({ term: 'pc-2', pc: 'Kasir Depan' });
    login(store, owner);
    // 30 from this PC and one from pc-2: the limit is per device, while the owner's list spans
    // both.
    expect(store.holdList()).toHaveLength(31);
  });

  it('stores the first 500 lines, trimmed, with the unit only when one was sent', () => {
    const { store, beras, teh } = shop();
    // i % 3 gives every third line a quantity of 0, which is accepted. The note trims to 8 + 90 =
    // 98 characters and is then cut to 80.
    const lines = Array.from({ length: 600 }, (_, i) => ({ productId: teh.id, qty: i % 3, note: '  catatan ' + 'x'.repeat(90) }));
    lines[0] = { productId: beras.id, qty: 1.5, unit: '  karung  ', note: '', discount: 500 } as never;
    const id = hold(store, lines, { label: '  Bu Sari  ', discount: 1000, customerId: 'c-1' });
    // The checks read a reopened store, so they cover what was saved and not just what memory
    // held.
    const again = reopen(store);
    const h = again.data.holds.find((x) => x.id === id)!;
    expect(h.items).toHaveLength(500);
    expect(h.items[0]).toEqual({ productId: beras.id, qty: 1.5, unit: 'karung', note: '', discount: 500 });
    expect(h.items[1]).toEqual({ productId: teh.id, qty: 1, note: ('catatan ' + 'x'.repeat(90)).slice(0, 80), discount: 0 });
    expect(h).toMatchObject({ label: 'Bu Sari', discount: 1000, customerId: 'c-1' });
    expect(h.term).toBeUndefined();
    again.close();
  });

  // None of these rows needs product p to exist, because holdCart doesn't look products up. The
  // last row has quantity 0, which passes, so its refusal comes from the cart discount of 2.5.
  it.each([
    ['no items', {}, 'Keranjang masih kosong.'],
    ['an empty cart', { items: [] }, 'Keranjang masih kosong.'],
    ['a negative quantity', { items: [{ productId: 'p', qty: -1 }] }, 'Jumlah tidak valid.'],
    ['four decimals', { items: [{ productId: 'p', qty: 1.0001 }] }, 'Jumlah maksimal 3 angka desimal.'],
    ['a bad line discount', { items: [{ productId: 'p', qty: 1, discount: -5 }] }, 'Diskon harus angka rupiah bulat ≥ 0.'],
    ['a bad cart discount', { items: [{ productId: 'p', qty: 0 }], discount: 2.5 }, 'Diskon harus angka rupiah bulat ≥ 0.'],
  ])('refuses %s and stores nothing', (_n, arg, message) => {
    const { store } = shop();
    expect(() => store.holdCart(arg)).toThrow(message);
    expect(store.data.holds).toEqual([]);
  });
});

describe('the held-cart list', () => {
  it('values carts at today\'s prices with tiers reached over all lines of a product', () => {
    const { store, beras, teh } = shop();
    // 6 + 6 = 12 kg passes the tier at 10, so both lines cost 9000 a kg: 12 × 9000 = 108000. Taken
    // singly, each line would stay at 10000.
    const tiers = hold(store, [{ productId: beras.id, qty: 6 }, { productId: beras.id, qty: 6 }]);
    const mixed = hold(store, [
      { productId: beras.id, qty: 1, unit: 'karung', discount: 30000 },
      { productId: beras.id, qty: 2 }, // 27 kg in all: the tier price
      { productId: 'gone', qty: 3, discount: 99999 },
      { productId: teh.id, qty: 1.5 },
    ], { discount: 500 });
    // 5000 − 3000 − 3000 is −1000, which the total raises to 0.
    const over = hold(store, [{ productId: teh.id, qty: 1, discount: 3000 }], { discount: 3000 });
    const byId = new Map(store.holdList().map((h) => [h.id, h]));
    expect(byId.get(tiers)!.total).toBe(108000);
    expect(byId.get(mixed)!.total).toBe(230000 - 30000 + 18000 + 7500 - 500);
    expect(byId.get(over)!.total).toBe(0);

    // today's prices: a changed price shows at once, an archived product still counts
    store.saveProduct({ ...store.data.products.find((p) => p.id === teh.id)!, price: 6000 });
    // At 6000 this cart comes to exactly 0, and the 1.5 Teh in the mixed cart rise from 7500 to
    // 9000.
    expect(store.holdList().find((h) => h.id === over)!.total).toBe(0);
    expect(store.holdList().find((h) => h.id === mixed)!.total).toBe(230000 - 30000 + 18000 + 9000 - 500);
    // The total ignores the active flag, whereas takeHold leaves such a line out, so a listed
    // total can be higher than the cart that comes back.
    store.data.products.find((p) => p.id === teh.id)!.active = false;
    expect(store.holdList().find((h) => h.id === mixed)!.total).toBe(230000 - 30000 + 18000 + 9000 - 500);
  });

  it('shows the owner every device\'s holds, newest first, and others only their own', () => {
    const { store, owner, kasir, teh, beras } = shop();
    const c = store.saveCustomer({ name: 'Sari' });
    const here = hold(store, [{ productId: beras.id, qty: 1 }, { productId: teh.id, qty: 1 }], { customerId: c.id, label: 'Sari' });
    login(store, kasir, KASIR_PC);
    const there = hold(store, [{ productId: 'gone', qty: 1 }]);
    // A line with an unknown product is still counted, but adds nothing to the total.
    expect(store.holdList()).toEqual([
      { id: there, at: expect.any(String), label: '', customerName: '', first: '', count: 1, total: 0, mine: true, pc: 'Kasir Depan' },
    ]);
    login(store, owner, KASIR_PC);
    // mine follows the device and not the user: the owner sees the cashier's hold as mine while
    // logged in on pc-2.
    expect(store.holdList().map((h) => [h.id, h.mine, h.pc])).toEqual([[there, true, 'Kasir Depan'], [here, false, 'PC Pusat']]);
    login(store, owner);
    const list = store.holdList();
    expect(list.map((h) => [h.id, h.mine])).toEqual([[there, false], [here, true]]);
    expect(list[1]).toMatchObject({ customerName: 'Sari', first: 'Beras', count: 2, total: 15000 });
    login(store, undefined);
    expect(() => store.holdList()).toThrow('Aplikasi terkunci. Masuk dengan PIN.');
  });
});

describe('taking a cart back', () => {
  // The sale goes in first so that deleteProduct archives the product; the expect stops the test
  // early if it does anything else.
  function archive(store: Store, p: Product): void {
    putSales(store, makeSale({ items: [{ productId: p.id, name: p.name, qty: 1, price: 1, total: 1 }] }));
    expect(store.deleteProduct(p.id)).toEqual({ archived: true });
  }

  it('leaves out and counts the lines of archived products, and drops an inactive customer', () => {
    const { store, beras, teh } = shop();
    const c = store.saveCustomer({ name: 'Sari' });
    const id = hold(store, [
      { productId: teh.id, qty: 2, note: 'dingin' },
      { productId: beras.id, qty: 1, unit: 'karung', discount: 1000 },
    ], { customerId: c.id, discount: 2000 });
    archive(store, teh);
    // The customer is switched off after the cart was held, so this shows that takeHold checks the
    // state at the time of taking.
    store.data.customers[0].active = false;
    store.save();
    const got = store.takeHold(id);
    // The cart discount stays whole at 2000 even though one of the two lines is left out.
    expect(got).toEqual({
      items: [{ productId: beras.id, qty: 1, unit: 'karung', note: '', discount: 1000 }],
      discount: 2000,
      customer: null,
      dropped: 1,
    });
    // taken back means removed, dropped lines or not
    expect(store.data.holds).toEqual([]);
    expect(() => store.takeHold(id)).toThrow('Transaksi tertahan tidak ditemukan.');
    expect(reopen(store).data.holds).toEqual([]);
  });

  it('answers a copy of the active customer', () => {
    const { store, teh } = shop();
    const c = store.saveCustomer({ name: 'Sari', phone: '0812' });
    const got = store.takeHold(hold(store, [{ productId: teh.id, qty: 1 }], { customerId: c.id }));
    expect(got.customer).toEqual(c);
    got.customer!.name = 'x';
    expect(store.data.customers[0].name).toBe('Sari');
  });

  it('gives another device\'s hold only to the owner', () => {
    const { store, owner, kasir, teh } = shop();
    const mine = hold(store, [{ productId: teh.id, qty: 1 }]);
    login(store, kasir, KASIR_PC);
    expect(() => store.takeHold(mine)).toThrow('Transaksi ini ditahan di perangkat lain.');
    // The refusal comes before the removal, so the hold is still there for its own device or the
    // owner.
    expect(store.data.holds).toHaveLength(1);
    login(store, owner, KASIR_PC);
    expect(store.takeHold(mine).dropped).toBe(0);
    expect(store.data.holds).toEqual([]);
  });
});

describe('best sellers', () => {
  // Lines are pairs of product id and quantity. The ids are free text, as the ranking reads sale
  // lines and never the product list.
  function sold(store: Store, daysAgo: number, lines: [string, number][], status: 'ok' | 'void' = 'ok') {
    const at = new Date(Date.now() - daysAgo * DAY).toISOString();
    putSales(store, makeSale({
      at, status,
      items: lines.map(([productId, qty]) => ({ productId, name: productId, qty, price: 1, total: qty })),
    }));
  }

  it('orders products by quantity sold in the period, leaving out void sales', () => {
    const { store } = shop();
    sold(store, 0, [['a', 2], ['b', 5]]);
    sold(store, 3, [['a', 4], ['c', 1]]);
    sold(store, 1, [['d', 100]], 'void');
    sold(store, 40, [['e', 50]]);
    // By default 30 days count: a has 2 + 4 = 6, b has 5 and c has 1. The sale of d is void and e
    // lies 40 days back.
    expect(store.bestSellers({})).toEqual(['a', 'b', 'c']);
    expect(store.bestSellers({ days: 0, limit: 0 })).toEqual(['a', 'b', 'c']);
    // 1000 is held to 365 days, which still reaches e with its 50.
    expect(store.bestSellers({ days: 1000 })).toEqual(['e', 'a', 'b', 'c']);
    // One day back starts at yesterday, so the sale of three days ago drops out and a keeps only 2
    // against b's 5.
    expect(store.bestSellers({ days: 1 })).toEqual(['b', 'a']);
    expect(store.bestSellers({ days: 'x', limit: 2 })).toEqual(['a', 'b']);
    // Unlike 0, a negative limit doesn't give the default; it is raised to 1.
    expect(store.bestSellers({ limit: -3 })).toEqual(['a']);
  });

  it('answers at most 200 ids', () => {
    const { store } = shop();
    // Quantities run from 1 to 250, so p249 sold most and the 50 smallest fall off.
    sold(store, 0, Array.from({ length: 250 }, (_, i): [string, number] => ['p' + i, i + 1]));
    const ids = store.bestSellers({ limit: 500 });
    expect(ids).toHaveLength(200);
    expect(ids[0]).toBe('p249');
  });
});
