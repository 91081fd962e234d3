// The shop logo on receipts: as a picture block for printer pages and
// previews, and as an ESC/POS raster image (GS v 0) for receipt printers,
// put right after the bytes that begin every job.
import { decodeDataUrl, resize, type Pixels } from '../platform/image.js';
import { CSS, ESC_INIT, paperOf } from './rows.js';

/** Only a PNG data address goes into a page (the store keeps no other kind of logo). */
const LOGO_URL = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;

export function isLogoUrl(logo: unknown): logo is string {
  return typeof logo === 'string' && LOGO_URL.test(logo);
}

/** The style of the logo block; also served to the desktop UI with the receipt style. */
export const LOGO_CSS = [
  '.rcpt-logo{text-align:center;margin:0 0 1.5mm}',
  '.rcpt-logo img{display:inline-block;max-height:22mm;filter:grayscale(1) contrast(1.5)}',
  '.rcpt-logo-58 img{max-width:34mm}',
  '.rcpt-logo-80 img{max-width:44mm}',
].join('\n');

/** The style of every receipt preview: the template rows' and the logo block's. */
export const RECEIPT_STYLE = CSS + '\n' + LOGO_CSS;

/** The logo as a centred picture block with its style; empty without a logo. */
export function logoHtml(paper: unknown, logo: unknown): string {
  if (!isLogoUrl(logo)) return '';
  return '<style>' + LOGO_CSS + '</style><div class="rcpt-logo rcpt-logo-' + paperOf(paper) + '"><img src="' + logo + '" alt=""></div>';
}

/** The page with the logo block right after its opening body tag when the flag is on and there is a logo. */
export function withLogo(page: string, paper: unknown, on: unknown, logo: unknown): string {
  const block = on === true ? logoHtml(paper, logo) : '';
  if (!block) return page;
  const m = /<body[^>]*>\n?/i.exec(page);
  if (!m) return page;
  const at = m.index + m[0].length;
  return page.slice(0, at) + block + '\n' + page.slice(at);
}

/** The preview fragment with the logo block right after its first closing style tag (when the flag is on). */
export function previewWithLogo(fragment: string, paper: unknown, on: unknown, logo: unknown): string {
  const block = on === true ? logoHtml(paper, logo) : '';
  const at = fragment.indexOf('</style>');
  if (!block || at < 0) return fragment;
  return fragment.slice(0, at + 8) + block + fragment.slice(at + 8);
}

/** Widest raster in dots: 320 at 80 mm, 240 at 58 mm; at most 160 dots high. */
const MAX_W = { '58': 240, '80': 320 } as const;
const MAX_H = 160;

/** The raster's size in dots for a picture: width a multiple of 8 (at least 8), height at least 1. */
export function rasterSize(paper: unknown, width: number, height: number): [number, number] {
  let w = Math.min(MAX_W[paperOf(paper)], width);
  let h = Math.round((height * w) / width);
  if (h > MAX_H) {
    h = MAX_H;
    w = Math.round((width * MAX_H) / height);
  }
  return [Math.max(8, Math.floor(w / 8) * 8), Math.max(1, h)];
}

/**
 * The pixels as a GS v 0 raster job part: centred, each pixel's shade over
 * white below 140 a black dot, the leftmost dot in the highest bit; then a
 * line feed and left alignment again.
 */
export function rasterBytes(img: Pixels): Uint8Array {
  const rowBytes = img.width / 8;
  const head = [0x1b, 0x61, 0x01, 0x1d, 0x76, 0x30, 0x00, rowBytes & 0xff, rowBytes >> 8, img.height & 0xff, img.height >> 8];
  const out = new Uint8Array(head.length + rowBytes * img.height + 4);
  out.set(head, 0);
  let o = head.length;
  for (let y = 0; y < img.height; y++) {
    for (let xb = 0; xb < rowBytes; xb++) {
      let byte = 0;
      for (let bit = 0; bit < 8; bit++) {
        const p = (y * img.width + xb * 8 + bit) * 4;
        const a = img.data[p + 3]! / 255;
        const lum = 0.114 * img.data[p + 2]! + 0.587 * img.data[p + 1]! + 0.299 * img.data[p]!;
        if (255 - (255 - lum) * a < 140) byte |= 0x80 >> bit;
      }
      out[o++] = byte;
    }
  }
  out.set([0x0a, 0x1b, 0x61, 0x00], o);
  return out;
}

let cache: { key: string; bytes: Uint8Array } | null = null;
let built = 0;

/** How many rasters were built since start (the cache saves the rest). */
export function rastersBuilt(): number {
  return built;
}

/** The logo as raster bytes for the paper; null without a logo or when it cannot be decoded. Cached: one entry. */
export function logoRaster(paper: unknown, logo: unknown): Uint8Array | null {
  if (typeof logo !== 'string' || logo === '') return null;
  const key = paperOf(paper) + ':' + logo.length + ':' + logo.slice(-40);
  if (cache && cache.key === key) return cache.bytes;
  const img = decodeDataUrl(logo);
  if (!img) return null;
  const [w, h] = rasterSize(paper, img.width, img.height);
  const bytes = rasterBytes(resize(img, w, h));
  built++;
  cache = { key, bytes };
  return bytes;
}

/** The job with the logo raster right after its first five bytes when the flag is on and a raster results. */
export function escWithLogo(job: Uint8Array, paper: unknown, on: unknown, logo: unknown): Uint8Array {
  if (on !== true) return job;
  const raster = logoRaster(paper, logo);
  if (!raster) return job;
  const out = new Uint8Array(job.length + raster.length);
  out.set(job.subarray(0, ESC_INIT.length), 0);
  out.set(raster, ESC_INIT.length);
  out.set(job.subarray(ESC_INIT.length), ESC_INIT.length + raster.length);
  return out;
}
