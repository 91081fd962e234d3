/*
 * Runs the data folder functions against real folders on disk, so what mkdir, rename and copy do
 * there is part of what is checked. A typical test builds a small tree under tmpDir, calls one
 * function and compares its answer with what is left on disk. withDb plants the marker that makes
 * a root count as holding shop data, and refusal turns a StoreError into its text. Failures that
 * are hard to cause for real are injected through statfs, writable and copy, while environment and
 * platform are arguments, so Windows and Linux rules run on one machine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import {
  copyData,
  freeBytes,
  hasTavroData,
  installRole,
  markMoved,
  moveSize,
  POINTER,
  readPointer,
  resolvePick,
  resolveStart,
  sharedDirOf,
  spaceMessage,
  userDirOf,
  writable,
  writePointer,
  writeRolePusat,
} from './datadir.js';
import { StoreError } from './store/values.js';
import { cleanupTmp, tmpDir } from '../test/helpers.js';

afterEach(cleanupTmp);

/**
 * The marker's content is irrelevant because hasTavroData only asks whether the file exists.
 * Returning the root lets a call wrap a path in place.
 */
function withDb(root: string, marker = 'tavro.db'): string {
  fs.mkdirSync(path.join(root, 'data'), { recursive: true });
  fs.writeFileSync(path.join(root, 'data', marker), 'x');
  return root;
}

/**
 * Checking for StoreError keeps a plain file system error from passing as a deliberate refusal.
 */
function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(StoreError);
    return (e as Error).message;
  }
  // Stands outside the try; inside it, this error would be caught above and reported as a wrong
  // error type instead of a missing refusal.
  throw new Error('not refused');
}

describe('pointer file', () => {
  it('writes dir then at with one-space indentation in both folders, leaving no temporary file', () => {
    const t = tmpDir();
    const user = path.join(t, 'user', 'deep');
    const shared = path.join(t, 'shared');
    writePointer(user, '/srv/toko', shared);
    for (const f of [user, shared]) {
      const text = fs.readFileSync(path.join(f, POINTER), 'utf8');
      // Pins the key order and the single-space indent that JSON.stringify(body, null, 1) gives;
      // only the time may vary.
      expect(text).toMatch(/^\{\n "dir": "\/srv\/toko",\n "at": "\d{4}-\d\d-\d\dT[\d:.]+Z"\n\}$/);
      expect(fs.readdirSync(f)).toEqual([POINTER]);
      expect(readPointer(f)).toBe('/srv/toko');
    }
  });

  it('ignores a shared folder that cannot be written but raises for the per-user one', () => {
    const t = tmpDir();
    // An ordinary file sits where a parent folder is needed, so mkdirSync fails whatever rights
    // the account has.
    const blocker = path.join(t, 'file');
    fs.writeFileSync(blocker, '');
    writePointer(path.join(t, 'user'), '/srv/toko', path.join(blocker, 'shared'));
    expect(readPointer(path.join(t, 'user'))).toBe('/srv/toko');
    expect(() => writePointer(path.join(blocker, 'user'), '/srv/toko', null)).toThrow();
  });

  // The cases leave readPointer by different exits: the missing file and bad JSON through its
  // catch, the others through the checks on array, text and absolute path.
  it.each([
    ['missing file', null],
    ['bad JSON', '{"dir":'],
    ['relative dir', '{"dir":"toko","at":""}'],
    ['dir not a text', '{"dir":5}'],
    ['an array', '["/srv"]'],
  ])('treats a %s as no pointer', (_name, body) => {
    const t = tmpDir();
    if (body !== null) fs.writeFileSync(path.join(t, POINTER), body);
    expect(readPointer(t)).toBeUndefined();
  });
});

