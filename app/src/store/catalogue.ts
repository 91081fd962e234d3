// Catalogue: categories, products with other units, wholesale tiers, expiry
// batches and service products; lookup by code and search text.
import { Store } from './core.js';
import { fail, str, money, quantity, round3, uid, nowIso, flag, isRecord, textOf, idOf, DAY_RE } from './values.js';
import { CatalogIndex, type CodeMatch } from '../shared/catalog-index.js';
import type { Category, Product, ProductUnit, WholesaleTier, ExpiryBatch, MoveType } from './types.js';

export { tierPrice, unitOf } from '../shared/pricing.js';

/**
 * Built anew by `categories()` from id and name only, so changing a row never reaches the stored
 * category.
 */
export interface CategoryRow extends Category {
  /** active products in the category */
  count: number;
}

/**
 * Indonesian collation: "apel" and "Apel" sort side by side, where a plain string comparison would
 * put capitals first.
 */
const collator = new Intl.Collator('id');

/**
 * Sorts the given array in place, so the sorted order becomes the stored order that `categories()`
 * hands out. A record without a name counts as "" and does not break the sort.
 */
export function sortCategories(list: Category[]): void {
  list.sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')));
}

/** Missing, null and "" count as not given. */
function given(v: unknown): boolean {
  // 0 and false count as given, so a tier row with price 0 stays in and goes through the price
  // checks instead of being dropped as blank.
  return v !== undefined && v !== null && v !== '';
}

/**
 * Only an explicit false archives a product; a record without the field is active.
 */
function isActive(p: Product): boolean {
  return p.active !== false;
}

/** A copy of a product that shares no list with the stored record. */
export function productCopy(p: Product, hideCost = false): Product {
  const c: Product = { ...p };
  if (Array.isArray(p.units)) c.units = p.units.map((u) => ({ ...u }));
  if (Array.isArray(p.wholesale)) c.wholesale = p.wholesale.map((t) => ({ ...t }));
  if (Array.isArray(p.expiryBatches)) c.expiryBatches = p.expiryBatches.map((b) => ({ ...b }));
  // Set on the copy only. The field stays present as 0, so readers still get a complete product,
  // and the stored cost is untouched.
  if (hideCost) c.cost = 0;
  return c;
}

/**
 * Brings a dated product's expiry batches in line with its stock, which the
 * caller has already changed. Rising stock goes to `exp` when given, else to
 * the latest day for a purchase and the nearest day otherwise. Falling stock
 * is taken nearest day first, except that a purchase void or return first
 * takes from its own day (or the latest).
 */
