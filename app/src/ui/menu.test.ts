/*
 * Checks the menu's groups, hints, search and side column as plain function results and HTML
 * strings, without a browser or a store. The menu functions read the shared state `S` when called,
 * so a test first writes the user, rights and network or update details there, mostly through
 * `as`, and then compares what comes back. `beforeEach` resets the variant, online link, search
 * text and version but not `S.status`, so a test that depends on the user must call `as` itself.
 * `menuNav` gets its groups, open view and search text as arguments, while `menuSide` takes the
 * search text from `S`.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { S } from './state.js';
import {
  MENU_NONE, groupSub, lanHint, menuGroups, menuNav, menuSide, menuViews, mnStatus, onlineHint, shopInitials, toneHint,
} from './menu.js';
import type { StatusRecord, StatusUser } from './types.js';

const NINE = ['discount', 'void', 'history', 'report', 'products', 'purchase', 'stock', 'expense', 'settings'];
/**
 * Every right switched on, for an admin who is held back by the role alone.
 */
const all = Object.fromEntries(NINE.map((k) => [k, true]));

/**
 * Replaces the whole status, so nothing set on it by an earlier call survives. `more` is spread
 * last and can override the shop name. `roleName` is "Kasir" for every role, which is why an admin
 * shows as "Kasir" in the column test.
 */
function as(role: StatusUser['role'], perms: Record<string, boolean> = {}, more: Partial<StatusRecord> = {}): void {
  S.status = { hasShop: true, unlocked: true, shopName: 'Toko Uji', user: { id: 'u', name: 'Sari', role, roleName: 'Kasir', perms }, ...more };
}

const shape = () => menuGroups().map((g) => [g.title, g.sub, g.entries.map((e) => e.title)]);
const titles = () => menuGroups().flatMap((g) => g.entries.map((e) => e.title));

beforeEach(() => {
  S.variant = { name: 'TAVRO Desktop Offline', sync: false };
  S.onlineInfo = undefined;
  S.menuQ = '';
  S.version = '1.2.3';
});

describe('menu groups after the gate', () => {
  it('a cashier with only the discount right: two groups, their subtitles rebuilt from what is left', () => {
    as('kasir', { discount: true });
    // The full subtitle is "Shift, pengeluaran, kasbon"; without the expense right both the entry
    // and its word drop out.
    expect(shape()).toEqual([
      ['Kas & Pelanggan', 'Shift, kasbon', ['Shift Kasir', 'Pelanggan & Kasbon']],
      ['Perangkat', 'Layar pelanggan, pintasan keyboard', ['Layar Pelanggan', 'Pintasan keyboard']],
    ]);
    // Four entries but three views: the keyboard shortcuts are an action and have no page to open.
    expect(menuViews()).toEqual(['shift', 'pelanggan', 'layar']);
  });

  it('the owner sees every entry in order; an admin with every right not the owner\'s three', () => {
    as('owner');
    // The one entry missing in the offline variant appears with `sync`, giving 5 + 3 + 3 + 6 + 3 =
    // 20 entries.
    S.variant = { name: 'TAVRO Desktop Online', sync: true };
    expect(shape()).toEqual([
      ['Produk & Stok', 'Produk, kategori, pembelian, opname, label',
        ['Produk', 'Kategori', 'Pembelian & Supplier', 'Stok Opname', 'Cetak Label']],
      ['Kas & Pelanggan', 'Shift, pengeluaran, kasbon', ['Shift Kasir', 'Pengeluaran', 'Pelanggan & Kasbon']],
      ['Toko', 'Profil, pembayaran, karyawan', ['Profil Toko', 'Pembayaran', 'Karyawan & Hak akses']],
      ['Perangkat', 'Printer, jaringan, tampilan, layar pelanggan, nada, pintasan keyboard',
        ['Printer & Struk', 'Jaringan Lokal', 'Tampilan', 'Layar Pelanggan', 'Nada Kasir', 'Pintasan keyboard']],
      ['Sistem', 'Sinkron online, sistem, cadangan, catatan galat', ['Sinkron Online', 'Sistem & Cadangan', 'Catatan galat']],
    ]);
    // The variant is still the online one here, so "Sinkron Online" is missing because of the
    // role: 20 - 3 = 17.
    as('admin', all);
    const t = titles();
    for (const gone of ['Karyawan & Hak akses', 'Jaringan Lokal', 'Sinkron Online']) expect(t).not.toContain(gone);
    expect(t).toHaveLength(17);
    expect(menuGroups().find((g) => g.key === 'tk')?.sub).toBe('Profil, pembayaran');
  });

  it('Sinkron Online only in the Online variant and never on a cashier PC, whose system hint is shorter', () => {
    as('owner');
    expect(menuViews()).not.toContain('online');
    S.variant = { name: 'TAVRO Desktop Online', sync: true };
    expect(menuViews().slice(-3)).toEqual(['online', 'cadangan', 'log']);
    // A function, so the groups are built anew after `S.status` changes between the two checks.
    const sys = () => menuGroups().find((g) => g.key === 'sy')!.entries;
    expect(sys().find((e) => e.go === 'cadangan')?.hint).toBe('Informasi sistem, pembaruan, cadangan');
    // Only the network mode changes; owner and online variant stay, so the mode alone hides the
    // entry.
    S.status!.lan = { mode: 'client' };
    expect(menuViews()).not.toContain('online');
    expect(sys().find((e) => e.go === 'cadangan')?.hint).toBe('Informasi sistem & pembaruan');
  });

  it('a subtitle takes an action\'s title in lower case and upper-cases only its first letter', () => {
    // The page entry adds its own fixed words, "layar pelanggan", and not its title "x"; only the
    // action's title is used, in lower case.
    expect(groupSub([{ act: 'help', icon: '', title: 'Pintasan keyboard', hint: '' }, { go: 'layar', icon: '', title: 'x', hint: '' }]))
      .toBe('Pintasan keyboard, layar pelanggan');
    expect(groupSub([])).toBe('');
  });
});

