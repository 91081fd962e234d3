// The keyboard shortcut help (F1, the keyboard button of the cashier screen,
// the Menu's "Pintasan keyboard"): the groups of `SHORTCUTS` in two columns.
// F1 opens and closes it; Enter and Esc close it (keys.ts).
import { esc } from '../shared/fmt.js';
import { S, render } from './state.js';
import { definePopup } from './render.js';
import { addActions } from './actions.js';
import { hasPerm } from './perm.js';
import { popBox } from './popbox.js';
import './style/holds.css';

export type ShortcutGroup = readonly [name: string, rows: readonly (readonly [key: string, label: string])[]];

/** The shortcut help's content, group by group. */
export const SHORTCUTS: readonly ShortcutGroup[] = [
  ['Kasir', [
    ['F1', 'Bantuan pintasan'], ['F2', 'Cari / pindai produk'], ['F3', 'Pilih pelanggan'], ['F4', 'Diskon transaksi'],
    ['F6', 'Tahan transaksi'], ['F7', 'Buka transaksi ditahan'], ['F8', 'Pembayaran (pilih metode)'],
    ['F9', 'Bayar cepat · proses di pop-up'], ['F10', 'Cetak struk terakhir'], ['Ctrl+N', 'Transaksi baru'],
    ['Ctrl+F', 'Cari produk'], ['Ctrl+P', 'Cetak struk terakhir'], ['Delete', 'Hapus baris terakhir'],
    ['+ / −', 'Ubah jumlah baris terakhir'],
  ]],
  ['Pembayaran', [['F8', 'Uang pas (tunai)'], ['F9 / Enter', 'Proses pembayaran'], ['Esc', 'Tutup']]],
  ['Pembelian', [
    ['F2', 'Cari produk'], ['F3', 'Pilih supplier'], ['F8 / F9', 'Bayar pembelian'], ['Ctrl+N', 'Pembelian baru'],
    ['Delete', 'Hapus baris terakhir'], ['+ / −', 'Ubah jumlah baris terakhir'],
  ]],
  ['Umum', [['F11', 'Layar penuh'], ['F12', 'Tutup shift'], ['Ctrl+L', 'Kunci / ganti kasir'], ['Esc', 'Tutup pop-up']]],
];

/** The groups as this user sees them: without the discount right the cashier's F4 is left out. */
export function shortcutGroups(): ShortcutGroup[] {
  const disc = hasPerm('discount');
  return SHORTCUTS.map(([name, rows]) => [name, rows.filter(([k]) => disc || name !== 'Kasir' || k !== 'F4')] as const);
}

export function popHelp(): string {
  const groups = shortcutGroups().map(([name, rows]) =>
    '<section class="hp-g"><h3>' + esc(name) + '</h3>' +
    rows.map(([k, label]) => '<div class="hp-r"><span>' + esc(label) + '</span><kbd class="kb">' + esc(k) + '</kbd></div>').join('') +
    '</section>').join('');
  return popBox({
    title: 'Pintasan Keyboard',
    sub: 'Tombol cepat untuk bekerja tanpa mouse',
    body: '<div class="hp-cols">' + groups + '</div>',
    foot: '<button type="button" class="btn main" data-close>Tutup</button>',
    cls: 'pop-help',
  });
}

async function help(): Promise<void> {
  S.popup = { type: 'help' };
  await render();
}

definePopup('help', popHelp);
addActions({ help }, 'ACT2');
