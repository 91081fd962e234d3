// A small shop over three days (3 to 5 May 2024, Jakarta time) whose report
// figures are worked out by hand in app/src/store/reports/reports.test.ts.
// Records are written the way the store keeps them: sales marked and saved,
// the collections pushed into memory and saved once.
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
import { Store } from '../src/store/index.js';
import type {
  Customer, DebtPayment, Expense, Opname, Product, Purchase, Sale, SaleItem, SaleReturn, Shift,
  Supplier, SupplierPayment, User,
} from '../src/store/types.js';
import { tmpDir } from './helpers.js';

export const FROM = '2024-05-03';
export const TO = '2024-05-05';

export interface ReportShop {
  store: Store;
  owner: User;
  admin: User;
  kasir: User;
  sales: Record<string, Sale>;
}

function user(id: string, name: string, role: User['role'], perms: string[]): User {
  const p: User['perms'] = {};
  for (const k of perms) (p as Record<string, boolean>)[k] = true;
  return { id, name, role, perms: p, active: true, salt: '', pinHash: '' };
}

/** Local Jakarta time (UTC+7) of a day and "HH:MM" as a stored UTC time. */
export function jkt(day: string, hm: string): string {
  return new Date(day + 'T' + hm + ':00.000+07:00').toISOString();
}

const PRODUCTS: Product[] = [
  { id: 'p-teh', name: 'Teh Botol', unit: 'pcs', cost: 3000, price: 5000, stock: 40 },
  { id: 'p-gula', name: 'Gula', unit: 'kg', cost: 12000, price: 15000, stock: 20 },
  {
    id: 'p-kopi', name: 'Kopi Sachet', unit: 'pcs', cost: 1000, price: 2000, stock: 200,
    units: [{ name: 'renceng', factor: 10, price: 18000, barcode: '' }],
  },
];

function line(productId: string, qty: number, discount = 0, unit?: string): SaleItem {
  const p = PRODUCTS.find((x) => x.id === productId)!;
  const other = unit ? p.units!.find((u) => u.name === unit)! : undefined;
  const price = other ? other.price : p.price;
  const gross = qty * price;
  const item: SaleItem = {
    productId, sku: '', name: p.name, unit: other ? other.name : p.unit, qty, price, cost: p.cost,
    gross, discount, total: gross - discount,
  };
  if (other) {
    item.factor = other.factor;
    item.baseUnit = p.unit;
  }
  return item;
}

let saleSeq = 0;

function sale(id: string, day: string, hm: string, cashier: User, method: Sale['method'], items: SaleItem[],
  over: Partial<Sale> = {}): Sale {
  saleSeq++;
  const at = jkt(day, hm);
  const subtotal = items.reduce((s, it) => s + (it.gross ?? 0), 0);
  const itemDiscount = items.reduce((s, it) => s + (it.discount ?? 0), 0);
  const discount = over.discount ?? 0;
  const total = subtotal - itemDiscount - discount;
  return {
    id, no: 'INV0524-' + String(saleSeq).padStart(7, '0'), at, day, status: 'ok', items,
    subtotal, itemDiscount, discount, total, method,
    paid: method === 'bon' ? 0 : total, change: 0,
    customerId: null, customerName: '', dueDate: null, bank: null, reference: '',
    cashier: cashier.name, cashierId: cashier.id, shiftId: null,
    ...over,
  };
}

function saleReturn(s: Sale, no: string, day: string, hm: string, index: number, qty: number,
  opts: { restock: boolean; toKasbon?: number; cashier: string }): SaleReturn {
  const it = s.items[index];
  const per = Math.floor((it.total / it.qty) + 0.5);
  const amount = Math.floor(qty * (it.total / it.qty) + 0.5);
  const toKasbon = opts.toKasbon ?? 0;
  const ret: SaleReturn = {
    id: 'ret-' + no, no, at: jkt(day, hm), day,
    items: [{
      index, productId: it.productId, name: it.name, unit: it.unit, qty, price: per, amount,
      ...(it.factor ? { bq: qty * Number(it.factor) } : {}),
      cost: (it.cost ?? 0) * (it.factor ? Number(it.factor) : 1),
    }],
    amount, toKasbon, refund: amount - toKasbon, refundMethod: 'cash', restock: opts.restock, note: '',
    cashier: opts.cashier, shiftId: null,
  };
  s.returns = [...(s.returns ?? []), ret];
  s.returnedAmount = (s.returnedAmount ?? 0) + amount;
  s.returnedKasbon = (s.returnedKasbon ?? 0) + toKasbon;
  it.returnedQty = (it.returnedQty ?? 0) + qty;
  s.returned = false;
  return ret;
}

