// Users of the shop: setup with its owner, PIN login and lock-out, employees,
// the status record and the device sessions of a central PC.
import { Store } from './core.js';
import { fail, str, uid, nowIso, isRecord, flag, textOf } from './values.js';
import { PERM_KEYS, ROLES, ROLE_PRESET, MAX_USERS, soundOf, type UiSettings, type SoundSettings } from './records.js';
import { checkPinFormat, freshPin, hashPin, pinFormatOk, pinMatches, type PinWork } from './pin.js';
import './pinguard.js';
import { stockLowOf } from './settings.js';
import type { User, LanSession, PermKey, Role, Perms } from './types.js';

export { checkPinFormat, hashPin, pinMatches } from './pin.js';
export { MAX_FAILED_PINS, PIN_LOCK_MS, PIN_LOCK_MAX_MS, PIN_FORGET_MS } from './pinguard.js';

/** How the owner's employee list shows a user. */
export interface UserRow {
  id: string;
  name: string;
  role: Role;
  roleName: string;
  perms: Record<PermKey, boolean>;
  createdAt?: string;
  lastLoginAt?: string;
  self: boolean;
}

/** The logged-in user as the status shows it. */
export interface StatusUser {
  id: string;
  name: string;
  role: Role;
  roleName: string;
  perms: Record<PermKey, boolean>;
}

/** The store's part of the status record. */
export interface StoreStatus {
  hasShop: boolean;
  unlocked: boolean;
  shopName: string;
  shopLogo: string;
  user?: StatusUser;
  ui: UiSettings & { sound: SoundSettings };
  stockLow: number;
  laundry: boolean;
  salePrefix: 'INV' | 'DSK';
}

/** Operations that check a PIN: the bridge works out their hashes ahead (`preparePins`). */
export const PIN_OPS = ['setup', 'unlock', 'changePin', 'saveUser', 'voidSale', 'voidPurchase'] as const;
export type PinOp = (typeof PIN_OPS)[number];

const DEFAULT_FOOTER = 'Terima kasih atas kunjungan Anda';

/**
 * Declaration merging gives the class these members for the type checker only. The functions
 * themselves are attached to `Store.prototype` further down while this module loads, so a caller
 * needs the module imported at run time as well as its types.
 */
declare module './core.js' {
  interface Store {
    /** A shop profile exists and there is at least one user. */
    readonly hasShop: boolean;
    status(): StoreStatus;
    setup(arg: unknown): StoreStatus;
    unlock(pin: unknown): StoreStatus;
    lock(): StoreStatus;
    changePin(arg: unknown): { ok: true };
    users(): UserRow[];
    saveUser(arg: unknown): UserRow;
    deleteUser(id: unknown): true;
    /** Runs one call of a paired device under that device's login state. */
    asTerminal<T>(session: LanSession, operation: () => T): T;
    /** Milliseconds of the newest time recorded in the shop data, or 0. */
    latestTimestamp(): number;
    hashPin(pin: unknown, salt: string): string;
    pinMatches(pin: unknown, user: User | null | undefined): boolean;
    checkPinFormat(pin: unknown): string;
    /**
     * Works out off the event loop the PIN hashes that operation `name` will
     * need with `arg`, as far as the login state that holds now tells.
     */
    preparePins(name: PinOp, arg: unknown, work: PinWork): Promise<void> | void;
  }
}

/**
 * Accepts any value because stored roles are not checked on reading: a role outside the three
 * known ones shows the label 'Kasir' instead of undefined.
 */
export function roleName(role: unknown): string {
  return role === 'owner' || role === 'admin' || role === 'kasir' ? ROLES[role] : 'Kasir';
}

/**
 * Only an explicit false archives a user. A record without the field counts as active, so testing
 * for `=== true` here would shut such users out.
 */
function isActive(u: User): boolean {
  return u.active !== false;
}

/**
 * Writes every key of PERM_KEYS as true or false, so the result has no gaps that a reader would
 * have to interpret.
 */
function presetPerms(role: 'admin' | 'kasir'): Perms {
  const on = new Set<PermKey>(ROLE_PRESET[role]);
  const out: Perms = {};
  for (const k of PERM_KEYS) out[k] = on.has(k);
  return out;
}

/**
 * Returns NaN for non-texts, empty texts and unreadable dates alike. `latestTimestamp` depends on
 * this to skip them with one finite check.
 */
function timeMs(v: unknown): number {
  if (typeof v !== 'string' || !v) return NaN;
  return Date.parse(v);
}

// A getter has to be defined through a property descriptor; plain assignment, as used for the
// methods below, would store one fixed value instead of reading the data at each access.
Object.defineProperty(Store.prototype, 'hasShop', {
  configurable: true,
  get(this: Store): boolean {
    return isRecord(this.data.shop) && Array.isArray(this.data.users) && this.data.users.length > 0;
  },
});

