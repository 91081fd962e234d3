// The records of laundry orders: the add-on's settings as stored from the
// online account, an order with its lines, links and status log, and one
// line of an order's price.

export type LaundryStatus = 'diterima' | 'dikerjakan' | 'selesai' | 'diambil' | 'batal';
export type LaundryStep = 'cuci' | 'kering' | 'setrika' | 'packing';
export type LaundryMode = 'kiloan' | 'satuan' | 'campur' | 'lainnya';

/** A piece item or an extra of an order: name, quantity, unit price. */
export interface LaundryLine {
  n: string;
  q: number;
  p: number;
}

/** A package billed by weight: price per kilogram and the minimum kilograms billed. */
export interface LaundryPackage {
  id: string;
  name: string;
  price: number;
  min: number;
}

/** A priced piece item or extra of the price list. */
export interface LaundryPriceItem {
  id: string;
  name: string;
  price: number;
}

/** A turnaround option: hours until due and a surcharge in percent. */
export interface LaundrySpeed {
  id: string;
  name: string;
  hours: number;
  pct: number;
}

/** The price list, lateness and nota terms of the add-on. */
export interface LaundryConfig {
  pkgs: LaundryPackage[];
  items: LaundryPriceItem[];
  extras: LaundryPriceItem[];
  speeds: LaundrySpeed[];
  lateDays: number;
  terms: string;
  nota: boolean;
}

/** The laundry add-on as the online account sends it: off, or on with its configuration. */
export interface LaundrySettings {
  enabled: boolean;
  cfg?: LaundryConfig;
}

/** A laundry order's link to the sale that paid it. */
export interface LaundryPayLink {
  /** the sale's number */
  id: string;
  at: string;
  method: string;
  amount: number;
}

export interface LaundryStatusEntry {
  status: string;
  /** only for `dikerjakan` */
  step?: string;
  at: string;
  by: string;
}

/** One order as this PC writes it; orders from the online account may hold more fields, and other types. */
export interface LaundryOrderRecord {
  id: string;
  no: string;
  createdAt: string;
  updatedAt: string;
  _cust: string | null;
  customerId: number | string | null;
  customerName: string;
  customerPhone: string;
  mode: LaundryMode;
  pkg: LaundryPackage | null;
  weight: number;
  items: LaundryLine[];
  extras: LaundryLine[];
  speed: LaundrySpeed;
  dueAt: string;
  bags: number;
  contents: string;
  intakeNote: string;
  total: number;
  dp: number;
  receivedBy: string;
  status: LaundryStatus;
  statusLog: LaundryStatusEntry[];
  note: string;
  _base: string | null;
  step?: LaundryStep;
  edits?: { at: string; by: string }[];
  dpSale?: LaundryPayLink;
  paidSale?: LaundryPayLink;
  guaranteeDays?: number;
  _error?: string;
}

/** An order as the rules read it: any field may be missing or of another type. */
export type OrderInput = { [K in keyof LaundryOrderRecord]?: unknown };

/** One line of an order's price. */
export interface LaundryCostLine {
  k: 'kg' | 'item' | 'speed' | 'extra';
  /** its name text */
  n: string;
  /** its detail text, may be empty */
  d: string;
  /** whole rupiah */
  a: number;
}
