// The Offline variant has no online link: its online operations refuse and
// nothing is sent or written.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

// The variant must be in place before the imported modules load, as they may read it then.
vi.hoisted(() => {
  process.env.TAVRO_VARIANT = 'offline';
});

import { start, type Running } from '../start.js';
import { online } from '../online-glue.js';
import { LINK_FILE } from '../online.js';
import { Store } from '../../store/index.js';
import { ipc } from '../../../test/http.js';
import { cleanupTmp, tmpDir } from '../../../test/helpers.js';
import { FAKE_ACCOUNT, startOnlineFake, type OnlineFake } from '../../../test/online-fake.js';

const TOKEN = 'uji-offline-token';
let fake: OnlineFake;
let running: Running;
let dataDir = '';
/**
 * A copy, because process.env itself is changed below and could not serve to restore the old
 * values.
 */
const savedEnv = { ...process.env };

beforeAll(async () => {
  fake = await startOnlineFake();
  const root = tmpDir('tavro-offline-');
  // The config and shared folders are redirected before the store and the app start, keeping the
  // run inside the temporary folder.
  process.env.XDG_CONFIG_HOME = path.join(root, 'cfg');
  process.env.TAVRO_DESKTOP_SHARED_DIR = path.join(root, 'shared');
  process.env.TAVRO_ONLINE_SERVICE = fake.origin;
  // The fake's address and certificate are set up fully, so a refusal cannot be mistaken for a
  // failed connection.
  online.opts = { ca: fake.ca };
  dataDir = path.join(root, 'data');
  // The shop is created first and its store closed, so that start() opens the same folder alone.
  const s = new Store(dataDir);
  s.setup({ shopName: 'Toko Uji', ownerName: 'Ani', pin: '246810' });
  s.close();
  running = await start({ headless: true, port: 0, token: TOKEN, dataDir, print: () => undefined });
});

afterAll(async () => {
  await running.stop();
  await fake.close();
  process.env = { ...savedEnv };
  cleanupTmp();
});

it('refuses linking and unlinking, sends nothing and writes no link state', async () => {
  const post = async (name: string, arg?: unknown) => (await ipc(running.host.port, TOKEN, name, arg)).json();
  // Without logging in, the replies could be the locked one instead of the refusal under test.
  expect(await post('unlock', '246810')).toMatchObject({ ok: true });
  const refusal = { ok: false, error: 'Sinkron Online hanya ada di TAVRO Desktop Online.' };
  expect(await post('onlineLink', { identity: FAKE_ACCOUNT.identity, pin: FAKE_ACCOUNT.pin })).toEqual(refusal);
  expect(await post('onlineUnlink')).toEqual(refusal);
  expect(online.link).toBeUndefined();
  // The refusal comes before any request: the service saw nothing at all.
  expect(fake.requests).toEqual([]);
  expect(fs.existsSync(path.join(dataDir, LINK_FILE))).toBe(false);
});