describe('variable hints and the shop card', () => {
  // The count leaves out tones set to "off", so two of four give "2 nada". Switched off, volume
  // and tones no longer matter. With no sound settings the hint shows the defaults, four tones at
  // 85%.
  it.each([
    [{ on: true, volume: 85, tones: { success: 'successKring', productTap: 'productBip', item: 'itemPopClean', error: 'errorLow' } }, 'Aktif · 4 nada · 85%'],
    [{ on: true, volume: 40, tones: { success: 'successKring', productTap: 'off', item: 'off', error: 'errorLow' } }, 'Aktif · 2 nada · 40%'],
    [{ on: false, volume: 85, tones: {} }, 'Nonaktif · tanpa suara'],
    [undefined, 'Aktif · 4 nada · 85%'],
  ])('tones %j: %s', (sound, hint) => {
    as('owner', {}, { ui: (sound ? { sound } : {}) as StatusRecord['ui'] });
    expect(toneHint()).toBe(hint);
  });

  // Columns are the network state, the variant's `sync`, the menu hint and the shop card's status.
  // A server without a `clients` count shows 0.
  it.each([
    [{ mode: 'server', clients: 3 }, false, 'PC Pusat · 3 kasir aktif', 'PC Pusat · 3 kasir'],
    [{ mode: 'server' }, false, 'PC Pusat · 0 kasir aktif', 'PC Pusat · 0 kasir'],
    [{ mode: 'client' }, true, 'PC Kasir · tersambung', 'PC Kasir · data di PC Pusat'],
    [{ mode: 'standalone' }, true, 'Sambungkan PC / HP kasir', 'Satu PC'],
    [undefined, false, 'Sambungkan PC / HP kasir', 'Offline'],
  ] as const)('network %j (online variant %s): %s / %s', (lan, sync, hint, status) => {
    as('owner', {}, { lan: lan as StatusRecord['lan'] });
    S.variant = { name: 'x', sync };
    expect([lanHint(), mnStatus()]).toEqual([hint, status]);
  });

  // A store name of blanks counts as none and gives the general text; a name left over on an
  // unlinked account is ignored.
  it.each([
    [{ linked: true, store: 'Toko Online' }, 'Terhubung · Toko Online'],
    [{ linked: true, store: '  ' }, 'Terhubung · akun online'],
    [{ linked: false, store: 'Lama' }, 'Tarik katalog dari akun online'],
    [undefined, 'Tarik katalog dari akun online'],
  ])('online link %j: %s', (info, hint) => {
    S.onlineInfo = info;
    expect(onlineHint()).toBe(hint);
  });

  // First letters of the first two words in upper case, accented ones too: "toko maju jaya" gives
  // "TM". One word gives one letter, and a blank or absent name gives "TA".
  it.each([
    ['toko maju jaya', 'TM'], ['Warung', 'W'], ['  ', 'TA'], ['', 'TA'], [undefined, 'TA'], ['ébé çaya', 'ÉÇ'],
  ])('initials of %j: %s', (name, initials) => {
    expect(shopInitials(name)).toBe(initials);
  });
});

