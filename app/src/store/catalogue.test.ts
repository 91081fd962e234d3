/*
 * Checks the store's catalogue: categories, products and their codes, stock moves, deletion and
 * expiry batches. Most tests open a shop, call store methods and compare the answers with s.data;
 * some then open a second Store on the same directory to see what was really written. Refusals are
 * compared by their exact message. The batch rules are mostly tested without a database, by
 * calling expReconcile on plain objects whose stock has already been changed. Rows put in by hand
 * must be saved before a second Store can see them.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { Store, StoreError, expReconcile } from './index.js';
import type { Product } from './types.js';
import { tmpDir, cleanupTmp } from '../../test/helpers.js';
import { openShop, loginAs, movesOf, refusalMessage as refusal } from '../../test/shop.js';

// Runs after failed tests as well, so one test's directories do not stay behind for the next.
afterEach(cleanupTmp);

/**
 * A form that saves without complaint, so a test that spreads it and changes one field knows what
 * caused the result. A second active product needs its own sku.
 */
const base = { name: 'Teh Botol', sku: 'A1', price: 5000, cost: 3000, stock: 10 };

describe('categories', () => {
  it('keeps names unique in lower case, sorted in Indonesian order, with counts', () => {
    const s = openShop();
    s.saveCategory({ name: 'Minuman' });
    s.saveCategory({ name: 'bumbu' });
    const list = s.saveCategory({ name: 'Alat Tulis' });
    // Sorting by character code would put "bumbu" last, as small letters come after capitals
    // there.
    expect(list.map((c) => c.name)).toEqual(['Alat Tulis', 'bumbu', 'Minuman']);
    expect(refusal(() => s.saveCategory({ name: 'minuman' }))).toBe('Kategori "minuman" sudah ada.');
    expect(refusal(() => s.saveCategory({ name: '  ' }))).toBe('Nama kategori wajib diisi.');
    expect(refusal(() => s.saveCategory({ id: 'nope', name: 'Baru' }))).toBe('Kategori tidak ditemukan.');
    const mid = list.find((c) => c.name === 'Minuman')!;
    // Changing only the case of its own name must not count as a clash with itself.
    expect(s.saveCategory({ id: mid.id, name: 'MINUMAN' }).map((c) => c.name)).toContain('MINUMAN');
    s.saveProduct({ ...base, categoryId: mid.id });
    s.saveProduct({ ...base, sku: 'A2', categoryId: mid.id });
    expect(s.categories().find((c) => c.id === mid.id)!.count).toBe(2);
    s.close();
    // Reads the database afresh, so the names below come from disk and not from the first store's
    // memory.
    const again = new Store(s.dir);
    expect(again.data.categories.map((c) => c.name)).toEqual(['Alat Tulis', 'bumbu', 'MINUMAN']);
    again.close();
  });

  it('deleting a category takes it off every product, archived ones too', () => {
    const s = openShop();
    const cat = s.saveCategory({ name: 'Snack' })[0];
    const a = s.saveProduct({ ...base, categoryId: cat.id });
    // Goes straight into memory, since saveProduct builds active products; it stands for an
    // archived one that still names the category.
    s.data.products.push({ id: 'old', active: false, name: 'Lama', price: 1, cost: 0, stock: 0, categoryId: cat.id });
    expect(s.deleteCategory(cat.id)).toEqual([]);
    expect(s.data.products.every((p) => p.categoryId === undefined)).toBe(true);
    expect(refusal(() => s.deleteCategory(cat.id))).toBe('Kategori tidak ditemukan.');
    // The first store is still open here, so the change must already be written without the help
    // of close.
    const reopened = new Store(s.dir);
    expect(reopened.data.products.find((p) => p.id === a.id)!.categoryId).toBeUndefined();
    reopened.close();
    s.close();
  });
});

