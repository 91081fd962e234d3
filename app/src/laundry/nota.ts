// The intake nota ("nota terima") of a laundry order as receipt rows at 32
// or 46 columns, with a QR code of the nota number. Every text reaches the
// rows through `asc`, so nothing outside printable ASCII (no control byte
// from an order or from the account) gets to the printer. Pure.
import { rowColumns, type ReceiptRow } from '../print/rows.js';
import { baseLetters } from '../print/forms.js';
import { ctr, fit, lr as lrText, rule as ruleText, txt } from '../print/templates/text.js';
import { calc, dayMonth, dueOf, lastEntryMs, n0, nf, when } from './rules.js';
import type { OrderInput } from './types.js';

const FOLD_MAP: Readonly<Record<string, string>> = {
  '\u00d7': 'x', '\u00b7': '-', '\u2022': '-', '\u2013': '-', '\u2014': '-',
};

/**
 * Printer text: "×" as "x", middle dots, bullets and dashes as "-", accents
 * dropped, everything else outside 0x20..0x7E removed (line breaks and tabs
 * too, without a blank), blank runs as one blank, trimmed.
 */
export function asc(text: unknown): string {
  const mapped = txt(text).replace(/[\u00d7\u00b7\u2022\u2013\u2014]/g, (c) => FOLD_MAP[c]);
  return baseLetters(mapped).replace(/[^\x20-\x7e]/g, '').replace(/ {2,}/g, ' ').trim();
}

/**
 * Folded words in lines: the first line at most `first` characters, the
 * others at most `rest`; a word longer than its line is cut. No empty line.
 */
function fill(text: unknown, first: number, rest: number): string[] {
  const out: string[] = [];
  const width = () => Math.max(1, Math.floor(out.length ? rest : first));
  let cur = '';
  for (let word of asc(text).split(' ')) {
    if (!word) continue;
    while (word.length > width()) {
      if (cur) {
        out.push(cur);
        cur = '';
      }
      const w = width();
      out.push(word.slice(0, w));
      word = word.slice(w);
    }
    if (!word) continue;
    if (!cur) cur = word;
    else if (cur.length + 1 + word.length <= width()) cur += ' ' + word;
    else {
      out.push(cur);
      cur = word;
    }
  }
  if (cur) out.push(cur);
  return out;
}

/** The folded text in lines of at most `width` characters. */
export function wrap(text: unknown, width: number): string[] {
  return fill(text, width, width);
}

/** The shop profile's parts that the nota prints. */
export interface NotaShop {
  name?: unknown;
  address?: unknown;
  phone?: unknown;
}

export interface NotaOptions {
  shop?: NotaShop | null;
  /** paper width in millimetres: 80, else 58 */
  paper?: unknown;
  /** the laundry configuration; `terms` and `nota` are read */
  cfg?: { terms?: unknown; nota?: unknown } | null;
}

const TERMS_MAX = 10;
const HANG = '   ';

/** The nota's terms: lines trimmed, blank ones dropped, the first ten. */
export function termsOf(terms: unknown): string[] {
  return txt(terms).split(/\r\n|\r|\n/).map((t) => t.trim()).filter((t) => t !== '').slice(0, TERMS_MAX);
}

function link(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/** The intake nota of an order as receipt rows. */
export function notaRows(order: OrderInput, opts: NotaOptions = {}): ReceiptRow[] {
  const W = rowColumns(opts.paper);
  const rows: ReceiptRow[] = [];
  // `pre` is put before the folded text, so that an indent survives the fold
  const plain = (text: unknown, s = '', pre = '') => rows.push({ t: fit(pre + asc(text), W), s });
  const lr = (left: unknown, right: unknown, s = '', pre = '') => rows.push({ t: lrText(pre + asc(left), asc(right), W), s });
  const centred = (text: unknown, s = '') => {
    for (const line of wrap(text, W)) rows.push({ t: ctr(line, W), s });
  };
  const rule = () => rows.push({ t: ruleText('-', W), s: '' });

  const shop = opts.shop ?? {};
  centred(asc(shop.name) || 'TAVRO', 'b');
  centred(shop.address);
  centred(shop.phone);

  centred('NOTA TERIMA LAUNDRY', 'b');
  centred(order.no, 'h2');
  rule();

  lr('Pemilik', asc(order.customerName) || '-');
  if (asc(order.customerPhone)) lr('HP', order.customerPhone);

  lr('Masuk', when(order.createdAt));
  lr('Selesai', when(order.dueAt), 'b');
  lr('Penerima', asc(order.receivedBy) || '-');
  rule();

  const speedName = asc(link(order.speed)?.name);
  for (const line of calc(order).lines) {
    if (line.k === 'kg' || line.k === 'item') {
      plain(line.k === 'kg' && speedName ? line.n + ' (' + speedName + ')' : line.n);
      lr(line.d, nf(line.a), '', '  ');
    } else {
      lr(line.d ? line.n + ' ' + line.d : line.n, nf(line.a));
    }
  }
  if (asc(order.contents)) for (const l of wrap('Isi: ' + txt(order.contents), W)) plain(l);
  if (asc(order.intakeNote)) for (const l of wrap('Catatan: ' + txt(order.intakeNote), W)) plain(l);
  rule();

  lr('Total', nf(order.total), 'b');
  const dpLink = link(order.dpSale);
  const paid = link(order.paidSale);
  if (n0(order.dp) > 0) lr('DP ' + (dpLink ? txt(dpLink.method) : '(belum bayar)'), nf(order.dp));
  if (paid) lr('LUNAS ' + txt(paid.method), nf(paid.amount), 'b');
  else lr('SISA', nf(dueOf(order)), 'b');
  const bags = n0(order.bags);
  lr('Jumlah kantong', bags > 0 ? nf(bags) : '1');

  const days = n0(order.guaranteeDays);
  if (order.status === 'diambil' && days > 0) {
    const base = lastEntryMs(order, 'diambil');
    const d = new Date(Number.isNaN(base) ? Date.now() : base);
    d.setDate(d.getDate() + days);
    plain('Jaminan cuci ulang s/d ' + dayMonth(d));
  }
  rule();

  rows.push({ t: '', s: 'qr', q: asc(order.no) });
  centred('Tunjukkan nota / QR ini saat mengambil cucian.');

  const cfg = opts.cfg ?? {};
  const terms = termsOf(cfg.terms);
  if (cfg.nota !== false && terms.length) {
    rule();
    centred('SYARAT & KETENTUAN', 'b');
    // a term's first line fills the width; the others hang three blanks in
    terms.forEach((term, i) => {
      fill(String(i + 1) + '. ' + term, W, W - HANG.length).forEach((l, j) => plain(l, '', j ? HANG : ''));
    });
  }
  return rows;
}
