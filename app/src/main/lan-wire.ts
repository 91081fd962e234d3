// The main process's end of the local-network wire: AES-256-GCM boxes of the
// cashier PCs, the NaCl boxes of the browsers (tweetnacl: Node has no
// XSalsa20), the X25519 server key, both pair keys, the network id and the
// JSON replies. The server and the client of the local network build on these.
import crypto, { type KeyObject } from 'node:crypto';
import nacl from 'tweetnacl';
import {
  BadBoxError, JSON_HEADERS, LAN_REFUSALS, NET_ID_LABEL, PAIR_LABEL, b64BodyLength, b64url,
  type B64Codec, type LanRefusal, type SealedBox,
} from '../shared/lan-proto.js';
import { KEY_BYTES, webBoxes, type NaclApi } from '../shared/lan-web.js';

export const IV_BYTES = 12;
export const TAG_BYTES = 16;

/** The central PC's X25519 key pair as a JSON Web Key (RFC 8037), private part included. */
export interface ServerKey {
  kty: string;
  crv: string;
  /** Private scalar, base64url. */
  d: string;
  /** Public key, base64url (43 characters). */
  x: string;
  [member: string]: unknown;
}

/**
 * Base64 on Node's Buffer, reading what the pages' codec reads. Node's
 * decoder takes both alphabets but passes over characters it cannot read
 * (blanks, "=" inside, anything foreign), so a text counts as base64 only
 * when it decodes to the full length of its characters: every character
 * passed over makes the result shorter. This keeps a box of megabytes to one
 * pass over its text.
 */
export const nodeB64: B64Codec = {
  enc: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  dec(text) {
    if (typeof text !== 'string') return null;
    const end = b64BodyLength(text);
    if (end < 0) return null;
    const b = Buffer.from(text, 'base64');
    return b.length === Math.floor((end * 3) / 4) ? b : null;
  },
};

/** Decodes base64 in either alphabet, fill optional; null when the text is not base64. */
export function b64decode(text: unknown): Buffer | null {
  return nodeB64.dec(text) as Buffer | null;
}

/** A 32-byte key from its base64 text (a device key); null for anything else. */
export function keyOf(text: unknown): Buffer | null {
  const b = b64decode(text);
  return b && b.length === KEY_BYTES ? b : null;
}

/** A fresh device key: base64 of 32 secure random bytes (44 characters). */
export function newDeviceKey(): string {
  return crypto.randomBytes(KEY_BYTES).toString('base64');
}

function json(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

// IVs are cut from a block of secure random bytes, each piece used once: one
// draw from the system's generator serves 341 boxes, not one
const IV_BLOCK = IV_BYTES * 341;
let ivBlock = Buffer.alloc(0);
let ivAt = 0;

/** Twelve fresh secure random bytes. */
function freshIv(): Buffer {
  if (ivAt + IV_BYTES > ivBlock.length) {
    ivBlock = crypto.randomBytes(IV_BLOCK); // a new block: pieces handed out before stay as they are
    ivAt = 0;
  }
  ivAt += IV_BYTES;
  return ivBlock.subarray(ivAt - IV_BYTES, ivAt);
}

/** Seals a value (absent: null) as JSON under a 32-byte key with a fresh IV. */
export function seal(key: Uint8Array, value: unknown): SealedBox {
  const iv = freshIv();
  const c = crypto.createCipheriv('aes-256-gcm', key, iv);
  const d = c.update(json(value), 'utf8');
  const rest = c.final(); // empty for GCM, so a large box is not copied again
  const body = rest.length ? Buffer.concat([d, rest]) : d;
  return { iv: iv.toString('base64'), d: body.toString('base64'), t: c.getAuthTag().toString('base64') };
}

/**
 * Opens a `SealedBox`. "Pesan rusak." (a BadBoxError) when a field is not
 * base64, the IV is not 12 bytes or the tag not 16 (checked on the decoded
 * bytes, before any decryption), or the box does not open; a SyntaxError
 * when the content is no JSON.
 */
export function unseal(key: Uint8Array, box: unknown): unknown {
  return JSON.parse(unsealText(key, box));
}

/** The JSON text inside a `SealedBox`; the failures of `unseal` but the SyntaxError. */
export function unsealText(key: Uint8Array, box: unknown): string {
  const b = box && typeof box === 'object' ? (box as Record<string, unknown>) : {};
  const iv = b64decode(b.iv);
  const tag = b64decode(b.t);
  const data = b64decode(b.d);
  if (!iv || iv.length !== IV_BYTES || !tag || tag.length !== TAG_BYTES || !data || key.length !== KEY_BYTES) {
    throw new BadBoxError();
  }
  let plain: Buffer;
  try {
    const dc = crypto.createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
    dc.setAuthTag(tag);
    plain = dc.update(data);
    const rest = dc.final();
    if (rest.length) plain = Buffer.concat([plain, rest]);
  } catch {
    throw new BadBoxError();
  }
  return plain.toString('utf8');
}

// tweetnacl's typings leave out its lowlevel entry points, which it has
const web = webBoxes(nacl as unknown as NaclApi, nodeB64);
/** The browser path (NaCl secretbox), the same code as in the pages. */
export const { webSeal, webOpen, webPairKey, webPairStart } = web;

// ---- keys ----

/** A new X25519 server key. */
export function newServerKey(): ServerKey {
  const { privateKey } = crypto.generateKeyPairSync('x25519');
  return privateKey.export({ format: 'jwk' }) as ServerKey;
}

/** The server key's public part in JWK x form; "" without a usable key. */
export function serverPub(key: unknown): string {
  const x = key && typeof key === 'object' ? (key as Record<string, unknown>).x : undefined;
  return typeof x === 'string' ? x : '';
}

function privateKeyOf(key: KeyObject | ServerKey): KeyObject {
  if (key instanceof crypto.KeyObject) return key;
  const k = key as ServerKey;
  return crypto.createPrivateKey({ key: { kty: 'OKP', crv: 'X25519', d: k.d, x: k.x }, format: 'jwk' });
}

/** An X25519 public key from its 32 bytes in base64 (either alphabet); throws for anything else. */
export function publicKeyOf(pub: unknown): KeyObject {
  const raw = b64decode(pub);
  if (!raw || raw.length !== KEY_BYTES) throw new Error('not an X25519 public key');
  return crypto.createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: b64url(raw, nodeB64) }, format: 'jwk' });
}

