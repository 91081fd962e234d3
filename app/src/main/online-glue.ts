// The online link of the open data folder in the main process: the one
// link object, the online chain that runs one push or pull at a time, the
// outbox switch, the guards of the online operations and the unlink, which
// waits for the chain.
import * as log from '../log.js';
import { StoreError, fail } from '../store/values.js';
import { currentVariant } from '../variant.js';
import { NOT_ON_CLIENT_TEXT } from './bridge.js';
import { isClient } from './lan.js';
import { MSG_NOT_LINKED, OnlineError, OnlineLink, type OnlineLinkOptions, type PullResult } from './online.js';
import type { PushResult } from './online-push.js';
import { main, requireStore } from './state.js';

export const MSG_NO_SYNC = 'Sinkron Online hanya ada di TAVRO Desktop Online.';
export const MSG_SYNC_FAILED = 'Sinkron online gagal. Coba lagi.';

/** What the sync schedule hears of every push and pull, automatic or not. */
export interface SyncReport {
  done(kind: 'push' | 'pull', err: unknown, o?: { left: number }): void;
}

export interface OnlineMain {
  /** The link of the open data folder; absent in the Offline variant. */
  link?: OnlineLink;
  /** The tail of the online chain; never rejects. */
  tail: Promise<void>;
  /** The running job's token; absent while none runs. */
  running?: object;
  /** The unlink under way, which a second unlink joins. */
  unlinkRun?: { link: OnlineLink; done: Promise<{ serverOk: boolean }> };
  /** Options of the links made from now on (tests: the certificate, time-outs). */
  opts: OnlineLinkOptions;
  /** The sync schedule's plan, told the end of each push and pull; absent while there is none. */
  plan?: SyncReport;
}

export const online: OnlineMain = { tail: Promise.resolve(), opts: {} };

/** Makes the online link of a data folder (the folder of the shop database). */
export function openOnlineLink(dir: string, version: string): void {
  online.link = new OnlineLink(dir, version, { warn: (m) => log.warn(m), ...online.opts });
}

/** The link, when the running variant has online sync and this PC is no cashier PC; else a refusal. */
export function onlineAvailable(): OnlineLink {
  if (!currentVariant().sync || !online.link) fail(MSG_NO_SYNC);
  if (isClient()) fail(NOT_ON_CLIENT_TEXT);
  return online.link;
}

/** Any failure as a refusal with its message; its flags are not carried over. */
export function asStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return new StoreError(m || MSG_SYNC_FAILED);
}

/** Whether an online job runs. */
export function onlineBusy(): boolean {
  return !!online.running;
}

/**
 * Runs a job in its turn on the online chain. The chain goes on whether the
 * job succeeds or fails; the caller gets the job's own result or failure.
 */
export function onlineRun<T>(job: () => T | Promise<T>): Promise<T> {
  const token = {};
  const run = online.tail.then(async () => {
    online.running = token;
    try {
      return await job();
    } finally {
      if (online.running === token) online.running = undefined;
    }
  });
  online.tail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

function report(kind: 'push' | 'pull', err: unknown, o?: { left: number }): void {
  try {
    online.plan?.done(kind, err, o);
  } catch {
    // the job's own result stands
  }
}

function linkOrFail(): OnlineLink {
  const link = online.link;
  if (!link) throw new OnlineError(MSG_NOT_LINKED);
  return link;
}

/** The catalogue pull on the online chain, applied to the open store and reported to the plan. */
export function onlinePull(force: boolean): Promise<PullResult> {
  return onlineRun(async () => {
    try {
      const r = await linkOrFail().pullCatalog((cat) => requireStore().applyOnlineCatalog(cat), force);
      report('pull', null);
      return r;
    } catch (e) {
      report('pull', e);
      throw e;
    }
  });
}

/** The outbox push of the open store on the online chain, reported to the plan. */
export function onlinePush(): Promise<PushResult> {
  return onlineRun(async () => {
    try {
      const r = await linkOrFail().pushSales(requireStore());
      report('push', null, { left: r.left });
      return r;
    } catch (e) {
      report('push', e);
      throw e;
    }
  });
}

/** The store's `onOutbox` call-back: the outbox grew. */
export function onlineChanged(): void {
  // the sync schedule hooks in here
}

/** Brings the store's sending switch in line with the link: on while linked and no cashier PC. */
export function syncOutboxFlag(): void {
  const store = main.store;
  if (!store) return;
  const link = online.link;
  const on = !!link && link.linked && !isClient();
  store.setOnlineOutbox(on, on ? link!.linkedAt : '');
  store.onOutbox = onlineChanged;
}

/** Restarts online sync for the link in force: for now the outbox switch. */
export function scheduleOnlinePull(): void {
  syncOutboxFlag();
}

/** Waits for the online jobs queued so far and for an unlink under way (a data folder switch waits here). */
export async function quietOnline(): Promise<void> {
  await online.tail;
  await online.unlinkRun?.done.catch(() => undefined);
}

/**
 * Unlinks this PC. The link counts as not linked from the first moment;
 * the jobs already queued are waited for, then the service is told, the
 * state file deleted and the outbox switched off and emptied. A second call
 * while one runs joins it.
 */
export function onlineUnlinkRun(link: OnlineLink): Promise<{ serverOk: boolean }> {
  const under = online.unlinkRun;
  if (under && under.link === link) return under.done;
  link.beginUnlink();
  syncOutboxFlag();
  const queued = online.tail;
  // the outbox emptied is the one of the store this link belongs to, while it is open
  const store = main.store;
  const entry = { link, done: Promise.resolve({ serverOk: false }) };
  entry.done = (async () => {
    try {
      await queued;
      const { serverOk } = await link.unlink();
      if (store && store === main.store) {
        store.setOnlineOutbox(false);
        store.outboxClear();
      }
      log.info('Diputus dari akun online' + (serverOk ? '' : ' (server tidak terjangkau)'));
      return { serverOk };
    } finally {
      if (online.unlinkRun === entry) online.unlinkRun = undefined;
    }
  })();
  online.unlinkRun = entry;
  return entry.done;
}

/** Fills the online slots of the main process's services. */
export function installOnlineServices(): void {
  main.services.openOnlineLink = openOnlineLink;
  main.services.scheduleOnlinePull = scheduleOnlinePull;
  main.services.quietOnline = quietOnline;
}
