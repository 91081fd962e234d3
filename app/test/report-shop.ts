// A small shop over three days (3 to 5 May 2024, Jakarta time) whose report
// figures are worked out by hand in app/src/store/reports/reports.test.ts.
// Sales, voids, returns, repayments, purchases, purchase returns, supplier
// payments, expenses and the stock count go through the store's operations on
// a clock set to each moment; the catalogue, the two payments recorded from the
// online account and the closed shifts are written as records.
//
// Catalogue: Teh Botol and Kopi Sachet (category Minuman), Gula (Sembako);
// never sold: Sabun (12 pcs at 2.500), Susu (8 kotak at 6.000, own minimum 10),
// Lilin (0 pcs) and the service Jasa Antar.
//
// 3 May  S1 09.15 cash, Budi: 2 Teh + 1 Gula = 25.000 (cost 18.000)
//        S2 10.30 split, Ani: 1 renceng Kopi (10 pcs) + 2 Teh = 28.000 less 3.000 = 25.000,
//           QRIS 10.000 + cash 15.000 (cost 16.000)
//        S3 13.00 Bon, Budi, Sari: 3 Gula less 3.000 = 42.000, due 20 May (cost 36.000)
//        S4 14.00 cash, Budi: 1 Teh 5.000, voided
//        B1 08.00 purchase Toko Maju, cash, 24 Teh x 3.000 = 72.000
//        E1 expense cash 20.000 "Listrik & Air"; shift SH1 Budi 08.00-16.30, short 5.000
// 4 May  S5 08.45 QRIS, Dewi: 4 Teh = 20.000 (cost 12.000)
//        S6 16.20 transfer, Dewi: 2 renceng Kopi = 36.000 (cost 20.000)
//        R1 11.00 return of 1 Teh of S1, restocked, 5.000 cash back
//        P1 10.00 repayment of Sari, cash 30.000 on S3
//        B2 09.00 purchase CV Sumber, tempo, 10 Gula x 12.000 = 120.000, DP 20.000
//        B3 purchase without supplier, transfer, 100 Kopi = 100.000, voided
//        E2 expense transfer 50.000 "Sewa"; shift SH2 Budi on "Tablet" from 08.00, 27 hours
// 5 May  S7 09.30 Bon, Budi, Joko: 2 Gula = 30.000, due 10 May (cost 24.000)
//        S8 06.30 cash, Ani: 1 Teh = 5.000 (cost 3.000)
//        R2 10.00 return of 1 Gula of S3 (14.000), not restocked: 12.000 off the credit, 2.000 cash
//        P2 online repayment of Joko 5.000 on S7
//        B4 15.00 purchase without supplier, cash, 10 Teh = 30.000; RB2 15.30 1 Teh back, 3.000 cash
//        RB1 10.00 2 Gula back to CV Sumber = 24.000 off the debt
//        B5 16.00 purchase Toko Maju, tempo, 50 Kopi = 50.000, no DP
//        SP1 cash 30.000 and SP2 online 6.000 to CV Sumber on B2
//        E3 expense cash 5.000 "Listrik & Air"; count O1: Teh -2 at 3.000, Kopi +3 at 1.000
//        shift SH2 closes 11.00, over 2.000; SH3 Dewi 07.00-15.00, even
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { Store } from '../src/store/index.js';
import { hashPin } from '../src/store/pin.js';
import type { Product, SaleAnswer, Shift, User } from '../src/store/index.js';
import { tmpDir } from './helpers.js';

export const FROM = '2024-05-03';
export const TO = '2024-05-05';
export const PIN = '123456';
const SALT = '00112233445566778899aabbccddeeff';
let pinHash: string | undefined;

export interface ReportShop {
  store: Store;
  owner: User;
  admin: User;
  kasir: User;
  sales: Record<'S1' | 'S2' | 'S3' | 'S4' | 'S5' | 'S6' | 'S7' | 'S8', SaleAnswer>;
  /** purchase ids by number */
  purchases: Record<string, string>;
}

function user(id: string, name: string, role: User['role'], perms: string[], pin = false): User {
  const p: User['perms'] = {};
  for (const k of perms) (p as Record<string, boolean>)[k] = true;
  if (pin && !pinHash) pinHash = hashPin(PIN, SALT);
  return { id, name, role, perms: p, active: true, salt: pin ? SALT : '', pinHash: pin ? pinHash! : '' };
}

/** Local Jakarta time (UTC+7) of a day and "HH:MM" as a stored UTC time. */
export function jkt(day: string, hm: string): string {
  return new Date(day + 'T' + hm + ':00.000+07:00').toISOString();
}

const CATEGORIES = [{ id: 'c-minum', name: 'Minuman' }, { id: 'c-sembako', name: 'Sembako' }];

