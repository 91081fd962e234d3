/*
 * Checks the permission gate and the menu's landing page by writing straight into the shared state
 * `S`, with no browser or store. The `as` helper puts a role and its rights into `S.status`, and
 * `allowed`, `hasPerm`, `isOwner` and `menuHome` are then asked what they make of it. The status
 * carries over between tests, so a test that depends on a role sets it first.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { S } from './state.js';
import { VIEWPERM, allowed, hasPerm, isOwner } from './perm.js';
import { menuHome } from './nav.js';
import { hooks } from './hooks.js';
import './menu.js';
import type { StatusUser } from './types.js';

/**
 * Spelled out here instead of taken from `PERM_KEYS`, so a right added only to the source is not
 * accepted silently.
 */
const NINE = ['discount', 'void', 'history', 'report', 'products', 'purchase', 'stock', 'expense', 'settings'];
const all = Object.fromEntries(NINE.map((k) => [k, true]));

function as(role: StatusUser['role'] | null, perms: Record<string, boolean> = {}): void {
  S.status = role ? { hasShop: true, unlocked: true, user: { id: 'u', name: 'U', role, roleName: '', perms } } : { hasShop: true, unlocked: false };
}

beforeEach(() => {
  S.lastMenu = undefined;
  S.variant = { name: 'TAVRO Desktop Offline', sync: false };
});

describe('permission gate', () => {
  it.each([
    ['owner', {}, ['karyawan', 'jaringan', 'online', 'laporan', 'pengaturan', 'kasir'], []],
    ['admin', all, ['laporan', 'produk', 'pengaturan', 'log', 'pembelianForm', 'kasir'], ['karyawan', 'jaringan', 'online']],
    ['kasir', { discount: true }, ['kasir', 'transaksi', 'pelanggan', 'shift', 'layar', 'laundry', 'menu'],
      ['dashboard', 'laporan', 'produk', 'kategori', 'label', 'stok', 'pengeluaran', 'pengaturan', 'karyawan']],
    [null, {}, ['kasir', 'menu', 'tidakada'], ['produk', 'karyawan']],
  ] as const)('%s: may open %j, not %j', (role, perms, yes, no) => {
    as(role, perms);
    for (const v of yes) expect(allowed(v), v).toBe(true);
    for (const v of no) expect(allowed(v), v).toBe(false);
  });

  it('the owner holds every right; others only the rights set true; an unknown key is the owner\'s alone', () => {
    as('owner');
    expect(isOwner()).toBe(true);
    expect(hasPerm('apaSaja')).toBe(true);
    // `stock: 1` is truthy but not `true`, and `hasPerm` compares strictly, so it grants nothing.
    as('admin', { ...all, report: false, stock: 1 as unknown as boolean });
    expect(isOwner()).toBe(false);
    expect([hasPerm('settings'), hasPerm('report'), hasPerm('stock'), hasPerm('apaSaja'), hasPerm('constructor')])
      .toEqual([true, false, false, false, false]);
    // a key outside the nine stays the owner's, whatever the record holds
    as('admin', { ...all, apaSaja: true, owner: true });
    expect([hasPerm('apaSaja'), hasPerm('owner'), allowed('karyawan')]).toEqual([false, false, false]);
    // Without a status `kasir` still opens, because it has no entry in `VIEWPERM`; `produk` needs
    // `products` and is refused.
    S.status = undefined;
    expect([isOwner(), hasPerm('discount'), allowed('kasir'), allowed('produk')]).toEqual([false, false, true, false]);
  });

  it('every right named by the table is one of the nine, or the owner', () => {
    for (const need of Object.values(VIEWPERM)) expect([...NINE, 'owner']).toContain(need);
  });
});

describe('menuHome', () => {
  it('the last menu page while still allowed, else the first allowed entry', () => {
    // `nada` needs `settings`, which this cashier lacks, so the remembered page is passed over for
    // `shift`.
    as('kasir', { discount: true });
    S.lastMenu = 'nada';
    expect(menuHome()).toBe('shift');
    S.lastMenu = 'layar';
    expect(menuHome()).toBe('layar');
    as('owner');
    S.lastMenu = 'nada';
    expect(menuHome()).toBe('nada');
    S.lastMenu = undefined;
    expect(menuHome()).toBe('produk');
  });

  it('the cashier screen when the Menu offers no page', () => {
    // `hooks` is shared by the whole module graph, so the `finally` must restore it even when the
    // expectation fails.
    const keep = hooks.menuViews;
    hooks.menuViews = () => [];
    try {
      expect(menuHome()).toBe('kasir');
    } finally {
      hooks.menuViews = keep;
    }
  });
});
