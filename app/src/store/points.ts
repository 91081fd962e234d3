// Loyalty points of the online account, kept here so that a receipt shows
// them at once: the account's point rules and balances, the points that
// sales, voids and returns earn or take back until the account has them,
// and reward redemptions, which go to the account through the outbox.
import { Store } from './core.js';
import { fail, isRecord, localDay, nowIso, toNumber, uid } from './values.js';
import { partyRef, registerOutboxPayload, type PartyRef } from './outbox.js';
import { baseQty } from '../shared/pricing.js';
import type {
  Customer, PendingPoints, PointRedemption, PointsInfo, PointsReward, PointsSettings, Sale, SaleItem,
} from './types.js';

/**
 * redeemPoints cuts the list from its old end when a new entry makes it longer than this, so the
 * newest entries stay.
 */
export const REDEMPTIONS_KEPT = 300;
export const REWARDS_MAX = 100;
export const HISTORY_SHOWN = 10;
export const REDEEM_ERROR_MAX = 160;

export const MSG_POINTS_OFF = 'Fitur poin belum aktif di akun online.';
export const MSG_POINTS_UNLINKED = 'Tukar poin butuh Sinkron Online yang terhubung.';
export const MSG_NO_CUSTOMER = 'Pelanggan tidak ditemukan.';
export const MSG_NO_REWARD = 'Hadiah tidak ditemukan. Tarik katalog lagi.';

/** A redemption as the online account receives it. */
export interface OnlineRedemption {
  id: string;
  no: string;
  at: string;
  customer: PartyRef | null;
  rewardId: string;
  rewardName: string;
  points: number;
  cashier: string;
}

/**
 * The stored redemption plus the balance left after it. The balance is worked out for the answer
 * and isn't saved with the record.
 */
export type RedeemAnswer = PointRedemption & { balance: number };

/**
 * Adds the method types to Store; the bodies are put on its prototype below, so they exist only
 * once this module has been loaded.
 */
declare module './core.js' {
  interface Store {
    /** Whether the stored point rules have points enabled. */
    pointsOn(): boolean;
    /** Stores the catalogue's point rules when they differ; answers whether they did. */
    applyOnlinePoints(x: unknown): boolean;
    /** Copies an online record's balance and expiry onto a customer (no save); answers whether anything changed. */
    setOnlinePoints(customer: Customer | undefined, o: unknown): boolean;
    /** The customer's usable balance. */
    pointsBalance(customer: Customer): number;
    /** The whole points that a checkout's lines earn the customer. */
    earnPoints(lines: SaleItem[], customer: Customer | undefined): number;
    /** Adds a pending entry for a sale (no save of its own). */
    pendPoints(sale: Sale, points: number): void;
    /** The current value of the points counter. */
    pointsMark(): number;
    /** Takes points back after a return (no save of its own). */
    returnPoints(sale: Sale): void;
    /** Drops the pending entries of the given sales up to the mark; answers how many. */
    settlePoints(saleIds: unknown, mark: unknown): number;
    /** A customer's points for screens, or null while points are not enabled. */
    pointsInfo(customer: Customer): PointsInfo | null;
    /** Redeems a reward of a customer. */
    redeemPoints(arg?: unknown): RedeemAnswer;
    /** The online account's answer on redemptions; answers how many changed. */
    markRedemptions(ok: unknown, bad: unknown): number;
    /**
     * Builds the outgoing form of a stored redemption, looking its customer up at the time of the
     * call.
     */
    onlineRedemption(r: PointRedemption): OnlineRedemption;
  }
}

/** Text of an id sent as text or number. */
function idText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * Numbers, null, empty text and unreadable dates all fail here, and callers then treat the
 * customer's points as having no expiry.
 */
function isTime(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && Number.isFinite(Date.parse(v));
}

/**
 * Fractions, zero and negative numbers give undefined rather than being rounded, so
 * pointsSettingsOf drops a reward that costs 2.5 points.
 */
function wholeAtLeast1(v: unknown): number | undefined {
  const n = toNumber(v);
  return Number.isInteger(n) && n >= 1 ? n : undefined;
}

