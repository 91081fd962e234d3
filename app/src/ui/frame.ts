// The page frame: theme and accent, the side rail, the page header, the
// brand logo, the pop-up header and the gate card of the start screens.
import { esc, html, longDate, raw, today } from '../shared/fmt.js';
import { icon } from './icons.js';
import { allowed } from './perm.js';
import { hooks } from './hooks.js';
import { S, accentOf } from './state.js';
import type { StatusRecord } from './types.js';

/** Views drawn inside the Menu frame: the rail marks Menu and the menu column stays on the left. */
export const RAILMAP: ReadonlySet<string> = new Set([
  'produk', 'kategori', 'pembelian', 'stok', 'label', 'shift', 'pengeluaran', 'pelanggan', 'profil', 'pembayaran',
  'karyawan', 'pengaturan', 'jaringan', 'tampilan', 'layar', 'nada', 'cadangan', 'online', 'log',
]);

/** Titles of the views, as the rail and the Menu name them. */
export const VIEW_TITLE: Readonly<Record<string, string>> = Object.freeze({
  dashboard: 'Dashboard',
  kasir: 'Kasir',
  transaksi: 'Transaksi',
  laporan: 'Laporan',
  produk: 'Produk',
  kategori: 'Kategori',
  pengaturan: 'Printer & Struk',
  cadangan: 'Sistem & Cadangan',
  pelanggan: 'Pelanggan & Kasbon',
  pembayaran: 'Pembayaran',
  tampilan: 'Tampilan',
  pembelian: 'Pembelian & Supplier',
  pembelianForm: 'Pembelian',
  stok: 'Stok Opname',
  shift: 'Shift Kasir',
  pengeluaran: 'Pengeluaran',
  karyawan: 'Karyawan & Hak akses',
  nada: 'Nada Kasir',
  log: 'Catatan galat',
  jaringan: 'Jaringan Lokal',
  online: 'Sinkron Online',
  profil: 'Profil Toko',
  layar: 'Layar Pelanggan',
  label: 'Cetak Label',
  laundry: 'Laundry',
});

// ---- theme and accent ----

/** Theme and accent of the status's UI settings. */
export function applyUi(ui: StatusRecord['ui']): void {
  const root = document.documentElement;
  const theme = ui?.theme;
  if (theme === 'light' || theme === 'dark') root.dataset.theme = theme;
  else delete root.dataset.theme;
  const a = accentOf(ui?.accent);
  root.style.setProperty('--accent', a.main);
  root.style.setProperty('--accent-head', a.head);
  root.dataset.accent = a.key;
}

