/*
 * Checks that report sums stored per day in the database give the same answers as sums taken
 * afresh from the sales and their lines. The usual course is to open a filled shop, ask the
 * reports so the day tables fill, change something, then compare the answers before and after
 * those tables are emptied. The later groups do the same for ranking, text order, the product sums
 * held in memory for the current day, and the numbered keys on sale lines. Whether a day is stored
 * depends on the clock, so several tests fake Date and go back to the real one before they
 * compare.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, it, expect, afterEach, vi } from 'vitest';
import { cleanupTmp, tmpDir } from '../../../test/helpers.js';
import { openReportShop, jkt, FROM, TO, PIN, type ReportShop } from '../../../test/report-shop.js';
import { makeSale, putSales } from '../../../test/shop-fixture.js';
import { Period } from './period.js';
import { dayProducts } from './days.js';
import { round3 } from '../../shared/num.js';
import { Store } from '../core.js';
import { localDay } from '../values.js';
import { addDays } from './forms.js';
import type { Sale } from '../types.js';

// Runs after a failed test too: one that stops between useFakeTimers and its own useRealTimers
// would otherwise leave the next test with a frozen Date, and the days counted as past would
// shift.
afterEach(() => {
  vi.useRealTimers();
  cleanupTmp();
});

/**
 * Default end of the compared period. The repayment test acts on this very day, so its change
 * still falls inside the range that answers() reads.
 */
const LATER = '2024-05-08';
/**
 * The tables are emptied together by forget(). Emptying one alone would leave part of the answers
 * coming from stored sums, and a comparison with the rows would prove less.
 */
const DAY_TABLES = ['report_days', 'report_day_lines', 'report_day_hours'];

/** Every answer that reads the sums kept per day, for one period. */
function answers(store: Store, from = FROM, to = LATER): unknown {
  // With no group given, the detail report falls back on its own default grouping; the callers
  // below pass 'month' and 'hour' to reach the other groupings of the same key.
  const detail = (key: string, group?: string) => store.reportDetail(key, { from, to, group });
  // One Period serves both lists at the end of the result. They are spread into arrays because
  // toEqual ignores the order of Map entries, while for arrays a different order counts as a
  // difference.
  const period = new Period(store, from, to);
  return {
    report: store.report(from, to),
    oneDay: store.report('2024-05-04', '2024-05-04'),
    byDay: detail('ringkasan'),
    byMonth: detail('ringkasan', 'month'),
    byHour: detail('ringkasan', 'hour'),
    aruskas: detail('aruskas'),
    penjualan: detail('penjualan'),
    produk: detail('produk'),
    labarugi: detail('labarugi'),
    prodrank: detail('prodrank'),
    export: store.reportExport(from, to),
    lines: [...period.lines],
    cogsDays: [...period.cogsDays],
  };
}

/**
 * The table name is put into the SQL text because SQLite cannot bind names; callers pass the fixed
 * names of DAY_TABLES.
 */
function entries(store: Store, table = 'report_days'): string[] {
  return store.conn.prepare(`SELECT day FROM ${table} ORDER BY day`).pluck().all() as string[];
}

/**
 * Leaves report_keys alone: the numbering of products stays, and the next report has to sum the
 * days again from their rows.
 */
function forget(store: Store): void {
  for (const t of DAY_TABLES) store.conn.exec(`DELETE FROM ${t}`);
}

/** The answers from the kept sums equal those summed again from the rows. */
function expectKeptRight(store: Store, from = FROM, to = LATER): unknown {
  // Must come before forget(). A day whose entry wrongly survived the change under test is
  // answered here from its old sum, and so differs from the second reading. Days that were dropped
  // are summed and stored again by this call.
  const kept = answers(store, from, to);
  // Guards against an empty proof: with nothing stored, both readings would come from the rows and
  // agree whatever the stored sums do.
  expect(entries(store).length).toBeGreaterThan(0);
  forget(store);
  const fromRows = answers(store, from, to);
  // By now the second reading has filled the tables again, so a test can make its next change
  // straight after this helper returns.
  expect(kept).toEqual(fromRows);
  return kept;
}

function filled(shop: ReportShop): unknown {
  // Fills the tables as a side effect of asking. This relies on the clock being past the days
  // listed below, since the current day gets no entries.
  const first = answers(shop.store);
  // every day of the period before today has its entries
  const days = ['2024-05-03', '2024-05-04', '2024-05-05', '2024-05-06', '2024-05-07', '2024-05-08'];
  // arrayContaining lets a table hold further days of the period; what matters is that none of
  // these six is absent from any of the tables.
  for (const t of DAY_TABLES) expect(entries(shop.store, t)).toEqual(expect.arrayContaining(days));
  return first;
}

/** Sums per hour (an hour may come more than once in the list). */
function hourTotals(list: [string, number, number, number][]): Record<string, number[]> {
  // The stored sums and the rows may split one hour into different pieces, so pieces are added up
  // before comparing. For one hour h, [h, 1, 8000, 5] and [h, 2, 500, 1] become h: [3, 8500, 6].
  const out: Record<string, number[]> = {};
  for (const [h, n, t, c] of list) {
    const e = (out[h] ??= [0, 0, 0]);
    e[0] += n;
    e[1] += t;
    e[2] += c;
  }
  return out;
}

