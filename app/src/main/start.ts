// The main process's entry: registers the bridge operations, opens the data
// folder when one is given, serves the pages and the bridge on the loopback
// address, and shows the main window, or, headless, prints the page address.
import fs from 'node:fs';
import nodeOs from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import * as log from '../log.js';
import { Store } from '../store/index.js';
import { currentVariant } from '../variant.js';
import { findChromium, launchWindow } from '../platform/chromium.js';
import { startHost, uiPort, launchToken, type Host } from '../platform/host.js';
import { os } from '../platform/os.js';
import { bridge } from './bridge.js';
import { readLanRecord } from './lan.js';
import { PAGE_NAMES } from './names.js';
import { registerIpc } from './registry.js';
import { main } from './state.js';

export interface StartOptions {
  /** The data folder to open directly (the `data` folder of a data root). */
  dataDir?: string;
  /** Serve only, without a window. */
  headless?: boolean;
  port?: number;
  token?: string;
  /** The pages; default: the `ui` folder beside the main part. */
  pagesDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Where the headless address line goes. */
  print?: (line: string) => void;
}

export interface Running {
  host: Host;
  /** Whether a window was opened. */
  windowed: boolean;
  /** The main window's page, when one was opened. */
  page?: Page;
  stop(): Promise<void>;
}

/** The command line: [--headless] [--data-dir DIR]. */
export interface Cli {
  headless: boolean;
  dataDir?: string;
}

export function parseArgs(argv: string[]): Cli {
  const out: Cli = { headless: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--headless') out.headless = true;
    else if (a === '--data-dir') out.dataDir = argv[++i];
    else if (a.startsWith('--data-dir=')) out.dataDir = a.slice('--data-dir='.length);
  }
  return out;
}

let registered = false;

/** Opens a data folder: its log beside it, the store, the network record. */
export function openDataFolder(dir: string): void {
  const abs = path.resolve(dir);
  fs.mkdirSync(abs, { recursive: true });
  log.init(path.join(path.dirname(abs), 'log'));
  log.info('Mulai · ' + log.sysInfo().replace(/\r?\n/g, ' · ') + ' · data ' + abs);
  main.store = new Store(abs);
  main.lan = readLanRecord(abs);
  main.dataGate = undefined;
  main.services.applyTheme?.();
}

/** Closes the open store; failures are ignored. */
export function closeDataFolder(): void {
  const s = main.store;
  main.store = undefined;
  main.lan = undefined;
  main.lanStatus = undefined;
  try {
    s?.close();
  } catch {
    // closing is best effort
  }
}

function defaultPagesDir(): string {
  return path.join(path.dirname(fileURLToPath(import.meta.url)), 'ui');
}

/** The per-user folder of the window's browser profile. */
function profileDir(env: NodeJS.ProcessEnv): string {
  const name = currentVariant().name;
  const base =
    process.platform === 'win32'
      ? env.APPDATA || path.join(nodeOs.homedir(), 'AppData', 'Roaming')
      : process.platform === 'darwin'
        ? path.join(nodeOs.homedir(), 'Library', 'Application Support')
        : env.XDG_CONFIG_HOME || path.join(nodeOs.homedir(), '.config');
  return path.join(base, name, 'browser');
}

export async function start(opts: StartOptions = {}): Promise<Running> {
  const env = opts.env ?? process.env;
  if (!registered) {
    registerIpc();
    registered = true;
  }
  if (opts.dataDir) openDataFolder(opts.dataDir);
  else if (!main.store && !main.dataGate) main.dataGate = { gate: 'first' };

  const host = await startHost({
    port: opts.port ?? uiPort(env),
    token: opts.token ?? launchToken(env),
    pagesDir: opts.pagesDir ?? defaultPagesDir(),
    allowed: PAGE_NAMES,
    invoke: (name, arg) => bridge.invoke(name, arg),
  });

  const stop = async (): Promise<void> => {
    await host.close();
    closeDataFolder();
  };

  const serveOnly = (): Running => {
    (opts.print ?? ((l: string) => process.stdout.write(l + '\n')))(host.url);
    return { host, windowed: false, stop };
  };
  if (opts.headless || !os().hasDisplay(env) || !findChromium(env)) return serveOnly();

  let context: BrowserContext;
  try {
    context = await launchWindow(profileDir(env));
  } catch (e) {
    log.warn('Jendela tidak bisa dibuka', e);
    console.error('Jendela tidak bisa dibuka:', e instanceof Error ? e.message : e);
    return serveOnly();
  }
  // The page reaches nothing but this origin, data: and blob:; it opens no other windows.
  await context.route('**/*', (route) => {
    const u = route.request().url();
    if (u.startsWith(host.origin + '/') || u.startsWith('data:') || u.startsWith('blob:')) return route.continue();
    return route.abort('blockedbyclient');
  });
  const page = context.pages()[0] ?? (await context.newPage());
  context.on('page', (p) => {
    if (p !== page) p.close().catch(() => undefined);
  });
  main.window = {
    async toggleFullscreen() {
      const cdp = await context.newCDPSession(page);
      const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
        windowId: number;
        bounds: { windowState?: string };
      };
      const full = bounds.windowState !== 'fullscreen';
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: full ? 'fullscreen' : 'normal' } });
      await cdp.detach();
      return full;
    },
  };
  context.on('close', () => {
    main.window = undefined;
    stop().then(
      () => process.exit(0),
      () => process.exit(0),
    );
  });
  await page.goto(host.url);
  return {
    host,
    windowed: true,
    page,
    stop: async () => {
      await context.close().catch(() => undefined);
      await stop();
    },
  };
}
