// The permission gate of the desktop UI: which views the logged-in user may
// open, and the two small tests that screens use for single controls. It only
// shapes what the page offers; the store and the shell check every right again.
import { S } from './state.js';

/** The right that opening a view needs, or `owner`. A view without an entry is open to every logged-in user. */
export const VIEWPERM: Readonly<Record<string, string>> = Object.freeze({
  dashboard: 'report',
  laporan: 'report',
  produk: 'products',
  kategori: 'products',
  label: 'products',
  pembelian: 'purchase',
  pembelianForm: 'purchase',
  stok: 'stock',
  pengeluaran: 'expense',
  pengaturan: 'settings',
  profil: 'settings',
  pembayaran: 'settings',
  tampilan: 'settings',
  nada: 'settings',
  cadangan: 'settings',
  log: 'settings',
  karyawan: 'owner',
  jaringan: 'owner',
  online: 'owner',
});

/** The nine rights an employee can hold. */
export const PERM_KEYS: ReadonlySet<string> = new Set([
  'discount', 'void', 'history', 'report', 'products', 'purchase', 'stock', 'expense', 'settings',
]);

/** The rights a new employee of a role starts with: an admin all nine, a cashier the discount right only. */
export const ROLE_PRESET: Readonly<Record<string, ReadonlySet<string>>> = Object.freeze({
  admin: PERM_KEYS,
  kasir: new Set(['discount']),
});

/** The status's user has the role `owner`; false when nobody is logged in. */
export function isOwner(): boolean {
  return S.status?.user?.role === 'owner';
}

/** The owner, or a user whose permission of that key (one of the nine) is on. */
export function hasPerm(key: string): boolean {
  if (isOwner()) return true;
  if (!PERM_KEYS.has(key)) return false;
  const perms = S.status?.user?.perms;
  return !!perms && Object.hasOwn(perms, key) && perms[key] === true;
}

/** Whether the logged-in user may open the view. */
export function allowed(view: string): boolean {
  if (!Object.hasOwn(VIEWPERM, view)) return true;
  const need = VIEWPERM[view]!;
  return need === 'owner' ? isOwner() : hasPerm(need);
}

/** This PC's network role from the status: `standalone` when it says nothing. */
export function lanMode(): 'standalone' | 'server' | 'client' {
  const m = S.status?.lan?.mode;
  return m === 'server' || m === 'client' ? m : 'standalone';
}

/** This PC is a cashier PC of a central PC. */
export function isLanClient(): boolean {
  return lanMode() === 'client';
}
