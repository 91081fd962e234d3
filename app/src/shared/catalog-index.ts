// Lookup of products by scanned code and by search text over a large
// catalogue. Pure: built once per product list, kept up to date one product at
// a time, and queried many times.

export interface IndexedProduct {
  id: string;
  name: string;
  sku?: string;
  categoryId?: string;
  units?: { name: string; barcode?: string }[];
}

export interface CodeMatch<P> {
  product: P;
  /** the matched other unit's name; "" for the base unit */
  unit: string;
}

/** Control characters (U+0000..U+001F, U+007F) removed, then trimmed. */
export function cleanCode(text: unknown): string {
  if (typeof text !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, '').trim();
}

/** A 12-digit code is also tried with a leading 0; a 13-digit code starting with 0 also without it. */
export function codeVariants(code: string): string[] {
  if (/^\d{12}$/.test(code)) return [code, '0' + code];
  if (/^0\d{12}$/.test(code)) return [code, code.slice(1)];
  return [code];
}

/** Between the texts of one product, and between products in the joined text; searches never hold them. */
const SEP = '\u0001';
const END = '\u0002';
const collator = new Intl.Collator('id');

interface Entry<P> {
  p: P;
  /** position in catalogue order; earlier products win code clashes and name ties */
  ord: number;
  name: string;
  hay: string;
  sku: string;
  /** [barcode, unit name] */
  barcodes: [string, string][];
}

type CodeMap<P> = Map<string, { e: Entry<P>; unit: string }[]>;

function addCode<P>(map: CodeMap<P>, key: string, e: Entry<P>, unit: string): void {
  const list = map.get(key);
  if (!list) {
    map.set(key, [{ e, unit }]);
    return;
  }
  let i = list.length;
  while (i > 0 && list[i - 1].e.ord > e.ord) i--;
  list.splice(i, 0, { e, unit });
}

function dropCode<P>(map: CodeMap<P>, key: string, e: Entry<P>): void {
  const list = map.get(key);
  if (!list) return;
  const rest = list.filter((x) => x.e !== e);
  if (rest.length) map.set(key, rest);
  else map.delete(key);
}

function entryOf<P extends IndexedProduct>(p: P, ord: number): Entry<P> {
  const name = String(p.name ?? '');
  const sku = typeof p.sku === 'string' ? p.sku : '';
  const barcodes: [string, string][] = [];
  for (const u of Array.isArray(p.units) ? p.units : []) {
    if (u && typeof u.barcode === 'string' && u.barcode) barcodes.push([u.barcode, String(u.name ?? '')]);
  }
  const parts = [name.toLowerCase(), sku.toLowerCase()];
  for (const [b] of barcodes) parts.push(b.toLowerCase());
  // join gives one flat string, cheap to scan and to join again
  return { p, ord, name, hay: parts.join(SEP), sku, barcodes };
}

/** Name order (Indonesian collation), ties in catalogue order. */
function before<P>(a: Entry<P>, b: Entry<P>): number {
  return collator.compare(a.name, b.name) || a.ord - b.ord;
}

export class CatalogIndex<P extends IndexedProduct> {
  private entries = new Map<P, Entry<P>>();
  private next = 0;
  private sku: CodeMap<P> = new Map();
  private barcode: CodeMap<P> = new Map();
  private skuLower: CodeMap<P> = new Map();
  private barcodeLower: CodeMap<P> = new Map();
  /** entries in name order, built on the first search, and their texts in a parallel list */
  private sorted?: Entry<P>[];
  private hays: string[] = [];
  /**
   * every text joined in name order, with the start of each. Joining costs
   * about ten full scans, so after a change it is made again only once a few
   * searches have passed without another change.
   */
  private joined?: { text: string; starts: number[] };
  private quietSearches = 0;

  /** `products` in catalogue order. */
  constructor(products: readonly P[]) {
    for (const p of products) this.index(entryOf(p, this.next++));
  }

  get size(): number {
    return this.entries.size;
  }

  private index(e: Entry<P>): void {
    this.entries.set(e.p, e);
    if (e.sku) {
      addCode(this.sku, e.sku, e, '');
      addCode(this.skuLower, e.sku.toLowerCase(), e, '');
    }
    for (const [b, unit] of e.barcodes) {
      addCode(this.barcode, b, e, unit);
      addCode(this.barcodeLower, b.toLowerCase(), e, unit);
    }
  }

  private unindex(e: Entry<P>): void {
    this.entries.delete(e.p);
    if (e.sku) {
      dropCode(this.sku, e.sku, e);
      dropCode(this.skuLower, e.sku.toLowerCase(), e);
    }
    for (const [b] of e.barcodes) {
      dropCode(this.barcode, b, e);
      dropCode(this.barcodeLower, b.toLowerCase(), e);
    }
    if (this.sorted) {
      const at = this.findSorted(e);
      if (at >= 0) {
        this.sorted.splice(at, 1);
        this.hays.splice(at, 1);
        this.joined = undefined;
        this.quietSearches = 0;
      }
    }
  }

