// The receipt model: lines with their discounts, totals, payment, customer,
// due note and the fallbacks of a shop or sale with missing values.
import { describe, it, expect, afterEach, vi } from 'vitest';
import { bonDueNote, customerName, itemDiscount, model, paymentName, type EngineSale, type EngineState } from './model.js';

// One test below freezes the clock; restoring it after each test keeps that time from leaking into
// the next, even when an assertion fails.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The records are chosen for edge cases: a second "k" that must never be picked, a unit with
 * blanks to trim, an id that looks like a number, a product with an empty name, and an empty
 * footer that calls for the default.
 */
const STATE: EngineState = {
  settings: { store: 'Toko Maju', footer: '' },
  products: [
    { id: 'k', name: 'Kopi Susu Gula Aren', unit: ' gelas ' },
    { id: 'k', name: 'Another', unit: 'x' },
    { id: '7', name: 'Gula Pasir', unit: 'kg' },
    { id: 'e', name: '', unit: '' },
  ],
  customers: [],
};

/**
 * The time is built from local parts (month 0 is January) and then turned into ISO text, so the
 * expected "14:07" does not depend on the time zone of the machine running the tests.
 */
const AT = new Date(2026, 0, 5, 14, 7, 9).toISOString();

/**
 * Overrides are spread last, so they win over the defaults. An explicit undefined wins too, which
 * is how a test removes the date.
 */
function sale(over: Partial<EngineSale> = {}): EngineSale {
  return {
    id: 'INV0501-K7Q2M9Z', date: AT, cashier: 'Budi', customerName: '', items: [], total: 0, paid: 0,
    discount: 0, method: 'Tunai', dueDate: '', paymentAccountName: '', returns: [], returnedAmount: 0, note: '', ...over,
  };
}

/**
 * The price is the one charged after the discount, so the price before it is 16500 + 1500 = 18000.
 * The const assertion keeps "nominal" a literal type, as the item type demands.
 */
const KOPI = { productId: 'k', qty: 2, price: 16500, productDiscountAmount: 1500, productDiscountType: 'nominal' as const, productDiscountValue: 1500 };

describe('model lines', () => {
  it('shows a discounted line at its price before discount with the saving and the amount charged', () => {
    const m = model(STATE, sale({ items: [KOPI], total: 33000 }), 32);
    // The amount charged is 2 x 16500 = 33000 and the saving 2 x 1500 = 3000.
    expect(m.items).toEqual([
      { name: 'Kopi Susu Gula Aren', unit: 'gelas', qty: 2, price: 18000, disc: 'Dis 1.500,-', discSave: 3000, total: 33000, note: '' },
    ]);
    // The subtotal is taken before discounts, 33000 + 3000 = 36000. The grand total is read from
    // the sale and not computed from the lines.
    expect([m.subtotal, m.discount, m.saved, m.grand]).toEqual([36000, 3000, 3000, 33000]);
  });

  it('labels a discount that is no whole amount without ",-"', () => {
    // A third of 1000 is about 333.33. The label shows it as 333 without the ending for whole
    // amounts, while the amount itself stays unrounded and restores the price of 5000.
    const d = itemDiscount({ productId: 'k', qty: 3, price: 5000 - 1000 / 3, productDiscountAmount: 1000 / 3, productDiscountType: 'nominal' });
    expect(d).toEqual({ amount: 1000 / 3, price: 5000, label: 'Dis 333' });
  });

  it('counts a line as discounted only with a nominal amount above 0 on a price not below 0', () => {
    const base = { productId: 'k', qty: 1, price: 100, productDiscountAmount: 10, productDiscountType: 'nominal' as const };
    // Each entry spoils exactly one condition of an otherwise valid discount, so a failure points
    // to the check that changed.
    const none: Record<string, unknown>[] = [
      { productDiscountAmount: 0 }, { productDiscountAmount: -5 }, { productDiscountAmount: Infinity },
      { productDiscountAmount: 'x' }, { productDiscountType: 'percent' }, { productDiscountType: undefined }, { price: -1 },
    ];
    // The cast lets wrongly typed values through the compiler, as they could arrive from stored
    // data at run time.
    for (const over of none) expect(itemDiscount({ ...base, ...over } as never)).toBeNull();
    // Price 0 is the lower limit and still counts: a line given away entirely shows 0 + 10 as its
    // price before discount.
    expect(itemDiscount({ ...base, price: 0 })?.price).toBe(10);
  });

  it('finds the first product of the line id, compared as text, and falls back to "Produk"', () => {
    // The three lines cover a numeric id 7 matching the text "7", a product found but without a
    // name, and an id that matches nothing. The last two print the same fallback name.
    const m = model(STATE, sale({ items: [
      { productId: 7 as unknown as string, qty: 1, price: 1, note: '  manis  ' }, { productId: 'e', qty: 1, price: 1 }, { productId: 'zz', qty: 1, price: 1 },
    ] }), 32);
    expect(m.items.map((i) => [i.name, i.unit, i.note])).toEqual([['Gula Pasir', 'kg', 'manis'], ['Produk', '', ''], ['Produk', '', '']]);
  });

  it('counts negative quantities as 0 and clamps amounts that are missing, odd or negative', () => {
    // Numbers given as text are read as numbers, so "3" counts 3 and "2500" is charged, while "x"
    // and "abc" become 0.
    const m = model(STATE, sale({
      items: [
        { productId: 'k', qty: -2, price: 1000, productDiscountAmount: 100, productDiscountType: 'nominal' },
        { productId: 'k', qty: 'x' as unknown as number, price: 1000 },
        { productId: 'k', qty: '3' as unknown as number, price: -5 },
        { productId: 'k', qty: 1, price: '2500' as unknown as number },
      ],
      total: 'abc' as unknown as number, discount: -100,
    }), 32);
    // A line keeps its quantity of -2 for display, but its amount and saving are worked out with
    // 0.
    expect(m.items.map((i) => [i.qty, i.total, i.discSave])).toEqual([[-2, 0, 0], [0, 0, 0], [3, 0, 0], [1, 2500, 0]]);
    // The count is 0 + 0 + 3 + 1 = 4. The grand total is 0 although the subtotal is 2500, because
    // it comes from the unreadable total of the sale.
    expect([m.qtyCount, m.subtotal, m.discount, m.grand]).toEqual([4, 2500, 0, 0]);
  });

  it('sums the quantities before rounding to three decimals: 0.1 + 0.2 counts 0.3', () => {
    const m = model(STATE, sale({ items: [{ productId: '7', qty: 0.1, price: 1000 }, { productId: '7', qty: 0.2, price: 1000 }] }), 32);
    expect(m.qtyCount).toBe(0.3);
  });

  it('gives a sale without lines no count and only its transaction discount', () => {
    // The discount survives without any line because the sale's own discount and the line savings
    // are added separately, here 500 + 0.
    const m = model(STATE, sale({ discount: 500, total: 0 }), 46);
    expect([m.itemCount, m.qtyCount, m.subtotal, m.discount]).toEqual([0, 0, 0, 500]);
  });
});

