// Returns and voids, started from the receipt pop-up of a sale by a user with
// the void right: the return pop-up with its quantities per line and the value
// the store will refund, and the void pop-up with its reason and PIN. The
// rules (stock, money back, credit, shifts, points, the PIN and the right) are
// the store's; this page only offers the buttons and shows its answers.
// After either, the receipt pop-up of the same sale shows it again.
import type { SaleAnswer } from '../store/checkout.js';
import { esc, num, qf, rp } from '../shared/fmt.js';
import { round3 } from '../shared/num.js';
import { S, call, errBox, errText, loadCatalog, newRid, render, toast, tryRun } from './state.js';
import { definePopup } from './render.js';
import { addActions } from './actions.js';
import { returTotal, returnedOf } from './cart.js';
import { takeRestock } from './click-sale.js';
import { fieldText, popBox } from './popbox.js';
import type { Popup } from './types.js';
import './style/retur.css';

const MINUS = '−';

/** The answer of a return: the sale, with the return just made unless the request was a repeat. */
type ReturnAnswer = SaleAnswer & { lastReturn?: { no: string; amount: number; toKasbon: number; refund: number } };

/** The return pop-up's sale. */
function returSale(): SaleAnswer | undefined {
  const p = S.popup;
  return p?.type === 'retur' && p.sale && typeof p.sale === 'object' ? (p.sale as SaleAnswer) : undefined;
}

/** What is left to return of a sale line, 3 decimals, not below 0. */
function leftOf(sale: SaleAnswer, i: number): number {
  return Math.max(0, round3((Number(sale.items[i]?.qty) || 0) - returnedOf(sale, i)));
}

/**
 * Sends the write of the open return or void pop-up with its button held
 * down. A refusal goes to the pop-up's error line and frees the button (the
 * pop-up keeps its choices and request id); success reloads the catalogue
 * (stock changed) and shows the receipt pop-up of the same sale again.
 */
async function send<T>(p: Popup, button: string, write: () => Promise<T>): Promise<{ answer: T } | undefined> {
  const btn = document.getElementById(button);
  if (btn instanceof HTMLButtonElement) {
    if (btn.disabled) return undefined;
    btn.disabled = true;
  }
  let answer: T;
  try {
    answer = await write();
  } catch (e) {
    if (S.popup === p) {
      errBox(errText(e));
      if (btn instanceof HTMLButtonElement) btn.disabled = false;
    }
    return undefined;
  }
  await tryRun(loadCatalog);
  S.popup = { type: 'struk', id: p.id };
  await render();
  return { answer };
}

// ---- return ----

/** "Retur" of the receipt pop-up: the sale loaded afresh, then the return pop-up with its own request id. */
async function returAsk(): Promise<void> {
  const p = S.popup;
  if (p?.type !== 'struk') return;
  const id = String(p.id ?? '');
  const sale = await tryRun(() => call<SaleAnswer>('sale', id));
  if (!sale || S.popup !== p) return;
  S.popup = { type: 'retur', id, sale, qty: {}, restock: true, refund: 'cash', note: '', rid: newRid() };
  await render();
}

function lineRow(sale: SaleAnswer, i: number, chosen: number): string {
  const it = sale.items[i]!;
  const qty = Number(it.qty) || 0;
  const unit = esc(it.unit || '');
  const done = returnedOf(sale, i);
  const left = leftOf(sale, i);
  const each = qty ? (Number(it.total) || 0) / qty : 0;
  const sub = 'terjual ' + qf(qty) + ' ' + unit + (done > 0 ? ' · sudah retur ' + qf(done) : '') + ' · ' + num(each) + '/' + unit;
  const right = left > 0
    ? '<span class="rt-step"><button type="button" class="icon-btn" data-rtq="' + i + '" data-d="-1" aria-label="Kurangi"' +
      (chosen > 0 ? '' : ' disabled') + '>' + MINUS + '</button><b aria-live="polite">' + qf(chosen) + '</b>' +
      '<button type="button" class="icon-btn" data-rtq="' + i + '" data-d="1" aria-label="Tambah"' + (chosen < left ? '' : ' disabled') +
      '>+</button></span>'
    : '<span class="tag green">Sudah diretur</span>';
  return '<div class="rt-row' + (left > 0 ? '' : ' done') + '"><div class="rt-t"><b>' + esc(it.name) + '</b><small>' + sub +
    '</small></div>' + right + '</div>';
}