export function expReconcile(p: Product | undefined, opts: { type?: MoveType | ''; exp?: unknown } = {}): void {
  // Callers may pass the bare result of a lookup; a product that was not found is simply skipped.
  if (!p) return;
  if (!p.hasExpiry) {
    // Only the batches go here; `expiry` is left as it is, and `saveProduct` removes it itself
    // when the date option is switched off.
    delete p.expiryBatches;
    return;
  }
  // Batches cannot hold less than nothing: a stock of -2 or an unreadable one gives a target of 0,
  // which empties them.
  const target = Math.max(0, round3(Number(p.stock) || 0));
  // Works on fresh, cleaned copies sorted nearest day first. The branches below rely on that
  // order: index 0 is the nearest day and the last index the latest. Batches with a malformed day
  // or no quantity are dropped.
  const batches: ExpiryBatch[] = (Array.isArray(p.expiryBatches) ? p.expiryBatches : [])
    .map((b) => ({
      exp: b && b.exp !== undefined && b.exp !== null ? String(b.exp) : '',
      qty: round3(Math.max(0, Number(b?.qty) || 0)),
    }))
    .filter((b) => DAY_RE.test(b.exp) && b.qty > 0)
    .sort((a, b) => (a.exp < b.exp ? -1 : a.exp > b.exp ? 1 : 0));
  // A malformed `exp` is treated like a missing one, so the day is then chosen by the rules for
  // the move type.
  const exp = typeof opts.exp === 'string' && DAY_RE.test(opts.exp) ? opts.exp : '';
  const type = opts.type || '';
  const sum = round3(batches.reduce((s, b) => s + b.qty, 0));
  // The difference is measured against the cleaned batches, not the previous stock, so a quantity
  // lost with a dropped batch is put back too: stock 10 with valid batches summing to 6 gives a
  // rise of 4.
  const delta = round3(target - sum);
  if (delta > 0) {
    let day = exp;
    if (!day) {
      // With no batch left there is nothing to pick, and the product's own `expiry` gives the day;
      // this is how the first stock of a new product gets its batch.
      const pick = type === 'purchase' ? batches[batches.length - 1] : batches[0];
      day = pick ? pick.exp : typeof p.expiry === 'string' ? p.expiry : '';
    }
    // Without a usable day the rise is not booked, and the batches then sum to less than the stock
    // until a later call can place the difference.
    if (DAY_RE.test(day)) {
      const b = batches.find((x) => x.exp === day);
      if (b) b.qty = round3(b.qty + delta);
      else batches.push({ exp: day, qty: delta });
    }
  } else if (delta < 0) {
    // Example: batches of 4 and 6 with the stock lowered to 4 give a delta of -6. The nearest
    // batch gives its 4, the next gives 2, and 4 remain on the later day.
    let left = -delta;
    if (type === 'purchase-void' || type === 'purchase-return') {
      // If `exp` names a day that has no batch, nothing is taken here and the whole amount falls
      // through to the nearest-first loop.
      const first = exp ? batches.find((x) => x.exp === exp) : batches[batches.length - 1];
      if (first) {
        const take = Math.min(first.qty, left);
        first.qty = round3(first.qty - take);
        left = round3(left - take);
      }
    }
    // Also takes what a purchase void or return could not get from its own batch, so `left` ends
    // above 0 only when the batches run dry.
    for (const b of batches) {
      if (left <= 0) break;
      const take = Math.min(b.qty, left);
      b.qty = round3(b.qty - take);
      left = round3(left - take);
    }
  }
  // Sorted again because a rise may have appended a day earlier than the others, and `kept[0]`
  // must be the nearest one.
  const kept = batches.filter((b) => b.qty > 0).sort((a, b) => (a.exp < b.exp ? -1 : a.exp > b.exp ? 1 : 0));
  p.expiryBatches = kept;
  // When no batch is left the last known day stays, and the next rise without a day of its own
  // falls back on it.
  if (kept.length) p.expiry = kept[0].exp;
}

/**
 * Declares types only. The bodies are assigned to `Store.prototype` below, so this module must
 * have been loaded before one of these methods is called.
 */
declare module './core.js' {
  interface Store {
    /** Derived lookup index of the sellable catalogue, with the list and count it was built from. */
    catIndex?: { ix: CatalogIndex<Product>; src: Product[]; n: number };
    /**
     * Drops the catalogue's lookup index; writers that change names, codes,
     * units, `active` or the product list call it (or `catalogueTouched`).
     */
    catalogueChanged(): void;
    /** Updates the lookup index for one saved, archived or removed product; `sizeBefore` is the list's length before the change. */
    catalogueTouched(p: Product, sizeBefore: number): void;
    /**
     * Gives the cached index, or builds a new one if the product list no longer matches it. Its
     * results are the live records, to be copied before they leave the store.
     */
    catalogueIndex(): CatalogIndex<Product>;

    categories(): CategoryRow[];
    saveCategory(input?: unknown): CategoryRow[];
    deleteCategory(id: unknown): CategoryRow[];
    products(): Product[];
    productsByIds(ids: unknown): Product[];
    saveProduct(input?: unknown): Product;
    deleteProduct(id: unknown): { archived: boolean };
    /** The sellable product (and other unit) of a scanned or typed code, or null. */
    productByCode(code: unknown): { product: Product; unit: string } | null;
    /** Sellable products in name order whose name, SKU or unit barcode contains the text. */
    searchProducts(input?: unknown): Product[];
    expReconcile(p: Product | undefined, opts?: { type?: MoveType | ''; exp?: unknown }): void;
  }
}

// Loading can replace the records the index points to, so it is dropped here and rebuilt at the
// next lookup.
Store.loadHooks.push((s) => {
  s.catalogueChanged();
  if (Array.isArray(s.data.categories)) sortCategories(s.data.categories);
});

Store.prototype.catalogueChanged = function (this: Store): void {
  this.catIndex = undefined;
};

