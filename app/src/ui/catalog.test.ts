/*
 * Checks the functions over the cached catalogue: search and sorting, code matching, stock and
 * expiry marks, and small pieces of HTML. Tests put products, search text and category into the
 * shared state `S` and read the results back. The sorted list, the search keys and the code index
 * are built once per products array and reused until the array or its length changes. Several
 * tests therefore compare by identity, or run searches in a chosen order, to exercise that reuse
 * as well as the results.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { Product } from '../store/types.js';
import { S, refreshStock, setBridge } from './state.js';
import {
  productById, sortedProducts, filteredProducts, productsMatching, findByCode, isLowP, lowDef, tierText, grChips, nextInv, catsHtml,
  lenCls, expState, expTag, cleanCode, codeVariants,
} from './catalog.js';
import { shiftDay, today } from '../shared/fmt.js';

/**
 * The default stock of 10 lies above the default low-stock limit of 5; fields in `extra` replace
 * the defaults.
 */
function prod(id: string, name: string, extra: Partial<Product> = {}): Product {
  return { id, name, price: 1000, cost: 0, stock: 10, unit: 'pcs', ...extra };
}

beforeEach(() => {
  // A new array, even an empty one, makes the cached order and lookup map stale, so nothing
  // carries over from the test before.
  S.products = [];
  S.q = '';
  S.cat = '';
  S.status = undefined;
});

describe('finding and filtering products', () => {
  it('sorts by name in Indonesian collation, once per fetched list', () => {
    S.products = [prod('1', 'teh botol'), prod('2', 'Aqua'), prod('3', 'Éclair'), prod('4', 'beras')];
    const a = sortedProducts();
    expect(a.map((p) => p.name)).toEqual(['Aqua', 'beras', 'Éclair', 'teh botol']);
    expect(sortedProducts()).toBe(a);
    // The copy holds the same products, but the cache compares the array by reference, so a new
    // array is enough to sort again.
    S.products = S.products.slice();
    expect(sortedProducts()).not.toBe(a);
  });

  it('filters by category and by lower-cased name or code', () => {
    S.products = [
      prod('1', 'Indomie Goreng', { sku: '8991001', categoryId: 'mi' }),
      prod('2', 'Indomie Soto', { sku: '8991002', categoryId: 'mi' }),
      prod('3', 'Teh Pucuk', { sku: 'TP-01', categoryId: 'minum' }),
    ];
    S.q = '  INDOMIE ';
    expect(filteredProducts().map((p) => p.id)).toEqual(['1', '2']);
    S.q = 'tp-0';
    expect(filteredProducts().map((p) => p.id)).toEqual(['3']);
    S.q = '';
    S.cat = 'mi';
    expect(filteredProducts().map((p) => p.id)).toEqual(['1', '2']);
    S.q = '1002';
    expect(filteredProducts().map((p) => p.id)).toEqual(['2']);
    // The search text `1002` is still set, so both conditions apply and no product meets them.
    S.cat = 'minum';
    expect(filteredProducts()).toEqual([]);
  });

  it('the products screen search ignores the cashier\'s category and never matches across name and code', () => {
    S.products = [
      prod('1', 'Indomie Goreng', { sku: '8991001', categoryId: 'mi' }),
      prod('2', 'Aqua', { sku: 'AQ-600' }),
      prod('3', 'Teh Pucuk', { categoryId: 'minum' }),
    ];
    S.cat = 'minum';
    expect(productsMatching('  GORENG ').map((p) => p.id)).toEqual(['1']);
    expect(productsMatching('aq-6').map((p) => p.id)).toEqual(['2']);
    // Name and code are searched as one string with a control character between them. Without that
    // joint, `indomie goreng` followed by `8991001` would match this text.
    expect(productsMatching('goreng8991')).toEqual([]);
    // With no text the cached sorted array itself comes back, not a copy, so a caller that changed
    // it would disturb the order for the others.
    expect(productsMatching('')).toBe(sortedProducts());
  });

  it('typing on, deleting and changing the category give the same lists as a fresh filter', () => {
    const names = ['Kopi Hitam', 'Kopi Susu', 'Teh Manis', 'Kopiko', 'Susu Kopi', 'Roti Kopi', 'Gula'];
    S.products = names.map((n, i) => prod(String(i), n, { sku: 'K' + i, categoryId: i % 2 ? 'a' : 'b' }));
    // Filters the whole list from scratch each time, as the yardstick for the version that narrows
    // its previous result.
    const brute = () => {
      const q = S.q.trim().toLowerCase();
      return sortedProducts().filter((p) => (!S.cat || p.categoryId === S.cat) &&
        (!q || p.name.toLowerCase().includes(q) || String(p.sku).toLowerCase().includes(q))).map((p) => p.id);
    };
    // The order of the steps matters, as each search starts from what the last one left. `ko`
    // after `k` narrows the kept positions, while going back from `kopi s` to `kopi`, or changing
    // the category, needs a full scan. After the empty text in category `b`, `s` also scans in
    // full and `su` narrows again.
    const steps: [string, string][] = [['k', ''], ['ko', ''], ['kop', ''], ['kopi', ''], ['kopi ', ''], ['kopi s', ''],
      ['kopi', ''], ['kopi', 'a'], ['kopi h', 'a'], ['kopi', 'b'], ['k1', ''], ['k', ''], ['', 'b'], ['s', 'b'], ['su', 'b']];
    for (const [q, cat] of steps) {
      S.q = q;
      S.cat = cat;
      expect(filteredProducts().map((p) => p.id), q + '|' + cat).toEqual(brute());
    }
  });

  it('a product refreshed after a sale keeps its place, and the search follows its new name', async () => {
    S.products = [prod('1', 'Alpha'), prod('2', 'Beta')];
    const list = S.products;
    const sorted = sortedProducts();
    // The reply renames product 2 and also carries product 9, which the cached list does not hold
    // and which must not be added.
    setBridge({ productsByIds: async () => ({ ok: true, data: [{ ...prod('2', 'Zeta'), stock: 3 }, prod('9', 'Baru')] }) });
    await refreshStock(['2', '2']);
    expect(S.products).toBe(list);
    expect(sortedProducts()).toBe(sorted);
    expect(productById('2')?.stock).toBe(3);
    expect(productById('9')).toBeUndefined();
    // The sorted array is kept, but the search keys are rebuilt on a catalogue patch; otherwise
    // they would still hold `beta`.
    S.q = 'zeta';
    expect(filteredProducts().map((p) => p.id)).toEqual(['2']);
  });

  it('productById finds the cached product, or nothing', () => {
    S.products = [prod('a', 'A'), prod('b', 'B')];
    expect(productById('b')?.name).toBe('B');
    expect(productById('x')).toBeUndefined();
    // Pushing keeps the same array, so the lookup notices the new product by the changed length.
    S.products.push(prod('c', 'C'));
    expect(productById('c')?.name).toBe('C');
  });
});

