// The main process's start and quit, in this process, headless, against a
// per-user folder and a shared folder of their own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { AlreadyRunning, start, type Running } from './start.js';
import { main } from './state.js';
import { readPointer, writePointer } from '../datadir.js';
import { appName } from '../platform/appdirs.js';
import { Store } from '../store/index.js';
import { ipc } from '../../test/http.js';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';

const TOKEN = 'uji-start-token';
/**
 * The instance that `afterEach` stops. A test that has already quit its own puts this back to
 * null.
 */
let running: Running | null = null;
let userDir = '';
let sharedDir = '';
/**
 * Copied while the module loads, before any hook changes the environment, so each test can be
 * followed by the original values.
 */
const saved = { ...process.env };

beforeEach(() => {
  const base = tmpDir('tavro-start-');
  process.env.XDG_CONFIG_HOME = path.join(base, 'cfg');
  process.env.TAVRO_DESKTOP_SHARED_DIR = path.join(base, 'shared');
  // A role inherited from the surrounding environment would change which first start a test sees;
  // the cashier test sets it itself.
  delete process.env.TAVRO_INSTALL_ROLE;
  userDir = path.join(base, 'cfg', appName());
  sharedDir = path.join(base, 'shared');
});

// The stop comes first because it closes the store, whose folders `cleanupTmp` then removes.
// `main` is shared by the whole process, so a gate or a closing flag left by one test would reach
// the next start.
afterEach(async () => {
  await running?.stop();
  running = null;
  main.dataGate = undefined;
  main.closingBackup = false;
  process.env = { ...saved };
  cleanupTmp();
});

/**
 * Port 0 is not nullish, so it gets past the `??` in `start` and reaches the host in place of the
 * configured port; the real number is then read from `host.port`. `extra` is spread last and can
 * replace any default, such as the silent `print`.
 */
async function boot(extra: Parameters<typeof start>[0] = {}): Promise<Running> {
  const r = await start({ headless: true, port: 0, token: TOKEN, print: () => undefined, ...extra });
  running = r;
  return r;
}

/**
 * Sends an operation over HTTP with the token and unwraps its data. A refusal fails the test with
 * the operation's name and error, so calls that should be refused use `ipc` directly.
 */
async function ok(name: string, arg?: unknown): Promise<any> {
  const r = await ipc(running!.host.port, TOKEN, name, arg);
  const env = r.json() as { ok: boolean; data?: unknown; error?: string };
  expect(env, name + ': ' + env.error).toMatchObject({ ok: true });
  return env.data;
}

describe('first start', () => {
  it('on a PC installed as a cashier PC takes the per-user folder without asking', async () => {
    process.env.TAVRO_INSTALL_ROLE = 'client';
    await boot();
    expect(main.store?.dir).toBe(path.join(userDir, 'data'));
    expect(readPointer(userDir)).toBe(userDir);
    // Both places get a pointer to the same root, the per-user folder; the store itself lies in
    // `data` below it.
    expect(readPointer(sharedDir)).toBe(userDir);
    const st = await ok('status');
    expect(st.needDataDir).toBeUndefined();
    expect(st).toMatchObject({ hasShop: false, unlocked: false });
  });

  it('on any other PC opens on the data-folder gate; status answers the no-folder record; the default folder can be used', async () => {
    await boot();
    expect(main.store).toBeUndefined();
    const st = await ok('status');
    expect(st).toMatchObject({
      needDataDir: true, gate: 'first', missing: '', defaultDir: userDir,
      pending: { root: userDir, existing: false, isDefault: true },
      ui: { theme: 'system', accent: 'red' }, hasShop: false, unlocked: false,
    });
    expect(typeof st.defaultFree).toBe('number');
    expect(await ok('dataDirDefault')).toMatchObject({ pending: { root: userDir, isDefault: true } });
    expect(await ok('dataDirUse')).toBe(true);
    expect(main.store?.dir).toBe(path.join(userDir, 'data'));
    expect(readPointer(userDir)).toBe(userDir);
    expect((await ok('status')).needDataDir).toBeUndefined();
    // The gate can be used once: with a folder open, the same call is refused.
    const again = await ipc(running!.host.port, TOKEN, 'dataDirUse');
    expect(again.json()).toMatchObject({ ok: false, error: 'Folder data sudah dipilih.' });
    expect(fs.readdirSync(path.join(userDir, 'log')).some((f) => /^tavro-\d{4}-\d{2}\.log$/.test(f))).toBe(true);
  });

  it('with a pointer to a removed folder opens the "missing" gate, and retry opens it once it is back', async () => {
    const root = path.join(tmpDir(), 'flashdisk');
    // Only the parent folder exists, so the pointer names a root that cannot be found.
    writePointer(userDir, root, null);
    await boot();
    expect(await ok('status')).toMatchObject({ needDataDir: true, gate: 'missing', missing: root });
    expect(await ok('dataDirRetry')).toBe(false);
    // An empty `data` folder is enough for the retry to succeed; before that it answers false, not
    // an error.
    fs.mkdirSync(path.join(root, 'data'), { recursive: true });
    expect(await ok('dataDirRetry')).toBe(true);
    expect(main.store?.dir).toBe(path.join(root, 'data'));
  });
});

