// The Menu: its groups of entries shaped by the permission gate, the menu
// column beside every menu-frame view (shop card, search, navigation, update
// button, version footer) and the pages the Menu opens.
import { esc, html, raw } from '../shared/fmt.js';
import { icon } from './icons.js';
import { hooks } from './hooks.js';
import { allowed, hasPerm, isLanClient, isOwner, lanMode } from './perm.js';
import { S } from './state.js';
import './style/menu.css';

/** One entry: the view it opens, or instead the action it runs. */
export interface MenuEntry {
  go?: string;
  act?: string;
  icon: string;
  title: string;
  /** The button's tooltip, also searched by the menu search. */
  hint: string;
}

/** One group with the entries left after the gate and its subtitle rebuilt from them. */
export interface MenuGroup {
  key: string;
  title: string;
  icon: string;
  entries: MenuEntry[];
  sub: string;
}

/** The word for a view in a group's subtitle. */
export const MN_WORD: Readonly<Record<string, string>> = Object.freeze({
  produk: 'produk',
  kategori: 'kategori',
  pembelian: 'pembelian',
  stok: 'opname',
  label: 'label',
  shift: 'shift',
  pengeluaran: 'pengeluaran',
  pelanggan: 'kasbon',
  profil: 'profil',
  pembayaran: 'pembayaran',
  karyawan: 'karyawan',
  pengaturan: 'printer',
  jaringan: 'jaringan',
  tampilan: 'tampilan',
  layar: 'layar pelanggan',
  nada: 'nada',
  cadangan: 'sistem, cadangan',
  online: 'sinkron online',
  log: 'catatan galat',
});

export const MENU_NONE = 'Menu tidak ditemukan.';

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The hint of Jaringan Lokal: this PC's network role. */
export function lanHint(): string {
  const mode = lanMode();
  if (mode === 'server') return 'PC Pusat · ' + count(S.status?.lan?.clients) + ' kasir aktif';
  if (mode === 'client') return 'PC Kasir · tersambung';
  return 'Sambungkan PC / HP kasir';
}

const TONE_EVENTS = ['success', 'productTap', 'item', 'error'] as const;

/** The hint of Nada Kasir: off, or the number of events with a tone and the volume. */
export function toneHint(): string {
  const sound = (S.status?.ui?.sound ?? {}) as { on?: unknown; volume?: unknown; tones?: Record<string, unknown> };
  if (sound.on === false) return 'Nonaktif · tanpa suara';
  const tones = sound.tones && typeof sound.tones === 'object' ? sound.tones : {};
  // an event without a chosen tone plays its default one
  const n = TONE_EVENTS.filter((e) => tones[e] !== 'off').length;
  const volume = typeof sound.volume === 'number' && Number.isFinite(sound.volume) ? Math.round(sound.volume) : 85;
  return 'Aktif · ' + n + ' nada · ' + volume + '%';
}

/** The hint of Sinkron Online: the linked account, or what linking does. */
export function onlineHint(): string {
  const info = S.onlineInfo as { linked?: unknown; store?: unknown } | undefined;
  if (!info?.linked) return 'Tarik katalog dari akun online';
  const store = typeof info.store === 'string' ? info.store.trim() : '';
  return 'Terhubung · ' + (store || 'akun online');
}

