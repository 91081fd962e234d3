// The payment: the payment pop-up with its five methods and the QRIS image
// over it, and the checkout call. The pop-up draws a request id when it
// opens; every send of that payment carries it, so the store answers a
// repeated request with the sale of the first one and never makes two.
//
// Once checkout has answered a sale, the sale is done: the success pop-up
// always shows, and whatever fails after it (stock refresh, redraw,
// settings, drawer, print) is a notice of its own, never a refused payment.
// An answer that does not arrive (the call failed on its way, or took too
// long) is asked for again with the same request id.
import type { BankAccount } from '../store/records.js';
import type { Sale } from '../store/types.js';
import { GENERIC_ERROR, LAN_ERROR_TEXT } from '../shared/bridge-text.js';
import { esc, num, qf, rp, shiftDay, today } from '../shared/fmt.js';
import {
  S, METHOD, CallError, call, errText, loadCatalog, newRid, refreshStock, render, resetTx, toast,
} from './state.js';
import { hooks } from './hooks.js';
import { definePopup } from './render.js';
import { addActions, ACT } from './actions.js';
import { hasPerm, lanMode } from './perm.js';
import { nextInv } from './catalog.js';
import { cartFigures, cartLinesOut, cartTotal, clampDisc, quick, splitNon, splitRest } from './cart.js';
import { payReady } from './live.js';
import { popBox } from './popbox.js';
import { popSukses, printSale } from './sukses.js';
import type { MethodKey } from './types.js';

const MINUS = '−';

/** How long one checkout answer is awaited, and the pauses before the sends after it. */
export const PAY_TIMING = { answerMs: 20_000, retryMs: [400, 1200] };

/** The refusal shown when no answer came for any send of a payment. */
export const NO_ANSWER_TEXT = 'Jawaban pembayaran belum diterima. Proses lagi — transaksi ini tidak akan tercatat dua kali.';

/** A payment whose answer never came: its request id and the cart it was sent for. */
let unsettled: { rid: string; sig: string } | undefined;
/** A checkout of the open payment is on its way. */
let sending = false;
/** Request ids already answered with a sale: a late answer of the same payment changes nothing. */
const answered: string[] = [];

/** The shop's bank accounts from the loaded settings. */
function banks(): BankAccount[] {
  const list = S.settings?.payment?.banks;
  return Array.isArray(list) ? list : [];
}

/** The open sale's goods, discount and customer, to know a cart sent before. */
function cartSig(): string {
  return JSON.stringify([S.cart.map((l) => [l.productId, l.qty, l.unit ?? '', l.note ?? '', Number(l.disc) || 0]),
    Number(S.disc) || 0, S.cust?.id ?? '']);
}

// ---- opening ----

/**
 * Opens the payment pop-up: settings reloaded (the loaded ones kept when
 * that fails), cash received 0, the method as chosen in this sale, a new
 * request id (the one of a payment whose answer never came while the cart is
 * the same), a due date a week ahead and the first bank account when none.
 */
async function bayar(): Promise<void> {
  if (!S.cart.length) return;
  try {
    S.settings = await call('settings');
  } catch {
    // the settings loaded before serve
  }
  S.cash = 0;
  if (!Object.hasOwn(METHOD, S.method)) S.method = 'cash';
  S.qrisOpen = false;
  S.requestId = unsettled && unsettled.sig === cartSig() ? unsettled.rid : newRid();
  if (!S.dueDate) S.dueDate = shiftDay(today(), 7);
  if (!banks().some((b) => b.id === S.bankId)) S.bankId = banks()[0]?.id ?? '';
  S.popup = { type: 'bayar' };
  await render();
}

/** The QRIS image over the payment pop-up. */
function showQris(): Promise<void> | void {
  if (S.popup?.type !== 'bayar') return;
  S.qrisOpen = true;
  return render();
}

// ---- the pop-up ----

function row(label: string, value: string, cls = '', extra = ''): string {
  return '<div class="pr' + (cls ? ' ' + cls : '') + '"><span>' + label + '</span><b>' + value + '</b>' + extra + '</div>';
}

