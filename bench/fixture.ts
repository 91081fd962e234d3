// The benchmark shop: five years of a busy shop (550,000 sales, 20,000 products)
// built once into a temporary folder outside the repository and reused by every
// later run while FIXTURE_VERSION stays the same. Benchmarks open a working copy.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { Store } from '../app/src/store/index.js';
import { localDay } from '../app/src/store/values.js';
import { round3, roundHalfUp } from '../app/src/shared/num.js';
import type { ShopData } from '../app/src/store/records.js';
import type {
  Category, Customer, DebtPayment, Expense, Opname, OpnameLine, PaymentPart, Product, ProductUnit, Purchase,
  PurchaseItem, PurchaseMethod, Sale,
  SaleItem, SaleReturn, Shift, StockMove, Supplier, SupplierPayment, User, WholesaleTier,
} from '../app/src/store/types.js';

/**
 * Raise whenever the generated shop changes; older fixtures are then rebuilt.
 * A change of the Store's tables or indexes rebuilds it as well.
 */
export const FIXTURE_VERSION = 1;

/**
 * `days` counts from `firstDay` with both ends included: four years of 365 days and one of 366
 * make 1826. The fixture's folder name covers only the version and the table definitions, so a
 * changed figure here reaches an existing fixture only when FIXTURE_VERSION is raised as well.
 */
export const SHOP = {
  sales: 550_000,
  products: 20_000,
  customers: 400,
  creditCustomers: 150,
  suppliers: 40,
  firstDay: '2021-01-01',
  days: 1826, // 2021-01-01 .. 2025-12-31
};

/** Ids and figures of the fixture that benchmarks need. */
export interface ShopInfo {
  version: number;
  /**
   * `buildShop` leaves this at 0; `ensureFixture` fills it in before the info is written to disk,
   * because only there is the whole build timed.
   */
  buildMs: number;
  firstDay: string;
  lastDay: string;
  /** A day with sales (the last day), and its number of sales. */
  day: string;
  daySales: number;
  /**
   * Totals by kind of record, plus one `method_` key for each payment method that occurred. The
   * method counts include voided sales, since a sale is counted when it is written, whatever its
   * status.
   */
  counts: Record<string, number>;
  ownerId: string;
  /** The PIN of every user, by user id (the owner's is "123456"). */
  pins: Record<string, string>;
  /** The admin and the cashiers. */
  cashierIds: string[];
  /**
   * The evening shift of the last day, the one shift the build leaves open.
   */
  openShiftId: string;
  bankId: string;
  /** Active, stocked products, in order of popularity (the first are sold most). */
  popularProductIds: string[];
  /**
   * This list and the next two are in order of popularity and hold at most 200 ids each; they can
   * be shorter when fewer products qualify.
   */
  unitProductIds: string[];
  wholesaleProductIds: string[];
  expiryProductIds: string[];
  /**
   * At most 50 products without stock, in order of creation and not of popularity.
   */
  serviceProductIds: string[];
  customerIds: string[];
  /** Customers with open credit at the end. */
  debtorIds: string[];
  /** A few sale ids and numbers spread over the years. */
  saleIds: string[];
  saleNos: string[];
}

/**
 * What `openShop` hands out. The caller closes the store; the folder itself lies in the run folder
 * and goes away when the process ends.
 */
export interface OpenedShop {
  store: Store;
  dir: string;
  info: ShopInfo;
}

/**
 * Shared by every run on the machine: it holds the finished fixture, builds in progress and one
 * folder per running process. The process id in a name tells a later run whether its owner still
 * lives.
 */
const ROOT = path.join(os.tmpdir(), 'tavro-bench');
let fixtureDir: string | undefined;
const DB_NAME = 'tavro.db';
const INFO_NAME = 'shop.json';

let cachedInfo: ShopInfo | undefined;
/**
 * The run folder and the working copy are made at most once per process; these two variables
 * remember that between benchmarks.
 */
let workDir: string | undefined;
let workCopied = false;

/** The folder every run works in (copies, baseline databases); removed at exit. */
export function runDir(): string {
  if (!workDir) {
    fs.mkdirSync(ROOT, { recursive: true });
    // folders of runs that were killed
    for (const name of fs.readdirSync(ROOT)) {
      const m = /^run-(\d+)$/.exec(name);
      // A folder is removed only when the process named in it is gone, so benchmarks running side
      // by side keep their files: `run-4321` stays as long as process 4321 exists.
      if (m && !alive(Number(m[1]))) fs.rmSync(path.join(ROOT, name), { recursive: true, force: true });
    }
    workDir = path.join(ROOT, 'run-' + process.pid);
    // Process ids are used again, so an older run may have left a folder with this very number.
    // The loop above spares it, because the number now belongs to this living process.
    fs.rmSync(workDir, { recursive: true, force: true });
    fs.mkdirSync(workDir);
    const dir = workDir;
    process.on('exit', () => {
      try { fs.rmSync(dir, { recursive: true, force: true }); } catch { /* ignore */ }
    });
    // The default end on Ctrl+C would skip the `exit` handler and leave the folder behind. Calling
    // `process.exit` runs it; 130 is the usual 128 plus signal number 2.
    process.once('SIGINT', () => process.exit(130));
  }
  return workDir;
}

/**
 * The baseline of a save: a separate database `name` in the run folder with the
 * store's journal and sync, where each commit inserts one row of `payload`.
 */
export function rawCommitter(name: string, payload: string): { commit: () => void; close: () => void } {
  const raw = new Database(path.join(runDir(), name));
  raw.pragma('journal_mode = WAL');
  // In WAL mode FULL syncs the log at every commit, so the time of one `commit` includes a real
  // write to the disk, which is the cost a save is compared with.
  raw.pragma('synchronous = FULL');
  raw.exec('CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY, json TEXT NOT NULL)');
  const ins = raw.prepare('INSERT INTO t (id, json) VALUES (?, ?)');
  return {
    commit: () => {
      raw.exec('BEGIN IMMEDIATE');
      // A fresh random id for each row keeps the primary key from clashing while the payload stays
      // the same, so the commits write equal amounts of content.
      ins.run(crypto.randomUUID(), payload);
      raw.exec('COMMIT');
    },
    close: () => raw.close(),
  };
}