Store.prototype.catalogueTouched = function (this: Store, p: Product, sizeBefore: number): void {
  const c = this.catIndex;
  const list = this.data.products;
  // Updating in place is right only if the index matched the list just before this change.
  // Example: it was built at 10 products and one was pushed unreported; the next report says 11,
  // the counts differ, and the index is dropped instead of keeping a gap.
  if (!c || c.src !== list || c.n !== sizeBefore) {
    this.catIndex = undefined;
    return;
  }
  // The `includes` test catches a product just spliced out: its record is still marked active but
  // must leave the index.
  if (isActive(p) && !p.auto && list.includes(p)) c.ix.put(p);
  else c.ix.remove(p);
  // Takes over the new length; otherwise `catalogueIndex` would see a mismatch and rebuild after
  // an ordinary add or removal.
  c.n = list.length;
};

Store.prototype.catalogueIndex = function (this: Store): CatalogIndex<Product> {
  const list = this.data.products;
  // An edit that leaves both the array and its length alone passes this test unseen, which is why
  // writers have to report changed names, codes and units themselves.
  const c = this.catIndex;
  // a list replaced, or products added or removed without a report, are noticed here
  if (c && c.src === list && c.n === list.length) return c.ix;
  const ix = new CatalogIndex(list.filter((p) => isActive(p) && !p.auto));
  this.catIndex = { ix, src: list, n: list.length };
  return ix;
};

// The same function as a method, for code that holds a store.
Store.prototype.expReconcile = function (this: Store, p, opts) {
  expReconcile(p, opts);
};

Store.prototype.categories = function (this: Store): CategoryRow[] {
  this.requireUnlocked();
  // Counted in one pass over the products, so the cost does not grow with products times
  // categories.
  const counts = new Map<string, number>();
  for (const p of this.data.products) {
    if (isActive(p) && p.categoryId) counts.set(p.categoryId, (counts.get(p.categoryId) || 0) + 1);
  }
  // A category without products gets 0; a `categoryId` that matches no category is counted but
  // appears in no row.
  return this.data.categories.map((c) => ({ id: c.id, name: c.name, count: counts.get(c.id) || 0 }));
};

// Renames when an id is given, else adds. Both paths end in the same sort and save, and the answer
// is the whole fresh list.
Store.prototype.saveCategory = function (this: Store, input?: unknown): CategoryRow[] {
  this.requirePerm('products');
  const inp = isRecord(input) ? input : {};
  const name = str(inp.name, 40);
  if (!name) fail('Nama kategori wajib diisi.');
  const id = idOf(inp.id);
  const lower = name.toLowerCase();
  // The record being renamed is skipped, so changing only the case of its own name, "minuman" to
  // "Minuman", is allowed.
  if (this.data.categories.some((c) => c.id !== id && String(c.name ?? '').toLowerCase() === lower)) {
    fail('Kategori "' + name + '" sudah ada.');
  }
  let cat: Category;
  if (id) {
    const found = this.data.categories.find((c) => c.id === id);
    if (!found) fail('Kategori tidak ditemukan.');
    found.name = name;
    cat = found;
  } else {
    cat = { id: uid(), name };
    this.data.categories.push(cat);
  }
  // Must come before the answer is built, because `categories()` keeps the stored order.
  sortCategories(this.data.categories);
  this.save({ categories: [cat.id] });
  return this.categories();
};

// Products of a deleted category are kept and only lose their `categoryId`. The loop has no active
// test, so archived products are cleared as well.
Store.prototype.deleteCategory = function (this: Store, id: unknown): CategoryRow[] {
  this.requirePerm('products');
  const key = textOf(id);
  const at = this.data.categories.findIndex((c) => c.id === key);
  if (at < 0) fail('Kategori tidak ditemukan.');
  this.data.categories.splice(at, 1);
  const moved: string[] = [];
  for (const p of this.data.products) {
    if (p.categoryId !== key) continue;
    delete p.categoryId;
    moved.push(p.id);
  }
  // Names the products that lost their category next to the category itself, so their changed
  // records are part of the same save.
  this.save({ categories: [key], products: moved });
  return this.categories();
};

Store.prototype.products = function (this: Store): Product[] {
  this.requireUnlocked();
  const hide = !this.seesCost();
  const out: Product[] = [];
  for (const p of this.data.products) if (isActive(p) && !p.auto) out.push(productCopy(p, hide));
  return out;
};

// Unlike `products()`, this also finds archived and `auto` products. The answer follows catalogue
// order, not the order of `ids`; repeated ids give one product and unknown ids none.
Store.prototype.productsByIds = function (this: Store, ids: unknown): Product[] {
  this.requireUnlocked();
  if (!Array.isArray(ids)) return [];
  // The cut to 500 comes first, so entries that are not strings use up places too.
  const want = new Set(ids.slice(0, 500).filter((x) => typeof x === 'string'));
  if (!want.size) return [];
  const hide = !this.seesCost();
  const out: Product[] = [];
  for (const p of this.data.products) if (want.has(p.id)) out.push(productCopy(p, hide));
  return out;
};

