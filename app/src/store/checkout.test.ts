/*
 * Runs whole checkouts on a small shop made by the test helpers, then compares the answer, the
 * records in memory and the rows in the database. Tables of cases cover prices, discounts,
 * payments and refusals; separate tests cover stock, repeated requests, failed saves, sale numbers
 * and what a user may see. Tests build their own store, and the shared clean-up restores clock and
 * mocks between them. Amounts are whole rupiah, and most expected figures follow from the product
 * that `teh` creates.
 */
import crypto from 'node:crypto';
import { describe, it, expect, afterEach, vi } from 'vitest';
import { cleanupTmp } from '../../test/helpers.js';
import { saleShop, addProducts, addCustomer, serve, count, movesOf } from '../../test/sale-shop.js';
import { storedRequests } from '../../test/shop.js';
import { Store } from './index.js';
import type { Product, Sale } from './types.js';

// Without this a fixed date or a mocked `randomBytes` would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  cleanupTmp();
});

/** Retail 10.000, 12 pcs or more at 9.000, a dus of 12 at 100.000 with its own barcode. */
function teh(store: Store, stock = 100): Product {
  // One dus holds 12 pcs but costs less than 12 pcs at the tier price, 100.000 against 108.000, so
  // the totals show which price was used.
  return addProducts(store, {
    name: 'Teh', price: 10000, cost: 7000, stock,
    wholesale: [{ minQty: 12, price: 9000 }],
    units: [{ name: 'dus', factor: 12, price: 100000, barcode: 'B' }],
  })[0];
}

