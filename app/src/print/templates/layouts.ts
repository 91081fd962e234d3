// The five receipt layouts built from the receipt model: Ringkas, Detail,
// Tebal, Resto and Minimarket, with the building blocks they share (head,
// short meta, the one-line and two-line item forms, discount row, tail).
// Pure.
import type { ReceiptRow, RowStyle } from '../rows.js';
import type { ReceiptModel, ReceiptModelItem } from './model.js';
import { ctr, fit, lr, nominal, plain, qtyText, rule, wrap } from './text.js';

/**
 * Style "" is a plain row. The layouts also use "b" for bold, "x2" for double size and "h2" for
 * double height. Of these only "x2" halves the characters that fit on a row.
 */
const row = (t: string, s: RowStyle = ''): ReceiptRow => ({ t, s });

function centred(lines: readonly string[], c: number): ReceiptRow[] {
  return lines.map((l) => row(ctr(l, c)));
}

/** Store (bold, or double size over half the columns), address lines, phone. */
function head(m: ReceiptModel, opts: { big?: boolean; telp?: boolean } = {}): ReceiptRow[] {
  const c = m.cols;
  // A double-size character takes two columns, so the big name is centred over 16 characters at 32
  // columns and 23 at 46. Centring it over the full width would add too many blanks, and fitPaper
  // would then break the row.
  const out = [opts.big ? row(ctr(m.store, Math.floor(c / 2)), 'x2') : row(ctr(m.store, c), 'b')];
  out.push(...centred(wrap(m.address, c), c));
  if (m.phone) out.push(row(ctr((opts.telp ? 'Telp ' : '') + m.phone, c)));
  return out;
}

/** Number against the short date; cashier and customer, cut. */
function shortMeta(m: ReceiptModel): ReceiptRow[] {
  return [
    row(lr(m.no, m.date, m.cols)),
    row(fit('Kasir ' + m.cashier + (m.customer ? ' - ' + m.customer : ''), m.cols)),
  ];
}

/** The footer lines centred, then the due note centred and bold; between "=" rules when asked. */
function tail(m: ReceiptModel, rules: boolean): ReceiptRow[] {
  // The footer is not empty here, because the model puts in the default of the paper width. The
  // due note is "" unless the sale is a credit sale with a due day, and then its row is left out.
  const c = m.cols;
  const out = centred(wrap(m.footer, c), c);
  if (m.bonDue) out.push(row(ctr(m.bonDue, c), 'b'));
  return rules ? [row(rule('=', c)), ...out, row(rule('=', c))] : out;
}

/** Quantity column, name beside it and the amount at the end; unit price (Detail), discount and note below. */
function oneLine(it: ReceiptModelItem, c: number, bold: boolean, unitPrice: boolean): ReceiptRow[] {
  const s: RowStyle = bold ? 'b' : '';
  const q = qtyText(it.qty);
  // The quantity column grows with its text, so at least two blanks follow it on 80 mm paper and
  // one on 58 mm. A one-character quantity takes 5 and 3 columns, a four-character one 6 and 5.
  const qcol = c === 46 ? Math.max(q.length + 2, 5) : Math.max(q.length + 1, 3);
  const indent = ' '.repeat(qcol);
  const amount = nominal(it.total);
  // The name gets what the quantity, the amount and one blank leave over. At 32 columns with
  // quantity 2 and "33.000" that is 32 - 3 - 6 - 1 = 22 characters, enough for "Kopi Susu Gula
  // Aren". The floor of 8 keeps a name readable beside very wide numbers.
  const names = wrap(it.name, Math.max(8, c - qcol - amount.length - 1));
  // The first row is built from names[0], so a name that wraps to no lines still needs one entry,
  // or the word "undefined" would be printed.
  if (names.length === 0) names.push('');
  const first = q.padEnd(qcol) + names[0];
  // The strict "<" guarantees a blank between name and amount. A name wrapped to the reserved
  // width passes, so the amount moves to a row of its own mainly when the floor of 8 characters
  // made the name wider than the space left.
  const out =
    first.length + amount.length < c
      ? [row(first + ' '.repeat(c - first.length - amount.length) + amount, s)]
      : [row(first, s), row(amount.padStart(c), s)];
  for (const l of names.slice(1)) out.push(row(indent + l, s));
  const below: string[] = [];
  if (unitPrice && it.qty !== 1) below.push('@' + nominal(it.price) + (it.unit ? ' / ' + it.unit : ''));
  if (it.disc) below.push(it.disc);
  if (it.note) below.push(it.note);
  // These rows stay plain even under a bold item, and wrapping to c - qcol leaves room for the
  // indent that lines them up under the name.
  for (const b of below) for (const l of wrap(b, c - qcol)) out.push(row(indent + l));
  return out;
}

