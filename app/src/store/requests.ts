// Repeat guard of writes that a double click or a lost answer could send twice:
// request ids with the record that each one made, kept in their own table for
// a week whatever the number of writes in between, so a retry from a device
// that reconnects late still answers the first result.
import { Store } from './core.js';

export const REQUEST_ID_MAX = 80;
/** How long a request id is remembered. */
export const REQUEST_KEEP_MS = 7 * 24 * 3600_000;
/** Forgotten ids are cleared at most this often. */
const PRUNE_EVERY_MS = 3600_000;

/** The stored form of a request id, or null when the guard is off (absent, empty, not a text). */
export function requestKey(requestId: unknown): string | null {
  if (typeof requestId !== 'string' || requestId === '') return null;
  return requestId.slice(0, REQUEST_ID_MAX);
}

declare module './core.js' {
  interface Store {
    /** The record id that an earlier request with this id made, or undefined. */
    repeatOf(requestId: unknown): string | undefined;
    /** Remembers a request id with its new record; call just before the save, which stores it. */
    rememberRequest(requestId: unknown, recordId: string): void;
  }
}

const lastPrune = new WeakMap<Store, number>();

function isPair(p: unknown): p is [string, string] {
  return Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'string';
}

Store.prototype.repeatOf = function (this: Store, requestId: unknown): string | undefined {
  const key = requestKey(requestId);
  if (key === null) return undefined;
  // pairs of the settings document (older versions, or not saved yet) come first
  const list = this.data.recentRequests;
  if (Array.isArray(list)) {
    for (let i = list.length - 1; i >= 0; i--) {
      const pair = list[i];
      if (isPair(pair) && pair[0] === key) return pair[1];
    }
  }
  return (this.sql('SELECT record FROM requests WHERE k = ?').pluck().get(key) as string | undefined) ?? undefined;
};

Store.prototype.rememberRequest = function (this: Store, requestId: unknown, recordId: string): void {
  const key = requestKey(requestId);
  if (key === null) return;
  const list = Array.isArray(this.data.recentRequests) ? this.data.recentRequests : [];
  list.push([key, recordId]);
  this.data.recentRequests = list;
};

// Inside each save's transaction the pairs move from the settings document to
// their table, so they are stored with the records they name or not at all.
Store.txHooks.push((s) => {
  const list = s.data.recentRequests;
  const now = Date.now();
  if (Array.isArray(list) && list.length) {
    const at = new Date(now).toISOString();
    const put = s.sql('INSERT INTO requests (k, record, at) VALUES (?, ?, ?) ON CONFLICT(k) DO NOTHING');
    for (const pair of list) if (isPair(pair)) put.run(pair[0].slice(0, REQUEST_ID_MAX), pair[1], at);
    s.data.recentRequests = [];
  }
  if (now - (lastPrune.get(s) ?? 0) >= PRUNE_EVERY_MS) {
    s.sql('DELETE FROM requests WHERE at < ?').run(new Date(now - REQUEST_KEEP_MS).toISOString());
    lastPrune.set(s, now);
  }
});
