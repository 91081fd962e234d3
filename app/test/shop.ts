// A store in a temporary folder with a user logged in directly (no PIN hashing),
// or a shop made through setup; how store tests read a refusal and the stock moves.
import { Store, StoreError } from '../src/store/index.js';
import type { PermKey, Role, StockMove, User } from '../src/store/types.js';
import { tmpDir } from './helpers.js';

export function loginAs(s: Store, role: Role = 'owner', perms: PermKey[] = [], name = 'Ani'): User {
  const p: Partial<Record<PermKey, boolean>> = {};
  for (const k of perms) p[k] = true;
  const user: User = { id: 'u-' + name, name, role, perms: p, active: true, salt: '', pinHash: '' };
  const at = s.data.users.findIndex((u) => u.id === user.id);
  if (at >= 0) s.data.users[at] = user;
  else s.data.users.push(user);
  // stored at once, as every change is, so a later save that names other records leaves nothing behind
  s.save({ users: [user.id] });
  s.user = user;
  return user;
}

/** A fresh store with the owner logged in (and stored, so a reload after a failed save finds them). */
export function openShop(dir = tmpDir()): Store {
  const s = new Store(dir);
  loginAs(s);
  s.save();
  return s;
}

/** A shop made through setup (owner "Ani" with `pin`, logged in). */
export function setupShop(pin: string, shopName = 'Toko Ani', dir = tmpDir()): Store {
  const s = new Store(dir);
  s.setup({ shopName, ownerName: 'Ani', pin });
  return s;
}

/** The StoreError `fn` throws; any other error is rethrown, and no refusal fails. */
export function refusal(fn: () => unknown): StoreError {
  try {
    fn();
  } catch (e) {
    if (e instanceof StoreError) return e;
    throw e;
  }
  throw new Error('expected a refusal');
}

/** The message of the StoreError `fn` throws, or "no refusal"; any other error is rethrown. */
export function refusalMessage(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof StoreError) return e.message;
    throw e;
  }
  return 'no refusal';
}

/** The request ids stored in the database with the record each made, oldest first. */
export function storedRequests(s: Store): [string, string][] {
  return s.conn.prepare('SELECT k, record FROM requests ORDER BY at, k').raw().all() as [string, string][];
}

/** The stock moves saved in the database, oldest first. */
export function movesOf(s: Store): StockMove[] {
  return (s.conn.prepare('SELECT json FROM moves ORDER BY seq').pluck().all() as string[]).map((j) => JSON.parse(j));
}
