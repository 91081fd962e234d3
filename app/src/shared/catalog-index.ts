// Lookup of products by scanned code and by search text over a large
// catalogue. Pure: built once per product list and queried many times.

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

const SEP = '\u0001';
const collator = new Intl.Collator('id');

export class CatalogIndex<P extends IndexedProduct> {
  readonly products: readonly P[];
  private sku = new Map<string, P>();
  private barcode = new Map<string, CodeMatch<P>>();
  private skuLower = new Map<string, P>();
  private barcodeLower = new Map<string, CodeMatch<P>>();
  /** lower-cased name, SKU and unit barcodes per product, in name order */
  private hay: string[] = [];
  private sorted: P[] = [];

  /** `products` in catalogue order; earlier products win code clashes. */
  constructor(products: readonly P[]) {
    this.products = products;
    for (const p of products) {
      const sku = typeof p.sku === 'string' ? p.sku : '';
      if (sku) {
        if (!this.sku.has(sku)) this.sku.set(sku, p);
        const l = sku.toLowerCase();
        if (!this.skuLower.has(l)) this.skuLower.set(l, p);
      }
      for (const u of Array.isArray(p.units) ? p.units : []) {
        const b = u && typeof u.barcode === 'string' ? u.barcode : '';
        if (!b) continue;
        if (!this.barcode.has(b)) this.barcode.set(b, { product: p, unit: u.name });
        const l = b.toLowerCase();
        if (!this.barcodeLower.has(l)) this.barcodeLower.set(l, { product: p, unit: u.name });
      }
    }
    const keyed = products.map((p) => ({ p, name: String(p.name ?? '') }));
    keyed.sort((a, b) => collator.compare(a.name, b.name));
    this.sorted = keyed.map((k) => k.p);
    this.hay = this.sorted.map((p) => {
      let h = String(p.name ?? '').toLowerCase() + SEP + (typeof p.sku === 'string' ? p.sku.toLowerCase() : '');
      for (const u of Array.isArray(p.units) ? p.units : []) {
        if (u && typeof u.barcode === 'string' && u.barcode) h += SEP + u.barcode.toLowerCase();
      }
      return h;
    });
  }

  /** The products in name order (Indonesian collation). */
  get byName(): readonly P[] {
    return this.sorted;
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
      const p = this.sku.get(c);
      if (p) return { product: p, unit: '' };
      const u = this.barcode.get(c);
      if (u) return u;
    }
    const l = code.toLowerCase();
    const p = this.skuLower.get(l);
    if (p) return { product: p, unit: '' };
    return this.barcodeLower.get(l);
  }

  /**
   * Products in name order whose name, SKU or a unit barcode contains the
   * trimmed, lower-cased text (all products for an empty text), limited to a
   * category when one is given, at most `limit` of them.
   */
  search(text: unknown, opts: { categoryId?: string; limit?: number } = {}): P[] {
    const q = typeof text === 'string' ? text.trim().toLowerCase().split(SEP).join('') : '';
    const cat = opts.categoryId || '';
    const limit = opts.limit ?? Infinity;
    const out: P[] = [];
    if (limit <= 0) return out;
    for (let i = 0; i < this.sorted.length; i++) {
      if (q && !this.hay[i].includes(q)) continue;
      const p = this.sorted[i];
      if (cat && p.categoryId !== cat) continue;
      out.push(p);
      if (out.length >= limit) break;
    }
    return out;
  }
}
