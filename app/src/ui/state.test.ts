/*
 * Checks the page's shared state and its calls to the main process without a browser or a real
 * main process. `bridge` installs a table of prepared answers and records the calls, while
 * `seams.draw` is replaced by a counter, so a test sees both what was asked and how often the page
 * was redrawn. `S` is one object shared by all the tests; the setup before each test resets only
 * some of its fields. Follow-up work runs after the caller has its answer, so tests wait with
 * `tick` before looking at its effects.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import {
  S, call, setBridge, seams, loadCatalog, refreshKasirMeta, resetTx, newRid, errorLine, rejectionLine, accentOf,
  installErrorHooks, METHOD, openPopup,
} from './state.js';
import type { Envelope } from './types.js';

/**
 * Long enough for promise callbacks and short timers to run, so effects that follow an answer have
 * happened.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

let draws = 0;
// Unlocked is the starting point, since the reactions to `locked` and `lanDown` depend on it.
// Fields not listed here, such as the cart, keep what an earlier test left.
beforeEach(() => {
  draws = 0;
  seams.draw = async () => { draws++; };
  S.status = { hasShop: true, unlocked: true };
  S.lanDown = undefined;
  S.popup = undefined;
});

/**
 * Installs the answers by method name, each a fixed envelope or a function of the argument. A name
 * missing from the table reads as undefined, as if the bridge had no such method.
 */
function bridge(table: Record<string, Envelope | ((arg: unknown) => Envelope | Promise<Envelope>)>) {
  const calls: [string, unknown][] = [];
  setBridge(new Proxy({}, {
    get: (_t, name: string) => name in table ? async (arg: unknown) => {
      calls.push([name, arg]);
      const v = table[name];
      return typeof v === 'function' ? v(arg) : v;
    } : undefined,
  }));
  // The live list: calls made later are added to it, so a test can read it after `tick`.
  return calls;
}

describe('call', () => {
  it('gives the data of a successful answer', async () => {
    bridge({ version: { ok: true, data: '1.2.3' }, nothing: { ok: true } });
    expect(await call('version')).toBe('1.2.3');
    expect(await call('nothing')).toBeUndefined();
  });

  // An absent or empty error text falls back to "Gagal.". A null answer and an `ok` that is merely
  // truthy, such as 'yes', count as refusals too.
  it.each([
    [{ ok: false, error: 'Stok Teh tidak cukup (sisa 2).' }, 'Stok Teh tidak cukup (sisa 2).'],
    [{ ok: false }, 'Gagal.'],
    [{ ok: false, error: '' }, 'Gagal.'],
    [null, 'Gagal.'],
    [{ ok: 'yes' }, 'Gagal.'],
  ])('a refusal %j fails with %j', async (env, msg) => {
    bridge({ checkout: env as Envelope });
    await expect(call('checkout', {})).rejects.toThrow(msg);
  });

  it('a failure of the invocation itself passes unchanged', async () => {
    const boom = new TypeError('channel closed');
    setBridge({ status: async () => { throw boom; } });
    // `toBe` asks for the very same error object, not a new one with an equal message.
    await expect(call('status')).rejects.toBe(boom);
  });

  it('a locked answer while unlocked fetches the status, drops the pop-up and draws, after the caller', async () => {
    S.popup = { type: 'bayar' };
    S.cart = [{ productId: 'p', qty: 2 }];
    const calls = bridge({
      products: { ok: false, error: 'Aplikasi terkunci. Masuk dengan PIN.', locked: true },
      status: { ok: true, data: { hasShop: true, unlocked: false } },
    });
    let seen = '';
    // The pop-up is still there when the caller's handler runs, so the caller can finish with it
    // before the lock clears it.
    await call('products').catch((e) => { seen = e.message; expect(S.popup).toBeDefined(); });
    expect(seen).toBe('Aplikasi terkunci. Masuk dengan PIN.');
    await tick();
    expect(calls.map((c) => c[0])).toEqual(['products', 'status']);
    expect(S.status?.unlocked).toBe(false);
    expect(S.popup).toBeUndefined();
    // The lock removes the pop-up but leaves the open sale for after the next login.
    expect(S.cart.length).toBe(1);
    expect(draws).toBe(1);
  });

  // If a locked answer to `status` fetched the status again, the calls could go round without end.
  it('a locked answer to status, or while already locked, only fails', async () => {
    const calls = bridge({
      status: { ok: false, error: 'x', locked: true },
      products: { ok: false, error: 'y', locked: true },
    });
    await expect(call('status')).rejects.toThrow('x');
    S.status = { hasShop: true, unlocked: false };
    S.popup = { type: 'qty' };
    await expect(call('products')).rejects.toThrow('y');
    await tick();
    // Just the two calls made by the test: neither refusal led to another status request.
    expect(calls.length).toBe(2);
    expect(S.popup).toEqual({ type: 'qty' });
    expect(draws).toBe(0);
  });

  it('a failing status fetch after a locked answer still drops the pop-up and draws', async () => {
    S.popup = { type: 'bayar' };
    bridge({ products: { ok: false, locked: true }, status: { ok: false, error: 'down' } });
    await expect(call('products')).rejects.toThrow('Gagal.');
    await tick();
    expect(S.popup).toBeUndefined();
    expect(draws).toBe(1);
  });

  it('a lanDown answer while unlocked sets lanDown once and draws the overlay', async () => {
    bridge({ shift: { ok: false, error: 'PC Pusat tidak terjangkau.', lanDown: true } });
    // Both answers arrive before the flag is set, yet together they may cause only one redraw.
    await Promise.allSettled([call('shift'), call('shift')]);
    expect(S.lanDown).toBeUndefined();
    await tick();
    expect(S.lanDown).toBe(true);
    expect(draws).toBe(1);
    await expect(call('shift')).rejects.toThrow('PC Pusat tidak terjangkau.');
    await tick();
    // With the flag already set, a further failure still reaches its caller but draws nothing new.
    expect(draws).toBe(1);
  });

  it('a lanDown answer while locked sets nothing', async () => {
    S.status = { unlocked: false };
    bridge({ shift: { ok: false, lanDown: true } });
    await expect(call('shift')).rejects.toThrow();
    await tick();
    expect(S.lanDown).toBeUndefined();
  });
});

