// Text forms and checks shared by every report: labels, dates, quantities and
// the period tests. Pure: the reports screen and the export import them too.
import { round3 } from '../../shared/num.js';

export const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'] as const;

export const METHOD_LABELS: Record<string, string> = {
  cash: 'Tunai',
  qris: 'QRIS',
  transfer: 'Transfer',
  bon: 'Bon',
  tempo: 'Tempo',
  split: 'Campuran',
};

export type ReportGroup = 'Umum' | 'Transaksi' | 'Keuangan' | 'Peringkat';

/** The fourteen reports in the order the screens list them. */
export const REPORTS: readonly { key: string; title: string; group: ReportGroup }[] = [
  { key: 'ringkasan', title: 'Ringkasan Usaha', group: 'Umum' },
  { key: 'penjualan', title: 'Penjualan', group: 'Transaksi' },
  { key: 'produk', title: 'Produk Terjual', group: 'Transaksi' },
  { key: 'shift', title: 'Laporan Shift', group: 'Transaksi' },
  { key: 'retur', title: 'Retur Penjualan', group: 'Transaksi' },
  { key: 'pembelian', title: 'Pembelian', group: 'Transaksi' },
  { key: 'returbeli', title: 'Retur Pembelian', group: 'Transaksi' },
  { key: 'labarugi', title: 'Laba Rugi', group: 'Keuangan' },
  { key: 'aruskas', title: 'Arus Kas', group: 'Keuangan' },
  { key: 'kasbon', title: 'Kasbon & Hutang', group: 'Keuangan' },
  { key: 'prodrank', title: 'Analisa Produk', group: 'Peringkat' },
  { key: 'stokexp', title: 'Stok & Kedaluwarsa', group: 'Peringkat' },
  { key: 'pelanggan', title: 'Pelanggan', group: 'Peringkat' },
  { key: 'kasir', title: 'Kasir', group: 'Peringkat' },
];

export const REPORT_KEYS: readonly string[] = REPORTS.map((r) => r.key);

export const PERIOD_TEXT = 'Periode tidak valid.';
export const RANGE_TEXT = 'Rentang laporan maksimal 1 tahun.';
export const UNKNOWN_TEXT = 'Laporan tidak dikenal.';
/** The longest period of a detailed report, in days between its ends. */
export const RANGE_DAYS = 366;

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

/** Both ends are day texts and `from` is not after `to`. */
export function periodOk(from: unknown, to: unknown): boolean {
  return typeof from === 'string' && typeof to === 'string' && DAY_FORM.test(from) && DAY_FORM.test(to) && from <= to;
}

function dayNumber(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / 86400000;
}

/** Calendar days from one day text to another. */
export function daysApart(from: string, to: string): number {
  return Math.round(dayNumber(to) - dayNumber(from));
}

/** The day text so many calendar days after a day text. */
export function addDays(day: string, n: number): string {
  const d = new Date((dayNumber(day) + n) * 86400000);
  return d.toISOString().slice(0, 10);
}

export function methodLabel(method: unknown): string {
  const m = typeof method === 'string' ? method : '';
  return Object.prototype.hasOwnProperty.call(METHOD_LABELS, m) ? METHOD_LABELS[m] : m;
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** "2024-05-05" -> "5 Mei 2024". */
export function dayForm(day: string): string {
  const m = Number(day.slice(5, 7));
  const name = MONTH_NAMES[m - 1] ?? day.slice(5, 7);
  return Number(day.slice(8, 10)) + ' ' + name + ' ' + day.slice(0, 4);
}

/** "2024-05" -> "Mei 2024". */
export function monthForm(month: string): string {
  const m = Number(month.slice(5, 7));
  return (MONTH_NAMES[m - 1] ?? month.slice(5, 7)) + ' ' + month.slice(0, 4);
}

/** A stored time as local "09.07". */
export function hourMinute(time: string): string {
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return '';
  return pad2(d.getHours()) + '.' + pad2(d.getMinutes());
}

/** A stored time as local "5 Mei 09.07" (no year). */
export function timeForm(time: string): string {
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return '';
  return d.getDate() + ' ' + MONTH_NAMES[d.getMonth()] + ' ' + pad2(d.getHours()) + '.' + pad2(d.getMinutes());
}

/** A quantity cell: three decimals written with a point, then the unit: "2.5 kg". */
export function qtyText(qty: number, unit: string | null | undefined): string {
  const q = String(round3(qty) || 0);
  return unit ? q + ' ' + unit : q;
}
