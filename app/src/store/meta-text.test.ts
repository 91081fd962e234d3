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

  it('a save that changes only what stands before the images rewrites that part, and the row stays the whole document', () => {
    const s = new Store(tmpDir());
    const stored = () => s.conn.prepare(`SELECT v FROM meta WHERE k = 'data'`).pluck().get() as string;
    const logo = 'data:image/png;base64,' + 'iVBORw0KGgo'.repeat(1500);
    s.data.shop = { name: 'Toko Maju', address: '', phone: '', footer: '', logo };
    s.data.payment.qrisImage = 'data:image/png;base64,' + 'QRIS'.repeat(9000);
    const steps: [string, () => void][] = [
      ['the first save', () => undefined],
      ['a counter', () => { s.data.counters.sale = 7; }],
      ['a longer text before the images', () => { s.data.expenseCategories.push('Perawatan gedung'); }],
      ['a field of a record with an image', () => { s.data.shop!.name = 'Toko Maju Jaya'; }],
      ['an image', () => { s.data.shop!.logo = logo + 'AA'; }],
      ['the image taken out', () => { s.data.payment.qrisImage = ''; }],
      ['a counter again', () => { s.data.counters.sale = 8; }],
    ];
    for (const [name, change] of steps) {
      change();
      s.save({});
      expect(stored(), name).toBe(s.metaJson(s.data));
      expect(JSON.parse(stored()).counters.sale, name).toBe(s.data.counters.sale);
    }
    // a save that fails leaves the row as it was; the next one writes the whole document again
    s.data.counters.sale = 9;
    s.conn.exec(`CREATE TRIGGER stop BEFORE INSERT ON expenses BEGIN SELECT RAISE(ABORT, 'penuh'); END`);
    s.data.expenses.push({ id: 'e1' } as never);
    expect(() => s.save({ expenses: ['e1'] })).toThrow('penuh');
    expect(JSON.parse(stored()).counters.sale).toBe(8);
    s.conn.exec('DROP TRIGGER stop');
    s.data.counters.sale = 10;
    s.save({});
    expect(stored()).toBe(s.metaJson(s.data));
    s.close();
    const again = new Store(s.dir);
    expect(again.data.counters.sale).toBe(10);
    expect(again.data.shop).toEqual({ name: 'Toko Maju Jaya', address: '', phone: '', footer: '', logo: logo + 'AA' });
    again.close();
  });
});
