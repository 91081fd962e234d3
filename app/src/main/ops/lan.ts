// The network operations of this PC (the network page, pairing, the network
// tick) and the remote-only operations that paired devices call.
import nodeOs from 'node:os';
import * as log from '../../log.js';
import { fail, isRecord } from '../../store/values.js';
import type { OpSpec } from './kit.js';
import { record, text } from './kit.js';
import { LanError, localAddresses } from '../lan-client.js';
import { netIdOf } from '../lan-wire.js';
import { isClient, linkHost, net, onlineClients, serverOf } from '../lan.js';
import { NOT_HERE_TEXT, lanClient, pingCentral, startLanServer } from '../lan-glue.js';
import type { DeviceInfo } from '../lan-server.js';
import { resetRelay } from '../layar.js';
import { qrSvg } from '../../print/qr.js';
import { main, requireStore } from '../state.js';

/**
 * Answers the network page and the two calls that paired devices send. The entries list no checks,
 * so each body makes its own: owner-only handlers call ownOwner(), and isClient() splits a cashier
 * PC from the rest. All of them work on the stored network settings, the `net` flags and the
 * running server, if there is one. Handlers that change the server side end with a fresh
 * serverInfo(), so the page gets the new state in the same answer. Pairing and unpairing reset the
 * same flags.
 */
export const CLIENT_MODE_TEXT = 'PC ini PC Kasir. Putuskan dulu.';
export const NOT_RUNNING_TEXT = 'PC Pusat belum aktif.';
export const UNKNOWN_MODE_TEXT = 'Pilihan tidak dikenal.';
export const SERVER_MODE_TEXT = 'PC ini PC Pusat. Pilih Satu PC dulu di Jaringan Lokal.';
export const OWNER_FIRST_TEXT = 'PC ini punya data toko. Masuk sebagai Pemilik dulu.';
export const SELF_TEXT = 'Itu PC ini sendiri.';
/** Listen time of the network page's search. */
export const DISCOVER_PAGE_MS = 1300;
/** The unpairing call's own time-out, and the longest wait for it. */
export const UNPAIR_CALL_MS = 3000;
/**
 * Half a second more than the call's own time-out, so that normally ends first and this is the
 * backstop.
 */
export const UNPAIR_WAIT_MS = 3500;

function cfgOf() {
  const cfg = main.lan;
  if (!cfg) throw new Error('no data folder is open');
  return cfg;
}

/** The owner check of this PC's own store. */
function ownOwner(): void {
  requireStore().requireOwner();
}

/** The stored devices as the device list shows them, all offline. */
function storedDevices(): DeviceInfo[] {
  // Used while no server object exists. A lastSeenAt that is 0 or empty is answered as null.
  return cfgOf().clients.map((d) => ({
    id: d.id,
    name: d.name,
    kind: d.kind,
    ip: d.ip,
    pairedAt: d.pairedAt,
    lastSeenAt: d.lastSeenAt || null,
    online: false,
    user: '',
  }));
}

/** The network page's record on a single or central PC. */
export function serverInfo(): Record<string, unknown> {
  const cfg = cfgOf();
  const server = serverOf();
  // A server object can exist without running; a code is read only when it runs, which also makes
  // `server!` below valid.
  const running = !!server?.running();
  const ips = localAddresses();
  const webUrl = ips[0] ? 'http://' + ips[0] + ':' + cfg.port + '/kasir' : '';
  const code = running ? server!.codeInfo() : null;
  const webIp = cfg.webIp;
  // webIp is the address last confirmed through lanIpAck. The move is reported only when the
  // server runs, an address is known, the confirmed one is no longer among them, and a paired
  // device is of kind web.
  const ipMoved = running && ips.length > 0 && webIp !== '' && !ips.includes(webIp) && cfg.clients.some((d) => d.kind === 'web');
  return {
    mode: cfg.mode,
    running,
    error: cfg.mode === 'server' ? net.startError : '',
    port: cfg.port,
    ips,
    webUrl,
    webQr: running && webUrl ? qrSvg(webUrl + (code ? '#k=' + code.code : '')) : '',
    code,
    clients: server ? server.clientsInfo() : storedDevices(),
    pcName: nodeOs.hostname(),
    ipMoved: ipMoved ? webIp : '',
  };
}

