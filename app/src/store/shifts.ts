// Cashier shifts: one open cash-drawer period per device, the expected cash at
// closing, the frozen figures, the history and the shift report.
import { Store } from './core.js';
import { fail, money, str, localDay, uid, nowIso, isRecord, toNumber } from './values.js';
import type {
  Shift, ShiftTerms, ShiftSummary, ShiftRow, OtherShift, ShiftReport, ShiftTally, PaymentPart,
} from './types.js';

/** Reads purchases loosely: the shift needs only their money fields. */
interface PurchaseLike {
  status?: unknown;
  method?: unknown;
  total?: unknown;
  paid?: unknown;
  shiftId?: unknown;
  returns?: unknown;
}

interface PurchaseReturnLike {
  shiftId?: unknown;
  refund?: unknown;
  refundMethod?: unknown;
}

export interface ShiftFilter {
  from?: unknown;
  to?: unknown;
  cashier?: unknown;
}

export interface ShiftHistory {
  list: ShiftRow[];
  names: string[];
  all: boolean;
}

export interface ShiftAnswer {
  current: ShiftSummary | null;
  last: ShiftRow | null;
  others: OtherShift[];
}

const HOUR = 3600000;
const CENTRAL = 'PC Pusat';
const nameOrder = new Intl.Collator('id', { sensitivity: 'base' });

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? n : 0;
}

function amount(v: unknown): number {
  const n = toNumber(v);
  return Number.isFinite(n) ? n : 0;
}

function hoursBetween(from: unknown, to: unknown): number {
  const a = Date.parse(String(from ?? ''));
  const b = Date.parse(String(to ?? ''));
  if (!Number.isFinite(a) || !Number.isFinite(b)) return 0;
  return Math.max(0, (b - a) / HOUR);
}

