// PIN rules: format, salted scrypt hash and constant-time match, and the
// hashes an operation needs worked out ahead off the event loop.
// PINs, hashes and salts never leave this module in a message.
import crypto from 'node:crypto';
import { fail, textOf } from './values.js';

const PIN_RE = /^[0-9]{6,12}$/;
const HEX32_RE = /^[0-9a-f]{32}$/;
const HEX64_RE = /^[0-9a-f]{64}$/;
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const HASH_BYTES = 32;

/** A PIN is a text of 6 to 12 decimal digits and nothing else. */
export function checkPinFormat(pin: unknown): string {
  if (typeof pin !== 'string' || !PIN_RE.test(pin)) fail('PIN harus 6–12 angka.');
  return pin;
}

/** Whether a value passes the format rule (no refusal). */
export function pinFormatOk(pin: unknown): pin is string {
  return typeof pin === 'string' && PIN_RE.test(pin);
}

/** A fresh salt: 16 secure random bytes as lower-case hex. */
export function newSalt(): string {
  return crypto.randomBytes(16).toString('hex');
}

function pinBytes(pin: unknown): Buffer {
  return Buffer.from(textOf(pin), 'utf8');
}

function hashBytes(pin: unknown, salt: string): Buffer {
  return crypto.scryptSync(pinBytes(pin), Buffer.from(salt, 'hex'), HASH_BYTES, SCRYPT);
}

/** The same hash on the thread pool. */
function hashBytesAsync(pin: unknown, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(pinBytes(pin), Buffer.from(salt, 'hex'), HASH_BYTES, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** scrypt (N 16384, r 8, p 1, 32 bytes) of the PIN with the salt, as lower-case hex. */
export function hashPin(pin: unknown, salt: string): string {
  return hashBytes(pin, salt).toString('hex');
}

interface PinHolder {
  salt?: unknown;
  pinHash?: unknown;
}

/** The salt of a user that can match at all, or undefined. */
function saltOf(user: PinHolder | null | undefined): string | undefined {
  if (!user || typeof user.salt !== 'string' || typeof user.pinHash !== 'string') return undefined;
  return HEX32_RE.test(user.salt) && HEX64_RE.test(user.pinHash) ? user.salt : undefined;
}

/**
 * PIN hashes worked out ahead for one operation: the candidate PIN hashed
 * with each salt it will be compared under, and the new salt and hash of a
 * PIN about to be stored. Filled off the event loop, read synchronously.
 */
export class PinWork {
  private hashes = new Map<string, Buffer>();
  private fresh = new Map<string, { salt: string; pinHash: string }>();

  private static key(pin: unknown, salt: string): string {
    return salt + ':' + textOf(pin);
  }

  /** Hashes the PIN with every salt of these users that can match, all at once. */
  async compare(pin: unknown, users: readonly (PinHolder | null | undefined)[]): Promise<void> {
    const salts = new Set<string>();
    for (const u of users) {
      const salt = saltOf(u);
      if (salt && !this.hashes.has(PinWork.key(pin, salt))) salts.add(salt);
    }
    await Promise.all([...salts].map(async (salt) => {
      this.hashes.set(PinWork.key(pin, salt), await hashBytesAsync(pin, salt));
    }));
  }

  /** Draws a new salt for the PIN and hashes it. */
  async store(pin: string): Promise<void> {
    const salt = newSalt();
    const key = await hashBytesAsync(pin, salt);
    this.fresh.set(pin, { salt, pinHash: key.toString('hex') });
  }

  hashOf(pin: unknown, salt: string): Buffer | undefined {
    return this.hashes.get(PinWork.key(pin, salt));
  }

  /** The new salt and hash drawn for the PIN; each is given out once. */
  takeFresh(pin: string): { salt: string; pinHash: string } | undefined {
    const f = this.fresh.get(pin);
    this.fresh.delete(pin);
    return f;
  }
}

/**
 * Whether a candidate PIN is the user's; a user without salt or hash never
 * matches. A hash worked out ahead is used when there is one.
 */
export function pinMatches(pin: unknown, user: PinHolder | null | undefined, work?: PinWork): boolean {
  const salt = saltOf(user);
  if (!salt) return false;
  const stored = Buffer.from(user!.pinHash as string, 'hex');
  const got = work?.hashOf(pin, salt) ?? hashBytes(pin, salt);
  if (stored.length !== got.length) return false;
  return crypto.timingSafeEqual(stored, got);
}

/** A new salt and the hash of a PIN to be stored (worked out ahead when it was). */
export function freshPin(pin: string, work?: PinWork): { salt: string; pinHash: string } {
  const ready = work?.takeFresh(pin);
  if (ready) return ready;
  const salt = newSalt();
  return { salt, pinHash: hashPin(pin, salt) };
}
