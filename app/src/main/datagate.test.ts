/*
 * Drives DataFolders, which decides where the shop's data lives, through first start, the choice
 * of a folder and the move to another one. A fake host stands in for the application: it opens
 * real stores in temporary folders, answers dialogs from a script and records each call as a line
 * in `events`. Tests therefore check both the result on disk (pointers, copied folders, notes) and
 * the order in which the host was called. A gate is open while no data folder is in use, and
 * opening a store through the host clears it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { DataFolders, type GateHost } from './datagate.js';
import { POINTER, readPointer, writePointer } from '../datadir.js';
import { ScriptedDialogs } from '../platform/dialogs.js';
import { Store } from '../store/index.js';
import type { Product, Sale, User } from '../store/types.js';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';

/**
 * Every store the host opened, including those closed along the way by closeStore. These are
 * closed a second time here, so Store.close() has to tolerate being repeated.
 */
const open: Store[] = [];
afterEach(() => {
  while (open.length) open.pop()!.close();
  cleanupTmp();
});

/**
 * One object shared by all tests. A test that needs another role must copy it, as the last one
 * does, and not change it.
 */
const OWNER = { id: 'u1', name: 'Budi', role: 'owner', perms: {}, active: true, salt: '', pinHash: '' } as unknown as User;

class Host implements GateHost {
  userDir: string;
  sharedDir: string | null;
  appDir: string | null = null;
  roleDir: string | null;
  env: Record<string, string | undefined> = {};
  dlg = new ScriptedDialogs();
  current: Store | null = null;
  events: string[] = [];
  logs: string[] = [];
  paired = false;
  /**
   * Plenty of room by default. Undefined plays a volume that gives no size.
   */
  free: number | undefined = 1e12;
  gate!: DataFolders;

  /**
   * The user, shared and role folders are siblings below one base. Only the role folder is
   * created, so the pointer tests also cover user and shared folders that do not exist yet.
   */
  constructor(base = tmpDir()) {
    this.userDir = path.join(base, 'user');
    this.sharedDir = path.join(base, 'shared');
    this.roleDir = path.join(base, 'app');
    fs.mkdirSync(this.roleDir, { recursive: true });
  }

  dialogs() { return this.dlg; }
  store() { return this.current; }
  initData(dir: string) {
    // Recorded before the store is constructed, so an attempt to open shows up even if the
    // constructor throws.
    this.events.push('open ' + dir);
    const s = new Store(dir);
    open.push(s);
    this.current = s;
    // The gate is closed only after the store has opened. If the constructor throws, the gate
    // stays as it was.
    this.gate.clear();
  }
  closeStore() {
    this.events.push('close');
    this.current?.close();
    this.current = null;
  }
  async stopServer() { this.events.push('stop server'); }
  async quietOnline() { this.events.push('quiet online'); }
  async backup(reason: string) { this.events.push('backup ' + reason); }
  isPaired() { return this.paired; }
  openFolder(dir: string) { this.events.push('show ' + dir); }
  log = {
    info: (m: string) => { this.logs.push('INFO ' + m); },
    error: (m: string, e?: unknown) => { this.logs.push('ERROR ' + m + ' — ' + String((e as Error)?.message ?? e)); },
  };
  /**
   * Reads the field at call time, so a test may change `free` after the gate has been built.
   */
  freeBytes = () => this.free;
  /**
   * This hook and `copy` stay unset unless a test assigns them to force an unwritable folder or a
   * damaged copy.
   */
  writable?: (folder: string) => boolean;
  copy?: (from: string, to: string) => void;
}

/**
 * Host and gate need each other, so the host is built first and receives its gate afterwards.
 * initData must not run before that assignment.
 */
function setup(base?: string): { host: Host; gate: DataFolders } {
  const host = new Host(base);
  const gate = new DataFolders(host);
  host.gate = gate;
  return { host, gate };
}

/**
 * Takes a promise, or a function for operations that throw synchronously; a direct call would
 * throw before refusal() could catch it.
 */
async function refusal(p: unknown): Promise<string> {
  try {
    await (typeof p === 'function' ? (p as () => unknown)() : p);
  } catch (e) {
    return (e as Error).message;
  }
  // Stands outside the try, so an operation that wrongly succeeds fails the test and its text is
  // not returned as a refusal message.
  throw new Error('not refused');
}