/** The name lines, then the quantity, price and discount against the amount, then the note. */
function twoLine(it: ReceiptModelItem, c: number, bold: boolean): ReceiptRow[] {
  const names = wrap(it.name, c);
  const out = (names.length ? names : ['']).map((l) => row(l, bold ? 'b' : ''));
  // The price is before discount and the amount on the right is after it: "  2 x 18.000 Dis
  // 1.500,-" stands against "33.000", which is 2 x 18.000 less 2 x 1.500.
  const left = '  ' + plain(it.qty) + ' x ' + nominal(it.price) + (it.disc ? ' ' + it.disc : '');
  out.push(row(lr(left, nominal(it.total), c)));
  return [...out, ...noteRows(it.note, c)];
}

/** A note's lines to c - 2, each after two blanks. */
function noteRows(note: string, c: number): ReceiptRow[] {
  return note ? wrap(note, c - 2).map((l) => row('  ' + l)) : [];
}

function items(m: ReceiptModel, form: (it: ReceiptModelItem) => ReceiptRow[]): ReceiptRow[] {
  return m.items.flatMap(form);
}

/** The payment rows: name against paid, and for cash the change. */
function paymentRows(m: ReceiptModel, pair: (k: string, v: string) => ReceiptRow, change: string): ReceiptRow[] {
  // The caller passes pair, so the same rows suit both plain two-sided layouts and Resto's colon
  // columns. A cash sale prints its change row even when the change is 0.
  const out = [pair(m.payment.name, nominal(m.payment.paid))];
  if (m.payment.cash) out.push(pair(change, nominal(m.payment.change)));
  return out;
}

/**
 * The model's discount already includes the line savings, so it is the counterpart of a subtotal
 * before discounts: 36.000 with "-3.000" leads to 33.000. Without a discount there is no row, and
 * callers can spread the result unconditionally.
 */
function discountRows(m: ReceiptModel, pair: (k: string, v: string) => ReceiptRow, key = 'Diskon'): ReceiptRow[] {
  return m.discount > 0 ? [pair(key, '-' + nominal(m.discount))] : [];
}

/**
 * The shortest layout prints no subtotal. Its item amounts are already net of line discounts,
 * while the discount row tells the whole saving, line savings included.
 */
export function ringkas(m: ReceiptModel): ReceiptRow[] {
  const c = m.cols;
  const pair = (k: string, v: string): ReceiptRow => row(lr(k, v, c));
  return [
    ...head(m),
    ...shortMeta(m),
    row(rule('-', c)),
    ...items(m, (it) => oneLine(it, c, false, false)),
    row(rule('-', c)),
    ...discountRows(m, pair),
    row(lr('TOTAL', nominal(m.grand), c), 'b'),
    ...paymentRows(m, pair, 'Kembali'),
    ...tail(m, false),
  ];
}

/** Detail at 58 mm: numbered lines, the quantity with unit and price below each name. */
function numbered(it: ReceiptModelItem, i: number, c: number): ReceiptRow[] {
  // The addition runs before the text is joined, so index 0 gives "1. ". The mark is 3 characters
  // up to item 9 and 4 from item 10, and the name width shrinks with it.
  const mark = i + 1 + '. ';
  const names = wrap(it.name, c - mark.length);
  // Further name lines are indented by the length of the mark, so they start under the first
  // letter of the name.
  const out = (names.length ? names : ['']).map((l, k) => row((k === 0 ? mark : ' '.repeat(mark.length)) + l, 'b'));
  const left = '   ' + plain(it.qty) + (it.unit ? ' ' + it.unit : '') + ' x @' + nominal(it.price);
  out.push(row(lr(left, nominal(it.total), c)));
  if (it.disc) out.push(row('   ' + it.disc));
  // The label is wrapped together with the note, so it counts towards the c - 3 characters of the
  // first line.
  if (it.note) out.push(...wrap('Catatan: ' + it.note, c - 3).map((l) => row('   ' + l)));
  return out;
}

