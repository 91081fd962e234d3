// Update, version-history and system-information operations of this PC,
// and the update services that the rest of the main process calls.
import type { OpSpec } from './kit.js';
import { main } from '../state.js';
import { updater } from '../update.js';
import { changelog, recordVersion, systemInfo, versionHistory } from '../versions.js';
import { appVersion } from '../../variant.js';
import { os } from '../../platform/os.js';

/** Fills the update slots of the main process's services (the status record's offer, the timers' check, the start's history). */
export function installUpdateServices(): void {
  main.services.updateInfo = () => updater.state();
  main.services.checkUpdate = () => updater.checkUpdate();
  main.services.recordVersion = () => recordVersion();
}

export const ops: OpSpec[] = [
  { name: 'updateState', kind: 'handle', run: () => updater.state() },
  {
    name: 'updateCheck',
    kind: 'handle',
    run: async () => {
      await updater.checkUpdate();
      return { update: updater.state(), check: updater.lastCheck ? { ...updater.lastCheck } : null };
    },
  },
  { name: 'updateDownload', kind: 'handle', checks: ['settings'], run: () => updater.download() },
  { name: 'updateInstall', kind: 'handle', checks: ['settings'], run: () => updater.install() },
  {
    name: 'openUpdate',
    kind: 'handle',
    run: async () => {
      const offer = updater.offer;
      if (offer) await os().openPath(offer.url);
      return true;
    },
  },
  {
    name: 'updateLog',
    kind: 'handle',
    run: () => ({ installed: versionHistory().reverse(), notes: changelog(), current: appVersion() }),
  },
  { name: 'systemInfo', kind: 'handle', run: () => systemInfo() },
];