/** The point rules from the account's record. */
export function pointsSettingsOf(x: unknown): PointsSettings {
  // Anything that isn't a record ends up as disabled rules with a 12 month expiry and no rewards.
  const o = isRecord(x) ? x : {};
  const ev = toNumber(o.expiryValue);
  const rewards: PointsReward[] = [];
  for (const r of Array.isArray(o.rewards) ? o.rewards : []) {
    // Counts accepted rewards, so entries skipped below don't use up the limit.
    if (rewards.length >= REWARDS_MAX) break;
    if (!isRecord(r)) continue;
    const id = idText(r.id).trim().slice(0, 40);
    const points = wholeAtLeast1(r.points);
    if (!id || points === undefined) continue;
    const name = (typeof r.name === 'string' ? r.name.trim() : '').slice(0, 60);
    rewards.push({ id, name: name || 'Hadiah', points });
  }
  // An expiry that is unreadable or 0 becomes 12. Other values are rounded and kept at 1 or more:
  // 2.6 gives 3, while 0.3 and -5 give 1. Only a literal true enables points.
  return {
    enabled: o.enabled === true,
    expiryValue: !Number.isFinite(ev) || ev === 0 ? 12 : Math.max(1, Math.round(ev)),
    expiryUnit: o.expiryUnit === 'year' ? 'year' : 'month',
    rewards,
  };
}

Store.prototype.pointsOn = function (this: Store): boolean {
  return this.data.onlinePoints?.enabled === true;
};

Store.prototype.applyOnlinePoints = function (this: Store, x: unknown): boolean {
  const next = pointsSettingsOf(x);
  // The text comparison works because pointsSettingsOf builds its keys in a fixed order. Equal
  // rules return early, which spares a save on each repeated catalogue pull.
  if (JSON.stringify(next) === JSON.stringify(this.data.onlinePoints ?? null)) return false;
  this.data.onlinePoints = next;
  this.save({});
  return true;
};

Store.prototype.setOnlinePoints = function (this: Store, c: Customer | undefined, o: unknown): boolean {
  // A record without a points field leaves the customer's last known balance alone instead of
  // setting it to 0.
  if (!c || !isRecord(o) || o.points === undefined) return false;
  const n = toNumber(o.points);
  const points = Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
  const expires = isTime(o.pointsExpiresAt) ? o.pointsExpiresAt : null;
  // A customer that never had an expiry holds undefined, which must count as equal to null or it
  // would be reported as changed.
  if (c.onlinePoints === points && (c.onlinePointsExpiresAt ?? null) === expires) return false;
  c.onlinePoints = points;
  c.onlinePointsExpiresAt = expires;
  return true;
};

Store.prototype.pointsBalance = function (this: Store, c: Customer): number {
  let online = Math.max(0, Number(c.onlinePoints) || 0);
  const exp = c.onlinePointsExpiresAt;
  // Expiry clears the online part only; pending points earned here still count.
  if (isTime(exp) && Date.parse(exp) < Date.now()) online = 0;
  let pending = 0;
  // Pending entries can be negative, because returnPoints books points taken back the same way.
  for (const p of this.data.pointsPending || []) {
    if (p && p.customerId === c.id) pending += Number(p.points) || 0;
  }
  let held = 0;
  // Holds points only while a redemption awaits its answer. With 100 online, pending entries of 20
  // and -5 and a held reward of 50, the balance is 65.
  for (const r of this.data.pointRedemptions || []) {
    if (r && r.customerId === c.id && r.status === 'pending') held += Number(r.points) || 0;
  }
  return Math.max(0, online + pending - held);
};

Store.prototype.earnPoints = function (this: Store, lines: SaleItem[], c: Customer | undefined): number {
  // Points are earned only for a known customer, with the rules enabled and the online outbox on.
  if (!c || !this.pointsOn() || !this.onlineOutbox || !Array.isArray(lines) || !lines.length) return 0;
  const want = new Set<string>();
  for (const l of lines) if (l && typeof l.productId === 'string') want.add(l.productId);
  const value = new Map<string, number>();
  for (const p of this.data.products) {
    if (!p || !want.has(p.id) || value.has(p.id)) continue;
    const pv = Number(p.pointValue) || 0;
    // Products without an online id or a positive point value stay out of the map, so their lines
    // earn nothing.
    if (typeof p.onlineId === 'string' && p.onlineId && pv > 0) value.set(p.id, pv);
  }
  // thousandths of a base unit times whole point values: exact, then rounded down once
  let milli = 0;
  for (const l of lines) {
    const pv = l ? value.get(l.productId) : undefined;
    if (!pv) continue;
    const factor = l.factor ? Number(l.factor) || 1 : 1;
    // Summing before rounding keeps fractions from separate lines: two lines of 0.5 base units at
    // 1 point each give 500 + 500 = 1000 thousandths, so 1 point. Rounding each line down would
    // give 0.
    milli += Math.round(baseQty(Number(l.qty) || 0, factor) * 1000) * pv;
  }
  return Math.max(0, Math.floor(milli / 1000));
};