function purchase(no: string, day: string, hm: string, supplier: Supplier | null, method: string,
  productId: string, qty: number, cost: number, over: Record<string, unknown> = {}): Purchase {
  const p = PRODUCTS.find((x) => x.id === productId)!;
  const total = qty * cost;
  return {
    id: 'buy-' + no, no, at: jkt(day, hm), day,
    supplierId: supplier ? supplier.id : null, supplierName: supplier ? supplier.name : '', ref: '',
    items: [{ productId, name: p.name, unit: p.unit, qty, cost, oldCost: p.cost, total }],
    subtotal: total, discount: 0, total, method, paid: method === 'tempo' ? 0 : total, dueDate: null, bank: null,
    status: 'ok', shiftId: null, cashier: 'Ani', returns: [], returnedAmount: 0, returnedDebt: 0, returned: false,
    ...over,
  };
}

function purchaseReturn(b: Purchase, no: string, day: string, hm: string, qty: number, toDebt: number): void {
  const it = (b.items as { productId: string; name: string; unit: string; cost: number }[])[0];
  const amount = qty * it.cost;
  const r = {
    id: 'rb-' + no, no, at: jkt(day, hm), day,
    items: [{ index: 0, productId: it.productId, name: it.name, unit: it.unit, qty, price: it.cost, amount }],
    amount, toDebt, refund: amount - toDebt, refundMethod: 'cash', note: '', cashier: 'Ani', shiftId: null,
  };
  (b.returns as unknown[]).push(r);
  b.returnedAmount = (b.returnedAmount as number) + amount;
  b.returnedDebt = (b.returnedDebt as number) + toDebt;
}

function shift(no: string, by: string, opened: string, closed: string, expected: number, actual: number, pc?: string): Shift {
  const s: Shift = {
    id: 'sh-' + no, no, openedAt: opened, openedBy: by, openingCash: 0, closedAt: closed, closedBy: by,
    expected, actualCash: actual, diff: actual - expected, note: '',
    cashSales: 0, debtIn: 0, expenses: 0, purchases: 0, returnsCash: 0, nonCash: 0, count: 0,
  };
  if (pc) s.pc = pc;
  return s;
}

function expense(no: string, day: string, amount: number, category: string, method: 'cash' | 'transfer'): Expense {
  return {
    id: 'exp-' + no, no, at: jkt(day, '12:00'), day, amount, category, note: '', method,
    bank: null, shiftId: null, cashier: 'Ani',
  };
}

