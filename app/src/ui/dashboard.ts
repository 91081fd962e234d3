// The dashboard: the day at a glance for a user with the report right. It
// draws only what the store's `dashboard` answers (kept in `S.dash`): four
// figure cards, five attention tiles, quick links, the sales chart of seven
// days or the current month with its comparison, and today's transactions.
// The chart is drawn after the page is in place (and again after a range
// change or a resize), at the size of its box.
import type { DashboardSummary } from '../store/reports/types.js';
import type { DaySaleRow } from '../store/sales.js';
import { esc, noonOf, num, rp, timeOf, today } from '../shared/fmt.js';
import { S, call, methodLabel } from './state.js';
import { defineView } from './render.js';
import { addActions } from './actions.js';
import { hooks } from './hooks.js';
import { head, page } from './frame.js';
import { icon } from './icons.js';
import { allowed } from './perm.js';
import { go } from './nav.js';
import { rpState } from './filters.js';
import { RANGE_KEY, chartSvg, chartSeries, monthName, pctChange, percentOf, rangeOf, summaryDay, type DashRange, type DashSeries } from './dash-chart.js';
import './style/dash.css';

function dash(): DashboardSummary | undefined {
  const d = S.dash;
  return d && typeof d === 'object' ? (d as DashboardSummary) : undefined;
}

/** The chart range chosen on this page ("tavroDashRange"); seven days when storage says nothing or cannot be read. */
export function dashRange(): DashRange {
  try {
    return rangeOf(localStorage.getItem(RANGE_KEY));
  } catch {
    return 7;
  }
}

/** The chart's series of the range chosen, from the summary shown. */
export function dashSeries(): DashSeries {
  return chartSeries(dash(), dashRange(), today());
}

const sum = (list: readonly number[]) => list.reduce((a, b) => a + b, 0);

/** Change against an earlier figure: "▲ 10%" in green or "▼ 10%" in red, then the text; "" when there is nothing to compare. */
function change(pct: number | undefined, text: string, cls = 'dnote'): string {
  if (pct === undefined) return '';
  const down = pct < 0;
  return '<span class="' + cls + (down ? ' down' : ' up') + '">' + (down ? '▼ ' : '▲ ') + Math.abs(pct) + '% ' + esc(text) + '</span>';
}

/** The chart section's head: the range's sales, the comparison badge and the two range buttons. */
export function dashSaleHead(): string {
  const s = dashSeries();
  const total = sum(s.days.map((d) => d.total));
  const before = sum(s.prev);
  const range = dashRange();
  const t = noonOf(summaryDay(dash(), today())) ?? new Date();
  const btn = (v: DashRange, label: string) =>
    '<button type="button" class="pill' + (range === v ? ' on' : '') + '" data-drange="' + v + '" aria-pressed="' + (range === v) + '">' +
    esc(label) + '</button>';
  return '<div class="dh-l"><h2>Penjualan</h2><b>' + rp(total) + '</b>' + change(pctChange(total, before), 'vs ' + s.cmp, 'dbadge') + '</div>' +
    '<div class="pills">' + btn(7, '7 hari') + btn('month', monthName(t.getFullYear(), t.getMonth())) + '</div>';
}

let tip: HTMLElement | undefined;

function hideTip(): void {
  if (tip) tip.hidden = true;
}

/** The chart drawn into its box at the box's size; nothing without the box or a summary. */
export function drawDashChart(): void {
  const box = document.getElementById('dashChart');
  const d = dash();
  if (!box || !d) return;
  const s = dashSeries();
  box.innerHTML = chartSvg({ days: s.days, range: dashRange(), today: summaryDay(d, today()), width: box.clientWidth, height: box.clientHeight });
  hideTip();
}

