// Click behaviours of the back office, the dashboard, the network screens
// and the laundry screens. `dispatch.ts` tests the keys in their fixed
// order and runs these by key; what a screen draws or saves itself it does
// through `hooks`, filled by that screen's module.
import { digits, html, num, rp } from '../shared/fmt.js';
import { round3 } from '../shared/num.js';
import type { Purchase } from '../store/types.js';
import { S, askConfirm, call, errText, refreshStatus, render, toast, tryRun } from './state.js';
import { hooks } from './hooks.js';
import { runAction } from './actions.js';
import { applyUi } from './frame.js';
import { ROLE_PRESET } from './perm.js';
import { exFilter, rpRange, rpState, shFilter } from './filters.js';
import { markOnly, methodChip, stepReturn } from './click-sale.js';
import type { ClickRun } from './dispatch.js';
import type { StatusRecord } from './types.js';

/**
 * The limit of 5 is also written out in the toasts of `grAdd` and `unAdd`, so those texts must
 * change together with these two constants.
 */
export const MAX_TIERS = 5;
export const MAX_UNITS = 5;

/** Appends an empty row to a list of the product form, at most `max` rows; the new row's first field is focused. */
function addRow(boxId: string, rowCls: string, max: number, full: string, row: () => string): void {
  const box = document.getElementById(boxId);
  if (!box) return;
  // `:scope >` counts the direct children only, so an element deeper inside a row never counts as
  // a row of its own, even if it carries the same class.
  if (box.querySelectorAll(':scope > .' + rowCls).length >= max) {
    toast(full, true);
    return;
  }
  // The markup is built only once there is room for it, and an empty string from `row` adds
  // nothing.
  const markup = row();
  if (!markup) return;
  box.insertAdjacentHTML('beforeend', markup);
  // The new markup goes in at the end of the box, so the last child is the row just added. This
  // holds as long as `row` returns a single root element.
  const last = box.lastElementChild;
  const field = last?.querySelector('input, select, textarea');
  if (field instanceof HTMLElement) field.focus();
}

/**
 * An id that is not on the screen is skipped, so callers may toggle a box without checking for it
 * first.
 */
function show(id: string, on: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !on;
}

function focusId(id: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLElement) el.focus();
}

/** A line index of the purchase draft, or -1. */
function pfIndex(v: string): number {
  // Text, fractions and indexes outside the draft all give -1: with three lines "2" gives 2, while
  // "3" and "1.5" give -1. A missing draft gives -1 too, which is why callers may write `S.pf!`
  // once they have ruled out a negative result.
  const i = Number(v);
  return S.pf && Number.isInteger(i) && i >= 0 && i < S.pf.lines.length ? i : -1;
}

/** Back to the pop-up to go back to, or none. */
function popupBack(): void {
  // Only the type of the earlier pop-up is restored. Other fields of the closing pop-up, `back`
  // included, are dropped.
  const back = S.popup?.back;
  S.popup = back ? { type: back } : undefined;
}

/** The laundry form pop-up, when it is the open one. */
function ldForm(): Record<string, any> | undefined {
  // This is the live pop-up object, not a copy, so what a caller sets on it becomes the state of
  // the open form.
  return S.popup?.type === 'lndForm' ? S.popup : undefined;
}

/**
 * A line of the laundry form: `n` is the name that repeated picks are matched by, `q` the quantity
 * they raise, and `p` the price copied from the picked item or extra when the line is made.
 */
interface LdLine {
  n: string;
  q: number;
  p: number;
}

function ldLines(p: Record<string, any>, key: 'items' | 'extras'): LdLine[] {
  // A missing list is created on the pop-up itself, so a push or splice on the returned array
  // changes the form and not a throwaway list.
  if (!Array.isArray(p[key])) p[key] = [];
  return p[key] as LdLine[];
}

/** The laundry payment pop-up takes the amount typed in `lpCash`, when not 0. */
function lpTakeCash(): void {
  const el = document.getElementById('lpCash');
  const amount = el instanceof HTMLInputElement ? digits(el.value) : 0;
  // Callers run this before they redraw, so that the typed amount is in the state by then. A field
  // that reads as 0 leaves the earlier `cash` as it was.
  if (S.popup && amount) S.popup.cash = amount;
}

/** Marks a printer-screen choice and saves the printer form. */
function receiptChoice(ctl: HTMLElement, attr: string, after?: () => void): void {
  // The mark and the `after` step come before the save, so a save that reads the form finds the
  // new choice and not the previous one.
  markOnly(ctl, attr);
  after?.();
  hooks.autoSaveReceipt();
}

