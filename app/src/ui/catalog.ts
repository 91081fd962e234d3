// Functions over the cached catalogue: finding, sorting and filtering
// products, code matching, low-stock and expiry marks, and small display
// helpers shared by the selling and back-office screens.
import type { Product } from '../store/types.js';
import { esc, num, qf, expDay, daysUntil, pad2 } from '../shared/fmt.js';
import { CatalogIndex, cleanCode, codeVariants, type CodeMatch } from '../shared/catalog-index.js';
import { tierPrice } from '../shared/pricing.js';
import { S, onCatalogPatch } from './state.js';

export { cleanCode, codeVariants, expDay };

// ---- look-up ----

let idSrc: Product[] | null = null;
let idLen = -1;
let idMap = new Map<string, Product>();

/** The cached product with that id. */
export function productById(id: string): Product | undefined {
  const list = S.products;
  if (list !== idSrc || list.length !== idLen) {
    idMap = new Map();
    for (const p of list) if (!idMap.has(p.id)) idMap.set(p.id, p);
    idSrc = list;
    idLen = list.length;
  }
  return idMap.get(id);
}

// ---- sorted and filtered lists ----

interface SortCache {
  src: Product[];
  len: number;
  index: CatalogIndex<Product>;
  sorted: Product[];
  /** Lower-cased name and code per sorted product, joined by a character no search text holds. */
  hay: string[];
  /** Category id per sorted product ("" for none). */
  cats: string[];
  /** The last filter and the positions it kept (the first `lastN` of `hits`): typing on narrows from there. */
  lastQ: string;
  lastCat: string;
  lastN: number;
  hits: Int32Array;
}

const SEP = '\u0001';
let sortCache: SortCache | null = null;

function searchKeys(c: SortCache): void {
  c.hay = c.sorted.map((p) => String(p.name ?? '').toLowerCase() + SEP + (typeof p.sku === 'string' ? p.sku.toLowerCase() : ''));
  c.cats = c.sorted.map((p) => (typeof p.categoryId === 'string' ? p.categoryId : ''));
  c.lastN = -1;
}

/** The index, name order and search keys of the fetched list; made once per list. */
function sortCacheOf(): SortCache {
  const list = S.products;
  if (!sortCache || sortCache.src !== list || sortCache.len !== list.length) {
    const index = new CatalogIndex(list);
    sortCache = {
      src: list, len: list.length, index, sorted: index.byName as Product[], hay: [], cats: [],
      lastQ: '', lastCat: '', lastN: -1, hits: new Int32Array(list.length),
    };
    searchKeys(sortCache);
  }
  return sortCache;
}

// A product patched in place may have a new name or code: the search follows; the order stays.
onCatalogPatch(() => {
  if (sortCache) {
    searchKeys(sortCache);
    sortCache.index = new CatalogIndex(sortCache.src);
  }
});

/** The products by name in Indonesian collation; sorted once per fetched list. */
export function sortedProducts(): Product[] {
  return sortCacheOf().sorted;
}

/** The sorted products in the chosen category whose lower-cased name or code contains the search text. */
export function filteredProducts(): Product[] {
  const c = sortCacheOf();
  const q = String(S.q ?? '').trim().toLowerCase().split(SEP).join('');
  const cat = S.cat || '';
  if (!q && !cat) return c.sorted;
  const { sorted, hay, cats, hits } = c;
  const out: Product[] = [];
  let n = 0;
  const keep = (i: number): void => {
    if (cat && cats[i] !== cat) return;
    // q holds no joint character, so a hit lies within the name or within the code
    if (q && !hay[i].includes(q)) return;
    hits[n++] = i;
    out.push(sorted[i]);
  };
  // A longer text in the same category keeps only products that the shorter one kept;
  // the kept positions are compacted in place (writing never overtakes reading).
  if (c.lastN >= 0 && cat === c.lastCat && c.lastQ && q.startsWith(c.lastQ)) {
    const last = c.lastN;
    for (let r = 0; r < last; r++) keep(hits[r]);
  } else {
    for (let i = 0; i < sorted.length; i++) keep(i);
  }
  c.lastQ = q;
  c.lastCat = cat;
  c.lastN = n;
  return out;
}

