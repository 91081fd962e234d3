// The render cycle: the whole root drawn from the state, through the start
// gates or the current view, with the open pop-up and the network-down
// overlay; only the newest render draws. Scroll offsets of the panes of the
// same view survive a redraw. Then focus, chart, previews and the display push.
import { S, seams, errText, toast, render } from './state.js';
import { hooks } from './hooks.js';
import { viewPending } from './frame.js';
import { viewDataDir, viewSetup, viewUnlock } from './gates.js';
import { menuHome } from './nav.js';

export type Builder = () => string | Promise<string>;

const VIEW_KEYS = [
  'dashboard', 'kasir', 'transaksi', 'laporan', 'produk', 'kategori', 'pengaturan', 'cadangan', 'pelanggan',
  'pembayaran', 'tampilan', 'pembelian', 'pembelianForm', 'stok', 'shift', 'pengeluaran', 'karyawan', 'nada', 'log',
  'jaringan', 'online', 'profil', 'layar', 'label', 'laundry',
] as const;

export type ViewKey = (typeof VIEW_KEYS)[number];

/** The screens drawn once a user is unlocked, by view key; each screen's module puts its builder in. */
export const VIEWS: Record<ViewKey, Builder> = Object.fromEntries(
  VIEW_KEYS.map((k) => [k, () => viewPending(k)]),
) as Record<ViewKey, Builder>;

/** Registers a view's builder. */
export function defineView(key: ViewKey, build: Builder): void {
  VIEWS[key] = build;
}

export interface PopupEntry {
  type: string;
  build: Builder;
  /** The field focused after drawing. */
  focus?: string;
  /** Whether the focused field's text is selected, so typing replaces it. */
  select?: boolean;
  /** Run after focusing (a live line of the pop-up). */
  after?: () => void;
}

const none: Builder = () => '';

/** The pop-up types in the order `popupHtml` tries them, with the field focused after drawing. */
export const POPUPS: PopupEntry[] = [
  { type: 'qty', build: none, focus: 'qtyIn', select: true },
  { type: 'varian', build: none },
  { type: 'expBatches', build: none },
  { type: 'bayar', build: none, focus: 'cashIn', select: true },
  { type: 'sukses', build: none },
  { type: 'confirm', build: none },
  { type: 'update', build: none },
  { type: 'struk', build: none },
  { type: 'kategori', build: none, focus: 'catName' },
  { type: 'pin', build: none, focus: 'oldPin' },
  { type: 'diskon', build: none, focus: 'discIn', select: true },
  { type: 'pel', build: none, focus: 'custQ' },
  { type: 'custForm', build: none, focus: 'cName' },
  { type: 'void', build: none, focus: 'vReason' },
  { type: 'kasbon', build: none, focus: 'kAmt', select: true },
  { type: 'retur', build: none },
  { type: 'bayarBeli', build: none, focus: 'pfDp' },
  { type: 'pilihSup', build: none, focus: 'supQ' },
  { type: 'supForm', build: none, focus: 'sName2' },
  { type: 'hutang', build: none, focus: 'hAmt', select: true },
  { type: 'pbDetail', build: none },
  { type: 'pbVoid', build: none, focus: 'vReason' },
  { type: 'returBeli', build: none },
  { type: 'pfDisc', build: none, focus: 'pfDiscIn', select: true },
  { type: 'bukaShift', build: none, focus: 'shOpen' },
  { type: 'tutupShift', build: none, focus: 'shAct', select: true },
  { type: 'tutupShiftLain', build: none },
  { type: 'tambahExp', build: none, focus: 'exAmt' },
  { type: 'holds', build: none },
  { type: 'help', build: none },
  { type: 'lndDetail', build: none },
  { type: 'lndForm', build: none },
  { type: 'lndPay', build: none, focus: 'lpCash', select: true },
];

/** The table entry of a pop-up type, or undefined for a type the table does not hold. */
export function popupEntry(type: unknown): PopupEntry | undefined {
  return typeof type === 'string' ? POPUPS.find((p) => p.type === type) : undefined;
}

/** Registers a pop-up's builder, and optionally its live line run after focusing. */
export function definePopup(type: string, build: Builder, after?: () => void): void {
  const e = popupEntry(type);
  if (!e) throw new Error('Jenis pop-up tidak dikenal: ' + type);
  e.build = build;
  if (after) e.after = after;
}

