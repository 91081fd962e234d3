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
  name: string;
  [key: string]: unknown;
}

export interface ProductUnit {
  name: string;
  factor: number;
  price: number;
  barcode?: string;
  [key: string]: unknown;
}

export interface WholesaleTier {
  minQty: number;
  price: number;
  [key: string]: unknown;
}

export interface ExpiryBatch {
  exp: string;
  qty: number;
  [key: string]: unknown;
}

export interface Product {
  id: string;
  name: string;
  sku?: string;
  price: number;
  cost: number;
  stock: number;
  unit?: string;
  active?: boolean;
  noStock?: boolean;
  auto?: boolean;
  categoryId?: string | null;
  minStock?: number;
  units?: ProductUnit[];
  wholesale?: WholesaleTier[];
  batches?: ExpiryBatch[];
  [key: string]: unknown;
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
  [key: string]: unknown;
}

// ---- customers ----
export interface Customer {
  id: string;
  active?: boolean;
  createdAt?: string;
  name: string;
  phone?: string;
  address?: string;
  note?: string;
  onlineId?: string;
  onlinePoints?: number;
  onlinePointsExpiresAt?: string | null;
  [key: string]: unknown;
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
  method: string;
  at: string;
  day: string;
  cashier: string;
  shiftId: string | null;
  allocations: DebtAllocation[];
  [key: string]: unknown;
}

// ---- purchases ----
export interface Supplier {
  id: string;
  name: string;
  active?: boolean;
  [key: string]: unknown;
}

export interface Purchase {
  id: string;
  no: string;
  at: string;
  day?: string;
  status?: string;
  [key: string]: unknown;
}

export interface SupplierPayment {
  id: string;
  no: string;
  at: string;
  [key: string]: unknown;
}

// ---- stock, shifts, expenses, holds ----
export interface Opname {
  id: string;
  no: string;
  at: string;
  [key: string]: unknown;
}

export interface Shift {
  id: string;
  no: string;
  openedAt?: string;
  closedAt?: string | null;
  [key: string]: unknown;
}

export interface Expense {
  id: string;
  no: string;
  at: string;
  [key: string]: unknown;
}

export interface Hold {
  id: string;
  [key: string]: unknown;
}

// ---- online and laundry ----
export interface PointsSettings {
  [key: string]: unknown;
}
export interface PointRedemption {
  id: string;
  [key: string]: unknown;
}
export interface PendingPoints {
  [key: string]: unknown;
}
export interface LaundrySettings {
  [key: string]: unknown;
}
export interface LaundryOrder {
  id: string;
  [key: string]: unknown;
}