export function openReportShop(dir = tmpDir()): ReportShop {
  saleSeq = 0;
  const store = new Store(dir);
  const owner = user('u-owner', 'Ani', 'owner', []);
  const admin = user('u-admin', 'Dewi', 'admin', ['history', 'report', 'void', 'purchase', 'expense', 'products']);
  const kasir = user('u-kasir', 'Budi', 'kasir', ['discount']);
  const d = store.data;
  d.users.push(owner, admin, kasir);
  d.products.push(...PRODUCTS.map((p) => ({ ...p, active: true })));
  const sari: Customer = { id: 'c-sari', active: true, name: 'Sari' };
  const joko: Customer = { id: 'c-joko', active: true, name: 'Joko' };
  d.customers.push(sari, joko);
  const maju: Supplier = { id: 'sup-maju', active: true, name: 'Toko Maju' };
  const sumber: Supplier = { id: 'sup-sumber', active: true, name: 'CV Sumber' };
  d.suppliers.push(maju, sumber);

  const D1 = '2024-05-03';
  const D2 = '2024-05-04';
  const D3 = '2024-05-05';
  const s1 = sale('S1', D1, '09:15', kasir, 'cash', [line('p-teh', 2), line('p-gula', 1)], { paid: 30000, change: 5000 });
  const s2 = sale('S2', D1, '10:30', owner, 'split', [line('p-kopi', 1, 0, 'renceng'), line('p-teh', 2)], {
    discount: 3000, paid: 15000, payments: [{ method: 'qris', amount: 10000 }, { method: 'cash', amount: 15000 }],
  });
  const s3 = sale('S3', D1, '13:00', kasir, 'bon', [line('p-gula', 3, 3000)], {
    customerId: sari.id, customerName: sari.name, dueDate: '2024-05-20',
  });
  const s4 = sale('S4', D1, '14:00', kasir, 'cash', [line('p-teh', 1)], {
    status: 'void', voidAt: jkt(D1, '14:05'), voidReason: 'Salah input', voidBy: 'Ani',
  });
  const s5 = sale('S5', D2, '08:45', admin, 'qris', [line('p-teh', 4)]);
  const s6 = sale('S6', D2, '16:20', admin, 'transfer', [line('p-kopi', 2, 0, 'renceng')]);
  const s7 = sale('S7', D3, '09:30', kasir, 'bon', [line('p-gula', 2)], {
    customerId: joko.id, customerName: joko.name, dueDate: '2024-05-10',
  });
  const s8 = sale('S8', D3, '06:30', owner, 'cash', [line('p-teh', 1)]);
  saleReturn(s1, 'RT-000001', D2, '11:00', 0, 1, { restock: true, cashier: 'Budi' });
  saleReturn(s3, 'RT-000002', D3, '10:00', 0, 1, { restock: false, toKasbon: 12000, cashier: 'Budi' });

  const pay = (no: string, c: Customer, day: string, amount: number, method: DebtPayment['method'], saleId: string): DebtPayment => ({
    id: 'pay-' + no, no, customerId: c.id, amount, method, at: jkt(day, '10:00'), day,
    cashier: method === 'online' ? 'Akun online' : 'Ani', shiftId: null, allocations: [{ saleId, amount }],
  });
  d.debtPayments.push(pay('BYR-000001', sari, D2, 30000, 'cash', 'S3'), pay('BYR-000002', joko, D3, 5000, 'online', 'S7'));

  const b1 = purchase('PB-000001', D1, '08:00', maju, 'cash', 'p-teh', 24, 3000);
  const b2 = purchase('PB-000002', D2, '09:00', sumber, 'tempo', 'p-gula', 10, 12000, { paid: 20000 });
  const b3 = purchase('PB-000003', D2, '09:30', null, 'transfer', 'p-kopi', 100, 1000, {
    status: 'void', voidAt: jkt(D2, '09:40'), voidReason: 'Salah input', voidBy: 'Ani',
  });
  const b4 = purchase('PB-000004', D3, '15:00', null, 'cash', 'p-teh', 10, 3000);
  const b5 = purchase('PB-000005', D3, '16:00', maju, 'tempo', 'p-kopi', 50, 1000, { dueDate: '2024-05-20' });
  purchaseReturn(b2, 'RB-000001', D3, '10:00', 2, 24000);
  purchaseReturn(b4, 'RB-000002', D3, '15:30', 1, 0);
  d.purchases.push(b1, b2, b3, b4, b5);
  const spay = (no: string, amount: number, method: string): SupplierPayment => ({
    id: 'sp-' + no, no, supplierId: sumber.id, amount, method, at: jkt(D3, '11:00'), day: D3, shiftId: null,
    cashier: method === 'online' ? 'Akun online' : 'Ani', allocations: [{ purchaseId: b2.id, amount }],
  });
  d.supplierPayments.push(spay('BH-000001', 30000, 'cash'), spay('BH-000002', 6000, 'online'));

  d.expenses.push(
    expense('KL-000001', D1, 20000, 'Listrik & Air', 'cash'),
    expense('KL-000002', D2, 50000, 'Sewa', 'transfer'),
    expense('KL-000003', D3, 5000, 'Listrik & Air', 'cash'),
  );
  const count: Opname = {
    id: 'op-1', no: 'OP-000001', at: jkt(D3, '18:00'), day: D3, note: '', cashier: 'Ani',
    items: [
      { productId: 'p-teh', name: 'Teh Botol', unit: 'pcs', system: 30, actual: 28, diff: -2, cost: 3000 },
      { productId: 'p-kopi', name: 'Kopi Sachet', unit: 'pcs', system: 100, actual: 103, diff: 3, cost: 1000 },
    ],
  };
  d.opnames.push(count);
  d.shifts.push(
    shift('SH-000001', 'Budi', jkt(D1, '08:00'), jkt(D1, '16:30'), 100000, 95000),
    shift('SH-000002', 'Budi', jkt(D2, '08:00'), jkt(D3, '11:00'), 50000, 52000, 'Tablet'),
    shift('SH-000003', 'Dewi', jkt(D3, '07:00'), jkt(D3, '15:00'), 80000, 80000),
  );
  const sales = { S1: s1, S2: s2, S3: s3, S4: s4, S5: s5, S6: s6, S7: s7, S8: s8 };
  for (const s of Object.values(sales)) store.markSale(s);
  store.save();
  store.user = owner;
  return { store, owner, admin, kasir, sales };
}
