/*
 * Checks the day list, the period list and the last-sale lookup against a real store and its
 * database. Sales are either put in with a chosen day, time and cashier and then saved, or made
 * through checkout, and then read back. Whose sales come back depends on the user set on the store
 * at the moment of the read. The tests of lists read again run the same query before and after a
 * change, because the store keeps list rows between reads and must drop those that a save, another
 * connection or a reload has made stale.
 */
import Database from 'better-sqlite3';
import { describe, it, expect, afterEach } from 'vitest';
import { cleanupTmp } from '../../test/helpers.js';
import { saleShop, addProducts, serve } from '../../test/sale-shop.js';
import type { Store } from './index.js';
import type { Sale } from './types.js';

afterEach(cleanupTmp);

/**
 * Shared by every test here, so ids and receipt numbers never repeat, not even between stores.
 */
let seq = 0;

/** A stored sale of a given local day and time. */
function put(store: Store, over: Partial<Sale> & { day: string; at: string }): Sale {
  seq++;
  const total = over.total ?? 10000;
  // The overrides are spread last and win even when they are undefined: cashierId: undefined gives
  // a sale known by cashier name alone. The default items have quantities 1.5 and 2, which list
  // rows show as items 2 and qty 3.5.
  const s: Sale = {
    id: 'x' + seq, no: 'INV0101-' + String(seq).padStart(7, '0'), status: 'ok',
    items: [{ productId: 'p', name: 'Teh', unit: 'pcs', qty: 1.5, price: 1, total: 1 }, { productId: 'q', name: 'Kopi', unit: 'dus', qty: 2, price: 1, total: 1 }],
    total, method: 'cash', paid: total, change: 0, customerName: 'Sari', cashier: 'Ani', cashierId: 'u-owner',
    ...over,
  };
  // Marking alone does not finish the write; the caller runs store.save() before reading. Sales
  // marked first get the lower row numbers, which decides the order of equal times.
  store.markSale(s);
  return s;
}

describe('sales of a day', () => {
  it('counts the sales that are not void and lists all three, newest first', () => {
    const { store } = saleShop();
    const a = put(store, { day: '2025-03-04', at: '2025-03-04T01:00:00.000Z', total: 10000 });
    // The returned 5000 is not taken off the day total, which is 10000 + 15000 = 25000.
    const b = put(store, { day: '2025-03-04', at: '2025-03-04T03:00:00.000Z', total: 15000, returnedAmount: 5000 });
    const v = put(store, { day: '2025-03-04', at: '2025-03-04T02:00:00.000Z', status: 'void' });
    // the same moment: the later row comes first
    const c = put(store, { day: '2025-03-04', at: '2025-03-04T01:00:00.000Z', total: 1, status: 'void' });
    // In UTC this moment is still 4 March, but the sale is filed under local day 5 March. Lists go
    // by the stored day, so it must stay out.
    put(store, { day: '2025-03-05', at: '2025-03-04T17:30:00.000Z' });
    store.save();
    const d = store.salesOn('2025-03-04');
    expect(d).toMatchObject({ day: '2025-03-04', count: 2, total: 25000, voided: 2 });
    expect(d.sales.map((s) => s.id)).toEqual([b.id, v.id, c.id, a.id]);
    // Cashier, products and returned amount belong to period rows; a day row must not carry them.
    expect(d.sales[0]).toEqual({
      id: b.id, no: b.no, at: b.at, total: 15000, paid: 15000, change: 0, method: 'cash', status: 'ok',
      customerName: 'Sari', items: 2, qty: 3.5,
    });
  });

  it('a cashier without the history right sees only own sales, early ones by name', () => {
    const { store, kasir } = saleShop();
    put(store, { day: '2025-03-04', at: '2025-03-04T01:00:00.000Z' });
    const own = put(store, { day: '2025-03-04', at: '2025-03-04T02:00:00.000Z', cashier: 'Budi', cashierId: 'u-kasir' });
    // A sale without a cashier id belongs to whoever has the same name; where there is an id, only
    // the id counts.
    const early = put(store, { day: '2025-03-04', at: '2025-03-04T03:00:00.000Z', cashier: 'Budi', cashierId: undefined });
    // another Budi with an id is not this one
    put(store, { day: '2025-03-04', at: '2025-03-04T04:00:00.000Z', cashier: 'Budi', cashierId: 'u-other' });
    store.save();
    // The right to see all sales is checked on each read, so changing the user after saving is
    // enough.
    store.user = kasir;
    const d = store.salesOn('2025-03-04');
    expect(d.sales.map((s) => s.id)).toEqual([early.id, own.id]);
    expect(d.count).toBe(2);
  });

  // The day must be a zero-padded string. The number 20250304 is refused by its type, before the
  // pattern is tried.
  it.each([['2025-3-4'], [''], [20250304], [undefined]])('refuses the day %j', (day) => {
    const { store } = saleShop();
    expect(() => store.salesOn(day)).toThrow('Tanggal tidak valid.');
  });
});

