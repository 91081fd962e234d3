// The cashier screen's pop-ups that turn a product choice into a cart line
// and set discounts: the variant choice of a group, the quantity with its
// unit and note, and the line or transaction discount in rupiah or percent.
import type { Product } from '../store/types.js';
import { esc, num, parseQty, qf } from '../shared/fmt.js';
import { round3 } from '../shared/num.js';
import { priceOf } from '../shared/pricing.js';
import { S, render, toast } from './state.js';
import { hooks } from './hooks.js';
import { definePopup } from './render.js';
import { addActions } from './actions.js';
import { hasPerm } from './perm.js';
import { grChips, productById, sortedProducts } from './catalog.js';
import { cartFigures, cartNet, clampDisc, discAmount, inCart, lineGross, unitOf } from './cart.js';
import { updQtyTot } from './live.js';
import { popBox } from './popbox.js';
import { stockBox, stockLeft } from './kasir.js';

const MINUS = '−';

const close = '<button type="button" class="btn ghost" data-close>Tutup</button>';

// ---- variant choice ----

/** The group's products, by name, whatever the search and category of the screen. */
function variants(group: string): Product[] {
  // The list comes already sorted, and filtering keeps its order. The match is exact, so a group
  // name that differs in case is another group.
  return sortedProducts().filter((p) => p.group === group);
}

/**
 * Draws one button per product of the group held in the pop-up state. A group without products
 * gives the "not found" text instead of an empty list.
 */
export function popVarian(): string {
  const group = String(S.popup?.group ?? '');
  const list = variants(group);
  const rows = list.map((p) => {
    const have = inCart(p.id);
    const left = stockLeft(p);
    // Being sold out matters only for products that keep stock. With 0 left a stocked variant is
    // disabled, while a service with the same figure stays clickable.
    const off = !p.noStock && left <= 0;
    return '<button type="button" class="vopt' + (have > 0 ? ' on' : '') + '" data-qty="' + esc(p.id) + '"' + (off ? ' disabled' : '') + '>' +
      (have > 0 ? '<b class="pb in">' + qf(have) + '</b>' : '') + '<span class="pt">' + esc(p.name) +
      '</span><span class="pp">' + num(p.price) + '</span>' + stockBox(p, left) + '</button>';
  }).join('');
  return popBox({
    title: group,
    sub: num(list.length) + ' varian · pilih salah satu',
    body: list.length ? '<div class="vlist">' + rows + '</div>' : '<p class="muted">Varian tidak ditemukan.</p>',
    cls: 'pop-var',
  });
}

// ---- quantity ----

function missing(): string {
  return popBox({ title: 'Produk', body: '<p class="muted">Produk tidak ditemukan.</p>', foot: close });
}

/**
 * Draws the pop-up from its state: `id` picks the product, `unit` and `qty` preset the choice. A
 * product that is no longer in the catalogue gets the short "not found" box.
 */