export function detail(m: ReceiptModel): ReceiptRow[] {
  const c = m.cols;
  const pair = (k: string, v: string): ReceiptRow => row(lr(k, v, c));
  const out = [
    row(rule('=', c)),
    ...head(m, { telp: true }),
    row(rule('=', c)),
    pair('No. Transaksi', m.no),
    pair('Tanggal', m.date),
    pair('Kasir', m.cashier),
  ];
  if (m.customer) out.push(pair('Pelanggan', m.customer));
  out.push(row(rule('-', c)));
  // On 80 mm paper items share the one-line form with bold names and unit prices. The 58 mm form
  // needs the position for its number, which the items helper does not pass on, hence the direct
  // flatMap.
  out.push(...(c === 46 ? items(m, (it) => oneLine(it, c, true, true)) : m.items.flatMap((it, i) => numbered(it, i, c))));
  out.push(
    row(rule('-', c)),
    pair('Jumlah barang', m.itemCount + ' produk / ' + plain(m.qtyCount) + ' qty'),
    pair('Subtotal', nominal(m.subtotal)),
    ...discountRows(m, pair),
    row(rule('-', c)),
    row(lr('TOTAL', nominal(m.grand), c), 'b'),
    pair('Bayar ' + m.payment.name, nominal(m.payment.paid)),
  );
  // The payment label here starts with "Bayar ", so the two rows are written out instead of using
  // paymentRows; the rule that only cash shows change is the same.
  if (m.payment.cash) out.push(pair('Kembali', nominal(m.payment.change)));
  if (m.saved > 0) out.push(row(ctr('Anda hemat Rp ' + nominal(m.saved), c)));
  return [...out, ...tail(m, true)];
}

export function tebal(m: ReceiptModel): ReceiptRow[] {
  const c = m.cols;
  // Rows in double size must be laid out over h, not c. At 32 columns "TOTAL" and "33.000" take 11
  // of 16 characters; the same pair spread over 32 would be broken in two by fitPaper.
  const h = Math.floor(c / 2);
  const pair = (k: string, v: string): ReceiptRow => row(lr(k, v, c));
  const out = [
    row(rule('=', c)),
    ...head(m, { big: true }),
    row(rule('=', c)),
    ...shortMeta(m),
    row(rule('-', c)),
    ...items(m, (it) => (c === 46 ? oneLine(it, c, true, false) : twoLine(it, c, true))),
    row(rule('-', c)),
    pair('SUBTOTAL', nominal(m.subtotal)),
    ...discountRows(m, pair, 'DISKON'),
    row(lr('TOTAL', nominal(m.grand), h), 'x2'),
    row(lr(m.payment.name.toUpperCase(), nominal(m.payment.paid), c), 'b'),
  ];
  if (m.payment.cash) out.push(row(lr('KEMBALI', nominal(m.payment.change), h), 'x2'));
  return [...out, ...tail(m, true)];
}

/** Resto's summary row: the key right-aligned in its column, " : ", the value right-aligned in 16 or 11. */
function keyValue(key: string, value: string, c: number): string {
  // At 32 columns the value takes 11, the separator 3 and the key 18; at 46 they take 16, 3 and
  // 27. A longer value widens its column at the expense of the key, which is cut, so amounts stay
  // whole.
  const vcol = Math.max(c === 46 ? 16 : 11, value.length);
  const kcol = Math.max(1, c - 3 - vcol);
  return fit(key, kcol).padStart(kcol) + ' : ' + value.padStart(vcol);
}

/**
 * The payment name is upper-cased in a copy, leaving the caller's model unchanged. Grand Total can
 * use the full-width key and value columns because double height does not widen its characters.
 */
export function resto(m: ReceiptModel): ReceiptRow[] {
  const c = m.cols;
  const kv = (k: string, v: string): ReceiptRow => row(keyValue(k, v, c));
  const kasir = 'Kasir: ' + m.cashier;
  return [
    ...head(m),
    row(rule('-', c)),
    row(lr(m.no, m.date, c)),
    row(m.customer ? lr(kasir, m.customer, c) : kasir),
    row(rule('-', c)),
    ...items(m, (it) => (c === 46 ? oneLine(it, c, false, false) : twoLine(it, c, false))),
    row(rule('-', c)),
    row(plain(m.qtyCount) + ' item'),
    kv('Subtotal', nominal(m.subtotal)),
    ...discountRows(m, kv),
    row(keyValue('Grand Total', nominal(m.grand), c), 'h2'),
    ...paymentRows({ ...m, payment: { ...m.payment, name: m.payment.name.toUpperCase() } }, kv, 'Kembali'),
    row(rule('-', c)),
    ...tail(m, false),
  ];
}

