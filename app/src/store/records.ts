// The settings document of one shop, its defaults and its settings records.
import { str, toNumber, flag, isRecord } from './values.js';
import type {
  User, Category, Product, Sale, Customer, DebtPayment, Supplier, Purchase,
  SupplierPayment, StockMove, Opname, Shift, Expense, Hold, PointsSettings,
  PointRedemption, LaundrySettings, LaundryOrder, PendingPoints, PermKey, Role,
} from './types.js';

export const SCHEMA = 1;
export const MAX_QTY = 100000;
export const MAX_USERS = 20;

/**
 * The keys are what a sale carries as its method, such as 'cash' or 'bon'; the values are only
 * display text.
 */
export const METHODS = {
  cash: 'Tunai',
  qris: 'QRIS',
  transfer: 'Transfer',
  bon: 'Bon',
  split: 'Campuran',
} as const;

export const THEMES = ['system', 'light', 'dark'] as const;
export const ACCENTS = ['red', 'blue', 'green', 'purple', 'orange', 'teal'] as const;
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'] as const;
export const BACKUP_KEEPS = [2, 3, 4, 5] as const;

/**
 * One row per right: the key and the label shown for it. The label also ends up in messages, since
 * a refused dashboard quotes the text of 'report' word for word, so rewording it changes that
 * message too.
 */
export const PERMS: { key: PermKey; label: string }[] = [
  { key: 'discount', label: 'Beri diskon' },
  { key: 'void', label: 'Batalkan transaksi' },
  { key: 'history', label: 'Lihat transaksi semua kasir' },
  { key: 'report', label: 'Dashboard & laporan (omzet, laba)' },
  { key: 'products', label: 'Kelola produk, kategori & pelanggan' },
  { key: 'purchase', label: 'Pembelian, supplier & hutang' },
  { key: 'stock', label: 'Stok opname & mutasi' },
  { key: 'expense', label: 'Pengeluaran' },
  { key: 'settings', label: 'Pengaturan, printer, pembayaran & cadangan' },
];
/**
 * Derived from PERMS, so a right added there appears here without a second edit, in the same
 * order.
 */
export const PERM_KEYS: PermKey[] = PERMS.map((p) => p.key);

export const ROLES: Record<Role, string> = { owner: 'Pemilik', admin: 'Admin', kasir: 'Kasir' };

/**
 * Starting rights for the two roles below the owner. The admin list is a spread copy, so it takes
 * in each new right from PERMS, and changing it leaves PERM_KEYS alone. A new right does not reach
 * kasir unless it is added here.
 */
export const ROLE_PRESET: Record<'admin' | 'kasir', PermKey[]> = {
  admin: [...PERM_KEYS],
  kasir: ['discount'],
};

/** The twelve record collections and their tables, in storing order. */
export const TABLES = [
  ['users', 'users'],
  ['categories', 'categories'],
  ['products', 'products'],
  ['customers', 'customers'],
  ['suppliers', 'suppliers'],
  ['purchases', 'purchases'],
  ['supplierPayments', 'supplier_payments'],
  ['debtPayments', 'debt_payments'],
  ['expenses', 'expenses'],
  ['opnames', 'opnames'],
  ['shifts', 'shifts'],
  ['holds', 'holds'],
  ['laundryOrders', 'laundry_orders'],
] as const;

/**
 * The union of the first names in the pairs, so 'supplierPayments' belongs to it while its table
 * name 'supplier_payments' does not.
 */
export type CollectionName = (typeof TABLES)[number][0];

/**
 * Adding a kind here is enough to give it a counter: emptyData starts it at 0, and merge fills
 * that 0 into older documents because counters are merged key by key.
 */
export const COUNTER_KINDS = [
  'debtPayment', 'purchase', 'supplierPayment', 'purchaseReturn', 'return',
  'opname', 'shift', 'expense', 'redeem', 'sale', 'points',
] as const;
export type CounterKind = (typeof COUNTER_KINDS)[number];

/**
 * The tones allowed for each event. soundOf accepts a stored tone only if it is in the list of its
 * own event, so 'itemBell' is not valid for 'error'. Each list holds 'off', which makes silence a
 * valid choice per event.
 */
export const SOUND_EVENTS = {
  success: ['successKring', 'successNova', 'successAurora', 'successCrystal', 'successPulse', 'successSoft',
    'successKaching', 'successCoin', 'successStruk', 'successBeep2', 'off'],
  productTap: ['productBip', 'productScan', 'productKeypad', 'productTick', 'productPop', 'off'],
  item: ['itemPopClean', 'itemDrop', 'itemBell', 'itemTick', 'itemPulse', 'itemScan', 'itemBeep2', 'itemCoin',
    'itemKaching', 'off'],
  error: ['errorLow', 'errorBuzz', 'errorBeep3', 'off'],
} as const;
export type SoundEvent = keyof typeof SOUND_EVENTS;
export const SOUND_EVENT_KEYS = Object.keys(SOUND_EVENTS) as SoundEvent[];

export interface SoundSettings {
  on: boolean;
  volume: number;
  tones: Record<SoundEvent, string>;
}

