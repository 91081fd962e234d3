// Our own QR Code encoder: model 2, byte mode, error-correction level M,
// versions 1 to 20. Every choice is fixed (mask by penalty score, lower mask
// on a tie), so one text always gives the same symbol. Pure: receipt pages,
// previews and the pairing and display links of the pages draw with it.

/** Longest text that a symbol holds, in bytes (version 20 at level M). */
export const QR_MAX_BYTES = 666;

const MAX_VERSION = 20;

// Level M, versions 1..20: total codewords, error-correction codewords per
// block, number of blocks, alignment pattern coordinates.
const TOTAL = [26, 44, 70, 100, 134, 172, 196, 242, 292, 346, 404, 466, 532, 581, 655, 733, 815, 901, 991, 1085];
const EC_PER_BLOCK = [10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26];
const BLOCKS = [1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16];
const ALIGN: readonly (readonly number[])[] = [
  [], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34],
  [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50], [6, 30, 54], [6, 32, 58], [6, 34, 62],
  [6, 26, 46, 66], [6, 26, 48, 70], [6, 26, 50, 74], [6, 30, 54, 78], [6, 30, 56, 82], [6, 30, 58, 86], [6, 34, 62, 90],
];

/** Data codewords of a version (1-based). */
function dataCodewords(v: number): number {
  return TOTAL[v - 1] - EC_PER_BLOCK[v - 1] * BLOCKS[v - 1];
}

/** The printable ASCII characters (32..126) of a text as bytes, in order. */
export function qrBytes(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c <= 0x7e) out.push(c);
  }
  return out;
}

/** The smallest version holding n bytes, or 0 when none up to 20 does. */
export function qrVersionFor(n: number): number {
  for (let v = 1; v <= MAX_VERSION; v++) {
    const bits = 4 + (v < 10 ? 8 : 16) + 8 * n;
    if (bits <= dataCodewords(v) * 8) return v;
  }
  return 0;
}

/** Mode, count, bytes, terminator and pad bytes: the data codewords of version v. */
function dataStream(bytes: number[], v: number): number[] {
  const cap = dataCodewords(v) * 8;
  const bits: number[] = [];
  const put = (value: number, len: number): void => {
    for (let i = len - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, v < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, cap - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const out: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    let b = 0;
    for (let k = 0; k < 8; k++) b = (b << 1) | bits[i + k];
    out.push(b);
  }
  for (let pad = 0xec; out.length < cap / 8; pad ^= 0xec ^ 0x11) out.push(pad);
  return out;
}

// GF(256) with the field polynomial x^8 + x^4 + x^3 + x^2 + 1.
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
}

function gfMul(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]];
}

/** Coefficients (highest power first, leading 1 left out) of the product of (x - 2^i), i < degree. */
function generator(degree: number): number[] {
  let g = [1];
  for (let i = 0; i < degree; i++) {
    const next = new Array<number>(g.length + 1).fill(0);
    for (let j = 0; j < g.length; j++) {
      next[j] ^= g[j];
      next[j + 1] ^= gfMul(g[j], EXP[i]);
    }
    g = next;
  }
  return g.slice(1);
}

/** The remainder of data times x^degree divided by the generator. */
function ecCodewords(data: number[], gen: number[]): number[] {
  const rem = new Array<number>(gen.length).fill(0);
  for (const d of data) {
    const factor = d ^ rem[0];
    rem.shift();
    rem.push(0);
    for (let i = 0; i < gen.length; i++) rem[i] ^= gfMul(gen[i], factor);
  }
  return rem;
}

/** Blocks with their error-correction codewords, interleaved. */
function interleave(data: number[], v: number): number[] {
  const total = TOTAL[v - 1];
  const nBlocks = BLOCKS[v - 1];
  const ecLen = EC_PER_BLOCK[v - 1];
  const shortBlocks = nBlocks - (total % nBlocks);
  const shortData = Math.floor(total / nBlocks) - ecLen;
  const gen = generator(ecLen);
  const blocks: number[][] = [];
  const ecs: number[][] = [];
  let at = 0;
  for (let b = 0; b < nBlocks; b++) {
    const len = shortData + (b < shortBlocks ? 0 : 1);
    const block = data.slice(at, at + len);
    at += len;
    blocks.push(block);
    ecs.push(ecCodewords(block, gen));
  }
  const out: number[] = [];
  for (let i = 0; i <= shortData; i++) for (const block of blocks) if (i < block.length) out.push(block[i]);
  for (let i = 0; i < ecLen; i++) for (const ec of ecs) out.push(ec[i]);
  return out;
}

