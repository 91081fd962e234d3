// Sums of the sales tables per day, kept in the database for the days before
// today, so that a report of a long period reads one small entry per day.
//
// Three kinds of entry, each in its own table and filled when a report first
// needs it:
// - `report_days`: the day's non-void sales per method, the payment parts of
//   its split sales, its sales per cashier name and the cost of goods of its
//   lines;
// - `report_day_lines`: the day's lines of non-void sales per product, name and
//   unit, as a binary list of numbers; the (product, name, unit) triples are
//   numbered once in `report_keys`, and each line row written by this store
//   holds the number of its own (`report_key`), so a pass over the lines reads
//   numbers and no texts;
// - `report_day_hours`: the day's non-void sales per hour of their stored time.
// A day without an entry is summed from its rows, both of its entries at once
// in one pass over the sales and one over the lines of a run of such days, and
// they are stored (days from today on never are: their rows still change). Every entry of a day goes
// inside the transaction that writes a sales or sale_items row of that day
// (`putSale` for sales rows; triggers for line rows and for a sale whose day
// or status changes, whoever writes them), so an entry never outlives its
// rows; `writeAll` empties the tables. Days are calendar days "YYYY-MM-DD".
import { SPLIT_PAYMENTS, Store } from '../core.js';
import { localDay } from '../values.js';
import { addDays, daysApart } from './forms.js';

/** The longest period read through the entries; longer ones are summed from the rows. */
export const KEPT_SPAN_DAYS = 4000;
/** Missing days this close together are summed in one pass. */
const RUN_GAP = 7;
const VERSION = 1;

/** One day's sums. */
export interface DaySums {
  day: string;
  /** non-void sales per method, ascending by method: [method, count, total, discounts] */
  g: [string, number, number, number][];
  /** payment parts of the non-void split sales: cash, QRIS, transfer */
  s: [number, number, number];
  /** cost of goods of the non-void sales' lines */
  c: number;
  /** 1 when the day has line rows at all (voided sales' included) */
  l: number;
  /** every sale per cashier name: [name, count, non-void count, non-void total] */
  k: [string | null, number, number, number][];
}

/** Non-void sales of a day per hour of their stored (UTC) time: [time to the hour, count, total, cost of goods]. */
export type HourSum = [string, number, number, number];

// ---- sums from the rows, grouped by day ----

// The sales of a run of days are summed by SQLite per day, method, status and
// cashier name, in the order of their index, so no sale is handed over. Each
// line of one day (lines are read day after day, so no row hands over its
// day), in the order of its index, is handed to a function of this module
// (`tavro_key_line`, `tavro_line`), which adds it up: no row is built for the
// program.
const F_SALES = `SELECT day, method, status = 'void', cashier, COUNT(*), SUM(total), SUM(discounts) FROM sales
  WHERE day >= ? AND day <= ? GROUP BY day, method, status, cashier`;
// Lines are read by their report keys; those without one (another program's,
// an earlier layout's) are read again by their texts, as every line is when a
// stored key names no key.
const F_LINES = `SELECT COUNT(tavro_key_line(report_key, qty, total, cogs)) FROM sale_items WHERE day = ?`;
const F_LINES_NO_KEY = `SELECT COUNT(tavro_line(product_id, name, unit, qty, total, cogs)) FROM sale_items
  WHERE day = ? AND report_key IS NULL`;
const F_LINES_TEXT = `SELECT COUNT(tavro_line(product_id, name, unit, qty, total, cogs)) FROM sale_items
  WHERE day = ?`;
const F_SPLIT = `SELECT day, ${SPLIT_PAYMENTS} FROM sales
  WHERE method = 'split' AND day >= ? AND day <= ? AND status <> 'void'`;
// the lines of the voided sales (few, found through their own index), taken off again
const F_VOID_LINES = `SELECT i.day, i.report_key, i.product_id, i.name, i.unit, i.qty, i.total, i.cogs
  FROM sales s CROSS JOIN sale_items i ON i.sale_id = s.id
  WHERE s.day >= @from AND s.day <= @to AND s.status = 'void' AND i.day >= @from AND i.day <= @to`;
const F_HOURS = `SELECT day, substr(at, 1, 13), COUNT(*), SUM(total) FROM sales
  WHERE day >= ? AND day <= ? AND status <> 'void' GROUP BY day, substr(at, 1, 13)`;
const F_HOUR_COGS = `SELECT s.day, substr(s.at, 1, 13), SUM(i.cogs) FROM sales s CROSS JOIN sale_items i ON i.sale_id = s.id
  WHERE s.day >= ? AND s.day <= ? AND s.status <> 'void' GROUP BY s.day, substr(s.at, 1, 13)`;

const READ_SUMS = `SELECT day, sums FROM report_days WHERE day >= ? AND day <= ?`;
const READ_LINES = `SELECT day, lines FROM report_day_lines WHERE day >= ? AND day <= ?`;
const READ_HOURS = `SELECT day, hours FROM report_day_hours WHERE day >= ? AND day <= ?`;
const PUT_SUMS = `INSERT INTO report_days (day, sums) VALUES (?, ?) ON CONFLICT(day) DO UPDATE SET sums = excluded.sums`;
const PUT_LINES = `INSERT INTO report_day_lines (day, lines) VALUES (?, ?) ON CONFLICT(day) DO UPDATE SET lines = excluded.lines`;
const PUT_HOURS = `INSERT INTO report_day_hours (day, hours) VALUES (?, ?) ON CONFLICT(day) DO UPDATE SET hours = excluded.hours`;
// the triples handed to a function (quicker than rows), and their order apart
const READ_KEYS = `SELECT COUNT(tavro_key(k, product_id, name, unit)) FROM report_keys`;
const KEY_ORDER = `SELECT k FROM report_keys ORDER BY product_id, name, unit`;
// the keys numbered since, from the first new one on, as one JSON list of [product, name, unit]
const PUT_KEYS = `INSERT INTO report_keys (k, product_id, name, unit)
  SELECT ? + key, value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)`;