describe('sums kept per day', () => {
  it('answer every report as the rows do, and are kept only for days before today', () => {
    const shop = openReportShop();
    const { store } = shop;
    const first = filled(shop);
    // a second reading comes from the entries alone
    expect(answers(store)).toEqual(first);
    // Here the tables are emptied and the same figures are summed once more from the rows, so the
    // stored answers are held against a fresh count and not just against themselves.
    expectKeptRight(store);
    expect(store.report(FROM, TO).count).toBe(7);

    // today and later days are summed from their rows every time
    const today = localDay();
    putSales(store, makeSale({ total: 7000 }));
    const r = store.report(FROM, today);
    // The period now runs up to today, so the answer joins stored past days with today's rows:
    // seven sales and 183000 from before, one sale of 7000 from today.
    expect(r.count).toBe(8);
    expect(r.gross).toBe(183000 + 7000);
    // Grouped by hour and ending today, so that hour sums for the current day have been asked for
    // as well before the tables are searched for days from today on.
    store.reportDetail('ringkasan', { from: addDays(today, -30), to: today, group: 'hour' });
    for (const t of DAY_TABLES) expect(entries(store, t).filter((d) => d >= today)).toEqual([]);
    // A second sale after today was already reported. Had the first answer been stored for today,
    // the gross would stop at 7000 above the old days instead of 10000.
    putSales(store, makeSale({ total: 3000 }));
    expect(store.report(FROM, today).gross).toBe(183000 + 10000);
  });

  it('sum lines of one product in several names and units, without a product or a name, of a fraction, and of voided sales as the rows do', () => {
    const { store } = openReportShop();
    // Sets the timestamp and the day together, because a sale carries both and the sums go by the
    // day.
    const at = (day: string, hm: string) => ({ at: jkt(day, hm), day });
    const line = (over: Record<string, unknown>) => ({ productId: 'p-gula', name: 'Gula', unit: 'kg', qty: 1, price: 15000, cost: 12000, gross: 15000, discount: 0, total: 15000, ...over });
    // The first sale has three lines of one product that differ in name or unit, with fractional
    // quantities: 0.125 + 1.005 + 1 = 2.13. Its total is the sum of its lines, 1875 + 15075 +
    // 550000 = 566950. The casts let through null names and cashiers that the types do not allow.
    putSales(store,
      makeSale({ ...at('2024-05-04', '10:00'), total: 566950, cashier: 'Budi', items: [
        line({ qty: 0.125, total: 1875 }), line({ name: 'Gula Pasir', qty: 1.005, total: 15075 }), line({ unit: 'karung', qty: 1, total: 550000 }),
      ] as never }),
      makeSale({ ...at('2024-05-04', '11:00'), total: 5000, cashier: null as never, items: [
        line({ productId: null, name: 'Jasa antar', unit: 'x', total: 5000, cost: 0 }), line({ productId: 'p-x', name: null, unit: null, total: 1 }),
      ] as never }),
      // a voided sale, and a product sold only in it
      makeSale({ ...at('2024-05-04', '12:00'), total: 9000, status: 'void', cashier: 'Budi', items: [
        line({ qty: 3, total: 45000 }), line({ productId: 'p-void', name: 'Hanya batal', total: 9000 }),
      ] as never }),
      makeSale({ ...at('2024-05-06', '09:00'), total: 8000, method: 'split', payments: [{ method: 'cash', amount: 3000 }, { method: 'qris', amount: 5000 }],
        items: [line({ qty: 0.5, total: 8000 })] as never }),
    );
    // Reads one new Period by either path. An own property set on the instance hides whatever the
    // Period works out for itself, and it has to be set before the first figure is asked. Lists
    // are sorted because order is not under test here.
    const read = (kept: boolean) => {
      const p = new Period(store, FROM, LATER);
      if (!kept) Object.defineProperty(p, 'kept', { value: false });
      expect(p.kept).toBe(kept);
      return {
        summary: p.summary(), lines: [...p.lines].sort(), cogsDays: [...p.cogsDays].sort(), cogs: p.lineCogsTotal(),
        counts: [p.saleCounts(null, null), p.saleCounts(null, 'Budi'), p.saleCounts('Budi', 'Ani')],
        names: p.cashierNames().sort(), hours: hourTotals(p.hourSums()),
      };
    };
    // The rows are read before the stored path runs for the first time, so the reference cannot
    // depend on entries. The next reading sums and stores the days, and the one after it finds
    // them stored.
    const rows = read(false);
    expect(read(true)).toEqual(rows);
    expect(entries(store)).toEqual(expect.arrayContaining(['2024-05-04', '2024-05-06']));
    // read again from the entries alone
    expect(read(true)).toEqual(rows);
    // The product sold just in the voided sale must be absent altogether, not present with a zero.
    // The next check makes sure that equal results are not simply two empty lists.
    expect(rows.lines.find(([id]) => id === 'p-void')).toBeUndefined();
    expect(rows.lines.find(([id]) => id === 'p-gula')?.[1].qty).toBeGreaterThan(0);
  });

  it('follow a void, a return of an old sale on a later day and a repayment', () => {
    const shop = openReportShop();
    const { store, sales } = shop;
    const before = filled(shop) as { report: { count: number; gross: number; returns: number; outstanding: number } };

    // Fakes Date alone and leaves timers real. The store stamps each action with this clock, so
    // the void, the return and the repayment land on 6, 7 and 8 May, away from the days on which
    // the sales were made.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(jkt('2024-05-06', '09:00')));
    store.voidSale({ id: sales.S6.id, pin: PIN, reason: 'Salah input' });
    vi.setSystemTime(new Date(jkt('2024-05-07', '10:00')));
    store.returnSale({ id: sales.S5.id, items: [{ index: 0, qty: 1 }], restock: true, refundMethod: 'cash' });
    vi.setSystemTime(new Date(jkt('2024-05-08', '11:00')));
    store.payDebt({ customerId: store.getSale(sales.S7.id)!.customerId, amount: 25000, method: 'cash' });
    // Back to the real clock before comparing: at 8 May 11:00 that day would still be today, and
    // its sums would not be stored at all.
    vi.useRealTimers();

    const after = expectKeptRight(store) as typeof before;
    // The void takes one sale and its 36000 off count and gross. The return leaves both alone and
    // adds 5000 to returns, and the repayment lowers what is outstanding by 25000.
    expect(after.report.count).toBe(before.report.count - 1);
    expect(after.report.gross).toBe(before.report.gross - 36000);
    expect(after.report.returns).toBe(before.report.returns + 5000);
    expect(after.report.outstanding).toBe(before.report.outstanding - 25000);
  });

  it('follow a sale written later onto a kept day, also with a product never sold before', () => {
    const shop = openReportShop();
    const { store } = shop;
    filled(shop);
    const at = jkt('2024-05-04', '13:00');
    // Lands on a day that already has entries, with a product that has no number yet. The two
    // payment parts, 4000 and 5000, make up the total of 9000, and the transfer part must show in
    // the takings per method.
    putSales(store, makeSale({
      at, day: '2024-05-04', total: 9000, method: 'split',
      payments: [{ method: 'cash', amount: 4000 }, { method: 'transfer', amount: 5000 }],
      items: [{ productId: 'p-baru', name: 'Roti', unit: 'bks', qty: 3, price: 3000, cost: 2000, gross: 9000, discount: 0, total: 9000 }],
    } as Partial<Sale>));
    const after = expectKeptRight(store) as { report: { top: { name: string }[]; byMethod: { transfer: number } } };
    expect(after.report.top.map((t) => t.name)).toContain('Roti');
    expect(after.report.byMethod.transfer).toBe(36000 + 5000);
    // a sale moved to another day leaves both days; its lines keep their day,
    // which a later void leaves too
    const moved = { ...store.getSale(shop.sales.S8.id)!, day: '2024-05-07', at: jkt('2024-05-07', '08:00') };
    // Asked for its side effect: the day tables are filled again, so that moving the sale has
    // entries to drop on both the old and the new day.
    answers(store);
    putSales(store, moved);
    type Lines = { lines: [string, { qty: number }][] };
    const teh = (a: unknown) => (a as Lines).lines.find(([id]) => id === 'p-teh')![1].qty;
    // The comparison inside refills the entries after the move, which gives the void below stored
    // sums that it has to make invalid.
    const before = teh(expectKeptRight(store));
    // The sale is dated 7 May but its lines still carry their former day. If the void dropped the
    // sale's own day alone, the stored lines would keep counting its one bottle and the quantity
    // would not fall by 1.
    putSales(store, { ...moved, status: 'void' });
    expect(teh(expectKeptRight(store))).toBe(before - 1);
  });

  it('follow lines and sales written by another program, and a rewrite of every sale', () => {
    const shop = openReportShop();
    const { store, sales } = shop;
    filled(shop);
    // Plain SQL, past markSale and save, so no save can name the day that changed; the entry has
    // to be dropped by the database itself or be found outdated when read.
    store.conn.prepare(`INSERT INTO sale_items (sale_id, idx, day, product_id, name, unit, qty, total, cogs)
      VALUES (?, 9, '2024-05-04', 'p-teh', 'Teh Botol', 'pcs', 2, 10000, 6000)`).run(sales.S5.id);
    const after = expectKeptRight(store) as { report: { cogs: number; count: number } };
    expect(after.report.cogs).toBe(126000 + 6000);
    // a sale voided and another moved to a later day, by the other program
    store.conn.prepare(`UPDATE sales SET status = 'void', json = json_set(json, '$.status', 'void') WHERE id = ?`).run(sales.S6.id);
    // Changes the day column alone. The move must empty the sums of both days but leave the count
    // as it was, so the difference of one checked below comes from the voided sale.
    store.conn.prepare(`UPDATE sales SET day = '2024-05-07' WHERE id = ?`).run(sales.S8.id);
    const moved = expectKeptRight(store) as { report: { count: number }; byDay: unknown };
    expect(moved.report.count).toBe(after.report.count - 1);
    answers(store);
    // Rewrites the store with an empty list of sales. The entries were filled just before, so
    // finding the tables empty shows that the rewrite cleared them.
    store.writeAll(store.data, []);
    for (const t of DAY_TABLES) expect(entries(store, t)).toEqual([]);
    expect((answers(store) as { report: { count: number } }).report.count).toBe(0);
  });

  it('come to a database of the sales indexes before them, and a split sale of malformed JSON counts no payment parts', () => {
    const shop = openReportShop();
    const before = filled(shop);
    const report = shop.store.report(FROM, LATER);
    const dir = shop.store.dir;
    shop.store.close();
    const db = new Database(path.join(dir, 'tavro.db'));
    // Puts older definitions back under the same index names. Looking for the names alone would
    // find nothing to do; the store has to compare the definitions when it opens.
    db.exec(`DROP INDEX sales_sums; CREATE INDEX sales_sums ON sales (day, method, status, total, discounts, cashier, at);
      DROP INDEX sales_split; CREATE INDEX sales_split ON sales (day) WHERE method = 'split'`);
    // Without this the reopened store could answer from stored sums and never read the sales
    // through the rebuilt indexes.
    for (const t of DAY_TABLES) db.exec(`DELETE FROM ${t}`);
    db.close();
    let store = new Store(dir);
    store.user = shop.owner;
    // sqlite_master keeps the CREATE text of an index, which shows its column order and its WHERE
    // condition.
    const sql = (name: string) => store.conn.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(name);
    expect(sql('sales_sums')).toContain('(day, method, status, cashier, total, discounts, at)');
    expect(sql('sales_split')).toContain('json_valid');
    expect(answers(store)).toEqual(before);
    store.close();

    // another program's split sale whose JSON cannot be read: the store opens
    // and counts the sale, with no parts, kept or from the rows
    const other = new Database(path.join(dir, 'tavro.db'));
    // With the index gone, the next opening has to build it while the malformed row is already in
    // the table. A condition that read the JSON without checking it first would make that fail and
    // the store would not open.
    other.exec(`DROP INDEX sales_split`);
    other.prepare(`INSERT INTO sales (id, no, at, day, method, status, total, discounts, cashier, json)
      VALUES ('x-bad', 'X-1', '2024-05-04T03:00:00.000Z', '2024-05-04', 'split', 'ok', 7000, 0, 'Ani', '{not json')`).run();
    for (const t of DAY_TABLES) other.exec(`DELETE FROM ${t}`);
    other.close();
    store = new Store(dir);
    store.user = shop.owner;
    // The added sale has no lines and so no cost: its 7000 goes in full into gross, revenue,
    // profit and net profit. The takings per method stay as they were, because no payment parts
    // can be read from it.
    const withBad = { ...report, count: report.count + 1, gross: report.gross + 7000, revenue: report.revenue + 7000, profit: report.profit + 7000, netProfit: report.netProfit + 7000 };
    const days = report.days.map((d) => (d.day === '2024-05-04' ? { ...d, total: d.total + 7000 } : d));
    // Asked three times on purpose: summed from the rows, then read from the entries just stored,
    // then summed again after they are deleted. The malformed sale must count alike each time.
    expect(store.report(FROM, LATER)).toEqual({ ...withBad, days });
    expect(entries(store)).toContain('2024-05-04');
    expect(store.report(FROM, LATER)).toEqual({ ...withBad, days });
    forget(store);
    expect(store.report(FROM, LATER)).toEqual({ ...withBad, days });
    store.close();
  });

  it('stay as they were when a save fails', () => {
    const shop = openReportShop();
    const { store, sales } = shop;
    const before = filled(shop);
    const kept: Record<string, string[]> = {};
    for (const t of DAY_TABLES) kept[t] = entries(store, t);
    // Aborts on the first stock move, not on a sale, so the failure can come after the save has
    // begun to write sales and drop the entries of their days.
    store.conn.exec(`CREATE TRIGGER boom BEFORE INSERT ON moves BEGIN SELECT RAISE(ABORT, 'disk says no'); END`);
    const s5 = store.getSale(sales.S5.id)!;
    store.markSale({ ...s5, status: 'void' });
    store.markSale(makeSale({ at: jkt('2024-05-03', '15:00'), day: '2024-05-03', total: 1000 }));
    // The trigger fires on inserts into moves, so the save needs a pending move to fail at all.
    store.pendingMoves.push({ id: 'm', at: s5.at, day: s5.day, productId: 'p-teh', qty: 1, stock: 1, type: 'void', ref: 'x' } as never);
    expect(() => store.save()).toThrow(/disk says no/);
    store.conn.exec('DROP TRIGGER boom');
    // Both marked sales touch days that have entries. Dropping those entries must be undone
    // together with the sales, or the tables would lack days whose rows never changed.
    for (const t of DAY_TABLES) expect(entries(store, t)).toEqual(kept[t]);
    expect(answers(store)).toEqual(before);
    expectKeptRight(store);
  });

  it('hold after reopening, and entries that cannot be read are summed again', () => {
    const shop = openReportShop();
    const before = filled(shop);
    shop.store.close();
    let store = new Store(shop.store.dir);
    store.user = shop.owner;
    expect(answers(store)).toEqual(before);
    // Three days, each with a different table damaged: a blob of three bytes, shorter than the
    // eight-byte header built in the format test below, sums marked with version 0, and text that
    // is no JSON. The answers must come out as if the entries were absent.
    store.conn.prepare(`UPDATE report_day_lines SET lines = ? WHERE day = '2024-05-03'`).run(Buffer.from([1, 2, 3]));
    store.conn.prepare(`UPDATE report_days SET sums = '{"v":0}' WHERE day = '2024-05-04'`).run();
    store.conn.prepare(`UPDATE report_day_hours SET hours = 'x' WHERE day = '2024-05-05'`).run();
    expect(answers(store)).toEqual(before);
    // product numbers out of order: the kept lines are dropped and read again
    store.conn.exec(`UPDATE report_keys SET k = k + 100 WHERE k = 0`);
    // Reopened so that a numbering still held in memory cannot hide the changed one in the table.
    store.close();
    store = new Store(shop.store.dir);
    store.user = shop.owner;
    expect(answers(store)).toEqual(before);
    store.close();
  });

  it('are emptied by a JSON restore and come along with a restored database', () => {
    const shop = openReportShop();
    const { store, sales } = shop;
    // The same shop record is given to the second shop below, so the answers of the two can differ
    // by their sales alone.
    store.data.shop = { name: 'Toko Ani', address: '', phone: '', footer: '', logo: '' } as never;
    store.save();
    const before = filled(shop);

    // a backup database with S5 voided and its own entries, and one of a version without them
    const other = openReportShop();
    other.store.data.shop = store.data.shop;
    // The id comes from the first shop and is used on the second, which works because the fixture
    // gives its sales the same ids each time.
    other.store.markSale({ ...other.store.getSale(sales.S5.id)!, status: 'void' });
    other.store.save();
    // Also fills the tables of the second database, so that its file carries entries of its own
    // when it is restored.
    const voided = answers(other.store) as { report: { count: number } };
    expect(voided.report.count).toBe(6);
    other.store.close();
    const file = path.join(other.store.dir, 'tavro.db');
    const old = path.join(tmpDir(), 'old.db');
    fs.copyFileSync(file, old);
    const db = new Database(old);
    // Triggers go first: one left on the sales table could still name a dropped table and make the
    // UPDATE of S5 below fail.
    for (const t of ['report_sale_moved', 'report_line_in', 'report_line_up']) db.exec(`DROP TRIGGER ${t}`);
    for (const t of [...DAY_TABLES, 'report_keys']) db.exec(`DROP TABLE ${t}`);
    // Makes S5 valid again in the copy, in the column and in the JSON alike, so after restoring it
    // the answers must equal those of the first shop before any restore.
    db.prepare(`UPDATE sales SET status = 'ok', json = json_set(json, '$.status', 'ok') WHERE id = ?`).run(sales.S5.id);
    db.close();

    store.restoreDbFile(file, { requireUnlock: false });
    store.user = shop.owner;
    // The store had entries of its own for the same days. If they outlived the restore, S5 would
    // still be counted and the count would be 7 instead of 6.
    expect(answers(store)).toEqual(voided);
    expectKeptRight(store);
    store.restoreDbFile(old, { requireUnlock: false });
    store.user = shop.owner;
    expect(answers(store)).toEqual(before);
    expectKeptRight(store);

    // a JSON backup of the shop without S1
    answers(store);
    // A deep copy, so that putting a list of sales into it does not alter the running store's
    // data.
    const data = JSON.parse(JSON.stringify(store.data)) as Record<string, unknown>;
    data.sales = store.salesSql('id <> ? ORDER BY rowid', sales.S1.id);
    const text = JSON.stringify({ format: 'tavro-desktop-backup', version: 1, exportedAt: '2024-06-01T00:00:00.000Z', data });
    store.restoreBackup(text, { requireUnlock: false });
    // Has to be checked before any report is asked, because the first answer fills the tables
    // again. Without S1 there remain 6 sales and 183000 - 25000 = 158000.
    expect(entries(store)).toEqual([]);
    store.user = shop.owner;
    const json = expectKeptRight(store) as { report: { count: number; gross: number } };
    expect(json.report.count).toBe(6);
    expect(json.report.gross).toBe(183000 - 25000);
  });
});

