// A cashier PC on a central PC: both are the real program, each in its own
// process with its own folders, ports and token, on 127.0.0.1 only. The
// cashier PC works on the central PC's data under its own device session;
// browsers reach only their operations; a central PC out of reach or one
// that removed the cashier PC becomes the down state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { KASIR_PIN, OWNER_PIN, killAll, startApp, until, writeCentralShop, type LanApp } from '../../test/lan-apps.js';
import { pairPc, pairWeb, rpc, send, wrpc, type Device } from '../../test/lan.js';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';

/**
 * The tests compare these refusal texts whole, punctuation included, with the error of an answer.
 * Rewording one in the app means changing it here too.
 */
const NOT_HERE = 'Tidak tersedia di perangkat ini.';
/**
 * A refusal with this text also carries locked: true, and the tests check both. A refusal for a
 * missing right, such as the next text, comes without that flag.
 */
const LOCKED = 'Aplikasi terkunci. Masuk dengan PIN.';
const NO_PRODUCTS_RIGHT = 'Akses ditolak: butuh hak "Kelola produk, kategori & pelanggan". Minta Pemilik mengaturnya di Menu › Karyawan.';
/**
 * A call to a stopped central PC may end with either text, so the test looks the answer up in this
 * list instead of fixing one message.
 */
const DOWN_TEXTS = ['Terputus dari PC Pusat.', 'PC Pusat tidak menjawab.'];
const REMOVED = 'PC ini sudah diputus dari PC Pusat. Sambungkan ulang.';

// The processes end first, because they work in the folders that are removed next.
afterAll(() => {
  killAll();
  cleanupTmp();
});

/** A central PC (owner logged in, server on) and a fresh cashier PC paired with it. */
async function pairedPcs(): Promise<{ central: LanApp; kasir: LanApp }> {
  // The two starts don't depend on each other, so they run side by side. Only the central PC is
  // given a shop; the cashier PC starts with none of its own.
  const [central, kasir] = await Promise.all([
    startApp({ root: tmpDir('tavro-pusat-'), prepare: (d) => writeCentralShop(d) }),
    startApp({ root: tmpDir('tavro-kasir-') }),
  ]);
  expect((await central.call('unlock', OWNER_PIN)).ok).toBe(true);
  // The steps build on one another: the owner is logged in before the mode changes, the answer to
  // the change already carries a live pair code, and lanPair sends that code. The code field is an
  // object, hence code.code for the six digits.
  const on = await central.call('lanSetMode', { mode: 'server' });
  expect(on.data).toMatchObject({ mode: 'server', running: true, error: '' });
  const paired = await kasir.call('lanPair', { address: central.address, code: on.data.code.code });
  // An exact comparison: the pairing answer holds the shop name and nothing more, so a key added
  // to it would fail here.
  expect(paired).toEqual({ ok: true, data: { shopName: 'Toko Uji' } });
  return { central, kasir };
}

/** Every answer as text, to look for what must never leave a PC. */
function texts(...answers: unknown[]): string {
  // As JSON text, one substring search covers fields at whatever depth. Base64 has no character
  // that JSON escapes, so a key inside an answer would appear unchanged.
  return answers.map((a) => JSON.stringify(a)).join('\n');
}