/** Every group and entry of the Menu, before the gate. */
function menuTable(): Omit<MenuGroup, 'sub'>[] {
  const sys: MenuEntry[] = [];
  if (S.variant?.sync && !isLanClient()) sys.push({ go: 'online', icon: 'cloud', title: 'Sinkron Online', hint: onlineHint() });
  sys.push(
    {
      go: 'cadangan', icon: 'cadangan', title: 'Sistem & Cadangan',
      hint: isLanClient() ? 'Informasi sistem & pembaruan' : 'Informasi sistem, pembaruan, cadangan',
    },
    { go: 'log', icon: 'log', title: 'Catatan galat', hint: 'Log bantuan bila ada masalah' },
  );
  return [
    {
      key: 'ps', title: 'Produk & Stok', icon: 'produk', entries: [
        { go: 'produk', icon: 'produk', title: 'Produk', hint: 'Tambah, ubah, impor CSV' },
        { go: 'kategori', icon: 'kategori', title: 'Kategori', hint: 'Kelompok produk' },
        { go: 'pembelian', icon: 'beli', title: 'Pembelian & Supplier', hint: 'Stok masuk, hutang supplier' },
        { go: 'stok', icon: 'opname', title: 'Stok Opname', hint: 'Hitung fisik & mutasi stok' },
        { go: 'label', icon: 'label', title: 'Cetak Label', hint: 'Barcode & harga rak' },
      ],
    },
    {
      key: 'kp', title: 'Kas & Pelanggan', icon: 'shift', entries: [
        { go: 'shift', icon: 'shift', title: 'Shift Kasir', hint: 'Buka / tutup shift, kas laci' },
        { go: 'pengeluaran', icon: 'bayar', title: 'Pengeluaran', hint: 'Biaya operasional toko' },
        { go: 'pelanggan', icon: 'pel', title: 'Pelanggan & Kasbon', hint: 'Bon & pelunasan' },
      ],
    },
    {
      key: 'tk', title: 'Toko', icon: 'toko', entries: [
        { go: 'profil', icon: 'toko', title: 'Profil Toko', hint: 'Nama, alamat, logo & catatan struk' },
        { go: 'pembayaran', icon: 'qris', title: 'Pembayaran', hint: 'QRIS toko & rekening transfer' },
        { go: 'karyawan', icon: 'kar', title: 'Karyawan & Hak akses', hint: 'PIN & hak tiap kasir' },
      ],
    },
    {
      key: 'pr', title: 'Perangkat', icon: 'print', entries: [
        { go: 'pengaturan', icon: 'print', title: 'Printer & Struk', hint: 'Printer, kertas, template, laci, scanner' },
        { go: 'jaringan', icon: 'net', title: 'Jaringan Lokal', hint: lanHint() },
        { go: 'tampilan', icon: 'palet', title: 'Tampilan', hint: 'Tema & warna aplikasi' },
        { go: 'layar', icon: 'layar', title: 'Layar Pelanggan', hint: 'Monitor kedua & tablet pembeli' },
        { go: 'nada', icon: 'nada', title: 'Nada Kasir', hint: toneHint() },
        { act: 'help', icon: 'keyboard', title: 'Pintasan keyboard', hint: 'F1 · daftar tombol cepat' },
      ],
    },
    { key: 'sy', title: 'Sistem', icon: 'cadangan', entries: sys },
  ];
}

/** A group's subtitle: the word of each entry left (an action's title in lower case), the first letter upper-cased. */
export function groupSub(entries: readonly MenuEntry[]): string {
  const text = entries.map((e) => (e.go && Object.hasOwn(MN_WORD, e.go) ? MN_WORD[e.go] : e.title.toLowerCase())).join(', ');
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : '';
}

/** The groups with the entries the user may open (actions always stay); empty groups dropped. */
export function menuGroups(): MenuGroup[] {
  const out: MenuGroup[] = [];
  for (const g of menuTable()) {
    const entries = g.entries.filter((e) => !e.go || allowed(e.go));
    if (entries.length) out.push({ ...g, entries, sub: groupSub(entries) });
  }
  return out;
}

/** The views that the Menu offers, in its order. */
export function menuViews(): string[] {
  return menuGroups().flatMap((g) => g.entries.flatMap((e) => (e.go ? [e.go] : [])));
}

/** The PC role line of the shop card. */
export function mnStatus(): string {
  const mode = lanMode();
  if (mode === 'client') return 'PC Kasir · data di PC Pusat';
  if (mode === 'server') return 'PC Pusat · ' + count(S.status?.lan?.clients) + ' kasir';
  return S.variant?.sync ? 'Satu PC' : 'Offline';
}