export function popQty(): string {
  const pop = S.popup!;
  const p = productById(String(pop.id ?? ''));
  if (!p) return missing();
  // No unit found means the product is sold in its base unit. The code below tests `!u` for that,
  // and the base unit's chip carries an empty name.
  const u = unitOf(p, typeof pop.unit === 'string' ? pop.unit : '');
  const base = p.unit || 'pcs';
  // A missing, unreadable, zero or negative preset opens with 1, because NaN fails the comparison
  // too.
  const q = Number(pop.qty) > 0 ? Number(pop.qty) : 1;
  const have = inCart(p.id);
  const stock = p.noStock
    ? '<span class="qstock"><small>Jasa</small><b>—</b></span>'
    : '<span class="qstock"><small>Stok</small><b>' + qf(stockLeft(p)) + '</b></span>';
  const chip = (name: string, label: string, price: number, on: boolean) =>
    '<button type="button" class="uchip' + (on ? ' on' : '') + '" data-qunit="' + esc(name) + '" aria-pressed="' + on + '"><span>' +
    esc(label) + '</span><b>' + num(price) + '</b></button>';
  const units = p.units?.length
    ? '<div class="uchips">' + chip('', base, p.price, !u) +
      p.units.map((x) => chip(x.name, x.name + ' · ' + qf(x.factor) + ' ' + base, x.price, u?.name === x.name)).join('') + '</div>'
    : '';
  // Tier chips belong to the base unit alone. They count what the cart already holds: with 5 in
  // the cart and 7 preset, the chips are drawn for 12.
  const tiers = !u && p.wholesale?.length ? '<div id="grChips">' + grChips(p, round3(have + q)) + '</div>' : '';
  const body = units +
    '<div class="qrow"><button type="button" class="qstep" data-qn="-1" aria-label="Kurangi">' + MINUS + '</button>' +
    '<input id="qtyIn" type="text" inputmode="decimal" autocomplete="off" aria-label="Jumlah" value="' + qf(q) + '">' +
    '<button type="button" class="qstep" data-qn="1" aria-label="Tambah">+</button></div>' + tiers +
    '<label class="fld"><span>Catatan</span><input id="noteIn" type="text" maxlength="80" autocomplete="off"' +
    ' placeholder="Contoh: bungkus terpisah"></label>';
  // Priced with the cart's quantity added, so the amount on the button already uses the tier that
  // this addition reaches. With an empty cart, 12 pieces at a tier price of 4.500 show 54.000.
  const total = priceOf(p, u?.name ?? '', q, round3(have + q)).gross;
  const foot = '<button type="button" class="btn ghost" data-close>Batal</button>' +
    '<button type="button" class="btn main" data-act="qtyAdd"><span>Tambahkan</span><b id="qtyTot">' + num(total) + '</b></button>';
  return popBox({
    title: p.name,
    sub: num(u ? u.price : p.price) + ' / ' + (u ? u.name : base),
    extra: stock,
    body,
    foot,
    cls: 'pop-qty',
  });
}

/** Adds the typed quantity, unit and note to the cart; an invalid quantity or a stock refusal keeps the pop-up open. */
function qtyAdd(): void {
  const pop = S.popup;
  if (pop?.type !== 'qty') return;
  const field = document.getElementById('qtyIn');
  const q = field instanceof HTMLInputElement ? parseQty(field.value) : NaN;
  // `!(q > 0)` also catches NaN, which `q <= 0` would let through. The small tolerance absorbs
  // floating-point noise: 0.125 passes, while 1.2345 is about 0.0005 away from its rounded value
  // and is refused.
  if (!(q > 0) || Math.abs(q - round3(q)) > 1e-9) {
    toast('Jumlah tidak valid (maks 3 desimal).', true);
    return;
  }
  const noteEl = document.getElementById('noteIn');
  // Cut to 80 characters here as well, the same limit as the field's `maxlength`.
  const note = noteEl instanceof HTMLInputElement ? noteEl.value.trim().slice(0, 80) : '';
  // Leaving before the pop-up state is cleared and before the redraw keeps the typed quantity and
  // note on screen.
  if (!hooks.addToCart(String(pop.id ?? ''), q, note, typeof pop.unit === 'string' ? pop.unit : '')) return;
  hooks.playTone('item');
  S.popup = undefined;
  void render();
}

// ---- discount ----

/** The discount pop-up's line (for a line discount) and base: the line's gross, or the cart's net. */
function discBase(): { line?: (typeof S.cart)[number]; base: number } {
  // A missing index becomes NaN and -1 fails the range test, so both mean the whole transaction.
  const idx = Number(S.popup?.idx);
  if (Number.isInteger(idx) && idx >= 0) {
    // The index may point past the end of the cart. The line is then undefined and the base 0,
    // which the callers have to cope with.
    const line = S.cart[idx];
    return { line, base: line ? lineGross(line) : 0 };
  }
  return { base: cartNet() };
}