/** The page is dark: its own theme, or the system's preference when it follows the system. */
export function isDark(): boolean {
  const t = document.documentElement.dataset.theme;
  if (t === 'dark') return true;
  if (t === 'light') return false;
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

/** The theme button of every page header: a sun while dark, a moon otherwise. */
export function themeButton(): string {
  return '<button type="button" class="icon-btn theme-btn" data-act="toggleTheme" aria-label="Ganti tema terang / gelap"' +
    ' title="Tema terang / gelap">' + icon(isDark() ? 'sun' : 'moon') + '</button>';
}

// ---- logo ----

/** The product logo shipped with the page. */
export const PRODUCT_LOGO = '/logo.svg';

/** Sizes whose rounded corners (size ÷ 3.6) the style sheet knows. */
const LOGO_SIZES = new Set([28, 36, 44, 56, 64]);

function sizeClass(size: number): string {
  return LOGO_SIZES.has(size) ? ' s' + size : '';
}

/** The product logo image at a size, with rounded corners of size ÷ 3.6. */
export function productLogo(size: number): string {
  return '<img class="logo' + sizeClass(size) + '" src="' + PRODUCT_LOGO + '" width="' + size + '" height="' + size +
    '" alt="TAVRO">';
}

/** The shop's logo in a square frame while unlocked and set; else the product logo. */
export function brandLogo(size: number): string {
  const logo = S.status?.unlocked ? S.status.shopLogo : '';
  if (typeof logo === 'string' && logo) {
    return '<img class="logo shop' + sizeClass(size) + '" src="' + esc(logo) + '" width="' + size + '" height="' + size +
      '" alt="">';
  }
  return productLogo(size);
}

// ---- rail, header and page ----

function railBtn(key: string, label: string, on: string, cls = ''): string {
  const mark = key === on ? ' on' : '';
  const cur = key === on ? ' aria-current="page"' : '';
  const ic = cls === 'big' ? '<span class="badge">' + icon(key) + '</span>' : icon(key);
  return '<button type="button" class="rb' + (cls ? ' ' + cls : '') + mark + '" data-go="' + key + '"' + cur + '>' + ic +
    '<span class="rl">' + label + '</span></button>';
}

/** The side rail with the entry `on` marked. */
export function rail(on: string): string {
  let out = '<nav class="rail" aria-label="Navigasi">';
  if (allowed('dashboard')) out += railBtn('dashboard', 'Dashboard', on);
  if (allowed('transaksi')) out += railBtn('transaksi', 'Transaksi', on);
  out += railBtn('kasir', 'Kasir', on, 'big');
  if (S.status?.laundry && allowed('laundry')) out += railBtn('laundry', 'Laundry', on);
  if (allowed('laporan')) out += railBtn('laporan', 'Laporan', on);
  if (allowed('menu')) out += railBtn('menu', 'Menu', on);
  out += '<div class="rail-gap"></div>';
  out += '<div id="updBox" class="rail-upd">' + hooks.updRail() + '</div>';
  out += '<div id="lanBadge" class="rail-lan">' + hooks.lanBadge() + '</div>';
  out += '<button type="button" class="rb" data-act="lock">' + icon('kunci') + '<span class="rl">Kunci</span></button>';
  return out + '</nav>';
}

/** The page header: logo, title with subtitle, and on the right the extra part, today's date and the theme button. */
export function head(title: unknown, sub?: unknown, extra?: unknown): string {
  return html`<header class="head">${raw(brandLogo(36))}<div class="head-t"><h1>${title}</h1>${
    sub ? html`<small>${sub}</small>` : ''}</div><div class="head-x">${extra ?? ''}<span class="chip date">${
    longDate(today())}</span>${raw(themeButton())}</div></header>`.text;
}

/** The page frame of a view: the rail, the menu column for menu-frame views, then the header and the body. */
export function page(view: string, header: string, body: string): string {
  const inMenu = RAILMAP.has(view);
  const side = inMenu && S.status?.unlocked ? '<aside class="mside">' + hooks.menuSide(view) + '</aside>' : '';
  return '<div class="frame' + (side ? ' with-side' : '') + '">' + rail(inMenu ? 'menu' : view) + side +
    '<main class="main">' + header + body + '</main></div>';
}

/** A view whose screen is not part of this build yet. */
export function viewPending(view: string): string {
  const title = VIEW_TITLE[view] ?? VIEW_TITLE.kasir!;
  return page(view, head(title), '<div class="body"><div class="empty">' + icon('menu') +
    '<p>Layar ini belum tersedia di versi ini.</p></div></div>');
}

// ---- pop-ups and gate cards ----

/** The pop-up header: bold title, subtitle, an optional extra part and the close button. */
export function mh(title: unknown, sub?: unknown, extra?: unknown): string {
  return html`<div class="mh"><div class="mh-t"><b>${title}</b>${sub ? html`<small>${sub}</small>` : ''}</div>${
    extra ?? ''}<button type="button" class="mh-x" data-close aria-label="Tutup">×</button></div>`.text;
}

export interface GateCard {
  /** Markup of the head band's logo; the product logo by default. */
  logo?: string;
  title: unknown;
  sub?: unknown;
  /** Markup of the card's body. */
  body: string;
  /** Markup of the footer. */
  foot?: string;
  /** A class of the card (its width and layout). */
  cls?: string;
}

/** A start screen's card: a centred card whose head band, in the accent colour, shows the logo, title and subtitle. */
export function gateCard(c: GateCard): string {
  const headBand = html`<header class="gc-head">${raw(c.logo ?? productLogo(56))}<div class="gc-t"><h1>${c.title}</h1>${
    c.sub ? html`<small>${c.sub}</small>` : ''}</div></header>`;
  return '<main class="gate"><section class="gcard' + (c.cls ? ' ' + c.cls : '') + '">' + headBand.text +
    '<div class="gc-body">' + c.body + '</div>' + (c.foot ? '<footer class="gc-foot">' + c.foot + '</footer>' : '') +
    '</section></main>';
}
