/*
 * Seals, alters and reopens boxes on both wire paths, AES-256-GCM for the cashier PC and NaCl
 * secretbox for the browser, then checks the pair keys, network id, nonce ids and JSON replies
 * around them. Most expected values are computed a second way, with Node's crypto or tweetnacl
 * called directly, so both ends drifting together would still fail. Labels are written out as
 * literals for the same reason. The refusal tables use spies to tell a box turned away by its
 * shape from one that reached decryption. The cases share one random key, and the spies are undone
 * after each case.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import crypto from 'node:crypto';
import nacl from 'tweetnacl';
import { BAD_BOX_TEXT, BadBoxError, b64url, type SealedBox, type WebBox } from '../shared/lan-proto.js';
import {
  b64decode, clientPairStart, jsonReply, keyOf, netIdOf, newDeviceKey, newServerKey, nonceId, pairKey,
  refusalReply, seal, serverPairKey, serverWebPairKey, serverWebShared, unseal, webOpen, webPairKey,
  webPairStart, webSeal, x25519Shared, nodeB64,
} from './lan-wire.js';

const KEY = crypto.randomBytes(32);
/**
 * The text holds "×", "—" and "›", which take 2, 3 and 3 bytes in UTF-8, so a mix-up of characters
 * and bytes shows as a difference of 5.
 */
const VALUE = { name: 'products', arg: { q: 'Kopi Pahit', n: 3 }, text: 'Kode salah 5×. Harga berubah — Menu › Kasir' };

afterEach(() => {
  // The spies sit on the shared crypto and nacl objects, so one left in place would carry its
  // calls into the next case and upset the exact counts expected there.
  vi.restoreAllMocks();
});

/** The same bytes in the other alphabet and without fill. */
function urlSafe(text: string): string {
  // The fill goes first; "+" and "/" are then swapped one for one, so the text still stands for
  // the same bytes.
  return text.replace(/=+$/, '').replace(/[+/]/g, (c) => (c === '+' ? '-' : '_'));
}

/** A base64 field re-encoded after changing its bytes. */
function alter(text: string, change: (b: Buffer) => Buffer): string {
  return change(Buffer.from(text, 'base64')).toString('base64');
}

/**
 * Works on a copy, so the buffer passed in stays intact. XOR with 1 turns 0x41 into 0x40 and 0x40
 * into 0x41: the byte is sure to differ while the length stays valid, which leaves only
 * authentication to fail.
 */
function flipLast(b: Buffer): Buffer {
  const c = Buffer.from(b);
  c[c.length - 1] ^= 1;
  return c;
}

