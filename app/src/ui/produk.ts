// The products screen: the catalogue list with its search, the shop's default
// low-stock limit and the CSV import, and beside it the form that adds,
// changes or deletes one product with its other units, wholesale tiers,
// expiry date, variant group and own low-stock limit. Every rule on a
// product is the store's: the form formats the fields, warns of a wholesale
// tier at or below cost (a second click saves it anyway), and shows the
// store's refusals in its error line with everything typed kept.
import { digits, esc, expDay, html, num, parseQty, qf, rp } from '../shared/fmt.js';
import type { ExpiryBatch, Product } from '../store/types.js';
import { S, askConfirm, call, errBox, errText, loadCatalog, render, toast, tryRun } from './state.js';
import { hooks } from './hooks.js';
import { addActions } from './actions.js';
import { definePopup, defineView } from './render.js';
import { head, mh, page } from './frame.js';
import { icon } from './icons.js';
import { moreCount, moreList } from './more.js';
import { onClickKey } from './dispatch.js';
import { expState, expTag, isLowP, lowDef, productById, productsMatching } from './catalog.js';
import './style/produk.css';

/** The incremental list of this screen. */
export const LIST_KEY = 'produk';

export const LOSS_ASK = 'Harga grosir ≤ modal (rugi). Klik Simpan sekali lagi untuk tetap menyimpan.';
export const TIER_INCOMPLETE = 'Lengkapi qty & harga setiap tingkat grosir.';

// ---- lookups over the cached catalogue ----

let catSrc: unknown = null;
let catNames = new Map<string, string>();

/** The name of a loaded category; "" when not loaded. */
function catName(id: unknown): string {
  if (catSrc !== S.categories) {
    catNames = new Map(S.categories.map((c) => [c.id, c.name]));
    catSrc = S.categories;
  }
  return typeof id === 'string' ? catNames.get(id) ?? '' : '';
}

let groupSrc: unknown = null;
let groupLen = -1;
let groupList: string[] = [];
const collator = new Intl.Collator('id');

/** The distinct non-empty variant groups of the catalogue, sorted; once per loaded list. */
export function variantGroups(): string[] {
  if (groupSrc !== S.products || groupLen !== S.products.length) {
    const seen = new Set<string>();
    for (const p of S.products) if (typeof p.group === 'string' && p.group.trim()) seen.add(p.group);
    groupList = [...seen].sort(collator.compare);
    groupSrc = S.products;
    groupLen = S.products.length;
  }
  return groupList;
}

/** The product shown in the form: the edited one while it is in the catalogue. */
function formProduct(): Product | undefined {
  return S.editId ? productById(S.editId) : undefined;
}

// ---- list ----

// A row is kept to a few elements: 120 of them are drawn at every keystroke.
function prodRow(p: Product): string {
  const meta = [esc(catName(p.categoryId) || 'Tanpa kategori'), 'SKU ' + esc(p.sku || '—')];
  if (p.group) meta.push('varian ' + esc(p.group));
  if (p.units?.length) meta.push('+' + esc(p.units.map((u) => u.name).join('/')));
  if (p.hasExpiry && p.expiry) meta.push(expTag(p.expiry, true));
  const stock = p.noStock ? 'Jasa' : qf(p.stock) + ' ' + esc(p.unit || 'pcs');
  const on = p.id === S.editId ? ' on' : '';
  return '<div class="prow"><b>' + esc(p.name) + '</b><small>' + meta.join(' · ') + '</small><span class="pr-s' +
    (isLowP(p) ? ' low' : '') + '">' + stock + '</span><span class="pr-c">' + rp(p.cost) + '</span><span class="pr-p">' +
    rp(p.price) + '</span><button type="button" class="pr-e' + on + '" data-edit="' + esc(p.id) + '" aria-label="Ubah ' +
    esc(p.name) + '"></button></div>';
}

/** Rows drawn at once on a keystroke (more than a tall screen shows); the rest of the step follows a frame later. */
export const FIRST_ROWS = 30;
let deferFrom = Infinity;
let deferGen = 0;

function rowAt(p: Product, i: number): string {
  if (i < deferFrom) return prodRow(p);
  // the place where the rows of the next frame go
  return i === deferFrom ? '<span class="prest" hidden></span>' : '';
}

