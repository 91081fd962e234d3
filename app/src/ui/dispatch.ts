// The page's input listeners. Controls carry their behaviour as data
// attributes; one click listener on the root resolves the control and runs
// the first key it carries, in a fixed order. One key listener on the
// document handles the start screens' keys and hands every other key on.
import { ACT, runAction } from './actions.js';
import { pinKey } from './gates.js';
import { hooks } from './hooks.js';
import { loadMore } from './more.js';
import { go } from './nav.js';
import { closePopup } from './render.js';
import { S } from './state.js';

/** How a key is tested: by presence (any value, "" and "0" too) or by a non-empty value. */
export type KeyTest = 'presence' | 'value';

export interface ClickKey {
  attr: string;
  test: KeyTest;
  /** Runs the behaviour; false when it does not apply, so the later keys are still tested. */
  run: (value: string, control: HTMLElement, ev: MouseEvent) => boolean | void;
}

/** The click keys in the order they are tested; the first that matches decides. */
export const CLICK_KEYS: ClickKey[] = [
  { attr: 'data-close', test: 'presence', run: () => { void closePopup(); } },
  { attr: 'data-go', test: 'value', run: (v) => { void go(v); } },
  { attr: 'data-act', test: 'value', run: (v) => runAction(v) },
  { attr: 'data-pin', test: 'presence', run: (v) => pinKey(v) },
];

/** Inserts a click key right after another one (or first), keeping the order of testing. */
export function addClickKey(key: ClickKey, after?: string): void {
  const i = after ? CLICK_KEYS.findIndex((k) => k.attr === after) : -1;
  CLICK_KEYS.splice(i + 1, 0, key);
}

function onClick(ev: MouseEvent): void {
  const t = ev.target;
  if (!(t instanceof Element)) return;
  const more = t.closest('[data-more]');
  if (more) {
    loadMore(more.getAttribute('data-more') ?? '');
    return;
  }
  const ctl = t.closest('button, [data-close]');
  if (!(ctl instanceof HTMLElement)) return;
  if (ctl instanceof HTMLButtonElement && ctl.disabled) return;
  for (const k of CLICK_KEYS) {
    const v = ctl.getAttribute(k.attr);
    if (v === null || (k.test === 'value' && v === '')) continue;
    if (k.run(v, ctl, ev) !== false) return;
  }
}

/** The start screens' keys; every other key goes on to the shortcuts. */
export function onKey(ev: KeyboardEvent): void {
  const st = S.status;
  if (!st) return;
  if (S.gate === 'lan' || st.lan?.down) {
    if (ev.key === 'Enter' && S.gate === 'lan' && !S.popup && ACT.lanPair) {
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

/** Attaches the listeners once, before the first render. */
export function attachListeners(root: HTMLElement | null = document.getElementById('app')): void {
  if (attached || !root) return;
  attached = true;
  root.addEventListener('click', onClick);
  document.addEventListener('keydown', onKey);
}