/** An open shop with two sales, a product, a customer and the owner logged in. */
function shop(host: Host, root: string): Store {
  // Opening goes through the host, so it adds an "open" event that callers may have to clear.
  host.initData(path.join(root, 'data'));
  const s = host.current!;
  s.data.shop = { name: 'Toko Maju', address: '', phone: '', footer: '', logo: '' };
  s.data.users = [OWNER];
  s.data.products = [{ id: 'p1', name: 'Teh', price: 5000, cost: 3000, stock: 10 } as unknown as Product];
  s.data.customers = [{ id: 'c1', name: 'Ani' } as never];
  for (const id of ['s1', 's2']) {
    s.markSale({ id, no: 'INV-' + id, at: '2026-01-01T03:00:00.000Z', day: '2026-01-01', status: 'ok', items: [], total: 0, method: 'cash' } as unknown as Sale);
  }
  s.save();
  // The login is set on the open store object only. A store opened later on the same folder starts
  // without a user.
  s.user = s.data.users[0];
  // Gives the root a second folder beside `data`, so a move has more than one thing to copy.
  fs.mkdirSync(path.join(root, 'log'), { recursive: true });
  fs.writeFileSync(path.join(root, 'log', 'tavro-2026-01.log'), 'x\n');
  return s;
}

describe('first start', () => {
  it('a PC installed as a cashier PC takes the per-user folder without asking', () => {
    const { host, gate } = setup();
    // The padding, capital letter and line ending check that the role is trimmed and compared
    // without regard to case.
    fs.writeFileSync(path.join(host.roleDir!, 'peran-instal.txt'), ' Client\r\n');
    expect(gate.openAtStart()).toBe(true);
    expect(host.events).toEqual(['open ' + path.join(host.userDir, 'data')]);
    expect(readPointer(host.userDir)).toBe(host.userDir);
    expect(readPointer(host.sharedDir!)).toBe(host.userDir);
    expect(gate.gate).toBeNull();
  });

  // None of these values means a cashier PC, not even "kasir", so each must lead to the question
  // instead of the automatic folder.
  it.each([['pusat'], [''], ['kasir']])('with installer role %j opens the gate and status answers the no-folder record', (role) => {
    const { host, gate } = setup();
    host.env = { TAVRO_INSTALL_ROLE: role };
    host.free = 5e9;
    expect(gate.openAtStart()).toBe(false);
    expect(host.events).toEqual([]);
    expect(gate.status()).toEqual({
      needDataDir: true, gate: 'first', missing: '', defaultDir: host.userDir, defaultFree: 5e9,
      pending: { root: host.userDir, existing: false, isDefault: true, free: 5e9 },
      ui: { theme: 'system', accent: 'red' }, hasShop: false, unlocked: false,
    });
    // Showing a suggested folder must not commit to it: the pointer is written only once the
    // choice is used.
    expect(fs.existsSync(path.join(host.userDir, POINTER))).toBe(false);
  });

  it('a status without a volume that answers leaves the free sizes out', () => {
    const { host, gate } = setup();
    host.free = undefined;
    gate.openAtStart();
    const st = gate.status();
    // Tests the key itself, since toEqual would treat a key set to undefined as missing.
    expect('defaultFree' in st).toBe(false);
    expect('free' in st.pending!).toBe(false);
  });
});