/** Draws the rows left out on the keystroke in place of their marker, unless a newer draw came first. */
function fillRest(gen: number, list: readonly Product[], from: number, to: number): void {
  if (gen !== deferGen) return;
  const mark = document.querySelector('#prows > .prest');
  if (!mark) return;
  let out = '';
  for (let i = from; i < to; i++) out += prodRow(list[i]!);
  mark.insertAdjacentHTML('beforebegin', out);
  mark.remove();
}

/**
 * The rows of a product list, 120 at a time, or the empty list's line. On a
 * keystroke (`defer`) the first rows are drawn at once and the rest of the
 * step in the next frame, so typing stays quick on a large catalogue.
 */
export function prodRows(list: readonly Product[], defer = false): string {
  deferGen++;
  if (!list.length) {
    return '<p class="pnone">' + (S.products.length ? 'Produk tidak ditemukan.' : 'Belum ada produk. Klik Tambah atau Impor CSV.') + '</p>';
  }
  if (!defer) return moreList(LIST_KEY, list, rowAt, 0, S.q);
  // a new search starts at the top of the list
  document.getElementById('prows')?.scrollTo(0, 0);
  deferFrom = FIRST_ROWS;
  let out: string;
  try {
    out = moreList(LIST_KEY, list, rowAt, 0, S.q);
  } finally {
    deferFrom = Infinity;
  }
  const drawn = moreCount(LIST_KEY);
  if (drawn > FIRST_ROWS) {
    const gen = deferGen;
    // after the frame that shows the first rows has been painted
    requestAnimationFrame(() => setTimeout(() => fillRest(gen, list, FIRST_ROWS, drawn), 0));
  }
  return out;
}

// ---- form values ----

/** What the form holds, as texts (and ticks), in the shape of its fields. */
export interface FormValues {
  name: string;
  sku: string;
  cat: string;
  cost: string;
  price: string;
  jasa: boolean;
  stock: string;
  unit: string;
  hasExp: boolean;
  exp: string;
  /** [quantity, price] per tier row */
  tiers: [string, string][];
  /** [name, factor, price, barcode] per unit row */
  units: [string, string, string, string][];
  group: string;
  min: string;
}

const money = (n: unknown): string => (Number(n) > 0 ? num(n) : '');

/** The form's texts for a product, or for a new one. */
export function valuesOf(p: Product | undefined): FormValues {
  if (!p) {
    return { name: '', sku: '', cat: '', cost: '', price: '', jasa: false, stock: '', unit: 'pcs', hasExp: false, exp: '', tiers: [], units: [], group: '', min: '' };
  }
  return {
    name: p.name ?? '',
    sku: p.sku ?? '',
    cat: p.categoryId && catName(p.categoryId) ? p.categoryId : '',
    cost: money(p.cost),
    price: money(p.price),
    jasa: !!p.noStock,
    stock: qf(p.stock),
    unit: p.unit || 'pcs',
    hasExp: !!p.hasExpiry,
    exp: p.hasExpiry && typeof p.expiry === 'string' ? p.expiry : '',
    tiers: (p.wholesale ?? []).map((t) => [qf(t.minQty), money(t.price)]),
    units: (p.units ?? []).map((u) => [u.name ?? '', qf(u.factor), money(u.price), u.barcode ?? '']),
    group: p.group ?? '',
    min: Number(p.minStock) > 0 ? qf(p.minStock) : '',
  };
}

function valueOf(root: ParentNode, sel: string): string {
  const el = root.querySelector(sel);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
}

function tickOf(root: ParentNode, sel: string): boolean {
  const el = root.querySelector(sel);
  return el instanceof HTMLInputElement && el.checked;
}

/** What the form on the page holds now; null without a form. */
export function readForm(): FormValues | null {
  const root = document.querySelector('#pform .pf');
  if (!root) return null;
  return {
    name: valueOf(root, '#pName'),
    sku: valueOf(root, '#pSku'),
    cat: valueOf(root, '#pCat'),
    cost: valueOf(root, '#pCost'),
    price: valueOf(root, '#pPrice'),
    jasa: tickOf(root, '#pJasa'),
    stock: valueOf(root, '#pStock'),
    unit: valueOf(root, '#pUnit'),
    hasExp: tickOf(root, '#pHasExp'),
    exp: valueOf(root, '#pExp'),
    tiers: [...root.querySelectorAll('#grRows > .grrow')].map((r) => [valueOf(r, '[data-grq]'), valueOf(r, '[data-grp]')]),
    units: [...root.querySelectorAll('#unRows > .unrow')].map((r) =>
      [valueOf(r, '[data-unn]'), valueOf(r, '[data-unf]'), valueOf(r, '[data-unp]'), valueOf(r, '[data-unb]')]),
    group: valueOf(root, '#pGroup'),
    min: valueOf(root, '#pMin'),
  };
}

