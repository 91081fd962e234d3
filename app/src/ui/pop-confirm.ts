// The confirmation pop-up that the screens share (`askConfirm`): a title, an
// optional sub-line and the question, "Batal" and the confirming button.
// The question may hold bold parts: whoever asks escapes its data before
// adding them. Confirming closes the pop-up, runs the step to its end and
// then redraws, after a refusal too. Enter never confirms; Esc, "Batal" and
// the close button close without running anything.
import { esc } from '../shared/fmt.js';
import { S, render } from './state.js';
import { definePopup } from './render.js';
import { addActions } from './actions.js';
import { popBox } from './popbox.js';

export function popConfirm(): string {
  const p = S.popup!;
  const foot = '<button type="button" class="btn ghost" data-close>Batal</button>' +
    '<button type="button" class="btn main" data-act="confirmOk">' + esc(p.ok ?? '') + '</button>';
  return popBox({ title: p.title ?? '', sub: p.sub || undefined, body: '<p class="confirm-q">' + String(p.text ?? '') + '</p>', foot });
}

/** Runs the step of the open confirmation; the pop-up is gone first, so a second click finds nothing to run. */
async function confirmOk(): Promise<void> {
  const p = S.popup;
  if (p?.type !== 'confirm') return;
  S.popup = undefined;
  try {
    if (typeof p.run === 'function') await p.run();
  } finally {
    await render();
  }
}

definePopup('confirm', popConfirm);
addActions({ confirmOk }, 'confirmation');
