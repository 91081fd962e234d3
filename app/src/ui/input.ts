// What typing and committed changes do, by the target field's id (or one of
// a few data keys). Each table is tried in its order and the first row that
// matches decides. Searches rebuild only their own list; money fields are
// rewritten in place; a few fields redraw the page and put the caret back.
import { digits, esc, num, parseQty, qf } from '../shared/fmt.js';
import { round3 } from '../shared/num.js';
import { S, call, refreshStatus, render, toast, tryRun } from './state.js';
import { hooks } from './hooks.js';
import { moreList } from './more.js';
import { productById, productsMatching } from './catalog.js';
import { cartNet, discAmount, lineGross } from './cart.js';
import { exFilter, rangeOf, rpState, setCustomEnd, shFilter, shRange, txFilter, txRange } from './filters.js';
import { moneyInput, redrawKeeping, updKasbon, updKemb, updQtyTot, type TextField } from './live.js';
import type { LabelRow } from './hooks.js';
import type { LabelState, PeriodFilter } from './types.js';

/**
 * The three element kinds that runField lets through to the tables; id, value and closest can be
 * read on them without a further check.
 */
export type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/**
 * A row pairs a test with an action. Since runField stops at the first row whose match says yes,
 * match should be free of side effects, and a broad row placed early hides later rows for the same
 * element: the '.ldform' row takes the fields inside that form before any id below it is looked
 * at.
 */
export interface FieldKey {
  /** The field id, data key or class the row stands for (for finding it in the table). */
  name: string;
  match: (el: Field) => boolean;
  run: (el: Field, ev: Event) => void;
}

/**
 * A select has no caret and no typed text, so the helpers that rewrite a field or restore its
 * caret accept a TextField, and this guard stands before them.
 */
const isText = (el: Field): el is TextField => !(el instanceof HTMLSelectElement);

/**
 * Builds a match function for exact ids. A field without an id has "" there, which is in none of
 * the lists.
 */
const ids = (...list: string[]) => (el: Field) => list.includes(el.id);
/**
 * Presence is enough: an attribute with an empty value matches too.
 */
const has = (attr: string) => (el: Field) => el.hasAttribute(attr);

/**
 * The text is parsed as HTML, so names and codes in it must have gone through esc before, as
 * lblRowHtml does. An id that is not on the page is skipped silently.
 */
