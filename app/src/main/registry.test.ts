/*
 * Checks the operation table that `registerIpc` builds on a bridge, and the bodies of the
 * operations that belong to this PC. Each test starts with a new bridge and sets up only the parts
 * of the shared `main` it needs: a store, a cashier PC's LAN settings, services or scripted
 * dialogs. Calls go through `run`, or straight to a `DATA` entry where a test stands in for a
 * paired device or needs one without a channel. Answers come back as an `ok` flag with data or an
 * error text, so refusals are compared as values and not caught as exceptions.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { Bridge, LOCKED_TEXT, NO_RIGHT_TEXT } from './bridge.js';
import { NAMES } from './names.js';
import { DATA_OPS, HANDLE_OPS, operations, placeholders, registerIpc } from './registry.js';
import { NOT_YET_TEXT, applyArg, storeMethod } from './ops/kit.js';
import { LOOP_NAMES, OBJ_ARG } from './ops/store-loop.js';
import { DAILY_BACKUP_DELAY_MS } from './ops/session.js';
import { SERIAL_NAME_MAX } from './ops/shell.js';
import { main } from './state.js';
import { LanConfig } from './lan-config.js';
import { Store } from '../store/index.js';
import * as log from '../log.js';
import { ScriptedDialogs, setDialogs } from '../platform/dialogs.js';
import { TEXT_FILE_MAX, readFileFromDialog } from './files.js';
import { tmpDir, cleanupTmp } from '../../test/helpers.js';

let b: Bridge;
beforeEach(() => {
  b = new Bridge();
  registerIpc(b);
});
// `main` is one object for the whole process, so whatever a test puts there is taken out again.
// Real timers come back first, and the store is closed before its folder is removed.
afterEach(() => {
  vi.useRealTimers();
  main.store?.close();
  main.store = undefined;
  main.lan = undefined;
  main.services = {};
  main.serialWant = undefined;
  main.offeredPorts = [];
  setDialogs(undefined);
  cleanupTmp();
});

/**
 * The store starts on an empty folder with no shop and nobody logged in. Tests that need a user
 * either run `setup` or assign `user` directly.
 */
function openStore(): Store {
  main.store = new Store(tmpDir());
  return main.store;
}

async function run(name: string, arg?: unknown): Promise<{ ok: boolean; data?: any; error?: string }> {
  // `invoke` gives nothing for a name without a channel, which is how the `__` operations are
  // recognised. Those are then run from `DATA`.
  const ch = b.invoke(name, arg);
  if (ch) return ch;
  return b.DATA.get(name)!.run(arg);
}

describe('the table', () => {
  it('registers 153 operations: 82 shop-data ones (7 remote only) and 71 of this PC', () => {
    // The numbers fit together: 82 and 71 make 153, and leaving out the 7 names that start with
    // `__` gives 146 channels. An operation added on either side changes at least two of them.
    expect(b.DATA.size).toBe(82);
    expect([...b.DATA.keys()].filter((n) => n.startsWith('__'))).toHaveLength(7);
    expect(b.local.size).toBe(71);
    expect(new Set(b.names()).size).toBe(153);
    expect(b.channels.size).toBe(146);
  });

  it('offers the page exactly its 145 names; the rest are the "__" ones and bestSellers', () => {
    const page = new Set<string>(NAMES);
    // The name is passed as the message, so a failure says which operation lacks its channel.
    for (const n of NAMES) expect(b.channels.has(n), n).toBe(true);
    const rest = b.names().filter((n) => !page.has(n)).sort();
    // These eight names and the page's 145 make up the 153 operations. `bestSellers` is the odd
    // one: it has a channel like the page's operations but is not among the names the page is
    // offered.
    expect(rest).toEqual(['__displayPush', '__importText', '__ping', '__printAtServer', '__reportData', '__setLogo', '__unpair', 'bestSellers']);
    expect(b.channels.has('bestSellers')).toBe(true);
    expect(b.channels.has('__ping')).toBe(false);
  });

  it('keeps setup away from paired devices and lets them call every other shop-data operation', () => {
    // An entry without the `lan` flag can't be called by a paired device. Comparing the full list
    // of such names catches a new operation that is closed by mistake as well as a `setup` that
    // was opened.
    const closed = [...b.DATA].filter(([, e]) => !e.lan).map(([n]) => n);
    expect(closed).toEqual(['setup']);
  });

  it('runs every loop operation whose store method exists and keeps the rest as placeholders', async () => {
    const missing = new Set(placeholders());
    // Tested in both directions: a loop name with a store method must not be a placeholder, and
    // one without a method must be.
    for (const n of LOOP_NAMES) expect(missing.has(n), n).toBe(!storeMethod(n));
    expect(operations().map((o) => o.name).sort()).toEqual([...DATA_OPS, ...HANDLE_OPS].sort());
    // Placeholders answer with the fixed text even though no store is open here. If there are
    // none, the loop has nothing to do.
    for (const n of missing) expect(await run(n, {}), n).toStrictEqual({ ok: false, error: NOT_YET_TEXT });
  });
});