  /** First position whose entry does not come before `e`. */
  private lowerBound(e: Entry<P>): number {
    const s = this.sorted!;
    let lo = 0;
    let hi = s.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(s[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private findSorted(e: Entry<P>): number {
    const s = this.sorted!;
    const at = this.lowerBound(e);
    if (s[at] === e) return at;
    return s.indexOf(e); // only if the order was disturbed; never expected
  }

  /** Adds a product after every indexed one, or re-reads one already indexed (same catalogue position). */
  put(p: P): void {
    const old = this.entries.get(p);
    if (old) this.unindex(old);
    const e = entryOf(p, old ? old.ord : this.next++);
    this.index(e);
    if (this.sorted) {
      const at = this.lowerBound(e);
      this.sorted.splice(at, 0, e);
      this.hays.splice(at, 0, e.hay);
      this.joined = undefined;
      this.quietSearches = 0;
    }
  }

  /** Takes a product out (archived or removed). */
  remove(p: P): void {
    const old = this.entries.get(p);
    if (old) this.unindex(old);
  }

  private sortedEntries(): Entry<P>[] {
    if (!this.sorted) {
      this.sorted = [...this.entries.values()].sort(before);
      this.hays = this.sorted.map((e) => e.hay);
    }
    return this.sorted;
  }

  private joinedText(): { text: string; starts: number[] } {
    if (!this.joined) {
      const starts: number[] = [];
      let n = 0;
      for (const h of this.hays) {
        starts.push(n);
        n += h.length + 1;
      }
      this.joined = { text: this.hays.join(END), starts };
    }
    return this.joined;
  }

  /** The products in name order (Indonesian collation), ties in catalogue order. */
  get byName(): readonly P[] {
    return this.sortedEntries().map((e) => e.p);
  }

  /**
   * The product (and unit) of a scanned or typed code: per code variant the
   * first SKU, else the first unit barcode, equal to it; then the same two
   * without regard to letter case on the cleaned code alone.
   */
  byCode(raw: unknown): CodeMatch<P> | undefined {
    const code = cleanCode(raw);
    if (!code) return undefined;
    for (const c of codeVariants(code)) {
      const s = this.sku.get(c);
      if (s) return { product: s[0].e.p, unit: '' };
      const b = this.barcode.get(c);
      if (b) return { product: b[0].e.p, unit: b[0].unit };
    }
    const l = code.toLowerCase();
    const s = this.skuLower.get(l);
    if (s) return { product: s[0].e.p, unit: '' };
    const b = this.barcodeLower.get(l);
    return b ? { product: b[0].e.p, unit: b[0].unit } : undefined;
  }

  /**
   * Products in name order whose name, SKU or a unit barcode contains the
   * trimmed, lower-cased text (all products for an empty text), limited to a
   * category when one is given, at most `limit` of them.
   */
  search(text: unknown, opts: { categoryId?: string; limit?: number } = {}): P[] {
    const q = typeof text === 'string' ? text.trim().toLowerCase().replace(/[\u0001\u0002]/g, '') : '';
    const cat = opts.categoryId || '';
    const limit = opts.limit ?? Infinity;
    const out: P[] = [];
    if (limit <= 0) return out;
    const sorted = this.sortedEntries();
    if (!q) {
      for (const e of sorted) {
        if (cat && e.p.categoryId !== cat) continue;
        out.push(e.p);
        if (out.length >= limit) break;
      }
      return out;
    }
    if (!this.joined && ++this.quietSearches <= 2) {
      const hays = this.hays;
      for (let i = 0; i < hays.length; i++) {
        if (!hays[i].includes(q)) continue;
        const p = sorted[i].p;
        if (cat && p.categoryId !== cat) continue;
        out.push(p);
        if (out.length >= limit) break;
      }
      return out;
    }
    // one scan of the joined text; each hit is mapped to its product, whose end the next scan starts from
    const { text: all, starts } = this.joinedText();
    let from = 0;
    for (;;) {
      const at = all.indexOf(q, from);
      if (at < 0) break;
      let lo = 0;
      let hi = starts.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid] <= at) lo = mid;
        else hi = mid - 1;
      }
      from = lo + 1 < starts.length ? starts[lo + 1] : all.length;
      const p = sorted[lo].p;
      if (cat && p.categoryId !== cat) continue;
      out.push(p);
      if (out.length >= limit) break;
    }
    return out;
  }
}
