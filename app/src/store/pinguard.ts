// Wrong PINs per PC: the login, the PIN change and the PIN asked again by
// voids share one count and one lock-out for this PC and one for each paired
// device. A wrong PIN counts for 15 minutes, a success does not clear the
// count, the fifth wrong PIN locks for 30 s, and each lock-out that follows
// another within 15 minutes lasts twice as long, up to 15 minutes. The count
// and the lock-out are stored before the refusal is answered, so a restart
// changes nothing. PIN checks of one PC take turns, with their hashes worked
// out off the event loop, so other calls are answered meanwhile.
import { Store } from './core.js';
import { fail } from './values.js';
import { PinWork } from './pin.js';
import type { LanSession } from './types.js';

export const MAX_FAILED_PINS = 5;
export const PIN_LOCK_MS = 30_000;
export const PIN_LOCK_MAX_MS = 15 * 60_000;
/** A wrong PIN stops counting this long after it was made. */
export const PIN_FORGET_MS = 15 * 60_000;

/** The stored state of one PC's wrong PINs. */
export interface PinGuard {
  /** times of the wrong PINs since the last lock-out, milliseconds */
  fails: number[];
  /** end of the last lock-out, 0 for none */
  lockedUntil: number;
  /** length of the last lock-out, 0 for none */
  lockMs: number;
}

declare module './core.js' {
  interface Store {
    /** Wrong PINs that still count, of this PC or of the device being served. */
    failedPins: number;
    /** End of the PIN lock-out in milliseconds (in the past once it is over), 0 for none. */
    pinLockedUntil: number;
    /** The device session being served, while `asTerminal` runs. */
    session?: LanSession;
    /** PIN hashes worked out ahead for the call that runs now. */
    pinWork?: PinWork;
    /** Refuses with `head` and the seconds left while the PIN lock-out lasts. */
    checkPinLock(head: string): void;
    /** Whether PIN checks are refused now. */
    pinLocked(): boolean;
    /** Counts one wrong PIN (the fifth starts a lock-out), stores the count and refuses with `message`. */
    pinMiss(message: string): never;
    /** Runs a function later under the login state that holds now (this PC's or the device's). */
    loginScope(): <T>(fn: () => T) => T;
    /**
     * Runs a PIN operation in this PC's turn: `prepare` (under the same login)
     * names the hashes it will need, they are worked out off the event loop,
     * then `call` runs synchronously with them at hand.
     */
    withPinWork<T>(prepare: (work: PinWork) => Promise<void> | void, call: () => T): Promise<T>;
  }
}

interface GuardState {
  guards: Map<string, PinGuard>;
  turns: Map<string, Promise<void>>;
}

const states = new WeakMap<Store, GuardState>();

function stateOf(s: Store): GuardState {
  let st = states.get(s);
  if (!st) {
    st = { guards: new Map(), turns: new Map() };
    states.set(s, st);
  }
  return st;
}

function keyOf(s: Store): string {
  return s.terminal ? 'dev:' + s.terminal.clientId : 'pc';
}