/** The markup of the open pop-up by its type; nothing for a type that the table does not hold. */
export async function popupHtml(): Promise<string> {
  const e = popupEntry(S.popup?.type);
  return e ? await e.build() : '';
}

/**
 * Closes the open pop-up: the QRIS image over the payment pop-up closes
 * alone; otherwise the pop-up's `back` type opens with no other fields, or
 * none stays. Then renders.
 */
export function closePopup(): Promise<void> {
  if (S.qrisOpen && S.popup?.type === 'bayar') S.qrisOpen = false;
  else S.popup = S.popup?.back ? { type: S.popup.back } : undefined;
  return render();
}

// ---- the cycle ----

let renderNo = 0;

/** Number of renders started so far. */
export function renderCount(): number {
  return renderNo;
}

async function buildPage(): Promise<string> {
  const st = S.status;
  let out: string;
  if (st?.needDataDir) out = viewDataDir();
  else if (S.gate === 'lan') out = await hooks.viewLanGate();
  else if (st?.lan?.mode === 'client' && st.lan.down) out = await hooks.viewLanDown();
  else if (!st?.hasShop) out = viewSetup();
  else if (!st.unlocked) out = viewUnlock();
  else {
    if (S.view === 'menu') S.view = menuHome();
    const build = Object.hasOwn(VIEWS, S.view) ? VIEWS[S.view as ViewKey] : VIEWS.kasir;
    out = await build();
    if (S.popup) out += await popupHtml();
    if (S.lanDown) out += hooks.lanOverlay();
    return out;
  }
  // a start screen asks its questions through the confirmation only
  if (S.popup?.type === 'confirm') out += await popupHtml();
  return out;
}

interface KeptScroll {
  id: string;
  cls: string[];
  top: number;
}

const PANES = '[id], .body, .rows, .tbl';

function noteScroll(root: HTMLElement): KeptScroll[] {
  const out: KeptScroll[] = [];
  for (const el of root.querySelectorAll(PANES)) {
    if (el.scrollTop > 0) out.push({ id: el.id, cls: [...el.classList], top: el.scrollTop });
  }
  return out;
}

function restoreScroll(root: HTMLElement, kept: KeptScroll[]): void {
  for (const k of kept) {
    let el: Element | null = null;
    if (k.id) el = root.querySelector('#' + CSS.escape(k.id));
    else if (k.cls.length) el = root.querySelector(k.cls.map((c) => '.' + CSS.escape(c)).join(''));
    if (el) el.scrollTop = k.top;
  }
}

/** Draws the page from the state; a render that a newer one overtook draws nothing. */
export async function draw(): Promise<void> {
  const n = ++renderNo;
  let out: string;
  try {
    out = await buildPage();
  } catch (e) {
    toast(errText(e), true);
    return;
  }
  if (n !== renderNo) return;
  const root = document.getElementById('app');
  if (!root) return;
  const kept = root.dataset.view === S.view ? noteScroll(root) : [];
  root.innerHTML = out;
  root.dataset.view = S.view;
  restoreScroll(root, kept);
  afterRender();
}

function focusField(id: string, select: boolean): void {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLElement)) return;
  el.focus();
  if (select && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) el.select();
}

function hasText(id: string): boolean {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement && el.value !== '';
}

/** After each draw: the display push, focus, the dashboard chart, the receipt preview and the wholesale check. */
export function afterRender(): void {
  hooks.pushDisplay();
  if (!S.status?.unlocked) {
    if (document.getElementById('shopName')) focusField(hasText('shopName') && hasText('ownerName') ? 'pin1' : 'shopName', false);
    return;
  }
  if (S.view === 'dashboard') hooks.drawDashChart();
  const e = S.popup ? popupEntry(S.popup.type) : undefined;
  if (S.popup) {
    if (e?.focus) {
      focusField(e.focus, !!e.select);
      e.after?.();
    }
  } else if (S.view === 'kasir') focusField('q', false);
  else if (S.view === 'pembelianForm') focusField('pfq', false);
  if ((S.view === 'pengaturan' || S.view === 'profil') && document.getElementById('rtPreview')) hooks.rtRefresh();
  if (S.view === 'produk') hooks.grCheck();
}

seams.draw = draw;
