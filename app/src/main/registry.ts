// The operation registry: every bridge operation of the system, registered
// once at start-up.
//
// How an area adds its operations: write `app/src/main/ops/<area>.ts`
// exporting `ops: OpSpec[]` (see ops/kit.ts: name, kind "data" or "handle",
// `lan`, the argument rule `arg`, the shell's `checks`, and `run`), and add
// it to AREAS below. The name must already stand in DATA_OPS or HANDLE_OPS
// with the same kind; registering it replaces its placeholder ("Fitur ini
// belum tersedia."). Store methods named like a loop operation
// (ops/store-loop.ts) are picked up without any entry here.
import '../store/index.js';
import { Bridge, bridge as processBridge } from './bridge.js';
import { NOT_YET_TEXT, bodyOf, type OpSpec } from './ops/kit.js';
import { LOOP_NAMES, loopOps } from './ops/store-loop.js';
import { ops as sessionOps } from './ops/session.js';
import { ops as shellOps } from './ops/shell.js';
import { ops as backupOps } from './ops/backup.js';
import { ops as dataFolderOps } from './ops/datafolder.js';
import { ops as updateOps } from './ops/update.js';
import { ops as onlineOps } from './ops/online.js';
import { ops as printOps } from './ops/print.js';
import { ops as lanOps } from './ops/lan.js';
import { ops as layarOps } from './ops/layar.js';
import { ops as laundryOps } from './ops/laundry.js';
import { fail } from '../store/values.js';

/** Each area's operations; later areas go here. */
const AREAS: (() => OpSpec[])[] = [loopOps, () => sessionOps, () => shellOps, () => backupOps, () => dataFolderOps, () => updateOps,
  () => onlineOps, () => printOps, () => lanOps, () => layarOps, () => laundryOps];

/** Shop-data operations besides the loop ones: forwarded by a cashier PC; "__" ones only for paired devices. */
export const BODY_DATA_OPS = [
  'status', 'setup', 'unlock', 'lock', 'saveSettings', 'report', 'reportDetail', 'closeShift', 'removeLogo',
  'laundryNota', 'laundryPrint', 'laundryEscpos', 'receiptPreview', '__reportData', '__importText', '__setLogo',
  '__ping', '__printAtServer', '__unpair', '__displayPush', 'displayCode', 'saveDisplay',
] as const;

export const DATA_OPS: readonly string[] = [...LOOP_NAMES, ...BODY_DATA_OPS];

/** Operations of this PC: never forwarded, never called by a paired device. */
export const HANDLE_OPS = [
  'version', 'product', 'copyText', 'setTheme', 'saveSound', 'toggleFullscreen', 'serialArm', 'serialList',
  'importCatalog', 'openPath', 'dataDirDefault', 'dataDirPick', 'dataDirUse', 'dataDirRetry', 'roleToPusat',
  'moveDataPick', 'moveDataDo', 'openDataDir', 'backupInfo', 'saveBackupSettings', 'pickBackupDir',
  'resetBackupDir', 'backupNow', 'openBackupDir', 'restoreAuto', 'restoreNew', 'exportBackup', 'restoreBackup',
  'logError', 'logInfo', 'saveLog', 'openLogDir', 'openUpdate', 'updateState', 'updateCheck', 'updateLog',
  'updateDownload', 'updateInstall', 'systemInfo', 'pickLogo', 'pickQris', 'printers', 'receiptTemplates',
  'printReceipt', 'printTest', 'escposReceipt', 'escposTest', 'drawerBytes', 'drawerKick', 'exportReport',
  'labelPreview', 'labelPrint', 'labelPdf', 'lanInfo', 'lanSetMode', 'lanNewCode', 'lanRemoveClient',
  'lanDiscover', 'lanPair', 'lanUnpair', 'lanPing', 'lanIpAck', 'layarPush', 'layarOpen', 'layarInfo',
  'layarAuto', 'onlineInfo', 'onlineLink', 'onlinePull', 'onlinePush', 'onlineUnlink',
] as const;

/** Shop-data operations closed to paired devices. */
const NOT_LAN: ReadonlySet<string> = new Set(['setup']);

function placeholder(name: string, kind: OpSpec['kind']): OpSpec {
  return { name, kind, lan: !NOT_LAN.has(name), run: () => fail(NOT_YET_TEXT) };
}

/** Every operation that will be registered: the areas' ones and placeholders for the rest. */
export function operations(): OpSpec[] {
  const kinds = new Map<string, OpSpec['kind']>();
  for (const n of DATA_OPS) kinds.set(n, 'data');
  for (const n of HANDLE_OPS) kinds.set(n, 'handle');
  const given = new Map<string, OpSpec>();
  for (const area of AREAS) {
    for (const op of area()) {
      const kind = kinds.get(op.name);
      if (!kind) throw new Error('operation missing from the registry table: ' + op.name);
      if (kind !== op.kind) throw new Error('operation ' + op.name + ' is registered as ' + kind);
      if (given.has(op.name)) throw new Error('operation given twice: ' + op.name);
      given.set(op.name, op);
    }
  }
  return [...kinds].map(([name, kind]) => given.get(name) ?? placeholder(name, kind));
}

/** Names that answer "Fitur ini belum tersedia." because their area is not built. */
export function placeholders(): string[] {
  const built = new Set<string>();
  for (const area of AREAS) for (const op of area()) built.add(op.name);
  return [...DATA_OPS, ...HANDLE_OPS].filter((n) => !built.has(n));
}

/** Registers every operation on the bridge (the process's one unless given). */
export function registerIpc(b: Bridge = processBridge): void {
  for (const op of operations()) {
    const body = bodyOf(op);
    if (op.kind === 'data') b.data(op.name, body, { lan: op.lan ?? !NOT_LAN.has(op.name) });
    else b.handle(op.name, body);
  }
}
