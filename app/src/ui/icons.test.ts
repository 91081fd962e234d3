/*
 * Checks the icon set as strings, without a browser. The key list below is compared with the
 * exported one and also drives one test per drawing, so an icon added or removed needs the same
 * change here. The last test covers how `icon` adds a size and class.
 */
import { describe, it, expect } from 'vitest';
import { IC, ICON_KEYS, icon } from './icons.js';

const KEYS = ['dashboard', 'transaksi', 'laundry', 'kasir', 'laporan', 'menu', 'produk', 'opname', 'kategori', 'csv',
  'print', 'toko', 'cadangan', 'cloud', 'up', 'wifi', 'wifiOff', 'kunci', 'cari', 'scan', 'plus', 'edit', 'reload',
  'bayar', 'pel', 'beli', 'kar', 'shift', 'moon', 'sun', 'qris', 'palet', 'nada', 'play', 'trash', 'tahan', 'ditahan',
  'keyboard', 'log', 'full', 'hp', 'layar', 'label', 'net'];

describe('icon set', () => {
  it('holds the 44 keys', () => {
    expect([...ICON_KEYS].sort()).toEqual([...KEYS].sort());
  });

  it.each(KEYS)('%s is an outline drawing on a 24 × 24 grid that takes its colour from the text', (k) => {
    const svg = IC[k];
    expect(svg).toMatch(/^<svg class="ic" viewBox="0 0 24 24" fill="none" stroke="currentColor" /);
    const inner = svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
    // Inner shapes may not set their own paint, or they would stop following the text colour.
    expect(inner).not.toMatch(/\b(fill|stroke|stroke-width|style|color)=/);
    expect(inner).toMatch(/^(<(path|rect|circle|g|line|polyline)\b[^>]*\/?>|<\/g>)+$/);
  });

  it('a size and class are given by the place of use', () => {
    expect(icon('kasir', 22, 'rail-ic')).toContain('class="ic rail-ic" viewBox="0 0 24 24" width="22" height="22"');
    expect(icon('nope')).toBe('');
    // An inherited object property must not pass for an icon.
    expect(icon('constructor')).toBe('');
  });
});