describe('sales of a period', () => {
  it('lists the period inclusively, newest first, with the cashiers for a user who sees all', () => {
    const { store } = saleShop();
    // This sale and the one of 1 March lie one day outside the period on either side. The latter
    // also brings the cashier Zed, who must not appear among the names.
    put(store, { day: '2025-01-31', at: '2025-01-31T05:00:00.000Z' });
    const a = put(store, { day: '2025-02-01', at: '2025-02-01T05:00:00.000Z', cashier: 'Dewi', cashierId: 'u-d' });
    const b = put(store, {
      day: '2025-02-10', at: '2025-02-10T05:00:00.000Z', pc: 'Kasir 2', returnedAmount: 2000, returned: true, method: undefined,
      items: [{ productId: 'p', name: 'N'.repeat(200), qty: 1, price: 1, total: 1 }, { productId: 'q', name: 'M'.repeat(200), qty: 1, price: 1, total: 1 }],
    });
    // A sale with an empty cashier is still listed, but adds no empty entry to the cashier names.
    const c = put(store, { day: '2025-02-28', at: '2025-02-28T05:00:00.000Z', cashier: '', cashierId: undefined });
    put(store, { day: '2025-03-01', at: '2025-03-01T05:00:00.000Z', cashier: 'Zed' });
    store.save();
    const r = store.salesRange({ from: '2025-02-01', to: '2025-02-28' });
    expect(r).toMatchObject({ from: '2025-02-01', to: '2025-02-28', truncated: false, cashiers: ['Ani', 'Dewi'] });
    expect(r.sales.map((s) => s.id)).toEqual([c.id, b.id, a.id]);
    const rb = r.sales[1];
    expect(rb).toMatchObject({ day: '2025-02-10', method: 'cash', cashier: 'Ani', pc: 'Kasir 2', returnedAmount: 2000, returned: true, items: 2, qty: 2 });
    // The joined names are 200 + 3 + 200 = 403 characters long; the cut at 300 leaves all of the
    // first name, the separator and 97 characters of the second.
    expect(rb.products).toBe(('N'.repeat(200) + ' · ' + 'M'.repeat(200)).slice(0, 300));
    expect(r.sales[0]).toMatchObject({ cashier: '', pc: '', returnedAmount: 0, returned: false });
    expect(r.sales[2].products).toBe('Teh · Kopi');
  });

  it('a cashier without the history right gets own sales and no cashier list', () => {
    const { store, kasir } = saleShop();
    put(store, { day: '2025-02-01', at: '2025-02-01T05:00:00.000Z' });
    const own = put(store, { day: '2025-02-02', at: '2025-02-02T05:00:00.000Z', cashier: 'Budi', cashierId: 'u-kasir' });
    store.save();
    store.user = kasir;
    const r = store.salesRange({ from: '2025-02-01', to: '2025-02-28' });
    expect(r.sales.map((s) => s.id)).toEqual([own.id]);
    expect(r.cashiers).toEqual([]);
  });

  it('3001 visible sales answer the 3000 newest and say so', () => {
    const { store } = saleShop();
    // Sales one second apart have a definite order, so it is certain which one falls off the end.
    const base = Date.parse('2025-05-01T00:00:00.000Z');
    let first: Sale | undefined;
    for (let i = 0; i < 3001; i++) {
      const s = put(store, { day: '2025-05-01', at: new Date(base + i * 1000).toISOString() });
      if (i === 0) first = s;
    }
    store.save();
    const r = store.salesRange({ from: '2025-05-01', to: '2025-05-01' });
    expect(r.truncated).toBe(true);
    expect(r.sales.length).toBe(3000);
    // The query sorts newest first and reads one row over the limit. That extra row sets truncated
    // and is then dropped, so the oldest sale, the one of i = 0, is missing.
    expect(r.sales.some((s) => s.id === first!.id)).toBe(false);
    expect(store.salesRange({ from: '2025-05-02', to: '2025-05-03' })).toMatchObject({ truncated: false, sales: [] });
  });

  // The limit is 366 days between the two dates. 2025-01-01 to 2026-01-02 is 365 + 1 = 366 and
  // passes, as does the whole leap year 2024; one day more is refused. A null error means the
  // period is accepted and, in a new shop, empty.
  it.each([
    [{ from: '2025-01-01', to: '2026-01-02' }, null],
    [{ from: '2024-01-01', to: '2025-01-01' }, null],
    [{ from: '2025-01-01', to: '2026-01-03' }, 'Rentang maksimal 1 tahun.'],
    [{ from: '2025-02-01', to: '2025-01-01' }, 'Rentang tanggal tidak valid.'],
    [{ from: '2025-02-01' }, 'Rentang tanggal tidak valid.'],
    [{ from: '2025/02/01', to: '2025-03-01' }, 'Rentang tanggal tidak valid.'],
    [undefined, 'Rentang tanggal tidak valid.'],
  ])('period %j: %s', (arg, error) => {
    const { store } = saleShop();
    if (error) expect(() => store.salesRange(arg)).toThrow(error);
    else expect(store.salesRange(arg).sales).toEqual([]);
  });
});

