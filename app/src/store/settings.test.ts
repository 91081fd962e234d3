/*
 * Checks how the store reads, validates and saves its settings: shop profile, receipt, payment,
 * logo, theme, tones, customer display and the low-stock limit. Tests build their own store, send
 * a request, and compare the answer with the data held in memory. For a refused request they check
 * the message and, where something could have changed, that the stored value is still the old one.
 * One test also reopens the store from its folder to see what really reached the disk.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { Store, type Product } from './index.js';
import { tmpDir, cleanupTmp } from '../../test/helpers.js';
import { setupShop, refusal } from '../../test/shop.js';

afterEach(cleanupTmp);

const PIN = '111111';
/**
 * Short texts are enough here: a body as plain as AAAA is accepted as well, so the checks look at
 * the prefix and the Base64 characters, not at the picture.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const GIF = 'data:image/gif;base64,R0lGODlh';

/**
 * A folder is passed only when a test has to open the same data a second time.
 */
const shop = (dir?: string): Store => setupShop(PIN, 'Toko Ani', dir);

/**
 * A valid account, so a case that overrides one field is refused for that field alone. An override
 * of undefined removes the id.
 */
function bank(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'b1', bank: 'BCA', number: '1234567890', name: 'Ani', ...over };
}

describe('reading settings', () => {
  it('needs a login and answers copies', () => {
    const s = shop();
    const view = s.settings();
    expect(view.shop).toMatchObject({ name: 'Toko Ani' });
    expect(view.receipt.paper).toBe(58);
    // The answer is changed on purpose; if it shared objects with the store, the name and the bank
    // list below would change too.
    view.shop!.name = 'Diubah';
    view.payment.banks.push({ id: 'x', bank: 'X', number: '0000', name: 'X' });
    expect(s.data.shop!.name).toBe('Toko Ani');
    expect(s.data.payment.banks).toHaveLength(0);
    s.lock();
    const e = refusal(() => s.settings());
    expect(e.locked).toBe(true);
    expect(e.message).toBe('Aplikasi terkunci. Masuk dengan PIN.');
  });

  it('switches theme and tones while locked', () => {
    const s = shop();
    s.lock();
    // Nothing has been stored for sound yet, so on and volume 85 are the defaults filled in by the
    // answer.
    expect(s.setTheme({ theme: 'dark' })).toMatchObject({ theme: 'dark', accent: 'red', sound: { on: true, volume: 85 } });
    expect(s.applySound({ on: false }).on).toBe(false);
    // Applying a sound setting works while locked, but saving one needs a login.
    expect(refusal(() => s.saveSound({ on: true })).locked).toBe(true);
  });
});

describe('shop profile', () => {
  it('trims and cuts every field, keeps a missing owner, clears an empty one, never touches the logo', () => {
    const s = shop();
    s.setShopLogo(PNG);
    const long = 'x'.repeat(200);
    // Blanks are trimmed before the cut: 70 letters become 60. Cutting first would count the two
    // leading blanks and leave 58. The empty logo is ignored, since only setShopLogo changes it.
    s.saveSettings({ shop: { name: '  ' + 'N'.repeat(70) + ' ', owner: '  Ani Susanti  ', address: long, phone: long, footer: long, logo: '' } });
    expect(s.data.shop).toEqual({
      name: 'N'.repeat(60), owner: 'Ani Susanti', address: 'x'.repeat(120), phone: 'x'.repeat(30), footer: 'x'.repeat(160), logo: PNG,
    });
    // Only the owner survives being left out; address, phone and footer are cleared, so a caller
    // has to send them every time.
    s.saveSettings({ shop: { name: 'Toko B' } });
    expect(s.data.shop).toEqual({ name: 'Toko B', owner: 'Ani Susanti', address: '', phone: '', footer: '', logo: PNG });
    s.saveSettings({ shop: { name: 'Toko B', owner: '' } });
    expect(s.data.shop!.owner).toBe('');
    expect(refusal(() => s.saveSettings({ shop: { name: '   ' } })).message).toBe('Nama toko wajib diisi.');
  });

  // 80 is accepted as a number or as text. Any other value here falls back to 58 instead of being
  // refused.
  it.each([
    [80, 80], ['80', 80], [58, 58], [100, 58], [undefined, 58], ['abc', 58],
  ])('paper width %j is stored as %j', (paper, want) => {
    const s = shop();
    expect(s.saveSettings({ receipt: { paper } }).receipt.paper).toBe(want);
  });
});