export function popDiskon(): string {
  const pop = S.popup!;
  // Any mode other than `pct` is handled as rupiah.
  const pct = pop.mode === 'pct';
  const { line, base } = discBase();
  const title = Number(pop.idx) >= 0 ? 'Diskon item' : 'Diskon transaksi';
  const sub = Number(pop.idx) >= 0
    ? (line ? productById(line.productId)?.name ?? '' : '')
    : qf(cartFigures().qty) + ' item · total ' + num(base);
  const val = Number(pop.val) || 0;
  // Zero leaves the field empty so that the placeholder shows. A percentage of 2.5 is written as
  // 2,5, and a rupiah value gets its thousands separators.
  const shown = !val ? '' : pct ? String(val).replace('.', ',') : num(val);
  const cut = discAmount(base);
  const mode = (m: 'rp' | 'pct', label: string) => {
    // Compares two booleans: in rupiah mode `pct` is false, which equals `m === 'pct'` for the
    // `rp` button, so that one is lit.
    const on = pct === (m === 'pct');
    return '<button type="button" class="seg' + (on ? ' on' : '') + '" data-dmode="' + m + '" aria-pressed="' + on + '">' + label + '</button>';
  };
  const body = '<div class="segs">' + mode('rp', 'Rupiah (Rp)') + mode('pct', 'Persen (%)') + '</div>' +
    '<label class="fld amt"><span>' + (pct ? 'Diskon persen' : 'Potongan') + '</span><span class="amt-in">' +
    (pct ? '' : '<i>Rp</i>') + '<input id="discIn" type="text" inputmode="' + (pct ? 'decimal' : 'numeric') +
    '" autocomplete="off" placeholder="0" value="' + shown + '">' + (pct ? '<i>%</i>' : '') + '</span></label>' +
    '<div class="dread">' + (pct ? '<span>Potongan <b id="discAmt">' + num(cut) + '</b></span>' : '') +
    '<span>Jadi <b id="discAfter">' + num(base - cut) + '</b></span></div>';
  const foot = '<button type="button" class="btn ghost" data-act="discClear">Hapus diskon</button>' +
    '<button type="button" class="btn main" data-act="discApply">Terapkan</button>';
  return popBox({ title, sub, body, foot, cls: 'pop-disc' });
}

/** Sets the line's or the sale's discount, clamps them all, and returns to the payment pop-up when opened from it. */
function setDiscount(amount: number): void {
  const pop = S.popup;
  if (pop?.type !== 'diskon') return;
  const { line } = discBase();
  if (Number(pop.idx) >= 0) {
    if (!line) return;
    // `line` is the cart's own object, not a copy, so this assignment changes the cart.
    line.disc = amount;
  } else S.disc = amount;
  clampDisc();
  // A fresh state with just the type drops the index, mode and value of the discount.
  S.popup = pop.back ? { type: pop.back } : undefined;
  void render();
}

function discApply(): void {
  // What is stored is the resulting amount, not the percentage: 10 percent of 50.000 is kept as
  // 5.000.
  setDiscount(discAmount(discBase().base));
}

function discClear(): void {
  setDiscount(0);
}

/** The transaction discount: nothing with an empty cart; refused without the discount right. */
function trxDisc(): void {
  if (!S.cart.length) return;
  if (!hasPerm('discount')) {
    toast('Anda tidak punya hak memberi diskon.', true);
    return;
  }
  // Must be read before the next statement replaces the pop-up state.
  const back = S.popup?.type === 'bayar' ? 'bayar' : undefined;
  // Index -1 marks the transaction. The mode starts as rupiah because `S.disc` holds an amount,
  // even if it was entered as a percentage.
  S.popup = { type: 'diskon', idx: -1, mode: 'rp', val: Number(S.disc) || 0, ...(back ? { back } : {}) };
  void render();
}

definePopup('varian', popVarian);
definePopup('qty', popQty, updQtyTot);
definePopup('diskon', popDiskon);
// These keys are the names used in the `data-act` attributes of the markup above, so a rename has
// to be made in both places.
addActions({ qtyAdd, trxDisc, discApply, discClear }, 'cashier pop-ups');
