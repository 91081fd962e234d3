// Receipts and printing: receipt and test prints on this PC's printers, the
// ESC/POS bytes for serial printers, the template list and the receipt
// preview, the printers, the cash drawer, and picking the shop logo and the
// QRIS image.
import fs from 'node:fs';
import * as log from '../../log.js';
import { dialogs, type FileFilter } from '../../platform/dialogs.js';
import { decodeImage, encodePng, isJpeg, isPng, resize } from '../../platform/image.js';
import { printers } from '../../platform/printers.js';
import { rawPrint } from '../../platform/rawprint.js';
import { previewHtml, sampleSale, TEMPLATES } from '../../print/adapter.js';
import { escposTest } from '../../print/escpos.js';
import { escWithLogo, previewWithLogo, withLogo } from '../../print/logo.js';
import { paperMm } from '../../print/standard.js';
import { testReceiptHtml } from '../../print/test-page.js';
import { cleanQrText, normReceipt } from '../../store/records.js';
import { MSG_QRIS, QRIS_MAX } from '../../store/settings.js';
import { fail, flag, isRecord, str } from '../../store/values.js';
import { dev, isClient } from '../bridge.js';
import { serverData } from '../lan.js';
import { printHtml, printSale, receiptBytesOf, receiptSettings, saleFor } from '../print.js';
import { requireStore } from '../state.js';
import { record, storeCall, text, type OpSpec } from './kit.js';

/** The cash-drawer pulse: ESC p 0 25 250 (pin 2), then ESC p 1 25 250 (pin 5). */
export const DRAWER_KICK = Uint8Array.of(0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1b, 0x70, 0x01, 0x19, 0xfa);

export const PRINTER_NAME_MAX = 200;
export const LOGO_FILE_MAX = 8 * 1024 * 1024;
export const LOGO_SIDE_MAX = 512;
/** The largest QRIS file whose data address the settings still take. */
export const QRIS_FILE_MAX = Math.floor((QRIS_MAX - 'data:image/jpeg;base64,'.length) / 4) * 3;
const NOT_IMAGE = 'File bukan gambar PNG / JPG.';
const IMAGE_FILTERS: FileFilter[] = [{ name: 'Gambar', extensions: ['png', 'jpg', 'jpeg'] }];

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

/** A flag of the argument when it carries one, else the saved one. */
function flagOr(a: Record<string, unknown>, key: string, saved: boolean): boolean {
  return a[key] !== undefined && a[key] !== null ? flag(a[key]) : saved;
}

async function escposReceiptOp(id: unknown): Promise<string> {
  dev.unlocked();
  const got = saleFor(id);
  const sale = await got;
  return b64(receiptBytesOf(sale, receiptSettings()));
}

function printTest(arg: unknown): Promise<unknown> {
  const a = record(arg);
  const rs = receiptSettings();
  const paper = paperMm(a.paper);
  const printer = text(a.printer).slice(0, PRINTER_NAME_MAX);
  const page = withLogo(testReceiptHtml(dev.shopName(), paper, printer), paper, flagOr(a, 'logo', rs.logo), dev.logo());
  return printHtml(page, printer, { size: { receipt: paper } });
}

function escposTestOp(arg: unknown): string {
  const a = record(arg);
  const rs = receiptSettings();
  const bytes = escposTest(rs.paper, dev.shopName() || undefined);
  return b64(escWithLogo(bytes, rs.paper, flagOr(a, 'logo', rs.logo), dev.logo()));
}

/**
 * The preview fragment of a stored sale, or of the sample sale with the
 * unsaved shop fields; options from the argument, else the saved receipt
 * settings; the shop logo after the style when the logo flag is on.
 */
