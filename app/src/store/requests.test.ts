/*
 * Exercises the repeat guard on a store with an open database. A pair of request id and record
 * waits in `recentRequests` until a save moves it into the requests table, and `repeatOf` has to
 * answer at both stages. The cases also cover ids that switch the guard off, reopening the store,
 * and a save that aborts.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { cleanupTmp } from '../../test/helpers.js';
import { openShop } from '../../test/shop-fixture.js';
import { storedRequests } from '../../test/shop.js';
import { Store } from './index.js';
import { requestKey } from './requests.js';

afterEach(cleanupTmp);

describe('recent requests', () => {
  // `{ toString: 1 }` would throw if converted to text; `requestKey` tests the type and never
  // converts.
  it.each([[undefined], [''], [42], [null], [{}], [{ toString: 1 }]])('the guard is off for %o', (id) => {
    expect(requestKey(id)).toBeNull();
    const { store } = openShop();
    store.rememberRequest(id, 'rec');
    expect(store.data.recentRequests).toEqual([]);
    expect(store.repeatOf(id)).toBeUndefined();
  });

  it('stores every pair with the save, in a table of its own, and looks ids up by their first 80 characters', () => {
    const { store } = openShop();
    for (let i = 1; i <= 200; i++) {
      store.rememberRequest('r' + i, 'rec' + i);
      store.save();
    }
    expect(store.data.recentRequests).toEqual([]);
    expect(storedRequests(store)).toHaveLength(200);
    expect(store.repeatOf('r1')).toBe('rec1');
    expect(store.repeatOf('r200')).toBe('rec200');
    const long = 'x'.repeat(80);
    // This id has 85 characters; the cut to 80 drops `first`, so another tail gives the same key.
    store.rememberRequest(long + 'first', 'recLong');
    // known before the save too
    expect(store.repeatOf(long + 'other tail')).toBe('recLong');
    store.save();
    expect(store.repeatOf(long + 'other tail')).toBe('recLong');
    const dir = store.dir;
    store.close();
    const again = new Store(dir);
    expect(again.repeatOf('r1')).toBe('rec1');
    expect(again.repeatOf(long)).toBe('recLong');
    again.close();
  });

  it('takes over the pairs an older version kept in the settings document', () => {
    const { store } = openShop();
    store.data.recentRequests = [['old-1', 'sale-1'], ['old-2', 'sale-2']];
    // written as an older version did: into the document only
    store.conn.prepare(`UPDATE meta SET v = ? WHERE k = 'data'`).run(store.metaJson(store.data));
    const dir = store.dir;
    store.close();
    const again = new Store(dir);
    // Answered from the loaded document, since the table gets these pairs only with the save
    // below.
    expect(again.repeatOf('old-2')).toBe('sale-2');
    again.save();
    expect(storedRequests(again).map(([k]) => k)).toEqual(['old-1', 'old-2']);
    expect(again.repeatOf('old-1')).toBe('sale-1');
    again.close();
  });

  it('a failed save takes the pair back with the rest', () => {
    const { store } = openShop();
    store.rememberRequest('r1', 'a');
    store.save();
    // The abort hits the UPDATE of meta, so the insert of `r2` in the same transaction is undone
    // while `r1`, committed earlier, stays.
    store.conn.exec(`CREATE TRIGGER boom BEFORE UPDATE ON meta BEGIN SELECT RAISE(ABORT, 'no'); END`);
    store.rememberRequest('r2', 'b');
    expect(() => store.save()).toThrow();
    expect(storedRequests(store)).toEqual([['r1', 'a']]);
    expect(store.repeatOf('r2')).toBeUndefined();
  });
});