/** Minimarket's number block: quantity, price and gross amount in their columns (widened, never cut). */
function numberBlock(it: ReceiptModelItem, gross: number, c: number): string {
  // With the blanks the block is 25 characters at 46 columns and 21 at 32. Padding never shortens
  // a number, so a large one makes the block longer, and minimarketLine has to check its length.
  const [pw, aw] = c === 46 ? [9, 10] : [7, 8];
  return ' ' + qtyText(it.qty).padStart(3) + ' ' + nominal(it.price).padStart(pw) + ' ' + nominal(gross).padStart(aw);
}

function minimarketLine(it: ReceiptModelItem, c: number): ReceiptRow[] {
  // Adding the saving back gives the amount before discount, 33.000 + 3.000 = 36.000, which the
  // discount row below then reduces.
  const gross = it.total + it.discSave;
  const block = numberBlock(it, gross, c);
  const names = wrap(it.name, c);
  const out: ReceiptRow[] = [];
  // Three forms are tried: a block too wide for the paper becomes a quantity and price pair, a
  // short name shares the block's row, and otherwise the name stands above it. At 32 columns 11
  // characters remain for the name, so "Gula Pasir" shares the row and "Kopi Susu Gula Aren" does
  // not.
  if (block.length > c - 1) {
    out.push(...names.map((l) => row(l)));
    out.push(row(lr('  ' + qtyText(it.qty) + ' x ' + nominal(it.price), nominal(gross), c)));
  } else if (names.length === 1 && names[0].length + block.length <= c) {
    // No extra blank is needed between them, as the block itself begins with one.
    out.push(row(names[0] + ' '.repeat(c - names[0].length - block.length) + block));
  } else {
    out.push(...names.map((l) => row(l)), row(block.padStart(c)));
  }
  // The saving is checked as well as the label, because a line with a negative quantity keeps its
  // label but saves 0.
  if (it.disc && it.discSave > 0) {
    out.push(row(lr('  Potongan ' + it.disc.replace(/^Dis /, ''), '-' + nominal(it.discSave), c)));
  }
  return [...out, ...noteRows(it.note, c)];
}

export function minimarket(m: ReceiptModel): ReceiptRow[] {
  const c = m.cols;
  const pair = (k: string, v: string): ReceiptRow => row(lr(k, v, c));
  const out: ReceiptRow[] = [];
  const storePhone = m.store + ' / ' + m.phone;
  // Name and phone share one bold row only if they fit whole; otherwise the phone goes below in
  // plain style.
  if (m.phone && storePhone.length <= c) out.push(row(ctr(storePhone, c), 'b'));
  else {
    out.push(row(ctr(m.store, c), 'b'));
    if (m.phone) out.push(row(ctr(m.phone, c)));
  }
  out.push(...centred(wrap(m.address, c), c), row(rule('=', c)));
  const no = 'No. ' + m.no;
  const kasir = 'Kasir : ' + m.cashier;
  // The 1 reserves a blank between the two. "No. INV0501-K7Q2M9Z" (19) and "Kasir : Budi" (12)
  // fill 32 columns exactly; one more letter puts them on separate rows, each cut to the width.
  if (no.length + 1 + kasir.length <= c) out.push(pair(no, kasir));
  else out.push(row(fit(no, c)), row(fit(kasir, c)));
  if (m.customer) out.push(row(fit('Pelanggan : ' + m.customer, c)));
  out.push(row(rule('=', c)), ...items(m, (it) => minimarketLine(it, c)), row(rule('=', c)));
  // With a discount the item count stands against the subtotal and a separate bold total follows.
  // Without one, a single bold row carries both the count and the total.
  if (m.discount > 0) {
    out.push(
      pair('Total Item ' + m.itemCount, nominal(m.subtotal)),
      ...discountRows(m, pair),
      row(lr('TOTAL', nominal(m.grand), c), 'b'),
    );
  } else out.push(row(lr('Total Item ' + m.itemCount, nominal(m.grand), c), 'b'));
  out.push(
    ...paymentRows(m, pair, 'Kembalian'),
    row(rule('=', c)),
    row('Tgl. ' + m.dateLong),
    row(rule('-', c)),
    ...tail(m, false),
  );
  return out;
}
