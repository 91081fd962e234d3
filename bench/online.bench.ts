// Online sync figures: 10,000 queued sales pushed to the stand-in account
// service on 127.0.0.1 over HTTPS until the outbox is empty, reading the next
// 50 entries of that queue, and a catalogue of 20,000 products applied to an
// empty store, then the same catalogue again (which must not save).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Store } from '../app/src/store/index.js';
import { localDay } from '../app/src/store/values.js';
import type { Product, Sale } from '../app/src/store/types.js';
import { OnlineLink } from '../app/src/main/online.js';
import { FAKE_ACCOUNT, startOnlineFake } from '../app/test/online-fake.js';
import { catalogueItem } from './fixture.js';
import { figure, measure, time, type Benchmark, type Figure } from './harness.js';

/**
 * The queue loop below saves after every 500th sale, so this must stay a multiple of 500: the last
 * save falls on n = 9,999 and leaves no sale behind it. The limit on pushes is derived from it
 * too.
 */
const QUEUED = 10_000;
const PULLED = 20_000;

/**
 * mkdtemp appends random characters, so each call gets a folder of its own. The caller owns it and
 * removes it in its finally block.
 */
function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-bench-' + name + '-'));
}

/** A cash sale of three linked products, made now, as checkout stores it. */
function sale(products: Product[], n: number): Sale {
  const at = new Date().toISOString();
  const items: Sale['items'] = [0, 1, 2].map((k) => {
    // Steps through the list three products at a time and wraps at its end: with 300 products,
    // sale 0 takes 0, 1 and 2, and sale 100 takes the same three again. Quantities are 1, 2 and 3,
    // so sale 1 totals 1003 + 2 × 1004 + 3 × 1005 = 6026.
    const p = products[(n * 3 + k) % products.length];
    return { productId: p.id, sku: p.sku ?? '', name: p.name, unit: 'pcs', qty: 1 + k, price: p.price, cost: p.cost,
      note: '', gross: (1 + k) * p.price, discount: 0, total: (1 + k) * p.price };
  });
  const total = items.reduce((a, it) => a + it.total, 0);
  return {
    id: crypto.randomUUID(), no: 'DSK0101-' + String(n).padStart(7, '0'), at, day: localDay(at), status: 'ok', items,
    subtotal: total, itemDiscount: 0, discount: 0, total, method: 'cash', paid: total, change: 0, customerId: null,
    customerName: '', dueDate: null, bank: null, reference: '', cashier: 'Sari', cashierId: 'u1', shiftId: null,
  };
}

/** The account's catalogue: products in 40 categories, a third with a wholesale tier. */
function catalogue(): Record<string, unknown> {
  const products = Array.from({ length: PULLED }, (_, i) => {
    const c = catalogueItem(i);
    return {
      id: 'on-' + i, name: c.name, price: c.price, barcode: c.sku, unit: 'pcs', category: 'Kategori ' + c.category,
      min: i % 7, stock: c.stock, cost: Math.round(c.price * 0.8), points: i % 3,
      ...(i % 3 === 0 ? { wholesaleMinQty: 12, wholesale: c.price - 100 } : {}),
    };
  });
  // The caller builds this once and applies the same object twice, so revision and products are
  // identical in both passes.
  return { revision: 1, products };
}

export const benchmarks: Benchmark[] = [
  {
    name: 'push',
    async run(): Promise<Figure[]> {
      const fake = await startOnlineFake();
      const dir = tempDir('online-push');
      try {
        const store = new Store(dir);
        for (let i = 0; i < 300; i++) {
          store.data.products.push({ id: 'p' + i, name: 'Produk ' + i, sku: 'SKU' + i, unit: 'pcs', price: 1000 + i,
            cost: 700 + i, stock: 100, onlineId: 'on-' + i, active: true });
        }
        store.save();
        const link = new OnlineLink(dir, '0.0.0', { env: { TAVRO_ONLINE_SERVICE: fake.origin }, ca: fake.ca });
        await link.link({ identity: FAKE_ACCOUNT.identity, pin: FAKE_ACCOUNT.pin, installationId: 'bench', deviceName: 'bench', app: 'online bench' });
        // The outbox takes the link's own time, which is read after link() has completed, and it
        // is switched on before the first markSale. The count check below stops the run if any
        // sale failed to queue.
        store.setOnlineOutbox(true, link.linkedAt);
        for (let n = 0; n < QUEUED; n++) {
          store.markSale(sale(store.data.products, n));
          if (n % 500 === 499) store.save({});
        }
        if (store.outboxCount() !== QUEUED) throw new Error('queued ' + store.outboxCount());

        // Measured before the push, while all 10,000 entries are waiting; once the loop below has
        // run the outbox is empty.
        const peek = measure(() => {
          if (store.outboxPeek(50).length !== 50) throw new Error('peek');
        }, { runs: 100, warmup: 5 });

        let pushes = 0;
        let sent = 0;
        // Timed by hand as one run, since each push has to be awaited and the queue can be drained
        // only once.
        const ms = await (async () => {
          const t0 = performance.now();
          while (store.outboxCount() > 0) {
            const r = await link.pushSales(store);
            sent += r.sent;
            // Ends the run if the outbox stops shrinking, which would otherwise loop forever. The
            // limit is 10,000 / 500 + 2 = 22, so the 23rd push throws.
            if (++pushes > QUEUED / 500 + 2) throw new Error('the outbox does not drain');
          }
          return performance.now() - t0;
        })();
        // An empty outbox alone does not show that the entries went out; the sum of the sent
        // counts must also equal the number queued.
        if (sent !== QUEUED) throw new Error('sent ' + sent);
        store.close();
        return [
          figure('online: outboxPeek(50) of 10,000 queued sales', peek, 20),
          { name: 'online: push 10,000 queued sales to the loopback service', value: ms, max: 10_000,
            note: `${pushes} pushes, ${fake.batches.length} requests` },
        ];
      } finally {
        await fake.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'pull',
    run(): Figure[] {
      const dir = tempDir('online-pull');
      try {
        const store = new Store(dir);
        // Built outside both timers, so the figures cover applying the catalogue and not
        // generating it.
        const cat = catalogue();
        let created = 0;
        const first = time(() => {
          created = store.applyOnlineCatalog(cat).created;
        });
        if (created !== PULLED) throw new Error('created ' + created);
        // Read after the first pull, whose save may move it. The second pull must leave it as it
        // is and report all 20,000 products unchanged, or the "no save" figure would be false.
        const rev = store.rev;
        let unchanged = 0;
        const again = time(() => {
          unchanged = store.applyOnlineCatalog(cat).unchanged;
        });
        if (unchanged !== PULLED || store.rev !== rev) throw new Error('the same catalogue changed something');
        store.close();
        return [
          { name: 'online: pull of 20,000 products into an empty store', value: first, max: 3000, note: 'one save' },
          { name: 'online: the same 20,000 products again', value: again, max: 1000, note: 'no save' },
        ];
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
