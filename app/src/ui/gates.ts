// The start screens drawn by the render cycle's gates: the data-folder gate,
// the shop setup and the PIN screen, with their actions and the PIN keys.
import { esc, gbTxt, num } from '../shared/fmt.js';
import { gateCard, productLogo } from './frame.js';
import { icon } from './icons.js';
import { isLanClient } from './perm.js';
import {
  S, call, errBox, errText, loadCatalog, refreshKasirMeta, refreshStatus, render, resetTx, toast, tryRun,
} from './state.js';
import type { StatusRecord } from './types.js';

/** The variant's name, "TAVRO Desktop" without one. */
export function variantName(): string {
  return S.variant?.name || 'TAVRO Desktop';
}

const errLine = (cls = ''): string => '<p class="err' + (cls ? ' ' + cls : '') + '" id="err" role="alert"></p>';

// ---- data folder ----

function freeText(bytes: unknown): string {
  const t = typeof bytes === 'number' ? gbTxt(bytes) : '';
  return t ? ' · sisa ' + t : '';
}

function option(act: string, on: boolean, title: string, where: string, note: string, cls = ''): string {
  return '<button type="button" class="opt' + (on ? ' on' : '') + '" data-act="' + act + '" aria-pressed="' + on + '">' +
    '<span class="radio" aria-hidden="true"></span><span class="opt-t"><b>' + title + '</b><span class="path' + cls + '">' +
    where + '</span><small>' + note + '</small></span></button>';
}

/** The data-folder gate: the missing folder with its retry, or the choice of a folder. */
export function viewDataDir(): string {
  const st: StatusRecord = S.status ?? {};
  const p = st.pending;
  const foot = esc(variantName()) + ' · Versi ' + esc(S.version);
  let body: string;
  if (st.gate === 'missing' && !p) {
    body = '<p class="warn">Folder data tidak ditemukan.</p>' +
      '<div class="path box">' + esc(st.missing) + '</div>' +
      '<p class="hint">Pasang lagi drive / flashdisk itu, lalu Coba lagi. Atau pilih folder lain.</p>' +
      errLine() +
      '<div class="acts"><button type="button" class="btn main" data-act="dataRetry">Coba lagi</button>' +
      '<button type="button" class="btn ghost" data-act="dataPick">Pilih folder lain</button></div>';
  } else {
    const isDef = !!p?.isDefault;
    const chosen = p && !p.isDefault ? p : undefined;
    const first = option('dataDefault', isDef, 'Bawaan', esc(st.defaultDir), 'Folder aplikasi Windows' + freeText(st.defaultFree));
    const second = chosen
      ? option('dataPick', true, 'Folder pilihan', esc(chosen.root),
        (chosen.existing ? '<span class="found">Data TAVRO ditemukan · dipakai lagi</span>' : 'Folder baru') + freeText(chosen.free))
      : option('dataPick', false, 'Pilih folder…', 'mis. D:\\TAVRO', 'Drive lain lebih aman saat Windows diinstal ulang', ' eg');
    body = '<div class="opts">' + first + second + '</div>' +
      '<p class="hint">Data toko, cadangannya dan catatan galat disimpan di folder ini.</p>' +
      errLine() +
      '<div class="acts"><button type="button" class="btn main" data-act="dataUse"' + (p ? '' : ' disabled') +
      '>Pakai folder ini</button></div>';
  }
  return gateCard({ title: 'Folder data', sub: 'Tempat data toko disimpan di PC ini', body, foot, cls: 'wide' });
}

// ---- shop setup ----

/** What is typed in a field of the page now ("" without the field). */
function typed(id: string): string {
  const el = typeof document !== 'undefined' ? document.getElementById(id) : null;
  return el instanceof HTMLInputElement ? el.value : '';
}

