// The box every pop-up is drawn in: a dimmed layer over the whole screen with
// a centred dialog that starts with the pop-up header (`mh`), then its body
// and an optional row of buttons at the foot.
import { raw } from '../shared/fmt.js';
import { mh } from './frame.js';

export interface PopBox {
  /** Header: title and subtitle (texts, escaped) and an extra part (markup) before the close button. */
  title: unknown;
  sub?: unknown;
  extra?: string;
  /** Markup of the body. */
  body: string;
  /** Markup of the foot's buttons. */
  foot?: string;
  /** A class of the dialog (its width and layout). */
  cls?: string;
}

/** A pop-up's markup. */
export function popBox(p: PopBox): string {
  return '<div class="pop-layer"><div class="pop' + (p.cls ? ' ' + p.cls : '') + '" role="dialog" aria-modal="true">' +
    mh(p.title, p.sub, p.extra ? raw(p.extra) : '') + '<div class="body">' + p.body + '</div>' +
    (p.foot ? '<div class="pop-foot">' + p.foot + '</div>' : '') + '</div></div>';
}

/** The text typed in a field of the open pop-up; "" when there is no such field. */
export function fieldText(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : '';
}