describe('loaders', () => {
  it('loadCatalog asks both lists at once and keeps both when either fails', async () => {
    S.products = [{ id: 'old', name: 'Lama', price: 1, cost: 0, stock: 0 }];
    S.categories = [{ id: 'c0', name: 'Lama' }];
    // `open` counts the requests in progress and `most` keeps the highest count: 2 means they
    // overlapped, while one after the other would give 1.
    let open = 0;
    let most = 0;
    const slow = (data: unknown) => async () => {
      open++; most = Math.max(most, open);
      await tick();
      open--;
      return { ok: true, data };
    };
    // The products succeed here and only the categories fail, so the old products show that
    // nothing is stored until both lists are there.
    bridge({ products: slow([{ id: 'n', name: 'Baru' }]), categories: async () => ({ ok: false, error: 'Gagal muat.' }) });
    await expect(loadCatalog()).rejects.toThrow('Gagal muat.');
    expect(S.products[0].id).toBe('old');
    expect(S.categories[0].id).toBe('c0');
    // The slow products request may still be running after the failure; it has to end before
    // `most` is reset.
    await tick();
    most = 0;
    bridge({ products: slow([{ id: 'n', name: 'Baru' }]), categories: slow([{ id: 'c1', name: 'Baru', count: 1 }]) });
    await loadCatalog();
    expect(most).toBe(2);
    expect(S.products.map((p) => p.id)).toEqual(['n']);
    expect(S.categories.map((c) => c.id)).toEqual(['c1']);
  });

  it('refreshKasirMeta keeps the open shift and counts this device\'s holds', async () => {
    bridge({
      shift: { ok: true, data: { current: { id: 's1', no: 'SH000001' }, others: [] } },
      holdList: { ok: true, data: [{ mine: true }, { mine: false }, { mine: true }] },
    });
    await refreshKasirMeta();
    expect(S.shiftNow?.id).toBe('s1');
    // Two of the three holds are marked as this device's own.
    expect(S.holdCount).toBe(2);
    bridge({ shift: { ok: true, data: { current: null } }, holdList: { ok: true, data: [] } });
    await refreshKasirMeta();
    expect(S.shiftNow).toBeUndefined();
    expect(S.holdCount).toBe(0);
  });
});

