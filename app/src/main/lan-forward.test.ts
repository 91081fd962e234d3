// The cashier PC's forwarder in this process, paired with a stand-in
// central PC (the real server with a recording stub behind it): what it
// sends, and how it adapts what comes back to this PC.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Envelope } from './bridge.js';
import { start, type Running } from './start.js';
import { main } from './state.js';
import { localOutput, relay } from './layar.js';
import { central, type Central } from '../../test/lan.js';
import { ipc } from '../../test/http.js';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';
import type { Env } from '../../test/lan-apps.js';

process.env.TAVRO_DESKTOP_NO_UPDATE_CHECK = '1';
const TOKEN = 'uji-kasir-token';
const OWNER = { id: 'u1', name: 'Ani', role: 'owner', roleName: 'Pemilik', perms: {} };
const KASIR = { id: 'u2', name: 'Budi', role: 'kasir', roleName: 'Kasir', perms: { discount: true } };

let stub: Central;
let running: Running;
let root = '';
/** What the stand-in central PC answers, by operation; the default echoes the call. */
let answers: Record<string, (arg: unknown) => Envelope>;
/**
 * Copied after the update-check variable is set, so restoring it after each test keeps that
 * variable and drops the `XDG_CONFIG_HOME` that `beforeEach` sets.
 */
const saved = { ...process.env };

/**
 * Goes over HTTP to the running process, as a window's call would, so the routing to the central
 * PC is exercised along with `forward` itself.
 */
async function call(name: string, arg?: unknown): Promise<Env> {
  return (await ipc(running.host.port, TOKEN, name, arg)).json() as Env;
}

/**
 * Arguments come back in the order in which the stub received them. An operation refused on this
 * PC leaves no entry here.
 */
function sent(name: string): unknown[] {
  return stub.calls.filter((c) => c.name === name).map((c) => c.arg);
}

// The order matters: the stub must listen before `lanPair` can name its port, and the per-user
// folder must point into the temporary root before `start`. Port 0 lets the system pick a free
// port, which `call` then reads from `running.host.port`.
beforeEach(async () => {
  answers = {};
  stub = await central({
    remoteCall: (session, name, arg) => {
      // Recorded before the answer is chosen, so a call that the stub refuses is still seen by
      // `sent`.
      stub.calls.push({ session, name, arg });
      const a = answers[name];
      return a ? a(arg) : { ok: true, data: { name, arg: arg ?? null } };
    },
  });
  await stub.server.start();
  root = tmpDir('tavro-kasir-');
  process.env.XDG_CONFIG_HOME = path.join(root, 'cfg');
  running = await start({ dataDir: path.join(root, 'data'), headless: true, port: 0, token: TOKEN, print: () => undefined });
  const paired = await call('lanPair', { address: '127.0.0.1:' + stub.port, code: stub.server.newCode().code });
  expect(paired).toEqual({ ok: true, data: { shopName: 'Toko Uji' } });
});

// The cashier side stops first, while its central PC still answers. The environment gets a fresh
// copy each time, so a later test's changes never reach `saved`.
afterEach(async () => {
  await running.stop();
  await stub.server.stop();
  process.env = { ...saved };
});
afterAll(() => cleanupTmp());