// A redraw of the whole screen (a pop-up opened or closed, the default limit
// or the theme changed, an import) must not take away what was typed into the
// form: the form drawn again for the same product keeps the page's texts when
// they differ from what was last drawn. Loading another product, emptying the
// form and a save start the form afresh.
let formSeq = 0;
let drawn: { key: string; base: FormValues } | null = null;

const formKey = (): string => (S.editId ?? '') + '#' + formSeq;

function formValues(p: Product | undefined, fresh: boolean): FormValues {
  const key = formKey();
  const base = valuesOf(p);
  let v = base;
  if (!fresh && drawn?.key === key) {
    const typed = readForm();
    if (typed && JSON.stringify(typed) !== JSON.stringify(drawn.base)) v = typed;
  }
  drawn = { key, base };
  return v;
}

// ---- form ----

const attr = (v: unknown): string => '"' + esc(v) + '"';

/** A wholesale tier row; empty without texts. */
export function grRow(t: readonly [string, string] = ['', '']): string {
  return '<div class="grrow"><span>Beli ≥</span><input type="text" inputmode="decimal" data-grq placeholder="qty" aria-label="Qty minimal grosir" value=' +
    attr(t[0]) + '><span>harga</span><input type="text" inputmode="numeric" data-grp placeholder="0" aria-label="Harga grosir" value=' +
    attr(t[1]) + '><button type="button" class="rm" data-grdel aria-label="Hapus tingkat grosir">✕</button></div>';
}

/** An other-unit row; empty without texts. */
export function unRow(u: readonly [string, string, string, string] = ['', '', '', '']): string {
  return '<div class="unrow"><input type="text" maxlength="12" data-unn placeholder="dus" aria-label="Nama satuan" value=' + attr(u[0]) +
    '><span class="u-isi">isi</span><input type="text" inputmode="decimal" data-unf placeholder="40" aria-label="Isi satuan dasar" value=' + attr(u[1]) +
    '><span class="u-hrg">harga</span><input type="text" inputmode="numeric" data-unp placeholder="0" aria-label="Harga satuan" value=' + attr(u[2]) +
    '><input type="text" maxlength="64" class="unb" data-unb placeholder="barcode (opsional)" aria-label="Barcode satuan" value=' + attr(u[3]) +
    '><button type="button" class="rm" data-undel aria-label="Hapus satuan">✕</button></div>';
}

function field(id: string, label: string, input: string, cls = ''): string {
  return '<div class="fld' + (cls ? ' ' + cls : '') + '"' + '><label for="' + id + '">' + label + '</label>' + input + '</div>';
}

function input(id: string, value: string, more = ''): string {
  return '<input type="text" id="' + id + '" value=' + attr(value) + (more ? ' ' + more : '') + '>';
}

function tick(id: string, on: boolean, title: string, hint: string): string {
  return '<label class="tick"><input type="checkbox" id="' + id + '"' + (on ? ' checked' : '') + '><span><b>' + title +
    '</b><small>' + hint + '</small></span></label>';
}

function sortedBatches(p: Product | undefined): ExpiryBatch[] {
  const list = Array.isArray(p?.expiryBatches) ? p!.expiryBatches.filter((b) => b && typeof b.exp === 'string') : [];
  return list.sort((a, b) => (a.exp < b.exp ? -1 : a.exp > b.exp ? 1 : 0));
}

