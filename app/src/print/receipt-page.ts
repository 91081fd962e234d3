// The standard receipt as a page for Windows printers, printed through a
// hidden browser window. Texts are printed as they are (no ASCII fold),
// every one escaped. Pure.
import { esc } from '../shared/fmt.js';
import { longDateTime, pageDay } from './forms.js';
import { paperMm, standardParts, VOID_MARK, type ReceiptSale } from './standard.js';

/** Paper, printable width and font size of the receipt pages. */
const PAGE = {
  58: { body: '48mm', font: '11px' },
  80: { body: '72mm', font: '12px' },
} as const;

/** The style of the standard receipt pages (the test page too). */
export function pageStyle(paper: 58 | 80): string {
  const p = PAGE[paper];
  return [
    '@page{margin:0}',
    'html,body{margin:0;padding:0;background:#fff}',
    'html{width:' + paper + 'mm}',
    'body{box-sizing:border-box;width:' + p.body + ';margin:0;padding:2mm 0;color:#000;' +
      'font-family:Consolas,"Courier New",monospace;font-size:' + p.font + ';line-height:1.35}',
    '.c{text-align:center}',
    '.b{font-weight:700}',
    '.l{font-size:1.25em}',
    '.s{font-size:.9em}',
    // a right part that does not fit beside the left one goes to the next line, right-aligned
    '.r{display:flex;flex-wrap:wrap;justify-content:space-between;column-gap:2mm}',
    '.r>span:last-child{margin-left:auto;text-align:right;white-space:nowrap}',
    'hr{border:0;border-top:1px dashed #000;margin:1.5mm 0;height:0}',
  ].join('\n');
}

/** A whole receipt page: UTF-8, Indonesian, the title escaped, the style, then the body markup. */
export function receiptPage(title: string, style: string, body: string): string {
  return (
    '<!doctype html>\n<html lang="id">\n<head>\n<meta charset="utf-8">\n<title>' + esc(title) + '</title>\n' +
    '<style>\n' + style + '\n</style>\n</head>\n<body>\n' + body + '</body>\n</html>\n'
  );
}

/** A line of the page: a div with the classes, the text escaped. */
export function pageLine(cls: string, text: string): string {
  return (cls ? '<div class="' + cls + '">' : '<div>') + esc(text) + '</div>\n';
}

/** A two-sided row: left part at the left edge, right part at the right edge. */
export function pageRow(cls: string, left: string, right: string): string {
  return '<div class="' + (cls ? 'r ' + cls : 'r') + '"><span>' + esc(left) + '</span><span>' + esc(right) + '</span></div>\n';
}

export const PAGE_RULE = '<hr>\n';

/** A sale's standard receipt as a page; 58 mm unless 80 is given. */
export function receiptHtml(sale: ReceiptSale, paper: unknown = 58): string {
  const mm = paperMm(paper);
  let body = '';
  for (const p of standardParts(sale)) {
    switch (p.k) {
      case 'shop':
        body += pageLine('c b l', p.name.trim() ? p.name : 'TAVRO');
        if (p.address) body += pageLine('c', p.address);
        if (p.phone) body += pageLine('c', p.phone);
        break;
      case 'rule':
        body += PAGE_RULE;
        break;
      case 'numberDate':
        body += pageRow('', p.no, longDateTime(p.at));
        break;
      case 'line':
        body += pageLine(p.small ? 's' : '', p.text);
        break;
      case 'void':
        body += pageLine('c b', VOID_MARK);
        break;
      case 'item':
        body += pageLine('', p.name) + pageRow('', p.qty, p.amount);
        break;
      case 'pair':
        body += pageRow([p.bold ? 'b' : '', p.big ? 'l' : '', p.small ? 's' : ''].filter(Boolean).join(' '), p.left, p.right);
        break;
      case 'note':
        body += pageLine('s', p.text);
        break;
      case 'due':
        body += pageRow('', 'Jatuh tempo', pageDay(p.day));
        break;
      case 'footer':
        body += pageLine('c', p.text);
        break;
    }
  }
  return receiptPage(String(sale.no ?? ''), pageStyle(mm), body);
}
