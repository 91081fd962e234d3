// A fresh bridge with every operation registered and a store as the main
// store, set up before and torn down after each test of the calling file.
import { beforeEach, afterEach } from 'vitest';
import { Bridge } from '../src/main/bridge.js';
import { registerIpc } from '../src/main/registry.js';
import { main } from '../src/main/state.js';
import type { Store } from '../src/store/index.js';
import { cleanupTmp } from './helpers.js';

export type RunData = (name: string, arg?: unknown) => Promise<{ ok: boolean; data?: any; error?: string }>;

/** Registers the hooks; the returned function runs a data operation on the current bridge. */
export function useBridgeStore(open: () => Store): RunData {
  let b: Bridge;
  beforeEach(() => {
    b = new Bridge();
    registerIpc(b);
    main.store = open();
  });
  afterEach(() => {
    main.store?.close();
    main.store = undefined;
    cleanupTmp();
  });
  return async (name, arg) => b.DATA.get(name)!.run(arg);
}
