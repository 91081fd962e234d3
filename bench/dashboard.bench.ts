// Dashboard and report figures on the 550,000-sale shop: the dashboard of its
// last day (about 350 sales) when first asked, asked again, and after each new
// sale of that day; the export data of one year and the detailed reports of
// the profit, debt and ranking groups over that year.
import crypto from 'node:crypto';
import type { Store } from '../app/src/store/index.js';
import type { Product, Sale } from '../app/src/store/types.js';
import { openShop, type ShopInfo } from './fixture.js';
import { figure, measure, type Benchmark, type Figure } from './harness.js';

/**
 * Measures what the dashboard and the yearly reports cost on the large shop, with the owner set as
 * the current user. The dashboard part times the same call in three states: after the load hooks
 * have run, with nothing changed, and after one new sale of that day has been saved in the untimed
 * setup step. The reports part takes three timed runs for the export and for each report key. Both
 * close their store before returning figures, and sales added by the first part stay in the run's
 * working copy.
 */
const YEAR = { from: '2025-01-01', to: '2025-12-31' };

/** A sale of a few popular products on the fixture's last day, written as checkout writes it. */
function newSale(store: Store, info: ShopInfo, byId: Map<string, Product>, n: number, credit: boolean): void {
  const day = info.day;
  // after the shop's hours, one second apart
  const at = new Date(Date.parse(day + 'T14:00:00.000Z') + n * 1000).toISOString();
  const items: Sale['items'] = [];
  const ids: string[] = [];
  for (let k = 0; k < 1 + (n % 3); k++) {
    // Lines step through the popular products so that one sale does not repeat a product: with 500
    // ids, n = 2 makes three lines from indexes 14, 27 and 40.
    const p = byId.get(info.popularProductIds[(n * 7 + k * 13) % info.popularProductIds.length])!;
    const qty = 1 + (k % 2);
    items.push({ productId: p.id, sku: p.sku ?? '', name: p.name, unit: p.unit, qty, price: p.price, cost: p.cost,
      note: '', gross: qty * p.price, discount: 0, total: qty * p.price });
    ids.push(p.id);
  }
  const total = items.reduce((a, it) => a + it.total, 0);
  const customerId = credit ? info.debtorIds[n % info.debtorIds.length] : null;
  const sale: Sale = {
    id: crypto.randomUUID(), no: 'INV3112-B' + String(n).padStart(6, '0'), at, day, status: 'ok', items,
    subtotal: total, itemDiscount: 0, discount: 0, total, method: credit ? 'bon' : 'cash', paid: credit ? 0 : total,
    change: 0, customerId, customerName: '', dueDate: null, bank: null, reference: '',
    cashier: 'Bench', cashierId: info.cashierIds[0], shiftId: info.openShiftId,
  };
  // The sale is handed over with `markSale` before `save` is called, since the save itself names
  // only the products.
  store.markSale(sale);
  store.save({ products: ids });
}

export const benchmarks: Benchmark[] = [
  {
    name: 'dashboard',
    run() {
      const { store, info } = openShop();
      store.user = store.data.users.find((u) => u.id === info.ownerId);
      const byId = new Map(store.data.products.map((p) => [p.id, p]));
      const day = info.day;
      // The load hooks run before every timed call here; this setup is what sets these runs apart
      // from the next measurement, which has none.
      const first = measure(() => store.dashboard(day), { runs: 10, setup: () => store.runLoadHooks() });
      const again = measure(() => store.dashboard(day), { runs: 300, warmup: 5 });
      // One counter serves the cash and the credit runs, so sale numbers and times go on rising
      // and do not repeat between them.
      let n = 0;
      const cash = measure(() => store.dashboard(day), {
        runs: 300, warmup: 5, setup: () => newSale(store, info, byId, n++, false),
      });
      const credit = measure(() => store.dashboard(day), {
        runs: 50, warmup: 2, setup: () => newSale(store, info, byId, n++, true),
      });
      // Read after both loops, so the count shown in the note is that of the day with the added
      // sales.
      const d = store.dashboard(day);
      store.close();
      return [
        figure(`dashboard: first call (${(info.counts.sales / 1000).toFixed(0)}k sales)`, first, undefined,
          `chart of ${d.days60.length} days, ${d.count} sales that day`),
        figure('dashboard: asked again, nothing changed', again, 2),
        figure('dashboard: after each new cash sale of the day', cash, 2),
        figure('dashboard: after each new credit sale', credit),
      ];
    },
  },
  {
    name: 'reports of one year',
    run() {
      const { store, info } = openShop();
      store.user = store.data.users.find((u) => u.id === info.ownerId);
      const out: Figure[] = [];
      let rows = 0;
      const exp = measure(() => {
        const e = store.reportExport(YEAR.from, YEAR.to);
        rows = e.sales.length + e.products.length + e.days.length + e.expenses.length + e.purchases.length + e.shifts.length;
      }, { runs: 3, warmup: 1 });
      out.push(figure('reports: export data, one year', exp, undefined, `${rows.toLocaleString('en')} rows`));
      for (const key of ['labarugi', 'kasbon', 'prodrank', 'stokexp', 'pelanggan', 'kasir']) {
        const st = measure(() => store.reportDetail(key, YEAR), { runs: 3, warmup: 1 });
        out.push(figure(`reports: ${key}, one year`, st));
      }
      store.close();
      return out;
    },
  },
];