describe('periods whose ends are no calendar days', () => {
  it('count every day whose text lies between them, as before', () => {
    const shop = openReportShop();
    const { store } = shop;
    answers(store);
    // "34 April" is 4 May in date arithmetic, but 3 and 4 May lie after it as texts
    const odd = store.report('2024-04-34', '2024-05-05');
    // The two reports were asked with different ends, so those fields are blanked and the figures
    // alone are compared.
    expect({ ...odd, from: '', to: '' }).toEqual({ ...store.report(FROM, TO), from: '', to: '' });
    expect(odd.count).toBe(7);
    expect(store.reportDetail('penjualan', { from: '2024-04-34', to: TO }).kpis[0].v).toBe(7);
  });
});

describe('top products from the kept sums', () => {
  it('rank as the rows do: net quantity, then quantity before returns, then product id', () => {
    const shop = openReportShop();
    const { store } = shop;
    const at = '2024-06-01T03:00:00.000Z';
    const line = (id: string, qty: number) => ({
      productId: id, name: 'Produk ' + id, unit: 'pcs', qty, price: 1000, cost: 500, gross: qty * 1000, discount: 0, total: qty * 1000,
    });
    // Quantities by position: b sells 5, a sells 4, d and c sell 4. The sales are written out of
    // id order, so a ranking that merely follows the rows would show.
    const sales = ['b', 'a', 'd', 'c'].map((id, i) => makeSale({ at, day: '2024-06-01', total: 5000, items: [line(id, i < 2 ? 5 - i : 4)] }));
    // 'b' sold 5 and 1 came back: 4, as many as 'a' sold (4) and 'c', 'd' (4 each)
    const it = sales[0].items[0];
    sales[0].returns = [{
      id: 'r-b', no: 'RT-b', at, day: '2024-06-01',
      items: [{ index: 0, productId: it.productId, name: it.name, unit: 'pcs', qty: 1, price: 1000, amount: 1000, cost: 500 }],
      amount: 1000, toKasbon: 0, refund: 1000, refundMethod: 'cash', restock: true, note: '', cashier: 'Ani', shiftId: null,
    }];
    putSales(store, ...sales);
    const names = () => store.report('2024-06-01', '2024-06-01').top.map((t) => t.name);
    // after the product lines were read, ties stay in product order
    const afterLines = () => {
      // Reading lines is wanted for its effect on the same Period: the summary that follows ranks
      // from the product lines already loaded and leaves ties in product order.
      const p = new Period(store, '2024-06-01', '2024-06-01');
      void p.lines;
      return p.summary().top.map((t) => t.name);
    };
    // At this time 1 June is today, so nothing of it is stored and both lists come from the rows.
    // After the return to the real clock the day is past, and the same two orders are expected
    // from stored sums.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-06-01T05:00:00.000Z'));
    const fromRows = names();
    const linesFirst = afterLines();
    vi.useRealTimers();
    // Net quantity is 4 for each product. b leads with 5 before its return, and a, c and d tie
    // there too, so their ids decide.
    expect(fromRows).toEqual(['Produk b', 'Produk a', 'Produk c', 'Produk d']);
    expect(linesFirst).toEqual(['Produk a', 'Produk b', 'Produk c', 'Produk d']);
    expect(names()).toEqual(fromRows);
    expect(entries(store, 'report_day_lines')).toContain('2024-06-01');
    expect(names()).toEqual(fromRows);
    expect(afterLines()).toEqual(linesFirst);
  });
});

