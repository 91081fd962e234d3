// Operations whose bodies belong to the shell: settings, reports, shift
// close with its backup, logo (removed, or sent by a cashier PC), catalogue
// import, and the small operations of this PC (version, variant, clipboard,
// theme, tones, full screen, files, serial).
import fs from 'node:fs';
import path from 'node:path';
import type { OpSpec } from './kit.js';
import { NOT_YET_TEXT, record, storeCall, storeMethod, text } from './kit.js';
import { readFileFromDialog } from '../files.js';
import { dev, isClient } from '../bridge.js';
import { serverData } from '../lan.js';
import { main, requireStore } from '../state.js';
import { fail } from '../../store/values.js';
import { appVersion, currentVariant } from '../../variant.js';
import { os } from '../../platform/os.js';
import * as log from '../../log.js';
import { dialogs } from '../../platform/dialogs.js';
import { backupRun } from './backup.js';

/**
 * Counted in UTF-16 code units, since it bounds a plain string slice: a text of 2000 units reaches
 * the clipboard as its first 1500.
 */
export const COPY_MAX = 1500;
export const SERIAL_NAME_MAX = 120;
/**
 * One text for both refusals in openPath, so the caller cannot tell a refused file type from an
 * absent file.
 */
export const NOT_FOUND_TEXT = 'File tidak ditemukan.';

/**
 * The shift is closed before the backup starts, and a failed backup does not undo that. The
 * failure travels inside the answer instead: a backup that throws an Error saying "disk full"
 * gives the shift's fields plus backup: { error: "disk full" }.
 */
async function closeShift(arg: unknown): Promise<unknown> {
  const shift = storeCall('closeShift', arg);
  // With automatic backups off, the answer has no backup key at all; with them on, the key is
  // present and is null when the run yields nothing.
  if (!requireStore().data.backup?.auto) return shift;
  let backup: unknown;
  try {
    backup = await backupRun('tutup shift');
  } catch (e) {
    backup = { error: e instanceof Error ? e.message : String(e) };
  }
  return { ...record(shift), backup: backup ?? null };
}

async function importCatalog(): Promise<unknown> {
  // Tested before the dialog opens, so that nobody picks a file for an import that this PC's store
  // cannot do. A client skips the test because the import runs on the server.
  if (!isClient() && !storeMethod('importCatalog')) fail(NOT_YET_TEXT);
  const csv = await readFileFromDialog('Pilih file CSV produk', [{ name: 'CSV', extensions: ['csv', 'txt'] }]);
  // Only null and undefined count as no choice; an empty file gives an empty string and goes on to
  // the import.
  if (csv === null || csv === undefined) return null;
  // A client reads the file here but sends its text on; the __importText operation below hands it
  // to the same store method.
  if (isClient()) return serverData('__importText', csv);
  return storeCall('importCatalog', csv);
}

async function openPath(arg: unknown): Promise<string> {
  const p = text(arg);
  // The pattern is tied to the end of the name and ignores case: "laporan.PDF" passes,
  // "laporan.pdf.txt" does not.
  if (!/\.(pdf|xlsx)$/i.test(p)) fail(NOT_FOUND_TEXT);
  const abs = path.resolve(p);
  let isFile = false;
  try {
    // statSync throws for a missing path, which the catch turns into false; a folder named "x.pdf"
    // exists but fails isFile.
    isFile = fs.statSync(abs).isFile();
  } catch {
    isFile = false;
  }
  if (!isFile) fail(NOT_FOUND_TEXT);
  return os().openPath(abs);
}

export const ops: OpSpec[] = [
  // shop data
  { name: 'saveSettings', kind: 'data', arg: 'obj', run: (arg) => storeCall('saveSettings', arg) },
  {
    name: 'report',
    kind: 'data',
    run: (arg) => {
      const a = record(arg);
      return storeCall('report', a.from, a.to);
    },
  },
  { name: 'reportDetail', kind: 'data', arg: 'obj', run: (arg) => storeCall('reportDetail', text(record(arg).key), arg) },
  { name: 'closeShift', kind: 'data', arg: 'obj', run: closeShift },
  { name: 'removeLogo', kind: 'data', run: () => storeCall('setShopLogo', '') },
  { name: '__setLogo', kind: 'data', run: (arg) => storeCall('setShopLogo', arg) },
  { name: '__importText', kind: 'data', checks: ['products'], run: (arg) => storeCall('importCatalog', text(arg)) },

  // this PC
  { name: 'importCatalog', kind: 'handle', checks: ['products'], run: importCatalog },
  { name: 'version', kind: 'handle', run: () => appVersion() },
  {
    name: 'product',
    kind: 'handle',
    run: () => {
      const v = currentVariant();
      return { id: v.id, name: v.name, sync: v.sync };
    },
  },
  {
    name: 'copyText',
    kind: 'handle',
    run: async (arg) => {
      await os().copyText(text(arg).slice(0, COPY_MAX));
      return true;
    },
  },
  {
    name: 'setTheme',
    kind: 'handle',
    arg: 'obj',
    run: (arg) => {
      // The theme is stored first because applyTheme is called without the new value.
      const ui = storeCall('setTheme', arg);
      main.services.applyTheme?.();
      return ui;
    },
  },
  {
    name: 'saveSound',
    kind: 'handle',
    arg: 'obj',
    run: (arg) => {
      if (!isClient()) return storeCall('saveSound', arg);
      dev.need('settings');
      return storeCall('applySound', arg);
    },
  },
  { name: 'toggleFullscreen', kind: 'handle', run: async () => (main.window ? !!(await main.window.toggleFullscreen()) : false) },
  { name: 'openPath', kind: 'handle', checks: ['login'], run: openPath },
  {
    name: 'serialArm',
    kind: 'handle',
    // Each call replaces the armed name, so a call without a usable value also clears one armed
    // earlier.
    run: (arg) => {
      // anything but a text or a number arms nothing, as an absent name does
      main.serialWant = typeof arg === 'string' || typeof arg === 'number' ? text(arg).slice(0, SERIAL_NAME_MAX) : undefined;
      return true;
    },
  },
  {
    name: 'serialList',
    kind: 'handle',
    run: () => main.offeredPorts.map((p) => ({ portName: p.portName, displayName: p.displayName ?? '' })),
  },

  // error log
  { name: 'logError', kind: 'handle', run: (arg) => log.logError(arg) },
  { name: 'logInfo', kind: 'handle', checks: ['settings'], run: () => log.logInfo() },
  {
    name: 'saveLog',
    kind: 'handle',
    checks: ['settings'],
    run: async () => {
      const file = await dialogs().saveFile({
        title: 'Simpan catatan galat',
        defaultPath: log.saveLogName(),
        filters: [{ name: 'Teks', extensions: ['txt'] }],
      });
      // A dialog closed without a choice answers null and writes nothing.
      if (!file) return null;
      return { file: log.saveLogTo(file) };
    },
  },
  {
    name: 'openLogDir',
    kind: 'handle',
    checks: ['settings'],
    run: async () => {
      const dir = log.dir;
      if (!dir) throw new Error('the log has no folder');
      await os().openPath(dir);
      return true;
    },
  },
];