describe('resolveStart', () => {
  // The gate depends on the data folder alone, not on a marker inside it, so an empty data folder
  // is enough to open. writePointer does not create the root it names, hence "missing" at first.
  it('opens the per-user pointer when its data folder exists, else the "missing" gate', () => {
    const t = tmpDir();
    const user = path.join(t, 'user');
    const root = path.join(t, 'D', 'TAVRO');
    writePointer(user, root, null);
    expect(resolveStart(user, null)).toEqual({ gate: 'missing', missing: root });
    fs.mkdirSync(path.join(root, 'data'), { recursive: true });
    expect(resolveStart(user, null)).toEqual({ dir: path.join(root, 'data'), root });
  });

  it('keeps using old data in the per-user folder without writing a pointer', () => {
    const user = withDb(tmpDir(), 'data.json');
    expect(resolveStart(user, null)).toEqual({ dir: path.join(user, 'data'), root: user });
    expect(fs.existsSync(path.join(user, POINTER))).toBe(false);
  });

  // The shared flag marks only the start that adopts the root. Once the user's own pointer is
  // written, a later start takes the first branch of resolveStart and answers without the flag.
  it('takes the shared pointer of another account and writes its own', () => {
    const t = tmpDir();
    const user = path.join(t, 'user');
    const shared = path.join(t, 'shared');
    const root = withDb(path.join(t, 'toko'));
    writePointer(path.join(t, 'other'), root, shared);
    expect(resolveStart(user, shared)).toEqual({ dir: path.join(root, 'data'), root, shared: true });
    expect(readPointer(user)).toBe(root);
  });

  // Unlike a user's own pointer, a shared one leading nowhere gives the "first" gate, not
  // "missing".
  it('ignores a shared pointer whose root holds no shop data', () => {
    const t = tmpDir();
    const shared = path.join(t, 'shared');
    writePointer(path.join(t, 'other'), path.join(t, 'empty'), shared);
    expect(resolveStart(path.join(t, 'user'), shared)).toEqual({ gate: 'first' });
    expect(resolveStart(path.join(t, 'user'), null)).toEqual({ gate: 'first' });
  });
});

describe('resolvePick', () => {
  it('takes an empty folder as it is, hidden and system names not counting', () => {
    const d = tmpDir();
    // Plain files do for names that are normally folders, since only the names are read. The first
    // is skipped for its leading dot, the rest by a lower-case lookup.
    for (const n of ['.Trash-0', 'desktop.ini', 'Thumbs.db', '$RECYCLE.BIN', 'System Volume Information']) {
      fs.writeFileSync(path.join(d, n), '');
    }
    expect(resolvePick(d)).toEqual({ root: d, existing: false });
  });

  it('puts a "TAVRO Desktop" subfolder into a folder with other files and creates it', () => {
    const d = tmpDir();
    fs.writeFileSync(path.join(d, 'laporan.xlsx'), '');
    const r = resolvePick(d);
    expect(r).toEqual({ root: path.join(d, 'TAVRO Desktop'), existing: false });
    // The subfolder exists because the write test creates the folder it probes.
    expect(fs.statSync(r.root).isDirectory()).toBe(true);
  });

  it('uses a folder with shop data again, also when its data subfolder is picked', () => {
    const d = withDb(tmpDir());
    // Without the shop data this extra file would send the pick into the subfolder; finding a
    // marker takes precedence.
    fs.writeFileSync(path.join(d, 'catatan.txt'), '');
    expect(resolvePick(d)).toEqual({ root: d, existing: true });
    expect(resolvePick(path.join(d, 'data'))).toEqual({ root: d, existing: true });
    const upper = withDb(tmpDir());
    fs.renameSync(path.join(upper, 'data'), path.join(upper, 'DATA'));
    expect(resolvePick(path.join(upper, 'DATA')).root).toBe(upper);
  });

  it('refuses the program folder and folders inside it', () => {
    const app = tmpDir();
    const msg = 'Jangan di folder aplikasi (ikut terhapus saat uninstall). Pilih folder lain, mis. D:\\TAVRO.';
    expect(refusal(() => resolvePick(app, { appDir: app }))).toBe(msg);
    expect(refusal(() => resolvePick(path.join(app, 'toko'), { appDir: app }))).toBe(msg);
    // Shares the program folder's path as a prefix without lying inside it, which is why isInside
    // compares with a separator appended.
    expect(resolvePick(app + '-lain', { appDir: app }).root).toBe(app + '-lain');
  });

  it('refuses a folder that cannot be written', () => {
    const t = tmpDir();
    fs.writeFileSync(path.join(t, 'berkas'), '');
    // a file where a folder should be: even root cannot create below it
    expect(refusal(() => resolvePick(path.join(t, 'berkas', 'toko')))).toBe('Folder tidak bisa ditulis. Pilih folder lain.');
    expect(refusal(() => resolvePick(tmpDir(), { writable: () => false }))).toBe('Folder tidak bisa ditulis. Pilih folder lain.');
  });
});