describe('checkout prices, discounts and payments', () => {
  // One successful checkout. `items` receives both products of the test, `req` overrides the
  // default request, and `lines` and `sale` list just the fields worth checking.
  type Row = {
    name: string;
    items: (t: Product, r: Product) => unknown[];
    req?: Record<string, unknown>;
    total: number;
    lines?: Record<string, unknown>[];
    sale?: Record<string, unknown>;
  };
  const rows: Row[] = [
    {
      name: 'a base line at the tier threshold takes the tier price',
      // 12 × 9.000 = 108.000. The value 'SKU' in `lines` is a marker for a generated SKU, checked
      // by pattern in the runner.
      items: (t) => [{ productId: t.id, qty: 12 }],
      total: 108000,
      lines: [{ price: 9000, gross: 108000, retailPrice: 10000, wholesale: true, unit: 'pcs', sku: 'SKU' }],
    },
    {
      name: 'just below the threshold stays at retail',
      // 11,999 × 10.000 = 119.990, more than 12 pcs would cost: the threshold is compared with the
      // exact quantity, not a rounded one.
      items: (t) => [{ productId: t.id, qty: 11.999 }],
      total: 119990,
      lines: [{ price: 10000, gross: 119990 }],
    },
    {
      name: 'a dus and two pcs make a demand of 14: the pcs reach the tier, the dus keeps its own price',
      // Demand is summed in base units over the lines of a product: 1 × 12 + 2 = 14, which is past
      // 12. Total 100.000 + 2 × 9.000.
      items: (t) => [{ productId: t.id, qty: 1, unit: 'dus' }, { productId: t.id, qty: 2 }],
      total: 118000,
      lines: [
        { unit: 'dus', sku: 'B', factor: 12, baseUnit: 'pcs', price: 100000, gross: 100000 },
        { unit: 'pcs', price: 9000, retailPrice: 10000, wholesale: true, gross: 18000 },
      ],
    },
    {
      name: 'two pcs lines of 6 are both priced for 12',
      // A line without a unit and one naming the base unit count together, so neither line of 6
      // has to reach the tier alone.
      items: (t) => [{ productId: t.id, qty: 6 }, { productId: t.id, qty: 6, unit: 'pcs' }],
      total: 108000,
      lines: [{ price: 9000, wholesale: true }, { price: 9000, wholesale: true }],
    },
    {
      name: 'line and sale discounts over a gross rounded half up',
      // Discounts come off after rounding: the subtotal is 500 + 333 = 833, less 100 and 50 makes
      // 683, and 1.000 paid leaves 317 in change.
      items: (_t, r) => [{ productId: r.id, qty: 1.5, discount: 100, note: '  tanpa gula  ' }, { productId: r.id, qty: 1.001 }],
      req: { discount: 50, paid: 1000 },
      // 1,5 × 333 = 499,5 -> 500; 1,001 × 333 = 333,333 -> 333
      total: 500 - 100 + 333 - 50,
      lines: [{ gross: 500, discount: 100, total: 400, note: 'tanpa gula' }, { gross: 333, discount: 0, total: 333 }],
      sale: { subtotal: 833, itemDiscount: 100, discount: 50, paid: 1000, change: 317 },
    },
    {
      name: 'split: QRIS 20.000 of 50.000 and 50.000 cash received',
      // Cash carries what QRIS leaves, 50.000 - 20.000 = 30.000. The change is worked out against
      // that part, not the total, so 50.000 received gives 20.000 back.
      items: (t) => [{ productId: t.id, qty: 5 }],
      req: { method: 'split', split: { qris: 20000 }, paid: 50000 },
      total: 50000,
      sale: { paid: 50000, change: 20000, payments: [{ method: 'cash', amount: 30000 }, { method: 'qris', amount: 20000 }], bank: null },
    },
    {
      name: 'split: QRIS covers the whole total',
      // Parts of 0 make no payment entry: neither the cash nor the transfer shows up in
      // `payments`.
      items: (t) => [{ productId: t.id, qty: 5 }],
      req: { method: 'split', split: { qris: 50000, transfer: 0 }, paid: 0 },
      total: 50000,
      sale: { paid: 0, change: 0, payments: [{ method: 'qris', amount: 50000 }] },
    },
    {
      name: 'split with a transfer part keeps the bank snapshot',
      // The 20.000 received is exactly the cash part left beside the transfer, the lowest amount
      // that is accepted.
      items: (t) => [{ productId: t.id, qty: 5 }],
      req: { method: 'split', split: { transfer: 30000 }, bankId: 'b1', paid: 20000 },
      total: 50000,
      sale: { payments: [{ method: 'cash', amount: 20000 }, { method: 'transfer', amount: 30000 }], bank: { bank: 'BCA', number: '123-456', name: 'Ani' } },
    },
    {
      name: 'transfer to a known account keeps its snapshot',
      // The `paid` of 5 has no effect: a transfer is stored as paid in full with no change.
      items: (t) => [{ productId: t.id, qty: 1 }],
      req: { method: 'transfer', bankId: 'b1', paid: 5 },
      total: 10000,
      sale: { paid: 10000, change: 0, bank: { bank: 'BCA', number: '123-456', name: 'Ani' } },
    },
    {
      name: 'transfer without an account is taken with no bank',
      // The request still holds the runner's default of 1.000.000 cash, which is likewise replaced
      // by the total.
      items: (t) => [{ productId: t.id, qty: 1 }],
      req: { method: 'transfer' },
      total: 10000,
      sale: { paid: 10000, bank: null },
    },
    {
      name: 'QRIS never keeps a bank',
      // The account id is sent on purpose, to show that it is ignored for this method.
      items: (t) => [{ productId: t.id, qty: 1 }],
      req: { method: 'qris', bankId: 'b1' },
      total: 10000,
      sale: { method: 'qris', paid: 10000, change: 0, bank: null },
    },
    {
      name: 'a transaction discount equal to the net gives a total of 0 paid with 0 cash',
      // The net after the line discount is 9.000, and a discount of exactly that is the highest
      // allowed; 1 more belongs to the refusals below.
      items: (t) => [{ productId: t.id, qty: 1, discount: 1000 }],
      req: { discount: 9000, paid: 0 },
      total: 0,
      sale: { paid: 0, change: 0 },
    },
  ];

  it.each(rows)('$name', ({ items, req, total, lines, sale }) => {
    const { store } = saleShop();
    const t = teh(store);
    const [r] = addProducts(store, { name: 'Roti', sku: 'SKU', price: 333 });
    // The default cash comes before the spread, so a row can set its own `paid`, and rows about
    // something else never fail for lack of money.
    const answer = store.checkout({ items: items(t, r), paid: 1000000, ...req });
    expect(answer.total).toBe(total);
    // Lines are matched by position, and fields a row does not name are left unchecked.
    lines?.forEach((want, i) => {
      const { sku, ...rest } = want;
      expect(answer.items[i]).toMatchObject(rest);
      // The product helper numbers its SKUs, so only the form is known here.
      if (sku === 'SKU') expect(answer.items[i].sku).toMatch(/^SKU\d+$/);
      else if (sku !== undefined) expect(answer.items[i].sku).toBe(sku);
      // A row that says nothing about `wholesale` thereby claims that the line was not sold at a
      // tier price.
      if (!('wholesale' in want)) expect(answer.items[i].wholesale).toBeUndefined();
    });
    if (sale) expect(answer).toMatchObject(sale);
    // Holds for each row, whatever it lists: the subtotal is the gross sum before both kinds of
    // discount.
    expect(answer.subtotal! - answer.itemDiscount - answer.discount!).toBe(total);
    // the stored record is the answer (the answer adds the receipt fields)
    const { remaining, shop, ...stored } = answer;
    // Strict equality once the two receipt fields are taken off, so a field missing from the
    // stored record, or one only stored there, fails the test.
    expect(store.getSale(answer.id)).toEqual(stored);
    expect(shop?.name).toBe('Toko Maju');
    expect(remaining).toBe(0);
  });

  // `error` is compared as a part of the thrown message, so a row may give a shortened text.
  type Bad = { name: string; req: (t: Product) => Record<string, unknown>; error: string };
  // Many rows sit just past a limit: 501 lines, a quantity of 100000.001, a discount of 10001 on a
  // price of 10.000, cash of 9999. In the split cash row, 20.000 less 5.000 QRIS leaves 15.000,
  // and 14.999 is refused.
  const bad: Bad[] = [
    { name: 'empty cart', req: () => ({ items: [] }), error: 'Keranjang masih kosong.' },
    { name: 'no items at all', req: () => ({}), error: 'Keranjang masih kosong.' },
    { name: 'more than 500 lines', req: (t) => ({ items: Array.from({ length: 501 }, () => ({ productId: t.id, qty: 0.001 })) }), error: 'Terlalu banyak baris dalam satu transaksi.' },
    { name: 'unknown method', req: (t) => ({ items: [{ productId: t.id, qty: 1 }], method: 'kartu' }), error: 'Metode pembayaran tidak valid.' },
    { name: 'unknown customer', req: (t) => ({ items: [{ productId: t.id, qty: 1 }], customerId: 'nope' }), error: 'Pelanggan tidak ditemukan.' },
    { name: 'Bon without a customer', req: (t) => ({ items: [{ productId: t.id, qty: 1 }], method: 'bon' }), error: 'Transaksi Bon membutuhkan pelanggan terdaftar.' },
    { name: 'unknown product', req: () => ({ items: [{ productId: 'x', qty: 1 }] }), error: 'Produk tidak ditemukan. Muat ulang daftar produk.' },
    { name: 'quantity above 100000', req: (t) => ({ items: [{ productId: t.id, qty: 100000.001 }] }), error: 'Jumlah Teh tidak valid.' },
    { name: 'quantity of 0', req: (t) => ({ items: [{ productId: t.id, qty: 0 }] }), error: 'Jumlah Teh tidak valid.' },
    { name: 'four decimals', req: (t) => ({ items: [{ productId: t.id, qty: 1.0005 }] }), error: 'Jumlah Teh maksimal 3 angka desimal.' },
    { name: 'unknown unit', req: (t) => ({ items: [{ productId: t.id, qty: 1, unit: 'pak' }] }), error: 'Satuan pak tidak ada untuk Teh. Muat ulang daftar produk.' },
    { name: 'line discount above its gross', req: (t) => ({ items: [{ productId: t.id, qty: 1, discount: 10001 }] }), error: 'Diskon Teh melebihi harganya.' },
    { name: 'line discount not whole', req: (t) => ({ items: [{ productId: t.id, qty: 1, discount: 1.5 }] }), error: 'Diskon Teh harus angka rupiah bulat ≥ 0.' },
    { name: 'transaction discount above the total', req: (t) => ({ items: [{ productId: t.id, qty: 1, discount: 1 }], discount: 10000 }), error: 'Diskon transaksi melebihi total.' },
    { name: 'cash below the total', req: (t) => ({ items: [{ productId: t.id, qty: 1 }], paid: 9999 }), error: 'Uang diterima kurang dari total.' },
    { name: 'split without QRIS or transfer', req: (t) => ({ items: [{ productId: t.id, qty: 1 }], method: 'split', split: { qris: 0, transfer: 0 }, paid: 10000 }), error: 'Isi nominal QRIS atau transfer — atau pilih Tunai.' },
    { name: 'split parts above the total', req: (t) => ({ items: [{ productId: t.id, qty: 1 }], method: 'split', split: { qris: 6000, transfer: 5000 } }), error: 'QRIS + transfer melebihi total.' },
    { name: 'split cash below its part', req: (t) => ({ items: [{ productId: t.id, qty: 2 }], method: 'split', split: { qris: 5000 }, paid: 14999 }), error: 'Uang tunai kurang dari sisa 15.000.' },
    { name: 'transfer to an unknown account', req: (t) => ({ items: [{ productId: t.id, qty: 1 }], method: 'transfer', bankId: 'b9' }), error: 'Rekening tidak ditemukan.' },
    { name: 'split transfer to an unknown account', req: (t) => ({ items: [{ productId: t.id, qty: 1 }], method: 'split', split: { transfer: 1000 }, bankId: 'b9', paid: 9000 }), error: 'Rekening tidak ditemukan.' },
  ];

  it.each(bad)('refuses: $name', ({ req, error }) => {
    const { store } = saleShop();
    const t = teh(store);
    // A snapshot of the whole data in memory, so a refusal that had already touched stock or a
    // counter would show up.
    const before = JSON.stringify(store.data);
    expect(() => store.checkout({ paid: 1000000, ...req(t) })).toThrow(error);
    expect(JSON.stringify(store.data)).toBe(before);
    expect(count(store, 'sales')).toBe(0);
  });

  // Each line alone would fit into 13, the dus with 12 and the loose pcs with 2. Only the sum over
  // both is too much, so the test must not look at lines one by one.
  it('a cart with stock for 13 of a demand of 14 is refused naming the 13 left', () => {
    const { store } = saleShop();
    const t = teh(store, 13);
    expect(() => store.checkout({ items: [{ productId: t.id, qty: 1, unit: 'dus' }, { productId: t.id, qty: 2 }], paid: 200000 }))
      .toThrow('Stok Teh tidak cukup (sisa 13).');
    // A fractional remainder is written with a decimal comma in the message.
    const [half] = addProducts(store, { name: 'Gula', stock: 2.5 });
    expect(() => store.checkout({ items: [{ productId: half.id, qty: 3 }], paid: 200000 })).toThrow('Stok Gula tidak cukup (sisa 2,5).');
  });

  // The first request breaks both rules, a quantity of 2 against a stock of 1 and a discount by a
  // clerk without the right, so its message shows which test runs first.
  it('the stock test comes before the discount right; the right is named without the usual hint', () => {
    const { store, clerk } = saleShop();
    const t = teh(store, 1);
    store.user = clerk;
    expect(() => store.checkout({ items: [{ productId: t.id, qty: 2, discount: 100 }], paid: 100000 }))
      .toThrow('Stok Teh tidak cukup (sisa 1).');
    // Anchored at both ends, so extra text after the sentence would fail; a plain string would let
    // it pass.
    expect(() => store.checkout({ items: [{ productId: t.id, qty: 1, discount: 100 }], paid: 100000 }))
      .toThrow(/^Akses ditolak: butuh hak "Beri diskon"\.$/);
    expect(() => store.checkout({ items: [{ productId: t.id, qty: 1 }], discount: 1, paid: 100000 }))
      .toThrow(/^Akses ditolak: butuh hak "Beri diskon"\.$/);
    // discount 0 needs no right
    expect(store.checkout({ items: [{ productId: t.id, qty: 1, discount: 0 }], discount: 0, paid: 10000 }).total).toBe(10000);
  });

  it('nobody logged in is refused with the locked flag', () => {
    const { store } = saleShop();
    const t = teh(store);
    store.user = undefined;
    try {
      store.checkout({ items: [{ productId: t.id, qty: 1 }], paid: 10000 });
      // If the checkout went through, this throws into the catch below, where the message
      // comparison then fails the test.
      expect.unreachable();
    } catch (e) {
      expect((e as Error).message).toBe('Aplikasi terkunci. Masuk dengan PIN.');
      expect((e as { locked: boolean }).locked).toBe(true);
    }
  });

  it('Bon: a due date before today is refused, today is taken, paid is stored as 0', () => {
    // Only `Date` is replaced; real timers keep running for whatever needs them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-11-29T10:00:00+07:00'));
    const { store } = saleShop();
    const t = teh(store);
    const c = addCustomer(store);
    // `paid` is sent although nothing is paid at the counter, to show that it is stored as 0.
    const base = { items: [{ productId: t.id, qty: 1 }], method: 'bon', customerId: c.id, paid: 50000 };
    expect(() => store.checkout({ ...base, dueDate: '2025-11-28' })).toThrow('Tanggal jatuh tempo tidak valid.');
    // The same day as the accepted one, but written day first: it is the form that is refused.
    expect(() => store.checkout({ ...base, dueDate: '29-11-2025' })).toThrow('Tanggal jatuh tempo tidak valid.');
    const s = store.checkout({ ...base, dueDate: '2025-11-29' });
    expect(s).toMatchObject({ method: 'bon', paid: 0, change: 0, dueDate: '2025-11-29', customerId: c.id, customerName: 'Sari', remaining: 10000 });
    // An empty due date means none and is stored as null, not refused as malformed.
    expect(store.checkout({ ...base, dueDate: '' }).dueDate).toBeNull();
    // Read straight from the table: the sale still owes its 10.000, so its open mark must be set
    // in the row itself.
    expect(store.conn.prepare('SELECT bon_open FROM sales WHERE id = ?').pluck().get(s.id)).toBe(1);
  });

  it('a service product with no stock is sold and writes no stock move', () => {
    const { store } = saleShop();
    // A stock of 0 would stop an ordinary product; `noStock` is what lets this one through.
    const [svc] = addProducts(store, { name: 'Jasa Pasang', stock: 0, noStock: true, price: 25000 });
    const s = store.checkout({ items: [{ productId: svc.id, qty: 2 }], paid: 50000 });
    expect(s.total).toBe(50000);
    expect(count(store, 'moves')).toBe(0);
    // Stays at 0 instead of falling to -2.
    expect(store.data.products.find((p) => p.id === svc.id)!.stock).toBe(0);
  });

  it('a hidden laundry payment product is refused in a cart', () => {
    const { store } = saleShop();
    // The store makes this product itself. A cart that names it gets a message pointing to the
    // right menu, not the one for an unknown product.
    const helper = store.laundryHelper('dp');
    expect(() => store.checkout({ items: [{ productId: helper.id, qty: 1 }], paid: 0 })).toThrow('DP Laundry dibayar lewat menu Laundry.');
  });

  it('an archived product is refused', () => {
    const { store } = saleShop();
    // An archived product gets the same message as an unknown id, although its record still
    // exists.
    const [p] = addProducts(store, { name: 'Lama', active: false });
    expect(() => store.checkout({ items: [{ productId: p.id, qty: 1 }], paid: 9000 })).toThrow('Produk tidak ditemukan. Muat ulang daftar produk.');
  });
});

