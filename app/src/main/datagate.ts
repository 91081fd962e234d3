// The data-folder gate of the main process: which folder a start opens, the
// gate operations while none is open, the switch of a cashier-installed PC to
// a central PC, and the two-step move of the data root.
import path from 'node:path';
import {
  copyData,
  dropCopy,
  freeBytes as freeBytesOf,
  hasTavroData,
  installRole,
  isInside,
  markMoved,
  moveNeed,
  moveSize,
  realOrResolved,
  resolvePick,
  resolveStart,
  spaceMessage,
  writable as writableOf,
  writePointer,
  writeRolePusat,
  type CopyOptions,
  type Picked,
  type Role,
} from '../datadir.js';
import type { Dialogs } from '../platform/dialogs.js';
import { Store } from '../store/index.js';
import { fail } from '../store/values.js';

export interface GateRecord {
  gate: 'first' | 'missing';
  /** The root the pointer names whose data folder is gone (gate "missing"). */
  missing?: string;
  /** The chosen, not yet used root. */
  pending?: Picked | null;
}

/** The status record while no data folder is open. */
export interface NoFolderStatus {
  needDataDir: true;
  gate: 'first' | 'missing';
  missing: string;
  defaultDir: string;
  defaultFree?: number;
  pending?: { root: string; existing: boolean; isDefault: boolean; free?: number };
  ui: { theme: 'system'; accent: 'red' };
  hasShop: false;
  unlocked: false;
}

export interface MovePending {
  root: string;
  size: number;
  free: number | undefined;
  inside: boolean;
}

interface Logger {
  info(message: string): void;
  error(message: string, err?: unknown): void;
}

/** What the gate needs of the main process. */
export interface GateHost {
  /** The per-user application folder (also the default data root). */
  userDir: string;
  /** The machine-wide folder of the shared pointer, or null. */
  sharedDir: string | null;
  /** The installed program's folder (never a data root); null in a development run. */
  appDir: string | null;
  /** The folder of the installer's role file. */
  roleDir: string | null;
  env?: Record<string, string | undefined>;
  dialogs(): Dialogs;
  /** The open store, or null. */
  store(): Store | null;
  /** Opens a data folder with all its services (the root's `data` folder). */
  initData(dir: string): void;
  /** Closes the store and forgets it with the services of its folder; never throws. */
  closeStore(): void;
  /** Stops the local-network server (when one runs) and forgets it. */
  stopServer(): Promise<void>;
  /** Stops the sync schedule and waits for an online push or pull in flight. */
  quietOnline(): Promise<void>;
  /** One backup with a reason, waited for; its outcome is not read. */
  backup(reason: string): Promise<unknown>;
  /** Whether this PC is paired to a central PC as a cashier PC. */
  isPaired(): boolean;
  /** Opens a folder in the file manager. */
  openFolder(dir: string): void | Promise<void>;
  /** Where the gate record lives (default: in the DataFolders object). */
  gateRecord?: { get(): GateRecord | null | undefined; set(g: GateRecord | null): void };
  log: Logger;
  // seams for tests
  freeBytes?: (folder: string) => number | undefined;
  writable?: (folder: string) => boolean;
  copy?: CopyOptions['copy'];
}

export const PICK_TITLE = 'Pilih folder data TAVRO (mis. D:\\TAVRO)';
export const MOVE_TITLE = 'Pindahkan data TAVRO ke folder (mis. D:\\TAVRO)';
export const COPY_DIFFERS = 'salinan tidak sama dengan data asli';

/** The four counts that a moved copy must match. */
export function dataCounts(store: Store): [number, number, number, number] {
  return [store.saleCount(), store.data.products.length, store.data.users.length, store.data.customers.length];
}

