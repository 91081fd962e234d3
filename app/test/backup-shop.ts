// A small shop for backup and restore tests: a store on a data root
// (`<root>/data`) with a shop, its owner logged in, and sales saved as checkout does.
import path from 'node:path';
import { Store } from '../src/store/index.js';
import type { Sale, User } from '../src/store/types.js';

let seq = 0;

export function owner(id = 'u1', name = 'Ani'): User {
  return { id, name, role: 'owner', perms: {}, active: true, salt: '', pinHash: '' };
}

export function cashier(id = 'u2', name = 'Budi'): User {
  return { id, name, role: 'kasir', perms: { discount: true }, active: true, salt: '', pinHash: '' };
}

/** A store on `<root>/data` holding a shop called `name`, its owner logged in. */
export function shopStore(root: string, name = 'Toko Ani'): Store {
  const s = new Store(path.join(root, 'data'));
  s.data.shop = { name, address: 'Jl. Melati 1', phone: '0811', footer: '', logo: '' };
  const u = owner();
  s.data.users.push(u);
  s.data.products.push({ id: 'p1', name: 'Teh', price: 5000, cost: 3000, stock: 100, active: true });
  s.data.products.push({ id: 'p2', name: 'Kopi lama', price: 4000, cost: 2000, stock: 0, active: false });
  s.save();
  s.user = u;
  return s;
}

export function saleRec(id: string, over: Partial<Sale> = {}): Sale {
  return {
    id, no: 'TRX-' + id, at: '2026-03-02T03:00:00.000Z', day: '2026-03-02', status: 'ok',
    items: [{ productId: 'p1', name: 'Teh', unit: 'pcs', qty: 2, price: 5000, cost: 3000, gross: 10000, discount: 0, total: 10000 }],
    subtotal: 10000, itemDiscount: 0, discount: 0, total: 10000, method: 'cash', paid: 10000, change: 0,
    customerId: null, cashier: 'Ani', cashierId: 'u1', shiftId: null, note: 'x'.repeat(300), ...over,
  };
}

/** Writes one sale in its own save, as a checkout does; answers its id. */
export function sell(s: Store, prefix = 's'): string {
  const id = prefix + '-' + ++seq;
  s.markSale(saleRec(id));
  s.save();
  return id;
}