describe('arguments', () => {
  // The rules differ in how they treat a missing argument: `obj` puts an empty record in its
  // place, `absent` turns null into undefined, and `raw` passes null on. The 0 row shows that
  // `absent` looks for null and not for falsy values.
  it.each<[string, unknown, unknown]>([
    ['obj', undefined, {}],
    ['obj', null, {}],
    ['obj', { a: 1 }, { a: 1 }],
    ['absent', null, undefined],
    ['absent', 0, 0],
    ['raw', null, null],
  ])('%s turns %j into %j', (rule, arg, want) => {
    expect(applyArg(rule as 'obj', arg)).toStrictEqual(want);
  });

  it('gives the loop operations of the empty-record list {} and the others their argument or nothing', async () => {
    const seen: unknown[][] = [];
    const proto = Store.prototype as unknown as Record<string, unknown>;
    // two loop names whose areas are far off, given stand-in methods for this test only
    const pick = LOOP_NAMES.filter((n) => !storeMethod(n));
    const withObj = pick.find((n) => OBJ_ARG.has(n));
    const plain = pick.find((n) => !OBJ_ARG.has(n));
    // With every loop name of either kind implemented there is nothing left to stand in for, and
    // the test ends here.
    if (!withObj || !plain) return;
    for (const n of [withObj, plain]) proto[n] = function (...a: unknown[]) { seen.push([n, ...a]); return a.length; };
    try {
      const bb = new Bridge();
      registerIpc(bb);
      openStore();
      await bb.DATA.get(withObj)!.run(undefined);
      await bb.DATA.get(withObj)!.run(null);
      await bb.DATA.get(plain)!.run(null);
      await bb.DATA.get(plain)!.run('x');
    } finally {
      // The methods sit on the prototype shared by all stores, so they are removed even when a
      // check fails. Otherwise later tests would find them implemented.
      delete proto[withObj];
      delete proto[plain];
    }
    // Undefined and null both reach the first method as `{}`. The second method gets no argument
    // at all for null, and its text unchanged.
    expect(seen).toEqual([[withObj, {}], [withObj, {}], [plain], [plain, 'x']]);
  });
});