function num(v: unknown): number {
  return typeof v === 'number' ? v : Number(v) || 0;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

function monthDays(y: number, m: number): number {
  return m === 2 ? (y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28) : m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/** Whether a text is a calendar day "YYYY-MM-DD" (not 2024-02-30; years from 0100 on, as the day arithmetic counts them). */
export function calendarDay(d: string): boolean {
  if (!DAY_TEXT.test(d)) return false;
  const y = Number(d.slice(0, 4));
  const m = Number(d.slice(5, 7));
  const day = Number(d.slice(8, 10));
  return y >= 100 && m >= 1 && m <= 12 && day >= 1 && day <= monthDays(y, m);
}

/** The calendar days from `from` to `to` (calendar days themselves). */
function daysOf(from: string, to: string): string[] {
  const n = daysApart(from, to);
  const out: string[] = [];
  if (n < 0) return out;
  if (!calendarDay(from)) {
    for (let i = 0; i <= n; i++) out.push(i === 0 ? from : addDays(from, i));
    return out;
  }
  let y = Number(from.slice(0, 4));
  let m = Number(from.slice(5, 7));
  let d = Number(from.slice(8, 10));
  const two = (v: number) => (v < 10 ? '0' + v : String(v));
  out.push(from);
  for (let i = 1; i <= n; i++) {
    if (++d > monthDays(y, m)) {
      d = 1;
      if (++m > 12) {
        m = 1;
        y++;
      }
    }
    out.push(String(y).padStart(4, '0') + '-' + two(m) + '-' + two(d));
  }
  return out;
}

/** Consecutive runs of the missing days, near runs joined: [first, last]. */
function runsOf(days: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (const d of days) {
    const last = out[out.length - 1];
    if (last && daysApart(last[1], d) <= RUN_GAP) last[1] = d;
    else out.push([d, d]);
  }
  return out;
}

function emptyLines(day: string): DayLines {
  return { day, k: new Int32Array(0), n: new Float64Array(0), q: new Float64Array(0), t: new Float64Array(0), c: new Float64Array(0) };
}

function emptySums(day: string): DaySums {
  return { day, g: [], s: [0, 0, 0], c: 0, l: 0, k: [] };
}

function addSplit(s: DaySums, text: unknown): void {
  const list: unknown = typeof text === 'string' && text ? JSON.parse(text) : null;
  if (!Array.isArray(list)) return;
  for (const p of list as { method?: unknown; amount?: unknown }[]) {
    if (!p) continue;
    const v = typeof p.amount === 'number' && Number.isFinite(p.amount) ? p.amount : 0;
    if (p.method === 'cash') s.s[0] += v;
    else if (p.method === 'qris') s.s[1] += v;
    else if (p.method === 'transfer') s.s[2] += v;
  }
}

function byText(a: string | null, b: string | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return binaryOrder(a, b);
}

/**
 * SQLite's order of texts (their UTF-8 bytes, i.e. code points): code units of
 * surrogate pairs sort above U+E000..U+FFFF, unlike JavaScript's `<`.
 */
export function binaryOrder(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800) x = x <= 0xdfff ? x + 0x2000 : x - 0x800;
    if (y >= 0xd800) y = y <= 0xdfff ? y + 0x2000 : y - 0x800;
    return x - y;
  }
  return a.length - b.length;
}

/** A line's quantity in thousandths, rounded as SQLite rounds (half away from zero); line quantities have three decimals. */
function milli(qty: unknown): number {
  const r = num(qty) * 1000;
  return r < 0 ? -Math.trunc(-r + 0.5) : Math.trunc(r + 0.5);
}

/** Sales of one day, method, voided or not, and cashier name: day, method, voided, cashier, count, total, discounts. */
type SaleGroupRow = [string, string, number, string | null, number, number, number];

/** The sums and lines of each calendar day of a run, from its rows. */
interface Filled {
  sums: Map<string, DaySums>;
  lines: Map<string, DayLines>;
}

type LineSink = (p: string | null, name: string | null, unit: string | null, qty: number, total: number, cogs: number) => void;
type KeyLineSink = (rk: unknown, qty: number, total: number, cogs: number) => void;
type ProductSink = (sale: string, p: ProductId, name: string | null, unit: string | null, qty: number, total: number) => void;

/** Where the functions of the running pass add their rows. */
let lineSink: LineSink | undefined;
let keyLineSink: KeyLineSink | undefined;
let keySink: ((k: unknown, p: string | null, name: string | null, unit: string | null) => void) | undefined;
let productSink: ProductSink | undefined;
const withFunctions = new WeakSet<object>();

/** The row functions of the passes, on the store's connection. */
function rowFunctions(store: Store): void {
  const db = store.conn;
  if (withFunctions.has(db)) return;
  db.function('tavro_line', { deterministic: false }, (p, name, unit, q, t, c) => {
    lineSink?.(p as string | null, name as string | null, unit as string | null, q as number, t as number, c as number);
    return 1;
  });
  db.function('tavro_key', { deterministic: false }, (k, p, name, unit) => {
    keySink?.(k, p as string | null, name as string | null, unit as string | null);
    return 1;
  });
  db.function('tavro_key_line', { deterministic: false }, (rk, q, t, c) => {
    keyLineSink?.(rk, q as number, t as number, c as number);
    return 1;
  });
  db.function('tavro_product', { deterministic: false }, (sale, p, name, unit, q, t) => {
    productSink?.(sale as string, p as ProductId, name as string | null, unit as string | null, q as number, t as number);
    return null;
  });
  withFunctions.add(db);
}

/** A line's stored report key when it names a key of `keys`; null when it holds none. */
function storedKey(keys: Keys, rk: unknown): number | null {
  return typeof rk === 'number' && Number.isInteger(rk) && rk >= 0 && rk < keys.size ? rk : null;
}

/** Space for one day's entry while its lines are summed: keys and the four sums. */
class DayColumns {
  size = 1024;
  k = new Int32Array(this.size);
  n = new Float64Array(this.size);
  q = new Float64Array(this.size);
  t = new Float64Array(this.size);
  c = new Float64Array(this.size);

  grow(): void {
    this.size *= 2;
    const k = new Int32Array(this.size);
    k.set(this.k);
    this.k = k;
    for (const f of ['n', 'q', 't', 'c'] as const) {
      const col = new Float64Array(this.size);
      col.set(this[f]);
      this[f] = col;
    }
  }
}

