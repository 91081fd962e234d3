// Printing in the main process: a page printed on one of this PC's
// printers (or the one picked in the print dialog), a sale's receipt with
// this PC's receipt settings, and the ESC/POS bytes for serial printers.
// Prints never raise: they answer a PrintResult.
import os from 'node:os';
import path from 'node:path';
import * as log from '../log.js';
import { dialogs } from '../platform/dialogs.js';
import { printers, type PrinterInfo } from '../platform/printers.js';
import { printHost, type PageSize, type PrintHost } from '../platform/print-host.js';
import { escposFor, htmlFor } from '../print/adapter.js';
import { escposReceipt } from '../print/escpos.js';
import { escWithLogo, withLogo } from '../print/logo.js';
import { receiptHtml } from '../print/receipt-page.js';
import { paperMm, type ReceiptSale } from '../print/standard.js';
import { normReceipt, type ReceiptSettings } from '../store/records.js';
import { scratch } from './backup.js';
import { isClient } from './bridge.js';
import { serverData } from './lan.js';
import { requireStore, main } from './state.js';
import { storeCall } from './ops/kit.js';

/** The answer of every print on a printer of this PC. */
export interface PrintResult {
  printed: boolean;
  /** when not printed: the text shown to the user */
  reason?: string;
}

export interface PrintOptions {
  /** the paper of the job (default: the size the page declares) */
  size?: PageSize;
  /** a printer name that is not installed answers "tidak ditemukan" instead of opening the print dialog */
  strict?: boolean;
  /** print backgrounds */
  background?: boolean;
}

export const CANCELLED_TEXT = 'Cetak dibatalkan.';
export const NO_ANSWER_TEXT = 'Printer tidak merespons: ';
/** The title of the print dialog. */
export const PRINT_DIALOG_TITLE = 'Cetak';

/** The data root's temporary folder while a data folder is open, else the system's. */
export function printTmpDir(): string {
  const s = main.store;
  return s ? scratch(path.dirname(path.resolve(s.dir))) : os.tmpdir();
}

/** The hidden print pages of this process. */
export function pages(): PrintHost {
  return printHost(printTmpDir);
}

function reasonOf(e: unknown): string {
  const m = e instanceof Error ? e.message : String(e);
  return m.split('\n')[0]!.trim() || 'tidak diketahui';
}

/** The page's title as text (the print job's name). */
function titleOf(html: string): string {
  const m = /<title>([^<]*)<\/title>/i.exec(html);
  const t = (m ? m[1]! : '')
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
    .trim();
  return t || 'TAVRO';
}

function byDefault(list: PrinterInfo[]): string[] {
  return [...list.filter((p) => p.isDefault), ...list.filter((p) => !p.isDefault)].map((p) => p.name);
}

/**
 * Prints a page: silently on the named printer when it is installed;
 * otherwise (an empty name, or one not installed and not strict) on the
 * printer picked in the print dialog.
 */
export async function printHtml(html: string, printer: string, opts: PrintOptions = {}): Promise<PrintResult> {
  let device = '';
  try {
    const reg = printers();
    const list = await reg.list();
    if (printer !== '' && list.some((p) => p.name === printer)) device = printer;
    else if (printer !== '' && opts.strict) {
      return { printed: false, reason: 'Printer "' + printer + '" tidak ditemukan. Cek kabel / pilih printer lain.' };
    }
    if (!device) {
      const chosen = await dialogs().choosePrinter({ title: PRINT_DIALOG_TITLE, printers: byDefault(list) });
      if (chosen === null) return { printed: false, reason: CANCELLED_TEXT };
      device = chosen;
    }
    const pdf = await pages().pdf(html, { size: opts.size ?? 'css', background: opts.background });
    await reg.printPdf(device, pdf, titleOf(html));
    return { printed: true };
  } catch (e) {
    const reason = reasonOf(e);
    log.warn('Cetak gagal ke "' + (device || 'dialog Windows') + '": ' + reason);
    return { printed: false, reason: NO_ANSWER_TEXT + reason };
  }
}

/** This PC's receipt settings (also on a cashier PC: they are its own). */
export function receiptSettings(): ReceiptSettings {
  return normReceipt(requireStore().data.receipt);
}

/**
 * A sale as the sale operation answers it: from the central PC on a
 * cashier PC, else read from the store before anything is waited for (a
 * paired device's rights hold only until the first wait).
 */
export function saleFor(id: unknown): ReceiptSale | Promise<ReceiptSale> {
  if (isClient()) return serverData('sale', id) as Promise<ReceiptSale>;
  return storeCall('sale', id) as ReceiptSale;
}

function shopLogo(sale: ReceiptSale): string {
  return typeof sale.shop?.logo === 'string' ? sale.shop.logo : '';
}

/** The receipt page of a sale: its template page, else the standard page; the logo of its shop copy when the flag is on. */
export function receiptPageOf(sale: ReceiptSale, rs: ReceiptSettings): string {
  const page = htmlFor(sale, rs) ?? receiptHtml(sale, rs.paper);
  return withLogo(page, rs.paper, rs.logo, shopLogo(sale));
}

/** The receipt bytes of a sale: its template bytes, else the standard ones; the logo raster when the flag is on. */
export function receiptBytesOf(sale: ReceiptSale, rs: ReceiptSettings): Uint8Array {
  const bytes = escposFor(sale, rs) ?? escposReceipt(sale, rs.paper);
  return escWithLogo(bytes, rs.paper, rs.logo, shopLogo(sale));
}

/** Prints a sale's receipt on this PC's receipt printer; a printer that is not installed opens the print dialog. */
export async function printSale(id: unknown): Promise<PrintResult> {
  const got = saleFor(id);
  const sale = await got;
  const rs = receiptSettings();
  return printHtml(receiptPageOf(sale, rs), rs.printer, { size: { receipt: paperMm(rs.paper) } });
}
