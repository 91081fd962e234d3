// Desktop UI benchmark over a cached catalogue of 50,000 products: one
// keystroke in the cashier search (filter the catalogue, draw the first 120
// rows), the sort and index made once per fetched list, a scanned code and the
// figures of a long cart. Self-contained:
//   npx tsx bench/ui-filter.bench.ts
import type { Product } from '../app/src/store/types.js';
import { S } from '../app/src/ui/state.js';
import { filteredProducts, sortedProducts, findByCode } from '../app/src/ui/catalog.js';
import { moreList } from '../app/src/ui/more.js';
import { cartFigures } from '../app/src/ui/cart.js';
import { esc, num } from '../app/src/shared/fmt.js';
import { CATALOGUE_SIZE as N, catalogueItem } from './fixture.js';
import { timeRuns as time, timeOnce as once } from './harness.js';

const TARGET_MS = 5;

const products: Product[] = [];
for (let i = 0; i < N; i++) {
  const c = catalogueItem(i);
  products.push({
    id: 'p' + i,
    name: c.name,
    sku: c.sku,
    price: c.price,
    cost: 0,
    stock: c.stock,
    unit: 'pcs',
    categoryId: 'c' + c.category,
    wholesale: i % 4 === 0 ? [{ minQty: 12, price: 900 + (i % 500) * 90 }] : [],
    units: i % 5 === 0 ? [{ name: 'dus', factor: 24, price: 22000, barcode: 'DUS' + String(i).padStart(8, '0') }] : [],
  });
}

const row = (p: Product) => '<button class="prow" data-qty="' + esc(p.id) + '"><span class="pn" title="' + esc(p.name) + '">' +
  esc(p.name) + '</span><span class="pp">' + num(p.price) + '</span><span class="ps">' + num(p.stock) + '</span></button>';

console.log(`desktop UI over a cached catalogue of ${N.toLocaleString('en')} products`);
S.view = 'kasir';
S.products = products;
once('sort and index (once per fetched list)', () => sortedProducts());

let ok = true;
// each text unrelated to the one before, so every keystroke scans the whole catalogue
const fresh = ['kopi pahit', 'sabun', 'no.4999', 'premium 3', 'xyz-tidak-ada', 'g no.12', 'TEH', 'a', 'e', '899000012'];
const keystroke = (q: string, cat = '') => {
  S.q = q;
  S.cat = cat;
  moreList('plist', filteredProducts(), row, 0, S.q + '|' + S.cat);
};
ok = time('keystroke: whole catalogue + 120 rows', 400, (i) => keystroke(fresh[i % fresh.length]), TARGET_MS) && ok;
ok = time('keystroke: within a category', 400, (i) => keystroke(fresh[i % fresh.length], 'c' + (i % 40)), TARGET_MS) && ok;
const typing = ['t', 'te', 'tep', 'tepu', 'tepun', 'tepung', 'tepung ', 'tepung j', 'tepung ju', 'tepung jum'];
ok = time('keystroke: typing on (narrows the last hits)', 400, (i) => keystroke(typing[i % typing.length]), TARGET_MS) && ok;
S.q = '';
S.cat = '';
ok = time('scanned code (12-digit variant, unit barcode)', 2000, (i) => {
  findByCode(i % 2 ? '99000000' + String(1000 + (i % 8000)) : 'DUS' + String(((i * 131) % (N / 5)) * 5).padStart(8, '0'));
}, TARGET_MS) && ok;
S.cart = Array.from({ length: 500 }, (_, i) => ({ productId: 'p' + ((i * 37) % N), qty: 1 + (i % 3), unit: i % 10 === 0 ? 'dus' : undefined, disc: i % 4 ? 0 : 100 }));
ok = time('cart figures, 500 lines', 400, () => cartFigures(), TARGET_MS) && ok;
console.log(ok ? `\nevery keystroke, scan and cart figure within ${TARGET_MS} ms (p95)` : `\nSOME ABOVE ${TARGET_MS} ms`);
if (!ok) process.exitCode = 1;