/** A line of a voided sale: day, report key, product, name, unit, quantity, total, cost of goods. */
type VoidLine = [string, unknown, string | null, string | null, string | null, number, number, number];

/**
 * Sums each day's lines into its entry of `lines` (and their cost of goods
 * into `sums`), in one pass over the day's part of the line index, less the
 * day's lines in `voids`. `byKey`: lines are read by their report key where
 * they hold one, else by their texts. False when a line holds a report key
 * that names no key: nothing is summed then, and the pass is to be run again
 * reading every line by its texts.
 */
function passLines(
  store: Store, keys: Keys, lines: Map<string, DayLines>, sums: Map<string, DaySums>, voids: Map<string, VoidLine[]>, byKey: boolean,
): boolean {
  const cols = new DayColumns();
  let m = 0;
  let dayCogs = 0;
  let bad = false;
  let noKey = 0;
  // per key: the number of the day it was last met on, and its place in that day's entry
  let dayNo = 0;
  let metOn = new Int32Array(Math.max(1024, keys.size * 2));
  let place = new Int32Array(metOn.length);
  const add = (k: number, qty: number, total: number, cogs: number) => {
    if (k >= metOn.length) {
      const grown = new Int32Array(k * 2);
      grown.set(metOn);
      metOn = grown;
      const places = new Int32Array(k * 2);
      places.set(place);
      place = places;
    }
    let at: number;
    if (metOn[k] === dayNo) {
      at = place[k];
    } else {
      metOn[k] = dayNo;
      at = place[k] = m++;
      if (at >= cols.size) cols.grow();
      cols.k[at] = k;
      cols.n[at] = 0;
      cols.q[at] = 0;
      cols.t[at] = 0;
      cols.c[at] = 0;
    }
    const c = typeof cogs === 'number' ? cogs : num(cogs);
    cols.n[at]++;
    cols.q[at] += milli(qty);
    cols.t[at] += typeof total === 'number' ? total : num(total);
    cols.c[at] += c;
    dayCogs += c;
  };
  keyLineSink = (rk, qty, total, cogs) => {
    const k = storedKey(keys, rk);
    if (k !== null) add(k, qty, total, cogs);
    else if (rk === null) noKey++;
    else bad = true;
  };
  lineSink = (p, name, unit, qty, total, cogs) => add(keys.of(p, name ?? '', unit ?? ''), qty, total, cogs);
  const filled: [DayLines, DaySums, number, number][] = [];
  try {
    const st = store.sql(byKey ? F_LINES : F_LINES_TEXT).pluck();
    for (const [d, entry] of lines) {
      m = 0;
      dayCogs = 0;
      noKey = 0;
      dayNo++;
      const count = st.get(d) as number;
      if (bad) return false;
      if (noKey) store.sql(F_LINES_NO_KEY).pluck().get(d);
      let dropped = false;
      for (const [, rk, p, name, unit, qty, total, cogs] of voids.get(d) ?? []) {
        const k = (byKey ? storedKey(keys, rk) : null) ?? keys.of(p, name ?? '', unit ?? '');
        if (k >= metOn.length || metOn[k] !== dayNo) continue;
        const at = place[k];
        if (!(cols.n[at] > 0)) continue;
        cols.n[at]--;
        cols.q[at] -= milli(qty);
        cols.t[at] -= num(total);
        cols.c[at] -= num(cogs);
        if (!(cols.n[at] > 0)) dropped = true;
      }
      if (dropped) {
        let j = 0;
        for (let i = 0; i < m; i++) {
          if (!(cols.n[i] > 0)) continue;
          cols.k[j] = cols.k[i];
          cols.n[j] = cols.n[i];
          cols.q[j] = cols.q[i];
          cols.t[j] = cols.t[i];
          cols.c[j] = cols.c[i];
          j++;
        }
        m = j;
      }
      entry.k = cols.k.slice(0, m);
      entry.n = cols.n.slice(0, m);
      entry.q = cols.q.slice(0, m);
      entry.t = cols.t.slice(0, m);
      entry.c = cols.c.slice(0, m);
      filled.push([entry, sums.get(d)!, dayCogs, count]);
    }
  } finally {
    lineSink = undefined;
    keyLineSink = undefined;
  }
  for (const [, sum, c, count] of filled) {
    sum.c += c;
    if (count > 0) sum.l = 1;
  }
  return true;
}

/**
 * The sums and lines of the days from `from` to `to` from their rows: one
 * entry of each per calendar day.
 */
function fromRows(store: Store, keys: Keys, from: string, to: string): Filled {
  rowFunctions(store);
  const sums = new Map<string, DaySums>();
  const lines = new Map<string, DayLines>();
  for (const d of daysOf(from, to)) {
    sums.set(d, emptySums(d));
    lines.set(d, emptyLines(d));
  }

  // the sales: non-void ones per method, every one per cashier name
  let day: string | undefined;
  let byMethod = new Map<string, [string, number, number, number]>();
  let byName = new Map<string | null, [string | null, number, number, number]>();
  const close = () => {
    const e = day === undefined ? undefined : sums.get(day);
    if (e) {
      e.g = [...byMethod.values()].sort((a, b) => binaryOrder(a[0], b[0]));
      e.k = [...byName.values()].sort((a, b) => byText(a[0], b[0]));
    }
    byMethod = new Map();
    byName = new Map();
  };
  const groups = store.sql(F_SALES).raw(true).iterate(from, to) as IterableIterator<SaleGroupRow>;
  for (const [d, method, voided, cashier, n, total, discounts] of groups) {
    if (d !== day) {
      close();
      day = d;
    }
    let k = byName.get(cashier);
    if (!k) byName.set(cashier, (k = [cashier, 0, 0, 0]));
    k[1] += n;
    if (voided) continue;
    k[2] += n;
    k[3] += total;
    let g = byMethod.get(method);
    if (!g) byMethod.set(method, (g = [method, 0, 0, 0]));
    g[1] += n;
    g[2] += total;
    g[3] += discounts;
  }
  close();
  for (const [d, text] of store.sql(F_SPLIT).raw(true).all(from, to) as [string, unknown][]) {
    const e = sums.get(d);
    if (e) addSplit(e, text);
  }

  // the lines, each day's sale after sale: one entry of the day per key; the
  // lines of the voided sales (few, found through their own index) are taken
  // off each day's entry at its end, and a product left without lines drops out
  const voids = new Map<string, VoidLine[]>();
  for (const row of store.sql(F_VOID_LINES).raw(true).all({ from, to }) as VoidLine[]) {
    const d = row[0];
    const su = sums.get(d);
    if (!su) continue;
    su.c -= num(row[7]);
    let list = voids.get(d);
    if (!list) voids.set(d, (list = []));
    list.push(row);
  }
  if (!passLines(store, keys, lines, sums, voids, true)) passLines(store, keys, lines, sums, voids, false);
  return { sums, lines };
}