function formHtml(fresh: boolean): string {
  const p = formProduct();
  const v = formValues(p, fresh);
  const cats = '<option value="">Tanpa kategori</option>' + S.categories.map((c) =>
    '<option value=' + attr(c.id) + (c.id === v.cat ? ' selected' : '') + '>' + esc(c.name) + '</option>').join('');
  const expExtra = (p?.hasExpiry && p.expiry ? expTag(p.expiry) : '') +
    (sortedBatches(p).length > 1 ? '<button type="button" class="btn ghost xb-open" data-act="expBatches">' + sortedBatches(p).length +
      ' tanggal ›</button>' : '');
  const rows = [
    field('pName', 'Nama produk', input('pName', v.name, 'maxlength="80" autocomplete="off"')),
    '<div class="fld-row sku-cat">' + field('pSku', 'SKU / barcode', input('pSku', v.sku, 'maxlength="64" placeholder="pindai / ketik" autocomplete="off"')) +
      field('pCat', 'Kategori', '<select id="pCat">' + cats + '</select>') + '</div>',
    '<div class="fld-row">' + field('pCost', 'Harga modal', input('pCost', v.cost, 'inputmode="numeric" placeholder="0"')) +
      field('pPrice', 'Harga jual', input('pPrice', v.price, 'inputmode="numeric" placeholder="0"')) + '</div>',
    tick('pJasa', v.jasa, 'Produk jasa (tanpa stok)', 'Mis. jasa laundry, servis, ongkir — stok tidak dihitung'),
    '<div class="fld-row"><div class="fld" id="pStockWrap"' + (v.jasa ? ' hidden' : '') + '><label for="pStock">Stok</label>' +
      input('pStock', v.stock, 'inputmode="decimal" placeholder="0"') + '</div>' +
      field('pUnit', 'Satuan', input('pUnit', v.unit, 'maxlength="12"')) + '</div>',
    '<div id="pExpRow"' + (v.jasa ? ' hidden' : '') + '>' + tick('pHasExp', v.hasExp && !v.jasa, 'Ada tanggal kedaluwarsa', 'Dijual dari tanggal terdekat') +
      '<div id="pExpWrap" class="pexp"' + (v.hasExp && !v.jasa ? '' : ' hidden') + '><label for="pExp">Kedaluwarsa terdekat</label>' +
      '<div class="pexp-row"><input type="date" id="pExp" value=' + attr(v.exp) + '>' + expExtra + '</div>' +
      '<p class="pf-hint">Tanggal baru diisi di Pembelian.</p></div></div>',
    '<section class="pf-sec"><h3>Harga grosir <small>· otomatis di Kasir</small></h3><div id="grRows" class="rows-x">' +
      v.tiers.map((t) => grRow(t)).join('') + '</div><p id="grWarn" class="pf-warn" hidden></p>' +
      '<button type="button" class="btn ghost add" data-act="grAdd">+ Tingkat grosir</button></section>',
    '<section class="pf-sec"><h3>SATUAN LAIN <small>· pak / dus, stok tetap dlm satuan dasar</small></h3><div id="unRows" class="rows-x">' +
      v.units.map((u) => unRow(u)).join('') + '</div><button type="button" class="btn ghost add" data-act="unAdd">+ Satuan lain</button></section>',
    '<div class="fld"><label for="pGroup">Grup varian <small>· opsional, mis. Kaos Polos</small></label>' +
      input('pGroup', v.group, 'maxlength="60" list="pGroups" placeholder="Kosong = bukan varian" autocomplete="off"') +
      '<datalist id="pGroups">' + variantGroups().map((g) => '<option value=' + attr(g) + '></option>').join('') + '</datalist></div>',
    field('pMin', 'Batas stok menipis (≤)', input('pMin', v.min, 'inputmode="decimal" placeholder=' + attr('kosong = bawaan (' + qf(lowDef()) + ')'))),
    '<p id="err" class="err" role="alert"></p>',
  ];
  const foot = (p ? '<button type="button" class="btn" data-act="delProd">' + icon('trash') + 'Hapus</button>'
    : '<button type="button" class="btn" data-act="newProd">Bersihkan</button>') +
    '<button type="button" class="btn main" id="pSave" data-act="saveProd">Simpan produk</button>';
  return '<div class="pf" data-key=' + attr(formKey()) + '><h2 class="pf-t">' + (p ? 'Ubah produk' : 'Tambah produk') + '</h2>' +
    '<div class="pf-body">' + rows.join('') + '</div><footer class="pf-foot">' + foot + '</footer></div>';
}

/** The form for `editId` (an empty form without one), started afresh. */
export function prodForm(): string {
  formSeq++;
  return formHtml(true);
}

// ---- wholesale check ----

/** The cost field's text, "|" and the tier price texts joined by ",". */
export function priceSig(): string {
  const cost = document.getElementById('pCost');
  const prices = [...document.querySelectorAll('#grRows [data-grp]')].map((el) => (el instanceof HTMLInputElement ? el.value : ''));
  return (cost instanceof HTMLInputElement ? cost.value : '') + '|' + prices.join(',');
}

