// The answers of the period report, the detailed reports, the full export
// and the dashboard.
import type { ShopProfile } from '../records.js';
import type { ShiftRow } from '../types.js';
import type { DaySaleRow } from '../sales.js';

export interface ReportProduct {
  name: string;
  unit: string;
  qty: number;
  total: number;
}

/** The sums of one period of days; money in whole rupiah. */
export interface ReportSummary {
  from: string;
  to: string;
  count: number;
  gross: number;
  returns: number;
  returnCount: number;
  revenue: number;
  cogs: number;
  profit: number;
  discounts: number;
  byMethod: { cash: number; qris: number; transfer: number; bon: number };
  debtIn: { cash: number; qris: number; transfer: number };
  expenses: number;
  purchases: number;
  stockLoss: number;
  stockGain: number;
  netProfit: number;
  supplierDebt: number;
  outstanding: number;
  top: ReportProduct[];
  days: { day: string; total: number }[];
}

export interface ExpirySummary {
  expired: number;
  soon: number;
  names: string[];
}

export type CellType = 'rp' | 'n' | 'qty' | 'txt' | 'signed' | 'tags';
export type Tone = '' | 'neg' | 'pos';
/** [class, text]; class `r` alert, `a` attention, `g` good. */
export type Tag = ['r' | 'a' | 'g', string];
export type Cell = number | string | Tag[];

export interface ReportKpi {
  l: string;
  v: number | string;
  t: CellType;
  note: string;
  tone: Tone;
}

export interface ReportColumn {
  l: string;
  t: CellType;
}

export interface ReportSection {
  title: string;
  sub: string;
  cols: ReportColumn[];
  rows: Cell[][];
  total: Cell[] | null;
  half: boolean;
  snap: boolean;
}

export interface ReportChart {
  labels: string[];
  values: number[];
}

export interface ReportDetail {
  key: string;
  from: string;
  to: string;
  kpis: ReportKpi[];
  chart: ReportChart | null;
  sections: ReportSection[];
  /** only `penjualan` and `shift`: the names the employee filter offers */
  cashiers?: string[];
}

export type ReportGrouping = 'hour' | 'day' | 'month';

// ---- the full export of a period ----

export interface ExportDay {
  day: string;
  count: number;
  gross: number;
  returns: number;
  discounts: number;
  cogs: number;
}

export interface ExportProduct {
  name: string;
  unit: string;
  qty: number;
  total: number;
  cogs: number;
  profit: number;
}

export interface ExportSale {
  no: string;
  at: string;
  cashier: string;
  method: string;
  total: number;
  status: string;
  customer: string;
  returned: number;
}

export interface ExportExpense {
  no: string;
  at: string;
  category: string;
  note: string;
  method: string;
  amount: number;
  cashier: string;
}

export interface ExportPurchase {
  no: string;
  at: string;
  supplier: string;
  ref: string;
  method: string;
  total: number;
  returned: number;
  status: string;
}

/** The period report with every list the full export writes. */
export interface ReportExportData {
  report: ReportSummary;
  shop: ShopProfile | null;
  days: ExportDay[];
  products: ExportProduct[];
  sales: ExportSale[];
  expenses: ExportExpense[];
  purchases: ExportPurchase[];
  shifts: ShiftRow[];
}

// ---- the dashboard ----

export interface DashboardShift {
  open: boolean;
  openedAt?: string;
  /** the cash the drawer should hold now */
  expected?: number;
  /** open shifts on other devices (0 without the history right) */
  others: number;
  /** a shift was opened in the last 30 days */
  used: boolean;
}

/** The dashboard's figures of one day. */
export interface DashboardSummary {
  today: string;
  revenue: number;
  profit: number;
  count: number;
  yesterday: number;
  days60: { day: string; total: number }[];
  week: { day: string; total: number }[];
  lowStock: { id: string; name: string; stock: number; unit: string }[];
  products: number;
  expiry: ExpirySummary;
  shift: DashboardShift;
  supplierDebt: { total: number; dueSoon: number };
  debt: { total: number; customers: number; overdue: number };
  recent: DaySaleRow[];
}
