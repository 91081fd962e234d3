// Shared record types of the shop data. Each area keeps its records here so
// that every module reads one definition.

export type Method = 'cash' | 'qris' | 'transfer' | 'bon' | 'split';
export type Role = 'owner' | 'admin' | 'kasir';
export type PermKey =
  | 'discount' | 'void' | 'history' | 'report' | 'products'
  | 'purchase' | 'stock' | 'expense' | 'settings';
export type Perms = Partial<Record<PermKey, boolean>>;

// ---- users ----
export interface User {
  id: string;
  /** 1 to 40 characters, unique among active users (letter case ignored) */
  name: string;
  /** exactly one owner: the user made at setup */
  role: Role;
  /** empty for the owner, who holds every right by role */
  perms: Perms;
  /** false once deleted; missing counts as active */
  active?: boolean;
  /** 32 lower-case hex characters (16 random bytes); "" once deleted */
  salt: string;
  /** 64 lower-case hex characters; "" once deleted */
  pinHash: string;
  createdAt?: string;
  /** the last PIN login; setup writes the creation time */
  lastLoginAt?: string;
}

/** The central PC's in-memory record of one paired device and its login. */
export interface LanSession {
  /** the device's id */
  clientId: string;
  /** the device's name, refreshed on every call */
  name: string;
  /** true for a browser cashier, false for a cashier PC */
  web?: boolean;
  /** the user logged in on the device, or null */
  userId?: string | null;
  /** that user's name, or "" */
  userName?: string;
  /** the device's count of wrong PINs */
  failedPins: number;
  /** end of the device's PIN lock-out in milliseconds, or 0 */
  pinLockedUntil: number;
  /** time of the device's last call in milliseconds */
  lastSeen?: number;
  /** the device's address at its last call */
  ip?: string;
}

// ---- catalogue ----
export interface Category {
  id: string;
  /** 1 to 40 characters, unique in lower case */
  name: string;
}

/** One other selling unit of a product. */
export interface ProductUnit {
  /** 1 to 12 characters, differs in lower case from the base unit and the other units */
  name: string;
  /** base units in one such unit, above 1, 3 decimals */
  factor: number;
  /** whole rupiah above 0; wholesale tiers never apply to it */
  price: number;
  /** at most 64; may be empty */
  barcode: string;
}

/** A wholesale price of the base unit from a minimum base-unit quantity. */
export interface WholesaleTier {
  /** at least 2, 3 decimals; strictly rising from tier to tier */
  minQty: number;
  /** below the retail price; strictly falling from tier to tier */
  price: number;
}

/** A dated product's stock held for one expiry day. */
export interface ExpiryBatch {
  /** YYYY-MM-DD */
  exp: string;
  /** above 0, 3 decimals */
  qty: number;
}

/**
 * A catalogue product. Records of early versions and of the CSV import may lack
 * the optional list and flag fields; readers take them as empty or false.
 */
export interface Product {
  id: string;
  /** false = archived (sale lines name it); absent reads as true */
  active?: boolean;
  createdAt?: string;
  /** code or barcode of the base unit, at most 64, may be empty */
  sku?: string;
  /** 1 to 80 characters */
  name: string;
  /** absent = "Tanpa kategori" */
  categoryId?: string;
  /** base unit, 1 to 12, default "pcs" */
  unit?: string;
  /** cost of one base unit, whole rupiah */
  cost: number;
  /** retail price of one base unit, whole rupiah */
  price: number;
  /** in base units, 3 decimals, may be negative */
  stock: number;
  /** the product's low-stock limit; 0 = the shop's */
  minStock?: number;
  updatedAt?: string;
  hasExpiry?: boolean;
  wholesale?: WholesaleTier[];
  units?: ProductUnit[];
  /** variant group, at most 60 */
  group?: string;
  /** service product: no stock is tested, taken or given back */
  noStock?: boolean;
  /** dated products: the first batch's day, or the day last entered */
  expiry?: string;
  /** dated products: ascending by day */
  expiryBatches?: ExpiryBatch[];
  onlineId?: string;
  pointValue?: number;
  /** "laundry_dp" or "laundry_jasa": hidden products of laundry payments */
  auto?: string;
}

// ---- sales ----
export interface PaymentPart {
  method: 'cash' | 'qris' | 'transfer';
  amount: number;
}

