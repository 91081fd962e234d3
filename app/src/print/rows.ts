// Receipt rows and their two outputs: the printer text for ESC/POS receipt
// printers (the printer draws QR codes itself) and the page fragment for
// Windows printers and previews (QR codes drawn as SVG). Pure: the pages
// import it too.
import { esc } from '../shared/fmt.js';
import { qrSvg } from './qr.js';

/** Row styles: "" plain, "b" bold, "h2" bold double height, "x2" bold double size, "qr" a QR code. */
export type RowStyle = '' | 'b' | 'h2' | 'x2' | 'qr';

/** One line of a receipt, its text already laid out to the receipt's columns. */
export interface ReceiptRow {
  /** the text; empty for a QR row */
  t: string;
  /** the style; any other value prints plain */
  s?: RowStyle | string;
  /** a QR row's text */
  q?: string;
}

/** Paper width as the outputs take it: "80" for 80 (text or number), else "58". */
export type PaperWidth = '58' | '80';

export function paperOf(width: unknown): PaperWidth {
  return width === '80' || width === 80 ? '80' : '58';
}

/** Columns of a template receipt: 46 at 80 mm, 32 at 58 mm. */
export function rowColumns(width: unknown): 32 | 46 {
  return paperOf(width) === '80' ? 46 : 32;
}

/** Bytes that begin every ESC/POS job: ESC @ (initialise), ESC t 0 (code table 0). */
export const ESC_INIT = [0x1b, 0x40, 0x1b, 0x74, 0x00] as const;

const ESC = '\x1b';
const GS = '\x1d';
const QR_CMD = GS + '(k';

/** Printable ASCII (32..126) only. */
function printable(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '');
}

/** The printer's command sequence for one QR code: model 2, level M, module size by the columns. */
export function qrEscpos(text: unknown, cols: number): string {
  const data = printable(String(text ?? '')).slice(0, 120);
  const n = data.length + 3;
  const size = cols === 46 ? 7 : 6;
  return (
    ESC + 'a\x01' +
    QR_CMD + '\x04\x00\x31\x41\x32\x00' +
    QR_CMD + '\x03\x00\x31\x43' + String.fromCharCode(size) +
    QR_CMD + '\x03\x00\x31\x45\x31' +
    QR_CMD + String.fromCharCode(n & 0xff, n >> 8) + '\x31\x50\x30' + data +
    QR_CMD + '\x03\x00\x31\x51\x30' +
    ESC + 'a\x00'
  );
}

/** The printer text of the rows: one character per byte, rows joined by line feeds. */
export function toPrint(rows: readonly ReceiptRow[], width: unknown): string {
  const cols = rowColumns(width);
  const pieces = rows.map((r) => {
    const t = String(r.t ?? '');
    switch (r.s) {
      case 'qr':
        return qrEscpos(r.q, cols);
      case 'b':
        return ESC + 'E\x01' + t + ESC + 'E\x00';
      case 'h2':
        return ESC + '!\x18' + t + ESC + '!\x00';
      case 'x2':
        return ESC + '!\x38' + t + ESC + '!\x00';
      default:
        return t;
    }
  });
  return pieces.join('\n').replace(/[ \t]+$/, '');
}

/** A text as bytes, one per UTF-16 code unit (its low eight bits). */
export function latin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** A printer text framed as a whole job: ESC @, ESC t 0, the text, four line feeds, GS V 66 0. */
export function rowsJob(printText: string): Uint8Array {
  const body = latin1(printText);
  const out = new Uint8Array(ESC_INIT.length + body.length + 8);
  out.set(ESC_INIT, 0);
  out.set(body, ESC_INIT.length);
  out.set([0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00], ESC_INIT.length + body.length);
  return out;
}

/** The style sheet of template receipts; the callers put it in a style element before the fragment. */
export const CSS = [
  '.receipt-tpl-v1390{background:#fff;color:#111;font-family:"Courier New",Courier,monospace;font-weight:700;line-height:1.3;box-sizing:content-box}',
  '.receipt-tpl-58-v1390{width:48mm;font-size:9.45px}',
  '.receipt-tpl-80-v1390{width:72mm;font-size:9.85px}',
  '.receipt-tpl-v1390 .rt-l{white-space:pre;min-height:1.3em;overflow:hidden}',
  '.receipt-tpl-v1390 .rt-b{font-weight:900}',
  '.receipt-tpl-v1390 .rt-h2{font-weight:900;transform:scaleY(2);transform-origin:top left;margin-bottom:1.3em}',
  '.receipt-tpl-v1390 .rt-x2{font-weight:900;font-size:2em;line-height:1.3}',
  '.receipt-tpl-v1390 .rt-qr{display:flex;justify-content:center;padding:.6em 0}',
  '.receipt-tpl-v1390 .rt-qr svg{width:34mm;height:34mm}',
  '@media print{.receipt-tpl-v1390{background:#fff!important;color:#000!important}' +
    '.receipt-tpl-v1390 .rt-h2{-webkit-print-color-adjust:exact;print-color-adjust:exact}}',
].join('\n');

/** The preview fragment of rows: a style element with the engine's style, then the rows. */
export function rowsFragment(rows: readonly ReceiptRow[], width: unknown): string {
  return '<style>' + CSS + '</style>' + toHtml(rows, width);
}

const STYLED: ReadonlySet<string> = new Set(['b', 'h2', 'x2']);

/** The rows as one receipt element, every text escaped, QR rows as SVG. */
export function toHtml(rows: readonly ReceiptRow[], width: unknown): string {
  const paper = paperOf(width);
  let out = '<div class="paper receipt-paper-' + paper + ' receipt-tpl-v1390 receipt-tpl-' + paper + '-v1390">';
  for (const r of rows) {
    if (r.s === 'qr') {
      out += '<div class="rt-qr">' + qrSvg(String(r.q ?? '')) + '</div>';
      continue;
    }
    const cls = typeof r.s === 'string' && STYLED.has(r.s) ? 'rt-l rt-' + r.s : 'rt-l';
    const t = String(r.t ?? '');
    out += '<div class="' + cls + '">' + (t === '' ? ' ' : esc(t)) + '</div>';
  }
  return out + '</div>';
}
