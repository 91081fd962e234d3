// Laundry figures on a shop holding 5,000 laundry orders (a year of a busy
// laundry), each in its row: taking an order in and moving one a step
// against a raw fsync'd commit on the same disk, the list the laundry page
// reads, the rows of one intake nota, paying a down payment through the
// checkout, a pull whose 5,000 orders equal the stored ones and a push reply
// of 50 merged orders.
import { Store } from '../app/src/store/index.js';
import { notaRows, newId, newNo } from '../app/src/laundry/index.js';
import { rawCommitter, runDir } from './fixture.js';
import { figure, measure, type Benchmark } from './harness.js';
import fs from 'node:fs';
import path from 'node:path';

const ORDERS = 5_000;
const LINKED = '2020-01-01T00:00:00.000Z';
const SETTINGS = {
  enabled: true,
  cfg: {
    pkgs: [{ id: 'P', name: 'Cuci Setrika', price: 7000, min: 3 }],
    items: [{ id: 'i1', name: 'Jas', price: 30000 }],
    extras: [{ id: 'e1', name: 'Pewangi', price: 3000 }],
    speeds: [{ id: 'R', name: 'Reguler', hours: 48, pct: 0 }, { id: 'K', name: 'Kilat', hours: 6, pct: 50 }],
    lateDays: 3,
    terms: 'Cucian yang tidak diambil dalam 30 hari di luar tanggung jawab kami.\nKlaim paling lambat 1x24 jam.',
    nota: true,
  },
};
const FORM = {
  customerName: 'Siti Rahayu', customerPhone: '081234567890', mode: 'campur', pkgId: 'P', weight: '4,5', speedId: 'K',
  items: [{ n: 'Jas', q: 1, p: 30000 }], extras: [{ n: 'Pewangi', q: 2, p: 3000 }], bags: 2,
  contents: '3 kemeja, 2 celana, 1 jas hitam', intakeNote: 'Noda kopi di kemeja putih', dp: 20000,
};

/** A linked shop with the add-on on and ORDERS orders, each moved through a few stages. */
function laundryShop(): Store {
  const dir = path.join(runDir(), 'laundry-shop');
  fs.rmSync(dir, { recursive: true, force: true });
  const s = new Store(dir);
  s.setup({ shopName: 'Laundry Bersih', ownerName: 'Ani', pin: '246810' });
  s.applyOnlineLaundry(SETTINGS);
  s.setOnlineOutbox(true, LINKED);
  const first = s.laundrySave(FORM);
  s.laundryMove({ id: first.id, status: 'dikerjakan', step: 'setrika' });
  const model = s.data.laundryOrders[0];
  const t0 = Date.now() - ORDERS * 3_600_000;
  for (let i = 1; i < ORDERS; i++) {
    const at = t0 + i * 3_600_000;
    s.data.laundryOrders.push({ ...structuredClone(model), id: newId(at), no: newNo(undefined, at), customerName: 'Pelanggan ' + (i % 700) });
  }
  // a whole save, so every order has its row
  s.save();
  return s;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'laundry orders',
    run() {
      const s = laundryShop();
      const ids = s.data.laundryOrders.map((o) => o.id);
      const steps = ['cuci', 'kering', 'setrika', 'packing'];
      let n = 0;
      const intake = measure(() => { s.laundrySave(FORM); }, { runs: 40, warmup: 3 });
      const move = measure(() => {
        n++;
        s.laundryMove({ id: ids[n % ids.length], status: 'dikerjakan', step: steps[n % 4] });
      }, { runs: 60, warmup: 3 });
      const list = measure(() => { s.laundryList(); }, { runs: 20, warmup: 2 });
      const order = s.data.laundryOrders[0];
      const nota = measure(() => { notaRows(order, { shop: s.data.shop, paper: 80, cfg: SETTINGS.cfg }); }, { runs: 200, warmup: 20 });
      const unpaid = Array.from({ length: 70 }, () => s.laundrySave(FORM).id);
      let p = 0;
      const pay = measure(() => {
        s.laundryPay({ id: unpaid[p++], kind: 'dp', method: 'cash', paid: 20000, requestId: 'bench-' + p });
      }, { runs: 60, warmup: 3 });
      // the account's copies: every order as it was last sent, answered once so that all are synced
      s.outboxClear();
      const online = () => s.data.laundryOrders.map(({ _base, _cust, _error, ...o }) => ({ ...o, updatedAt: _base ?? o.updatedAt }));
      s.applyOnlineLaundry({ ...SETTINGS, orders: online() });
      const account = online();
      const rev = s.rev;
      const pull = measure(() => { s.applyOnlineLaundry({ ...SETTINGS, orders: account }); }, { runs: 20, warmup: 2 });
      if (s.rev !== rev) throw new Error('an equal pull saved');
      let stamp = Date.now();
      const reply = measure(() => {
        const merged = account.slice(0, 50).map((o) => ({ ...o, updatedAt: new Date(++stamp).toISOString() }));
        s.applyLaundryResult(merged, []);
      }, { runs: 40, warmup: 3 });
      const raw = rawCommitter('raw-laundry.db', JSON.stringify(order));
      const base = measure(() => raw.commit(), { runs: 60, warmup: 3 });
      raw.close();
      s.close();
      const count = `${(ORDERS / 1000).toFixed(0)}k orders`;
      return [
        figure(`laundry: take an order in (${count})`, intake, 20),
        figure(`laundry: move an order a step (${count})`, move, 20),
        { name: 'laundry: move ÷ raw commit (medians)', unit: 'x', value: move.median / base.median },
        figure(`laundry: list for the page (${count})`, list, 100),
        figure('laundry: intake nota rows at 80 mm', nota, 1),
        figure(`laundry: pay a DP through the checkout (${count})`, pay, 20),
        figure(`laundry: pull of ${count} equal to the stored ones (no save)`, pull, 150),
        figure(`laundry: push reply of 50 merged orders (${count})`, reply, 30),
        figure('raw fsync\'d commit (same disk)', base),
      ];
    },
  },
];