function alive(pid: number): boolean {
  try {
    // Signal 0 sends nothing and only tests that the process exists. A refusal with EPERM also
    // proves that it exists, under another user; any other error counts as gone.
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The fixture's folder: its version and a digest of the tables and indexes a new Store makes. */
function fixtureFolder(): string {
  if (fixtureDir) return fixtureDir;
  fs.mkdirSync(ROOT, { recursive: true });
  // The table definitions are known only to the Store, so an empty one is opened in a temporary
  // folder just to read them. The `finally` below removes the folder even if the Store fails to
  // open.
  const dir = fs.mkdtempSync(path.join(ROOT, 'schema-'));
  try {
    const s = new Store(dir);
    // Sorted by type and name, so the digest depends on what the definitions say and not on the
    // order in which they were made.
    const sql = s.conn.prepare(`SELECT type, name, sql FROM sqlite_master ORDER BY type, name`).raw().all();
    s.close();
    const digest = crypto.createHash('sha256').update(JSON.stringify(sql)).digest('hex').slice(0, 10);
    fixtureDir = path.join(ROOT, `fixture-v${FIXTURE_VERSION}-${digest}`);
    return fixtureDir;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Builds the fixture when it is missing or of another version; answers its info. */
export function ensureFixture(log: (s: string) => void = (s) => console.log(s)): ShopInfo {
  if (cachedInfo) return cachedInfo;
  const folder = fixtureFolder();
  const infoFile = path.join(folder, INFO_NAME);
  // Both files must be there; a folder with only one of them is treated as missing and built
  // again.
  if (fs.existsSync(infoFile) && fs.existsSync(path.join(folder, DB_NAME))) {
    const info = JSON.parse(fs.readFileSync(infoFile, 'utf8')) as ShopInfo;
    if (info.version === FIXTURE_VERSION) {
      log(`fixture: reusing ${folder} (built in ${(info.buildMs / 1000).toFixed(1)} s)`);
      cachedInfo = info;
      return info;
    }
  }
  fs.mkdirSync(ROOT, { recursive: true });
  // fixtures of other versions, and builds that were killed
  for (const name of fs.readdirSync(ROOT)) {
    const m = /^fixture-v\d+(?:-[0-9a-f]+)?(?:\.build-(\d+))?$/.exec(name);
    // A name with a `.build-` number is an unfinished build and goes only when its process is
    // dead. A finished fixture goes when its name differs from the wanted one, so
    // `fixture-v1-ab12` is dropped once the digest changes.
    if (m && (m[1] ? !alive(Number(m[1])) : name !== path.basename(folder))) {
      fs.rmSync(path.join(ROOT, name), { recursive: true, force: true });
    }
  }
  // Whatever stands under the wanted name has failed the check above. It must go now, because the
  // rename at the end cannot replace a folder that has files in it.
  fs.rmSync(folder, { recursive: true, force: true });
  // The build happens in a neighbouring folder and takes its final name only when the database and
  // the info are complete, so a killed build is never mistaken for a fixture. Both names lie under
  // ROOT, which keeps the rename on one disk.
  const tmp = folder + '.build-' + process.pid;
  fs.rmSync(tmp, { recursive: true, force: true });
  log(`fixture: building ${SHOP.sales.toLocaleString('en')} sales, ${SHOP.products.toLocaleString('en')} products in ${folder} ...`);
  const t0 = performance.now();
  let info: ShopInfo;
  const phases: Record<string, number> = {};
  try {
    info = buildShop(tmp, phases);
    info.buildMs = Math.round(performance.now() - t0);
    fs.writeFileSync(path.join(tmp, INFO_NAME), JSON.stringify(info, null, 1));
    fs.renameSync(tmp, folder);
  } catch (e) {
    // A failed build leaves nothing to reuse: the database was written without a journal and
    // cannot be repaired, so the whole folder is dropped before the error goes on.
    fs.rmSync(tmp, { recursive: true, force: true });
    throw e;
  }
  const size = fs.statSync(path.join(folder, DB_NAME)).size;
  const parts = Object.entries(phases).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)} s`).join(', ');
  log(`fixture: built in ${(info.buildMs / 1000).toFixed(1)} s (${parts}), ${(size / 2 ** 20).toFixed(0)} MiB`);
  cachedInfo = info;
  return info;
}

/** A data folder holding a copy of the fixture database. */
export function copyFixture(name: string): string {
  ensureFixture();
  const dir = path.join(runDir(), name);
  // An earlier copy of the same name is cleared first, so no side files of the old database can be
  // paired with the new one.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, DB_NAME);
  fs.copyFileSync(path.join(fixtureFolder(), DB_NAME), file);
  // flushed now, so the copy's write-back does not slow the fsyncs measured later
  const fd = fs.openSync(file, 'r+');
  // The descriptor is closed even when the sync fails, and the error still reaches the caller.
  try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
  return dir;
}

/**
 * An opened Store on the run's working copy of the fixture (copied once per run;
 * changes made by one benchmark are seen by the next). `fresh` gives a new copy.
 */
export function openShop(opts: { fresh?: boolean } = {}): OpenedShop {
  const info = ensureFixture();
  let dir = path.join(runDir(), 'shop');
  // A random suffix gives each fresh copy its own folder, so several can be open at once. The
  // shared copy and its flag are left alone.
  if (opts.fresh) dir = copyFixture('shop-' + crypto.randomBytes(4).toString('hex'));
  else if (!workCopied) {
    copyFixture('shop');
    // Set only after the copy has succeeded, so a failed copy is tried again by the next call
    // instead of opening a half-filled folder.
    workCopied = true;
  }
  return { store: new Store(dir), dir, info };
}

// ---------------------------------------------------------------------------
// Generation. Everything is drawn from one seeded generator, so every build of
// one version holds the same shop.

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * The source of every seeded draw in the build, with four 32-bit words of state. What a call
 * returns depends on how many draws came before it, so adding, dropping or reordering one draw in
 * the generation changes everything after it and calls for a new FIXTURE_VERSION.
 */
class Rng {
  private a: number;
  private b: number;
  private c: number;
  private d: number;
  constructor(seed: number) {
    this.a = 0x9e3779b9; this.b = 0x243f6a88; this.c = 0xb7e15162; this.d = seed >>> 0;
    // The seed enters only one of the four words; sixteen discarded results spread it over the
    // others before the first real draw.
    for (let i = 0; i < 16; i++) this.u32();
  }
  u32(): number { // sfc32
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    // A left rotation by 21 bits: the unsigned shift by 11 brings back the bits pushed out at the
    // top. `| 0` keeps each word a 32-bit integer, and the final `>>> 0` turns the result into 0
    // to 4294967295.
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return t >>> 0;
  }
  /**
   * At least 0 and always below 1, which is what keeps `pick` inside its list and lets callers
   * take the logarithm of 1 minus a draw.
   */
  next(): number { return this.u32() / 4294967296; }
  /**
   * Both ends are included: int(2, 5) scales the draw by 4, floors it to 0 to 3 and adds 2.
   */
  int(lo: number, hi: number): number { return lo + Math.floor(this.next() * (hi - lo + 1)); }
  pick<T>(list: readonly T[]): T { return list[Math.floor(this.next() * list.length)]; }
  chance(p: number): boolean { return this.next() < p; }
  /**
   * Shapes 128 drawn bits as a version 4 UUID. The second word has its version digit forced to 4,
   * so 0x12345678 becomes 1234-4678, and the third has its top two bits set to 10, so that group
   * starts with 8, 9, a or b.
   */
  uuid(): string {
    const h = (n: number) => HEX[n >>> 24] + HEX[(n >>> 16) & 255] + HEX[(n >>> 8) & 255] + HEX[n & 255];
    const w1 = h(this.u32());
    const w2 = h(((this.u32() & 0xffff0fff) | 0x00004000) >>> 0);
    const w3 = h(((this.u32() & 0x3fffffff) | 0x80000000) >>> 0);
    const w4 = h(this.u32());
    return `${w1}-${w2.slice(0, 4)}-${w2.slice(4)}-${w3.slice(0, 4)}-${w3.slice(4)}${w4}`;
  }
}

const ALNUM = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/**
 * Six digits at least, as in INV-000012; a longer number is not cut.
 */
const docNo = (prefix: string, n: number) => prefix + '-' + String(n).padStart(6, '0');

const CATEGORY_NAMES = [
  'Beras & Tepung', 'Minyak & Mentega', 'Gula & Pemanis', 'Mi Instan', 'Bumbu Dapur', 'Kecap & Saus', 'Susu',
  'Kopi & Teh', 'Minuman Ringan', 'Air Mineral', 'Jus & Sirup', 'Biskuit', 'Makanan Ringan', 'Permen & Cokelat',
  'Roti', 'Makanan Kaleng', 'Frozen Food', 'Telur', 'Sayur', 'Buah', 'Daging & Ikan', 'Sabun Mandi', 'Sampo',
  'Pasta Gigi', 'Deterjen', 'Pembersih Lantai', 'Tisu', 'Popok', 'Perawatan Bayi', 'Kosmetik', 'Obat Bebas',
  'Vitamin', 'Alat Tulis', 'Baterai & Lampu', 'Peralatan Dapur', 'Plastik & Kemasan', 'Rokok', 'Gas & Galon',
  'Pakan Hewan', 'Pulsa & Token', 'Mainan', 'Perlengkapan Sekolah', 'Obat Nyamuk', 'Pewangi', 'Sembako Curah',
];
const BASE_WORDS = [
  'Beras', 'Tepung Terigu', 'Minyak Goreng', 'Gula Pasir', 'Mi Goreng', 'Mi Kuah', 'Garam', 'Kecap Manis', 'Saus Sambal',
  'Susu UHT', 'Susu Kental Manis', 'Kopi Bubuk', 'Teh Celup', 'Air Mineral', 'Teh Botol', 'Biskuit Kelapa', 'Wafer',
  'Keripik Singkong', 'Kacang Atom', 'Permen Jahe', 'Cokelat Batang', 'Roti Tawar', 'Sarden', 'Kornet', 'Nugget Ayam',
  'Sosis', 'Telur Ayam', 'Sabun Batang', 'Sabun Cair', 'Sampo Sachet', 'Pasta Gigi', 'Sikat Gigi', 'Deterjen Bubuk',
  'Pewangi Pakaian', 'Pembersih Lantai', 'Tisu Wajah', 'Popok Bayi', 'Minyak Telon', 'Bedak Bayi', 'Lotion',
  'Obat Batuk', 'Vitamin C', 'Pulpen', 'Buku Tulis', 'Baterai AA', 'Lampu LED', 'Kantong Plastik', 'Korek Api',
  'Obat Nyamuk Bakar', 'Pakan Kucing', 'Santan', 'Kaldu Bubuk', 'Merica Bubuk', 'Terasi', 'Bihun', 'Sirup Cocopandan',
];
const BRAND_WORDS = [
  'Sinar', 'Jaya', 'Makmur', 'Sentosa', 'Abadi', 'Mulia', 'Rejeki', 'Sejahtera', 'Murni', 'Segar', 'Harum', 'Nusa',
  'Bintang', 'Mentari', 'Lestari', 'Cahaya', 'Sumber', 'Karya', 'Permata', 'Delima', 'Kenanga', 'Melati', 'Rasa',
];
const SIZES = ['50 g', '100 g', '250 g', '500 g', '1 kg', '5 kg', '200 ml', '600 ml', '1 L', '1,5 L', '2 L', 'isi 10',
  'isi 20', 'sachet', 'botol', 'kaleng', 'pouch', 'jumbo', 'mini', 'kecil', 'sedang', 'besar'];
const FIRST_NAMES = ['Agus', 'Budi', 'Citra', 'Dewi', 'Eko', 'Fitri', 'Gita', 'Hadi', 'Indah', 'Joko', 'Kartika',
  'Lina', 'Made', 'Nur', 'Oka', 'Putri', 'Rahmat', 'Sari', 'Tono', 'Umi', 'Wati', 'Yanto', 'Yuni', 'Zainal', 'Asep',
  'Bayu', 'Dian', 'Fajar', 'Hendra', 'Irma', 'Lestari', 'Maya', 'Nanda', 'Rizky', 'Siti', 'Teguh', 'Wahyu'];
const LAST_NAMES = ['Santoso', 'Wijaya', 'Saputra', 'Lestari', 'Hidayat', 'Pratama', 'Kusuma', 'Nugroho', 'Siregar',
  'Harahap', 'Gunawan', 'Setiawan', 'Susanto', 'Rahayu', 'Purnomo', 'Halim', 'Wibowo', 'Utami', 'Sihombing'];
const STREETS = ['Jl. Melati', 'Jl. Kenanga', 'Jl. Mawar', 'Jl. Merdeka', 'Jl. Sudirman', 'Gg. Kelinci', 'Jl. Pasar Baru',
  'Jl. Raya Bogor', 'Jl. Cempaka', 'Gg. Haji Naim'];
const EXPENSE_CATS = ['Operasional', 'Gaji', 'Listrik & Air', 'Sewa', 'Transport', 'Lainnya'];

/** Shop hours in local time (Asia/Jakarta, UTC+7): 07:00 to 21:00. */
const OPEN_MIN = 7 * 60;
const CLOSE_MIN = 21 * 60;
/**
 * The first minute of the evening shift: a sale at 13:59 belongs to the morning and one at 14:00
 * to the evening.
 */
const SHIFT_SPLIT_MIN = 14 * 60;
const JKT_OFFSET_MIN = 7 * 60;

/**
 * One calendar day of the plan. `ddmm` is the part used in sale numbers (3112 for 31 December),
 * `weekday` counts from 0 for Sunday, and `shifts` holds the morning shift first and the evening
 * shift second.
 */
interface DayPlan {
  text: string;
  ddmm: string;
  weekday: number;
  sales: number;
  shifts: ShiftAcc[];
}

/**
 * A shift record with the running totals that close it later. Sales, returns, expenses, purchases
 * and repayments add to them as they are generated, also for days still to come, so no shift may
 * be closed before all days are written.
 */
interface ShiftAcc {
  rec: Shift;
  cashier: User;
  cashSales: number;
  nonCash: number;
  debtIn: number;
  expenses: number;
  purchases: number;
  returnsCash: number;
  count: number;
}

/**
 * A product with the figures the generator needs around it. Only `p` is stored; its stock changes
 * with each move written, so it is the live balance during the build and the final one after it.
 */
interface ProdGen {
  p: Product;
  sellable: boolean; // active and not archived before the end
  archiveDay: number; // last day index on which it may be sold
  createdDay: number;
  supplier: number;
  decimal: boolean; // sold by weight in quarter steps
  low: number;
  sold: number;
  since: number; // base quantity sold since its last delivery
}

/**
 * A stock move without its resulting balance. That balance is known only when the move is written,
 * because moves created earlier may be written later.
 */
interface PendingMove {
  at: string;
  day: string;
  product: ProdGen;
  qty: number;
  type: StockMove['type'];
  ref: string;
}

/** UTC ISO time of a local minute (plus seconds and ms) on a local day. */
function isoAt(day: string, localMin: number, sec: number, ms: number): string {
  const u = localMin - JKT_OFFSET_MIN; // the shop's hours keep the UTC date equal to the local one
  return `${day}T${pad(Math.floor(u / 60))}:${pad(u % 60)}:${pad(sec)}.${pad(ms, 3)}Z`;
}

function roundTo(n: number, step: number): number {
  // Never answers less than one step, so a price or an amount cannot round to zero: 1240 in steps
  // of 500 gives 1000, and 40 in steps of 100 gives 100.
  return Math.max(step, Math.round(n / step) * step);
}

function fakeImage(rng: Rng, bytes: number, kind: 'png' | 'jpeg'): string {
  const buf = Buffer.alloc(bytes);
  // Fills the buffer four bytes at a time; the last write is moved back to end exactly at the end,
  // so `bytes` must be at least 4. Random content stands in for the weight of a picture: 12,000
  // bytes become 16,000 base64 characters.
  for (let i = 0; i < bytes; i += 4) buf.writeUInt32LE(rng.u32(), Math.min(i, bytes - 4));
  if (kind === 'png') Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(buf);
  return `data:image/${kind};base64,` + buf.toString('base64');
}

function pinHash(pin: string, salt: string): string {
  // The salt is given as hex and turned into bytes first; the 32-byte result comes back as 64 hex
  // characters. With these settings one hash needs about 16 MiB and is slow on purpose, which
  // matters little for six users.
  return crypto.scryptSync(pin, Buffer.from(salt, 'hex'), 32, { N: 16384, r: 8, p: 1 }).toString('hex');
}

/**
 * Plans the days, people, products and shifts first, then writes the sales and stock moves day by
 * day, and last saves the collections whose final figures depend on those days. Products, shifts
 * and repayments therefore stay in memory and change until that save. The finished file is opened
 * again and checked before the info is returned.
 */
function buildShop(dir: string, phases: Record<string, number>): ShopInfo {
  const rng = new Rng(20210101);
  fs.mkdirSync(dir, { recursive: true });
  const store = new Store(dir);
  const db = store.conn;
  // The build writes into a throw-away folder: no journal, no syncing, a big cache.
  db.pragma('journal_mode = OFF');
  // Without journal and syncing a failed transaction cannot be rolled back. That is acceptable
  // only because `ensureFixture` throws the folder away on any error.
  db.pragma('synchronous = OFF');
  // A negative size is counted in KiB, so this allows a cache of about 4 GB.
  db.pragma('cache_size = -4000000');
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('temp_store = MEMORY');
  // The Store's secondary indexes are dropped and made again from their own
  // definitions after the rows are in: one sorted pass each.
  const indexes = db.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`)
    .all() as { name: string; sql: string }[];
  // The list holds only indexes with a definition of their own. Those SQLite makes for primary
  // keys and unique columns have no SQL text, cannot be dropped and are kept up during the
  // inserts.
  for (const ix of indexes) db.exec(`DROP INDEX ${ix.name}`);
  const moveStmt = store.sql('INSERT INTO moves (day, product_id, json) VALUES (?, ?, ?)');

  // ---- days ----
  const start = Date.parse(SHOP.firstDay + 'T00:00:00Z');
  const plans: DayPlan[] = [];
  const weights: number[] = [];
  for (let d = 0; d < SHOP.days; d++) {
    const date = new Date(start + d * 86400000);
    const text = date.toISOString().slice(0, 10);
    const weekday = date.getUTCDay();
    plans.push({ text, ddmm: text.slice(8, 10) + text.slice(5, 7), weekday, sales: 0, shifts: [] });
    const wk = weekday === 0 || weekday === 6 ? 1.25 : 0.93;
    const growth = 0.85 + 0.3 * (d / SHOP.days);
    const lebaran = date.getUTCMonth() === 3 || date.getUTCMonth() === 4 ? 1.1 : 1; // holiday season bump
    // The weight of a day is relative: weekends, the rise over the years and the months April and
    // May multiply, and a random factor from 0.85 to 1.15 roughens the curve. Only the share in
    // the sum counts.
    weights.push(wk * growth * lebaran * (0.85 + 0.3 * rng.next()));
  }
  const wsum = weights.reduce((a, b) => a + b, 0);
  let assigned = 0;
  const rem: [number, number][] = [];
  for (let d = 0; d < SHOP.days; d++) {
    const exact = (weights[d] / wsum) * SHOP.sales;
    // The shares are rounded down first and their fractions kept: 301.7 gives 301 sales now and
    // leaves 0.7 in `rem`.
    plans[d].sales = Math.floor(exact);
    assigned += plans[d].sales;
    rem.push([exact - plans[d].sales, d]);
  }
  rem.sort((a, b) => b[0] - a[0]);
  // The sales lost by rounding down go one each to the days with the largest fractions, so the
  // plan adds up to exactly `SHOP.sales`, which the check at the end of the build demands.
  for (let i = 0; i < SHOP.sales - assigned; i++) plans[rem[i][1]].sales++;
  const lastIdx = SHOP.days - 1;
  const lastDay = plans[lastIdx].text;
  const probe = isoAt(lastDay, 20 * 60 + 59, 59, 999);
  // The first and the last moment of shop hours must fall on the same local day. They are 00:00
  // and just before 14:00 in UTC, so a zone west of UTC fails on the first and one more than ten
  // hours ahead fails on the last.
  if (localDay(probe) !== lastDay || localDay(isoAt(lastDay, OPEN_MIN, 0, 0)) !== lastDay) {
    throw new Error('The benchmark shop needs TZ=Asia/Jakarta (npm run bench sets it).');
  }

  // ---- people and settings ----
  const pins: Record<string, string> = {};
  const mkUser = (name: string, role: User['role'], perms: User['perms'], pin: string): User => {
    // Salts come from the system's random source and not from `rng`, so they and the hashes differ
    // between builds without shifting any seeded draw.
    const salt = crypto.randomBytes(16).toString('hex');
    const id = rng.uuid();
    pins[id] = pin;
    return {
      id, name, role, perms, active: true, salt, pinHash: pinHash(pin, salt),
      createdAt: plans[0].text + 'T01:00:00.000Z', lastLoginAt: lastDay + 'T00:05:00.000Z',
    };
  };
  const allPerms = { discount: true, void: true, history: true, report: true, products: true, purchase: true,
    stock: true, expense: true, settings: true };
  const owner = mkUser('Hendra', 'owner', {}, '123456');
  const users: User[] = [
    owner,
    mkUser('Rina', 'admin', allPerms, '222222'),
    mkUser('Sari', 'kasir', { discount: true }, '333333'),
    mkUser('Dewi', 'kasir', { discount: true }, '444444'),
    mkUser('Andi', 'kasir', { discount: true, void: true }, '555555'),
    mkUser('Joko', 'kasir', { discount: true }, '666666'),
  ];
  // Everyone but the owner, so the admin takes shifts too.
  const cashiers = users.slice(1);
  const banks = [
    { id: rng.uuid(), bank: 'Bank Nusantara', number: '123-456-7890', name: 'Hendra Wijaya' },
    { id: rng.uuid(), bank: 'Bank Rakyat', number: '0987 6543 2100', name: 'Toko Sumber Rejeki' },
  ];
  // Records get a copy of the bank's details without its id, so later changes to the account list
  // do not reach them.
  const bankSnap = (b: (typeof banks)[number]) => ({ bank: b.bank, number: b.number, name: b.name });

  const categories: Category[] = CATEGORY_NAMES.map((name) => ({ id: rng.uuid(), name }));
  const collator = new Intl.Collator('id');
  // Sorted after the ids were drawn; the order of the list does affect the products, which pick
  // their category by position.
  categories.sort((a, b) => collator.compare(a.name, b.name));

  const suppliers: Supplier[] = [];
  for (let i = 0; i < SHOP.suppliers; i++) {
    suppliers.push({
      id: rng.uuid(), active: true, createdAt: plans[0].text + 'T02:00:00.000Z',
      name: (i % 3 === 0 ? 'CV ' : i % 3 === 1 ? 'PT ' : 'UD ') + rng.pick(BRAND_WORDS) + ' ' + rng.pick(BRAND_WORDS) + ' ' + (i + 1),
      phone: '0812' + String(10000000 + rng.int(0, 89999999)), address: rng.pick(STREETS) + ' No. ' + rng.int(1, 200),
      note: '',
    });
  }

  // ---- products ----
  const gens: ProdGen[] = [];
  // One set for product and unit barcodes together, so a code leads to a single product.
  const skus = new Set<string>();
  const barcode = (): string => {
    for (;;) {
      const code = '899' + String(rng.int(0, 999999)).padStart(6, '0') + String(rng.int(0, 9999)).padStart(4, '0');
      if (!skus.has(code)) { skus.add(code); return code; }
    }
  };
  for (let i = 0; i < SHOP.products; i++) {
    // The square puts many creations early in the list on the first days and spreads the rest over
    // 80% of the period: product 10,000 gets 0.25 × 1460.8, day 365. The day never falls as i
    // rises, and `madeBy` relies on that order.
    const created = Math.floor((i / SHOP.products) ** 2 * (SHOP.days * 0.8));
    const createdAt = isoAt(plans[created].text, 8 * 60 + rng.int(0, 600), rng.int(0, 59), rng.int(0, 999));
    const service = i % 100 === 57;
    const decimal = !service && i % 20 === 3;
    const base = decimal ? rng.pick(['Beras Curah', 'Gula Curah', 'Telur Curah', 'Bawang Merah', 'Cabai Rawit', 'Kacang Tanah'])
      : rng.pick(BASE_WORDS);
    const name = service ? rng.pick(['Jasa Antar', 'Isi Ulang Galon', 'Fotokopi', 'Jasa Servis', 'Cetak Foto']) + ' ' + (i + 1)
      : `${base} ${rng.pick(BRAND_WORDS)} ${decimal ? '' : rng.pick(SIZES) + ' '}#${i + 1}`.replace(/\s+/g, ' ').trim();
    // The power makes cheap goods common: a draw of 0.5 gives 0.177 × 150,000 + 1000, rounded to
    // 27,500, although prices reach about 151,000.
    const price = service ? roundTo(3000 + rng.next() * 30000, 500) : roundTo(1000 + rng.next() ** 2.5 * 150000, 500);
    const cost = service ? 0 : roundTo(price * (0.72 + rng.next() * 0.18), 100);
    const unit = service ? 'jasa' : decimal ? 'kg' : rng.pick(['pcs', 'pcs', 'pcs', 'bks', 'btl', 'sachet', 'kaleng', 'pack']);
    const archived = i % 37 === 11;
    const p: Product = {
      id: rng.uuid(), active: true, createdAt, sku: service || rng.chance(0.04) ? '' : barcode(), name,
      categoryId: rng.chance(0.96) ? rng.pick(categories).id : undefined, unit, cost, price, stock: 0,
      minStock: rng.chance(0.3) ? rng.int(2, 24) : 0, updatedAt: createdAt, hasExpiry: false, wholesale: [], units: [],
      group: '',
    };
    // The key is removed, not left undefined, so a product without a category simply has no such
    // field.
    if (p.categoryId === undefined) delete p.categoryId;
    if (service) p.noStock = true;
    if (!service && !decimal && rng.chance(0.15)) {
      const units: ProductUnit[] = [];
      const factor = rng.pick([6, 10, 12, 20, 24, 40, 48]);
      // A bulk unit costs a little less than its pieces: at 2000 each, a box of 12 comes to 24,000
      // × 0.94 = 22,560, rounded to 22,500.
      units.push({ name: rng.pick(['dus', 'karton', 'box']), factor, price: roundTo(price * factor * 0.94, 500), barcode: rng.chance(0.7) ? barcode() : '' });
      if (rng.chance(0.35)) {
        const f2 = rng.pick([2, 3, 4, 5]);
        units.push({ name: rng.pick(['pak', 'renceng', 'ikat']), factor: f2, price: roundTo(price * f2 * 0.98, 100), barcode: '' });
      }
      p.units = units;
    }
    if (!service && rng.chance(decimal ? 0.4 : 0.1)) {
      const tiers: WholesaleTier[] = [];
      const q1 = decimal ? 5 : rng.pick([3, 5, 6, 10]);
      // Rounding alone could cancel the rebate: at a price of 1000, 960 rounds back to 1000, and
      // the minimum makes it 900. A tier is kept only while it stays above cost.
      const p1 = Math.min(price - 100, roundTo(price * 0.96, 100));
      if (p1 > cost) {
        tiers.push({ minQty: q1, price: p1 });
        const p2 = Math.min(p1 - 100, roundTo(price * 0.92, 100));
        // The second tier always needs four times the quantity and is added after the first.
        // `makeSale` relies on this rising order when it looks for the tier that applies.
        if (rng.chance(0.5) && p2 > cost) tiers.push({ minQty: q1 * 4, price: p2 });
      }
      p.wholesale = tiers;
    }
    if (!service && rng.chance(0.1)) p.hasExpiry = true;
    if (!service && rng.chance(0.1)) p.group = base + ' ' + (i % 200);
    if (archived) p.updatedAt = isoAt(plans[Math.min(lastIdx, created + 400)].text, 9 * 60, 0, 0);
    gens.push({
      p, sellable: !archived, archiveDay: archived ? Math.min(lastIdx, created + 400) : lastIdx, createdDay: created,
      supplier: i % SHOP.suppliers, decimal, low: p.minStock || 5, sold: 0, since: 0,
    });
  }
  // popularity: a fixed random order, drawn with a steep skew toward the front
  const popular = gens.slice();
  for (let i = popular.length - 1; i > 0; i--) {
    // A Fisher-Yates shuffle: each position swaps with one at or before it, so popularity has
    // nothing to do with the order of creation.
    const j = Math.floor(rng.next() * (i + 1));
    [popular[i], popular[j]] = [popular[j], popular[i]];
  }
  let madeBy = 0; // products made up to the day being written (gens is in order of creation)

  // ---- customers ----
  const customers: Customer[] = [];
  const customerSince: number[] = [];
  const phones = new Set<string>();
  for (let i = 0; i < SHOP.customers; i++) {
    let phone = '';
    if (rng.chance(0.9)) {
      do phone = '08' + rng.pick(['12', '13', '21', '52', '57', '77', '81', '95']) + String(rng.int(1000000, 99999999));
      while (phones.has(phone));
      phones.add(phone);
    }
    const created = Math.floor((i / SHOP.customers) * SHOP.days * 0.9);
    // Kept at the same index as the customer, so `makeSale` can skip people who were not yet known
    // on the day of the sale.
    customerSince.push(created);
    customers.push({
      id: rng.uuid(), active: i % 53 !== 7, createdAt: isoAt(plans[created].text, 10 * 60, 0, 0),
      name: rng.pick(FIRST_NAMES) + ' ' + rng.pick(LAST_NAMES) + (i % 7 === 0 ? ' (warung)' : ''),
      phone, address: rng.chance(0.6) ? rng.pick(STREETS) + ' No. ' + rng.int(1, 150) : '',
      note: rng.chance(0.1) ? 'Langganan' : '',
    });
  }
  // Every second customer from the start, since 400 / 150 rounds down to 2: indexes 0, 2, 4 up to
  // 298. Only these are drawn for credit sales.
  const creditIdx = Array.from({ length: SHOP.creditCustomers }, (_, i) => i * Math.floor(SHOP.customers / SHOP.creditCustomers));

  // ---- shifts: a morning and an evening shift each day ----
  const shifts: Shift[] = [];
  let shiftNo = 0;
  for (let d = 0; d < SHOP.days; d++) {
    for (let h = 0; h < 2; h++) {
      const cashier = cashiers[(d * 2 + h + (d % 3)) % cashiers.length];
      const rec: Shift = {
        id: rng.uuid(), no: docNo('SH', ++shiftNo),
        openedAt: isoAt(plans[d].text, h ? SHIFT_SPLIT_MIN : OPEN_MIN - 10, rng.int(0, 59), rng.int(0, 999)),
        openedBy: cashier.name, openingCash: h ? 300000 : 200000, closedAt: null,
      };
      // The list and the day plan hold the same object, so filling in the closing figures through
      // the plan also completes the record that is saved.
      shifts.push(rec);
      plans[d].shifts.push({ rec, cashier, cashSales: 0, nonCash: 0, debtIn: 0, expenses: 0, purchases: 0, returnsCash: 0, count: 0 });
    }
  }
  const shiftAt = (d: number, min: number) => plans[d].shifts[min < SHIFT_SPLIT_MIN ? 0 : 1];

  // ---- stock moves, written in time order ----
  const laterMoves = new Map<number, PendingMove[]>();
  const nowMoves: PendingMove[] = [];
  let moveCount = 0;
  const writeMove = (m: PendingMove) => {
    const g = m.product;
    // The stock is changed before the record is made, so `stock` in a move is the balance after
    // it: 10 with a move of -3 is stored as 7. The order of calls is thus the order of the
    // balances, and a balance may drop below zero.
    g.p.stock = round3(g.p.stock + m.qty);
    const rec: StockMove = {
      id: rng.uuid(), at: m.at, day: m.day, productId: g.p.id, qty: m.qty, stock: g.p.stock, type: m.type, ref: m.ref,
    };
    moveStmt.run(m.day, g.p.id, JSON.stringify(rec));
    moveCount++;
  };
  const moveLater = (d: number, m: PendingMove) => {
    let list = laterMoves.get(d);
    if (!list) laterMoves.set(d, (list = []));
    list.push(m);
  };

  // opening stock for every stocked product on its creation day
  const openingByDay = new Map<number, ProdGen[]>();
  for (const g of gens) {
    // Services carry no stock and get no moves at all, neither here nor when they are sold,
    // returned or voided.
    if (g.p.noStock) continue;
    let list = openingByDay.get(g.createdDay);
    if (!list) openingByDay.set(g.createdDay, (list = []));
    list.push(g);
  }

  // ---- credit bookkeeping ----
  interface PayPlan { day: number; min: number; cust: number; method: DebtPayment['method']; allocations: { saleId: string; amount: number }[] }
  // One repayment per customer and day, under the key `day|customer`. Several sales falling due
  // together become allocations of that one payment.
  const payPlans = new Map<string, PayPlan>();
  const custCursor = new Map<number, number>(); // last planned pay day per customer
  const custOpen = new Set<number>(); // customers with a bon not fully paid: later bons stay unpaid
  // The amount planned to be repaid for each sale. It goes to `putSale` with the sale, so a
  // repayment must be planned before the sale is written.
  const sums = new Map<string, number>();
  const planPayment = (cust: number, saleId: string, amount: number, day: number) => {
    // A customer's repayments never go back in time: if an older sale is paid on day 40 and a
    // newer one would be due on day 35, the newer one moves to day 40 and joins the same payment.
    const d = Math.max(day, custCursor.get(cust) ?? 0);
    custCursor.set(cust, d);
    const key = d + '|' + cust;
    let plan = payPlans.get(key);
    if (!plan) {
      plan = { day: d, min: 10 * 60 + rng.int(0, 600), cust, method: rng.chance(0.7) ? 'cash' : rng.chance(0.6) ? 'transfer' : 'qris', allocations: [] };
      payPlans.set(key, plan);
    }
    plan.allocations.push({ saleId, amount });
    sums.set(saleId, (sums.get(saleId) || 0) + amount);
    const sh = shiftAt(d, plan.min);
    // Cash is credited to the shift of the repayment, often on a later day, which is why all
    // shifts are made before the first sale.
    if (plan.method === 'cash') sh.debtIn += amount;
  };

  // ---- purchases, expenses, counts ----
  const purchases: Purchase[] = [];
  const supplierPayments: SupplierPayment[] = [];
  const expenses: Expense[] = [];
  const opnames: Opname[] = [];
  // Products that fell below their low mark and wait for a delivery. A product stays in the set
  // until its supplier delivers.
  const restock = new Set<ProdGen>();
  const lastDelivery = new Array<number>(SHOP.suppliers).fill(0);
  let returnNo = 0;
  const saleNos = new Set<string>();
  const sampleSaleIds: string[] = [];
  const sampleSaleNos: string[] = [];
  let oldNo = 0;
  let saleCount = 0;
  let voids = 0;
  let returnsMade = 0;
  const methodCount: Record<string, number> = {};

  const newSaleNo = (plan: DayPlan, d: number): string => {
    if (d < 60) return docNo('INV', ++oldNo); // numbers of the early version
    for (;;) {
      let s = 'INV' + plan.ddmm + '-';
      // The prefix has day and month but no year, so 31 December of five years shares one prefix.
      // The set of used numbers is what keeps them apart.
      for (let i = 0; i < 7; i++) s += ALNUM[rng.u32() % 36];
      if (!saleNos.has(s)) { saleNos.add(s); return s; }
    }
  };

  // a steep skew toward the front of `popular`; products not yet made or already
  // archived are drawn again, at last from those made by that day
  const pickProduct = (d: number, made: number): ProdGen => {
    for (let tries = 0; tries < 6; tries++) {
      // Half of the draws land in the first 3,789 of 20,000 places, since 0.5 to the power 2.4 is
      // about 0.19.
      const g = popular[Math.floor(SHOP.products * rng.next() ** 2.4)];
      if (g.createdDay <= d && d <= g.archiveDay) return g;
    }
    // An even draw over the products made so far. It comes to an end on any day, because the first
    // product exists from day 0 and is never archived.
    for (;;) {
      const g = gens[Math.floor(made * rng.next())];
      if (g.createdDay <= d && d <= g.archiveDay) return g;
    }
  };

  const writeDay = (d: number) => {
    const plan = plans[d];
    const day = plan.text;
    // Moves the boundary to the last product made by today; this works only because `gens` is in
    // order of creation.
    while (madeBy < gens.length && gens[madeBy].createdDay <= d) madeBy++;
    // opening stock of products added today, then the moves that fall due today
    for (const g of openingByDay.get(d) || []) {
      writeMove({ at: String(g.p.createdAt), day, product: g, qty: g.decimal ? rng.int(20, 80) : rng.int(12, 120), type: 'edit', ref: 'Produk baru' });
    }
    for (const m of laterMoves.get(d) || []) writeMove(m);
    // Written entries are removed, so anything left in the map after the last day reveals a move
    // that was never written.
    laterMoves.delete(d);
    const endOfDay: PendingMove[] = [];

    // on Mondays, a delivery from each supplier with many products running low,
    // one sold out, or a last delivery four weeks back
    if (plan.weekday === 1 && restock.size) {
      const bySupplier = new Map<number, ProdGen[]>();
      for (const g of restock) {
        let l = bySupplier.get(g.supplier);
        if (!l) bySupplier.set(g.supplier, (l = []));
        l.push(g);
      }
      for (const [si, list] of bySupplier) {
        // A delivery waits while fewer than 25 products are low, the last one is under 28 days old
        // and nothing is sold out; any one of these reasons is enough to deliver.
        if (list.length < 25 && d - lastDelivery[si] < 28 && !list.some((g) => g.p.stock <= 0)) continue;
        lastDelivery[si] = d;
        for (const g of list) restock.delete(g);
        const min = 8 * 60 + rng.int(0, 90);
        const at = isoAt(day, min, rng.int(0, 59), rng.int(0, 999));
        const sh = shiftAt(d, min);
        const no = docNo('PB', purchases.length + 1);
        // For goods sold by the piece with 20 sold since the last delivery, a low mark of 5 and a
        // stock of -3, the order is 30 + 10 + 3 = 43. Small results are raised to 12, or to 25 for
        // goods sold by weight.
        const items = list.map((g) => {
          // enough for about as long again as since the last delivery
          const qty = g.decimal ? Math.max(25, Math.ceil(g.since * 1.5))
            : Math.max(12, Math.ceil(g.since * 1.5 + g.low * 2 - Math.min(0, g.p.stock)));
          g.since = 0;
          const item: PurchaseItem = { productId: g.p.id, name: g.p.name, unit: g.p.unit ?? 'pcs', qty, cost: g.p.cost, oldCost: g.p.cost, total: qty * g.p.cost };
          if (g.p.hasExpiry) item.exp = plans[Math.min(lastIdx, d + 180)].text.slice(0, 8) + '28';
          writeMove({ at, day, product: g, qty, type: 'purchase', ref: no });
          return item;
        });
        const subtotal = items.reduce((a, it) => a + it.total, 0);
        const method: PurchaseMethod = rng.chance(0.55) ? 'cash' : rng.chance(0.5) ? 'transfer' : 'tempo';
        const purchase: Purchase = {
          id: rng.uuid(), no, at, day, supplierId: suppliers[si].id, supplierName: suppliers[si].name,
          ref: 'F' + rng.int(10000, 99999), items, subtotal, discount: 0, total: subtotal, method,
          paid: method === 'tempo' ? 0 : subtotal, dueDate: method === 'tempo' ? plans[Math.min(lastIdx, d + 30)].text : null,
          bank: method === 'transfer' ? bankSnap(banks[0]) : null, status: 'ok',
          shiftId: method === 'cash' ? sh.rec.id : null, cashier: owner.name,
          returns: [], returnedAmount: 0, returnedDebt: 0, returned: false,
        };
        if (method === 'cash') sh.purchases += subtotal;
        purchases.push(purchase);
        // Deliveries on credit in the last forty days stay unpaid. The limit also keeps the
        // payment day, at most 35 days later, inside the plan.
        if (method === 'tempo' && d + 30 < lastIdx - 10) {
          const pd = d + rng.int(20, 35);
          supplierPayments.push({
            id: rng.uuid(), no: docNo('BH', supplierPayments.length + 1), supplierId: suppliers[si].id, amount: subtotal,
            method: 'transfer', at: isoAt(plans[pd].text, 11 * 60, 0, 0), day: plans[pd].text, shiftId: null,
            cashier: owner.name, allocations: [{ purchaseId: purchase.id, amount: subtotal }],
          });
        }
      }
    }

    // an expense most days
    if (rng.chance(0.8)) {
      const min = 12 * 60 + rng.int(0, 400);
      const sh = shiftAt(d, min);
      const method = rng.chance(0.8) ? 'cash' : 'transfer';
      const amount = roundTo(10000 + rng.next() ** 3 * 2000000, 1000);
      expenses.push({
        id: rng.uuid(), no: docNo('KL', expenses.length + 1), at: isoAt(day, min, rng.int(0, 59), rng.int(0, 999)), day,
        amount, category: rng.pick(EXPENSE_CATS), note: rng.chance(0.5) ? 'Bayar ' + rng.pick(['parkir', 'bensin', 'plastik', 'kebersihan', 'listrik', 'air']) : '',
        method, bank: method === 'transfer' ? { bank: banks[0].bank, number: banks[0].number } : null,
        shiftId: sh.rec.id, cashier: sh.cashier.name,
      });
      if (method === 'cash') sh.expenses += amount;
    }

    // a stock count on the first of each month
    if (day.endsWith('-01') && d > 0) {
      const at = isoAt(day, 7 * 60 + 15, 0, 0);
      const no = docNo('OP', opnames.length + 1);
      const lines: OpnameLine[] = [];
      for (let k = 0; k < 40; k++) {
        const g = pickProduct(d, madeBy);
        // Services and products drawn twice are passed over without a new draw, so a count has up
        // to 40 lines and not always 40.
        if (g.p.noStock || lines.some((l) => l.productId === g.p.id)) continue;
        const system = g.p.stock;
        // A count cannot be negative: a balance of -2 is counted as 0 or more, and the difference
        // written as a move lifts the stock back to what was counted.
        const actual = Math.max(0, round3(system + (rng.chance(0.7) ? 0 : rng.int(-3, 2))));
        const diff = round3(actual - system);
        lines.push({ productId: g.p.id, name: g.p.name, unit: g.p.unit ?? 'pcs', system, actual, diff, cost: g.p.cost });
        if (diff !== 0) writeMove({ at, day, product: g, qty: diff, type: 'opname', ref: no });
      }
      opnames.push({ id: rng.uuid(), no, at, day, note: 'Opname bulanan', cashier: owner.name, items: lines });
    }

    // the day's sales
    const times: number[] = [];
    // Milliseconds since local midnight. They are sorted below because sales and their moves must
    // be written in the order of the day for the balances to follow.
    for (let i = 0; i < plan.sales; i++) times.push(OPEN_MIN * 60000 + Math.floor(rng.next() * (CLOSE_MIN - OPEN_MIN) * 60000));
    times.sort((a, b) => a - b);
    const limit = madeBy;
    for (const t of times) {
      const min = Math.floor(t / 60000);
      const at = isoAt(day, min, Math.floor(t / 1000) % 60, t % 1000);
      const sh = shiftAt(d, min);
      const sale = makeSale(d, at, sh, limit, endOfDay);
      // Dropping a sale would leave the total short of the plan, and the count at the end of the
      // build would then throw.
      if (!sale) continue;
      store.putSale(sale, sums);
      for (const m of nowMoves) writeMove(m);
      // `makeSale` fills this list and it is shared by all sales, so it is emptied after each one;
      // otherwise the moves of one sale would be written again with the next.
      nowMoves.length = 0;
      saleCount++;
      methodCount[sale.method!] = (methodCount[sale.method!] || 0) + 1;
      // Takes the first sale and then each 27,500th after it, which makes 20 samples out of
      // 550,000.
      if (saleCount % 27_500 === 1) { sampleSaleIds.push(sale.id); sampleSaleNos.push(sale.no); }
    }
    for (const m of endOfDay) writeMove(m);
  };

  // Makes one sale and, along the way, changes the shift totals, queues its stock moves, marks
  // products for delivery and plans repayments. The caller writes the sale and then the queued
  // moves; returns are queued for the end of their own day.
  const makeSale = (d: number, at: string, sh: ShiftAcc, limit: number, endOfDay: PendingMove[]): Sale | undefined => {
    const plan = plans[d];
    const day = plan.text;
    // Short sales are common and long ones rare: a draw of 0.5 gives 0.69 × 1.6 = 1.1, so 2 lines.
    // Twelve is the limit, and a product drawn twice shortens the sale.
    const nLines = Math.min(12, 1 + Math.floor(-Math.log(1 - rng.next()) * 1.6));
    const items: SaleItem[] = [];
    const used = new Set<ProdGen>();
    const lineProducts: ProdGen[] = [];
    const lineBase: number[] = [];
    for (let k = 0; k < nLines; k++) {
      const g = pickProduct(d, limit);
      if (used.has(g)) continue;
      used.add(g);
      const p = g.p;
      let qty = g.decimal ? rng.int(1, 12) / 4 : rng.chance(0.7) ? 1 : rng.int(2, rng.chance(0.1) ? 24 : 5);
      let unit = p.unit!;
      let price = p.price;
      let sku = p.sku || '';
      const other = p.units && p.units.length && rng.chance(0.12) ? rng.pick(p.units) : undefined;
      let extra: Partial<SaleItem> = {};
      if (other) {
        qty = rng.chance(0.8) ? 1 : 2;
        unit = other.name;
        price = other.price;
        sku = other.barcode || sku;
        extra = { factor: other.factor, baseUnit: p.unit };
      } else if (p.wholesale && p.wholesale.length) {
        if (rng.chance(0.25)) qty = p.wholesale[0].minQty + rng.int(0, 6);
        let tier: WholesaleTier | undefined;
        // The tiers rise in quantity, so the last one that fits is the best price reached.
        for (const w of p.wholesale) if (qty >= w.minQty) tier = w;
        if (tier) {
          price = tier.price;
          extra = { retailPrice: p.price, wholesale: true };
        }
      }
      // Stock is kept in the base unit: 2 boxes of 24 take 48 pieces, while the line itself keeps
      // the quantity of 2 and the price per box.
      const base = other ? round3(qty * other.factor) : qty;
      const gross = roundHalfUp(qty * price);
      const discount = rng.chance(0.02) ? Math.min(gross, roundTo(gross * 0.05, 100)) : 0;
      const item: SaleItem = {
        productId: p.id, sku, name: p.name, unit, qty, price, ...extra, cost: p.cost,
        note: rng.chance(0.01) ? rng.pick(['tanpa es', 'bungkus terpisah', 'titip']) : '', gross, discount, total: gross - discount,
      };
      items.push(item);
      lineProducts.push(g);
      lineBase.push(base);
    }
    if (!items.length) return undefined;
    const subtotal = items.reduce((a, it) => a + (it.gross as number), 0);
    const itemDiscount = items.reduce((a, it) => a + (it.discount as number), 0);
    const discount = rng.chance(0.01) ? Math.min(subtotal - itemDiscount, roundTo(subtotal * 0.03, 500)) : 0;
    const total = subtotal - itemDiscount - discount;

    let cust = -1;
    const r = rng.next();
    let method: Sale['method'] = r < 0.74 ? 'cash' : r < 0.87 ? 'qris' : r < 0.91 ? 'transfer' : r < 0.945 ? 'split' : r < 0.975 ? 'bon' : 'cash';
    if (method === 'bon' || rng.chance(0.04)) {
      const pool = method === 'bon' ? creditIdx : null;
      for (let tries = 0; tries < 5 && cust < 0; tries++) {
        const c = pool ? rng.pick(pool) : rng.int(0, SHOP.customers - 1);
        if (customerSince[c] <= d && customers[c].active !== false) cust = c;
      }
      // A credit sale needs someone who owes it. If five draws find no active customer known by
      // that day, it becomes a cash sale.
      if (cust < 0 && method === 'bon') method = 'cash';
    }
    let paid = total;
    let change = 0;
    let payments: PaymentPart[] | undefined;
    let bank: ReturnType<typeof bankSnap> | null = null;
    if (method === 'cash') {
      const step = total <= 20000 ? 5000 : total <= 100000 ? rng.pick([10000, 50000]) : rng.pick([50000, 100000]);
      // Customers often pay with round notes: 37,500 with a step of 10,000 is paid with 40,000 and
      // gives 2,500 change. The drawer total grows by the sale's total, since the change leaves
      // again.
      paid = rng.chance(0.3) ? total : Math.ceil(total / step) * step;
      change = paid - total;
      sh.cashSales += total;
    } else if (method === 'split') {
      const nonCash = Math.max(1, Math.min(total - 1, roundTo(total * (0.3 + rng.next() * 0.5), 1000)));
      const via = rng.chance(0.7) ? 'qris' : 'transfer';
      const cashPart = total - nonCash;
      // In a split sale only the cash part is rounded up: with 13,400 in cash and the rest by
      // another method, 20,000 is handed over and 6,600 returned.
      paid = Math.ceil(cashPart / 10000) * 10000;
      change = paid - cashPart;
      payments = total > 1 ? [{ method: 'cash', amount: cashPart }, { method: via, amount: nonCash }] : [{ method: 'cash', amount: total }];
      if (via === 'transfer') bank = bankSnap(banks[1]);
      sh.cashSales += cashPart;
      sh.nonCash += nonCash;
    } else if (method === 'bon') {
      paid = 0;
      sh.nonCash += total;
    } else {
      if (method === 'transfer') bank = bankSnap(rng.pick(banks));
      sh.nonCash += total;
    }
    const sale: Sale = {
      id: rng.uuid(), no: newSaleNo(plan, d), at, day, status: 'ok', items, subtotal, itemDiscount, discount, total,
      method, paid, change,
    };
    if (payments) sale.payments = payments;
    Object.assign(sale, {
      customerId: cust >= 0 ? customers[cust].id : null, customerName: cust >= 0 ? customers[cust].name : '',
      dueDate: method === 'bon' && rng.chance(0.6) ? plans[Math.min(lastIdx, d + 14)].text : null, bank,
      reference: method === 'transfer' && rng.chance(0.3) ? 'TRF' + rng.int(100000, 999999) : '',
      cashier: sh.cashier.name, cashierId: sh.cashier.id, shiftId: sh.rec.id,
    });
    sh.count++;

    // stock leaves at the sale
    for (let k = 0; k < items.length; k++) {
      const g = lineProducts[k];
      g.sold++;
      if (g.p.noStock) continue;
      g.since += lineBase[k];
      nowMoves.push({ at, day, product: g, qty: -lineBase[k], type: 'sale', ref: sale.no });
      // The moves of this sale are not yet written, so its quantity is taken off here: 6 in stock,
      // 2 sold and a low mark of 5 gives 4 and asks for a delivery. Products due to be archived
      // are not ordered again.
      if (g.p.stock - lineBase[k] < g.low && g.sellable) restock.add(g);
    }

    // a few sales are voided soon after, a few get a return some days later
    const rv = rng.next();
    // One draw decides between the two: below 0.005 the sale is voided, from there to 0.009 it
    // gets a return, so a sale never has both. The last days are left out, which keeps the return
    // day within the plan.
    if (rv < 0.005 && d < lastIdx) {
      // The sale's time is read back from its UTC text and moved to local minutes: 13:50 gives 830
      // + 420 = 1250, which is 20:50. The void is held to the last minute before closing so that
      // it stays on the same day.
      const voidMin = Math.min(CLOSE_MIN - 1, Math.floor(Number(at.slice(11, 13)) * 60 + Number(at.slice(14, 16)) + JKT_OFFSET_MIN) + rng.int(1, 20));
      sale.status = 'void';
      sale.voidAt = isoAt(day, voidMin, rng.int(0, 59), rng.int(0, 999));
      sale.voidReason = rng.pick(['Salah input', 'Pembeli batal', 'Salah harga', 'Dobel transaksi']);
      sale.voidBy = rng.chance(0.5) ? owner.name : users[1].name;
      // Taken from the shift that made the sale, whose totals had already counted it.
      undoShift(sh, sale);
      for (let k = 0; k < items.length; k++) {
        if (lineProducts[k].p.noStock) continue;
        nowMoves.push({ at: sale.voidAt, day, product: lineProducts[k], qty: lineBase[k], type: 'void', ref: sale.no });
      }
      voids++;
    } else if (rv < 0.009 && d < lastIdx - 3) {
      const rd = d + rng.int(0, 3);
      const rmin = 9 * 60 + rng.int(0, 700);
      const rat = isoAt(plans[rd].text, rmin, rng.int(0, 59), rng.int(0, 999));
      // ISO times of equal form compare as text in order of time. A return drawn for the same day
      // but before the sale is left out.
      if (rat > at) {
        const k = rng.int(0, items.length - 1);
        const it = items[k];
        const g = lineProducts[k];
        const rq = it.qty > 1 && rng.chance(0.5) ? 1 : it.qty;
        const per = roundHalfUp(it.total / it.qty);
        const amount = roundHalfUp(rq * per);
        const restockGoods = !g.p.noStock && rng.chance(0.8);
        // Goods bought on credit reduce the debt instead of being paid back, so the whole amount
        // goes here and the cash refund is 0.
        const toKasbon = method === 'bon' ? amount : 0;
        const rsh = shiftAt(rd, rmin);
        const ret: SaleReturn = {
          id: rng.uuid(), no: docNo('RT', ++returnNo), at: rat, day: plans[rd].text,
          items: [{
            index: k, productId: it.productId, name: it.name, unit: it.unit, qty: rq, price: per, amount,
            ...(it.factor ? { bq: round3(rq * (it.factor as number)) } : {}),
            cost: roundHalfUp((it.cost || 0) * (it.factor ? Number(it.factor) : 1)),
          }],
          amount, toKasbon, refund: amount - toKasbon, refundMethod: 'cash', restock: restockGoods,
          note: rng.pick(['Barang rusak', 'Kedaluwarsa', 'Salah beli', '']), cashier: rsh.cashier.name, shiftId: rsh.rec.id,
        };
        sale.returns = [ret];
        sale.returnedAmount = amount;
        sale.returnedKasbon = toKasbon;
        // Only a sale with a single line that came back in full is marked as returned; a sale with
        // more lines stays open to further returns.
        sale.returned = items.length === 1 && rq === it.qty;
        it.returnedQty = rq;
        rsh.returnsCash += ret.refund;
        if (restockGoods) {
          const bq = it.factor ? round3(rq * Number(it.factor)) : rq;
          const m: PendingMove = { at: rat, day: plans[rd].text, product: g, qty: bq, type: 'return', ref: ret.no };
          // A return on the same day waits until all sales of that day are written; one on a later
          // day is written at the start of that day.
          if (rd === d) endOfDay.push(m);
          else moveLater(rd, m);
        }
        returnsMade++;
      }
    }

    // credit: paid later in the customer's order, the last weeks left partly open
    if (method === 'bon' && sale.status !== 'void') {
      const owed = total - (Number(sale.returnedKasbon) || 0);
      if (owed > 0) {
        if (custOpen.has(cust)) {
          // stays open behind an older open bon
        } else if (d < lastIdx - 45 || rng.chance(0.25)) {
          // Sales older than the last 45 days are planned in full, 3 to 40 days later. Past that
          // line only a quarter are, and the limit keeps the day within the plan.
          const pd = Math.min(lastIdx, d + rng.int(3, 40));
          planPayment(cust, sale.id, owed, pd);
        } else if (rng.chance(0.4)) {
          // About half is paid: 9,000 owed gives 4,500. Rounding up small debts could cover them
          // in full, as 400 would give 500, so then one less than the debt is paid and something
          // stays open.
          planPayment(cust, sale.id, roundTo(owed / 2, 500) < owed ? roundTo(owed / 2, 500) : owed - 1, Math.min(lastIdx, d + rng.int(1, 10)));
          custOpen.add(cust);
        } else {
          custOpen.add(cust);
        }
      }
    }
    return sale;
  };

  // Takes a voided sale out of its shift with the same split used to add it: cash to the drawer,
  // each part of a split sale to its own total, and the rest, credit included, to the non-cash
  // total.
  const undoShift = (sh: ShiftAcc, sale: Sale) => {
    sh.count--;
    if (sale.method === 'cash') sh.cashSales -= sale.total;
    else if (sale.method === 'split') {
      for (const p of sale.payments || []) {
        if (p.method === 'cash') sh.cashSales -= p.amount;
        else sh.nonCash -= p.amount;
      }
    } else sh.nonCash -= sale.total;
  };

  // ---- write: sales, lines, returns and moves in one transaction ----
  // (random ids spread every month over the whole of the line and id trees, so
  // commits of parts would write most of those pages again and again)
  let t = performance.now();
  store.tx(() => {
    for (let d = 0; d < SHOP.days; d++) writeDay(d);
    // Taken inside the transaction, and the clock is started anew, so the time for the rows and
    // the time for the commit are reported apart.
    phases.rows = performance.now() - t;
    t = performance.now();
  });
  phases.commit = performance.now() - t;
  if (laterMoves.size) throw new Error('moves left unwritten');
  t = performance.now();
  store.tx(() => {
    for (const ix of indexes) db.exec(ix.sql);
  });
  phases.indexes = performance.now() - t;

  // ---- repayments, numbered in time order ----
  const debtPayments: DebtPayment[] = [...payPlans.values()]
    .sort((a, b) => a.day - b.day || a.min - b.min || a.cust - b.cust)
    .map((pl, i) => {
      // The same day and minute as when the payment was planned, so the record names the shift
      // whose drawer total already holds the money.
      const sh = shiftAt(pl.day, pl.min);
      return {
        id: rng.uuid(), no: docNo('BYR', i + 1), customerId: customers[pl.cust].id,
        amount: pl.allocations.reduce((a, x) => a + x.amount, 0), method: pl.method,
        at: isoAt(plans[pl.day].text, pl.min, rng.int(0, 59), rng.int(0, 999)), day: plans[pl.day].text,
        cashier: sh.cashier.name, shiftId: sh.rec.id, allocations: pl.allocations,
      };
    });

  // ---- close every shift but the last one ----
  for (let d = 0; d < SHOP.days; d++) {
    for (let h = 0; h < 2; h++) {
      const a = plans[d].shifts[h];
      // The last evening shift stays open, so the shop has a current shift for new sales.
      if (d === lastIdx && h === 1) continue;
      // What the drawer should hold: 200,000 at opening, 1,500,000 in cash sales and 100,000
      // repaid, less 50,000 in expenses and 30,000 in returns, makes 1,720,000.
      const expected = (a.rec.openingCash as number) + a.cashSales + a.debtIn - a.expenses - a.purchases - a.returnsCash;
      const actualCash = expected + (rng.chance(0.8) ? 0 : roundTo(rng.int(-20000, 10000), 500));
      Object.assign(a.rec, {
        closedAt: isoAt(plans[d].text, h ? CLOSE_MIN + 5 : SHIFT_SPLIT_MIN - 1, rng.int(0, 59), rng.int(0, 999)),
        closedBy: a.cashier.name, expected, actualCash, diff: actualCash - expected, note: actualCash === expected ? '' : 'Selisih kas',
        cashSales: a.cashSales, debtIn: a.debtIn, expenses: a.expenses, purchases: a.purchases,
        returnsCash: a.returnsCash, nonCash: a.nonCash, count: a.count,
      });
    }
  }
  const openShift = plans[lastIdx].shifts[1].rec;

  // ---- expiry batches of dated products hold their stock ----
  for (const g of gens) {
    const p = g.p;
    if (!p.hasExpiry) continue;
    // Counted from the first day and not read from `plans`, because these dates lie after the last
    // planned day.
    const dates = [lastIdx + 20, lastIdx + 90, lastIdx + 200].map((x) => new Date(start + x * 86400000).toISOString().slice(0, 10));
    const n = rng.int(1, 3);
    if (p.stock > 0) {
      const batches: { exp: string; qty: number }[] = [];
      let left = p.stock;
      for (let k = 0; k < n && left > 0; k++) {
        // Each batch takes half of what is left and the last takes the rest: 25 pieces in three
        // batches become 12, 6 and 7, so the batches add up to the stock.
        const q = k === n - 1 ? left : round3(Math.max(1, Math.floor(left / 2)));
        batches.push({ exp: dates[k], qty: q });
        left = round3(left - q);
      }
      p.expiry = batches[0].exp;
      p.expiryBatches = batches;
    } else {
      p.expiry = dates[0];
      p.expiryBatches = [];
    }
  }
  // Done only after all days are written; until then `archiveDay` alone decides whether a product
  // may be sold.
  for (const g of gens) if (!g.sellable) g.p.active = false;

  // ---- the settings document and the collections, in one full save ----
  const data: ShopData = store.data;
  data.shop = {
    name: 'Toko Sumber Rejeki', owner: owner.name, address: 'Jl. Pasar Baru No. 17, Bekasi', phone: '0812-3456-7890',
    footer: 'Terima kasih atas kunjungan Anda', logo: fakeImage(rng, 12_000, 'png'),
  };
  data.payment = { qrisImage: fakeImage(rng, 45_000, 'png'), banks };
  data.receipt = { ...data.receipt, paper: 58, printer: 'POS-58', autoPrint: true, drawer: 'cash', logo: true };
  data.display = { local: false, hours: '07.00 – 21.00', promoTitle: 'Promo minggu ini', promoText: 'Minyak goreng 2 L lebih hemat', promoPrice: 'Rp 32.000' };
  data.users = users;
  data.categories = categories;
  data.products = gens.map((g) => g.p);
  data.customers = customers;
  data.debtPayments = debtPayments;
  data.suppliers = suppliers;
  data.purchases = purchases;
  data.supplierPayments = supplierPayments;
  data.expenses = expenses;
  data.opnames = opnames;
  data.shifts = shifts;
  data.currentShiftId = openShift.id;
  data.recentRequests = sampleSaleIds.slice(0, 20).map((id, i) => ['req-' + i, id] as [string, string]);
  // The counters are set to the number of documents generated for each kind, since those were
  // numbered here and not by the store.
  Object.assign(data.counters, {
    sale: saleCount, debtPayment: debtPayments.length, purchase: purchases.length, supplierPayment: supplierPayments.length,
    return: returnNo, opname: opnames.length, shift: shifts.length, expense: expenses.length,
  });
  store.save();
  // WAL is kept in the database file, unlike the other settings above, so every copy opened later
  // starts with it.
  db.pragma('journal_mode = WAL');
  store.close();
  const again = new Store(dir);
  // Compares the definition text as well as the name. Opening the store again may itself touch the
  // tables, so the check looks at the file as a benchmark will find it.
  const missing = indexes.filter((ix) => again.conn.prepare(`SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?`).pluck().get(ix.name) !== ix.sql);
  // The debtors are read from the stored sales and not from the generator's own `custOpen`, so the
  // list agrees with what the store considers open.
  const open = again.conn.prepare('SELECT DISTINCT customer_id FROM sales WHERE bon_open = 1').pluck().all() as string[];
  const check = again.saleCount();
  again.close();
  if (missing.length) throw new Error('indexes not made again: ' + missing.map((ix) => ix.name).join(', '));
  if (check !== SHOP.sales || saleCount !== SHOP.sales) throw new Error(`sales written: ${check}, planned ${SHOP.sales}`);

  // In order of popularity, without services and archived products; the id lists for benchmarks
  // are cut from this one.
  const stocked = popular.filter((g) => g.sellable && !g.p.noStock && g.p.active !== false);
  const pick = (f: (g: ProdGen) => boolean) => stocked.filter(f).slice(0, 200).map((g) => g.p.id);
  return {
    version: FIXTURE_VERSION,
    buildMs: 0,
    firstDay: plans[0].text,
    lastDay,
    day: lastDay,
    daySales: plans[lastIdx].sales,
    counts: {
      sales: saleCount, voids, returns: returnsMade, moves: moveCount, products: gens.length, customers: customers.length,
      debtPayments: debtPayments.length, purchases: purchases.length, expenses: expenses.length, shifts: shifts.length,
      opnames: opnames.length, ...Object.fromEntries(Object.entries(methodCount).map(([k, v]) => ['method_' + k, v])),
    },
    ownerId: owner.id,
    pins,
    cashierIds: cashiers.map((u) => u.id),
    openShiftId: openShift.id,
    bankId: banks[0].id,
    popularProductIds: stocked.slice(0, 500).map((g) => g.p.id),
    unitProductIds: pick((g) => !!g.p.units?.length),
    wholesaleProductIds: pick((g) => !!g.p.wholesale?.length),
    expiryProductIds: pick((g) => !!g.p.hasExpiry),
    serviceProductIds: gens.filter((g) => g.p.noStock && g.sellable).slice(0, 50).map((g) => g.p.id),
    customerIds: customers.filter((c) => c.active !== false).map((c) => c.id),
    debtorIds: open,
    saleIds: sampleSaleIds,
    saleNos: sampleSaleNos,
  };
}

// The generated catalogue of the self-contained catalogue and desktop UI
// benchmarks (no database): product i of CATALOGUE_SIZE.
export const CATALOGUE_SIZE = 50_000;

const CAT_WORDS = ['Teh', 'Kopi', 'Gula', 'Beras', 'Minyak', 'Sabun', 'Sampo', 'Susu', 'Mie', 'Roti', 'Kecap', 'Saus',
  'Garam', 'Tepung', 'Biskuit', 'Permen', 'Rokok', 'Air', 'Pasta', 'Deterjen'];
const CAT_KINDS = ['Manis', 'Pahit', 'Original', 'Pedas', 'Jumbo', 'Mini', 'Premium', 'Hemat', 'Wangi', 'Segar'];

/** Product i of the generated catalogue: name, a 12-digit code, price, stock and its category number (0-39). */
export function catalogueItem(i: number): { name: string; sku: string; price: number; stock: number; category: number } {
  // For i = 4999 this gives "Deterjen Segar 114g no.4999", code 899000004999, price 50,900, stock
  // 49 and category 39. The number in the name and in the code makes each product unique, and
  // nothing is random, so other helpers can work out a product from its index.
  return {
    name: `${CAT_WORDS[i % CAT_WORDS.length]} ${CAT_KINDS[Math.floor(i / CAT_WORDS.length) % CAT_KINDS.length]} ${100 + (i % 997)}g no.${i}`,
    sku: '899' + String(i).padStart(9, '0'),
    price: 1000 + (i % 500) * 100,
    stock: i % 50,
    category: i % 40,
  };
}

/** A new store in `dir` with the owner logged in, for the catalogue of the self-contained benchmarks. */
export function ownerStore(dir: string): Store {
  const s = new Store(dir);
  const owner = { id: 'owner', name: 'Pemilik', role: 'owner' as const, perms: {}, active: true, salt: '', pinHash: '' };
  // Added in memory only; the record reaches the database when the caller saves. The caller also
  // closes the store.
  s.data.users.push(owner);
  s.user = owner;
  return s;
}

/** A box unit with its own barcode on every fifth product of the generated catalogue. */
export function addBoxUnits(products: Product[]): void {
  // Changes the given records in place and saves nothing, so the caller must save and tell the
  // store that the catalogue changed. Product 5000 costs 1000 and gets a box of 24 for 22,000 with
  // the code DUS00005000.
  for (let i = 0; i < products.length; i += 5) {
    const p = products[i];
    p.units = [{ name: 'dus', factor: 24, price: p.price * 22, barcode: 'DUS' + String(i).padStart(8, '0') }];
  }
}

/** The generated catalogue as the CSV text that `importCatalog` reads. */
export function catalogueCsv(n: number = CATALOGUE_SIZE): string {
  const lines = ['kode;nama;harga;stok;modal;kategori;satuan'];
  for (let i = 0; i < n; i++) {
    const c = catalogueItem(i);
    // Prices are written in the Indonesian way, 50.900 for 50900, so the import also has to read
    // the thousands dots. The cost is always 90% of the price and is written plain: 45810 for that
    // product.
    lines.push(`${c.sku};${c.name};${c.price.toLocaleString('id-ID')};${c.stock};${900 + (i % 500) * 90};Kategori ${c.category};pcs`);
  }
  return lines.join('\n');
}
