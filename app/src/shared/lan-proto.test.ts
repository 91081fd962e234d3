/*
 * Checks the rules that both ends of the local network share: private addresses, fixed labels,
 * base64, the discovery ask and the page routes. The base64 cases run through the page codec and
 * the main process codec side by side, because a text written by one must give the same bytes in
 * the other. Refused input is expected back as null or false, not as a thrown error.
 */
import { describe, it, expect } from 'vitest';
import {
  DISCOVERY_ASK, NET_ID_LABEL, PAGE_ROUTES, PAIR_LABEL, WEB_PAIR_LABEL,
  b64Normal, b64url, isDiscoveryAsk, isPrivateIp, pageB64,
} from './lan-proto.js';
import { nodeB64 } from '../main/lan-wire.js';

describe('isPrivateIp', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.31.0.1', true],
    ['172.16.0.1', true],
    ['192.168.0.9', true],
    ['169.254.1.1', true],
    ['::1', true],
    ['fe80::1', true],
    ['FE80::abcd', true],
    ['fd12:3456::1', true],
    ['FC00:1::1', true],
    ['::ffff:192.168.1.5', true],
    ['::FFFF:10.0.0.1', true],
    ['8.8.8.8', false],
    ['172.32.0.1', false],
    ['172.15.255.1', false],
    ['11.0.0.1', false],
    ['192.169.0.1', false],
    ['::ffff:8.8.8.8', false],
    ['abc', false],
    ['', false],
    ['10.0.0', false],
    ['10.0.0.1.5', false],
    ['10.0.0.1 ', false],
    [' 10.0.0.1', false],
    ['10.0.0.1x', false],
    ['1000.0.0.1', false],
    ['fd1:2::1', false],
    ['fdxy:1::1', false],
    ['fd12', false],
    ['fe80', false],
    ['::2', false],
    ['2001:db8::1', false],
  ])('%j → %s', (addr, want) => {
    expect(isPrivateIp(addr)).toBe(want);
  });

  it('is false for what is not a text', () => {
    for (const v of [undefined, null, 10, {}, ['10.0.0.1']]) expect(isPrivateIp(v)).toBe(false);
  });
});

describe('fixed labels', () => {
  it('are 16, 16 and 12 characters of [a-z0-9-], all different', () => {
    expect([PAIR_LABEL.length, WEB_PAIR_LABEL.length, NET_ID_LABEL.length]).toEqual([16, 16, 12]);
    for (const l of [PAIR_LABEL, WEB_PAIR_LABEL, NET_ID_LABEL]) expect(l).toMatch(/^[a-z0-9-]+$/);
    expect(new Set([PAIR_LABEL, WEB_PAIR_LABEL, NET_ID_LABEL]).size).toBe(3);
  });
});

describe('base64 as receivers read it', () => {
  // The first three bytes encode to "+/+/", the two characters in which the alphabets differ, and
  // the seventh byte alone leaves two fill characters.
  const bytes = Uint8Array.from([0xfb, 0xff, 0xbf, 0x00, 0x3e, 0x3f, 0x41]);
  const std = '+/+/AD4/QQ==';

  it.each([
    ['standard, padded', std],
    ['standard, unpadded', '+/+/AD4/QQ'],
    ['URL-safe, padded', '-_-_AD4_QQ=='],
    ['URL-safe, unpadded', '-_-_AD4_QQ'],
  ])('reads %s in both codecs', (_name, text) => {
    expect(Array.from(pageB64.dec(text)!)).toEqual(Array.from(bytes));
    expect(Array.from(nodeB64.dec(text)!)).toEqual(Array.from(bytes));
  });

  it('writes the standard alphabet with fill in both codecs', () => {
    expect(pageB64.enc(bytes)).toBe(std);
    expect(nodeB64.enc(bytes)).toBe(std);
    expect(b64url(bytes)).toBe('-_-_AD4_QQ');
  });

  // `atob` skips blanks and Node's `Buffer` skips foreign characters, so the text itself has to be
  // checked. The wrong fill makes 10 + 1 = 11 characters, no multiple of four.
  it.each([
    ['a foreign character', '+/+/AD4!/QQ=='],
    ['a blank', '+/+/ AD4/QQ=='],
    ['a line break', '+/+/\nAD4/QQ=='],
    ['a dot', '+/+/.AD4/QQ=='],
    ['a letter outside ASCII', '+/+/éAD4/QQ=='],
    ['a zero character', '+/+/\u0000AD4/QQ=='],
    ['four foreign characters in place of a group', '+/+/AD4/!!!!QQ=='],
    ['fill in the middle', '+/+/=AD4/QQ'],
    ['too much fill', '+/+/AD4/QQ==='],
    ['wrong fill', '+/+/AD4/QQ='],
    ['an impossible length', '+/+/A'],
    ['not a text', 12],
  ])('refuses %s', (_name, text) => {
    expect(b64Normal(text)).toBeNull();
    expect(pageB64.dec(text)).toBeNull();
    expect(nodeB64.dec(text)).toBeNull();
  });

  // Lengths 0 to 39 cover the empty input and each remainder by three, so fill of none, one and
  // two characters occurs.
  it('gives equal bytes in both codecs for every length', () => {
    for (let n = 0; n < 40; n++) {
      const b = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff);
      const text = pageB64.enc(b);
      expect(text).toBe(nodeB64.enc(b));
      expect(Array.from(nodeB64.dec(text.replace(/=+$/, ''))!)).toEqual(Array.from(b));
      expect(Array.from(pageB64.dec(b64url(b))!)).toEqual(Array.from(b));
    }
  });
});

describe('wire constants', () => {
  it('answers only the exact discovery ask', () => {
    const enc = (s: string) => new TextEncoder().encode(s);
    expect(isDiscoveryAsk(enc(DISCOVERY_ASK))).toBe(true);
    expect(isDiscoveryAsk(enc(DISCOVERY_ASK + ' '))).toBe(false);
    // This has the ask's length and differs only in the last byte.
    expect(isDiscoveryAsk(enc('TAVRO-LAN?2'))).toBe(false);
    expect(isDiscoveryAsk(enc(''))).toBe(false);
  });

  it('has one route per path and serves files only from plain names', () => {
    expect(new Set(PAGE_ROUTES.map((r) => r.route)).size).toBe(PAGE_ROUTES.length);
    // The pattern allows no slash and just one dot, so a file name cannot lead out of its folder.
    for (const r of PAGE_ROUTES) expect(r.file).toMatch(/^[a-z]+\.(html|js|css|png)$/);
    expect(PAGE_ROUTES.find((r) => r.file === 'nacl.js')?.route).toBe('/kasir/nacl.js');
  });
});
