/*
 * Checks that a bridge operation, whatever it returns or raises, ends as one Envelope, and that
 * shop-data calls go to the right PC. Results pass through guard, registration runs on throwaway
 * Bridge objects with a recording forward, and the rights checks read the module-wide `main`
 * state. Because `main` and the bridge's log are shared by the whole process, each test starts
 * with a log of its own and ends by clearing what it set. Setting `main.lan` alone turns the
 * process into a cashier PC, and leaving it undefined means a single PC.
 */
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { Bridge, GENERIC_ERROR, LOCKED_TEXT, NO_RIGHT_TEXT, dev, guard, notOnClient, setBridgeLog, type Envelope } from './bridge.js';
import { DOWN_TEXT, lanRouting, serverData } from './lan.js';
import { LanConfig } from './lan-config.js';
import { main } from './state.js';
import { Store, StoreError, fail } from '../store/index.js';
import type { User } from '../store/types.js';
import { ErrorLog } from '../log.js';
import { tmpDir, cleanupTmp } from '../../test/helpers.js';

/**
 * The shop name here is the last fallback of dev.shopName(), used while the central PC's status
 * carries no name.
 */
const CLIENT = LanConfig.of('/nowhere', { mode: 'client', client: { host: '192.168.1.5', key: 'k', shopName: 'Toko Maju' } });

/**
 * Messages in the order they were reported. An empty list after a refusal proves that a StoreError
 * never reaches the error log.
 */
let logged: string[] = [];
let logDir = '';
let prevLog: ReturnType<typeof setBridgeLog>;
beforeEach(() => {
  logged = [];
  // a log of its own in a temporary folder: failures go there, not to the console
  logDir = path.join(tmpDir('tavro-bridge-log-'), 'log');
  const file = new ErrorLog();
  file.init(logDir);
  // The replacement has a `dir`, so reportFailure skips the console. It records the message for
  // exact checks and also writes the real file, so the text on disk can be read back.
  prevLog = setBridgeLog({
    dir: logDir,
    error: (m: string, e?: unknown) => {
      logged.push(m);
      file.error(m, e);
    },
  });
});
afterEach(() => {
  setBridgeLog(prevLog);
  // The store must be closed before cleanupTmp removes the folder its files are in.
  main.store?.close();
  main.store = undefined;
  main.lan = undefined;
  main.lanStatus = undefined;
  cleanupTmp();
});

/**
 * `over` is spread last, so a test's fields win over the defaults: a cashier without any right.
 */
function user(over: Partial<User>): User {
  return { id: 'u1', name: 'Ani', role: 'kasir', perms: {}, active: true, ...over } as User;
}

describe('guard', () => {
  it.each<[string, () => unknown, Envelope]>([
    ['absent result', () => undefined, { ok: true }],
    ['null result', () => null, { ok: true, data: null }],
    ['value', () => ({ a: 1 }), { ok: true, data: { a: 1 } }],
    ['awaited value', async () => 'x', { ok: true, data: 'x' }],
    ['both flags', () => fail('Putus.', { locked: true, lanDown: true }), { ok: false, error: 'Putus.', locked: true, lanDown: true }],
    ['locked only', () => fail('Kunci.', { locked: true }), { ok: false, error: 'Kunci.', locked: true }],
    ['rejected StoreError', async () => { throw new StoreError('Tidak.'); }, { ok: false, error: 'Tidak.' }],
  ])('%s', async (_n, fn, want) => {
    const env = await guard(fn)(undefined);
    // toStrictEqual also tells a missing key from one set to undefined, so `{ ok: true, data:
    // undefined }` would fail the absent-result row.
    expect(env).toStrictEqual(want);
    expect(logged).toEqual([]);
  });

  it('answers the generic text for any other failure and logs "IPC " with the name', async () => {
    // guard takes the log name from fn.name, so this must be a named function. The arrow in the
    // second call is passed directly, has an empty name and is logged as "IPC ?".
    function products(): unknown {
      // The cast hides the undefined from the type checker so that reading `name` raises a genuine
      // TypeError at run time.
      const rec = undefined as unknown as { name: string };
      return rec.name;
    }
    expect(await guard(products)(undefined)).toStrictEqual({ ok: false, error: GENERIC_ERROR });
    expect(await guard(() => { throw new Error('x'); })(undefined)).toStrictEqual({ ok: false, error: GENERIC_ERROR });
    expect(logged).toEqual(['IPC products', 'IPC ?']);
    // Reads whatever files the log folder holds, so the check does not depend on how the log names
    // them.
    const text = fs.readdirSync(logDir).map((f) => fs.readFileSync(path.join(logDir, f), 'utf8')).join('');
    expect(text).toMatch(/ERROR IPC products — TypeError: Cannot read properties of undefined \(reading 'name'\)/);
  });

  it('prints an unexpected failure to the console only while the log has no folder', async () => {
    const printed: unknown[][] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void printed.push(a));
    try {
      await guard(function saveProduct() { throw new Error('x'); })(undefined);
      expect(printed).toEqual([]);
      // afterEach still puts back the log saved in beforeEach, so this second replacement needs no
      // undoing of its own.
      setBridgeLog({ dir: null, error: () => undefined });
      await guard(function saveProduct() { throw new Error('y'); })(undefined);
      expect(printed.map((a) => a[0])).toEqual(['IPC saveProduct']);
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave the console silenced
      // for later tests.
      spy.mockRestore();
    }
  });

  it('keeps an absent result out of the JSON form', async () => {
    expect(JSON.stringify(await guard(() => undefined)(1))).toBe('{"ok":true}');
  });
});