describe('payment', () => {
  // A null message means the account is accepted. The number must be text with at least four
  // digits, and blanks, dots and dashes may stand between them.
  it.each([
    ['a plain account', bank(), null],
    ['digits, blanks, dots and dashes', bank({ number: '123-456 78.9' }), null],
    ['four digits', bank({ number: '1234' }), null],
    ['three digits', bank({ number: '123' }), 'Rekening: isi bank, nomor (angka) & nama pemilik.'],
    ['letters in the number', bank({ number: '12AB5678' }), 'Rekening: isi bank, nomor (angka) & nama pemilik.'],
    ['a numeric number', bank({ number: 1234567 }), 'Rekening: isi bank, nomor (angka) & nama pemilik.'],
    ['no bank', bank({ bank: '  ' }), 'Rekening: isi bank, nomor (angka) & nama pemilik.'],
    ['no owner name', bank({ name: '' }), 'Rekening: isi bank, nomor (angka) & nama pemilik.'],
    ['not a record', 'BCA 123456', 'Rekening: isi bank, nomor (angka) & nama pemilik.'],
  ])('bank account with %s', (_what, account, message) => {
    const s = shop();
    if (message === null) expect(s.saveSettings({ payment: { banks: [account] } }).payment.banks).toHaveLength(1);
    else expect(refusal(() => s.saveSettings({ payment: { banks: [account] } })).message).toBe(message);
  });

  it('takes at most five accounts in the order sent, with kept, cut or new ids', () => {
    const s = shop();
    // Each of the six accounts is valid by itself, so only their count can be the reason for the
    // refusal.
    const six = [1, 2, 3, 4, 5, 6].map((i) => bank({ id: 'b' + i }));
    expect(refusal(() => s.saveSettings({ payment: { banks: six } })).message).toBe('Maksimal 5 rekening.');
    expect(refusal(() => s.saveSettings({ payment: { banks: 'BCA' } })).message).toBe('Maksimal 5 rekening.');
    // The ids cover each case: 50 characters are cut to 40, b3 is kept, and a missing, empty or
    // numeric id is replaced by a new one of 36 characters.
    const banks = s.saveSettings({
      payment: { banks: [bank({ id: 'z'.repeat(50), bank: '  Mandiri  ' }), bank({ id: undefined }), bank({ id: 'b3' }), bank({ id: '' }), bank({ id: 7 })] },
    }).payment.banks;
    expect(banks.map((b) => b.bank)).toEqual(['Mandiri', 'BCA', 'BCA', 'BCA', 'BCA']);
    expect(banks[0].id).toBe('z'.repeat(40));
    expect(banks[2].id).toBe('b3');
    for (const i of [1, 3, 4]) expect(banks[i].id).toMatch(/^[0-9a-f-]{36}$/);
    // the stored QRIS image stays when only the accounts are sent
    s.saveSettings({ payment: { qrisImage: PNG } });
    // An empty list removes all accounts, while a part that is not sent stays as it was.
    expect(s.saveSettings({ payment: { banks: [] } }).payment).toEqual({ qrisImage: PNG, banks: [] });
  });

  // The limit counts the whole text. The prefix has 22 characters, so 2000000 - 22 letters make
  // exactly 2000000 and pass, and one more is refused.
  it.each([
    ['PNG', PNG, true],
    ['JPEG', JPEG, true],
    ['removal', '', true],
    ['GIF', GIF, false],
    ['no Base64 text', 'data:image/png;base64,', false],
    ['markup after the prefix', PNG + '"><script>alert(1)</script>', false],
    ['a line break inside', 'data:image/png;base64,AAAA\nBBBB', false],
    ['exactly the limit', 'data:image/png;base64,' + 'A'.repeat(2000000 - 22), true],
    ['one over the limit', 'data:image/png;base64,' + 'A'.repeat(2000000 - 21), false],
    ['a record', { src: PNG }, false],
  ])('QRIS image: %s', (_what, qrisImage, ok) => {
    const s = shop();
    // With an image already stored, a removal has something to clear and a refusal has something
    // to keep.
    s.saveSettings({ payment: { qrisImage: JPEG } });
    if (ok) {
      expect(s.saveSettings({ payment: { qrisImage } }).payment.qrisImage).toBe(qrisImage);
    } else {
      expect(refusal(() => s.saveSettings({ payment: { qrisImage } })).message).toBe('Gambar QRIS harus PNG/JPG maks 1,5 MB.');
      expect(s.data.payment.qrisImage).toBe(JPEG);
    }
  });
});

