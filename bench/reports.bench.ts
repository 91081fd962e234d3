// Report figures on the 550,000-sale shop: the period report of one day and of
// a year, and every detailed report of this group over that year. Past days'
// sums are kept in the database after the first report that reads them; the
// first year report on a shop with nothing kept, and a day read again from its
// rows after a sale, are measured too.
import crypto from 'node:crypto';
import { localDay } from '../app/src/store/values.js';
import { openShop } from './fixture.js';
import { figure, measure, time, type Benchmark, type Figure } from './harness.js';
import type { Store } from '../app/src/store/index.js';

const KEYS = ['ringkasan', 'aruskas', 'penjualan', 'produk', 'shift', 'retur', 'pembelian', 'returbeli'];

function shop(fresh = false): { store: Store; day: string; daySales: number; yearFrom: string } {
  const { store, info } = openShop({ fresh });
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
      // a copy of its own: the sales written here stay out of the other figures
      const { store, day, daySales, yearFrom } = shop(true);
      for (const t of ['report_days', 'report_day_lines', 'report_day_hours']) store.conn.exec(`DELETE FROM ${t}`);
      const first = time(() => store.report(yearFrom, day));
      const today = measure(() => store.report(day, day), { runs: 300, warmup: 20 });
      const year = measure(() => store.report(yearFrom, day), { runs: 10, warmup: 2 });
      // a sale written on the day drops its kept sums: the report reads the day's rows and keeps them again
      const model = store.salesSql(`day = ? AND status <> 'void' AND method = 'cash' LIMIT 1`, day)[0];
      const sell = () => {
        const id = crypto.randomUUID();
        store.markSale({ ...model, id, no: 'B-' + id.slice(0, 8), items: model.items.slice(0, 3), returns: [] });
        // a light save, as at checkout
        store.save({});
      };
      const afterSale = measure(() => store.report(day, day), { runs: 100, warmup: 5, setup: sell });
      const yearAfterSale = measure(() => store.report(yearFrom, day), { runs: 10, warmup: 2, setup: sell });

      // today's sums are never kept: the day's sales copied onto today, then a sale before each report
      const now = localDay();
      const shift = Date.parse(now + 'T12:00:00Z') - Date.parse(day + 'T12:00:00Z');
      for (const s of store.salesSql('day = ?', day)) {
        store.markSale({ ...s, id: 'T-' + s.id, no: 'T-' + s.no, day: now, at: new Date(Date.parse(s.at) + shift).toISOString(), returns: [] });
      }
      store.save({});
      const todayModel = { ...model, day: now, at: new Date(Date.parse(model.at) + shift).toISOString() };
      const sellToday = () => {
        const id = crypto.randomUUID();
        store.markSale({ ...todayModel, id, no: 'B-' + id.slice(0, 8), items: model.items.slice(0, 3), returns: [] });
        store.save({});
      };
      const todayCount = store.report(now, now).count;
      const live = measure(() => store.report(now, now), { runs: 300, warmup: 20, setup: sellToday });
      store.close();
      return [
        figure(`reports: period report, one day (${daySales} sales)`, today, 2),
        figure('reports: period report, one year', year, 50),
        { name: 'reports: period report, one year, nothing kept yet', value: first, max: 500 },
        figure('reports: period report, one day, after a sale on it', afterSale, undefined, 'reads the day again and keeps it'),
        figure('reports: period report, one year, after a sale on its last day', yearAfterSale),
        figure(`reports: period report, today (${todayCount}+ sales), after a sale`, live, 2),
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
      store.conn.exec('DELETE FROM report_day_hours');
      out.push({
        name: 'reports: ringkasan by hour, one year, nothing kept yet',
        value: time(() => store.reportDetail('ringkasan', { from: yearFrom, to: day, group: 'hour' })),
      });
      const hour = measure(() => store.reportDetail('ringkasan', { from: yearFrom, to: day, group: 'hour' }), { runs: 3, warmup: 1 });
      out.push(figure('reports: ringkasan by hour, one year', hour));
      store.close();
      return out;
    },
  },
];