describe('registration', () => {
  function fresh(client = false): { b: Bridge; forwarded: [string, unknown][] } {
    const forwarded: [string, unknown][] = [];
    const b = new Bridge({
      isClient: () => client,
      forward: async (name, arg) => {
        forwarded.push([name, arg]);
        return { ok: true, data: 'pusat' };
      },
    });
    return { b, forwarded };
  }

  it('puts shop-data operations in DATA with a channel, "__" ones without, and this PC\'s only on a channel', async () => {
    const { b } = fresh();
    b.data('products', () => 'lokal');
    b.data('setup', () => 1, { lan: false });
    b.data('__ping', () => ({ rev: 1 }));
    b.handle('version', () => '1');
    // Maps keep insertion order, so this is the order of registration. `version` is missing
    // because handle() records it in `local` and `channels` only.
    expect([...b.DATA.keys()]).toEqual(['products', 'setup', '__ping']);
    expect(b.DATA.get('products')!.lan).toBe(true);
    expect(b.DATA.get('setup')!.lan).toBe(false);
    expect([...b.channels.keys()]).toEqual(['products', 'setup', 'version']);
    // data() returns before adding a channel for a "__" name, so the page cannot reach it, while
    // its DATA entry still runs.
    expect(b.invoke('__ping')).toBeUndefined();
    expect(await b.DATA.get('__ping')!.run()).toEqual({ ok: true, data: { rev: 1 } });
    // The name check covers both kinds of operation, so a name taken by data() cannot be reused by
    // handle().
    expect(() => b.handle('products', () => 0)).toThrow(/twice/);
  });

  it('sends shop data to the central PC on a cashier PC; operations of this PC still run here', async () => {
    // The channel asks isClient() on every call instead of once at registration, so flipping this
    // variable reroutes an operation that is already registered.
    let client = false;
    const forwarded: [string, unknown][] = [];
    const b = new Bridge({
      isClient: () => client,
      forward: async (name, arg) => (forwarded.push([name, arg]), { ok: true, data: 'pusat' }),
    });
    b.data('products', () => 'lokal');
    b.handle('setTheme', () => 'lokal');
    expect(await b.invoke('products', 1)).toEqual({ ok: true, data: 'lokal' });
    client = true; // paired: the very next call is routed
    expect(await b.invoke('products', 2)).toEqual({ ok: true, data: 'pusat' });
    expect(await b.invoke('setTheme', 3)).toEqual({ ok: true, data: 'lokal' });
    // Of the three calls only the second was forwarded: the first came before pairing and setTheme
    // belongs to this PC.
    expect(forwarded).toEqual([['products', 2]]);
  });
});

describe('cashier PC', () => {
  it('answers the down refusal for shop data and the down status for status until the client is built', async () => {
    main.lan = CLIENT;
    // forward answers a lost connection as an Envelope, whereas serverData below rejects with an
    // error carrying the same text and flag.
    expect(await lanRouting.forward('products', undefined)).toEqual({ ok: false, error: DOWN_TEXT, lanDown: true });
    const st = await lanRouting.forward('status', undefined);
    expect(st.ok).toBe(true);
    expect(st.data).toMatchObject({ hasShop: true, unlocked: false, shopName: 'Toko Maju', lan: { mode: 'client', down: true, host: '192.168.1.5' } });
    await expect(serverData('__importText', 'a;b')).rejects.toMatchObject({ message: DOWN_TEXT, lanDown: true });
  });

  it('refuses with notOnClient only there', () => {
    expect(() => notOnClient()).not.toThrow();
    main.lan = CLIENT;
    expect(() => notOnClient()).toThrow('Diatur di PC Pusat.');
  });

  it('takes rights from the central PC\'s user', () => {
    main.lan = CLIENT;
    // No status has arrived yet, so there is no central user and need() stops at unlocked() before
    // it looks at the right.
    expect(() => dev.need('report')).toThrow(expect.objectContaining({ message: LOCKED_TEXT, locked: true }));
    main.lanStatus = { user: { role: 'kasir', perms: { report: true } }, shopName: 'Pusat', shopLogo: 'data:x' };
    // Someone is logged in now, so a missing right is a plain refusal. `locked` stays false, which
    // keeps it apart from the locked case above.
    expect(() => dev.need('settings')).toThrow(expect.objectContaining({ message: NO_RIGHT_TEXT, locked: false }));
    expect(() => dev.need('report')).not.toThrow();
    expect(dev.can('settings')).toBe(false);
    expect(dev.logo()).toBe('data:x');
    expect(dev.shopName()).toBe('Pusat');
    // The whole status is replaced, so the name "Pusat" is gone and shopName() falls back to the
    // paired config. The owner passes with empty perms because the role is tested first.
    main.lanStatus = { user: { role: 'owner', perms: {} } };
    expect(dev.can('settings')).toBe(true);
    expect(dev.shopName()).toBe('Toko Maju');
  });

  it('takes rights from the store on a single PC', () => {
    expect(() => dev.unlocked()).toThrow(expect.objectContaining({ locked: true }));
    main.store = new Store(tmpDir());
    // A store is open but nobody is logged in, so this refusal comes from the store's own
    // requirePerm and not from the missing-store branch.
    expect(() => dev.need('report')).toThrow(expect.objectContaining({ message: LOCKED_TEXT, locked: true }));
    main.store.user = user({ perms: { report: true } });
    expect(() => dev.need('report')).not.toThrow();
    expect(() => dev.need('settings')).toThrow(/Akses ditolak: butuh hak/);
    expect(() => dev.owner()).toThrow('Hanya Pemilik yang boleh melakukan ini.');
  });
});