describe('refused requests leave nothing behind', () => {
  it('a refused payment part keeps the shop and receipt parts out of memory and out of the next save', () => {
    const dir = tmpDir();
    const s = shop(dir);
    const six = [1, 2, 3, 4, 5, 6].map((i) => bank({ id: 'b' + i }));
    // The shop and receipt parts are valid and come with a bad payment part. All parts must be
    // checked before the first is applied, or the new name would stay in memory.
    expect(refusal(() => s.saveSettings({ shop: { name: 'Nama Baru' }, receipt: { paper: 80 }, payment: { banks: six } })).message)
      .toBe('Maksimal 5 rekening.');
    expect(s.data.shop!.name).toBe('Toko Ani');
    expect(s.data.receipt.paper).toBe(58);
    // An unrelated save would write any leftover change to disk along with the limit, which the
    // reopened store would then show.
    s.saveStockLow(3);
    s.close();
    const again = new Store(dir);
    expect(again.data.shop!.name).toBe('Toko Ani');
    expect(again.data.receipt.paper).toBe(58);
    expect(again.data.stockLow).toBe(3);
  });

  it('a refused accent keeps the theme sent with it', () => {
    const s = shop();
    expect(refusal(() => s.setTheme({ theme: 'dark', accent: 'pink' })).message).toBe('Warna tidak dikenal.');
    expect(refusal(() => s.setTheme({ theme: 'neon' })).message).toBe('Tema tidak dikenal.');
    // A theme left in memory by the refused request would be written by this save.
    s.saveStockLow(4);
    expect(s.data.ui).toMatchObject({ theme: 'system', accent: 'red' });
    expect(s.setTheme({ theme: 'light', accent: 'teal' })).toMatchObject({ theme: 'light', accent: 'teal' });
  });

  it('a refused tone changes no other tone sent with it', () => {
    const s = shop();
    // itemBell is a tone for item but not for success. The valid volume and item tone sent with it
    // must be dropped as well.
    expect(refusal(() => s.saveSound({ volume: 20, tones: { item: 'itemBell', success: 'itemBell' } })).message).toBe('Nada tidak dikenal.');
    expect(refusal(() => s.saveSound({ tones: { beep: 'off' } })).message).toBe('Nada tidak dikenal.');
    // Undefined shows that not even a partly filled sound record was created by the two refusals.
    expect(s.data.ui.sound).toBeUndefined();
    // Tones never sent are answered with their defaults, and off is a valid choice for a tone.
    expect(s.saveSound({ tones: { item: 'itemBell', error: 'off' } }).tones).toEqual({
      success: 'successKring', productTap: 'productBip', item: 'itemBell', error: 'off',
    });
  });
});

describe('logo', () => {
  it('switches receipt printing on with the first logo, keeps the choice on a replacement, off on removal', () => {
    const s = shop();
    expect(s.setShopLogo(PNG)).toEqual({ logo: PNG, receiptLogo: true });
    expect(s.status().shopLogo).toBe(PNG);
    // The other receipt fields are sent along unchanged, so only logo printing is switched off.
    s.saveSettings({ receipt: { ...s.data.receipt, logo: false } });
    const next = 'data:image/png;base64,AAAA';
    // Only the first logo switches printing on; replacing an existing one respects the choice made
    // above.
    expect(s.setShopLogo(next)).toEqual({ logo: next, receiptLogo: false });
    expect(s.setShopLogo('')).toEqual({ logo: '', receiptLogo: false });
    expect(s.data.shop!.logo).toBe('');
  });

  // A JPEG is refused here, although the QRIS image accepts one. The long text has 22 + 599979 =
  // 600001 characters, one over the limit.
  it.each([
    ['JPEG', JPEG],
    ['GIF', GIF],
    ['markup after the prefix', PNG + '" onerror="alert(1)'],
    ['over 600000 characters', 'data:image/png;base64,' + 'A'.repeat(600000 - 21)],
    ['a number', 12345],
  ])('refuses a logo: %s', (_what, url) => {
    const s = shop();
    s.setShopLogo(PNG);
    expect(refusal(() => s.setShopLogo(url)).message).toBe('Logo harus gambar PNG/JPG (maks 400 KB setelah diperkecil).');
    expect(s.data.shop!.logo).toBe(PNG);
    expect(s.data.receipt.logo).toBe(true);
  });
});