describe('code matching', () => {
  it('cleanCode drops control characters and trims', () => {
    expect(cleanCode('\u0002 8991234567890\r\n\u007f')).toBe('8991234567890');
    expect(cleanCode(undefined)).toBe('');
  });

  // A 12-digit code also gets a form with a leading zero, and a 13-digit code that starts with
  // zero gets one without it. Other codes stand alone, and the code as given comes first.
  it.each([
    ['123456789012', ['123456789012', '0123456789012']],
    ['0123456789012', ['0123456789012', '123456789012']],
    ['1123456789012', ['1123456789012']],
    ['12345678901', ['12345678901']],
    ['ABC', ['ABC']],
  ])('codeVariants(%s)', (c, want) => expect(codeVariants(c)).toEqual(want));

  it('a scanned 12-digit code finds its 13-digit product, and the other way round', () => {
    S.products = [
      prod('ean', 'Susu', { sku: '0012345678905' }),
      prod('upc', 'Kopi', { sku: '036000291452' }),
      prod('box', 'Rokok', { sku: '8990001', units: [{ name: 'slop', factor: 10, price: 250000, barcode: '8990002' }] }),
      prod('low', 'Gula', { sku: 'gl-01' }),
    ];
    // The 12 digits match no code as they are; with a zero in front they become `0012345678905`.
    // The next line goes the other way and drops the zero.
    expect(findByCode('012345678905')).toMatchObject({ product: { id: 'ean' }, unit: '' });
    expect(findByCode('0036000291452')).toMatchObject({ product: { id: 'upc' }, unit: '' });
    expect(findByCode('8990002\r')).toMatchObject({ product: { id: 'box' }, unit: 'slop' });
    expect(findByCode('GL-01')).toMatchObject({ product: { id: 'low' } });
    expect(findByCode('999')).toBeNull();
    // The control character is stripped, which leaves an empty code, and that finds nothing.
    expect(findByCode('\u0003')).toBeNull();
  });

  it('the code itself wins over its other form; a code beats a unit barcode; catalogue order decides', () => {
    // All four products can answer to the same 12 digits. The unit barcode comes first in the list
    // and the 13-digit form second, yet the exact product code wins; between the two equal codes,
    // the earlier product does.
    S.products = [
      prod('u', 'Unit', { units: [{ name: 'dus', factor: 12, price: 1, barcode: '123456789012' }] }),
      prod('b', 'B13', { sku: '0123456789012' }),
      prod('a', 'A12', { sku: '123456789012' }),
      prod('a2', 'A12 lagi', { sku: '123456789012' }),
    ];
    expect(findByCode('123456789012')?.product.id).toBe('a');
    expect(findByCode('0123456789012')?.product.id).toBe('b');
  });
});