describe('gate operations', () => {
  it('a pointer to a removed folder gives the "missing" gate, and retry opens it once it is back', () => {
    const { host, gate } = setup();
    // A path inside the temporary base that was never created, like a drive that has been
    // unplugged.
    const root = path.join(path.dirname(host.userDir), 'flashdisk', 'TAVRO');
    writePointer(host.userDir, root, null);
    expect(gate.openAtStart()).toBe(false);
    expect(gate.status()).toMatchObject({ needDataDir: true, gate: 'missing', missing: root });
    // A missing folder offers no suggestion, so a new empty shop is not proposed in its place.
    expect(gate.status().pending).toBeUndefined();
    expect(gate.dataDirRetry()).toBe(false);
    expect(gate.gate).toEqual({ gate: 'missing', missing: root });
    // An existing `data` folder, even an empty one, is enough for the root to count as back.
    fs.mkdirSync(path.join(root, 'data'), { recursive: true });
    expect(gate.dataDirRetry()).toBe(true);
    expect(host.events).toEqual(['open ' + path.join(root, 'data')]);
    expect(gate.gate).toBeNull();
  });

  it('a picked folder with other files gets its own subfolder; use writes both pointers and opens it', async () => {
    const { host, gate } = setup();
    gate.openAtStart();
    const drive = tmpDir();
    // One foreign file makes the folder count as in use, so the data goes to `TAVRO Desktop` below
    // it instead of among the user's files.
    fs.writeFileSync(path.join(drive, 'foto.jpg'), '');
    host.dlg.push(drive);
    const st = await gate.dataDirPick();
    const root = path.join(drive, 'TAVRO Desktop');
    expect(host.dlg.asked).toEqual([{ kind: 'folder', title: 'Pilih folder data TAVRO (mis. D:\\TAVRO)' }]);
    expect(st.pending).toMatchObject({ root, existing: false, isDefault: false });
    expect(gate.dataDirUse()).toBe(true);
    expect(readPointer(host.userDir)).toBe(root);
    expect(readPointer(host.sharedDir!)).toBe(root);
    expect(host.events).toEqual(['open ' + path.join(root, 'data')]);
    expect(host.logs).toEqual(['INFO Folder data: ' + root]);
  });

  it('a cancelled pick keeps the status, and an old root is used again with its data', async () => {
    const { host, gate } = setup();
    gate.openAtStart();
    const before = gate.status();
    // A scripted null is a cancelled dialog.
    host.dlg.push(null);
    expect(await gate.dataDirPick()).toEqual(before);
    const old = tmpDir();
    fs.mkdirSync(path.join(old, 'data'));
    // Opening and closing a store leaves a database behind, which is what makes the picked folder
    // `existing`.
    new Store(path.join(old, 'data')).close();
    host.dlg.push(old);
    expect((await gate.dataDirPick()).pending).toMatchObject({ root: old, existing: true });
    gate.dataDirUse();
    expect(host.logs).toEqual(['INFO Folder data: ' + old + ' (data lama dipakai lagi)']);
  });

  it('refuses: use without a choice, a choice that cannot be written, any gate call with a folder open', async () => {
    const { host, gate } = setup();
    gate.openAtStart();
    // openAtStart has already suggested the default folder, so the choice is removed by hand to
    // reach this refusal.
    gate.gate!.pending = undefined;
    expect(await refusal(() => gate.dataDirUse())).toBe('Pilih folder dulu.');
    // A plain file used as the parent makes creating the folder fail for every account, where
    // permission bits would not stop an administrator.
    const blocker = path.join(tmpDir(), 'berkas');
    fs.writeFileSync(blocker, '');
    host.dlg.push(path.join(blocker, 'toko'));
    expect(await refusal(gate.dataDirPick())).toBe('Folder tidak bisa ditulis. Pilih folder lain.');
    gate.dataDirDefault();
    expect(gate.dataDirUse()).toBe(true);
    // The list mixes synchronous and promise-returning operations. Wrapping each in a function
    // lets refusal() handle both.
    for (const op of [() => gate.dataDirDefault(), () => gate.dataDirPick(), () => gate.dataDirUse(), () => gate.dataDirRetry()]) {
      expect(await refusal(op)).toBe('Folder data sudah dipilih.');
    }
  });

  it('roleToPusat turns a cashier-installed PC without a shop back to the gate, and refuses otherwise', () => {
    const { host, gate } = setup();
    host.env = { TAVRO_INSTALL_ROLE: 'client' };
    // Refused here because openAtStart has not run and no store is open yet.
    expect(gate.roleToPusat()).toBe(false);
    gate.openAtStart();
    host.paired = true;
    expect(gate.roleToPusat()).toBe(false);
    host.paired = false;
    expect(gate.roleToPusat()).toBe(true);
    expect(host.current).toBeNull();
    // The stored choice holds only root and existing; `isDefault` and `free` are added when
    // status() is asked.
    expect(gate.gate).toEqual({ gate: 'first', pending: { root: host.userDir, existing: false } });
    expect(gate.installRole()).toBe('pusat');
    expect(readPointer(host.userDir)).toBe(host.userDir);
    const other = setup();
    // This PC has a shop with data, so the call must refuse and leave the store open.
    shop(other.host, other.host.userDir);
    expect(other.gate.roleToPusat()).toBe(false);
    expect(other.host.current).not.toBeNull();
  });
});

