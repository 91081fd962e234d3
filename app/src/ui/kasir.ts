// The cashier screen: the product panel (search, category strip, the product
// list drawn a step at a time with its variant rows) and the sale panel (head,
// info rows, the cart, its summary and bottom bar), the rule by which a
// quantity enters the cart, and the in-place redraw of the changing parts.
// Every figure comes from the cart maths that checkout uses; the page shows
// previews only, the store prices the sale.
import type { Product } from '../store/types.js';
import { esc, expDay, num, pad2, qf, rp, timeOf, today } from '../shared/fmt.js';
import { round3 } from '../shared/num.js';
import { baseQty } from '../shared/pricing.js';
import { S, askConfirm, onCatalogPatch, render, resetTx, toast } from './state.js';
import { hooks } from './hooks.js';
import { defineView } from './render.js';
import { addActions } from './actions.js';
import { brandLogo, rail, themeButton } from './frame.js';
import { icon } from './icons.js';
import { hasPerm } from './perm.js';
import { catsHtml, filteredProducts, isLowP, kb, lenCls, nextInv, productById, sortedProducts, tierText } from './catalog.js';
import { cartFigures, clampDisc, inCart, unitOf } from './cart.js';
import { moreList } from './more.js';
import type { CartLine } from './types.js';

/** Lengths above which a number is drawn smaller: prices, stock figures, money in the cart. */
const LEN_PRICE = 7;
const LEN_STOCK = 4;
const LEN_MONEY = 9;

const MINUS = '−';

/** The markup each box of the screen holds since its last in-place redraw. */
const boxes = new WeakMap<Element, string>();

/** Replaces a box's content, unless it already shows exactly this markup. */
function setHtml(id: string, markup: string): void {
  const el = document.getElementById(id);
  if (!el || boxes.get(el) === markup) return;
  el.innerHTML = markup;
  boxes.set(el, markup);
}

/** A number in a span of its size class. */
function sized(text: string, n: number): string {
  const c = lenCls(text, n);
  return c ? '<span class="' + c + '">' + text + '</span>' : text;
}

// ---- product list ----

/** A variant row: the products of one group among the candidates. */
interface VariantItem {
  group: string;
  members: Product[];
}

type ListItem = Product | VariantItem;

const isVariant = (it: ListItem): it is VariantItem => Array.isArray((it as VariantItem).members);

/** The blank-search list of a category, with its variant rows; made again after a new catalogue or category. */
let grouped: { src: readonly Product[]; len: number; cat: string; items: ListItem[] } | null = null;
onCatalogPatch(() => { grouped = null; });

/**
 * The rows of the product list: the sorted candidates (category and search);
 * while the search is blank, the products of a group that has more than one
 * candidate become one variant row at the place of its first product.
 */
export function listItems(): ListItem[] {
  if (String(S.q ?? '').trim()) return filteredProducts();
  const src = sortedProducts();
  const cat = S.cat || '';
  if (grouped && grouped.src === src && grouped.len === src.length && grouped.cat === cat) return grouped.items;
  const list = filteredProducts();
  const count = new Map<string, number>();
  for (const p of list) if (p.group) count.set(p.group, (count.get(p.group) ?? 0) + 1);
  let items: ListItem[] = list;
  if ([...count.values()].some((n) => n > 1)) {
    items = [];
    const rows = new Map<string, VariantItem>();
    for (const p of list) {
      const g = p.group;
      if (!g || count.get(g)! < 2) {
        items.push(p);
        continue;
      }
      let row = rows.get(g);
      if (!row) {
        row = { group: g, members: [] };
        rows.set(g, row);
        items.push(row);
      }
      row.members.push(p);
    }
  }
  grouped = { src, len: src.length, cat, items };
  return items;
}

/** Stock left of a product after what the cart holds, in base units. */
export function stockLeft(p: Product): number {
  return round3((Number(p.stock) || 0) - inCart(p.id));
}

/** A class attribute of the classes given (empty ones dropped). */
function cls(...names: string[]): string {
  return ' class="' + names.filter(Boolean).join(' ') + '"';
}

/** The stock box: "Jasa" for a service product, else the stock left, in the warning look when low. */
export function stockBox(p: Product, left = stockLeft(p)): string {
  if (p.noStock) return '<span class="ps jasa">Jasa</span>';
  const t = qf(left);
  return '<span' + cls('ps', isLowP(p, left) ? 'low' : '', lenCls(t, LEN_STOCK)) + '>' + t + '</span>';
}

