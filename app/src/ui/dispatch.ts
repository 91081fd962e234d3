// The page's input listeners. No control has a handler of its own: screens
// are markup redrawn from the state, and controls carry what they do in data
// attributes. Four listeners on the root take every click, wheel turn, input
// and change; one key listener on the document handles the start screens'
// keys and hands every other key on to the shortcuts.
//
// A click runs at most one behaviour: the first key of `CLICK_KEYS` that the
// control carries decides. A screen that comes later fills the functions its
// keys call through `hooks`; until then its controls do nothing.
import { runAction } from './actions.js';
import { pinKey } from './gates.js';
import { hooks } from './hooks.js';
import { loadMore } from './more.js';
import { go } from './nav.js';
import { closePopup } from './render.js';
import { S } from './state.js';
import { SALE_CLICKS } from './click-sale.js';
import { OFFICE_CLICKS } from './click-office.js';
import { CHANGE_KEYS, INPUT_KEYS, runField } from './input.js';

/** How a key is tested: by presence (any value, "" and "0" too) or by a non-empty value. */
export type KeyTest = 'presence' | 'value';

/** A click behaviour; false when it does not apply, so the later keys are still tested. */
export type ClickRun = (value: string, control: HTMLElement, ev: MouseEvent) => boolean | void;

export interface ClickKey {
  /** The entry's name: the attribute, or the action name for the two actions tested early. */
  name: string;
  attr: string;
  test: KeyTest;
  run: ClickRun;
}

const P: KeyTest = 'presence';
const V: KeyTest = 'value';

/** The keys in the order they are tested. `data-act` stands three times: grAdd, unAdd, then any action. */
const ORDER: [name: string, test: KeyTest, attr?: string][] = [
  ['data-close', P], ['data-go', V],
  ['grAdd', V, 'data-act'], ['data-grdel', P], ['unAdd', V, 'data-act'], ['data-undel', P],
  ['data-act', V],
  ['data-lanhost', P], ['data-lanmode', V], ['data-drange', V], ['data-shclose', V], ['data-lanrm', V],
  ['data-pin', P], ['data-catj', P], ['data-catpick', V], ['data-vgroup', V], ['data-qty', V], ['data-qn', V],
  ['data-inc', P], ['data-qunit', P], ['data-dec', P], ['data-del', P], ['data-cat', P], ['data-cash', V],
  ['data-struk', V], ['data-print', V], ['data-txp', V], ['data-shp', V], ['data-exf', V], ['data-rpkey', V],
  ['data-rpper', V], ['data-edit', V], ['data-cedit', V], ['data-cdel', V], ['data-paper', V], ['data-ldisc', P],
  ['data-method', V], ['data-bank', V], ['data-pick', P], ['data-cid', V], ['data-dmode', V],
  ['data-lf', V], ['data-lnd', V], ['data-lstep', V], ['data-lmode', V], ['data-litem', V], ['data-lidel', P],
  ['data-lextra', P], ['data-lspeed', V], ['data-lmethod', V], ['data-lgar', P], ['data-kmethod', V],
  ['data-themeset', V], ['data-accent', V], ['data-preview', V], ['data-rtq', P], ['data-rbq', P], ['data-rfm', V],
  ['data-pbtab', V], ['data-stoktab', V], ['data-supid', V], ['data-pfadd', V], ['data-pfinc', P], ['data-pfdec', P],
  ['data-pfdel', P], ['data-pmethod', V], ['data-pbank', V], ['data-pfsup', P], ['data-pbdetail', V],
  ['data-redeem', V], ['data-hmethod', V], ['data-expdel', V], ['data-hold', V], ['data-rtpl', V],
  ['data-export', V], ['data-drawer', V], ['data-ptype', V], ['data-stype', V], ['data-uid', V], ['data-urole', V],
  ['data-restore', V], ['data-bdel', V],
];

const CORE_CLICKS: Record<string, ClickRun> = {
  'data-close': () => {
    void closePopup();
  },
  'data-go': (v) => {
    void go(v);
  },
  'data-act': (v) => runAction(v),
  'data-pin': (v) => pinKey(v),
};

