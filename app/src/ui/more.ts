// Long lists drawn a step at a time: the first 120 rows, then 120 more per
// click on the list's tail or when scrolling nears it. A redraw of the same
// view with the same filter keeps every row already shown.
import { num } from '../shared/fmt.js';
import { S } from './state.js';

export const MORE_N = 120;
/** Rows are loaded when a tail comes within this many pixels below the scrolled pane's bottom. */
export const MORE_AHEAD = 400;

export type RowBuilder<T> = (item: T, index: number) => string;

interface MoreEntry {
  list: readonly unknown[];
  row: RowBuilder<any>;
  n: number;
  cols: number;
  sig: string;
  view: string;
}

const lists = new Map<string, MoreEntry>();

function attr(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function rows(e: MoreEntry, from: number, to: number): string {
  let html = '';
  for (let i = from; i < to; i++) html += e.row(e.list[i], i);
  return html;
}

/** The first rows of a list and its tail; keeps the rows shown for the same view and filter signature. */
export function moreList<T>(key: string, list: readonly T[], row: RowBuilder<T>, cols = 0, sig = ''): string {
  const old = lists.get(key);
  const keep = old && old.view === S.view && old.sig === sig ? old.n : 0;
  const n = Math.min(list.length, Math.max(MORE_N, keep));
  const e: MoreEntry = { list, row, n, cols, sig, view: S.view };
  lists.set(key, e);
  return rows(e, 0, n) + moreTail(key);
}

/** The list's tail: a button to show the next rows, or "" when every row is shown. */
export function moreTail(key: string): string {
  const e = lists.get(key);
  if (!e) return '';
  const left = e.list.length - e.n;
  if (left <= 0) return '';
  const k = attr(key);
  const btn = '<button type="button" class="more-btn" data-more="' + k + '">Tampilkan ' + num(Math.min(MORE_N, left)) +
    ' lagi · ' + num(left) + ' tersisa</button>';
  if (e.cols > 0) return '<tr class="more-tail" data-tail="' + k + '"><td colspan="' + e.cols + '">' + btn + '</td></tr>';
  return '<div class="more-tail" data-tail="' + k + '">' + btn + '</div>';
}

/** The next step of a list: its rows and the new tail; raises the rows drawn. Null without an entry or rows left. */
export function moreStep(key: string): { html: string; tail: string } | null {
  const e = lists.get(key);
  if (!e || e.n >= e.list.length) return null;
  const to = Math.min(e.list.length, e.n + MORE_N);
  const html = rows(e, e.n, to);
  e.n = to;
  return { html, tail: moreTail(key) };
}

/** Number of rows drawn of a list (0 without an entry). */
export function moreCount(key: string): number {
  return lists.get(key)?.n ?? 0;
}

function tailOf(key: string, root: ParentNode = document): Element | null {
  for (const el of root.querySelectorAll('[data-tail]')) if (el.getAttribute('data-tail') === key) return el;
  return null;
}

/** Adds the next rows of a list in front of its tail on the page. */
export function loadMore(key: string): void {
  const tail = tailOf(key);
  if (!tail) return;
  const step = moreStep(key);
  if (!step) {
    tail.remove();
    return;
  }
  tail.insertAdjacentHTML('beforebegin', step.html);
  if (step.tail) tail.insertAdjacentHTML('afterend', step.tail);
  tail.remove();
}

// ---- scrolling ----

const pending = new Set<Element | Document>();
let frame = 0;

function check(target: Element | Document): void {
  const el = target instanceof Document ? target.documentElement : target;
  if (!el || !el.isConnected) return;
  const bottom = target instanceof Document ? window.innerHeight : el.getBoundingClientRect().bottom;
  for (const tail of el.querySelectorAll('[data-tail]')) {
    if (tail.getBoundingClientRect().top < bottom + MORE_AHEAD) loadMore(tail.getAttribute('data-tail') || '');
  }
}

/** Watches scrolling anywhere in the page, inner panes too, and loads rows ahead at most once per frame. */
export function watchScroll(doc: Document = document): void {
  doc.addEventListener('scroll', (ev) => {
    const t = ev.target;
    if (t instanceof Element || t instanceof Document) pending.add(t);
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const targets = [...pending];
      pending.clear();
      for (const x of targets) check(x);
    });
  }, { capture: true, passive: true });
}