/** The hover read-out: the label and the value (bold) of the element under the pointer, following it. */
function onPointer(ev: MouseEvent): void {
  const at = ev.target instanceof Element ? ev.target.closest('[data-tl]') : null;
  if (!at) {
    hideTip();
    return;
  }
  if (!tip || !tip.isConnected) {
    tip = document.createElement('div');
    tip.className = 'dtip';
    tip.setAttribute('role', 'tooltip');
    document.body.append(tip);
  }
  const b = document.createElement('b');
  b.textContent = at.getAttribute('data-tv') ?? '';
  tip.replaceChildren(document.createTextNode((at.getAttribute('data-tl') ?? '') + ' '), b);
  tip.hidden = false;
  const w = tip.offsetWidth;
  tip.style.left = Math.max(4, Math.min(ev.clientX - w / 2, window.innerWidth - w - 4)) + 'px';
  tip.style.top = Math.max(4, ev.clientY - tip.offsetHeight - 12) + 'px';
}

// ---- the page ----

function card(label: string, value: string, note = ''): string {
  return '<div class="dcard"><small>' + label + '</small><b>' + value + '</b>' + note + '</div>';
}

type TileState = '' | 'warn' | 'alarm';

function tile(state: TileState, figure: string, text: string, attr = ''): string {
  const cls = 'dtile' + (state ? ' ' + state : '');
  const inner = '<b>' + figure + '</b><small>' + text + '</small>';
  return attr ? '<button type="button" class="' + cls + '" ' + attr + '>' + inner + '</button>' : '<div class="' + cls + '">' + inner + '</div>';
}

function cards(d: DashboardSummary): string {
  const revenue = Number(d.revenue) || 0;
  const margin = revenue ? '<span class="dnote">margin ' + percentOf(Number(d.profit) || 0, revenue) + '%</span>' : '';
  return '<div class="dcards">' +
    card('Omzet hari ini', rp(revenue), change(pctChange(revenue, Number(d.yesterday) || 0), 'dr kemarin')) +
    card('Laba kotor', rp(d.profit), margin) + card('Transaksi', num(d.count)) + card('Produk', num(d.products)) + '</div>';
}

function tiles(d: DashboardSummary): string {
  const low = Array.isArray(d.lowStock) ? d.lowStock : [];
  const lowText = 'Stok menipis' + (low.length ? ': ' + esc(low.slice(0, 3).map((p) => p.name).join(', ')) + (low.length > 3 ? ', …' : '') : '');
  const ex = d.expiry ?? { expired: 0, soon: 0, names: [] };
  const expired = Number(ex.expired) || 0;
  const soon = Number(ex.soon) || 0;
  const exText = 'Kedaluwarsa' + (expired > 0 && ex.names?.length ? ': ' + esc(ex.names.join(', ')) : '') +
    (soon > 0 ? ' · ' + num(soon) + ' batch ≤ 30 hari' : '');
  const debt = d.debt ?? { total: 0, customers: 0, overdue: 0 };
  const debtText = 'Kasbon belum lunas · ' + num(debt.customers) + ' pelanggan' + (debt.overdue > 0 ? ' · ' + num(debt.overdue) + ' lewat tempo' : '');
  const sup = d.supplierDebt ?? { total: 0, dueSoon: 0 };
  const supText = 'Hutang supplier' + (sup.dueSoon > 0 ? ' · ' + num(sup.dueSoon) + ' jatuh tempo ≤ 3 hari' : '');
  const sh = d.shift ?? { open: false, others: 0, used: false };
  const others = Number(sh.others) || 0;
  let shift: string;
  if (sh.open) {
    shift = tile('', rp(sh.expected), 'Kas laci seharusnya · shift sejak ' + esc(timeOf(sh.openedAt)) +
      (others > 0 ? ' · ' + num(others) + ' perangkat lain buka shift' : ''), 'data-go="shift"');
  } else if (others > 0) shift = tile('', num(others) + ' perangkat', 'Shift berjalan di perangkat lain', 'data-go="shift"');
  else if (sh.used) shift = tile('warn', 'Belum dibuka', 'Shift kasir', 'data-go="shift"');
  else shift = tile('', '—', 'Shift tidak dipakai', 'data-go="shift"');
  return '<div class="dtiles">' +
    tile(low.length > 0 ? 'warn' : '', num(low.length), lowText) +
    tile(expired > 0 ? 'alarm' : soon > 0 ? 'warn' : '', num(expired), exText, 'data-act="openExpReport"') +
    tile(debt.total > 0 ? 'alarm' : '', rp(debt.total), debtText) +
    tile(sup.total > 0 ? 'warn' : '', rp(sup.total), supText, 'data-go="pembelian"') +
    shift + '</div>';
}