/** The remainder of `value` shifted by the generator's degree, divided by the generator (BCH). */
function bch(value: number, gen: number, degree: number): number {
  let r = value << degree;
  for (let bit = 31 - Math.clz32(r); bit >= degree; bit--) if ((r >>> bit) & 1) r ^= gen << (bit - degree);
  return r;
}

/** The 15 format bits of level M and a mask. */
export function formatBits(mask: number): number {
  const data = (0b00 << 3) | mask;
  return ((data << 10) | bch(data, 0x537, 10)) ^ 0x5412;
}

/** The 18 version bits (versions 7 and up). */
export function versionBits(v: number): number {
  return (v << 12) | bch(v, 0x1f25, 12);
}

const MASKS: ((i: number, j: number) => boolean)[] = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i + j) % 2) + ((i * j) % 3)) % 2 === 0,
];

/** A symbol under construction: modules and the function-module marks, indexed [row][column]. */
class Grid {
  readonly dark: boolean[][];
  readonly fixed: boolean[][];
  constructor(readonly size: number) {
    this.dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
    this.fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  }
  set(col: number, row: number, dark: boolean): void {
    this.dark[row][col] = dark;
    this.fixed[row][col] = true;
  }
}

function drawFunctionPatterns(g: Grid, v: number): void {
  const n = g.size;
  for (let i = 0; i < n; i++) {
    g.set(6, i, i % 2 === 0);
    g.set(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [[3, 3], [n - 4, 3], [3, n - 4]]) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= n || y >= n) continue;
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        g.set(x, y, d !== 2 && d !== 4);
      }
    }
  }
  const pos = ALIGN[v - 1];
  const last = pos.length - 1;
  for (let a = 0; a <= last; a++) {
    for (let b = 0; b <= last; b++) {
      if ((a === 0 && b === 0) || (a === 0 && b === last) || (a === last && b === 0)) continue;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) g.set(pos[a] + dx, pos[b] + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    }
  }
  drawFormat(g, 0);
  g.set(8, n - 8, true);
  if (v >= 7) {
    const bits = versionBits(v);
    for (let i = 0; i < 18; i++) {
      const on = ((bits >>> i) & 1) === 1;
      const a = n - 11 + (i % 3);
      const b = Math.floor(i / 3);
      g.set(a, b, on);
      g.set(b, a, on);
    }
  }
}

function drawFormat(g: Grid, mask: number): void {
  const n = g.size;
  const bits = formatBits(mask);
  const bit = (i: number): boolean => ((bits >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i++) g.set(8, i, bit(i));
  g.set(8, 7, bit(6));
  g.set(8, 8, bit(7));
  g.set(7, 8, bit(8));
  for (let i = 9; i <= 14; i++) g.set(14 - i, 8, bit(i));
  for (let i = 0; i <= 7; i++) g.set(n - 1 - i, 8, bit(i));
  for (let i = 8; i <= 14; i++) g.set(8, n - 15 + i, bit(i));
}

function placeCodewords(g: Grid, codewords: number[]): void {
  const n = g.size;
  const total = codewords.length * 8;
  let k = 0;
  let upward = true;
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let step = 0; step < n; step++) {
      const row = upward ? n - 1 - step : step;
      for (const col of [right, right - 1]) {
        if (g.fixed[row][col] || k >= total) continue;
        g.dark[row][col] = ((codewords[k >>> 3] >>> (7 - (k & 7))) & 1) === 1;
        k++;
      }
    }
    upward = !upward;
  }
}

function applyMask(g: Grid, mask: number): void {
  const cond = MASKS[mask];
  for (let i = 0; i < g.size; i++) {
    for (let j = 0; j < g.size; j++) if (!g.fixed[i][j] && cond(i, j)) g.dark[i][j] = !g.dark[i][j];
  }
}

// dark, light, dark, dark, dark, light, dark, then four light; and reversed
const FINDER_A = [1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0];
const FINDER_B = [...FINDER_A].reverse();

