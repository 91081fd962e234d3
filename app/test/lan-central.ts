// Test helper: the main process in this test's own process as a central PC
// (or a single PC) on a shop of its own, with the built pages, called
// through POST /ipc/<op> like its page; devices are made by hand (test/lan.ts).
import { afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { buildPages } from '../../scripts/build.js';
import { start, type Running } from '../src/main/start.js';
import { net, serverOf } from '../src/main/lan.js';
import { ipc } from './http.js';
import { cleanupTmp, tmpDir } from './helpers.js';
import { freePort } from './lan.js';
import { OWNER_PIN, until, writeCentralShop, type Env } from './lan-apps.js';

export const CENTRAL_TOKEN = 'uji-pusat-token';

let pages: string | undefined;

/** The built pages, once per test file. */
export async function builtPages(): Promise<string> {
  if (!pages) {
    pages = path.join(tmpDir('tavro-pages-'), 'ui');
    await buildPages(pages);
  }
  return pages;
}

let current: CentralApp | undefined;

/**
 * The hooks of a test file whose tests each start the main process: after
 * each test the one started is stopped and the environment put back; the
 * temporary folders go at the end. No update check runs meanwhile.
 */
export function useCentralHooks(): void {
  process.env.TAVRO_DESKTOP_NO_UPDATE_CHECK = '1';
  const saved = { ...process.env };
  afterEach(async () => {
    await current?.stop();
    current = undefined;
    process.env = { ...saved };
  });
  afterAll(() => cleanupTmp());
}

export interface CentralApp {
  running: Running;
  root: string;
  dataDir: string;
  lanPort: number;
  call(name: string, arg?: unknown): Promise<Env>;
  stop(): Promise<void>;
}

/**
 * Starts the main process on a fresh shop (the owner logged in unless
 * `pin` is null), its network record in `mode` on a free port; waits for a
 * central PC's server to run or fail. `lan` adds fields to the record.
 */
export async function startCentral(o: { mode?: 'server' | 'standalone'; lan?: Record<string, unknown>; pin?: string | null } = {}): Promise<CentralApp> {
  const root = tmpDir('tavro-pusat-');
  const dataDir = path.join(root, 'data');
  writeCentralShop(dataDir);
  const lanPort = await freePort();
  const mode = o.mode ?? 'server';
  fs.writeFileSync(path.join(dataDir, 'lan.json'), JSON.stringify({ mode, port: lanPort, ...o.lan }));
  net.startError = '';
  process.env.XDG_CONFIG_HOME = path.join(root, 'cfg');
  process.env.TAVRO_DESKTOP_SHARED_DIR = path.join(root, 'shared');
  const running = await start({ dataDir, headless: true, port: 0, token: CENTRAL_TOKEN, pagesDir: await builtPages(), print: () => undefined });
  const call = async (name: string, arg?: unknown): Promise<Env> => (await ipc(running.host.port, CENTRAL_TOKEN, name, arg)).json() as Env;
  // the start's server comes up, or fails with its start error
  if (mode === 'server') await until(() => !!serverOf()?.running() || net.startError !== '');
  const pin = o.pin === undefined ? OWNER_PIN : o.pin;
  if (pin) await call('unlock', pin);
  current = { running, root, dataDir, lanPort, call, stop: () => running.stop() };
  return current;
}
