// Test fixtures of laundry orders: the add-on's price list as the account
// sends it, a kiloan order form on it, and, for the running app, linking
// with the add-on pulled on and calls that must succeed.
import { expect } from 'vitest';
import type { OnlineApp } from './online-app.js';
import type { Store } from '../src/store/index.js';

/** One package (7,000 per kilogram, 3 kg at least), a piece item, an extra and one speed. */
export const LAUNDRY_CFG = {
  pkgs: [{ id: 'P', name: 'Reguler', price: 7000, min: 3 }],
  items: [{ id: 'i1', name: 'Jas', price: 39000 }],
  extras: [{ id: 'e1', name: 'Pewangi', price: 3000 }],
  speeds: [{ id: 'R', name: 'Reguler', hours: 48, pct: 0 }],
  lateDays: 3,
  terms: '',
  nota: true,
};

/** 2 kg on the 3-kg minimum: 21,000. */
export const KILO_FORM = { customerName: 'Siti', customerPhone: '0811', mode: 'kiloan', pkgId: 'P', weight: 2, speedId: 'R' };

/** The catalogue with the add-on on, and the account's orders when given. */
export function laundryCatalog(orders?: unknown[], cfg: Record<string, unknown> = LAUNDRY_CFG): Record<string, unknown> {
  return { products: [], laundry: { enabled: true, cfg, ...(orders ? { orders } : {}) } };
}

/** Boots, links and pulls the add-on on; answers the store. */
export async function laundryOn(app: OnlineApp): Promise<Store> {
  await app.linked();
  expect((await app.pull(laundryCatalog())).ok).toBe(true);
  return app.store();
}

/** A bridge call that must succeed; answers its data. */
export function okCall(app: OnlineApp): (name: string, arg?: unknown) => Promise<any> {
  return async (name, arg) => {
    const r = await app.call(name, arg);
    expect(r.error, name).toBeUndefined();
    return r.data;
  };
}
