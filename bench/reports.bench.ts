// Report figures on the 550,000-sale shop: the period report of one day and of
// a year, and every detailed report of this group over that year.
import { openShop } from './fixture.js';
import { figure, measure, type Benchmark, type Figure } from './harness.js';
import type { Store } from '../app/src/store/index.js';

const KEYS = ['ringkasan', 'aruskas', 'penjualan', 'produk', 'shift', 'retur', 'pembelian', 'returbeli'];

function shop(): { store: Store; day: string; daySales: number; yearFrom: string } {
  const { store, info } = openShop();
  store.user = store.data.users.find((u) => u.id === info.ownerId);
  const day = info.day;
  // the 366 days ending on the fixture's last day
  const from = new Date(Date.parse(day + 'T00:00:00Z') - 365 * 86400000).toISOString().slice(0, 10);
  return { store, day, daySales: info.daySales, yearFrom: from };
}

export const benchmarks: Benchmark[] = [
  {
    name: 'period report',
    run(): Figure[] {
      const { store, day, daySales, yearFrom } = shop();
      const today = measure(() => store.report(day, day), { runs: 300, warmup: 20 });
      const year = measure(() => store.report(yearFrom, day), { runs: 10, warmup: 2 });
      return [
        figure(`reports: period report, one day (${daySales} sales)`, today, 2),
        figure('reports: period report, one year', year, 50),
      ];
    },
  },
  {
    name: 'detailed reports',
    run(): Figure[] {
      const { store, day, yearFrom } = shop();
      const out: Figure[] = [];
      for (const key of KEYS) {
        out.push(figure(`reports: ${key}, one day`, measure(() => store.reportDetail(key, { from: day, to: day }), { runs: 50, warmup: 5 })));
        out.push(figure(`reports: ${key}, one year`, measure(() => store.reportDetail(key, { from: yearFrom, to: day }), { runs: 5, warmup: 1 })));
      }
      const hour = measure(() => store.reportDetail('ringkasan', { from: yearFrom, to: day, group: 'hour' }), { runs: 3, warmup: 1 });
      out.push(figure('reports: ringkasan by hour, one year', hour));
      return out;
    },
  },
];