/** Marks the tier prices at or below cost and shows the warning line; the number of such tiers. */
export function grCheck(): number {
  const costEl = document.getElementById('pCost');
  if (!(costEl instanceof HTMLInputElement)) return 0;
  const cost = digits(costEl.value);
  let loss = 0;
  for (const el of document.querySelectorAll('#grRows [data-grp]')) {
    if (!(el instanceof HTMLInputElement)) continue;
    const price = digits(el.value);
    const bad = cost > 0 && price > 0 && price <= cost;
    el.classList.toggle('loss', bad);
    if (bad) loss++;
  }
  const warn = document.getElementById('grWarn');
  if (warn) {
    warn.hidden = !loss;
    warn.textContent = loss ? 'Harga grosir ≤ modal ' + num(cost) + ' · rugi' : '';
  }
  return loss;
}

// ---- save and delete ----

/** The `saveProduct` record of the form's texts, or the form's own refusal. */
export function productInput(v: FormValues, id: string | undefined): { arg: Record<string, unknown> } | { refusal: string } {
  let stock = parseQty(v.stock.trim() || '0');
  if (!Number.isFinite(stock)) {
    // an unreadable stock would reach the store as no stock at all
    if (!v.jasa) return { refusal: 'Stok tidak valid.' };
    stock = 0;
  }
  const minStock = parseQty(v.min.trim() || '0');
  if (!Number.isFinite(minStock)) return { refusal: 'Batas stok menipis tidak valid.' };
  const tiers = v.tiers.map(([q, p]) => [q.trim(), p.trim()]).filter(([q, p]) => q || p)
    .map(([q, p]) => ({ minQty: parseQty(q), price: digits(p) }));
  if (tiers.some((t) => !(t.minQty > 0) || !(t.price > 0))) return { refusal: TIER_INCOMPLETE };
  const units = v.units.map(([n, f, p, b]) => ({ name: n.trim(), factor: parseQty(f.trim() || '0'), price: digits(p), barcode: b.trim() }))
    .filter((u) => u.name !== '' || u.factor !== 0 || u.price !== 0);
  const arg: Record<string, unknown> = {
    name: v.name, sku: v.sku, categoryId: v.cat || null, cost: digits(v.cost), price: digits(v.price), stock, minStock,
    unit: v.unit, wholesale: tiers, units, group: v.group, hasExpiry: v.hasExp, expiry: v.hasExp ? v.exp : '', noStock: v.jasa,
  };
  if (id) arg.id = id;
  return { arg };
}

function clearErr(): void {
  const el = document.getElementById('err');
  if (el) el.textContent = '';
}

/** Saves the form; a tier at or below cost asks for a second click with the same prices. */
export async function saveProd(): Promise<void> {
  const v = readForm();
  if (!v) return;
  if (grCheck() > 0) {
    const sig = priceSig();
    if (sig !== S.grOk) {
      S.grOk = sig;
      errBox(LOSS_ASK);
      return;
    }
  }
  S.grOk = undefined;
  clearErr();
  const built = productInput(v, formProduct()?.id);
  if ('refusal' in built) {
    errBox(built.refusal);
    return;
  }
  const btn = document.getElementById('pSave');
  if (btn instanceof HTMLButtonElement) btn.disabled = true;
  let saved: Product;
  try {
    saved = await call<Product>('saveProduct', built.arg);
  } catch (e) {
    errBox(errText(e));
    return;
  } finally {
    if (btn instanceof HTMLButtonElement) btn.disabled = false;
  }
  S.editId = saved.id;
  formSeq++;
  await tryRun(loadCatalog);
  await render();
  const cost = Number(saved.cost) || 0;
  const loss = cost > 0 && (saved.wholesale ?? []).some((t) => Number(t.price) <= cost);
  toast(loss ? 'Produk disimpan · grosir ≤ modal.' : 'Produk disimpan.', loss);
}

/** Asks, then deletes the product in the form (a sold one is archived by the store). */
export function delProd(): Promise<void> | undefined {
  const p = formProduct();
  if (!p) return undefined;
  const id = p.id;
  return askConfirm({
    title: 'Hapus produk?',
    text: html`<b>${p.name}</b> akan dihapus dari daftar. Produk yang pernah terjual tetap tercatat di riwayat &amp; laporan.`.text,
    ok: 'Hapus',
    run: async () => {
      const done = await tryRun(async () => {
        await call('deleteProduct', id);
        return true;
      });
      if (!done) return;
      if (S.editId === id) S.editId = undefined;
      await tryRun(loadCatalog);
      toast('Produk dihapus.');
    },
  });
}

interface ImportResult {
  created?: number;
  updated?: number;
  errors?: { line?: number; reason?: string }[];
}

