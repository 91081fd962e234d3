// A shop for PIN tests and benchmarks, written into the `data` folder of a
// data root: the owner "Ani" (111111), optionally the cashier "Budi" (222222)
// with the void and purchase rights, and more active users whose PINs nobody
// knows (each with a salt of its own, so a login hashes once for each).
// Automatic backups are off.
import crypto from 'node:crypto';
import path from 'node:path';
import { Store } from '../src/store/index.js';

export const OWNER_PIN = '111111';
export const KASIR_PIN = '222222';

export function writePinShop(root: string, opts: { kasir?: boolean; strangers?: number } = {}): void {
  const s = new Store(path.join(root, 'data'));
  s.setup({ shopName: 'Toko Uji', ownerName: 'Ani', pin: OWNER_PIN });
  if (opts.kasir) s.saveUser({ name: 'Budi', role: 'kasir', pin: KASIR_PIN, perms: { void: true, purchase: true } });
  for (let i = 0; i < (opts.strangers ?? 0); i++) {
    s.data.users.push({
      id: 'staf-' + i, name: 'Staf ' + i, role: 'kasir', perms: {}, active: true,
      salt: crypto.randomBytes(16).toString('hex'), pinHash: crypto.randomBytes(32).toString('hex'),
    });
  }
  s.data.backup.auto = false;
  s.save();
  s.close();
}
