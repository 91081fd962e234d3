// Status, shop setup, PIN login and lock.
import type { OpSpec } from './kit.js';
import { record, storeCall, text } from './kit.js';
import { isClient } from '../bridge.js';
import { lanBrief } from '../lan.js';
import { main } from '../state.js';

/** Daily backup after a login when the last one is older than this. */
export const DAILY_BACKUP_AGE_MS = 72_000_000;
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
  const run = main.services.runBackup;
  if (!store || !run) return;
  const b = store.data.backup;
  if (!b?.auto) return;
  const last = b.lastAt ? Date.parse(b.lastAt) : NaN;
  if (Number.isFinite(last) && Date.now() - last <= DAILY_BACKUP_AGE_MS) return;
  setTimeout(() => {
    run('harian').catch(() => {
      // the backup records its own failure
    });
  }, DAILY_BACKUP_DELAY_MS);
}

export const ops: OpSpec[] = [
  { name: 'status', kind: 'data', run: status },
  { name: 'setup', kind: 'data', lan: false, arg: 'obj', checks: ['notOnClient'], run: (arg) => storeCall('setup', arg) },
  {
    name: 'unlock',
    kind: 'data',
    run: (arg) => {
      const s = storeCall('unlock', text(arg));
      armDailyBackup();
      return s;
    },
  },
  { name: 'lock', kind: 'data', run: () => storeCall('lock') },
];