async function setUi(arg: Record<string, string>): Promise<void> {
  // `arg` names only the setting that changes, the theme or the accent, but the answer is taken as
  // the whole `ui`. Without an answer the current look stays.
  const ui = await tryRun(() => call<StatusRecord['ui']>('setTheme', arg));
  if (!ui) return;
  if (S.status) S.status.ui = ui;
  applyUi(ui);
  await render();
}

async function exportReport(format: string, ctl: HTMLElement): Promise<void> {
  const btn = ctl instanceof HTMLButtonElement ? ctl : undefined;
  // Disabling the button keeps a second click from starting another export while this one runs.
  // The `finally` below enables it again after a failure as well.
  if (btn) btn.disabled = true;
  try {
    const st = rpState();
    const [from, to, group] = rpRange();
    const r = await call<{ file?: string; path?: string } | null>('exportReport', { from, to, group, key: st.key, cashier: st.cashier, format });
    if (r) {
      toast('Laporan disimpan: ' + (r.file ?? ''));
      // Opening has its own `try`, because otherwise a failure here would reach the outer `catch`
      // and show an error right after the toast that reports the saved report.
      try {
        await call('openPath', r.path);
      } catch {
        // the file is saved; opening it is a convenience
      }
    }
  } catch (e) {
    toast(errText(e), true);
  } finally {
    if (btn) btn.disabled = false;
  }
}

/**
 * Each entry gets the value of its key and the clicked control. Nothing here waits for work that
 * needs an answer: it is started with `void`, so a failure has to be dealt with inside that work.
 */
