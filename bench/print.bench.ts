// Receipt printing: our own QR encoder (the receipt preview redraws the QR
// template 120 ms after each keystroke in the QR text) and the standard
// receipt of a long sale in its three forms, and the template receipts of
// the same sale; the adapter's preview, page and bytes of every template
// (the printer screen redraws its preview 120 ms after a change); the logo
// raster and a picked logo; a receipt page to PDF in the hidden browser.
import { figure, measure, stats, type Benchmark } from './harness.js';
import { qrSvg } from '../app/src/print/qr.js';
import { escposReceipt } from '../app/src/print/escpos.js';
import { receiptHtml } from '../app/src/print/receipt-page.js';
import { standardText, type ReceiptSale } from '../app/src/print/standard.js';
import { toHtml, toPrint } from '../app/src/print/rows.js';
import { rows, TEMPLATES } from '../app/src/print/templates/index.js';
import { escposFor, htmlFor, previewHtml, sampleSale, toTavro } from '../app/src/print/adapter.js';
import { logoRaster } from '../app/src/print/logo.js';
import { ChromiumPrintHost } from '../app/src/platform/print-host.js';
import { findChromium } from '../app/src/platform/chromium.js';
import { decodeImage, encodePng, resize } from '../app/src/platform/image.js';
import { drawn, jpegFile, pngUrl } from '../app/test/images.js';

/**
 * The fixed part is 48 characters and the slice adds 72, which makes the 120 bytes named in the
 * figure; changing the address or number means adjusting the slice.
 */
const QR_120 = 'https://toko.example/struk?no=INV2602-0X6SD4A&k=' + 'AbCdEfGhIj'.repeat(8).slice(0, 72);
/**
 * Codes run from 33 to 126, printable ASCII, so 666 characters are also 666 bytes in UTF-8. As 7
 * and 94 share no factor, all 94 characters appear before the sequence repeats.
 */
const QR_666 = Array.from({ length: 666 }, (_, i) => String.fromCharCode(33 + ((i * 7) % 94))).join('');

function longSale(lines: number): ReceiptSale {
  const items = Array.from({ length: lines }, (_, i) => ({
    productId: 'p' + i, name: 'Produk nomor ' + i + ' kemasan hemat isi ulang', unit: 'pcs', qty: 1 + (i % 3),
    price: 12500, gross: 12500 * (1 + (i % 3)), discount: i % 4 ? 0 : 500, total: 12500 * (1 + (i % 3)) - (i % 4 ? 0 : 500),
    note: i % 5 ? '' : 'tanpa gula',
  }));
  const total = items.reduce((s, it) => s + it.total, 0);
  return {
    no: 'INV2602-0X6SD4A', at: '2025-12-05T02:07:03.000Z', cashier: 'Kasir', customerName: 'Pelanggan Contoh', status: 'ok',
    items, subtotal: total, itemDiscount: 0, discount: 0, total, method: 'cash', paid: total, change: 0,
    shop: { name: 'Toko Maju', address: 'Jl. Pasar Baru No. 12, Bandung', phone: '0812', footer: 'Terima kasih' },
  };
}

const SALE = longSale(200);
// Each return gives back one unit of the line its index points to, wholly in cash: 12,500 refunded
// and 0 toKasbon. They are set before INPUTS is built from SALE, so the template inputs are made
// from a sale that already has them.
SALE.returns = [0, 1].map((k) => ({
  id: 'r' + k, no: 'RT-00000' + k, at: '2025-12-0' + (6 + k) + 'T01:00:00.000Z', day: '', note: 'rusak',
  items: [{ index: k, productId: 'p' + k, name: '', qty: 1, price: 12500, amount: 12500 }],
  amount: 12500, toKasbon: 0, refund: 12500, refundMethod: 'cash' as const, restock: false, cashier: '', shiftId: null,
}));
/**
 * Converted once at load, so the template figure times the rows and the two outputs but not
 * toTavro.
 */
const INPUTS = TEMPLATES.map((t) => toTavro(SALE, t.id, 'https://toko.example/struk'));
const SAMPLE = sampleSale({ name: 'Toko Maju', address: 'Jl. Pasar Baru No. 12, Bandung', phone: '0812', footer: 'Terima kasih' });
/**
 * A checkerboard of 16-pixel squares, 32 across and 24 down: x >> 4 and y >> 4 number the squares,
 * and equal parity gives the dark colour.
 */
const LOGO = pngUrl(drawn(512, 384, (x, y) => ((x >> 4) % 2 === (y >> 4) % 2 ? [20, 20, 20, 255] : [240, 240, 240, 255])));

