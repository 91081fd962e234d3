import { describe, it, expect, afterEach } from 'vitest';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';
import { Store } from './index.js';

afterEach(cleanupTmp);

describe('the stored settings document', () => {
  it('reads back exactly: long images, characters beyond ASCII, and a text that looks like a marker', () => {
    const s = new Store(tmpDir());
    const logo = 'data:image/png;base64,' + 'iVBORw0KGgo'.repeat(1500);
    const qris = 'data:image/png;base64,' + 'QRIS'.repeat(9000);
    s.data.shop = { name: 'Toko “Maju” – Jaya 😀', address: 'Jl. Ñ', phone: '', footer: '\u0000tavro-long-x:0', logo };
    s.data.payment.qrisImage = qris;
    s.data.display.hours = '07.00 – 21.00';
    s.save();
    const text = s.conn.prepare(`SELECT v FROM meta WHERE k = 'data'`).pluck().get() as string;
    const doc = JSON.parse(text);
    expect(doc.shop).toEqual(s.data.shop);
    expect(doc.payment.qrisImage).toBe(qris);
    expect(doc.display.hours).toBe('07.00 – 21.00');
    // the same document written again gives the same text, also after the images change
    s.save();
    expect(s.conn.prepare(`SELECT v FROM meta WHERE k = 'data'`).pluck().get()).toBe(text);
    s.data.shop!.logo = logo + 'AA';
    s.save();
    s.close();
    const again = new Store(s.dir);
    expect(again.data.shop).toEqual({ ...doc.shop, logo: logo + 'AA' });
    expect(again.data.payment.qrisImage).toBe(qris);
    expect(again.data.display.hours).toBe('07.00 – 21.00');
    again.close();
  });
});
