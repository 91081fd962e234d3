// The transaction history: the sales of a period with their figures, the
// filters by search, method, status and cashier over the loaded answer, and
// the receipt pop-up of one sale (the receipt as printed, print again, and
// the doors to a return or a void). A search or a method, status or cashier
// choice filters the answer already loaded; every other drawing asks the
// store for the period again.
import type { RangeSaleRow, RangeSales } from '../store/sales.js';
import type { Sale } from '../store/types.js';
import { dateTime, dayMonth, esc, num, qf, rp, timeOf, today } from '../shared/fmt.js';
import { S, METHOD, call, errText, render, toast } from './state.js';
import { defineView, definePopup } from './render.js';
import { addActions } from './actions.js';
import { head, page } from './frame.js';
import { hasPerm, lanMode } from './perm.js';
import { moreList } from './more.js';
import { popBox } from './popbox.js';
import { receiptPreviewHtml } from './receipt-view.js';
import { txFilter, txRange } from './filters.js';
import type { MethodKey, TxFilter } from './types.js';

const MINUS = '−';

/** The period pills, in their order. */
export const TXP: readonly (readonly [string, string])[] = [['today', 'Hari ini'], ['yesterday', 'Kemarin'], ['7', '7 hari'], ['month', 'Bulan ini']];

const STATUS: readonly (readonly [string, string])[] = [['', 'Semua status'], ['ok', 'Berhasil'], ['void', 'Dibatalkan'], ['retur', 'Ada retur']];

const methodLabel = (m: string): string => (Object.hasOwn(METHOD, m) ? METHOD[m as MethodKey] : m);

/** Whether the search, method, status or cashier choice narrows the list. */
function narrowed(f: TxFilter): boolean {
  return !!(f.q.trim() || f.method || f.status || f.cashier);
}

/** The sales of the answer that pass the filter: method, status, cashier and the search in number, customer and products. */
export function txFiltered(ans: Pick<RangeSales, 'sales'>, f: TxFilter = txFilter()): RangeSaleRow[] {
  const q = f.q.trim().toLowerCase();
  return ans.sales.filter((s) => {
    if (f.method && s.method !== f.method) return false;
    if (f.status === 'void' && s.status !== 'void') return false;
    if (f.status === 'retur' && !((Number(s.returnedAmount) || 0) > 0)) return false;
    if (f.status === 'ok' && s.status === 'void') return false;
    if (f.cashier && s.cashier !== f.cashier) return false;
    if (!q) return true;
    return [s.no, s.customerName, s.products].some((t) => String(t ?? '').toLowerCase().includes(q));
  });
}

/** Figures over sales: the valid (not voided) ones, their total less returns, the voided ones and the average. */
export function txFigures(list: readonly RangeSaleRow[]): { count: number; total: number; voided: number; avg: number } {
  let count = 0;
  let total = 0;
  for (const s of list) {
    if (s.status === 'void') continue;
    count++;
    total += (Number(s.total) || 0) - (Number(s.returnedAmount) || 0);
  }
  return { count, total, voided: list.length - count, avg: count ? total / count : 0 };
}

/** The answer for the period: the loaded one while only the filter changed, else asked again. */
async function loadRange(from: string, to: string): Promise<RangeSales> {
  const key = from + '|' + to;
  const keep = S.txKeep;
  S.txKeep = false;
  const cached = S.txCache;
  if (keep && cached && cached.key === key) return cached;
  const ans = await call<RangeSales>('salesRange', { from, to });
  S.txCache = { ...ans, sales: Array.isArray(ans?.sales) ? ans.sales : [], cashiers: Array.isArray(ans?.cashiers) ? ans.cashiers : [], key };
  return S.txCache;
}

function options(list: readonly (readonly [string, string])[], cur: string): string {
  return list.map(([v, t]) => '<option value="' + esc(v) + '"' + (v === cur ? ' selected' : '') + '>' + esc(t) + '</option>').join('');
}

interface RowCtx {
  multiDay: boolean;
  cashierCol: boolean;
}

