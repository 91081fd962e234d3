/*
 * Tests how data from the online account ends up in the local store: pulled catalogues, and the
 * online ids in a push reply. The tests hand plain objects to the store's methods, then check the
 * returned counts, the records in `store.data` and, after reopening, what was stored. Malformed
 * parts are mixed in with good ones, since the appliers must pass over them without losing the
 * rest.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { cleanupTmp } from '../../test/helpers.js';
import { openShop, reopen } from '../../test/shop-fixture.js';

afterEach(() => cleanupTmp());

/**
 * Lies before any record the tests create, so the records' age is no reason for the outbox to stay
 * empty.
 */
const LINKED = '2000-01-01T00:00:00.000Z';

describe('records from the account', () => {
  it('are built field by field: a "__proto__" key or an unknown field never reaches a stored record', () => {
    const { store } = openShop();
    // Has to be parsed from text: `JSON.parse` makes "__proto__" an own key, while an object
    // literal would set the prototype instead.
    const cat = JSON.parse(`{
      "products": [{"id": "p1", "name": "Teh", "price": 5000, "__proto__": {"active": false, "polluted": 1},
        "constructor": {"x": 1}, "cost": 10, "extra": "x", "units": [{"name": "dus"}], "group": "G", "hasExpiry": true},
        {"id": "__proto__", "name": "Kopi", "price": 1}],
      "customers": [{"id": "c1", "name": "Sari", "__proto__": {"note": "x"}, "note": "y", "active": false}],
      "suppliers": [{"id": "s1", "name": "Maju", "__proto__": {"active": false}, "onlineId": "other"}]
    }`);
    const sum = store.applyOnlineCatalog(cat);
    expect(sum).toMatchObject({ created: 2, customers: { created: 1 }, suppliers: { created: 1 } });
    const [teh, kopi] = store.data.products;
    for (const rec of [teh, kopi, store.data.customers[0], store.data.suppliers[0]]) {
      expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
      expect((rec as unknown as Record<string, unknown>).polluted).toBeUndefined();
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The exact key list shows that "constructor" and "extra" were dropped. Optional fields such
    // as `pointValue` are absent because they are set only when the account sends a usable value.
    expect(Object.keys(teh).sort()).toEqual([
      'active', 'categoryId', 'cost', 'createdAt', 'group', 'hasExpiry', 'id', 'minStock', 'name', 'onlineId', 'price',
      'sku', 'stock', 'unit', 'units', 'updatedAt', 'wholesale',
    ]);
    // `units`, `group` and `hasExpiry` start from fixed values whatever the account sends; `cost`
    // is read, but only when the product is created.
    expect(teh).toMatchObject({ active: true, units: [], group: '', hasExpiry: false, cost: 10 });
    // Works as an ordinary id because the lookups are Maps, not plain objects.
    expect(kopi.onlineId).toBe('__proto__');
    expect(store.data.customers[0]).toMatchObject({ active: true, note: '', onlineId: 'c1' });
    expect(store.data.suppliers[0]).toMatchObject({ active: true, onlineId: 's1' });
    // all of it stored
    const again = reopen(store);
    expect(again.data.products.map((p) => p.onlineId)).toEqual(['p1', '__proto__']);
    again.close();
  });

  it('parts that are no lists are left alone, and a catalogue equal to the stored one saves nothing', () => {
    const { store } = openShop();
    // The stock of 3 is used only to create the product; it is not compared when the catalogue is
    // applied again.
    const cat = { products: [{ id: 'p1', name: 'Teh', price: 5000, stock: 3 }], customers: [{ id: 'c1', name: 'Sari' }] };
    store.applyOnlineCatalog(cat);
    const rev = store.rev;
    // Only `customers` gets counts of its own here, since the other parts are not of the expected
    // kind and add no entry to the summary.
    expect(store.applyOnlineCatalog({ ...cat, bons: 'x', suppliers: {}, supplierDebts: null, points: [], laundry: 1 })).toEqual({
      created: 0, updated: 0, unchanged: 1, archived: 0, linked: 0, skipped: [], customers: { created: 0, updated: 0, linked: 0 },
    });
    expect(store.rev).toBe(rev);
    expect(store.data.onlinePoints ?? null).toBeNull();
    // The product list is the one part that must be a list: without it the whole catalogue is
    // refused before anything is applied.
    expect(() => store.applyOnlineCatalog({ products: {} })).toThrow('Katalog online tidak valid.');
    expect(() => store.applyOnlineCatalog([])).toThrow('Katalog online tidak valid.');
  });

  it('saves with online sending off, and turns it back on also when the save fails', () => {
    const { store } = openShop();
    store.setOnlineOutbox(true, LINKED);
    store.applyOnlineCatalog({ products: [{ id: 'p1', name: 'Teh', price: 5000 }], customers: [{ id: 'c1', name: 'Sari' }] });
    expect(store.outboxCount()).toBe(0);
    const save = store.save;
    // `saveFromAccount` calls `this.save`, so an own property on the instance is enough to make it
    // fail.
    store.save = () => {
      throw new Error('disk full');
    };
    expect(() => store.saveFromAccount({})).toThrow('disk full');
    store.save = save;
    expect([store.onlineOutbox, store.onlineSince]).toEqual([true, LINKED]);
  });

  it('a phone that another active customer has is not taken; the customer is applied without it', () => {
    const { store } = openShop();
    // The phone is kept under six digits on purpose. With six or more, the pull would link the
    // online customer to this one by phone instead of creating a second.
    store.saveCustomer({ name: 'Tono', phone: '0812' });
    store.applyOnlineCatalog({ products: [], customers: [{ id: 'c1', name: 'Rina', phone: '0812' }, { id: 'c2', name: 'Tini' }] });
    // Here c2 already exists and asks for the taken phone, so it keeps its empty one. c1 is not
    // listed this time and stays as it is; only products are archived for being absent.
    store.applyOnlineCatalog({ products: [], customers: [{ id: 'c2', name: 'Tini', phone: '0812' }, { id: 'c3', name: 'Ana', phone: '0899' }] });
    expect(store.data.customers.map((c) => [c.name, c.phone])).toEqual([['Tono', '0812'], ['Rina', ''], ['Tini', ''], ['Ana', '0899']]);
  });
});

describe('online ids from a push reply', () => {
  it('are stored on customers (archived ones too) and suppliers, with the balances, counting each change', () => {
    const { store } = openShop();
    const a = store.saveCustomer({ name: 'Sari' });
    const b = store.saveCustomer({ name: 'Dewi' });
    // Archived directly in the data, to show that ids are matched by local id whether or not the
    // customer is active.
    store.data.customers[1].active = false;
    store.save({ customers: [b.id] });
    const sup = store.saveSupplier({ name: 'Maju' });
    // The 3 changes are the first customer's id and its points, plus the second customer's id. The
    // unknown id, the bare text and the entry without an online id add nothing.
    expect(store.setCustomerOnlineIds([
      { id: a.id, onlineId: 7, points: 12 }, { id: b.id, onlineId: 'oc2' }, { id: 'x', onlineId: 'oc3' }, 'x', { id: a.id },
    ])).toBe(3);
    // The number 7 was stored as the text "7", so sending it as text is no change.
    expect(store.setCustomerOnlineIds([{ id: a.id, onlineId: '7', points: 12 }])).toBe(0);
    // An empty online id is skipped and does not clear the one just set, hence 1.
    expect(store.setSupplierOnlineIds([{ id: sup.id, onlineId: 'os1' }, { id: sup.id, onlineId: '' }])).toBe(1);
    expect(store.setSupplierOnlineIds('nothing')).toBe(0);
    const again = reopen(store);
    expect(again.data.customers.map((c) => [c.onlineId, c.onlinePoints])).toEqual([['7', 12], ['oc2', undefined]]);
    expect(again.data.suppliers[0].onlineId).toBe('os1');
    again.close();
  });
});
