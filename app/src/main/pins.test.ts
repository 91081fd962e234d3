// PIN guessing, request ids and odd values through the real HTTP bridge, as
// a page or a probe sends them: every PIN check of the PC counts towards one
// lock-out that a success does not lift and a restart does not forget; a
// wrong PIN never holds up other calls; a resent request id answers the
// first sale however many sales came between.
import { afterEach, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { start, type Running } from './start.js';
import * as log from '../log.js';
import { ipc } from '../../test/http.js';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';
import { KASIR_PIN, OWNER_PIN, writePinShop } from '../../test/pin-shop.js';
import { spawnProgram } from '../../test/program.js';

const TOKEN = 'uji-pin-token';
const OWNER = OWNER_PIN;
const KASIR = KASIR_PIN;
/**
 * The full text including the seconds, so comparing with it holds only right after the lock
 * begins. The restart tests, where time passes, match a pattern instead.
 */
const LOCKED_30 = 'Terlalu banyak PIN salah. Coba lagi dalam 30 detik.';
// the hosts started here never look for updates
process.env.TAVRO_DESKTOP_NO_UPDATE_CHECK = '1';

type Env = { ok: boolean; data?: any; error?: string };

/**
 * The host started in this process and the child programs are shared with the clean-up below,
 * which has to find them even when a test fails halfway.
 */
let running: Running | null = null;
let children: ChildProcess[] = [];

afterEach(async () => {
  // The host and the children are dealt with before the temporary folders go, because they work
  // inside those folders.
  await running?.stop();
  running = null;
  // Both codes are null only while a child is still running; one ended by a signal keeps a null
  // exitCode and sets signalCode.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  children = [];
  cleanupTmp();
});

/** A shop in a fresh data root: owner, cashier and `extra` more active users. */
function makeShop(extra = 0): string {
  const root = tmpDir('tavro-pins-');
  writePinShop(root, { kasir: true, strangers: extra });
  return root;
}

async function boot(root: string): Promise<number> {
  // Port 0 lets the system choose a free port, so the real number is read from the running host
  // afterwards.
  running = await start({ dataDir: path.join(root, 'data'), headless: true, port: 0, token: TOKEN, print: () => undefined });
  return running.host.port;
}

function caller(port: number) {
  return async (name: string, arg?: unknown): Promise<Env> => {
    const r = await ipc(port, TOKEN, name, arg);
    // A refused operation still arrives with HTTP status 200; the refusal is in the envelope's ok
    // and error.
    expect(r.status).toBe(200);
    return r.json() as Env;
  };
}

describe('the lock-out over the bridge', () => {
  // The count runs 1 to 4, stays at 4 through the cashier's correct login, and reaches 5 with
  // 900004. That fifth try still hears "PIN salah."; the lock shows from the next call, where even
  // correct PINs are refused.
  it('stops the alternating guess: four wrong PINs, a cashier\'s own login, lock, and the fifth wrong PIN locks', async () => {
    const call = caller(await boot(makeShop()));
    expect((await call('lock')).ok).toBe(true);
    for (let i = 0; i < 4; i++) expect(await call('unlock', String(900000 + i))).toEqual({ ok: false, error: 'PIN salah.' });
    expect((await call('unlock', KASIR)).data).toMatchObject({ unlocked: true, user: { name: 'Budi' } });
    expect((await call('lock')).ok).toBe(true);
    expect(await call('unlock', '900004')).toEqual({ ok: false, error: 'PIN salah.' });
    expect(await call('unlock', KASIR)).toEqual({ ok: false, error: LOCKED_30 });
    expect(await call('unlock', OWNER)).toEqual({ ok: false, error: LOCKED_30 });
    expect((await call('status')).data).toMatchObject({ unlocked: false });
  });

  // Each row holds the operation, a builder for the wrong argument, a builder for the argument
  // with the cashier's real PIN, and the text of a miss. The changePin builders ignore the id.
  it.each([
    ['voidSale', (id: string) => ({ id, pin: '999999', reason: 'salah' }), (id: string) => ({ id, pin: KASIR, reason: 'salah' }), 'PIN salah.'],
    ['voidPurchase', (id: string) => ({ id, pin: '999999', reason: 'salah' }), (id: string) => ({ id, pin: KASIR, reason: 'salah' }), 'PIN salah.'],
    ['changePin', () => ({ oldPin: '999999', newPin: '333333' }), () => ({ oldPin: KASIR, newPin: '333333' }), 'PIN lama salah.'],
  ])('%s: wrong PINs count towards the same lock-out, which then refuses it and the login', async (op, wrong, right, missText) => {
    const call = caller(await boot(makeShop()));
    await call('lock');
    // The owner logs in only to create the product; the sale, the purchase and the PIN tries are
    // made in the cashier's session.
    await call('unlock', OWNER);
    const p = (await call('saveProduct', { name: 'Teh Botol', price: 5000, cost: 3000, stock: 10 })).data;
    await call('lock');
    expect((await call('unlock', KASIR)).ok).toBe(true);
    const sale = (await call('checkout', { items: [{ productId: p.id, qty: 1 }], method: 'cash', paid: 5000 })).data;
    const buy = (await call('purchase', { items: [{ productId: p.id, qty: 2, cost: 3000 }], method: 'transfer' })).data;
    const id = op === 'voidSale' ? sale.id : buy.id;
    // All five misses give the ordinary text, the fifth included; the refusal begins with the
    // sixth call.
    for (let i = 0; i < 5; i++) expect(await call(op, wrong(id))).toEqual({ ok: false, error: missText });
    // changePin opens its lock-out message with other words, while the waiting time reads the
    // same.
    const head = op === 'changePin' ? 'Terlalu banyak percobaan.' : 'Terlalu banyak PIN salah.';
    expect(await call(op, right(id))).toEqual({ ok: false, error: head + ' Coba lagi dalam 30 detik.' });
    // Neither record may have been voided by the tries above, whichever operation the row tests.
    expect((await call('sale', sale.id)).data.status).toBe('ok');
    expect((await call('purchaseDetail', buy.id)).data.status).not.toBe('void');
    await call('lock');
    // The login was never tried with a wrong PIN here after the cashier came in, so this refusal
    // shows that the count is shared between operations.
    expect(await call('unlock', KASIR)).toEqual({ ok: false, error: LOCKED_30 });
  });

  it('answers a status sent during a wrong login with 20 users before the login', async () => {
    // 18 extra users plus the owner and the cashier make the 20.
    const call = caller(await boot(makeShop(18)));
    await call('lock');
    const order: string[] = [];
    let done = false;
    // Not awaited here: the login has to be under way while the loop below sends its statuses.
    const login = call('unlock', '999999').then((r) => {
      order.push('unlock');
      done = true;
      return r;
    });
    // Statuses go out one after another, each awaited, so the order list records when answers
    // came. The loop ends after the login's callback has set done.
    while (!done) {
      const st = await call('status');
      expect(st.data.hasShop).toBe(true);
      order.push('status');
    }
    expect(await login).toEqual({ ok: false, error: 'PIN salah.' });
    // statuses went on being answered while the PIN was hashed for every user
    expect(order.indexOf('unlock')).toBeGreaterThanOrEqual(3);
  });
});

describe('request ids over the bridge', () => {
  it('a request id resent after 200 other checkouts answers the first sale', async () => {
    const call = caller(await boot(makeShop()));
    await call('lock');
    await call('unlock', OWNER);
    const p = (await call('saveProduct', { name: 'Air', price: 3000, stock: 1000 })).data;
    // Kept in a variable so that the resend carries the same request id and the same content; the
    // 200 sales between use ids of their own.
    const req = { requestId: crypto.randomUUID(), items: [{ productId: p.id, qty: 1 }], method: 'cash', paid: 3000 };
    const first = (await call('checkout', req)).data;
    for (let i = 0; i < 200; i++) {
      const r = await call('checkout', { requestId: 'lain-' + i, items: [{ productId: p.id, qty: 1 }], method: 'cash', paid: 3000 });
      expect(r.ok).toBe(true);
    }
    const again = await call('checkout', req);
    expect(again.data).toEqual(first);
    // One first sale and 200 others take 201 from 1000, leaving 799. Had the resend sold again,
    // the stock would be 798.
    expect((await call('productsByIds', [p.id])).data[0].stock).toBe(1000 - 201);
  });
});

describe('values that are neither text nor number', () => {
  // This survives JSON and makes String() throw a TypeError, because toString is not callable and
  // the inherited valueOf returns the object itself. Code that converts it carelessly would fail
  // with a fault rather than a normal answer.
  const T = { toString: 1 };
  // Operation, argument builder and expected envelope. The builder receives the ids made during
  // the test, which only the checkout row needs.
  const cases: [string, (ids: Record<string, string>) => unknown, Env][] = [
    ['deleteProduct', () => T, { ok: false, error: 'Produk tidak ditemukan.' }],
    ['deleteCategory', () => T, { ok: false, error: 'Kategori tidak ditemukan.' }],
    ['copyText', () => T, { ok: true, data: expect.any(Boolean) }],
    ['openPath', () => T, { ok: false, error: 'File tidak ditemukan.' }],
    ['serialArm', () => T, { ok: true, data: true }],
    ['unlock', () => T, { ok: false, error: 'PIN salah.' }],
    ['saveCategory', () => ({ id: T, name: 'Minuman' }), { ok: false, error: 'Kategori tidak ditemukan.' }],
    ['saveProduct', () => ({ id: T, name: 'Teh', price: 5000 }), { ok: false, error: 'Produk tidak ditemukan.' }],
    ['saveProduct', () => ({ name: 'Teh', price: 5000, categoryId: T }), { ok: false, error: 'Kategori tidak ditemukan.' }],
    ['saveSupplier', () => ({ id: T, name: 'Maju' }), { ok: false, error: 'Supplier tidak ditemukan.' }],
    ['holdCart', () => ({ items: [{ productId: T, qty: 1 }] }), { ok: true, data: { id: expect.any(String) } }],
    ['reportDetail', () => ({ key: T, from: '2025-01-01', to: '2025-01-02' }), { ok: false, error: 'Laporan tidak dikenal.' }],
    ['voidSale', () => ({ id: T, pin: OWNER, reason: T }), { ok: false, error: 'Transaksi tidak ditemukan.' }],
    ['checkout', (ids) => ({ requestId: T, items: [{ productId: ids.product, qty: T }], method: 'cash', paid: 5000 }), { ok: false, error: 'Jumlah Teh Botol tidak valid.' }],
  ];

  it('get the field\'s own answer, and no fault reaches the log', async () => {
    const root = makeShop();
    const call = caller(await boot(root));
    await call('lock');
    await call('unlock', OWNER);
    const ids = { product: (await call('saveProduct', { name: 'Teh Botol', price: 5000, stock: 5 })).data.id as string };
    // The rows run in order in one session on one shop; the name given to expect tells which row
    // failed.
    for (const [name, arg, want] of cases) expect(await call(name, arg(ids)), name).toEqual(want);
    // Confirms that the log folder belongs to this shop, as otherwise the search below would read
    // the wrong files and prove nothing.
    expect(log.dir).toBe(path.join(root, 'log'));
    const logged = fs.readdirSync(log.dir!).map((f) => fs.readFileSync(path.join(log.dir!, f), 'utf8')).join('');
    expect(logged).not.toMatch(/IPC/);
  });
});

/** A free loopback port for a child process (taken and let go at once). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      // Resolved from the close callback, so the port has been let go before a child is told to
      // use it.
      srv.close(() => resolve(port));
    });
  });
}

/** The program's development start in a process of its own, headless on `root`; resolves once it serves. */
async function spawnApp(root: string, port: number): Promise<ChildProcess> {
  // The child is listed as soon as it is spawned, not once it serves, so the clean-up can kill one
  // that never gets ready.
  return (await spawnProgram({ root, port, token: TOKEN, onSpawn: (c) => children.push(c) })).child;
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that is already gone will not emit exit again, and waiting for the event would then
    // never end.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

describe('the lock-out across restarts', () => {
  // Four starts share one data root and one port, each waiting for the previous process to end.
  // They cover the count after a kill, the running lock after a kill, and the lock after a normal
  // stop.
  it('survives kill -9 and a normal restart of the program', async () => {
    const root = makeShop();
    const port = await freePort();
    const call = caller(port);

    let app = await spawnApp(root, port);
    for (let i = 0; i < 4; i++) expect(await call('unlock', '999999')).toEqual({ ok: false, error: 'PIN salah.' });
    // SIGKILL leaves the program no chance to save on its way out, so the four misses must already
    // be on disk.
    app.kill('SIGKILL');
    await ended(app);

    // the four wrong PINs were kept: one more locks
    app = await spawnApp(root, port);
    expect(await call('unlock', '999999')).toEqual({ ok: false, error: 'PIN salah.' });
    expect(await call('unlock', OWNER)).toEqual({ ok: false, error: LOCKED_30 });
    app.kill('SIGKILL');
    await ended(app);

    app = await spawnApp(root, port);
    const after = await call('unlock', OWNER);
    // Anything from 1 to 30 seconds is accepted, since part of the wait may have passed while the
    // program restarted.
    expect(after.error).toMatch(/^Terlalu banyak PIN salah\. Coba lagi dalam ([1-9]|[12][0-9]|30) detik\.$/);
    // SIGTERM, unlike SIGKILL, lets the program run its own shutdown, which must not clear the
    // lock either.
    app.kill('SIGTERM');
    await ended(app);

    app = await spawnApp(root, port);
    expect((await call('unlock', OWNER)).error).toMatch(/^Terlalu banyak PIN salah\. Coba lagi dalam \d+ detik\.$/);
    app.kill('SIGKILL');
    await ended(app);
  }, 90_000);
});