describe('model head and fallbacks', () => {
  it('uses TAVRO and the default footer of the width for a shop without them', () => {
    // Blanks count as missing for both texts, since the model trims before it falls back.
    const bare = { settings: { store: '   ', footer: ' ' } };
    expect([model(bare, sale(), 32).store, model(bare, sale(), 32).footer]).toEqual(['TAVRO', 'Terima kasih atas kunjungan Anda']);
    expect(model({}, sale(), 46).footer).toBe('Terima kasih telah berbelanja');
    expect(model(STATE, sale(), 46).store).toBe('Toko Maju');
  });

  it('keeps the cashier as given, "-" for an empty number or cashier, and dates in both forms', () => {
    // The cashier is not trimmed, unlike the customer, so the single blanks around the name
    // remain.
    const m = model(STATE, sale({ cashier: ' Budi ' }), 32);
    expect([m.cashier, m.no, m.date, m.dateLong]).toEqual([' Budi ', 'INV0501-K7Q2M9Z', '05/01/26 14:07', '05-01-2026 14:07:09']);
    const empty = model(STATE, sale({ cashier: '', id: '' }), 32);
    expect([empty.cashier, empty.no]).toEqual(['-', '-']);
  });

  it('prints the time of now for a sale without time, "-" for one that cannot be read', () => {
    // The clock has to be frozen before the model is built, since a sale without a date reads the
    // current time at that moment.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 1, 2, 8, 0, 0));
    expect(model(STATE, sale({ date: undefined }), 32).date).toBe('02/02/26 08:00');
    expect(model(STATE, sale({ date: 'kemarin' }), 32).dateLong).toBe('-');
  });

  it('drops walk-in customer names and keeps any other name trimmed', () => {
    // The whole trimmed name is compared in lower case, so a longer name that merely begins with
    // the walk-in words is kept.
    const names: [string, string][] = [
      ['Umum', ''], ['PELANGGAN UMUM', ''], [' umum ', ''], ['Pelanggan Umum Baru', 'Pelanggan Umum Baru'], ['  Sari Dewi ', 'Sari Dewi'], ['', ''],
    ];
    expect(names.map(([n]) => customerName(STATE, sale({ customerName: n })))).toEqual(names.map(([, c]) => c));
  });
});

