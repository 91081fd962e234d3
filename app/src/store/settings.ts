// Settings operations: shop profile, receipt, payment, logo, customer display,
// tones, theme and the low-stock limit. Every operation checks and builds its new
// values first and assigns them only when all of them passed, so a refused call
// leaves nothing behind in memory for the next save to store.
import { Store } from './core.js';
import { fail, str, uid, isRecord, flag, quantity, toNumber } from './values.js';
import { roundHalfUp } from '../shared/num.js';
import {
  normReceipt, soundOf, THEMES, ACCENTS, SOUND_EVENTS,
  type ShopData, type ShopProfile, type ReceiptSettings, type PaymentSettings, type BankAccount,
  type UiSettings, type DisplaySettings, type SoundSettings, type SoundEvent,
} from './records.js';
import type { Product } from './types.js';

/** What the settings screens read. */
export interface SettingsView {
  shop?: ShopProfile;
  receipt: ReceiptSettings;
  payment: PaymentSettings;
  ui: UiSettings;
  display: DisplaySettings;
}

/**
 * The limit counts characters of the whole data address, not image bytes. Base64 turns 3 bytes
 * into 4 characters, so 1,500,000 image bytes already fill 2,000,000 characters.
 */
export const QRIS_MAX = 2000000;
export const LOGO_MAX = 600000;
export const MAX_BANKS = 5;
/** The whole text must be a data address; a prefix alone would let markup into pages that show it. */
const QRIS_RE = /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/=]+$/;
const LOGO_RE = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;
/**
 * The number stays text, so leading zeros survive. The anchors make the pattern cover the whole
 * entry, separators included.
 */
const BANK_NO_RE = /^[0-9 .-]{4,30}$/;

export const MSG_QRIS = 'Gambar QRIS harus PNG/JPG maks 1,5 MB.';
const MSG_LOGO = 'Logo harus gambar PNG/JPG (maks 400 KB setelah diperkecil).';
const MSG_BANK = 'Rekening: isi bank, nomor (angka) & nama pemilik.';

/**
 * The methods are attached to Store.prototype further down, when this module is loaded. This merge
 * only tells the type checker about them, so a new operation needs both a line here and an
 * assignment below.
 */
declare module './core.js' {
  interface Store {
    settings(): SettingsView;
    saveSettings(arg: unknown): SettingsView;
    setShopLogo(url: unknown): { logo: string; receiptLogo: boolean };
    saveDisplay(arg: unknown): DisplaySettings;
    saveSound(arg: unknown): SoundSettings;
    applySound(arg: unknown): SoundSettings;
    setTheme(arg: unknown): UiSettings & { sound: SoundSettings };
    isLow(product: Product): boolean;
    saveStockLow(value: unknown): number;
  }
}

/** The shop's low-stock limit, 5 when unset. */
export function stockLowOf(data: Pick<ShopData, 'stockLow'>): number {
  // A stored 0 is a real limit and is returned as 0; only a missing or non-finite value gives 5.
  const n = data.stockLow;
  return typeof n === 'number' && Number.isFinite(n) ? n : 5;
}

/** Whether a product's stock is at or below its limit; service products are never low. */
export function isLowStock(p: Product, shopLimit: number): boolean {
  if (!p || p.noStock) return false;
  // A product's own limit counts only above 0; otherwise the shop's limit applies. With minStock 0
  // and a shop limit of 5, a stock of 5 is low and 6 is not.
  const own = Number(p.minStock) || 0;
  const limit = own > 0 ? own : shopLimit;
  return (Number(p.stock) || 0) <= limit;
}

/** A value read as text: absent is "", a number or flag its text form, a record or list no text at all. */
function asText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : null;
}

/** A data address of the given form and length, or "" for none; null when refused. */
function dataUrl(v: unknown, re: RegExp, max: number): string | null {
  // Absent input becomes "" and passes, which callers store as "no image". Null is kept for
  // refusals, so callers must compare with null and not test for a falsy value.
  const text = asText(v);
  if (text === null) return null;
  // Length is tested first, so the pattern never runs over an oversized text.
  if (text !== '' && (text.length > max || !re.test(text))) return null;
  return text;
}

/**
 * Used for whole sections, where null means the same as leaving the section out. Fields inside a
 * section are compared with undefined only, so null there counts as a sent value.
 */
function sent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function copyBank(b: BankAccount): BankAccount {
  return { id: b.id, bank: b.bank, number: b.number, name: b.name };
}

/**
 * The spread alone would still share the sound record and its tones with the store, so both levels
 * are copied too.
 */