describe('what the cashier PC sends', () => {
  it('a receipt preview with this PC\'s paper, template, QR text and logo where the call leaves them out', async () => {
    // Set in memory only, which is enough because `previewArg` reads the store's receipt settings
    // at each call.
    main.store!.data.receipt = { ...main.store!.data.receipt, paper: 80, template: 'tebal', qrText: 'ig @toko', logo: true };
    await call('receiptPreview', { id: 's1' });
    await call('receiptPreview', { id: 's2', paper: 58, logo: false });
    await call('receiptPreview');
    // null is not given either: the central PC would read its own settings for it
    await call('receiptPreview', { id: 's3', paper: null, template: null, qrText: '', logo: null });
    // Only undefined and null are filled in. The `false` logo of s2 and the empty QR text of s3
    // are given values and stay, and the call without an argument starts from an empty object.
    expect(sent('receiptPreview')).toEqual([
      { id: 's1', paper: 80, template: 'tebal', qrText: 'ig @toko', logo: true },
      { id: 's2', paper: 58, template: 'tebal', qrText: 'ig @toko', logo: false },
      { paper: 80, template: 'tebal', qrText: 'ig @toko', logo: true },
      { id: 's3', paper: 80, template: 'tebal', qrText: '', logo: true },
    ]);
  });

  it('saved settings without their receipt part, which stays on this PC once the central PC took the rest', async () => {
    // The answer carries a receipt of its own (58, `standar`) that differs from the one saved, so
    // the checks below fail if the central PC's receipt ever wins.
    answers.saveSettings = () => ({ ok: true, data: { shop: { name: 'Toko Uji' }, receipt: { paper: 58, template: 'standar' } } });
    const r = await call('saveSettings', { shop: { name: 'Toko Uji' }, receipt: { paper: 80, template: 'detail', printer: 'Kasir-1', baud: 1 } });
    expect(sent('saveSettings')).toEqual([{ shop: { name: 'Toko Uji' } }]);
    // The receipt passes through `normReceipt` before it is kept, which turns the baud of 1 into
    // 9600.
    expect(r.data.receipt).toMatchObject({ paper: 80, template: 'detail', printer: 'Kasir-1', baud: 9600 });
    expect(main.store!.data.receipt).toMatchObject({ paper: 80, template: 'detail', printer: 'Kasir-1' });
    // refused at the central PC: this PC's receipt stays as it was
    answers.saveSettings = () => ({ ok: false, error: 'Akses ditolak.' });
    // Here the stub receives an empty object, as the receipt was the only part. `forwardCall`
    // returns on the refusal before it touches the store, so the paper stays 80.
    expect(await call('saveSettings', { receipt: { paper: 58 } })).toEqual({ ok: false, error: 'Akses ditolak.' });
    expect(main.store!.data.receipt.paper).toBe(80);
  });

  it('a waiting display state goes to the central PC with its page order; the window keeps the extras, cut', async () => {
    // The 50-character `sid` arrives cut to 40, and the stub also gets a `need` of 5000, equal to
    // the total, which this state does not hold.
    const state = { mode: 'pay', method: 'qris', lines: [], count: 0, qty: 0, subtotal: 0, disc: 0, total: 5000, cust: '', sid: 'p'.repeat(50), seq: 3 };
    // Each text is longer than its limit: the name goes from 90 to 80 characters, the address from
    // 200 to 160 and the logo from 600,001 to 600,000.
    const extras = { shop: { name: 'N'.repeat(90), address: 'A'.repeat(200), logo: 'L'.repeat(600_001) }, info: { hours: '8–21', extra: 1 }, qris: 'Q'.repeat(10) };
    expect(await call('layarPush', { state, extras })).toEqual({ ok: true, data: true });
    // Polled, because the push to the central PC may arrive after `layarPush` has answered.
    await expect.poll(() => sent('__displayPush').length).toBe(1);
    expect(sent('__displayPush')[0]).toMatchObject({ mode: 'pay', method: 'qris', total: 5000, need: 5000, sid: 'p'.repeat(40), seq: 3 });
    const out = localOutput();
    expect(out).toMatchObject({ mode: 'pay', total: 5000, shop: { name: 'N'.repeat(80), address: 'A'.repeat(160) }, info: { hours: '8–21', promoTitle: '' }, qris: 'Q'.repeat(10) });
    expect((out.shop as { logo: string }).logo).toHaveLength(600_000);
    // Changing the method to cash takes the QR image out of the output and empties it in the
    // relay's extras, although the same extras are passed again.
    await call('layarPush', { state: { ...state, method: 'cash', seq: 4 }, extras });
    expect('qris' in localOutput()).toBe(false);
    expect(relay.local.extras!.qris).toBe('');
  });
});