Store.prototype.productByCode = function (this: Store, code: unknown): { product: Product; unit: string } | null {
  this.requireUnlocked();
  const m: CodeMatch<Product> | undefined = this.catalogueIndex().byCode(code);
  // The index holds the stored record itself, so the caller gets a copy with the cost hidden where
  // needed.
  return m ? { product: productCopy(m.product, !this.seesCost()), unit: m.unit } : null;
};

Store.prototype.searchProducts = function (this: Store, input?: unknown): Product[] {
  this.requireUnlocked();
  const inp = isRecord(input) ? input : {};
  const lim = Number(inp.limit);
  // Examples: 50 or "50" gives 50, 5000 is capped at 1000, and 2.5, -1 or a missing limit gives
  // 200.
  const limit = Number.isInteger(lim) && lim > 0 ? Math.min(lim, 1000) : 200;
  const categoryId = typeof inp.categoryId === 'string' ? inp.categoryId : '';
  const hide = !this.seesCost();
  return this.catalogueIndex().search(inp.q, { categoryId, limit }).map((p) => productCopy(p, hide));
};

/**
 * The checked values of a save. They are complete before the first stored field is written, so a
 * refused form leaves the product as it was.
 */
interface ProductForm {
  name: string;
  sku: string;
  categoryId: string;
  unit: string;
  cost: number;
  price: number;
  stock: number;
  minStock: number;
  hasExpiry: boolean;
  noStock: boolean;
  expiry: string;
  wholesale: WholesaleTier[];
  units: ProductUnit[];
  group: string;
}