/** The quick cash amounts of an amount due: "PAS" and three round amounts above it. */
function quickRow(due: number): string {
  return '<button type="button" class="qk pas" data-cash="pas">PAS</button>' +
    quick(due).map((a) => '<button type="button" class="qk" data-cash="' + a + '">' + Math.round(a / 1000) + 'K</button>').join('');
}

/** The split panel's row under the cash: the quick amounts of the cash rest, or the hint when QRIS and transfer are too much. */
function splitQuick(): string {
  return splitNon() > cartTotal() ? '<p class="over">QRIS + transfer melebihi total.</p>' : quickRow(splitRest());
}

/** A money field; `head` adds markup on the label's line (after the label). */
function moneyField(id: string, label: string, amount: number, cls = '', head = ''): string {
  return '<div class="fld amt' + (cls ? ' ' + cls : '') + '"><span class="fl"><label for="' + id + '">' + label + '</label>' + head +
    '</span><span class="amt-in"><i>Rp</i><input id="' + id + '" type="text" inputmode="numeric" autocomplete="off" placeholder="0" value="' +
    (amount ? num(amount) : '') + '"></span></div>';
}

/** The change read-out against the amount the cash must cover. */
function changeRow(due: number): string {
  const diff = (Number(S.cash) || 0) - due;
  return '<div class="kemb-row"><span>' + (diff < 0 ? 'Kurang' : 'Kembalian') + '</span><b id="kemb" class="' + (diff < 0 ? 'neg' : 'pos') +
    '">' + num(Math.abs(diff)) + '</b></div>';
}

const label = (t: string) => '<p class="plabel">' + t + '</p>';
const bankText = (b: BankAccount) => b.bank + ' · ' + b.number;

function cashPanel(total: number): string {
  return label('Pembayaran') + moneyField('cashIn', 'Uang Diterima', Number(S.cash) || 0) + changeRow(total) +
    '<div class="quick" id="payQuick">' + quickRow(total) + '</div>';
}

function splitPanel(): string {
  const q = Number(S.splitQ) || 0;
  const t = Number(S.splitT) || 0;
  const list = banks();
  const acct = t > 0 && list.length
    ? '<label class="fld"><span>Rekening</span><select id="spBank">' + list.map((b) =>
      '<option value="' + esc(b.id) + '"' + (b.id === S.bankId ? ' selected' : '') + '>' + esc(bankText(b)) + '</option>').join('') +
      '</select></label>'
    : '';
  const qrisBtn = '<button type="button" class="link" id="spQris" data-act="showQris"' + (q > 0 ? '' : ' hidden') + '>Tampilkan QRIS</button>';
  const rest = '<div class="fld sp-rest' + (acct ? '' : ' wide') + '"><span>Sisa tunai</span><b id="spRest">' + num(splitRest()) + '</b></div>';
  return label('Bayar campuran') + '<div class="sp-grid">' + moneyField('spQ', 'QRIS', q, 'sm', qrisBtn) +
    moneyField('spT', 'Transfer', t, 'sm') + acct + rest + '</div>' +
    moneyField('cashIn', 'Uang tunai diterima', Number(S.cash) || 0) + changeRow(splitRest()) +
    '<div class="quick" id="payQuick">' + splitQuick() + '</div>';
}

function qrisPanel(): string {
  return label('Pembayaran') + '<div class="pr qris-row"><span>QRIS toko</span><button type="button" class="btn ghost" data-act="showQris">' +
    'Tampilkan QRIS</button></div><p class="note">Cek dana masuk dulu, baru proses.</p>';
}

function transferPanel(): string {
  const list = banks();
  if (!list.length) {
    return label('Pembayaran') + '<div class="nobank"><b>Rekening belum tersedia</b><small>Tambahkan rekening di Menu › Pembayaran.</small></div>';
  }
  return label('Pembayaran') + '<div class="banks">' + list.map((b) => {
    const on = b.id === S.bankId;
    return '<button type="button" class="bank' + (on ? ' on' : '') + '" data-bank="' + esc(b.id) + '" aria-pressed="' + on + '"><span><b>' +
      esc(bankText(b)) + '</b><small>a.n. ' + esc(b.name) + '</small></span><i>' + (on ? 'Dipilih' : 'Pilih') + '</i></button>';
  }).join('') + '</div>';
}