function shopExists(store: Store): boolean {
  return store.hasShop;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class DataFolders {
  movePending: MovePending | null = null;
  private own: GateRecord | null = null;

  constructor(readonly host: GateHost) {}

  /** The gate record; null while a data folder is open. */
  get gate(): GateRecord | null {
    return this.host.gateRecord ? this.host.gateRecord.get() ?? null : this.own;
  }

  set gate(g: GateRecord | null) {
    if (this.host.gateRecord) this.host.gateRecord.set(g);
    else this.own = g;
  }

  private free(folder: string): number | undefined {
    return (this.host.freeBytes ?? freeBytesOf)(folder);
  }

  private writable(folder: string): boolean {
    return (this.host.writable ?? writableOf)(folder);
  }

  /** The PC role for a first start. */
  installRole(): Role {
    return installRole({ userDir: this.host.userDir, appDir: this.host.roleDir, env: this.host.env });
  }

  /**
   * The data-folder step of a start: opens the folder that the pointers name,
   * or the per-user folder on a PC installed as a cashier PC; else sets the
   * gate. Answers whether a folder was opened.
   */
  openAtStart(): boolean {
    const { userDir, sharedDir } = this.host;
    const r = resolveStart(userDir, sharedDir);
    if ('dir' in r) {
      this.host.initData(r.dir);
      return true;
    }
    if (r.gate === 'first' && this.installRole() === 'client') {
      writePointer(userDir, userDir, sharedDir);
      this.host.initData(path.join(userDir, 'data'));
      return true;
    }
    this.gate = r.gate === 'first'
      ? { gate: 'first', pending: { root: userDir, existing: false } }
      : { gate: 'missing', missing: r.missing };
    return false;
  }

  /** Called once a folder is open. */
  clear(): void {
    this.gate = null;
  }

  /** The no-folder status record. */
  status(): NoFolderStatus {
    const g = this.gate;
    const out: NoFolderStatus = {
      needDataDir: true,
      gate: g?.gate ?? 'first',
      missing: g?.missing ?? '',
      defaultDir: this.host.userDir,
      ui: { theme: 'system', accent: 'red' },
      hasShop: false,
      unlocked: false,
    };
    const df = this.free(this.host.userDir);
    if (df !== undefined) out.defaultFree = df;
    if (g?.pending) {
      const p: NonNullable<NoFolderStatus['pending']> = {
        root: g.pending.root,
        existing: g.pending.existing,
        isDefault: g.pending.root === this.host.userDir,
      };
      const f = this.free(g.pending.root);
      if (f !== undefined) p.free = f;
      out.pending = p;
    }
    return out;
  }

  private gateOnly(): GateRecord {
    if (this.host.store() || !this.gate) fail('Folder data sudah dipilih.');
    return this.gate;
  }

  dataDirDefault(): NoFolderStatus {
    const g = this.gateOnly();
    g.pending = { root: this.host.userDir, existing: hasTavroData(this.host.userDir) };
    return this.status();
  }

  async dataDirPick(): Promise<NoFolderStatus> {
    this.gateOnly();
    const choice = await this.host.dialogs().openFolder({ title: PICK_TITLE });
    // the dialog may have taken long: check again
    const g = this.gateOnly();
    if (choice !== null) g.pending = resolvePick(choice, { appDir: this.host.appDir, writable: this.host.writable });
    return this.status();
  }

  dataDirUse(): true {
    const g = this.gateOnly();
    const p = g.pending;
    if (!p) fail('Pilih folder dulu.');
    const dir = path.join(p.root, 'data');
    if (!this.writable(dir)) fail('Folder tidak bisa ditulis. Pilih folder lain.');
    writePointer(this.host.userDir, p.root, this.host.sharedDir);
    this.host.initData(dir);
    this.host.log.info('Folder data: ' + p.root + (p.existing ? ' (data lama dipakai lagi)' : ''));
    return true;
  }

  dataDirRetry(): boolean {
    const g = this.gateOnly();
    const r = resolveStart(this.host.userDir, this.host.sharedDir);
    if ('dir' in r) {
      this.host.initData(r.dir);
      return true;
    }
    Object.assign(g, r);
    return false;
  }

  /** A PC installed as a cashier PC, without a shop and not paired, chooses a data folder of its own. */
  roleToPusat(): boolean {
    const store = this.host.store();
    if (!store || shopExists(store) || this.host.isPaired()) return false;
    writeRolePusat(this.host.userDir);
    this.host.closeStore();
    this.gate = { gate: 'first', pending: { root: this.host.userDir, existing: false } };
    return true;
  }

  /** The open data root. */
  root(): string {
    const store = this.host.store();
    if (!store) fail('Folder data belum dipilih.');
    return path.dirname(path.resolve(store.dir));
  }

  async openDataDir(): Promise<true> {
    await this.host.openFolder(this.root());
    return true;
  }

  /** Move, step 1: the target folder, checked; answers it with the sizes, or null when cancelled. */
  async moveDataPick(): Promise<{ root: string; size: number; free: number | undefined } | null> {
    this.owner();
    const choice = await this.host.dialogs().openFolder({ title: MOVE_TITLE });
    if (choice === null) return null;
    const store = this.owner();
    const current = this.root();
    const { root } = resolvePick(choice, { appDir: this.host.appDir, writable: this.host.writable });
    if (realOrResolved(root) === realOrResolved(current)) fail('Itu folder data sekarang.');
    if (isInside(root, current)) fail('Pilih folder di luar folder data sekarang.');
    if (hasTavroData(root)) fail('Folder itu sudah berisi data TAVRO lain. Pilih folder kosong.');
    const inside = !store.data.backup?.dir;
    const size = moveSize(current, inside);
    const free = this.free(root);
    if (free !== undefined && free < moveNeed(size)) fail(spaceMessage(size));
    this.movePending = { root, size, free, inside };
    return { root, size, free };
  }

  /** Move, step 2: copies the data root to the picked folder, verifies the copy and opens it. */
  async moveDataDo(): Promise<{ root: string }> {
    const store = this.owner();
    const move = this.movePending;
    this.movePending = null;
    if (!move) fail('Pilih folder dulu.');
    const oldRoot = this.root();
    const oldData = path.join(oldRoot, 'data');
    const before = dataCounts(store);
    try {
      await this.host.backup('sebelum pindah folder');
    } catch {
      // the move goes on without it
    }
    await this.host.stopServer();
    await this.host.quietOnline();
    this.host.closeStore();
    // copyData removes what it began when it fails; only a finished copy is dropped here
    let copied: string[] = [];
    try {
      copied = copyData(oldRoot, move.root, { backupsInside: move.inside, copy: this.host.copy });
      const copy = new Store(path.join(move.root, 'data'));
      let after: number[];
      try {
        after = dataCounts(copy);
      } finally {
        copy.close();
      }
      if (after.some((n, i) => n !== before[i])) throw new Error(COPY_DIFFERS);
      writePointer(this.host.userDir, move.root, this.host.sharedDir);
    } catch (e) {
      dropCopy(move.root, copied);
      this.host.initData(oldData);
      this.host.log.error('Pindah folder data gagal', e);
      fail('Gagal memindah data (' + errText(e) + '). Data tetap di folder lama.');
    }
    markMoved(oldRoot, move.root);
    this.host.initData(path.join(move.root, 'data'));
    this.host.log.info('Folder data dipindah: ' + oldRoot + ' → ' + move.root);
    return { root: move.root };
  }

  private owner(): Store {
    const store = this.host.store();
    if (!store) fail('Folder data belum dipilih.');
    store.requireOwner();
    return store;
  }
}