function txRow(s: RangeSaleRow, c: RowCtx): string {
  const voided = s.status === 'void';
  const ret = Number(s.returnedAmount) || 0;
  const tags = (voided ? '<span class="tag red">BATAL</span>' : '') +
    (ret > 0 ? '<span class="tag amber">' + (s.returned ? 'RETUR' : 'RETUR SEBAGIAN') + '</span>' : '');
  const no = (voided ? '<s>' + esc(s.no) + '</s>' : '<b>' + esc(s.no) + '</b>') + (tags ? '<span class="tags">' + tags + '</span>' : '');
  const when = (c.multiDay ? esc(dayMonth(s.day, true)) + ' · ' : '') + esc(timeOf(s.at));
  const cell = (cls: string, inner: string, extra = '') => '<span class="' + cls + '" role="cell"' + extra + '>' + inner + '</span>';
  const total = rp((Number(s.total) || 0) - ret) + (ret > 0 ? '<small>retur ' + MINUS + num(ret) + '</small>' : '');
  return '<div class="txr' + (voided ? ' void' : '') + '" role="row">' + cell('no', no) + cell('jam', when) +
    cell('pel', esc(s.customerName || 'Umum'), ' title="' + esc(s.customerName || 'Umum') + '"') +
    (c.cashierCol ? cell('kas', esc(s.cashier) + (s.pc ? '<small>' + esc(s.pc) + '</small>' : '')) : '') +
    cell('met', '<span class="mtag' + (s.method === 'bon' ? ' bon' : '') + '">' + esc(methodLabel(s.method)) + '</span>') +
    cell('isi', num(s.items) + ' produk · qty ' + qf(s.qty), ' title="' + esc(s.products) + '"') + cell('tot', total) +
    cell('kem', s.method === 'cash' ? rp(s.change) : '—') +
    cell('act', '<button type="button" class="btn sm" data-struk="' + esc(s.id) + '">Struk</button>') + '</div>';
}

/** The history screen. */
export async function viewTransaksi(): Promise<string> {
  const f = txFilter();
  const [from, to] = txRange();
  const ans = await loadRange(from, to);
  const all = hasPerm('history');
  const user = S.status?.user?.name ?? '';
  const sub = all ? 'Penjualan semua kasir' + (lanMode() === 'standalone' ? ' di PC ini' : '') : 'Transaksi Anda (' + user + ')';
  const list = txFiltered(ans, f);
  const fig = txFigures(list);
  const cashierCol = all && ans.cashiers.length > 1;
  const multiDay = from !== to;
  const t = today();

  const pills = TXP.map(([k, label]) => {
    const on = f.period === k;
    return '<button type="button" class="pill' + (on ? ' on' : '') + '" data-txp="' + k + '" aria-pressed="' + on + '">' + label + '</button>';
  }).join('');
  const date = (id: string, label: string, v: string) =>
    '<label class="dfld"><span>' + label + '</span><input id="' + id + '" type="date" max="' + t + '" value="' + esc(v) + '"></label>';
  const row1 = '<div class="tx-f1"><div class="pills">' + pills + '</div>' + date('txFrom', 'Dari tanggal', from) +
    date('txTo', 'Sampai tanggal', to) + '</div>';
  const methods: [string, string][] = [['', 'Semua metode'], ...(Object.keys(METHOD) as MethodKey[]).map((m): [string, string] => [m, METHOD[m]])];
  const cashiers: [string, string][] = [['', 'Semua kasir'], ...ans.cashiers.map((c): [string, string] => [c, c])];
  const canReset = narrowed(f) || f.period !== 'today';
  const row2 = '<div class="tx-f2"><label class="tx-q"><span class="sr">Cari transaksi</span><input id="txQ" type="search" autocomplete="off"' +
    ' spellcheck="false" placeholder="Cari no. transaksi, pelanggan, produk" value="' + esc(f.q) + '"></label>' +
    '<select id="txMethod" aria-label="Metode">' + options(methods, f.method) + '</select>' +
    '<select id="txStatus" aria-label="Status">' + options(STATUS, f.status) + '</select>' +
    (cashierCol ? '<select id="txCashier" aria-label="Kasir">' + options(cashiers, f.cashier) + '</select>' : '') +
    '<button type="button" class="btn ghost" data-act="txReset"' + (canReset ? '' : ' disabled') + '>Reset</button></div>';

  const card = (label: string, value: string) => '<div class="fig"><small>' + esc(label) + '</small><b>' + value + '</b></div>';
  const figs = '<div class="tx-figs">' +
    card('Penjualan' + (f.method ? ' · ' + methodLabel(f.method) : ''), rp(fig.total)) +
    card('Transaksi' + (fig.voided > 0 ? ' · ' + num(fig.voided) + ' dibatalkan' : ''), num(fig.count)) +
    card('Rata-rata / transaksi' + (ans.truncated ? ' · 3.000 terbaru' : ''), rp(fig.avg)) + '</div>';

  const heads: [string, string][] = [['no', 'No. Transaksi'], ['jam', multiDay ? 'Tanggal · jam' : 'Jam'], ['pel', 'Pelanggan'],
    ...(cashierCol ? [['kas', 'Kasir'] as [string, string]] : []), ['met', 'Metode'], ['isi', 'Isi'], ['tot', 'Total'], ['kem', 'Kembalian'],
    ['act', 'Aksi']];
  const th = heads.map(([c, h]) => '<span class="' + c + '" role="columnheader">' + h + '</span>').join('');
  const ctx: RowCtx = { multiDay, cashierCol };
  const sig = JSON.stringify([f.q, f.method, f.status, f.cashier, from, to]);
  // rows of a grid, each skipped by the layout while off screen: typing a search redraws them all
  const table = list.length
    ? '<div class="tx-tbl tbl' + (cashierCol ? ' kc' : '') + (multiDay ? ' days' : '') + '" role="table"><div class="txh" role="row">' + th +
      '</div>' + moreList('tx', list, (s) => txRow(s, ctx), 0, sig) + '</div>'
    : '<p class="tx-none">Tidak ada transaksi' + (narrowed(f) ? ' yang cocok dengan filter' : ' pada periode ini') + '.</p>';

  return page('transaksi', head('Riwayat Transaksi', sub), '<div class="body tx-body">' + row1 + row2 + figs + table + '</div>');
}

