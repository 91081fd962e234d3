// The sale's customer: the picker opened from the cashier screen or the
// payment pop-up, the customer form that adds or changes a customer (from the
// picker and from the customer screen), deleting a customer, and the
// repayment of a customer's credit. Records, credit and their rules are the
// store's; the page shows the list it loaded when the picker opened.
import type { Customer } from '../store/types.js';
import { digits, esc, num, rp } from '../shared/fmt.js';
import { S, METHOD, askConfirm, call, errBox, errText, newRid, render, toast, tryRun } from './state.js';
import { hooks } from './hooks.js';
import { definePopup } from './render.js';
import { addActions } from './actions.js';
import { icon } from './icons.js';
import { clampDisc } from './cart.js';
import { moreList } from './more.js';
import { fieldText, popBox } from './popbox.js';
import { updKasbon } from './live.js';
import type { SaleCustomer } from './types.js';

// ---- picker ----

/** Loads the customer list and opens the picker; from the payment pop-up it goes back there. */
async function pickCust(): Promise<void> {
  // a list that cannot be loaded leaves the picker closed; the failure goes to the error log
  const list = await call<SaleCustomer[]>('customers');
  S.customers = Array.isArray(list) ? list : [];
  S.popup = S.popup?.type === 'bayar' ? { type: 'pel', q: '', back: 'bayar' } : { type: 'pel', q: '' };
  await render();
}

/** The customers that a search matches: the name (any letter case) or the phone containing it. */
export function custMatches(list: readonly SaleCustomer[], q: unknown): SaleCustomer[] {
  const t = String(q ?? '').trim().toLowerCase();
  if (!t) return [...list];
  return list.filter((c) => String(c.name ?? '').toLowerCase().includes(t) || String(c.phone ?? '').includes(t));
}

function pickRow(id: string, name: string, sub: string, on: boolean, cls = ''): string {
  return '<button type="button" class="cpick' + (cls ? ' ' + cls : '') + (on ? ' on' : '') + '" data-pick="' + esc(id) + '" aria-pressed="' + on +
    '"><span class="cpn"><b>' + esc(name) + '</b><small>' + esc(sub) + '</small></span><span class="cpb">' +
    (on ? 'Dipilih' : 'Pilih') + '</span></button>';
}

function custRow(c: SaleCustomer): string {
  const debt = Number(c.debt) || 0;
  const sub = (c.phone || 'tanpa no. HP') + (debt > 0 ? ' · kasbon ' + rp(debt) : '');
  return pickRow(c.id, c.name, sub, S.cust?.id === c.id);
}

/** The picker's list, drawn into `custList`: the matches a step at a time, then always the walk-in entry. */
export function custListHtml(): string {
  const q = String(S.popup?.q ?? '').trim().toLowerCase();
  const list = custMatches(S.customers, q);
  const rows = list.length ? moreList('cust', list, custRow, 0, q) : '<p class="cust-none">Pelanggan tidak ditemukan.</p>';
  return rows + pickRow('', 'Pelanggan Umum', 'Transaksi tanpa data pelanggan', !S.cust, 'walk');
}

export function popPelanggan(): string {
  const q = String(S.popup?.q ?? '');
  const body = '<div class="cust-q"><label class="sr" for="custQ">Cari pelanggan</label>' + icon('cari') +
    '<input id="custQ" type="text" autocomplete="off" spellcheck="false" placeholder="Cari Nama / Nomor WhatsApp" value="' + esc(q) +
    '"><small>' + num(S.customers.length) + ' pelanggan</small></div><div class="cust-list" id="custList">' + custListHtml() + '</div>';
  const foot = '<button type="button" class="btn main" data-act="newCust">' + icon('plus') + '<span>Tambah Pelanggan</span></button>';
  return popBox({ title: 'Pilih Pelanggan', sub: 'Cari dan pilih pelanggan untuk transaksi.', body, foot, cls: 'pop-cust' });
}

// ---- form ----

/** An empty form: from the picker it returns there on saving (to the payment pop-up when the picker came from it). */
function newCust(): Promise<void> {
  const p = S.popup;
  S.popup = p?.type === 'pel'
    ? { type: 'custForm', from: 'pel', ...(typeof p.back === 'string' ? { back2: p.back } : {}) }
    : { type: 'custForm', from: 'page' };
  return render();
}

/** The form on the customer selected on the customer screen. */
function editCust(): Promise<void> | void {
  const c = S.customers.find((x) => x.id === S.pelId);
  if (!c) return;
  S.popup = { type: 'custForm', from: 'page', edit: c };
  return render();
}

export function popCustForm(): string {
  const p = S.popup!;
  const c = (p.edit ?? {}) as Partial<Customer>;
  const where = S.status?.lan?.mode === 'client' ? 'PC Pusat' : 'PC ini';
  const fld = (id: string, label: string, max: number, value: unknown, type = 'text', extra = '') =>
    '<label class="fld"><span>' + label + '</span><input id="' + id + '" type="' + type + '" maxlength="' + max + '" autocomplete="off"' +
    extra + ' value="' + esc(value ?? '') + '"></label>';
  const body = '<div class="cform">' + fld('cName', 'Nama', 60, c.name, 'text', ' placeholder="Nama pelanggan"') +
    fld('cPhone', 'No. HP', 20, c.phone, 'tel', ' inputmode="tel" placeholder="08…"') + fld('cAddr', 'Alamat', 120, c.address) +
    fld('cNote', 'Catatan', 120, c.note) + '</div><p class="err" id="err" role="alert"></p>';
  const foot = '<button type="button" class="btn ghost" data-close>Batal</button><button type="button" class="btn main" data-act="saveCust">Simpan</button>';
  return popBox({ title: p.edit ? 'Ubah Pelanggan' : 'Tambah Pelanggan', sub: 'Data pelanggan tersimpan di ' + where, body, foot, cls: 'pop-cform' });
}

