/*
 * Exercises the loyalty points of the store through its public calls: points earned at checkout,
 * taken back by returns and voids, spent on rewards, shown per customer and pulled from the online
 * account. Each test that needs a store builds one with `pointsShop`, which sets rules, link and
 * balance, then acts and reads the result from return values or `store.data`. The usable balance
 * ties the tests together: the stored online balance while it has not expired, plus pending
 * entries, less redemptions that wait for an answer, never below 0. Several tests also watch
 * `store.rev` to tell a real change from a call that did nothing.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { cleanupTmp } from '../../test/helpers.js';
import { saleShop, addProducts, addCustomer, count, PIN } from '../../test/sale-shop.js';
import { refusalMessage } from '../../test/shop.js';
import { pointsSettingsOf, REDEMPTIONS_KEPT } from './points.js';
import type { Store } from './index.js';
import type { Customer, PointsSettings } from './types.js';

afterEach(cleanupTmp);

const LINKED = '2020-01-01T00:00:00.000Z';
/**
 * Shared by all tests and put into `store.data` by reference, so a test that needs other rules
 * spreads it into a new object instead of editing it. The two prices matter to the sums below:
 * `r20` is affordable in most tests, `r50` is used for the refusal one point short.
 */
const RULES: PointsSettings = {
  enabled: true, expiryValue: 12, expiryUnit: 'month',
  rewards: [{ id: 'r50', name: 'Mug', points: 50 }, { id: 'r20', name: 'Gantungan', points: 20 }],
};

/** A linked shop with point rules on and a customer with an online balance. */
function pointsShop(opts: { rules?: PointsSettings | null; linked?: boolean; balance?: number } = {}) {
  // The PIN setup is what lets the void tests pass `PIN`, and the redemption tests find a user
  // with the role `kasir`.
  const shop = saleShop({ pins: true });
  const { store } = shop;
  // `null` and a missing option differ: `null` leaves the store with no rules set here, as before
  // any pull, while a missing option falls back to `RULES`.
  if (opts.rules !== null) store.data.onlinePoints = opts.rules ?? RULES;
  if (opts.linked !== false) store.setOnlineOutbox(true, LINKED);
  const c = addCustomer(store);
  // The balance is written straight onto the record instead of through `setOnlinePoints`, so these
  // tests don't depend on how a pulled balance is read.
  c.onlinePoints = opts.balance ?? 0;
  store.save({ customers: [c.id] });
  return { ...shop, c };
}

/**
 * Looks the customer up in `store.data` at the time of the call, so a field set on the result
 * changes the very record the store holds. The id must exist, since a miss would pass `undefined`
 * on as a customer.
 */
function customer(store: Store, c: Customer): Customer {
  return store.data.customers.find((x) => x.id === c.id)!;
}

describe('earning', () => {
  it('1.5 kg at 3 points per kg and a box of 12 at 1 point per piece earn 16, pending, with the balance after', () => {
    const { store, c } = pointsShop({ balance: 30 });
    const [beras, teh] = addProducts(store,
      { name: 'Beras', unit: 'kg', price: 12000, onlineId: 'o1', pointValue: 3 },
      { name: 'Teh', price: 1000, onlineId: 'o2', pointValue: 1, units: [{ name: 'dus', factor: 12, price: 11000, barcode: '' }] });
    const sale = store.checkout({
      items: [{ productId: beras.id, qty: 1.5 }, { productId: teh.id, qty: 1, unit: 'dus' }], paid: 29000, customerId: c.id,
    });
    // 1.5 kg at 3 gives 4.5 and one box of 12 pieces at 1 gives 12; the sum 16.5 is rounded down
    // to 16. On top of the balance of 30 that makes 46.
    expect(sale).toMatchObject({ pointsEarned: 16, pointsAfter: 46 });
    expect(store.data.pointsPending).toEqual([{ n: 1, saleId: sale.id, customerId: c.id, points: 16 }]);
    // The mark equals the number `n` of the newest pending entry, which is how a push later tells
    // the entries it carried from those added after it.
    expect(store.pointsMark()).toBe(1);
    expect(store.pointsBalance(customer(store, c))).toBe(46);
  });

  // Every row breaks exactly one condition for earning. With all of them met, 3 pieces at 5 points
  // would earn 15, so a result of nothing can only come from the broken one.
  it.each([
    ['a product without an online id', { pointValue: 5 }, true, true, true],
    ['a point value of 0', { onlineId: 'o1', pointValue: 0 }, true, true, true],
    ['no customer', { onlineId: 'o1', pointValue: 5 }, false, true, true],
    ['points disabled at the account', { onlineId: 'o1', pointValue: 5 }, true, false, true],
    ['the PC unlinked', { onlineId: 'o1', pointValue: 5 }, true, true, false],
  ])('%s earns nothing', (_label, product, withCustomer, enabled, linked) => {
    const { store, c } = pointsShop({ rules: { ...RULES, enabled }, linked });
    const [p] = addProducts(store, { price: 1000, ...product });
    const sale = store.checkout({ items: [{ productId: p.id, qty: 3 }], paid: 3000, customerId: withCustomer ? c.id : undefined });
    expect(sale.pointsEarned).toBeUndefined();
    expect(store.data.pointsPending).toEqual([]);
  });

  it('sums the lines before rounding down', () => {
    const { store, c } = pointsShop();
    const [a, b] = addProducts(store,
      { unit: 'kg', price: 1000, onlineId: 'a', pointValue: 1 },
      { unit: 'kg', price: 1000, onlineId: 'b', pointValue: 1 });
    const lines = [{ productId: a.id, qty: 0.5 }, { productId: b.id, qty: 0.5 }] as never;
    // Two halves make one whole point; rounding each line down first would give 0.
    expect(store.earnPoints(lines, customer(store, c))).toBe(1);
    // In floating point 0.29 * 100 is 28.999999999999996, so a bare round-down would lose a point.
    // The expected 29 demands that this error is evened out before rounding.
    expect(store.earnPoints([{ productId: a.id, qty: 0.29, factor: 100 }] as never, customer(store, c))).toBe(29);
  });
});

