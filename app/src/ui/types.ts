// Types of the desktop UI's one state object and the records it caches.
import type { Category, Customer, Expense, Product, Sale, Shift, Supplier } from '../store/types.js';
import type { UiSettings } from '../store/records.js';
import type { RangeSales } from '../store/sales.js';
import type { CartLine } from '../shared/cart.js';

export type { CartLine };

/** The reply record of every bridge operation. */
export interface Envelope<T = unknown> {
  ok: boolean;
  data?: T;
  error?: string;
  locked?: boolean;
  lanDown?: boolean;
}

/** The page-side bridge: one member per operation, one argument each. */
export type Bridge = Record<string, (arg?: unknown) => Promise<Envelope>>;

export interface StatusUser {
  id: string;
  name: string;
  role: 'owner' | 'admin' | 'kasir';
  roleName: string;
  perms: Record<string, boolean>;
}

export interface LanBrief {
  mode?: 'standalone' | 'server' | 'client';
  clients?: number;
  error?: string;
  down?: boolean;
  unpaired?: boolean;
  server?: string;
  serverName?: string;
  host?: string;
  ms?: number;
  [key: string]: unknown;
}

/** The answer of the status operation, in all its forms (data folder open or not, cashier PC). */
export interface StatusRecord {
  needDataDir?: boolean;
  hasShop?: boolean;
  unlocked?: boolean;
  shopName?: string;
  shopLogo?: string;
  user?: StatusUser;
  ui?: Partial<UiSettings> & Record<string, unknown>;
  stockLow?: number;
  laundry?: boolean;
  salePrefix?: string;
  lan?: LanBrief;
  update?: Record<string, unknown> | null;
  installRole?: string;
  // no data folder open
  gate?: string;
  missing?: string;
  defaultDir?: string;
  defaultFree?: number;
  pending?: { root: string; existing: boolean; isDefault: boolean; free?: number };
  [key: string]: unknown;
}

export interface VariantInfo {
  id?: string;
  name: string;
  sync: boolean;
  [key: string]: unknown;
}

/** A category as the catalogue lists it (with its number of active products). */
export interface CategoryRow extends Category {
  count?: number;
}

/** The open pop-up: its type, the fields of that type, and optionally the type to go back to. */
export interface Popup {
  type: string;
  back?: string;
  [key: string]: unknown;
}

/** The customer of the open sale, with its open credit when the list answered it. */
export type SaleCustomer = Customer & { debt?: number };

export type MethodKey = 'cash' | 'qris' | 'transfer' | 'bon' | 'split';

/** A period filter of the history, shift and expense screens; `custom` takes `from` and `to`. */
export interface PeriodFilter {
  period: string;
  from: string;
  to: string;
}

/** The transaction history's filter. */
export interface TxFilter extends PeriodFilter {
  q: string;
  method: string;
  status: string;
  cashier: string;
}

/** The shift history's filter. */
export interface ShiftFilter extends PeriodFilter {
  cashier: string;
}

/** The reports screen's state: report key, period kind and the chosen day, month, year and dates. */
export interface ReportState {
  key: string;
  per: 'day' | 'month' | 'year' | 'period' | string;
  day: string;
  month: string;
  year: string;
  from: string;
  to: string;
  cashier: string;
}

/** One line of the purchase draft: base units, cost per base unit, an optional expiry day. */
export interface PurchaseLine {
  productId: string;
  qty: number;
  cost: number;
  exp?: string;
}

/** The purchase being entered. */
export interface PurchaseDraft {
  lines: PurchaseLine[];
  supplier?: Supplier | null;
  ref: string;
  disc: number;
  method: string;
  paid: number;
  dueDate: string;
  bankId: string;
  q: string;
  rid: string;
}

/** The label screen's state. */
export interface LabelState {
  /** Labels per row key (product id, "|" and the unit name); a key at 0 is removed. */
  qty: Record<string, number>;
  size: string;
  price: boolean;
  barcode: boolean;
  shop: boolean;
  q: string;
  printer: string;
}

/** The answer of `expenseList`. */
export interface ExpenseData {
  total?: number;
  items?: Expense[];
  categories?: string[];
}

/** The desktop UI's one state object. Fields are changed in place; it is never replaced. */
export interface UiState {
  // start, status and navigation
  status?: StatusRecord;
  version: string;
  variant?: VariantInfo;
  view: string;
  gate?: string;
  lanDown?: boolean;
  pinBuf: string;
  lastMenu?: string;
  onlineInfo?: unknown;

  // catalogue and settings cache
  products: Product[];
  categories: CategoryRow[];
  settings?: Record<string, any>;

  // open sale
  cart: CartLine[];
  cat: string;
  q: string;
  cust?: SaleCustomer;
  disc: number;
  method: MethodKey;
  dueDate: string;
  bankId: string;
  cash: number;
  splitQ?: number;
  splitT?: number;
  qrisOpen: boolean;
  requestId: string;
  customers: SaleCustomer[];
  sale?: Sale;
  lastSale?: { id: string; no: string; total: number };
  shiftNow?: Shift;
  holdCount?: number;

  popup?: Popup;

  // history and receipts
  txf?: TxFilter;
  txCache?: { key: string } & RangeSales;
  txKeep?: boolean;
  lastStrukNo?: string;

  // owned by the dashboard, devices, back-office, network, online and laundry screens
  dash?: unknown;
  serialList?: unknown;
  editId?: string;
  grOk?: unknown;
  pelId?: string;
  pelQ: string;
  catJ?: number;
  catSel?: string[];
  bankForm?: boolean;
  pf?: PurchaseDraft;
  pbNo?: string;
  pbTab?: string;
  stokTab?: string;
  supId?: string;
  suppliers?: (Supplier & { debt?: number })[];
  lastPbNo?: string;
  opn?: Record<string, string>;
  mutProduct?: string;
  shf?: ShiftFilter;
  shiftData?: unknown;
  exf?: PeriodFilter;
  expData?: ExpenseData;
  expCat?: string;
  rp?: ReportState;
  userId?: string;
  users?: unknown[];
  menuQ?: string;
  rtpls?: unknown;
  lbl?: LabelState;
  lblPrinters?: unknown;
  sys?: unknown;
  sysBusy?: boolean;
  backup?: unknown;
  upd?: unknown;
  updTimer?: unknown;
  lanHost?: string;
  lanFound?: unknown[];
  lanJoin?: boolean;
  lanInfo?: { clients?: { id: string; name?: string }[]; [key: string]: unknown };
  onlineId?: string;
  onlinePin?: string;
  onlineTotp?: string;
  lnd?: { f: string; q: string };
  lndAll?: { id: string; no?: string; customerName?: string; customerPhone?: string }[];
  lndInfo?: { items?: { id: string; name: string; price: number }[]; [key: string]: unknown };
}