/** The badge letters of a shop name: the first letters of its first two words, or "TA". */
export function shopInitials(name: unknown): string {
  const words = String(name ?? '').split(/\s+/).filter(Boolean).slice(0, 2);
  return words.map((w) => ([...w][0] ?? '').toUpperCase()).join('') || 'TA';
}

function entryMatches(e: MenuEntry, query: string): boolean {
  return !query || (e.title + ' ' + e.hint).toLowerCase().includes(query);
}

/** The grouped entry buttons that the query (trimmed, lower case) matches. */
export function menuNav(groups: readonly MenuGroup[], view: string, query: string): string {
  let out = '';
  for (const g of groups) {
    const hits = g.entries.filter((e) => entryMatches(e, query));
    if (!hits.length) continue;
    out += '<section class="mg g-' + esc(g.key) + '"><h2 class="mg-h">' + icon(g.icon) + '<span>' + esc(g.title) +
      '</span></h2><small class="mg-sub">' + esc(g.sub) + '</small>';
    for (const e of hits) {
      const on = !!e.go && e.go === view;
      const key = e.go ? 'data-go="' + esc(e.go) + '"' : 'data-act="' + esc(e.act ?? '') + '"';
      out += '<button type="button" class="mi' + (on ? ' on' : '') + '" ' + key + ' title="' + esc(e.hint) + '"' +
        (on ? ' aria-current="page"' : '') + '>' + icon(e.icon) + '<span>' + esc(e.title) + '</span></button>';
    }
    out += '</section>';
  }
  return out || '<p class="mn-none">' + MENU_NONE + '</p>';
}

/** The second line of the update button, by the download's state. */
function updState(update: Record<string, unknown>): string {
  const dl = update.dl as { state?: unknown } | undefined;
  if (dl?.state === 'ready') return 'Siap dipasang';
  if (dl?.state === 'downloading') return 'Mengunduh…';
  return 'Unduh & pasang · data tetap aman';
}

function updateButton(): string {
  const u = S.status?.update;
  if (!u || typeof u !== 'object' || !(isOwner() || hasPerm('settings'))) return '';
  return html`<button type="button" class="ms-upd" data-act="updOpen" title="${u.notes ?? ''}">${raw(icon('up'))}<span><b>Versi ${
    u.version ?? ''} tersedia</b><small>${updState(u)}</small></span></button>`.text;
}

function shopBadge(): string {
  const logo = S.status?.shopLogo;
  if (typeof logo === 'string' && logo) return '<img class="ms-badge" src="' + esc(logo) + '" alt="">';
  return '<span class="ms-badge">' + esc(shopInitials(S.status?.shopName)) + '</span>';
}

/** The whole menu column of a menu-frame view. */
export function menuSide(view: string): string {
  const st = S.status;
  const user = st?.user;
  const q = S.menuQ ?? '';
  const card = html`<section class="ms-card"><div class="ms-top">${raw(shopBadge())}<div class="ms-id"><b>${
    st?.shopName || 'Toko'}</b><small>${user?.name ?? ''} · ${user?.roleName ?? ''}</small><small>${mnStatus()}</small></div></div>`.text +
    '<button type="button" class="btn ghost ms-pin" data-act="changePin">' + icon('kunci') + 'Ganti PIN</button></section>';
  const search = '<label class="ms-q">' + icon('cari') + '<input id="menuQ" type="text" autocomplete="off" placeholder="Cari menu…"' +
    ' aria-label="Cari menu" value="' + esc(q) + '"></label>';
  const nav = '<nav id="msNav" class="ms-nav" aria-label="Menu">' + menuNav(menuGroups(), view, q.trim().toLowerCase()) + '</nav>';
  const foot = html`<footer class="ms-foot" title="${S.variant?.name || 'TAVRO Desktop'}">Versi ${S.version} · dibuat oleh TAVRO</footer>`;
  return '<div class="ms">' + card + search + nav + updateButton() + foot.text + '</div>';
}

hooks.menuSide = menuSide;
hooks.menuGroups = menuGroups;
hooks.menuNav = (groups, view, query) => menuNav(groups as MenuGroup[], view, query);
hooks.menuViews = menuViews;