export interface BankSnapshot {
  bank: string;
  number: string;
  name: string;
}

export interface SaleItem {
  productId: string;
  sku?: string;
  name: string;
  unit?: string;
  qty: number;
  price: number;
  factor?: number;
  baseUnit?: string;
  retailPrice?: number;
  wholesale?: boolean;
  cost?: number;
  note?: string;
  gross?: number;
  discount?: number;
  total: number;
  lnd?: { order: string; kind: 'dp' | 'lunas' };
  returnedQty?: number;
  [key: string]: unknown;
}

export interface ReturnLine {
  index: number;
  productId: string;
  name: string;
  unit?: string;
  qty: number;
  price: number;
  amount: number;
  bq?: number;
  cost?: number;
}

export interface SaleReturn {
  id: string;
  no: string;
  at: string;
  day: string;
  items: ReturnLine[];
  amount: number;
  toKasbon: number;
  refund: number;
  refundMethod: 'cash' | 'transfer';
  restock: boolean;
  note: string;
  cashier: string;
  shiftId: string | null;
  [key: string]: unknown;
}

export interface Sale {
  id: string;
  no: string;
  at: string;
  day: string;
  status?: 'ok' | 'void';
  items: SaleItem[];
  subtotal?: number;
  itemDiscount?: number;
  discount?: number;
  total: number;
  method?: Method;
  paid?: number;
  change?: number;
  payments?: PaymentPart[];
  customerId?: string | null;
  customerName?: string;
  dueDate?: string | null;
  bank?: BankSnapshot | null;
  reference?: string;
  cashier?: string;
  cashierId?: string;
  shiftId?: string | null;
  note?: string;
  pc?: string;
  pointsEarned?: number;
  pointsAfter?: number;
  voidAt?: string;
  voidReason?: string;
  voidBy?: string;
  returns?: SaleReturn[];
  returnedAmount?: number;
  returnedKasbon?: number;
  returned?: boolean;
  returnedPoints?: number;
  [key: string]: unknown;
}

export type MoveType =
  | 'sale' | 'void' | 'return' | 'purchase' | 'purchase-void' | 'purchase-return'
  | 'opname' | 'edit' | 'import' | 'online';

export interface StockMove {
  id: string;
  at: string;
  day: string;
  productId: string;
  qty: number;
  stock: number;
  type: MoveType;
  ref: string;
  /** added by the move list: the product's name, "—" when unknown */
  name?: string;
}

// ---- customers ----
export interface Customer {
  id: string;
  /** false = archived: a sale still names it (records of early versions may lack the flag) */
  active?: boolean;
  createdAt?: string;
  name: string;
  phone?: string;
  address?: string;
  note?: string;
  onlineId?: string;
  onlinePoints?: number;
  onlinePointsExpiresAt?: string | null;
}

export interface DebtAllocation {
  saleId: string;
  amount: number;
}

export interface DebtPayment {
  id: string;
  no: string;
  customerId: string;
  amount: number;
  /** cash, qris, transfer; online for credit settled at the online account */
  method: 'cash' | 'qris' | 'transfer' | 'online';
  at: string;
  day: string;
  cashier: string;
  shiftId: string | null;
  allocations: DebtAllocation[];
}

/** An open credit sale with what is still owed on it. */
export interface OpenBon {
  id: string;
  no: string;
  at: string;
  day: string;
  dueDate: string | null;
  total: number;
  customerId: string;
  remaining: number;
}

// ---- purchases ----
export interface Supplier {
  id: string;
  /** false = archived: purchases still name it */
  active: boolean;
  createdAt: string;
  /** 1 to 60, unique among active suppliers in lower case */
  name: string;
  /** at most 20, digits and "+" only */
  phone: string;
  /** at most 120 */
  address: string;
  /** at most 120 */
  note: string;
  /** the supplier's id at the online account */
  onlineId?: string;
}

/** One purchase line, always in the product's base unit. */
export interface PurchaseItem {
  productId: string;
  name: string;
  unit: string;
  /** above 0, at most 10^7, 3 decimals */
  qty: number;
  /** buying price per base unit */
  cost: number;
  /** the product's cost before this purchase */
  oldCost: number;
  /** qty × cost, whole rupiah */
  total: number;
  /** only with a purchase discount: the cost after the discount's share */
  netCost?: number;
  /** dated products: expiry day of the goods received */
  exp?: string;
}

