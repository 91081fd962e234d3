// The payment and the transaction history in the system Chromium over the
// real host, bridge and store, on a shop of 2,000 products and 3,600 sales of
// this month: from Enter in the payment pop-up to the success pop-up drawn
// (checkout over the bridge, the new-sale reset, the stock refresh of the sold
// products and the redraws), the history of the month drawn (the period
// query over the bridge and its first rows), and one keystroke in the
// history's search over the 3,000 sales loaded. Each is timed in the page.
import type { Page } from 'playwright-core';
import type { Store } from '../app/src/store/index.js';
import type { Product, Sale } from '../app/src/store/types.js';
import { dayOf, pad2 } from '../app/src/shared/fmt.js';
import { figure, stats, type Benchmark } from './harness.js';
import { onProbePage } from './probe-page.js';

const TOKEN = 'bench-bayar-token';
const PIN = '246810';
const PRODUCTS = 2000;
const SALES = 3600;
const PAYMENTS = 30;

const METHODS = ['cash', 'cash', 'cash', 'qris', 'transfer', 'bon'] as const;
const NAMES = ['Teh Botol', 'Kopi Kapal Api', 'Gula Pasir', 'Beras Premium', 'Minyak Goreng', 'Sabun Mandi', 'Roti Tawar', 'Susu UHT'];

/** The shop in the host's store: the owner, the catalogue, and the sales of this month up to today spread over its days. */
function writeShop(s: Store): void {
  s.setup({ shopName: 'Toko Besar', ownerName: 'Ani', pin: PIN });
  const products: Product[] = [];
  for (let i = 0; i < PRODUCTS; i++) {
    products.push({
      id: 'p' + i, active: true, sku: 'SKU' + i, name: NAMES[i % NAMES.length] + ' no.' + i, unit: 'pcs', cost: 1000,
      price: 2000 + (i % 50) * 500, stock: 1_000_000, minStock: 0, wholesale: [], units: [],
    });
  }
  s.data.products.push(...products);
  const now = new Date();
  const days = now.getDate();
  for (let i = 0; i < SALES; i++) {
    const d = new Date(now.getFullYear(), now.getMonth(), 1 + (i % days), 8 + (i % 12), i % 60);
    const day = dayOf(d);
    const method = METHODS[i % METHODS.length]!;
    const items = [0, 1, 2].slice(0, 1 + (i % 3)).map((k) => {
      const p = products[(i * 7 + k * 13) % PRODUCTS]!;
      const qty = 1 + ((i + k) % 4);
      return { productId: p.id, sku: p.sku, name: p.name, unit: 'pcs', qty, price: p.price, cost: 1000, note: '', gross: qty * p.price, discount: 0, total: qty * p.price };
    });
    const total = items.reduce((a, it) => a + it.total, 0);
    const sale: Sale = {
      id: 'bs' + i, no: 'INV' + pad2(d.getDate()) + pad2(d.getMonth() + 1) + '-' + String(i).padStart(7, '0'), at: d.toISOString(), day,
      status: i % 41 === 0 ? 'void' : 'ok', items, subtotal: total, itemDiscount: 0, discount: 0, total, method,
      paid: method === 'bon' ? 0 : total, change: 0, customerId: null, customerName: i % 5 ? '' : 'Pelanggan ' + (i % 300),
      dueDate: null, bank: null, reference: '', cashier: i % 2 ? 'Ani' : 'Budi', cashierId: i % 2 ? s.data.users[0]!.id : 'u-budi', shiftId: null,
    };
    s.markSale(sale);
  }
  s.data.backup.auto = false;
  s.save();
  s.lock();
}

/** Times in the page from Enter in the payment pop-up to the success pop-up drawn, each for a fresh cart of three lines. */
async function payTimes(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const ui = (globalThis as any).ui;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      ui.S.popup = undefined;
      for (const id of ['p' + (i * 3), 'p' + (i * 3 + 1), 'p' + (i * 3 + 2)]) ui.hooks.addToCart(id, 2);
      await ui.ACT.bayar();
      ui.S.cash = ui.cartTotal();
      await frame();
      const t0 = performance.now();
      await ui.ACT.proses();
      if (!document.querySelector('.pop-sukses')) throw new Error('no success pop-up');
      document.querySelector('.pop-sukses')!.getBoundingClientRect();
      out.push(performance.now() - t0);
      await frame();
    }
    ui.S.popup = undefined;
    ui.S.sale = undefined;
    return out;
  }, runs);
}

/** Times in the page of the month's history drawn afresh: the period query and the first rows, laid out. */
async function monthTimes(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const ui = (globalThis as any).ui;
    const out: number[] = [];
    ui.S.view = 'transaksi';
    ui.txFilter().period = 'month';
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await ui.render();
      document.querySelector('.tx-tbl')!.getBoundingClientRect();
      out.push(performance.now() - t0);
    }
    return out;
  }, runs);
}

/** Times in the page of one keystroke each in the history's search: the loaded answer filtered, the page redrawn and laid out. */
async function searchTimes(page: Page, texts: string[]): Promise<number[]> {
  return page.evaluate(async (list) => {
    const ui = (globalThis as any).ui;
    const out: number[] = [];
    for (const t of list) {
      const q = document.getElementById('txQ') as HTMLInputElement;
      q.focus();
      q.value = t;
      const t0 = performance.now();
      q.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      // the redraw of a search from the loaded answer ends within the task's microtasks
      await new Promise((r) => setTimeout(r, 0));
      if (ui.S.txKeep) throw new Error('the search was not drawn');
      document.querySelector('.tx-body')!.getBoundingClientRect();
      out.push(performance.now() - t0);
    }
    return out;
  }, texts);
}

export const benchmarks: Benchmark[] = [
  {
    name: 'payment and history in the page',
    run: () => onProbePage('pay-page', TOKEN, writeShop, async (page) => {
      await page.keyboard.type(PIN);
      await page.keyboard.press('Enter');
      await page.waitForSelector('#plist .kprow');
      await payTimes(page, 3);
      const pay = stats(await payTimes(page, PAYMENTS));
      await monthTimes(page, 2);
      const month = stats(await monthTimes(page, 15));
      const texts: string[] = [];
      for (let i = 0; i < 6; i++) texts.push('k', 'ko', 'kop', 'kopi', 'kopi no.1', 'inv', 'pelanggan 2', 'zz', '');
      await searchTimes(page, ['a', '']);
      const search = stats(await searchTimes(page, texts));
      return [
        figure('pay page: Enter to success pop-up drawn', pay, 150),
        figure('history page: month of 3,000 sales drawn afresh', month, 300),
        figure('history page: search keystroke over 3,000 sales', search, 40),
      ];
    }),
  },
];
