// Types of the desktop UI's one state object and the records it caches.
import type { Category, Customer, Product, Sale, Shift } from '../store/types.js';
import type { UiSettings } from '../store/records.js';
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
  txf?: Record<string, unknown>;
  txCache?: { key: string; sales: Sale[] } & Record<string, unknown>;
  txKeep?: boolean;
  lastStrukNo?: string;

  // owned by the dashboard, devices, back-office, network, online and laundry screens
  dash?: unknown;
  serialList?: unknown;
  editId?: string;
  grOk?: unknown;
  pelId?: string;
  pelQ: string;
  catJ?: unknown;
  catSel?: unknown;
  bankForm?: boolean;
  pf?: unknown;
  pbNo?: string;
  pbTab?: string;
  stokTab?: string;
  supId?: string;
  suppliers?: unknown[];
  lastPbNo?: string;
  opn?: Record<string, unknown>;
  mutProduct?: string;
  shf?: unknown;
  shiftData?: unknown;
  exf?: unknown;
  expData?: unknown;
  expCat?: string;
  rp?: unknown;
  userId?: string;
  users?: unknown[];
  menuQ?: string;
  rtpls?: unknown;
  lbl?: unknown;
  lblPrinters?: unknown;
  sys?: unknown;
  sysBusy?: boolean;
  backup?: unknown;
  upd?: unknown;
  updTimer?: unknown;
  lanHost?: string;
  lanFound?: unknown[];
  lanJoin?: boolean;
  lanInfo?: unknown;
  onlineId?: string;
  onlinePin?: string;
  onlineTotp?: string;
  lnd?: unknown;
  lndAll?: unknown[];
  lndInfo?: unknown;
}
