/*
 * Tests how the store keeps long image texts in `meta` rows of their own, apart from the JSON
 * document under the key `data`. The tests change `s.data`, save, and then compare the raw rows
 * with what the store holds in memory. To prove that the disk has the state, they close the store
 * and open another one on the same directory. Triggers added over the store's own connection count
 * row writes or make a save fail halfway.
 */
import { describe, it, expect, afterEach } from 'vitest';
import Database from 'better-sqlite3';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';
import { Store } from './index.js';

afterEach(cleanupTmp);

/**
 * Long enough to be moved out of the document: 22 characters of prefix plus 11 × 1500 make 16522,
 * and `QRIS` has 22 + 4 × 9000 = 36022.
 */
const LOGO = 'data:image/png;base64,' + 'iVBORw0KGgo'.repeat(1500);
const QRIS = 'data:image/png;base64,' + 'QRIS'.repeat(9000);

/**
 * Reads the stored row, not `s.data`, so the assertions see what a save really wrote.
 */
const docOf = (s: Store) => JSON.parse(s.conn.prepare(`SELECT v FROM meta WHERE k = 'data'`).pluck().get() as string);
const textRows = (s: Store) => Object.fromEntries(
  s.conn.prepare(`SELECT k, v FROM meta WHERE k <> 'data' ORDER BY k`).raw().all() as [string, string][],
);

/** Counts every write of a text row from now on. */
function countTextWrites(s: Store): () => number {
  // The triggers skip the key `data`, because the document row may be rewritten by a save that
  // leaves the images alone. Inserts, updates and deletes of other rows each log one entry.
  s.conn.exec(`CREATE TABLE text_writes (k TEXT);
    CREATE TRIGGER text_in AFTER INSERT ON meta WHEN NEW.k <> 'data' BEGIN INSERT INTO text_writes VALUES (NEW.k); END;
    CREATE TRIGGER text_up AFTER UPDATE ON meta WHEN NEW.k <> 'data' BEGIN INSERT INTO text_writes VALUES (NEW.k); END;
    CREATE TRIGGER text_del AFTER DELETE ON meta WHEN OLD.k <> 'data' BEGIN INSERT INTO text_writes VALUES (OLD.k); END;`);
  // The count is cumulative, so a caller has to compare it before and after a save.
  return () => s.conn.prepare('SELECT COUNT(*) FROM text_writes').pluck().get() as number;
}

