// Persistence figures on the 550,000-sale shop: opening the store, a light save
// with one new sale and the saves of a customer edit, a repayment and an expense,
// each against a raw fsync'd commit on the same disk, and a full save.
import crypto from 'node:crypto';
import { Store } from '../app/src/store/index.js';
import { localDay, round3 } from '../app/src/store/values.js';
import { TABLES } from '../app/src/store/records.js';
import type { Product, Sale, StockMove } from '../app/src/store/types.js';
import { openShop, rawCommitter, type ShopInfo } from './fixture.js';
import { figure, measure, paired, stats, type Benchmark, type Figure } from './harness.js';

/** A sale of a few popular products, made in memory as checkout makes it. */
function newSale(store: Store, info: ShopInfo, byId: Map<string, Product>, n: number): { sale: Sale; productIds: string[] } {
  // Works on the live store: it lowers stock, queues stock moves, raises the sale counter and
  // remembers a request id. The sale itself is neither marked nor saved; the caller does both,
  // passing on productIds.
  const at = new Date().toISOString();
  const day = localDay(at);
  // One to four lines, going round with n: n = 0 gives one, n = 3 gives four.
  const lines = 1 + (n % 4);
  const items: Sale['items'] = [];
  const productIds: string[] = [];
  // Day and month come from the ISO day, so one ending in -03-09 starts the number with INV0903-.
  // Five random bytes give ten hex digits, of which seven are kept.
  const no = 'INV' + day.slice(8, 10) + day.slice(5, 7) + '-' + crypto.randomBytes(5).toString('hex').toUpperCase().slice(0, 7);
  for (let k = 0; k < lines; k++) {
    // The steps of 7 and 13 spread sales and lines over the popular products: n = 2 starts at
    // index 14 and its second line takes index 27. The remainder keeps the index inside the list.
    const p = byId.get(info.popularProductIds[(n * 7 + k * 13) % info.popularProductIds.length])!;
    const qty = 1 + (k % 2);
    const gross = qty * p.price;
    items.push({ productId: p.id, sku: p.sku ?? '', name: p.name, unit: p.unit, qty, price: p.price, cost: p.cost, note: '',
      gross, discount: 0, total: gross });
    // p is the store's own object, so this changes the catalogue. It comes before the move is
    // built because the move records the stock left: 10 with 2 sold gives qty -2 and stock 8.
    p.stock = round3(p.stock - qty);
    productIds.push(p.id);
    const move: StockMove = { id: crypto.randomUUID(), at, day, productId: p.id, qty: -qty, stock: p.stock, type: 'sale', ref: no };
    store.pendingMoves.push(move);
  }
  // No line has a discount, so this one sum serves as subtotal, total and amount paid, and the
  // change is 0.
  const total = items.reduce((a, it) => a + it.total, 0);
  const sale: Sale = {
    id: crypto.randomUUID(), no, at, day, status: 'ok', items, subtotal: total, itemDiscount: 0, discount: 0, total,
    method: 'cash', paid: total, change: 0, customerId: null, customerName: '', dueDate: null, bank: null, reference: '',
    cashier: 'Sari', cashierId: info.cashierIds[1], shiftId: info.openShiftId,
  };
  store.data.counters.sale = (store.data.counters.sale || 0) + 1;
  store.rememberRequest('bench-' + sale.id, sale.id);
  return { sale, productIds };
}

