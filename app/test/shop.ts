// A store in a temporary folder with a user logged in directly (no PIN hashing).
import { Store } from '../src/store/index.js';
import type { PermKey, Role, User } from '../src/store/types.js';
import { tmpDir } from './helpers.js';

export function loginAs(s: Store, role: Role = 'owner', perms: PermKey[] = [], name = 'Ani'): User {
  const p: Partial<Record<PermKey, boolean>> = {};
  for (const k of perms) p[k] = true;
  const user: User = { id: 'u-' + name, name, role, perms: p, active: true, salt: '', pinHash: '' };
  const at = s.data.users.findIndex((u) => u.id === user.id);
  if (at >= 0) s.data.users[at] = user;
  else s.data.users.push(user);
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
