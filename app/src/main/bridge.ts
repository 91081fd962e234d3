// The bridge between the page and the main process: every operation answers
// exactly one Envelope. Shop-data operations (`data`) go to the central PC
// when this PC is a cashier PC; operations of this PC (`handle`) always run here.
import * as log from '../log.js';
import { StoreError, fail } from '../store/values.js';
import type { PermKey } from '../store/types.js';
import { isClient, lanRouting } from './lan.js';
import { main } from './state.js';
import { GENERIC_ERROR } from '../shared/bridge-text.js';

export interface Envelope {
  ok: boolean;
  /** The operation's result; absent when it gave nothing. */
  data?: unknown;
  error?: string;
  locked?: true;
  lanDown?: true;
}

export { GENERIC_ERROR };
export const LOCKED_TEXT = 'Aplikasi terkunci. Masuk dengan PIN.';
export const NO_RIGHT_TEXT = 'Akses ditolak. Minta Pemilik mengatur hak di Menu › Karyawan.';
export const NOT_ON_CLIENT_TEXT = 'Diatur di PC Pusat.';

/** An operation's body: one argument, a result or a promise of one. */
export type OpFn = (arg: unknown) => unknown;
/** A guarded handler: always answers an Envelope, never raises. */
export type Run = (arg?: unknown) => Promise<Envelope>;

export interface BridgeLog {
  error(message: string, err?: unknown): void;
  /** The log's folder; null (or absent) while it has none and writes nowhere. */
  readonly dir?: string | null;
}

let bridgeLog: BridgeLog = log;

/** Replaces the log that unexpected failures go to (tests); answers the previous one. */
export function setBridgeLog(l: BridgeLog): BridgeLog {
  const prev = bridgeLog;
  bridgeLog = l;
  return prev;
}

function isStoreError(e: unknown): e is StoreError {
  return e instanceof StoreError;
}

/** The refusal Envelope of a StoreError, with its flags. */
export function refusal(e: StoreError): Envelope {
  const env: Envelope = { ok: false, error: e.message };
  if (e.locked) env.locked = true;
  if (e.lanDown) env.lanDown = true;
  return env;
}

/** An unexpected failure goes to the error log; to the console only while the log has no folder. */
export function reportFailure(to: BridgeLog, message: string, e: unknown): void {
  if (!to.dir) {
    try {
      console.error(message, e);
    } catch {
      // nothing to report to
    }
  }
  to.error(message, e);
}

function unexpected(name: string, e: unknown): Envelope {
  reportFailure(bridgeLog, 'IPC ' + name, e);
  return { ok: false, error: GENERIC_ERROR };
}

/**
 * Turns an operation into a handler that always answers an Envelope. The
 * body runs synchronously up to its first wait, so a device session that
 * the caller swapped in holds for that part.
 */
export function guard(fn: OpFn): Run {
  const name = fn.name || '?';
  return async (arg?: unknown): Promise<Envelope> => {
    try {
      const r = await fn(arg);
      return r === undefined ? { ok: true } : { ok: true, data: r };
    } catch (e) {
      if (isStoreError(e)) return refusal(e);
      return unexpected(name, e);
    }
  };
}

function named(name: string, fn: OpFn): OpFn {
  const run = (arg: unknown): unknown => fn(arg);
  Object.defineProperty(run, 'name', { value: name });
  return run;
}

export interface DataEntry {
  run: Run;
  /** Paired devices may call it. */
  lan: boolean;
}

export interface Routing {
  isClient(): boolean;
  forward(name: string, arg: unknown): Promise<Envelope>;
}

/** One bridge: the shop-data table and the channels offered to the page. */
export class Bridge {
  /** Shop-data operations, "__" ones included; read by the channels and the remote-call runner. */
  readonly DATA = new Map<string, DataEntry>();
  /** Channel name (the operation's) → handler. */
  readonly channels = new Map<string, Run>();
  /** Operations of this PC. */
  readonly local = new Set<string>();

  constructor(private readonly routing: Routing = lanRouting) {}

  private claim(name: string): void {
    if (this.DATA.has(name) || this.local.has(name)) throw new Error('operation registered twice: ' + name);
  }

  /** Registers a shop-data operation; `lan` (default true) lets paired devices call it. */
  data(name: string, fn: OpFn, opts: { lan?: boolean } = {}): void {
    this.claim(name);
    const entry: DataEntry = { run: guard(named(name, fn)), lan: opts.lan ?? true };
    this.DATA.set(name, entry);
    if (name.startsWith('__')) return;
    const routing = this.routing;
    this.channels.set(name, async (arg?: unknown): Promise<Envelope> => {
      if (!routing.isClient()) return entry.run(arg);
      try {
        return await routing.forward(name, arg);
      } catch (e) {
        return unexpected(name, e);
      }
    });
  }

  /** Registers an operation of this PC: never forwarded, never callable by a device. */
  handle(name: string, fn: OpFn): void {
    this.claim(name);
    this.local.add(name);
    this.channels.set(name, guard(named(name, fn)));
  }

  /** Calls a channel as the page does; undefined for a name without one. */
  invoke(name: string, arg?: unknown): Promise<Envelope> | undefined {
    const ch = this.channels.get(name);
    return ch ? ch(arg) : undefined;
  }

  /** Every registered operation name. */
  names(): string[] {
    return [...this.DATA.keys(), ...this.local];
  }
}

/** The process's bridge. */
export const bridge = new Bridge();
export const DATA = bridge.DATA;

export function data(name: string, fn: OpFn, opts?: { lan?: boolean }): void {
  bridge.data(name, fn, opts);
}

export function handle(name: string, fn: OpFn): void {
  bridge.handle(name, fn);
}

export { isClient };

/** Refuses on a cashier PC. */
export function notOnClient(): void {
  if (isClient()) fail(NOT_ON_CLIENT_TEXT);
}

function centralUser(): NonNullable<NonNullable<typeof main.lanStatus>['user']> | undefined {
  return main.lanStatus?.user ?? undefined;
}

/**
 * Rights of this PC's operations: the store's login on a single or central
 * PC, the central PC's logged-in user on a cashier PC.
 */
export const dev = {
  can(p: PermKey): boolean {
    if (isClient()) {
      const u = centralUser();
      return !!u && (u.role === 'owner' || u.perms?.[p] === true);
    }
    return !!main.store?.can(p);
  },
  unlocked(): void {
    if (isClient() ? !centralUser() : !main.store?.user) fail(LOCKED_TEXT, { locked: true });
  },
  need(p: PermKey): void {
    if (isClient()) {
      dev.unlocked();
      if (!dev.can(p)) fail(NO_RIGHT_TEXT);
      return;
    }
    if (!main.store) fail(LOCKED_TEXT, { locked: true });
    main.store.requirePerm(p);
  },
  /** The owner logged in (the store's rule on a single or central PC). */
  owner(): void {
    if (isClient()) {
      dev.unlocked();
      if (centralUser()?.role !== 'owner') fail('Hanya Pemilik yang boleh melakukan ini.');
      return;
    }
    if (!main.store) fail(LOCKED_TEXT, { locked: true });
    main.store.requireOwner();
  },
  logo(): string {
    if (isClient()) return main.lanStatus?.shopLogo || '';
    return main.store?.data.shop?.logo || '';
  },
  shopName(): string {
    if (isClient()) return main.lanStatus?.shopName || main.lan?.client?.shopName || '';
    return main.store?.data.shop?.name ?? '';
  },
};
