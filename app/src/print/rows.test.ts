/*
 * Pins the exact output of receipt rows in both forms, ESC/POS printer text and HTML fragment.
 * Printer strings hold one character per byte, so they pass through latin1 and are compared as
 * hex, which makes control bytes readable when a case fails. The QR cases call the sequence
 * builder directly and also through toPrint, which ties the paper width to the module size. The
 * fragment cases compare QR rows with what qrSvg draws for the same text, so they check the row
 * handling, not the drawing.
 */
import { describe, it, expect } from 'vitest';
import { CSS, latin1, qrEscpos, rowsJob, toHtml, toPrint, type ReceiptRow } from './rows.js';
import { qrSvg } from './qr.js';

/**
 * Spreading the Uint8Array first gives a plain array; map on the typed array itself would turn the
 * hex strings back into numbers.
 */
const hex = (s: string): string => [...latin1(s)].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
const bytesOf = (s: string): string => hex(s);

describe('printer text of receipt rows', () => {
  it('gives nothing for no rows and joins rows by line feeds with none after the last', () => {
    expect(toPrint([], '58')).toBe('');
    expect(toPrint([{ t: 'a' }, { t: '' }, { t: 'b' }], '58')).toBe('a\n\nb');
  });

  it('wraps each style in its own commands; unknown styles print plain', () => {
    expect(hex(toPrint([{ t: 'TOTAL', s: 'b' }, { t: 'x', s: '' }], '58'))).toBe(
      '1B 45 01 54 4F 54 41 4C 1B 45 00 0A 78',
    );
    // The ESC ! argument is a bit mask: 18 is 10 (double height) plus 08 (bold), and 38 adds 20
    // (double width). The closing 00 clears them all.
    const cases: [ReceiptRow, string][] = [
      [{ t: 'A', s: 'h2' }, '1B 21 18 41 1B 21 00'],
      [{ t: 'A', s: 'x2' }, '1B 21 38 41 1B 21 00'],
      [{ t: 'A', s: 'zz' }, '41'],
      [{ t: 'A' }, '41'],
    ];
    for (const [row, want] of cases) expect(hex(toPrint([row], 80))).toBe(want);
  });

  // The trim runs once on the joined text, so blanks before a line feed stay. A styled last row
  // ends in its switch-off command, whose final byte is no blank, so its own trailing blanks stay
  // too.
  it('drops blanks and tabs only at the very end of the whole text', () => {
    expect(toPrint([{ t: 'a  ' }, { t: 'b \t ' }], '58')).toBe('a  \nb');
    expect(toPrint([{ t: 'TOTAL  ', s: 'b' }], '58')).toBe('\x1bE\x01TOTAL  \x1bE\x00');
  });

  // The euro sign is U+20AC, so only AC is left of it; nothing is folded to a similar letter here.
  it('turns each UTF-16 unit into its low eight bits', () => {
    expect(hex(toPrint([{ t: 'é€' }], '58'))).toBe('E9 AC');
  });

  it('frames a job with ESC @ ESC t 0 and four line feeds and the cut', () => {
    expect([...rowsJob('ab')]).toEqual([0x1b, 0x40, 0x1b, 0x74, 0x00, 0x61, 0x62, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00]);
  });
});

describe('printer QR command', () => {
  // The length bytes before the data count three command bytes as well: INV-1 has 5 characters, so
  // 5 + 3 gives 08 00.
  it('sends model 2, the module size by columns, level M, the data and print, between centre and left', () => {
    expect(bytesOf(qrEscpos('INV-1', 32))).toBe(
      '1B 61 01 1D 28 6B 04 00 31 41 32 00 1D 28 6B 03 00 31 43 06 1D 28 6B 03 00 31 45 31 ' +
        '1D 28 6B 08 00 31 50 30 49 4E 56 2D 31 1D 28 6B 03 00 31 51 30 1B 61 00',
    );
    expect(bytesOf(qrEscpos('INV-1', 46))).toContain('31 43 07');
    expect(toPrint([{ t: '', s: 'qr', q: 'INV-1' }], '80')).toBe(qrEscpos('INV-1', 46));
    expect(toPrint([{ t: '', s: 'qr', q: 'INV-1' }], '58')).toBe(qrEscpos('INV-1', 32));
  });

  // The é is removed before the cut, so 120 letters A remain, not 119. The length is then 120 + 3
  // = 123, or 7B; with no data left it is 3.
  it('keeps printable ASCII only, then cuts to 120; empty data still sends the whole sequence', () => {
    const long = 'é' + 'A'.repeat(129) + '\n';
    const seq = qrEscpos(long, 32);
    expect(bytesOf(seq)).toContain('1D 28 6B 7B 00 31 50 30');
    expect(seq).toContain('A'.repeat(120) + '\x1d(k');
    expect(seq).not.toContain('A'.repeat(121));
    expect(bytesOf(qrEscpos('ééé', 32))).toContain('1D 28 6B 03 00 31 50 30 1D 28 6B 03 00 31 51 30');
  });
});

describe('page fragment of receipt rows', () => {
  it('escapes every text, gives empty rows one blank, styles as classes', () => {
    expect(toHtml([{ t: 'a<b & \'c\' "d"', s: 'h2' }, { t: '', s: '' }], '80')).toBe(
      '<div class="paper receipt-paper-80 receipt-tpl-v1390 receipt-tpl-80-v1390">' +
        '<div class="rt-l rt-h2">a&lt;b &amp; &#39;c&#39; &quot;d&quot;</div><div class="rt-l"> </div></div>',
    );
    expect(toHtml([], 58)).toBe('<div class="paper receipt-paper-58 receipt-tpl-v1390 receipt-tpl-58-v1390"></div>');
    expect(toHtml([{ t: 'x', s: 'b' }, { t: 'y', s: 'x2' }, { t: 'z', s: 'odd' }], 80)).toContain(
      '<div class="rt-l rt-b">x</div><div class="rt-l rt-x2">y</div><div class="rt-l">z</div>',
    );
  });

  // The address has 21 characters, so the text is 130 long, past the 120 limit of the printer
  // command that the page does not share.
  it('draws a QR row as SVG of its printable text, uncut; empty beyond what a symbol holds', () => {
    const text = 'https://toko.example/' + 'x'.repeat(109);
    expect(toHtml([{ t: '', s: 'qr', q: text + 'é' }], '58')).toContain('<div class="rt-qr">' + qrSvg(text) + '</div>');
    expect(qrSvg(text)).not.toBe(qrSvg(text.slice(0, 120)));
    expect(toHtml([{ t: '', s: 'qr', q: 'x'.repeat(667) }], '58')).toContain('<div class="rt-qr"></div>');
  });

  it('has the style sheet of the receipt widths and styles', () => {
    for (const rule of [
      '.receipt-tpl-58-v1390{width:48mm;font-size:9.45px}',
      '.receipt-tpl-80-v1390{width:72mm;font-size:9.85px}',
      '.rt-l{white-space:pre;min-height:1.3em;overflow:hidden}',
      '.rt-h2{font-weight:900;transform:scaleY(2);transform-origin:top left;margin-bottom:1.3em}',
      '.rt-qr svg{width:34mm;height:34mm}',
    ]) {
      expect(CSS).toContain(rule);
    }
  });
});
