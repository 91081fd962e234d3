// The bridge's view of the network record (`main.lan`, a LanConfig) and the
// cashier PC's forwarder. The forwarder answers every call as "central PC out
// of reach" until the local-network client replaces `lanRouting.forward`.
import type { Envelope } from './bridge.js';
import { StoreError } from '../store/values.js';
import { LAN_PORT } from '../shared/lan-proto.js';
import type { CentralLink } from './lan-config.js';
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

/** The status record of a cashier PC whose central PC does not answer. */
export function downStatus(unpaired: boolean): Record<string, unknown> {
  const c = main.lan?.client;
  const ui = main.store?.data.ui;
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
  return { mode: main.lan?.mode ?? 'standalone', clients: 0, error: '' };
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
