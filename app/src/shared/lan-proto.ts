// What travels between the shop's devices on the local network: ports,
// routes, the fixed labels of the key derivations, the records, the refusal
// texts, the page headers, base64 as receivers read it and the private-address
// test. Pure: compiled into the main process and into the browser pages alike.

/** The central PC's HTTP port unless its network record names another. */
export const LAN_PORT = 47820;
/** The UDP port on which the central PC answers discovery. */
export const DISCOVERY_PORT = 47821;
/** The discovery ask, exactly these 11 ASCII characters. */
export const DISCOVERY_ASK = 'TAVRO-LAN?1';
/** The `m` of every discovery answer. */
export const DISCOVERY_ANSWER = 'TAVRO-LAN!1';
/** The `app` of every hello. */
export const HELLO_APP = 'tavro-desktop';
export const HELLO_VERSION = 1;
/** The largest POST body the central PC reads (8 MiB). */
export const MAX_BODY = 8 * 1024 * 1024;

/**
 * The fixed labels mixed into the derived keys: the cashier-PC pair key (HKDF
 * info, 16 characters), the browser pair key (16) and the network id (12).
 * They are the same on every installation and in the browser page; changing
 * one breaks every pairing and every network id.
 */
export const PAIR_LABEL = 'tavro-pair-pc-v1';
export const WEB_PAIR_LABEL = 'tavro-pair-web-1';
export const NET_ID_LABEL = 'tavro-net-id';

/** The routes of the central PC's protocol. */
export const LAN_ROUTES = {
  hello: '/tavro/hello',
  display: '/tavro/display',
  pair: '/tavro/pair',
  wpair: '/tavro/wpair',
  rpc: '/tavro/rpc',
  wrpc: '/tavro/wrpc',
} as const;

const SCRIPT = 'text/javascript; charset=utf-8';
const STYLE = 'text/css; charset=utf-8';
const HTML = 'text/html; charset=utf-8';

/** A page route: what the central PC serves for GET `route`, from the built web folder's `file`. */
export interface PageRoute {
  route: string;
  file: string;
  type: string;
}

/** The folder of the served pages' files, inside the built pages folder. */
export const WEB_FOLDER = 'web';
/** The built web folder's name for the NaCl script that the cashier page loads before its own. */
export const NACL_SCRIPT = 'nacl.js';
/** The one global that the NaCl script defines. */
export const NACL_GLOBAL = 'nacl';

/** Every page route; nothing else is served as a file. */
export const PAGE_ROUTES: readonly PageRoute[] = [
  { route: '/kasir', file: 'kasir.html', type: HTML },
  { route: '/kasir/kasir.js', file: 'kasir.js', type: SCRIPT },
  { route: '/kasir/kasir.css', file: 'kasir.css', type: STYLE },
  { route: '/kasir/' + NACL_SCRIPT, file: NACL_SCRIPT, type: SCRIPT },
  { route: '/kasir/logo.png', file: 'logo.png', type: 'image/png' },
  { route: '/layar', file: 'layar.html', type: HTML },
  { route: '/layar.js', file: 'layar.js', type: SCRIPT },
  { route: '/layar.css', file: 'layar.css', type: STYLE },
];

/** The page policy: the page's own origin only. */
export const PAGE_CSP =
  "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'self'; connect-src 'self'; "
  + "frame-src 'self' data:; base-uri 'none'; form-action 'none'";

/** Headers of every page reply besides "Content-Type" and "Content-Length". */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-cache',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': PAGE_CSP,
};

/** Headers of every JSON reply besides "Content-Length". */
export const JSON_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  'Cache-Control': 'no-store',
};

/** Every refusal of the transport: its status and its `error` text. */
export const LAN_REFUSALS = {
  notLocal: { status: 403, error: 'Hanya jaringan lokal.' },
  notFound: { status: 404, error: 'Tidak ada.' },
  tooLarge: { status: 413, error: 'Terlalu besar.' },
  badJson: { status: 400, error: 'JSON rusak.' },
  failed: { status: 500, error: 'Galat PC Pusat.' },
  displayUnknown: { status: 404, error: 'Kode layar tidak dikenal.' },
  displayTooMany: { status: 429, error: 'Terlalu banyak kode salah. Coba lagi beberapa menit lagi.' },
  codeInvalid: { status: 400, error: 'Kode sambung tidak berlaku. Buat kode baru di PC Pusat.' },
  badRequest: { status: 400, error: 'Permintaan tidak valid.' },
  codeWrong: { status: 401, error: 'Kode sambung salah.' },
  codeVoid: { status: 401, error: 'Kode salah 5×. Buat kode baru di PC Pusat.' },
  unpaired: { status: 401, error: 'unpaired' },
  bad: { status: 401, error: 'bad' },
  replay: { status: 409, error: 'replay' },
} as const;

export type LanRefusal = keyof typeof LAN_REFUSALS;

/** The failure of a box that does not open, or whose nonce, IV or tag has the wrong length. */
export const BAD_BOX_TEXT = 'Pesan rusak.';

export class BadBoxError extends Error {
  constructor() {
    super(BAD_BOX_TEXT);
    this.name = 'BadBoxError';
  }
}

// ---- records ----

/** AES-256-GCM box of a cashier PC: IV (12 bytes), ciphertext, tag (16 bytes), each base64. */
export interface SealedBox {
  iv: string;
  d: string;
  t: string;
}

