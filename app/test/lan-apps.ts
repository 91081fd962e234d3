// Test and benchmark helper: the real program run as separate processes
// (the program's own entry, headless), each with its own per-user and
// shared folders, bridge port and token, and its own central-PC port in
// `lan.json`; the local network stays on 127.0.0.1 (listening, discovery
// targets and a discovery port shared by the programs of one test file).
// Each program is driven through POST /ipc/<op> as its page would.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Store } from '../src/store/index.js';
import { ipc } from './http.js';
import { freePort } from './lan.js';
import { KASIR_PIN, OWNER_PIN, writePinShop } from './pin-shop.js';
import { spawnProgram } from './program.js';

export { KASIR_PIN, OWNER_PIN };

export interface Env {
  ok: boolean;
  // answers are read field by field in the tests
  data?: any;
  error?: string;
  locked?: true;
  lanDown?: true;
}

export interface LanApp {
  readonly root: string;
  /** The data folder. */
  readonly dataDir: string;
  /** The bridge's port and token. */
  readonly port: number;
  readonly token: string;
  /** The central-PC port of its network record. */
  readonly lanPort: number;
  /** The address a cashier PC types to reach this program as central PC. */
  readonly address: string;
  /** One bridge call, as the page makes it. */
  call(name: string, arg?: unknown): Promise<Env>;
  /** The network record as its file holds it. */
  lanFile(): Record<string, any>;
  /** Ends the program (its quit sequence) and waits for it. */
  stop(): Promise<void>;
  /** Starts the program again on the same folders and ports. */
  restart(): Promise<void>;
  /** What it wrote to its standard error so far. */
  stderr(): string;
}

export interface LanAppOptions {
  /** The data root; a fresh one under the system's temporary folder when not given. */
  root: string;
  /** Called once before the first start with the data folder (to put a shop in place). */
  prepare?: (dataDir: string) => void;
  /** Extra fields of `lan.json` before the first start. */
  lan?: Record<string, unknown>;
  env?: NodeJS.ProcessEnv;
}

const running = new Set<ChildProcess>();

/** Kills every program still running (an afterAll of the test file). */
export function killAll(): void {
  for (const c of running) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  running.clear();
}

/** Starts the program on a data root of its own; answers when it serves. */
export async function startApp(o: LanAppOptions): Promise<LanApp> {
  const root = o.root;
  const dataDir = path.join(root, 'data');
  fs.mkdirSync(dataDir, { recursive: true });
  o.prepare?.(dataDir);
  const lanPort = await freePort();
  const lanFile = path.join(dataDir, 'lan.json');
  const kept = fs.existsSync(lanFile) ? (JSON.parse(fs.readFileSync(lanFile, 'utf8')) as Record<string, unknown>) : {};
  fs.writeFileSync(lanFile, JSON.stringify({ ...kept, ...o.lan, port: lanPort }), { mode: 0o600 });
  const port = await freePort();
  const token = 'uji-' + path.basename(root);
  let child: ChildProcess;
  let errOf = (): string => '';

  const spawnIt = async (): Promise<void> => {
    const p = await spawnProgram({
      root,
      port,
      token,
      env: {
        TAVRO_LAN_BIND: '127.0.0.1',
        TAVRO_LAN_DISCOVERY_TARGETS: '127.0.0.1',
        TAVRO_LAN_UDP_PORT: process.env.TAVRO_LAN_UDP_PORT,
        ...o.env,
      },
      onSpawn: (c) => {
        running.add(c);
        c.once('exit', () => running.delete(c));
      },
    });
    child = p.child;
    errOf = p.stderr;
  };
  await spawnIt();

  const app: LanApp = {
    root,
    dataDir,
    port,
    token,
    lanPort,
    address: '127.0.0.1:' + lanPort,
    async call(name, arg) {
      const r = await ipc(port, token, name, arg);
      if (r.status !== 200) throw new Error(name + ': HTTP ' + r.status + ' ' + r.text);
      return r.json() as Env;
    },
    lanFile: () => JSON.parse(fs.readFileSync(lanFile, 'utf8')) as Record<string, any>,
    async stop() {
      const c = child;
      if (c.exitCode !== null || c.signalCode !== null) return;
      const gone = new Promise<void>((resolve) => c.once('exit', () => resolve()));
      c.kill('SIGTERM');
      await gone;
    },
    restart: spawnIt,
    stderr: () => errOf(),
  };
  return app;
}

/**
 * The central PC's shop in a data folder: the owner "Ani" and the cashier
 * "Budi" of the PIN shop (Budi may void and buy, nothing else), and `products`
 * products "Produk 1", … (Rp 1.000 × n, 100 in stock each). No automatic backups.
 */
export function writeCentralShop(dataDir: string, products = 3): void {
  writePinShop(path.dirname(dataDir), { kasir: true });
  const s = new Store(dataDir);
  const owner = s.data.users.find((u) => u.role === 'owner')!;
  s.user = owner;
  for (let i = 1; i <= products; i++) s.saveProduct({ name: 'Produk ' + i, sku: 'SKU' + i, price: 1000 * i, cost: 500 * i, stock: 100 });
  s.close();
}

/** Waits until `check` answers true (polling every 50 ms), at most `ms`. */
export async function until(check: () => Promise<boolean> | boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}