describe('open sale and ids', () => {
  it('resetTx empties the open sale but keeps the payment request id', () => {
    Object.assign(S, {
      cart: [{ productId: 'a', qty: 1 }], cust: { id: 'c', name: 'Sari' }, disc: 500, method: 'split', bankId: 'b',
      dueDate: '2025-01-01', cash: 1000, qrisOpen: true, splitQ: 1, splitT: 2, requestId: 'r-1',
    });
    // Each field was given a value other than its default above, so a field left out of the reset
    // would show.
    resetTx();
    expect(S).toMatchObject({ cart: [], cust: undefined, disc: 0, method: 'cash', bankId: '', dueDate: '', cash: 0,
      qrisOpen: false, splitQ: 0, splitT: 0, requestId: 'r-1' });
  });

  it('newRid gives a fresh UUID, or the time and random characters without one', () => {
    expect(newRid()).toMatch(/^[0-9a-f-]{36}$/);
    expect(newRid()).not.toBe(newRid());
    // Takes `crypto` away to force the fallback; the `finally` gives it back even when the check
    // fails, as later tests need it.
    vi.stubGlobal('crypto', undefined);
    try {
      expect(newRid()).toMatch(/^\d+-[0-9a-z]+$/);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a pop-up opened for a write draws its request id once and keeps it for retries', () => {
    const p = openPopup({ type: 'retur', id: 's1', qty: {} }, { rid: true });
    expect(S.popup).toBe(p);
    expect(p.rid).toMatch(/^[0-9a-f-]{36}$/);
    // Opening the same object again stands for a retry: it already has an id, and a new one would
    // make the repeat look like another request.
    const again = openPopup(p, { rid: true });
    expect(again.rid).toBe(p.rid);
    expect(openPopup({ type: 'qty' }).rid).toBeUndefined();
    expect(S.popup).toEqual({ type: 'qty' });
  });

  it('tables: methods and accents', () => {
    expect(METHOD.split).toBe('Campuran');
    expect(accentOf('teal')).toEqual({ key: 'teal', main: '#0f766e', head: '#1f7a72', label: 'Toska' });
    expect(accentOf('pink').key).toBe('red');
    expect(accentOf(undefined).main).toBe('#e11d2e');
    // Every plain object inherits `toString`, so a bare lookup would find a function here; the
    // name has to be treated as unknown.
    expect(accentOf('toString').key).toBe('red');
  });
});

describe('page errors', () => {
  it('names the script file and line of an error', () => {
    const err = new Error('x is undefined');
    // The error's own message wins over the event's, and the address is cut to the file name,
    // without path and query, before the line number is added.
    expect(errorLine({ message: 'Uncaught Error', error: err, filename: 'http://127.0.0.1:5000/ui/app.js?v=3', lineno: 42 }))
      .toEqual({ message: 'x is undefined @app.js:42', stack: err.stack });
    expect(errorLine({ message: 'Script error.' })).toEqual({ message: 'Script error.', stack: '' });
  });

  it('marks unhandled asynchronous failures', () => {
    expect(rejectionLine(new Error('no')).message).toBe('Promise: no');
    // A rejection can carry any value; one that is not an error becomes text and has no stack.
    expect(rejectionLine('plain')).toEqual({ message: 'Promise: plain', stack: '' });
    expect(rejectionLine(undefined).message).toBe('Promise: undefined');
  });

  it('sends both kinds to logError and ignores a failing log call', async () => {
    const sent: unknown[] = [];
    // Records the entry and then fails. If that failure were not caught, it would itself be an
    // unhandled rejection and be logged again.
    setBridge({ logError: async (a) => { sent.push(a); throw new Error('log down'); } });
    const handlers: Record<string, (ev: unknown) => void> = {};
    installErrorHooks({ addEventListener: (t: string, h: (ev: unknown) => void) => { handlers[t] = h; } } as never);
    handlers.error({ message: 'm', error: new Error('boom'), filename: '/a/b/app.js', lineno: 7 });
    handlers.unhandledrejection({ reason: new Error('later') });
    await tick();
    expect(sent).toMatchObject([{ message: 'boom @app.js:7' }, { message: 'Promise: later' }]);
  });
});