describe('menu search', () => {
  // Picks the title span that closes each button. The text stays as HTML, so an ampersand is
  // expected as an entity below.
  const shown = (html: string) => [...html.matchAll(/<span>([^<]*)<\/span><\/button>/g)].map((m) => m[1]);

  it('matches title and hint; a search for "rak" leaves only Cetak Label, an unknown text says so', () => {
    as('owner');
    const groups = menuGroups();
    expect(shown(menuNav(groups, 'produk', 'rak'))).toEqual(['Cetak Label']);
    expect(shown(menuNav(groups, 'produk', 'hutang'))).toEqual(['Pembelian &amp; Supplier']);
    // 19 and not 20, since the offline variant has no "Sinkron Online".
    expect(shown(menuNav(groups, 'produk', ''))).toHaveLength(19);
    expect(menuNav(groups, 'produk', 'zzz')).toBe('<p class="mn-none">' + MENU_NONE + '</p>');
  });

  it('marks the open view; the action entry runs its action', () => {
    as('owner');
    const nav = menuNav(menuGroups(), 'nada', '');
    expect(nav).toContain('<button type="button" class="mi on" data-go="nada" title="Aktif · 4 nada · 85%" aria-current="page">');
    // Exactly one entry may be marked as open.
    expect(nav.match(/class="mi on"/g)).toHaveLength(1);
    expect(nav).toContain('data-act="help" title="F1 · daftar tombol cepat"');
  });
});

describe('menu column', () => {
  it('shop and user texts escaped; the update button only for the owner or the settings right', () => {
    // An update is waiting, but this admin lacks the settings right, so the first column must not
    // contain the button.
    as('admin', { discount: true }, { shopName: '<b>Toko</b> "Kita"', update: { version: '2.0.0', notes: 'Baru <i>', dl: { state: 'downloading' } } });
    // Set directly because `as` always names the user "Sari".
    S.status!.user!.name = 'A<script>';
    // The quote would end the `value` attribute and the bracket its tag if the search text were
    // not escaped.
    S.menuQ = '"><x';
    let side = menuSide('shift');
    expect(side).toContain('<b>&lt;b&gt;Toko&lt;/b&gt; &quot;Kita&quot;</b>');
    expect(side).toContain('<small>A&lt;script&gt; · Kasir</small>');
    expect(side).toContain('value="&quot;&gt;&lt;x"');
    expect(side).not.toContain('ms-upd');
    expect(side).toContain('<footer class="ms-foot" title="TAVRO Desktop Offline">Versi 1.2.3 · dibuat oleh TAVRO</footer>');
    // Only the rights change, so the button that now appears is due to the settings right.
    S.status!.user!.perms = { settings: true };
    side = menuSide('shift');
    expect(side).toContain('title="Baru &lt;i&gt;"');
    expect(side).toContain('<b>Versi 2.0.0 tersedia</b><small>Mengunduh…</small>');
    // The owner gets the button with no rights listed. The empty shop name falls back to "Toko"
    // with the badge "TA", and the empty variant name below to "TAVRO Desktop".
    as('owner', {}, { shopName: '', update: { version: '2.0.0', notes: '', dl: { state: 'ready' } } });
    S.variant = { name: '', sync: false };
    side = menuSide('produk');
    expect(side).toContain('<span class="ms-badge">TA</span>');
    expect(side).toContain('<b>Toko</b>');
    expect(side).toContain('<small>Siap dipasang</small>');
    expect(side).toContain('title="TAVRO Desktop"');
    // The third download state: `downloading` and `ready` show progress, while `idle` offers to
    // download and install.
    S.status!.update = { version: '2.0.0', notes: '', dl: { state: 'idle' } };
    expect(menuSide('produk')).toContain('<small>Unduh &amp; pasang · data tetap aman</small>');
  });
});
