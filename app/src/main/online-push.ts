// The outbox push: queued entries read in batches with their payloads, sent
// to the online account and acknowledged by key and sequence, so that a
// record changed while its batch was on its way stays queued. What the reply
// says is outside input: only its known fields are read.
import type { Store } from '../store/index.js';
import { laundrySync } from '../store/online-pull.js';
import type { OutboxEntry, OutboxField } from '../store/outbox.js';
import { isRecord } from '../store/values.js';

export const PUSH_BATCHES = 10;
export const PUSH_SIZE = 50;
/** Rejections kept in the link state; the push's answer holds them all. */
export const LAST_PUSH_REJECTED = 20;
export const MSG_REJECTED = 'Ditolak server.';
export const NO_EXPENSE_DELETED = 'Hapus pengeluaran';

/** Payload fields in batch order, with the batch list and the result counter of each. */
const KINDS: readonly { field: OutboxField; list: string; counter: PushCounter }[] = [
  { field: 'sale', list: 'sales', counter: 'sent' },
  { field: 'payment', list: 'payments', counter: 'payments' },
  { field: 'shift', list: 'shifts', counter: 'shifts' },
  { field: 'expense', list: 'expenses', counter: 'expenses' },
  { field: 'purchase', list: 'purchases', counter: 'purchases' },
  { field: 'supplierPayment', list: 'supplierPayments', counter: 'supplierPayments' },
  { field: 'redemption', list: 'redemptions', counter: 'redemptions' },
  { field: 'laundry', list: 'laundry', counter: 'laundry' },
];

export type PushCounter =
  | 'sent' | 'payments' | 'shifts' | 'expenses' | 'purchases' | 'supplierPayments' | 'redemptions' | 'laundry';

/** What one push did. */
export type PushResult = Record<PushCounter, number> & {
  rejected: { no: string; error: string }[];
  /** entries still queued after the push */
  left: number;
};

export interface PushOptions {
  batches?: number;
  size?: number;
}

/** The catalogue revision as the push reads and moves it. */
export interface RevisionHolder {
  revision: number | null;
}

export function emptyPush(): PushResult {
  return {
    sent: 0, payments: 0, shifts: 0, expenses: 0, purchases: 0, supplierPayments: 0, redemptions: 0, laundry: 0,
    rejected: [], left: 0,
  };
}

/** One entry going out: its key and sequence, its kind, payload and record id. */
interface Sent {
  entry: OutboxEntry;
  kind: (typeof KINDS)[number];
  payload: Record<string, unknown>;
  id: string;
}

function idText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The number a rejection is reported under. */
function numberOf(x: Sent): string {
  const no = x.payload.no;
  if (typeof no === 'string' && no) return no;
  if (x.kind.field === 'expense' && x.payload.deleted === true) return NO_EXPENSE_DELETED;
  return x.kind.field;
}

/** The data of one push request: sales always, the other lists when they hold something. */
export function pushBatch(sent: Sent[]): Record<string, unknown[]> {
  const batch: Record<string, unknown[]> = { sales: [] };
  for (const k of KINDS) {
    const list = sent.filter((x) => x.kind === k).map((x) => x.payload);
    if (k.field === 'sale' || list.length) batch[k.list] = list;
  }
  return batch;
}

function accepted(v: unknown): Set<string> {
  const out = new Set<string>();
  if (Array.isArray(v)) for (const id of v) if (idText(id)) out.add(idText(id));
  return out;
}

/** Rejected record ids with their error text. */
function rejected(v: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!Array.isArray(v)) return out;
  for (const r of v) {
    if (!isRecord(r)) continue;
    const id = idText(r.id);
    if (!id || out.has(id)) continue;
    out.set(id, typeof r.error === 'string' && r.error ? r.error : MSG_REJECTED);
  }
  return out;
}

function nonEmpty(v: unknown): v is unknown[] {
  return Array.isArray(v) && v.length > 0;
}

/**
 * Sends the outbox in up to `batches` requests of `size` entries; `send`
 * makes one signed request of a batch and answers the reply. The revision of
 * `rev` moves with a reply that changed the account's data but not its
 * catalogue. A failing request ends the push; what earlier requests
 * acknowledged stays acknowledged.
 */
export async function pushOutbox(
  store: Store,
  send: (batch: Record<string, unknown[]>) => Promise<unknown>,
  rev: RevisionHolder,
  o: PushOptions = {},
): Promise<PushResult> {
  const result = emptyPush();
  const batches = o.batches ?? PUSH_BATCHES;
  const size = o.size ?? PUSH_SIZE;
  for (let pass = 0; pass < batches; pass++) {
    const mark = store.pointsMark();
    const entries = store.outboxPeek(size);
    if (!entries.length) break;
    const gone: OutboxEntry[] = [];
    const sent: Sent[] = [];
    for (const entry of entries) {
      const kind = KINDS.find((k) => entry[k.field] !== undefined);
      const payload = kind ? entry[kind.field] : undefined;
      if (!kind || !isRecord(payload)) gone.push(entry);
      else sent.push({ entry, kind, payload, id: idText(payload.id) });
    }
    // records that are gone are let go unsent
    if (gone.length) store.outboxAck(gone.map((e) => ({ saleId: e.saleId, seq: e.seq })));
    if (!sent.length) continue;

    const reply = await send(pushBatch(sent));
    const r = isRecord(reply) ? reply : {};
    if (nonEmpty(r.customers)) store.setCustomerOnlineIds(r.customers);
    if (nonEmpty(r.suppliers)) store.setSupplierOnlineIds(r.suppliers);
    const ok = accepted(r.accepted);
    const bad = rejected(r.rejected);
    const acks: { saleId: string; seq: number }[] = [];
    const rdmOk: string[] = [];
    const rdmBad: [string, string][] = [];
    const settled: string[] = [];
    const lndBad: [string, string][] = [];
    let laundry = false;
    for (const x of sent) {
      if (x.kind.field === 'laundry') laundry = true;
      const error = bad.get(x.id);
      if (error === undefined && !ok.has(x.id)) continue;
      acks.push({ saleId: x.entry.saleId, seq: x.entry.seq });
      if (x.kind.field === 'sale') settled.push(x.id);
      if (x.kind.field === 'redemption') {
        if (error === undefined) rdmOk.push(x.id);
        else rdmBad.push([x.id, error]);
      }
      if (x.kind.field === 'laundry' && error !== undefined) lndBad.push([x.id, error]);
      if (error === undefined) result[x.kind.counter]++;
      else result.rejected.push({ no: numberOf(x), error });
    }
    store.outboxAck(acks);
    if (rdmOk.length || rdmBad.length) store.markRedemptions(rdmOk, rdmBad);
    if (settled.length) store.settlePoints(settled, mark);
    if (laundry || Array.isArray(r.laundry)) {
      laundrySync(store).applyLaundryResult?.(Array.isArray(r.laundry) ? r.laundry : [], lndBad);
    }
    // the batch changed the account's data but not its catalogue
    if (typeof r.revision === 'number' && Number.isSafeInteger(r.revision) && r.revisionBefore === rev.revision) {
      rev.revision = r.revision;
    }
    // a service that takes nothing is not asked again and again
    if (!acks.length) break;
  }
  result.left = store.outboxCount();
  return result;
}