// The tests of this block share one pair of PCs and run in order. They hand state on: the pairing,
// the login at the central PC, the collected keys. The removal near the end breaks the pairing, so
// tests that need it belong before that one.
describe('a paired cashier PC', () => {
  let central: LanApp;
  let kasir: LanApp;
  /** The keys of this test's PCs and devices, which no log may hold. */
  const keys: string[] = [];
  beforeAll(async () => {
    ({ central, kasir } = await pairedPcs());
    // The first two of the four keys the log test expects: the pairing key as the cashier PC
    // stores it, and d, the private part of the central PC's network key. The nested block adds
    // the keys of its two devices.
    keys.push(kasir.lanFile().client.key, central.lanFile().serverKey.d);
  }, 60_000);

  it('shows only the shop, the central PC\'s name and address and the pairing time; no answer carries a key', async () => {
    // The link as stored on the cashier PC's disk. It includes the key, which makes it the
    // reference for the searches at the end of this test.
    const link = kasir.lanFile().client;
    expect(link).toMatchObject({ host: '127.0.0.1', port: central.lanPort, shopName: 'Toko Uji' });
    const info = await kasir.call('lanInfo');
    // toEqual rather than toMatchObject, so a field added to the answer fails the test until it is
    // listed here.
    expect(info.data).toEqual({
      mode: 'client',
      down: false,
      ms: expect.any(Number),
      client: { shopName: 'Toko Uji', serverName: link.serverName, host: central.address, pairedAt: link.pairedAt },
    });
    const status = await kasir.call('status');
    // The cashier PC is locked although the owner is logged in at the central PC at this moment:
    // the pairing brings no login with it.
    expect(status.data).toMatchObject({
      hasShop: true,
      unlocked: false,
      shopName: 'Toko Uji',
      lan: { mode: 'client', down: false, server: 'Toko Uji', serverName: link.serverName, host: central.address, ms: expect.any(Number) },
    });
    const device = central.lanFile().clients[0];
    // the cashier PC pairs under its installation's identity, kept in its per-user folder
    const idFile = fs.readdirSync(path.join(kasir.root, 'cfg')).map((d) => path.join(kasir.root, 'cfg', d, 'installation-id')).find((f) => fs.existsSync(f))!;
    expect(device.pcId).toBe(fs.readFileSync(idFile, 'utf8').trim());
    // The shape of a lower-case UUID: 36 characters, hex digits and hyphens.
    expect(device.pcId).toMatch(/^[0-9a-f-]{36}$/);
    const centralInfo = await central.call('lanInfo');
    // The stored device entry also holds pcId and key; the exact list shows that neither goes out.
    // The user is empty because nobody has logged in on the cashier PC yet.
    expect(centralInfo.data.clients).toEqual([{
      id: link.clientId, name: device.name, kind: 'pc', ip: '127.0.0.1', pairedAt: device.pairedAt,
      lastSeenAt: expect.any(String), online: true, user: '',
    }]);
    // with the server off, the stored devices are listed the same way, all offline
    await central.call('lanSetMode', { mode: 'standalone' });
    const off = await central.call('lanInfo');
    expect(off.data).toMatchObject({ mode: 'standalone', running: false, code: null, webQr: '' });
    // Sorted, so the order of the fields doesn't matter, while an additional field still fails.
    expect(Object.keys(off.data.clients[0]).sort()).toEqual(['id', 'ip', 'kind', 'lastSeenAt', 'name', 'online', 'pairedAt', 'user']);
    expect(off.data.clients[0].online).toBe(false);
    // Turning the server on again brings a new code without a call of lanNewCode, and puts the
    // central PC back in the state the following tests need.
    const back = await central.call('lanSetMode', { mode: 'server' });
    expect(back.data.code).toMatchObject({ code: expect.stringMatching(/^\d{6}$/) });
    const all = texts(info, status, centralInfo, off, back, await kasir.call('lanPing'), await central.call('lanPing'));
    // Both stored copies of the pairing key are searched for, the cashier PC's here and the
    // central PC's in the next line.
    expect(all).not.toContain(link.key);
    expect(all).not.toContain(device.key);
    expect(all).not.toContain(central.lanFile().serverKey.d);
  });

  it('finds the central PC by discovery; the central PC does not list itself', async () => {
    const found = await kasir.call('lanDiscover');
    // The serverId found on the network equals the one stored at pairing, which ties the
    // discovered PC to the paired one.
    expect(found.data).toEqual([{ host: '127.0.0.1', port: central.lanPort, serverId: kasir.lanFile().client.serverId, shopName: 'Toko Uji', name: expect.any(String) }]);
    // The central PC has just answered the cashier PC's search, so its responder is running; the
    // empty list means its own entry is left out.
    expect((await central.call('lanDiscover')).data).toEqual([]);
  });

  it('refuses the roles it cannot take while paired', async () => {
    expect(await kasir.call('lanSetMode', { mode: 'server' })).toEqual({ ok: false, error: 'PC ini PC Kasir. Putuskan dulu.' });
    // The code need not be a live one: the expected text is about the role, not about the code.
    expect(await central.call('lanPair', { address: kasir.address, code: '123456' }))
      .toEqual({ ok: false, error: 'PC ini PC Pusat. Pilih Satu PC dulu di Jaringan Lokal.' });
    expect(await central.call('lanSetMode', { mode: 'mirror' })).toEqual({ ok: false, error: 'Pilihan tidak dikenal.' });
  });

  it('sells as its own device: the sale names it, its login and shift are its own, the central PC\'s login stays', async () => {
    const deviceName = central.lanFile().clients[0].name;
    // Two logins side by side: Budi on the device, Ani at the central PC. The rest of the test
    // checks that neither replaces the other.
    expect((await kasir.call('unlock', KASIR_PIN)).data).toMatchObject({ unlocked: true, user: { name: 'Budi' } });
    expect((await central.call('status')).data).toMatchObject({ unlocked: true, user: { name: 'Ani' } });
    expect((await kasir.call('openShift', { openingCash: 50000 })).ok).toBe(true);
    // The shift just opened belongs to the device, so the central PC has no current shift of its
    // own. Below it appears there under others, with the device's name.
    expect((await central.call('shift')).data.current).toBeNull();
    const products = (await kasir.call('products')).data;
    // One piece of the second product costs 2000, the same as the expect field, and 5000 in cash
    // covers it.
    const sale = await kasir.call('checkout', {
      requestId: 'kasir-1', method: 'cash', paid: 5000, expect: 2000, items: [{ productId: products[1].id, qty: 1 }],
    });
    expect(sale.data).toMatchObject({ total: 2000, pc: deviceName, cashier: 'Budi' });
    expect((await kasir.call('shift')).data.current).toMatchObject({ openingCash: 50000, openedBy: 'Budi' });
    expect((await central.call('shift')).data).toMatchObject({ current: null, others: [{ openingCash: 50000, pc: deviceName }] });
    // Read back at the central PC by the id the cashier PC got: both work on one store, so number
    // and device name agree.
    const atCentral = await central.call('sale', sale.data.id);
    expect(atCentral.data).toMatchObject({ no: sale.data.no, pc: deviceName });
    expect((await central.call('status')).data.user.name).toBe('Ani');
    expect((await central.call('lanInfo')).data.clients[0]).toMatchObject({ online: true, user: 'Budi' });
    // a lock on the device leaves the central PC logged in
    expect((await kasir.call('lock')).data).toMatchObject({ unlocked: false });
    expect((await kasir.call('products')).locked).toBe(true);
    expect((await central.call('status')).data).toMatchObject({ unlocked: true, user: { name: 'Ani' } });
  });

  it('keeps its own receipt settings: copied once from the central PC, then each PC\'s own', async () => {
    expect((await central.call('saveSettings', { receipt: { paper: 80, template: 'ringkas' } })).ok).toBe(true);
    await kasir.call('unlock', OWNER_PIN);
    // Logging in has not copied the receipt settings yet; the first settings call in the next line
    // does that and sets the flag.
    expect(kasir.lanFile().client.receiptInit).toBe(false);
    expect((await kasir.call('settings')).data.receipt).toMatchObject({ paper: 80, template: 'ringkas' });
    expect(kasir.lanFile().client.receiptInit).toBe(true);
    expect((await central.call('saveSettings', { receipt: { paper: 80, template: 'detail' } })).ok).toBe(true);
    // The central PC changed its template to detail after the copy. The cashier PC still has
    // ringkas, so the copy happens once and is not a lasting link.
    expect((await kasir.call('settings')).data.receipt).toMatchObject({ paper: 80, template: 'ringkas' });
    // One call, two destinations: the receipt part stays on the cashier PC, the shop part goes to
    // the central PC. The checks on there confirm both halves.
    const saved = await kasir.call('saveSettings', { receipt: { paper: 58, template: 'tebal' }, shop: { name: 'Toko Uji', address: 'Jl. Baru 2' } });
    expect(saved.data.receipt).toMatchObject({ paper: 58, template: 'tebal' });
    expect(saved.data.shop).toMatchObject({ address: 'Jl. Baru 2' });
    const there = (await central.call('settings')).data;
    expect(there.receipt).toMatchObject({ paper: 80, template: 'detail' });
    expect(there.shop).toMatchObject({ address: 'Jl. Baru 2' });
    // a preview on the cashier PC: its own paper and template, the central PC's shop
    const preview = (await kasir.call('receiptPreview')).data as string;
    expect(preview).toContain('Jl. Baru 2');
    const own = saved.data.receipt;
    // The cashier PC's preview must equal what the central PC renders when given the cashier PC's
    // receipt settings: the same shop data, only paper, template, QR text and logo differ.
    expect(preview).toBe((await central.call('receiptPreview', { paper: own.paper, template: own.template, qrText: own.qrText, logo: own.logo })).data);
    // Keeps the comparison above meaningful: with the central PC's own settings the preview comes
    // out different.
    expect(preview).not.toBe((await central.call('receiptPreview')).data);
    await kasir.call('lock');
  });

  it('keeps its own theme and tones', async () => {
    expect((await kasir.call('setTheme', { theme: 'dark', accent: 'teal' })).ok).toBe(true);
    expect((await kasir.call('status')).data.ui).toMatchObject({ theme: 'dark', accent: 'teal', sound: { on: true } });
    // The central PC's theme and accent are untouched by the change on the cashier PC.
    expect((await central.call('status')).data.ui).toMatchObject({ theme: 'system', accent: 'red' });
  });

  // These devices are no processes of their own: the test pairs them and seals their calls itself,
  // so it can send operation names that the real cashier PC would not pass on.
  describe('devices calling the central PC', () => {
    let pc: Device;
    let web: Device;
    beforeAll(async () => {
      // A code is good for one pairing, so each device gets a new one from lanNewCode.
      pc = (await pairPc(central.lanPort, (await central.call('lanNewCode')).data.code.code, { pcId: 'uji-pc', name: 'Kasir Uji' })).device!;
      web = (await pairWeb(central.lanPort, (await central.call('lanNewCode')).data.code.code, { pcId: '', name: 'HP Uji' })).device!;
      // In base64, the form in which the keys are stored and would therefore turn up in a log.
      keys.push(pc.key.toString('base64'), web.key.toString('base64'));
    });

    it('a browser reaches its own list only; nobody sets up the shop; a cashier PC gets the store\'s own answer', async () => {
      const product = { name: 'Baru', price: 1000, stock: 1 };
      // The same call with the same product gets three answers in this test: a browser is told the
      // operation isn't available, a locked cashier PC that it is locked, and a logged-in cashier
      // that the right is missing.
      expect((await wrpc(central.lanPort, web, 'saveProduct', product)).env).toEqual({ ok: false, error: NOT_HERE });
      expect((await wrpc(central.lanPort, web, 'users')).env).toEqual({ ok: false, error: NOT_HERE });
      expect((await wrpc(central.lanPort, web, 'setup', { shopName: 'X', pin: '999999' })).env).toEqual({ ok: false, error: NOT_HERE });
      expect((await rpc(central.lanPort, pc, 'setup', { shopName: 'X', pin: '999999' })).env).toEqual({ ok: false, error: NOT_HERE });
      expect(await kasir.call('setup', { shopName: 'X', pin: '999999' })).toEqual({ ok: false, error: NOT_HERE });
      // An unknown name gets the same text as a known but forbidden one.
      expect((await rpc(central.lanPort, pc, 'bogus')).env).toEqual({ ok: false, error: NOT_HERE });
      // A PC answers lanInfo about itself, so it is not among the operations a device can call
      // remotely.
      expect((await rpc(central.lanPort, pc, 'lanInfo')).env).toEqual({ ok: false, error: NOT_HERE });
      expect((await wrpc(central.lanPort, web, 'status')).env).toMatchObject({ ok: true, data: { hasShop: true, unlocked: false } });
      // a cashier PC's session calls saveProduct and gets the store's checks
      expect((await rpc(central.lanPort, pc, 'saveProduct', product)).env).toEqual({ ok: false, error: LOCKED, locked: true });
      await kasir.call('unlock', KASIR_PIN);
      expect((await kasir.call('saveProduct', product)).error).toBe(NO_PRODUCTS_RIGHT);
      await kasir.call('lock');
    });

    it('the waiting operations check the device before they wait, while the owner is logged in at the central PC', async () => {
      expect((await central.call('status')).data.user.name).toBe('Ani');
      expect((await central.call('saveBackupSettings', { auto: true })).ok).toBe(true);
      // A shift the owner could close with exactly 1000. If closeShift ran under the owner's login
      // instead of the device's, it would succeed and the closedAt check below would fail.
      expect((await central.call('openShift', { openingCash: 1000 })).ok).toBe(true);
      // The text sent to __importText below holds one product row; this count shows later that it
      // was not added.
      const countBefore = (await central.call('products')).data.length;
      // not logged in on the device
      expect((await rpc(central.lanPort, pc, 'closeShift', { actualCash: 1000 })).env).toEqual({ ok: false, error: LOCKED, locked: true });
      // The argument is no sale's id, yet the answer is about the lock: the login is checked
      // before the sale is looked up.
      expect((await rpc(central.lanPort, pc, '__printAtServer', 'x')).env).toEqual({ ok: false, error: LOCKED, locked: true });
      // logged in as a cashier without the rights
      expect((await rpc(central.lanPort, pc, 'unlock', KASIR_PIN)).env).toMatchObject({ ok: true, data: { user: { name: 'Budi' } } });
      expect((await rpc(central.lanPort, pc, '__importText', 'nama,harga\nSelundupan,1000\n')).env).toEqual({ ok: false, error: NO_PRODUCTS_RIGHT });
      // not built yet (the report export); once built, its right check must come before its first wait, as here
      expect((await rpc(central.lanPort, pc, '__reportData', { from: '2025-01-01', to: '2025-01-31' })).env)
        .toEqual({ ok: false, error: 'Fitur ini belum tersedia.' });
      // Ani has a shift open at the central PC and Budi one on the other cashier PC, left from the
      // sale test. Neither counts here, because a shift belongs to the device.
      expect((await rpc(central.lanPort, pc, 'closeShift', { actualCash: 1000 })).env).toEqual({ ok: false, error: 'Belum ada shift yang dibuka.' });
      // the owner's sale is not Budi's to print, though the owner is logged in at the central PC
      const products = (await central.call('products')).data;
      const own = await central.call('checkout', { requestId: 'pusat-1', method: 'cash', paid: 1000, items: [{ productId: products[0].id, qty: 1 }] });
      // The second argument is the message shown on failure, here the app's own error text.
      expect(own.ok, own.error).toBe(true);
      expect((await rpc(central.lanPort, pc, '__printAtServer', own.data.id)).env).toEqual({ ok: false, error: 'Transaksi ini milik kasir lain.' });
      // the central PC's own shift, catalogue and login are as they were
      expect((await central.call('shift')).data.current).toMatchObject({ openingCash: 1000, openedBy: 'Ani', closedAt: null });
      expect((await central.call('products')).data).toHaveLength(countBefore);
      expect((await central.call('status')).data.user.name).toBe('Ani');
      expect((await central.call('saveBackupSettings', { auto: false })).ok).toBe(true);
      await rpc(central.lanPort, pc, 'lock');
    });

    it('__unpair from a browser: the answer comes sealed under its key, the next call is refused as unpaired', async () => {
      const before = (await central.call('lanInfo')).data.clients.map((c: { id: string }) => c.id);
      expect(before).toContain(web.clientId);
      // wrpc opens the answer with the device's key, so getting an env at all shows that it was
      // still sealed although the pairing has just ended.
      expect((await wrpc(central.lanPort, web, '__unpair')).env).toEqual({ ok: true, data: true });
      // No env this time: the refusal comes as a plain status and error.
      expect(await wrpc(central.lanPort, web, '__ping')).toEqual({ status: 401, error: 'unpaired' });
      expect((await central.call('lanInfo')).data.clients.map((c: { id: string }) => c.id)).not.toContain(web.clientId);
      // The list in the answer above comes from the running program; this one reads the file, so
      // the device does not return after a restart.
      expect(central.lanFile().clients.map((c: { id: string }) => c.id)).not.toContain(web.clientId);
    });
  });

  it('a restore on the central PC ends every device session: the cashier PC must log in again', async () => {
    expect((await kasir.call('unlock', KASIR_PIN)).ok).toBe(true);
    expect((await kasir.call('products')).ok).toBe(true);
    // Makes sure there is a backup file to restore.
    expect((await central.call('backupNow')).ok).toBe(true);
    const files = (await central.call('backupInfo')).data.files as { name: string }[];
    const restored = await central.call('restoreAuto', files[0]!.name);
    expect(restored.ok, restored.error).toBe(true);
    const after = await kasir.call('products');
    expect(after).toMatchObject({ ok: false, error: LOCKED, locked: true });
    // Locked but not down: the pairing survives the restore, so a PIN is enough and no new code is
    // needed.
    expect((await kasir.call('status')).data).toMatchObject({ unlocked: false, lan: { down: false } });
    expect((await kasir.call('unlock', KASIR_PIN)).ok).toBe(true);
    expect((await kasir.call('products')).ok).toBe(true);
    // The restore ended the central PC's own login as well. The owner logs in again because the
    // next test removes a device there.
    expect((await central.call('lanInfo')).locked).toBe(true);
    await central.call('unlock', OWNER_PIN);
  });

  it('a cashier PC that the central PC removed is unpaired: down with the removal flag', async () => {
    const id = kasir.lanFile().client.clientId;
    expect((await central.call('lanRemoveClient', id)).data.clients.map((c: { id: string }) => c.id)).not.toContain(id);
    // The central PC is running, but the answer carries lanDown all the same, with the text that
    // asks for a new pairing.
    expect((await kasir.call('products'))).toEqual({ ok: false, error: REMOVED, lanDown: true });
    expect((await kasir.call('status')).data).toMatchObject({ hasShop: true, unlocked: false, user: null, lan: { mode: 'client', down: true, unpaired: true } });
    // rev is 0 while the link is down; a ping that reaches the central PC brings a rev above 0.
    expect((await kasir.call('lanPing')).data).toEqual({ mode: 'client', down: true, unpaired: true, rev: 0, ms: expect.any(Number) });
    expect((await kasir.call('lanInfo')).data).toMatchObject({ mode: 'client', down: true });
  });

  it('logs no PIN and no key', () => {
    for (const app of [central, kasir]) {
      const dir = path.join(app.root, 'log');
      const log = fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n') : '';
      // Guards the search below: without a log folder the text is empty, and an empty text would
      // pass every not.toContain.
      expect(log).toContain('Jaringan Lokal');
      // Two keys from the PCs and two from the nested block's devices. A setup that no longer adds
      // its keys fails here instead of weakening the search.
      expect(keys).toHaveLength(4);
      for (const secret of [OWNER_PIN, KASIR_PIN, ...keys]) expect(log).not.toContain(secret);
    }
  });
});