describe('stock taken by a sale', () => {
  it('takes the nearest expiry batch first, then the next, with one sale move', () => {
    const { store } = saleShop();
    const [milk] = addProducts(store, {
      name: 'Susu', price: 5000, stock: 10, hasExpiry: true, expiry: '2026-01-10',
      expiryBatches: [{ exp: '2026-01-10', qty: 4 }, { exp: '2026-03-01', qty: 6 }],
    });
    // Two lines of the same product, together 6: the January batch gives its 4 and the March batch
    // 2, which leaves 4. The product's `expiry` has to move on to March as well.
    const s = store.checkout({ items: [{ productId: milk.id, qty: 3 }, { productId: milk.id, qty: 3 }], paid: 30000 });
    const p = store.data.products.find((x) => x.id === milk.id)!;
    expect(p.stock).toBe(4);
    expect(p.expiryBatches).toEqual([{ exp: '2026-03-01', qty: 4 }]);
    expect(p.expiry).toBe('2026-03-01');
    // Compares the full list, so two moves of -3 would fail.
    expect(movesOf(store)).toEqual([expect.objectContaining({ productId: milk.id, qty: -6, stock: 4, type: 'sale', ref: s.no })]);
    // the light save wrote the product row
    const row = store.conn.prepare('SELECT json FROM products WHERE id = ?').pluck().get(milk.id) as string;
    // Parsed from the database row, because the checks above only prove the state in memory.
    expect(JSON.parse(row).expiryBatches).toEqual([{ exp: '2026-03-01', qty: 4 }]);
  });

  it('a dus and two pcs take 14 base units in one move', () => {
    const { store } = saleShop();
    const t = teh(store, 20);
    store.checkout({ items: [{ productId: t.id, qty: 1, unit: 'dus' }, { productId: t.id, qty: 2 }], paid: 118000 });
    // One move for both lines: 12 + 2 taken from 20 leaves 6.
    expect(movesOf(store).map((m) => [m.qty, m.stock])).toEqual([[-14, 6]]);
    // The item rows are kept in base units: the dus is stored as 12 pcs with a cost of 12 × 7.000
    // = 84.000, while its total stays at the dus price.
    const items = store.conn.prepare('SELECT unit, qty, total, cogs FROM sale_items ORDER BY idx').all();
    expect(items).toEqual([
      { unit: 'pcs', qty: 12, total: 100000, cogs: 84000 },
      { unit: 'pcs', qty: 2, total: 18000, cogs: 14000 },
    ]);
  });

  it('the light save writes only the products of the cart', () => {
    const { store } = saleShop();
    const [a, b] = addProducts(store, { name: 'A' }, { name: 'B' });
    // an unsaved edit of another product stays out of the checkout's save
    // (an edit no store method makes, so the check of named saves is off for it)
    store.data.products.find((p) => p.id === b.id)!.price = 1;
    Store.checkSaves = false;
    try {
      store.checkout({ items: [{ productId: a.id, qty: 1 }], paid: 2000 });
    } finally {
      // The switch sits on the class and not on this store, so it has to be turned back on even
      // when the checkout throws.
      Store.checkSaves = true;
    }
    const price = (id: string) => JSON.parse(store.conn.prepare('SELECT json FROM products WHERE id = ?').pluck().get(id) as string);
    expect(price(a.id).stock).toBe(99);
    // Memory says 1 while the row still has the old price, so the checkout wrote only the product
    // it sold.
    expect(price(b.id).price).toBe(2000);
  });

  it('finds and writes the right products after the list was reordered or shortened', () => {
    const { store } = saleShop();
    const [a, b, c] = addProducts(store, { name: 'A' }, { name: 'B' }, { name: 'C' });
    // A sale before the change, so anything the store remembers about places in the list comes
    // from the old order.
    store.checkout({ items: [{ productId: c.id, qty: 1 }], paid: 2000 });
    // an earlier product removed: every later one moves up a place
    store.data.products.splice(store.data.products.findIndex((p) => p.id === a.id), 1);
    // Stores the removal, so the next checkout starts from a list and a database that agree.
    store.save();
    store.checkout({ items: [{ productId: c.id, qty: 1 }, { productId: b.id, qty: 2 }], paid: 6000 });
    const stock = (id: string) => JSON.parse(store.conn.prepare('SELECT json FROM products WHERE id = ?').pluck().get(id) as string).stock;
    // B sold 2 at once and C sold 1 twice, each from 100. A wrong place in the list would have
    // charged one of them for the other.
    expect([stock(b.id), stock(c.id)]).toEqual([98, 98]);
    // a list replaced as a whole (a reload) is indexed again
    store.data.products = store.data.products.map((p) => ({ ...p }));
    store.checkout({ items: [{ productId: b.id, qty: 1 }], paid: 2000 });
    expect(stock(b.id)).toBe(97);
    // The removed product must stay unknown after the list was indexed again.
    expect(() => store.checkout({ items: [{ productId: a.id, qty: 1 }], paid: 2000 })).toThrow('Produk tidak ditemukan.');
  });
});