describe('model payment', () => {
  // Cash paid 0 is taken as the exact amount, 50000 against 48000 gives 2000 change, and 40000
  // gives 0 rather than -8000. A method containing "piutang" gets the credit name, but its paid
  // amount is the total, 9 and not 3, because only "bon" reads the sale's paid field. Cash must
  // match "Tunai" exactly, blanks included.
  const cases: [string, Partial<EngineSale>, { name: string; paid: number; change: number; cash: boolean }][] = [
    ['cash paid 0', { method: 'Tunai', paid: 0, total: 48000 }, { name: 'Tunai', paid: 48000, change: 0, cash: true }],
    ['cash paid 50000', { method: 'Tunai', paid: 50000, total: 48000 }, { name: 'Tunai', paid: 50000, change: 2000, cash: true }],
    ['cash paid less than the total', { method: 'Tunai', paid: 40000, total: 48000 }, { name: 'Tunai', paid: 40000, change: 0, cash: true }],
    ['split', { method: 'Campuran', paid: 10, total: 48000 }, { name: 'Campuran', paid: 48000, change: 0, cash: false }],
    ['QRIS', { method: 'QRIS', paid: 1, total: 48000 }, { name: 'QRIS', paid: 48000, change: 0, cash: false }],
    ['transfer with account', { method: 'Transfer', paymentAccountName: ' Transfer BCA 123 ', total: 5 }, { name: 'Transfer BCA 123', paid: 5, change: 0, cash: false }],
    ['credit nothing paid', { method: 'Bon', paid: 0, total: 48000 }, { name: 'Bon / Piutang', paid: 0, change: 0, cash: false }],
    ['credit part paid', { method: ' bon ', paid: 10000, total: 48000 }, { name: 'Bon / Piutang', paid: 10000, change: 0, cash: false }],
    ['credit negative paid', { method: 'Bon', paid: -5, total: 48000 }, { name: 'Bon / Piutang', paid: 0, change: 0, cash: false }],
    ['a method naming piutang', { method: 'Piutang Toko', paid: 3, total: 9 }, { name: 'Bon / Piutang', paid: 9, change: 0, cash: false }],
    ['no method', { method: '', total: 9 }, { name: '-', paid: 9, change: 0, cash: false }],
    ['cash with blanks is no cash sale', { method: ' Tunai ', paid: 50000, total: 48000 }, { name: 'Tunai', paid: 48000, change: 0, cash: false }],
  ];
  // The name is checked through both the model and the exported function, so the two cannot drift
  // apart.
  it.each(cases)('%s', (_name, over, payment) => {
    expect(model(STATE, sale(over), 32).payment).toEqual(payment);
    expect(paymentName(STATE, sale(over))).toBe(payment.name);
  });
});

describe('due note of a credit sale', () => {
  // Days are counted between calendar days, so a sale at 23:50 due the next day is 1 day away, not
  // 0. The count is used from 1 up to and including 3650; a later due day, one before the sale, or
  // an unreadable sale time prints the date instead.
  const cases: [string, Partial<EngineSale>, string][] = [
    ['due the same day', { dueDate: '2026-01-05' }, 'Jatuh Tempo Hari Ini'],
    ['due 30 days later', { dueDate: '2026-02-04' }, 'Jatuh Tempo 30 Hari'],
    ['due the next day of a late-evening sale', { dueDate: '2026-01-06', date: new Date(2026, 0, 5, 23, 50).toISOString() }, 'Jatuh Tempo 1 Hari'],
    ['due 3650 days later', { dueDate: '2036-01-03' }, 'Jatuh Tempo 3650 Hari'],
    ['due more than 3650 days later', { dueDate: '2036-01-04' }, 'Jatuh Tempo 04 Jan 2036'],
    ['due before the sale', { dueDate: '2026-01-01' }, 'Jatuh Tempo 01 Jan 2026'],
    ['an unreadable due day', { dueDate: 'zzz' }, 'Jatuh Tempo -'],
    ['an unreadable sale time', { dueDate: '2026-01-05', date: 'x' }, 'Jatuh Tempo 05 Jan 2026'],
    ['no due day', { dueDate: '  ' }, ''],
    ['a QRIS sale with a due day', { method: 'QRIS', dueDate: '2026-01-05' }, ''],
  ];
  it.each(cases)('%s', (_name, over, note) => {
    // The method stands before the overrides, so the QRIS case can replace it and show that a due
    // day alone gives no note.
    const s = sale({ method: 'Bon', ...over });
    expect(bonDueNote(STATE, s)).toBe(note);
    expect(model(STATE, s, 32).bonDue).toBe(note);
  });
});