/** The badge: the quantity in the cart, else "!" for low stock, else nothing at all. */
function badge(have: number, low: boolean): string {
  if (have > 0) return '<b class="pb in" title="' + qf(have) + ' di keranjang">' + qf(have) + '</b>';
  return low ? '<b class="pb low" title="Stok menipis">!</b>' : '';
}

// A row is kept to a few elements: a long list costs its layout per element.
function productRow(p: Product): string {
  const have = inCart(p.id);
  const left = round3((Number(p.stock) || 0) - have);
  const tiers = p.wholesale?.length ? '<i class="tag gros" title="' + esc('Grosir: ' + tierText(p)) + '">Grosir</i>' : '';
  const price = num(p.price);
  return '<button type="button"' + cls('kprow', have > 0 ? 'on' : '') + ' data-qty="' + esc(p.id) + '">' + badge(have, isLowP(p, left)) +
    '<span class="pt" title="' + esc(p.name) + '">' + esc(p.name) + '</span>' + tiers +
    '<span' + cls('pp', lenCls(price, LEN_PRICE)) + '>' + price + '</span>' + stockBox(p, left) + '</button>';
}

function variantRow(v: VariantItem): string {
  let have = 0;
  let stock = 0;
  let allService = true;
  let low = Infinity;
  let high = -Infinity;
  for (const p of v.members) {
    const h = inCart(p.id);
    have += h;
    if (!p.noStock) {
      allService = false;
      stock += (Number(p.stock) || 0) - h;
    }
    const pr = Number(p.price) || 0;
    if (pr < low) low = pr;
    if (pr > high) high = pr;
  }
  have = round3(have);
  const price = num(low) + (high > low ? '+' : '');
  const left = qf(round3(stock));
  const box = allService ? '<span class="ps jasa">Jasa</span>' : '<span' + cls('ps', lenCls(left, LEN_STOCK)) + '>' + left + '</span>';
  return '<button type="button"' + cls('kprow', 'kvrow', have > 0 ? 'on' : '') + ' data-vgroup="' + esc(v.group) + '">' + badge(have, false) +
    '<span class="pt" title="' + esc(v.group) + '">' + esc(v.group) + '</span><i class="tag var">' + num(v.members.length) + ' varian</i>' +
    '<span' + cls('pp', lenCls(price, LEN_PRICE)) + '>' + price + '</span>' + box + '</button>';
}

const itemRow = (it: ListItem): string => (isVariant(it) ? variantRow(it) : productRow(it));

let drawnSig: string | undefined;

/**
 * The product list, drawn into `plist`: the first 120 rows and more as it
 * scrolls. A new search or category starts the list at its top: the pane on
 * the page is scrolled up before its rows are replaced.
 */
export function plistHtml(): string {
  const sig = S.q + '|' + S.cat;
  if (sig !== drawnSig) {
    drawnSig = sig;
    const pane = document.getElementById('plist');
    if (pane) pane.scrollTop = 0;
  }
  const items = listItems();
  if (!items.length) {
    return '<p class="kplist-empty">' + (S.products.length ? 'Produk tidak ditemukan.' : 'Belum ada produk. Tambahkan di Menu › Produk.') +
      '</p>';
  }
  return moreList('plist', items, itemRow, 0, sig);
}

// ---- adding to the cart ----

/**
 * Adds a quantity of a product in one of its units (base unit for "") with a
 * note. Refused with the error tone and a toast when the cart would hold more
 * base units than the stock (service products are never refused); a line of
 * the same product, note and unit grows, else a new line is appended. An
 * expired product is added with a warning. False when refused or unknown.
 */
