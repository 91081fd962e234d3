import { afterEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import {
  armFailureLog,
  armUpdateChecks,
  boundedWait,
  childGoneLine,
  memorySwitches,
  pageGoneLine,
  quitNeedsBackup,
  themeOf,
  updateDelay,
} from './lifecycle.js';
import { Store } from '../store/index.js';
import { chromiumArgs } from '../platform/chromium.js';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';

const open: Store[] = [];
afterEach(() => {
  while (open.length) open.pop()!.close();
  cleanupTmp();
});

/**
 * The store joins the open list before setup runs, so it is closed even when setup throws. The
 * backup tests rely on setup leaving automatic backup on and a login time on the first user.
 */
function shopStore(): Store {
  const s = new Store(path.join(tmpDir(), 'data'));
  open.push(s);
  s.setup({ shopName: 'Toko Maju', ownerName: 'Budi', pin: '123456' });
  return s;
}

describe('start switches and timers', () => {
  // The limit is inclusive: 4,831,838,208 bytes still gets the switch, and one byte more does not.
  it.each([
    [4_831_838_208, true],
    [4_831_838_209, false],
    [2 * 1024 ** 3, true],
  ])('memory %d bytes: audio in the main browser process %s', (mem, inProc) => {
    expect(memorySwitches(mem).includes('--disable-features=AudioServiceOutOfProcess')).toBe(inProc);
  });

  it('the low-memory switch joins the window\'s other disabled features in one switch, which Chromium reads whole', () => {
    const args = chromiumArgs(['--disable-features=Translate', ...memorySwitches(2 * 1024 ** 3)]);
    expect(args.filter((a) => a.startsWith('--disable-features='))).toEqual(['--disable-features=Translate,AudioServiceOutOfProcess']);
    expect(args).toContain('--no-first-run');
  });

  // A missing value and 'abc' both become NaN, while '0' and '-5' are finite but fail the "greater
  // than zero" test, so all four fall back to 30,000.
  it.each([
    [undefined, 30_000],
    ['0', 30_000],
    ['abc', 30_000],
    ['-5', 30_000],
    ['1500', 1500],
  ])('TAVRO_UPDATE_DELAY %j gives the first check after %d ms', (v, ms) => {
    expect(updateDelay({ TAVRO_UPDATE_DELAY: v })).toBe(ms);
  });

  it('arms one delayed check and an independent 6-hour interval; a failing check is swallowed', () => {
    const armed: [string, number, () => void][] = [];
    let calls = 0;
    armUpdateChecks(() => { calls++; return Promise.reject(new Error('offline')); }, { TAVRO_UPDATE_DELAY: 'abc' }, {
      // The callbacks are recorded instead of scheduled, so the test can run them at once and read
      // the requested delays.
      setTimeout: (fn, ms) => armed.push(['once', ms, fn]),
      setInterval: (fn, ms) => armed.push(['every', ms, fn]),
    });
    expect(armed.map(([k, ms]) => [k, ms])).toEqual([['once', 30_000], ['every', 21_600_000]]);
    // Each callback runs once, giving two calls. Both returned promises reject, and a rejection
    // left uncaught here would surface as an unhandled error in the test run.
    for (const [, , fn] of armed) fn();
    expect(calls).toBe(2);
  });
});

describe('backup at quit', () => {
  it('is skipped with no store, no shop, auto off, or while one already runs', () => {
    expect(quitNeedsBackup(null, false)).toBe(false);
    const empty = new Store(path.join(tmpDir(), 'data'));
    open.push(empty);
    expect(quitNeedsBackup(empty, false)).toBe(false);
    const s = shopStore();
    expect(quitNeedsBackup(s, false)).toBe(true);
    expect(quitNeedsBackup(s, true)).toBe(false);
    s.data.backup.auto = false;
    expect(quitNeedsBackup(s, false)).toBe(false);
  });

  it('is skipped right after a clean backup with nothing newer, and runs after a login or a recorded error', () => {
    const s = shopStore();
    const login = Date.parse(s.data.users[0].lastLoginAt!);
    // The backup is placed one second after the login, so the store's latest timestamp is not
    // newer than it and quitting needs no backup.
    s.data.backup.lastAt = new Date(login + 1000).toISOString();
    expect(quitNeedsBackup(s, false)).toBe(false);
    // The times stay as they were; the recorded error alone makes the backup necessary.
    s.data.backup.lastError = 'Folder cadangan "E:\\" tidak ditemukan';
    expect(quitNeedsBackup(s, false)).toBe(true);
    s.data.backup.lastError = '';
    // With the error cleared, only time decides: the login at +5000 ms is later than the backup at
    // +1000 ms.
    s.data.users[0].lastLoginAt = new Date(login + 5000).toISOString();
    expect(quitNeedsBackup(s, false)).toBe(true);
    // An unreadable time parses to NaN, which counts as no earlier backup.
    s.data.backup.lastAt = 'bukan waktu';
    expect(quitNeedsBackup(s, false)).toBe(true);
  });

  it('waits for the backup to settle, failed or not, and gives up at the limit', async () => {
    expect(await boundedWait(() => Promise.resolve('ok'), 5000)).toBe('settled');
    expect(await boundedWait(() => Promise.reject(new Error('disk')), 5000)).toBe('settled');
    // This promise never settles, so only the 5 ms timer can end the wait.
    expect(await boundedWait(() => new Promise(() => undefined), 5)).toBe('timeout');
    // The throw happens before any promise exists; it is caught and counted as settled, not passed
    // to the caller.
    expect(await boundedWait(() => { throw new Error('sync'); }, 5000)).toBe('settled');
  });
});

describe('failure lines', () => {
  it('logs uncaught failures and rejections, wrapping non-errors, and the process goes on', () => {
    const lines: [string, unknown][] = [];
    const errs: string[] = [];
    // A private emitter keeps these events away from the test runner's own process handlers.
    const proc = new EventEmitter();
    armFailureLog({ error: (m, e) => lines.push([m, e]) }, proc as unknown as NodeJS.Process, (t) => errs.push(t));
    const boom = new TypeError('x is undefined');
    proc.emit('uncaughtException', boom);
    proc.emit('unhandledRejection', 'jaringan putus');
    proc.emit('unhandledRejection', boom);
    expect(lines[0]).toEqual(['Galat tak tertangani (proses utama)', boom]);
    expect(errs[0]).toContain('x is undefined');
    expect(lines[1][0]).toBe('Promise ditolak tanpa penanganan (proses utama)');
    expect(lines[1][1]).toBeInstanceOf(Error);
    expect((lines[1][1] as Error).message).toBe('jaringan putus');
    // A reason that is already an Error is logged as the same object, which keeps its stack.
    expect(lines[2][1]).toBe(boom);
  });

  it('names crashed processes, and a clean exit writes nothing', () => {
    expect(pageGoneLine('crashed', 133)).toBe('Tampilan berhenti: crashed (kode 133)');
    expect(childGoneLine('browser', 'killed', 9)).toBe('Proses browser berhenti: killed (kode 9)');
    expect(childGoneLine('browser', 'clean-exit', 0)).toBeNull();
  });

  it('the theme follows the store, else the system', () => {
    const s = shopStore();
    expect(themeOf(null)).toBe('system');
    expect(themeOf(s)).toBe('system');
    s.data.ui.theme = 'dark';
    expect(themeOf(s)).toBe('dark');
  });
});