/** The shop setup: shop name, owner's name and the owner's PIN twice. */
export function viewSetup(): string {
  // a redraw keeps the names typed so far
  const shop = typed('shopName');
  const owner = typed('ownerName');
  const pinAttrs = 'type="password" inputmode="numeric" maxlength="12" autocomplete="new-password"';
  const body = '<div class="fields">' +
    '<label class="fld"><span>Nama toko</span><input id="shopName" type="text" maxlength="60" autocomplete="off"' +
    ' placeholder="mis. Toko Berkah Jaya" value="' + esc(shop) + '"></label>' +
    '<label class="fld"><span>Nama pemilik</span><input id="ownerName" type="text" maxlength="40" autocomplete="off"' +
    ' placeholder="mis. Budi Santoso" value="' + esc(owner) + '"></label>' +
    '<div class="fld-row">' +
    '<label class="fld"><span>PIN (6–12 angka)</span><input id="pin1" ' + pinAttrs + '></label>' +
    '<label class="fld"><span>Ulangi PIN</span><input id="pin2" ' + pinAttrs + '></label>' +
    '</div></div>' +
    errLine() +
    '<div class="acts"><button type="button" class="btn main" data-act="setup">Buat toko</button>' +
    '<button type="button" class="btn ghost" data-act="restoreNew">' + icon('up') + '<span>Pulihkan dari cadangan</span></button>' +
    '<button type="button" class="btn ghost" data-act="lanGateOpen">' + icon('net') +
    '<span>PC Kasir? Sambungkan ke PC Pusat</span></button></div>';
  return gateCard({ title: 'Siapkan toko', sub: 'data tersimpan di PC ini', body, cls: 'wide' });
}

// ---- PIN screen ----

export const PIN_MAX = 12;

/** The row of dots: as many as the larger of 6 and the digits typed, the first ones filled. */
export function dotsHtml(typedCount: number): string {
  const n = Math.max(6, typedCount);
  let out = '';
  for (let i = 0; i < n; i++) out += '<i class="dot' + (i < typedCount ? ' on' : '') + '"></i>';
  return out;
}

const PAD = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', '⌫'];

/** The PIN screen of the shop. */
export function viewUnlock(): string {
  const st = S.status ?? {};
  const logo = typeof st.shopLogo === 'string' && st.shopLogo
    ? '<img class="logo round s56" src="' + esc(st.shopLogo) + '" width="56" height="56" alt="">'
    : productLogo(56);
  const pad = PAD.map((k) => {
    const label = k === 'C' ? ' aria-label="Hapus semua"' : k === '⌫' ? ' aria-label="Hapus satu angka"' : '';
    return '<button type="button" class="pk' + (k === 'C' || k === '⌫' ? ' fn' : '') + '" data-pin="' + k + '"' + label +
      '>' + k + '</button>';
  }).join('');
  const body = '<p class="pin-q">Masukkan PIN Anda</p>' +
    '<p class="pin-hint">Pemilik &amp; setiap karyawan memakai PIN <span class="nw">masing-masing</span></p>' +
    '<div class="dots" id="dots" role="status" aria-label="' + S.pinBuf.length + ' angka diketik">' +
    dotsHtml(S.pinBuf.length) + '</div>' +
    errLine('center') +
    '<div class="pad">' + pad + '</div>' +
    '<div class="acts"><button type="button" class="btn main" data-act="unlock">Masuk</button></div>';
  const where = isLanClient() ? 'Tersambung ke PC Pusat' : 'Offline · data tersimpan di PC ini';
  const foot = '<span class="live">●</span> ' + where + ' · ketik PIN lalu Enter';
  return gateCard({ logo, title: st.shopName || 'Toko', sub: variantName(), body, foot, cls: 'pin' });
}

/** One key of the PIN pad: a digit, "C" (clear) or "⌫" (delete the last digit); only the dots are drawn again. */
export function pinKey(k: string): void {
  if (k === 'C') S.pinBuf = '';
  else if (k === '⌫') S.pinBuf = S.pinBuf.slice(0, -1);
  else if (/^[0-9]$/.test(k) && S.pinBuf.length < PIN_MAX) S.pinBuf += k;
  else return;
  const dots = typeof document !== 'undefined' ? document.getElementById('dots') : null;
  if (dots) {
    dots.innerHTML = dotsHtml(S.pinBuf.length);
    dots.setAttribute('aria-label', S.pinBuf.length + ' angka diketik');
  }
}

