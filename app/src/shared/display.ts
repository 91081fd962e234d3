// The customer display's content, as every cashier device pushes it and
// every display draws it, and the rule that makes any received value one.
// Pure: used by the main process, the desktop UI and the served pages.

export type DisplayMode = 'idle' | 'cart' | 'pay' | 'done';
export type DisplayMethod = 'cash' | 'qris' | 'transfer' | 'bon' | 'split';

export const DISPLAY_MODES: readonly DisplayMode[] = ['idle', 'cart', 'pay', 'done'];
export const DISPLAY_METHODS: readonly DisplayMethod[] = ['cash', 'qris', 'transfer', 'bon', 'split'];

/** Most lines a display shows. */
export const DISPLAY_MAX_LINES = 200;
/** Longest texts, in characters. */
export const DISPLAY_TEXT = { name: 80, unit: 16, cust: 60, no: 40, doneMethod: 12, sid: 40 } as const;

export interface DisplayLine {
  name: string;
  qty: number;
  unit: string;
  /** Unit price after wholesale tiers. */
  price: number;
  /** Line total after the line discount. */
  total: number;
  disc: number;
}

export interface DisplayState {
  mode: DisplayMode;
  lines?: DisplayLine[];
  count?: number;
  qty?: number;
  subtotal?: number;
  /** Line discounts plus the transaction discount. */
  disc?: number;
  total?: number;
  cust?: string;
  /** pay: one of the five methods; done: the sale's method as text. */
  method?: string;
  cash?: number;
  need?: number;
  qrisAmt?: number;
  trfAmt?: number;
  no?: string;
  paid?: number;
  change?: number;
  saved?: number;
  printed?: boolean;
}

/** The ordering fields sent with every pushed state. */
export interface PushOrder {
  /** The pushing page's id. */
  sid: string;
  /** That page's push counter. */
  seq: number;
}

type Obj = Record<string, unknown>;

function obj(v: unknown): Obj {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {};
}

/** A finite number, else 0. */
function n(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A text cut to `max` characters; anything but a text is the empty text. */
function t(v: unknown, max: number): string {
  if (typeof v !== 'string') return '';
  if (v.length <= max) return v;
  // characters, not UTF-16 units: a cut never splits a surrogate pair
  return Array.from(v).slice(0, max).join('');
}

function line(v: unknown): DisplayLine {
  const l = obj(v);
  return {
    name: t(l.name, DISPLAY_TEXT.name),
    qty: n(l.qty),
    unit: t(l.unit, DISPLAY_TEXT.unit),
    price: n(l.price),
    total: n(l.total),
    disc: n(l.disc),
  };
}

/**
 * Any received value as a display state: an unknown mode is idle, which has
 * no other field; every number finite (else 0), every text cut to its
 * length, at most 200 lines; a pay method outside the five is cash, and a
 * pay state without `need` owes its total. Nothing else is kept.
 */
export function cleanDisplay(value: unknown): DisplayState {
  const o = obj(value);
  const mode = (DISPLAY_MODES as readonly unknown[]).includes(o.mode) ? (o.mode as DisplayMode) : 'idle';
  if (mode === 'idle') return { mode };
  if (mode === 'done') {
    return {
      mode,
      total: n(o.total),
      method: t(o.method, DISPLAY_TEXT.doneMethod),
      no: t(o.no, DISPLAY_TEXT.no),
      paid: n(o.paid),
      change: n(o.change),
      saved: n(o.saved),
      printed: o.printed === true,
    };
  }
  const lines = Array.isArray(o.lines) ? o.lines.slice(0, DISPLAY_MAX_LINES).map(line) : [];
  const total = n(o.total);
  const s: DisplayState = {
    mode,
    lines,
    count: n(o.count),
    qty: n(o.qty),
    subtotal: n(o.subtotal),
    disc: n(o.disc),
    total,
    cust: t(o.cust, DISPLAY_TEXT.cust),
  };
  if (mode === 'pay') {
    const method = (DISPLAY_METHODS as readonly unknown[]).includes(o.method) ? (o.method as DisplayMethod) : 'cash';
    s.method = method;
    s.cash = n(o.cash);
    s.need = o.need === undefined ? total : n(o.need);
    s.qrisAmt = method === 'split' ? n(o.qrisAmt) : 0;
    s.trfAmt = method === 'split' ? n(o.trfAmt) : 0;
  }
  return s;
}

/** The ordering fields of a push: `sid` cut to 40 characters, `seq` a finite number. */
export function pushOrder(value: unknown): PushOrder {
  const o = obj(value);
  return { sid: t(o.sid, DISPLAY_TEXT.sid), seq: n(o.seq) };
}

/**
 * Whether a push may replace the stored one: a push is late only when both
 * come from the same page (the same non-empty `sid`) and its `seq` is not
 * above the stored one. A new page, or a push without `sid`, always wins.
 */
export function displayNewer(stored: PushOrder | undefined, pushed: PushOrder): boolean {
  if (!stored || !pushed.sid || stored.sid !== pushed.sid) return true;
  return pushed.seq > stored.seq;
}

/** Whether a state is paying by QRIS (the only time a display gets the QRIS image). */
export function payingByQris(s: Pick<DisplayState, 'mode' | 'method'>): boolean {
  return s.mode === 'pay' && s.method === 'qris';
}