describe('folder helpers', () => {
  it('writable creates the folder and leaves no probe file', () => {
    const d = path.join(tmpDir(), 'a', 'b');
    expect(writable(d)).toBe(true);
    expect(fs.readdirSync(d)).toEqual([]);
  });

  // The recorded paths show the climb: two levels fail, then /srv answers 10 blocks of 4096 bytes,
  // 40960. For /x/y the climb ends at /, whose parent is itself.
  it('freeBytes walks up to a folder that answers and gives up at the volume root', () => {
    const asked: string[] = [];
    const statfs = (p: string) => {
      asked.push(p);
      if (p !== '/srv') throw new Error('ENOENT');
      return { bavail: 10, bsize: 4096 };
    };
    expect(freeBytes('/srv/a/b', statfs)).toBe(40960);
    expect(asked).toEqual(['/srv/a/b', '/srv/a', '/srv']);
    expect(freeBytes('/x/y', () => { throw new Error('no'); })).toBeUndefined();
    expect(freeBytes(tmpDir())).toBeGreaterThan(0);
  });

  it('hasTavroData looks only in the data subfolder', () => {
    const d = tmpDir();
    fs.writeFileSync(path.join(d, 'tavro.db'), '');
    expect(hasTavroData(d)).toBe(false);
    expect(hasTavroData(withDb(d))).toBe(true);
    expect(hasTavroData(path.join(d, 'nope'))).toBe(false);
  });

  it('moveSize counts data and log, and backups only when they are inside', () => {
    const r = tmpDir();
    // The sizes differ by powers of ten so that the sum reveals which parts were counted: 100 + 10
    // = 110, with backups 1110. A stray tmp would add 5000. The files lie one level down, so the
    // recursion is needed too.
    for (const [part, bytes] of [['data', 100], ['log', 10], ['cadangan', 1000], ['tmp', 5000]] as const) {
      fs.mkdirSync(path.join(r, part, 'sub'), { recursive: true });
      fs.writeFileSync(path.join(r, part, 'sub', 'f'), Buffer.alloc(bytes));
    }
    expect(moveSize(r, false)).toBe(110);
    expect(moveSize(r, true)).toBe(1110);
  });

  // The reserve is exactly 300 MB. One byte pushes the need just past it, so it rounds up to 301;
  // 100 MB needs 110 plus 300, hence 410.
  it('names the space a move needs in whole MB taken up', () => {
    expect(spaceMessage(0)).toBe('Ruang disk tujuan kurang (perlu ±300 MB).');
    expect(spaceMessage(1)).toBe('Ruang disk tujuan kurang (perlu ±301 MB).');
    expect(spaceMessage(100 * 1048576)).toBe('Ruang disk tujuan kurang (perlu ±410 MB).');
  });

  it('markMoved leaves the note with CR LF lines', () => {
    const r = tmpDir();
    markMoved(r, '/srv/baru');
    expect(fs.readFileSync(path.join(r, 'DIPINDAH-KE.txt'), 'utf8')).toBe(
      'Data TAVRO Desktop sudah dipindah ke:\r\n/srv/baru\r\n\r\n'
      + 'Folder ini tidak dipakai lagi. Hapus bila sudah yakin data di folder baru lengkap.\r\n');
  });
});