function setHtml(id: string, markup: string): void {
  const el = document.getElementById(id);
  if (el) el.innerHTML = markup;
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/** A money field rewritten in place; its amount. */
function money(el: Field, ev: Event): number {
  // Text fields go through moneyInput, which gets the event as well; a select is just read.
  // Callers use the returned amount, not el.value, which may hold separators after the rewrite.
  return isText(el) ? moneyInput(el, ev) : digits(el.value);
}

/** The label screen's state, made on first use. */
export function lblState(): LabelState {
  // The object is made once and then shared: callers change its fields in place, and later calls
  // return the same one with those changes.
  if (!S.lbl) {
    let printer = '';
    try {
      // Reading localStorage can throw when the browser blocks storage. The empty string set above
      // then stands, the same value as for a key that was not saved.
      printer = localStorage.getItem('tavroLblPrinter') ?? '';
    } catch {
      // no printer remembered
    }
    S.lbl = { qty: {}, size: 'l5030', price: true, barcode: true, shop: false, q: '', printer };
  }
  return S.lbl;
}

/** One row of the label list: name, unit, price, code and the quantity field. */
export function lblRowHtml(r: LabelRow): string {
  // A row without a count, or with 0, gets an empty field so that the placeholder shows. The
  // data-lblkey attribute below leads typing back to this entry of qty.
  const n = lblState().qty[r.key];
  const code = r.code ? '<span class="code">' + esc(r.code) + '</span>' : '<i class="muted">tanpa barcode</i>';
  return '<div class="lrow"><div class="lrow-t"><b>' + esc(r.product.name) + '</b><small>' + esc(r.unit) + ' · ' +
    num(r.price) + ' · ' + code + '</small></div><input type="text" inputmode="numeric" maxlength="3" class="lqty"' +
    ' data-lblkey="' + esc(r.key) + '" value="' + (n ? String(n) : '') + '" placeholder="0" aria-label="Jumlah label"></div>';
}

/** The volume's word on the tones screen. */
export function volLabel(v: number): string {
  // The limits are tested upwards, so each needs just its upper end: 34 is "Pelan", 35 "Sedang",
  // 70 "Keras" and 90 "Sangat Keras".
  if (v <= 0) return 'Senyap';
  if (v < 35) return 'Pelan';
  if (v < 70) return 'Sedang';
  if (v < 90) return 'Keras';
  return 'Sangat Keras';
}

/** A stock count's difference cell: "—" without a count, else "+" above zero, muted at zero, red below, green above. */
function opnDiff(id: string, typed: string): void {
  let cell: Element | null = null;
  // The attribute is compared as a string instead of being built into a selector, so an id with
  // quotes or brackets needs no escaping.
  for (const el of document.querySelectorAll('[data-opndiff]')) if (el.getAttribute('data-opndiff') === id) cell = el;
  const p = productById(id);
  const q = parseQty(typed);
  if (cell) {
    cell.classList.remove('muted', 'neg', 'pos');
    // Blank text is tested on its own so that an empty field shows "—" and not a count of zero.
    // Text that parseQty cannot turn into a finite number ends here as well.
    if (!typed.trim() || !Number.isFinite(q)) {
      cell.textContent = '—';
      cell.classList.add('muted');
    } else {
      // Plain subtraction leaves binary noise: 2.3 − 2 gives 0.2999999999999998. The sign, the
      // text and the colour are all taken from the rounded value, so a difference that rounds to 0
      // is muted. An unknown product counts as stock 0.
      const d = round3(q - (Number(p?.stock) || 0));
      cell.textContent = (d > 0 ? '+' : '') + qf(d);
      cell.classList.add(d < 0 ? 'neg' : d > 0 ? 'pos' : 'muted');
    }
  }
  // Emptied fields stay in S.opn as blank text, so the count skips them. The caller must have
  // stored the new text already, or the figure would be one step behind.
  const n = Object.values(S.opn ?? {}).filter((t) => String(t).trim() !== '').length;
  setText('opCount', num(n) + ' diisi');
}

// ---- input ----

export const INPUT_KEYS: FieldKey[] = [
  {
    name: 'menuQ', match: ids('menuQ'), run: (el) => {
      S.menuQ = el.value;
      setHtml('msNav', hooks.menuNav(hooks.menuGroups(), S.view, el.value.trim().toLowerCase()));
    },
  },
  {
    name: 'lndQ', match: ids('lndQ'), run: (el) => {
      // A new object takes over the current filter f, so searching does not reset it.
      S.lnd = { f: S.lnd?.f ?? '', q: el.value };
      if (isText(el)) void redrawKeeping(el);
    },
  },
  {
    name: '.ldform', match: (el) => !!el.closest('.ldform'), run: (el, ev) => {
      if (el.id === 'lfDp' || el.hasAttribute('data-lip')) money(el, ev);
      const name = document.getElementById('lfName');
      const phone = document.getElementById('lfPhone');
      // The phone is filled in from the customer list just while its field is empty, so a number
      // already typed is not replaced. The name must be equal to the last character; of several
      // customers with one name the first is taken.
      if (name instanceof HTMLInputElement && phone instanceof HTMLInputElement && !phone.value) {
        const c = S.customers.find((x) => x.name === name.value);
        if (c?.phone) phone.value = c.phone;
      }
      hooks.ldTot();
    },
  },
  {
    name: 'lpCash', match: ids('lpCash'), run: (el, ev) => {
      const amount = money(el, ev);
      const p = S.popup;
      if (!p) return;
      p.cash = amount;
      const o = (p.o ?? {}) as { dp?: number; due?: number };
      // The popup's kind picks the amount to compare with: the down payment for 'dp', else what is
      // due. Paying 50.000 on 30.000 shows 20.000 change, and paying less shows 0.
      const due = p.kind === 'dp' ? Number(o.dp) || 0 : Number(o.due) || 0;
      setText('lpChange', num(Math.max(0, amount - due)));
    },
  },
  {
    name: 'q', match: ids('q'), run: (el) => {
      S.q = el.value;
      setHtml('plist', hooks.plistHtml());
    },
  },
  {
    name: 'pq', match: ids('pq'), run: (el) => {
      S.q = el.value;
      setHtml('prows', hooks.prodRows(productsMatching(el.value)));
    },
  },
  {
    name: 'data-lblkey', match: has('data-lblkey'), run: (el) => {
      // The field's maxlength lets 999 through, which becomes 500 here and is written back. A zero
      // empties the field and removes the key below, so qty keeps no zero entries.
      const n = Math.min(500, digits(el.value));
      el.value = n ? String(n) : '';
      const key = el.getAttribute('data-lblkey') ?? '';
      const st = lblState();
      if (n) st.qty[key] = n;
      else delete st.qty[key];
      hooks.lblRefresh();
    },
  },
  {
    name: 'lbq', match: ids('lbq'), run: (el) => {
      const st = lblState();
      st.q = el.value;
      setHtml('lblList', moreList('lbl', hooks.lblRows(), lblRowHtml, 0, st.q));
    },
  },
  {
    name: 'spQ spT', match: ids('spQ', 'spT'), run: (el, ev) => {
      const amount = money(el, ev);
      if (el.id === 'spQ') {
        S.splitQ = amount;
        updKemb();
        return;
      }
      const was = Number(S.splitT) || 0;
      S.splitT = amount;
      // The page is redrawn just when the amount crosses zero. Typing 5 into an empty field
      // redraws; going on to 50 updates the figures alone. The first bank is filled in before the
      // redraw so that the new page already has a choice.
      if ((was > 0) !== (amount > 0)) {
        if (!S.bankId) S.bankId = S.settings?.payment?.banks?.[0]?.id ?? '';
        if (isText(el)) void redrawKeeping(el, true);
      } else updKemb();
    },
  },
  {
    name: 'cashIn', match: ids('cashIn'), run: (el, ev) => {
      S.cash = money(el, ev);
      updKemb();
    },
  },
  { name: 'qtyIn', match: ids('qtyIn'), run: () => updQtyTot() },
  {
    name: 'custQ', match: ids('custQ'), run: (el) => {
      if (S.popup) S.popup.q = el.value;
      setHtml('custList', hooks.custListHtml());
    },
  },
  {
    name: 'pelQ', match: ids('pelQ'), run: (el) => {
      S.pelQ = el.value;
      if (isText(el)) void redrawKeeping(el);
    },
  },
  {
    name: 'discIn', match: ids('discIn'), run: (el, ev) => {
      const p = S.popup;
      if (!p) return;
      if (p.mode === 'pct') {
        // A percentage may have a decimal comma: "12,5" becomes 12.5. Anything above 100 is held
        // at 100, and text that is no number counts as 0.
        const v = Number(el.value.trim().replace(',', '.'));
        p.val = Number.isFinite(v) ? Math.min(100, v) : 0;
      } else p.val = money(el, ev);
      const idx = Number(p.idx);
      // A valid index means the discount is for one cart line and is based on its gross; without
      // one, or with an index past the cart's end, the base is the whole cart.
      const line = Number.isInteger(idx) && idx >= 0 ? S.cart[idx] : undefined;
      const base = line ? lineGross(line) : cartNet();
      // discAmount gets just the base, so p.val must be stored before this call. With 10 % on
      // 169.000 the cut is 16.900 and 152.100 remains.
      const cut = discAmount(base);
      setText('discAmt', num(cut));
      setText('discAfter', num(base - cut));
    },
  },
  { name: 'dueIn', match: ids('dueIn'), run: (el) => { S.dueDate = el.value; } },
  {
    name: 'kAmt', match: ids('kAmt'), run: (el, ev) => {
      money(el, ev);
      updKasbon();
    },
  },
  {
    name: 'pCost pPrice data-grp', match: (el) => el.id === 'pCost' || el.id === 'pPrice' || el.hasAttribute('data-grp'),
    run: (el, ev) => {
      money(el, ev);
      hooks.grCheck();
    },
  },
  {
    name: 'receipt preview', match: ids('sQr', 'sName', 'sAddr', 'sPhone', 'sFoot', 'sLogo'), run: (el) => {
      hooks.rtRefresh();
      if (el.id === 'sQr') hooks.autoSaveReceipt(600);
    },
  },
  {
    name: 'sndVol', match: ids('sndVol'), run: (el) => {
      const v = Number(el.value) || 0;
      // Moving the slider changes the label alone; the volume is saved by the row of the same name
      // in CHANGE_KEYS, once the value is committed.
      setText('sndVolLbl', v + '% · ' + volLabel(v));
    },
  },
  {
    name: 'txQ', match: ids('txQ'), run: (el) => {
      txFilter().q = el.value;
      S.txKeep = true;
      if (isText(el)) void redrawKeeping(el);
    },
  },
  {
    name: 'pfq', match: ids('pfq'), run: (el) => {
      if (S.pf) S.pf.q = el.value;
      setHtml('pfPlist', hooks.pfPlist());
    },
  },
  {
    name: 'data-pfcost', match: has('data-pfcost'), run: (el, ev) => {
      const i = Number(el.getAttribute('data-pfcost'));
      const line = S.pf && Number.isInteger(i) ? S.pf.lines[i] : undefined;
      // The field is rewritten before the line is checked, so it looks right even when its index
      // leads to no purchase line.
      const cost = money(el, ev);
      if (!line) return;
      line.cost = cost;
      for (const cell of document.querySelectorAll('[data-pfline]')) {
        // Just the text of the line's total is replaced, which leaves the field being typed in,
        // and its caret, alone. A quantity can be a fraction, hence the rounding: 2.5 × 3333 is
        // 8332.5 and shows as 8333.
        if (cell.getAttribute('data-pfline') === String(i)) cell.textContent = num(Math.round((Number(line.qty) || 0) * cost));
      }
      setHtml('pfBot', hooks.pfBotbar());
      setHtml('pfSum', hooks.pfSumHtml());
      setHtml('pfFoot', hooks.pfFootHtml());
    },
  },
  { name: 'pfRef', match: ids('pfRef'), run: (el) => { if (S.pf) S.pf.ref = el.value; } },
  {
    name: 'pfDp', match: ids('pfDp'), run: (el, ev) => {
      const paid = money(el, ev);
      if (S.pf) S.pf.paid = paid;
      hooks.updPfDebt();
    },
  },
  { name: 'pfDue', match: ids('pfDue'), run: (el) => { if (S.pf) S.pf.dueDate = el.value; } },
  {
    name: 'opq', match: ids('opq'), run: (el) => {
      S.q = el.value;
      if (isText(el)) void redrawKeeping(el);
    },
  },
  {
    name: 'data-opn', match: has('data-opn'), run: (el) => {
      const id = el.getAttribute('data-opn') ?? '';
      S.opn ??= {};
      // The typed text is kept as it is, not as a number, so a half-typed value survives and an
      // empty one can be told from zero. It must be stored before opnDiff, which counts the filled
      // entries of S.opn.
      S.opn[id] = el.value;
      opnDiff(id, el.value);
    },
  },
  { name: 'shOpen exAmt pfDiscIn', match: ids('shOpen', 'exAmt', 'pfDiscIn'), run: (el, ev) => { money(el, ev); } },
  {
    name: 'shAct', match: ids('shAct'), run: (el, ev) => {
      money(el, ev);
      hooks.updShiftDiff();
    },
  },
  {
    name: 'hAmt', match: ids('hAmt'), run: (el, ev) => {
      money(el, ev);
      hooks.updHutang();
    },
  },
  {
    name: 'supQ', match: ids('supQ'), run: (el) => {
      if (S.popup) S.popup.q = el.value;
      setHtml('supList', hooks.supListHtml());
    },
  },
];

// ---- change ----

const checked = (el: Field): boolean => el instanceof HTMLInputElement && el.checked;
/**
 * Clearing a date field also fires a change, with the value "". Such an event matches no row built
 * with this, so the period keeps its last date.
 */
const filled = (...list: string[]) => (el: Field) => list.includes(el.id) && el.value !== '';

/** A custom range from a changed date field of a period filter, then a redraw. */
function customRange(f: PeriodFilter, el: Field, fromId: string, shown: [string, string]): void {
  // One end is replaced by the field's value; the range now on screen is handed over too, so that
  // the other end can be taken from it.
  setCustomEnd(f, el.id === fromId ? 'from' : 'to', el.value, shown);
  void render();
}

async function saveSound(arg: Record<string, unknown>, event: Parameters<typeof hooks.playTone>[0]): Promise<void> {
  const sound = await tryRun(() => call('saveSound', arg));
  // A failed save ends here: the status keeps its old sound settings and no tone is played.
  if (!sound) return;
  if (S.status) S.status.ui = { ...(S.status.ui ?? {}), sound };
  hooks.playTone(event, { force: true });
}

export const CHANGE_KEYS: FieldKey[] = [
  { name: 'spBank', match: ids('spBank'), run: (el) => { S.bankId = el.value; } },
  {
    name: 'lblSize', match: ids('lblSize'), run: (el) => {
      lblState().size = el.value;
      hooks.lblRefresh();
    },
  },
  {
    name: 'lblPrinter', match: ids('lblPrinter'), run: (el) => {
      lblState().printer = el.value;
      try {
        // An empty choice removes the entry instead of saving "", and lblState reads both cases as
        // no printer.
        if (el.value) localStorage.setItem('tavroLblPrinter', el.value);
        else localStorage.removeItem('tavroLblPrinter');
      } catch {
        // the printer holds for this page only
      }
    },
  },
  {
    name: 'lblPrice lblBarcode lblShop', match: ids('lblPrice', 'lblBarcode', 'lblShop'), run: (el) => {
      const st = lblState();
      const key = el.id === 'lblPrice' ? 'price' : el.id === 'lblBarcode' ? 'barcode' : 'shop';
      st[key] = checked(el);
      hooks.lblRefresh();
    },
  },
  {
    name: 'layarAuto', match: ids('layarAuto'), run: (el) => {
      const on = checked(el);
      void tryRun(async () => {
        await call('layarAuto', on);
        // The call's own answer is not used; true is returned so that success can be told from the
        // falsy result tryRun gives on failure.
        return true;
      }).then((ok) => {
        if (ok) toast(on ? 'Layar Pelanggan dibuka otomatis.' : 'Tidak dibuka otomatis.');
      });
    },
  },
  {
    name: 'lowDef', match: ids('lowDef'), run: (el) => {
      const q = parseQty(el.value);
      const limit = Number.isFinite(q) ? q : 0;
      void (async () => {
        // The answer is wrapped in an object because a saved limit of 0 is falsy and would look
        // like a failure in the next line.
        const r = await tryRun(async () => ({ saved: await call<number>('saveStockLow', limit) }));
        if (!r) return;
        await tryRun(() => refreshStatus());
        toast('Batas stok menipis ≤ ' + qf(typeof r.saved === 'number' ? r.saved : limit) + '.');
        await render();
      })();
    },
  },
  {
    name: 'printer form', match: ids('sPrinter', 'sAuto', 'sPort', 'sBaud', 'sScanPort', 'sScanBaud', 'sQr'),
    run: () => hooks.autoSaveReceipt(250),
  },
  {
    name: 'sLogo', match: ids('sLogo'), run: (el) => {
      const on = checked(el);
      void (async () => {
        // The other receipt settings are sent along with the new logo value, taken from the
        // settings in memory.
        const r = await tryRun(() => call('saveSettings', { receipt: { ...(S.settings?.receipt ?? {}), logo: on } }));
        if (!r) {
          // The save failed, so the box goes back to what is still stored. Setting checked from
          // code fires no change event, so this row does not run again.
          if (el instanceof HTMLInputElement) el.checked = !on;
          return;
        }
        S.settings = r;
        toast(on ? 'Logo dicetak di struk.' : 'Logo tidak dicetak di struk.');
        hooks.rtRefresh();
      })();
    },
  },
  { name: 'txFrom txTo', match: filled('txFrom', 'txTo'), run: (el) => customRange(txFilter(), el, 'txFrom', txRange()) },
  {
    name: 'sndVol', match: ids('sndVol'), run: (el) => {
      void saveSound({ volume: Number(el.value) || 0 }, 'item');
    },
  },
  {
    name: 'data-tone', match: has('data-tone'), run: (el) => {
      const event = el.getAttribute('data-tone') ?? '';
      // Just the changed tone is sent, under its event name, and that same event is then played as
      // a sample.
      void saveSound({ tones: { [event]: el.value } }, event as Parameters<typeof hooks.playTone>[0]);
    },
  },
  { name: 'shFrom shTo', match: filled('shFrom', 'shTo'), run: (el) => customRange(shFilter(), el, 'shFrom', shRange()) },
  {
    name: 'shCashier', match: ids('shCashier'), run: (el) => {
      shFilter().cashier = el.value;
      void render();
    },
  },
  {
    name: 'pHasExp', match: ids('pHasExp'), run: (el) => {
      const wrap = document.getElementById('pExpWrap');
      if (wrap) wrap.hidden = !checked(el);
    },
  },
  {
    name: 'pJasa', match: ids('pJasa'), run: (el) => {
      const on = checked(el);
      for (const id of ['pStockWrap', 'pExpRow']) {
        const box = document.getElementById(id);
        if (box) box.hidden = on;
      }
      if (!on) return;
      const exp = document.getElementById('pHasExp');
      // Unticking from code fires no change event, so the pHasExp row will not run and the expiry
      // box has to be hidden by hand below. Clearing pJasa later shows the stock and expiry rows
      // again but does not bring the tick back.
      if (exp instanceof HTMLInputElement) exp.checked = false;
      const wrap = document.getElementById('pExpWrap');
      if (wrap) wrap.hidden = true;
    },
  },
  {
    name: 'data-pfexp', match: has('data-pfexp'), run: (el) => {
      const line = S.pf?.lines[Number(el.getAttribute('data-pfexp'))];
      if (line) line.exp = el.value;
    },
  },
  {
    name: 'report period', match: (el) => (filled('rpDay', 'rpMonth', 'rpYear', 'rpFrom', 'rpTo')(el) || el.id === 'rpCashier'),
    run: (el) => {
      const st = rpState();
      // The match above admits just these six ids, so the lookup finds a key; the cast merely
      // satisfies the type. An empty rpCashier passes the match, unlike an empty date, so that
      // filter can be cleared.
      const key = ({ rpDay: 'day', rpMonth: 'month', rpYear: 'year', rpFrom: 'from', rpTo: 'to', rpCashier: 'cashier' } as const)[
        el.id as 'rpDay'
      ];
      st[key] = el.value;
      void render();
    },
  },
  {
    name: 'txMethod txStatus txCashier', match: ids('txMethod', 'txStatus', 'txCashier'), run: (el) => {
      const f = txFilter();
      if (el.id === 'txMethod') f.method = el.value;
      else if (el.id === 'txStatus') f.status = el.value;
      else f.cashier = el.value;
      S.txKeep = true;
      void render();
    },
  },
  {
    name: 'mutProd', match: ids('mutProd'), run: (el) => {
      S.mutProduct = el.value;
      void render();
    },
  },
  {
    name: 'expCat', match: ids('expCat'), run: (el) => {
      S.expCat = el.value;
      void render();
    },
  },
  { name: 'exFrom exTo', match: filled('exFrom', 'exTo'), run: (el) => customRange(exFilter(), el, 'exFrom', rangeOf(exFilter())) },
  {
    name: 'bAuto bKeep', match: ids('bAuto', 'bKeep'), run: () => {
      const auto = document.getElementById('bAuto');
      const keep = document.getElementById('bKeep');
      // Both fields are read from the page whichever of them changed, because they are saved
      // together. A missing field counts as off or 0.
      const arg = {
        auto: auto instanceof HTMLInputElement && auto.checked,
        keep: keep instanceof HTMLInputElement || keep instanceof HTMLSelectElement ? Number(keep.value) || 0 : 0,
      };
      void (async () => {
        const r = await tryRun(async () => {
          await call('saveBackupSettings', arg);
          return true;
        });
        if (!r) return;
        await render();
        toast('Pengaturan cadangan disimpan.');
      })();
    },
  },
];

/** Runs the first row of a table that matches the event's target field. */
export function runField(table: readonly FieldKey[], ev: Event): void {
  const t = ev.target;
  // Events from other elements, such as a button or editable text, are ignored, and the check also
  // gives the rows a typed target.
  if (!(t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement)) return;
  for (const k of table) {
    // The first match ends the search, so an event runs one row at most and the order of the table
    // is part of its meaning.
    if (k.match(t)) {
      k.run(t, ev);
      return;
    }
  }
}