Store.prototype.pendPoints = function (this: Store, sale: Sale, points: number): void {
  // Negative points pass this test on purpose of returnPoints; only zero or a sale without a
  // customer books nothing.
  if (!points || !sale.customerId) return;
  // Each entry gets a higher number than the one before, which lets settlePoints tell old entries
  // from newer ones of the same sale.
  const n = (Number(this.data.counters.points) || 0) + 1;
  this.data.counters.points = n;
  if (!Array.isArray(this.data.pointsPending)) this.data.pointsPending = [];
  const entry: PendingPoints = { n, saleId: sale.id, customerId: sale.customerId, points };
  this.data.pointsPending.push(entry);
};

// Entries booked after a mark was read carry higher numbers, so settling with that mark leaves
// them in place.
Store.prototype.pointsMark = function (this: Store): number {
  return Number(this.data.counters.points) || 0;
};

// Works out the total that should be back by now and books only the difference, so a repeated call
// adds nothing. With 10 points earned on 30000, returning 10000 gives floor(3.33) = 3, reaching
// 20000 gives 6 and books 3 more, and the full return books the last 4.
Store.prototype.returnPoints = function (this: Store, sale: Sale): void {
  const earned = Number(sale.pointsEarned) || 0;
  if (earned <= 0) return;
  const total = Number(sale.total) || 0;
  let target: number;
  // A full return takes the earned points as they are, so rounding down can't leave a remainder
  // with the customer.
  if (sale.returned) target = earned;
  else if (total > 0) target = Math.min(earned, Math.floor((earned * (Number(sale.returnedAmount) || 0)) / total));
  else target = 0;
  const back = target - (Number(sale.returnedPoints) || 0);
  if (back <= 0) return;
  sale.returnedPoints = (Number(sale.returnedPoints) || 0) + back;
  this.pendPoints(sale, -back);
};

Store.prototype.settlePoints = function (this: Store, saleIds: unknown, mark: unknown): number {
  const ids = new Set<string>();
  if (Array.isArray(saleIds)) for (const id of saleIds) if (typeof id === 'string') ids.add(id);
  const upTo = toNumber(mark);
  const list = this.data.pointsPending;
  if (!ids.size || !Number.isFinite(upTo) || !Array.isArray(list) || !list.length) return 0;
  // Both conditions must hold. With entries 4 and 7 for one sale and a mark of 5, entry 4 goes and
  // 7 stays pending. An entry without a readable number is kept.
  const keep = list.filter((p) => !(p && ids.has(p.saleId) && Number(p.n) <= upTo));
  const dropped = list.length - keep.length;
  if (dropped) {
    this.data.pointsPending = keep;
    this.save({});
  }
  return dropped;
};

Store.prototype.pointsInfo = function (this: Store, c: Customer): PointsInfo | null {
  const rules = this.data.onlinePoints;
  if (!rules || rules.enabled !== true) return null;
  const balance = this.pointsBalance(c);
  const exp = c.onlinePointsExpiresAt;
  const history: PointsInfo['history'] = [];
  const all = this.data.pointRedemptions || [];
  // Redemptions are appended, so walking from the end gives the newest first and can stop once
  // enough of this customer's are found.
  for (let i = all.length - 1; i >= 0 && history.length < HISTORY_SHOWN; i--) {
    const r = all[i];
    if (!r || r.customerId !== c.id) continue;
    history.push({
      id: r.id, no: r.no, at: r.at, rewardName: r.rewardName, points: r.points, status: r.status, error: r.error || '',
    });
  }
  // The expiry is shown only while there is a balance to lose, and linked tells whether the
  // customer has an online id.
  return {
    balance,
    expiresAt: balance > 0 && isTime(exp) ? exp : null,
    linked: typeof c.onlineId === 'string' && c.onlineId !== '',
    rewards: (rules.rewards || []).map((r) => ({ id: r.id, name: r.name, points: r.points })),
    history,
  };
};

