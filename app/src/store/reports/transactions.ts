// The transaction reports: sales, products sold, shifts, sale returns,
// purchases and returns to suppliers.
import { idNum, localDay } from '../values.js';
import { round3, roundHalfUp } from '../../shared/num.js';
import { defineReport, kpi, col, section, signTone } from './frame.js';
import { amountOf, linesOf, lineBaseQty, openPurchaseRemaining } from './period.js';
import { hourMinute, methodLabel, qtyText, timeForm } from './forms.js';
import type { SaleReturn } from '../types.js';
import type { Cell, Tag } from './types.js';

/** The newest sales the sales list shows; the sums cover every sale. */
export const SALES_LIST_MAX = 3000;

/** Return lines as "Teh × 2, Gula × 1.5". */
function goodsText(items: { name?: unknown; qty?: unknown }[]): string {
  // A missing name becomes empty text, and `|| 0` makes a quantity that does not round to a usable
  // number print as 0.
  return items.map((l) => String(l.name ?? '') + ' × ' + String(round3(amountOf(l.qty)) || 0)).join(', ');
}

/** Plain character order. */
function plainOrder(a: string, b: string): number {
  // Compares character codes, not language rules, so the order is the same on every machine and
  // capitals precede small letters: "Zaki" comes before "ani".
  return a < b ? -1 : a > b ? 1 : 0;
}

defineReport('penjualan', (ctx) => {
  const { user } = ctx;
  const all = ctx.history;
  // Without `history` the user sees only sales under their own name, and the cashier choice list
  // stays empty.
  const own = all ? null : user.name;
  // An empty cashier choice becomes null, meaning no filter on cashier.
  const pick = ctx.cashier || null;
  const cashiers = all
    ? ctx.period.cashierNames()
      .filter((n): n is string => typeof n === 'string' && n !== '')
      .sort(plainOrder)
    : [];
  // The sums and the list further down receive the same `own` and `pick`; changing one call alone
  // would make the figures disagree with the rows.
  const sums = ctx.period.saleCounts(own, pick);
  let returned = 0;
  for (const r of ctx.returnsBySale()) {
    // A return that carries a cashier id is matched by id alone; the name decides only when there
    // is no id.
    const mine = all || (r.cashierId ? r.cashierId === user.id : r.cashier === user.name);
    if (!mine || (pick !== null && r.cashier !== pick)) continue;
    returned += r.amount;
  }
  // Returns lower the value but not the number of sales: 500000 sold, 50000 returned and 9 valid
  // sales give 450000 and an average of 50000. With no valid sale the average is 0, which avoids
  // dividing by zero.
  const value = sums.total - returned;
  const voided = sums.n - sums.valid;
  const list = ctx.sales({ own, pick, limit: SALES_LIST_MAX });
  const rows: Cell[][] = list.map((s) => {
    // One tag at most, and a void outranks a return: a voided sale with returned goods shows only
    // 'Batal'.
    const tags: Tag[] = s.status === 'void' ? [['r', 'Batal']] : s.returned !== 0 ? [['a', 'Retur']] : [];
    return [s.no, timeForm(s.at), s.customerName || 'Umum', s.cashier, methodLabel(s.method), s.total, tags];
  });
  return {
    kpis: [
      kpi('Transaksi', sums.valid, { t: 'n' }),
      kpi('Penjualan', value, { note: returned !== 0 ? 'bersih retur ' + idNum(returned) : '' }),
      kpi('Rata-rata', sums.valid ? roundHalfUp(value / sums.valid) : 0),
      kpi('Dibatalkan', voided, { t: 'n', tone: voided !== 0 ? 'neg' : '' }),
    ],
    chart: null,
    sections: [
      section('Daftar transaksi', [
        col('No.'), col('Waktu'), col('Pelanggan'), col('Kasir'), col('Metode'), col('Total', 'rp'), col('Status', 'tags'),
      ], rows, { sub: sums.n > SALES_LIST_MAX ? idNum(SALES_LIST_MAX) + ' terbaru' : 'terbaru di atas' }),
    ],
    cashiers,
  };
});

defineReport('produk', (ctx) => {
  // The small tolerance hides rounding remains: 0.1 + 0.2 sold and 0.3 returned leaves about
  // 5.5e-17, which counts as nothing. A product with no quantity left stays listed if money
  // remains on it. `filter` makes a new array, so sorting does not disturb the source.
  const list = ctx.period.netProducts()
    .filter((e) => e.qty > 1e-9 || e.total !== 0)
    .sort((a, b) => b.total - a.total);
  let qty = 0;
  let value = 0;
  let profit = 0;
  for (const e of list) {
    qty += e.qty;
    value += e.total;
    // Profit here is net sales less cost of goods; expenses play no part in it.
    profit += e.total - e.cogs;
  }
  return {
    kpis: [
      kpi('Produk terjual', list.length, { t: 'n', note: 'jenis' }),
      kpi('Qty', round3(qty), { t: 'qty' }),
      kpi('Nilai', value),
      kpi('Laba kotor', profit, { tone: 'pos' }),
    ],
    chart: null,
    sections: [
      section('Produk terjual', [
        col('Produk'), col('Qty', 'qty'), col('Nilai', 'rp'), col('HPP', 'rp'), col('Laba', 'rp'),
      ], list.map((e) => [e.name, qtyText(e.qty, e.unit), e.total, e.cogs, e.total - e.cogs]), { sub: 'urut nilai' }),
    ],
  };
});