function sumsOk(v: unknown, day: string): v is DaySums & { v: number } {
  const o = v as Partial<DaySums> & { v?: unknown };
  return !!o && o.v === VERSION && o.day === day && Array.isArray(o.g) && Array.isArray(o.s) && o.s.length === 3
    && typeof o.c === 'number' && typeof o.l === 'number' && Array.isArray(o.k);
}

/** Writes entries in one transaction; a store that cannot write now keeps none. */
function keep(store: Store, work: () => void): boolean {
  if (store.conn.inTransaction) return false;
  try {
    store.tx(work);
    return true;
  } catch {
    // the entries are only a shortcut: the report is answered from the rows
    dropKeys(store);
    return false;
  }
}

const KEPT_SUM_DAYS = `SELECT day FROM report_days WHERE day >= ? AND day <= ?`;
const KEPT_LINE_DAYS = `SELECT day FROM report_day_lines WHERE day >= ? AND day <= ?`;

/**
 * Stores the entries of the filled days before today that lack them: the
 * sums of the days in `sumDays` (else of those without kept sums), the lines
 * of the days in `lineDays` (else of those without kept lines), with the keys
 * numbered since; in one transaction.
 */
function keepFilled(store: Store, keys: Keys, filled: Filled[], sumDays?: Set<string>, lineDays?: Set<string>): void {
  const today = localDay();
  const sums: DaySums[] = [];
  const lines: DayLines[] = [];
  for (const f of filled) {
    const days = [...f.sums.keys()].filter((d) => d < today);
    if (!days.length) continue;
    const a = days[0];
    const b = days[days.length - 1];
    const sumsKept = sumDays ? undefined : new Set(store.sql(KEPT_SUM_DAYS).pluck().all(a, b) as string[]);
    const linesKept = lineDays ? undefined : new Set(store.sql(KEPT_LINE_DAYS).pluck().all(a, b) as string[]);
    for (const d of days) {
      if (sumDays ? sumDays.has(d) : !sumsKept!.has(d)) sums.push(f.sums.get(d)!);
      if (lineDays ? lineDays.has(d) : !linesKept!.has(d)) lines.push(f.lines.get(d)!);
    }
  }
  if (!sums.length && !lines.length) return;
  if (!keys.usable) lines.length = 0;
  if (!sums.length && !lines.length) return;
  const done = keep(store, () => {
    if (lines.length) {
      const added: [string | null, string, string][] = [];
      for (let k = keys.saved; k < keys.size; k++) added.push([keys.prod[k], keys.name[k], keys.unit[k]]);
      if (added.length) store.sql(PUT_KEYS).run(keys.saved, JSON.stringify(added));
      const put = store.sql(PUT_LINES);
      for (const e of lines) put.run(e.day, encodeLines(e));
    }
    const put = store.sql(PUT_SUMS);
    for (const e of sums) put.run(e.day, JSON.stringify({ v: VERSION, ...e }));
  });
  if (done && lines.length) keys.saved = keys.size;
}

/** Lines of days summed from their rows by `daySums`, for `dayLines` of the same reading. */
export type FilledLines = Map<string, DayLines>;

/**
 * The sums of every calendar day from `from` to `to`, ascending; `from` ≤ `to`.
 * The lines of the days summed from their rows go into `filledLines`.
 */
export function daySums(store: Store, from: string, to: string, filledLines?: FilledLines): DaySums[] {
  const days = daysOf(from, to);
  const today = localDay();
  const have = new Map<string, DaySums>();
  for (const [d, text] of store.sql(READ_SUMS).raw(true).all(from, to) as [string, string][]) {
    if (d >= today) continue;
    try {
      const v: unknown = JSON.parse(text);
      if (sumsOk(v, d)) have.set(d, v);
    } catch { /* read again from the rows */ }
  }
  const missing = days.filter((d) => !have.has(d));
  if (missing.length) {
    // the lines of these days are summed in the same passes, and kept where they are not yet
    const keys = keysFor(store);
    const filled: Filled[] = [];
    for (const [a, b] of runsOf(missing)) {
      const f = fromRows(store, keys, a, b);
      filled.push(f);
      for (const [d, e] of f.sums) if (!have.has(d)) have.set(d, e);
      if (filledLines) for (const [d, e] of f.lines) filledLines.set(d, e);
    }
    keepFilled(store, keys, filled, new Set(missing));
  }
  return days.map((d) => have.get(d)!);
}

// ---- lines per product ----

/** The numbered (product, name, unit) triples of one database. */
class Keys {
  prod: (string | null)[] = [];
  name: string[] = [];
  unit: string[] = [];
  /** product → name → unit → key, and the same for the null product (made when a key is first looked up) */
  private index?: Map<string, Map<string, Map<string, number>>>;
  private nullIndex = new Map<string, Map<string, number>>();
  /** per product (null as "\u0000"), the key last asked for: most products have one name and unit */
  private last = new Map<string, number>();
  /** keys 0 .. saved - 1 are stored */
  saved = 0;
  /** the connection's data_version when the keys were read */
  version = 0;
  /** the store's save count (outside a transaction) or transaction count (inside) when that was last compared */
  checked = '';
  /** false when the stored keys could not be read nor emptied: nothing is numbered on lines then */
  usable = true;
  /** the keys in the order of SQLite's ORDER BY product_id, name, unit (as read, else made when first asked for) */
  sortedList: number[] | undefined;
  /** keys numbered since the list was sorted */
  private unsorted: number[] = [];
  private rankOf?: Int32Array;
  /** no text of the keys below `plainTo` holds a surrogate code unit */
  private plain = true;
  private plainTo = 0;