describe('the stored settings document', () => {
  it('keeps the long images in rows of their own and reads everything back exactly', () => {
    const s = new Store(tmpDir());
    // The footer is deliberately the same text as the logo's row key: it must come back as plain
    // text and not be replaced by the image.
    s.data.shop = { name: 'Toko “Maju” – Jaya 😀', address: 'Jl. Ñ', phone: '', footer: 'text:shop.logo', logo: LOGO };
    s.data.payment.qrisImage = QRIS;
    s.data.display.hours = '07.00 – 21.00';
    s.save();
    const doc = docOf(s);
    // the document holds "" in the images' places, in their order, and nothing long
    expect(doc.shop).toEqual({ ...s.data.shop, logo: '' });
    // `toEqual` ignores the key order of objects, so the order is checked on the key arrays.
    expect(Object.keys(doc.payment)).toEqual(Object.keys(s.data.payment));
    expect(doc.payment.qrisImage).toBe('');
    expect(JSON.stringify(doc).length).toBeLessThan(2048);
    expect(textRows(s)).toEqual({ 'text:payment.qrisImage': QRIS, 'text:shop.logo': LOGO });
    // Parsing and stringifying again keeps the key order, so this holds `metaJson` to the stored
    // form, with the images blanked.
    expect(s.metaJson(s.data)).toBe(JSON.stringify(doc));
    s.close();
    const again = new Store(s.dir);
    expect(again.data.shop).toEqual({ name: 'Toko “Maju” – Jaya 😀', address: 'Jl. Ñ', phone: '', footer: 'text:shop.logo', logo: LOGO });
    expect(Object.keys(again.data.shop!)).toEqual(['name', 'address', 'phone', 'footer', 'logo']);
    expect(again.data.payment).toEqual({ qrisImage: QRIS, banks: [] });
    expect(again.data.display.hours).toBe('07.00 – 21.00');
    again.close();
  });

  it('a save writes an image row only when that image changed, and drops it when the image goes', () => {
    const s = new Store(tmpDir());
    s.data.shop = { name: 'Toko Maju', address: '', phone: '', footer: '', logo: LOGO };
    s.data.payment.qrisImage = QRIS;
    s.save();
    const writes = countTextWrites(s);
    // The steps build on one another and must stay in this order; the number is the count of image
    // row writes expected from that step's save. Equal content in a new string costs 0, so images
    // have to be compared by value. Taking an image out costs 1, the deletion of its row.
    const steps: [string, () => void, number][] = [
      ['a counter', () => { s.data.counters.sale = 7; }, 0],
      ['a field of a record with an image', () => { s.data.shop!.name = 'Toko Maju Jaya'; }, 0],
      ['the same image as a new text', () => { s.data.shop!.logo = (' ' + LOGO).slice(1); }, 0],
      ['an image', () => { s.data.shop!.logo = LOGO + 'AA'; }, 1],
      ['the image taken out', () => { s.data.payment.qrisImage = ''; }, 1],
      ['a short image, kept in the document', () => { s.data.payment.qrisImage = 'data:image/png;base64,AA'; }, 0],
      ['a counter again', () => { s.data.counters.sale = 8; }, 0],
    ];
    for (const [name, change, rows] of steps) {
      const before = writes();
      change();
      s.save({});
      expect(writes() - before, name).toBe(rows);
      // The document must be stored even when no image row is touched and `save` gets an empty
      // selection.
      expect(docOf(s).counters.sale, name).toBe(s.data.counters.sale);
    }
    expect(textRows(s)).toEqual({ 'text:shop.logo': LOGO + 'AA' });
    expect(docOf(s).payment.qrisImage).toBe('data:image/png;base64,AA');
    s.close();
    const again = new Store(s.dir);
    expect(again.data.shop!.logo).toBe(LOGO + 'AA');
    expect(again.data.payment.qrisImage).toBe('data:image/png;base64,AA');
    again.close();
  });

  it('a save that fails leaves the rows as they were, and the next one writes what changed', () => {
    const s = new Store(tmpDir());
    s.data.shop = { name: 'Toko Maju', address: '', phone: '', footer: '', logo: LOGO };
    s.save();
    s.data.shop!.logo = LOGO + 'BB';
    s.data.counters.sale = 9;
    // Aborts the save from inside the database, at the expense insert, so that a changed image and
    // a failing record meet in one save.
    s.conn.exec(`CREATE TRIGGER stop BEFORE INSERT ON expenses BEGIN SELECT RAISE(ABORT, 'penuh'); END`);
    s.data.expenses.push({ id: 'e1' } as never);
    expect(() => s.save({ expenses: ['e1'] })).toThrow('penuh');
    expect(textRows(s)).toEqual({ 'text:shop.logo': LOGO });
    // The failed save also takes the change in memory back: the logo is `LOGO` again, without the
    // "BB".
    expect(s.data.shop!.logo).toBe(LOGO);
    s.conn.exec('DROP TRIGGER stop');
    // Reads `s.data.shop` afresh after the failure instead of using a reference taken before it.
    s.data.shop!.logo = LOGO + 'CC';
    s.save({});
    expect(textRows(s)).toEqual({ 'text:shop.logo': LOGO + 'CC' });
    s.close();
  });

  it('moves the images of a document of the earlier layout into their rows on open', () => {
    const dir = tmpDir();
    const s0 = new Store(dir);
    // The empty logo makes sure that the stored document has a `shop` object, which the direct
    // edit below fills in.
    s0.data.shop = { name: 'Toko Lama', address: '', phone: '', footer: '', logo: '' };
    s0.save();
    s0.close();
    // the earlier layout: the images inside the document row, no text rows
    const db = new Database(dir + '/tavro.db');
    const doc = JSON.parse(db.prepare(`SELECT v FROM meta WHERE k = 'data'`).pluck().get() as string);
    doc.shop.logo = LOGO;
    doc.payment.qrisImage = QRIS;
    db.prepare(`UPDATE meta SET v = ? WHERE k = 'data'`).run(JSON.stringify(doc));
    db.close();
    const s = new Store(dir);
    expect(s.data.shop!.logo).toBe(LOGO);
    expect(s.data.payment.qrisImage).toBe(QRIS);
    // No save was called on this store, so opening it is what must have moved the images and
    // blanked the document.
    expect(textRows(s)).toEqual({ 'text:payment.qrisImage': QRIS, 'text:shop.logo': LOGO });
    expect(docOf(s).shop.logo).toBe('');
    s.close();
    // a document written with an image in it (by an earlier version) wins over a row
    const db2 = new Database(dir + '/tavro.db');
    const doc2 = JSON.parse(db2.prepare(`SELECT v FROM meta WHERE k = 'data'`).pluck().get() as string);
    // The row still holds `LOGO` from the open before, so document and row now disagree.
    doc2.shop.logo = LOGO + 'DD';
    db2.prepare(`UPDATE meta SET v = ? WHERE k = 'data'`).run(JSON.stringify(doc2));
    db2.close();
    const s2 = new Store(dir);
    expect(s2.data.shop!.logo).toBe(LOGO + 'DD');
    // The row has to follow as well, or the next open would bring the old image back.
    expect(textRows(s2)['text:shop.logo']).toBe(LOGO + 'DD');
    s2.close();
  });
});