describe('shell bodies', () => {
  it('answers status without a data folder, and refuses setup on a cashier PC', async () => {
    expect(await run('status')).toMatchObject({ ok: true, data: { needDataDir: true, gate: 'first' } });
    openStore();
    // A PC in client mode is a cashier PC attached to a central one. The setup is refused although
    // this store has no shop yet and the arguments are complete.
    main.lan = LanConfig.of('/nowhere', { mode: 'client', client: { host: 'pusat', key: 'k' } });
    expect(await b.DATA.get('setup')!.run({ shopName: 'X', pin: '123456' })).toStrictEqual({ ok: false, error: 'Diatur di PC Pusat.' });
  });

  it('stores a logo that a cashier PC sends and removes it, with the settings right', async () => {
    const s = openStore();
    expect(await b.DATA.get('setup')!.run({ shopName: 'Toko', pin: '135790' })).toMatchObject({ ok: true });
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    // Setting a logo also switches it on for receipts, and removing it switches that off again.
    // One answer carries both values.
    expect(await b.DATA.get('__setLogo')!.run(png)).toStrictEqual({ ok: true, data: { logo: png, receiptLogo: true } });
    expect(s.data.shop?.logo).toBe(png);
    expect(await run('removeLogo')).toStrictEqual({ ok: true, data: { logo: '', receiptLogo: false } });
    // The cashier replaces the user that `setup` left logged in. With empty `perms` the same call
    // is refused, and the logo removed above stays empty.
    s.user = { id: 'k', name: 'Kasir', role: 'kasir', perms: {}, active: true } as Store['user'];
    expect(await b.DATA.get('__setLogo')!.run(png)).toMatchObject({ ok: false, error: expect.stringContaining('Akses ditolak') });
    expect(s.data.shop?.logo).toBe('');
  });

  it('changes the theme and tones of a cashier PC on its own store, tones with the central PC\'s settings right', async () => {
    const s = openStore();
    const applied = vi.fn();
    main.services.applyTheme = applied;
    main.lan = LanConfig.of('/nowhere', { mode: 'client', client: { host: 'pusat', key: 'k' } });
    // The theme changes although nobody is logged in, and `applyTheme` is called once so that the
    // change shows at once.
    expect(await run('setTheme', { theme: 'dark' })).toMatchObject({ ok: true, data: { theme: 'dark' } });
    expect(s.data.ui.theme).toBe('dark');
    expect(applied).toHaveBeenCalledTimes(1);
    // Tones need a login, unlike the theme. No user of the central PC is known yet, so the answer
    // is the locked one.
    expect(await run('saveSound', { on: false })).toMatchObject({ ok: false, error: LOCKED_TEXT, locked: true });
    // On a cashier PC the right is read from the user in `lanStatus`, not from the local store,
    // which has no user in this test. The saved tone still lands in the local store.
    main.lanStatus = { user: { role: 'kasir', perms: { settings: false } } };
    expect(await run('saveSound', { on: false })).toStrictEqual({ ok: false, error: NO_RIGHT_TEXT });
    main.lanStatus = { user: { role: 'kasir', perms: { settings: true } } };
    expect(await run('saveSound', { on: false })).toMatchObject({ ok: true, data: { on: false } });
    expect(s.data.ui.sound?.on).toBe(false);
  });

  it('answers the version and the variant', async () => {
    expect(await run('version')).toMatchObject({ ok: true, data: expect.stringMatching(/^\d+\.\d+\.\d+/) });
    expect(await run('product')).toStrictEqual({ ok: true, data: { id: 'offline', name: 'TAVRO Desktop Offline', sync: false } });
  });

  it('arms at most 120 characters of a serial port name and lists the offered ports', async () => {
    await run('serialArm', 'A'.repeat(200));
    // 200 characters go in and `SERIAL_NAME_MAX` stay. Null then clears the wanted port again.
    expect(main.serialWant).toHaveLength(SERIAL_NAME_MAX);
    await run('serialArm', null);
    expect(main.serialWant).toBeUndefined();
    expect(await run('serialList')).toStrictEqual({ ok: true, data: [] });
    main.offeredPorts = [{ portName: 'COM3', id: 'a' }, { portName: 'COM4', displayName: 'Printer', id: 'b' }];
    // Only the two names are given out: the port's `id` is left off, and a missing display name
    // becomes empty text.
    expect((await run('serialList')).data).toStrictEqual([
      { portName: 'COM3', displayName: '' },
      { portName: 'COM4', displayName: 'Printer' },
    ]);
  });

  it('opens only existing PDF or XLSX files, for a logged-in user', async () => {
    expect(await run('openPath', '/tmp/x.pdf')).toMatchObject({ ok: false, error: LOCKED_TEXT, locked: true });
    const s = openStore();
    s.user = { id: 'u', name: 'A', role: 'owner', perms: {}, active: true } as Store['user'];
    const dir = tmpDir();
    const csv = path.join(dir, 'x.csv');
    fs.writeFileSync(csv, 'a');
    fs.mkdirSync(path.join(dir, 'folder.pdf'));
    // Five ways to fail: an existing file of another type, a missing PDF, a folder whose name ends
    // in `.pdf`, an empty path and no path. All get the same text, so the answer doesn't tell
    // which check failed.
    for (const p of [csv, path.join(dir, 'missing.pdf'), path.join(dir, 'folder.pdf'), '', undefined]) {
      expect(await run('openPath', p)).toStrictEqual({ ok: false, error: 'File tidak ditemukan.' });
    }
  });

  it('writes a page error to the log and shows the log only with the settings right', async () => {
    const root = tmpDir();
    log.init(path.join(root, 'log'));
    // A page error can be logged with no store and no login, so failures before the login are kept
    // too. Reading the log is what needs the right.
    expect(await run('logError', { message: 'gagal gambar' })).toStrictEqual({ ok: true, data: true });
    expect(await run('logInfo')).toMatchObject({ ok: false, locked: true });
    const s = openStore();
    s.user = { id: 'u', name: 'A', role: 'owner', perms: {}, active: true } as Store['user'];
    const info = await run('logInfo');
    // The list must hold exactly this one line, which works because `log.init` has just started a
    // log in a new folder.
    expect(info.data).toMatchObject({ lines: [expect.stringContaining('ERROR Tampilan: gagal gambar')] });
  });
});

