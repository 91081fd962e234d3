// A small shop for store tests: an owner, an admin and a cashier, login set
// directly, and sales written as records the way checkout stores them.
import { Store } from '../src/store/index.js';
import type { Sale, User, PermKey, LanSession } from '../src/store/types.js';
import { localDay } from '../src/store/values.js';
import { tmpDir } from './helpers.js';

export interface Shop {
  store: Store;
  owner: User;
  admin: User;
  kasir: User;
}

function user(id: string, name: string, role: User['role'], perms: PermKey[]): User {
  const p: User['perms'] = {};
  for (const k of perms) p[k] = true;
  return { id, name, role, perms: p, active: true, salt: '', pinHash: '' };
}

export function openShop(dir = tmpDir()): Shop {
  const store = new Store(dir);
  const owner = user('u-owner', 'Ani', 'owner', []);
  const admin = user('u-admin', 'Dewi', 'admin', ['history', 'report', 'expense', 'products']);
  const kasir = user('u-kasir', 'Budi', 'kasir', ['discount']);
  store.data.users.push(owner, admin, kasir);
  store.save();
  store.user = owner;
  return { store, owner, admin, kasir };
}

/** Logs a user in on this PC, or serves a paired device when one is given. */
export function login(store: Store, u: User | undefined, device?: { clientId: string; name: string }): void {
  store.user = u;
  store.terminal = device
    ? ({ clientId: device.clientId, name: device.name, failedPins: 0, pinLockedUntil: 0 } as LanSession)
    : undefined;
}

let seq = 0;

/** A stored sale record; `at` defaults to now so it lands on today. */
export function makeSale(over: Partial<Sale> = {}): Sale {
  seq++;
  const at = over.at ?? new Date(Date.now() - 60000 + seq).toISOString();
  const total = over.total ?? 10000;
  return {
    id: 's' + seq,
    no: 'INV0101-' + String(seq).padStart(7, '0'),
    at,
    day: localDay(at),
    status: 'ok',
    items: [{ productId: 'p1', name: 'Teh', unit: 'pcs', qty: 1, price: total, cost: 0, gross: total, discount: 0, total }],
    subtotal: total, itemDiscount: 0, discount: 0, total,
    method: 'cash', paid: total, change: 0,
    customerId: null, customerName: '', cashier: 'Ani', cashierId: 'u-owner', shiftId: null,
    ...over,
  };
}

/** Writes sales the way checkout does: marked, then one save. */
export function putSales(store: Store, ...sales: Sale[]): Sale[] {
  for (const s of sales) store.markSale(s);
  store.save();
  return sales;
}

/** Opens the same folder again, as after a restart (nobody logged in). */
export function reopen(store: Store): Store {
  store.close();
  return new Store(store.dir);
}
