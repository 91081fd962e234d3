// The merged action table: parts merged once at start, a name defined twice
// refused with both places named, parts of later screens merged at once.
import { describe, it, expect, beforeEach, vi } from 'vitest';

type Actions = typeof import('./actions.js');

let A: Actions;
// The module keeps its waiting parts, its owners and its merged flag in module-level variables, so
// each test imports a fresh copy. At that point the table is still empty and just the two built-in
// parts, page frame and start screens, are queued.
beforeEach(async () => {
  vi.resetModules();
  A = await import('./actions.js');
});

describe('action table', () => {
  it('merges the parts in the order added; every name resolves to its part', () => {
    const pfSave = vi.fn();
    A.addActions({ pfSave, txReset: () => 1 }, 'ACT2');
    A.addActions({ lndDone: () => 2 }, 'ACT6');
    expect(A.ACT.pfSave).toBeUndefined();
    A.mergeActions();
    expect(A.ACT.pfSave).toBe(pfSave);
    expect(A.actionOwner('pfSave')).toBe('ACT2');
    expect(A.actionOwner('lndDone')).toBe('ACT6');
    expect(A.actionOwner('unlock')).toBe('start screens');
    expect(A.actionOwner('toggleTheme')).toBe('page frame');
  });

  it.each([
    ['a name of the start screens', 'lock', 'start screens'],
    ['a name of an earlier screen part', 'pfSave', 'ACT2'],
  ])('refuses %s defined again: the start stops naming both parts, and the earlier action stays', (_t, name, first) => {
    const earlier = vi.fn();
    A.addActions({ pfSave: earlier }, 'ACT2');
    // `holdAsk` stands before the repeated name on purpose. Names are checked for the whole part
    // before any is written, so even an entry ahead of the clash must not reach the table.
    A.addActions({ holdAsk: vi.fn(), [name]: vi.fn() }, 'ACT4');
    let err: unknown;
    try {
      A.mergeActions();
    } catch (e) {
      err = e;
    }
    // The class has to come from the same import as the table. After a module reset another copy
    // of the class would fail `instanceof`.
    expect(err).toBeInstanceOf(A.DuplicateActionError);
    expect((err as Error).message).toBe('Aksi "' + name + '" ditetapkan dua kali: di ' + first + ' dan di ACT4.');
    // the refused part left nothing behind
    expect(A.ACT.holdAsk).toBeUndefined();
    if (name === 'pfSave') expect(A.ACT.pfSave).toBe(earlier);
  });

  it('a part added after the start is merged at once, with the same check', () => {
    A.mergeActions();
    const later = vi.fn();
    // Once `mergeActions` has run, `addActions` merges directly instead of queueing, so the name
    // is there without a second merge call.
    A.addActions({ onlinePush: later }, 'ACT5');
    expect(A.ACT.onlinePush).toBe(later);
    expect(() => A.addActions({ onlinePush: vi.fn() }, 'ACT6')).toThrow('Aksi "onlinePush" ditetapkan dua kali: di ACT5 dan di ACT6.');
    expect(A.ACT.onlinePush).toBe(later);
  });

  it('refuses an entry that is no function', () => {
    // The cast gets a string past the type check, so that the runtime check during the merge is
    // what refuses it.
    A.addActions({ broken: 'x' as unknown as () => void }, 'ACT3');
    expect(() => A.mergeActions()).toThrow('Aksi "broken" bukan fungsi (ACT3).');
  });

  it('runs an action by name without waiting and without arguments from a control; an unknown name is no action', async () => {
    const seen: unknown[][] = [];
    // The returned promise never settles, so a result from `runAction` shows that it does not wait
    // for the action.
    A.addActions({ printSale: (...args: unknown[]) => { seen.push(args); return new Promise(() => {}); } }, 'ACT');
    A.mergeActions();
    expect(A.runAction('printSale')).toBe(true);
    expect(A.runAction('printSale', 'S1')).toBe(true);
    expect(seen).toEqual([[], ['S1']]);
    expect(A.runAction('tidakAda')).toBe(false);
    expect(A.runAction('')).toBe(false);
    // The lookup asks for an own property, so a name every ordinary object inherits is not taken
    // for an action.
    expect(A.runAction('toString')).toBe(false);
  });
});