describe('saving a product', () => {
  it('builds a new product, records its opening stock and answers the real cost', () => {
    const s = openShop();
    // Covers the clean-up of form input in one go: an empty unit becomes pcs, the group is
    // trimmed, tiers are sorted by minimum, and a tier with a blank minimum is dropped instead of
    // refused.
    const p = s.saveProduct({ ...base, unit: '', group: ' Teh ', wholesale: [{ minQty: 5, price: 4000 }, { minQty: 2, price: 4500 }, { minQty: '', price: 1 }] });
    expect(p).toMatchObject({ active: true, unit: 'pcs', cost: 3000, stock: 10, minStock: 0, hasExpiry: false, group: 'Teh', units: [] });
    expect(p.wholesale).toEqual([{ minQty: 2, price: 4500 }, { minQty: 5, price: 4000 }]);
    expect(p.createdAt).toBe(p.updatedAt);
    s.saveProduct({ ...base, id: p.id, stock: 10, name: 'Teh Botol 350' }); // same stock: no move
    // 7.5 after 10 records the difference, -2.5, together with the stock that results.
    s.saveProduct({ ...base, id: p.id, stock: 7.5 });
    expect(movesOf(s).map((m) => [m.type, m.ref, m.qty, m.stock])).toEqual([
      ['edit', 'Produk baru', 10, 10],
      ['edit', 'Ubah produk', -2.5, 7.5],
    ]);
    s.close();
  });

  // Each row is laid over the valid base, so only the named change can be refused. The six tiers,
  // for example, have falling prices from 3998 to 3993, so nothing but their number is wrong.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { name: ' ' }, 'Nama produk wajib diisi.'],
    ['unknown category', { categoryId: 'x' }, 'Kategori tidak ditemukan.'],
    ['fractional price', { price: 1.5 }, 'Harga jual harus angka rupiah bulat ≥ 0.'],
    ['missing price', { price: undefined }, 'Harga jual harus angka rupiah bulat ≥ 0.'],
    ['negative cost', { cost: -1 }, 'Harga modal harus angka rupiah bulat ≥ 0.'],
    ['stock with 4 decimals', { stock: 1.2345 }, 'Stok maksimal 3 angka desimal.'],
    ['negative low-stock limit', { minStock: -1 }, 'Peringatan stok tidak valid.'],
    ['bad expiry day', { expiry: '10-01-2030' }, 'Tanggal kedaluwarsa tidak valid.'],
    ['dated stock without a day', { hasExpiry: true }, 'Isi tanggal kedaluwarsa untuk stok saat ini.'],
    ['six tiers', { wholesale: [2, 3, 4, 5, 6, 7].map((q) => ({ minQty: q, price: 4000 - q })) }, 'Harga grosir maksimal 5 tingkat.'],
    ['tier under 2', { wholesale: [{ minQty: 1.5, price: 4000 }] }, 'Qty minimal grosir harus 2 atau lebih.'],
    ['tier at retail', { wholesale: [{ minQty: 2.5, price: 5000 }] }, 'Harga grosir (qty ≥ 2.5) harus lebih murah dari harga jual.'],
    ['equal minimums', { wholesale: [{ minQty: 3, price: 4000 }, { minQty: 3, price: 3000 }] }, 'Qty minimal grosir tidak boleh sama.'],
    ['higher tier not cheaper', { wholesale: [{ minQty: 2, price: 4000 }, { minQty: 5, price: 4000 }] }, 'Harga grosir tingkat lebih tinggi harus lebih murah.'],
    ['bad tier quantity', { wholesale: [{ minQty: 'x', price: 4000 }] }, 'Qty minimal grosir tidak valid.'],
    ['six units', { units: [1, 2, 3, 4, 5, 6].map((i) => ({ name: 'u' + i, factor: 2, price: 1 })) }, 'Satuan lain maksimal 5.'],
    ['unit without a name', { units: [{ factor: 12, price: 50000 }] }, 'Isi nama satuan lain.'],
    ['bad factor', { units: [{ name: 'dus', factor: 'dua', price: 50000 }] }, 'Isi dus tidak valid.'],
    ['factor of 1', { units: [{ name: 'dus', factor: 1, price: 50000 }] }, 'Isi dus harus lebih dari 1 pcs.'],
    ['bad unit price', { units: [{ name: 'dus', factor: 12, price: -5 }] }, 'Harga dus harus angka rupiah bulat ≥ 0.'],
    ['unit named like the base unit', { units: [{ name: 'PCS', factor: 2, price: 9000 }] }, 'Nama satuan tidak boleh sama.'],
    ['two units of one name', { units: [{ name: 'dus', factor: 12, price: 9 }, { name: 'Dus', factor: 6, price: 5 }] }, 'Nama satuan tidak boleh sama.'],
    ['unit price 0', { units: [{ name: 'dus', factor: 12, price: 0 }] }, 'Isi harga jual per dus.'],
    ['unit barcode equal to own SKU', { units: [{ name: 'dus', factor: 12, price: 50000, barcode: 'A1' }] }, 'Barcode dus "A1" sudah dipakai.'],
    ['service product with units', { noStock: true, units: [{ name: 'dus', factor: 12, price: 50000 }] }, 'Produk jasa tidak memakai satuan lain.'],
    ['editing an unknown product', { id: 'nope' }, 'Produk tidak ditemukan.'],
  ])('refuses %s and changes nothing', (_case, change, message) => {
    const s = openShop();
    // A text snapshot also catches a change deep inside a product, such as in its units or tiers.
    const before = JSON.stringify(s.data.products);
    const rev = s.rev;
    expect(refusal(() => s.saveProduct({ ...base, ...change }))).toBe(message);
    expect(JSON.stringify(s.data.products)).toBe(before);
    expect(s.rev).toBe(rev);
    // A refused save must not leave a stock move waiting either.
    expect(s.pendingMoves).toEqual([]);
    s.close();
  });

  it('keeps SKUs and unit barcodes unique among active products', () => {
    const s = openShop();
    const a = s.saveProduct({ ...base, units: [{ name: 'dus', factor: 12, price: 55000, barcode: 'B' }, { name: 'pak', factor: 6, price: 28000, barcode: 'B' }] });
    expect(a.units!.map((u) => u.barcode)).toEqual(['B', 'B']); // two units of one product may share a barcode
    // The next four refusals cover the code clashes between products: SKU with SKU, SKU with unit
    // barcode, barcode with barcode, and barcode with SKU.
    expect(refusal(() => s.saveProduct({ ...base, name: 'Lain' }))).toBe('SKU / barcode "A1" sudah dipakai produk lain.');
    expect(refusal(() => s.saveProduct({ ...base, sku: 'B' }))).toBe('SKU / barcode "B" sudah dipakai satuan produk lain.');
    expect(refusal(() => s.saveProduct({ ...base, sku: 'C', units: [{ name: 'dus', factor: 10, price: 1, barcode: 'B' }] })))
      .toBe('Barcode dus "B" sudah dipakai.');
    expect(refusal(() => s.saveProduct({ ...base, sku: 'C', units: [{ name: 'box', factor: 10, price: 1, barcode: 'A1' }] })))
      .toBe('Barcode box "A1" sudah dipakai.');
    // the product itself may keep its codes when edited
    s.saveProduct({ ...base, id: a.id, units: a.units });
    // an archived product takes no part in the rules
    s.conn.prepare('INSERT INTO sale_items (sale_id, idx, day, product_id, name, unit, qty, total, cogs) VALUES (?,?,?,?,?,?,?,?,?)')
      .run('s1', 0, '2026-01-01', a.id, 'Teh', 'pcs', 1, 5000, 3000);
    // The sale line inserted above is what makes this an archive and not a removal; the product
    // keeps its record but gives up its codes.
    expect(s.deleteProduct(a.id)).toEqual({ archived: true });
    // B was a unit barcode of the archived product and A1 its SKU; both are free again.
    expect(s.saveProduct({ ...base, sku: 'B' }).sku).toBe('B');
    expect(s.saveProduct({ ...base, sku: 'A1' }).sku).toBe('A1');
    s.close();
  });

  it('makes a service product hold no stock and records the change', () => {
    const s = openShop();
    const p = s.saveProduct({ ...base, minStock: 3 });
    // The service flag wins over the rest of the form: the dated stock, the day and the 99 are all
    // ignored.
    const svc = s.saveProduct({ ...base, id: p.id, noStock: true, hasExpiry: true, expiry: '2030-01-01', stock: 99 });
    expect(svc).toMatchObject({ noStock: true, stock: 0, minStock: 0, hasExpiry: false });
    expect(svc.expiry).toBeUndefined();
    // The 10 pieces leave through a move of their own, so the moves still add up to the stock of
    // 0.
    expect(movesOf(s).at(-1)).toMatchObject({ type: 'edit', ref: 'Ubah produk', qty: -10, stock: 0 });
    // Leaving the flag out of the form turns the product back into a stocked one.
    expect(s.saveProduct({ ...base, id: p.id }).noStock).toBeUndefined();
    s.close();
  });

  it('needs the products right and a login', () => {
    const s = openShop();
    loginAs(s, 'kasir', ['discount'], 'Budi');
    expect(refusal(() => s.saveProduct(base))).toBe(
      'Akses ditolak: butuh hak "Kelola produk, kategori & pelanggan". Minta Pemilik mengaturnya di Menu › Karyawan.');
    // Clearing the user locks the store, which is a different refusal from a missing right.
    s.user = undefined;
    let locked = false;
    // Caught by hand because the flag on the error matters here, not its message; if nothing is
    // thrown, locked stays false and the test fails.
    try { s.products(); } catch (e) { locked = (e as StoreError).locked; }
    expect(locked).toBe(true);
    s.close();
  });

  it('a failed save leaves memory as stored', () => {
    const s = openShop();
    const p = s.saveProduct(base);
    expect(s.productByCode('A1')!.product.id).toBe(p.id);
    // The trigger aborts the insert inside SQLite, so the save passes its checks and fails only
    // while writing.
    s.conn.exec(`CREATE TRIGGER boom BEFORE INSERT ON products BEGIN SELECT RAISE(ABORT, 'disk penuh'); END`);
    expect(() => s.saveProduct({ ...base, sku: 'Z9', name: 'Baru' })).toThrow('disk penuh');
    // The new product must be gone from memory too, or the store would show something the database
    // does not hold.
    expect(s.data.products.map((x) => x.sku)).toEqual(['A1']);
    // The lookup by code must forget Z9 as well, not just the product list.
    expect(s.productByCode('Z9')).toBeNull();
    // Putting memory back must not log the user out.
    expect(s.user?.name).toBe('Ani');
    s.close();
  });
});

