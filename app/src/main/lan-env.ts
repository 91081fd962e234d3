// Overrides of the local network's addresses, read from the environment at
// each use. Unset, the central PC listens on every IPv4 address, discovery
// uses UDP port 47821 and asks by broadcast. The tests set all three so that
// no listener and no datagram leaves the loopback address, and so that test
// files running side by side each have a discovery port of their own.
import { DISCOVERY_PORT } from '../shared/lan-proto.js';

/** Every IPv4 address. */
export const ANY_ADDRESS = '0.0.0.0';

/**
 * `TAVRO_LAN_BIND`: the address on which the central PC's HTTP server and
 * discovery responder listen, and on which a discovery search takes its
 * answers; every IPv4 address when unset.
 */
export function lanBind(): string {
  return process.env.TAVRO_LAN_BIND?.trim() || ANY_ADDRESS;
}

/** `TAVRO_LAN_UDP_PORT`: the discovery port, when it is a port number; else 47821. */
export function discoveryPort(): number {
  const raw = process.env.TAVRO_LAN_UDP_PORT?.trim() ?? '';
  const n = /^\d{1,5}$/.test(raw) ? Number(raw) : 0;
  return n > 0 && n < 65536 ? n : DISCOVERY_PORT;
}

/**
 * `TAVRO_LAN_DISCOVERY_TARGETS`: the addresses, separated by commas or
 * blanks, that a discovery search asks; when set they are the only ones and
 * nothing is broadcast. Null when unset or empty.
 */
export function discoveryTargets(): string[] | null {
  const list = (process.env.TAVRO_LAN_DISCOVERY_TARGETS ?? '').split(/[\s,]+/).filter(Boolean);
  return list.length ? [...new Set(list)] : null;
}

/**
 * `TAVRO_LAN_ADDRESSES`: this PC's local addresses, separated by commas or
 * blanks, as the network page, the phone link and the display links name
 * them, in place of those of the network interfaces; null when unset. Only
 * names are affected: nothing listens or is sent there.
 */
export function addressOverride(): string[] | null {
  const list = (process.env.TAVRO_LAN_ADDRESSES ?? '').split(/[\s,]+/).filter(Boolean);
  return list.length ? list : null;
}
