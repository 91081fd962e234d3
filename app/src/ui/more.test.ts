/*
 * Drives the paging through the strings it returns, with no DOM: stepping until the rows run out,
 * redraws that keep or reset the rows shown, and the tail's wording. The state per key lives in a
 * module-level map that nothing clears between tests, so each test uses keys of its own.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { S } from './state.js';
import { moreList, moreStep, moreTail, moreCount, MORE_N } from './more.js';

const items = Array.from({ length: 250 }, (_, i) => ({ name: 'P' + i }));
const row = (it: { name: string }, i: number) => '<div class="r" data-i="' + i + '">' + it.name + '</div>';
const count = (html: string) => (html.match(/class="r"/g) ?? []).length;

beforeEach(() => {
  // The view is part of what decides whether rows are kept, and one test leaves it at `kasir`.
  S.view = 'produk';
});

describe('incremental lists', () => {
  it('250 rows: 120 and a tail, then 240, then all without a tail', () => {
    const h = moreList('plist', items, row, 0, 'a|');
    expect(count(h)).toBe(MORE_N);
    expect(h).toContain('Tampilkan 120 lagi · 130 tersisa');
    expect(h).toContain('data-more="plist"');
    const s1 = moreStep('plist')!;
    expect(count(s1.html)).toBe(120);
    expect(s1.html).toContain('data-i="120"');
    expect(s1.tail).toContain('Tampilkan 10 lagi · 10 tersisa');
    const s2 = moreStep('plist')!;
    expect(count(s2.html)).toBe(10);
    expect(s2.tail).toBe('');
    // With 250 of 250 rows drawn there is nothing left, so the step gives null, not an empty
    // string.
    expect(moreStep('plist')).toBeNull();
  });

  it('a redraw of the same view and filter keeps the rows shown; a new filter or view starts again', () => {
    moreList('plist2', items, row, 0, 'a|');
    moreStep('plist2');
    expect(count(moreList('plist2', items, row, 0, 'a|'))).toBe(240);
    expect(count(moreList('plist2', items, row, 0, 'ab|'))).toBe(120);
    moreStep('plist2');
    // Only the view differs here; the filter stays `ab|`, yet the 240 rows shown drop back to 120.
    S.view = 'kasir';
    expect(count(moreList('plist2', items, row, 0, 'ab|'))).toBe(120);
  });

  it('a table tail spans every column; a short list has no tail', () => {
    const h = moreList('tx', items, (it) => '<tr><td>' + it.name + '</td></tr>', 5, '');
    expect(h).toContain('<tr class="more-tail" data-tail="tx"><td colspan="5"><button');
    expect(moreList('few', items.slice(0, 3), row, 0, '')).not.toContain('more-tail');
    expect(moreTail('none')).toBe('');
    expect(moreCount('few')).toBe(3);
  });

  it('large counts in the tail are grouped', () => {
    // Only 120 rows are built, so the tail counts 50000 - 120 = 49880 left.
    const big = new Array(50000).fill({ name: 'x' });
    expect(moreList('big', big, row, 0, '')).toContain('Tampilkan 120 lagi · 49.880 tersisa');
  });
});
