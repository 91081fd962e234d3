// Rules of the main process's life: the low-memory switch, the update-check
// timers, whether quitting needs a last backup, the bounded wait for it, and
// the lines written for failures that nothing caught.
import type { Store } from '../store/index.js';

/** At or below this much memory the web view's audio runs in the main browser process. */
export const LOW_MEMORY = 4_831_838_208;
export const UPDATE_DELAY_DEFAULT = 30_000;
export const UPDATE_INTERVAL = 21_600_000;
/** Longest wait for the backup at quit. */
export const QUIT_BACKUP_MAX = 120_000;
/** The customer display window opens this long after the main window first shows. */
export const DISPLAY_DELAY = 1_200;

/** Chromium switches for a PC with `totalMem` bytes of memory. */
export function memorySwitches(totalMem: number): string[] {
  return totalMem <= LOW_MEMORY ? ['--disable-features=AudioServiceOutOfProcess'] : [];
}

/** Milliseconds before the first update check: TAVRO_UPDATE_DELAY, absent, zero or not a number giving 30 s. */
export function updateDelay(env: Record<string, string | undefined>): number {
  const n = Number(env.TAVRO_UPDATE_DELAY);
  return Number.isFinite(n) && n > 0 ? n : UPDATE_DELAY_DEFAULT;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
};

/** Arms the update check: once after the delay, and independently every 6 hours from now. */
export function armUpdateChecks(check: () => unknown, env: Record<string, string | undefined>, timers: Timers = realTimers): void {
  const run = () => {
    try {
      const r = check();
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
    } catch {
      // a failed check keeps the old offer
    }
  };
  timers.setTimeout(run, updateDelay(env));
  timers.setInterval(run, UPDATE_INTERVAL);
}

/** Whether quitting must first take a backup. */
export function quitNeedsBackup(store: Store | null | undefined, closingBackup: boolean): boolean {
  if (closingBackup || !store) return false;
  try {
    if (!store.hasShop) return false;
    const b = store.data.backup;
    if (!b?.auto) return false;
    const last = typeof b.lastAt === 'string' ? Date.parse(b.lastAt) : NaN;
    if (!b.lastError && Number.isFinite(last) && store.latestTimestamp() <= last) return false;
    return true;
  } catch {
    return false;
  }
}

/** Waits for `backup` to settle, at most `maxMs`; answers which came first. */
export function boundedWait(backup: () => Promise<unknown>, maxMs = QUIT_BACKUP_MAX): Promise<'settled' | 'timeout'> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('timeout'), maxMs);
    let p: Promise<unknown>;
    try {
      p = Promise.resolve(backup());
    } catch {
      p = Promise.resolve();
    }
    p.then(
      () => undefined,
      () => undefined,
    ).finally(() => {
      clearTimeout(timer);
      resolve('settled');
    });
  });
}

interface ErrorLogger {
  error(message: string, err?: unknown): void;
}

/** An error object for any rejection reason. */
export function asError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  let text: string;
  try {
    text = typeof reason === 'string' ? reason : JSON.stringify(reason) ?? String(reason);
  } catch {
    text = String(reason);
  }
  return new Error(text);
}

/** Logs failures that nothing caught and lets the process go on. */
export function armFailureLog(
  log: ErrorLogger,
  proc: Pick<NodeJS.Process, 'on'> = process,
  stderr: (text: string) => void = (t) => process.stderr.write(t + '\n'),
): void {
  proc.on('uncaughtException', (err: unknown) => {
    log.error('Galat tak tertangani (proses utama)', err);
    stderr('Galat tak tertangani (proses utama): ' + (err instanceof Error ? err.stack || err.message : String(err)));
  });
  proc.on('unhandledRejection', (reason: unknown) => {
    log.error('Promise ditolak tanpa penanganan (proses utama)', asError(reason));
  });
}

/** The log line of a page process that ended. */
export function pageGoneLine(reason: string, exitCode: number | null | undefined): string {
  return 'Tampilan berhenti: ' + reason + ' (kode ' + (exitCode ?? '?') + ')';
}

/** The log line of another child process that ended, or null for a clean exit. */
export function childGoneLine(type: string, reason: string, exitCode: number | null | undefined): string | null {
  if (reason === 'clean-exit') return null;
  return 'Proses ' + type + ' berhenti: ' + reason + ' (kode ' + (exitCode ?? '?') + ')';
}

/** The web view's colour scheme for a stored theme: "light" or "dark" as they are, else the system's. */
export function themeOf(store: Store | null | undefined): 'light' | 'dark' | 'system' {
  const t = store?.data?.ui?.theme;
  return t === 'light' || t === 'dark' ? t : 'system';
}