// All checks come before the first change, so a refused request leaves no redemption behind and
// queues nothing.
Store.prototype.redeemPoints = function (this: Store, arg?: unknown): RedeemAnswer {
  const user = this.requireUnlocked();
  if (!this.pointsOn()) fail(MSG_POINTS_OFF);
  if (!this.onlineOutbox) fail(MSG_POINTS_UNLINKED);
  const a = isRecord(arg) ? arg : {};
  const cid = idText(a.customerId);
  const c = cid ? this.data.customers.find((x) => x && x.id === cid && x.active !== false) : undefined;
  if (!c) fail(MSG_NO_CUSTOMER);
  const rid = idText(a.rewardId);
  const reward = rid ? (this.data.onlinePoints?.rewards || []).find((r) => String(r.id) === rid) : undefined;
  if (!reward) fail(MSG_NO_REWARD);
  // Earlier pending redemptions are already taken off here, so the same points can't be spent
  // twice. With 50 points and a reward of 30, a second try sees 20 and is refused.
  const balance = this.pointsBalance(c);
  if (balance < reward.points) {
    fail('Poin ' + c.name + ' belum cukup (' + balance + ' dari ' + reward.points + ').');
  }
  const at = nowIso();
  // The reward's name and points are copied, so a later catalogue change doesn't alter what was
  // redeemed. The pending status holds the points as soon as the entry is in the list.
  const r: PointRedemption = {
    id: uid(),
    no: this.newId('redeem', 'TP'),
    at,
    day: localDay(new Date(at)),
    customerId: c.id,
    rewardId: reward.id,
    rewardName: reward.name,
    points: reward.points,
    cashier: user.name,
    status: 'pending',
  };
  const list = Array.isArray(this.data.pointRedemptions) ? this.data.pointRedemptions : [];
  list.push(r);
  this.data.pointRedemptions = list.length > REDEMPTIONS_KEPT ? list.slice(-REDEMPTIONS_KEPT) : list;
  // The key carries only the id; the payload registered at the end of the module finds the
  // redemption by it.
  this.queueOnline('rdm:' + r.id, at);
  this.save({});
  // Computed after the push, so this redemption's points are already off the balance.
  return { ...r, balance: this.pointsBalance(c) };
};

/** Pairs of id and error, as lists [id, error] or records {id, error}. */
function rejections(bad: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!Array.isArray(bad)) return out;
  for (const b of bad) {
    const [id, error] = Array.isArray(b) ? [b[0], b[1]] : isRecord(b) ? [b.id, b.error] : [undefined, undefined];
    const key = idText(id);
    // The first error given for an id wins, and entries without a usable id are ignored.
    if (key && !out.has(key)) out.set(key, typeof error === 'string' ? error : idText(error));
  }
  return out;
}

Store.prototype.markRedemptions = function (this: Store, ok: unknown, bad: unknown): number {
  const good = new Set<string>();
  if (Array.isArray(ok)) for (const id of ok) if (idText(id)) good.add(idText(id));
  const refused = rejections(bad);
  let changed = 0;
  for (const r of this.data.pointRedemptions || []) {
    // Only pending entries can change, so a repeated answer counts 0 and doesn't save.
    if (!r || r.status !== 'pending') continue;
    // An id named in both lists counts as accepted.
    if (good.has(r.id)) {
      r.status = 'ok';
      changed++;
    } else if (refused.has(r.id)) {
      r.status = 'rejected';
      r.error = refused.get(r.id)!.slice(0, REDEEM_ERROR_MAX);
      changed++;
    }
  }
  if (changed) this.save({});
  return changed;
};

Store.prototype.onlineRedemption = function (this: Store, r: PointRedemption): OnlineRedemption {
  // Inactive customers are found too, since a redemption may outlast its customer's active time.
  const c = this.data.customers.find((x) => x && x.id === r.customerId);
  return {
    id: r.id,
    no: r.no,
    at: r.at,
    customer: partyRef(c),
    rewardId: r.rewardId,
    rewardName: r.rewardName,
    points: r.points,
    cashier: typeof r.cashier === 'string' ? r.cashier : '',
  };
};

// Answers undefined when the list no longer holds the redemption, for instance after it was cut to
// its limit.
registerOutboxPayload('rdm', (store, id) => {
  const r = (store.data.pointRedemptions || []).find((x) => x && x.id === id);
  return r ? store.onlineRedemption(r) : undefined;
});