/** "Terbuka 1 hari 3 jam" from the hours a shift was open. */
function openText(hours: number): string {
  // Rounds to whole hours before splitting into days, so 47.6 hours reads "2 hari 0 jam" and never
  // "1 hari 24 jam". Likewise 27.5 becomes 28, or "1 hari 4 jam".
  const h = Math.floor(hours + 0.5);
  return 'Terbuka ' + Math.floor(h / 24) + ' hari ' + (h % 24) + ' jam';
}

defineReport('shift', (ctx) => {
  const rep = ctx.store.shiftReport({ from: ctx.from, to: ctx.to, cashier: ctx.cashier });
  const tot = rep.tot;
  // The order of `sections` is the order they are handed over: per cashier, then the optional
  // device table, then the shifts to check.
  const sections = [
    section('Per kasir', [
      col('Kasir'), col('Shift', 'n'), col('Seharusnya', 'rp'), col('Aktual', 'rp'), col('Selisih', 'signed'),
      col('Catatan', 'tags'),
    ], rep.byCashier.map((c) => {
      const tags: Tag[] = [];
      // Tags follow the counts, not the net difference. One shift 5000 short and another 5000 over
      // give a difference of 0 but still show both tags; 'Pas' needs both counts to be 0.
      if (c.short) tags.push(['r', c.short + '× kurang']);
      if (c.over) tags.push(['g', c.over + '× lebih']);
      if (!c.short && !c.over) tags.push(['g', 'Pas']);
      return [c.name, c.n, c.expected, c.actual, c.diff, tags];
    }), { sub: 'kurang terbesar di atas' }),
  ];
  // A table per device is added only when there are at least two to compare.
  if (rep.byPc.length > 1) {
    sections.push(section('Per perangkat', [
      col('Perangkat'), col('Shift', 'n'), col('Seharusnya', 'rp'), col('Aktual', 'rp'), col('Selisih', 'signed'),
    ], rep.byPc.map((p) => [p.name, p.n, p.expected, p.actual, p.diff]), { sub: 'Jaringan Lokal' }));
  }
  const checks: Cell[][] = rep.check.map((s) => {
    // A shift closed on the local day it was opened shows only the hour for its end; one that ran
    // past midnight shows the full closing time too.
    const when = localDay(s.openedAt) === localDay(s.closedAt)
      ? timeForm(s.openedAt) + ' – ' + hourMinute(s.closedAt)
      : timeForm(s.openedAt) + ' – ' + timeForm(s.closedAt);
    const tags: Tag[] = [];
    if (s.diff < 0) tags.push(['r', 'Kas kurang']);
    else if (s.diff > 0) tags.push(['g', 'Kas lebih']);
    // Exactly 24 hours is not tagged. This tag is independent of the cash tags, so a shift can
    // carry both, or this one alone when its cash matches.
    if (s.hours > 24) tags.push(['a', openText(s.hours)]);
    return [when, s.openedBy + (s.pc ? ' · ' + s.pc : ''), s.expected, s.actualCash, s.diff, tags];
  });
  // Added even when `checks` is empty, so the section then states "0 shift".
  sections.push(section('Perlu dicek', [
    col('Shift'), col('Kasir'), col('Seharusnya', 'rp'), col('Aktual', 'rp'), col('Selisih', 'signed'), col('Alasan', 'tags'),
  ], checks, { sub: checks.length + ' shift' }));
  return {
    kpis: [
      kpi('Jumlah shift', tot.n, { t: 'n', note: rep.byCashier.length + ' kasir' }),
      kpi('Kas seharusnya', tot.expected),
      kpi('Kas aktual', tot.actual),
      kpi('Selisih', tot.diff, { t: 'signed', note: tot.short + ' kurang · ' + tot.over + ' lebih', tone: signTone(tot.diff) }),
    ],
    chart: null,
    sections,
    cashiers: rep.names,
  };
});

/** How a return's value went back: "Potong kasbon", " + ", the refund method. */
function backText(r: SaleReturn): string {
  // One return can be split: 50000 with 30000 off the debt and 20000 refunded names both parts
  // joined by " + ". With both amounts at 0 the text is empty.
  const debt = amountOf(r.toKasbon) > 0;
  const refund = amountOf(r.refund) > 0;
  let out = debt ? 'Potong kasbon' : '';
  if (debt && refund) out += ' + ';
  if (refund) {
    const m = methodLabel(r.refundMethod);
    // Any refund method other than cash or transfer, a missing one included, is shown as 'Tunai'.
    out += r.refundMethod === 'cash' || r.refundMethod === 'transfer' ? m : 'Tunai';
  }
  return out;
}