function copyUi(ui: UiSettings): UiSettings {
  const out: UiSettings = { ...ui };
  if (isRecord(ui.sound)) {
    const s = ui.sound as SoundSettings;
    out.sound = { ...s, tones: isRecord(s.tones) ? { ...s.tones } : s.tones };
  }
  return out;
}

/**
 * The owner's name is kept when left out, while address, phone and footer are taken from the call
 * each time with no fallback. The logo comes from the old profile only; setShopLogo is the way to
 * change it.
 */
function shopOf(old: ShopProfile | undefined, a: Record<string, unknown>): ShopProfile {
  const name = str(a.name, 60);
  if (!name) fail('Nama toko wajib diisi.');
  return {
    name,
    owner: a.owner !== undefined ? str(a.owner, 40) : typeof old?.owner === 'string' ? old.owner : '',
    address: str(a.address, 120),
    phone: str(a.phone, 30),
    footer: str(a.footer, 160),
    logo: typeof old?.logo === 'string' ? old.logo : '',
  };
}

function bankOf(v: unknown): BankAccount {
  const b = isRecord(v) ? v : {};
  const bank = str(b.bank, 30);
  const number = str(b.number, 30);
  const name = str(b.name, 60);
  if (!bank || !name || !BANK_NO_RE.test(number)) fail(MSG_BANK);
  // An account sent back with its id keeps it through edits; one without an id gets a new one.
  const id = typeof b.id === 'string' && b.id !== '' ? b.id.slice(0, 40) : uid();
  return { id, bank, number, name };
}

// Needs an unlocked store but not the settings permission. The caller gets copies, so changing the
// answer does not change the stored settings.
Store.prototype.settings = function (this: Store): SettingsView {
  this.requireUnlocked();
  const d = this.data;
  const banks = Array.isArray(d.payment?.banks) ? d.payment.banks : [];
  return {
    shop: d.shop ? { ...d.shop } : undefined,
    receipt: { ...d.receipt },
    payment: { qrisImage: typeof d.payment?.qrisImage === 'string' ? d.payment.qrisImage : '', banks: banks.map(copyBank) },
    ui: copyUi(d.ui),
    display: { ...d.display },
  };
};

Store.prototype.saveSettings = function (this: Store, arg: unknown): SettingsView {
  this.requirePerm('settings');
  const a = isRecord(arg) ? arg : {};
  let shop: ShopProfile | undefined;
  let receipt: ReceiptSettings | undefined;
  let payment: PaymentSettings | undefined;
  if (sent(a.shop)) {
    shop = shopOf(this.data.shop, isRecord(a.shop) ? a.shop : {});
  }
  if (sent(a.receipt)) receipt = normReceipt(a.receipt);
  if (sent(a.payment)) {
    const p = isRecord(a.payment) ? a.payment : {};
    // A payment section may carry only one of its two parts; the other starts from the stored
    // value and is written back as it was.
    const old = this.data.payment;
    let qrisImage = typeof old?.qrisImage === 'string' ? old.qrisImage : '';
    let banks = Array.isArray(old?.banks) ? old.banks : [];
    if (p.qrisImage !== undefined) {
      const text = dataUrl(p.qrisImage, QRIS_RE, QRIS_MAX);
      if (text === null) fail(MSG_QRIS);
      qrisImage = text;
    }
    // The sent list replaces the stored one whole: an empty list removes the accounts, and one bad
    // account refuses the entire call.
    if (p.banks !== undefined) {
      if (!Array.isArray(p.banks) || p.banks.length > MAX_BANKS) fail('Maksimal 5 rekening.');
      banks = p.banks.map(bankOf);
    }
    // Spreading the old record first keeps other stored payment fields.
    payment = { ...old, qrisImage, banks };
  }
  // every part passed: only now does memory change
  if (shop) this.data.shop = shop;
  if (receipt) this.data.receipt = receipt;
  if (payment) this.data.payment = payment;
  this.save({});
  return this.settings();
};

Store.prototype.setShopLogo = function (this: Store, url: unknown): { logo: string; receiptLogo: boolean } {
  this.requirePerm('settings');
  const text = dataUrl(url, LOGO_RE, LOGO_MAX);
  if (text === null) fail(MSG_LOGO);
  const shop = this.data.shop;
  if (!shop) fail('Toko belum dibuat.');
  // The first logo switches printing on the receipt on, replacing a logo keeps the shop's choice,
  // and removing it switches printing off. So a shop that turned it off and then uploads a new
  // picture still has it off.
  const hadLogo = typeof shop.logo === 'string' && shop.logo !== '';
  let receiptLogo = !!this.data.receipt.logo;
  if (text === '') receiptLogo = false;
  else if (!hadLogo) receiptLogo = true;
  this.data.shop = { ...shop, logo: text };
  this.data.receipt = { ...this.data.receipt, logo: receiptLogo };
  this.save({});
  return { logo: text, receiptLogo };
};