/**
 * Used by soundOf as the fallback for each tone. Its volume of 85 is repeated there as a literal,
 * so the two have to be changed together.
 */
export const SOUND_DEFAULT: SoundSettings = {
  on: true,
  volume: 85,
  tones: { success: 'successKring', productTap: 'productBip', item: 'itemPopClean', error: 'errorLow' },
};

export const RECEIPT_TEMPLATES = ['standar', 'ringkas', 'detail', 'tebal', 'resto', 'qr', 'minimarket'] as const;
export type ReceiptTemplate = (typeof RECEIPT_TEMPLATES)[number];
export const BAUDS = [9600, 19200, 38400, 57600, 115200] as const;

export interface ShopProfile {
  name: string;
  owner?: string;
  address: string;
  phone: string;
  footer: string;
  logo: string;
}

export interface ReceiptSettings {
  paper: 58 | 80;
  printer: string;
  autoPrint: boolean;
  type: 'windows' | 'serial';
  serialPort: string;
  baud: number;
  scanner: 'keyboard' | 'serial';
  scannerPort: string;
  scannerBaud: number;
  template: ReceiptTemplate;
  qrText: string;
  drawer: 'off' | 'cash' | 'all';
  logo: boolean;
}

export interface BankAccount {
  id: string;
  bank: string;
  number: string;
  name: string;
}

export interface PaymentSettings {
  qrisImage: string;
  banks: BankAccount[];
}

export interface DisplaySettings {
  local: boolean;
  hours: string;
  promoTitle: string;
  promoText: string;
  promoPrice: string;
}

export interface BackupSettings {
  auto: boolean;
  dir: string;
  keep: number;
  lastAt?: string;
  lastFile: string;
  lastReason: string;
  lastError: string;
}

export interface UiSettings {
  theme: (typeof THEMES)[number];
  accent: (typeof ACCENTS)[number];
  sound?: SoundSettings;
}

/**
 * The whole document as held in memory. Fields such as shop, currentShiftId and onlinePoints have
 * no default in emptyData, so for them absence is a normal state that readers must handle.
 */
export interface ShopData {
  schema: number;
  shop?: ShopProfile;
  receipt: ReceiptSettings;
  users: User[];
  backup: BackupSettings;
  categories: Category[];
  products: Product[];
  sales?: Sale[];
  customers: Customer[];
  debtPayments: DebtPayment[];
  payment: PaymentSettings;
  ui: UiSettings;
  display: DisplaySettings;
  stockLow: number;
  suppliers: Supplier[];
  purchases: Purchase[];
  supplierPayments: SupplierPayment[];
  stockMoves?: StockMove[];
  opnames: Opname[];
  shifts: Shift[];
  currentShiftId?: string;
  lanShifts: Record<string, string>;
  expenses: Expense[];
  expenseCategories: string[];
  holds: Hold[];
  counters: Record<CounterKind, number>;
  onlinePoints?: PointsSettings;
  pointRedemptions: PointRedemption[];
  onlineLaundry?: LaundrySettings;
  laundryOrders: LaundryOrder[];
  pointsPending: PendingPoints[];
  recentRequests: [string, string][];
  /**
   * Lets keys outside this list live in the document; merge carries them over from a stored one
   * instead of dropping them.
   */
  [key: string]: unknown;
}

/**
 * Returns a new object per call, so a caller may change it freely. The values match the fallbacks
 * of normReceipt and need to stay in step with them.
 */
export function defaultReceipt(): ReceiptSettings {
  return {
    paper: 58, printer: '', autoPrint: false, type: 'windows', serialPort: '', baud: 9600,
    scanner: 'keyboard', scannerPort: '', scannerBaud: 9600, template: 'standar', qrText: '',
    drawer: 'off', logo: false,
  };
}

export function defaultBackup(): BackupSettings {
  return { auto: true, dir: '', keep: 5, lastFile: '', lastReason: '', lastError: '' };
}

export function emptyData(): ShopData {
  const counters = {} as Record<CounterKind, number>;
  // The cast above starts from an empty object, so this loop is what makes the record complete;
  // without it a first increment would work on undefined.
  for (const k of COUNTER_KINDS) counters[k] = 0;
  return {
    schema: SCHEMA,
    receipt: defaultReceipt(),
    users: [],
    backup: defaultBackup(),
    categories: [],
    products: [],
    sales: [],
    customers: [],
    debtPayments: [],
    payment: { qrisImage: '', banks: [] },
    ui: { theme: 'system', accent: 'red' },
    display: { local: false, hours: '', promoTitle: '', promoText: '', promoPrice: '' },
    stockLow: 5,
    suppliers: [],
    purchases: [],
    supplierPayments: [],
    stockMoves: [],
    opnames: [],
    shifts: [],
    lanShifts: {},
    expenses: [],
    expenseCategories: ['Operasional', 'Gaji', 'Listrik & Air', 'Sewa', 'Transport', 'Lainnya'],
    holds: [],
    counters,
    pointRedemptions: [],
    laundryOrders: [],
    pointsPending: [],
    recentRequests: [],
  };
}

/**
 * Groups merged field by field rather than replaced, so a stored receipt that lacks a newer field
 * still gets its default.
 */