describe('the repeat guard and the shown total', () => {
  it('the same request id twice gives one sale and the same answer', () => {
    const { store } = saleShop();
    const t = teh(store);
    const c = addCustomer(store);
    const pend: unknown[] = [];
    // The cast allows the points methods to be replaced by fixed answers, so this test does not
    // depend on the points rules.
    const rules = store as unknown as Record<string, unknown>;
    rules.earnPoints = () => 7;
    // Records its calls, to prove further down that a repeat does not book points a second time.
    rules.pendPoints = (sale: Sale, points: number) => pend.push([sale.id, points]);
    rules.pointsBalance = () => 107;
    const req = { requestId: 'req-1', items: [{ productId: t.id, qty: 2 }], paid: 20000, customerId: c.id };
    const first = store.checkout(req);
    expect(first).toMatchObject({ pointsEarned: 7, pointsAfter: 107 });
    // The cart differs on purpose: the request id alone decides, so the first answer comes back
    // and the 5 pieces are never sold.
    const again = store.checkout({ ...req, items: [{ productId: t.id, qty: 5 }] });
    expect(again).toEqual(first);
    expect(count(store, 'sales')).toBe(1);
    expect(count(store, 'moves')).toBe(1);
    expect(pend).toEqual([[first.id, 7]]);
    expect(store.data.counters.sale).toBe(1);
    // 100 - 2, from the first request only.
    expect(store.data.products.find((p) => p.id === t.id)!.stock).toBe(98);
    expect(storedRequests(store)).toEqual([['req-1', first.id]]);
    // The id is kept in the database through `storedRequests`; this list in memory stays empty.
    expect(store.data.recentRequests).toEqual([]);
  });

  it('remembers request ids by their first 80 characters for a week, whatever the number of sales in between', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T01:00:00.000Z'));
    const { store } = saleShop();
    const t = teh(store, 1000);
    // Exactly 80 characters: the letter added below is the 81st and is cut off, so both requests
    // count as the same one.
    const long = 'x'.repeat(80);
    const first = store.checkout({ requestId: long + 'A', items: [{ productId: t.id, qty: 1 }], paid: 10000 });
    expect(store.checkout({ requestId: long + 'B', items: [{ productId: t.id, qty: 1 }], paid: 10000 }).id).toBe(first.id);
    // Enough sales in between to show that the guard does not merely remember the latest few ids.
    for (let i = 0; i < 120; i++) store.checkout({ requestId: 'r' + i, items: [{ productId: t.id, qty: 1 }], paid: 10000 });
    // 6 days and 22 hours after the first sale, still inside the week.
    vi.setSystemTime(new Date('2026-03-08T23:00:00.000Z'));
    expect(store.checkout({ requestId: long, items: [{ productId: t.id, qty: 1 }], paid: 10000 }).id).toBe(first.id);
    // a week and an hour on, the ids are cleared with the next save: the old id makes a new sale
    vi.setSystemTime(new Date('2026-03-09T02:00:00.000Z'));
    // This sale carries no request id; it is the save that clears the expired ids before the old
    // one is tried again.
    store.checkout({ items: [{ productId: t.id, qty: 1 }], paid: 10000 });
    expect(store.checkout({ requestId: long, items: [{ productId: t.id, qty: 1 }], paid: 10000 }).id).not.toBe(first.id);
    expect(store.repeatOf('r0')).toBeUndefined();
    // no request id, or one that is not a text: no guard
    const n = count(store, 'sales');
    store.checkout({ requestId: '', items: [{ productId: t.id, qty: 1 }], paid: 10000 });
    store.checkout({ requestId: '', items: [{ productId: t.id, qty: 1 }], paid: 10000 });
    store.checkout({ requestId: 5, items: [{ productId: t.id, qty: 1 }], paid: 10000 });
    // Three requests give three sales: two with an empty id are not taken for repeats of each
    // other, and the number 5 is not used as an id.
    expect(count(store, 'sales')).toBe(n + 3);
  });

  it('a repeat answers through the ownership rule', () => {
    const { store, kasir } = saleShop();
    const t = teh(store);
    store.checkout({ requestId: 'same', items: [{ productId: t.id, qty: 1 }], paid: 10000 });
    store.user = kasir;
    // Knowing a request id is not enough to read someone else's sale: the repeat is refused
    // exactly as opening that sale would be.
    expect(() => store.checkout({ requestId: 'same', items: [{ productId: t.id, qty: 1 }], paid: 10000 })).toThrow('Transaksi ini milik kasir lain.');
  });

  // The shown total is compared as whole rupiah: 15000.4 counts as 15.000 and passes, 15000.5
  // becomes 15.001 and is refused. Null and undefined mean that no total was sent, so nothing is
  // compared.
  it.each([
    [15000, true], [15000.4, true], ['15000', true], [' 15000 ', true], [14999, false], [15001, false],
    [15000.5, false], ['abc', false], [{}, false], [null, true], [undefined, true],
  ])('expect %j against a total of 15.000 passes: %s', (shown, ok) => {
    const { store } = saleShop();
    const [p] = addProducts(store, { price: 15000 });
    // Wrapped in a function because `toThrow` has to make the call itself.
    const run = () => store.checkout({ items: [{ productId: p.id, qty: 1 }], paid: 15000, expect: shown });
    if (ok) expect(run().total).toBe(15000);
    else {
      expect(run).toThrow('Harga berubah — keranjang diperbarui. Periksa total lalu bayar lagi.');
      expect(count(store, 'sales')).toBe(0);
    }
  });
});

