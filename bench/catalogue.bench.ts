// Catalogue benchmark: a shop of 50,000 products (a fifth with a box unit
// carrying its own barcode), imported from one CSV file, then searched by name
// fragment and looked up by exact code. Self-contained:
//   npx tsx bench/catalogue.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Product } from '../app/src/store/types.js';
import { CATALOGUE_SIZE as N, addBoxUnits, catalogueCsv, ownerStore } from './fixture.js';
import { timeRuns as time, timeOnce as once } from './harness.js';

/**
 * Fills a store in a throw-away folder from one CSV text, then times searches, code lookups and
 * product edits on it. The order matters: the import creates the products, box units are written
 * into the live records, and `save` and `catalogueChanged` come before the first query builds the
 * index. Timings that are given the target feed `ok`, which decides the closing message and the
 * exit code; edits and whole-catalogue copies are only reported. The folder is removed in
 * `finally`, also after a failed check.
 */
const TARGET_MS = 5;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-bench-catalogue-'));
try {
  const s = ownerStore(dir);

  const csv = catalogueCsv(N);
  console.log(`catalogue of ${N.toLocaleString('en')} products, CSV ${(csv.length / 1e6).toFixed(1)} MB`);
  once('importCatalog (one save)', () => {
    const r = s.importCatalog(csv);
    if (r.created !== N || r.errors.length) throw new Error('import failed: ' + JSON.stringify(r).slice(0, 300));
  });
  // a box unit with its own barcode on every fifth product
  addBoxUnits(s.data.products);
  s.save();
  s.catalogueChanged();

  once('index build (first query after a change)', () => s.searchProducts({ q: 'kopi' }));

  let ok = true;
  const frags = ['kopi pahit', 'sabun', 'no.4999', 'premium 3', 'tepung jumbo 55', 'xyz-tidak-ada', 'g no.12', 'TEH'];
  // The call stands before `&& ok`, so a timing still runs and prints after an earlier one has
  // missed the target.
  ok = time('search: name fragment (limit 200)', 400, (i) => s.searchProducts({ q: frags[i % frags.length] }), TARGET_MS) && ok;
  ok = time('search: rare fragment, full scan', 400, (i) => s.searchProducts({ q: 'no.' + (40000 + (i % 9000)) + 'x' }), TARGET_MS) && ok;
  ok = time('search: fragment within a category', 400, (i) => s.searchProducts({ q: 'susu', categoryId: s.data.categories[i % 40].id }), TARGET_MS) && ok;
  const skus = s.data.products.map((p: Product) => p.sku!);
  ok = time('lookup: exact SKU', 2000, (i) => {
    // The step of 7919 shares no factor with N, so lookups jump about the catalogue instead of
    // walking it: i = 7 reads index 55433 % 50000 = 5433.
    if (!s.productByCode(skus[(i * 7919) % N])) throw new Error('miss');
  }, TARGET_MS) && ok;
  ok = time('lookup: exact unit barcode', 2000, (i) => {
    // Only indexes divisible by 5 have a box barcode: i = 100 gives 13100 % 10000 = 3100, times 5
    // is 15500, so the code is DUS00015500.
    const j = ((i * 131) % (N / 5)) * 5;
    if (s.productByCode('DUS' + String(j).padStart(8, '0'))?.unit !== 'dus') throw new Error('miss');
  }, TARGET_MS) && ok;
  ok = time('lookup: 12-digit scan (leading-0 variant)', 2000, () => s.productByCode('999999999999'), TARGET_MS) && ok;
  ok = time('lookup: unknown code (case-folded retry)', 2000, (i) => s.productByCode('nope' + i), TARGET_MS) && ok;

  console.log('');
  time('saveProduct (edit, 50k uniqueness checks)', 50, (i) => {
    const p = s.data.products[(i * 101) % N];
    s.saveProduct({ id: p.id, name: p.name, sku: p.sku, price: p.price, cost: p.cost, stock: p.stock + 1, units: p.units });
  });
  time('search right after a product edit', 30, (i) => {
    const p = s.data.products[(i * 211) % N];
    s.saveProduct({ id: p.id, name: p.name + ' baru', sku: p.sku, price: p.price, cost: p.cost, stock: p.stock, units: p.units });
    const t0 = performance.now();
    s.searchProducts({ q: 'kopi pahit' });
    return performance.now() - t0;
  });
  once('two more searches (the second joins the texts)', () => {
    s.searchProducts({ q: 'sabun' });
    s.searchProducts({ q: 'sabun' });
  });
  ok = time('search: name fragment, joined again', 400, (i) => s.searchProducts({ q: frags[i % frags.length] }), TARGET_MS) && ok;
  time('products() (copies of the whole catalogue)', 10, () => s.products());
  s.close();
  console.log(ok ? `\nevery search and lookup within ${TARGET_MS} ms (p95)` : `\nSOME SEARCHES OR LOOKUPS ABOVE ${TARGET_MS} ms`);
  if (!ok) process.exitCode = 1;
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
