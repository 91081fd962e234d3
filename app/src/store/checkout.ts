// Checkout: a cart (or a laundry payment's prepared lines) becomes a recorded
// sale with its payment, the stock it takes and its sale number; and the sale
// answer that every sale operation gives back.
import crypto from 'node:crypto';
import { Store } from './core.js';
import {
  fail, str, money, quantity, round3, localDay, DAY_RE, uid, nowIso, isRecord, idNum, idQty, toNumber,
} from './values.js';
import { METHODS, MAX_QTY, type ShopProfile } from './records.js';
import { cartDemand, priceOf } from '../shared/pricing.js';
import { totalOf } from '../shared/cart.js';
import type {
  Sale, SaleItem, PaymentPart, BankSnapshot, Customer, Method, Product, User,
} from './types.js';

/** A sale as every sale operation answers it. */
export type SaleAnswer = Sale & {
  status: 'ok' | 'void';
  itemDiscount: number;
  /** open credit of a credit sale that is not void, else 0 */
  remaining: number;
  /** the shop profile for the receipt, or null before setup */
  shop: ShopProfile | null;
};

/** The prepared lines of a laundry payment, in place of a cart. */
export interface CheckoutPreset {
  lines: SaleItem[];
  note?: string;
  /** Products to write with the sale besides none (e.g. a helper product added for this payment). */
  products?: string[];
  /** Laundry orders that `beforeSave` changes, written with the sale. */
  laundryOrders?: string[];
  /** Runs after the sale is built and before its save, so changes it makes are stored in the same transaction. */
  beforeSave?: (sale: Sale) => void;
}

/** Point rules of the online account, present once that module is loaded. */
interface PointRules {
  earnPoints?(lines: SaleItem[], customer: Customer | undefined): number;
  pendPoints?(sale: Sale, points: number): void;
  pointsBalance?(customer: Customer): number;
}

export const MAX_CART_LINES = 500;
const SALE_NO_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const EPS = 1e-9;

