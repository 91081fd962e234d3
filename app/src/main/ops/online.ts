// Linking this PC to the online account, unlinking it, and the pull and
// push that the owner starts. The argument of `onlineLink` holds the account
// PIN: it goes to the service once and is never logged or kept.
import nodeOs from 'node:os';
import * as log from '../../log.js';
import { fail } from '../../store/values.js';
import { currentVariant } from '../../variant.js';
import { dev } from '../bridge.js';
import { MSG_NOT_LINKED, MSG_UNLINKING } from '../online.js';
import { asStoreError, onlineAvailable, onlinePull, onlinePush, onlineUnlinkRun, scheduleOnlinePull } from '../online-glue.js';
import { main } from '../state.js';
import { record, type OpSpec } from './kit.js';

function hostName(): string {
  try {
    return nodeOs.hostname();
  } catch {
    return '';
  }
}

/** The forced catalogue pull right after a link, in its turn on the online chain. */
async function linkPull(): Promise<{ pull: unknown; pullError: string }> {
  try {
    return { pull: await onlinePull(true), pullError: '' };
  } catch (e) {
    return { pull: null, pullError: asStoreError(e).message };
  }
}

/** The guards of a pull or push: the variant, no cashier PC, the owner and a link. */
function linkedForJob(): void {
  const link = onlineAvailable();
  dev.owner();
  if (!link.linked) fail(MSG_NOT_LINKED);
}

async function pullOp(arg: unknown): Promise<unknown> {
  linkedForJob();
  try {
    return await onlinePull(!!record(arg).force);
  } catch (e) {
    throw asStoreError(e);
  }
}

async function pushOp(): Promise<unknown> {
  linkedForJob();
  try {
    return await onlinePush();
  } catch (e) {
    throw asStoreError(e);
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
  { name: 'onlinePull', kind: 'handle', arg: 'obj', run: pullOp },
  { name: 'onlinePush', kind: 'handle', run: pushOp },
];
