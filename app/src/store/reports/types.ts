// The answers of the period report and of the detailed reports.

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