export interface PurchaseReturnLine {
  /** index of the purchase line */
  index: number;
  productId: string;
  name: string;
  unit: string;
  qty: number;
  /** value per unit, whole rupiah */
  price: number;
  /** qty × value per unit, whole rupiah */
  amount: number;
}

/** Goods sent back to the supplier. */
export interface PurchaseReturn {
  id: string;
  /** "RB-" and the counter */
  no: string;
  at: string;
  day: string;
  items: PurchaseReturnLine[];
  amount: number;
  /** the part taken off the open supplier debt */
  toDebt: number;
  /** amount - toDebt: money received back */
  refund: number;
  refundMethod: 'cash' | 'transfer';
  note: string;
  cashier: string;
  shiftId: string | null;
}

export type PurchaseMethod = 'cash' | 'transfer' | 'tempo';

export interface Purchase {
  id: string;
  /** "PB-" and the counter */
  no: string;
  at: string;
  day: string;
  /** null (with name "") without a supplier */
  supplierId: string | null;
  supplierName: string;
  /** the supplier's invoice number, at most 40 */
  ref: string;
  items: PurchaseItem[];
  subtotal: number;
  discount: number;
  /** subtotal - discount */
  total: number;
  method: PurchaseMethod;
  /** the total for cash and transfer, the down payment for tempo */
  paid: number;
  /** tempo only, optional */
  dueDate: string | null;
  bank: BankSnapshot | null;
  status: 'ok' | 'void';
  /** the device's open shift at the purchase */
  shiftId: string | null;
  cashier: string;
  voidAt?: string;
  voidReason?: string;
  voidBy?: string;
  /** oldest first */
  returns: PurchaseReturn[];
  returnedAmount: number;
  /** counts as paid */
  returnedDebt: number;
  /** every line fully returned */
  returned: boolean;
}

export interface SupplierAllocation {
  purchaseId: string;
  amount: number;
}

export interface SupplierPayment {
  id: string;
  /** "BH-" and the counter */
  no: string;
  supplierId: string;
  /** above 0 */
  amount: number;
  /** online: debt settled at the online account */
  method: 'cash' | 'transfer' | 'online';
  at: string;
  day: string;
  shiftId: string | null;
  cashier: string;
  /** oldest purchase first */
  allocations: SupplierAllocation[];
}

/** A purchase with debt still open. */
export interface OpenPurchase {
  id: string;
  no: string;
  at: string;
  ref: string;
  dueDate: string | null;
  total: number;
  remaining: number;
}

// ---- stock, shifts, expenses, holds ----
/** One counted product of a stock count. */
export interface OpnameLine {
  productId: string;
  /** the product's name at the count */
  name: string;
  /** its base unit */
  unit: string;
  /** stock before the count */
  system: number;
  /** counted stock, not negative, 3 decimals */
  actual: number;
  /** actual - system, 3 decimals */
  diff: number;
  /** cost per base unit at the count */
  cost: number;
}

/** A stock count. */
export interface Opname {
  id: string;
  /** "OP-" and the counter */
  no: string;
  at: string;
  day: string;
  /** at most 120 */
  note: string;
  cashier: string;
  items: OpnameLine[];
}

/** One row of the count history. */
export interface OpnameSummary {
  id: string;
  no: string;
  at: string;
  note: string;
  cashier: string;
  count: number;
  changed: number;
  up: number;
  down: number;
  /** signed value of the differences, whole rupiah */
  value: number;
}

export interface Shift {
  id: string;
  no: string;
  openedAt: string;
  /** absent only in records of early versions */
  openedBy?: string;
  openingCash?: number;
  closedAt: string | null;
  /** the paired device's name; absent when opened on this PC */
  pc?: string;
  closedBy?: string;
  expected?: number;
  actualCash?: number;
  diff?: number;
  note?: string;
  cashSales?: number;
  debtIn?: number;
  expenses?: number;
  purchases?: number;
  returnsCash?: number;
  nonCash?: number;
  count?: number;
  closedRemote?: boolean;
}

/** The cash terms of a shift worked out from its records. */
export interface ShiftTerms {
  cashSales: number;
  debtIn: number;
  expenses: number;
  purchases: number;
  nonCash: number;
  count: number;
  returnsCash: number;
  expected: number;
}