  private find(p: string | null, name: string, create: boolean): Map<string, number> | undefined {
    if (!this.index) {
      this.index = new Map();
      for (let k = 0; k < this.prod.length; k++) this.place(k);
    }
    let byName: Map<string, Map<string, number>> | undefined;
    if (p === null) {
      byName = this.nullIndex;
    } else {
      byName = this.index.get(p);
      if (!byName) {
        if (!create) return undefined;
        this.index.set(p, (byName = new Map()));
      }
    }
    let byUnit = byName.get(name);
    if (!byUnit && create) byName.set(name, (byUnit = new Map()));
    return byUnit;
  }

  /** Puts key `k` into the lookup index. */
  private place(k: number): void {
    this.find(this.prod[k], this.name[k], true)!.set(this.unit[k], k);
  }

  /** Takes a triple with the next key. */
  push(p: string | null, name: string, unit: string): number {
    const k = this.prod.length;
    this.prod.push(p);
    this.name.push(name);
    this.unit.push(unit);
    if (this.index) this.place(k);
    return k;
  }

  /** Whether no text of any key holds a surrogate code unit (checked up to the newest key). */
  private isPlain(): boolean {
    for (; this.plain && this.plainTo < this.prod.length; this.plainTo++) {
      const k = this.plainTo;
      const p = this.prod[k];
      if (SURROGATE.test(this.name[k]) || SURROGATE.test(this.unit[k]) || (p !== null && SURROGATE.test(p))) this.plain = false;
    }
    return this.plain;
  }

  get size(): number {
    return this.prod.length;
  }

  private cmp(a: number, b: number): number {
    if (this.isPlain()) return this.cmpPlain(a, b);
    return byText(this.prod[a], this.prod[b]) || binaryOrder(this.name[a], this.name[b]) || binaryOrder(this.unit[a], this.unit[b]);
  }

  /** The same order for texts without surrogates, where SQLite's order is JavaScript's. */
  private cmpPlain(a: number, b: number): number {
    const pa = this.prod[a];
    const pb = this.prod[b];
    if (pa !== pb) {
      if (pa === null) return -1;
      if (pb === null) return 1;
      return pa < pb ? -1 : 1;
    }
    const na = this.name[a];
    const nb = this.name[b];
    if (na !== nb) return na < nb ? -1 : 1;
    const ua = this.unit[a];
    const ub = this.unit[b];
    return ua === ub ? 0 : ua < ub ? -1 : 1;
  }

  /** The key of a triple, numbered now when new. */
  of(p: string | null, name: string, unit: string): number {
    const slot = p === null ? '\u0000' : p;
    const seen = this.last.get(slot);
    if (seen !== undefined && this.name[seen] === name && this.unit[seen] === unit && this.prod[seen] === p) return seen;
    let k = this.find(p, name, false)?.get(unit);
    if (k === undefined) {
      if (this.sortedList) this.unsorted.push(this.size);
      this.rankOf = undefined;
      k = this.push(p, name, unit);
    }
    this.last.set(slot, k);
    return k;
  }

  private sortAll(): number[] {
    this.unsorted = [];
    this.rankOf = undefined;
    return (this.sortedList = Array.from({ length: this.size }, (_, i) => i).sort((a, b) => this.cmp(a, b)));
  }

  get sorted(): number[] {
    if (!this.sortedList) return this.sortAll();
    if (this.unsorted.length) {
      // the new keys sorted, then merged into the sorted list
      const add = this.unsorted.sort((a, b) => this.cmp(a, b));
      const old = this.sortedList;
      const out: number[] = [];
      let i = 0;
      let j = 0;
      while (i < old.length || j < add.length) {
        if (j >= add.length || (i < old.length && this.cmp(old[i], add[j]) <= 0)) out.push(old[i++]);
        else out.push(add[j++]);
      }
      this.sortedList = out;
      this.unsorted = [];
    }
    return this.sortedList;
  }

  get rank(): Int32Array {
    if (!this.rankOf) {
      const r = new Int32Array(this.size);
      this.sorted.forEach((k, i) => { r[k] = i; });
      this.rankOf = r;
    }
    return this.rankOf;
  }
}

const SURROGATE = /[\ud800-\udfff]/;

const keysOf = new WeakMap<object, Keys>();

function dropKeys(store: Store): void {
  if (store.db) keysOf.delete(store.db);
}

/**
 * Reads the texts of the stored keys 0 .. n - 1 into `keys`; answers how many
 * rows were read, or -1 when a number is out of place (not each one once).
 */
function readKeyTexts(keys: Keys, store: Store, n: number): number {
  const seen = new Uint8Array(n);
  const prod = (keys.prod = new Array<string | null>(n));
  const names = (keys.name = new Array<string>(n));
  const units = (keys.unit = new Array<string>(n));
  let broken = false;
  keySink = (k, p, name, unit) => {
    if (typeof k !== 'number' || !(k >= 0 && k < n) || (k | 0) !== k || seen[k]) {
      broken = true;
      return;
    }
    seen[k] = 1;
    prod[k] = p;
    names[k] = name ?? '';
    units[k] = unit ?? '';
  };
  try {
    const count = store.sql(READ_KEYS).pluck().get() as number;
    return broken ? -1 : count;
  } finally {
    keySink = undefined;
  }
}

/**
 * The triples of the store's database, read once per connection and again
 * after another connection's commit (compared once per save of the store).
 */