/** The cashier PC's record: no key, no device id, nothing but what the page shows. */
function clientInfo(): Record<string, unknown> {
  // The `!` relies on lanInfo, which calls this only after isClient() has said yes.
  const c = cfgOf().client!;
  return {
    mode: 'client',
    down: net.down,
    ms: net.ms,
    client: { shopName: c.shopName, serverName: c.serverName || '', host: linkHost(c), pairedAt: c.pairedAt },
  };
}

async function setMode(arg: unknown): Promise<Record<string, unknown>> {
  if (isClient()) fail(CLIENT_MODE_TEXT);
  ownOwner();
  const mode = record(arg).mode;
  const cfg = cfgOf();
  if (mode === 'server') {
    // The server is started before the mode is saved: if the start throws, the stored mode stays
    // as it was.
    await startLanServer();
    if (cfg.mode !== 'server') {
      cfg.update({ mode: 'server' });
      log.info('Jaringan Lokal: PC ini jadi PC Pusat');
    }
    const server = serverOf();
    // A pairing code that is still valid is kept, so choosing the mode again does not replace one
    // already on display.
    if (server && !server.codeInfo()) server.newCode();
  } else if (mode === 'standalone') {
    // Stopping comes first here too. The start error is cleared, or it would show again the next
    // time the mode is server.
    await serverOf()?.stop();
    cfg.update({ mode: 'standalone' });
    net.startError = '';
    log.info('Jaringan Lokal: PC Pusat dimatikan');
  } else {
    fail(UNKNOWN_MODE_TEXT);
  }
  return serverInfo();
}

function removeDevice(arg: unknown): Record<string, unknown> {
  ownOwner();
  const id = text(arg);
  const server = serverOf();
  // A live server removes the device itself; without one the stored settings are edited here. An
  // unknown id changes nothing in them.
  if (server) server.removeClient(id);
  else {
    const cfg = cfgOf();
    if (cfg.clients.some((d) => d.id === id)) {
      // No prototype, so any display code is an ordinary key.
      const displays = Object.create(null) as Record<string, string>;
      // Display entries name their device as "c:" plus its id: removing d1 drops the entries
      // holding "c:d1". Devices and displays go in one update, so no entry is left pointing at a
      // removed device.
      for (const [code, key] of Object.entries(cfg.displays)) if (key !== 'c:' + id) displays[code] = key;
      cfg.update({ clients: cfg.clients.filter((d) => d.id !== id), displays });
    }
  }
  return serverInfo();
}

async function pair(arg: unknown): Promise<{ shopName: string }> {
  const cfg = cfgOf();
  const store = requireStore();
  if (cfg.mode === 'server') fail(SERVER_MODE_TEXT);
  // A PC with no shop yet may pair without a login; one with its own shop needs its owner.
  if (store.hasShop && store.user?.role !== 'owner') fail(OWNER_FIRST_TEXT);
  const a = isRecord(arg) ? arg : {};
  const pcId = main.services.installationId?.() ?? '';
  let link;
  try {
    link = await lanClient().pair(text(a.address), text(a.code), pcId, nodeOs.hostname().slice(0, 40));
  } catch (e) {
    // Network errors reach the page with their own text; anything else is passed on unchanged.
    if (e instanceof LanError) fail(e.message);
    throw e;
  }
  // The answering server has this PC's own network id, so the PC was paired with itself. The link
  // is dropped before the refusal.
  if (cfg.serverKey && link.serverId === netIdOf(cfg)) {
    cfg.update({ mode: 'standalone', client: null });
    fail(SELF_TEXT);
  }
  // The local login ends, and status left from an earlier link is cleared so it is not taken for
  // the new one.
  store.lock();
  main.lanStatus = undefined;
  net.down = false;
  net.unpaired = false;
  resetRelay();
  log.info('Jaringan Lokal: tersambung ke ' + link.shopName + ' (' + linkHost(link) + ')');
  return { shopName: link.shopName };
}

