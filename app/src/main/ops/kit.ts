// What an area's operation file needs: the entry form of the registry table,
// the argument rules and the store call helpers.
import { Store, type PinOp } from '../../store/index.js';
import { fail, textOf } from '../../store/values.js';
import type { PermKey } from '../../store/types.js';
import { dev, notOnClient } from '../bridge.js';
import { requireStore } from '../state.js';

export const NOT_YET_TEXT = 'Fitur ini belum tersedia.';

/**
 * A test the shell makes before the body: `notOnClient` ("Diatur di PC
 * Pusat."), `login`, `owner`, or a permission key (of the central PC's user
 * on a cashier PC).
 */
export type Check = 'notOnClient' | 'login' | 'owner' | PermKey;

/**
 * How the argument reaches the body: `raw` as sent (default), `absent`
 * turns null into undefined, `obj` turns undefined and null into {}.
 */
export type ArgRule = 'raw' | 'absent' | 'obj';

export interface OpSpec {
  name: string;
  /** `data`: shop data, forwarded by a cashier PC; `handle`: this PC only. */
  kind: 'data' | 'handle';
  /** data only: paired devices may call it (default true). */
  lan?: boolean;
  arg?: ArgRule;
  checks?: readonly Check[];
  run(arg: unknown): unknown;
}

export function applyArg(rule: ArgRule | undefined, arg: unknown): unknown {
  if (rule === 'obj') return arg === undefined || arg === null ? {} : arg;
  if (rule === 'absent') return arg === null ? undefined : arg;
  return arg;
}

export function applyCheck(c: Check): void {
  if (c === 'notOnClient') notOnClient();
  else if (c === 'login') dev.unlocked();
  else if (c === 'owner') dev.owner();
  else dev.need(c);
}

/** The body the bridge registers: checks, argument rule, then the operation. Synchronous up to the body. */
export function bodyOf(def: OpSpec): (arg: unknown) => unknown {
  const checks = def.checks ?? [];
  const rule = def.arg;
  return (arg: unknown) => {
    for (const c of checks) applyCheck(c);
    return def.run(applyArg(rule, arg));
  };
}

type Method = (this: Store, ...args: unknown[]) => unknown;

/** The store method of that name, when its area is built. */
export function storeMethod(name: string): Method | undefined {
  // read the descriptor, so a getter of the same name is never run
  const d = Object.getOwnPropertyDescriptor(Store.prototype, name);
  return d && typeof d.value === 'function' ? (d.value as Method) : undefined;
}

/** Calls a method of the open store; "Fitur ini belum tersedia." while its area is not built. */
export function storeCall(name: string, ...args: unknown[]): unknown {
  const store = requireStore();
  const f = storeMethod(name);
  if (!f) fail(NOT_YET_TEXT);
  return f.apply(store, args);
}

/**
 * Calls a store method that checks a PIN: its hashes are worked out first,
 * off the event loop, so other calls are answered meanwhile; the method then
 * runs under the same login as the call came with.
 */
export function pinCall(name: PinOp, arg: unknown): Promise<unknown> {
  const store = requireStore();
  const f = storeMethod(name);
  if (!f) fail(NOT_YET_TEXT);
  return store.withPinWork((work) => store.preparePins(name, arg, work), () => f.apply(store, [arg]));
}

/** The argument as text: a number as its digits, "" for anything else that is not text. */
export function text(arg: unknown): string {
  return textOf(arg);
}

export function record(arg: unknown): Record<string, unknown> {
  return arg && typeof arg === 'object' && !Array.isArray(arg) ? (arg as Record<string, unknown>) : {};
}