/** Steps 2-15 of a product save: every test, no change. */
function readProduct(s: Store, inp: Record<string, unknown>, id: string): ProductForm {
  const name = str(inp.name, 80);
  if (!name) fail('Nama produk wajib diisi.');
  // one pass over the other active products for the two SKU rules
  const sku = str(inp.sku, 64);
  // Two flags, because the clash with a unit barcode is reported only at the end, after the unit
  // rules; the order of the tests decides which message the user sees first.
  let skuOfOther = false;
  let skuOfOtherUnit = false;
  if (sku) {
    for (const p of s.data.products) {
      // Its own record is skipped so an unchanged SKU passes, and codes of archived products are
      // free for reuse.
      if (p.id === id || !isActive(p)) continue;
      if (p.sku === sku) skuOfOther = true;
      if (Array.isArray(p.units)) for (const u of p.units) if (u && u.barcode === sku) skuOfOtherUnit = true;
    }
  }
  if (skuOfOther) fail('SKU / barcode "' + sku + '" sudah dipakai produk lain.');

  const categoryId = idOf(inp.categoryId);
  if (categoryId && !s.data.categories.some((c) => c.id === categoryId)) fail('Kategori tidak ditemukan.');

  const unit = str(inp.unit, 12) || 'pcs';
  const cost = money(inp.cost === undefined ? 0 : inp.cost, 'Harga modal');
  const price = money(inp.price, 'Harga jual');
  let stock = quantity(inp.stock === undefined ? 0 : inp.stock, 'Stok', true);
  let minStock = quantity(inp.minStock === undefined ? 0 : inp.minStock, 'Peringatan stok');
  let hasExpiry = flag(inp.hasExpiry);
  const noStock = flag(inp.noStock);
  // Runs after the numbers were read, so a malformed stock value is still refused for a service
  // product.
  if (noStock) {
    stock = 0;
    minStock = 0;
    hasExpiry = false;
  }

  let expiry = '';
  if (given(inp.expiry)) {
    expiry = typeof inp.expiry === 'string' ? inp.expiry.trim() : '';
    if (!DAY_RE.test(expiry)) fail('Tanggal kedaluwarsa tidak valid.');
  }
  // Stock of a dated product needs a day to be booked on. Existing batches already hold one, so a
  // form without a date is accepted then.
  if (hasExpiry && stock > 0 && !expiry) {
    const old = id ? s.data.products.find((p) => p.id === id) : undefined;
    const hasBatches = !!old && Array.isArray(old.expiryBatches) && old.expiryBatches.length > 0;
    if (!hasBatches) fail('Isi tanggal kedaluwarsa untuk stok saat ini.');
  }

  // Half-filled tier rows are dropped without a message and do not count towards the limit of 5.
  const tiersIn = (Array.isArray(inp.wholesale) ? inp.wholesale : [])
    .filter((t): t is Record<string, unknown> => isRecord(t) && given(t.minQty) && given(t.price));
  if (tiersIn.length > 5) fail('Harga grosir maksimal 5 tingkat.');
  const wholesale: WholesaleTier[] = tiersIn.map((t) => ({
    minQty: quantity(t.minQty, 'Qty minimal grosir'),
    price: money(t.price, 'Harga grosir'),
  }));
  // Sorted first, so comparing each tier with its predecessor is enough. With 12 at 9000, a tier
  // of 24 at 8500 passes and one of 24 at 9000 is refused.
  wholesale.sort((a, b) => a.minQty - b.minQty);
  wholesale.forEach((t, i) => {
    if (t.minQty < 2) fail('Qty minimal grosir harus 2 atau lebih.');
    if (t.price >= price) fail('Harga grosir (qty ≥ ' + String(t.minQty) + ') harus lebih murah dari harga jual.');
    const prev = wholesale[i - 1];
    if (prev && prev.minQty === t.minQty) fail('Qty minimal grosir tidak boleh sama.');
    if (prev && t.price >= prev.price) fail('Harga grosir tingkat lebih tinggi harus lebih murah.');
  });

  // One of name, factor or price is enough for a row to count, so a partly filled unit gets an
  // error message instead of vanishing.
  const unitsIn = (Array.isArray(inp.units) ? inp.units : [])
    .filter((u): u is Record<string, unknown> => isRecord(u) && (str(u.name, 12) !== '' || given(u.factor) || given(u.price)));
  if (unitsIn.length > 5) fail('Satuan lain maksimal 5.');
  const units: ProductUnit[] = unitsIn.map((u) => {
    const uname = str(u.name, 12);
    if (!uname) fail('Isi nama satuan lain.');
    const factor = quantity(u.factor, 'Isi ' + uname);
    if (factor <= 1) fail('Isi ' + uname + ' harus lebih dari 1 ' + unit + '.');
    const uprice = money(u.price, 'Harga ' + uname);
    return { name: uname, factor, price: uprice, barcode: str(u.barcode, 64) };
  });

  // The base unit takes part, and case is ignored: "Pcs" beside a base unit "pcs" is refused.
  const names = [unit, ...units.map((u) => u.name)].map((n) => n.toLowerCase());
  if (new Set(names).size !== names.length) fail('Nama satuan tidak boleh sama.');

  // the unit barcodes of this product that another active product uses as SKU or unit barcode
  const own = new Set(units.map((u) => u.barcode).filter((b) => b !== ''));
  // Collected in a single pass over the products; the loop over the units can then name the unit
  // whose barcode clashes.
  const taken = new Set<string>();
  if (own.size) {
    for (const p of s.data.products) {
      if (p.id === id || !isActive(p)) continue;
      if (p.sku && own.has(p.sku)) taken.add(p.sku);
      if (Array.isArray(p.units)) for (const u of p.units) if (u && u.barcode && own.has(u.barcode)) taken.add(u.barcode);
    }
  }
  for (const u of units) {
    if (u.price <= 0) fail('Isi harga jual per ' + u.name + '.');
    if (u.barcode && (u.barcode === sku || taken.has(u.barcode))) fail('Barcode ' + u.name + ' "' + u.barcode + '" sudah dipakai.');
  }

  if (skuOfOtherUnit) fail('SKU / barcode "' + sku + '" sudah dipakai satuan produk lain.');
  if (noStock && units.length) fail('Produk jasa tidak memakai satuan lain.');
  const group = str(inp.group, 60);

  return { name, sku, categoryId, unit, cost, price, stock, minStock, hasExpiry, noStock, expiry, wholesale, units, group };
}