defineReport('retur', (ctx) => {
  // `reverse` changes an array in place, so a copy is reversed and the period's own list keeps its
  // order for other readers.
  const list = [...ctx.period.returns].reverse();
  let amount = 0;
  let restocked = 0;
  let refund = 0;
  for (const { ret } of list) {
    amount += amountOf(ret.amount);
    refund += amountOf(ret.refund);
    // Quantities are summed through `lineBaseQty` and only for returns marked `restock`; the
    // others still count in the amount and the refund.
    if (ret.restock) for (const l of linesOf(ret)) restocked += lineBaseQty(l);
  }
  return {
    kpis: [
      kpi('Retur', list.length, { t: 'n', note: 'kali' }),
      kpi('Nilai retur', amount, { tone: list.length ? 'neg' : '' }),
      kpi('Kembali ke stok', round3(restocked), { t: 'qty' }),
      kpi('Uang kembali', refund),
    ],
    chart: null,
    sections: [
      section('Retur penjualan', [
        col('No.'), col('Waktu'), col('Transaksi'), col('Barang'), col('Kembali'), col('Nilai', 'rp'),
      ], list.map(({ ret, saleNo }) => [
        String(ret.no ?? ''), timeForm(String(ret.at ?? '')), saleNo, goodsText(linesOf(ret)), backText(ret),
        amountOf(ret.amount),
      ])),
    ],
  };
});

defineReport('pembelian', (ctx) => {
  const list = [...ctx.purchases()].reverse();
  // Remaining debt is looked up by purchase id. A purchase absent from this map is treated as
  // having nothing left to pay.
  const open = openPurchaseRemaining(ctx.store);
  let valid = 0;
  let total = 0;
  let unpaid = 0;
  const suppliers = new Set<string>();
  const rows: Cell[][] = [];
  for (const p of list) {
    const isVoid = p.status === 'void';
    // A voided purchase shows no remainder, even if the map holds one for it.
    const left = isVoid ? 0 : open.get(p.id) ?? 0;
    const returned = amountOf(p.returnedAmount);
    if (!isVoid) {
      valid++;
      // The total is net of returns while the row shows the original amount: a purchase of 1000000
      // with 200000 returned adds 800000 here but is listed as 1000000.
      total += amountOf(p.total) - returned;
      unpaid += left;
      // Suppliers are counted by distinct name, and all purchases without one count together as a
      // single supplier.
      suppliers.add(p.supplierName || '-');
    }
    // The first match wins: void, returned, unpaid, paid. A purchase with both a return and a
    // remainder is tagged 'Retur', and its debt still shows in the 'Sisa' column.
    const tag: Tag = isVoid ? ['r', 'Batal'] : returned > 0 ? ['a', 'Retur'] : left > 0 ? ['a', 'Belum lunas'] : ['g', 'Lunas'];
    rows.push([String(p.no ?? ''), timeForm(String(p.at ?? '')), p.supplierName || '—', methodLabel(p.method),
      amountOf(p.total), left, [tag]]);
  }
  return {
    kpis: [
      kpi('Nota', valid, { t: 'n' }),
      kpi('Total pembelian', total),
      kpi('Belum dibayar', unpaid, { tone: 'neg' }),
      kpi('Supplier', suppliers.size, { t: 'n' }),
    ],
    chart: null,
    sections: [
      section('Pembelian', [
        col('No.'), col('Waktu'), col('Supplier'), col('Metode'), col('Total', 'rp'), col('Sisa', 'rp'), col('Status', 'tags'),
      ], rows, { sub: 'terbaru di atas' }),
    ],
  };
});

defineReport('returbeli', (ctx) => {
  // Sorts newest first by comparing the stored times as text. The sort is stable, so returns with
  // equal times keep the reversed order, and those without a time go last.
  const list = [...ctx.purchaseReturns()].reverse()
    .sort((a, b) => {
      const x = String(a.ret.at ?? '');
      const y = String(b.ret.at ?? '');
      return x < y ? 1 : x > y ? -1 : 0;
    });
  let amount = 0;
  let toDebt = 0;
  let refund = 0;
  // The three sums are read from separate fields, so the debt and refund figures show how the
  // value was settled without being derived from each other.
  for (const { ret } of list) {
    amount += amountOf(ret.amount);
    toDebt += amountOf(ret.toDebt);
    refund += amountOf(ret.refund);
  }
  // The item list is checked before use: anything but an array gives empty text, and entries that
  // are not objects are dropped, since `goodsText` reads fields from each one.
  return {
    kpis: [
      kpi('Retur', list.length, { t: 'n', note: 'kali' }),
      kpi('Nilai', amount),
      kpi('Potong hutang', toDebt),
      kpi('Uang kembali', refund),
    ],
    chart: null,
    sections: [
      section('Retur pembelian', [
        col('No.'), col('Waktu'), col('Pembelian'), col('Supplier'), col('Barang'), col('Nilai', 'rp'),
      ], list.map(({ ret, purchaseNo, supplierName }) => [
        String(ret.no ?? ''), timeForm(String(ret.at ?? '')), purchaseNo, supplierName || '—',
        goodsText(Array.isArray(ret.items) ? ret.items.filter((l) => l && typeof l === 'object') : []),
        amountOf(ret.amount),
      ])),
    ],
  };
});

