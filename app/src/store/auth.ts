// Rights checks that every store operation begins with.
import { Store } from './core.js';
import { fail } from './values.js';
import { PERMS, PERM_KEYS } from './records.js';
import type { PermKey, User } from './types.js';

/**
 * Merges these methods into the type of Store. The bodies are put on the prototype when this
 * module runs, so it must be loaded before they are called.
 */
declare module './core.js' {
  interface Store {
    /** The logged-in user, or a locked refusal. */
    requireUnlocked(): User;
    permsOf(user: User | undefined): Record<PermKey, boolean>;
    can(key: PermKey): boolean;
    requirePerm(key: PermKey): User;
    requireOwner(): User;
    /** Whether the logged-in user may see cost prices. */
    seesCost(): boolean;
  }
}

Store.prototype.requireUnlocked = function (this: Store): User {
  // The locked flag tells a missing login from a missing right.
  if (!this.user) fail('Aplikasi terkunci. Masuk dengan PIN.', { locked: true });
  return this.user;
};

Store.prototype.permsOf = function (this: Store, user: User | undefined): Record<PermKey, boolean> {
  const out = {} as Record<PermKey, boolean>;
  // Each key gets a real boolean: all false without a user, all true for an owner whatever perms
  // holds.
  for (const k of PERM_KEYS) out[k] = !!user && (user.role === 'owner' || !!user.perms?.[k]);
  return out;
};

Store.prototype.can = function (this: Store, key: PermKey): boolean {
  const u = this.user;
  return !!u && (u.role === 'owner' || !!u.perms?.[key]);
};

Store.prototype.requirePerm = function (this: Store, key: PermKey): User {
  // The login check comes first, so a locked store gives the locked refusal and not one about
  // rights.
  const u = this.requireUnlocked();
  if (!this.can(key)) {
    const label = PERMS.find((p) => p.key === key)?.label ?? key;
    fail('Akses ditolak: butuh hak "' + label + '". Minta Pemilik mengaturnya di Menu › Karyawan.');
  }
  return u;
};

Store.prototype.requireOwner = function (this: Store): User {
  const u = this.requireUnlocked();
  if (u.role !== 'owner') fail('Hanya Pemilik yang boleh melakukan ini.');
  return u;
};

Store.prototype.seesCost = function (this: Store): boolean {
  // Any one of the three rights is enough; an owner has them all through can.
  return this.can('products') || this.can('purchase') || this.can('report');
};