function bonPanel(): string {
  const c = S.cust;
  const debt = Number(c?.debt) || 0;
  const hint = c
    ? '<p class="note">' + esc(c.name) + ' · ' + (debt > 0 ? 'kasbon sebelumnya ' + rp(debt) : 'belum ada kasbon') + '</p>'
    : '<div class="nocust"><p class="note">Bon butuh pelanggan terdaftar.</p><button type="button" class="btn ghost" data-act="pickCust">' +
      'Pilih pelanggan</button></div>';
  return label('Pembayaran') + '<label class="fld"><span>Jatuh tempo</span><input id="dueIn" type="date" min="' + today() + '" value="' +
    esc(S.dueDate) + '"></label>' + hint;
}

function panel(total: number): string {
  switch (S.method) {
    case 'split':
      return splitPanel();
    case 'qris':
      return qrisPanel();
    case 'transfer':
      return transferPanel();
    case 'bon':
      return bonPanel();
    default:
      return cashPanel(total);
  }
}

export function popBayar(): string {
  const f = cartFigures();
  const lines = S.cart.length;
  const disc = Number(S.disc) || 0;
  const discBtn = hasPerm('discount')
    ? '<button type="button" class="link" data-act="trxDisc">' + (disc ? 'Ubah' : '+ Diskon') + '</button>'
    : '';
  const bill = '<section class="pay-bill"><h3>Rincian tagihan</h3>' +
    row('Subtotal · ' + num(lines) + ' produk', num(f.gross)) +
    (f.itemDisc > 0 ? row('Diskon item', MINUS + num(f.itemDisc), 'cut') : '') +
    row('Diskon transaksi', disc ? MINUS + num(disc) : '—', disc ? 'cut em' : 'none', discBtn) +
    row('Pelanggan', esc(S.cust ? S.cust.name : 'Umum'), 'cust',
      '<button type="button" class="link" data-act="pickCust">' + (S.cust ? 'Ganti' : 'Pilih') + '</button>') +
    '</section>';
  const chips = (Object.keys(METHOD) as MethodKey[]).map((m) => {
    const on = m === S.method;
    return '<button type="button" class="mchip' + (on ? ' on' : '') + '" data-method="' + m + '" aria-pressed="' + on + '">' + METHOD[m] +
      '</button>';
  }).join('');
  const methods = '<section class="pay-meth"><h3>Metode pembayaran</h3><div class="mchips">' + chips + '</div><div class="mpanel">' +
    panel(f.total) + '</div></section>';
  const foot = '<div class="pay-tot"><small>TOTAL DIBAYAR</small><b>' + num(f.total) + '</b></div>' +
    '<button type="button" class="btn main" id="procBtn" data-act="proses"' + (payReady() && !sending ? '' : ' disabled') + '>' +
    (S.method === 'bon' ? 'SIMPAN BON' : 'PROSES PEMBAYARAN') + '</button>';
  const out = popBox({
    title: 'Pembayaran',
    sub: nextInv() + ' · ' + num(lines) + ' produk · ' + qf(f.qty) + ' qty',
    body: '<div class="pay-grid">' + bill + methods + '</div>',
    foot,
    cls: 'pop-bayar',
  });
  return S.qrisOpen ? out + popQris() : out;
}

/**
 * The QRIS image over the payment pop-up, with the amount to pay by QRIS:
 * the cart total, or the QRIS part of a split payment.
 */
export function popQris(): string {
  const image = String(S.settings?.payment?.qrisImage ?? '');
  const amount = S.method === 'split' ? Number(S.splitQ) || 0 : cartTotal();
  const body = image
    ? '<img class="qris-img" src="' + esc(image) + '" alt="QRIS toko"><b class="qris-amt">' + rp(amount) + '</b>' +
      '<p class="note">Cek dana masuk dulu, baru proses.</p>'
    : '<div class="noqris"><b>Gambar QRIS belum diatur</b><small>Unggah di Menu › Pembayaran.</small></div>';
  return popBox({ title: 'QRIS Pembayaran', sub: 'Pindai untuk membayar', body, cls: 'pop-qris' });
}