describe('lists read again', () => {
  it('show every change made since: a void, a return, a new sale, a new cashier', () => {
    const { store, owner, kasir } = saleShop();
    const [p] = addProducts(store, { price: 5000 });
    // Checkout sets the day from the clock, so the queries use the day it answers instead of a
    // fixed date.
    const day = store.checkout({ items: [{ productId: p.id, qty: 1 }], paid: 5000 }).day;
    const first = store.salesRange({ from: day, to: day });
    expect(first.sales.map((s) => [s.status, s.returnedAmount])).toEqual([['ok', 0]]);
    expect(first.cashiers).toEqual(['Ani']);
    const id = first.sales[0].id;
    // The row was kept by the read above. The save hook must drop it, or the list would go on
    // showing a returned amount of 0.
    store.returnSale({ id, items: [{ index: 0, qty: 1 }] });
    expect(store.salesRange({ from: day, to: day }).sales[0]).toMatchObject({ returnedAmount: 5000, returned: true });
    const s = store.getSale(id)!;
    s.status = 'void';
    store.markSale(s);
    store.save();
    expect(store.salesOn(day)).toMatchObject({ count: 0, voided: 1 });
    store.user = kasir;
    // This sale gets a higher row number than those already looked through for cashier names, so
    // Budi is found by the search of added rows only and joined to the names kept.
    store.checkout({ items: [{ productId: p.id, qty: 1 }], paid: 5000 });
    store.user = owner;
    const again = store.salesRange({ from: day, to: day });
    expect(again.cashiers).toEqual(['Ani', 'Budi']);
    expect(again.sales.map((x) => x.status)).toEqual(['ok', 'void']);
    expect(store.salesOn(day)).toMatchObject({ count: 1, voided: 1, total: 5000 });
    // rows handed out are copies
    again.sales[0].total = 1;
    // Had the kept row itself been handed out, the total set to 1 above would show up here.
    expect(store.salesRange({ from: day, to: day }).sales[0].total).toBe(5000);
  });

  it('read from the database only the records of sales written since', () => {
    const { store } = saleShop();
    const [p] = addProducts(store, { price: 5000 });
    const a = store.checkout({ items: [{ productId: p.id, qty: 1 }], paid: 5000 });
    const b = store.checkout({ items: [{ productId: p.id, qty: 2 }], paid: 10000 });
    // the records asked for by each list read, by sale id
    const asked: string[][] = [];
    const sql = store.sql.bind(store);
    // Only the query that loads whole records uses json_each; every other statement passes through
    // untouched.
    store.sql = (text: string) => {
      const st = sql(text);
      if (!text.includes('json_each')) return st;
      // Stands in for just the raw().all() chain that the list code calls on this statement, hence
      // the cast.
      return {
        raw: () => ({
          all: (ids: string) => {
            const rows = st.raw(true).all(ids) as [number, string][];
            asked.push(rows.map(([, json]) => (JSON.parse(json) as Sale).id));
            return rows;
          },
        }),
      } as unknown as ReturnType<typeof sql>;
    };
    const range = { from: a.day, to: a.day };
    expect(store.salesRange(range).sales.map((s) => s.id)).toEqual([b.id, a.id]);
    expect(store.salesRange(range).sales.map((s) => s.total)).toEqual([10000, 5000]);
    // The day list uses the same kept rows as the period list, so it loads no records either:
    // 10000 + 5000 = 15000.
    expect(store.salesOn(a.day).total).toBe(15000);
    store.returnSale({ id: a.id, items: [{ index: 0, qty: 1 }] });
    expect(store.salesRange(range).sales[1]).toMatchObject({ id: a.id, returnedAmount: 5000 });
    // Five list reads load records only twice: both sales at first, then just the one rewritten by
    // the return. Ids are sorted because the record query promises no order.
    expect(asked.map((ids) => ids.sort())).toEqual([[a.id, b.id].sort(), [a.id]]);
  });

  it('start again when another program changed the sales', () => {
    const { store } = saleShop();
    const [p] = addProducts(store, { price: 5000 });
    const a = store.checkout({ items: [{ productId: p.id, qty: 1 }], paid: 5000 });
    const range = { from: a.day, to: a.day };
    expect(store.salesRange(range).sales[0].total).toBe(5000);
    // A commit through a second connection changes the data version the store sees, and that
    // discards everything kept.
    const other = new Database(store.dbFile);
    // The cashier is changed only inside the JSON. List rows are built from the JSON, but cashier
    // names come from the column, so the names still say Ani.
    other.prepare(`UPDATE sales SET total = 7000, json = json_set(json, '$.total', 7000, '$.cashier', 'Rudi') WHERE id = ?`).run(a.id);
    other.close();
    expect(store.salesRange(range)).toMatchObject({ sales: [{ id: a.id, total: 7000 }], cashiers: ['Ani'] });
    expect(store.salesOn(a.day).total).toBe(7000);
  });

  it('start again from the database after a restore or a failed save', () => {
    const { store } = saleShop();
    const [p] = addProducts(store, { price: 5000 });
    const a = store.checkout({ items: [{ productId: p.id, qty: 1 }], paid: 5000 });
    expect(store.lastSale()?.id).toBe(a.id);
    // the database replaced under the store, then the store reloaded
    store.conn.exec('DELETE FROM sales');
    store.reloadAfterFailure();
    expect(store.lastSale()).toBeNull();
    expect(store.salesRange({ from: a.day, to: a.day })).toMatchObject({ sales: [], cashiers: [] });
  });
});

