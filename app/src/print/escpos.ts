// ESC/POS jobs for receipt printers on serial or Bluetooth COM ports: the
// document builder, the standard receipt of a sale and the test print.
// Every text passes through `ascii`, so the printer gets one byte per
// character. Pure.
import { ESC_INIT } from './rows.js';
import { ascii, digitRuler, hardWrap, lrLines, testTime } from './forms.js';
import { numberDateLines, paperMm, standardParts, VOID_MARK, type ReceiptSale } from './standard.js';

export type Align = 'left' | 'center' | 'right';

/** An ESC/POS job under construction: w columns; every method appends and returns the document. */
export class Doc {
  private readonly out: number[] = [...ESC_INIT];
  constructor(readonly w: number) {}

  raw(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i++) this.out.push(bytes[i] & 0xff);
    return this;
  }
  text(t: unknown): this {
    const s = ascii(t);
    for (let i = 0; i < s.length; i++) this.out.push(s.charCodeAt(i));
    return this;
  }
  line(t: unknown = ''): this {
    return this.text(t).raw([0x0a]);
  }
  align(a: Align | string): this {
    return this.raw([0x1b, 0x61, a === 'center' ? 1 : a === 'right' ? 2 : 0]);
  }
  bold(on: boolean): this {
    return this.raw([0x1b, 0x45, on ? 1 : 0]);
  }
  /** Double width and height. */
  big(on: boolean): this {
    return this.raw([0x1d, 0x21, on ? 0x11 : 0x00]);
  }
  /** The text hard-wrapped at the column count, one line each. */
  wrap(t: unknown): this {
    for (const l of hardWrap(ascii(t), this.w)) this.line(l);
    return this;
  }
  lr(left: unknown, right: unknown): this {
    return this.lines(lrLines(ascii(left), ascii(right), this.w));
  }
  lines(ls: readonly string[]): this {
    for (const l of ls) this.line(l);
    return this;
  }
  hr(): this {
    return this.line('-'.repeat(this.w));
  }
  /** Feed to the cutter and cut (GS V 66 0). */
  cut(): this {
    return this.raw([0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00]);
  }
  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

/** Columns of the ESC/POS forms: 48 at 80 mm, 32 at 58 mm. */
export function escposColumns(paper: unknown): 32 | 48 {
  return paperMm(paper) === 80 ? 48 : 32;
}

/** A sale's standard receipt as ESC/POS bytes. */
export function escposReceipt(sale: ReceiptSale, paper: unknown = 58): Uint8Array {
  const d = new Doc(escposColumns(paper));
  for (const p of standardParts(sale)) {
    switch (p.k) {
      case 'shop':
        d.align('center').bold(true).big(true).wrap(p.name).big(false).bold(false);
        if (p.address) d.wrap(p.address);
        if (p.phone) d.line(p.phone);
        d.align('left');
        break;
      case 'rule':
        d.hr();
        break;
      case 'numberDate':
        d.lines(numberDateLines(p.no, p.at, d.w));
        break;
      case 'line':
        d.line(p.text);
        break;
      case 'void':
        d.align('center').bold(true).line(VOID_MARK).bold(false).align('left');
        break;
      case 'item':
        d.wrap(p.name).lr(' ' + p.qty, p.amount);
        break;
      case 'pair':
        if (p.bold) d.bold(true).lr(p.left, p.right).bold(false);
        else d.lr(p.left, p.right);
        break;
      case 'note':
        d.wrap('  ' + p.text);
        break;
      case 'due':
        d.lr('Jatuh tempo', p.day);
        break;
      case 'footer':
        d.align('center').wrap(p.text).align('left');
        break;
    }
  }
  return d.cut().bytes();
}

/** The ESC/POS test print; the shop name is "TAVRO" when none is given. */
export function escposTest(paper: unknown = 58, shopName?: string, now: Date = new Date()): Uint8Array {
  const mm = paperMm(paper);
  const d = new Doc(escposColumns(mm));
  d.align('center').bold(true).big(true).line('UJI CETAK').big(false).bold(false);
  d.line(shopName === undefined ? 'TAVRO' : shopName).line(testTime(now)).align('left').hr();
  d.lr('Lebar', mm + ' mm / ' + d.w + ' karakter').lr('Kiri', 'Kanan').line(digitRuler(d.w)).hr();
  return d.cut().bytes();
}