describe('sealed boxes, cashier PC path', () => {
  it('opens what it sealed, with fresh IVs, and seals an absent value as null', () => {
    const a = seal(KEY, VALUE);
    const b = seal(KEY, VALUE);
    expect(a.iv).not.toBe(b.iv);
    expect(Buffer.from(a.iv, 'base64')).toHaveLength(12);
    expect(Buffer.from(a.t, 'base64')).toHaveLength(16);
    expect(unseal(KEY, a)).toEqual(VALUE);
    // JSON.stringify gives undefined for an absent value, which is no text to encrypt; the helper
    // behind seal writes "null" instead, and that parses back to null.
    expect(unseal(KEY, seal(KEY, undefined))).toBeNull();
  });

  it('gives every box an IV of its own, also across blocks of random bytes', () => {
    // One block of random bytes serves 341 IVs, so 1000 boxes force at least two refills. An
    // offset not reset, or a piece handed out twice, would leave fewer than 1000 distinct IVs; a
    // repeated IV under one key breaks GCM.
    const boxes = Array.from({ length: 1000 }, (_, i) => seal(KEY, i));
    expect(new Set(boxes.map((b) => b.iv)).size).toBe(1000);
    boxes.forEach((b, i) => {
      expect(Buffer.from(b.iv, 'base64')).toHaveLength(12);
      expect(unseal(KEY, b)).toBe(i);
    });
  });

  it('opens a box written in the URL-safe alphabet without fill', () => {
    const box = seal(KEY, VALUE);
    expect(unseal(KEY, { iv: urlSafe(box.iv), d: urlSafe(box.d), t: urlSafe(box.t) })).toEqual(VALUE);
  });

  // Each row spoils the shape of a box, not its cryptography. In the "!" row the 16 characters of
  // the IV become 17, and Node's decoder skips the "!" and still yields 12 bytes. The length
  // comparison in nodeB64 would not notice, as floor(17 * 3 / 4) is also 12, so b64BodyLength has
  // to refuse the text.
  const cases: [string, (b: SealedBox) => unknown][] = [
    ['an 11-byte IV', (b) => ({ ...b, iv: alter(b.iv, (x) => x.subarray(0, 11)) })],
    ['a 13-byte IV', (b) => ({ ...b, iv: alter(b.iv, (x) => Buffer.concat([x, Buffer.of(0)])) })],
    ['a 15-byte tag', (b) => ({ ...b, t: alter(b.t, (x) => x.subarray(0, 15)) })],
    ['an IV text that a lenient decoder would read as 12 bytes', (b) => ({ ...b, iv: b.iv.slice(0, 4) + '!' + b.iv.slice(4) })],
    ['a missing tag', (b) => ({ iv: b.iv, d: b.d })],
    ['a number as IV', (b) => ({ ...b, iv: 12 })],
    ['no object', () => 'box'],
  ];

  it.each(cases)('fails "Pesan rusak." for %s without decrypting', (_name, make) => {
    const spy = vi.spyOn(crypto, 'createDecipheriv');
    const box = make(seal(KEY, VALUE));
    expect(() => unseal(KEY, box)).toThrow(BadBoxError);
    expect(() => unseal(KEY, box)).toThrow(BAD_BOX_TEXT);
    // Sealing goes through createCipheriv, so it does not count here; zero calls shows that the
    // length and base64 checks came first.
    expect(spy).not.toHaveBeenCalled();
  });

  // These boxes keep valid lengths and base64, so unseal gets past its shape checks and GCM's tag
  // check in final() is what fails. The optional third element is the key to open with; rows
  // without it use KEY.
  it.each([
    ['one flipped ciphertext byte', (b: SealedBox) => ({ ...b, d: alter(b.d, flipLast) })],
    ['one flipped tag byte', (b: SealedBox) => ({ ...b, t: alter(b.t, flipLast) })],
    ['another IV', (b: SealedBox) => ({ ...b, iv: seal(KEY, 1).iv })],
    ['another key', (b: SealedBox) => b, crypto.randomBytes(32)],
  ] as [string, (b: SealedBox) => SealedBox, Buffer?][])('fails "Pesan rusak." for %s, after trying to decrypt', (_name, make, key) => {
    const box = make(seal(KEY, VALUE));
    const spy = vi.spyOn(crypto, 'createDecipheriv');
    expect(() => unseal(key ?? KEY, box)).toThrow(BAD_BOX_TEXT);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('web boxes, browser path', () => {
  it('opens what it sealed, also in the URL-safe alphabet without fill', () => {
    const box = webSeal(KEY, VALUE);
    expect(Buffer.from(box.n, 'base64')).toHaveLength(24);
    expect(webOpen(KEY, box)).toEqual(VALUE);
    expect(webOpen(KEY, { n: urlSafe(box.n), d: urlSafe(box.d) })).toEqual(VALUE);
    expect(webOpen(KEY, webSeal(KEY, undefined))).toBeNull();
  });

  it('is NaCl secretbox in its own layout (authenticator, then ciphertext)', () => {
    const box = webSeal(KEY, VALUE);
    // Opening with tweetnacl directly, not webOpen, ties the layout to the standard one: a box
    // with the authenticator at the end would agree with itself but fail here.
    const plain = nacl.secretbox.open(Buffer.from(box.d, 'base64'), Buffer.from(box.n, 'base64'), KEY);
    expect(Buffer.from(plain!).toString('utf8')).toBe(JSON.stringify(VALUE));
    // The extra 16 bytes are the authenticator in front of the ciphertext, which is as long as the
    // JSON in UTF-8 bytes.
    expect(Buffer.from(box.d, 'base64').length).toBe(Buffer.byteLength(JSON.stringify(VALUE)) + 16);
  });

  // The boolean tells whether the box should get as far as decryption: false for a nonce refused
  // by its form, true where only the authenticator can reveal the change.
  it.each([
    ['a 23-byte nonce', (b: WebBox) => ({ ...b, n: alter(b.n, (x) => x.subarray(0, 23)) }), false],
    ['a 25-byte nonce', (b: WebBox) => ({ ...b, n: alter(b.n, (x) => Buffer.concat([x, Buffer.of(0)])) }), false],
    ['a nonce that is no base64', (b: WebBox) => ({ ...b, n: '*' + b.n.slice(1) }), false],
    ['one flipped ciphertext byte', (b: WebBox) => ({ ...b, d: alter(b.d, flipLast) }), true],
    ['another nonce', (b: WebBox) => ({ ...b, n: webSeal(KEY, 1).n }), true],
  ] as [string, (b: WebBox) => unknown, boolean][])('fails "Pesan rusak." for %s', (_name, make, opens) => {
    const low = (nacl as unknown as { lowlevel: { crypto_secretbox_open(...a: unknown[]): number } }).lowlevel;
    // nacl.secretbox.open calls its inner function directly, past this spy. The count of 1 is
    // therefore reached only while webOpen calls crypto_secretbox_open through the lowlevel
    // object.
    const spy = vi.spyOn(low, 'crypto_secretbox_open');
    const box = make(webSeal(KEY, VALUE));
    expect(() => webOpen(KEY, box)).toThrow(BAD_BOX_TEXT);
    expect(spy).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

describe('pair keys', () => {
  const server = newServerKey();

  it('cashier-PC path: both ends derive the same key for "123456", a wrong code gives a box that does not open', () => {
    const dev = clientPairStart(server.x, '123456');
    expect(dev.key).toHaveLength(32);
    expect(serverPairKey(server, dev.pub, '123456')).toEqual(dev.key);
    const box = seal(dev.key, { pcId: 'pc-1', name: 'Kasir 2', at: 1 });
    expect(unseal(serverPairKey(server, dev.pub, '123456'), box)).toEqual({ pcId: 'pc-1', name: 'Kasir 2', at: 1 });
    // A wrong code raises nothing while the key is derived: it just gives a different key, and the
    // mistake comes to light when the box fails to open.
    expect(() => unseal(serverPairKey(server, dev.pub, '123457'), box)).toThrow(BAD_BOX_TEXT);
  });

  it('cashier-PC path: HKDF-SHA256 with the code as salt and the label as info', () => {
    const shared = crypto.randomBytes(32);
    // hkdfSync takes the secret, then the salt, then the info, and returns an ArrayBuffer, hence
    // the wrapping for the comparison. Swapping code and label would still give both ends equal
    // keys, so only this check catches it.
    const want = Buffer.from(crypto.hkdfSync('sha256', shared, Buffer.from('123456'), Buffer.from('tavro-pair-pc-v1'), 32));
    expect(pairKey(shared, '123456')).toEqual(want);
    expect(pairKey(shared, '654321')).not.toEqual(want);
  });

  it('browser path: both ends derive the same key for "123456", a wrong code gives a box that does not open', () => {
    const web = webPairStart(server.x, '123456');
    expect(Buffer.from(web.pub, 'base64')).toHaveLength(32);
    expect(Buffer.from(serverWebPairKey(server, web.pub, '123456'))).toEqual(Buffer.from(web.key));
    const box = webSeal(web.key, { pcId: 'web-abc', name: 'HP Kasir' });
    expect(webOpen(serverWebPairKey(server, web.pub, '123456'), box)).toEqual({ pcId: 'web-abc', name: 'HP Kasir' });
    expect(() => webOpen(serverWebPairKey(server, web.pub, '000000'), box)).toThrow(BAD_BOX_TEXT);
  });

  it('browser path: SHA-512 over the shared key, the label, a zero byte and the digits', () => {
    const shared = crypto.randomBytes(32);
    // The hash input is 32 + 16 + 1 + 6 = 55 bytes, and the key is the first 32 of the 64 bytes of
    // the digest.
    const want = crypto.createHash('sha512').update(Buffer.concat([shared, Buffer.from('tavro-pair-web-1'), Buffer.of(0), Buffer.from('123456')])).digest().subarray(0, 32);
    expect(Buffer.from(webPairKey(shared, '123456'))).toEqual(want);
  });

  it("takes the server key's d as a tweetnacl secret key to Node's X25519 shared point", () => {
    // Both libraries clamp the scalar as they multiply, so d works as stored. Eight fresh pairs
    // make agreement by luck of one key unlikely.
    for (let i = 0; i < 8; i++) {
      const key = newServerKey();
      const browser = nacl.box.keyPair();
      const d = b64decode(key.d)!;
      const node = x25519Shared(key, nodeB64.enc(browser.publicKey));
      expect(Buffer.from(nacl.scalarMult(d, browser.publicKey))).toEqual(node);
      // and the browser's end of the same point
      expect(Buffer.from(nacl.scalarMult(browser.secretKey, b64decode(key.x)!))).toEqual(node);
      // box.before hashes the shared point once more, so this result is compared with the
      // browser's own box.before and not with the raw point in node.
      expect(Buffer.from(serverWebShared(key, nodeB64.enc(browser.publicKey)))).toEqual(
        Buffer.from(nacl.box.before(b64decode(key.x)!, browser.secretKey)),
      );
    }
  });

  // The first four rows fail on decoding or length. The small-order point has a valid length and
  // gets further: Node's key agreement refuses it on the first path, the check after scalarMult on
  // the second.
  it.each([
    ['31 bytes', crypto.randomBytes(31).toString('base64')],
    ['33 bytes', crypto.randomBytes(33).toString('base64')],
    ['no base64', 'kunci?'],
    ['not a text', 42],
    ['a point of small order', Buffer.alloc(32).toString('base64')],
  ])('refuses a request pub of %s on both paths', (_name, pub) => {
    expect(() => serverPairKey(server, pub, '123456')).toThrow();
    expect(() => serverWebPairKey(server, pub, '123456')).toThrow();
  });

  it('reads a JWK x public key in the standard alphabet too', () => {
    const dev = clientPairStart(server.x, '123456');
    // A JWK x has 43 characters and no fill; the standard spelling has 44 with one "=".
    // publicKeyOf decodes either and writes base64url again before the import.
    const std = Buffer.from(dev.pub, 'base64url').toString('base64');
    expect(serverPairKey(server, std, '123456')).toEqual(dev.key);
  });
});

describe('netIdOf', () => {
  it('is stable, 27 characters in four groups of six upper-case hex digits', () => {
    const key = newServerKey();
    const id = netIdOf({ serverKey: key });
    expect(id).toMatch(/^[0-9A-F]{6}(-[0-9A-F]{6}){3}$/);
    expect(id).toHaveLength(27);
    expect([id[6], id[13], id[20]]).toEqual(['-', '-', '-']);
    // The copy is another object with the same x, so the id must come from the content of the key.
    expect(netIdOf({ serverKey: { ...key } })).toBe(id);
    expect(netIdOf({ serverKey: newServerKey() })).not.toBe(id);
  });

  it('is SHA-256 over the label, a zero byte and x', () => {
    const x = b64url(Uint8Array.from({ length: 32 }, (_, i) => i));
    // What gets hashed is the 43-character text of x, not the 32 bytes it stands for; hashing the
    // bytes would change every network id.
    const hex = crypto.createHash('sha256').update('tavro-net-id\0' + x).digest('hex').slice(0, 24).toUpperCase();
    expect(netIdOf({ serverKey: { kty: 'OKP', crv: 'X25519', d: '', x } })).toBe(hex.match(/.{6}/g)!.join('-'));
  });

  it('is "" without a server key', () => {
    // Each record ends in an empty x, and netIdOf returns before hashing. Without that early
    // return, all records lacking a key would share one plausible-looking id.
    for (const r of [{ serverKey: null }, {}, null, undefined, { serverKey: { x: 5 } }, { serverKey: { x: '' } }]) {
      expect(netIdOf(r as { serverKey?: unknown })).toBe('');
    }
  });
});

describe('keys and nonces', () => {
  it('makes 32-byte device keys and reads them back', () => {
    const k = newDeviceKey();
    expect(k).toHaveLength(44);
    expect(keyOf(k)).toHaveLength(32);
    expect(keyOf(urlSafe(k))).toEqual(keyOf(k));
    // 31 bytes also make 44 base64 characters, so the text's length cannot tell them from a key;
    // keyOf has to count decoded bytes.
    expect(keyOf(crypto.randomBytes(31).toString('base64'))).toBeNull();
    expect(keyOf(undefined)).toBeNull();
  });

  it('gives one nonce id for every spelling of the same bytes', () => {
    const iv = seal(KEY, 1).iv;
    // The id is the hex of the decoded bytes, 24 digits for an IV. An id taken from the text would
    // let the same nonce pass as new in another spelling.
    expect(nonceId(urlSafe(iv))).toBe(nonceId(iv));
    expect(nonceId(iv)).toBe(Buffer.from(iv, 'base64').toString('hex'));
    expect(nonceId('!')).toBeNull();
  });
});

describe('JSON replies', () => {
  it('count "Content-Length" in bytes', () => {
    const r = refusalReply('codeVoid');
    expect(r.status).toBe(401);
    expect(r.body.toString('utf8')).toBe('{"error":"Kode salah 5×. Buat kode baru di PC Pusat."}');
    expect(r.headers).toEqual({ 'Content-Type': 'application/json', 'Cache-Control': 'no-store', 'Content-Length': String(r.body.length) });
    // "×" is one character but two bytes, so a length taken from the string would be one short and
    // cut off the closing brace.
    expect(r.body.length).toBe('{"error":"Kode salah 5×. Buat kode baru di PC Pusat."}'.length + 1);
    expect(jsonReply(200, undefined).body.toString()).toBe('null');
  });
});
