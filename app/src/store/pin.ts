// PIN rules: format, salted scrypt hash and constant-time match.
// PINs, hashes and salts never leave this module in a message.
import crypto from 'node:crypto';
import { fail } from './values.js';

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

/** A fresh salt: 16 secure random bytes as lower-case hex. */
export function newSalt(): string {
  return crypto.randomBytes(16).toString('hex');
}

function pinText(pin: unknown): string {
  if (typeof pin === 'string') return pin;
  if (pin === undefined || pin === null) return '';
  try {
    return String(pin);
  } catch {
    return '';
  }
}

function hashBytes(pin: unknown, salt: string): Buffer {
  return crypto.scryptSync(Buffer.from(pinText(pin), 'utf8'), Buffer.from(salt, 'hex'), HASH_BYTES, SCRYPT);
}

/** scrypt (N 16384, r 8, p 1, 32 bytes) of the PIN with the salt, as lower-case hex. */
export function hashPin(pin: unknown, salt: string): string {
  return hashBytes(pin, salt).toString('hex');
}

/** Whether a candidate PIN is the user's; a user without salt or hash never matches. */
export function pinMatches(pin: unknown, user: { salt?: unknown; pinHash?: unknown } | null | undefined): boolean {
  if (!user || typeof user.salt !== 'string' || typeof user.pinHash !== 'string') return false;
  if (!HEX32_RE.test(user.salt) || !HEX64_RE.test(user.pinHash)) return false;
  const stored = Buffer.from(user.pinHash, 'hex');
  const got = hashBytes(pin, user.salt);
  if (stored.length !== got.length) return false;
  return crypto.timingSafeEqual(stored, got);
}