describe('a failed save', () => {
  it('leaves stock, counters, requests and sales as they were', () => {
    const { store } = saleShop();
    const t = teh(store);
    // A good sale first, so the state to be kept is not empty: stock 99, counter 1, one sale and
    // one move.
    store.checkout({ items: [{ productId: t.id, qty: 1 }], paid: 10000 });
    const meta = store.conn.prepare(`SELECT v FROM meta WHERE k = 'data'`).pluck().get();
    const rev = store.rev;
    // Makes the database refuse the insert of the stock move, so the failure comes in the middle
    // of writing the sale and not in a check before it.
    store.conn.exec(`CREATE TRIGGER boom BEFORE INSERT ON moves BEGIN SELECT RAISE(ABORT, 'disk penuh'); END`);
    expect(() => store.checkout({ requestId: 'r', items: [{ productId: t.id, qty: 2 }], paid: 20000 })).toThrow('disk penuh');
    // The 2 pieces of the failed sale are back in memory, not just undone in the database.
    expect(store.data.products.find((p) => p.id === t.id)!.stock).toBe(99);
    expect(store.data.counters.sale).toBe(1);
    expect(store.data.recentRequests).toEqual([]);
    // The failed request must not be remembered; otherwise the retry below would be answered as a
    // repeat of a sale that does not exist.
    expect(storedRequests(store)).toEqual([]);
    expect(count(store, 'sales')).toBe(1);
    expect(count(store, 'moves')).toBe(1);
    expect(store.conn.prepare(`SELECT v FROM meta WHERE k = 'data'`).pluck().get()).toBe(meta);
    expect(store.rev).toBe(rev);
    // Putting the data back must not log the cashier out.
    expect(store.user?.name).toBe('Ani');
    store.conn.exec('DROP TRIGGER boom');
    // the same request goes through once the disk is back
    const s = store.checkout({ requestId: 'r', items: [{ productId: t.id, qty: 2 }], paid: 20000 });
    // 99 - 2: the failed attempt left no trace in the stock, and the retry is counted once.
    expect(store.data.products.find((p) => p.id === t.id)!.stock).toBe(97);
    expect(store.checkout({ requestId: 'r', items: [{ productId: t.id, qty: 2 }], paid: 20000 }).id).toBe(s.id);
  });

  it('a failing hook before the save leaves memory as stored', () => {
    const { store } = saleShop();
    const t = teh(store);
    const c = addCustomer(store);
    // Throws while the sale is being put together, before the database is written, so memory has
    // to be put back without a failed write to trigger it.
    (store as unknown as Record<string, unknown>).earnPoints = () => { throw new Error('rules broken'); };
    expect(() => store.checkout({ items: [{ productId: t.id, qty: 1 }], paid: 10000, customerId: c.id })).toThrow('rules broken');
    expect(store.data.products.find((p) => p.id === t.id)!.stock).toBe(100);
    expect(store.data.counters.sale).toBe(0);
    // A stock move left waiting here would be written along with the next, unrelated save.
    expect(store.pendingMoves).toEqual([]);
  });
});