Store.prototype.hashPin = function (this: Store, pin: unknown, salt: string): string {
  return hashPin(pin, salt);
};

// Passes on `this.pinWork`, the same work object that `freshPin` receives, so matching and new
// hashes can both draw on what `preparePins` had worked out.
Store.prototype.pinMatches = function (this: Store, pin: unknown, user: User | null | undefined): boolean {
  return pinMatches(pin, user, this.pinWork);
};

Store.prototype.checkPinFormat = function (this: Store, pin: unknown): string {
  return checkPinFormat(pin);
};

// Works with nobody logged in too: `user` is then left out rather than set to null. `ui` is a
// fresh object whose `sound` is completed by `soundOf`, so filling in defaults does not write to
// the stored settings.
Store.prototype.status = function (this: Store): StoreStatus {
  const shop = this.data.shop;
  const u = this.user;
  const out: StoreStatus = {
    hasShop: this.hasShop,
    unlocked: !!u,
    shopName: shop && typeof shop.name === 'string' ? shop.name : '',
    shopLogo: shop && typeof shop.logo === 'string' ? shop.logo : '',
    ui: { ...this.data.ui, sound: soundOf(this.data.ui) },
    stockLow: stockLowOf(this.data),
    laundry: isRecord(this.data.onlineLaundry) && this.data.onlineLaundry.enabled === true,
    salePrefix: this.onlineOutbox ? 'DSK' : 'INV',
  };
  if (u) {
    out.user = { id: u.id, name: u.name, role: u.role, roleName: roleName(u.role), perms: this.permsOf(u) };
  }
  return out;
};

// All refusals come before the first change to the data, so rejected input leaves the store as it
// was. The owner gets an empty `perms`, as `saveUser` also gives an owner, and is logged in only
// after the save has returned.
Store.prototype.setup = function (this: Store, arg: unknown): StoreStatus {
  const a = isRecord(arg) ? arg : {};
  if (this.hasShop) fail('Toko sudah dibuat di PC ini.');
  const shopName = str(a.shopName, 60);
  if (!shopName) fail('Nama toko wajib diisi.');
  const pin = checkPinFormat(a.pin);
  const { salt, pinHash } = freshPin(pin, this.pinWork);
  const now = nowIso();
  const owner: User = {
    id: uid(),
    name: str(a.ownerName, 40) || 'Pemilik',
    role: 'owner',
    perms: {},
    active: true,
    salt,
    pinHash,
    createdAt: now,
    lastLoginAt: now,
  };
  this.data.shop = { name: shopName, address: '', phone: '', footer: DEFAULT_FOOTER, logo: '' };
  // users of an earlier, unfinished setup leave with the list they stood in
  const before = this.data.users.map((u) => String(u.id));
  this.data.users = [owner];
  this.save({ users: [...before, owner.id] });
  this.user = owner;
  return this.status();
};

// The lock is asked before any hash is compared, so during a lock-out even the right PIN is not
// tried. There is no user name to enter: the first active user whose PIN matches is the one logged
// in, which is why PINs must differ between active users.
Store.prototype.unlock = function (this: Store, pin: unknown): StoreStatus {
  if (!this.hasShop) fail('Toko belum dibuat.');
  this.checkPinLock('Terlalu banyak PIN salah.');
  const found = this.data.users.find((u) => isActive(u) && this.pinMatches(pin, u));
  // a right PIN leaves the wrong ones before it counting
  if (!found) this.pinMiss('PIN salah.');
  found.lastLoginAt = nowIso();
  this.save({ users: [found.id] });
  // logged in only once the login is stored: a failed save leaves nobody logged in
  this.user = found;
  return this.status();
};

Store.prototype.lock = function (this: Store): StoreStatus {
  this.user = undefined;
  return this.status();
};

// The old PIN is proved first, and the new one is compared with colleagues only after that. A
// badly formed new PIN is refused by `checkPinFormat` and does not reach `pinMiss`.
Store.prototype.changePin = function (this: Store, arg: unknown): { ok: true } {
  const me = this.requireUnlocked();
  const a = isRecord(arg) ? arg : {};
  this.checkPinLock('Terlalu banyak percobaan.');
  if (!this.pinMatches(a.oldPin, me)) this.pinMiss('PIN lama salah.');
  const pin = checkPinFormat(a.newPin);
  // the refusal names nobody and counts as a miss, so it cannot reveal a colleague's PIN
  if (this.data.users.some((u) => u.id !== me.id && isActive(u) && this.pinMatches(pin, u))) {
    this.pinMiss('PIN ini tidak bisa dipakai. Pilih PIN lain.');
  }
  // Salt and hash belong together: both are taken from one `freshPin` call and replaced together,
  // since a hash stored beside another salt would match no PIN.
  const { salt, pinHash } = freshPin(pin, this.pinWork);
  me.salt = salt;
  me.pinHash = pinHash;
  this.save({ users: [me.id] });
  return { ok: true };
};