const PRODUCTS: Product[] = [
  {
    id: 'p-teh', active: true, sku: '', name: 'Teh Botol', categoryId: 'c-minum', unit: 'pcs', cost: 3000, price: 5000,
    stock: 40, minStock: 0, wholesale: [], units: [],
  },
  {
    id: 'p-gula', active: true, sku: '', name: 'Gula', categoryId: 'c-sembako', unit: 'kg', cost: 12000, price: 15000,
    stock: 20, minStock: 0, wholesale: [], units: [],
  },
  {
    id: 'p-kopi', active: true, sku: '', name: 'Kopi Sachet', categoryId: 'c-minum', unit: 'pcs', cost: 1000, price: 2000,
    stock: 200, minStock: 0, wholesale: [], units: [{ name: 'renceng', factor: 10, price: 18000, barcode: '' }],
  },
  // never sold: Sabun and Susu (low under its own minimum 10), Lilin (none left), a service
  { id: 'p-sabun', active: true, sku: '', name: 'Sabun', unit: 'pcs', cost: 2500, price: 4000, stock: 12, minStock: 0, wholesale: [], units: [] },
  { id: 'p-susu', active: true, sku: '', name: 'Susu', unit: 'kotak', cost: 6000, price: 8000, stock: 8, minStock: 10, wholesale: [], units: [] },
  { id: 'p-lilin', active: true, sku: '', name: 'Lilin', unit: 'pcs', cost: 1000, price: 1500, stock: 0, minStock: 0, wholesale: [], units: [] },
  {
    id: 'p-antar', active: true, sku: '', name: 'Jasa Antar', unit: 'kali', cost: 0, price: 5000, stock: 0, minStock: 0,
    noStock: true, wholesale: [], units: [],
  },
];

function shift(no: string, by: string, opened: string, closed: string, expected: number, actual: number, pc?: string): Shift {
  const s: Shift = {
    id: 'sh-' + no, no, openedAt: opened, openedBy: by, openingCash: 0, closedAt: closed, closedBy: by,
    expected, actualCash: actual, diff: actual - expected, note: '',
    cashSales: 0, debtIn: 0, expenses: 0, purchases: 0, returnsCash: 0, nonCash: 0, count: 0,
  };
  if (pc) s.pc = pc;
  return s;
}

let template: { dir: string; shop: Omit<ReportShop, 'store'> } | undefined;

/**
 * The fixture shop in a fresh folder: built once per test file through the
 * operations, then copied, so each test starts from the same database.
 */
export function openReportShop(dir = tmpDir()): ReportShop {
  if (!template || !fs.existsSync(path.join(template.dir, 'tavro.db'))) {
    const tdir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-report-shop-'));
    process.once('exit', () => fs.rmSync(tdir, { recursive: true, force: true }));
    const built = buildShop(tdir);
    built.store.close();
    const { store: _closed, ...shop } = built;
    template = { dir: tdir, shop };
  }
  fs.copyFileSync(path.join(template.dir, 'tavro.db'), path.join(dir, 'tavro.db'));
  const store = new Store(dir);
  const shop = template.shop;
  store.user = store.data.users.find((u) => u.id === shop.owner.id);
  return { ...shop, store };
}

