// The page-side script of the bridge: loaded before the page's own scripts,
// it gives the page one global `tavro` with one member per operation of
// NAMES. Each member takes one argument and answers the Envelope. The launch
// token arrives in the address's fragment (#t=...); it is kept for the tab in
// sessionStorage and taken out of the address bar. The script also gives the
// page its serial-port interface (page-serial.ts).
import { NAMES } from './names.js';
import type { Envelope } from './bridge.js';
import { installSerial } from './page-serial.js';
import { GENERIC_ERROR as TRANSPORT_ERROR } from '../shared/bridge-text.js';

const KEY = 'tavro.token';

function takeToken(): string {
  const m = /(?:^#|&)t=([^&]*)/.exec(location.hash);
  if (m) {
    let t = m[1] ?? '';
    try {
      t = decodeURIComponent(t);
    } catch {
      // kept as given
    }
    try {
      sessionStorage.setItem(KEY, t);
    } catch {
      // storage off: the token lives only in this page
    }
    history.replaceState(history.state, '', location.pathname + location.search);
    return t;
  }
  try {
    return sessionStorage.getItem(KEY) ?? '';
  } catch {
    return '';
  }
}

const token = takeToken();

async function invoke(name: string, arg: unknown, opts: { keepalive?: boolean } = {}): Promise<Envelope> {
  try {
    const res = await fetch('/ipc/' + name, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Tavro-Token': token },
      body: JSON.stringify({ arg }),
      cache: 'no-store',
      credentials: 'omit',
      keepalive: !!opts.keepalive,
    });
    if (!res.ok) return { ok: false, error: TRANSPORT_ERROR };
    return (await res.json()) as Envelope;
  } catch {
    return { ok: false, error: TRANSPORT_ERROR };
  }
}

const api: Record<string, (arg?: unknown) => Promise<Envelope>> = Object.create(null);
for (const name of NAMES) {
  api[name] = (arg?: unknown) => invoke(name, arg);
}
Object.freeze(api);
Object.defineProperty(globalThis, 'tavro', { value: api, enumerable: true, writable: false, configurable: false });
installSerial(invoke, TRANSPORT_ERROR);