describe('reading the catalogue', () => {
  it('answers copies in stored order, hiding hidden products and costs from users without a cost right', () => {
    const s = openShop();
    const b = s.saveProduct({ ...base, name: 'Beras', sku: 'B1', units: [{ name: 'karung', factor: 25, price: 300000 }] });
    const a = s.saveProduct({ ...base, name: 'Air', sku: 'A1' });
    // A product with auto set is left out of products(), yet productsByIds below still answers it.
    s.data.products.push({ id: 'lnd', name: 'DP Laundry', price: 0, cost: 0, stock: 0, auto: 'laundry_dp', active: true });
    s.save({ products: ['lnd'] });
    // Beras was saved first and stays first, so this is not the order of names.
    expect(s.products().map((p) => p.name)).toEqual(['Beras', 'Air']);
    const copy = s.products()[0];
    // Changes a nested unit, because a shallow copy would share it with the store and let the
    // caller alter the stored price.
    copy.units![0].price = 1;
    expect(s.data.products[0].units![0].price).toBe(300000);
    loginAs(s, 'kasir', ['discount'], 'Budi');
    // Budi holds only the discount right, so each cost reads 0 although 3000 is stored.
    expect(s.products().map((p) => p.cost)).toEqual([0, 0]);
    // The answer follows stored order, not the order asked for, and the number 5 is passed over
    // without an error.
    expect(s.productsByIds(['lnd', a.id, 5]).map((p) => p.id)).toEqual([a.id, 'lnd']);
    // The report right alone is enough to see costs.
    loginAs(s, 'kasir', ['report'], 'Citra');
    expect(s.productsByIds([b.id])[0].cost).toBe(3000);
    // The real id stands at place 501 behind 500 unknown ones; the empty answer shows that ids
    // past the first 500 are not looked up.
    const many = [...Array.from({ length: 500 }, (_, i) => 'x' + i), a.id];
    expect(s.productsByIds(many)).toEqual([]);
    s.close();
  });

  it('finds products by code and by search text', () => {
    const s = openShop();
    const teh = s.saveProduct({ ...base, name: 'Teh Manis', sku: '899123456789', units: [{ name: 'dus', factor: 24, price: 110000, barcode: 'TEH-DUS' }] });
    const kopi = s.saveProduct({ ...base, name: 'Kopi Susu', sku: 'kp-01' });
    expect(s.productByCode('899123456789')).toMatchObject({ product: { id: teh.id }, unit: '' });
    // The stored code has 12 digits; the same code with a zero in front, 13 digits, must find it
    // too.
    expect(s.productByCode('0899123456789')).toMatchObject({ product: { id: teh.id }, unit: '' });
    // A trailing carriage return is ignored, and the unit tells the caller that the code belongs
    // to the dus and not to the base unit.
    expect(s.productByCode('TEH-DUS\r')).toMatchObject({ product: { id: teh.id }, unit: 'dus' });
    expect(s.productByCode('KP-01')).toMatchObject({ product: { id: kopi.id } });
    expect(s.productByCode('nope')).toBeNull();
    expect(s.searchProducts({ q: 'SUSU' }).map((p) => p.name)).toEqual(['Kopi Susu']);
    // The product's name has no hyphen, so this match can only come from the unit barcode TEH-DUS.
    expect(s.searchProducts({ q: 'teh-d' }).map((p) => p.name)).toEqual(['Teh Manis']);
    // Without a search text everything is listed by name, although Teh Manis was saved first.
    expect(s.searchProducts({}).map((p) => p.name)).toEqual(['Kopi Susu', 'Teh Manis']);
    s.saveProduct({ ...base, id: kopi.id, name: 'Kopi Hitam', sku: 'kp-01' });
    // The old name must stop matching after the edit, so search text kept from before would fail
    // here.
    expect(s.searchProducts({ q: 'susu' })).toEqual([]);
    expect(s.deleteProduct(kopi.id)).toEqual({ archived: false });
    expect(s.productByCode('kp-01')).toBeNull();
    s.close();
  });
});