/** Saves the form; a refusal stays in its error line with the values as typed. */
async function saveCust(): Promise<void> {
  const p = S.popup;
  if (p?.type !== 'custForm') return;
  const edit = p.edit as Customer | undefined;
  let saved: Customer;
  try {
    saved = await call<Customer>('saveCustomer', {
      id: edit?.id, name: fieldText('cName'), phone: fieldText('cPhone'), address: fieldText('cAddr'), note: fieldText('cNote'),
    });
  } catch (e) {
    errBox(errText(e));
    return;
  }
  // the customer is saved: a list that cannot be reloaded keeps the one shown
  const list = await call<SaleCustomer[]>('customers').catch(() => undefined);
  if (Array.isArray(list)) S.customers = list;
  const fresh = S.customers.find((c) => c.id === saved.id) ?? saved;
  if (p.from === 'pel') {
    S.cust = fresh;
    S.popup = typeof p.back2 === 'string' ? { type: p.back2 } : undefined;
    if (!S.popup) clampDisc();
  } else {
    S.pelId = saved.id;
    if (S.popup === p) S.popup = undefined;
  }
  await render();
  toast('Pelanggan disimpan.');
}

/** Deletes the customer selected on the customer screen, after a confirmation. */
function delCust(): Promise<void> | void {
  const c = S.customers.find((x) => x.id === S.pelId);
  if (!c) return;
  return askConfirm({
    title: 'Hapus pelanggan?',
    text: '<b>' + esc(c.name) + '</b> dihapus dari daftar. Riwayat transaksinya tetap tersimpan.',
    ok: 'Hapus',
    run: async () => {
      const ok = await tryRun(() => call('deleteCustomer', c.id));
      if (!ok) return;
      const list = await call<SaleCustomer[]>('customers').catch(() => undefined);
      if (Array.isArray(list)) S.customers = list;
      if (S.pelId === c.id) S.pelId = undefined;
      toast('Pelanggan dihapus.');
    },
  });
}

// ---- credit repayment ----

interface CustomerDetail extends SaleCustomer {
  bons?: unknown[];
}

/** The repayment pop-up for the customer selected on the customer screen, with the method cash and a new request id. */
async function payKasbon(): Promise<void> {
  const id = S.pelId;
  if (!id) return;
  const c = await tryRun(() => call<CustomerDetail>('customer', id));
  if (!c) return;
  S.popup = { type: 'kasbon', cust: c, method: 'cash', rid: newRid() };
  await render();
}

export function popBayarKasbon(): string {
  const p = S.popup!;
  const c = (p.cust ?? {}) as CustomerDetail;
  const debt = Number(c.debt) || 0;
  const method = typeof p.method === 'string' ? p.method : 'cash';
  const chip = (m: 'cash' | 'qris' | 'transfer') =>
    '<button type="button" class="seg' + (method === m ? ' on' : '') + '" data-kmethod="' + m + '" aria-pressed="' + (method === m) + '">' +
    METHOD[m] + '</button>';
  const body = '<div class="kdebt"><span>Kasbon sekarang</span><b>' + rp(debt) + '</b></div>' +
    '<label class="fld amt"><span>Jumlah dibayar</span><span class="amt-in"><i>Rp</i><input id="kAmt" type="text" inputmode="numeric"' +
    ' autocomplete="off" placeholder="0" value="' + (debt ? num(debt) : '') + '"></span></label>' +
    '<p class="hint">Bisa dicicil · bon terlama dilunasi dulu</p><div class="segs three">' + chip('cash') + chip('qris') + chip('transfer') +
    '</div><p class="err" id="err" role="alert"></p>';
  const foot = '<div class="kleft"><small>SISA NANTI</small><b id="kLeft">' + num(debt) + '</b></div>' +
    '<button type="button" class="btn main" data-act="kasbonDo">SIMPAN PEMBAYARAN</button>';
  return popBox({ title: 'Bayar Kasbon', sub: c.name ?? '', body, foot, cls: 'pop-kasbon' });
}

/** Sends the repayment with the pop-up's request id; a refusal stays in the pop-up, which keeps its id for a retry. */
async function kasbonDo(): Promise<void> {
  const p = S.popup;
  if (p?.type !== 'kasbon') return;
  const c = (p.cust ?? {}) as CustomerDetail;
  const field = document.getElementById('kAmt');
  const amount = field instanceof HTMLInputElement ? digits(field.value) : 0;
  let r: { no?: string; remaining?: number };
  try {
    r = await call('payDebt', { customerId: c.id, amount, method: typeof p.method === 'string' ? p.method : 'cash', requestId: p.rid });
  } catch (e) {
    errBox(errText(e));
    return;
  }
  if (S.popup === p) S.popup = undefined;
  await render();
  // a retried request is answered with the first payment, which carries no remaining credit
  const left = typeof r?.remaining === 'number' ? r.remaining : Math.max(0, (Number(c.debt) || 0) - (Number((r as { amount?: unknown })?.amount) || 0));
  toast('Pembayaran ' + (r?.no ?? '') + ' tersimpan' + (left > 0 ? '. Sisa kasbon ' + rp(left) : '. Kasbon lunas.'));
}

definePopup('pel', popPelanggan);
definePopup('custForm', popCustForm);
definePopup('kasbon', popBayarKasbon, updKasbon);
hooks.custListHtml = custListHtml;
addActions({ pickCust, newCust, editCust, saveCust, delCust, payKasbon, kasbonDo }, 'customers');