/** The split's quick row and QRIS button follow the amounts typed; a payment being sent keeps its button off. */
function payLive(): void {
  if (S.popup?.type !== 'bayar') return;
  const btn = document.getElementById('procBtn');
  if (sending && btn instanceof HTMLButtonElement) btn.disabled = true;
  if (S.method !== 'split') return;
  const row = document.getElementById('payQuick');
  if (row) row.innerHTML = splitQuick();
  const qris = document.getElementById('spQris');
  if (qris) qris.hidden = !((Number(S.splitQ) || 0) > 0);
}

// ---- processing ----

/** The checkout request of the open payment. */
export function checkoutRequest(): Record<string, unknown> {
  const m = S.method;
  const req: Record<string, unknown> = {
    requestId: S.requestId,
    paid: m === 'cash' || m === 'split' ? Number(S.cash) || 0 : 0,
    method: m,
    discount: Number(S.disc) || 0,
  };
  if (S.cust?.id) req.customerId = S.cust.id;
  if (m === 'bon') req.dueDate = S.dueDate || '';
  if ((m === 'transfer' || (m === 'split' && (Number(S.splitT) || 0) > 0)) && S.bankId) req.bankId = S.bankId;
  if (m === 'split') req.split = { qris: Number(S.splitQ) || 0, transfer: Number(S.splitT) || 0 };
  req.items = cartLinesOut();
  if (lanMode() !== 'standalone') req.expect = cartTotal();
  return req;
}

/** The screen's own refusal of the open payment, or "". */
function refusal(): string {
  const t = cartTotal();
  const cash = Number(S.cash) || 0;
  if (S.method === 'cash' && cash < t) return 'Uang diterima kurang dari total.';
  if (S.method === 'split') {
    const non = splitNon();
    if (non <= 0 || non > t) return 'Isi nominal QRIS / transfer (tidak melebihi total).';
    if (cash < splitRest()) return 'Uang tunai kurang dari sisa ' + num(splitRest()) + '.';
  }
  if (S.method === 'bon' && !S.cust) return 'Transaksi Bon membutuhkan pelanggan terdaftar.';
  return '';
}

class NoAnswer extends Error {}

/** A failure after which nobody knows whether the store made the sale. */
export function lostAnswer(e: unknown): boolean {
  if (!(e instanceof CallError)) return true;
  return e.lanDown || e.message === GENERIC_ERROR || e.message === LAN_ERROR_TEXT;
}