describe('deleting a product', () => {
  it('archives a product that a sale line names and removes one that none names', () => {
    const s = openShop();
    const sold = s.saveProduct(base);
    const bought = s.saveProduct({ ...base, sku: 'A2', name: 'Kopi' });
    // Writes sale lines directly, so the test controls their days and product ids without making
    // real sales.
    const line = s.conn.prepare('INSERT INTO sale_items (sale_id, idx, day, product_id, name, unit, qty, total, cogs) VALUES (?,?,?,?,?,?,?,?,?)');
    // sold on one day between days with lines of other products only
    line.run('s0', 0, '2025-12-01', 'lain', 'Gula', 'kg', 1, 15000, 12000);
    line.run('s1', 0, '2026-01-01', sold.id, 'Teh', 'pcs', 1, 5000, 3000);
    // A line without a product id must not disturb the search for lines that name a product.
    line.run('s2', 0, '2026-02-01', null, 'Jasa', 'pcs', 1, 2000, 0);
    expect(s.deleteProduct(sold.id)).toEqual({ archived: true });
    expect(s.deleteProduct(bought.id)).toEqual({ archived: false });
    expect(s.products()).toEqual([]);
    // An archived product can still be read by id, though products() no longer lists it.
    expect(s.productsByIds([sold.id])[0]).toMatchObject({ active: false, name: 'Teh Botol' });
    // For deleting and editing, an archived product counts as not found.
    expect(refusal(() => s.deleteProduct(sold.id))).toBe('Produk tidak ditemukan.');
    expect(refusal(() => s.saveProduct({ ...base, id: sold.id }))).toBe('Produk tidak ditemukan.');
    s.close();
    const again = new Store(s.dir);
    // Only the archived row survives a reload; the unsold product has left the database too.
    expect(again.data.products.map((p) => [p.id, p.active])).toEqual([[sold.id, false]]);
    again.close();
  });
});