function receiptPreview(arg: unknown): string {
  const store = requireStore();
  store.requireUnlocked();
  const a = record(arg);
  const rs = normReceipt(store.data.receipt);
  const paper = paperMm(a.paper !== undefined && a.paper !== null ? a.paper : rs.paper);
  const template = a.template !== undefined && a.template !== null ? a.template : rs.template;
  const qrText = cleanQrText(a.qrText !== undefined && a.qrText !== null ? a.qrText : rs.qrText);
  const hasId = a.id !== undefined && a.id !== null && a.id !== '';
  let sale;
  if (hasId) sale = store.sale(a.id);
  else {
    const s = a.shop;
    const shop = isRecord(s)
      ? { name: str(s.name, 60), address: str(s.address, 120), phone: str(s.phone, 30), footer: str(s.footer, 160) }
      : { ...(store.data.shop ?? {}) };
    sale = sampleSale(shop);
  }
  const fragment = previewHtml(sale, { paper, template, qrText });
  return previewWithLogo(fragment, paper, flagOr(a, 'logo', rs.logo), store.data.shop?.logo ?? '');
}

/** On a central PC, a browser cashier's print: this PC's Windows receipt printer only. */
function printAtServer(id: unknown): Promise<unknown> {
  const store = requireStore();
  store.requireUnlocked();
  if (normReceipt(store.data.receipt).type === 'serial') fail('Printer PC Pusat Bluetooth/COM. Cetak dari PC Pusat.');
  return printSale(id);
}

async function drawerKick(arg: unknown): Promise<true> {
  dev.unlocked();
  const given = typeof arg === 'string' || typeof arg === 'number' ? arg : isRecord(arg) ? arg.printer : undefined;
  const own = given !== undefined && given !== null && dev.can('settings');
  const printer = own ? text(given).slice(0, PRINTER_NAME_MAX) : receiptSettings().printer;
  try {
    return await rawPrint(printer, DRAWER_KICK);
  } catch (e) {
    log.warn('Buka laci gagal', e);
    throw e;
  }
}

async function pickLogo(): Promise<unknown> {
  dev.need('settings');
  const file = await dialogs().openFile({ title: 'Pilih logo toko', filters: IMAGE_FILTERS });
  if (!file) return undefined;
  if (fs.statSync(file).size > LOGO_FILE_MAX) fail('Gambar logo terlalu besar (maks 8 MB).');
  let img = decodeImage(fs.readFileSync(file));
  if (!img) fail(NOT_IMAGE);
  const longest = Math.max(img.width, img.height);
  if (longest > LOGO_SIDE_MAX) {
    const f = LOGO_SIDE_MAX / longest;
    img = resize(img, Math.max(1, Math.round(img.width * f)), Math.max(1, Math.round(img.height * f)));
  }
  const url = 'data:image/png;base64,' + encodePng(img).toString('base64');
  if (isClient()) return serverData('__setLogo', url);
  return storeCall('setShopLogo', url);
}

async function pickQris(): Promise<unknown> {
  dev.need('settings');
  const file = await dialogs().openFile({ title: 'Pilih gambar QRIS toko', filters: IMAGE_FILTERS });
  if (!file) return undefined;
  // the settings take a data address of at most QRIS_MAX characters: a larger file would be refused on saving
  if (fs.statSync(file).size > QRIS_FILE_MAX) fail(MSG_QRIS);
  const bytes = fs.readFileSync(file);
  const kind = isPng(bytes) ? 'png' : isJpeg(bytes) ? 'jpeg' : '';
  if (!kind) fail(NOT_IMAGE);
  return 'data:image/' + kind + ';base64,' + bytes.toString('base64');
}

export const ops: OpSpec[] = [
  // this PC
  { name: 'printReceipt', kind: 'handle', run: printSale },
  { name: 'escposReceipt', kind: 'handle', run: escposReceiptOp },
  { name: 'printTest', kind: 'handle', checks: ['settings'], run: printTest },
  { name: 'escposTest', kind: 'handle', checks: ['login'], run: escposTestOp },
  { name: 'printers', kind: 'handle', checks: ['login'], run: () => printers().list() },
  { name: 'receiptTemplates', kind: 'handle', run: () => TEMPLATES.map((t) => ({ ...t })) },
  { name: 'drawerBytes', kind: 'handle', checks: ['login'], run: () => b64(DRAWER_KICK) },
  { name: 'drawerKick', kind: 'handle', run: drawerKick },
  { name: 'pickLogo', kind: 'handle', run: pickLogo },
  { name: 'pickQris', kind: 'handle', run: pickQris },

  // shop data
  { name: 'receiptPreview', kind: 'data', run: receiptPreview },
  { name: '__printAtServer', kind: 'data', run: printAtServer },
];
