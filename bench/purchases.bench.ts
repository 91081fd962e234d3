// Purchases and held carts benchmark: a shop of 5,000 products with two
// years of purchases (3,000, a third on supplier credit) and 1,500 supplier
// payments, then the writes and lists a back office runs every day; and a
// device with 30 held carts of 100 lines each. Self-contained:
//   npx tsx bench/purchases.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Store } from '../app/src/store/index.js';
import type { Product, User } from '../app/src/store/types.js';
import { timeRuns } from './harness.js';

const PRODUCTS = 5_000;
const PURCHASES = 3_000;
const PAYMENTS = 1_500;

/**
 * Every figure below goes through this wrapper, so all of them pass timeRuns the same last two
 * arguments; f is given the run's number.
 */
const time = (label: string, runs: number, f: (i: number) => unknown) => void timeRuns(label, runs, f, undefined, 5);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-bench-purchases-'));
try {
  const store = new Store(dir);
  const owner: User = { id: 'u1', name: 'Ani', role: 'owner', perms: {}, active: true, salt: '', pinHash: '' };
  store.data.users.push(owner);
  const now = new Date().toISOString();
  // Every third product has a wholesale tier and every fifth a second unit: i = 15 has both, i = 1
  // neither.
  for (let i = 0; i < PRODUCTS; i++) {
    const p: Product = {
      id: 'p' + i, active: true, createdAt: now, sku: 'SKU' + i, name: 'Produk ' + i, unit: 'pcs',
      cost: 1000 + i, price: 1500 + i, stock: 0, updatedAt: now,
      wholesale: i % 3 ? [] : [{ minQty: 10, price: 1400 + i }],
      units: i % 5 ? [] : [{ name: 'dus', factor: 12, price: 17000 + i, barcode: '' }],
    };
    store.data.products.push(p);
  }
  // One save after the loop covers the owner and all the products, which were pushed straight into
  // store.data.
  store.save();
  store.user = owner;
  const sups = Array.from({ length: 40 }, (_, i) => store.saveSupplier({ name: 'Supplier ' + i }));

  let t0 = performance.now();
  for (let i = 0; i < PURCHASES; i++) {
    // Eight neighbouring products per purchase: i = 0 takes p0 to p7, and i = 625 is back at p0,
    // so each product is bought four or five times during setup.
    const items = Array.from({ length: 8 }, (_, k) => ({ productId: 'p' + ((i * 8 + k) % PRODUCTS), qty: 24, cost: 1000 + k }));
    const tempo = i % 3 === 0;
    // 3 and 40 share no factor, so the 1,000 credit purchases spread evenly, 25 to each supplier.
    // The lines of one add up to 24 × 8,028 = 192,672, of which 1,000 is paid at once.
    store.purchase({
      supplierId: sups[i % sups.length].id, items, discount: i % 4 ? 0 : 500,
      method: tempo ? 'tempo' : 'cash', paid: tempo ? 1000 : undefined,
    });
  }
  console.log(`${'setup: ' + PURCHASES + ' purchases of 8 lines'.padEnd(39)} ${(performance.now() - t0).toFixed(0).padStart(8)} ms`);
  t0 = performance.now();
  // A supplier gets at most 38 of these, 380,000 in all, far below the roughly 4.8 million bought
  // from it on credit, so debts remain for the supplier and open purchase figures below.
  for (let i = 0; i < PAYMENTS; i++) store.paySupplier({ supplierId: sups[i % sups.length].id, amount: 10000, method: 'cash' });
  console.log(`${'setup: ' + PAYMENTS + ' supplier payments'.padEnd(39)} ${(performance.now() - t0).toFixed(0).padStart(8)} ms`);

  let n = 0;
  time('purchase, 20 lines', 100, () => {
    // Moves the window on by 20 products for each call: n = 1 buys p20 to p39, n = 2 buys p40 to
    // p59.
    n++;
    store.purchase({ items: Array.from({ length: 20 }, (_, k) => ({ productId: 'p' + ((n * 20 + k) % PRODUCTS), qty: 5, cost: 900 })) });
  });
  time('purchase, 500 lines', 10, () => {
    store.purchase({ items: Array.from({ length: 500 }, (_, k) => ({ productId: 'p' + k, qty: 1, cost: 900 })) });
  });
  time('paySupplier', 100, (i) => store.paySupplier({ supplierId: sups[i % sups.length].id, amount: 100, method: 'transfer' }));
  time('suppliers (40, with debts)', 100, () => store.suppliers());
  time('supplier detail', 100, (i) => store.supplier(sups[i % sups.length].id));
  time('purchases list (newest 500)', 100, () => store.purchases({}));
  time('openPurchases (all)', 100, () => store.openPurchases());
  const ids = store.data.purchases.map((p) => p.id);
  let r = 0;
  // r grows with each call, so every return goes to another purchase, walking back from the 20th
  // id from the end of the list taken above.
  time('returnPurchase, 1 line', 100, () => store.returnPurchase({ id: ids[ids.length - 20 - r++], items: [{ index: 0, qty: 1 }] }));

  for (let h = 0; h < 30; h++) {
    // 30 × 100 stays below 5,000, so no two carts share a product: the first holds p0 to p99, the
    // last p2900 to p2999.
    store.holdCart({ items: Array.from({ length: 100 }, (_, k) => ({ productId: 'p' + ((h * 100 + k) % PRODUCTS), qty: 3 })) });
  }
  time('holdList (30 carts of 100 lines)', 100, () => store.holdList());
  time('holdCart + takeHold, 100 lines', 100, (i) => {
    // Taking one cart before holding another keeps the number of held carts at 30 from run to run.
    store.takeHold(store.data.holds[0].id);
    store.holdCart({ items: Array.from({ length: 100 }, (_, k) => ({ productId: 'p' + ((i + k) % PRODUCTS), qty: 1 })) });
  });
  store.close();
} finally {
  // Runs after a failure too, so the temporary shop does not stay on the disk.
  fs.rmSync(dir, { recursive: true, force: true });
}
