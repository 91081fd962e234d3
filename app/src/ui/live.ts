// Fields rewritten while the user types, and the read-outs of open pop-ups
// changed in place: nothing here redraws the page, so the focus, the caret
// and every typed value stay where they are.
import { digits, num, parseQty } from '../shared/fmt.js';
import { priceOf } from '../shared/pricing.js';
import { round3 } from '../shared/num.js';
import { S, render } from './state.js';
import { renderCount } from './render.js';
import { hooks } from './hooks.js';
import { grChips, productById } from './catalog.js';
import { cartTotal, cashNeed, inCart, splitNon, splitRest, unitOf } from './cart.js';

export type TextField = HTMLInputElement | HTMLTextAreaElement;

/** The text each money field showed after its last rewrite. */
const shown = new WeakMap<HTMLInputElement | HTMLTextAreaElement, string>();

const onlyDigits = (t: string): string => t.replace(/[^0-9]/g, '');

/**
 * Rewrites a money field in place: digits only, in the thousands form, empty
 * at 0, with the caret at the same distance from the end of the text. A key
 * that deleted nothing but a thousands dot deletes the digit beside it, so
 * Backspace and Delete never stick on a dot. Gives the amount.
 */
export function moneyInput(el: TextField, ev?: Event): number {
  let raw = el.value;
  let caret = el.selectionEnd ?? raw.length;
  const before = shown.get(el) ?? el.defaultValue;
  const kind = ev && 'inputType' in ev ? String((ev as InputEvent).inputType) : '';
  if (raw.length === before.length - 1 && onlyDigits(raw) === onlyDigits(before)) {
    if (kind === 'deleteContentBackward' && caret > 0) {
      raw = raw.slice(0, caret - 1) + raw.slice(caret);
      caret -= 1;
    } else if (kind === 'deleteContentForward' && caret < raw.length) {
      raw = raw.slice(0, caret) + raw.slice(caret + 1);
    }
  }
  const fromEnd = raw.length - caret;
  const amount = digits(raw);
  const text = amount ? num(amount) : '';
  if (el.value !== text) el.value = text;
  shown.set(el, text);
  if (document.activeElement === el) {
    const at = Math.max(0, text.length - fromEnd);
    el.setSelectionRange(at, at);
  }
  return amount;
}

/** Writes an amount into a money field: the thousands form, empty at 0. */
export function setMoney(el: Element | null, amount: number): void {
  if (!(el instanceof HTMLInputElement)) return;
  el.value = amount ? num(amount) : '';
  shown.set(el, el.value);
}

/**
 * A full redraw that keeps the typing going: the field of the same id is
 * focused again with the caret (and selection) where it was, or at the end.
 * When a later keystroke started a newer redraw meanwhile, that one puts the
 * caret back instead (this one's place is already out of date).
 */
export async function redrawKeeping(el: TextField, atEnd = false): Promise<void> {
  const id = el.id;
  const start = el.selectionStart;
  const end = el.selectionEnd;
  const drawing = render();
  const mine = renderCount();
  await drawing;
  if (renderCount() !== mine) return;
  const again = id ? document.getElementById(id) : null;
  if (!(again instanceof HTMLInputElement || again instanceof HTMLTextAreaElement)) return;
  again.focus();
  const len = again.value.length;
  try {
    if (atEnd || start === null || end === null) again.setSelectionRange(len, len);
    else again.setSelectionRange(Math.min(start, len), Math.min(end, len));
  } catch {
    // fields without a caret (number, date) keep the focus only
  }
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

// ---- payment pop-up ----

/**
 * Whether the payment can be processed: a total above 0 and, for cash the
 * cash received covering it, for credit a customer, for a split payment
 * QRIS and transfer together above 0 and at most the total and the cash
 * covering the rest; QRIS and transfer alone always.
 */
export function payReady(): boolean {
  const total = cartTotal();
  if (!(total > 0)) return false;
  const cash = Number(S.cash) || 0;
  switch (S.method) {
    case 'cash':
      return cash >= total;
    case 'bon':
      return !!S.cust;
    case 'split': {
      const non = splitNon();
      return non > 0 && non <= total && cash >= splitRest();
    }
    default:
      return true;
  }
}

/**
 * The payment pop-up's cash part, after any change of the cash received or
 * the split parts: the customer display first, then the change (`kemb`,
 * with its label "Kurang" or "Kembalian" just before it), the split's cash
 * rest (`spRest`) and the process button (`procBtn`), then the pop-up's
 * other live parts (`payLive`: the split's quick row, a payment being sent).
 */
export function updKemb(): void {
  hooks.pushDisplay();
  const diff = (Number(S.cash) || 0) - cashNeed();
  const kemb = byId('kemb');
  if (kemb) {
    kemb.textContent = num(Math.abs(diff));
    kemb.classList.toggle('neg', diff < 0);
    kemb.classList.toggle('pos', diff >= 0);
    const label = kemb.previousElementSibling;
    if (label) label.textContent = diff < 0 ? 'Kurang' : 'Kembalian';
  }
  const rest = byId('spRest');
  if (rest) rest.textContent = num(splitRest());
  const btn = byId('procBtn');
  if (btn instanceof HTMLButtonElement) btn.disabled = !payReady();
  hooks.payLive();
}

// ---- quantity pop-up ----

/**
 * The quantity pop-up's running total (`qtyTot`): the typed quantity at the
 * chosen other unit's price, or at the tier price that the cart's quantity
 * plus the typed one reaches; "0" while no quantity above 0 is typed. The
 * tier chips (`grChips`) follow the same quantity.
 */
export function updQtyTot(): void {
  const p = S.popup;
  if (p?.type !== 'qty') return;
  const prod = productById(String(p.id ?? ''));
  if (!prod) return;
  const field = byId('qtyIn');
  const q = field instanceof HTMLInputElement ? parseQty(field.value) : NaN;
  const unit = typeof p.unit === 'string' ? p.unit : '';
  const have = inCart(prod.id);
  const typed = q > 0 ? q : 0;
  const tot = byId('qtyTot');
  if (tot) tot.textContent = typed > 0 ? num(priceOf(prod, unit, typed, round3(have + typed)).gross) : '0';
  const chips = byId('grChips');
  if (chips && !unitOf(prod, unit)) chips.innerHTML = grChips(prod, round3(have + typed));
}

// ---- credit repayment pop-up ----

/** The credit repayment pop-up's remaining debt (`kLeft`): "melebihi" when the amount is more than the debt. */
export function updKasbon(): void {
  const p = S.popup;
  if (p?.type !== 'kasbon') return;
  const cust = p.cust as { debt?: unknown } | undefined;
  const left = byId('kLeft');
  const amt = byId('kAmt');
  if (!cust || !left || !(amt instanceof HTMLInputElement)) return;
  const debt = Number(cust.debt) || 0;
  const a = digits(amt.value);
  left.textContent = a > debt ? 'melebihi' : num(debt - a);
}