describe('the last sale', () => {
  it('is the newest row of this user on this device, void or not, whatever its time', () => {
    const { store, owner, kasir } = saleShop();
    const [p] = addProducts(store, {});
    const here = store.checkout({ items: [{ productId: p.id, qty: 1 }], paid: 2000 });
    // The device name is part of the lookup, so the same owner has a separate last sale on Kasir 2
    // and on the main device.
    serve(store, owner, 'Kasir 2');
    const there = store.checkout({ items: [{ productId: p.id, qty: 1 }], paid: 2000 });
    expect(store.lastSale()).toEqual({ id: there.id, no: there.no, total: 2000 });
    serve(store, owner);
    expect(store.lastSale()).toEqual({ id: here.id, no: here.no, total: 2000 });
    // a later row with an earlier time is still the last; its void does not change that
    const late = put(store, { day: '2020-01-01', at: '2020-01-01T00:00:00.000Z', status: 'void', total: 7 });
    store.save();
    expect(store.lastSale()?.id).toBe(late.id);
    store.user = kasir;
    expect(store.lastSale()).toBeNull();
    store.user = undefined;
    expect(() => store.lastSale()).toThrow('Aplikasi terkunci. Masuk dengan PIN.');
  });

  it('a void rewrites the row in place, so the row order stays', () => {
    const { store } = saleShop();
    const [p] = addProducts(store, {});
    const older = store.checkout({ items: [{ productId: p.id, qty: 1 }], paid: 2000 });
    const newer = store.checkout({ items: [{ productId: p.id, qty: 1 }], paid: 2000 });
    const s = store.getSale(older.id)!;
    s.status = 'void';
    store.markSale(s);
    store.save();
    // Had the void deleted and inserted the row again, the older sale would now have the highest
    // row number and be the answer.
    expect(store.lastSale()?.id).toBe(newer.id);
  });
});