describe('taking back', () => {
  /** A sale of two lines of 5.000, the first worth 9 points. */
  function nine(store: Store, c: Customer) {
    // The second product has no online id and earns nothing, yet it makes up half of the total.
    // That lets the tests tell a share by money from a share by line.
    const [a, b] = addProducts(store, { price: 5000, onlineId: 'n9', pointValue: 9 }, { price: 5000 });
    const sale = store.checkout({ items: [{ productId: a.id, qty: 1 }, { productId: b.id, qty: 1 }], paid: 10000, customerId: c.id });
    expect(sale.pointsEarned).toBe(9);
    return sale;
  }

  const taken = (store: Store, saleId: string) =>
    store.data.pointsPending.filter((p) => p.saleId === saleId && p.points < 0).map((p) => p.points);

  it('a return of half the total takes back 4, the rest 5', () => {
    const { store, c } = pointsShop();
    const sale = nine(store, c);
    // The line returned first is the one that earned nothing, and still points go back: 5.000 of
    // 10.000 is half, and half of 9 is 4.5, rounded down to 4. `returnedPoints` is the running
    // total of the sale, so the second return shows 9 while its own entry holds only the remaining
    // 5. Taking the remainder at the end keeps the rounding from leaving a point behind.
    expect(store.returnSale({ id: sale.id, items: [{ index: 1, qty: 1 }] }).returnedPoints).toBe(4);
    expect(taken(store, sale.id)).toEqual([-4]);
    expect(store.returnSale({ id: sale.id, items: [{ index: 0, qty: 1 }] }).returnedPoints).toBe(9);
    expect(taken(store, sale.id)).toEqual([-4, -5]);
    expect(store.pointsBalance(customer(store, c))).toBe(0);
  });

  it('a void takes back all 9', () => {
    const { store, c } = pointsShop();
    const sale = nine(store, c);
    store.voidSale({ id: sale.id, pin: PIN, reason: 'salah' });
    expect(taken(store, sale.id)).toEqual([-9]);
    // The taking back is an entry of its own with the next number; the earning entry stays as it
    // was.
    expect(store.data.pointsPending.map((p) => p.n)).toEqual([1, 2]);
  });

  it('a sale voided before its push: both entries are settled by the push that carries the void', () => {
    const { store, c } = pointsShop();
    const sale = nine(store, c);
    const other = nine(store, c);
    store.voidSale({ id: sale.id, pin: PIN, reason: 'salah' });
    // By now three entries exist: the two earnings as 1 and 2 and the void as 3. The return below
    // becomes 4, above this mark.
    const mark = store.pointsMark();
    // a return recorded while the batch is in flight stays for a later push
    store.returnSale({ id: other.id, items: [{ index: 1, qty: 1 }] });
    const rev = store.rev;
    // An entry is settled only if its sale is in the list and its number is not above the mark.
    // Entries 1, 2 and 3 meet both; entry 4 belongs to a listed sale but came after the mark, and
    // dropping it would lose 4 points taken back.
    expect(store.settlePoints([sale.id, other.id], mark)).toBe(3);
    expect(store.rev).toBe(rev + 1);
    expect(store.data.pointsPending).toEqual([{ n: 4, saleId: other.id, customerId: c.id, points: -4 }]);
    // Here the mark is high enough for entry 4 but the sale id fits nothing, so nothing is settled
    // and the revision stays put.
    expect(store.settlePoints(['nothing'], 99)).toBe(0);
    expect(store.rev).toBe(rev + 1);
  });
});

