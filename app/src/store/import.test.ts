/*
 * Feeds CSV texts to importCatalog and compares its counts and line errors with the products,
 * categories and stock moves that result. Rows find their product by SKU, so a test that wants an
 * update saves a product first or repeats a SKU. The later tests cover the cases where nothing may
 * change: no usable row, a failing save and a user without the right.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { Store, StoreError } from './index.js';
import { cleanupTmp } from '../../test/helpers.js';
import { openShop, loginAs, movesOf } from '../../test/shop.js';

afterEach(cleanupTmp);

describe('importing a catalogue', () => {
  it('reads a semicolon file with Indonesian headings, creating then updating by SKU', () => {
    const s = openShop();
    // With semicolons as separator the comma in the first name is plain text, and 5.000 reads as
    // 5000. The second A1 row updates the product that the first one has just created.
    const text = 'sku;nama;harga;stok;kategori\nA1;Teh, Manis;5.000;10;Minuman\n\nA1;Teh;5.500;12;MINUMAN\n';
    expect(s.importCatalog(text)).toEqual({ created: 1, updated: 1, errors: [] });
    expect(s.data.categories.map((c) => c.name)).toEqual(['Minuman']);
    const p = s.data.products[0];
    expect(p).toMatchObject({ sku: 'A1', name: 'Teh', price: 5500, stock: 12, unit: 'pcs', cost: 0, minStock: 0, active: true, categoryId: s.data.categories[0].id });
    // There is one move per row and not per product, each with the difference: 0 to 10 gives 10,
    // then 10 to 12 gives 2.
    expect(movesOf(s).map((m) => [m.type, m.ref, m.qty, m.stock])).toEqual([['import', 'Impor CSV', 10, 10], ['import', 'Impor CSV', 2, 12]]);
    s.close();
    // A second store on the same folder shows what reached the disk.
    const again = new Store(s.dir);
    expect(again.data.products.map((x) => [x.sku, x.stock])).toEqual([['A1', 12]]);
    expect(again.data.categories).toHaveLength(1);
    again.close();
  });

  it('reads a comma file with English headings and quoted fields, updating existing products', () => {
    const s = openShop();
    const old = s.saveProduct({ name: 'Kopi', sku: 'K1', price: 9000, cost: 7000, stock: 4, minStock: 2, group: 'Kopi' });
    // Covers a byte order mark, CRLF line ends, doubled quotes inside a quoted field and a line
    // break within a name. In a comma file, 2,5 has to be quoted to stay one field.
    const text = [
      '\uFEFFBarcode,Name,Price,Stock,Cost,Category,Unit',
      '"K1","Kopi ""Kapal"", 200g","Rp 12.500","2,5",8000,Kopi,bks',
      'G1,"Gula\npasir",14000,-2,,,',
    ].join('\r\n');
    expect(s.importCatalog(text)).toEqual({ created: 1, updated: 1, errors: [] });
    const kopi = s.data.products.find((p) => p.id === old.id)!;
    // The file has no columns for minStock and group, so the product keeps 2 and Kopi.
    expect(kopi).toMatchObject({ name: 'Kopi "Kapal", 200g', price: 12500, stock: 2.5, cost: 8000, unit: 'bks', minStock: 2, group: 'Kopi' });
    expect(s.data.products.find((p) => p.sku === 'G1')).toMatchObject({ name: 'Gula\npasir', stock: -2, cost: 0 });
    // The first move belongs to saving Kopi with stock 4 and is skipped. Then 4 to 2.5 gives −1.5,
    // and the new product goes from 0 to −2.
    expect(movesOf(s).slice(1).map((m) => m.qty)).toEqual([-1.5, -2]);
    s.close();
  });

  it('reports every refused row by line without losing the good ones', () => {
    const s = openShop();
    const text = [
      'kode;nama;harga;stok;modal;kategori',
      'A1;Baik satu;1000;1;;Snack',
      'A2;Harga pecahan;12,5;1;;Rokok',
      'A3;Stok kosong;1000;;;',
      'A4;Modal pecahan;1000;1;1,5;',
      'A5;Modal terlalu besar;1000;1;1.000.000.000.001;',
      'A6;Harga terlalu besar;1.000.000.000.001;1;;',
      'A7;Stok terlalu besar;1000;1.000.000.001;;',
      'A8;Stok 4 desimal;1000;1,2345;;',
      ';Tanpa kode;1000;1;;',
      'A9;Baik dua;2000;3;1500;snack',
    ].join('\n');
    const r = s.importCatalog(text);
    expect(r).toEqual({
      created: 2,
      updated: 0,
      errors: [
        { line: 4, reason: 'Stok tidak valid.' },
        { line: 10, reason: 'SKU kosong.' },
        { line: 3, reason: 'Harga harus rupiah bulat.' },
        { line: 5, reason: 'Modal harus rupiah bulat.' },
        { line: 6, reason: 'Modal harus rupiah bulat.' },
        { line: 7, reason: 'Harga harus rupiah bulat.' },
        { line: 8, reason: 'Stok tidak valid.' },
        { line: 9, reason: 'Stok maksimal 3 angka desimal.' },
      ],
    });
    expect(s.data.products.map((p) => p.sku)).toEqual(['A1', 'A9']);
    // a refused row still names its category
    expect(s.data.categories.map((c) => c.name)).toEqual(['Rokok', 'Snack']);
    s.close();
  });

  it('cuts long texts and matches categories without regard to case', () => {
    const s = openShop();
    s.saveCategory({ name: 'MINUMAN' });
    // The two long names have 50 and 51 letters, but both are cut to the same 40 before the
    // comparison, so rows one and two share a category.
    const long = 'K'.repeat(50);
    const text = `sku,nama,harga,stok,kategori,satuan\n${'S'.repeat(70)},${'N'.repeat(90)},1,1,${long},${'u'.repeat(20)}\nB,b,1,1,${long}K,\nC,c,1,1,Minuman,`;
    expect(s.importCatalog(text).created).toBe(3);
    expect(s.data.categories.map((c) => c.name)).toEqual([long.slice(0, 40), 'MINUMAN']);
    const [a, b, c] = s.data.products;
    expect([a.sku!.length, a.name.length, a.unit]).toEqual([64, 80, 'u'.repeat(12)]);
    expect(b.categoryId).toBe(a.categoryId);
    expect(c.categoryId).toBe(s.data.categories[1].id);
    s.close();
  });

  it('saves nothing when no product is created or updated', () => {
    const s = openShop();
    // The revision is compared at the end to show that none of these calls saved.
    const rev = s.rev;
    expect(s.importCatalog('sku;nama;harga;stok;kategori\n')).toEqual({ created: 0, updated: 0, errors: [] });
    // Baru isn't created here: a refused row's category is added only when some other row of the
    // file goes through.
    expect(s.importCatalog('sku;nama;harga;stok;kategori\nA;B;1,5;1;Baru')).toEqual({ created: 0, updated: 0, errors: [{ line: 2, reason: 'Harga harus rupiah bulat.' }] });
    expect(s.importCatalog('nama,harga\nTeh,1')).toEqual({ created: 0, updated: 0, errors: [{ line: 1, reason: 'Kolom wajib tidak ada: sku, stok.' }] });
    expect(s.importCatalog(42)).toEqual({ created: 0, updated: 0, errors: [{ line: 1, reason: 'File kosong.' }] });
    expect(s.rev).toBe(rev);
    expect(s.data.categories).toEqual([]);
    s.close();
  });

  it('leaves nothing half-imported when the save fails', () => {
    const s = openShop();
    s.saveProduct({ name: 'Kopi', sku: 'K1', price: 9000, stock: 4 });
    // Makes the database refuse import moves only. By the time one is written, K1 already has its
    // new name and stock in memory, so the checks below need memory to be put back as well as the
    // tables.
    s.conn.exec(`CREATE TRIGGER boom BEFORE INSERT ON moves WHEN json_extract(NEW.json, '$.type') = 'import' BEGIN SELECT RAISE(ABORT, 'disk penuh'); END`);
    expect(() => s.importCatalog('sku,nama,harga,stok,kategori\nK1,Kopi Baru,9500,9,Kopi\nT1,Teh,5000,3,Minuman')).toThrow('disk penuh');
    expect(s.data.products.map((p) => [p.sku, p.name, p.stock])).toEqual([['K1', 'Kopi', 4]]);
    expect(s.data.categories).toEqual([]);
    expect(s.conn.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(1);
    expect(s.conn.prepare('SELECT COUNT(*) FROM categories').pluck().get()).toBe(0);
    // The lookup by code must forget the product too, not only the product list.
    expect(s.productByCode('T1')).toBeNull();
    s.close();
  });

  it('needs the products right', () => {
    const s = openShop();
    // The right to change stock isn't enough, although the import sets stock.
    loginAs(s, 'kasir', ['stock'], 'Budi');
    expect(() => s.importCatalog('sku,nama,harga,stok\nA,B,1,1')).toThrow(StoreError);
    expect(s.data.products).toEqual([]);
    s.close();
  });
});