function keysFor(store: Store): Keys {
  const db = store.conn;
  // a transaction that numbers keys compares once inside it: it holds the write lock
  const mark = db.inTransaction ? 't' + store.txNo : 'r' + store.rev;
  let keys = keysOf.get(db);
  if (keys) {
    if (keys.checked === mark) return keys;
    keys.checked = mark;
    if (keys.version === store.dataVersion()) return keys;
  }
  keys = new Keys();
  keys.version = store.dataVersion();
  keys.checked = mark;
  // every number from 0 on once, with SQLite's order of the triples (the order
  // reports list them in); both reads see one state of the table
  rowFunctions(store);
  const own = !db.inTransaction;
  if (own) db.exec('BEGIN');
  let order: unknown[];
  let count: number;
  try {
    order = store.sql(KEY_ORDER).pluck().all() as unknown[];
    count = readKeyTexts(keys, store, order.length);
  } finally {
    if (own) db.exec('COMMIT');
  }
  const broken = count !== order.length;
  if (!broken) keys.sortedList = order as number[];
  if (broken) {
    // numbers out of order: start again with no kept lines and no line numbered
    keys = new Keys();
    keys.checked = mark;
    const wipe = () => {
      store.conn.exec('DELETE FROM report_day_lines');
      store.conn.exec('DELETE FROM report_keys');
      store.conn.exec('UPDATE sale_items SET report_key = NULL WHERE report_key IS NOT NULL');
    };
    try {
      // inside a save the wipe is part of it (a rollback drops these keys again)
      if (db.inTransaction) wipe();
      else store.tx(wipe);
    } catch {
      // nothing kept is read while the numbers are off, and no line gets one
      keys.usable = false;
    }
    keys.version = store.dataVersion();
  }
  keys.saved = keys.size;
  keysOf.set(db, keys);
  return keys;
}

// A line row written by a save holds the number of its (product, name, unit);
// a new triple is numbered and stored in the same transaction, and a rolled
// back one drops the numbers (they are read again).
Store.lineKey = (store, p, name, unit) => {
  if (!store.conn.inTransaction) return null;
  const keys = keysFor(store);
  if (!keys.usable) return null;
  const k = keys.of(p, name, unit);
  if (keys.saved < keys.size) {
    const added: [string | null, string, string][] = [];
    for (let i = keys.saved; i < keys.size; i++) added.push([keys.prod[i], keys.name[i], keys.unit[i]]);
    store.sql(PUT_KEYS).run(keys.saved, JSON.stringify(added));
    keys.saved = keys.size;
  }
  return k;
};

Store.rollbackHooks.push((s) => dropKeys(s));

/** Sums per key of the lines of a period. */
export interface LineSums {
  keys: Keys;
  /** per key: number of lines, quantity in thousandths, total, cost of goods */
  n: Float64Array;
  q: Float64Array;
  t: Float64Array;
  c: Float64Array;
  /** keys with lines, when few (else every key is looked at) */
  touched: number[] | null;
}

export type { Keys };

/** A day's lines: keys and the four sums, column after column. */
interface DayLines {
  day: string;
  k: Int32Array;
  n: Float64Array;
  q: Float64Array;
  t: Float64Array;
  c: Float64Array;
}

const LITTLE = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
// Entries of format 1 hold five columns of one width (4 or 8 bytes); those of
// format 2, written now, one width per column (1, 2, 3 or 4 byte integers,
// else 8 byte numbers), so a year of entries is about 40 % smaller and is
// written in one go with the write-ahead log's own pages.
const HEAD = 8;
const HEAD2 = 16;
const LINES_FORMAT = 2;

type Column = Int8Array | Int16Array | Int32Array | Float64Array;

/** The narrowest width that holds every number of a column exactly. */
function widthOf(list: Int32Array | Float64Array): 1 | 2 | 3 | 4 | 8 {
  let lo = 0;
  let hi = 0;
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if (!Number.isInteger(v)) return 8;
    if (v < lo) lo = v;
    else if (v > hi) hi = v;
  }
  if (lo >= -128 && hi <= 127) return 1;
  if (lo >= -32768 && hi <= 32767) return 2;
  if (lo >= -8388608 && hi <= 8388607) return 3;
  return lo >= -2147483648 && hi <= 2147483647 ? 4 : 8;
}

/** Three-byte integers, little-endian, written byte by byte. */
function put3(buf: ArrayBuffer, offset: number, col: Int32Array | Float64Array): void {
  const b = new Uint8Array(buf, offset, col.length * 3);
  for (let i = 0, j = 0; i < col.length; i++, j += 3) {
    const v = col[i];
    b[j] = v & 255;
    b[j + 1] = (v >> 8) & 255;
    b[j + 2] = (v >> 16) & 255;
  }
}

function get3(bytes: Uint8Array, offset: number, count: number): Int32Array {
  const out = new Int32Array(count);
  for (let i = 0, j = offset; i < count; i++, j += 3) out[i] = ((bytes[j] | (bytes[j + 1] << 8) | (bytes[j + 2] << 16)) << 8) >> 8;
  return out;
}

function view(buf: ArrayBuffer, offset: number, width: number, count: number): Column {
  if (width === 1) return new Int8Array(buf, offset, count);
  if (width === 2) return new Int16Array(buf, offset, count);
  if (width === 4) return new Int32Array(buf, offset, count);
  return new Float64Array(buf, offset, count);
}

/** Where each column of a format-2 entry begins (each at a multiple of its width), and the entry's length. */
function layout2(widths: number[], count: number): { at: number[]; length: number } {
  const at: number[] = [];
  let off = HEAD2;
  for (const w of widths) {
    if (w !== 3) off = Math.ceil(off / w) * w;
    at.push(off);
    off += w * count;
  }
  return { at, length: off };
}

/** Format 2. Header: format, byte order, the five widths, 0, the count (4 bytes), 0 × 4; then the columns. */
function encodeLines(d: DayLines): Buffer {
  const cols = [d.k, d.n, d.q, d.t, d.c];
  const widths = cols.map(widthOf);
  const count = d.k.length;
  const { at, length } = layout2(widths, count);
  const buf = new ArrayBuffer(length);
  const head = new DataView(buf);
  head.setUint8(0, LINES_FORMAT);
  head.setUint8(1, LITTLE ? 1 : 0);
  widths.forEach((w, i) => head.setUint8(2 + i, w));
  head.setUint32(8, count, true);
  cols.forEach((col, i) => {
    if (widths[i] === 3) put3(buf, at[i], col);
    else view(buf, at[i], widths[i], count).set(col);
  });
  return Buffer.from(buf);
}

