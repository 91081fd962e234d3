// Catalogue import from a CSV text: creates or updates products by SKU and
// creates the categories named, in one save.
import { Store } from './core.js';
import { str, round3, uid, nowIso, MONEY_MAX, QTY_LIMIT } from './values.js';
import { parseCatalog, type LineError } from '../csv.js';
import { sortCategories } from './catalogue.js';
import type { Category, Product } from './types.js';

/**
 * The counts are of rows, not of different products: a new SKU that appears twice gives one
 * created and one updated.
 */
export interface ImportResult {
  created: number;
  updated: number;
  /** the reader's errors first, then the import's own, each in line order */
  errors: LineError[];
}

declare module './core.js' {
  interface Store {
    importCatalog(text: unknown): ImportResult;
  }
}

/** One planned change: the fields a row sets on a product. */
interface Step {
  /**
   * For a new SKU this object isn't in data.products until the steps are applied; later rows with
   * the same SKU share it.
   */
  product: Product;
  isNew: boolean;
  fields: Partial<Product>;
}

Store.prototype.importCatalog = function (this: Store, text: unknown): ImportResult {
  this.requirePerm('products');
  const parsed = parseCatalog(typeof text === 'string' ? text : '');
  const errors: LineError[] = [];

  // Every row is tested and planned first; memory changes only once all are known.
  const catByName = new Map<string, Category>();
  for (const c of this.data.categories) {
    const k = String(c.name ?? '').toLowerCase();
    if (!catByName.has(k)) catByName.set(k, c);
  }
  const newCats: Category[] = [];
  const bySku = new Map<string, Product>();
  // Archived products are left out, so a row with the SKU of one creates a new product and doesn't
  // revive the old one.
  for (const p of this.data.products) if (p.active !== false && p.sku && !bySku.has(p.sku)) bySku.set(p.sku, p);
  const steps: Step[] = [];
  const now = nowIso();

  for (const row of parsed.rows) {
    let categoryId: string | undefined;
    // Settled before the checks below, so even a row that is then refused has its category
    // planned.
    if (row.category !== undefined) {
      // The key comes from the shortened name, so names that agree in their first 40 characters
      // are one category.
      const name = str(row.category, 40);
      const k = name.toLowerCase();
      let cat = catByName.get(k);
      if (!cat) {
        cat = { id: uid(), name };
        catByName.set(k, cat);
        newCats.push(cat);
      }
      categoryId = cat.id;
    }
    if (!Number.isInteger(row.price) || row.price > MONEY_MAX) {
      errors.push({ line: row.line, reason: 'Harga harus rupiah bulat.' });
      continue;
    }
    if (row.cost !== undefined && (!Number.isInteger(row.cost) || row.cost > MONEY_MAX)) {
      errors.push({ line: row.line, reason: 'Modal harus rupiah bulat.' });
      continue;
    }
    if (Math.abs(row.stock) > QTY_LIMIT) {
      errors.push({ line: row.line, reason: 'Stok tidak valid.' });
      continue;
    }
    // The small margin lets floating-point noise through, while 1.2345 is about 0.0005 off its
    // rounded value and is refused.
    if (Math.abs(row.stock - round3(row.stock)) > 1e-9) {
      errors.push({ line: row.line, reason: 'Stok maksimal 3 angka desimal.' });
      continue;
    }
    // Shortened before the lookup, so the key matches what is stored for a new product.
    const sku = row.sku.slice(0, 64);
    const fields: Partial<Product> = {
      name: row.name.slice(0, 80),
      price: row.price,
      stock: round3(row.stock) || 0,
      updatedAt: now,
    };
    // Fields the row doesn't give stay out of the step: an update keeps the product's own values,
    // and a new product keeps cost 0 and unit pcs.
    if (row.cost !== undefined) fields.cost = row.cost;
    if (categoryId !== undefined) fields.categoryId = categoryId;
    if (row.unit !== undefined) fields.unit = row.unit.slice(0, 12);
    const found = bySku.get(sku);
    if (found) {
      steps.push({ product: found, isNew: false, fields });
    } else {
      const p: Product = {
        id: uid(), active: true, createdAt: now, sku, name: '', unit: 'pcs', cost: 0, price: 0, stock: 0, minStock: 0,
      };
      // Registered at once so that a later row with this SKU becomes an update and not a second
      // product.
      bySku.set(sku, p);
      steps.push({ product: p, isNew: true, fields });
    }
  }
  const result: ImportResult = { created: 0, updated: 0, errors: [...parsed.errors, ...errors] };
  // Leaves before newCats is added, so a file without a usable row creates no categories either.
  if (!steps.length) return result;

  const touched = new Set<string>();
  for (const { product: p, isNew, fields } of steps) {
    // Has to be read before Object.assign overwrites the stock. For a repeated SKU it is the value
    // set by the earlier row.
    const old = isNew ? 0 : Number(p.stock) || 0;
    Object.assign(p, fields);
    if (isNew) {
      this.data.products.push(p);
      result.created++;
    } else {
      result.updated++;
    }
    touched.add(p.id);
    this.move(p, round3((fields.stock as number) - old), 'import', 'Impor CSV');
  }
  this.data.categories.push(...newCats);
  sortCategories(this.data.categories);
  this.catalogueChanged();
  // One save takes the whole import. touched is a set, so a product changed by several rows is
  // passed once.
  this.save({ categories: newCats.map((c) => c.id), products: [...touched] });
  return result;
};
