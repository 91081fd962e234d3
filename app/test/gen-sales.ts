// Test support: a seeded generator of stored sales with their shop copies,
// for property tests of the receipts. Texts run up to the lengths the store
// keeps (or to the caps given) and may hold doubled blanks, tabs and line
// breaks, amounts run up to the store's money limit, quantities up to a sale
// line's limit with three decimals; payments, returns, points and void
// marks vary.
import type { ReceiptSale } from '../src/print/standard.js';
import { MAX_QTY } from '../src/store/records.js';
import type { Method, SaleItem, SaleReturn } from '../src/store/types.js';
import { MONEY_MAX } from '../src/store/values.js';

/** mulberry32: a small, fast seeded generator of numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'Kopi', 'Susu', 'Gula', 'Aren', 'Roti', 'Bakar', 'Cokelat', 'Beras', 'Premium', 'Minyak', 'Goreng', 'Telur',
  'Sabun', 'Café', 'Latte', 'Jl.', 'Pasar', 'No.', '12', 'Toko', 'Maju', 'Jaya', 'Sumber', 'Rejeki', 'Kemasan',
  '5', 'kg', 'x', '–', '“manis”', 'Ibu', 'Siti', 'Nurhaliza', 'Koperasi', 'Karyawan', 'ÀÉÎÕÜ', '😀', 'ml',
  'Supercalifragilisticexpialidocious-panjang-sekali', '1234-5678-9012-3456-7890', 'a\tb', 'baris\nbaru',
];

/** The longest texts and the largest amount a generated sale holds. */
export interface Caps {
  cashier: number;
  customer: number;
  /** a bank account's bank and its account number */
  bank: number;
  account: number;
  product: number;
  unit: number;
  /** a sale line's note and a return's note */
  note: number;
  returnNote: number;
  shopName: number;
  address: number;
  phone: number;
  footer: number;
  money: number;
}

/**
 * The store's own limits: user names (users), customer names (customers),
 * bank accounts and the shop profile (settings), product names and units
 * (catalogue, import), line notes (checkout), return notes (returns), money.
 */
export const STORE_CAPS: Caps = {
  cashier: 40, customer: 60, bank: 30, account: 30, product: 80, unit: 12, note: 80, returnNote: 120,
  shopName: 60, address: 120, phone: 30, footer: 160, money: MONEY_MAX,
};

export function saleGenerator(seed: number, caps: Caps = STORE_CAPS): () => ReceiptSale {
  const rnd = seeded(seed);
  const int = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(xs: readonly T[]): T => xs[int(0, xs.length - 1)];
  const text = (max: number): string => {
    const words: string[] = [];
    const n = int(0, 12);
    for (let i = 0; i < n; i++) words.push(pick(WORDS));
    return words.join(rnd() < 0.1 ? '  ' : ' ').slice(0, max).trim();
  };
  /** a money amount, usually shop-sized, now and then up to the limit */
  const money = (): number => {
    const r = rnd();
    if (r < 0.02) return caps.money;
    if (r < 0.1) return int(0, caps.money / 10);
    if (r < 0.3) return int(0, 100) * 500;
    return int(1, 200) * 500 + int(0, 1) * int(0, 999);
  };
  const quantity = (): number => {
    const r = rnd();
    if (r < 0.05) return MAX_QTY;
    if (r < 0.15) return int(1, 100000000) / 1000;
    if (r < 0.35) return int(1, 9999) / 1000;
    return int(1, 12);
  };
  const day = (): string => {
    const d = new Date(2025, int(0, 11), int(1, 28), int(0, 23), int(0, 59), int(0, 59));
    return d.toISOString();
  };
  let count = 0;
  return () => {
    count++;
    const items: SaleItem[] = [];
    for (let i = 0, n = int(0, 6); i < n; i++) {
      const qty = quantity();
      const price = Math.min(money(), Math.floor(caps.money / Math.max(1, qty)));
      const gross = Math.round(qty * price);
      const discount = rnd() < 0.3 ? Math.min(gross, int(0, 50) * 100) : 0;
      items.push({
        productId: 'p' + int(1, 5), name: text(caps.product), unit: rnd() < 0.2 ? '' : text(caps.unit),
        qty, price, gross, discount, total: gross - discount, note: rnd() < 0.3 ? text(caps.note) : '',
      });
    }
    const subtotal = items.reduce((s, l) => s + (l.gross ?? 0), 0);
    const itemDiscount = items.reduce((s, l) => s + (l.discount ?? 0), 0);
    const discount = rnd() < 0.2 ? Math.min(subtotal - itemDiscount, int(0, 100) * 100) : 0;
    const total = Math.min(caps.money, subtotal - itemDiscount - discount);
    const method = pick<Method>(['cash', 'cash', 'qris', 'transfer', 'bon', 'split']);
    const paid = method === 'cash' ? Math.min(caps.money, total + int(0, 3) * 5000) : method === 'bon' ? 0 : total;
    const at = day();
    const returns: SaleReturn[] = [];
    for (let i = 0, n = items.length && rnd() < 0.4 ? int(1, 3) : 0; i < n; i++) {
      const index = int(0, items.length + 1);
      const line = items[index];
      const qty = line ? Math.min(line.qty, quantity()) : quantity();
      const price = line ? line.total / Math.max(line.qty, 1e-9) : money();
      returns.push({
        id: 'r' + i, no: 'RT-' + String(i).padStart(6, '0'), at: day(), day: '',
        items: rnd() < 0.1 ? [] : [{ index, productId: line?.productId ?? 'x', name: line?.name ?? '', qty, price, amount: Math.round(qty * price) }],
        amount: money(), toKasbon: 0, refund: 0, refundMethod: 'cash', restock: false,
        note: rnd() < 0.5 ? text(caps.returnNote) : '', cashier: '', shiftId: null,
      });
    }
    return {
      id: 's' + count, no: (rnd() < 0.5 ? 'INV' : 'DSK') + '0101-' + String(count).padStart(7, '0'), at, day: at.slice(0, 10),
      cashier: text(caps.cashier) || 'Kasir', customerName: rnd() < 0.3 ? '' : text(caps.customer),
      status: rnd() < 0.15 ? 'void' : 'ok', items, subtotal, itemDiscount, discount, total, method,
      payments: method === 'split' ? [{ method: 'qris', amount: Math.floor(total / 2) }, { method: 'cash', amount: total - Math.floor(total / 2) }] : undefined,
      paid, change: Math.max(0, paid - total),
      dueDate: method === 'bon' && rnd() < 0.8 ? pick(['2026-01-31', '2025-01-01', '2035-12-31', 'zzz', '']) : '',
      bank: method === 'transfer' && rnd() < 0.7
        ? { bank: text(caps.bank) || 'BCA', number: ('123-456-' + int(1000, 99999999) + '-' + int(0, 1e9)).slice(0, caps.account), name: 'Ani' }
        : null,
      pointsEarned: rnd() < 0.3 ? int(1, 5000) : 0, pointsAfter: int(0, 1e6), returnedPoints: rnd() < 0.1 ? int(1, 50) : 0,
      returns, returnedAmount: rnd() < 0.5 ? 0 : money(),
      shop: {
        name: text(caps.shopName), address: text(caps.address), phone: rnd() < 0.3 ? '' : text(caps.phone),
        footer: rnd() < 0.2 ? '' : rnd() < 0.1 ? '1234-5678-9012-3456-7890' : text(caps.footer), logo: '',
      },
    };
  };
}
