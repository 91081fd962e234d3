// The browser path of the wire: NaCl secretbox boxes and the browser pair key.
// Both ends run this code: the central PC with the tweetnacl package, the page
// with the NaCl script that the central PC serves (the global `nacl`). Random
// bytes come from NaCl's own source, which in a page is crypto.getRandomValues
// (pages on a shop address are no secure context: no crypto.subtle there).
import { BadBoxError, NACL_GLOBAL, WEB_PAIR_LABEL, pageB64, type B64Codec, type WebBox } from './lan-proto.js';

/** The parts of NaCl that the browser path uses (tweetnacl's shapes). */
export interface NaclApi {
  secretbox: {
    (msg: Uint8Array, nonce: Uint8Array, key: Uint8Array): Uint8Array;
    open(box: Uint8Array, nonce: Uint8Array, key: Uint8Array): Uint8Array | null;
  };
  box: {
    before(publicKey: Uint8Array, secretKey: Uint8Array): Uint8Array;
    keyPair(): { publicKey: Uint8Array; secretKey: Uint8Array };
  };
  hash(msg: Uint8Array): Uint8Array;
  randomBytes(n: number): Uint8Array;
  /** NaCl's own entry points, on buffers with the leading zero bytes (no copy loop over a large box). */
  lowlevel: {
    crypto_secretbox(c: Uint8Array, m: Uint8Array, d: number, n: Uint8Array, k: Uint8Array): number;
    crypto_secretbox_open(m: Uint8Array, c: Uint8Array, d: number, n: Uint8Array, k: Uint8Array): number;
  };
}

export const WEB_NONCE_BYTES = 24;
export const KEY_BYTES = 32;
/** Zero bytes before the message (32) and before the box (16) in NaCl's own layout. */
const ZERO_BYTES = 32;
const BOX_ZERO_BYTES = 16;

export interface WebBoxes {
  /** Seals a value (absent: null) as JSON under a 32-byte key with a fresh nonce. */
  webSeal(key: Uint8Array, value: unknown): WebBox;
  /** Opens a box; "Pesan rusak." for a nonce that is not 24 bytes or a box that does not open. */
  webOpen(key: Uint8Array, box: unknown): unknown;
  /** The browser pair key: SHA-512(shared ‖ label ‖ 0 ‖ code), first 32 bytes. */
  webPairKey(shared: Uint8Array, code: string): Uint8Array;
  /**
   * The browser's half of pairing: a fresh box key pair against the hello's
   * `pub` (JWK x form) and the typed code. Answers the public key to send
   * (base64) and the pair key.
   */
  webPairStart(helloPub: string, code: string): { pub: string; key: Uint8Array };
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

function json(value: unknown): string {
  // JSON.stringify answers undefined for an absent value (and for functions)
  return JSON.stringify(value) ?? 'null';
}

/** The browser path over one NaCl implementation and one base64 codec. */
export function webBoxes(nacl: NaclApi, b64: B64Codec = pageB64): WebBoxes {
  const label = utf8.encode(WEB_PAIR_LABEL);
  const webPairKey = (shared: Uint8Array, code: string): Uint8Array => {
    const digits = utf8.encode(code);
    const msg = new Uint8Array(shared.length + label.length + 1 + digits.length);
    msg.set(shared, 0);
    msg.set(label, shared.length);
    msg[shared.length + label.length] = 0;
    msg.set(digits, shared.length + label.length + 1);
    return nacl.hash(msg).slice(0, KEY_BYTES);
  };
  return {
    webSeal(key, value) {
      if (key.length !== KEY_BYTES) throw new Error('bad key size');
      const nonce = nacl.randomBytes(WEB_NONCE_BYTES);
      // nacl.secretbox itself, with the message set in by one native copy
      const msg = utf8.encode(json(value));
      const m = new Uint8Array(ZERO_BYTES + msg.length);
      m.set(msg, ZERO_BYTES);
      const c = new Uint8Array(m.length);
      nacl.lowlevel.crypto_secretbox(c, m, m.length, nonce, key);
      return { n: b64.enc(nonce), d: b64.enc(c.subarray(BOX_ZERO_BYTES)) };
    },
    webOpen(key, box) {
      const b = box && typeof box === 'object' ? (box as Record<string, unknown>) : {};
      const nonce = b64.dec(b.n);
      const data = b64.dec(b.d);
      if (!nonce || nonce.length !== WEB_NONCE_BYTES || !data || key.length !== KEY_BYTES) throw new BadBoxError();
      // nacl.secretbox.open itself, likewise
      const c = new Uint8Array(BOX_ZERO_BYTES + data.length);
      c.set(data, BOX_ZERO_BYTES);
      const m = new Uint8Array(c.length);
      if (c.length < ZERO_BYTES || nacl.lowlevel.crypto_secretbox_open(m, c, c.length, nonce, key) !== 0) throw new BadBoxError();
      return JSON.parse(fromUtf8.decode(m.subarray(ZERO_BYTES)));
    },
    webPairKey,
    webPairStart(helloPub, code) {
      const server = b64.dec(helloPub);
      if (!server || server.length !== KEY_BYTES) throw new BadBoxError();
      const mine = nacl.box.keyPair();
      const key = webPairKey(nacl.box.before(server, mine.secretKey), code);
      return { pub: b64.enc(mine.publicKey), key };
    },
  };
}

/** The NaCl of a page, from the NaCl script that the page loads first; throws when it is missing. */
export function pageNacl(): NaclApi {
  const n = (globalThis as unknown as Record<string, NaclApi | undefined>)[NACL_GLOBAL];
  if (!n || typeof n.secretbox !== 'function') throw new Error('NaCl script missing');
  return n;
}