// ---- actions ----

/** The default root becomes the pending choice. */
async function dataDefault(): Promise<void> {
  const st = await tryRun(() => call<StatusRecord>('dataDirDefault'));
  if (!st) return;
  S.status = st;
  await render();
}

/** The folder dialog; the picked folder becomes the pending choice. */
async function dataPick(): Promise<void> {
  let st: StatusRecord;
  try {
    st = await call<StatusRecord>('dataDirPick');
  } catch (e) {
    errBox(errText(e));
    return;
  }
  S.status = st;
  await render();
}

/** The pending folder is written to the data pointer and opened. */
async function dataUse(): Promise<void> {
  try {
    await call('dataDirUse');
    await refreshStatus();
  } catch (e) {
    errBox(errText(e));
    return;
  }
  await render();
}

/** Looks for the start folder again. */
async function dataRetry(): Promise<void> {
  let found: boolean;
  try {
    found = (await call<boolean>('dataDirRetry')) === true;
    await refreshStatus();
  } catch (e) {
    errBox(errText(e));
    return;
  }
  await render();
  // written into the redrawn card, so the redraw does not wipe it
  if (!found) errBox('Folder masih belum ditemukan.');
}

/** Creates the shop and its owner, who is then logged in. */
async function setup(): Promise<void> {
  const pin = typed('pin1');
  if (pin !== typed('pin2')) {
    errBox('Ulangi PIN tidak sama.');
    return;
  }
  try {
    await call('setup', { shopName: typed('shopName'), ownerName: typed('ownerName'), pin });
    await refreshStatus();
    await loadCatalog();
  } catch (e) {
    errBox(errText(e));
    return;
  }
  S.view = 'produk';
  await render();
  toast('Toko dibuat. Tambahkan produk pertama Anda.');
}

/** Restores a backup into this empty folder; then the PIN screen of the restored shop. */
async function restoreNew(): Promise<void> {
  const r = await tryRun(() => call<{ products?: number; sales?: number } | null>('restoreNew'));
  if (!r) return;
  await tryRun(() => refreshStatus());
  await render();
  toast('Data dipulihkan: ' + num(r.products) + ' produk, ' + num(r.sales) +
    ' transaksi. Masuk dengan PIN dari cadangan.');
}

/** Logs in with the typed PIN; the cashier screen opens. */
async function unlock(): Promise<void> {
  const pin = S.pinBuf;
  try {
    await call('unlock', pin);
  } catch (e) {
    S.pinBuf = '';
    await render();
    errBox(errText(e));
    return;
  }
  S.pinBuf = '';
  let failure: unknown;
  try {
    await refreshStatus();
    await loadCatalog();
    if (isLanClient()) {
      try {
        S.settings = await call('settings');
      } catch {
        // the settings held stay
      }
    }
    S.lastSale = (await call<UiLastSale>('lastSale')) ?? undefined;
    try {
      await refreshKasirMeta();
    } catch (e) {
      toast(errText(e), true);
    }
  } catch (e) {
    failure = e;
  }
  S.view = 'kasir';
  await render();
  // the login holds: a later failure shows where the page can show it
  if (failure !== undefined) errBox(errText(failure));
}

type UiLastSale = typeof S.lastSale | null;

/** Locks the PC: the sale in progress, the pop-up and the typed PIN are dropped, then the PIN screen. */
async function lock(): Promise<void> {
  try {
    await call('lock');
  } catch (e) {
    toast(errText(e), true);
  }
  resetTx();
  S.popup = undefined;
  S.pinBuf = '';
  await tryRun(() => refreshStatus());
  await render();
}

/** The actions of the start screens. */
export const GATE_ACT = {
  dataDefault,
  dataPick,
  dataUse,
  dataRetry,
  setup,
  restoreNew,
  unlock,
  lock,
};