describe('the usable balance', () => {
  it('an online balance whose expiry has passed counts 0, pending points still count', () => {
    const { store, c } = pointsShop({ balance: 40 });
    const cc = customer(store, c);
    cc.onlinePointsExpiresAt = '2021-01-01T00:00:00.000Z';
    store.pendPoints({ id: 's1', customerId: c.id } as never, 7);
    expect(store.pointsBalance(cc)).toBe(7);
    cc.onlinePointsExpiresAt = '2999-01-01T00:00:00.000Z';
    expect(store.pointsBalance(cc)).toBe(47);
    // An expiry that can't be read as a time counts as no expiry, so the 40 online points stay
    // usable.
    cc.onlinePointsExpiresAt = 'bukan waktu';
    expect(store.pointsBalance(cc)).toBe(47);
    store.pendPoints({ id: 's2', customerId: c.id } as never, -60);
    // 40 + 7 - 60 would be -13; the balance stops at 0.
    expect(store.pointsBalance(cc)).toBe(0);
  });
});

describe('redeeming', () => {
  it('50 points from a balance of 49 is refused with both figures', () => {
    const { store, c } = pointsShop({ balance: 49 });
    expect(refusalMessage(() => store.redeemPoints({ customerId: c.id, rewardId: 'r50' }))).toBe('Poin Sari belum cukup (49 dari 50).');
    expect(store.data.pointRedemptions).toEqual([]);
  });

  // The shop starts with 100 points, enough for `r20`, so no row can be refused for its balance.
  // `arg` is spread after the customer id, which lets the row with the unknown customer replace
  // it.
  it.each([
    ['points disabled', { rules: { ...RULES, enabled: false } }, { rewardId: 'r20' }, 'Fitur poin belum aktif di akun online.'],
    ['no point rules pulled', { rules: null }, { rewardId: 'r20' }, 'Fitur poin belum aktif di akun online.'],
    ['the PC unlinked', { linked: false }, { rewardId: 'r20' }, 'Tukar poin butuh Sinkron Online yang terhubung.'],
    ['an unknown customer', {}, { customerId: 'x', rewardId: 'r20' }, 'Pelanggan tidak ditemukan.'],
    ['an unknown reward', {}, { rewardId: 'r99' }, 'Hadiah tidak ditemukan. Tarik katalog lagi.'],
    ['no reward', {}, {}, 'Hadiah tidak ditemukan. Tarik katalog lagi.'],
  ])('%s is refused', (_label, shop, arg, message) => {
    const { store, c } = pointsShop({ balance: 100, ...shop });
    expect(refusalMessage(() => store.redeemPoints({ customerId: c.id, ...arg }))).toBe(message);
  });

  it('needs a login, and an archived customer is not found', () => {
    const { store, c } = pointsShop({ balance: 100 });
    store.user = undefined;
    expect(refusalMessage(() => store.redeemPoints({ customerId: c.id, rewardId: 'r20' }))).toBe('Aplikasi terkunci. Masuk dengan PIN.');
    store.user = store.data.users.find((u) => u.role === 'kasir')!;
    customer(store, c).active = false;
    expect(refusalMessage(() => store.redeemPoints({ customerId: c.id, rewardId: 'r20' }))).toBe('Pelanggan tidak ditemukan.');
  });

  it('a pending redemption lowers the balance at once and is queued; a rejection gives the points back', () => {
    const { store, c } = pointsShop({ balance: 60 });
    store.user = store.data.users.find((u) => u.role === 'kasir')!;
    const r = store.redeemPoints({ customerId: c.id, rewardId: 'r20' });
    expect(r).toMatchObject({
      no: 'TP-000001', customerId: c.id, rewardId: 'r20', rewardName: 'Gantungan', points: 20, cashier: 'Budi', status: 'pending', balance: 40,
    });
    expect(r.day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const [entry] = store.outboxPeek();
    expect(entry).toMatchObject({
      saleId: 'rdm:' + r.id,
      redemption: { id: r.id, no: 'TP-000001', at: r.at, rewardId: 'r20', rewardName: 'Gantungan', points: 20, cashier: 'Budi', customer: { id: c.id, name: 'Sari', onlineId: null } },
    });
    // A rejection may come as an object with `id` and `error` or, as further down, as a pair of id
    // and text. The text is cut to 160 characters before it is stored.
    expect(store.markRedemptions([], [{ id: r.id, error: 'x'.repeat(200) }])).toBe(1);
    expect(store.data.pointRedemptions[0]).toMatchObject({ status: 'rejected', error: 'x'.repeat(160) });
    expect(store.pointsBalance(customer(store, c))).toBe(60);
    // answered once: a later answer changes nothing
    expect(store.markRedemptions([r.id], [])).toBe(0);
    const again = store.redeemPoints({ customerId: c.id, rewardId: 'r20' });
    // The id stands in both lists. The acceptance wins, the redemption is counted once and no
    // error text is kept.
    expect(store.markRedemptions([again.id], [[again.id, 'tidak']])).toBe(1);
    expect(store.data.pointRedemptions[1]).toMatchObject({ status: 'ok' });
    expect(store.data.pointRedemptions[1]!.error).toBeUndefined();
  });

  it('keeps the last 300: the 301st pushes out the oldest', () => {
    const { store, c } = pointsShop({ balance: 1_000_000 });
    const first = store.redeemPoints({ customerId: c.id, rewardId: 'r20' });
    // Starts at 1 because `first` is already made, so the list is exactly full after the loop.
    for (let i = 1; i < REDEMPTIONS_KEPT; i++) store.redeemPoints({ customerId: c.id, rewardId: 'r20' });
    expect(store.data.pointRedemptions).toHaveLength(300);
    expect(store.data.pointRedemptions[0]!.id).toBe(first.id);
    const last = store.redeemPoints({ customerId: c.id, rewardId: 'r20' });
    // The number comes from a counter and not from the length of the list, so it goes on past 300
    // when old redemptions are dropped.
    expect(last.no).toBe('TP-000301');
    expect(store.data.pointRedemptions).toHaveLength(300);
    expect(store.data.pointRedemptions.some((r) => r.id === first.id)).toBe(false);
    expect(store.data.pointRedemptions.at(-1)!.id).toBe(last.id);
  });

  it('is saved with its number and its outbox entry', () => {
    const { store, c } = pointsShop({ balance: 60 });
    const r = store.redeemPoints({ customerId: c.id, rewardId: 'r20' });
    // Reloading replaces what is in memory, so the redemption, its counter and the outbox row
    // checked next must all have been stored by the redeem call itself.
    store.reloadAfterFailure();
    expect(store.data.pointRedemptions).toEqual([expect.objectContaining({ id: r.id, status: 'pending' })]);
    expect(store.data.counters.redeem).toBe(1);
    expect(count(store, 'online_outbox')).toBe(1);
  });
});

describe('points on screen', () => {
  it('null while the rules are off; else balance, expiry, link and the 10 newest redemptions, newest first', () => {
    const { store, c } = pointsShop({ rules: { ...RULES, enabled: false }, balance: 500 });
    const cc = customer(store, c);
    expect(store.pointsInfo(cc)).toBeNull();
    expect(store.customer(c.id).points).toBeNull();
    store.data.onlinePoints = RULES;
    for (let i = 0; i < 12; i++) store.redeemPoints({ customerId: c.id, rewardId: 'r20' });
    cc.onlinePointsExpiresAt = '2999-06-01T00:00:00.000Z';
    cc.onlineId = 'on-1';
    const info = store.customer(c.id).points as ReturnType<Store['pointsInfo']>;
    // 500 less 12 redemptions of 20 points leaves 260, although none has been answered yet.
    expect(info).toMatchObject({ balance: 260, expiresAt: '2999-06-01T00:00:00.000Z', linked: true, rewards: RULES.rewards });
    expect(info!.history).toHaveLength(10);
    expect(info!.history[0]).toEqual({
      id: store.data.pointRedemptions.at(-1)!.id, no: 'TP-000012', at: expect.any(String), rewardName: 'Gantungan', points: 20, status: 'pending', error: '',
    });
    // Of the numbers 1 to 12 the ten newest are 12 down to 3.
    expect(info!.history.at(-1)!.no).toBe('TP-000003');
  });

  it('shows the stored balance while unlinked, without an expiry at a balance of 0', () => {
    const { store, c } = pointsShop({ linked: false, balance: 0 });
    const cc = customer(store, c);
    cc.onlinePointsExpiresAt = '2999-06-01T00:00:00.000Z';
    expect(store.pointsInfo(cc)).toMatchObject({ balance: 0, expiresAt: null, linked: false, history: [] });
    cc.onlinePoints = 12;
    expect(store.pointsInfo(cc)).toMatchObject({ balance: 12, expiresAt: '2999-06-01T00:00:00.000Z' });
  });
});

describe('the account\'s point rules and balances', () => {
  // A value of 0 or of no number falls back to 12, while a negative one is raised to 1. The unit
  // must match exactly, so `Year` with a capital becomes `month`. Rows compare only the fields
  // they name.
  it.each([
    ['nothing', undefined, { enabled: false, expiryValue: 12, expiryUnit: 'month', rewards: [] }],
    ['enabled only as exactly true', { enabled: 'true', expiryValue: 0 }, { enabled: false, expiryValue: 12 }],
    ['an expiry rounded, at least 1', { enabled: true, expiryValue: 2.6, expiryUnit: 'year' }, { enabled: true, expiryValue: 3, expiryUnit: 'year' }],
    ['a negative expiry', { expiryValue: -4, expiryUnit: 'Year' }, { expiryValue: 1, expiryUnit: 'month' }],
    ['an expiry of no number', { expiryValue: 'abc' }, { expiryValue: 12 }],
  ])('%s', (_label, x, expected) => {
    expect(pointsSettingsOf(x)).toMatchObject(expected);
  });

  it('takes rewards with an id and whole points of at least 1, the first 100', () => {
    const many = Array.from({ length: 120 }, (_, i) => ({ id: 'h' + i, name: 'H' + i, points: 10 }));
    const s = pointsSettingsOf({
      rewards: [
        null, { name: 'tanpa id', points: 5 }, { id: '  ', points: 5 }, { id: 'p0', points: 0 }, { id: 'p15', points: 1.5 },
        { id: 7, name: '   ', points: '25' }, { id: '  ' + 'x'.repeat(50), name: 'n'.repeat(70), points: 3 }, ...many,
      ],
    });
    // The first five rewards are dropped: no object, no id, a blank id, 0 points and a fraction.
    // The limit of 100 counts accepted rewards only, so the next two plus `h0` to `h97` fill it.
    expect(s.rewards).toHaveLength(100);
    expect(s.rewards[0]).toEqual({ id: '7', name: 'Hadiah', points: 25 });
    // Spaces are trimmed before the id is cut to 40 characters; cutting first would keep only 38
    // of the `x`.
    expect(s.rewards[1]).toEqual({ id: 'x'.repeat(40), name: 'n'.repeat(60), points: 3 });
    expect(s.rewards.at(-1)!.id).toBe('h97');
  });

  it('stores and saves the rules only when they differ', () => {
    const { store } = pointsShop({ rules: null });
    const rev = store.rev;
    expect(store.applyOnlinePoints({ enabled: true, rewards: [{ id: 'a', name: 'A', points: 5 }] })).toBe(true);
    expect(store.rev).toBe(rev + 1);
    // The comparison is made on the cleaned rules: the expiry given is the default filled in
    // before, and ` A ` trims to `A`. Pulling the same rules again therefore causes no save.
    expect(store.applyOnlinePoints({ enabled: true, expiryValue: 12, rewards: [{ id: 'a', name: ' A ', points: 5 }] })).toBe(false);
    expect(store.rev).toBe(rev + 1);
    store.reloadAfterFailure();
    expect(store.data.onlinePoints).toEqual({ enabled: true, expiryValue: 12, expiryUnit: 'month', rewards: [{ id: 'a', name: 'A', points: 5 }] });
  });

  it('copies a balance and a valid expiry onto a customer, and tells whether anything changed', () => {
    const { store, c } = pointsShop();
    const cc = customer(store, c);
    expect(store.setOnlinePoints(cc, { name: 'tanpa poin' })).toBe(false);
    expect(store.setOnlinePoints(undefined, { points: 5 })).toBe(false);
    expect(store.setOnlinePoints(cc, { points: 12.6, pointsExpiresAt: '2030-01-31T00:00:00Z' })).toBe(true);
    expect(cc).toMatchObject({ onlinePoints: 13, onlinePointsExpiresAt: '2030-01-31T00:00:00Z' });
    expect(store.setOnlinePoints(cc, { points: 13, pointsExpiresAt: '2030-01-31T00:00:00Z' })).toBe(false);
    // A negative balance becomes 0 and an unreadable expiry becomes null, so bad values replace
    // the old 13 and its date, which counts as a change.
    expect(store.setOnlinePoints(cc, { points: -5, pointsExpiresAt: 'kapan-kapan' })).toBe(true);
    expect(cc).toMatchObject({ onlinePoints: 0, onlinePointsExpiresAt: null });
    expect(store.setOnlinePoints(cc, { points: 'banyak' })).toBe(false);
  });
});
