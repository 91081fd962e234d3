// Receipt printing: our own QR encoder (the receipt preview redraws the QR
// template 120 ms after each keystroke in the QR text) and the standard
// receipt of a long sale in its three forms, and the template receipts of
// the same sale.
import { figure, measure, type Benchmark } from './harness.js';
import { qrSvg } from '../app/src/print/qr.js';
import { escposReceipt } from '../app/src/print/escpos.js';
import { receiptHtml } from '../app/src/print/receipt-page.js';
import { standardText, type ReceiptSale } from '../app/src/print/standard.js';
import { toHtml, toPrint } from '../app/src/print/rows.js';
import { rows, TEMPLATES } from '../app/src/print/templates/index.js';
import { toTavro } from '../app/src/print/adapter.js';

const QR_120 = 'https://toko.example/struk?no=INV2602-0X6SD4A&k=' + 'AbCdEfGhIj'.repeat(8).slice(0, 72);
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
SALE.returns = [0, 1].map((k) => ({
  id: 'r' + k, no: 'RT-00000' + k, at: '2025-12-0' + (6 + k) + 'T01:00:00.000Z', day: '', note: 'rusak',
  items: [{ index: k, productId: 'p' + k, name: '', qty: 1, price: 12500, amount: 12500 }],
  amount: 12500, toKasbon: 0, refund: 12500, refundMethod: 'cash' as const, restock: false, cashier: '', shiftId: null,
}));
const INPUTS = TEMPLATES.map((t) => toTavro(SALE, t.id, 'https://toko.example/struk'));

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
          const r = rows(state, sale, { width: '80', standardText: (p) => standardText(SALE, p) })!;
          toPrint(r, '80');
          toHtml(r, '80');
        }
      }, { runs: 100, warmup: 10 }), 20),
    ],
  },
];