describe('products in the order of the rows', () => {
  // ids and names past U+D7FF: SQLite orders by code point, so a surrogate pair sorts above U+E000..U+FFFF
  const cases: [string, string[]][] = [
    ['texts of the Basic Multilingual Plane only', ['p-\uff21', 'p-\ue000', 'p-a', 'p-Z', 'p-\u00e9', 'p-\u4e00']],
    ['texts with surrogate pairs among them', ['p-\u{1f600}', 'p-\uffff', 'p-\ue000', 'p-a', 'p-\u{10000}', 'p-\u4e00']],
  ];
  // JavaScript compares strings by UTF-16 units. U+1F600 is stored as D83D DE00, which sorts below
  // U+E000 there, although its code point is higher. Sorting stored products with a plain string
  // comparison would therefore put the second case in another order than the rows.
  it.each(cases)('are the same from the kept sums as from the rows: %s', (_, ids) => {
    const { store } = openReportShop();
    const line = (id: string, name: string, unit: string, qty: number) => ({
      productId: id, name, unit, qty, price: 1000, cost: 400, gross: qty * 1000, discount: 0, total: qty * 1000,
    });
    // Each product gets its own name, the name of the next id (the last wraps round to the first)
    // and a unit cut from its id. Choosing one name and unit per product thus depends on text
    // order as well, not just the order of the products.
    const sales = ids.map((id, i) => makeSale({
      at: jkt('2024-05-04', '10:0' + i), day: '2024-05-04', total: 3000,
      items: [line(id, 'Nama ' + id, 'pcs', 1), line(id, 'Nama ' + ids[(i + 1) % ids.length], 'pcs', 1), line(id, 'Nama ' + id, id.slice(2), 1)],
    }));
    putSales(store, ...sales);
    // Unlike the earlier helper of this shape, the lines are left unsorted, since their order is
    // what is being tested.
    const read = (kept: boolean) => {
      const p = new Period(store, FROM, LATER);
      if (!kept) Object.defineProperty(p, 'kept', { value: false });
      return { lines: [...p.lines], top: p.summary().top };
    };
    const rows = read(false);
    expect(rows.lines.map(([id]) => id)).toEqual(expect.arrayContaining(ids));
    // summed from the rows on the first report, then read from the kept entries, then after reopening
    expect(read(true)).toEqual(rows);
    expect(read(true)).toEqual(rows);
    // A second store on the same directory starts with nothing in memory, so its order comes from
    // the stored entries and the numbering in the database.
    const again = new Store(store.dir);
    again.user = store.user;
    const p = new Period(again, FROM, LATER);
    expect([...p.lines]).toEqual(rows.lines);
    again.close();
  });
});