/** The return pop-up of the sale it holds. */
export function popRetur(): string {
  const p = S.popup!;
  const sale = returSale();
  if (!sale) return '';
  const qty = (p.qty ?? {}) as Record<string, number>;
  const items = Array.isArray(sale.items) ? sale.items : [];
  const rows = items.map((_it, i) => lineRow(sale, i, Number(qty[i]) || 0)).join('');
  const refund = p.refund === 'transfer' ? 'transfer' : 'cash';
  const chip = (key: string, label: string) =>
    '<button type="button" class="mchip' + (refund === key ? ' on' : '') + '" data-rfm="' + key + '" aria-pressed="' + (refund === key) + '">' +
    label + '</button>';
  const money = sale.method === 'bon'
    ? '<p class="rt-bon">Transaksi Bon: retur mengurangi kasbon dulu (sisa kasbon ' + rp(sale.remaining) + '). Kelebihannya dikembalikan:</p>'
    : '<p class="plabel">Uang dikembalikan</p>';
  const value = returTotal(p);
  const body = '<div class="rt-head"><h3>Barang</h3><button type="button" class="btn sm" data-act="returAll">Retur semua</button></div>' +
    '<div class="rt-rows">' + rows + '</div>' +
    '<label class="tick rt-stock"><input type="checkbox" id="rtStock"' + (p.restock === false ? '' : ' checked') + '><span><b>Kembalikan barang ke stok</b>' +
    '<small>Matikan bila barang rusak / tidak bisa dijual lagi</small></span></label>' +
    money + '<div class="rt-refund">' + chip('cash', 'Tunai (dari laci)') + chip('transfer', 'Transfer') + '</div>' +
    '<label class="fld"><span>Alasan retur</span><input type="text" id="rtNote" maxlength="120" autocomplete="off" placeholder="mis. barang rusak / salah beli" value="' +
    esc(p.note ?? '') + '"></label><p id="err" class="err" role="alert"></p>';
  const foot = '<div class="pay-tot"><small>NILAI RETUR</small><b id="rtVal">' + rp(value) + '</b></div>' +
    '<button type="button" class="btn main" id="rtBtn" data-act="returDo"' + (value > 0 ? '' : ' disabled') + '>PROSES RETUR</button>';
  return popBox({ title: 'Retur ' + sale.no, sub: 'Barang dikembalikan pelanggan', body, foot, cls: 'pop-retur' });
}

/** "Retur semua": every line's whole quantity left (0 for the lines returned already). */
async function returAll(): Promise<void> {
  const p = S.popup;
  const sale = returSale();
  if (!p || !sale) return;
  const qty: Record<string, number> = {};
  sale.items.forEach((_it, i) => {
    qty[i] = leftOf(sale, i);
  });
  p.qty = qty;
  takeRestock();
  await render();
}

/** The toast of a stored return: its number, the money back and the credit taken off. */
export function returToast(r: { no: string; toKasbon: number; refund: number }, method: string): string {
  let text = r.no + ' tersimpan';
  if (r.refund > 0) text += ' · kembali ' + num(r.refund) + (method === 'transfer' ? ' transfer' : ' tunai');
  if (r.toKasbon > 0) text += ' · kasbon ' + MINUS + num(r.toKasbon);
  return text;
}

/** "PROSES RETUR": the chosen lines sent with the pop-up's request id; a refusal stays in the pop-up. */
async function returDo(): Promise<void> {
  const p = S.popup;
  const sale = returSale();
  if (!p || !sale) return;
  takeRestock();
  const qty = (p.qty ?? {}) as Record<string, number>;
  const items = sale.items.map((_it, index) => ({ index, qty: Number(qty[index]) || 0 })).filter((e) => e.qty > 0);
  if (!items.length) {
    errBox('Isi jumlah barang yang diretur.');
    return;
  }
  const refund = p.refund === 'transfer' ? 'transfer' : 'cash';
  const done = await send(p, 'rtBtn', () => call<ReturnAnswer>('returnSale', {
    id: p.id, items, note: String(p.note ?? ''), restock: p.restock !== false, refundMethod: refund, requestId: p.rid,
  }));
  if (!done) return;
  // a repeated request is answered without the return, which was stored the first time
  toast(done.answer?.lastReturn ? returToast(done.answer.lastReturn, refund) : 'Retur ini sudah tersimpan.');
}

// ---- void ----

/** "Batalkan" of the receipt pop-up: the void pop-up of its sale, headed by the number shown there. */
async function voidAsk(): Promise<void> {
  const p = S.popup;
  if (p?.type !== 'struk') return;
  S.popup = { type: 'void', id: String(p.id ?? ''), no: S.lastStrukNo || 'Transaksi' };
  await render();
}

/** The void pop-up: the reason and the PIN of the user logged in. Enter does not confirm. */
export function popVoid(): string {
  const p = S.popup!;
  const body = '<p class="vd-warn">Transaksi dibatalkan tidak dihitung di laporan. Tindakan ini tidak bisa diurungkan.</p>' +
    '<div class="fields"><label class="fld"><span>Alasan</span><input type="text" id="vReason" maxlength="120" autocomplete="off" placeholder="mis. salah input"></label>' +
    '<label class="fld"><span>PIN Anda</span><input type="password" id="vPin" maxlength="12" inputmode="numeric" autocomplete="off"></label></div>' +
    '<p id="err" class="err" role="alert"></p>';
  const foot = '<button type="button" class="btn ghost" data-close>Batal</button>' +
    '<button type="button" class="btn main" id="vBtn" data-act="voidDo">Batalkan transaksi</button>';
  return popBox({ title: 'Batalkan Transaksi', sub: String(p.no ?? 'Transaksi') + ' · stok dikembalikan', body, foot, cls: 'pop-void' });
}

/** "Batalkan transaksi": the store checks the PIN, the reason and the right; a refusal stays in the error line. */
async function voidDo(): Promise<void> {
  const p = S.popup;
  if (p?.type !== 'void') return;
  const done = await send(p, 'vBtn', () => call<SaleAnswer>('voidSale', { id: p.id, pin: fieldText('vPin'), reason: fieldText('vReason') }));
  if (done) toast((done.answer?.no || String(p.no ?? '')) + ' dibatalkan. Stok dikembalikan.');
}

definePopup('retur', popRetur);
definePopup('void', popVoid);
addActions({ returAsk, returAll, returDo, voidAsk, voidDo }, 'returns and voids');