function setProc(on: boolean): void {
  const btn = document.getElementById('procBtn');
  if (btn instanceof HTMLButtonElement) btn.disabled = !on;
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Sends the checkout until it is answered: a send whose answer is lost or
 * late is followed by another with the same request id, up to the pauses of
 * PAY_TIMING. A late answer with a sale still finishes the payment.
 */
async function sendCheckout(req: Record<string, unknown>): Promise<Sale> {
  const rid = String(req.requestId);
  for (let n = 0; ; n++) {
    const sent = call<Sale>('checkout', req);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new NoAnswer(NO_ANSWER_TEXT)), PAY_TIMING.answerMs);
    });
    try {
      return await Promise.race([sent, late]);
    } catch (e) {
      if (e instanceof NoAnswer) {
        sent.then((sale) => afterSale(sale, {}, rid), () => undefined);
      }
      if (!lostAnswer(e) || n >= PAY_TIMING.retryMs.length) throw lostAnswer(e) ? new NoAnswer(NO_ANSWER_TEXT) : e;
      await pause(PAY_TIMING.retryMs[n]!);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** PROSES PEMBAYARAN / SIMPAN BON: the screen's refusals, then the checkout. */
async function proses(): Promise<void> {
  if (S.popup?.type !== 'bayar' || sending) return;
  const no = refusal();
  if (no) {
    toast(no, true);
    return;
  }
  const req = checkoutRequest();
  const rid = String(req.requestId);
  // until the store answers, nobody knows whether this request made the sale
  unsettled = { rid, sig: cartSig() };
  sending = true;
  setProc(false);
  let sale: Sale;
  try {
    sale = await sendCheckout(req);
  } catch (e) {
    sending = false;
    await refused(e, rid);
    return;
  }
  sending = false;
  await afterSale(sale, {}, rid);
}

/**
 * A payment that was not answered with a sale: the message as a refusal,
 * the button on again, the catalogue reloaded, and the page redrawn when
 * the store's prices changed. The request id stays for the next press.
 */
async function refused(e: unknown, rid: string): Promise<void> {
  const message = errText(e);
  // a refusal of the store made nothing: the next opening draws a new id
  if (!lostAnswer(e) && unsettled?.rid === rid) unsettled = undefined;
  toast(message, true);
  if (S.popup?.type === 'bayar') setProc(payReady());
  try {
    await loadCatalog();
  } catch {
    // the catalogue shown stays
  }
  if (message.includes('Harga berubah')) {
    clampDisc();
    await render();
  }
}

// ---- after the sale ----

/** Draws the success pop-up; when the page cannot be drawn, the pop-up alone goes over what is shown. */
async function showSuccess(pop: unknown): Promise<void> {
  await render();
  if (S.popup !== pop || document.querySelector('.pop-sukses')) return;
  const root = document.getElementById('app');
  if (!root) return;
  for (const el of root.querySelectorAll('.pop-layer')) el.remove();
  root.insertAdjacentHTML('beforeend', popSukses());
}

/**
 * What follows a sale that checkout answered, in this order: the sale kept,
 * the new-sale reset, the success pop-up and its tone, the stock of the sold
 * products, a redraw, the settings when none are loaded, the drawer, and the
 * automatic print (not awaited). Each later step that fails adds a notice
 * to the success pop-up (or a toast once it is closed); the sale stands.
 * `extra` goes into the success pop-up's record (the laundry order paid).
 */
export async function afterSale(sale: Sale, extra: Record<string, unknown> = {}, rid = ''): Promise<void> {
  if (rid) {
    if (answered.includes(rid)) return;
    answered.push(rid);
    if (answered.length > 20) answered.shift();
  }
  // an answer that comes after its payment was given up, to a cart changed since, leaves that cart alone
  const sent = rid && unsettled?.rid === rid ? unsettled.sig : undefined;
  const current = sent === undefined || sent === cartSig();
  if (unsettled && (!rid || unsettled.rid === rid)) unsettled = undefined;
  S.sale = sale;
  S.lastSale = { id: sale.id, no: sale.no, total: sale.total };
  if (current) resetTx();
  const notes: string[] = [];
  const pop = { ...extra, type: 'sukses', notes, ...(current ? {} : { keep: true }) };
  S.popup = pop;
  hooks.playTone('success');
  await showSuccess(pop);
  const notice = async (text: string): Promise<void> => {
    if (S.popup === pop) {
      notes.push(text);
      await showSuccess(pop);
    } else toast(text, true);
  };

  const ids = Array.isArray(sale.items) ? sale.items.map((it) => it?.productId) : [];
  try {
    await refreshStock(ids);
  } catch {
    try {
      await loadCatalog();
    } catch (e) {
      await notice('Stok di layar belum diperbarui: ' + errText(e));
    }
  }
  if (S.popup === pop) await showSuccess(pop);
  else await render();
  if (!S.settings) {
    try {
      S.settings = await call('settings');
    } catch (e) {
      await notice('Pengaturan printer belum termuat: ' + errText(e));
    }
  }
  const rc = (S.settings?.receipt ?? {}) as { drawer?: string; autoPrint?: boolean };
  if (rc.drawer === 'all' || (rc.drawer === 'cash' && sale.method === 'cash')) {
    try {
      await ACT.kickDrawer?.();
    } catch (e) {
      toast('Laci tidak terbuka: ' + errText(e), true);
    }
  }
  if (rc.autoPrint === true) void printSale(sale.id);
}

definePopup('bayar', popBayar);
hooks.payLive = payLive;
addActions({ bayar, showQris, proses }, 'payment');