describe('login and shift close with backups', () => {
  // Runs the real setup, which creates the PIN that the login tests type in and leaves the owner
  // logged in.
  async function shop(): Promise<Store> {
    const s = openStore();
    expect(await b.DATA.get('setup')!.run({ shopName: 'Toko', pin: '135790' })).toMatchObject({ ok: true });
    return s;
  }

  // The two ages lie on either side of the limit: a backup 19 hours old is recent enough, and one
  // 21 hours old is due. A shop that has never had a backup is due as well.
  it.each<[string, number | null, boolean]>([
    ['none yet', null, true],
    ['19 hours old', 19, false],
    ['21 hours old', 21, true],
  ])('starts the daily backup 1.5 s after a login when the last one is %s', async (_n, hours, want) => {
    const s = await shop();
    const runBackup = vi.fn(async () => ({ file: 'x' }));
    main.services.runBackup = runBackup;
    if (hours !== null) s.data.backup.lastAt = new Date(Date.now() - hours * 3_600_000).toISOString();
    // Only `setTimeout` is faked. `Date` stays real, so the age worked out above still holds, and
    // promises go on as usual. It has to be in place before the login, which is what sets the
    // timer.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    expect(await run('unlock', '135790')).toMatchObject({ ok: true, data: { unlocked: true } });
    // The login answers first and the backup waits for the timer, so nothing may have started at
    // this point.
    expect(runBackup).not.toHaveBeenCalled();
    vi.advanceTimersByTime(DAILY_BACKUP_DELAY_MS);
    expect(runBackup.mock.calls).toEqual(want ? [['harian']] : []);
  });

  it('starts no backup after a wrong PIN or with automatic backups off', async () => {
    const s = await shop();
    const runBackup = vi.fn(async () => ({ file: 'x' }));
    main.services.runBackup = runBackup;
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    expect(await run('unlock', '000000')).toMatchObject({ ok: false });
    s.data.backup.auto = false;
    expect(await run('unlock', '135790')).toMatchObject({ ok: true });
    // Twice the delay is enough for a timer from either attempt, the wrong PIN or the login with
    // automatic backups off, to have fired.
    vi.advanceTimersByTime(DAILY_BACKUP_DELAY_MS * 2);
    expect(runBackup).not.toHaveBeenCalled();
  });

  it('adds the backup to a closed shift only with automatic backups on', async () => {
    const s = await shop();
    // The backup reports an error on purpose. The shift must close all the same, with the error
    // passed on under `backup`.
    main.services.runBackup = async () => ({ error: 'Disk hampir penuh (sisa 10 MB).' });
    expect(await run('openShift', { openingCash: 0 })).toMatchObject({ ok: true });
    const closed = await run('closeShift', { actualCash: 0 });
    expect(closed).toMatchObject({ ok: true, data: { backup: { error: 'Disk hampir penuh (sisa 10 MB).' } } });
    s.data.backup.auto = false;
    expect(await run('openShift', { openingCash: 0 })).toMatchObject({ ok: true });
    const plain = await run('closeShift', { actualCash: 0 });
    expect(plain.ok).toBe(true);
    // The property must be missing altogether, not present and empty, so that a reader can tell no
    // backup was tried.
    expect(plain.data).not.toHaveProperty('backup');
  });
});