/** The five columns of a stored entry, or undefined when it cannot be read. */
function decodeLines(blob: unknown): Column[] | undefined {
  if (!(blob instanceof Uint8Array) || blob.length < HEAD) return undefined;
  const head = new DataView(blob.buffer, blob.byteOffset, HEAD);
  const format = head.getUint8(0);
  let widths: number[];
  let at: number[];
  let count: number;
  if (format === 1) {
    const width = head.getUint8(1);
    count = head.getUint32(4, true);
    if (head.getUint8(2) !== (LITTLE ? 1 : 0) || (width !== 4 && width !== 8) || blob.length !== HEAD + 5 * count * width) return undefined;
    widths = [width, width, width, width, width];
    at = widths.map((w, i) => HEAD + i * count * w);
  } else if (format === LINES_FORMAT && blob.length >= HEAD2) {
    const head2 = new DataView(blob.buffer, blob.byteOffset, HEAD2);
    widths = [2, 3, 4, 5, 6].map((i) => head2.getUint8(i));
    count = head2.getUint32(8, true);
    if (head2.getUint8(1) !== (LITTLE ? 1 : 0) || !widths.every((w) => w === 1 || w === 2 || w === 3 || w === 4 || w === 8)) return undefined;
    const l = layout2(widths, count);
    if (blob.length !== l.length) return undefined;
    at = l.at;
  } else {
    return undefined;
  }
  // typed views need aligned memory: an entry that does not begin at a multiple of 8 is copied
  let buf = blob.buffer as ArrayBuffer;
  let base = blob.byteOffset;
  if (base % 8 !== 0) {
    const copy = new Uint8Array(blob.length);
    copy.set(blob);
    buf = copy.buffer;
    base = 0;
  }
  return widths.map((w, i) => (w === 3 ? get3(new Uint8Array(buf), base + at[i], count) : view(buf, base + at[i], w, count)));
}

/** Adds a stored day's lines to the sums; false when the entry cannot be read. */
function addEncoded(sums: LineSums, blob: unknown): boolean {
  const cols = decodeLines(blob);
  if (!cols) return false;
  const [ks, ns, qs, ts, cs] = cols;
  const count = ks.length;
  const size = sums.keys.size;
  for (let i = 0; i < count; i++) if (!(ks[i] >= 0 && ks[i] < size && Number.isInteger(ks[i]))) return false;
  const { n, q, t, c, touched } = sums;
  for (let i = 0; i < count; i++) {
    const k = ks[i];
    if (touched && n[k] === 0) touched.push(k);
    n[k] += ns[i];
    q[k] += qs[i];
    t[k] += ts[i];
    c[k] += cs[i];
  }
  return true;
}

/**
 * The lines of the non-void sales of the days from `from` to `to`, summed per
 * key; `from` ≤ `to`. Days in `filled` were summed from their rows just now
 * (by `daySums` of the same reading): they are taken as they are.
 */
export function dayLines(store: Store, from: string, to: string, filled?: FilledLines): LineSums {
  const keys = keysFor(store);
  const today = localDay();
  const days = daysOf(from, to);
  const fresh = new Map<string, DayLines>();
  if (filled) for (const d of days) {
    const e = filled.get(d);
    if (e) fresh.set(d, e);
  }
  const blobs = new Map<string, unknown>();
  if (fresh.size < days.length) {
    for (const [d, blob] of store.sql(READ_LINES).raw(true).all(from, to) as [string, unknown][]) {
      if (d < today && !fresh.has(d)) blobs.set(d, blob);
    }
  }
  const read = (missing: string[]) => {
    if (!missing.length) return;
    // the sums of these days are summed in the same passes, and kept where they are not yet
    const filled: Filled[] = [];
    for (const [a, b] of runsOf(missing)) {
      const f = fromRows(store, keys, a, b);
      filled.push(f);
      for (const [d, e] of f.lines) if (!blobs.has(d) && !fresh.has(d)) fresh.set(d, e);
    }
    keepFilled(store, keys, filled, undefined, new Set(missing));
  };
  const make = (): LineSums => {
    const size = keys.size;
    return {
      keys, n: new Float64Array(size), q: new Float64Array(size), t: new Float64Array(size), c: new Float64Array(size),
      touched: days.length <= 31 ? [] : null,
    };
  };
  read(days.filter((d) => !blobs.has(d) && !fresh.has(d)));
  let sums = make();
  const bad: string[] = [];
  for (const [d, blob] of blobs) if (!addEncoded(sums, blob)) bad.push(d);
  if (bad.length) {
    // entries that cannot be read are summed again from the rows
    for (const d of bad) blobs.delete(d);
    read(bad);
    sums = make();
    for (const blob of blobs.values()) addEncoded(sums, blob);
  }
  const { n, q, t, c, touched } = sums;
  for (const e of fresh.values()) {
    for (let i = 0; i < e.k.length; i++) {
      const k = e.k[i];
      if (touched && n[k] === 0) touched.push(k);
      n[k] += e.n[i];
      q[k] += e.q[i];
      t[k] += e.t[i];
      c[k] += e.c[i];
    }
  }
  return sums;
}

// ---- one day's lines per product ----

/** A line's product id as SQLite hands it over (rows another program wrote may hold other than a text). */
type ProductId = string | number | null;

/** The non-void lines of one day per product. */
export interface DayProduct {
  p: ProductId;
  /** the smallest name and unit among them in SQLite's order (null when every one is null) */
  name: string | null;
  unit: string | null;
  /** quantity in thousandths (line quantities have three decimals) */
  q: number;
  total: number;
}

// A day's lines whose sale is not a void sale of that day, in the order of the line index.
const F_DAY_PRODUCTS = `SELECT COUNT(tavro_product(sale_id, product_id, name, unit, qty, total)) FROM sale_items
  WHERE day = @day AND sale_id NOT IN (SELECT id FROM sales WHERE day = @day AND status = 'void')`;
const SALE_STATE = `SELECT day, status FROM sales WHERE id = ?`;
const SALE_DAY_LINES = `SELECT product_id, name, unit, qty, total FROM sale_items WHERE sale_id = ? AND day = ?`;