/**
 * Builds the row field by field, which keeps `salt` and `pinHash` out of what the list shows. The
 * two times are omitted when empty or not a text.
 */
function rowOf(s: Store, u: User): UserRow {
  const row: UserRow = {
    id: u.id,
    name: u.name,
    role: u.role,
    roleName: roleName(u.role),
    perms: s.permsOf(u),
    self: !!s.user && s.user.id === u.id,
  };
  if (typeof u.createdAt === 'string' && u.createdAt) row.createdAt = u.createdAt;
  if (typeof u.lastLoginAt === 'string' && u.lastLoginAt) row.lastLoginAt = u.lastLoginAt;
  return row;
}

Store.prototype.users = function (this: Store): UserRow[] {
  this.requireOwner();
  return this.data.users.filter(isActive).map((u) => rowOf(this, u));
};

// Creates a user when `id` is absent, null or empty, and otherwise edits the active user with that
// id. Everything is checked and the new hash made before the record is touched, so a refusal
// cannot leave a half-edited user.
Store.prototype.saveUser = function (this: Store, arg: unknown): UserRow {
  this.requireOwner();
  const a = isRecord(arg) ? arg : {};
  const name = str(a.name, 40);
  if (!name) fail('Nama karyawan wajib diisi.');
  const hasId = a.id !== undefined && a.id !== null && a.id !== '';
  const id = hasId ? a.id : undefined;
  const active = this.data.users.filter(isActive);
  const lower = name.toLowerCase();
  // Names are compared without case, so "budi" clashes with "Budi". The user being edited is
  // skipped and may keep the name; archived users are not in `active`, so their names can be used
  // again.
  if (active.some((u) => u.id !== id && typeof u.name === 'string' && u.name.toLowerCase() === lower)) {
    fail('Nama "' + name + '" sudah dipakai.');
  }
  let target: User | undefined;
  if (hasId) {
    target = active.find((u) => u.id === id);
    if (!target) fail('Karyawan tidak ditemukan.');
  } else if (active.length >= MAX_USERS) {
    fail('Maksimal ' + MAX_USERS + ' karyawan.');
  }
  // The owner role can be neither given nor taken away here: an owner stays owner whatever is
  // sent, and a request for 'owner' on anyone else falls through to 'kasir'.
  const role: Role = target?.role === 'owner' ? 'owner' : a.role === 'admin' ? 'admin' : 'kasir';
  const pinGiven = a.pin !== undefined && a.pin !== null && a.pin !== '';
  let salt = '';
  let pinHash = '';
  if (pinGiven) {
    const pin = checkPinFormat(a.pin);
    // Keeps PINs unique among active users, which `unlock` relies on. The target is left out, so
    // sending a user's present PIN again is accepted.
    if (active.some((u) => u !== target && this.pinMatches(pin, u))) fail('PIN sudah dipakai karyawan lain. Pilih PIN lain.');
    ({ salt, pinHash } = freshPin(pin, this.pinWork));
  } else if (!target) {
    fail('Isi PIN untuk karyawan baru.');
  }
  let perms: Perms = {};
  if (role !== 'owner') {
    // A sent record replaces the permissions as a whole: a key it lacks reads as undefined and
    // becomes false. Without a record the role's preset applies, for an edited user as well as a
    // new one.
    if (isRecord(a.perms)) {
      const src = a.perms;
      for (const k of PERM_KEYS) perms[k] = flag(src[k]);
    } else {
      perms = presetPerms(role);
    }
  }
  let user: User;
  if (target) {
    user = target;
    user.name = name;
    user.role = role;
    user.perms = perms;
    if (pinGiven) {
      user.salt = salt;
      user.pinHash = pinHash;
    }
  } else {
    user = { id: uid(), name, role, perms, active: true, salt, pinHash, createdAt: nowIso() };
    this.data.users.push(user);
  }
  this.save({ users: [user.id] });
  return rowOf(this, user);
};

Store.prototype.deleteUser = function (this: Store, id: unknown): true {
  this.requireOwner();
  // Archived users are not found, so deleting the same id twice is refused the second time.
  const u = typeof id === 'string' && id ? this.data.users.find((x) => x.id === id && isActive(x)) : undefined;
  if (!u) fail('Karyawan tidak ditemukan.');
  if (u.role === 'owner') fail('Akun Pemilik tidak bisa dihapus.');
  // archived, never removed: sales and shifts keep showing the name, and the PIN is free again
  u.active = false;
  u.salt = '';
  u.pinHash = '';
  this.save({ users: [u.id] });
  return true;
};

