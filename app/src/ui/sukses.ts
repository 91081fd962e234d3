// The success pop-up of a sale, the step from it into the next sale, and
// the receipt print of a stored sale on this PC's receipt printer: ESC/POS
// bytes over the serial port, or a page on the Windows printer.
import type { Sale } from '../store/types.js';
import { dateTime, dayMonth, esc, num, rp } from '../shared/fmt.js';
import { S, call, errText, methodLabel, render, resetTx, toast } from './state.js';
import { addActions, ACT, runAction } from './actions.js';
import { definePopup } from './render.js';
import { serialSend } from './serial.js';
import type { ReceiptForm } from './hooks.js';

function line(label: string, value: string, cls = ''): string {
  return '<div class="sr-row' + (cls ? ' ' + cls : '') + '"><span>' + label + '</span><b>' + value + '</b></div>';
}

/** The payment block: credit with its due date, else what was paid, the change and a split's other parts. */
function payBlock(s: Sale): string {
  const total = Number(s.total) || 0;
  if (s.method === 'bon') {
    const due = s.dueDate ? ' · tempo ' + esc(dayMonth(s.dueDate)) : '';
    return line('Bon' + due, rp(total));
  }
  const method = s.method || 'cash';
  let out = line('Dibayar · ' + methodLabel(method), rp(s.paid));
  if (method === 'cash' || (method === 'split' && (Number(s.paid) || 0) > 0)) out += line('Kembali', rp(s.change), 'change');
  if (method === 'split') {
    // the non-cash parts, QRIS before transfer
    const list = Array.isArray(s.payments) ? s.payments : [];
    const parts = ['qris', 'transfer'].flatMap((m) => list.filter((p) => p?.method === m))
      .map((p) => methodLabel(p.method) + ' ' + rp(p.amount));
    if (parts.length) out += '<p class="sr-parts">' + parts.join(' · ') + '</p>';
  }
  return out;
}

function customerBlock(s: Sale): string {
  let out = line('Pelanggan', esc(s.customerName || 'Pelanggan umum'));
  const points = Number(s.pointsEarned) || 0;
  if (points > 0) {
    const after = typeof s.pointsAfter === 'number' ? ' · saldo ' + num(s.pointsAfter) : '';
    out += line('Poin didapat', '+' + num(points) + after, 'points');
  }
  const lineDisc = Array.isArray(s.items) ? s.items.reduce((a, it) => a + (Number(it?.discount) || 0), 0) : 0;
  const saved = lineDisc + (Number(s.discount) || 0);
  if (saved > 0) out += line('Hemat', rp(saved), 'saved');
  return out;
}

/** The success pop-up of `S.sale`, with the notices of the steps after the sale that failed. */
export function popSukses(): string {
  const s = S.sale;
  if (!s) return '';
  const p = S.popup ?? { type: 'sukses' };
  const notes = Array.isArray(p.notes) ? (p.notes as unknown[]).map((n) => '<p>' + esc(n) + '</p>').join('') : '';
  const body = '<div class="ok-mark" aria-hidden="true">✓</div><h2 class="ok-t">' + (s.method === 'bon' ? 'Bon Tersimpan' : 'Transaksi Berhasil') +
    '</h2><p class="ok-no">' + esc(s.no) + '</p><div class="ok-total"><small>TOTAL</small><b>' + rp(s.total) + '</b></div>' +
    '<div class="sr-box">' + payBlock(s) + '</div><div class="sr-box">' + customerBlock(s) + '</div>' +
    '<p class="ok-time">' + esc(dateTime(s.at)) + '</p>' + (notes ? '<div class="ok-notes" role="status">' + notes + '</div>' : '');
  const foot = '<button type="button" class="btn ghost" data-print="' + esc(s.id) + '">Cetak Struk</button>' +
    '<button type="button" class="btn main" data-act="newTxDone">' + (p.lnd ? 'Selesai' : 'Transaksi Baru') + '</button>';
  return '<div class="pop-layer"><div class="pop pop-sukses" role="dialog" aria-modal="true" aria-label="Transaksi berhasil"><div class="body">' +
    body + '</div><div class="pop-foot">' + foot + '</div></div></div>';
}

/**
 * Closes the success pop-up into a new sale; after a laundry payment the
 * laundry flow finishes instead. The pop-up of a late answer (`keep`) leaves
 * the cart rung up meanwhile as it is.
 */
function newTxDone(): Promise<void> | void {
  const p = S.popup;
  if (p?.type === 'sukses' && p.lnd && ACT.lndDone) {
    runAction('lndDone');
    return;
  }
  S.popup = undefined;
  S.sale = undefined;
  if (!p?.keep) resetTx();
  return render();
}

interface PrintAnswer {
  printed?: boolean;
  reason?: string;
}

/**
 * Prints a stored sale's receipt: on a serial receipt printer its ESC/POS
 * bytes, else through the Windows printer. Every outcome shows as a toast.
 */
export async function printSale(id: unknown): Promise<void> {
  let rc = S.settings?.receipt as ReceiptForm | undefined;
  if (!rc) {
    try {
      S.settings = await call('settings');
      rc = S.settings?.receipt as ReceiptForm | undefined;
    } catch {
      // no settings: the Windows printer of this PC decides
    }
  }
  if (rc?.type === 'serial') {
    try {
      const b64 = await call<string>('escposReceipt', id);
      await serialSend(rc.serialPort, rc.baud, b64);
      toast('Struk dikirim ke ' + String(rc.serialPort) + '.');
    } catch (e) {
      toast(errText(e), true);
    }
    return;
  }
  try {
    const r = await call<PrintAnswer>('printReceipt', id);
    if (r?.printed) toast('Struk dikirim ke printer.');
    else toast(r?.reason || 'Gagal.', true);
  } catch (e) {
    toast(errText(e), true);
  }
}

/** F10 and Ctrl+P: the last sale's receipt again. */
function reprintLast(): Promise<void> | void {
  if (!S.lastSale) {
    toast('Belum ada transaksi untuk dicetak.', true);
    return;
  }
  return printSale(S.lastSale.id);
}

definePopup('sukses', popSukses);
addActions({ newTxDone, printSale }, 'payment success');
addActions({ reprintLast }, 'ACT2');