async function unpair(): Promise<true> {
  if (!isClient()) return true;
  // The catch is attached at once: an unreachable central PC does not stop the unpairing, and a
  // failure after the race has ended is not an unhandled rejection.
  const told = lanClient().call('__unpair', undefined, UNPAIR_CALL_MS).catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, UNPAIR_WAIT_MS);
  });
  await Promise.race([told, waited]);
  clearTimeout(timer);
  const cfg = cfgOf();
  // The link is forgotten only after the call has ended or 3.5 seconds have passed, as the call
  // travels over it.
  cfg.update({ mode: 'standalone', client: null });
  main.lanStatus = undefined;
  net.down = false;
  net.unpaired = false;
  resetRelay();
  log.info('Jaringan Lokal: PC Kasir diputus');
  return true;
}

/** Operation __unpair: true; right after the answer has gone, the calling device is removed. */
function unpairCaller(): true {
  const t = requireStore().terminal;
  const server = serverOf();
  if (!t || !server) fail(NOT_HERE_TEXT);
  // The id is kept now, because the store's terminal may belong to another call when the callback
  // runs.
  const id = t.clientId;
  // the answer is sealed under the device's key of this moment and written before this runs
  setImmediate(() => {
    // An error thrown in this callback has no caller to reach and would be an uncaught exception,
    // so it is logged.
    try {
      server.removeClient(id);
    } catch (e) {
      log.warn('Jaringan Lokal: perangkat tidak bisa diputus', e);
    }
  });
  return true;
}

export const ops: OpSpec[] = [
  {
    name: 'lanInfo',
    kind: 'handle',
    // A cashier PC gets its record without an owner check; its own store is not asked.
    run: () => {
      if (isClient()) return clientInfo();
      ownOwner();
      return serverInfo();
    },
  },
  { name: 'lanSetMode', kind: 'handle', run: setMode },
  {
    name: 'lanNewCode',
    kind: 'handle',
    run: () => {
      ownOwner();
      const server = serverOf();
      if (!server?.running()) fail(NOT_RUNNING_TEXT);
      server.newCode();
      return serverInfo();
    },
  },
  { name: 'lanRemoveClient', kind: 'handle', run: removeDevice },
  {
    name: 'lanIpAck',
    kind: 'handle',
    run: () => {
      ownOwner();
      const ip = localAddresses()[0];
      // With no network address the confirmed one stays. Otherwise serverInfo() below no longer
      // reports a move.
      if (ip) cfgOf().update({ webIp: ip });
      return serverInfo();
    },
  },
  {
    name: 'lanDiscover',
    kind: 'handle',
    run: async () => {
      const cfg = cfgOf();
      // This PC's own server could answer the search, so it is filtered out by id. Without a
      // server key there is no id and nothing is dropped.
      const own = cfg.serverKey ? netIdOf(cfg) : '';
      return (await lanClient().discover(DISCOVER_PAGE_MS)).filter((f) => !own || f.serverId !== own);
    },
  },
  { name: 'lanPair', kind: 'handle', run: pair },
  { name: 'lanUnpair', kind: 'handle', run: unpair },
  {
    name: 'lanPing',
    kind: 'handle',
    // No owner check, so the tick also works for other users.
    run: () => {
      if (isClient()) return pingCentral();
      return { mode: cfgOf().mode, rev: requireStore().rev, clients: onlineClients() };
    },
  },

  // remote only
  { name: '__ping', kind: 'data', run: () => ({ rev: requireStore().rev }) },
  { name: '__unpair', kind: 'data', run: unpairCaller },
];