describe('copyData', () => {
  function root(): string {
    const r = withDb(tmpDir());
    for (const part of ['log', 'cadangan', 'tmp']) {
      fs.mkdirSync(path.join(r, part));
      fs.writeFileSync(path.join(r, part, 'f'), part);
    }
    return r;
  }

  // The answer follows the order of MOVE_PARTS, while the folder listings are sorted because
  // readdir promises no order.
  it('copies data, backups only when inside, and log, never tmp', () => {
    const from = root();
    const to = path.join(tmpDir(), 'baru');
    expect(copyData(from, to, { backupsInside: true })).toEqual(['data', 'cadangan', 'log']);
    expect(fs.readdirSync(to).sort()).toEqual(['cadangan', 'data', 'log']);
    const to2 = tmpDir();
    expect(copyData(from, to2, { backupsInside: false })).toEqual(['data', 'log']);
    expect(fs.readdirSync(from).sort()).toEqual(['cadangan', 'data', 'log', 'tmp']);
  });

  it('removes every part it began when one fails, and leaves the source alone', () => {
    const from = root();
    const to = tmpDir();
    let n = 0;
    // Throws only after the second part is fully copied. copyData notes a part before copying it,
    // so the half-finished cadangan is removed along with data, and log is never begun.
    const copy = (a: string, b: string) => {
      fs.cpSync(a, b, { recursive: true });
      if (++n === 2) throw new Error('disk penuh');
    };
    expect(() => copyData(from, to, { backupsInside: true, copy })).toThrow('disk penuh');
    expect(fs.readdirSync(to)).toEqual([]);
    expect(hasTavroData(from)).toBe(true);
  });

  it('refuses a target that already holds shop data and fails on a file already there', () => {
    const from = root();
    expect(refusal(() => copyData(from, withDb(tmpDir()), { backupsInside: false })))
      .toBe('Folder tujuan sudah berisi data TAVRO lain. Pilih folder kosong.');
    // The data part copies without trouble before log meets the existing file, so its absence
    // afterwards proves that the earlier part was undone.
    const to = tmpDir();
    fs.mkdirSync(path.join(to, 'log'));
    fs.writeFileSync(path.join(to, 'log', 'f'), 'mine');
    expect(() => copyData(from, to, { backupsInside: false })).toThrow();
    expect(fs.existsSync(path.join(to, 'data'))).toBe(false);
  });
});

describe('installRole', () => {
  // Text is trimmed and lower-cased, and unknown words give no role. A non-empty variable beats
  // the file, while an empty one falls back to it.
  it.each([
    ['  CLIENT \n', undefined, 'client'],
    ['pusat', undefined, 'pusat'],
    ['kasir', undefined, ''],
    ['client', 'Pusat', 'pusat'],
    ['client', '', 'client'],
    [null, undefined, ''],
  ])('role file %j with TAVRO_INSTALL_ROLE %j gives %j', (file, env, want) => {
    const app = tmpDir();
    if (file !== null) fs.writeFileSync(path.join(app, 'peran-instal.txt'), file);
    expect(installRole({ userDir: tmpDir(), appDir: app, env: { TAVRO_INSTALL_ROLE: env } })).toBe(want);
  });

  it('a role chosen on this PC overrides the installer', () => {
    const user = tmpDir();
    writeRolePusat(user);
    expect(JSON.parse(fs.readFileSync(path.join(user, 'peran.json'), 'utf8'))).toMatchObject({ role: 'pusat' });
    // The role file is read before the environment, so "pusat" wins although the variable says
    // "client".
    expect(installRole({ userDir: user, appDir: null, env: { TAVRO_INSTALL_ROLE: 'client' } })).toBe('pusat');
  });
});

describe('folders of this PC', () => {
  it('the shared folder comes from TAVRO_DESKTOP_SHARED_DIR or ProgramData, elsewhere none', () => {
    expect(sharedDirOf('TAVRO Desktop', { TAVRO_DESKTOP_SHARED_DIR: '/srv/bersama' }, 'linux')).toBe('/srv/bersama');
    // A variable set to empty switches the shared folder off; it does not fall through to
    // ProgramData.
    expect(sharedDirOf('TAVRO Desktop', { TAVRO_DESKTOP_SHARED_DIR: '' }, 'win32')).toBeNull();
    expect(sharedDirOf('TAVRO Desktop', { ProgramData: 'C:\\ProgramData' }, 'win32')).toBe(path.join('C:\\ProgramData', 'TAVRO Desktop'));
    expect(sharedDirOf('TAVRO Desktop', {}, 'win32')).toBeNull();
    expect(sharedDirOf('TAVRO Desktop', {}, 'linux')).toBeNull();
  });

  it('the per-user folder follows XDG_CONFIG_HOME, else ~/.config', () => {
    expect(userDirOf('TAVRO Desktop Offline', { XDG_CONFIG_HOME: '/home/a/.cfg' }, 'linux')).toBe('/home/a/.cfg/TAVRO Desktop Offline');
    // A relative XDG_CONFIG_HOME is ignored, and the folder is then built from HOME.
    expect(userDirOf('TAVRO Desktop Offline', { XDG_CONFIG_HOME: 'rel', HOME: '/home/a' }, 'linux')).toBe('/home/a/.config/TAVRO Desktop Offline');
  });
});
