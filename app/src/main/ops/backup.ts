// Backup operations of this PC: the backup page, the backup folder, manual
// backups and restores. A cashier PC keeps no shop data, so all are refused there.
import path from 'node:path';
import type { OpSpec } from './kit.js';
import { main, requireStore } from '../state.js';
import {
  DIR_DIALOG_TITLE, EXPORT_DIALOG, RESTORE_DIALOG, backupInfo, backupNow, exportBackup, manualName,
  openBackupDir, pickBackupDir, resetBackupDir, restoreAuto, restoreNew, restorePicked, runBackup,
  saveBackupSettingsOp, type BackupCtx,
} from '../backup.js';
import { dialogs } from '../../platform/dialogs.js';
import { os } from '../../platform/os.js';

/** The backup context of the open store; its data root is the folder above it. */
export function backupCtx(): BackupCtx {
  const store = requireStore();
  return { store, root: path.dirname(store.dir), lanPaused: main.services.lanPaused };
}

/** One automatic backup on the queue (a part of the main process may replace it). */
export function backupRun(reason: string): Promise<unknown> {
  const run = main.services.runBackup;
  return run ? run(reason) : runBackup(backupCtx(), reason);
}

const pickRestore = () => dialogs().openFile(RESTORE_DIALOG);

export const ops: OpSpec[] = [
  { name: 'backupInfo', kind: 'handle', checks: ['notOnClient'], run: () => backupInfo(backupCtx()) },
  { name: 'saveBackupSettings', kind: 'handle', checks: ['notOnClient'], run: (arg) => saveBackupSettingsOp(backupCtx(), arg) },
  {
    name: 'pickBackupDir',
    kind: 'handle',
    checks: ['notOnClient', 'settings'],
    run: () => pickBackupDir(backupCtx(), () => dialogs().openFolder({ title: DIR_DIALOG_TITLE })),
  },
  { name: 'resetBackupDir', kind: 'handle', checks: ['notOnClient'], run: () => resetBackupDir(backupCtx()) },
  { name: 'backupNow', kind: 'handle', checks: ['notOnClient', 'settings'], run: () => backupNow(backupCtx()) },
  {
    name: 'openBackupDir',
    kind: 'handle',
    checks: ['notOnClient', 'settings'],
    run: async () => {
      await os().openPath(openBackupDir(backupCtx()));
      return true;
    },
  },
  { name: 'restoreAuto', kind: 'handle', checks: ['notOnClient', 'owner'], run: (arg) => restoreAuto(backupCtx(), arg) },
  { name: 'restoreNew', kind: 'handle', checks: ['notOnClient'], run: () => restoreNew(backupCtx(), pickRestore) },
  {
    name: 'exportBackup',
    kind: 'handle',
    checks: ['notOnClient', 'settings'],
    run: () => exportBackup(backupCtx(), () => dialogs().saveFile({ ...EXPORT_DIALOG, defaultPath: manualName() })),
  },
  { name: 'restoreBackup', kind: 'handle', checks: ['notOnClient', 'owner'], run: () => restorePicked(backupCtx(), pickRestore) },
];
