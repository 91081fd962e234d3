// Linking this PC to the online account and unlinking it. The argument of
// `onlineLink` holds the account PIN: it goes to the service once and is
// never logged or kept.
import nodeOs from 'node:os';
import * as log from '../../log.js';
import { fail } from '../../store/values.js';
import { currentVariant } from '../../variant.js';
import { dev } from '../bridge.js';
import { MSG_UNLINKING } from '../online.js';
import { asStoreError, onlineAvailable, onlineRun, onlineUnlinkRun, online, scheduleOnlinePull } from '../online-glue.js';
import { main } from '../state.js';
import { record, storeCall, type OpSpec } from './kit.js';

function hostName(): string {
  try {
    return nodeOs.hostname();
  } catch {
    return '';
  }
}

/** The catalogue pull right after a link, in its turn on the online chain. */
async function linkPull(): Promise<{ pull: unknown; pullError: string }> {
  try {
    const link = online.link;
    const pull = link ? await onlineRun(() => link.pullCatalog((cat) => storeCall('applyOnlineCatalog', cat), true)) : null;
    return { pull: pull ?? null, pullError: '' };
  } catch (e) {
    return { pull: null, pullError: asStoreError(e).message };
  }
}

async function onlineLink(arg: unknown): Promise<unknown> {
  const link = onlineAvailable();
  dev.owner();
  if (link.unlinking) fail(MSG_UNLINKING);
  const a = record(arg);
  let r;
  try {
    r = await link.link({
      identity: a.identity,
      pin: a.pin,
      totp: a.totp,
      installationId: main.services.installationId?.() ?? '',
      deviceName: hostName(),
      app: currentVariant().id + ' ' + link.version,
    });
  } catch (e) {
    throw asStoreError(e);
  }
  if ('totp' in r) return { totp: true };
  log.info('Terhubung ke akun online: ' + r.store);
  const { pull, pullError } = await linkPull();
  (main.services.scheduleOnlinePull ?? scheduleOnlinePull)();
  return { ok: true, info: link.info(), pull, pullError };
}

async function onlineUnlink(): Promise<unknown> {
  const link = onlineAvailable();
  dev.owner();
  return onlineUnlinkRun(link);
}

export const ops: OpSpec[] = [
  { name: 'onlineLink', kind: 'handle', arg: 'obj', run: onlineLink },
  { name: 'onlineUnlink', kind: 'handle', run: onlineUnlink },
];