export function addToCart(id: string, qty: number, note = '', unitName = ''): boolean {
  const p = productById(id);
  if (!p) return false;
  const u = unitOf(p, unitName);
  const unit = u ? u.name : '';
  const base = p.unit || 'pcs';
  if (!p.noStock) {
    const have = inCart(p.id);
    const stock = Number(p.stock) || 0;
    if (round3(have + baseQty(qty, u ? Number(u.factor) || 1 : 1)) > stock + 1e-9) {
      hooks.playTone('error');
      toast('Stok ' + p.name + ' tidak cukup (sisa ' + qf(round3(stock - have)) + ' ' + base + ').', true);
      return false;
    }
  }
  const same = S.cart.find((l) => l.productId === p.id && (l.note ?? '') === note && (unitOf(p, l.unit)?.name ?? '') === unit);
  if (same) same.qty = round3((Number(same.qty) || 0) + qty);
  else {
    const line: CartLine = { productId: p.id, qty: round3(qty), note };
    if (u) line.unit = u.name;
    S.cart.push(line);
  }
  if (p.hasExpiry && typeof p.expiry === 'string' && p.expiry && p.expiry < today()) {
    toast(p.name + ' sudah kedaluwarsa (' + expDay(p.expiry) + ').', true);
  }
  return true;
}

// ---- sale panel ----

/** Today in the short numeric form: 03/03/2025. */
function shortToday(now = new Date()): string {
  return pad2(now.getDate()) + '/' + pad2(now.getMonth() + 1) + '/' + now.getFullYear();
}

function lineRow(l: CartLine, i: number, f: ReturnType<typeof cartFigures>['lines'][number]): string {
  const p = productById(l.productId);
  const no = '<span class="cn">' + (i + 1) + '</span>';
  const del = (name: string) => '<button type="button" class="del" data-del="' + i + '" aria-label="' + esc('Hapus ' + name) +
    '" title="Hapus baris (Delete = baris terakhir)">' + icon('trash') + '</button>';
  if (!p || !f?.known) {
    // a product deleted elsewhere: it counts for nothing and the checkout refuses it, so it can only go
    return '<div class="crow gone">' + no + '<span class="cp"><b>Produk sudah tidak ada di katalog</b>' +
      '<small>Hapus baris ini sebelum bayar</small></span><span class="cpr">—</span><span class="cq"><span class="qv">' +
      qf(l.qty) + '</span></span><span class="cu">' + esc(l.unit ?? '') + '</span><span class="cd">—</span>' +
      '<span class="ct">—</span>' + del('baris') + '</div>';
  }
  const u = unitOf(p, l.unit);
  const baseUnit = p.unit || 'pcs';
  const sub = [u ? 'isi ' + qf(u.factor) + ' ' + baseUnit : '', l.note ?? ''].filter(Boolean).join(' · ');
  const price = !u && f.wholesale
    ? '<s>' + num(f.retailPrice) + '</s><b title="Harga grosir">' + num(f.price) + '</b>'
    : sized(num(f.price), LEN_MONEY);
  const d = Number(l.disc) || 0;
  const disc = hasPerm('discount')
    ? '<button type="button" class="dbtn' + (d ? ' on' : '') + '" data-ldisc="' + i + '">' + (d ? MINUS + num(d) : '+ diskon') + '</button>'
    : '<span class="dtx">' + (d ? MINUS + num(d) : '—') + '</span>';
  const total = d > 0
    ? '<s>' + num(f.gross) + '</s><b>' + sized(num(f.total), LEN_MONEY) + '</b>'
    : '<b>' + sized(num(f.total), LEN_MONEY) + '</b>';
  return '<div class="crow">' + no +
    '<span class="cp"><b title="' + esc(p.name) + '">' + esc(p.name) + '</b>' + (sub ? '<small>' + esc(sub) + '</small>' : '') + '</span>' +
    '<span class="cpr">' + price + '</span>' +
    '<span class="cq"><button type="button" class="qb" data-dec="' + i + '" aria-label="Kurangi">' + MINUS + '</button><span class="qv">' +
    qf(l.qty) + '</span><button type="button" class="qb" data-inc="' + i + '" aria-label="Tambah">+</button></span>' +
    '<span class="cu">' + esc(u ? u.name : baseUnit) + '</span><span class="cd">' + disc + '</span><span class="ct">' + total + '</span>' +
    del(p.name) + '</div>';
}