/** The name-sorted products whose lower-cased name or code contains the trimmed, lower-cased text; all for none. */
export function productsMatching(text: unknown): Product[] {
  const c = sortCacheOf();
  const q = String(text ?? '').trim().toLowerCase().split(SEP).join('');
  if (!q) return c.sorted;
  const out: Product[] = [];
  for (let i = 0; i < c.sorted.length; i++) if (c.hay[i]!.includes(q)) out.push(c.sorted[i]!);
  return out;
}

/** The product (and other unit) a scanned or typed code stands for, in catalogue order. */
export function findByCode(raw: unknown): CodeMatch<Product> | null {
  return sortCacheOf().index.byCode(raw) ?? null;
}

// ---- stock marks ----

/** The shop's low-stock limit: the status's `stockLow`, else 5. */
export function lowDef(): number {
  const v = S.status?.stockLow;
  return typeof v === 'number' && Number.isFinite(v) ? v : 5;
}

/** A stock-keeping product whose stock left is at or below its own limit (when above 0) or the shop's. */
export function isLowP(p: Product, left: number = Number(p.stock) || 0): boolean {
  if (p.noStock) return false;
  const own = Number(p.minStock) || 0;
  return left <= (own > 0 ? own : lowDef());
}

// ---- display helpers ----

/** The wholesale tiers as "≥5 9.000 · ≥10 8.000". */
export function tierText(p: Product): string {
  return (p.wholesale ?? []).map((t) => '≥' + qf(t.minQty) + ' ' + num(t.price)).join(' · ');
}

/** "Grosir" and one chip per tier; the chip of the price that quantity q reaches is marked. */
export function grChips(p: Product, q: number): string {
  const tiers = p.wholesale ?? [];
  if (!tiers.length) return '';
  const now = tierPrice(p, q);
  const unit = esc(p.unit || 'pcs');
  return '<div class="gr"><span class="gr-l">Grosir</span>' + tiers.map((t) =>
    '<span class="chip' + (t.price === now ? ' on' : '') + '">≥ ' + qf(t.minQty) + ' ' + unit + ' · ' + num(t.price) + '</span>',
  ).join('') + '</div>';
}

/** The next sale number as shown before payment: prefix, ddmm and seven bullets. */
export function nextInv(now: Date = new Date()): string {
  return (S.status?.salePrefix || 'INV') + pad2(now.getDate()) + pad2(now.getMonth() + 1) + '-•••••••';
}

/** The category strip: "Semua" first, then the categories in list order; the chosen one marked. */
export function catsHtml(): string {
  const btn = (id: string, name: string) =>
    '<button type="button" class="cat' + (S.cat === id ? ' on' : '') + '" data-cat="' + esc(id) + '">' + esc(name) + '</button>';
  return '<div class="cats">' + btn('', 'Semua') + S.categories.map((c) => btn(c.id, c.name)).join('') + '</div>';
}

/** Size class for long numbers: longer than n + 3 characters extra-long, longer than n long. */
export function lenCls(text: unknown, n: number): string {
  const len = String(text ?? '').length;
  return len > n + 3 ? 'num-xl' : len > n ? 'num-l' : '';
}

/** A small key chip beside a button label. */
export function kb(key: string): string {
  return '<kbd class="kb">' + esc(key) + '</kbd>';
}

// ---- expiry ----

export type ExpColor = 'red' | 'amber' | 'green';

/** The expiry state of a day: colour and text. */
export function expState(day: unknown, from: Date = new Date()): { color: ExpColor; text: string } {
  const n = daysUntil(day, from);
  if (n === null) return { color: 'green', text: '' };
  if (n < 0) return { color: 'red', text: 'Lewat ' + num(-n) + ' hari' };
  if (n === 0) return { color: 'red', text: 'Hari ini' };
  if (n <= 30) return { color: 'amber', text: num(n) + ' hari lagi' };
  return { color: 'green', text: num(n) + ' hari lagi' };
}

/** A tag in the expiry state's colour; "Exp ‹day›" when short, else the state text. */
export function expTag(day: unknown, short = false): string {
  const d = expDay(day);
  if (!d) return '';
  const st = expState(day);
  return '<span class="tag ' + st.color + '" title="' + esc('Kedaluwarsa ' + d + ' · ' + st.text) + '">' +
    esc(short ? 'Exp ' + d : st.text) + '</span>';
}
