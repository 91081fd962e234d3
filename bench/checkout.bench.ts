// Checkout and sales-list figures on the 550,000-sale shop: a 5-line cart
// checked out against a raw fsync'd commit on the same disk in the same run,
// the sales of today and of one month, and the last sale of a cashier.
import crypto from 'node:crypto';
import { localDay } from '../app/src/store/values.js';
import type { Product } from '../app/src/store/types.js';
import { openShop, rawCommitter } from './fixture.js';
import { figure, measure, paired, stats, time, type Benchmark, type Figure } from './harness.js';

const CHECKOUTS = 600;
const WARMUP = 20;

export const benchmarks: Benchmark[] = [
  {
    name: 'checkout vs raw commit',
    run(): Figure[] {
      const { store, info } = openShop();
      const owner = store.data.users.find((u) => u.id === info.ownerId);
      if (!owner) throw new Error('fixture has no owner');
      store.user = owner;
      store.data.currentShiftId = info.openShiftId;

      // carts of popular products, one line in another unit and one wholesale product;
      // their stock is raised first so no cart is refused for stock
      const byId = new Map(store.data.products.map((p) => [p.id, p]));
      const usable = (id: string) => {
        const p = byId.get(id);
        return p && p.active !== false && !p.auto ? p : undefined;
      };
      const pool = info.popularProductIds.map(usable).filter((p): p is Product => !!p).slice(0, 40);
      const unitProducts = info.unitProductIds.map(usable).filter((p): p is Product => !!p && !!p.units?.length).slice(0, 10);
      const tiered = info.wholesaleProductIds.map(usable).filter((p): p is Product => !!p).slice(0, 10);
      const restocked = [...pool, ...unitProducts, ...tiered];
      for (const p of restocked) p.stock = Math.max(Number(p.stock) || 0, 0) + 100000;
      store.save({ products: restocked.map((p) => p.id) });
      const cart = (n: number) => [
        { productId: pool[(n * 3) % pool.length].id, qty: 1 },
        { productId: pool[(n * 3 + 1) % pool.length].id, qty: 2 },
        { productId: pool[(n * 3 + 2) % pool.length].id, qty: 1, discount: 0 },
        { productId: unitProducts[n % unitProducts.length].id, qty: 1, unit: unitProducts[n % unitProducts.length].units![0].name },
        { productId: tiered[n % tiered.length].id, qty: 12 },
      ];

      const raw = rawCommitter('raw-checkout.db', JSON.stringify(store.getSale(info.saleIds[info.saleIds.length - 1])));
      const { work, base } = paired(CHECKOUTS, WARMUP, raw.commit, (i) => {
        const items = cart(i);
        return () => {
          store.checkout({ requestId: 'bench-' + i + '-' + crypto.randomUUID(), items, paid: 100_000_000 });
        };
      });
      raw.close();
      store.close();
      const cs = stats(work);
      const rs = stats(base);
      return [
        figure('checkout: 5-line cart, one sale saved', cs, 1),
        figure('checkout: raw BEGIN IMMEDIATE; INSERT; COMMIT', rs, undefined, 'WAL, synchronous FULL'),
        { name: 'checkout ÷ raw commit (medians)', unit: 'x', value: cs.median / rs.median, max: 3 },
        { name: 'checkout ÷ raw commit (p99)', unit: 'x', value: cs.p99 / rs.p99 },
      ];
    },
  },
  {
    name: 'sales lists',
    run(): Figure[] {
      const { store, info } = openShop();
      const owner = store.data.users.find((u) => u.id === info.ownerId)!;
      const cashier = store.data.users.find((u) => u.id === info.cashierIds[0])!;
      store.user = owner;
      const today = localDay();
      const month = { from: info.lastDay.slice(0, 8) + '01', to: info.lastDay };
      const out: Figure[] = [];
      // the first read after opening parses every record; later reads only changed ones
      out.push({ name: `sales: of one month, first read`, value: time(() => store.salesRange(month)) });
      const n = store.salesRange(month).sales.length;
      out.push(figure(`sales: of one month (${n} rows${n >= 3000 ? ', cut' : ''})`, measure(() => store.salesRange(month), { runs: 50, warmup: 2 }), 5));
      out.push(figure(`sales: of today (${store.salesOn(today).sales.length} rows)`, measure(() => store.salesOn(today), { runs: 50, warmup: 2 }), 5));
      out.push(figure(`sales: of a busy day (${info.daySales} rows)`, measure(() => store.salesOn(info.day), { runs: 50, warmup: 2 }), 5));
      const year = { from: info.lastDay.slice(0, 4) + '-01-01', to: info.lastDay };
      out.push(figure('sales: of one year (3000 newest)', measure(() => store.salesRange(year), { runs: 20, warmup: 1 })));
      store.user = cashier;
      // a cashier's own sales: rows of the other cashiers are read and passed over
      out.push(figure('sales: of one month, own sales of a cashier', measure(() => store.salesRange(month), { runs: 30, warmup: 1 })));
      out.push({ name: 'sales: last sale of a cashier, first read', value: time(() => store.lastSale()) });
      out.push(figure('sales: last sale of a cashier', measure(() => store.lastSale(), { runs: 50 }), 5));
      store.close();
      return out;
    },
  },
];
