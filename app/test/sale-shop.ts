// A shop for checkout, void and return tests: an owner with a real PIN, a
// cashier with only the discount right, and products written straight into
// the catalogue.
import { Store } from '../src/store/index.js';
import { hashPin } from '../src/store/pin.js';
import type { Customer, LanSession, PermKey, Product, User } from '../src/store/types.js';
import { tmpDir } from './helpers.js';

export const PIN = '123456';
const SALT = '00112233445566778899aabbccddeeff';
let pinHash: string | undefined;

function person(id: string, name: string, role: User['role'], perms: PermKey[], withPin = false): User {
  const p: User['perms'] = {};
  for (const k of perms) p[k] = true;
  if (withPin && !pinHash) pinHash = hashPin(PIN, SALT);
  return { id, name, role, perms: p, active: true, salt: withPin ? SALT : '', pinHash: withPin ? pinHash! : '' };
}

export interface SaleShop {
  store: Store;
  owner: User;
  kasir: User;
  clerk: User;
}

/** A shop with its owner logged in; `pins` gives the owner and the clerk a real PIN. */
export function saleShop(opts: { pins?: boolean } = {}): SaleShop {
  const store = new Store(tmpDir());
  const owner = person('u-owner', 'Ani', 'owner', [], opts.pins);
  const kasir = person('u-kasir', 'Budi', 'kasir', ['discount']);
  const clerk = person('u-clerk', 'Citra', 'kasir', ['void'], opts.pins);
  store.data.shop = { name: 'Toko Maju', address: 'Jl. Pasar 1', phone: '0811', footer: 'Terima kasih', logo: '' };
  store.data.users.push(owner, kasir, clerk);
  store.data.payment.banks = [{ id: 'b1', bank: 'BCA', number: '123-456', name: 'Ani' }];
  store.save();
  store.user = owner;
  return { store, owner, kasir, clerk };
}

let n = 0;

/** Adds products to the catalogue and saves. */
export function addProducts(store: Store, ...over: Partial<Product>[]): Product[] {
  const out = over.map((o) => {
    n++;
    const p: Product = {
      id: 'p' + n, active: true, sku: 'SKU' + n, name: 'Produk ' + n, unit: 'pcs',
      cost: 1000, price: 2000, stock: 100, minStock: 0, wholesale: [], units: [], ...o,
    };
    store.data.products.push(p);
    return p;
  });
  store.save({ products: out.map((p) => p.id) });
  return out;
}

export function addCustomer(store: Store, name = 'Sari'): Customer {
  n++;
  const c: Customer = { id: 'c' + n, active: true, name };
  store.data.customers.push(c);
  store.save({ customers: [c.id] });
  return c;
}

/** Serves a paired device (or this PC again when none is given) with a user. */
export function serve(store: Store, user: User | undefined, device?: string): void {
  store.user = user;
  store.terminal = device
    ? ({ clientId: 'dev-' + device, name: device, failedPins: 0, pinLockedUntil: 0 } as LanSession)
    : undefined;
}

export function count(store: Store, table: 'sales' | 'moves' | 'sale_returns' | 'online_outbox'): number {
  return store.conn.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}

export { movesOf } from './shop.js';