describe('sale numbers', () => {
  // The first two rows lie one minute from midnight at +07:00. The second is still 30 November in
  // UTC, so 0112 proves that the number uses the shop's day and not the UTC one.
  it.each([
    ['2025-11-29T23:59:00+07:00', false, /^INV2911-[0-9A-Z]{7}$/],
    ['2025-12-01T00:01:00+07:00', false, /^INV0112-[0-9A-Z]{7}$/],
    ['2025-11-29T23:59:00+07:00', true, /^DSK2911-[0-9A-Z]{7}$/],
  ])('a sale at %s (online sending %s) is numbered %s', (at, online, re) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(at));
    const { store } = saleShop();
    const t = teh(store);
    // Switched on before the sale, since the prefix and the entry in the outbox belong to the
    // moment of checkout.
    if (online) store.setOnlineOutbox(true, '2025-01-01T00:00:00.000Z');
    const s = store.checkout({ items: [{ productId: t.id, qty: 1 }], paid: 10000 });
    expect(s.no).toMatch(re);
    expect(store.status().salePrefix).toBe(online ? 'DSK' : 'INV');
    // A sale is queued for sending only while online sending is on.
    expect(count(store, 'online_outbox')).toBe(online ? 1 : 0);
    if (online) {
      store.setOnlineOutbox(false);
      // Switching it off takes effect with the very next number.
      expect(store.checkout({ items: [{ productId: t.id, qty: 1 }], paid: 10000 }).no).toMatch(/^INV2911-/);
    }
  });

  it('a drawn number that a stored sale carries is drawn again', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-11-29T10:00:00+07:00'));
    const { store } = saleShop();
    const t = teh(store);
    // Numbers hold day and month but no year, so a sale made on the same date a year earlier can
    // collide with one of today.
    const old = { id: 'old', no: 'INV2911-AAAAAAA', at: '2024-11-29T03:00:00.000Z', day: '2024-11-29', items: [], total: 0 } as Sale;
    store.markSale(old);
    store.save();
    // "A" × 7 (a byte of 252 and up is passed over: it would favour the first characters), then "B" × 7
    const draws = [[255, 10, 46, 82, 118, 154, 190, 226, 0, 0, 0, 0], Array(12).fill(11 + 36 * 3)];
    // Hands out the prepared draws in order, cut to the length asked for. In the first, the bytes
    // from 10 to 226 are 36 apart and so pick the same character; 11 + 36 × 3 = 119 leaves 11, the
    // character after it.
    const spy = vi.spyOn(crypto, 'randomBytes').mockImplementation(((n: number) => Buffer.from(draws.shift()!.slice(0, n))) as typeof crypto.randomBytes);
    const s = store.checkout({ items: [{ productId: t.id, qty: 1 }], paid: 10000 });
    expect(s.no).toBe('INV2911-BBBBBBB');
    // One call for the number already in use and one for its replacement; the skipped byte did not
    // need a further draw.
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('who made the sale', () => {
  it('a sale for a paired device carries its name and its shift; one on this PC carries neither', () => {
    const { store, owner } = saleShop();
    const t = teh(store);
    // Shifts of paired devices are kept per device id, apart from the shift of this PC, so each
    // sale below has a different one to pick.
    store.data.lanShifts = { 'dev-Kasir 2': 'shift-dev' };
    store.data.currentShiftId = 'shift-pc';
    serve(store, owner, 'Kasir 2');
    const there = store.checkout({ items: [{ productId: t.id, qty: 1 }], paid: 10000 });
    // Without a device name the store works for this PC again, with the same user.
    serve(store, owner);
    const here = store.checkout({ items: [{ productId: t.id, qty: 1 }], paid: 10000 });
    // The cashier is the logged-in user, also when the sale comes from a device.
    expect(there).toMatchObject({ pc: 'Kasir 2', shiftId: 'shift-dev', cashier: 'Ani', cashierId: 'u-owner' });
    expect(here.shiftId).toBe('shift-pc');
    // Tests for the key itself: a `pc` set to undefined would fail too.
    expect('pc' in here).toBe(false);
  });

  it('a cashier without the history right reads only own sales; early sales count by name', () => {
    const { store, kasir } = saleShop();
    const t = teh(store);
    const mine = store.checkout({ items: [{ productId: t.id, qty: 1 }], paid: 10000 });
    // An early record has no `cashierId`, so the name is all that links it to its cashier. It also
    // lacks status and discounts, which the reading below fills in.
    const early = { id: 'e1', no: 'INV-000001', at: '2020-01-01T00:00:00.000Z', day: '2020-01-01', cashier: 'Budi', items: [{ productId: t.id, name: 'Teh', qty: 1, price: 5, total: 5, cost: 3 }], total: 5 } as Sale;
    store.markSale(early);
    store.save();
    store.user = kasir;
    expect(() => store.sale(mine.id)).toThrow('Transaksi ini milik kasir lain.');
    // An unknown id gets its own message, different from that of a sale owned by someone else.
    expect(() => store.sale('nope')).toThrow('Transaksi tidak ditemukan.');
    const e = store.sale('e1');
    // defaults of an early record; costs hidden from a cashier
    expect(e).toMatchObject({ status: 'ok', itemDiscount: 0, remaining: 0 });
    // The missing gross is taken from the line's total. The stored cost is 3, and the cashier gets
    // 0.
    expect(e.items[0]).toMatchObject({ discount: 0, gross: 5, total: 5, cost: 0 });
    store.user = undefined;
    expect(() => store.sale('e1')).toThrow('Aplikasi terkunci. Masuk dengan PIN.');
  });

  it('each missing line field gets its own default; a stored one stays', () => {
    const { store } = saleShop();
    const old = {
      id: 'e2', no: 'INV-000002', at: '2020-01-01T00:00:00.000Z', day: '2020-01-01', cashier: 'Ani', total: 1400,
      items: [
        { productId: 'x', name: 'A', qty: 1, price: 1000, discount: 100, total: 900, cost: 1 },
        { productId: 'y', name: 'B', qty: 1, price: 500, gross: 500, total: 500, cost: 1 },
      ],
    } as Sale;
    store.markSale(old);
    store.save();
    // Line A has a discount but no gross and gets its total of 900, not price × quantity; line B
    // has a gross and only gets a discount of 0.
    expect(store.sale('e2').items.map((it) => [it.gross, it.discount, it.total])).toEqual([[900, 100, 900], [500, 0, 500]]);
  });

  it('costs are hidden from a cashier without a cost right on the lines and on the return lines', () => {
    const { store, clerk } = saleShop();
    const t = teh(store);
    store.user = clerk;
    // Sold as a dus, so the cost of a return has to cover 12 pcs and not 1.
    const s = store.checkout({ items: [{ productId: t.id, qty: 1, unit: 'dus' }], paid: 100000 });
    expect(s.items[0].cost).toBe(0);
    const r = store.returnSale({ id: s.id, items: [{ index: 0, qty: 1 }] });
    expect(r.returns![0].items[0].cost).toBe(0);
    // Checked twice because the costs must be hidden both in the answer to the return and when the
    // sale is read later.
    expect(store.sale(s.id).returns![0].items[0].cost).toBe(0);
    // stored with the cost; the owner sees it
    expect(store.getSale(s.id)!.returns![0].items[0].cost).toBe(84000);
    // Back to the owner, who may see costs: hiding them happens on reading and does not change the
    // record.
    store.user = store.data.users[0];
    // 12 × 7.000 for the one dus returned, while the sale line below keeps the cost of a single
    // pcs.
    expect(store.sale(s.id).returns![0].items[0].cost).toBe(84000);
    expect(store.sale(s.id).items[0].cost).toBe(7000);
  });
});