export const benchmarks: Benchmark[] = [
  {
    name: 'open',
    // The store from openShop is needed only for its directory and counts, and is closed before
    // that directory is opened again.
    run() {
      const { store, dir, info } = openShop();
      store.close();
      // opening only; each store is closed before the next run, outside the timing
      let s: Store | undefined;
      const st = measure(() => { s = new Store(dir); }, { runs: 20, warmup: 2, gc: true, setup: () => s?.close() });
      // The setup closes the store of the run before, which leaves the last one open when measure
      // returns.
      s?.close();
      // collections are read on first use: the open plus reading all of them
      const all = measure(() => {
        s = new Store(dir);
        // Reading length is enough to make the store load the collection; void drops the value.
        for (const [c] of TABLES) void s.data[c].length;
      }, { runs: 10, warmup: 1, gc: true, setup: () => s?.close() });
      s?.close();
      return [
        figure(`store: open (${(info.counts.sales / 1000).toFixed(0)}k sales, ${(info.counts.products / 1000).toFixed(0)}k products)`, st, 100),
        figure('store: open, then first read of every collection', all),
      ];
    },
  },
  {
    name: 'light save vs raw commit',
    run() {
      const { store, info } = openShop();
      // The baseline writes the JSON of a real sale, so both sides store a row of similar content.
      const raw = rawCommitter('raw-commit.db', JSON.stringify(store.getSale(info.saleIds[info.saleIds.length - 1])));
      // Built once ahead of the timing. The map holds the same product objects as the store, which
      // lets newSale change their stock.
      const byId = new Map(store.data.products.map((p) => [p.id, p]));
      // The outer function builds the sale and returns the write as a function of its own, which
      // keeps the preparation apart from the save.
      const { work, base } = paired(300, 10, raw.commit, (i) => {
        const { sale, productIds } = newSale(store, info, byId, i);
        return () => {
          store.markSale(sale);
          // Names the products whose stock newSale lowered, while save() without arguments is the
          // full save measured further down.
          store.save({ products: productIds });
        };
      });
      raw.close();
      const ls = stats(work);
      const rs = stats(base);
      const doc = `settings document ${(store.metaJson(store.data).length / 1024).toFixed(0)} KiB`;
      store.close();
      return [
        figure('store: light save, one new sale', ls, undefined, doc),
        figure('store: raw BEGIN IMMEDIATE; INSERT; COMMIT', rs, undefined, 'WAL, synchronous FULL'),
        { name: 'store: light save ÷ raw commit (medians)', unit: 'x', value: ls.median / rs.median, max: 5 },
      ];
    },
  },
  {
    name: 'named saves vs raw commit',
    run() {
      // a customer edit, a repayment and an expense, each against a raw commit of the same run
      const { store, info } = openShop();
      // The owner and the open shift are put in place before any of the three operations runs.
      store.user = store.data.users.find((u) => u.id === info.ownerId);
      store.data.currentShiftId = info.openShiftId;
      const raw = rawCommitter('raw-named.db', JSON.stringify(store.getSale(info.saleIds[info.saleIds.length - 1])));
      const customers = info.customerIds.map((id) => store.data.customers.find((c) => c.id === id)!);
      // Customers without an open bon are left out, so each repayment starts from someone who
      // owes.
      const debtors = info.debtorIds.filter((id) => store.openBons(id).length);
      // Each entry takes the run's number, prepares the argument and returns the write, the shape
      // that paired expects.
      const ops: [string, (i: number) => () => void][] = [
        ['saveCustomer', (i) => {
          const c = customers[i % customers.length];
          // The note carries the run's number, so a customer who comes round again still gets a
          // changed record.
          const arg = { id: c.id, name: c.name, phone: c.phone, address: c.address, note: 'catatan ' + i };
          return () => void store.saveCustomer(arg);
        }],
        ['payDebt', (i) => {
          // The request id contains the run's number, so no two repayments share one.
          const arg = { customerId: debtors[i % debtors.length], amount: 100, method: 'cash', requestId: 'bench-pay-' + i };
          return () => void store.payDebt(arg);
        }],
        ['addExpense', (i) => {
          const arg = { amount: 15000 + i, category: 'Operasional', note: 'bensin ' + i };
          return () => void store.addExpense(arg);
        }],
      ];
      const out: Figure[] = [];
      for (const [name, make] of ops) {
        // Each operation gets raw commits from its own run, so a disk that slows down between
        // operations weighs on both sides of the ratio.
        const { work, base } = paired(200, 10, raw.commit, make);
        const ws = stats(work);
        const rs = stats(base);
        out.push(figure(`store: ${name}, one save`, ws, 2));
        // A ratio of medians depends less on the disk than the times do: 3 ms against 1 ms is 3×,
        // within the target of 5.
        out.push({ name: `store: ${name} ÷ raw commit (medians)`, unit: 'x', value: ws.median / rs.median, max: 5 });
      }
      raw.close();
      store.close();
      return out;
    },
  },
  {
    name: 'full save',
    run() {
      const { store } = openShop();
      for (const [c] of TABLES) void store.data[c].length; // as after a while of use: every list read
      const c = store.data.customers[0];
      let n = 0;
      // The note changes before each run, 'catatan 1', then 'catatan 2', so every save finds one
      // customer that differs from what is stored.
      const st = measure(() => store.save(), { runs: 15, warmup: 1, gc: true, setup: () => { c.note = 'catatan ' + ++n; } });
      store.close();
      return [figure('store: full save, one changed customer', st)];
    },
  },
];