/**
 * One day's lines per product, kept per store for the day last asked for,
 * with the sales whose lines are in them (and how many lines of the day each
 * had) and the sales a save wrote since. Line rows are only ever added, never
 * changed: a sale written since adds its lines of the day unless it is a void
 * sale of that day; a counted sale that became one, or that has more lines of
 * the day than were counted, drops them, and they are read again. So does a
 * reload, and a commit by another connection.
 */
interface KeptDayProducts {
  day: string;
  db: object;
  /** the connection's data_version when last brought up to date */
  version: number;
  products: Map<ProductId, DayProduct>;
  counted: Map<string, number>;
  pending: Set<string>;
}

const keptDayProducts = new WeakMap<Store, KeptDayProducts>();

Store.loadHooks.push((s) => {
  keptDayProducts.delete(s);
});

Store.saveHooks.push((s, sales) => {
  const k = keptDayProducts.get(s);
  if (k) for (const sale of sales) if (sale) k.pending.add(String(sale.id));
});

function addProduct(products: Map<ProductId, DayProduct>, p: ProductId, name: string | null, unit: string | null, qty: unknown, total: unknown): void {
  const e = products.get(p);
  if (!e) {
    products.set(p, { p, name, unit, q: milli(qty), total: num(total) });
    return;
  }
  if (name !== null && (e.name === null || binaryOrder(name, e.name) < 0)) e.name = name;
  if (unit !== null && (e.unit === null || binaryOrder(unit, e.unit) < 0)) e.unit = unit;
  e.q += milli(qty);
  e.total += num(total);
}

/** SQLite's order of product ids: null, then numbers, then texts. */
function byProductId(a: ProductId, b: ProductId): number {
  if (a === b) return 0;
  if (a === null || b === null) return a === null ? -1 : 1;
  if (typeof a === 'number' || typeof b === 'number') {
    if (typeof a === 'number' && typeof b === 'number') return a - b;
    return typeof a === 'number' ? -1 : 1;
  }
  return binaryOrder(a, b);
}

/** The kept sums brought up to date with the sales written since; false when they must be read again. */
function catchUp(store: Store, k: KeptDayProducts): boolean {
  if (k.db !== store.conn || k.version !== store.dataVersion()) return false;
  for (const id of k.pending) {
    const state = store.sql(SALE_STATE).raw(true).get(id) as [string, string] | undefined;
    const voided = !!state && state[0] === k.day && state[1] === 'void';
    const rows = voided ? [] : store.sql(SALE_DAY_LINES).raw(true).all(id, k.day) as [ProductId, string | null, string | null, number, number][];
    const had = k.counted.get(id);
    if (had !== undefined) {
      if (voided || rows.length !== had) return false;
      continue;
    }
    if (!rows.length) continue;
    k.counted.set(id, rows.length);
    for (const [p, name, unit, qty, total] of rows) addProduct(k.products, p, name, unit, qty, total);
  }
  k.pending.clear();
  return true;
}

/**
 * The lines of one day's non-void sales summed per product, as SQL's
 * `GROUP BY product_id` with MIN(name), MIN(unit), SUM(qty), SUM(total) sums
 * them, ascending by product id: read in one pass over the day's part of the
 * line index, then kept and brought up to date with the sales written since.
 */
export function dayProducts(store: Store, day: string): DayProduct[] {
  let k = keptDayProducts.get(store);
  if (!k || k.day !== day || !catchUp(store, k)) {
    rowFunctions(store);
    const fresh: KeptDayProducts = {
      day, db: store.conn, version: store.dataVersion(), products: new Map(), counted: new Map(), pending: new Set(),
    };
    productSink = (sale, p, name, unit, qty, total) => {
      fresh.counted.set(sale, (fresh.counted.get(sale) ?? 0) + 1);
      addProduct(fresh.products, p, name, unit, qty, total);
    };
    try {
      store.sql(F_DAY_PRODUCTS).pluck().get({ day });
    } finally {
      productSink = undefined;
    }
    keptDayProducts.set(store, (k = fresh));
  }
  return [...k.products.values()].sort((a, b) => byProductId(a.p, b.p));
}

// ---- sales per hour ----

function hoursFromRows(store: Store, from: string, to: string): Map<string, HourSum[]> {
  const out = new Map<string, HourSum[]>();
  for (const d of daysOf(from, to)) out.set(d, []);
  const index = new Map<string, HourSum>();
  for (const [d, h, n, t] of store.sql(F_HOURS).raw(true).all(from, to) as [string, string, number, number][]) {
    const list = out.get(d);
    if (!list) continue;
    const e: HourSum = [h, n, num(t), 0];
    list.push(e);
    index.set(d + '\u0000' + h, e);
  }
  for (const [d, h, c] of store.sql(F_HOUR_COGS).raw(true).all(from, to) as [string, string, number][]) {
    const e = index.get(d + '\u0000' + h);
    if (e) e[3] += num(c);
    else out.get(d)?.push([h, 0, 0, num(c)]);
  }
  return out;
}

/** The non-void sales per day and hour of their stored time, of the days from `from` to `to`. */
export function dayHours(store: Store, from: string, to: string): HourSum[] {
  const days = daysOf(from, to);
  const today = localDay();
  const have = new Map<string, HourSum[]>();
  for (const [d, text] of store.sql(READ_HOURS).raw(true).all(from, to) as [string, string][]) {
    if (d >= today) continue;
    try {
      const v = JSON.parse(text) as { v?: unknown; h?: unknown };
      if (v && v.v === VERSION && Array.isArray(v.h)) have.set(d, v.h as HourSum[]);
    } catch { /* read again from the rows */ }
  }
  const missing = days.filter((d) => !have.has(d));
  const fresh: [string, HourSum[]][] = [];
  for (const [a, b] of runsOf(missing)) {
    for (const [d, list] of hoursFromRows(store, a, b)) {
      if (have.has(d)) continue;
      have.set(d, list);
      if (d < today) fresh.push([d, list]);
    }
  }
  if (fresh.length) {
    keep(store, () => {
      const put = store.sql(PUT_HOURS);
      for (const [d, h] of fresh) put.run(d, JSON.stringify({ v: VERSION, h }));
    });
  }
  const out: HourSum[] = [];
  for (const d of days) out.push(...have.get(d)!);
  return out;
}
