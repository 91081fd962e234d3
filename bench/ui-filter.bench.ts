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

const N = 50_000;
const TARGET_MS = 5;

const WORDS = ['Teh', 'Kopi', 'Gula', 'Beras', 'Minyak', 'Sabun', 'Sampo', 'Susu', 'Mie', 'Roti', 'Kecap', 'Saus',
  'Garam', 'Tepung', 'Biskuit', 'Permen', 'Rokok', 'Air', 'Pasta', 'Deterjen'];
const KINDS = ['Manis', 'Pahit', 'Original', 'Pedas', 'Jumbo', 'Mini', 'Premium', 'Hemat', 'Wangi', 'Segar'];

function stats(times: number[]): { median: number; p95: number; max: number } {
  const t = [...times].sort((a, b) => a - b);
  const at = (q: number) => t[Math.min(t.length - 1, Math.floor(q * t.length))];
  return { median: at(0.5), p95: at(0.95), max: t[t.length - 1] };
}

/** Times `runs` calls; with a target, says whether the 95th percentile meets it. */
function time(label: string, runs: number, f: (i: number) => unknown, target?: number): boolean {
  for (let i = 0; i < 20; i++) f(i); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f(i);
    times.push(performance.now() - t0);
  }
  const s = stats(times);
  const ok = target === undefined || s.p95 <= target;
  const verdict = target === undefined ? '' : ok ? 'ok' : 'OVER ' + target + ' ms';
  console.log(`${label.padEnd(46)} median ${s.median.toFixed(3).padStart(7)} ms  p95 ${s.p95.toFixed(3).padStart(7)} ms  max ${s.max.toFixed(2).padStart(6)} ms  ${verdict}`);
  return ok;
}

function once(label: string, f: () => unknown): void {
  const t0 = performance.now();
  f();
  console.log(`${label.padEnd(46)} ${(performance.now() - t0).toFixed(1).padStart(8)} ms`);
}

const products: Product[] = [];
for (let i = 0; i < N; i++) {
  products.push({
    id: 'p' + i,
    name: `${WORDS[i % WORDS.length]} ${KINDS[Math.floor(i / WORDS.length) % KINDS.length]} ${100 + (i % 997)}g no.${i}`,
    sku: '899' + String(i).padStart(9, '0'),
    price: 1000 + (i % 500) * 100,
    cost: 0,
    stock: i % 50,
    unit: 'pcs',
    categoryId: 'c' + (i % 40),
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