/** The import's toast: the counts, and the first five skipped lines with their reasons. */
export function importText(r: ImportResult): string {
  const errors = Array.isArray(r.errors) ? r.errors : [];
  let text = num(r.created ?? 0) + ' produk baru, ' + num(r.updated ?? 0) + ' diperbarui';
  if (errors.length) {
    text += ' · ' + num(errors.length) + ' baris dilewati (baris ' +
      errors.slice(0, 5).map((e) => String(e?.line ?? '') + ': ' + String(e?.reason ?? '')).join('; ') + ')';
  }
  return text;
}

/** The catalogue CSV picked in the open-file dialog and imported; a cancelled dialog changes nothing. */
export async function importCsv(): Promise<void> {
  const r = await tryRun(() => call<ImportResult | null>('importCatalog'));
  if (!r) return;
  await tryRun(loadCatalog);
  await render();
  toast(importText(r), Array.isArray(r.errors) && r.errors.length > 0);
}

// ---- expiry batches ----

/** Opens the stock per expiry date of the product in the form. */
export function expBatches(): Promise<void> {
  S.popup = { type: 'expBatches', id: S.editId };
  return render();
}

export function popExpBatches(): string {
  const p = productById(String(S.popup?.id ?? ''));
  const unit = esc(p?.unit || 'pcs');
  const list = sortedBatches(p);
  let sum = 0;
  const rows = list.map((b, i) => {
    sum += Number(b.qty) || 0;
    const st = expState(b.exp);
    return '<div class="xb-row"><div><b>' + esc(expDay(b.exp)) + '</b><small class="xs-' + st.color + '">' +
      (i === 0 ? 'Dijual lebih dulu · ' : '') + esc(st.text) + '</small></div><span>' + qf(b.qty) + ' ' + unit + '</span></div>';
  }).join('');
  const body = (rows || '<p class="pnone">Belum ada stok.</p>') +
    '<div class="xb-row xb-tot"><b>Total stok</b><b>' + qf(sum) + ' ' + unit + '</b></div>' +
    '<p class="pf-hint">Dijual dari tanggal terdekat · tanggal baru diisi di Pembelian.</p>';
  return '<div class="pop-layer"><div class="pop xb" role="dialog" aria-modal="true">' + mh(p?.name || 'Produk', 'Stok per tanggal kedaluwarsa') +
    '<div class="body">' + body + '</div><footer class="xb-foot"><button type="button" class="btn main" data-close>Tutup</button></footer></div></div>';
}

// ---- screen ----

export function viewProduk(): string {
  let low = 0;
  for (const p of S.products) if (isLowP(p)) low++;
  const sub = num(S.products.length) + ' produk · ' + num(S.categories.length) + ' kategori · ' + num(low) + ' stok menipis';
  const tools = '<div class="ptools"><label class="psearch">' + icon('cari') + '<input id="pq" type="text" autocomplete="off"' +
    ' placeholder="Cari nama atau SKU" aria-label="Cari nama atau SKU" value=' + attr(S.q) + '></label>' +
    '<label class="plow" title="Batas bawaan stok menipis · produk bisa punya batas sendiri"><span>Batas menipis ≤</span>' +
    '<input id="lowDef" type="text" inputmode="decimal" value=' + attr(qf(lowDef())) + '></label>' +
    '<button type="button" class="btn" data-act="importCsv">' + icon('csv') + 'Impor CSV</button>' +
    '<button type="button" class="btn main" data-act="newProd">' + icon('plus') + 'Tambah</button></div>';
  const list = '<div class="plist"><div class="phead" aria-hidden="true"><span>PRODUK</span><span>STOK</span><span>MODAL</span>' +
    '<span>JUAL</span><span></span></div><div id="prows" class="rows">' + prodRows(productsMatching(S.q)) + '</div></div>';
  const body = '<div class="body prod"><section class="ppane">' + tools + list + '</section><section id="pform" class="pform">' +
    formHtml(false) + '</section></div>';
  return page('produk', head('Produk', sub), body);
}

defineView('produk', viewProduk);
definePopup('expBatches', popExpBatches);
hooks.prodForm = prodForm;
hooks.prodRows = (list) => prodRows(list, true);
hooks.grRow = () => grRow();
hooks.unRow = () => unRow();
hooks.grCheck = grCheck;
// a removed tier row takes its warning with it
onClickKey('data-grdel', (_v, ctl) => {
  ctl.closest('.grrow')?.remove();
  grCheck();
});
addActions({ saveProd, delProd, importCsv, expBatches }, 'products');