/** The cart body, drawn into `cartBody`: the lines, or the empty cart with its hints and the last sale. */
export function cartHtml(): string {
  if (!S.cart.length) {
    const hint = (k: string, t: string) => '<span class="kh">' + kb(k) + ' ' + t + '</span>';
    const last = S.lastSale
      ? '<p class="last">Transaksi terakhir: ' + esc(S.lastSale.no) + ' · ' + num(S.lastSale.total) +
        ' <button type="button" class="link" data-struk="' + esc(S.lastSale.id) + '">Cetak</button></p>'
      : '';
    return '<div class="cart-empty">' + icon('kasir') + '<b>Keranjang masih kosong</b>' +
      '<p>Pilih produk dari daftar di kiri atau pindai barcode.</p><div class="khs">' + hint('F1', 'Bantuan') +
      hint('F2', 'Cari / pindai') + hint('F7', 'Ditahan') + hint('F9', 'Bayar') + '</div>' + last + '</div>';
  }
  const f = cartFigures();
  let out = '';
  for (let i = 0; i < S.cart.length; i++) out += lineRow(S.cart[i]!, i, f.lines[i]!);
  return out;
}

/** The summary bar, drawn into `sumBar`. */
export function sumHtml(): string {
  const f = cartFigures();
  const disc = f.itemDisc + (Number(S.disc) || 0);
  return '<span>' + num(S.cart.length) + ' produk</span><span>Qty ' + qf(f.qty) + '</span><span>Subtotal ' + num(f.gross) +
    '</span><span class="sd' + (disc > 0 ? ' on' : '') + '">Diskon ' + num(disc) + '</span>' +
    (S.cust ? '<span class="sc">Pelanggan ' + esc(S.cust.name) + '</span>' : '');
}

/** The bottom bar, drawn into `botBar`: new sale, the grand total, the transaction discount and the pay button. */
export function botbarHtml(): string {
  const total = cartFigures().total;
  const disc = Number(S.disc) || 0;
  const canDisc = S.cart.length > 0 && hasPerm('discount');
  return '<button type="button" class="btn ghost nb" data-act="newTx" aria-label="Transaksi baru" title="Kosongkan keranjang">' +
    icon('plus') + '<span>Transaksi baru</span></button>' +
    '<div class="gt"><small>GRAND TOTAL</small><b class="' + lenCls(num(total), 11) + '">' + num(total) + '</b></div>' +
    '<button type="button" class="btn dsc' + (disc ? ' on' : '') + '" data-act="trxDisc" title="Diskon transaksi"' +
    (canDisc ? '' : ' disabled') + '><span>Diskon</span>' + (disc ? '<small>' + MINUS + num(disc) + '</small>' : '') + '</button>' +
    '<button type="button" class="btn main pay" data-act="bayar"' + (total > 0 ? '' : ' disabled') + '>' + icon('bayar') +
    '<span>Bayar</span>' + kb('F9') + '</button>';
}

/** The product footer's count and total, drawn into `kfootSum`. */
function footSumHtml(): string {
  const f = cartFigures();
  return '<span>' + num(S.cart.length) + ' produk · ' + qf(f.qty) + ' qty</span><b>' + rp(f.total) + '</b>';
}

function headHtml(): string {
  const u = S.status?.user;
  const who = u ? '<span class="chip who"><span class="live">●</span> ' + esc(u.name) + ' · ' + esc(u.roleName) + '</span>' : '';
  const sh = S.shiftNow;
  const shift = sh
    ? '<button type="button" class="chip shift" data-go="shift" title="' + esc('Shift kasir sejak ' + timeOf(sh.openedAt)) + '">Shift ' +
      esc(timeOf(sh.openedAt)) + '</button>'
    : '<button type="button" class="chip shift closed" data-act="openShiftAsk" title="Shift belum dibuka — klik untuk buka shift">Buka shift</button>';
  const holds = Number(S.holdCount) || 0;
  const ib = (act: string, ic: string, tip: string, extra = '') =>
    '<button type="button" class="icon-btn" data-act="' + act + '" aria-label="' + tip + '" title="' + tip + '">' + icon(ic) + extra + '</button>';
  return '<header class="ks-head">' + brandLogo(36) + '<h1>Penjualan</h1>' + who + shift + '<span class="ks-tools">' +
    ib('holdAsk', 'tahan', 'Tahan transaksi (F6)') +
    ib('holdsOpen', 'ditahan', 'Transaksi ditahan (F7)', holds > 0 ? '<span class="cnt">' + num(holds) + '</span>' : '') +
    ib('fullscreen', 'full', 'Layar penuh (F11)') + ib('help', 'keyboard', 'Pintasan keyboard (F1)') + themeButton() +
    '</span></header>';
}