describe('stock and expiry marks', () => {
  it('low stock: own limit above 0, else the shop limit (5 unless the status says)', () => {
    expect(lowDef()).toBe(5);
    expect(isLowP(prod('1', 'A', { stock: 5 }))).toBe(true);
    expect(isLowP(prod('1', 'A', { stock: 6 }))).toBe(false);
    expect(isLowP(prod('1', 'A', { stock: 6, minStock: 8 }))).toBe(true);
    expect(isLowP(prod('1', 'A', { stock: 0, noStock: true }))).toBe(false);
    // The second argument takes the place of the product's stock, so 4 left is low although the
    // record says 20.
    expect(isLowP(prod('1', 'A', { stock: 20 }), 4)).toBe(true);
    S.status = { stockLow: 2 };
    expect(isLowP(prod('1', 'A', { stock: 3 }))).toBe(false);
  });

  // The cases sit on the borders: day 0 is still red, amber runs from 1 to 30, and 31 is the first
  // green day.
  it.each([
    [-1, 'red', 'Lewat 1 hari'], [-12, 'red', 'Lewat 12 hari'], [0, 'red', 'Hari ini'], [1, 'amber', '1 hari lagi'],
    [30, 'amber', '30 hari lagi'], [31, 'green', '31 hari lagi'],
  ])('expState %i days ahead', (n, color, text) => {
    expect(expState(shiftDay(today(), n))).toEqual({ color, text });
  });

  it('expTag shows the state or the short date, with the tooltip', () => {
    const d = shiftDay(today(), 40);
    expect(expTag(d)).toContain('>40 hari lagi<');
    expect(expTag(d, true)).toMatch(/>Exp \d\d \w{3} \d{4}</);
    expect(expTag(d)).toContain('title="Kedaluwarsa ');
    expect(expTag('')).toBe('');
  });
});

describe('display helpers', () => {
  const p = prod('1', 'Beras', { price: 10000, unit: 'kg', wholesale: [{ minQty: 5, price: 9000 }, { minQty: 10, price: 8000 }] });

  it('tierText and grChips', () => {
    expect(tierText(p)).toBe('≥5 9.000 · ≥10 8.000');
    // Six reaches the tier of 5, so the price is 9000 and the chip with that price is marked. For
    // one unit the price is the retail 10000, which equals no tier, so no chip is marked.
    const h = grChips(p, 6);
    expect(h).toContain('Grosir');
    expect(h).toContain('<span class="chip on">≥ 5 kg · 9.000</span>');
    expect(h).toContain('<span class="chip">≥ 10 kg · 8.000</span>');
    expect(grChips(p, 1)).not.toContain('chip on');
  });

  it('nextInv previews the number with the prefix, ddmm and seven bullets', () => {
    // Months count from 0 in the `Date` constructor, so 10 is November and the day and month read
    // `2911`.
    expect(nextInv(new Date(2025, 10, 29, 23, 59))).toBe('INV2911-•••••••');
    S.status = { salePrefix: 'DSK' };
    expect(nextInv(new Date(2025, 11, 1, 0, 1))).toBe('DSK0112-•••••••');
  });

  it('catsHtml puts "Semua" first, escapes names and marks the chosen one', () => {
    S.categories = [{ id: 'a', name: 'Mi & <Pasta>' }, { id: 'b', name: 'Minum' }];
    S.cat = 'b';
    const h = catsHtml();
    // The names are expected in escaped form, as they go straight into the HTML string.
    expect(h.indexOf('Semua')).toBeLessThan(h.indexOf('Mi &amp; &lt;Pasta&gt;'));
    expect(h).toContain('class="cat on" data-cat="b"');
    expect(h).toContain('class="cat" data-cat=""');
  });

  // With n = 7, lengths 8 to 10 are long and 11 or more extra-long, because the second limit is n
  // + 3.
  it.each([['1234567', 7, ''], ['12345678', 7, 'num-l'], ['12345678901', 7, 'num-xl'], ['1234567890', 7, 'num-l']])(
    'lenCls(%s, %i) = %j', (t, n, want) => expect(lenCls(t, n)).toBe(want));
});