function textArg(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

declare module './core.js' {
  interface Store {
    /** The open shift id of the device being served (a paired device's own, else this PC's). */
    shiftId: string | null;
    /** The open shift record of the device being served, or undefined. */
    openShiftRecord(): Shift | undefined;
    shiftTerms(shift: Shift): ShiftTerms;
    shiftSummary(shift: Shift): ShiftSummary;
    closeShiftRecord(shift: Shift, actualCash: unknown, note: unknown): void;
    shiftRow(shift: Shift): ShiftRow;
    otherShifts(): OtherShift[];
    shift(): ShiftAnswer;
    openShift(arg?: { openingCash?: unknown } | null): ShiftAnswer;
    closeShift(arg?: { actualCash?: unknown; note?: unknown } | null): Shift;
    closeOtherShift(arg?: { id?: unknown; actualCash?: unknown; note?: unknown } | null): Shift;
    shiftHistory(arg?: ShiftFilter | null): ShiftHistory;
    shiftReport(arg?: ShiftFilter | null): ShiftReport;
  }
}

Object.defineProperty(Store.prototype, 'shiftId', {
  configurable: true,
  get(this: Store): string | null {
    const t = this.terminal;
    if (t) {
      const map = isRecord(this.data.lanShifts) ? this.data.lanShifts : {};
      const id = Object.prototype.hasOwnProperty.call(map, t.clientId) ? map[t.clientId] : undefined;
      return typeof id === 'string' && id ? id : null;
    }
    const id = this.data.currentShiftId;
    return typeof id === 'string' && id ? id : null;
  },
  set(this: Store, value: string | null) {
    const t = this.terminal;
    if (t) {
      // a new map, so the save sees the document change
      const map: Record<string, string> = isRecord(this.data.lanShifts) ? { ...this.data.lanShifts } : {};
      if (value) map[t.clientId] = value;
      else delete map[t.clientId];
      this.data.lanShifts = map;
    } else {
      this.data.currentShiftId = value || undefined;
    }
  },
});

Store.prototype.openShiftRecord = function (this: Store): Shift | undefined {
  const id = this.shiftId;
  if (!id) return undefined;
  const s = this.recordOf(this.data.shifts, id);
  return s && !s.closedAt ? s : undefined;
};

/** What one sale puts in its shift's figures: cash, other payments, and 1 when it counts. */
export interface SaleTill {
  cash: number;
  nonCash: number;
  n: number;
}

/**
 * A sale's part of its shift's figures: a voided sale none; a split sale by
 * its payment parts (a list, or its JSON text); a sale of another method counts
 * without money.
 */
export function saleTill(status: unknown, method: unknown, total: unknown, payments: unknown): SaleTill {
  if (status === 'void') return { cash: 0, nonCash: 0, n: 0 };
  const m = method || 'cash';
  if (m === 'cash') return { cash: amount(total), nonCash: 0, n: 1 };
  if (m === 'qris' || m === 'transfer' || m === 'bon') return { cash: 0, nonCash: amount(total), n: 1 };
  const till = { cash: 0, nonCash: 0, n: 1 };
  if (m !== 'split') return till;
  const list: unknown = typeof payments === 'string' ? JSON.parse(payments) : payments;
  if (!Array.isArray(list)) return till;
  for (const p of list as PaymentPart[]) {
    if (!p) continue;
    if (p.method === 'cash') till.cash += amount(p.amount);
    else if (p.method === 'qris' || p.method === 'transfer') till.nonCash += amount(p.amount);
  }
  return till;
}

/** Each sale of a shift with its part of the shift's figures, by sale id. */
export function shiftSales(store: Store, shiftId: string): Map<string, SaleTill> {
  const rows = store.sql(`SELECT id, status, method, total,
      CASE WHEN method = 'split' THEN json_extract(json, '$.payments') END FROM sales WHERE shift_id = ?`)
    .raw(true).all(shiftId) as [string, string, string, number, string | null][];
  const out = new Map<string, SaleTill>();
  for (const [id, status, method, total, payments] of rows) out.set(id, saleTill(status, method, total, payments));
  return out;
}

/** The cash of a shift's repayments and expenses, and its purchases paid from the drawer, less their cash refunds. */
export function shiftHeld(store: Store, shiftId: string): { debtIn: number; expenses: number; purchases: number } {
  const id = shiftId;
  let debtIn = 0;
  for (const p of store.data.debtPayments) {
    if (p && p.shiftId === id && p.method === 'cash') debtIn += amount(p.amount);
  }
  let expenses = 0;
  for (const e of store.data.expenses) {
    if (e && e.shiftId === id && (e.method || 'cash') === 'cash') expenses += amount(e.amount);
  }
  let purchases = 0;
  for (const p of store.data.purchases as unknown as PurchaseLike[]) {
    if (!p) continue;
    if (p.shiftId === id && p.status !== 'void') {
      const method = p.method || 'cash';
      if (method === 'cash') purchases += amount(p.total);
      else if (method === 'tempo') purchases += amount(p.paid);
    }
    if (Array.isArray(p.returns)) {
      for (const r of p.returns as PurchaseReturnLike[]) {
        if (r && r.shiftId === id && (r.refundMethod || 'cash') === 'cash') purchases -= amount(r.refund);
      }
    }
  }
  for (const sp of store.data.supplierPayments) {
    if (sp && sp.shiftId === id && sp.method === 'cash') purchases += amount(sp.amount);
  }
  return { debtIn, expenses, purchases };
}

/** The cash refunded by a shift's sale returns. */
export function shiftReturnsCash(store: Store, shiftId: string): number {
  return store.sql(`SELECT COALESCE(SUM(refund), 0) FROM sale_returns
    WHERE shift_id = ? AND refund_method = 'cash'`).pluck().get(shiftId) as number;
}

/** A shift's figures from its parts: the sales' sums, the held records' sums and the cash refunds. */
export function shiftTermsOf(
  shift: Shift, sales: SaleTill, held: { debtIn: number; expenses: number; purchases: number }, returnsCash: number,
): ShiftTerms {
  const { debtIn, expenses, purchases } = held;
  const expected = amount(shift.openingCash) + sales.cash + debtIn - expenses - purchases - returnsCash;
  return { cashSales: sales.cash, debtIn, expenses, purchases, nonCash: sales.nonCash, count: sales.n, returnsCash, expected };
}

Store.prototype.shiftTerms = function (this: Store, shift: Shift): ShiftTerms {
  const sum: SaleTill = { cash: 0, nonCash: 0, n: 0 };
  for (const t of shiftSales(this, shift.id).values()) {
    sum.cash += t.cash;
    sum.nonCash += t.nonCash;
    sum.n += t.n;
  }
  return shiftTermsOf(shift, sum, shiftHeld(this, shift.id), shiftReturnsCash(this, shift.id));
};

Store.prototype.shiftSummary = function (this: Store, shift: Shift): ShiftSummary {
  return { ...shift, ...this.shiftTerms(shift) };
};

Store.prototype.closeShiftRecord = function (this: Store, shift: Shift, actualCash: unknown, note: unknown): void {
  const user = this.requireUnlocked();
  const terms = this.shiftTerms(shift);
  const counted = money(actualCash, 'Kas aktual');
  const closedAt = nowIso();
  shift.closedAt = closedAt;
  shift.closedBy = user.name;
  shift.expected = terms.expected;
  shift.actualCash = counted;
  shift.diff = counted - terms.expected;
  shift.note = str(note, 120);
  shift.cashSales = terms.cashSales;
  shift.debtIn = terms.debtIn;
  shift.expenses = terms.expenses;
  shift.purchases = terms.purchases;
  shift.returnsCash = terms.returnsCash;
  shift.nonCash = terms.nonCash;
  shift.count = terms.count;
  this.queueOnline('shift:' + shift.id, closedAt);
};

Store.prototype.shiftRow = function (this: Store, s: Shift): ShiftRow {
  const closedAt = typeof s.closedAt === 'string' ? s.closedAt : '';
  const openedBy = typeof s.openedBy === 'string' ? s.openedBy : '';
  const closedBy = typeof s.closedBy === 'string' && s.closedBy ? s.closedBy : openedBy;
  const t = Date.parse(closedAt);
  return {
    id: s.id,
    no: s.no,
    openedAt: s.openedAt,
    closedAt,
    day: Number.isFinite(t) ? localDay(t) : '',
    openedBy,
    closedBy,
    openingCash: num(s.openingCash),
    cashSales: num(s.cashSales),
    debtIn: num(s.debtIn),
    expenses: num(s.expenses),
    purchases: num(s.purchases),
    returnsCash: num(s.returnsCash),
    nonCash: num(s.nonCash),
    count: num(s.count),
    expected: num(s.expected),
    actualCash: num(s.actualCash),
    diff: num(s.diff),
    hours: hoursBetween(s.openedAt, closedAt),
    note: typeof s.note === 'string' ? s.note : '',
    pc: typeof s.pc === 'string' ? s.pc : '',
    closedRemote: s.closedRemote === true,
  };
};

Store.prototype.otherShifts = function (this: Store): OtherShift[] {
  if (!this.can('history')) return [];
  const own = this.shiftId;
  const ids: string[] = [];
  const lan = isRecord(this.data.lanShifts) ? Object.values(this.data.lanShifts) : [];
  for (const id of [this.data.currentShiftId, ...lan]) {
    if (typeof id === 'string' && id && id !== own && !ids.includes(id)) ids.push(id);
  }
  const now = nowIso();
  const out: OtherShift[] = [];
  for (const id of ids) {
    const s = this.data.shifts.find((x) => x.id === id);
    if (!s || s.closedAt) continue;
    const t = this.shiftTerms(s);
    out.push({
      id: s.id,
      no: s.no,
      pc: s.pc || CENTRAL,
      openedBy: typeof s.openedBy === 'string' ? s.openedBy : '',
      openedAt: s.openedAt,
      openingCash: num(s.openingCash),
      cashSales: t.cashSales,
      debtIn: t.debtIn,
      expenses: t.expenses,
      purchases: t.purchases,
      returnsCash: t.returnsCash,
      nonCash: t.nonCash,
      count: t.count,
      expected: t.expected,
      hours: hoursBetween(s.openedAt, now),
    });
  }
  return out.sort((a, b) => (a.openedAt < b.openedAt ? -1 : a.openedAt > b.openedAt ? 1 : 0));
};

Store.prototype.shift = function (this: Store): ShiftAnswer {
  this.requireUnlocked();
  const open = this.openShiftRecord();
  return {
    current: open ? this.shiftSummary(open) : null,
    last: open ? null : this.shiftHistory({}).list[0] ?? null,
    others: this.otherShifts(),
  };
};

Store.prototype.openShift = function (this: Store, arg): ShiftAnswer {
  const user = this.requireUnlocked();
  if (this.openShiftRecord()) fail('Shift sudah dibuka.');
  const a = isRecord(arg) ? arg : {};
  const openingCash = money(a.openingCash === undefined ? 0 : a.openingCash, 'Kas awal');
  const shift: Shift = {
    id: uid(),
    no: this.newId('shift', 'SH'),
    openedAt: nowIso(),
    openedBy: user.name,
    openingCash,
    closedAt: null,
  };
  if (this.terminal) shift.pc = this.terminal.name;
  this.data.shifts.push(shift);
  this.shiftId = shift.id;
  this.save({ shifts: [shift.id] });
  return this.shift();
};

Store.prototype.closeShift = function (this: Store, arg): Shift {
  this.requireUnlocked();
  const shift = this.openShiftRecord();
  if (!shift) fail('Belum ada shift yang dibuka.');
  const a = isRecord(arg) ? arg : {};
  this.closeShiftRecord(shift, a.actualCash, a.note);
  this.shiftId = null;
  this.save({ shifts: [shift.id] });
  return { ...shift };
};

Store.prototype.closeOtherShift = function (this: Store, arg): Shift {
  this.requireOwner();
  const a = isRecord(arg) ? arg : {};
  const id = str(a.id, 200);
  if (!id || id === this.shiftId) fail('Tutup shift Anda lewat tombol Tutup Shift.');
  const shift = this.data.shifts.find((x) => x.id === id);
  if (!shift || shift.closedAt) fail('Shift tidak ditemukan atau sudah ditutup.');
  this.closeShiftRecord(shift, a.actualCash, a.note);
  shift.closedRemote = true;
  if (this.data.currentShiftId === id) this.data.currentShiftId = undefined;
  if (isRecord(this.data.lanShifts)) {
    const map: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.data.lanShifts)) if (v !== id) map[k] = v;
    this.data.lanShifts = map;
  }
  this.save({ shifts: [shift.id] });
  return { ...shift };
};