// `readProduct` does the checking first; then the record is written, the stock difference booked,
// the batches reconciled, the index updated and the product saved. Reconciling has to follow the
// new stock and expiry.
Store.prototype.saveProduct = function (this: Store, input?: unknown): Product {
  this.requirePerm('products');
  const inp = isRecord(input) ? input : {};
  const id = idOf(inp.id);
  const f = readProduct(this, inp, id);
  const now = nowIso();
  // Read before the push below, because `catalogueTouched` compares it with the count the index
  // was built from.
  const sizeBefore = this.data.products.length;
  let p: Product;
  if (id) {
    const found = this.data.products.find((x) => x.id === id && isActive(x));
    if (!found) fail('Produk tidak ditemukan.');
    p = found;
    // Kept before `p.stock` is overwritten; the move records the difference, so 10 edited to 7 is
    // booked as -3.
    const old = Number(p.stock) || 0;
    p.sku = f.sku;
    p.name = f.name;
    if (f.categoryId) p.categoryId = f.categoryId;
    else delete p.categoryId;
    p.unit = f.unit;
    p.cost = f.cost;
    p.price = f.price;
    p.stock = f.stock;
    p.minStock = f.minStock;
    p.updatedAt = now;
    p.hasExpiry = f.hasExpiry;
    p.wholesale = f.wholesale;
    p.units = f.units;
    p.group = f.group;
    if (f.noStock) p.noStock = true;
    else delete p.noStock;
    if (!f.hasExpiry) {
      delete p.expiryBatches;
      delete p.expiry;
    } else if (f.expiry) {
      // A new date moves the nearest batch to that day. Example: batches of 4 on 10 January and 6
      // on 1 March, date set to 1 March: the first is re-dated, and the merge below makes one
      // batch of 10.
      const batches = Array.isArray(p.expiryBatches) ? p.expiryBatches.filter((b) => b && DAY_RE.test(String(b.exp))) : [];
      if (batches.length) {
        batches.sort((a, b) => (a.exp < b.exp ? -1 : a.exp > b.exp ? 1 : 0));
        if (batches[0].exp !== f.expiry) {
          batches[0] = { exp: f.expiry, qty: batches[0].qty };
          const merged: ExpiryBatch[] = [];
          for (const b of batches) {
            const same = merged.find((m) => m.exp === b.exp);
            if (same) same.qty = round3((Number(same.qty) || 0) + (Number(b.qty) || 0));
            else merged.push({ exp: b.exp, qty: b.qty });
          }
          p.expiryBatches = merged;
        }
      }
      // Provisional when there are batches: `expReconcile` sets it to the nearest remaining day.
      // Without batches it is the day the stock gets booked on.
      p.expiry = f.expiry;
    }
    this.move(p, round3(f.stock - old), 'edit', 'Ubah produk');
  } else {
    p = {
      id: uid(),
      active: true,
      createdAt: now,
      sku: f.sku,
      name: f.name,
      ...(f.categoryId ? { categoryId: f.categoryId } : {}),
      unit: f.unit,
      cost: f.cost,
      price: f.price,
      stock: f.stock,
      minStock: f.minStock,
      updatedAt: now,
      hasExpiry: f.hasExpiry,
      wholesale: f.wholesale,
      units: f.units,
      group: f.group,
    };
    if (f.noStock) p.noStock = true;
    if (f.hasExpiry && f.expiry) p.expiry = f.expiry;
    this.data.products.push(p);
    // The opening stock of a new product is booked whole, as there is no earlier stock to
    // subtract.
    this.move(p, f.stock, 'edit', 'Produk baru');
  }
  expReconcile(p);
  this.catalogueTouched(p, sizeBefore);
  this.save({ products: [p.id] });
  return productCopy(p);
};

// Whether a product was ever sold: every product id a line row held is kept
// in sold_products (the line triggers add it).
const SOLD_EVER = `SELECT 1 FROM sold_products WHERE product_id = ?`;

// A product that was ever sold is archived, so past sales still find its record; one never sold is
// removed from the list. The answer tells which happened.
Store.prototype.deleteProduct = function (this: Store, id: unknown): { archived: boolean } {
  this.requirePerm('products');
  const key = textOf(id);
  const at = this.data.products.findIndex((p) => p.id === key && isActive(p));
  if (at < 0) fail('Produk tidak ditemukan.');
  const sold = this.sql(SOLD_EVER).get(key) !== undefined;
  const p = this.data.products[at];
  const sizeBefore = this.data.products.length;
  if (sold) {
    p.active = false;
    p.updatedAt = nowIso();
    // The length is unchanged here; the product leaves the index because it is no longer active.
    this.catalogueTouched(p, sizeBefore);
    this.save({ products: [p.id] });
  } else {
    this.data.products.splice(at, 1);
    this.catalogueTouched(p, sizeBefore);
    this.save({ products: [p.id] });
  }
  return { archived: sold };
};
