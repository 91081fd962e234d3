import { describe, it, expect, afterEach } from 'vitest';
import { cleanupTmp } from '../../test/helpers.js';
import { openShop } from '../../test/shop-fixture.js';
import { requestKey } from './requests.js';

afterEach(cleanupTmp);

describe('recent requests', () => {
  it.each([[undefined], [''], [42], [null], [{}]])('the guard is off for %o', (id) => {
    expect(requestKey(id)).toBeNull();
    const { store } = openShop();
    store.rememberRequest(id, 'rec');
    expect(store.data.recentRequests).toEqual([]);
    expect(store.repeatOf(id)).toBeUndefined();
  });

  it('keeps the newest 50 pairs and looks ids up by their first 80 characters', () => {
    const { store } = openShop();
    for (let i = 1; i <= 51; i++) store.rememberRequest('r' + i, 'rec' + i);
    expect(store.data.recentRequests).toHaveLength(50);
    expect(store.repeatOf('r1')).toBeUndefined();
    expect(store.repeatOf('r2')).toBe('rec2');
    expect(store.repeatOf('r51')).toBe('rec51');
    const long = 'x'.repeat(80);
    store.rememberRequest(long + 'first', 'recLong');
    expect(store.data.recentRequests.at(-1)).toEqual([long, 'recLong']);
    expect(store.repeatOf(long + 'other tail')).toBe('recLong');
  });

  it('a failed save takes the pair back with the rest', () => {
    const { store } = openShop();
    store.rememberRequest('r1', 'a');
    store.save();
    store.conn.exec(`CREATE TRIGGER boom BEFORE UPDATE ON meta BEGIN SELECT RAISE(ABORT, 'no'); END`);
    store.rememberRequest('r2', 'b');
    expect(() => store.save()).toThrow();
    expect(store.data.recentRequests).toEqual([['r1', 'a']]);
  });
});
