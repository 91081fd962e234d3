// Status, shop setup, PIN login and lock.
import type { OpSpec } from './kit.js';
import { pinCall, record, storeCall, text } from './kit.js';
import { isClient } from '../bridge.js';
import { lanBrief } from '../lan.js';
import { main } from '../state.js';
import { dailyDue } from '../backup.js';
import { backupRun } from './backup.js';

/** The daily backup waits this long after the login's answer. */
export const DAILY_BACKUP_DELAY_MS = 1_500;

/** The status record while no data folder is open. */
export function noFolderStatus(): Record<string, unknown> {
  const fill = main.services.dataGateStatus;
  if (fill) return fill();
  const g = main.dataGate;
  return {
    needDataDir: true,
    gate: g?.gate ?? 'first',
    missing: g?.missing ?? '',
    ui: { theme: 'system', accent: 'red' },
    hasShop: false,
    unlocked: false,
  };
}

function status(): Record<string, unknown> {
  if (!main.store) return noFolderStatus();
  const s = record(storeCall('status'));
  return {
    ...s,
    lan: lanBrief(),
    update: main.services.updateInfo?.() ?? null,
    installRole: !s.hasShop && !isClient() ? main.services.installRole?.() ?? '' : '',
  };
}

/** Arms the daily backup after a successful login when automatic backups are due. */
function armDailyBackup(): void {
  const store = main.store;
  if (!store || !dailyDue(store.data.backup)) return;
  const t = setTimeout(() => {
    backupRun('harian').catch(() => {
      // the backup records its own failure
    });
  }, DAILY_BACKUP_DELAY_MS);
  t.unref?.();
}

export const ops: OpSpec[] = [
  { name: 'status', kind: 'data', run: status },
  { name: 'setup', kind: 'data', lan: false, arg: 'obj', checks: ['notOnClient'], run: (arg) => pinCall('setup', arg) },
  {
    name: 'unlock',
    kind: 'data',
    run: async (arg) => {
      const s = await pinCall('unlock', text(arg));
      armDailyBackup();
      return s;
    },
  },
  { name: 'lock', kind: 'data', run: () => storeCall('lock') },
];
