// Images of the shop: PNG and JPEG decoded to raw pixels, resized by area
// averaging (every source pixel weighed by the part of it that a target
// pixel covers, colours weighed by their alpha), and encoded as PNG. Pure
// JavaScript (pngjs, jpeg-js), so it runs the same on every system.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** Raw pixels, four bytes each in red, green, blue, alpha order, rows top to bottom. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Largest picture decoded, in pixels (a 16-megapixel photo is still taken). */
export const MAX_PIXELS = 50_000_000;

const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(b: Uint8Array): boolean {
  return b.length >= 8 && PNG_SIG.every((v, i) => b[i] === v);
}

export function isJpeg(b: Uint8Array): boolean {
  return b.length >= 2 && b[0] === 0xff && b[1] === 0xd8;
}

/** The size a PNG's header gives, read before anything is inflated. */
function pngSize(b: Uint8Array): [number, number] {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return b.length >= 24 ? [v.getUint32(16), v.getUint32(20)] : [0, 0];
}

/** A PNG or JPEG file's pixels; null when it is neither, is damaged, is empty or is too large. */
export function decodeImage(bytes: Uint8Array): Pixels | null {
  try {
    if (isPng(bytes)) {
      const [w, h] = pngSize(bytes);
      if (w === 0 || h === 0 || w * h > MAX_PIXELS) return null;
      const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return png.width > 0 && png.height > 0 ? { width: png.width, height: png.height, data: new Uint8Array(png.data) } : null;
    }
    if (isJpeg(bytes)) {
      const img = jpeg.decode(bytes, {
        useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_PIXELS / 1e6, maxMemoryUsageInMB: 1024,
      });
      return img.width > 0 && img.height > 0 ? { width: img.width, height: img.height, data: img.data } : null;
    }
  } catch {
    return null;
  }
  return null;
}

/** A "data:image/...;base64," address's pixels; null when it holds no readable PNG or JPEG. */
export function decodeDataUrl(url: string): Pixels | null {
  const m = /^data:image\/(?:png|jpeg|jpg);base64,([A-Za-z0-9+/=]*)$/.exec(url);
  if (!m) return null;
  return decodeImage(Buffer.from(m[1]!, 'base64'));
}

/**
 * For each target index along one axis: the source indexes it covers and
 * the part of each (weights sum to 1).
 */
function spans(from: number, to: number): { start: number; weights: Float64Array }[] {
  const scale = from / to;
  const out: { start: number; weights: Float64Array }[] = [];
  for (let i = 0; i < to; i++) {
    const a = i * scale;
    const b = (i + 1) * scale;
    const start = Math.floor(a);
    const end = Math.min(from, Math.ceil(b));
    const w = new Float64Array(Math.max(1, end - start));
    for (let s = start; s < end; s++) w[s - start] = (Math.min(b, s + 1) - Math.max(a, s)) / scale;
    out.push({ start, weights: w });
  }
  return out;
}

/** The pixels scaled to width by height (each at least 1). */
export function resize(img: Pixels, width: number, height: number): Pixels {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (w === img.width && h === img.height) return { width: w, height: h, data: new Uint8Array(img.data) };
  const sw = img.width;
  const sh = img.height;
  const src = img.data;
  // colours weighed by alpha, so a transparent pixel gives no colour to its neighbours
  const xs = spans(sw, w);
  const mid = new Float32Array(w * sh * 4);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < w; x++) {
      const { start, weights } = xs[x]!;
      let r = 0, g = 0, b = 0, a = 0;
      for (let k = 0; k < weights.length; k++) {
        const p = (y * sw + start + k) * 4;
        const fa = weights[k]! * src[p + 3]!;
        r += src[p]! * fa;
        g += src[p + 1]! * fa;
        b += src[p + 2]! * fa;
        a += fa;
      }
      const q = (y * w + x) * 4;
      mid[q] = r;
      mid[q + 1] = g;
      mid[q + 2] = b;
      mid[q + 3] = a;
    }
  }
  const ys = spans(sh, h);
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const { start, weights } = ys[y]!;
    for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let k = 0; k < weights.length; k++) {
        const p = ((start + k) * w + x) * 4;
        const f = weights[k]!;
        r += mid[p]! * f;
        g += mid[p + 1]! * f;
        b += mid[p + 2]! * f;
        a += mid[p + 3]! * f;
      }
      const q = (y * w + x) * 4;
      // a: the covered alpha (0..255); r, g, b: colour times alpha
      out[q] = a > 0 ? Math.round(r / a) : 0;
      out[q + 1] = a > 0 ? Math.round(g / a) : 0;
      out[q + 2] = a > 0 ? Math.round(b / a) : 0;
      out[q + 3] = Math.round(a);
    }
  }
  return { width: w, height: h, data: new Uint8Array(out.buffer) };
}

/** The pixels as a PNG file (8-bit RGBA). */
export function encodePng(img: Pixels): Buffer {
  const png = new PNG({ width: img.width, height: img.height });
  png.data = Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength);
  return PNG.sync.write(png, { colorType: 6 });
}