Store.prototype.saveDisplay = function (this: Store, arg: unknown): DisplaySettings {
  this.requirePerm('settings');
  const a = isRecord(arg) ? arg : {};
  // Works on a copy of the stored record, so fields left out keep their values.
  const next: DisplaySettings = { ...this.data.display };
  if (a.local !== undefined) next.local = flag(a.local);
  if (a.hours !== undefined) next.hours = str(a.hours, 40);
  if (a.promoTitle !== undefined) next.promoTitle = str(a.promoTitle, 60);
  if (a.promoText !== undefined) next.promoText = str(a.promoText, 140);
  if (a.promoPrice !== undefined) next.promoPrice = str(a.promoPrice, 30);
  this.data.display = next;
  this.save({});
  return { ...next };
};

// Checks no permission itself; saveSound is the entry that asks for the settings right before
// coming here.
Store.prototype.applySound = function (this: Store, arg: unknown): SoundSettings {
  const a = isRecord(arg) ? arg : {};
  const next = soundOf(this.data.ui);
  // The loop below writes tones one by one. On a fresh object, a refused second tone cannot leave
  // the first one stored.
  next.tones = { ...next.tones };
  if (a.on !== undefined) next.on = flag(a.on);
  if (a.volume !== undefined) {
    const v = toNumber(a.volume);
    // The range is tested before rounding, so 100.4 is refused instead of becoming 100.
    if (!Number.isFinite(v) || v < 0 || v > 100) fail('Volume tidak valid.');
    next.volume = roundHalfUp(v);
  }
  if (a.tones !== undefined) {
    if (!isRecord(a.tones)) fail('Nada tidak dikenal.');
    for (const [ev, tone] of Object.entries(a.tones)) {
      // An own-property test is needed because names such as "constructor" exist on plain objects
      // through their prototype and would otherwise pass as events.
      if (!Object.prototype.hasOwnProperty.call(SOUND_EVENTS, ev)) fail('Nada tidak dikenal.');
      const allowed = SOUND_EVENTS[ev as SoundEvent] as readonly string[];
      if (typeof tone !== 'string' || !allowed.includes(tone)) fail('Nada tidak dikenal.');
      next.tones[ev as SoundEvent] = tone;
    }
  }
  this.data.ui = { ...this.data.ui, sound: next };
  this.save({});
  return { ...next, tones: { ...next.tones } };
};

Store.prototype.saveSound = function (this: Store, arg: unknown): SoundSettings {
  this.requirePerm('settings');
  return this.applySound(arg);
};

Store.prototype.setTheme = function (this: Store, arg: unknown): UiSettings & { sound: SoundSettings } {
  const a = isRecord(arg) ? arg : {};
  let theme = this.data.ui.theme;
  let accent = this.data.ui.accent;
  if (a.theme !== undefined) {
    if (!(THEMES as readonly unknown[]).includes(a.theme)) fail('Tema tidak dikenal.');
    theme = a.theme as UiSettings['theme'];
  }
  if (a.accent !== undefined) {
    if (!(ACCENTS as readonly unknown[]).includes(a.accent)) fail('Warna tidak dikenal.');
    accent = a.accent as UiSettings['accent'];
  }
  // Both values are assigned together after their checks, so an unknown accent also leaves the
  // theme as it was.
  this.data.ui = { ...this.data.ui, theme, accent };
  this.save({});
  // Sound is worked out by soundOf, so the answer carries it even when none was saved yet.
  return { ...copyUi(this.data.ui), sound: soundOf(this.data.ui) };
};

Store.prototype.isLow = function (this: Store, product: Product): boolean {
  return isLowStock(product, stockLowOf(this.data));
};

Store.prototype.saveStockLow = function (this: Store, value: unknown): number {
  this.requirePerm('products');
  // A missing value is read as 0. Once stored, that 0 replaces the default of 5, and a product
  // without its own limit is low only at zero stock or below.
  const q = quantity(value === undefined ? 0 : value, 'Batas stok menipis');
  this.data.stockLow = q;
  this.save({});
  return q;
};
