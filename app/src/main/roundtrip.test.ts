// One shop day through the real HTTP bridge, as the page makes it: set up the
// shop, log in, add a product, sell it and read the sale back.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import path from 'node:path';
import { start, type Running } from './start.js';
import { main } from './state.js';
import { ipc } from '../../test/http.js';
import { tmpDir, cleanupTmp } from '../../test/helpers.js';

/**
 * Handed to start() and sent again with every call.
 */
const TOKEN = 'uji-roundtrip-token';
let running: Running;
const printed: string[] = [];

/**
 * A refused operation still answers HTTP 200; the refusal is `ok: false` in the body, so the
 * status check here holds for both outcomes.
 */
async function call(name: string, arg?: unknown): Promise<{ ok: boolean; data?: any; error?: string }> {
  const r = await ipc(running.host.port, TOKEN, name, arg);
  expect(r.status).toBe(200);
  return r.json() as { ok: boolean; data?: any; error?: string };
}

/**
 * For steps that must succeed: unwraps `data`, and passes the operation's name to expect so that a
 * failure says which call broke.
 */
async function ok(name: string, arg?: unknown): Promise<any> {
  const env = await call(name, arg);
  expect(env, name).toMatchObject({ ok: true });
  return env.data;
}

beforeAll(async () => {
  // the daily backup after the login is not part of this day
  main.services.runBackup = async () => undefined;
  const root = tmpDir('tavro-roundtrip-');
  // Port 0 lets the system pick a free port, so everything later reads the real one from
  // `running.host.port`.
  running = await start({
    dataDir: path.join(root, 'data'),
    headless: true,
    port: 0,
    token: TOKEN,
    print: (l) => void printed.push(l),
  });
});

afterAll(async () => {
  // `running` is still undefined if start() failed, hence the `?.`. The program stops before its
  // data folder is removed.
  await running?.stop();
  cleanupTmp();
});

/**
 * Carries ids from one test to the next. The tests form one sequence and need their order: the
 * sale uses the product added before it, and both need the shop set up and unlocked.
 */
const state: { productId?: string; saleId?: string; saleNo?: string } = {};

describe('a shop day over the bridge', () => {
  it('prints the page address with the token in the fragment', () => {
    // Exactly one line may be printed. A browser does not send the part after # to the server, so
    // the token stays out of the page request.
    expect(printed).toEqual([running.host.origin + '/#t=' + TOKEN]);
    expect(running.host.origin).toBe('http://127.0.0.1:' + running.host.port);
  });

  it('answers status with the data folder open and no shop yet', async () => {
    const st = await ok('status');
    expect(st).toMatchObject({ hasShop: false, unlocked: false, lan: { mode: 'standalone', clients: 0, error: '' } });
    expect(st.needDataDir).toBeUndefined();
  });

  it('sets up the shop, locks and unlocks with the PIN', async () => {
    expect(await ok('setup', { shopName: 'Toko Uji', ownerName: 'Budi', pin: '246810' })).toMatchObject({
      hasShop: true,
      unlocked: true,
      shopName: 'Toko Uji',
    });
    // Setup leaves the shop unlocked, so it must be locked before the PIN can be tried.
    expect(await ok('lock')).toMatchObject({ unlocked: false });
    // While locked, the answer carries `locked: true` besides `ok: false`.
    expect(await call('saveProduct', { name: 'Teh', price: 5000 })).toMatchObject({ ok: false, locked: true });
    expect(await call('unlock', '000000')).toMatchObject({ ok: false, error: expect.stringContaining('PIN salah') });
    expect(await ok('unlock', '246810')).toMatchObject({ unlocked: true, user: { name: 'Budi', role: 'owner' } });
  });

  it('adds a product', async () => {
    const p = await ok('saveProduct', { name: 'Teh Botol', price: 5000, cost: 3000, stock: 10, unit: 'pcs' });
    expect(p).toMatchObject({ name: 'Teh Botol', price: 5000, stock: 10 });
    state.productId = p.id;
    const list = await ok('products');
    expect(list.map((x: { id: string }) => x.id)).toContain(p.id);
  });

  it('sells it and reads the sale back', async () => {
    // 2 x 5000 = 10000, which is also the `expect` sent along; 20000 paid leaves 10000 change.
    const sale = await ok('checkout', { items: [{ productId: state.productId, qty: 2 }], method: 'cash', paid: 20000, expect: 10000 });
    expect(sale).toMatchObject({ total: 10000, paid: 20000, change: 10000, method: 'cash', status: 'ok' });
    state.saleId = sale.id;
    state.saleNo = sale.no;
    expect(await ok('sale', sale.id)).toMatchObject({ id: sale.id, no: sale.no, total: 10000 });
    const [p] = await ok('productsByIds', [state.productId]);
    // 10 in stock less the 2 sold, read through a separate call rather than from the sale's
    // answer.
    expect(p.stock).toBe(8);
  });
});