const idle: ClickRun = () => {};

function handlerOf(name: string): ClickRun {
  for (const part of [CORE_CLICKS, SALE_CLICKS, OFFICE_CLICKS]) if (Object.hasOwn(part, name)) return part[name]!;
  return idle;
}

/** Every click key in the order tested, each with its behaviour. */
export const CLICK_KEYS: readonly ClickKey[] = ORDER.map(([name, test, attr]) => ({ name, attr: attr ?? name, test, run: handlerOf(name) }));

for (const part of [CORE_CLICKS, SALE_CLICKS, OFFICE_CLICKS]) {
  for (const name of Object.keys(part)) {
    if (!CLICK_KEYS.some((k) => k.name === name)) throw new Error('Tombol tanpa tempat di urutan klik: ' + name);
  }
}

/** Replaces the behaviour of a click key; its place in the order stays. */
export function onClickKey(name: string, run: ClickRun): void {
  const k = CLICK_KEYS.find((x) => x.name === name);
  if (!k) throw new Error('Kunci klik tidak dikenal: ' + name);
  (k as { run: ClickRun }).run = run;
}

/** The control of a click: the data-more element first, else the nearest button or data-close element. */
export function onClick(ev: MouseEvent): void {
  const t = ev.target;
  if (!(t instanceof Element)) return;
  const more = t.closest('[data-more]');
  if (more) {
    loadMore(more.getAttribute('data-more') ?? '');
    return;
  }
  const ctl = t.closest('button, [data-close]');
  if (!(ctl instanceof HTMLElement) || ctl.matches(':disabled')) return;
  for (const k of CLICK_KEYS) {
    const v = ctl.getAttribute(k.attr);
    if (v === null || (k.test === 'value' && v === '')) continue;
    if (k.run(v, ctl, ev) !== false) return;
  }
}

const LINE_PX = 16;

/** A vertical wheel turn over an overflowing category strip scrolls the strip sideways instead of the page. */
export function onWheel(ev: WheelEvent): void {
  const t = ev.target;
  if (!(t instanceof Element)) return;
  const strip = t.closest('.cats');
  if (!(strip instanceof HTMLElement)) return;
  if (Math.abs(ev.deltaY) <= Math.abs(ev.deltaX) || strip.scrollWidth <= strip.clientWidth) return;
  const unit = ev.deltaMode === 1 ? LINE_PX : ev.deltaMode === 2 ? strip.clientWidth : 1;
  ev.preventDefault();
  strip.scrollLeft += ev.deltaY * unit;
}

/** The start screens' keys; every other key goes on to the shortcuts. */
export function onKey(ev: KeyboardEvent): void {
  const st = S.status;
  if (!st) return;
  if (S.gate === 'lan' || st.lan?.down) {
    if (ev.key === 'Enter' && S.gate === 'lan' && !S.popup) {
      ev.preventDefault();
      runAction('lanPair');
    } else if (ev.key === 'Escape' && S.popup) {
      ev.preventDefault();
      void closePopup();
    }
    return;
  }
  if (st.hasShop && !st.unlocked && !st.needDataDir) {
    if (ev.ctrlKey || ev.metaKey || ev.altKey) return;
    if (/^[0-9]$/.test(ev.key)) {
      ev.preventDefault();
      pinKey(ev.key);
    } else if (ev.key === 'Backspace') {
      ev.preventDefault();
      pinKey('⌫');
    } else if (ev.key === 'Enter') {
      ev.preventDefault();
      runAction('unlock');
    }
    return;
  }
  if (!st.unlocked) return;
  hooks.keys(ev);
}

let attached = false;

/** Attaches the listeners once, after the action table is merged and before the first render. */
export function attachListeners(root: HTMLElement | null = document.getElementById('app')): void {
  if (attached || !root) return;
  attached = true;
  root.addEventListener('click', onClick);
  root.addEventListener('wheel', onWheel, { passive: false });
  root.addEventListener('input', (ev) => runField(INPUT_KEYS, ev));
  root.addEventListener('change', (ev) => runField(CHANGE_KEYS, ev));
  document.addEventListener('keydown', onKey);
}
