// Expenses: money paid out for running costs, from the drawer or by transfer,
// under a category list that only grows.
import { Store } from './core.js';
import { fail, money, str, localDay, uid, nowIso, isRecord, DAY_RE } from './values.js';
import type { Expense } from './types.js';

/**
 * Limits the items handed out, not the total, which covers the whole period.
 */
export const EXPENSE_LIST_MAX = 500;

export interface ExpenseList {
  total: number;
  items: Expense[];
  categories: string[];
}

/**
 * The bank is an object of its own and needs its own copy, or a caller could change the stored
 * one.
 */
function copyExpense(e: Expense): Expense {
  return { ...e, bank: e.bank ? { ...e.bank } : null };
}

declare module './core.js' {
  interface Store {
    expenseList(arg?: { from?: unknown; to?: unknown } | null): ExpenseList;
    addExpense(arg?: Record<string, unknown> | null): Expense;
    deleteExpense(id: unknown): true;
  }
}

Store.prototype.expenseList = function (this: Store, arg): ExpenseList {
  this.requirePerm('expense');
  const a = isRecord(arg) ? arg : {};
  // A bound that is missing, empty or not a string means no limit on that side.
  const from = typeof a.from === 'string' && a.from ? a.from : '';
  const to = typeof a.to === 'string' && a.to ? a.to : '';
  const items: Expense[] = [];
  let total = 0;
  const list = this.data.expenses;
  // Expenses are appended as they are recorded, so walking backwards gives the latest first,
  // whatever day they are dated.
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i];
    if (!e) continue;
    // Days are compared as text, which matches calendar order for the form YYYY-MM-DD. Both bounds
    // are inclusive.
    if (from && !(e.day >= from)) continue;
    if (to && !(e.day <= to)) continue;
    total += Number(e.amount) || 0;
    // The loop goes on after the list is full, because the total still needs the older expenses.
    if (items.length < EXPENSE_LIST_MAX) items.push(copyExpense(e));
  }
  return { total, items, categories: [...this.data.expenseCategories] };
};

Store.prototype.addExpense = function (this: Store, arg): Expense {
  const user = this.requirePerm('expense');
  const a = isRecord(arg) ? arg : {};
  // a request seen before answers its expense as it stands
  const first = this.repeatOf(a.requestId);
  const done = first ? this.data.expenses.find((e) => e && e.id === first) : undefined;
  // Answered before the other arguments are checked, so a repeated request adds nothing and draws
  // no new number.
  if (done) return copyExpense(done);
  const amount = money(a.amount, 'Nominal');
  if (amount === 0) fail('Nominal harus lebih dari 0.');
  const category = str(a.category, 30) || 'Lainnya';
  // Only a method left out means cash; null or any other value is refused on the next line.
  const method = a.method === undefined ? 'cash' : a.method;
  if (method !== 'cash' && method !== 'transfer') fail('Sumber dana tidak valid.');
  let bank: Expense['bank'] = null;
  const bankId = typeof a.bankId === 'string' ? a.bankId : '';
  if (method === 'transfer' && bankId) {
    const acc = (this.data.payment?.banks || []).find((b) => b && b.id === bankId);
    if (!acc) fail('Rekening tidak ditemukan.');
    // Name and number are copied, so the expense keeps them if the account is later changed or
    // removed.
    bank = { bank: acc.bank, number: acc.number };
  }
  const at = nowIso();
  const today = localDay(at);
  const day = typeof a.day === 'string' && DAY_RE.test(a.day) ? a.day : today;
  if (day > today) fail('Tanggal pengeluaran tidak boleh di masa depan.');
  const note = str(a.note, 120);

  // Stands after the last check, so a refused expense leaves no category behind.
  if (!this.data.expenseCategories.includes(category)) this.data.expenseCategories.push(category);
  // Only an expense dated today joins the open shift; one dated earlier gets null and leaves that
  // shift's expected cash alone.
  const exp: Expense = {
    id: uid(),
    no: this.newId('expense', 'KL'),
    at,
    day,
    amount,
    category,
    note,
    method,
    bank,
    shiftId: day === today ? this.shiftId : null,
    cashier: user.name,
  };
  this.data.expenses.push(exp);
  this.queueOnline('exp:' + exp.id, at);
  this.rememberRequest(a.requestId, exp.id);
  this.save({ expenses: [exp.id] });
  return copyExpense(exp);
};

Store.prototype.deleteExpense = function (this: Store, id: unknown): true {
  this.requirePerm('expense');
  const key = typeof id === 'string' ? id : '';
  const idx = key ? this.data.expenses.findIndex((e) => e && e.id === key) : -1;
  if (idx < 0) fail('Pengeluaran tidak ditemukan.');
  const exp = this.data.expenses[idx];
  if (exp.shiftId) {
    // An expense without a shift, or whose shift is no longer found, may be deleted.
    const shift = this.data.shifts.find((s) => s.id === exp.shiftId);
    if (shift && shift.closedAt) fail('Shift pengeluaran ini sudah ditutup.');
  }
  this.data.expenses.splice(idx, 1);
  // The same key as when it was added, queued again so that the removal is passed on too.
  this.queueOnline('exp:' + exp.id, exp.at);
  this.save({ expenses: [exp.id] });
  return true;
};