describe('expiry batches', () => {
  // Builds new batch objects on each call, so cases sharing start cannot affect each other.
  // Batches must be given nearest day first, as the first one sets expiry.
  const dated = (stock: number, batches: [string, number][]): Product => ({
    id: 'p', name: 'Susu', price: 1, cost: 0, stock, hasExpiry: true,
    expiryBatches: batches.map(([exp, qty]) => ({ exp, qty })), expiry: batches[0]?.[0],
  });
  // Holds 8 in all; each stock figure in the table is compared with this sum.
  const start: [string, number][] = [['2030-01-10', 3], ['2030-03-01', 5]];

  // The gap between stock and batches is what gets placed or taken. Stock 4 takes 4: all 3 of
  // January and 1 of March, leaving 4. As a purchase return, stock 2 takes 6: all 5 of March, then
  // 1 of January, leaving 2.
  it.each<[string, number, string, string | undefined, [string, number][], string]>([
    ['a sale takes the nearest days first', 4, 'sale', undefined, [['2030-03-01', 4]], '2030-03-01'],
    ['a purchase without a day goes to the latest', 14, 'purchase', undefined, [['2030-01-10', 3], ['2030-03-01', 11]], '2030-01-10'],
    ['a purchase with a day makes its batch', 14, 'purchase', '2030-02-01', [['2030-01-10', 3], ['2030-02-01', 6], ['2030-03-01', 5]], '2030-01-10'],
    ['a void of a sale goes to the nearest', 10, 'void', undefined, [['2030-01-10', 5], ['2030-03-01', 5]], '2030-01-10'],
    ['a purchase return takes the latest first', 6, 'purchase-return', undefined, [['2030-01-10', 3], ['2030-03-01', 3]], '2030-01-10'],
    ['a purchase return past the latest goes on nearest first', 2, 'purchase-return', undefined, [['2030-01-10', 2]], '2030-01-10'],
    ['a negative stock leaves no batch and keeps the day', -2, 'sale', undefined, [], '2030-01-10'],
  ])('%s', (_c, stock, type, exp, want, expiry) => {
    // The product already carries its new stock while the batches still hold the old amount.
    const p = dated(stock, start);
    expReconcile(p, { type: type as never, exp });
    expect(p.expiryBatches!.map((b) => [b.exp, b.qty])).toEqual(want);
    expect(p.expiry).toBe(expiry);
  });

  it('a void of a dated purchase takes its own batch back first', () => {
    const p = dated(14, [['2030-01-10', 3], ['2030-02-01', 6], ['2030-03-01', 5]]);
    // 14 - 8 = 6 is exactly the February batch, so it disappears. Taking the latest first would
    // have emptied March instead.
    p.stock = 8;
    expReconcile(p, { type: 'purchase-void', exp: '2030-02-01' });
    expect(p.expiryBatches).toEqual([{ exp: '2030-01-10', qty: 3 }, { exp: '2030-03-01', qty: 5 }]);
  });

  it('a dated product with no day known keeps its stock outside batches', () => {
    const p: Product = { id: 'p', name: 'x', price: 1, cost: 0, stock: 5, hasExpiry: true };
    expReconcile(p, { type: 'sale' });
    // With no day to file them under, the 5 pieces stay in stock only; no batch is invented.
    expect(p.expiryBatches).toEqual([]);
    const plain: Product = { id: 'q', name: 'y', price: 1, cost: 0, stock: 5, expiryBatches: [{ exp: '2030-01-01', qty: 5 }] };
    expReconcile(plain, {});
    // Without hasExpiry the field is removed altogether, not left as an empty list.
    expect(plain.expiryBatches).toBeUndefined();
  });

  it('sales take stock across two batches, nearest first, through the move writer', () => {
    const s = openShop();
    const p = s.saveProduct({ ...base, stock: 3, hasExpiry: true, expiry: '2030-01-10' });
    // Takes the store's own record, as the stock set below must be on the object that gets saved.
    const rec = s.data.products.find((x) => x.id === p.id)!;
    // The new stock is set before move is called: the move records the resulting 8 beside its
    // quantity of 5.
    rec.stock = 8;
    s.move(rec, 5, 'purchase', 'PB-000001', '2030-03-01');
    rec.stock = 4;
    s.move(rec, -4, 'sale', 'INV0101-AAAAAAA');
    s.save({ products: [rec.id] });
    // The sale of 4 uses up the 3 of January and takes 1 of the 5 of March.
    expect(rec.expiryBatches).toEqual([{ exp: '2030-03-01', qty: 4 }]);
    expect(rec.expiry).toBe('2030-03-01');
    expect(movesOf(s).map((m) => [m.type, m.qty, m.stock, m.ref])).toEqual([
      ['edit', 3, 3, 'Produk baru'], ['purchase', 5, 8, 'PB-000001'], ['sale', -4, 4, 'INV0101-AAAAAAA'],
    ]);
    s.close();
  });

  it('an edit with a new form day retags the nearest batch, then places the extra stock', () => {
    const s = openShop();
    const p = s.saveProduct({ ...base, stock: 3, hasExpiry: true, expiry: '2030-01-10' });
    const rec = s.data.products.find((x) => x.id === p.id)!;
    rec.stock = 8;
    s.move(rec, 5, 'purchase', 'PB-000001', '2030-03-01');
    s.save();
    // Stock rises from 8 to 10. The January batch of 3 first gets the new day, then receives the 2
    // extra pieces and holds 5.
    const out = s.saveProduct({ ...base, id: p.id, stock: 10, hasExpiry: true, expiry: '2030-01-05' });
    expect(out.expiryBatches).toEqual([{ exp: '2030-01-05', qty: 5 }, { exp: '2030-03-01', qty: 5 }]);
    expect(out.expiry).toBe('2030-01-05');
    // Changing a day moves no stock, so the move shows just the 2 added pieces.
    expect(movesOf(s).at(-1)).toMatchObject({ type: 'edit', qty: 2, stock: 10 });
    // retagging onto an existing day merges the two batches
    const merged = s.saveProduct({ ...base, id: p.id, stock: 10, hasExpiry: true, expiry: '2030-03-01' });
    // Both batches of 5 now share one day and must become a single entry of 10.
    expect(merged.expiryBatches).toEqual([{ exp: '2030-03-01', qty: 10 }]);
    // a dated product with batches may be saved without a day
    expect(s.saveProduct({ ...base, id: p.id, stock: 12, hasExpiry: true }).expiryBatches).toEqual([{ exp: '2030-03-01', qty: 12 }]);
    s.close();
  });
});

describe('load', () => {
  it('sorts categories after a load', () => {
    const dir = tmpDir();
    const s = openShop(dir);
    // Added in the wrong order on purpose. A sort by character code would leave Zat first, so the
    // expected order also needs case to be ignored.
    s.data.categories.push({ id: 'c2', name: 'Zat' }, { id: 'c1', name: 'apel' });
    s.save();
    s.close();
    const again = new Store(dir);
    expect(again.data.categories.map((c) => c.name)).toEqual(['apel', 'Zat']);
    again.close();
  });
});
