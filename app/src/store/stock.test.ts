import { describe, it, expect, afterEach } from 'vitest';
import { Store } from './index.js';
import { cleanupTmp } from '../../test/helpers.js';
import { openShop, loginAs, movesOf, refusalMessage as refusal } from '../../test/shop.js';

afterEach(cleanupTmp);

function shopWith(...stocks: [string, number, number][]): { s: Store; ids: string[] } {
  const s = openShop();
  const ids = stocks.map(([name, stock, cost], i) => s.saveProduct({ name, sku: 'S' + i, price: cost + 1000, cost, stock }).id);
  return { s, ids };
}

describe('the move writer', () => {
  it('queues typed moves for the save of the operation and drops them with a failed save', () => {
    const { s, ids } = shopWith(['Teh', 10, 1000]);
    const p = s.data.products[0];
    p.stock = 7;
    s.move(p, -3, 'sale', 'INV0101-AAAAAAA');
    s.move(p, 0, 'sale', 'INV0101-BBBBBBB'); // nothing for 0
    expect(s.pendingMoves).toHaveLength(1);
    expect(movesOf(s)).toHaveLength(1); // only the opening stock so far
    s.save({ products: ids });
    const m = movesOf(s).at(-1)!;
    expect(m).toMatchObject({ productId: ids[0], qty: -3, stock: 7, type: 'sale', ref: 'INV0101-AAAAAAA' });
    expect(m.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(s.pendingMoves).toEqual([]);

    s.conn.exec(`CREATE TRIGGER boom BEFORE INSERT ON moves BEGIN SELECT RAISE(ABORT, 'disk penuh'); END`);
    const q = s.data.products[0];
    q.stock = 5;
    s.move(q, -2, 'sale', 'INV0101-CCCCCCC');
    expect(() => s.save({ products: ids })).toThrow('disk penuh');
    expect(s.pendingMoves).toEqual([]);
    expect(s.data.products[0].stock).toBe(7);
    s.close();
  });
});

describe('stock counts', () => {
  it('sets counted stock, writes one move per changed line and none for an unchanged one', () => {
    const { s, ids } = shopWith(['Teh', 10, 1500], ['Kopi', 4, 3000], ['Gula', 6, 500]);
    const op = s.opname({ items: [{ productId: ids[0], actual: 8 }, { productId: ids[1], actual: '5' }, { productId: ids[2], actual: 6 }], note: '  rak depan ' });
    expect(op).toMatchObject({ no: 'OP-000001', note: 'rak depan', cashier: 'Ani', changed: 2 });
    expect(op.items.map((l) => [l.name, l.unit, l.system, l.actual, l.diff, l.cost])).toEqual([
      ['Teh', 'pcs', 10, 8, -2, 1500], ['Kopi', 'pcs', 4, 5, 1, 3000], ['Gula', 'pcs', 6, 6, 0, 500],
    ]);
    expect(s.data.products.map((p) => p.stock)).toEqual([8, 5, 6]);
    const counted = movesOf(s).filter((m) => m.type === 'opname');
    expect(counted.map((m) => [m.productId, m.qty, m.stock, m.ref])).toEqual([[ids[0], -2, 8, 'OP-000001'], [ids[1], 1, 5, 'OP-000001']]);
    expect(s.opnameList()).toEqual([{ id: op.id, no: 'OP-000001', at: op.at, note: 'rak depan', cashier: 'Ani', count: 3, changed: 2, up: 1, down: 1, value: 0 }]);
    s.close();
    const again = new Store(s.dir);
    expect(again.data.products.map((p) => p.stock)).toEqual([8, 5, 6]);
    expect(again.data.opnames).toHaveLength(1);
    again.close();
  });

  it.each<[string, unknown[], string]>([
    ['no lines', [], 'Belum ada stok fisik yang diisi.'],
    ['four decimals', [{ i: 0, actual: 1.2345 }], 'Stok fisik Teh maksimal 3 angka desimal.'],
    ['a negative count', [{ i: 0, actual: -1 }], 'Stok fisik Teh tidak valid.'],
    ['no count', [{ i: 0 }], 'Stok fisik Teh tidak valid.'],
    ['an unknown second line', [{ i: 0, actual: 1 }, { productId: 'nope', actual: 1 }], 'Produk tidak ditemukan.'],
    ['one product twice', [{ i: 0, actual: 1 }, { i: 1, actual: 2 }, { i: 0, actual: 3 }], 'Produk Teh tercantum lebih dari sekali dalam stok opname.'],
  ])('refuses %s and changes nothing', (_c, lines, message) => {
    const { s, ids } = shopWith(['Teh', 10, 1500], ['Kopi', 4, 3000]);
    const items = lines.map((l) => {
      const r = l as { i?: number; productId?: string; actual?: unknown };
      return { productId: r.i !== undefined ? ids[r.i] : r.productId, actual: r.actual };
    });
    const moves = movesOf(s).length;
    expect(refusal(() => s.opname({ items }))).toBe(message);
    expect(s.data.products.map((p) => p.stock)).toEqual([10, 4]);
    expect(s.data.opnames).toEqual([]);
    expect(s.data.counters.opname).toBe(0);
    expect(movesOf(s)).toHaveLength(moves);
    s.close();
  });

  it('skips service products and still records a count of only those', () => {
    const s = openShop();
    const svc = s.saveProduct({ name: 'Jasa Servis', price: 20000, noStock: true });
    const op = s.opname({ items: [{ productId: svc.id, actual: 5 }] });
    expect(op.items).toEqual([]);
    expect(op.changed).toBe(0);
    expect(s.data.products[0].stock).toBe(0);
    expect(s.opnameList()[0]).toMatchObject({ count: 0, changed: 0, value: 0 });
    s.close();
  });

  it('values old lines at the product’s current cost and lists the 50 newest counts', () => {
    const { s, ids } = shopWith(['Teh', 10, 1500]);
    for (let i = 0; i < 55; i++) s.opname({ items: [{ productId: ids[0], actual: i % 2 ? 10 : 9 }] });
    const list = s.opnameList();
    expect(list).toHaveLength(50);
    expect(list[0].no).toBe('OP-000055');
    expect(list[49].no).toBe('OP-000006');
    s.data.opnames.push({ id: 'old', no: 'OP-000000', at: '2025-01-01T00:00:00.000Z', day: '2025-01-01', note: '', cashier: 'Lama',
      items: [{ productId: ids[0], name: 'Teh', unit: 'pcs', system: 10, actual: 9.5, diff: -0.5 } as never] });
    s.save({ opnames: ['old'] });
    expect(s.opnameList()[0]).toMatchObject({ id: 'old', value: -750 });
    loginAs(s, 'kasir', ['discount'], 'Budi');
    expect(refusal(() => s.opnameList())).toMatch(/^Akses ditolak: butuh hak "Stok opname & mutasi"/);
    s.close();
  });
});

describe('the move list', () => {
  it('answers the newest 500 moves, by product and day, with names', () => {
    const { s, ids } = shopWith(['Teh', 1, 1000], ['Kopi', 1, 1000]);
    const ins = s.conn.prepare('INSERT INTO moves (day, product_id, json) VALUES (?, ?, ?)');
    s.tx(() => {
      for (let i = 0; i < 600; i++) {
        const pid = i % 3 === 0 ? ids[1] : i === 599 ? 'gone' : ids[0];
        const day = i < 300 ? '2026-01-01' : '2026-02-01';
        ins.run(day, pid, JSON.stringify({ id: 'm' + i, at: '', day, productId: pid, qty: 1, stock: i, type: 'edit', ref: String(i) }));
      }
    });
    const all = s.stockMoves({});
    expect(all).toHaveLength(500);
    expect(all[0]).toMatchObject({ ref: '599', name: '—' });
    expect(all[499].ref).toBe('100');
    const kopi = s.stockMoves({ productId: ids[1] });
    expect(kopi.every((m) => m.productId === ids[1] && m.name === 'Kopi')).toBe(true);
    expect(kopi).toHaveLength(201); // 200 inserted plus the opening stock
    expect(kopi[0].ref).toBe('597');
    const jan = s.stockMoves({ to: '2026-01-01' });
    expect(jan[0].ref).toBe('299');
    expect(s.stockMoves({ productId: ids[1], from: '2026-02-01', to: '2026-02-01' }).map((m) => m.ref).slice(0, 2)).toEqual(['597', '594']);
    expect(s.stockMoves({ from: '2999-01-01' })).toEqual([]);
    // names stay for archived products
    s.conn.prepare('INSERT INTO sale_items (sale_id, idx, day, product_id, name, unit, qty, total, cogs) VALUES (?,?,?,?,?,?,?,?,?)')
      .run('s1', 0, '2026-01-01', ids[1], 'Kopi', 'pcs', 1, 1000, 1000);
    s.deleteProduct(ids[1]);
    expect(s.stockMoves({ productId: ids[1] })[0].name).toBe('Kopi');
    s.close();
  });

  it('binds a hostile filter as plain text', () => {
    const { s } = shopWith(['Teh', 1, 1000]);
    expect(s.stockMoves({ productId: "' OR 1=1 --", from: "'; DROP TABLE moves; --" })).toEqual([]);
    expect(s.stockMoves({})).toHaveLength(1);
    s.close();
  });
});