function finite(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

function parseGuard(text: string | undefined): PinGuard | undefined {
  if (text === undefined) return undefined;
  try {
    const g = JSON.parse(text) as Partial<PinGuard>;
    return {
      fails: Array.isArray(g.fails) ? g.fails.map(finite).filter((t) => t > 0) : [],
      lockedUntil: finite(g.lockedUntil),
      lockMs: finite(g.lockMs),
    };
  } catch {
    return undefined;
  }
}

/** A device seen for the first time starts from what its session carries. */
function fromSession(session: LanSession | undefined, now: number): PinGuard {
  const n = Math.min(MAX_FAILED_PINS - 1, Math.floor(finite(session?.failedPins)));
  const until = finite(session?.pinLockedUntil);
  return { fails: new Array<number>(n).fill(now), lockedUntil: until, lockMs: until > now ? until - now : 0 };
}

function readGuard(s: Store, key: string): PinGuard | undefined {
  try {
    const row = s.sql('SELECT json FROM pin_guard WHERE pc = ?').pluck().get(key) as string | undefined;
    return parseGuard(row);
  } catch {
    return undefined;
  }
}

function writeGuard(s: Store, key: string, g: PinGuard): void {
  try {
    s.sql('INSERT INTO pin_guard (pc, json) VALUES (?, ?) ON CONFLICT(pc) DO UPDATE SET json = excluded.json')
      .run(key, JSON.stringify(g));
  } catch {
    // the count holds in memory; the refusal stands either way
  }
}

/** The guard of the PC in force, with what no longer counts dropped; a clock set back shortens nothing. */
function guardOf(s: Store, now: number): PinGuard {
  const { guards } = stateOf(s);
  const key = keyOf(s);
  let g = guards.get(key);
  if (!g) {
    g = readGuard(s, key) ?? (key === 'pc' ? fromSession(undefined, now) : fromSession(s.session, now));
    guards.set(key, g);
  }
  g.fails = g.fails.map((t) => Math.min(t, now)).filter((t) => now - t < PIN_FORGET_MS);
  // a clock set back never makes a lock-out last longer than it was set for
  if (g.lockMs > 0 && g.lockedUntil - now > g.lockMs) g.lockedUntil = now + g.lockMs;
  return g;
}

function keep(s: Store, g: PinGuard): void {
  writeGuard(s, keyOf(s), g);
}

Object.defineProperty(Store.prototype, 'failedPins', {
  configurable: true,
  get(this: Store): number {
    return guardOf(this, Date.now()).fails.length;
  },
  set(this: Store, n: number) {
    const now = Date.now();
    const g = guardOf(this, now);
    g.fails = new Array<number>(Math.max(0, Math.floor(finite(n)))).fill(now);
    keep(this, g);
  },
});

Object.defineProperty(Store.prototype, 'pinLockedUntil', {
  configurable: true,
  get(this: Store): number {
    return guardOf(this, Date.now()).lockedUntil;
  },
  set(this: Store, until: number) {
    const now = Date.now();
    const g = guardOf(this, now);
    g.lockedUntil = finite(until);
    if (g.lockedUntil > now) g.lockMs = Math.max(g.lockMs, g.lockedUntil - now);
    keep(this, g);
  },
});

// A restored or reloaded database gets the counts as they stand, not the ones it was saved with.
Store.loadHooks.push((s) => {
  const st = states.get(s);
  if (!st) return;
  for (const [key, g] of st.guards) writeGuard(s, key, g);
});

Store.prototype.pinLocked = function (this: Store): boolean {
  const now = Date.now();
  return now < guardOf(this, now).lockedUntil;
};

Store.prototype.checkPinLock = function (this: Store, head: string): void {
  const now = Date.now();
  const g = guardOf(this, now);
  if (now < g.lockedUntil) fail(head + ' Coba lagi dalam ' + Math.ceil((g.lockedUntil - now) / 1000) + ' detik.');
};

Store.prototype.pinMiss = function (this: Store, message: string): never {
  const now = Date.now();
  const g = guardOf(this, now);
  g.fails.push(now);
  if (g.fails.length >= MAX_FAILED_PINS) {
    const follows = g.lockedUntil > 0 && now - g.lockedUntil < PIN_FORGET_MS;
    g.lockMs = follows ? Math.min(Math.max(g.lockMs, PIN_LOCK_MS) * 2, PIN_LOCK_MAX_MS) : PIN_LOCK_MS;
    g.lockedUntil = now + g.lockMs;
    g.fails = [];
  }
  keep(this, g);
  fail(message);
};

Store.prototype.loginScope = function (this: Store) {
  const session = this.session;
  return <T>(fn: () => T): T => (session ? this.asTerminal(session, fn) : fn());
};

Store.prototype.withPinWork = function <T>(
  this: Store,
  prepare: (work: PinWork) => Promise<void> | void,
  call: () => T,
): Promise<T> {
  const scope = this.loginScope();
  const key = keyOf(this);
  const { turns } = stateOf(this);
  const before = turns.get(key) ?? Promise.resolve();
  const mine = before.then(async () => {
    const work = new PinWork();
    try {
      await scope(() => prepare(work));
    } catch {
      // what was not worked out ahead, the call hashes for itself
    }
    return scope(() => {
      const prev = this.pinWork;
      this.pinWork = work;
      try {
        return call();
      } finally {
        this.pinWork = prev;
      }
    });
  });
  const tail = mine.then(() => undefined, () => undefined);
  turns.set(key, tail);
  void tail.then(() => {
    if (turns.get(key) === tail) turns.delete(key);
  });
  return mine;
};