describe('moving the data folder', () => {
  function moved(): { host: Host; gate: DataFolders; oldRoot: string; target: string } {
    const { host, gate } = setup();
    const oldRoot = path.join(path.dirname(host.userDir), 'lama');
    // Both pointers start at the old root, so a test can tell whether a move changed them or left
    // them alone.
    writePointer(host.userDir, oldRoot, host.sharedDir);
    shop(host, oldRoot);
    // Drops the "open" event of the preparation, so the lists below begin with the move itself.
    host.events = [];
    return { host, gate, oldRoot, target: tmpDir() };
  }

  it('copies, verifies, repoints, leaves the note and reopens locked', async () => {
    const { host, gate, oldRoot, target } = moved();
    // `tmp` is left out of the expected target listing below: it is not carried along, while
    // `cadangan` is.
    fs.mkdirSync(path.join(oldRoot, 'tmp'));
    fs.mkdirSync(path.join(oldRoot, 'cadangan'));
    fs.writeFileSync(path.join(oldRoot, 'cadangan', 'TAVRO-otomatis-1.tavrobak'), 'b');
    host.dlg.push(target);
    const pick = await gate.moveDataPick();
    expect(host.dlg.asked[0].title).toBe('Pindahkan data TAVRO ke folder (mis. D:\\TAVRO)');
    expect(pick).toMatchObject({ root: target, free: 1e12 });
    expect(pick!.size).toBeGreaterThan(0);
    expect(await gate.moveDataDo()).toEqual({ root: target });
    // The order matters. The backup needs the open store, and the server and online work must be
    // quiet before the store closes, so that nothing writes to the old folder during the copy.
    expect(host.events).toEqual([
      'backup sebelum pindah folder', 'stop server', 'quiet online', 'close', 'open ' + path.join(target, 'data'),
    ]);
    expect(fs.readdirSync(target).sort()).toEqual(['cadangan', 'data', 'log']);
    expect(readPointer(host.userDir)).toBe(target);
    expect(readPointer(host.sharedDir!)).toBe(target);
    expect(fs.readFileSync(path.join(oldRoot, 'DIPINDAH-KE.txt'), 'utf8')).toContain(target + '\r\n');
    const s = host.current!;
    // The reopened store has no login. That is also why the second moveDataDo at the end is
    // refused as locked and not for lack of a chosen folder.
    expect(s.user).toBeUndefined();
    expect([s.saleCount(), s.data.products.length, s.data.users.length, s.data.customers.length]).toEqual([2, 1, 1, 1]);
    // The old data stays where it was; the note only tells where the shop went.
    expect(fs.existsSync(path.join(oldRoot, 'data', 'tavro.db'))).toBe(true);
    expect(host.logs).toEqual(['INFO Folder data dipindah: ' + oldRoot + ' → ' + target]);
    expect(await refusal(gate.moveDataDo())).toBe('Aplikasi terkunci. Masuk dengan PIN.');
  });

  it('with a chosen backup folder copies data and log only', async () => {
    const { host, gate, oldRoot, target } = moved();
    // With a backup folder set elsewhere, the root's own `cadangan` is not part of the move,
    // although it exists here.
    host.current!.data.backup.dir = '/media/flash';
    fs.mkdirSync(path.join(oldRoot, 'cadangan'));
    host.dlg.push(target);
    await gate.moveDataPick();
    await gate.moveDataDo();
    expect(fs.readdirSync(target).sort()).toEqual(['data', 'log']);
  });

  it('refuses the current root, a folder inside it, a folder with shop data and too little room, touching nothing', async () => {
    const { host, gate, oldRoot } = moved();
    const other = tmpDir();
    new Store(path.join(other, 'data')).close();
    const inner = path.join(oldRoot, 'arsip');
    const link = path.join(tmpDir(), 'tautan');
    // The link has a different path but leads to the same folder, so comparing path strings alone
    // would let the move copy a folder onto itself.
    fs.symlinkSync(oldRoot, link);
    // The first three picks all mean the current root: the root, its `data` folder and the link.
    // The fourth would put the copy inside its own source.
    const cases: [string, string][] = [
      [oldRoot, 'Itu folder data sekarang.'],
      [path.join(oldRoot, 'data'), 'Itu folder data sekarang.'],
      [link, 'Itu folder data sekarang.'],
      [inner, 'Pilih folder di luar folder data sekarang.'],
      [other, 'Folder itu sudah berisi data TAVRO lain. Pilih folder kosong.'],
    ];
    for (const [pick, msg] of cases) {
      host.dlg.push(pick);
      expect(await refusal(gate.moveDataPick())).toBe(msg);
    }
    // 1000 bytes cannot hold even this small shop's database, so the pick fails on size alone.
    host.free = 1000;
    host.dlg.push(tmpDir());
    expect(await refusal(gate.moveDataPick())).toMatch(/^Ruang disk tujuan kurang \(perlu ±\d+ MB\)\.$/);
    // A refused pick leaves no choice behind, which is why moveDataDo then asks for a folder.
    expect(gate.movePending).toBeNull();
    expect(await refusal(gate.moveDataDo())).toBe('Pilih folder dulu.');
    expect(host.events).toEqual([]);
    expect(readPointer(host.userDir)).toBe(oldRoot);
  });

  it('refuses a target that cannot be written with its message and changes nothing', async () => {
    const { host, gate, oldRoot } = moved();
    const blocker = path.join(tmpDir(), 'berkas');
    fs.writeFileSync(blocker, '');
    host.dlg.push(path.join(blocker, 'toko'));
    expect(await refusal(gate.moveDataPick())).toBe('Folder tidak bisa ditulis. Pilih folder lain.');
    // The first case fails in the file system itself. Here the folder is real and writable, so
    // only the host's answer can cause the refusal.
    host.writable = () => false;
    host.dlg.push(tmpDir());
    expect(await refusal(gate.moveDataPick())).toBe('Folder tidak bisa ditulis. Pilih folder lain.');
    expect(gate.movePending).toBeNull();
    expect(host.events).toEqual([]);
    expect(readPointer(host.userDir)).toBe(oldRoot);
    // The user is still logged in, which shows that the store was never closed and reopened.
    expect(host.current!.user).toBeDefined();
  });

  it('a failed copy leaves nothing at the target and reopens the old root', async () => {
    const { host, gate, oldRoot, target } = moved();
    host.dlg.push(target);
    await gate.moveDataPick();
    let n = 0;
    // Copies first and throws on the second call, so both `data` and `log` are already at the
    // target when the failure comes. The cleanup must remove both, the half-reported one included.
    host.copy = (a, b) => {
      fs.cpSync(a, b, { recursive: true });
      if (++n === 2) throw new Error('ENOSPC: disk penuh');
    };
    expect(await refusal(gate.moveDataDo())).toBe('Gagal memindah data (ENOSPC: disk penuh). Data tetap di folder lama.');
    expect(fs.readdirSync(target)).toEqual([]);
    // After a failure the last event must be the old root opening again, otherwise the shop would
    // be left without a store.
    expect(host.events.at(-1)).toBe('open ' + path.join(oldRoot, 'data'));
    expect(host.current!.saleCount()).toBe(2);
    expect(readPointer(host.userDir)).toBe(oldRoot);
    expect(fs.existsSync(path.join(oldRoot, 'DIPINDAH-KE.txt'))).toBe(false);
    expect(host.logs).toEqual(['ERROR Pindah folder data gagal — ENOSPC: disk penuh']);
    // Reopening the old root logs the owner out as well, so another attempt needs a new login.
    expect(await refusal(gate.moveDataDo())).toBe('Aplikasi terkunci. Masuk dengan PIN.');
  });

  it('a copy whose counts differ is refused and dropped', async () => {
    const { host, gate, oldRoot, target } = moved();
    host.dlg.push(target);
    await gate.moveDataPick();
    // Plays a copy that finishes without an error but loses a record: the source has two sales and
    // the copied database one. Only comparing counts can notice this.
    host.copy = (a, b) => {
      fs.cpSync(a, b, { recursive: true });
      // The hook runs for each copied folder, and only the one named `data` holds a database.
      if (path.basename(a) === 'data') {
        const s = new Store(b);
        s.conn.prepare(`DELETE FROM sales WHERE id = 's1'`).run();
        // Closed inside the hook, so the changed copy is complete on disk before it is checked.
        s.close();
      }
    };
    expect(await refusal(gate.moveDataDo())).toBe('Gagal memindah data (salinan tidak sama dengan data asli). Data tetap di folder lama.');
    expect(fs.readdirSync(target)).toEqual([]);
    expect(host.current!.dir).toBe(path.join(oldRoot, 'data'));
  });

  it('only the owner may move', async () => {
    const { host, gate } = moved();
    host.current!.user = { ...OWNER, role: 'admin' } as User;
    expect(await refusal(gate.moveDataPick())).toBe('Hanya Pemilik yang boleh melakukan ini.');
    // The right is checked before the dialog, so an admin is not even asked for a folder.
    expect(host.dlg.asked).toEqual([]);
  });
});
