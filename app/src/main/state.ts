// Main-process state: one of each per process. The store and the network
// record belong to the open data folder; both are absent while none is open.
import type { Store } from '../store/index.js';
import type { CentralStatus } from './lan.js';
import type { LanConfig } from './lan-config.js';

/** The data-folder gate while no data folder is open. */
export interface DataGate {
  gate: 'first' | 'missing';
  missing?: string;
  pending?: { root: string; existing: boolean } | null;
}

/** A serial port offered by the page's last port request. */
export interface OfferedPort {
  portName: string;
  displayName?: string;
  id: string;
}

/** What the bridge may ask of the main window (absent when none exists). */
export interface MainWindow {
  /** Toggles full screen; answers the new state. */
  toggleFullscreen(): Promise<boolean> | boolean;
  /** Sets the colour scheme that the page reads as the system's. */
  setTheme?(theme: 'light' | 'dark' | 'system'): void;
  /** Restores the window when minimised and focuses it. */
  focus?(): void;
  /** The primary display's size in pixels and its scale factor, or null. */
  screen?(): Promise<{ width: number; height: number; scale: number } | null>;
}

/**
 * Services of other parts of the main process that the operations call.
 * Each is filled by its part when it starts; an absent one means that part
 * is not running (or not built), and the operations say so or skip it.
 */
export interface Services {
  /** The status record while no data folder is open. */
  dataGateStatus?: () => Record<string, unknown>;
  /** The installer role of this PC: "client", "pusat" or "". */
  installRole?: () => string;
  /** The update on offer, or null. */
  updateInfo?: () => unknown;
  /** One backup with a reason; answers its result ({file, warn}, {error} or undefined). */
  runBackup?: (reason: string) => Promise<unknown>;
  /** Applies the open store's theme to the windows. */
  applyTheme?: () => void;
  /** Starts the local-network server of a central PC (not waited for). */
  startLanServer?: () => unknown;
  /** Stops the local-network server when one runs, and forgets it. */
  stopLanServer?: () => Promise<void>;
  /** Makes the online link of the open data folder (Online variant). */
  openOnlineLink?: (dir: string, version: string) => void;
  /** Restarts the automatic sync schedule. */
  scheduleOnlinePull?: () => void;
  /** Stops the sync schedule and waits for an online push or pull in flight. */
  quietOnline?: () => Promise<void>;
  /** Whether this PC is paired to a central PC as a cashier PC. */
  isPaired?: () => boolean;
  /** Runs a job with the local-network server stopped (every device session ends), then starts it again. */
  lanPaused?: <T>(job: () => Promise<T>) => Promise<T>;
  /** Stops the local network of the open data folder: the server and the client's connections. */
  closeLan?: () => Promise<void>;
  /** The update check. */
  checkUpdate?: () => unknown;
  /** Records the running version in the version history. */
  recordVersion?: () => void;
  /** Opens the customer display window. */
  openLayar?: () => void;
  /** Destroys the customer display window when it is open. */
  closeLayar?: () => void;
  /** The quit sequence of the main process. */
  quit?: () => unknown;
  /** This installation's stable identity ("" when there is none). */
  installationId?: () => string;
}

export interface MainState {
  store?: Store;
  dataGate?: DataGate;
  /** The network record of the open data folder: the one object that every network part shares. */
  lan?: LanConfig;
  /** Cashier PC: the central PC's last status answer; absent while it is unreachable or after a lock. */
  lanStatus?: CentralStatus;
  /** The serial port name armed for the next port request. */
  serialWant?: string;
  offeredPorts: OfferedPort[];
  closingBackup: boolean;
  window?: MainWindow;
  /** The built pages folder (the desktop UI's, with the served pages in its `web` folder). */
  pagesDir?: string;
  services: Services;
}

export const main: MainState = {
  offeredPorts: [],
  closingBackup: false,
  services: {},
};

/** The open store; an unexpected failure (generic answer) while no data folder is open. */
export function requireStore(): Store {
  const s = main.store;
  if (!s) throw new Error('no data folder is open');
  return s;
}
