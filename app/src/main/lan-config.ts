// This PC's network record, `lan.json` in the data folder: its role, port,
// server key, paired devices, link to its central PC, the address through
// which browsers paired and the tablet display codes. One object per open data
// folder (`main.lan`), shared by the server, the client, the glue and the
// display relay: each changes fields in memory and then calls `save`.
import fs from 'node:fs';
import path from 'node:path';
import { LAN_PORT } from '../shared/lan-proto.js';
import type { ServerKey } from './lan-wire.js';

export const LAN_FILE = 'lan.json';

export type LanMode = 'standalone' | 'server' | 'client';

/** A device paired with this central PC. */
export interface PairedDevice {
  /** The device's `clientId`, a random UUID. */
  id: string;
  /** The identity that the device sent when pairing (may be empty). */
  pcId: string;
  kind: 'pc' | 'web';
  name: string;
  /** The device key, base64 of 32 bytes. */
  key: string;
  pairedAt: string;
  /** "" when never seen. */
  lastSeenAt: string;
  ip: string;
}

/** The cashier PC's link to its central PC. */
export interface CentralLink {
  host: string;
  port: number;
  serverId: string;
  shopName: string;
  serverName: string;
  clientId: string;
  /** The device key, base64. */
  key: string;
  pairedAt: string;
  /** True once the central PC's receipt settings were copied into this PC's own. */
  receiptInit: boolean;
}

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A port above 1024 and below 65536; anything else (a text included) gives the usual port. */
export function portOf(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v > 1024 && v < 65536 ? v : LAN_PORT;
}

function device(v: unknown): PairedDevice | null {
  if (!isObj(v) || !text(v.id) || !text(v.key)) return null;
  return {
    id: text(v.id),
    pcId: text(v.pcId),
    kind: v.kind === 'web' ? 'web' : 'pc',
    name: text(v.name),
    key: text(v.key),
    pairedAt: text(v.pairedAt),
    lastSeenAt: text(v.lastSeenAt),
    ip: text(v.ip),
  };
}

function link(v: unknown): CentralLink | null {
  if (!isObj(v) || !text(v.host) || !text(v.key)) return null;
  return {
    host: text(v.host),
    port: portOf(v.port),
    serverId: text(v.serverId),
    shopName: text(v.shopName),
    serverName: text(v.serverName),
    clientId: text(v.clientId),
    key: text(v.key),
    pairedAt: text(v.pairedAt),
    receiptInit: v.receiptInit === true,
  };
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** A map of display codes without a prototype, since its keys come from the file. */
export function displayMap(v: unknown): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  if (isObj(v)) for (const [code, key] of Object.entries(v)) if (typeof key === 'string') out[code] = key;
  return out;
}

export class LanConfig {
  mode: LanMode = 'standalone';
  /** The central PC's HTTP port; the application never changes it, every save carries it through. */
  port = LAN_PORT;
  serverKey: ServerKey | null = null;
  /** Paired devices, in pairing order. */
  clients: PairedDevice[] = [];
  client: CentralLink | null = null;
  /** This PC's address through which browsers last paired. */
  webIp = '';
  /** Display code (six digits) → "local" or "c:" and a device id; a map without prototype. */
  displays: Record<string, string> = displayMap(null);
  /** The record's file. */
  readonly file: string;

  /**
   * The record of a data folder, read from its file; a missing, unreadable or
   * broken file gives every default. With `content`, the record holds
   * `content.raw` as if read from the file, and nothing is read.
   */
  constructor(dataDir: string, content?: { raw: unknown }) {
    this.file = path.join(dataDir, LAN_FILE);
    this.load(content ? content.raw : readJson(this.file));
  }

  /** A record of `dataDir` holding `raw` as if read from its file. */
  static of(dataDir: string, raw: unknown): LanConfig {
    return new LanConfig(dataDir, { raw });
  }

  /** Applies the load rules, each field falling back to its default on its own. */
  private load(raw: unknown): void {
    const r = isObj(raw) ? raw : {};
    this.port = portOf(r.port);
    this.serverKey = isObj(r.serverKey) ? (r.serverKey as ServerKey) : null;
    this.clients = Array.isArray(r.clients) ? r.clients.map(device).filter((d): d is PairedDevice => !!d) : [];
    this.client = link(r.client);
    this.webIp = text(r.webIp);
    this.displays = displayMap(r.displays);
    const mode = r.mode === 'server' || r.mode === 'client' ? r.mode : 'standalone';
    this.mode = mode === 'client' && !this.client ? 'standalone' : mode;
  }

  /** The seven fields in the order in which they are written. */
  toJSON(): Obj {
    return {
      mode: this.mode,
      port: this.port,
      serverKey: this.serverKey,
      clients: this.clients,
      client: this.client,
      webIp: this.webIp,
      displays: this.displays,
    };
  }

  /**
   * Sets the given fields and saves. When the save fails, the fields are put
   * back as they were, so the record in memory stays equal to its file, and
   * the failure passes on.
   */
  update(fields: Partial<Pick<LanConfig, 'mode' | 'serverKey' | 'clients' | 'client' | 'webIp' | 'displays'>>): void {
    const before: Obj = {};
    const self = this as unknown as Obj;
    for (const k of Object.keys(fields)) before[k] = self[k];
    Object.assign(this, fields);
    try {
      this.save();
    } catch (e) {
      Object.assign(this, before);
      throw e;
    }
  }

  /**
   * Writes the record to "lan.json.tmp", readable and writable by this user
   * only, and renames it over `lan.json`. A failure passes to the caller and
   * leaves the previous file whole.
   */
  save(): void {
    const tmp = this.file + '.tmp';
    const body = JSON.stringify(this, null, 1);
    // a rename keeps the temporary file's mode, and an old .tmp keeps its own on open
    try {
      const fd = fs.openSync(tmp, 'w', 0o600);
      try {
        fs.fchmodSync(fd, 0o600);
        fs.writeFileSync(fd, body);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, this.file);
    } catch (e) {
      try {
        fs.unlinkSync(tmp);
      } catch {
        // the next save overwrites it
      }
      throw e;
    }
  }
}