function quickLinks(): string {
  const links: [view: string, ic: string, title: string, hint: string, show: boolean][] = [
    ['pengeluaran', 'bayar', 'Pengeluaran', 'Catat biaya toko', allowed('pengeluaran')],
    ['produk', 'produk', 'Produk', 'Tambah & ubah', allowed('produk')],
    ['pelanggan', 'pel', 'Kasbon', 'Pelanggan & pelunasan', true],
    ['pembelianForm', 'beli', 'Pembelian', 'Stok masuk dari supplier', allowed('pembelianForm')],
  ];
  return '<section class="dquick"><h2>Akses cepat</h2><div class="dq-row">' + links.filter((l) => l[4]).map(([view, ic, title, hint]) =>
    '<button type="button" class="tile dq" data-go="' + view + '">' + icon(ic) + '<span><b>' + title + '</b><small>' + hint + '</small></span></button>',
  ).join('') + '</div></section>';
}

function recentRow(r: DaySaleRow): string {
  const voided = r.status === 'void';
  const parts = [timeOf(r.at), methodLabel(r.method)];
  if (r.customerName) parts.push(r.customerName);
  parts.push(num(r.items) + ' produk');
  const no = voided ? '<s>' + esc(r.no) + '</s> <span class="tag red">BATAL</span>' : esc(r.no);
  return '<div class="drow' + (voided ? ' void' : '') + '"><div class="dr-t"><b>' + no + '</b><small>' + esc(parts.join(' · ')) +
    '</small></div><b class="dr-tot">' + rp(r.total) + '</b></div>';
}

function recent(d: DashboardSummary): string {
  const list = Array.isArray(d.recent) ? d.recent.filter(Boolean) : [];
  const rows = [...list.filter((r) => r.status !== 'void'), ...list.filter((r) => r.status === 'void')];
  return '<section class="drecent"><div class="dsec-h"><h2>Transaksi hari ini</h2><button type="button" class="link" data-go="transaksi">Semua ›</button></div>' +
    (rows.length ? '<div class="drows">' + rows.map(recentRow).join('') + '</div>' : '<p class="dnone">Belum ada transaksi hari ini.</p>') +
    '</section>';
}

/** The dashboard page, from a fresh `dashboard` answer. */
export async function viewDashboard(): Promise<string> {
  const d = await call<DashboardSummary>('dashboard');
  S.dash = d;
  const st = S.status;
  const header = head(st?.shopName || 'Dashboard', (st?.user?.name ?? '') + ' · Beranda');
  if (!d || typeof d !== 'object') return page('dashboard', header, '<div class="body"></div>');
  const chart = '<section class="dchart-sec"><div id="dashHead" class="dsec-h">' + dashSaleHead() + '</div>' +
    '<div id="dashChart" class="dchart-box" role="figure" aria-label="Grafik penjualan"></div></section>';
  return page('dashboard', header, '<div class="body dash-body">' + cards(d) + tiles(d) +
    '<div class="dmain"><div class="dleft">' + chart + quickLinks() + '</div>' + recent(d) + '</div></div>');
}

/** The expiry report (or the products screen for a user without the reports). */
async function openExpReport(): Promise<void> {
  const st = rpState();
  st.key = 'stokexp';
  st.cashier = '';
  await go(allowed('laporan') ? 'laporan' : 'produk');
}

defineView('dashboard', viewDashboard);
hooks.drawDashChart = drawDashChart;
hooks.dashSaleHead = dashSaleHead;
addActions({ openExpReport }, 'ACT2');
if (typeof document !== 'undefined') document.addEventListener('mousemove', onPointer);
