// The one table of named actions. Controls name an action with `data-act`,
// the keys call actions by name, and actions call each other through it.
// Each screen module adds its part once at start; a name is defined once.
import { GATE_ACT } from './gates.js';
import { toggleTheme } from './nav.js';

export type Action = (...args: any[]) => unknown;

/** The merged action table. */
export const ACT: Record<string, Action> = Object.create(null);

/** Adds one part of the table; a name already defined is a programming error. */
export function addActions(part: Readonly<Record<string, Action>>): void {
  for (const [name, fn] of Object.entries(part)) {
    if (Object.hasOwn(ACT, name)) throw new Error('Aksi ganda: ' + name);
    ACT[name] = fn;
  }
}

/** Runs a named action; false when the table has no such action. */
export function runAction(name: string, ...args: unknown[]): boolean {
  if (!name || !Object.hasOwn(ACT, name)) return false;
  void Promise.resolve(ACT[name]!(...args));
  return true;
}

addActions({ toggleTheme, ...GATE_ACT });