export const OFFICE_CLICKS: Record<string, ClickRun> = {
  // product form: wholesale tiers and other units
  grAdd: (v) => {
    // Any value other than its own name is turned down with false, as in `unAdd`; the remaining
    // entries return nothing.
    if (v !== 'grAdd') return false;
    addRow('grRows', 'grrow', MAX_TIERS, 'Harga grosir maksimal 5 tingkat.', hooks.grRow);
  },
  'data-grdel': (_v, ctl) => {
    ctl.closest('.grrow')?.remove();
  },
  unAdd: (v) => {
    if (v !== 'unAdd') return false;
    addRow('unRows', 'unrow', MAX_UNITS, 'Satuan lain maksimal 5.', hooks.unRow);
  },
  'data-undel': (_v, ctl) => {
    ctl.closest('.unrow')?.remove();
  },
  'data-edit': (v, ctl) => {
    S.editId = v;
    S.grOk = undefined;
    const form = document.getElementById('pform');
    // The form has to be replaced before the next steps: `focusId` must find the new `pName`,
    // since a field of the old markup is gone. The rest of the screen is not redrawn, so
    // `markOnly` moves the mark by hand.
    if (form) form.innerHTML = hooks.prodForm();
    hooks.grCheck();
    markOnly(ctl, 'data-edit');
    focusId('pName');
  },

  // network
  'data-lanhost': (v, ctl) => {
    S.lanHost = v;
    const addr = document.getElementById('lanAddr');
    if (addr instanceof HTMLInputElement) addr.value = v;
    markOnly(ctl, 'data-lanhost');
    focusId('lanCode');
  },
  'data-lanmode': (v) => {
    hooks.lanModeClick(v);
  },
  'data-lanrm': (v) => {
    // The device is looked up only for its name. If it is no longer in the list, the question
    // falls back to "PC kasir" and the removal still goes by `v`.
    const dev = S.lanInfo?.clients?.find((c) => c && c.id === v);
    void askConfirm({
      title: 'Putuskan ' + (dev?.name || 'PC kasir') + '?',
      text: 'Perlu kode baru untuk tersambung lagi.',
      ok: 'Putuskan',
      run: async () => {
        // The callback returns true itself because the answer of the call may be empty, and the
        // test below would then take a success for a failure. `data-expdel` does the same.
        const r = await tryRun(async () => {
          await call('lanRemoveClient', v);
          return true;
        });
        if (!r) return;
        try {
          await refreshStatus();
        } catch {
          // the screen shows the old status until the next load
        }
      },
    });
  },

  // dashboard
  'data-drange': (v) => {
    try {
      localStorage.setItem('tavroDashRange', v);
    } catch {
      // the dashboard keeps reading its range from the storage
    }
    const headBox = document.getElementById('dashHead');
    if (!headBox) return;
    // The storage write above has to come first: neither hook is passed the range.
    headBox.innerHTML = hooks.dashSaleHead();
    hooks.drawDashChart();
  },

  // shifts and expenses
  'data-shclose': (v) => {
    S.popup = { type: 'tutupShiftLain', id: v };
    // The field belongs to the pop-up, so it can take the focus only after the drawing has
    // finished.
    void render().then(() => focusId('shActO'));
  },
  'data-shp': (v) => {
    // This relies on `shFilter` handing back the live filter object; on a copy the new period
    // would be lost. `exFilter`, `rpState` and `txFilter` are used in the same way.
    shFilter().period = v;
    void render();
  },
  'data-exf': (v) => {
    exFilter().period = v;
    void render();
  },
  'data-expdel': (v) => {
    const ex = S.expData?.items?.find((e) => e && e.id === v);
    if (!ex) return;
    void askConfirm({
      title: 'Hapus pengeluaran?',
      text: html`<b>${ex.category}</b> ${rp(ex.amount)} dihapus.`.text,
      ok: 'Hapus',
      run: async () => {
        const done = await tryRun(async () => {
          await call('deleteExpense', v);
          return true;
        });
        if (done) toast('Pengeluaran dihapus.');
      },
    });
  },

  // categories
  'data-catj': (v) => {
    const i = Number(v);
    const names = Number.isInteger(i) ? hooks.catPresets()[i] ?? [] : [];
    const have = new Set(S.categories.map((c) => String(c.name).toLowerCase()));
    S.catJ = i;
    // Preset names that already exist as categories are left out, whatever their case: an existing
    // "MINUMAN" removes the preset "Minuman". The rest start out selected, and `data-catpick` then
    // toggles them one at a time.
    S.catSel = names.filter((n) => !have.has(n.toLowerCase()));
    void render();
  },
  'data-catpick': (v) => {
    const sel = S.catSel ?? [];
    S.catSel = sel.includes(v) ? sel.filter((n) => n !== v) : [...sel, v];
    void render();
  },
  'data-cedit': (v) => {
    const c = S.categories.find((x) => x.id === v);
    if (!c) return;
    S.popup = { type: 'kategori', id: c.id, name: c.name };
    void render();
  },
  'data-cdel': (v) => {
    const c = S.categories.find((x) => x.id === v);
    if (!c) return;
    void askConfirm({
      title: 'Hapus kategori?',
      text: html`Kategori <b>${c.name}</b> dihapus. ${num(c.count ?? 0)} produk di dalamnya menjadi "Tanpa kategori".`.text,
      ok: 'Hapus',
      run: async () => {
        const list = await tryRun(() => call<typeof S.categories>('deleteCategory', v));
        // The answer is the complete new list. When the call fails there is no array, and the old
        // list stays.
        if (Array.isArray(list)) S.categories = list;
      },
    });
  },

  // reports
  'data-rpkey': (v) => {
    const st = rpState();
    // Without this early return, a click on the report already open would clear its cashier
    // filter, which is meant to be reset only on a change of report.
    if (v === st.key) return;
    st.key = v;
    st.cashier = '';
    void render();
  },
  'data-rpper': (v) => {
    const st = rpState();
    if (v === st.per) return;
    st.per = v;
    void render();
  },
  'data-export': (v, ctl) => {
    void exportReport(v, ctl);
  },

  // printer screen
  'data-paper': (_v, ctl) => receiptChoice(ctl, 'data-paper', hooks.rtRefresh),
  'data-rtpl': (v, ctl) => receiptChoice(ctl, 'data-rtpl', () => {
    show('rtQrBox', v === 'qr');
    hooks.rtRefresh();
  }),
  'data-drawer': (_v, ctl) => receiptChoice(ctl, 'data-drawer'),
  'data-ptype': (v, ctl) => receiptChoice(ctl, 'data-ptype', () => {
    // The two conditions are opposites, so exactly one of the two boxes is visible whatever the
    // value.
    show('winBox', v !== 'serial');
    show('serialBox', v === 'serial');
  }),
  'data-stype': (v, ctl) => receiptChoice(ctl, 'data-stype', () => show('scanBox', v === 'serial')),

  // appearance and tones
  'data-themeset': (v) => {
    void setUi({ theme: v });
  },
  'data-accent': (v) => {
    void setUi({ accent: v });
  },
  'data-preview': (v) => {
    let preset: string | undefined;
    // The keys are compared in code instead of being built into a selector, so `v` needs no
    // escaping. Taking the value from the select plays the tone chosen on screen at this moment.
    for (const el of document.querySelectorAll('[data-tone]')) {
      if (el.getAttribute('data-tone') === v && el instanceof HTMLSelectElement) preset = el.value;
    }
    hooks.playTone(v as Parameters<typeof hooks.playTone>[0], { force: true, preset });
  },

  // employees
  'data-uid': (v) => {
    S.userId = v;
    void render();
  },
  'data-urole': (v, ctl) => {
    markOnly(ctl, 'data-urole');
    const preset = ROLE_PRESET[v];
    // A role without a preset still gets the mark, but the permission boxes stay as they are.
    if (!preset) return;
    for (const el of document.querySelectorAll('[data-perm]')) {
      // The preset replaces the ticks and does not add to them: a box whose permission is not in
      // the set is cleared, even if it was ticked by hand.
      if (el instanceof HTMLInputElement) el.checked = preset.has(el.getAttribute('data-perm') ?? '');
    }
  },

  // backups and payment settings
  'data-restore': (v) => {
    void askConfirm({
      title: 'Pulihkan cadangan?',
      text: html`SEMUA data di PC ini diganti isi cadangan <b>${hooks.bkWhen(v)}</b>. Data sekarang dicadangkan dulu. Setelah itu masuk dengan PIN dari cadangan.`.text +
        hooks.lanRestoreNote(),
      ok: 'Pulihkan',
      run: async () => {
        const r = await tryRun(() => call<{ products?: number; sales?: number } | null>('restoreAuto', v));
        if (!r) return;
        // The cart refers to products by id, and those ids belong to the data that has just been
        // replaced.
        S.cart = [];
        // The refresh is wrapped separately, so that its failure does not suppress the message
        // about a restore that has already succeeded.
        await tryRun(() => refreshStatus());
        toast('Data dipulihkan: ' + num(r.products) + ' produk, ' + num(r.sales) + ' transaksi. Masuk dengan PIN.');
      },
    });
  },
  'data-bdel': (v) => {
    void (async () => {
      const banks = S.settings?.payment?.banks;
      // The list is sent whole, without the removed account, and the answer then replaces all of
      // `S.settings`.
      const left = Array.isArray(banks) ? banks.filter((b: { id?: string }) => b && b.id !== v) : [];
      const r = await tryRun(() => call('saveSettings', { payment: { banks: left } }));
      if (!r) return;
      S.settings = r;
      await render();
    })();
  },

  // purchases and suppliers
  'data-pbtab': (v) => {
    S.pbTab = v;
    void render();
  },
  'data-stoktab': (v) => {
    S.stokTab = v;
    // The search text is cleared so that it does not filter the tab being opened.
    S.q = '';
    void render();
  },
  'data-supid': (v) => {
    S.supId = v;
    void render();
  },
  'data-pbdetail': (v) => {
    S.popup = { type: 'pbDetail', id: v };
    void render();
  },
  'data-pfadd': (v) => {
    hooks.pfAdd(v, 1);
  },
  'data-pfinc': (v) => {
    const i = pfIndex(v);
    if (i < 0) return;
    const line = S.pf!.lines[i]!;
    line.qty = round3((Number(line.qty) || 0) + 1);
    hooks.refreshPf();
  },
  'data-pfdec': (v) => {
    const i = pfIndex(v);
    if (i < 0) return;
    const line = S.pf!.lines[i]!;
    // Rounding removes the noise of binary fractions: 1.1 less 1 gives 0.10000000000000009, which
    // is kept as 0.1. A line of 1.5 goes to 0.5 and stays, while one of 1 or 0.5 reaches 0 or less
    // and is removed.
    const q = round3((Number(line.qty) || 0) - 1);
    if (q <= 0) S.pf!.lines.splice(i, 1);
    else line.qty = q;
    hooks.refreshPf();
  },
  'data-pfdel': (v) => {
    const i = pfIndex(v);
    if (i < 0) return;
    S.pf!.lines.splice(i, 1);
    hooks.refreshPf();
  },
  'data-pmethod': (v) => {
    if (!S.pf) return;
    S.pf.method = v;
    // An amount in `paid` survives only under `tempo`; a switch to another method sets it back to
    // 0.
    if (v !== 'tempo') S.pf.paid = 0;
    void render();
  },
  'data-pbank': (v) => {
    if (!S.pf) return;
    S.pf.bankId = v;
    void render();
  },
  'data-pfsup': (v) => {
    // An empty key clears the supplier, and an id that is not in the list gives null as well.
    if (S.pf) S.pf.supplier = (v && S.suppliers?.find((s) => s && s.id === v)) || null;
    popupBack();
    void render();
  },
  'data-hmethod': methodChip('data-hmethod'),
  'data-rbq': (v, ctl) => {
    const pu = S.popup?.pu as Purchase | undefined;
    // `stepReturn` holds the quantity between 0 and what has not gone back yet: with 5 bought and
    // 2 returned, it stops at 3. It answers false when there is no such item, and nothing is
    // redrawn.
    if (!pu || !stepReturn(pu.items, v, ctl, (i) => hooks.rbReturned(pu, i))) return;
    void render();
  },

  // laundry
  'data-lf': (v) => {
    S.lnd = { f: v, q: '' };
    void render();
  },
  'data-lnd': (v) => {
    S.popup = { type: 'lndDetail', id: v };
    void render();
  },
  'data-lstep': (v) => {
    runAction('lndMove', 'dikerjakan', v);
  },
  'data-lmode': (v) => {
    const p = ldForm();
    if (!p) return;
    // The handlers that edit the laundry form call `ldSync` first, then change the pop-up, then
    // call `ldRedraw`. A new handler should keep this order.
    hooks.ldSync();
    p.mode = v;
    const items = ldLines(p, 'items');
    // These two modes start with one blank line when the list is empty. `data-litem` uses such a
    // line up when an item is picked.
    if ((v === 'satuan' || v === 'lainnya') && !items.length) items.push({ n: '', q: 1, p: 0 });
    hooks.ldRedraw(v === 'kiloan' || v === 'campur' ? '#lfKg' : '.ldform [data-lin]');
  },
  'data-litem': (v) => {
    const p = ldForm();
    if (!p) return;
    hooks.ldSync();
    const it = S.lndInfo?.items?.find((x) => x && x.id === v);
    if (it) {
      const items = ldLines(p, 'items');
      // Lines are merged by name, so a second click on the same item raises its quantity from 1 to
      // 2 and leaves the price of the line alone.
      const same = items.find((x) => x.n === it.name);
      if (same) same.q = (Number(same.q) || 0) + 1;
      else {
        const blank = items.findIndex((x) => !String(x.n ?? '').trim());
        if (blank >= 0) items.splice(blank, 1);
        items.push({ n: it.name, q: 1, p: Number(it.price) || 0 });
      }
    }
    hooks.ldRedraw();
  },
  'data-lidel': (v) => {
    const p = ldForm();
    if (!p) return;
    hooks.ldSync();
    const i = Number(v);
    const items = ldLines(p, 'items');
    // The range check matters because `splice` accepts bad indexes: -1 would remove the last line,
    // and NaN would count as 0 and remove the first.
    if (Number.isInteger(i) && i >= 0 && i < items.length) items.splice(i, 1);
    hooks.ldRedraw();
  },
  'data-lextra': (v) => {
    const p = ldForm();
    if (!p) return;
    hooks.ldSync();
    const offered = Array.isArray(p.exList) ? p.exList : [];
    // An offered extra may carry its name and price as `n` and `p` or as `name` and `price`; the
    // short form wins when both are there.
    const ex = offered[Number(v)] as { n?: string; name?: string; p?: number; price?: number } | undefined;
    if (ex) {
      const name = String(ex.n ?? ex.name ?? '');
      const extras = ldLines(p, 'extras');
      // The click is a toggle: the first adds the extra with quantity 1, the next finds it by name
      // and removes it.
      const at = extras.findIndex((x) => x.n === name);
      if (at >= 0) extras.splice(at, 1);
      else extras.push({ n: name, q: 1, p: Number(ex.p ?? ex.price) || 0 });
    }
    hooks.ldRedraw();
  },
  'data-lspeed': (v) => {
    const p = ldForm();
    if (!p) return;
    hooks.ldSync();
    p.speedId = v;
    hooks.ldRedraw();
  },
  'data-lmethod': (v) => {
    if (!S.popup) return;
    S.popup.method = v;
    // The typed cash has to be taken before the redraw, which draws the pop-up again from
    // `S.popup`.
    lpTakeCash();
    void render();
  },
  'data-lgar': (v) => {
    if (!S.popup) return;
    lpTakeCash();
    S.popup.gar = Number(v) || 0;
    void render();
  },
};
