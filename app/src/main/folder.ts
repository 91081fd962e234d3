// Opening and closing the data folder with its services, the theme of the
// windows, and the data-folder gate of this process.
import fs from 'node:fs';
import path from 'node:path';
import * as log from '../log.js';
import { installDir, programFolder, sharedDir, userDir } from '../platform/appdirs.js';
import { dialogs } from '../platform/dialogs.js';
import { os } from '../platform/os.js';
import { Store } from '../store/index.js';
import { appVersion, currentVariant } from '../variant.js';
import { runBackup, type BackupCtx } from './backup.js';
import { DataFolders, type GateHost } from './datagate.js';
import { isClient } from './lan.js';
import { LanConfig } from './lan-config.js';
import { themeOf } from './lifecycle.js';
import { main } from './state.js';

/** The backup context of the open store, or null. */
export function backupCtx(): BackupCtx | null {
  const store = main.store;
  if (!store) return null;
  return { store, root: path.dirname(path.resolve(store.dir)), log };
}

/** One backup on the queue; undefined when no store is open. */
export function backupNowFor(reason: string): Promise<unknown> {
  const ctx = backupCtx();
  return ctx ? runBackup(ctx, reason) : Promise.resolve(undefined);
}

/** Sets the windows' colour scheme from the open store's theme ("system" without one). */
export function applyTheme(): void {
  try {
    main.window?.setTheme?.(themeOf(main.store));
  } catch {
    // the window may be closing
  }
}

/**
 * Opens the data folder `dir` (the `data` folder of a data root) with its
 * services. Never closes a store itself: callers close the previous one.
 */
export function initData(dir: string): void {
  const abs = path.resolve(dir);
  fs.mkdirSync(abs, { recursive: true });
  log.init(path.join(path.dirname(abs), 'log'));
  log.info('Mulai · ' + log.sysInfo().replace(/\r?\n/g, ' · ') + ' · data ' + abs);
  main.store = new Store(abs);
  main.lan = new LanConfig(abs);
  main.lanStatus = undefined;
  if (main.lan.mode === 'server') {
    try {
      const r = main.services.startLanServer?.();
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
    } catch {
      // the network screen shows the stored start error
    }
  }
  if (currentVariant().sync) main.services.openOnlineLink?.(abs, appVersion());
  main.services.scheduleOnlinePull?.();
  main.dataGate = undefined;
  applyTheme();
}

/** Closes the open store and forgets it with the folder's network record; never throws. */
export function closeStore(): void {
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

const gateHost: GateHost = {
  get userDir() {
    return userDir();
  },
  get sharedDir() {
    return sharedDir();
  },
  get appDir() {
    return installDir();
  },
  get roleDir() {
    return programFolder();
  },
  dialogs,
  store: () => main.store ?? null,
  initData,
  closeStore,
  stopServer: async () => {
    await main.services.stopLanServer?.();
  },
  quietOnline: async () => {
    await main.services.quietOnline?.();
  },
  backup: backupNowFor,
  isPaired: () => main.services.isPaired?.() ?? isClient(),
  openFolder: async (dir) => {
    const err = await os().openPath(path.resolve(dir));
    if (err) log.warn('Folder tidak bisa dibuka: ' + err);
  },
  log,
  gateRecord: {
    get: () => main.dataGate ?? null,
    set: (g) => {
      main.dataGate = g ?? undefined;
    },
  },
};

/** The data-folder gate and moves of this process. */
export const folders = new DataFolders(gateHost);

/** Fills the services that the operations read from this part. */
export function installFolderServices(): void {
  main.services.dataGateStatus = () => folders.status() as unknown as Record<string, unknown>;
  main.services.installRole = () => folders.installRole();
  main.services.runBackup ??= backupNowFor;
  main.services.applyTheme = applyTheme;
}