describe('backup and log operations of this PC', () => {
  async function owner(): Promise<Store> {
    // The data sits in a subfolder of the temporary folder. Folders that belong beside it, such as
    // the log in the last test of this group, then stay inside the part that is cleaned up.
    const s = new Store(path.join(tmpDir(), 'data'));
    main.store = s;
    expect(await b.DATA.get('setup')!.run({ shopName: 'Toko', pin: '135790' })).toMatchObject({ ok: true });
    return s;
  }

  it('refuses every backup operation on a cashier PC', async () => {
    await owner();
    main.lan = LanConfig.of('/nowhere', { mode: 'client', client: { host: 'pusat', key: 'k' } });
    // The owner is logged in, so the only thing that can refuse these ten operations is the client
    // mode set just above.
    for (const n of ['backupInfo', 'saveBackupSettings', 'pickBackupDir', 'resetBackupDir', 'backupNow', 'openBackupDir', 'restoreAuto', 'restoreNew', 'exportBackup', 'restoreBackup']) {
      expect(await run(n), n).toStrictEqual({ ok: false, error: 'Diatur di PC Pusat.' });
    }
  });

  it('exports a backup to the chosen file, and answers null when the dialog is cancelled', async () => {
    await owner();
    const out = path.join(tmpDir(), 'salinan.tavrobak');
    // The first dialog gets a path and the second null. A cancelled export is a success with null
    // as its data.
    const d = new ScriptedDialogs([out, null]);
    setDialogs(d);
    // Only the file name comes back, not the folder it was saved in.
    expect(await run('exportBackup')).toStrictEqual({ ok: true, data: { file: 'salinan.tavrobak' } });
    expect(fs.statSync(out).size).toBeGreaterThan(0);
    expect(await run('exportBackup')).toStrictEqual({ ok: true, data: null });
    expect(d.asked.map((a) => a.title)).toEqual(['Simpan cadangan', 'Simpan cadangan']);
  });

  it('refuses a restore at first start once a shop exists', async () => {
    await owner();
    // A file is ready to be picked, so the refusal can't be mistaken for a cancelled dialog.
    setDialogs(new ScriptedDialogs(['/tmp/x.tavrobak']));
    expect(await run('restoreNew')).toStrictEqual({ ok: false, error: 'Toko sudah ada. Pulihkan lewat Menu › Cadangan.' });
  });

  it('writes the automatic backup of a shift close into the backup folder', async () => {
    await owner();
    expect(await run('openShift', { openingCash: 0 })).toMatchObject({ ok: true });
    const closed = await run('closeShift', { actualCash: 0 });
    // The shift close answers with the file's path, while `backupInfo` lists bare names, so the
    // path is cut down before the two are compared.
    const file = path.basename(closed.data.backup.file);
    expect(file).toMatch(/^TAVRO-otomatis-\d{8}-\d{6}\.tavrobak$/);
    const info = await run('backupInfo');
    expect(info.data.files.map((f: { name: string }) => f.name)).toContain(file);
  });

  it('saves the log bundle to the chosen file', async () => {
    const s = await owner();
    // The log is started after the store, in a folder beside the data, so that the warning written
    // next is part of the saved bundle.
    log.init(path.join(path.dirname(s.dir), 'log'));
    log.warn('uji catatan');
    const out = path.join(tmpDir(), 'log.txt');
    setDialogs(new ScriptedDialogs([out]));
    expect(await run('saveLog')).toStrictEqual({ ok: true, data: { file: 'log.txt' } });
    expect(fs.readFileSync(out, 'utf8')).toContain('uji catatan');
  });
});