function buildShop(dir: string): ReportShop {
  const store = new Store(dir);
  const owner = user('u-owner', 'Ani', 'owner', [], true);
  const admin = user('u-admin', 'Dewi', 'admin', ['history', 'report', 'void', 'purchase', 'expense', 'products']);
  const kasir = user('u-kasir', 'Budi', 'kasir', ['discount']);
  const d = store.data;
  d.users.push(owner, admin, kasir);
  d.categories.push(...CATEGORIES.map((c) => ({ ...c })));
  d.products.push(...PRODUCTS.map((p) => ({ ...p, units: p.units!.map((u) => ({ ...u })) })));
  store.save();

  const D1 = '2024-05-03';
  const D2 = '2024-05-04';
  const D3 = '2024-05-05';
  vi.useFakeTimers({ toFake: ['Date'] });
  const at = (day: string, hm: string, who: User) => {
    vi.setSystemTime(new Date(jkt(day, hm)));
    store.user = who;
  };
  try {
    at(D1, '07:00', owner);
    const sari = store.saveCustomer({ name: 'Sari' });
    const joko = store.saveCustomer({ name: 'Joko' });
    const maju = store.saveSupplier({ name: 'Toko Maju' });
    const sumber = store.saveSupplier({ name: 'CV Sumber' });
    const buy = (over: Record<string, unknown>) => store.purchase(over);

    // 3 May
    at(D1, '08:00', owner);
    const b1 = buy({ supplierId: maju.id, items: [{ productId: 'p-teh', qty: 24, cost: 3000 }], method: 'cash' });
    at(D1, '09:15', kasir);
    const S1 = store.checkout({ items: [{ productId: 'p-teh', qty: 2 }, { productId: 'p-gula', qty: 1 }], method: 'cash', paid: 30000 });
    at(D1, '10:30', owner);
    const S2 = store.checkout({
      items: [{ productId: 'p-kopi', qty: 1, unit: 'renceng' }, { productId: 'p-teh', qty: 2 }],
      discount: 3000, method: 'split', split: { qris: 10000 }, paid: 15000,
    });
    at(D1, '12:00', owner);
    store.addExpense({ amount: 20000, category: 'Listrik & Air', method: 'cash' });
    at(D1, '13:00', kasir);
    const S3 = store.checkout({
      items: [{ productId: 'p-gula', qty: 3, discount: 3000 }], method: 'bon', customerId: sari.id, dueDate: '2024-05-20',
    });
    at(D1, '14:00', kasir);
    const S4 = store.checkout({ items: [{ productId: 'p-teh', qty: 1 }], method: 'cash', paid: 5000 });
    at(D1, '14:05', owner);
    store.voidSale({ id: S4.id, pin: PIN, reason: 'Salah input' });

    // 4 May
    at(D2, '08:45', admin);
    const S5 = store.checkout({ items: [{ productId: 'p-teh', qty: 4 }], method: 'qris' });
    at(D2, '09:00', owner);
    const b2 = buy({ supplierId: sumber.id, items: [{ productId: 'p-gula', qty: 10, cost: 12000 }], method: 'tempo', paid: 20000 });
    at(D2, '09:30', owner);
    const b3 = buy({ items: [{ productId: 'p-kopi', qty: 100, cost: 1000 }], method: 'transfer' });
    at(D2, '09:40', owner);
    store.voidPurchase({ id: b3.id, pin: PIN, reason: 'Salah input' });
    at(D2, '10:00', owner);
    store.payDebt({ customerId: sari.id, amount: 30000, method: 'cash' });
    at(D2, '11:00', owner);
    store.returnSale({ id: S1.id, items: [{ index: 0, qty: 1 }], restock: true, refundMethod: 'cash' });
    at(D2, '12:00', owner);
    store.addExpense({ amount: 50000, category: 'Sewa', method: 'transfer' });
    at(D2, '16:20', admin);
    const S6 = store.checkout({ items: [{ productId: 'p-kopi', qty: 2, unit: 'renceng' }], method: 'transfer' });

    // 5 May
    at(D3, '06:30', owner);
    const S8 = store.checkout({ items: [{ productId: 'p-teh', qty: 1 }], method: 'cash', paid: 5000 });
    at(D3, '09:30', kasir);
    const S7 = store.checkout({ items: [{ productId: 'p-gula', qty: 2 }], method: 'bon', customerId: joko.id, dueDate: '2024-05-10' });
    at(D3, '10:00', owner);
    store.returnSale({ id: S3.id, items: [{ index: 0, qty: 1 }], restock: false, refundMethod: 'cash' });
    store.returnPurchase({ id: b2.id, items: [{ index: 0, qty: 2 }] });
    at(D3, '11:00', owner);
    store.paySupplier({ supplierId: sumber.id, amount: 30000, method: 'cash' });
    at(D3, '12:00', owner);
    store.addExpense({ amount: 5000, category: 'Listrik & Air', method: 'cash' });
    at(D3, '15:00', owner);
    const b4 = buy({ items: [{ productId: 'p-teh', qty: 10, cost: 3000 }], method: 'cash' });
    at(D3, '15:30', owner);
    store.returnPurchase({ id: b4.id, items: [{ index: 0, qty: 1 }], refundMethod: 'cash' });
    at(D3, '16:00', owner);
    const b5 = buy({ supplierId: maju.id, items: [{ productId: 'p-kopi', qty: 50, cost: 1000 }], method: 'tempo', dueDate: '2024-05-20' });
    at(D3, '18:00', owner);
    const stock = (id: string) => d.products.find((p) => p.id === id)!.stock;
    store.opname({ items: [{ productId: 'p-teh', actual: stock('p-teh') - 2 }, { productId: 'p-kopi', actual: stock('p-kopi') + 3 }] });

    // settled at the online account: no money of this PC
    d.debtPayments.push({
      id: 'pay-online', no: 'BYR-000099', customerId: joko.id, amount: 5000, method: 'online', at: jkt(D3, '10:00'), day: D3,
      cashier: 'Akun online', shiftId: null, allocations: [{ saleId: S7.id, amount: 5000 }],
    });
    d.supplierPayments.push({
      id: 'sp-online', no: 'BH-000099', supplierId: sumber.id, amount: 6000, method: 'online', at: jkt(D3, '11:00'), day: D3,
      shiftId: null, cashier: 'Akun online', allocations: [{ purchaseId: b2.id, amount: 6000 }],
    });
    d.shifts.push(
      shift('SH-000001', 'Budi', jkt(D1, '08:00'), jkt(D1, '16:30'), 100000, 95000),
      shift('SH-000002', 'Budi', jkt(D2, '08:00'), jkt(D3, '11:00'), 50000, 52000, 'Tablet'),
      shift('SH-000003', 'Dewi', jkt(D3, '07:00'), jkt(D3, '15:00'), 80000, 80000),
    );
    store.save();
    const sales = { S1, S2, S3, S4, S5, S6, S7, S8 };
    const purchases = { [b1.no]: b1.id, [b2.no]: b2.id, [b3.no]: b3.id, [b4.no]: b4.id, [b5.no]: b5.id };
    store.user = owner;
    return { store, owner, admin, kasir, sales, purchases };
  } finally {
    vi.useRealTimers();
  }
}