const DEEP_KEYS = ['receipt', 'payment', 'ui', 'display', 'counters', 'backup'] as const;

/** Copies own keys of a record, skipping keys that would reach the prototype. */
export function ownCopy(src: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(src)) {
    // Assigning to '__proto__' would swap the prototype of the copy instead of adding a key.
    // JSON.parse can produce such an own key, so stored input may carry it.
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    out[k] = src[k];
  }
  return out;
}

/** A stored document completed with the defaults. */
export function merge(stored: unknown): ShopData {
  const base = emptyData() as unknown as Record<string, unknown>;
  const doc = isRecord(stored) ? ownCopy(stored) : {};
  // Stored values win over defaults at the top level. Arrays are taken whole: a stored users list
  // replaces the empty one and its items are not checked here.
  const out: Record<string, unknown> = { ...base, ...doc };
  for (const k of Object.keys(doc)) {
    // null means absent; a key with a default keeps its default
    if (doc[k] === null || doc[k] === undefined) {
      // A null shop has no default, so the key goes away entirely; a null sales goes back to the
      // empty list. Without this step the null from the spread above would stay in the result.
      if (base[k] === undefined) delete out[k];
      else out[k] = base[k];
    }
  }
  for (const k of DEEP_KEYS) {
    const def = base[k] as Record<string, unknown>;
    const val = doc[k];
    // Only one level deep: a stored banks list replaces the default list as a whole. A group that
    // is not a record, such as a string, falls back to its defaults.
    out[k] = isRecord(val) ? { ...def, ...ownCopy(val) } : { ...def };
  }
  return out as ShopData;
}

/** A receipt QR text: printable ASCII only, trimmed, at most 120 characters; "" for no text. */
export function cleanQrText(q: unknown): string {
  // Numbers and booleans are turned into text, other types give "". Stripping comes before
  // trimming because a removed character can expose a space: "é abc" becomes " abc" and then
  // "abc". The cut comes last, so the limit counts only characters that are kept.
  return (typeof q === 'string' ? q : typeof q === 'number' || typeof q === 'boolean' ? String(q) : '')
    .replace(/[^\x20-\x7E]/g, '')
    .trim()
    .slice(0, 120);
}

/** Normalised receipt settings from any record. */
export function normReceipt(rec: unknown): ReceiptSettings {
  const r = isRecord(rec) ? rec : {};
  const baudOf = (v: unknown): number => {
    const n = toNumber(v);
    // Only the listed speeds pass; 1200 gives 9600 rather than the nearest entry.
    return (BAUDS as readonly number[]).includes(n) ? n : 9600;
  };
  return {
    paper: toNumber(r.paper) === 80 ? 80 : 58,
    printer: str(r.printer, 200),
    autoPrint: flag(r.autoPrint),
    type: r.type === 'serial' ? 'serial' : 'windows',
    serialPort: str(r.serialPort, 120),
    baud: baudOf(r.baud),
    scanner: r.scanner === 'serial' ? 'serial' : 'keyboard',
    scannerPort: str(r.scannerPort, 120),
    scannerBaud: baudOf(r.scannerBaud),
    template: (RECEIPT_TEMPLATES as readonly string[]).includes(r.template as string)
      ? (r.template as ReceiptTemplate)
      : 'standar',
    qrText: cleanQrText(r.qrText),
    drawer: r.drawer === 'cash' || r.drawer === 'all' ? r.drawer : 'off',
    logo: flag(r.logo),
  };
}

/** Complete and valid tone settings. */
export function soundOf(ui: { sound?: unknown } | null | undefined): SoundSettings {
  // A missing ui, a missing sound or one that is not a record is read as an empty record, so each
  // field below takes its own fallback.
  const s = ui && isRecord(ui.sound) ? ui.sound : {};
  const tonesIn = isRecord(s.tones) ? s.tones : {};
  const tones = {} as Record<SoundEvent, string>;
  for (const ev of SOUND_EVENT_KEYS) {
    const t = tonesIn[ev];
    tones[ev] = typeof t === 'string' && (SOUND_EVENTS[ev] as readonly string[]).includes(t) ? t : SOUND_DEFAULT.tones[ev];
  }
  const v = toNumber(s.volume);
  // Rounded and then held within 0 to 100: 84.6 gives 85, 130 gives 100 and -5 gives 0.
  const volume = Number.isFinite(v) ? Math.min(100, Math.max(0, Math.round(v))) : 85;
  // Only an explicit false mutes, so settings without the field count as on.
  return { on: s.on !== false, volume, tones };
}

/** Kept automatic backups, 2..5; missing or unreadable reads as 5. */
export function backupKeep(b: { keep?: unknown } | null | undefined): number {
  const n = b ? toNumber(b.keep) : NaN;
  // Zero has to be caught before the clamp below, which would turn it into 2 instead of 5.
  if (!Number.isFinite(n) || n === 0) return 5;
  // Examples: 1 gives 2, 3.5 gives 4 and 9 gives 5. The limits match the ends of BACKUP_KEEPS.
  return Math.min(5, Math.max(2, Math.round(n)));
}