describe('files from a dialog', () => {
  it('reads the chosen text file, answers null when cancelled and refuses one above 50 MB', async () => {
    const dir = tmpDir();
    const small = path.join(dir, 'produk.csv');
    fs.writeFileSync(small, 'nama;harga\nTeh;5000\n');
    const big = path.join(dir, 'besar.csv');
    fs.writeFileSync(big, '');
    // Stretches an empty file to one byte over the limit without writing 50 MB of content.
    fs.truncateSync(big, TEXT_FILE_MAX + 1);
    const d = new ScriptedDialogs([small, null, big]);
    setDialogs(d);
    const filters = [{ name: 'CSV', extensions: ['csv', 'txt'] }];
    expect(await readFileFromDialog('Pilih file CSV produk', filters)).toBe('nama;harga\nTeh;5000\n');
    expect(await readFileFromDialog('Pilih file CSV produk', filters)).toBeNull();
    // The oversized file is the one case that raises. `readFileFromDialog` is called directly
    // here, with no operation around it to turn the error into an answer.
    await expect(readFileFromDialog('Pilih file CSV produk', filters)).rejects.toThrow('File terlalu besar (maks 50 MB).');
  });

  it('asks for the products right before the catalogue import', async () => {
    // No dialogs are scripted here, as the locked answer has to come before any file is asked for.
    expect(await run('importCatalog')).toMatchObject({ ok: false, locked: true });
  });

  it('answers null when the import dialog is cancelled', async () => {
    const s = openStore();
    s.user = { id: 'u', name: 'A', role: 'owner', perms: {}, active: true } as Store['user'];
    const d = new ScriptedDialogs([null]);
    setDialogs(d);
    expect(await run('importCatalog')).toStrictEqual({ ok: true, data: null });
    expect(d.asked).toEqual([{ kind: 'open', title: 'Pilih file CSV produk' }]);
  });

  it('imports the picked CSV file here, and a device\'s CSV text at the central PC', async () => {
    const s = openStore();
    expect(await b.DATA.get('setup')!.run({ shopName: 'Toko', pin: '135790' })).toMatchObject({ ok: true });
    const file = path.join(tmpDir(), 'produk.csv');
    // The dot in 5.000 separates thousands, so the price is 5000 and not 5. The second import
    // shows the same, with 6.000 stored as 6000.
    fs.writeFileSync(file, 'sku;nama;harga;stok\nA1;Teh;5.000;10\n');
    setDialogs(new ScriptedDialogs([file]));
    expect(await run('importCatalog')).toStrictEqual({ ok: true, data: { created: 1, updated: 0, errors: [] } });
    // The SKU A1 already exists, so the row updates the product instead of adding one. A single
    // product remains, with the new name and price.
    expect(await b.DATA.get('__importText')!.run('sku;nama;harga;stok\nA1;Teh Manis;6.000;10\n')).toStrictEqual({
      ok: true,
      data: { created: 0, updated: 1, errors: [] },
    });
    expect(s.data.products.map((p) => [p.sku, p.name, p.price])).toEqual([['A1', 'Teh Manis', 6000]]);
    // Logging out locks the text import too, although it reaches the operation without any dialog.
    // The text `x` is no valid catalogue, but the lock answers first.
    s.user = undefined;
    expect(await b.DATA.get('__importText')!.run('x')).toMatchObject({ ok: false, locked: true });
  });
});
