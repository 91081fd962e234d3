// Repeat guard of writes that a double click or a lost answer could send twice:
// the newest request ids with the record that each one made.
import { Store } from './core.js';

export const RECENT_MAX = 50;
export const REQUEST_ID_MAX = 80;

/** The stored form of a request id, or null when the guard is off (absent, empty, not a text). */
export function requestKey(requestId: unknown): string | null {
  if (typeof requestId !== 'string' || requestId === '') return null;
  return requestId.slice(0, REQUEST_ID_MAX);
}

declare module './core.js' {
  interface Store {
    /** The record id that an earlier request with this id made, or undefined. */
    repeatOf(requestId: unknown): string | undefined;
    /** Remembers a request id with its new record; call just before the save. */
    rememberRequest(requestId: unknown, recordId: string): void;
  }
}

Store.prototype.repeatOf = function (this: Store, requestId: unknown): string | undefined {
  const key = requestKey(requestId);
  const list = this.data.recentRequests;
  if (key === null || !Array.isArray(list)) return undefined;
  for (let i = list.length - 1; i >= 0; i--) {
    const pair = list[i];
    if (Array.isArray(pair) && pair[0] === key && typeof pair[1] === 'string') return pair[1];
  }
  return undefined;
};

Store.prototype.rememberRequest = function (this: Store, requestId: unknown, recordId: string): void {
  const key = requestKey(requestId);
  if (key === null) return;
  const list = Array.isArray(this.data.recentRequests) ? this.data.recentRequests : [];
  list.push([key, recordId]);
  if (list.length > RECENT_MAX) list.splice(0, list.length - RECENT_MAX);
  this.data.recentRequests = list;
};