/**
 * The X25519 shared secret of one side's private key (a KeyObject or the
 * server key) and the other side's public key; throws for a public key that
 * does not import and for a point of small order.
 */
export function x25519Shared(privateKey: KeyObject | ServerKey, peerPub: unknown): Buffer {
  return crypto.diffieHellman({ privateKey: privateKeyOf(privateKey), publicKey: publicKeyOf(peerPub) });
}

/** The cashier-PC pair key: HKDF-SHA256 of the shared secret, salt the code's digits, info the label. */
export function pairKey(shared: Uint8Array, code: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', shared, Buffer.from(code, 'ascii'), Buffer.from(PAIR_LABEL, 'ascii'), KEY_BYTES));
}

/** The central PC's pair key for a cashier PC's request `pub`; throws when `pub` is no X25519 key. */
export function serverPairKey(serverKey: ServerKey, pub: unknown, code: string): Buffer {
  return pairKey(x25519Shared(serverKey, pub), code);
}

/**
 * The cashier PC's half of pairing: a fresh key pair against the hello's
 * `pub` and the typed code. Answers the public key to send (JWK x form) and
 * the pair key; throws when the hello's key does not import.
 */
export function clientPairStart(helloPub: unknown, code: string): { pub: string; key: Buffer } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('x25519');
  const key = pairKey(x25519Shared(privateKey, helloPub), code);
  return { pub: String(publicKey.export({ format: 'jwk' }).x), key };
}

/**
 * NaCl's precomputed box key of a browser's `pub` and the server key's
 * private scalar (the same key pair as the cashier-PC path). Throws when
 * `pub` is not 32 bytes of base64, and for a point of small order (an
 * all-zero shared point), as the X25519 of the cashier-PC path does.
 */
export function serverWebShared(serverKey: ServerKey, pub: unknown): Uint8Array {
  const peer = b64decode(pub);
  const d = b64decode(serverKey.d);
  if (!peer || peer.length !== KEY_BYTES || !d || d.length !== KEY_BYTES) throw new Error('not a box public key');
  if (nacl.scalarMult(d, peer).every((v) => v === 0)) throw new Error('small-order public key');
  return nacl.box.before(peer, d);
}

/** The central PC's pair key for a browser's request `pub`; throws as `serverWebShared`. */
export function serverWebPairKey(serverKey: ServerKey, pub: unknown, code: string): Uint8Array {
  return webPairKey(serverWebShared(serverKey, pub), code);
}

/**
 * The network id of a network record: SHA-256 over the id label, a zero byte
 * and the server key's `x`, its first 24 hex digits upper-case in four groups
 * of six joined by "-"; "" while the record has no server key.
 */
export function netIdOf(record: { serverKey?: unknown } | null | undefined): string {
  const x = serverPub(record?.serverKey);
  if (!x) return '';
  const h = crypto.createHash('sha256').update(NET_ID_LABEL, 'ascii').update(Buffer.of(0)).update(x, 'ascii').digest('hex');
  return h.slice(0, 24).toUpperCase().match(/.{6}/g)!.join('-');
}

/** The decoded bytes of a box's nonce (`iv` or `n`) as hex, for replay memory; null when not base64. */
export function nonceId(text: unknown): string | null {
  const b = b64decode(text);
  return b ? b.toString('hex') : null;
}

// ---- replies ----

/** A JSON reply: its bytes and headers, "Content-Length" counted in bytes. */
export interface JsonReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export function jsonReply(status: number, value: unknown): JsonReply {
  const body = Buffer.from(json(value), 'utf8');
  return { status, headers: { ...JSON_HEADERS, 'Content-Length': String(body.length) }, body };
}

/**
 * The 200 reply `{"box": SealedBox}` of a sealed answer. Written out by hand:
 * the three fields are base64, which JSON writes as they are, and a large
 * answer's text is not scanned once more for characters to escape.
 */
export function sealedReply(key: Uint8Array, value: unknown): JsonReply {
  const b = seal(key, value);
  const body = Buffer.from('{"box":{"iv":"' + b.iv + '","d":"' + b.d + '","t":"' + b.t + '"}}', 'latin1');
  return { status: 200, headers: { ...JSON_HEADERS, 'Content-Length': String(body.length) }, body };
}

/** The reply of a transport refusal: its status and `{"error": text}`. */
export function refusalReply(kind: LanRefusal): JsonReply {
  const r = LAN_REFUSALS[kind];
  return jsonReply(r.status, { error: r.error });
}
