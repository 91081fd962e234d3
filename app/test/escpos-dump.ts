// Test support: ESC/POS bytes in a readable, exact text form for golden
// files. Printable ASCII stands as itself except "<"; every other byte is
// "<XX>" in hex; a line break follows each <0A> for reading and carries no byte.

export function dumpBytes(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) {
    s += b >= 0x20 && b <= 0x7e && b !== 0x3c ? String.fromCharCode(b) : '<' + b.toString(16).toUpperCase().padStart(2, '0') + '>';
    if (b === 0x0a) s += '\n';
  }
  return s;
}

export function readDump(text: string): Uint8Array {
  const out: number[] = [];
  const s = text.replace(/\n/g, '');
  for (let i = 0; i < s.length; i++) {
    if (s[i] === '<') {
      const hex = s.slice(i + 1, i + 3);
      if (!/^[0-9A-F]{2}$/.test(hex) || s[i + 3] !== '>') throw new Error('bad byte at ' + i);
      out.push(parseInt(hex, 16));
      i += 3;
    } else out.push(s.charCodeAt(i));
  }
  return Uint8Array.from(out);
}