// A fresh pair, because the block above ended with the device removed. The order counts here too:
// the last test stops the central PC for good and undoes the pairing.
describe('the central PC out of reach', () => {
  let central: LanApp;
  let kasir: LanApp;
  beforeAll(async () => {
    ({ central, kasir } = await pairedPcs());
  }, 60_000);

  it('answers the down status and refuses the rest with the down flag; the first call after the restart reaches it again', async () => {
    expect((await kasir.call('unlock', KASIR_PIN)).ok).toBe(true);
    await central.stop();
    const status = await kasir.call('status');
    expect(status).toMatchObject({ ok: true });
    // The whole down status, answered by the cashier PC alone. The lan part has no ms here, unlike
    // the status of a reachable central PC.
    expect(status.data).toEqual({
      hasShop: true, unlocked: false, shopName: 'Toko Uji', shopLogo: '', user: null,
      ui: expect.objectContaining({ theme: 'system', sound: expect.objectContaining({ on: true }) }),
      lan: { mode: 'client', down: true, unpaired: false, server: 'Toko Uji', serverName: expect.any(String), host: central.address },
    });
    const products = await kasir.call('products');
    expect(products).toMatchObject({ ok: false, lanDown: true });
    expect(DOWN_TEXTS).toContain(products.error);
    expect((await kasir.call('lanPing')).data).toMatchObject({ mode: 'client', down: true, unpaired: false, rev: 0 });
    expect((await kasir.call('lanInfo')).data.down).toBe(true);
    // this PC's own operations go on
    expect((await kasir.call('setTheme', { theme: 'light' })).ok).toBe(true);

    await central.restart();
    // The first call after the restart, with no status call in between: the ping itself has to
    // find that the central PC is back.
    const ping = await kasir.call('lanPing');
    expect(ping.data).toMatchObject({ mode: 'client', down: false, unpaired: false, rev: expect.any(Number) });
    expect(ping.data.rev).toBeGreaterThan(0);
    // the central PC started again, so the device logs in again
    expect((await kasir.call('status')).data).toMatchObject({ unlocked: false, lan: { down: false } });
  });

  it('a tablet shows the cashier PC\'s newest display state at the first call that reaches the central PC again', async () => {
    const code = (await kasir.call('displayCode')).data.code as string;
    expect(code).toMatch(/^\d{6}$/);
    // Asks the central PC directly, as a tablet would, so the answer shows what has arrived there
    // and not what the cashier PC holds.
    const shown = async () => (await send(central.lanPort, 'GET', '/tavro/display?d=' + code + '&r=0')).body;
    // A cart with one line whose price is also the total, so the total tells the pushes apart. sid
    // stays the same and seq rises with each push.
    const push = (seq: number, total: number) => kasir.call('layarPush', {
      state: { mode: 'cart', lines: [{ name: 'Produk 1', qty: 1, unit: 'pcs', price: total, total, disc: 0 }], count: 1, qty: 1, subtotal: total, disc: 0, total, cust: '', sid: 'halaman-1', seq },
      extras: { shop: { name: 'Toko Uji', address: '', logo: '' }, info: {}, qris: '' },
    });
    await push(1, 1000);
    // The state may reach the central PC after the push has been answered, hence the polling.
    await until(async () => (await shown()).total === 1000);
    await central.stop();
    // Two states while the central PC is off. After the restart the newest one, 3000, has to
    // appear without another push.
    await push(2, 2000);
    await push(3, 3000);
    expect((await kasir.call('status')).data.lan.down).toBe(true);
    await central.restart();
    // the display store of the central PC starts empty
    expect(await shown()).toMatchObject({ mode: 'idle' });
    // The call that reaches the central PC again; the cashier PC then sends its display state by
    // itself.
    expect((await kasir.call('lanPing')).data.down).toBe(false);
    await until(async () => (await shown()).total === 3000);
    expect(await shown()).toMatchObject({ mode: 'cart', total: 3000, lines: [{ name: 'Produk 1', price: 3000 }] });
  });

  it('unpairs within about 3.5 seconds while the central PC is off, and is a single PC again', async () => {
    await central.stop();
    const t0 = Date.now();
    expect(await kasir.call('lanUnpair')).toEqual({ ok: true, data: true });
    // One second of slack over the time in the title, for a slow machine.
    expect(Date.now() - t0).toBeLessThan(4500);
    expect(kasir.lanFile()).toMatchObject({ mode: 'standalone', client: null });
    // hasShop is false again: the shop seen before was the central PC's. The repeated lanUnpair
    // below succeeds too, so it does no harm on a single PC.
    expect((await kasir.call('status')).data).toMatchObject({ hasShop: false, lan: { mode: 'standalone' } });
    expect(await kasir.call('lanUnpair')).toEqual({ ok: true, data: true });
  });
});

describe('a PC that answers with this PC\'s own network key', () => {
  it('is this PC itself: the pairing is undone', async () => {
    const { central } = await pairedPcs();
    const key = central.lanFile().serverKey;
    // The twin starts with the central PC's network key already in its file, so the PC it reaches
    // shows the same identity as its own.
    const twin = await startApp({ root: tmpDir('tavro-kembar-'), lan: { mode: 'standalone', serverKey: key } });
    // The first code was used up inside pairedPcs. With a live one, the refusal can't come from
    // the code.
    const code = (await central.call('lanNewCode')).data.code.code;
    expect(await twin.call('lanPair', { address: central.address, code })).toEqual({ ok: false, error: 'Itu PC ini sendiri.' });
    expect(twin.lanFile()).toMatchObject({ mode: 'standalone', client: null });
  }, 60_000);
});