Store.prototype.shiftHistory = function (this: Store, arg): ShiftHistory {
  const user = this.requireUnlocked();
  const all = this.can('history');
  const a = isRecord(arg) ? arg : {};
  let rows = this.data.shifts
    .filter((s) => s && s.closedAt && (all || s.openedBy === user.name))
    .map((s) => this.shiftRow(s));
  const names = [...new Set(rows.map((r) => r.openedBy))].sort(nameOrder.compare);
  const from = textArg(a.from);
  const to = textArg(a.to);
  const cashier = textArg(a.cashier);
  if (from) rows = rows.filter((r) => r.day >= from);
  if (to) rows = rows.filter((r) => r.day <= to);
  if (cashier) rows = rows.filter((r) => r.openedBy === cashier);
  rows.sort((x, y) => (x.closedAt < y.closedAt ? 1 : x.closedAt > y.closedAt ? -1 : 0));
  return { list: rows, names, all };
};

function tally(): ShiftTally {
  return { n: 0, expected: 0, actual: 0, diff: 0, short: 0, over: 0 };
}

function addTo(t: ShiftTally, r: ShiftRow): void {
  t.n++;
  t.expected += r.expected;
  t.actual += r.actualCash;
  t.diff += r.diff;
  if (r.diff < 0) t.short++;
  if (r.diff > 0) t.over++;
}