/** Runs and finder-like patterns of one line (given with 4 light modules at each end). */
function lineScore(ext: Uint8Array): number {
  let score = 0;
  let run = 1;
  for (let i = 5; i <= ext.length - 4; i++) {
    if (i < ext.length - 4 && ext[i] === ext[i - 1]) run++;
    else {
      if (run >= 5) score += run - 2;
      run = 1;
    }
  }
  for (let i = 0; i + 11 <= ext.length; i++) {
    let a = true;
    let b = true;
    for (let k = 0; k < 11 && (a || b); k++) {
      if (ext[i + k] !== FINDER_A[k]) a = false;
      if (ext[i + k] !== FINDER_B[k]) b = false;
    }
    if (a) score += 40;
    if (b) score += 40;
  }
  return score;
}

/** The penalty score of a whole symbol, function modules included. */
export function qrPenalty(m: boolean[][]): number {
  const n = m.length;
  let score = 0;
  const row = new Uint8Array(n + 8);
  const col = new Uint8Array(n + 8);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      row[j + 4] = m[i][j] ? 1 : 0;
      col[j + 4] = m[j][i] ? 1 : 0;
    }
    score += lineScore(row) + lineScore(col);
  }
  let darkCount = 0;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      if (m[i][j]) darkCount++;
      if (i + 1 < n && j + 1 < n) {
        const c = m[i][j];
        if (m[i][j + 1] === c && m[i + 1][j] === c && m[i + 1][j + 1] === c) score += 3;
      }
    }
  }
  const t = n * n;
  const k = Math.max(0, Math.ceil(Math.abs(20 * darkCount - 10 * t) / t) - 1);
  return score + 10 * k;
}

/** A symbol with how it was made: the version, the data codewords, each mask's score and the mask taken. */
export interface QrSymbol {
  version: number;
  data: number[];
  scores: number[];
  mask: number;
  matrix: boolean[][];
}

/** Why a text has no symbol: no printable ASCII character, or more bytes than a symbol holds. */
export class QrInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QrInputError';
  }
}

/** The symbol of a text with its making; throws `QrInputError` for a text that has no symbol. */
export function qrSymbol(text: string): QrSymbol {
  const bytes = qrBytes(String(text ?? ''));
  if (bytes.length === 0) throw new QrInputError('Teks QR kosong: tidak ada huruf ASCII yang bisa dikodekan.');
  const version = qrVersionFor(bytes.length);
  if (version === 0) {
    throw new QrInputError('Teks QR terlalu panjang: ' + bytes.length + ' byte, maksimal ' + QR_MAX_BYTES + ' byte.');
  }
  const data = dataStream(bytes, version);
  const g = new Grid(4 * version + 17);
  drawFunctionPatterns(g, version);
  placeCodewords(g, interleave(data, version));
  const scores: number[] = [];
  let mask = 0;
  for (let k = 0; k < MASKS.length; k++) {
    applyMask(g, k);
    drawFormat(g, k);
    scores.push(qrPenalty(g.dark));
    applyMask(g, k);
    if (scores[k] < scores[mask]) mask = k;
  }
  applyMask(g, mask);
  drawFormat(g, mask);
  return { version, data, scores, mask, matrix: g.dark };
}

/** The module matrix (rows top to bottom, true for dark, no quiet zone), or null when the text has no symbol. */
export function qrMatrix(text: string): boolean[][] | null {
  try {
    return qrSymbol(text).matrix;
  } catch (e) {
    if (e instanceof QrInputError) return null;
    throw e;
  }
}

/** The symbol as SVG with a quiet zone of 4 modules; "" when the text has no symbol. */
export function qrSvg(text: string): string {
  const m = qrMatrix(text);
  if (!m) return '';
  const n = m.length + 8;
  let d = '';
  for (let y = 0; y < m.length; y++) {
    for (let x = 0; x < m.length; x++) if (m[y][x]) d += 'M' + (x + 4) + ' ' + (y + 4) + 'h1v1h-1z';
  }
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ' + n + ' ' + n + '" shape-rendering="crispEdges">' +
    '<rect width="' + n + '" height="' + n + '" fill="#fff"/>' +
    '<path d="' + d + '" fill="#000"/></svg>'
  );
}
