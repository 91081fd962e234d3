/*
 * Tests the user side of the Store: PIN format and hashing, setup, login with lock-outs, rights,
 * employee records, calls made for a paired device, and the status and newest-time readers. Most
 * tests build a shop whose owner is already logged in, drive the Store's public methods and
 * compare refusals by their exact Indonesian text. The state they watch is the user list in
 * `s.data`, the logged-in `s.user`, and the pair `failedPins` and `pinLockedUntil`. Persistence is
 * checked by closing a store and opening another on the same folder. Tests that depend on time
 * freeze the date first and move it by hand.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import crypto from 'node:crypto';
import { Store, type LanSession, type User, type Purchase } from './index.js';
import { checkPinFormat, hashPin, pinMatches } from './pin.js';
import { tmpDir, cleanupTmp } from '../../test/helpers.js';
import { setupShop, refusal } from '../../test/shop.js';

/**
 * Login takes a PIN and no name, so employees made in the tests need PINs that differ from this
 * one.
 */
const OWNER_PIN = '111111';
/**
 * Expected ISO stamps follow from this instant: 01:00 UTC at setup, 02:00 UTC after a step of
 * 3,600,000 ms.
 */
const T0 = new Date('2026-03-02T01:00:00.000Z').getTime();

// Runs after a failing test too, so a frozen date cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  cleanupTmp();
});

/**
 * Fakes only `Date`; timers and promises stay real. The time then stands still until a test calls
 * `setSystemTime`, which is what lets lock-out ends be compared to the millisecond.
 */
function fakeClock(at = T0): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
}

/**
 * The padded name lets the setup test see that blanks are trimmed. Pass `dir` when a second store
 * has to open the same folder.
 */
const shop = (dir?: string): Store => setupShop(OWNER_PIN, '  Toko Ani  ', dir);

/**
 * Gives a fresh object each time. `asTerminal` writes the device's login and PIN count back into
 * the object it is given, so a test keeps the reference and reads the results from it.
 */
function session(over: Partial<LanSession> = {}): LanSession {
  return { clientId: 'dev-1', name: 'Kasir 2', userId: null, userName: '', failedPins: 0, pinLockedUntil: 0, ...over };
}

/** Active users without a PIN: they count towards the limit but never need a hash. */
function pinlessUsers(s: Store, n: number): void {
  // Goes round `saveUser`, which refuses a new employee without a PIN. An empty salt and hash
  // match no PIN, so these users cannot log in.
  for (let i = 0; i < n; i++) {
    s.data.users.push({ id: 'x' + i, name: 'Staf ' + i, role: 'kasir', perms: {}, active: true, salt: '', pinHash: '' });
  }
  s.save();
}

describe('PIN rules', () => {
  // The bounds 6 and 12 are both included. A number is refused even with six digits, as are a
  // trailing newline and digits outside ASCII.
  it.each([
    ['123456', true], ['123456789012', true], ['12345', false], ['1234567890123', false],
    [123456, false], ['12345a', false], [' 123456', false], ['123456\n', false], ['١٢٣٤٥٦', false], [undefined, false],
  ])('format of %j → %s', (pin, ok) => {
    // The accepted PIN itself is returned, so a caller can use the result directly.
    if (ok) expect(checkPinFormat(pin)).toBe(pin);
    else expect(refusal(() => checkPinFormat(pin)).message).toBe('PIN harus 6–12 angka.');
  });

  it('hashes with scrypt N 16384, r 8, p 1 and matches in constant time', () => {
    // The salt is hex text that is decoded to 16 bytes before hashing; hashing the text itself
    // would give another result.
    const salt = '00112233445566778899aabbccddeeff';
    // Worked out with Node directly rather than through `hashPin`. Changing a cost parameter or
    // the length of 32 bytes (64 hex characters) would make PINs already stored stop matching.
    const want = crypto.scryptSync('246810', Buffer.from(salt, 'hex'), 32, { N: 16384, r: 8, p: 1 }).toString('hex');
    expect(hashPin('246810', salt)).toBe(want);
    const u = { salt, pinHash: want };
    expect(pinMatches('246810', u)).toBe(true);
    expect(pinMatches('246811', u)).toBe(false);
    expect(pinMatches(undefined, u)).toBe(false);
    // This is the state of a deleted user, whom no PIN may match.
    expect(pinMatches('246810', { salt: '', pinHash: '' })).toBe(false);
    // 62 hex characters are 31 bytes. The answer has to be false rather than an exception, which
    // Node's `timingSafeEqual` would raise on unequal lengths.
    expect(pinMatches('246810', { salt, pinHash: want.slice(0, 62) })).toBe(false);
  });
});

