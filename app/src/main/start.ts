// The main process from start to end: the single-instance lock, the bridge
// operations, the data folder (or its gate), the loopback host with the main
// window (or, headless, the printed page address), the update timers and the
// quit sequence with its last backup.
import nodeOs from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { markAppUpdateOk } from '../boot-pick.js';
import * as log from '../log.js';
import { currentVariant } from '../variant.js';
import { userDir } from '../platform/appdirs.js';
import { findChromium } from '../platform/chromium.js';
import { startHost, uiPort, launchToken, type Host } from '../platform/host.js';
import { takeInstanceLock, type InstanceLock } from '../platform/instance.js';
import { os } from '../platform/os.js';
import { bridge } from './bridge.js';
import { applyTheme, backupNowFor, closeStore, folders, initData, installFolderServices } from './folder.js';
import { armUpdateChecks, boundedWait, DISPLAY_DELAY, memorySwitches, quitNeedsBackup } from './lifecycle.js';
import { HOST_NAMES } from './names.js';
import { registerIpc } from './registry.js';
import { installUpdateServices } from './ops/update.js';
import { installOnlineServices } from './online-glue.js';
import { installLanServices } from './lan-glue.js';
import { replyText } from './lan-client.js';
import { main } from './state.js';
import { closeSerial, serialInvoke } from './serial.js';
import { pages } from './print.js';
import { createWindow, type AppWindow } from './window.js';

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
  /** Take the single-instance lock of the per-user folder (the program's own start). */
  singleInstance?: boolean;
  /** Folder of the lock (default: the per-user folder). */
  lockDir?: string;
  /** Ends the process once the quit sequence is done (the program's own start). */
  exitOnQuit?: boolean;
}

export interface Running {
  host: Host;
  /** Whether a window was opened. */
  windowed: boolean;
  /** The main window's page, when one was opened. */
  page?: Page;
  /** Closes the window and the host and closes the store, without the quit backup. */
  stop(): Promise<void>;
  /** The quit sequence: the last backup when one is due (at most 120 s), then stop. */
  quit(): Promise<void>;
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

/** Opens a data folder with its services (the `data` folder of a data root). */
export const openDataFolder = initData;

/** Closes the open store; failures are ignored. */
export const closeDataFolder = closeStore;

function defaultPagesDir(): string {
  return path.join(path.dirname(fileURLToPath(import.meta.url)), 'ui');
}

/** The per-user folder of the window's browser profile. */
function profileDir(): string {
  return path.join(userDir(), 'browser');
}

/** The data-folder step of a start; false when the folder cannot be opened. */
function openData(dataDir: string | undefined): void {
  if (dataDir) initData(dataDir);
  else if (!main.store && !folders.openAtStart()) applyTheme();
}

/**
 * Raised by a start that finds another instance running (which has been asked
 * to come forward); `url` is that one's page address when it has no window.
 */
export class AlreadyRunning extends Error {
  constructor(readonly url?: string) {
    super('TAVRO sudah berjalan.');
    this.name = 'AlreadyRunning';
  }
}

/** Starts the main process. */
export async function start(opts: StartOptions = {}): Promise<Running> {
  const env = opts.env ?? process.env;
  const chromiumSwitches = memorySwitches(nodeOs.totalmem());

  const print = opts.print ?? ((l: string) => process.stdout.write(l + '\n'));
  // the page address while this instance serves without a window
  let served: string | undefined;
  let lock: InstanceLock | null = null;
  if (opts.singleInstance) {
    const got = await takeInstanceLock(opts.lockDir ?? userDir(), () => {
      if (main.window) {
        main.window.focus?.();
        return undefined;
      }
      return served;
    });
    if (!('release' in got)) {
      // the running one has come forward; without a window its address is the way in
      if (got.url) print(got.url);
      throw new AlreadyRunning(got.url);
    }
    lock = got;
  }

  if (!registered) {
    installFolderServices();
    installUpdateServices();
    installOnlineServices();
    installLanServices();
    registerIpc();
    registered = true;
  }
  main.pagesDir = opts.pagesDir ?? defaultPagesDir();
  try {
    openData(opts.dataDir);
  } catch (e) {
    log.error('Folder data tidak bisa dibuka', e);
    await lock?.release();
    throw new Error('Folder data tidak bisa dibuka: ' + (e instanceof Error ? e.message : String(e)));
  }
  main.services.recordVersion?.();

  const host = await startHost({
    port: opts.port ?? uiPort(env),
    token: opts.token ?? launchToken(env),
    pagesDir: main.pagesDir,
    allowed: HOST_NAMES,
    invoke: (name, arg) => bridge.invoke(name, arg) ?? serialInvoke(name, arg),
    // a forwarded answer goes on as the central PC wrote it
    serialize: (env) => replyText(env) ?? JSON.stringify(env),
  });

  let win: AppWindow | undefined;
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    const w = win;
    win = undefined;
    main.window = undefined;
    main.services.closeLayar?.();
    await w?.close();
    await host.close().catch(() => undefined);
    await closeSerial().catch(() => undefined);
    await pages().close().catch(() => undefined);
    await main.services.closeLan?.().catch(() => undefined);
    closeStore();
    await lock?.release().catch(() => undefined);
  };

  let quitting: Promise<void> | undefined;
  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      if (quitNeedsBackup(main.store, main.closingBackup)) {
        main.closingBackup = true;
        await boundedWait(() => backupNowFor('tutup aplikasi'));
      }
      await stop();
      if (opts.exitOnQuit) process.exit(0);
    })();
    return quitting;
  };
  main.services.quit = quit;

  const serveOnly = (): void => {
    // serving the page stands for the window here: a light package that got this far is good
    markAppUpdateOk();
    served = host.url;
    print(host.url);
  };
  if (opts.headless || !os().hasDisplay(env) || !findChromium(env)) {
    serveOnly();
  } else {
    try {
      win = await createWindow({
        url: host.url,
        origin: host.origin,
        title: currentVariant().name,
        profileDir: profileDir(),
        args: chromiumSwitches,
        log,
        onFirstShow: () => {
          markAppUpdateOk();
          if (main.store?.data.display?.local) {
            setTimeout(() => main.services.openLayar?.(), DISPLAY_DELAY).unref();
          }
        },
        onClosed: () => {
          // the last window closed: the application quits
          main.window = undefined;
          main.services.closeLayar?.();
          void quit();
        },
      });
      main.window = win;
      applyTheme();
    } catch (e) {
      log.warn('Jendela tidak bisa dibuka', e);
      console.error('Jendela tidak bisa dibuka:', e instanceof Error ? e.message : e);
      serveOnly();
    }
  }

  armUpdateChecks(() => main.services.checkUpdate?.(), env);
  return { host, windowed: !!win, page: win?.page, stop, quit };
}
