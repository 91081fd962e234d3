// The catalogue pull through POST /ipc/onlinePull of the running main process
// (Online variant, headless) against the stand-in account service over HTTPS.
import { describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

// Vitest runs this block ahead of the imports below, so the variant is already set when those
// modules are evaluated.
vi.hoisted(() => {
  process.env.TAVRO_VARIANT = 'online';
});

import { LINK_FILE, ROUTE_CATALOG } from '../online.js';
import { DATA_OPS, HANDLE_OPS } from '../registry.js';
import { NAMES } from '../names.js';
import { ACCOUNT_LOGIN, APP_TOKEN, CASHIER_PIN, OWNER_PIN, useOnlineApp } from '../../../test/online-app.js';
import { ipc } from '../../../test/http.js';
import type { Product } from '../../store/types.js';
import type { Store } from '../../store/index.js';
import type { PullSummary } from '../../store/online-pull.js';

const app = useOnlineApp();
/**
 * A full summary with nothing done. Cases spread it and override a few counters, so `toEqual` also
 * proves that every counter they don't name stayed at zero.
 */
const EMPTY: PullSummary = { created: 0, updated: 0, unchanged: 0, archived: 0, linked: 0, skipped: [] };

const pull = (cat: Record<string, unknown>) => app.pull(cat);

/**
 * Searches archived products too, since `active` is not looked at. The `expect` fails with the
 * online id as its message, so the assertion in the return line never hides a missing record.
 */
function byOnline(s: Store, oid: string): Product {
  const p = s.data.products.find((x) => x.onlineId === oid);
  expect(p, oid).toBeDefined();
  return p!;
}

/**
 * Gives undefined when the product's category id matches no category, so a dangling id shows up as
 * a failed comparison and not as a crash.
 */
function categoryName(s: Store, p: Product): string | undefined {
  return s.data.categories.find((c) => c.id === p.categoryId)?.name;
}

/**
 * Keeps only the four fields that are predictable, so whole lists can be compared with `toEqual`.
 * The newest move comes first, and `stock` is the level after that move.
 */
async function moves(productId: string): Promise<{ qty: number; type: string; ref: string; stock: number }[]> {
  const r = await app.call('stockMoves', { productId });
  return (r.data as { qty: number; type: string; ref: string; stock: number }[]).map(({ qty, type, ref, stock }) => ({ qty, type, ref, stock }));
}

/**
 * The account's form of a product, which differs from the local one: `barcode` becomes `sku`,
 * `min` becomes `minStock`, and `category` is a name instead of an id. Cases spread it to change
 * single fields.
 */
const TEH = { id: 'p1', name: 'Teh Botol', price: 5000, barcode: '899', stock: 10, cost: 3000, category: 'Minuman', unit: 'btl', min: 2 };

/**
 * One pull and what must hold after it. The steps of a case share one store, so each starts from
 * what the earlier ones left, and reordering them changes their meaning.
 */
interface Step {
  cat: Record<string, unknown>;
  /** the summary's fields that the pull must answer */
  sum?: Partial<PullSummary>;
  /**
   * May be async, because reading the stock moves goes through an operation; the loop awaits it
   * before the next pull.
   */
  check?: (s: Store) => void | Promise<void>;
}

interface Case {
  name: string;
  /** local records made after the link, before the first pull */
  before?: (s: Store) => void;
  steps: Step[];
}

const cases: Case[] = [
  {
    name: 'a first pull makes the product with the account\'s stock and cost and one stock move',
    steps: [{
      cat: { products: [TEH] },
      sum: { ...EMPTY, created: 1 },
      check: async (s) => {
        const p = byOnline(s, 'p1');
        // The fields the catalogue does not carry get neutral values (no tiers, no units, no
        // group, no expiry) instead of being left undefined.
        expect(p).toMatchObject({
          active: true, name: 'Teh Botol', price: 5000, sku: '899', stock: 10, cost: 3000, unit: 'btl', minStock: 2,
          wholesale: [], units: [], group: '', hasExpiry: false,
        });
        expect(categoryName(s, p)).toBe('Minuman');
        // The opening stock is booked as a move of 10 that ends at 10, so the moves of a new
        // product add up to its stock.
        expect(await moves(p.id)).toEqual([{ qty: 10, type: 'online', ref: 'Dari akun online', stock: 10 }]);
      },
    }],
  },
  {
    name: 'a changed name and price change here; stock and cost stay',
    steps: [
      { cat: { products: [TEH] } },
      {
        cat: { products: [{ ...TEH, name: 'Teh Botol Besar', price: 6000, stock: 99, cost: 1 }] },
        sum: { ...EMPTY, updated: 1 },
        // After the first pull the PC leads on stock and cost: the 99 and the 1 sent here are
        // ignored. The single move also shows that the difference of 89 was not booked.
        check: async (s) => {
          const p = byOnline(s, 'p1');
          expect(p).toMatchObject({ name: 'Teh Botol Besar', price: 6000, stock: 10, cost: 3000 });
          expect(await moves(p.id)).toHaveLength(1);
        },
      },
      { cat: { products: [{ ...TEH, name: 'Teh Botol Besar', price: 6000 }] }, sum: { ...EMPTY, unchanged: 1 } },
    ],
  },
  {
    name: 'a product gone online is archived and comes back active with the stock it had',
    steps: [
      { cat: { products: [TEH, { id: 'p2', name: 'Kopi', price: 3000 }] } },
      {
        cat: { products: [{ id: 'p2', name: 'Kopi', price: 3000 }] },
        sum: { ...EMPTY, unchanged: 1, archived: 1 },
        // Archiving only clears `active`. The record keeps its online id, which is why it can
        // still be found here and revived two steps later. The pull in between counts no
        // archiving, as the product is inactive already.
        check: (s) => expect(byOnline(s, 'p1').active).toBe(false),
      },
      {
        cat: { products: [{ id: 'p2', name: 'Kopi', price: 3000 }] },
        sum: { ...EMPTY, unchanged: 1 },
      },
      {
        cat: { products: [{ ...TEH, stock: 50 }, { id: 'p2', name: 'Kopi', price: 3000 }] },
        sum: { ...EMPTY, updated: 1, unchanged: 1 },
        // Coming back counts as an update, not a creation, and the account's 50 does not replace
        // the local 10.
        check: (s) => expect(byOnline(s, 'p1')).toMatchObject({ active: true, stock: 10 }),
      },
    ],
  },
  {
    name: 'a local product with the same barcode is linked once and found by its online id afterwards',
    // This product has no online id, so the barcode 899 is the one thing it shares with the
    // catalogue's entry. Its stock of 4 and cost of 2500 differ on purpose, to show which side
    // wins.
    before: (s) => {
      s.saveProduct({ name: 'Teh lokal', sku: '899', price: 4500, cost: 2500, stock: 4 });
    },
    steps: [
      {
        cat: { products: [TEH] },
        sum: { ...EMPTY, linked: 1, updated: 1 },
        // One product raises two counters, `linked` and `updated`. Name and price come from the
        // account, while stock and cost stay local, and no second active product appears.
        check: (s) => {
          expect(s.data.products.filter((p) => p.active !== false)).toHaveLength(1);
          expect(byOnline(s, 'p1')).toMatchObject({ name: 'Teh Botol', sku: '899', price: 5000, stock: 4, cost: 2500 });
        },
      },
      {
        cat: { products: [{ ...TEH, barcode: '900' }] },
        sum: { ...EMPTY, updated: 1 },
        // The barcode 900 matches nothing here, so only the online id stored by the first pull can
        // find the product. Matching by barcode again would have made a second one.
        check: (s) => {
          expect(s.data.products).toHaveLength(1);
          expect(byOnline(s, 'p1').sku).toBe('900');
        },
      },
    ],
  },
  {
    name: 'a barcode that another product uses for one of its units: applied without it and listed',
    // The barcode sits on the carton unit and not in the product's own `sku`, so a check of the
    // `sku` fields alone would miss the clash.
    before: (s) => {
      s.saveProduct({ name: 'Mie', sku: 'MIE1', price: 3000, units: [{ name: 'dus', factor: 40, price: 110000, barcode: '899' }] });
    },
    steps: [{
      cat: { products: [TEH] },
      sum: {
        ...EMPTY, created: 1,
        skipped: [{ name: 'Teh Botol', reason: 'Barcode "899" sudah dipakai produk lain di PC ini — produk dipakai tanpa barcode.' }],
      },
      // Being listed in `skipped` does not mean left out here: the product is created with its
      // price and stock, only its `sku` stays blank. It therefore counts in `created` as well.
      check: (s) => expect(byOnline(s, 'p1')).toMatchObject({ sku: '', price: 5000, stock: 10 }),
    }],
  },
  {
    name: 'a product with variants is skipped: the linked one is neither updated nor archived',
    steps: [
      { cat: { products: [{ id: 'pv', name: 'Kaos', price: 50000 }] } },
      {
        cat: { products: [{ id: 'pv', name: 'Kaos Polos', price: 55000, variants: [{ name: 'M' }] }] },
        sum: { ...EMPTY, skipped: [{ name: 'Kaos Polos', reason: 'Produk bervarian belum didukung TAVRO Desktop.' }] },
        // The skipped product must still count as present in the catalogue. If it were simply
        // passed over, the archiving of missing products would take it off sale.
        check: (s) => expect(byOnline(s, 'pv')).toMatchObject({ name: 'Kaos', price: 50000, active: true }),
      },
    ],
  },
  {
    name: 'a product that becomes a service product loses its 7 in stock by one move, not counted as an update',
    steps: [
      { cat: { products: [{ ...TEH, stock: 7 }] } },
      {
        cat: { products: [{ ...TEH, kind: 'service', points: 2 }] },
        sum: { ...EMPTY, unchanged: 1 },
        // `kind: 'service'` turns into `noStock` and `points` into `pointValue`. Neither counts as
        // an update in the summary, although both are stored.
        check: async (s) => {
          const p = byOnline(s, 'p1');
          expect(p).toMatchObject({ noStock: true, stock: 0, pointValue: 2 });
          // The two timestamps are still equal, so the change of kind was stored without marking
          // the product as edited.
          expect(p.updatedAt).toBe(p.createdAt);
          // The 7 in stock is booked out with a counter-move, 7 - 7 = 0, so the history still adds
          // up to the stock.
          expect(await moves(p.id)).toEqual([
            { qty: -7, type: 'online', ref: 'Jadi produk jasa (online)', stock: 0 },
            { qty: 7, type: 'online', ref: 'Dari akun online', stock: 7 },
          ]);
        },
      },
      {
        cat: { products: [TEH] },
        sum: { ...EMPTY, unchanged: 1 },
        // Going back removes both fields instead of setting them to false or 0. The stock stays 0
        // although the catalogue says 10, since the account's stock counts only at creation.
        check: (s) => {
          const p = byOnline(s, 'p1');
          expect([p.noStock, p.pointValue, p.stock]).toEqual([undefined, undefined, 0]);
        },
      },
    ],
  },
  {
    name: 'one wholesale tier below the price; any other replaces the local tiers by none',
    steps: [
      {
        cat: { products: [{ ...TEH, wholesaleMinQty: 12, wholesale: 4500 }] },
        // 4500 is below the price of 5000 and 12 is a whole number above 1, so the tier is taken
        // over.
        check: (s) => expect(byOnline(s, 'p1').wholesale).toEqual([{ minQty: 12, price: 4500 }]),
      },
      {
        cat: { products: [{ ...TEH, wholesaleMinQty: 12, wholesale: 5000 }] },
        sum: { ...EMPTY, updated: 1 },
        // 5000 equals the normal price and so is no discount. The tier stored by the step before
        // is cleared, and that does count as an update.
        check: (s) => expect(byOnline(s, 'p1').wholesale).toEqual([]),
      },
      ...([[1, 4500], [2.5, 4500], [2, 0], [2, 4500.5], ['3', '4000']] as const).map(([minQty, price], i): Step => ({
        cat: { products: [{ ...TEH, wholesaleMinQty: minQty, wholesale: price }] },
        // The first four pairs fail for a minimum of 1, a fractional minimum, a price of 0 and a
        // fractional price. The last shows that numeric strings are accepted: '3' and '4000' give
        // a tier of 3 at 4000.
        check: (s) => expect(byOnline(s, 'p1').wholesale, String(i)).toEqual(i === 4 ? [{ minQty: 3, price: 4000 }] : []),
      })),
    ],
  },
  {
    name: 'of two products with one online id only the first is applied; invalid ones are listed',
    steps: [{
      cat: {
        products: [
          { id: 'd', name: 'Roti A', price: 1000 }, { id: 'd', name: 'Roti B', price: 2000 }, { id: '  ', name: 'X', price: 1 },
          { id: 'e', name: '', price: 1 }, { id: 'f', name: 'Roti F', price: 1.5 }, { id: 'g', name: 'Roti G', price: -1 },
          { id: 'h', name: 'Roti H', price: 1e12 + 1 }, 'no record', null,
        ],
      },
      sum: {
        ...EMPTY, created: 1,
        skipped: ['e', 'Roti F', 'Roti G', 'Roti H'].map((name) => ({ name, reason: 'Nama atau harga tidak valid.' })),
      },
      // Only Roti A is stored. The second record with id `d`, the blank id, the string and the
      // null are dropped without being listed, while a bad name or price is listed, under the id
      // if there is no name. The price 1e12 + 1 is above the limit.
      check: (s) => {
        expect(s.data.products.map((p) => [p.onlineId, p.name, p.price])).toEqual([['d', 'Roti A', 1000]]);
      },
    }],
  },
  {
    name: 'a product without category lands in "Umum", made once; names match without regard to case',
    // Stored in lower case, so the catalogue's "Minuman" has to match it in spite of the capital.
    before: (s) => {
      s.saveCategory({ name: 'minuman' });
    },
    steps: [{
      cat: {
        products: [
          { id: 'a', name: 'A', price: 1 }, { id: 'b', name: 'B', price: 1, category: '  UMUM ' },
          { id: 'c', name: 'C', price: 1, category: 'Minuman' }, { id: 'd', name: 'D', price: 1, category: 'Bumbu' },
        ],
      },
      sum: { ...EMPTY, created: 4 },
      // Three categories for four products: the trimmed "UMUM" of B finds the "Umum" made for A,
      // and C joins the local "minuman", which keeps its own spelling. The list is in alphabetical
      // order regardless of case, not in order of creation.
      check: (s) => {
        expect(s.data.categories.map((c) => c.name)).toEqual(['Bumbu', 'minuman', 'Umum']);
        expect(['a', 'b', 'c', 'd'].map((id) => categoryName(s, byOnline(s, id)))).toEqual(['Umum', 'Umum', 'minuman', 'Bumbu']);
      },
    }],
  },
  {
    name: 'customers are linked by phone (62 read as 0), else by name; new ones are made; none is removed',
    // Each record serves one rule: Sari is to be found by her phone, Budi has both phone and name
    // in common with his online record, and Tono's number is wanted by somebody else.
    before: (s) => {
      s.saveCustomer({ name: 'Sari', phone: '081234567' });
      s.saveCustomer({ name: 'Budi Santoso', phone: '0899' });
      const tono = s.saveCustomer({ name: 'Tono', phone: '0811111' });
      // Tono is linked to another online customer already
      s.data.customers.find((c) => c.id === tono.id)!.onlineId = 'c9';
      // The online id was set directly on the record in memory, so this call names the customer to
      // be written.
      s.save({ customers: [tono.id] });
    },
    steps: [{
      cat: {
        products: [],
        customers: [
          { id: 'c1', name: 'Sari Wulan', phone: '+62 812-3456-7', address: 'Jl. Mawar 1', points: 40, pointsExpiresAt: '2030-01-01T00:00:00.000Z' },
          { id: 'c2', name: ' budi santoso ', phone: '0899' },
          { id: 'c3', name: 'Rina', phone: '0811111' },
          { id: '', name: 'Tanpa id' },
          'no record',
        ],
      },
      sum: { ...EMPTY, customers: { created: 1, updated: 2, linked: 2 } },
      // Without separators, "+62 812-3456-7" is 6281234567, which read with 0 for 62 is Sari's
      // 081234567. Linked customers also count as updated: Sari and Budi give 2 and 2, Rina is the
      // one created.
      check: (s) => {
        const by = (oid: string) => s.data.customers.find((c) => c.onlineId === oid);
        // The comparison treats 62 and 0 alike, but the stored phone keeps the account's +62 form,
        // with only blanks and dashes removed.
        expect(by('c1')).toMatchObject({ name: 'Sari Wulan', phone: '+6281234567', address: 'Jl. Mawar 1', onlinePoints: 40 });
        expect(by('c2')).toMatchObject({ name: 'budi santoso', phone: '0899' });
        // Tono keeps his phone; the new customer may not take it
        expect(by('c3')).toMatchObject({ name: 'Rina', phone: '', note: '', active: true });
        // The three local customers plus Rina. Tono's online id c9 is not in the catalogue, yet he
        // stays, and the entries with a blank id or no record add nobody.
        expect(s.data.customers).toHaveLength(4);
      },
    }],
  },
  {
    name: 'a supplier whose name a supplier linked elsewhere bears is not made; an unlinked one of that name is linked',
    steps: [
      { cat: { products: [], suppliers: [{ id: 's1', name: 'Maju Jaya', phone: '0811' }] }, sum: { ...EMPTY, suppliers: { created: 1, updated: 0, linked: 0 } } },
      {
        cat: { products: [], suppliers: [{ id: 's1', name: 'Maju Jaya' }, { id: 's2', name: 'maju jaya' }] },
        sum: { ...EMPTY, suppliers: { created: 0, updated: 1, linked: 0 } },
        // s2 finds its name taken by a supplier linked to s1, so it is neither made nor linked.
        // The one update is s1 losing its phone, because the second catalogue no longer gives one.
        check: (s) => expect(s.data.suppliers.map((x) => [x.onlineId, x.name, x.phone])).toEqual([[undefined, 'Sumber', ''], ['s1', 'Maju Jaya', '']]),
      },
      {
        cat: { products: [], suppliers: [{ id: 's3', name: 'sumber', address: 'Pasar' }] },
        sum: { ...EMPTY, suppliers: { created: 0, updated: 1, linked: 1 } },
        // Linking takes over the account's name and address but leaves the local note. The new
        // spelling also reaches `supplierName` in the purchases already recorded.
        check: (s) => {
          const x = s.data.suppliers.find((y) => y.onlineId === 's3');
          expect(x).toMatchObject({ name: 'sumber', address: 'Pasar', note: 'dari dulu' });
          expect(s.data.purchases.map((p) => p.supplierName)).toEqual(['sumber']);
        },
      },
    ],
    // Runs ahead of the steps although it is written after them. The purchase is needed so that
    // the third step has a stored supplier name to change.
    before: (s) => {
      const sup = s.saveSupplier({ name: 'Sumber', note: 'dari dulu' });
      const gula = s.saveProduct({ name: 'Gula', price: 15000, cost: 12000 });
      s.purchase({ supplierId: sup.id, items: [{ productId: gula.id, qty: 2, cost: 12000 }], method: 'cash' });
    },
  },
];

describe('applying the catalogue', () => {
  // Every case links anew and makes its local records afterwards, so that the pull made by linking
  // itself cannot touch them.
  it.each(cases)('$name', async ({ before, steps }) => {
    await app.linked();
    before?.(app.store());
    for (const [i, step] of steps.entries()) {
      const r = await pull(step.cat);
      expect(r.ok, `step ${i}: ${r.error}`).toBe(true);
      // This flag speaks of the catalogue as a whole, unlike the counter `summary.unchanged`: it
      // is false even when the pull altered no product.
      expect(r.data.unchanged).toBe(false);
      // Steps without `sum` only prepare the ground for a later one; their counters are not
      // checked.
      if (step.sum) expect(r.data.summary, `step ${i}`).toEqual(step.sum);
      await step.check?.(app.store());
    }
  });
});

describe('credit and supplier debts paid at the account', () => {
  it('50.000 owed here and 30.000 online: a repayment of 20.000 by "Akun online", sent back to nobody', async () => {
    await app.linked();
    await pull({ products: [{ id: 'p1', name: 'Beras', price: 50000, stock: 5 }] });
    const s = app.store();
    const c = s.saveCustomer({ name: 'Sari' });
    const sale = (await app.call('checkout', { items: [{ productId: byOnline(s, 'p1').id, qty: 1 }], method: 'bon', customerId: c.id })).data;
    expect(sale.total).toBe(50000);
    // Reads the queue table directly, with `seq`, so an entry that was queued again under a new
    // number would show up as well as an extra one.
    const queued = () => s.conn.prepare('SELECT sale_id, seq FROM online_outbox ORDER BY seq').all();
    const before = queued();
    expect(before).toEqual([{ sale_id: sale.id, seq: 1 }]);

    // The account reports what is still open, not what was paid. The payment is the difference:
    // 50000 owed here less 30000 remaining gives 20000.
    const r = await pull({ products: [{ id: 'p1', name: 'Beras', price: 50000 }], bons: [{ saleId: sale.id, remaining: 30000 }] });
    expect(r.data.summary).toMatchObject({ unchanged: 1, paidOnline: 20000 });
    // The repayment gets a normal number and allocation but no shift, so it belongs to no
    // cashier's drawer.
    expect(s.data.debtPayments).toEqual([{
      id: expect.any(String), no: 'BYR-000001', customerId: c.id, amount: 20000, method: 'online',
      at: expect.any(String), day: expect.any(String), cashier: 'Akun online', shiftId: null,
      allocations: [{ saleId: sale.id, amount: 20000 }],
    }]);
    // neither the repayment nor the sale written again is queued
    expect(queued()).toEqual(before);
    expect((await app.call('customer', c.id)).data.debt).toBe(30000);

    // 30000 equals the local debt and leaves no difference, 60000 would raise it, and the other
    // three are no valid amounts. None of them may book a payment, so the debt can only fall
    // through a pull.
    for (const remaining of [30000, 60000, -1, 'x', null]) {
      const again = await pull({ products: [], bons: [{ saleId: sale.id, remaining }] });
      expect(again.data.summary.paidOnline, String(remaining)).toBe(0);
    }
    // paid off at the account: the sale no longer counts as open credit
    const done = await pull({ products: [], bons: [{ saleId: sale.id, remaining: 0 }, { saleId: 'unknown', remaining: 0 }] });
    // The remaining 30000 is paid off in one go, and the sale id that this PC does not know is
    // passed over without an error.
    expect(done.data.summary.paidOnline).toBe(30000);
    expect((await app.call('customer', c.id)).data.bons).toEqual([]);
    expect(queued()).toEqual(before);
  });

  it('a supplier debt paid online is recorded as a BH payment by "Akun online"', async () => {
    await app.linked();
    const s = app.store();
    const sup = s.saveSupplier({ name: 'Maju' });
    const gula = s.saveProduct({ name: 'Gula', price: 15000, cost: 12000 });
    // 10 at 12000 make 120000, of which 20000 is paid at once, so 100000 stays open.
    const p = s.purchase({ supplierId: sup.id, items: [{ productId: gula.id, qty: 10, cost: 12000 }], method: 'tempo', paid: 20000 });
    const seqs = s.outboxCount();
    // The same purchase is reported twice. The first entry books 100000 - 40000 = 60000; the
    // second finds 40000 open already and adds nothing.
    const r = await pull({ products: [], supplierDebts: [{ purchaseId: p.id, remaining: 40000 }, { purchaseId: p.id, remaining: 40000 }] });
    expect(r.data.summary.supplierPaidOnline).toBe(60000);
    expect(s.data.supplierPayments).toEqual([{
      id: expect.any(String), no: 'BH-000001', supplierId: sup.id, amount: 60000, method: 'online',
      at: expect.any(String), day: expect.any(String), shiftId: null, cashier: 'Akun online',
      allocations: [{ purchaseId: p.id, amount: 60000 }],
    }]);
    // The count was taken after the purchase was queued, so an equal number means the payment that
    // came from the account is not sent back to it.
    expect(s.outboxCount()).toBe(seqs);
  });
});

describe('the pull and its record', () => {
  // Reads the file on every call, so the checks see what was really written to disk and not what
  // the link holds in memory.
  function state(): Record<string, unknown> {
    return JSON.parse(fs.readFileSync(path.join(app.dataDir(), LINK_FILE), 'utf8')) as Record<string, unknown>;
  }

  it('asks with the stored revision, everything when forced; keeps the last summary after an unchanged pull', async () => {
    await app.linked();
    app.fake.revision = 5;
    app.fake.catalog = { products: [TEH], store: { name: 'Toko Baru' } };
    const first = await app.call('onlinePull', {});
    expect(first.data).toEqual({ unchanged: false, summary: { ...EMPTY, created: 1 } });
    expect(state()).toMatchObject({ revision: 5, store: 'Toko Baru', lastPull: { ok: true, unchanged: false, summary: { created: 1 } } });

    expect((await app.call('onlinePull', {})).data).toEqual({ unchanged: true, summary: null });
    const kept = state().lastPull as Record<string, unknown>;
    // The answer itself had a null summary, but the record keeps the counts of the last pull that
    // applied something, while `unchanged` describes the latest one.
    expect(kept).toMatchObject({ ok: true, unchanged: true, summary: { ...EMPTY, created: 1 } });
    expect((await app.call('onlinePull', { force: true })).data).toEqual({ unchanged: false, summary: { ...EMPTY, unchanged: 1 } });
    // Four requests: the pull made by linking asks for everything, the next sends the revision 1
    // it stored, the third sends 5, and the forced one leaves the revision out again.
    expect(app.fake.on(ROUTE_CATALOG).map((q) => q.data)).toEqual([{}, { revision: 1 }, { revision: 5 }, {}]);

    // a revision that is no whole number is not kept: the next pull asks for everything
    app.fake.revision = 6;
    // This reply replaces the service's normal answer, so the fractional 6.5 reaches the PC as it
    // stands.
    app.fake.replies.set(ROUTE_CATALOG, () => ({ status: 200, body: { products: [], revision: 6.5 } }));
    await app.call('onlinePull', {});
    expect(state().revision).toBeNull();
  });

  it('a failing pull keeps the revision and records the failure; so does a catalogue without products', async () => {
    await app.linked();
    await pull({ products: [TEH] });
    const rev = state().revision;
    app.fake.fail = '500';
    expect(await app.call('onlinePull', {})).toEqual({ ok: false, error: 'Server sedang sibuk.' });
    // The failure is recorded beside the summary of the last successful pull, which stays
    // readable.
    expect(state()).toMatchObject({ revision: rev, lastPull: { ok: false, error: 'Server sedang sibuk.', summary: { created: 1 } } });
    app.fake.fail = null;
    expect(await pull({ products: 'none' as never })).toEqual({ ok: false, error: 'Katalog online tidak valid.' });
    expect(state()).toMatchObject({ revision: rev, lastPull: { ok: false, error: 'Katalog online tidak valid.' } });
    // The request after the 500 still carried the old revision. Had the failure moved it, the
    // service could have answered "unchanged" and the missed changes would be lost.
    expect(app.fake.on(ROUTE_CATALOG).at(-1)!.data).toEqual({ revision: rev });
    // An empty list is a valid catalogue, in contrast to a missing one, and archives the linked
    // product.
    const ok = await pull({ products: [] });
    expect(ok.data.summary).toMatchObject({ archived: 1 });
    // The exact comparison shows that the earlier error text is gone once a pull succeeds.
    expect(state().lastPull).toEqual({ at: expect.any(String), ok: true, unchanged: false, summary: ok.data.summary });
  });

  it('is the owner\'s, on a linked PC only', async () => {
    await app.boot();
    expect(await app.call('onlinePull', {})).toEqual({ ok: false, error: 'PC ini belum terhubung ke akun online.' });
    expect(await app.call('onlinePush')).toEqual({ ok: false, error: 'PC ini belum terhubung ke akun online.' });
    expect((await app.call('onlineLink', ACCOUNT_LOGIN)).data.ok).toBe(true);
    await app.call('lock');
    expect((await app.call('unlock', CASHIER_PIN)).ok).toBe(true);
    for (const op of ['onlinePull', 'onlinePush']) {
      expect(await app.call(op)).toEqual({ ok: false, error: 'Hanya Pemilik yang boleh melakukan ini.' });
    }
    app.fake.revoke();
    await app.call('lock');
    await app.call('unlock', OWNER_PIN);
    // The first call after the revocation still reaches the service and reports its refusal. That
    // refusal ends the link, so the second call is turned away on this PC.
    expect((await app.call('onlinePull', {})).error).toBe('Perangkat dicabut dari akun online.');
    expect(await app.call('onlinePull', {})).toEqual({ ok: false, error: 'PC ini belum terhubung ke akun online.' });
    // One request from linking and one that met the revocation. The calls made before linking, by
    // the cashier and after the revocation sent nothing.
    expect(app.fake.on(ROUTE_CATALOG)).toHaveLength(2);
  });
});

describe('the appliers', () => {
  it('are no operation of the bridge or of paired devices: only the pulls reach them', async () => {
    const appliers = [
      'applyOnlineCatalog', 'applyOnlineCustomers', 'applyOnlineSuppliers', 'applyOnlineBons', 'applyOnlineSupplierDebts',
      'applyOnlinePoints', 'setCustomerOnlineIds', 'setSupplierOnlineIds', 'saveFromAccount', 'setOnlinePoints',
      'applyOnlineLaundry', 'mergeLaundry', 'laundryMerge', 'applyLaundryResult',
    ];
    // Gathers the names from all three lists, so an applier added to any one of them fails here.
    const names = new Set<string>([...DATA_OPS, ...HANDLE_OPS, ...NAMES]);
    for (const n of appliers) {
      expect(names.has(n), n).toBe(false);
      expect(names.has('__' + n), n).toBe(false);
    }
    const running = await app.boot();
    // Calls the endpoint with the app's own token, so the 404 means that the operation does not
    // exist and not that the caller was refused.
    const r = await ipc(running.host.port, APP_TOKEN, 'applyOnlineCatalog', { products: [{ id: 'x', name: 'X', price: 1 }] });
    expect(r.status).toBe(404);
    expect(app.store().data.products).toEqual([]);
  });
});