describe('products of a day that is not kept', () => {
  // the one-day product sums as the rows give them: non-void sales of the day, per product
  const ORACLE = `SELECT product_id, MIN(name), MIN(unit), SUM(qty), SUM(total) FROM sale_items
    WHERE day = ? AND sale_id NOT IN (SELECT id FROM sales WHERE day = ? AND status = 'void')
    GROUP BY product_id ORDER BY product_id`;
  const fromRows = (store: Store, day: string) =>
    (store.conn.prepare(ORACLE).raw().all(day, day) as [string | null, string, string, number, number][])
      .map(([p, name, unit, qty, total]) => [p, name, unit, round3(qty), total]);
  // dayProducts gives quantities in thousandths: a q of 1100 becomes 1.1. Both sides are rounded
  // to three places, because the SQL sum of fractions can carry floating-point remainders.
  const kept = (store: Store, day: string) => dayProducts(store, day).map((e) => [e.p, e.name, e.unit, round3(e.q / 1000), e.total]);
  const line = (productId: string | null, name: string, qty: number, total: number) => ({
    productId, name, unit: 'pcs', qty, price: total, cost: 100, gross: total, discount: 0, total,
  });

  it('are kept between reports and follow every sale written since, as the rows answer', () => {
    const shop = openReportShop();
    const { store, sales } = shop;
    vi.useFakeTimers({ toFake: ['Date'] });
    // Makes the tested day the current one. Its sums are then not stored in the tables, and what
    // follows is about the product sums held in memory.
    vi.setSystemTime(new Date(jkt(TO, '18:00')));
    expect(new Period(store, TO, TO).kept).toBe(false);
    // full reads of a day's lines
    let reads = 0;
    // Wraps the store's statement lookup to count the full readings of a day's lines, recognised
    // by a word in their SQL. Binding keeps the store as the receiver when the wrapper calls
    // through.
    const sql = store.sql.bind(store);
    store.sql = (text: string) => {
      if (text.includes('tavro_product')) reads++;
      return sql(text);
    };
    // The number expected is the running total since the start, not the readings of this step. The
    // same number twice in a row means that the change was followed without reading the day again.
    const check = (what: string, fullReads: number) => {
      expect(kept(store, TO), what).toEqual(fromRows(store, TO));
      expect(reads, what).toBe(fullReads);
    };
    check('first read', 1);
    const topFirst = store.report(TO, TO).top;
    expect(topFirst.map((t) => t.name)).toEqual(['Gula', 'Teh Botol']);
    check('asked again', 1);

    const a = putSales(store, makeSale({ at: jkt(TO, '12:00'), day: TO, total: 9000, items: [
      line('p-teh', 'Teh Botol', 1.1, 5500), line('p-roti', 'Roti', 0.2, 3000), line(null, 'Ongkos', 1, 500),
    ] as never }))[0];
    check('a new sale, one product never sold before and a line without product', 1);
    // a void sale of the day, never counted, and the same sale written again no longer void
    const v = putSales(store, makeSale({ at: jkt(TO, '12:30'), day: TO, status: 'void', total: 1000, items: [line('p-roti', 'Roti', 5, 1000)] as never }))[0];
    check('a void sale', 1);
    putSales(store, { ...v, status: 'ok' });
    check('the void sale made valid again', 1);
    // a counted sale returned, and written again with one more line
    store.returnSale({ id: sales.S7.id, items: [{ index: 0, qty: 1 }], restock: true, refundMethod: 'cash' });
    // A return changes no sale line, so the sold quantities stay. It is taken off later, in the
    // report's ranking.
    check('a return', 1);
    putSales(store, { ...a, items: [...a.items, line('p-roti', 'Roti B', 1, 1500)] } as never);
    // A sale already counted has come back with other lines. What it added before cannot simply be
    // topped up, so the day is read in full; the void below costs one more reading for the same
    // reason.
    check('a counted sale with one more line', 2);
    // a counted sale voided
    putSales(store, { ...store.getSale(sales.S8.id)!, status: 'void' });
    check('a counted sale voided', 3);
    // With S8 voided, the one sale of this product left on the day is the new one with 1.1 for
    // 5500.
    expect(kept(store, TO).find(([p]) => p === 'p-teh')).toEqual(['p-teh', 'Teh Botol', 'pcs', 1.1, 5500]);
    // a line written by another program
    const other = new Database(store.dbFile);
    // Written over a second connection, so no save of this store reports the line and the change
    // has to be noticed in the database.
    other.prepare(`INSERT INTO sale_items (sale_id, idx, day, product_id, name, unit, qty, total, cogs)
      VALUES (?, 7, ?, 'p-kopi', 'Kopi Sachet', 'pcs', 3, 3000, 1000)`).run(sales.S7.id, TO);
    other.close();
    check('a line by another program', 4);
    // another day asked for in between, then this day again
    putSales(store, makeSale({ at: jkt('2024-05-06', '08:00'), day: '2024-05-06', total: 2000, items: [line('p-teh', 'Teh Botol', 2, 2000)] as never }));
    expect(kept(store, '2024-05-06')).toEqual(fromRows(store, '2024-05-06'));
    // Asking for another day costs one reading and coming back costs another: the sums are held
    // for one day at a time.
    expect(reads).toBe(5);
    check('this day again', 6);
    // a reload reads the day again
    store.reloadAfterFailure();
    check('after a reload', 7);
    putSales(store, makeSale({ at: jkt(TO, '17:00'), day: TO, total: 5000, items: [line('p-gula', 'Gula', 0.3, 4500)] as never }));
    check('a sale after the reload', 7);

    // the report's top: the kept sums net of the day's returns, as a store that reads the day afresh gives it
    const top = store.report(TO, TO).top;
    // A new store has nothing in memory and must read the day itself, which makes its ranking the
    // reference for the one kept up to date through all the changes above.
    const fresh = new Store(store.dir);
    fresh.user = shop.owner;
    expect(fresh.report(TO, TO).top).toEqual(top);
    fresh.close();
    // 2 of S7 and 0.3 sold, 1 of S7 and 1 of S3 (R2) back
    expect(top.find((t) => t.name === 'Gula')?.qty).toBe(0.3);
  });
});

