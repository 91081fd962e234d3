/*
 * Checks code cleaning, code variants and the catalogue index. Small hand-made lists with clashing
 * codes pin down which product wins and how names sort. A seeded random run then applies the same
 * puts and removals to an index and to a plain list, and compares the index with one built fresh
 * from that list.
 */
import { describe, it, expect } from 'vitest';
import { CatalogIndex, cleanCode, codeVariants, type IndexedProduct } from './catalog-index.js';

/**
 * Units are named by position, so a match tells which barcode hit: "Box", the second one of `b`,
 * gives "u1".
 */
const p = (id: string, name: string, sku = '', barcodes: string[] = [], categoryId?: string): IndexedProduct => ({
  id, name, sku, categoryId, units: barcodes.map((b, i) => ({ name: 'u' + i, barcode: b })),
});

describe('codes', () => {
  it.each([
    ['\u0002 123456789012\r\n', '123456789012', ['123456789012', '0123456789012']],
    ['0123456789012', '0123456789012', ['0123456789012', '123456789012']],
    ['1123456789012', '1123456789012', ['1123456789012']],
    ['AB-1\u007f', 'AB-1', ['AB-1']],
  ])('%j', (raw, clean, variants) => {
    expect(cleanCode(raw)).toBe(clean);
    expect(codeVariants(clean)).toEqual(variants);
  });

  it('matches SKUs before unit barcodes, earlier products first, then without regard to case', () => {
    const a = p('a', 'A', 'X1', ['X2']);
    const b = p('b', 'B', 'X2', ['X1', 'Box']);
    const c = p('c', 'C', '0123456789012');
    const ix = new CatalogIndex([a, b, c]);
    expect(ix.byCode('X1')).toEqual({ product: a, unit: '' });
    // `a` comes first and has X2 as a barcode, yet `b` wins because all SKUs are tried before any
    // barcode.
    expect(ix.byCode('X2')).toEqual({ product: b, unit: '' });
    expect(ix.byCode('box')).toEqual({ product: b, unit: 'u1' });
    expect(ix.byCode('x1')).toEqual({ product: a, unit: '' });
    expect(ix.byCode('123456789012')).toEqual({ product: c, unit: '' });
    expect(ix.byCode('  ')).toBeUndefined();
  });
});

describe('search', () => {
  it('finds name, SKU and unit barcode fragments in Indonesian name order', () => {
    const ix = new CatalogIndex([p('1', 'teh manis', 'T1'), p('2', 'Kopi Susu', 'K1', ['DUS-K']), p('3', 'Air', 'A1', [], 'c1'), p('4', 'air', 'A2')]);
    expect(ix.search('').map((x) => x.id)).toEqual(['4', '3', '2', '1']);
    expect(ix.search(' SUSU ').map((x) => x.id)).toEqual(['2']);
    expect(ix.search('dus-').map((x) => x.id)).toEqual(['2']);
    expect(ix.search('a', { categoryId: 'c1' }).map((x) => x.id)).toEqual(['3']);
    expect(ix.search('', { limit: 2 })).toHaveLength(2);
    // The query loses its separator and becomes "manist1"; kept, it would match across the end of
    // the name into the SKU.
    expect(ix.search('manis\u0001t1')).toEqual([]);
  });

  it('stays equal to a fresh build through puts and removals', () => {
    const list: IndexedProduct[] = [];
    let seed = 7;
    // The fixed seed makes each run repeat the same steps, so a failure can be reproduced.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648) % n);
    const words = ['teh', 'Kopi', 'gula', 'Émping', 'air', 'beras'];
    for (let i = 0; i < 60; i++) list.push(p('p' + i, words[rnd(6)] + ' ' + rnd(5), 'S' + rnd(40), rnd(3) ? [] : ['B' + rnd(40)]));
    const ix = new CatalogIndex(list);
    // Builds the sorted list now, so the changes below must splice into it instead of leaving it
    // to be built at the end.
    ix.search('');
    for (let step = 0; step < 200; step++) {
      const k = rnd(3);
      if (k === 0) {
        const q = p('n' + step, words[rnd(6)] + ' ' + rnd(5), 'S' + rnd(40), ['B' + rnd(40)]);
        list.push(q);
        ix.put(q);
      } else if (k === 1 && list.length) {
        const q = list[rnd(list.length)];
        // Edited in place before `put`: the index has to drop the old codes and name from its own
        // entry, as the product no longer holds them.
        q.name = words[rnd(6)] + ' ' + rnd(5);
        q.sku = 'S' + rnd(40);
        q.units = [{ name: 'dus', barcode: 'B' + rnd(40) }];
        ix.put(q);
      } else if (list.length) {
        const [q] = list.splice(rnd(list.length), 1);
        ix.remove(q);
      }
    }
    const fresh = new CatalogIndex(list);
    expect(ix.size).toBe(list.length);
    expect(ix.search('').map((x) => x.id)).toEqual(fresh.search('').map((x) => x.id));
    expect(ix.byName.map((x) => x.id)).toEqual(fresh.byName.map((x) => x.id));
    // the first searches after a change scan product by product, later ones the joined text
    for (let r = 0; r < 3; r++) {
      // The first two queries scan by product; from "b3" on the joined text is used.
      for (const q of ['te', 's1', 'b3', 'mping', 'zz']) expect(ix.search(q, { limit: 7 })).toEqual(fresh.search(q, { limit: 7 }));
    }
    for (let i = 0; i < 40; i++) {
      // Stored SKUs have a capital S, so "s" codes match only through the lower-case maps.
      for (const code of ['S' + i, 'B' + i, 's' + i]) expect(ix.byCode(code)).toEqual(fresh.byCode(code));
    }
  });
});