function infoHtml(): string {
  const c = S.cust;
  const debt = c && (Number(c.debt) || 0) > 0 ? '<span class="debt">Kasbon ' + rp(c.debt) + '</span>' : '';
  return '<div class="ks-info"><div class="ki"><span>Nomor</span><b title="Nomor acak dibuat saat bayar">' + esc(nextInv()) + '</b></div>' +
    '<div class="ki"><span>Tanggal</span><b>' + shortToday() + '</b></div>' +
    '<div class="ki cust"><span>Pelanggan</span><button type="button" class="link" data-act="pickCust">' +
    esc(c ? c.name : 'Pelanggan Umum') + ' ▾</button>' + debt + '<small class="hint">F3 pelanggan' +
    (hasPerm('discount') ? ' · F4 diskon' : '') + '</small></div></div>';
}

/** The whole cashier screen. */
export function viewKasir(): string {
  const product = '<section class="kp" aria-label="Pilih Produk"><header class="kp-head">' + icon('produk') +
    '<div><h2>Pilih Produk</h2><small>Cari produk untuk transaksi penjualan</small></div></header>' +
    '<div class="kp-search"><label class="sr" for="q">Cari produk</label><input id="q" type="text" autocomplete="off" spellcheck="false"' +
    ' placeholder="Cari nama / barcode…" value="' + esc(S.q) + '"><button type="button" class="icon-btn" data-act="focusSearch"' +
    ' aria-label="Pindai barcode (F2)" title="Pindai barcode (F2)">' + icon('scan') + '</button></div>' +
    '<div id="kcats">' + catsHtml() + '</div><div class="kplist rows" id="plist">' + plistHtml() + '</div>' +
    '<footer class="kp-foot"><div id="kfootSum" class="kfs">' + footSumHtml() + '</div>' +
    '<small class="hint">F1 bantuan · F2 cari · Enter = barcode</small></footer></section>';
  const cart = '<div class="ks-cart"><div class="chead"><span>NO</span><span>PRODUK</span><span>HARGA</span><span>JML</span>' +
    '<span>SATUAN</span><span>DISKON</span><span>TOTAL</span><span></span></div>' +
    '<div class="cbody" id="cartBody">' + cartHtml() + '</div><div class="ks-sum" id="sumBar">' + sumHtml() + '</div></div>';
  const sale = '<section class="ks" aria-label="Penjualan">' + headHtml() + infoHtml() + cart +
    '<div class="ks-bot" id="botBar">' + botbarHtml() + '</div></section>';
  return '<div class="frame kasir">' + rail('kasir') + '<main class="kmain">' + product + sale + '</main></div>';
}

/**
 * Redraws the parts that a cart, category or stock change alters, in place:
 * the product list, the cart body, the bottom bar, the category strip, the
 * product footer and the summary bar. The search field keeps its focus and
 * caret, the panes their scroll offsets. Then the customer display is pushed.
 */
export function refreshKasir(): void {
  clampDisc();
  setHtml('plist', plistHtml());
  setHtml('cartBody', cartHtml());
  setHtml('botBar', botbarHtml());
  const strip = document.querySelector('#kcats .cats');
  const left = strip ? strip.scrollLeft : 0;
  setHtml('kcats', catsHtml());
  const again = document.querySelector('#kcats .cats');
  if (again && again !== strip && left) again.scrollLeft = left;
  setHtml('kfootSum', footSumHtml());
  setHtml('sumBar', sumHtml());
  hooks.pushDisplay();
}

// ---- actions ----

/** Puts the focus in the search field, its text selected so a scan or typing replaces it. */
function focusSearch(): void {
  const q = document.getElementById('q');
  if (q instanceof HTMLInputElement) {
    q.focus();
    q.select();
  }
}

/** A new sale: after a confirmation, the cart, discounts and customer are emptied. */
function newTx(): Promise<void> | void {
  if (!S.cart.length && !S.cust && !(Number(S.disc) > 0)) return;
  return askConfirm({
    title: 'Kosongkan keranjang?',
    text: 'Semua produk, diskon &amp; pelanggan di transaksi ini akan dihapus.',
    ok: 'Kosongkan',
    run: () => resetTx(),
  });
}

defineView('kasir', viewKasir);
hooks.refreshKasir = refreshKasir;
hooks.addToCart = addToCart;
hooks.plistHtml = plistHtml;
addActions({ focusSearch, newTx }, 'cashier screen');
