// The bridge's view of the network record (`main.lan`, a LanConfig), the
// network state of the main process and the cashier PC's forwarder. The
// forwarder answers every call as "central PC out of reach" until the network
// glue (lan-glue.ts) replaces `lanRouting.forward`.
import type { Envelope } from './bridge.js';
import { StoreError } from '../store/values.js';
import { soundOf } from '../store/records.js';
import { LAN_PORT } from '../shared/lan-proto.js';
import type { CentralLink, LanConfig } from './lan-config.js';
import type { LanClient } from './lan-client.js';
import type { LanServer } from './lan-server.js';
import { main } from './state.js';

/** The parts of the central PC's status answer that this PC's rights read. */
export interface CentralStatus {
  user?: { role?: string; perms?: Record<string, unknown> | null; [key: string]: unknown } | null;
  shopName?: string;
  shopLogo?: string;
  [key: string]: unknown;
}

/** True on a paired cashier PC; read at every call. */
export function isClient(): boolean {
  const l = main.lan;
  return !!l && l.mode === 'client' && !!l.client;
}

/** The central PC's address for messages: host, with ":" and the port when not the usual one. */
export function linkHost(c: CentralLink): string {
  return c.port !== LAN_PORT ? c.host + ':' + c.port : c.host;
}

export const DOWN_TEXT = 'Terputus dari PC Pusat.';

/** The network state of the main process, for the open data folder. */
export interface NetState {
  /** The central PC's server, made the first time this PC acts as central PC, with the record it serves. */
  server?: LanServer;
  serverCfg?: LanConfig;
  /** The cashier PC's client, with the record it was made for. */
  client?: LanClient;
  clientCfg?: LanConfig;
  /** The text of the last failed server start, or "". */
  startError: string;
  /** Cashier PC: the last forwarded call did not reach the central PC (or it has removed this PC). */
  down: boolean;
  /** Cashier PC: the central PC no longer knows this PC. */
  unpaired: boolean;
  /** Milliseconds of the last forwarded call that reached the central PC. */
  ms: number;
}

export const net: NetState = { startError: '', down: false, unpaired: false, ms: 0 };

/** The server of the open data folder's record, when one was made for it. */
export function serverOf(): LanServer | undefined {
  return net.server && net.serverCfg === main.lan ? net.server : undefined;
}

/** The number of paired devices online now while the server runs; else 0. */
export function onlineClients(): number {
  const s = serverOf();
  return s?.running() ? s.clientsInfo().filter((d) => d.online).length : 0;
}

/** The status record of a cashier PC whose central PC does not answer. */
export function downStatus(unpaired: boolean): Record<string, unknown> {
  const c = main.lan?.client;
  const own = main.store?.data.ui;
  const ui = own ? { ...own, sound: soundOf(own) } : undefined;
  return {
    hasShop: true,
    unlocked: false,
    shopName: c?.shopName ?? '',
    shopLogo: '',
    user: null,
    ui,
    lan: {
      mode: 'client',
      down: true,
      unpaired,
      server: c?.shopName ?? '',
      serverName: c?.serverName ?? '',
      host: c ? linkHost(c) : '',
    },
  };
}

/** Sends a shop-data operation to the central PC; never raises. */
export type Forward = (name: string, arg: unknown) => Promise<Envelope>;

async function downForward(name: string): Promise<Envelope> {
  main.lanStatus = undefined;
  if (name === 'status') return { ok: true, data: downStatus(false) };
  return { ok: false, error: DOWN_TEXT, lanDown: true };
}

/** The cashier-PC routing of the bridge; the local-network client sets `forward`. */
export const lanRouting: { isClient: () => boolean; forward: Forward } = {
  isClient,
  forward: downForward,
};

/** The network brief of the status record on a single or central PC. */
export function lanBrief(): { mode: string; clients: number; error: string } {
  const mode = main.lan?.mode ?? 'standalone';
  return { mode, clients: onlineClients(), error: mode === 'server' ? net.startError : '' };
}

/**
 * A cashier PC's call to the central PC for shop data: the data of a
 * successful answer; a refusal becomes a StoreError with its text and flags.
 */
export async function serverData(name: string, arg: unknown): Promise<unknown> {
  const env = await lanRouting.forward(name, arg);
  if (env.ok) return env.data;
  throw new StoreError(env.error || 'Gagal.', { locked: env.locked, lanDown: env.lanDown });
}
