// Test helper: the running main process (Online variant, headless) with a
// shop of its own per test, linked to the stand-in account service over
// HTTPS on 127.0.0.1, and called through POST /ipc/... like the page does.
// The test file sets TAVRO_VARIANT=online in vi.hoisted before its imports.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { start, type Running } from '../src/main/start.js';
import { main } from '../src/main/state.js';
import { online } from '../src/main/online-glue.js';
import { Store } from '../src/store/index.js';
import { ipc } from './http.js';
import { cleanupTmp, tmpDir } from './helpers.js';
import { FAKE_ACCOUNT, startOnlineFake, type OnlineFake } from './online-fake.js';

export const APP_TOKEN = 'uji-online-token';
export const OWNER_PIN = '246810';
export const CASHIER_PIN = '112233';
export const ACCOUNT_LOGIN = { identity: FAKE_ACCOUNT.identity, pin: FAKE_ACCOUNT.pin };

export interface Reply {
  ok: boolean;
  // the answers of many operations are read field by field in the tests
  data?: any;
  error?: string;
  locked?: true;
}

export interface OnlineApp {
  readonly fake: OnlineFake;
  /** The data root of this test (the data folder, the log folder). */
  root(): string;
  /** The data folder of this test. */
  dataDir(): string;
  /** Puts the shop with its owner and a cashier in place before the start. */
  makeShop(): void;
  /** Starts the app on this test's shop and unlocks it with the PIN (the owner's unless given; null: stay locked). */
  boot(opts?: { pin?: string | null }): Promise<Running>;
  /** Boots as the owner and links to the account; answers the link's answer. */
  linked(): Promise<Reply>;
  call(name: string, arg?: unknown): Promise<Reply>;
  /** The account's catalogue becomes `cat` under a new revision; then one pull through the bridge. */
  pull(cat: Record<string, unknown>, force?: boolean): Promise<Reply>;
  /** The open store of the running app. */
  store(): Store;
  /** Stops the app (a test that boots again calls it first). */
  stop(): Promise<void>;
}

/** Registers the hooks of the running app and answers its handle. */
export function useOnlineApp(): OnlineApp {
  let fake: OnlineFake | undefined;
  let running: Running | null = null;
  let root = '';
  /** A data folder with the shop, its owner and a cashier, copied for each test. */
  let template = '';
  const savedEnv = { ...process.env };

  beforeAll(async () => {
    fake = await startOnlineFake();
    template = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-online-shop-')), 'data');
    const s = new Store(template);
    s.setup({ shopName: 'Toko Uji', ownerName: 'Ani', pin: OWNER_PIN });
    s.saveUser({ name: 'Budi', role: 'kasir', pin: CASHIER_PIN });
    // no daily backup after the unlock: its save would move the revision the tests read
    s.data.backup.auto = false;
    s.save();
    s.close();
  });
  afterAll(async () => {
    await fake?.close();
    fs.rmSync(path.dirname(template), { recursive: true, force: true });
  });
  beforeEach(() => {
    fake!.reset();
    root = tmpDir('tavro-online-');
    process.env.XDG_CONFIG_HOME = path.join(root, 'cfg');
    process.env.TAVRO_DESKTOP_SHARED_DIR = path.join(root, 'shared');
    process.env.TAVRO_ONLINE_SERVICE = fake!.origin;
    delete process.env.TAVRO_ONLINE_URL;
    online.opts = { ca: fake!.ca, idleMs: 5000 };
    main.services.installationId = () => 'pc-uji-0001';
  });
  afterEach(async () => {
    fake!.release();
    await online.tail;
    await running?.stop();
    running = null;
    online.link = undefined;
    process.env = { ...savedEnv };
    cleanupTmp();
  });

  const app: OnlineApp = {
    get fake() {
      return fake!;
    },
    root: () => root,
    dataDir: () => path.join(root, 'data'),
    makeShop: () => fs.cpSync(template, app.dataDir(), { recursive: true }),
    async boot(opts = {}) {
      if (!fs.existsSync(app.dataDir())) app.makeShop();
      running = await start({ headless: true, port: 0, token: APP_TOKEN, dataDir: app.dataDir(), print: () => undefined });
      const pin = opts.pin === undefined ? OWNER_PIN : opts.pin;
      if (pin) expect((await app.call('unlock', pin)).ok).toBe(true);
      return running;
    },
    async linked() {
      await app.boot();
      const r = await app.call('onlineLink', ACCOUNT_LOGIN);
      expect(r.data?.ok, r.error).toBe(true);
      return r;
    },
    async call(name, arg) {
      const r = await ipc(running!.host.port, APP_TOKEN, name, arg);
      return (await r.json()) as Reply;
    },
    pull(cat, force = false) {
      fake!.revision = (fake!.revision ?? 0) + 1;
      fake!.catalog = cat;
      return app.call('onlinePull', { force });
    },
    store: () => main.store!,
    async stop() {
      await running?.stop();
      running = null;
    },
  };
  return app;
}