/**
 * Awaits each call before starting the next, so a sample runs until the promise settles and runs
 * never overlap. With 10 runs and 2 warm-ups it makes 12 calls and keeps the last 10 times; a
 * rejection ends the whole measurement.
 */
async function timeAsync(fn: () => Promise<unknown>, runs: number, warmup: number): Promise<ReturnType<typeof stats>> {
  const samples: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const t = performance.now();
    await fn();
    if (i >= warmup) samples.push(performance.now() - t);
  }
  return stats(samples);
}

export const benchmarks: Benchmark[] = [
  {
    name: 'QR code SVG',
    run: () => [
      figure('QR SVG of a 120-byte receipt text (version 7)', measure(() => qrSvg(QR_120), { runs: 200, warmup: 20 }), 5),
      figure('QR SVG of 666 bytes (version 20)', measure(() => qrSvg(QR_666), { runs: 50, warmup: 5 }), 15),
    ],
  },
  {
    name: 'standard receipt',
    run: () => [
      figure('standard receipt, 200 lines: ESC/POS + page + text', measure(() => {
        escposReceipt(SALE, 80);
        receiptHtml(SALE, 80);
        standardText(SALE, 80);
      }, { runs: 200, warmup: 20 }), 10),
    ],
  },
  {
    name: 'template receipts',
    run: () => [
      figure('all seven templates, 200 lines and 2 returns: rows + printer text + page', measure(() => {
        for (const { state, sale } of INPUTS) {
          // The rows are computed once per template and feed both the printer text and the page.
          // The callback lets rows ask for the standard text of the same sale at a width it
          // chooses.
          const r = rows(state, sale, { width: '80', standardText: (p) => standardText(SALE, p) })!;
          toPrint(r, '80');
          toHtml(r, '80');
        }
      }, { runs: 100, warmup: 10 }), 20),
    ],
  },
  {
    name: 'receipt adapter',
    run: () => [
      figure('sample sale in all seven templates: preview + page + ESC/POS at 80 mm', measure(() => {
        for (const t of TEMPLATES) {
          const o = { paper: 80, template: t.id, qrText: 'https://toko.example/struk' };
          previewHtml(SAMPLE, o);
          htmlFor(SAMPLE, o);
          escposFor(SAMPLE, o);
        }
      }, { runs: 200, warmup: 20 }), 10),
    ],
  },
  {
    name: 'shop logo',
    run: () => {
      // Flipped before each call, so the widths go 80, 58, 80 and so on, and no run asks for the
      // raster the run just before it made.
      let paper = 58;
      // Drawn and encoded once outside the timer. The & 255 wraps the colour values into a byte,
      // so x = 37 gives 259 & 255 = 3.
      const jpg = jpegFile(drawn(4000, 3000, (x, y) => [(x * 7) & 255, (y * 3) & 255, 128, 255]));
      return [
        figure('GS v 0 raster of a 512×384 logo, not cached', measure(() => {
          paper = paper === 58 ? 80 : 58;
          logoRaster(paper, LOGO);
        }, { runs: 30, warmup: 3 }), 50),
        figure('picked 4000×3000 JPEG logo: decode, scale to 512, PNG', measure(() => {
          const img = decodeImage(jpg)!;
          // 512 × 384 keeps the picture's 4:3 shape, as 3000 × 512 / 4000 = 384; another source
          // size needs another height here.
          encodePng(resize(img, 512, 384));
        }, { runs: 3, warmup: 1 }), 4000),
      ];
    },
  },
  {
    name: 'receipt PDF',
    async run() {
      // Without a browser the benchmark yields an empty list instead of failing, and it returns
      // before a host is created that would need closing.
      if (!findChromium()) return [];
      const host = new ChromiumPrintHost();
      const page = htmlFor(SALE, { paper: 80, template: 'ringkas' })!;
      try {
        const short = htmlFor(SAMPLE, { paper: 58, template: 'ringkas' })!;
        // The two awaits run in order on one host, so the short receipt goes first and the long
        // one finds the browser already used. Both pages were built above, which leaves only the
        // pdf call inside the timer.
        return [
          figure('two-line Ringkas receipt page to PDF in the warm hidden browser', await timeAsync(
            () => host.pdf(short, { size: { receipt: 58 } }), 10, 2), 500),
          figure('200-line Ringkas receipt page to PDF in the warm hidden browser', await timeAsync(
            () => host.pdf(page, { size: { receipt: 80 } }), 10, 2), 1000),
        ];
      } finally {
        // Runs after a failed conversion as well, so the host is closed whether or not the figures
        // were made.
        await host.close();
      }
    },
  },
];
