// Desktop UI over a 50,000-product catalogue: the cost of one keystroke in
// the cashier search (filter + the first rows of the list), the one-time
// sort and index per fetched list, a scanned code, and the cart figures.
import type { Product } from '../app/src/store/types.js';
import { S } from '../app/src/ui/state.js';
import { filteredProducts, sortedProducts, findByCode } from '../app/src/ui/catalog.js';
import { moreList } from '../app/src/ui/more.js';
import { cartTotal } from '../app/src/ui/cart.js';
import { esc, num } from '../app/src/shared/fmt.js';

export const N_PRODUCTS = 50_000;

/**
 * 20 words against 10 kinds: as 10 divides 20, a word always meets the same kind in catalogue.
 */
const WORDS = ['Indomie', 'Aqua', 'Teh', 'Kopi', 'Gula', 'Beras', 'Sabun', 'Susu', 'Roti', 'Minyak', 'Kecap', 'Sambal',
  'Rokok', 'Permen', 'Biskuit', 'Sampo', 'Tisu', 'Mentega', 'Keju', 'Sarden'];
const KINDS = ['Goreng', 'Soto', 'Manis', 'Tawar', 'Pedas', 'Original', 'Jumbo', 'Mini', 'Hitam', 'Putih'];

/**
 * Uses no randomness, so every run searches the same products. Names repeat every 1,000 products,
 * while ids and skus are unique.
 */
export function catalogue(n = N_PRODUCTS): Product[] {
  const out: Product[] = [];
  for (let i = 0; i < n; i++) {
    // For i = 1 this gives 'Aqua Mini 919 gr' with sku 8990000000001. Every fifth product has a
    // wholesale tier and every ninth a second unit with a barcode.
    out.push({
      id: 'p' + i,
      name: WORDS[i % WORDS.length] + ' ' + KINDS[(i * 7) % KINDS.length] + ' ' + ((i * 7919) % 1000) + ' gr',
      sku: String(8990000000000 + i),
      price: 1000 + (i % 97) * 500,
      cost: 0,
      stock: i % 40,
      unit: 'pcs',
      categoryId: 'c' + (i % 12),
      wholesale: i % 5 === 0 ? [{ minQty: 10, price: 900 + (i % 97) * 450 }] : [],
      units: i % 9 === 0 ? [{ name: 'dus', factor: 24, price: 20000, barcode: String(7770000000000 + i) }] : [],
    });
  }
  return out;
}

/**
 * Builds the markup of one list row as a string, which is why texts pass through esc first.
 * moreList calls it for the rows it draws.
 */
function row(p: Product): string {
  return '<button class="prow" data-qty="' + esc(p.id) + '"><span class="pn" title="' + esc(p.name) + '">' + esc(p.name) +
    '</span><span class="pp">' + num(p.price) + '</span><span class="ps">' + num(p.stock) + '</span></button>';
}

/**
 * Calls fn runs times, keeps each duration and reads the figures from the sorted list. With 400
 * runs the median is entry 200, p99 entry 396 and max entry 399. runs must be at least 1, or the
 * results are undefined.
 */
function timeIt(fn: () => void, runs: number): { median: number; p99: number; max: number } {
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = performance.now();
    fn();
    t.push(performance.now() - a);
  }
  // Without a comparator sort would compare the numbers as text, putting 10 before 9.
  t.sort((x, y) => x - y);
  return { median: t[Math.floor(runs / 2)], p99: t[Math.min(runs - 1, Math.floor(runs * 0.99))], max: t[runs - 1] };
}

/**
 * All values are milliseconds. indexMs is a single sample, since that work is done once per list;
 * the others sum up 400 calls each.
 */
export interface UiFilterFigures {
  indexMs: number;
  keystroke: { median: number; p99: number; max: number };
  filterOnly: { median: number; p99: number; max: number };
  scan: { median: number; p99: number; max: number };
  cart: { median: number; p99: number; max: number };
}

/** Runs the measurements; a keystroke is the filter of the whole catalogue plus the first 120 rows. */
export function measure(): UiFilterFigures {
  S.view = 'kasir';
  S.cat = '';
  S.q = '';
  S.products = catalogue();
  const a = performance.now();
  // Has to be the first catalogue call after the new list is set, so that the sort and index are
  // timed here and not inside the first search.
  sortedProducts();
  const indexMs = performance.now() - a;
  const typed = ['i', 'in', 'ind', 'indo', 'indom', 'k', 'ko', 'kop', 'kopi', 'kopi h', 'gula', '8990000012', 'xyz', 'sa',
    'sab', 'sabu', 'sabun', 'te', 'teh', 'teh m'];
  // warm-up
  for (const q of typed) { S.q = q; filteredProducts(); }
  let k = 0;
  // 400 runs go through the 20 texts 20 times each.
  const keystroke = timeIt(() => {
    S.q = typed[k++ % typed.length];
    const list = filteredProducts();
    moreList('plist', list, row, 0, S.q + '|' + S.cat);
  }, 400);
  k = 0;
  // Same texts in the same order but without moreList, so the gap to the keystroke figure is the
  // cost of the rows.
  const filterOnly = timeIt(() => {
    S.q = typed[k++ % typed.length];
    filteredProducts();
  }, 400);
  // In turn the sku of product 12345, the unit barcode of product 45, a code one digit shorter
  // than the skus, and a text that no product carries.
  const codes = ['8990000012345', '7770000000045', '899000001234', 'tidak-ada'];
  k = 0;
  const scan = timeIt(() => { findByCode(codes[k++ % codes.length]); }, 400);
  // The highest index is 199 × 37 = 7,363, so every line names a different product that exists.
  // Every fourth line has a discount of 100.
  S.cart = Array.from({ length: 200 }, (_, i) => ({ productId: 'p' + (i * 37), qty: 1 + (i % 3), disc: i % 4 ? 0 : 100 }));
  const cart = timeIt(() => { cartTotal(); }, 400);
  // S is shared by the UI modules, so the test cart is taken out again.
  S.cart = [];
  return { indexMs, keystroke, filterOnly, scan, cart };
}

const ms = (v: number) => v.toFixed(3) + ' ms';

// Measures only when started as a script; an import just gets the functions. The comparison by
// name also covers paths that a file URL writes differently, such as ones with spaces.
if (import.meta.url === 'file://' + process.argv[1] || process.argv[1]?.endsWith('ui-filter.ts')) {
  const f = measure();
  console.log('UI, ' + N_PRODUCTS + ' products');
  console.log('  sort + index once per fetched list: ' + ms(f.indexMs));
  console.log('  keystroke (filter + 120 rows): median ' + ms(f.keystroke.median) + ', p99 ' + ms(f.keystroke.p99) +
    ', max ' + ms(f.keystroke.max) + ' (target ≤ 5 ms)');
  console.log('  filter only: median ' + ms(f.filterOnly.median) + ', p99 ' + ms(f.filterOnly.p99));
  console.log('  scanned code: median ' + ms(f.scan.median) + ', p99 ' + ms(f.scan.p99));
  console.log('  cart of 200 lines, total: median ' + ms(f.cart.median) + ', p99 ' + ms(f.cart.p99));
}