describe('what the cashier PC makes of the answers', () => {
  it('status: this PC\'s own theme, tones and update offer, the reached block, and a new shop name kept', async () => {
    // No sound is stored here; `soundOf` supplies the tones that the status is expected to carry.
    main.store!.data.ui = { theme: 'dark', accent: 'teal' };
    answers.status = () => ({ ok: true, data: { hasShop: true, unlocked: false, shopName: 'Toko Baru', ui: { theme: 'light', accent: 'red' }, update: { version: '9.9.9' }, lan: { mode: 'server' } } });
    const s = (await call('status')).data;
    expect(s.ui).toMatchObject({ theme: 'dark', accent: 'teal', sound: { on: true } });
    expect(s.update).toBeNull();
    // An exact match, so nothing of the central PC's own `lan` block may survive. `server` is the
    // name just reported, while `serverName` comes from the link made at pairing.
    expect(s.lan).toEqual({ mode: 'client', down: false, server: 'Toko Baru', serverName: 'pusat-uji', host: '127.0.0.1:' + stub.port, ms: expect.any(Number) });
    expect(main.lan!.client!.shopName).toBe('Toko Baru');
    // The file is read as well, since `saveLink` changes the link in memory first and puts it back
    // if the save fails.
    expect(JSON.parse(fs.readFileSync(main.lan!.file, 'utf8')).client.shopName).toBe('Toko Baru');
  });

  it('the central PC\'s user gives this PC\'s own operations their rights: unlock, lock, a locked refusal', async () => {
    answers.unlock = () => ({ ok: true, data: { hasShop: true, unlocked: true, user: KASIR } });
    // No user is known before the first unlock, so the refusal is the locked one; once the
    // cashier's user is kept from the answer, it becomes a refusal for lack of rights.
    expect(await call('saveSound', { volume: 50 })).toEqual({ ok: false, error: 'Aplikasi terkunci. Masuk dengan PIN.', locked: true });
    await call('unlock', '222222');
    expect(await call('saveSound', { volume: 50 })).toEqual({ ok: false, error: 'Akses ditolak. Minta Pemilik mengatur hak di Menu › Karyawan.' });
    answers.unlock = () => ({ ok: true, data: { hasShop: true, unlocked: true, user: OWNER } });
    await call('unlock', '111111');
    expect((await call('saveSound', { volume: 50 })).data).toMatchObject({ volume: 50 });
    // A locked answer to any forwarded call drops the kept user, so the next `saveSound` is
    // refused on this PC without `lock` having been called.
    answers.products = () => ({ ok: false, error: 'Aplikasi terkunci. Masuk dengan PIN.', locked: true });
    expect((await call('products')).locked).toBe(true);
    expect((await call('saveSound', { volume: 40 })).locked).toBe(true);
    await call('unlock', '111111');
    expect((await call('saveSound', { volume: 40 })).ok).toBe(true);
    // The stub's default echo counts as success, and `forwardCall` drops the user only after a
    // successful `lock`.
    await call('lock');
    expect((await call('saveSound', { volume: 30 })).locked).toBe(true);
    // what the central PC keeps is refused on this PC before any call
    expect(await call('backupInfo')).toEqual({ ok: false, error: 'Diatur di PC Pusat.' });
  });

  it('an answer that does not open is a network fault: logged by name, no argument', async () => {
    answers.unlock = () => ({}) as Envelope;
    // The exact match also shows that no `lanDown` flag is set: this failure does not put the
    // cashier PC in the down state.
    expect(await call('unlock', '987654')).toEqual({ ok: false, error: 'Galat jaringan lokal. Coba lagi.' });
    const dir = path.join(root, 'log');
    // All log files are joined, so the check does not depend on how they are named or split.
    const log = fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n');
    expect(log).toContain('Jaringan Lokal: unlock');
    expect(log).not.toContain('987654');
  });
});