describe('customer display and tones', () => {
  it('takes the fields sent, trimmed and cut', () => {
    const s = shop();
    // The number 1 is stored as true, and a field that was never sent reads as empty text.
    const d = s.saveDisplay({ local: 1, hours: ' 08.00–21.00 ', promoTitle: 'P'.repeat(80), promoText: 'T'.repeat(200) });
    expect(d).toEqual({ local: true, hours: '08.00–21.00', promoTitle: 'P'.repeat(60), promoText: 'T'.repeat(140), promoPrice: '' });
    // The padded text has 40 characters, 38 once its two leading blanks are trimmed, and is then
    // cut to 30.
    expect(s.saveDisplay({ promoPrice: '  Rp 10.000 '.padEnd(40, '!') }).promoPrice).toHaveLength(30);
    // The hours from the earlier save are still there, so a field left out is kept.
    expect(s.data.display.hours).toBe('08.00–21.00');
  });

  // Fractions are rounded, 99.5 to 100 and 42.4 to 42, and numeric text is accepted. The array [5]
  // is refused even though JavaScript would convert it to 5. A null result means refused.
  it.each([
    [0, 0], [100, 100], [99.5, 100], [42.4, 42], ['50', 50], [100.5, null], [-1, null], ['abc', null], [Infinity, null], [[5], null],
  ])('volume %j → %j', (volume, want) => {
    const s = shop();
    if (want === null) {
      expect(refusal(() => s.saveSound({ volume })).message).toBe('Volume tidak valid.');
      expect(s.data.ui.sound).toBeUndefined();
    } else {
      expect(s.saveSound({ volume }).volume).toBe(want);
      expect(s.status().ui.sound.volume).toBe(want);
    }
  });
});

describe('low stock', () => {
  const p = (over: Partial<Product>): Product => ({ id: 'p', name: 'Teh', price: 5000, cost: 3000, stock: 0, ...over });

  // Stock equal to the limit is already low: 5 is, 5.001 is not. Without a shop limit 5 applies,
  // and a minStock of 0 counts as none set. A product's own minStock wins over the shop limit, so
  // 8 is low against 10 although the shop says 2. Products with noStock are not low even at 0.
  it.each([
    [{ minStock: 0, stock: 5 }, undefined, true],
    [{ minStock: 0, stock: 5.001 }, undefined, false],
    [{ noStock: true, stock: 0 }, undefined, false],
    [{ minStock: 10, stock: 8 }, 2, true],
    [{ stock: 0 }, 0, true],
    [{ stock: 0.001 }, 0, false],
    [{ stock: -2 }, 0, true],
  ])('%j with shop limit %j is low: %s', (over, limit, low) => {
    // This store has no shop and no login; isLow needs neither.
    const s = new Store(tmpDir());
    if (limit !== undefined) s.data.stockLow = limit;
    expect(s.isLow(p(over))).toBe(low);
  });

  it('stores the shop limit as a quantity', () => {
    const s = shop();
    expect(s.saveStockLow(2.5)).toBe(2.5);
    // A missing limit is stored as 0, not refused.
    expect(s.saveStockLow(undefined)).toBe(0);
    expect(refusal(() => s.saveStockLow(-1)).message).toBe('Batas stok menipis tidak valid.');
    expect(refusal(() => s.saveStockLow('1,5')).message).toBe('Batas stok menipis tidak valid.');
    expect(refusal(() => s.saveStockLow(1.2345)).message).toBe('Batas stok menipis maksimal 3 angka desimal.');
    // The three refused values leave the last accepted limit, 0, in place.
    expect(s.status().stockLow).toBe(0);
  });
});