// Swaps the login state of this store for the device's, runs the call and swaps back, even when
// the call throws. The operation must be synchronous: a promise would still be pending when
// `finally` restores the state, and its remainder would run as this PC's user.
Store.prototype.asTerminal = function <T>(this: Store, session: LanSession, operation: () => T): T {
  // the wrong PINs are kept per device (pinguard.ts), found through `terminal`
  const own = { user: this.user, terminal: this.terminal, session: this.session };
  const userId = session.userId;
  // Looked up anew on each call, so a device whose user has been archived meanwhile runs this call
  // with nobody logged in.
  this.user = typeof userId === 'string' && userId
    ? this.data.users.find((u) => u.id === userId && isActive(u))
    : undefined;
  this.terminal = {
    ...session,
    clientId: textOf(session.clientId),
    name: typeof session.name === 'string' && session.name ? session.name : 'PC Kasir',
  };
  this.session = session;
  try {
    return operation();
  } finally {
    // Copied back before `terminal` and `session` are restored, because the counters are found
    // through the device. A login or logout made by the call thus carries over to the device's
    // next one.
    session.userId = this.user ? this.user.id : null;
    session.userName = this.user ? this.user.name : '';
    session.failedPins = this.failedPins;
    session.pinLockedUntil = this.pinLockedUntil;
    // this PC's own user is found again: the call may have reloaded the data or deleted that user
    const ownId = own.user?.id;
    this.user = ownId ? this.data.users.find((u) => u.id === ownId && isActive(u)) : undefined;
    this.terminal = own.terminal;
    this.session = own.session;
  }
};

// The conditions repeat those of the operations, so hashes are prepared only where the operation
// would get as far as using them. Returning nothing means there is nothing to wait for. A check
// changed in an operation should be changed here too.
Store.prototype.preparePins = function (this: Store, name: PinOp, arg: unknown, work: PinWork): Promise<void> | void {
  const a = isRecord(arg) ? arg : {};
  const me = this.user;
  // Called without an id it yields every active user, since no id equals undefined.
  const others = (id?: string) => this.data.users.filter((u) => isActive(u) && u.id !== id);
  switch (name) {
    case 'setup':
      if (!this.hasShop && pinFormatOk(a.pin)) return work.store(a.pin);
      return;
    case 'unlock':
      if (this.hasShop && !this.pinLocked()) return work.compare(arg, others());
      return;
    case 'changePin': {
      if (!me || this.pinLocked()) return;
      const jobs = [work.compare(a.oldPin, [me])];
      // Three jobs in all when the new PIN is well formed: old PIN against oneself, new PIN
      // against the colleagues, and the hash to store.
      if (pinFormatOk(a.newPin)) jobs.push(work.compare(a.newPin, others(me.id)), work.store(a.newPin));
      return Promise.all(jobs).then(() => undefined);
    }
    case 'saveUser':
      if (me?.role === 'owner' && pinFormatOk(a.pin)) {
        return Promise.all([work.compare(a.pin, others()), work.store(a.pin)]).then(() => undefined);
      }
      return;
    case 'voidSale':
    case 'voidPurchase':
      if (me && this.can(name === 'voidSale' ? 'void' : 'purchase') && !this.pinLocked()) return work.compare(a.pin, [me]);
      return;
  }
};

// Takes the maximum over several sources; unreadable times are passed over, and 0 remains if none
// is usable.
Store.prototype.latestTimestamp = function (this: Store): number {
  let best = 0;
  const take = (v: unknown): void => {
    const t = timeMs(v);
    if (Number.isFinite(t) && t > best) best = t;
  };
  // On an empty table MAX yields one row holding null, which `take` ignores.
  const row = this.sql('SELECT MAX(at) AS at FROM sales').get() as { at: string | null } | undefined;
  take(row?.at);
  const d = this.data;
  for (const list of [d.purchases, d.expenses, d.debtPayments, d.supplierPayments] as { at?: unknown }[][]) {
    // Reads just the last entry of each list, so the result counts on new entries being appended
    // in time order.
    if (Array.isArray(list) && list.length) take(list[list.length - 1]?.at);
  }
  if (Array.isArray(d.shifts) && d.shifts.length) {
    const last = d.shifts[d.shifts.length - 1];
    // An open shift has no usable closing time, so the opening time is offered as well.
    take(last?.closedAt);
    take(last?.openedAt);
  }
  take(d.backup?.lastAt);
  for (const u of d.users || []) take(u?.lastLoginAt);
  return best;
};