declare module './core.js' {
  interface Store {
    /** Records a cart sale. */
    checkout(request?: unknown): SaleAnswer;
    /** The checkout entry; with a preset the cart steps are replaced by prepared lines. */
    _checkout(request: unknown, preset?: CheckoutPreset): SaleAnswer;
    /** The sale answer of one stored sale. */
    sale(id: unknown): SaleAnswer;
    /** A sale record as the answers show it (a copy). */
    saleView(sale: Sale, opts?: { fresh?: boolean; paid?: number }): SaleAnswer;
    /** Whether a sale belongs to the user (by id, or by name for sales without a cashier id). */
    ownsSale(sale: Pick<Sale, 'cashierId' | 'cashier'>, user?: User): boolean;
    /** A new sale number unique over all stored sales. */
    newSaleNo(time?: Date | string | number): string;
    /** "DSK" while online sending is on, else "INV". */
    salePrefix(): 'INV' | 'DSK';
  }
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

Store.prototype.salePrefix = function (this: Store): 'INV' | 'DSK' {
  return this.onlineOutbox ? 'DSK' : 'INV';
};

Store.prototype.newSaleNo = function (this: Store, time: Date | string | number = new Date()): string {
  const d = time instanceof Date ? time : new Date(time);
  const head = this.salePrefix() + pad2(d.getDate()) + pad2(d.getMonth() + 1) + '-';
  const taken = this.sql('SELECT 1 FROM sales WHERE no = ? LIMIT 1').pluck();
  for (;;) {
    let no = head;
    // each character from one random byte below 252 (7 × 36), so all 36 are equally likely
    while (no.length < head.length + 7) {
      for (const b of crypto.randomBytes(12)) {
        if (b < 252 && no.length < head.length + 7) no += SALE_NO_CHARS[b % 36];
      }
    }
    if (taken.get(no) === undefined) return no;
  }
};

Store.prototype.ownsSale = function (this: Store, sale, user = this.user): boolean {
  if (!user) return false;
  if (sale.cashierId) return sale.cashierId === user.id;
  return sale.cashier === user.name;
};

Store.prototype.saleView = function (this: Store, sale, opts = {}): SaleAnswer {
  const s = (opts.fresh ? sale : JSON.parse(JSON.stringify(sale))) as SaleAnswer;
  if (!s.status) s.status = 'ok';
  if (s.itemDiscount === undefined || s.itemDiscount === null) s.itemDiscount = 0;
  const hide = !this.seesCost();
  for (const it of Array.isArray(s.items) ? s.items : []) {
    if (!it) continue;
    if (it.discount === undefined || it.discount === null) it.discount = 0;
    if (it.gross === undefined || it.gross === null) it.gross = it.total;
    if (hide) it.cost = 0;
  }
  // a return line carries the cost of one unit sold
  if (hide && Array.isArray(s.returns)) {
    for (const r of s.returns) {
      for (const l of r && Array.isArray(r.items) ? r.items : []) if (l && 'cost' in l) l.cost = 0;
    }
  }
  let remaining = 0;
  if (s.method === 'bon' && s.status !== 'void') {
    const paid = opts.paid ?? this.paidOf(s.id);
    remaining = Math.max(0, (Number(s.total) || 0) - (Number(s.returnedKasbon) || 0) - paid);
  }
  s.remaining = remaining;
  s.shop = this.data.shop ? { ...this.data.shop } : null;
  return s;
};

Store.prototype.sale = function (this: Store, id: unknown): SaleAnswer {
  const user = this.requireUnlocked();
  const key = typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
  const sale = key ? this.getSale(key) : undefined;
  if (!sale) fail('Transaksi tidak ditemukan.');
  if (!this.can('history') && !this.ownsSale(sale, user)) fail('Transaksi ini milik kasir lain.');
  return this.saleView(sale, { fresh: true });
};

Store.prototype.checkout = function (this: Store, request?: unknown): SaleAnswer {
  return this._checkout(isRecord(request) ? request : {});
};

interface CartEntry {
  product: Product;
  qty: number;
  unit?: string;
  discountIn: unknown;
  note: unknown;
}

Store.prototype._checkout = function (this: Store, request: unknown, preset?: CheckoutPreset): SaleAnswer {
  // 1. login
  const user = this.requireUnlocked();
  const req = isRecord(request) ? request : {};

  // 2. a request seen before answers its first sale
  const first = this.repeatOf(req.requestId);
  if (first) return this.sale(first);

  // 3. the cart
  const cart = !preset;
  const itemsIn = req.items;
  if (cart) {
    if (!Array.isArray(itemsIn) || itemsIn.length === 0) fail('Keranjang masih kosong.');
    if (itemsIn.length > MAX_CART_LINES) fail('Terlalu banyak baris dalam satu transaksi.');
  }

  // 4. method
  const methodIn = req.method;
  const method: Method = methodIn === undefined || methodIn === null ? 'cash' : (methodIn as Method);
  if (typeof method !== 'string' || !Object.prototype.hasOwnProperty.call(METHODS, method)) {
    fail('Metode pembayaran tidak valid.');
  }

  // 5. customer
  let customer: Customer | undefined;
  if (given(req.customerId)) {
    const cid = req.customerId;
    customer = typeof cid === 'string'
      ? this.data.customers.find((c) => c && c.id === cid && c.active !== false)
      : undefined;
    if (!customer) fail('Pelanggan tidak ditemukan.');
  }
  if (method === 'bon' && !customer) fail('Transaksi Bon membutuhkan pelanggan terdaftar.');

  let items: SaleItem[];
  const demand = new Map<string, number>();
  const inDemand: Product[] = [];
  if (cart) {
    // 6. every line's product, quantity and unit, before any line is priced
    const lines = itemsIn as unknown[];
    const found = new Map<string, Product>();
    const entries: CartEntry[] = [];
    for (const raw of lines) {
      const l = isRecord(raw) ? raw : {};
      let product = typeof l.productId === 'string' ? found.get(l.productId) : undefined;
      if (!product && typeof l.productId === 'string') {
        const p = this.recordOf(this.data.products, l.productId);
        if (p && p.active !== false) found.set(p.id, (product = p));
      }
      if (!product) fail('Produk tidak ditemukan. Muat ulang daftar produk.');
      if (product.auto) fail(product.name + ' dibayar lewat menu Laundry.');
      const qty = quantity(l.qty, 'Jumlah ' + product.name);
      if (qty <= 0 || qty > MAX_QTY) fail('Jumlah ' + product.name + ' tidak valid.');
      let unit: string | undefined;
      if (typeof l.unit === 'string' && l.unit !== '' && l.unit !== (product.unit || 'pcs')) {
        if (!(product.units || []).some((u) => u && u.name === l.unit)) {
          fail('Satuan ' + l.unit + ' tidak ada untuk ' + product.name + '. Muat ulang daftar produk.');
        }
        unit = l.unit;
      }
      entries.push({ product, qty, unit, discountIn: l.discount, note: l.note });
    }
    const summed = cartDemand(entries.map((e) => ({ productId: e.product.id, qty: e.qty, unit: e.unit })), (id) => found.get(id));
    for (const [id, q] of summed) {
      demand.set(id, q);
      inDemand.push(found.get(id)!);
    }

    // 7. prices: an other unit's own price, else the tier of the product's whole demand
    items = entries.map((e) => {
      const p = e.product;
      const lp = priceOf(p, e.unit, e.qty, demand.get(p.id));
      const discount = e.discountIn === undefined ? 0 : money(e.discountIn, 'Diskon ' + p.name);
      if (discount > lp.gross) fail('Diskon ' + p.name + ' melebihi harganya.');
      // fields in their stored order; the sums come last
      const line = {
        productId: p.id,
        sku: lp.unit && lp.unit.barcode ? lp.unit.barcode : p.sku || '',
        name: p.name,
        unit: lp.unit ? lp.unit.name : p.unit || 'pcs',
        qty: e.qty,
        price: lp.price,
      } as SaleItem;
      if (lp.unit) {
        line.factor = lp.factor;
        line.baseUnit = p.unit || 'pcs';
      } else if (lp.wholesale) {
        line.retailPrice = lp.retailPrice;
        line.wholesale = true;
      }
      line.cost = Number(p.cost) || 0;
      line.note = str(e.note, 80);
      line.gross = lp.gross;
      line.discount = discount;
      line.total = totalOf(lp.gross, discount);
      return line;
    });

    // 8. stock, per product in demand order
    for (const p of inDemand) {
      if (p.noStock) continue;
      const stock = Number(p.stock) || 0;
      if (demand.get(p.id)! > stock + EPS) fail('Stok ' + p.name + ' tidak cukup (sisa ' + idQty(stock) + ').');
    }
  } else {
    items = preset.lines.map((l) => ({ ...l, ...(l.lnd ? { lnd: { ...l.lnd } } : {}) }));
  }

  // 9. sums and the transaction discount
  let subtotal = 0;
  let itemDiscount = 0;
  for (const it of items) {
    subtotal += Number(it.gross) || 0;
    itemDiscount += Number(it.discount) || 0;
  }
  const discount = req.discount === undefined ? 0 : money(req.discount, 'Diskon transaksi');

  // 10. the discount right
  if (cart && (itemDiscount > 0 || discount > 0) && !this.can('discount')) {
    fail('Akses ditolak: butuh hak "Beri diskon".');
  }

  // 11. the total
  if (discount > subtotal - itemDiscount) fail('Diskon transaksi melebihi total.');
  const total = subtotal - itemDiscount - discount;

  // 12. the total the sender showed
  if (req.expect !== undefined && req.expect !== null) {
    const shown = toNumber(req.expect);
    if (!Number.isFinite(shown) || Math.floor(shown + 0.5) !== total) {
      fail('Harga berubah — keranjang diperbarui. Periksa total lalu bayar lagi.');
    }
  }

  // 13. payment
  let paid = 0;
  let change = 0;
  let payments: PaymentPart[] | undefined;
  let dueDate: string | null = null;
  let bank: BankSnapshot | null = null;
  const bankOf = (): BankSnapshot | null => {
    if (!given(req.bankId)) return null;
    const id = req.bankId;
    const acc = (this.data.payment?.banks || []).find((b) => b && b.id === id);
    if (!acc) fail('Rekening tidak ditemukan.');
    return { bank: acc.bank, number: acc.number, name: acc.name };
  };
  if (method === 'cash') {
    paid = money(req.paid, 'Uang diterima');
    if (paid < total) fail('Uang diterima kurang dari total.');
    change = paid - total;
  } else if (method === 'split') {
    const sp = isRecord(req.split) ? req.split : {};
    const qris = sp.qris === undefined ? 0 : money(sp.qris, 'Nominal QRIS');
    const transfer = sp.transfer === undefined ? 0 : money(sp.transfer, 'Nominal transfer');
    if (qris + transfer === 0) fail('Isi nominal QRIS atau transfer — atau pilih Tunai.');
    if (qris + transfer > total) fail('QRIS + transfer melebihi total.');
    if (transfer > 0) bank = bankOf();
    const cash = total - qris - transfer;
    paid = req.paid === undefined ? 0 : money(req.paid, 'Uang tunai');
    if (paid < cash) fail('Uang tunai kurang dari sisa ' + idNum(cash) + '.');
    change = paid - cash;
    payments = [];
    if (cash > 0) payments.push({ method: 'cash', amount: cash });
    if (qris > 0) payments.push({ method: 'qris', amount: qris });
    if (transfer > 0) payments.push({ method: 'transfer', amount: transfer });
  } else if (method === 'bon') {
    if (given(req.dueDate)) {
      const due = req.dueDate;
      if (typeof due !== 'string' || !DAY_RE.test(due) || due < localDay()) fail('Tanggal jatuh tempo tidak valid.');
      dueDate = due;
    }
  } else {
    paid = total;
    if (method === 'transfer') bank = bankOf();
  }
  const reference = str(req.reference, 60);

  // 14. time, number and counter; from here on memory changes, and any failure
  // before the save has stored it reads the stored state back
  const at = nowIso();
  const time = new Date(at);
  const no = this.newSaleNo(time);
  let sale: Sale;
  try {
    this.data.counters.sale = (Number(this.data.counters.sale) || 0) + 1;

    // 15. stock taken, nearest expiry first
    for (const p of inDemand) {
      if (p.noStock) continue;
      const q = demand.get(p.id)!;
      p.stock = round3((Number(p.stock) || 0) - q);
      this.move(p, -q, 'sale', no);
    }

    // 16. the sale
    sale = {
      id: uid(),
      no,
      at,
      day: localDay(time),
      status: 'ok',
      items,
      subtotal,
      itemDiscount,
      discount,
      total,
      method,
      paid,
      change,
    };
    if (payments) sale.payments = payments;
    sale.customerId = customer ? customer.id : null;
    sale.customerName = customer ? customer.name : '';
    sale.dueDate = dueDate;
    sale.bank = bank;
    sale.reference = reference;
    sale.cashier = user.name;
    sale.cashierId = user.id;
    sale.shiftId = this.shiftId;
    if (preset) sale.note = typeof preset.note === 'string' ? preset.note : '';
    if (this.terminal) sale.pc = this.terminal.name;

    // 17. loyalty points
    const rules = this as unknown as PointRules;
    if (customer && typeof rules.earnPoints === 'function') {
      const points = Math.max(0, Math.floor(Number(rules.earnPoints(items, customer)) || 0));
      if (points > 0) {
        sale.pointsEarned = points;
        rules.pendPoints?.(sale, points);
        if (typeof rules.pointsBalance === 'function') sale.pointsAfter = rules.pointsBalance(customer);
      }
    }

    this.markSale(sale);
    this.rememberRequest(req.requestId, sale.id);
    preset?.beforeSave?.(sale);
  } catch (e) {
    this.reloadAfterFailure();
    throw e;
  }

  // 18. one light save: the document, the cart's products, the sale, its moves and outbox entry
  const ids = inDemand.map((p) => p.id);
  if (preset?.products) ids.push(...preset.products);
  this.save({ products: ids, laundryOrders: preset?.laundryOrders ?? [] });

  // 19. the answer: the sale itself, which nothing holds once it is stored
  return this.saleView(sale, { fresh: true, paid: 0 });
};