export type ShiftSummary = Shift & ShiftTerms;

export interface ShiftRow {
  id: string;
  no: string;
  openedAt: string;
  closedAt: string;
  day: string;
  openedBy: string;
  closedBy: string;
  openingCash: number;
  cashSales: number;
  debtIn: number;
  expenses: number;
  purchases: number;
  returnsCash: number;
  nonCash: number;
  count: number;
  expected: number;
  actualCash: number;
  diff: number;
  hours: number;
  note: string;
  pc: string;
  closedRemote: boolean;
}

export interface OtherShift extends ShiftTerms {
  id: string;
  no: string;
  pc: string;
  openedBy: string;
  openedAt: string;
  openingCash: number;
  hours: number;
}

export interface ShiftTally {
  n: number;
  expected: number;
  actual: number;
  diff: number;
  short: number;
  over: number;
}

export interface ShiftReport {
  from: string;
  to: string;
  tot: ShiftTally;
  names: string[];
  byCashier: (ShiftTally & { name: string })[];
  byPc: { name: string; n: number; expected: number; actual: number; diff: number }[];
  check: ShiftRow[];
}

export interface Expense {
  id: string;
  no: string;
  at: string;
  day: string;
  amount: number;
  category: string;
  note: string;
  method: 'cash' | 'transfer';
  bank: { bank: string; number: string } | null;
  shiftId: string | null;
  cashier: string;
}

/** One line of a held cart, in the line's unit. */
export interface HoldLine {
  productId: string;
  /** not negative, 3 decimals */
  qty: number;
  /** at most 80 */
  note: string;
  /** at most 12; present only when the screen sent one */
  unit?: string;
  /** line discount, whole rupiah */
  discount: number;
}

/** A parked cart of one device. */
export interface Hold {
  id: string;
  at: string;
  /** at most 40 */
  label: string;
  customerId: string | null;
  /** the cart's transaction discount */
  discount: number;
  /** at most 500 */
  items: HoldLine[];
  /** the paired device it was held on; absent on this PC */
  term?: string;
  /** that device's name; absent on this PC */
  pc?: string;
}

/** One row of the held-cart list. */
export interface HoldSummary {
  id: string;
  at: string;
  label: string;
  customerName: string;
  /** name of the first line's product, or "" */
  first: string;
  count: number;
  /** value at today's prices, at least 0 */
  total: number;
  /** held on the calling device */
  mine: boolean;
  /** the device's name, "PC Pusat" for this PC */
  pc: string;
}

// ---- online and laundry ----
/** A reward of the online point rules. */
export interface PointsReward {
  /** at most 40 */
  id: string;
  /** at most 60, "Hadiah" when empty */
  name: string;
  /** whole, at least 1 */
  points: number;
}

/** The online account's point rules as last pulled. */
export interface PointsSettings {
  enabled: boolean;
  /** whole, at least 1 */
  expiryValue: number;
  expiryUnit: 'month' | 'year';
  /** at most 100 */
  rewards: PointsReward[];
}

/** A reward redeemed here; "pending" until the online account answers. */
export interface PointRedemption {
  id: string;
  /** "TP-" and six digits */
  no: string;
  at: string;
  day: string;
  customerId: string;
  rewardId: string;
  rewardName: string;
  points: number;
  cashier: string;
  status: 'pending' | 'ok' | 'rejected';
  /** the account's reason, at most 160, only when rejected */
  error?: string;
}

/** Points of a sale, void or return that the online account does not hold yet. */
export interface PendingPoints {
  /** serial number from the counter `points` */
  n: number;
  saleId: string;
  customerId: string;
  /** positive for a sale, negative for a void or return */
  points: number;
}

/** A customer's points for screens. */
export interface PointsInfo {
  balance: number;
  expiresAt: string | null;
  /** the customer has an online id */
  linked: boolean;
  rewards: PointsReward[];
  /** the customer's 10 newest redemptions, newest first */
  history: { id: string; no: string; at: string; rewardName: string; points: number; status: string; error: string }[];
}
export type { LaundrySettings } from '../laundry/types.js';
/** A laundry order as stored: written by this PC, or as the online account sent it (`LaundryOrderRecord`). */
export interface LaundryOrder {
  id: string;
  [key: string]: unknown;
}
