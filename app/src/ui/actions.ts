// The one table of named actions. Controls name an action with `data-act`,
// the keys call actions by name, and actions call each other through it.
// Each screen module adds its part once when it is loaded (`addActions`);
// the start merges the parts (`mergeActions`) before the listeners are
// attached and the first screen is drawn. A name is defined in one part
// only: a second definition would silently replace the first, so it stops
// the start with a clear error instead.
import { GATE_ACT } from './gates.js';
import { toggleTheme } from './nav.js';

export type Action = (...args: any[]) => unknown;

/** The merged action table. */
export const ACT: Record<string, Action> = Object.create(null);

interface ActPart {
  from: string;
  acts: Readonly<Record<string, Action>>;
}

const pending: ActPart[] = [];
/** Which part defined each merged name. */
const owner = new Map<string, string>();
let merged = false;

/** A name defined by two parts of the table. */
export class DuplicateActionError extends Error {
  constructor(readonly action: string, readonly first: string, readonly second: string) {
    super('Aksi "' + action + '" ditetapkan dua kali: di ' + first + ' dan di ' + second + '.');
    this.name = 'DuplicateActionError';
  }
}

function mergePart(p: ActPart): void {
  for (const name of Object.keys(p.acts)) {
    const first = owner.get(name);
    if (first !== undefined) throw new DuplicateActionError(name, first, p.from);
  }
  for (const [name, fn] of Object.entries(p.acts)) {
    if (typeof fn !== 'function') throw new TypeError('Aksi "' + name + '" bukan fungsi (' + p.from + ').');
    ACT[name] = fn;
    owner.set(name, p.from);
  }
}

/**
 * Adds one part of the table under the name of the screens it serves. Parts
 * added before the start are merged by `mergeActions`; a part added later
 * is merged at once, with the same check.
 */
export function addActions(acts: Readonly<Record<string, Action>>, from = 'ACT'): void {
  const part = { from, acts };
  if (merged) mergePart(part);
  else pending.push(part);
}

/** Merges the parts added so far into `ACT`, in the order added; a repeated name throws `DuplicateActionError`. */
export function mergeActions(): void {
  while (pending.length) {
    mergePart(pending[0]!);
    pending.shift();
  }
  merged = true;
}

/** The part that defined a merged action. */
export function actionOwner(name: string): string | undefined {
  return owner.get(name);
}

/** Runs a named action (without waiting for it); false when the table has no such action. */
export function runAction(name: string, ...args: unknown[]): boolean {
  if (!name || !Object.hasOwn(ACT, name)) return false;
  void Promise.resolve(ACT[name]!(...args));
  return true;
}

addActions({ toggleTheme }, 'page frame');
addActions(GATE_ACT, 'start screens');