/** NaCl secretbox of a browser: nonce (24 bytes) and box, each base64. */
export interface WebBox {
  n: string;
  d: string;
}

export interface HelloReply {
  app: typeof HELLO_APP;
  v: typeof HELLO_VERSION;
  serverId: string;
  shopName: string;
  /** The central PC's host name. */
  name: string;
  /** The server key's public part, JWK x form (base64url, 43 characters). */
  pub: string;
}

/** What a cashier PC seals into its pairing request. */
export interface PairContent {
  pcId: string;
  name: string;
  /** The sender's clock in milliseconds; not read by the central PC. */
  at?: number;
}

/** POST /tavro/pair: a fresh X25519 public key (JWK x form) and the sealed `PairContent`. */
export interface PairRequest {
  pub: string;
  box: SealedBox;
}

/** POST /tavro/wpair: a fresh NaCl box public key (base64, 32 bytes) and the sealed `PairContent`. */
export interface WebPairRequest extends WebBox {
  pub: string;
}

/** What the central PC seals into its pairing reply. */
export interface PairReplyContent {
  clientId: string;
  /** The device key, base64 of 32 bytes. */
  key: string;
  serverId: string;
  shopName: string;
}

/** Reply of /tavro/pair; a browser's reply is the `WebBox` itself. */
export interface PairReply {
  box: SealedBox;
}

/** What a remote call seals: the operation and its one argument (absent for none). */
export interface RpcCall {
  name: string;
  arg?: unknown;
}

/** POST /tavro/rpc: the device's `clientId` and the box fields at the top level. */
export interface RpcRequest extends SealedBox {
  c: string;
}

/** POST /tavro/wrpc. */
export interface WebRpcRequest extends WebBox {
  c: string;
}

/** Reply of /tavro/rpc holding the sealed `Envelope`; a browser's reply is the `WebBox` itself. */
export interface RpcReply {
  box: SealedBox;
}

export interface DiscoveryAnswer {
  m: typeof DISCOVERY_ANSWER;
  serverId: string;
  shopName: string;
  name: string;
  port: number;
}

/** Every refusal body of the transport. */
export interface LanErrorBody {
  error: string;
}

/** True when a datagram is exactly the discovery ask, nothing before or after it. */
export function isDiscoveryAsk(msg: Uint8Array): boolean {
  if (msg.length !== DISCOVERY_ASK.length) return false;
  for (let i = 0; i < msg.length; i++) if (msg[i] !== DISCOVERY_ASK.charCodeAt(i)) return false;
  return true;
}

// ---- base64 ----

const B64_TEXT = /^[A-Za-z0-9+/_-]*$/;

/**
 * The length of a base64 text without its fill, or -1 when the fill is
 * wrong (more than two "=", or fill that does not complete a group of four)
 * or the length is impossible. The characters are not looked at.
 */
export function b64BodyLength(text: string): number {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  const fill = text.length - end;
  if (fill > 2 || end % 4 === 1 || (fill && (end + fill) % 4 !== 0)) return -1;
  return end;
}

/**
 * The unpadded, standard-alphabet form of a base64 text in either alphabet,
 * padded or not; null for anything else (foreign characters, "=" in the
 * middle, wrong fill, an impossible length). Senders write the standard
 * alphabet with fill.
 */
export function b64Normal(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const end = b64BodyLength(text);
  if (end < 0) return null;
  const body = end === text.length ? text : text.slice(0, end);
  if (!B64_TEXT.test(body)) return null;
  return body.replace(/[-_]/g, (c) => (c === '-' ? '+' : '/'));
}

/** Bytes to base64 and back, as one end of the wire needs them. */
export interface B64Codec {
  /** Standard alphabet with fill. */
  enc(bytes: Uint8Array): string;
  /** Either alphabet, fill optional; null when the text is not base64. */
  dec(text: unknown): Uint8Array | null;
}

/** Base64 for pages, on the browser's own atob and btoa. */
export const pageB64: B64Codec = {
  enc(bytes) {
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
    }
    return btoa(bin);
  },
  dec(text) {
    const s = b64Normal(text);
    if (s === null) return null;
    const bin = atob(s + '==='.slice((s.length + 3) % 4));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  },
};

/** Base64url without fill: the JWK form of key bytes. */
export function b64url(bytes: Uint8Array, codec: B64Codec = pageB64): string {
  return codec.enc(bytes).replace(/=+$/, '').replace(/[+/]/g, (c) => (c === '+' ? '-' : '_'));
}

// ---- addresses ----

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const ULA = /^f[cd][0-9a-f]{2}:/;

/**
 * True for an address of the shop's own network: loopback, link-local, IPv6
 * unique-local and the IPv4 private ranges, also when written IPv4-mapped. A
 * malformed text is not private.
 */
export function isPrivateIp(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  const a = address.slice(0, 7).toLowerCase() === '::ffff:' ? address.slice(7) : address;
  const low = a.toLowerCase();
  if (low === '::1' || low.startsWith('fe80:') || ULA.test(low)) return true;
  const m = IPV4.exec(a);
  if (!m) return false;
  const p1 = Number(m[1]);
  const p2 = Number(m[2]);
  if (p1 === 10 || p1 === 127) return true;
  if (p1 === 192 && p2 === 168) return true;
  if (p1 === 172 && p2 >= 16 && p2 <= 31) return true;
  return p1 === 169 && p2 === 254;
}