describe('report keys on sale lines', () => {
  type KeyRow = { k: number; product_id: string | null; name: string; unit: string };
  /** Every keyed line names the key of its own product, name and unit; the keys are numbered 0, 1, 2, … */
  function expectKeysRight(store: Store): number {
    // Keys must run 0, 1, 2 without gaps, because a key is used below as an index into this list.
    const keys = store.conn.prepare('SELECT k, product_id, name, unit FROM report_keys ORDER BY k').all() as KeyRow[];
    keys.forEach((r, i) => expect(r.k).toBe(i));
    // As JSON, a null product id stays apart from the text "null", and the borders between the
    // three texts cannot blur, so a smaller set means a true duplicate.
    const seen = new Set(keys.map((r) => JSON.stringify([r.product_id, r.name, r.unit])));
    expect(seen.size).toBe(keys.length);
    const lines = store.conn.prepare('SELECT product_id, name, unit, report_key FROM sale_items WHERE report_key IS NOT NULL').all() as
      { product_id: string | null; name: string | null; unit: string | null; report_key: number }[];
    for (const l of lines) {
      const k = keys[l.report_key];
      // Lines may hold null for name or unit while the key holds an empty text; a null product id
      // stays null on both sides.
      expect([k.product_id, k.name, k.unit]).toEqual([l.product_id, l.name ?? '', l.unit ?? '']);
    }
    // The count of lines with a key lets a caller check that none was left without one.
    return lines.length;
  }

  const newSale = (productId: string, name: string) => makeSale({
    at: jkt('2024-05-04', '15:00'), day: '2024-05-04', total: 4000,
    items: [{ productId, name, unit: 'pcs', qty: 2, price: 2000, cost: 1500, gross: 4000, discount: 0, total: 4000 }],
  } as Partial<Sale>);

  it('are numbered once per product, name and unit by the save that writes the line, and a failed save leaves no number behind', () => {
    const { store } = openReportShop();
    const all = store.conn.prepare('SELECT COUNT(*) FROM sale_items').pluck().get();
    expect(expectKeysRight(store)).toBe(all);
    const keysBefore = store.conn.prepare('SELECT COUNT(*) FROM report_keys').pluck().get() as number;

    // Fails at the sale itself. Any number given to the new product by this save has to disappear
    // with it, or the keys would name a product that was never sold.
    store.conn.exec(`CREATE TRIGGER boom BEFORE INSERT ON sales BEGIN SELECT RAISE(ABORT, 'disk says no'); END`);
    store.markSale(newSale('p-lost', 'Tidak jadi'));
    expect(() => store.save()).toThrow(/disk says no/);
    store.conn.exec('DROP TRIGGER boom');
    expect(store.conn.prepare('SELECT COUNT(*) FROM report_keys').pluck().get()).toBe(keysBefore);

    putSales(store, newSale('p-roti', 'Roti'), newSale('p-roti', 'Roti'), newSale('p-susu', 'Susu'));
    // Three sales but two distinct products: the two of 'Roti' share one number.
    expect(store.conn.prepare('SELECT COUNT(*) FROM report_keys').pluck().get()).toBe(keysBefore + 2);
    expectKeysRight(store);
    expectKeptRight(store);
  });

  it('number lines again after another program added keys of its own', () => {
    const { store } = openReportShop();
    answers(store);
    // As keys start at 0 without gaps, the count is also the next free number. The other program
    // takes exactly that one, which a numbering remembered from before would hand out a second
    // time.
    const n = store.conn.prepare('SELECT COUNT(*) FROM report_keys').pluck().get() as number;
    const other = new Database(path.join(store.dir, 'tavro.db'));
    other.prepare('INSERT INTO report_keys (k, product_id, name, unit) VALUES (?, ?, ?, ?)').run(n, 'p-lain', 'Lain', 'pcs');
    other.close();
    putSales(store, newSale('p-roti', 'Roti'), newSale('p-lain', 'Lain'));
    // 'Lain' takes over the key n already in the table and 'Roti' gets n + 1, so two keys are
    // added in total, one by each program.
    expect(store.conn.prepare('SELECT COUNT(*) FROM report_keys').pluck().get()).toBe(n + 2);
    expectKeysRight(store);
    expectKeptRight(store);
  });

  it('that are missing or name no key leave the line to be read by its texts, as the rows answer', () => {
    const shop = openReportShop();
    const { store, sales } = shop;
    const rows = (() => {
      const p = new Period(store, FROM, LATER);
      Object.defineProperty(p, 'kept', { value: false });
      return { summary: p.summary(), lines: [...p.lines].sort(), cogs: p.lineCogsTotal() };
    })();
    // Empties the tables first: the entries summed before a key was changed would otherwise
    // answer, and the altered lines would never be read.
    const kept = () => {
      forget(store);
      const p = new Period(store, FROM, LATER);
      return { summary: p.summary(), lines: [...p.lines].sort(), cogs: p.lineCogsTotal() };
    };
    // lines of an earlier layout, and of a voided sale, without a key
    store.conn.prepare('UPDATE sale_items SET report_key = NULL WHERE sale_id IN (?, ?)').run(sales.S5.id, sales.S4.id);
    expect(kept()).toEqual(rows);
    // a key beyond the numbered ones: the run is read by texts
    store.conn.prepare('UPDATE sale_items SET report_key = 99999 WHERE sale_id = ?').run(sales.S6.id);
    expect(kept()).toEqual(rows);
    // SQLite lets a text into this column, so a key can also be no number at all. Such a line too
    // must be read by its product, name and unit.
    store.conn.prepare(`UPDATE sale_items SET report_key = 'x' WHERE sale_id = ?`).run(sales.S6.id);
    expect(kept()).toEqual(rows);
  });

  it('are dropped when another program changes the product, name or unit of a line', () => {
    const { store, sales } = openReportShop();
    answers(store);
    store.conn.prepare(`UPDATE sale_items SET product_id = 'p-gula', name = 'Gula' WHERE sale_id = ? AND idx = 0`).run(sales.S5.id);
    store.conn.prepare(`UPDATE sale_items SET unit = 'botol' WHERE sale_id = ? AND idx = 0`).run(sales.S8.id);
    const keyOf = (id: string) => store.conn.prepare('SELECT report_key FROM sale_items WHERE sale_id = ? AND idx = 0').pluck().get(id);
    // A key left in place would still stand for the old product, and the day's quantities would be
    // added to that one instead of 'Gula'.
    expect(keyOf(sales.S5.id)).toBeNull();
    expect(keyOf(sales.S8.id)).toBeNull();
    // a change of the quantity keeps the key
    store.conn.prepare('UPDATE sale_items SET qty = 3 WHERE sale_id = ? AND idx = 0').run(sales.S1.id);
    expect(keyOf(sales.S1.id)).not.toBeNull();
    expectKeysRight(store);
    expectKeptRight(store);
  });

  it('come to a database of the layout before them: its lines are read by their texts, new lines get keys', () => {
    const shop = openReportShop();
    const before = filled(shop);
    const dir = shop.store.dir;
    shop.store.close();
    const db = new Database(path.join(dir, 'tavro.db'));
    // The index and the trigger go before the column, since SQLite refuses to drop a column that
    // either of them still names.
    db.exec('DROP INDEX sale_items_sums; DROP TRIGGER report_line_key; DROP INDEX report_keys_order');
    db.exec('ALTER TABLE sale_items DROP COLUMN report_key; DROP TABLE report_keys');
    for (const t of DAY_TABLES) db.exec(`DELETE FROM ${t}`);
    db.close();
    const store = new Store(dir);
    store.user = shop.owner;
    // Opening brings the column back but does not number the lines already there. The sale written
    // afterwards gets a key, so one line out of all has one.
    expect(store.conn.prepare('SELECT COUNT(*) FROM sale_items WHERE report_key IS NOT NULL').pluck().get()).toBe(0);
    expect(answers(store)).toEqual(before);
    putSales(store, newSale('p-roti', 'Roti'));
    expect(store.conn.prepare('SELECT COUNT(*) FROM sale_items WHERE report_key IS NOT NULL').pluck().get()).toBe(1);
    expectKeysRight(store);
    expectKeptRight(store);
    store.close();
  });

  it('kept line entries of the first format are read, and the narrow columns hold large, negative and fractional sums', () => {
    const shop = openReportShop();
    const { store, sales } = shop;
    // sums that need three bytes, four bytes and eight (a fraction another program wrote)
    store.conn.prepare(`INSERT INTO sale_items (sale_id, idx, day, product_id, name, unit, qty, total, cogs)
      VALUES (?, 7, '2024-05-04', 'p-mahal', 'Emas', 'gr', 0.5, 5000000, 4000000), (?, 8, '2024-05-04', 'p-mahal2', 'Emas', 'gr', -2, 90000000, -1.5)`)
      .run(sales.S5.id, sales.S5.id);
    const first = expectKeptRight(store);
    // The helper has just stored the entries again, so this reading decodes the large, negative
    // and fractional sums from their columns.
    expect(answers(store)).toEqual(first);
    // an entry as the first format wrote it: five columns of four-byte numbers
    const keys = store.conn.prepare(`SELECT k FROM report_keys WHERE product_id = 'p-teh'`).pluck().all() as number[];
    const sums = (store.conn.prepare(`SELECT COUNT(*) AS n, SUM(qty) AS q, SUM(total) AS t, SUM(cogs) AS c FROM sale_items
      WHERE day = '2024-05-05' AND product_id = 'p-teh'`).get()) as { n: number; q: number; t: number; c: number };
    expect(keys.length).toBe(1);
    // One product needs 28 bytes: a header of 8 and five columns of one four-byte number.
    const old = Buffer.alloc(8 + 5 * 4);
    old.writeUInt8(1, 0);
    old.writeUInt8(4, 1);
    old.writeUInt8(1, 2);
    old.writeUInt32LE(1, 4);
    // Column i starts at byte 8 + i * 4, so the key is at 8, the line count at 12, the quantity in
    // thousandths at 16, the total at 20 and the cost of goods at 24.
    [keys[0], sums.n, Math.round(sums.q * 1000), sums.t, sums.c].forEach((v, i) => old.writeInt32LE(v, 8 + i * 4));
    // the day's other products are gone from it: the report is answered from what it holds
    store.conn.prepare(`UPDATE report_day_lines SET lines = ? WHERE day = '2024-05-05'`).run(old);
    const p = new Period(store, '2024-05-05', '2024-05-05');
    expect(p.kept).toBe(true);
    const teh = [...p.lines.values()];
    // The rows of that day hold other products too. Getting this one alone shows that the answer
    // came from the entry written by hand and was not summed again.
    expect(teh.map((e) => [e.productId, e.qty, e.total, e.cogs])).toEqual([['p-teh', round3(sums.q), sums.t, sums.c]]);
  });
});