describe('single instance', () => {
  // Both starts share this process and its `main`. The second throws before it touches the data
  // folder or a host, so `running` still holds the first.
  it('a second start ends at once, printing the address of the first, which has no window, and leaves it running', async () => {
    const firstLines: string[] = [];
    const first = await boot({ singleInstance: true, print: (l) => void firstLines.push(l) });
    expect(firstLines).toEqual([first.host.url]);
    const lines: string[] = [];
    // The other token shows whose address is printed: the line must carry the first instance's
    // token, not this one.
    const second = start({ headless: true, port: 0, token: 'lain', singleInstance: true, print: (l) => void lines.push(l) });
    await expect(second).rejects.toBeInstanceOf(AlreadyRunning);
    await expect(second).rejects.toMatchObject({ url: first.host.url });
    expect(lines).toEqual([first.host.url]);
    expect(first.host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#t=uji-start-token$/);
    expect((await ipc(first.host.port, TOKEN, 'status')).status).toBe(200);
  });
});

describe('quit', () => {
  // Prepares a shop on disk and closes its store again, so that the start under test opens the
  // folder itself.
  function shop(dataDir: string, auto: boolean): void {
    const s = new Store(dataDir);
    s.setup({ shopName: 'Toko Uji', ownerName: 'Budi', pin: '246810' });
    s.data.backup.auto = auto;
    s.save();
    s.close();
  }

  it('takes the last backup with the reason "tutup aplikasi" when something is newer than the last one', async () => {
    const root = tmpDir();
    shop(path.join(root, 'data'), true);
    const r = await boot({ dataDir: path.join(root, 'data') });
    await r.quit();
    running = null;
    // The backup folder stands beside `data`, in the root.
    const files = fs.readdirSync(path.join(root, 'cadangan'));
    expect(files.some((f) => /^TAVRO-otomatis-\d{8}-\d{6}\.tavrobak$/.test(f))).toBe(true);
    // The quit has closed the main store, so the recorded reason is read through a new one.
    const s = new Store(path.join(root, 'data'));
    expect(s.data.backup.lastReason).toBe('tutup aplikasi');
    s.close();
    expect(main.store).toBeUndefined();
  });

  it('quits at once without a backup when automatic backups are off', async () => {
    const root = tmpDir();
    shop(path.join(root, 'data'), false);
    const r = await boot({ dataDir: path.join(root, 'data') });
    await r.quit();
    running = null;
    expect(fs.existsSync(path.join(root, 'cadangan'))).toBe(false);
    // `quit` sets this flag just before its backup, so false shows that the branch was not
    // entered.
    expect(main.closingBackup).toBe(false);
  });
});