Store.prototype.shiftReport = function (this: Store, arg): ShiftReport {
  this.requirePerm('report');
  const a = isRecord(arg) ? arg : {};
  const h = this.shiftHistory(a);
  const tot = tally();
  const cashiers = new Map<string, ShiftTally & { name: string }>();
  const pcs = new Map<string, ShiftTally & { name: string }>();
  for (const r of h.list) {
    addTo(tot, r);
    let c = cashiers.get(r.openedBy);
    if (!c) cashiers.set(r.openedBy, (c = { name: r.openedBy, ...tally() }));
    addTo(c, r);
    const pcName = r.pc || CENTRAL;
    let p = pcs.get(pcName);
    if (!p) pcs.set(pcName, (p = { name: pcName, ...tally() }));
    addTo(p, r);
  }
  const byCashier = [...cashiers.values()].sort((x, y) => x.diff - y.diff || y.expected - x.expected);
  const byPc = [...pcs.values()]
    .sort((x, y) => x.diff - y.diff)
    .map((p) => ({ name: p.name, n: p.n, expected: p.expected, actual: p.actual, diff: p.diff }));
  return {
    from: textArg(a.from),
    to: textArg(a.to),
    tot,
    names: h.names,
    byCashier,
    byPc,
    check: h.list.filter((r) => r.diff !== 0 || r.hours > 24),
  };
};