/** "Reset": period today and nothing else chosen. */
function txReset(): Promise<void> {
  S.txf = undefined;
  txFilter();
  return render();
}

// ---- the receipt pop-up ----

/** The sale and preview loaded for each opening of the receipt pop-up (its record). */
const loaded = new WeakMap<object, { sale: Sale; preview: string }>();

/** The sale shown in the open receipt pop-up, once loaded. */
export function strukSale(): Sale | undefined {
  const p = S.popup;
  return p?.type === 'struk' ? loaded.get(p)?.sale : undefined;
}

/**
 * The receipt pop-up of the sale whose id the pop-up holds: the sale and its
 * preview are loaded together once per opening. A sale that cannot be loaded
 * is told in a refusal toast and the pop-up closes.
 */
export async function popStruk(): Promise<string> {
  const p = S.popup!;
  let got = loaded.get(p);
  if (!got) {
    try {
      const id = String(p.id ?? '');
      const [sale, preview] = await Promise.all([call<Sale>('sale', id), call<string>('receiptPreview', { id })]);
      if (!sale || typeof sale !== 'object') throw new Error('Transaksi tidak ditemukan.');
      got = { sale, preview: typeof preview === 'string' ? preview : '' };
      loaded.set(p, got);
    } catch (e) {
      if (S.popup === p) {
        toast(errText(e), true);
        S.popup = undefined;
      }
      return '';
    }
  }
  const s = got.sale;
  S.lastStrukNo = s.no;
  const returns = Array.isArray(s.returns) ? s.returns : [];
  const voided = s.status === 'void';
  let notes = '';
  if (returns.length) {
    notes += '<p class="st-ret">Retur ' + esc(returns.map((r) => r.no + ' · ' + rp(r.amount)).join(', ')) +
      (s.returned ? ' · semua barang sudah diretur' : '') + '</p>';
  }
  if (voided) {
    notes += '<p class="st-void">Dibatalkan ' + esc(dateTime(s.voidAt, true)) + ' oleh ' + esc(s.voidBy ?? '') + ' · ' + esc(s.voidReason ?? '') +
      '</p>';
  }
  const canVoid = hasPerm('void') && !voided;
  const foot = '<button type="button" class="btn ghost" data-close>Tutup</button>' +
    (canVoid && !s.returned ? '<button type="button" class="btn ghost" data-act="returAsk">Retur</button>' : '') +
    (canVoid && !returns.length ? '<button type="button" class="btn ghost danger" data-act="voidAsk">Batalkan</button>' : '') +
    '<button type="button" class="btn main" data-print="' + esc(s.id) + '">Cetak</button>';
  return popBox({
    title: 'Struk ' + s.no,
    sub: dateTime(s.at, true) + ' · ' + (s.cashier ?? '') + (s.pc ? ' · ' + s.pc : ''),
    body: notes + '<div class="st-prev">' + receiptPreviewHtml(got.preview) + '</div>',
    foot,
    cls: 'pop-struk',
  });
}

defineView('transaksi', viewTransaksi);
definePopup('struk', popStruk);
addActions({ txReset }, 'ACT2');