describe('setup', () => {
  it('creates the shop with its owner, logs the owner in and survives a reopen', () => {
    fakeClock();
    const dir = tmpDir();
    const s = shop(dir);
    const st = s.status();
    expect(st).toMatchObject({ hasShop: true, unlocked: true, shopName: 'Toko Ani', shopLogo: '', stockLow: 5, laundry: false, salePrefix: 'INV' });
    expect(st.user).toMatchObject({ name: 'Ani', role: 'owner', roleName: 'Pemilik' });
    // The owner's stored `perms` are empty, as checked below; the full set in the status comes
    // from the role.
    expect(Object.values(st.user!.perms).every((v) => v === true)).toBe(true);
    expect(s.data.shop).toEqual({ name: 'Toko Ani', address: '', phone: '', footer: 'Terima kasih atas kunjungan Anda', logo: '' });
    const owner = s.data.users[0];
    expect(owner).toMatchObject({ role: 'owner', perms: {}, active: true, createdAt: '2026-03-02T01:00:00.000Z', lastLoginAt: '2026-03-02T01:00:00.000Z' });
    expect(owner.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(owner.pinHash).toMatch(/^[0-9a-f]{64}$/);
    s.close();
    // The login is not carried over to a new store: the shop is found again, but somebody has to
    // enter a PIN.
    const again = new Store(dir);
    expect(again.status()).toMatchObject({ hasShop: true, unlocked: false });
    expect(again.status().user).toBeUndefined();
    again.close();
  });

  it('refuses a second owner, an empty shop name and a bad PIN', () => {
    const s = shop();
    // The arguments are valid in themselves, so the existing shop is the only ground for the
    // refusal.
    expect(refusal(() => s.setup({ shopName: 'Lain', ownerName: 'Budi', pin: '222222' })).message).toBe('Toko sudah dibuat di PC ini.');
    expect(s.data.users.filter((u) => u.role === 'owner')).toHaveLength(1);
    const fresh = new Store(tmpDir());
    expect(refusal(() => fresh.setup({ shopName: '   ', pin: '123456' })).message).toBe('Nama toko wajib diisi.');
    expect(refusal(() => fresh.setup({ shopName: 'Toko', pin: '1234567890123' })).message).toBe('PIN harus 6–12 angka.');
    // A refused setup leaves no half-made shop behind, so the same store can still be set up
    // afterwards.
    expect(fresh.hasShop).toBe(false);
    // A blank owner name is replaced by the role's name instead of being refused.
    fresh.setup({ shopName: 'Toko', ownerName: '  ', pin: '123456' });
    expect(fresh.data.users[0].name).toBe('Pemilik');
  });
});

describe('unlock and lock', () => {
  it('logs in with the right PIN, stamps and stores the last login; lock logs out without saving', () => {
    fakeClock();
    const dir = tmpDir();
    const s = shop(dir);
    expect(refusal(() => new Store(tmpDir()).unlock(OWNER_PIN)).message).toBe('Toko belum dibuat.');
    const rev = s.rev;
    const locked = s.lock();
    expect(locked.unlocked).toBe(false);
    expect(locked.user).toBeUndefined();
    expect(s.rev).toBe(rev);
    // Moves on by an hour so that the login stamp differs from the one written at setup.
    vi.setSystemTime(T0 + 3600_000);
    const st = s.unlock(OWNER_PIN);
    expect(st.unlocked).toBe(true);
    expect(st.user!.name).toBe('Ani');
    s.close();
    // Reads through a new store, so the stamp must have reached the database and not just memory.
    expect(new Store(dir).data.users[0].lastLoginAt).toBe('2026-03-02T02:00:00.000Z');
  });

  it('locks out after the fifth wrong PIN, refuses even the right PIN until the lock ends', () => {
    fakeClock();
    const s = shop();
    s.lock();
    // The fifth miss starts the lock-out but still answers "PIN salah."; the lock-out text first
    // appears on the sixth try.
    for (let i = 1; i <= 5; i++) expect(refusal(() => s.unlock('999999')).message).toBe('PIN salah.');
    // The count starts over once the lock-out begins, so five new misses are needed for the next
    // one.
    expect(s.failedPins).toBe(0);
    expect(s.pinLockedUntil).toBe(T0 + 30000);
    expect(refusal(() => s.unlock(OWNER_PIN)).message).toBe('Terlalu banyak PIN salah. Coba lagi dalam 30 detik.');
    // 999 ms remain, and the message rounds up to 1 second, so it does not show 0 while the lock
    // still holds.
    vi.setSystemTime(T0 + 29_001);
    expect(refusal(() => s.unlock(OWNER_PIN)).message).toBe('Terlalu banyak PIN salah. Coba lagi dalam 1 detik.');
    expect(s.status().unlocked).toBe(false);
    // The end instant itself is already free: at exactly T0 + 30,000 ms the PIN is accepted.
    vi.setSystemTime(T0 + 30_000);
    expect(s.unlock(OWNER_PIN).unlocked).toBe(true);
    s.lock();
    // Four misses set no new lock-out, so `pinLockedUntil` keeps the end of the old one.
    for (let i = 0; i < 4; i++) refusal(() => s.unlock('999999'));
    expect(s.pinLockedUntil).toBe(T0 + 30000);
    expect(s.unlock(OWNER_PIN).unlocked).toBe(true);
    // a right PIN does not clear the wrong ones before it
    expect(s.failedPins).toBe(4);
  });

  it('counts wrong PINs between right ones, forgets each after 15 minutes and doubles lock-outs that follow within 15 minutes', () => {
    fakeClock();
    const s = shop();
    s.saveUser({ name: 'Budi', pin: '222222' });
    s.lock();
    // four wrong, the cashier's own PIN, lock, again: the fifth wrong PIN locks
    for (let i = 0; i < 4; i++) refusal(() => s.unlock('999999'));
    // Budi's correct login leaves the four misses standing; otherwise anyone with a PIN of their
    // own could reset the count between guesses.
    expect(s.unlock('222222').user!.name).toBe('Budi');
    s.lock();
    expect(refusal(() => s.unlock('999998')).message).toBe('PIN salah.');
    expect(refusal(() => s.unlock('222222')).message).toBe('Terlalu banyak PIN salah. Coba lagi dalam 30 detik.');
    // each lock-out that follows another within 15 minutes lasts twice as long, up to 15 minutes
    let t = T0;
    // The first lock-out lasted 30 s, so the next ones double from there: 60, 120, 240, 480.
    // Doubling again would give 960, which is cut to 900, and it stays there.
    for (const secs of [60, 120, 240, 480, 900, 900]) {
      // One second after the end is well within the 15 minutes, so the doubling goes on.
      t = s.pinLockedUntil + 1000;
      vi.setSystemTime(t);
      for (let i = 0; i < 5; i++) expect(refusal(() => s.unlock('999999')).message).toBe('PIN salah.');
      expect(refusal(() => s.unlock(OWNER_PIN)).message).toBe('Terlalu banyak PIN salah. Coba lagi dalam ' + secs + ' detik.');
    }
    // 15 minutes after the last one ended, a lock-out is 30 s again
    t = s.pinLockedUntil + 15 * 60_000;
    // Exactly 15 minutes after the end already lies outside the window.
    vi.setSystemTime(t);
    for (let i = 0; i < 5; i++) refusal(() => s.unlock('999999'));
    expect(refusal(() => s.unlock(OWNER_PIN)).message).toBe('Terlalu banyak PIN salah. Coba lagi dalam 30 detik.');
    // a wrong PIN stops counting 15 minutes after it was made
    vi.setSystemTime((t = s.pinLockedUntil + 20 * 60_000));
    for (let i = 0; i < 4; i++) refusal(() => s.unlock('999999'));
    // One millisecond before the limit all four misses still count; at the limit they are gone.
    vi.setSystemTime(t + 15 * 60_000 - 1);
    expect(s.failedPins).toBe(4);
    vi.setSystemTime(t + 15 * 60_000);
    // Reading `failedPins` is enough to see the old misses drop out; no login attempt is needed in
    // between.
    expect(s.failedPins).toBe(0);
    // This is the first miss of a new count. Had the four old ones remained, it would have been
    // the fifth and the next login would be refused.
    expect(refusal(() => s.unlock('999999')).message).toBe('PIN salah.');
    expect(s.unlock(OWNER_PIN).unlocked).toBe(true);
  });

  it('keeps the count and the lock-out in the database: a new store on the folder is still locked', () => {
    fakeClock();
    const dir = tmpDir();
    const s = shop(dir);
    s.lock();
    for (let i = 0; i < 4; i++) refusal(() => s.unlock('999999'));
    s.close();
    const again = new Store(dir);
    expect(again.failedPins).toBe(4);
    // Four misses from the first store and this one make five, so the lock-out starts in the
    // second store and is met by the third.
    expect(refusal(() => again.unlock('999999')).message).toBe('PIN salah.');
    again.close();
    const third = new Store(dir);
    expect(refusal(() => third.unlock(OWNER_PIN)).message).toBe('Terlalu banyak PIN salah. Coba lagi dalam 30 detik.');
    // a clock set back does not stretch the lock-out
    vi.setSystemTime(T0 - 3600_000);
    // With the clock an hour back, the stored end lies 3,630 s ahead, yet the wait is held to the
    // lock-out's own 30 s.
    expect(refusal(() => third.unlock(OWNER_PIN)).message).toBe('Terlalu banyak PIN salah. Coba lagi dalam 30 detik.');
    // Thirty seconds on the set-back clock really end the lock-out, so the shorter wait is more
    // than a change to the message.
    vi.setSystemTime(T0 - 3600_000 + 30_000);
    expect(third.unlock(OWNER_PIN).unlocked).toBe(true);
    third.close();
  });

  it('leaves nobody logged in when the login cannot be stored', () => {
    const s = shop();
    s.lock();
    // Makes an update of a user row fail inside SQLite, which stands for a disk that refuses the
    // write of the login time.
    s.conn.exec(`CREATE TRIGGER no_users BEFORE UPDATE ON users BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(() => s.unlock(OWNER_PIN)).toThrow('disk full');
    // `unlock` must undo the login when its save throws; the error alone would otherwise leave the
    // user logged in.
    expect(s.status().unlocked).toBe(false);
  });
});

describe('changePin', () => {
  it('changes the own PIN; misses share the count and lock-out with the login', () => {
    fakeClock();
    const s = shop();
    const kasir = s.saveUser({ name: 'Budi', role: 'kasir', pin: '222222' });
    expect(refusal(() => s.changePin({ oldPin: OWNER_PIN, newPin: '12' })).message).toBe('PIN harus 6–12 angka.');
    // A malformed new PIN is refused without counting as a miss.
    expect(s.failedPins).toBe(0);
    const taken = refusal(() => s.changePin({ oldPin: OWNER_PIN, newPin: '222222' }));
    expect(taken.message).toBe('PIN ini tidak bisa dipakai. Pilih PIN lain.');
    expect(taken.message).not.toContain('Budi');
    // A new PIN that is already in use counts as a miss although the old PIN was right, and the
    // message must not name its holder.
    expect(s.failedPins).toBe(1);
    expect(refusal(() => s.changePin({ oldPin: '000000', newPin: '333333' })).message).toBe('PIN lama salah.');
    expect(s.changePin({ oldPin: OWNER_PIN, newPin: '333333' })).toEqual({ ok: true });
    // One miss for the taken PIN and one for the wrong old PIN; the successful change clears
    // neither.
    expect(s.failedPins).toBe(2);
    s.lock();
    // The former owner PIN is now simply wrong. This and the next two tries are misses three to
    // five, so even the new PIN is then refused.
    expect(refusal(() => s.unlock(OWNER_PIN)).message).toBe('PIN salah.');
    expect(refusal(() => s.unlock('000000')).message).toBe('PIN salah.');
    expect(refusal(() => s.unlock('000001')).message).toBe('PIN salah.');
    expect(refusal(() => s.unlock('333333')).message).toBe('Terlalu banyak PIN salah. Coba lagi dalam 30 detik.');
    // Count and lock-out are reset by hand here, since the frozen clock would not let them run
    // out.
    s.failedPins = 0;
    s.pinLockedUntil = 0;
    expect(s.unlock('222222').user!.id).toBe(kasir.id);
    // 12.5 s are rounded up to 13 in the message. `changePin` obeys the same lock-out as the login
    // but words it differently.
    s.pinLockedUntil = Date.now() + 12_500;
    expect(refusal(() => s.changePin({ oldPin: '222222', newPin: '444444' })).message).toBe('Terlalu banyak percobaan. Coba lagi dalam 13 detik.');
    s.pinLockedUntil = 0;
    s.lock();
    expect(s.unlock('333333').user!.name).toBe('Ani');
  });
});

describe('rights', () => {
  it('refuses with the locked flag when nobody is logged in and with the right\'s label otherwise', () => {
    const s = shop();
    const kasir = s.saveUser({ name: 'Budi', role: 'kasir', pin: '222222' });
    s.lock();
    const locked = refusal(() => s.settings());
    expect(locked.message).toBe('Aplikasi terkunci. Masuk dengan PIN.');
    // The flag separates "log in first" from a missing right, which carries false below.
    expect(locked.locked).toBe(true);
    expect(refusal(() => s.users()).locked).toBe(true);
    expect(s.unlock('222222').user).toMatchObject({ id: kasir.id, roleName: 'Kasir' });
    const denied = refusal(() => s.saveSettings({ shop: { name: 'X' } }));
    expect(denied.message).toBe('Akses ditolak: butuh hak "Pengaturan, printer, pembayaran & cadangan". Minta Pemilik mengaturnya di Menu › Karyawan.');
    expect(denied.locked).toBe(false);
    // The low-stock limit falls under the products right, not the settings right.
    expect(refusal(() => s.saveStockLow(3)).message).toBe('Akses ditolak: butuh hak "Kelola produk, kategori & pelanggan". Minta Pemilik mengaturnya di Menu › Karyawan.');
    // User management depends on the owner role itself and not on one of the grantable rights.
    expect(refusal(() => s.users()).message).toBe('Hanya Pemilik yang boleh melakukan ini.');
    expect(refusal(() => s.deleteUser(kasir.id)).message).toBe('Hanya Pemilik yang boleh melakukan ini.');
    expect(s.can('discount')).toBe(true);
    expect(s.can('void')).toBe(false);
  });
});

describe('employees', () => {
  it('starts admins with all nine rights and cashiers with discount only; rows carry no secrets', () => {
    fakeClock();
    const s = shop();
    const admin = s.saveUser({ name: 'Citra', role: 'admin', pin: '222222' });
    // An unknown role is not refused but becomes the lowest one, "kasir".
    const kasir = s.saveUser({ name: 'Budi', role: 'siapa', pin: '333333' });
    expect(Object.values(admin.perms).every(Boolean)).toBe(true);
    expect(kasir.role).toBe('kasir');
    expect(Object.entries(kasir.perms).filter(([, v]) => v).map(([k]) => k)).toEqual(['discount']);
    const rows = s.users();
    expect(rows.map((r) => r.name)).toEqual(['Ani', 'Citra', 'Budi']);
    expect(rows[0]).toMatchObject({ role: 'owner', roleName: 'Pemilik', self: true });
    expect(rows[2]).toMatchObject({ roleName: 'Kasir', self: false, createdAt: '2026-03-02T01:00:00.000Z' });
    // Budi has not logged in yet, so his row carries no login time.
    expect(rows[2]).not.toHaveProperty('lastLoginAt');
    // Searching the serialised rows finds a salt or hash at any depth and under any field name.
    const text = JSON.stringify(rows);
    for (const u of s.data.users) {
      expect(text).not.toContain(u.pinHash);
      expect(text).not.toContain(u.salt);
    }
    expect(text).not.toMatch(/salt|pinHash/);
  });

  it('keeps the owner an owner, makes nobody else owner and resets rights to the preset on an edit without perms', () => {
    const s = shop();
    const ownerId = s.data.users[0].id;
    // The requested role is ignored for the owner, so a shop cannot lose its owner through an
    // edit.
    expect(s.saveUser({ id: ownerId, name: 'Ani S', role: 'kasir' }).role).toBe('owner');
    expect(s.data.users[0].perms).toEqual({});
    // Given `perms` replace the preset instead of adding to it: `discount` is gone. Values are
    // read by truthiness, so 1 grants and 0 does not.
    const k = s.saveUser({ name: 'Budi', role: 'kasir', pin: '222222', perms: { void: true, report: 1, stock: 0 } });
    expect(Object.entries(k.perms).filter(([, v]) => v).map(([key]) => key)).toEqual(['void', 'report']);
    // Asking for "owner" yields "kasir". Because `perms` is missing, `void` and `report` are lost
    // and only the cashier's `discount` remains; an edit that should keep rights has to send them.
    const edited = s.saveUser({ id: k.id, name: 'Budi', role: 'owner' });
    expect(edited.role).toBe('kasir');
    expect(Object.entries(edited.perms).filter(([, v]) => v).map(([key]) => key)).toEqual(['discount']);
    // an edit without a PIN keeps the old one
    s.lock();
    expect(s.unlock('222222').user!.id).toBe(k.id);
  });

  // Each row runs against a new shop whose only user is the owner Ani, so "ani" clashes through
  // letter case alone. An empty PIN counts as missing and gets that message instead of the format
  // one.
  it.each([
    [{ name: '  ', pin: '222222' }, 'Nama karyawan wajib diisi.'],
    [{ name: 'ani', pin: '222222' }, 'Nama "ani" sudah dipakai.'],
    [{ name: 'Budi' }, 'Isi PIN untuk karyawan baru.'],
    [{ name: 'Budi', pin: '' }, 'Isi PIN untuk karyawan baru.'],
    [{ name: 'Budi', pin: '12345' }, 'PIN harus 6–12 angka.'],
    [{ name: 'Budi', pin: OWNER_PIN }, 'PIN sudah dipakai karyawan lain. Pilih PIN lain.'],
    [{ id: 'nope', name: 'Budi' }, 'Karyawan tidak ditemukan.'],
  ])('refuses %j', (arg, message) => {
    const s = shop();
    // Comparing the whole list shows that a refused save changes nothing, not even in part.
    const before = JSON.stringify(s.data.users);
    expect(refusal(() => s.saveUser(arg)).message).toBe(message);
    expect(JSON.stringify(s.data.users)).toBe(before);
  });

  it('holds at most 20 active users; deleting one makes room', () => {
    const s = shop();
    // Owner plus 18 makes 19, so the next employee is the twentieth and the one after is refused.
    pinlessUsers(s, 18);
    const last = s.saveUser({ name: 'Ke-20', pin: '222222' });
    expect(s.users()).toHaveLength(20);
    expect(refusal(() => s.saveUser({ name: 'Ke-21', pin: '333333' })).message).toBe('Maksimal 20 karyawan.');
    s.deleteUser(last.id);
    expect(s.saveUser({ name: 'Ke-21', pin: '333333' }).name).toBe('Ke-21');
  });

  it('archives a deleted employee, frees the PIN and the name, and never removes the record', () => {
    const dir = tmpDir();
    const s = shop(dir);
    const k = s.saveUser({ name: 'Budi', pin: '222222' });
    expect(s.deleteUser(k.id)).toBe(true);
    expect(refusal(() => s.deleteUser(k.id)).message).toBe('Karyawan tidak ditemukan.');
    expect(refusal(() => s.deleteUser(s.data.users[0].id)).message).toBe('Akun Pemilik tidak bisa dihapus.');
    // Reads the row past the store's own methods: the record stays, marked inactive, and emptying
    // salt and hash is what frees the PIN.
    const row = JSON.parse(s.conn.prepare('SELECT json FROM users WHERE id = ?').pluck().get(k.id) as string) as User;
    expect(row).toMatchObject({ id: k.id, name: 'Budi', active: false, salt: '', pinHash: '' });
    expect(s.users().map((u) => u.name)).toEqual(['Ani']);
    s.lock();
    expect(refusal(() => s.unlock('222222')).message).toBe('PIN salah.');
    s.unlock(OWNER_PIN);
    // "budi" would clash with an active "Budi". The archived one does not block it, and a new
    // record is made instead of reviving the old one.
    const again = s.saveUser({ name: 'budi', pin: '222222' });
    expect(again.id).not.toBe(k.id);
    s.close();
    // The owner, the archived Budi and the new one.
    expect(new Store(dir).data.users).toHaveLength(3);
  });
});

describe('asTerminal', () => {
  it('runs a device call under its own login and leaves the central PC\'s login untouched', () => {
    const s = shop();
    const owner = s.user!;
    const k = s.saveUser({ name: 'Budi', pin: '222222' });
    const dev = session();
    for (let i = 0; i < 3; i++) expect(() => s.asTerminal(dev, () => s.unlock('999999'))).toThrow('PIN salah.');
    expect(dev.failedPins).toBe(3);
    expect(s.failedPins).toBe(0);
    // Compares identity: the central PC must get back the same user object, not an equal copy.
    expect(s.user).toBe(owner);
    const st = s.asTerminal(dev, () => s.unlock('222222'));
    expect(st.user!.id).toBe(k.id);
    // the device's count outlives its login, and is stored under the device
    expect(dev).toMatchObject({ userId: k.id, userName: 'Budi', failedPins: 3 });
    expect(s.failedPins).toBe(0);
    // The terminal is copied inside the call, because the store's own state is put back as soon as
    // the call returns.
    const seen = s.asTerminal(dev, () => ({ name: s.user?.name, terminal: s.terminal && { ...s.terminal } }));
    expect(seen.name).toBe('Budi');
    expect(seen.terminal).toMatchObject({ clientId: 'dev-1', name: 'Kasir 2' });
    // A device without a name is given this default.
    expect(s.asTerminal(session({ name: '' }), () => s.terminal!.name)).toBe('PC Kasir');
    // A lock inside a device call ends only the device's login; the owner stays logged in on this
    // PC.
    s.asTerminal(dev, () => s.lock());
    expect(dev).toMatchObject({ userId: null, userName: '' });
    expect(s.user).toBe(owner);
    expect(s.terminal).toBeUndefined();
    expect(s.status().user!.name).toBe('Ani');
  });

  it('a device\'s PIN call, hashed off the event loop, finishes under the device\'s login and counts for the device', async () => {
    const s = shop();
    const k = s.saveUser({ name: 'Budi', pin: '222222' });
    const dev = session();
    // `preparePins` does the slow hashing first, then `unlock` runs as the second step. The
    // device's login has to be put in place again for that step, because other calls run while the
    // hashing is awaited.
    const viaBridge = (pin: string) => s.asTerminal(dev, () => s.withPinWork((w) => s.preparePins('unlock', pin, w), () => s.unlock(pin)));
    const login = viaBridge('222222');
    // Checked before the promise settles: while the device's PIN is being hashed, this PC must
    // still see its own user.
    expect(s.user!.name).toBe('Ani');
    expect((await login).user!.id).toBe(k.id);
    expect(dev).toMatchObject({ userId: k.id, userName: 'Budi' });
    expect(s.user!.name).toBe('Ani');
    // Seven calls sent at once are counted one by one: five misses, then two refusals by the
    // lock-out.
    const answers = await Promise.allSettled(Array.from({ length: 7 }, () => viaBridge('999999')));
    expect(answers.map((a) => (a.status === 'rejected' ? (a.reason as Error).message : 'ok'))).toEqual([
      ...Array(5).fill('PIN salah.'), ...Array(2).fill('Terlalu banyak PIN salah. Coba lagi dalam 30 detik.'),
    ]);
    // The clock is real in this test, so the end can only be compared with the present time.
    expect(dev.pinLockedUntil).toBeGreaterThan(Date.now());
    expect(s.pinLocked()).toBe(false);
    expect(s.unlock(OWNER_PIN).unlocked).toBe(true);
  });

  it('PIN checks of one PC take turns: ten wrong logins sent at once lock after the fifth', async () => {
    const s = shop();
    s.lock();
    // If all ten checks passed the lock-out test before any miss was counted, ten guesses would
    // get through instead of five.
    const tries = Array.from({ length: 10 }, (_, i) => s.withPinWork((w) => s.preparePins('unlock', '90000' + i, w), () => s.unlock('90000' + i)));
    const answers = await Promise.allSettled(tries);
    const texts = answers.map((a) => (a.status === 'rejected' ? (a.reason as Error).message : 'ok'));
    expect(texts.filter((t) => t === 'PIN salah.')).toHaveLength(5);
    // Results stand in the order sent, so the last five being refused shows that the turns keep
    // that order.
    expect(texts.slice(5).every((t) => t === 'Terlalu banyak PIN salah. Coba lagi dalam 30 detik.')).toBe(true);
  });

  it('restores this PC\'s state after a failing call and logs a deleted user out of the device', () => {
    const s = shop();
    const k = s.saveUser({ name: 'Budi', pin: '222222' });
    s.lock();
    const dev = session({ userId: k.id, userName: 'Budi', failedPins: 2 });
    expect(() => s.asTerminal(dev, () => { throw new Error('boom'); })).toThrow('boom');
    // A call that throws leaves the device's login and count as they were.
    expect(dev).toMatchObject({ userId: k.id, failedPins: 2 });
    expect(s.user).toBeUndefined();
    expect(s.terminal).toBeUndefined();
    s.unlock(OWNER_PIN);
    s.deleteUser(k.id);
    // The device still holds the deleted user's id; the next call finds no active user for it,
    // runs logged out and writes null back.
    expect(s.asTerminal(dev, () => s.status().unlocked)).toBe(false);
    expect(dev.userId).toBeNull();
  });

  it('finds this PC\'s user again when the call reloaded the data', () => {
    const dir = tmpDir();
    const s = shop(dir);
    // Loading builds new user objects, so the reference held from before the call would point at a
    // record that is no longer in the list.
    s.asTerminal(session(), () => { s.data = s.load(); });
    expect(s.data.users).toContain(s.user);
    // The new PIN must land on the user in the reloaded list; on a stale object it would be
    // missing after the reopen.
    s.changePin({ oldPin: OWNER_PIN, newPin: '555555' });
    s.close();
    const again = new Store(dir);
    expect(again.unlock('555555').unlocked).toBe(true);
  });
});

describe('status and latestTimestamp', () => {
  it('shows the sale prefix, the laundry flag and complete tones', () => {
    const s = shop();
    expect(s.status().ui).toMatchObject({ theme: 'system', accent: 'red', sound: { on: true, volume: 85 } });
    // Sale numbers take another prefix while this flag is set: "DSK" in place of "INV".
    s.onlineOutbox = true;
    s.data.onlineLaundry = { enabled: true };
    expect(s.status()).toMatchObject({ salePrefix: 'DSK', laundry: true });
    s.data.onlineLaundry = { enabled: false };
    expect(s.status().laundry).toBe(false);
    expect(new Store(tmpDir()).status()).toMatchObject({ hasShop: false, unlocked: false, shopName: '', salePrefix: 'INV' });
  });

  it('takes the newest readable time of sales, records, shifts, backups and logins', () => {
    const s = new Store(tmpDir());
    expect(s.latestTimestamp()).toBe(0);
    // A time that cannot be parsed is passed over; as NaN it would spoil the comparison with the
    // others.
    s.data.users.push({ id: 'u', name: 'A', role: 'owner', perms: {}, salt: '', pinHash: '', lastLoginAt: 'bukan waktu' });
    s.data.purchases.push({ id: 'p2', no: 'B2', at: '2026-01-05T00:00:00.000Z' } as Purchase, { id: 'p1', no: 'B1', at: '2026-01-03T00:00:00.000Z' } as Purchase);
    // Expects the date of the purchase at the end of the list, although the one before it is two
    // days later. The result is the newest time only as long as purchases are kept in time order.
    expect(s.latestTimestamp()).toBe(Date.parse('2026-01-03T00:00:00.000Z'));
    s.data.shifts.push({ id: 'sh', no: 'SF', openedAt: '2026-01-04T00:00:00.000Z', closedAt: null });
    s.data.backup.lastAt = '2026-01-02T00:00:00.000Z';
    // The backup of 2 January is older than the shift, so adding it must not lower the result.
    expect(s.latestTimestamp()).toBe(Date.parse('2026-01-04T00:00:00.000Z'));
    s.markSale({ id: 's1', no: 'INV0601-AAAAAAA', at: '2026-01-06T00:00:00.000Z', day: '2026-01-06', items: [], total: 0 });
    s.save();
    expect(s.latestTimestamp()).toBe(Date.parse('2026-01-06T00:00:00.000Z'));
  });
});
