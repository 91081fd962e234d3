/*
 * Checks the error log against real files in a temporary folder made anew for each test. Tests
 * write entries through `lg` or put month files in place by hand, then compare the raw text, or
 * what the log reads back, with exact strings. Time comes from the variable `t`, which the log
 * reads as its clock, so moving `t` shifts timestamps, the duplicate window and the month file
 * without waiting. File names follow the PC's calendar, so the expected names need the process to
 * run in Jakarta time. The last group uses the process-wide log, whose state outlives a single
 * test.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as log from './log.js';
import { ErrorLog, MAX, logError, logInfo, monthFileName, saveLogName, saveLogTo, sysInfo } from './log.js';

// 2026-03-15 10:04:05.678 in Jakarta.
const T0 = Date.UTC(2026, 2, 15, 3, 4, 5, 678);
/**
 * T0 as `toISOString` writes it, in UTC and 24 characters long. The slices at 24 and 25 further
 * down rely on that length.
 */
const STAMP = '2026-03-15T03:04:05.678Z';
const MARCH = 'tavro-2026-03.log';

let tmp: string;
let folder: string;
let t: number;
let lg: ErrorLog;

beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'tavro-log-'));
  folder = join(tmp, 'log');
  t = T0;
  // The closure reads `t` on each call, so a test moves the clock by assigning `t` after the log
  // is built.
  lg = new ErrorLog({ now: () => t });
  // Also creates `folder` on disk, which lets tests put files there directly before anything is
  // logged.
  lg.init(folder);
});

afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});

const read = (name = MARCH) => readFileSync(join(folder, name), 'utf8');
/**
 * Keeps the lines that begin with four digits and a dash. Indented stack lines drop out, so the
 * length is the number of entries written, not of text lines.
 */
const lines = (name = MARCH) => read(name).split('\n').filter((l) => /^\d{4}-/.test(l));

describe('entry format', () => {
  it('writes time, padded level and text on one line', () => {
    lg.info('Mulai');
    t += 1;
    lg.warn('Printer tidak ada');
    t += 1;
    lg.error('IPC checkout');
    // The level is padded to five characters, so INFO and WARN get a second blank and the texts
    // line up with those after ERROR.
    expect(read()).toBe(
      STAMP + ' INFO  Mulai\n' +
      '2026-03-15T03:04:05.679Z WARN  Printer tidak ada\n' +
      '2026-03-15T03:04:05.680Z ERROR IPC checkout\n',
    );
  });

  // Plain objects stand in for errors because the log looks at string `stack` and `message`
  // fields, not at the class. A non-empty stack wins over the message, and anything with neither
  // is turned into text.
  const errorForms: [string, unknown, string][] = [
    ['the stack', { stack: 'Error: rusak\nat a (x.js:1:2)', message: 'rusak' }, 'Error: rusak\n    at a (x.js:1:2)'],
    ['the message without a stack', { message: 'hanya pesan' }, 'hanya pesan'],
    ['the value as text', 'teks saja', 'teks saja'],
    ['a number as text', 42, '42'],
  ];
  it.each(errorForms)('appends " — " and %s', (_label, err, part) => {
    lg.error('Gagal', err);
    expect(read()).toBe(STAMP + ' ERROR Gagal — ' + part + '\n');
  });

  it('writes no error part when no error is given', () => {
    lg.warn('Tanpa galat', undefined);
    t += 60_000;
    lg.warn('Tanpa galat null', null);
    // Skips the 24-character time and the blank after it.
    expect(lines().map((l) => l.slice(25))).toEqual(['WARN  Tanpa galat', 'WARN  Tanpa galat null']);
  });

  it('indents every continuation line by four blanks, CR LF included', () => {
    // CR LF has to count as one break. Matched as two, it would leave an extra indented empty line
    // between "satu" and "dua".
    lg.warn('satu\r\ndua\nTIGA\rempat', new Error('x'));
    const text = read();
    const [head, ...rest] = text.trimEnd().split('\n');
    expect(head).toBe(STAMP + ' WARN  satu');
    expect(rest.slice(0, 3)).toEqual(['    dua', '    TIGA', '    empat — Error: x']);
    for (const l of rest) expect(l.startsWith('    ')).toBe(true);
  });

  it('cannot forge an entry through a line break in the message', () => {
    // The second line looks like an entry of its own. Because it is indented, its time no longer
    // stands at the start of the line, and `tail` keeps it as part of the first entry.
    lg.info('a\n2026-01-01T00:00:00.000Z ERROR palsu');
    expect(lg.tail(10)).toEqual([STAMP + ' INFO  a\n    2026-01-01T00:00:00.000Z ERROR palsu']);
  });

  it('cuts message and error text to 4000 characters each, after indenting', () => {
    lg.error('m'.repeat(5000), { stack: 's'.repeat(5000) });
    expect(read()).toBe(STAMP + ' ERROR ' + 'm'.repeat(4000) + ' — ' + 's'.repeat(4000) + '\n');

    t += 60_000;
    const multi = 'ab\n'.repeat(2000);
    lg.info(multi);
    const want = multi.replace(/\n/g, '\n    ').slice(0, 4000);
    expect(read().endsWith(' INFO  ' + want + '\n')).toBe(true);
  });

  it('names the file after the local month, while the time stays UTC', () => {
    t = Date.UTC(2026, 2, 31, 18, 0, 0, 0); // 1 April 01:00 in Jakarta
    lg.info('awal bulan');
    expect(readdirSync(folder)).toEqual(['tavro-2026-04.log']);
    expect(read('tavro-2026-04.log')).toBe('2026-03-31T18:00:00.000Z INFO  awal bulan\n');
    expect(monthFileName(Date.UTC(2026, 0, 5))).toBe('tavro-2026-01.log');
  });

  // Quotes around a value stay and an unquoted value ends at a blank. The last two texts stay
  // whole: "PIN salah" has no colon or equals sign after the word, and "pinned" is a longer word.
  const pins: [string, string][] = [
    ['login {"pin":"1234","user":"u1"}', 'login {"pin":"***","user":"u1"}'],
    ['ganti newPin=987654 oldPin: 1234', 'ganti newPin=*** oldPin: ***'],
    ['PIN salah', 'PIN salah'],
    ['pinned tab', 'pinned tab'],
  ];
  it.each(pins)('masks PIN fields: %s', (msg, written) => {
    lg.info(msg);
    expect(read()).toBe(STAMP + ' INFO  ' + written + '\n');
  });
});

describe('duplicates', () => {
  it('writes the same message with different stacks once a minute', () => {
    for (let i = 0; i < 3; i++) {
      // The duplicate key holds the error's message but not its stack, so these three differing
      // stacks count as one error.
      lg.error('IPC saveProduct', Object.assign(new Error('disk penuh'), { stack: 'Error: disk penuh\n    at f' + i }));
      t += 10_000;
    }
    expect(lines()).toHaveLength(1);
    // 61 seconds after the one written entry, so the 60-second window has passed.
    t = T0 + 61_000;
    lg.error('IPC saveProduct', new Error('disk penuh'));
    expect(lines()).toHaveLength(2);
  });

  it('times a key only from its written entries', () => {
    const at = (ms: number) => {
      t = T0 + ms;
      lg.warn('berulang');
    };
    // The entry at 0 blocks 30,000 and 59,999; 60,000 is exactly one window later and is written.
    // That one blocks 90,000 and 119,999, and 120,000 is written again. If dropped entries renewed
    // the time, no gap here would exceed 30 seconds and nothing after the first would be written.
    [0, 30_000, 59_999, 60_000, 90_000, 119_999, 120_000].forEach(at);
    expect(lines().map((l) => l.slice(0, 24))).toEqual([
      STAMP,
      '2026-03-15T03:05:05.678Z',
      '2026-03-15T03:06:05.678Z',
    ]);
  });

  // Nine calls give six entries. The repeated "b" is dropped, and so are the second "x" and second
  // "y" texts, because message and error message each enter the key with their first 200
  // characters only.
  it('tells entries apart by level, message and error message', () => {
    lg.warn('sama');
    lg.error('sama');
    lg.error('sama', new Error('a'));
    lg.error('sama', new Error('b'));
    lg.error('sama', new Error('b'));
    lg.error('x'.repeat(200) + '1');
    lg.error('x'.repeat(200) + '2');
    lg.error('y', new Error('e'.repeat(200) + '1'));
    lg.error('y', new Error('e'.repeat(200) + '2'));
    expect(lines()).toHaveLength(6);
  });

  it('keeps the 100 keys added last once the table passes 200', () => {
    // Adds 201 keys. The last one takes the table past 200, so the oldest 101, k0 to k100, are
    // removed and k101 to k200 remain.
    for (let i = 0; i <= 200; i++) lg.info('k' + i);
    expect(lines()).toHaveLength(201);
    lg.info('k100'); // forgotten: written again
    lg.info('k101'); // remembered: dropped
    lg.info('k200');
    expect(lines()).toHaveLength(202);
    expect(lines()[201].endsWith('INFO  k100')).toBe(true);
  });
});

describe('monthly cap', () => {
  it('takes one more entry at exactly 2 MiB, none above it', () => {
    writeFileSync(join(folder, MARCH), Buffer.alloc(MAX, 0x61));
    // The size is checked before appending and must be above the limit to block, so a file of
    // exactly MAX still takes this entry and ends up larger than MAX.
    lg.info('pas batas');
    const size = statSync(join(folder, MARCH)).size;
    expect(size).toBe(MAX + (STAMP + ' INFO  pas batas\n').length);
    // A different text from the first, so the cap is what drops it and not the duplicate check.
    lg.info('lewat batas');
    expect(statSync(join(folder, MARCH)).size).toBe(size);
  });

  it('drops entries into a file of 2 MiB plus one byte but writes the next month', () => {
    writeFileSync(join(folder, MARCH), Buffer.alloc(MAX + 1, 0x61));
    lg.error('penuh', new Error('x'));
    expect(statSync(join(folder, MARCH)).size).toBe(MAX + 1);
    // The file name comes from the clock, so April starts a file of its own and March's full one
    // no longer matters.
    t = Date.UTC(2026, 3, 15);
    lg.error('bulan baru');
    expect(read('tavro-2026-04.log')).toBe('2026-04-15T00:00:00.000Z ERROR bulan baru\n');
  });
});

describe('start and restart', () => {
  it('creates the folder and keeps the six newest month files', () => {
    const months = ['2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02'];
    for (const m of months) writeFileSync(join(folder, 'tavro-' + m + '.log'), m + '\n');
    writeFileSync(join(folder, 'catatan.txt'), 'x');
    // A one-digit month does not match the month file pattern, so this file is neither counted
    // among the six nor deleted.
    writeFileSync(join(folder, 'tavro-2020-1.log'), 'x');
    // Old months are removed in `init`, not while writing, so the log has to be started again
    // here.
    lg.init(folder);
    expect(readdirSync(folder).sort()).toEqual(
      ['catatan.txt', 'tavro-2020-1.log', ...months.slice(2).map((m) => 'tavro-' + m + '.log')].sort(),
    );

    const fresh = join(tmp, 'baru', 'data', 'log');
    lg.init(fresh);
    expect(lg.dir).toBe(fresh);
    expect(statSync(fresh).isDirectory()).toBe(true);
  });

  it('moves to the new folder and keeps the duplicate table', () => {
    lg.info('pindah');
    const other = join(tmp, 'lain', 'log');
    lg.init(other);
    // Dropped although the new folder has no file yet: the duplicate table belongs to the log
    // object and `init` does not clear it.
    lg.info('pindah');
    lg.info('sesudah pindah');
    expect(readFileSync(join(other, MARCH), 'utf8')).toBe(STAMP + ' INFO  sesudah pindah\n');
    expect(read()).toBe(STAMP + ' INFO  pindah\n');
  });

  it('writes and lists nothing before a folder is set', () => {
    const none = new ErrorLog({ now: () => t });
    expect(none.dir).toBeNull();
    none.error('sebelum folder', new Error('x'));
    expect(none.list()).toEqual([]);
    expect(none.tail()).toEqual([]);
    expect(none.bundle('H')).toBe('H\n');
  });

  it('never fails its caller', () => {
    // A plain file where the folder should be makes creating, listing and appending all fail, and
    // each failure has to stay inside the log.
    const file = join(tmp, 'bukan-folder');
    writeFileSync(file, 'x');
    const bad = new ErrorLog({ now: () => t });
    expect(() => bad.init(file)).not.toThrow();
    expect(() => bad.error('x', new Error('y'))).not.toThrow();
    expect(bad.list()).toEqual([]);
    expect(bad.tail()).toEqual([]);

    const hostile = {
      get stack(): string {
        throw new Error('getter');
      },
    };
    expect(() => lg.error('musuh', hostile)).not.toThrow();
    // An object without a prototype has no `toString`, so turning it into text throws. The entry
    // is lost, but the caller carries on.
    expect(() => lg.error('tanpa prototipe', Object.create(null))).not.toThrow();
  });
});

describe('reading the log', () => {
  const put = (name: string, text: string) => writeFileSync(join(folder, name), text);

  it('lists month files newest first with their sizes', () => {
    put('tavro-2026-01.log', 'abc');
    put('tavro-2025-12.log', 'a');
    put('tavro-2026-02.log', '');
    put('lain.log', 'x');
    // A folder with a month file's name passes the name pattern, so the list must also check that
    // it is a regular file.
    mkdirSync(join(folder, 'tavro-2026-05.log'));
    expect(lg.list()).toEqual([
      { name: 'tavro-2026-02.log', size: 0 },
      { name: 'tavro-2026-01.log', size: 3 },
      { name: 'tavro-2025-12.log', size: 1 },
    ]);
  });

  it('tails entries newest first and continues into older months', () => {
    put('tavro-2026-02.log',
      '2026-02-01T00:00:00.000Z INFO  f1\n' +
      '2026-02-02T00:00:00.000Z ERROR f2 — Error: x\n    at a\n    at b\n' +
      '2026-02-03T00:00:00.000Z WARN  f3\n');
    // The first line has no time and no entry before it to join, so it becomes an entry itself.
    // The blank lines at the end are trimmed and add nothing to "m2".
    put(MARCH, 'sisa baris tanpa waktu\n2026-03-01T00:00:00.000Z INFO  m1\n2026-03-02T00:00:00.000Z INFO  m2\n\n  \n');
    expect(lg.tail(150)).toEqual([
      '2026-03-02T00:00:00.000Z INFO  m2',
      '2026-03-01T00:00:00.000Z INFO  m1',
      'sisa baris tanpa waktu',
      '2026-02-03T00:00:00.000Z WARN  f3',
      '2026-02-02T00:00:00.000Z ERROR f2 — Error: x\n    at a\n    at b',
      '2026-02-01T00:00:00.000Z INFO  f1',
    ]);
    // March holds three entries, so the fourth has to come from February.
    expect(lg.tail(4)).toEqual(lg.tail(150).slice(0, 4));
    expect(lg.tail(0)).toEqual([]);
  });

  it('returns a long stack as one entry', () => {
    const stack = ['Error: besar', ...Array.from({ length: 29 }, (_, i) => 'at f' + i + ' (main.js:' + i + ':1)')].join('\n');
    lg.error('IPC report', { stack, message: 'besar' });
    lg.info('sesudah');
    const [last, entry] = lg.tail(2);
    expect(last).toBe(STAMP + ' INFO  sesudah');
    const parts = entry.split('\n');
    expect(parts).toHaveLength(30);
    expect(parts[0]).toBe(STAMP + ' ERROR IPC report — Error: besar');
    expect(parts.slice(1).every((l) => /^ {4}at f\d+ /.test(l))).toBe(true);
  });

  it('bundles the header and every month, oldest first', () => {
    put('tavro-2026-02.log', 'B\n');
    put('tavro-2026-01.log', 'A\n');
    put(MARCH, 'C\n');
    // Each file ends with its own line break and the parts are joined with another, which gives
    // the empty line between months.
    expect(lg.bundle('KEPALA')).toBe(
      'KEPALA\n=== tavro-2026-01.log ===\nA\n\n=== tavro-2026-02.log ===\nB\n\n=== ' + MARCH + ' ===\nC\n',
    );
  });
});

describe('operations of the log', () => {
  type Call = [string, unknown?];
  const recorder = () => {
    const calls: Call[] = [];
    // Records the arguments of each call, leaving out the error when there is none, so the cases
    // can tell both forms apart.
    return { calls, error: (m: string, e?: unknown) => void calls.push(e === undefined ? [m] : [m, e]) };
  };

  // The cut to 500 applies to the message alone, with the prefix on top. An empty stack counts as
  // none, and an argument that is not an object is read as an empty report.
  const reports: [string, unknown, Call][] = [
    ['cuts the message to 500 characters', { message: 'x'.repeat(600) }, ['Tampilan: ' + 'x'.repeat(500)]],
    ['passes the stack cut to 2000', { message: 'm', stack: 's'.repeat(2500) }, ['Tampilan: m', { stack: 's'.repeat(2000) }]],
    ['takes any message as text', { message: 12, stack: '' }, ['Tampilan: 12']],
    ['takes no message', {}, ['Tampilan: ']],
    ['takes no record', 'kacau', ['Tampilan: ']],
  ];
  it.each(reports)('logError %s', (_label, arg, call) => {
    const r = recorder();
    expect(logError(arg, r)).toBe(true);
    expect(r.calls).toEqual([call]);
  });

  it('logError writes an ERROR line', () => {
    logError({ message: 'TypeError: a is undefined @app.js:12', stack: 'TypeError\n  at x' }, lg);
    // Six blanks before "at x": two from the reported stack and four from the log's indenting.
    expect(read()).toBe(STAMP + ' ERROR Tampilan: TypeError: a is undefined @app.js:12 — TypeError\n      at x\n');
  });

  it('logInfo answers the folder, the files and the newest entries', () => {
    lg.info('satu');
    expect(logInfo(lg)).toEqual({
      dir: folder,
      files: [{ name: MARCH, size: (STAMP + ' INFO  satu\n').length }],
      lines: [STAMP + ' INFO  satu'],
    });
  });

  it('proposes the saved file name from the local date', () => {
    // 18:00 UTC on 31 March is already 1 April in Jakarta, and the name takes the local date.
    expect(saveLogName(Date.UTC(2026, 2, 31, 18, 0))).toBe('TAVRO-log-20260401.txt');
    expect(saveLogName(Date.UTC(2026, 0, 5, 3, 0))).toBe('TAVRO-log-20260105.txt');
  });

  it('saves the bundle over the chosen file and answers its name', () => {
    lg.info('isi');
    const file = join(tmp, 'TAVRO-log-20260315.txt');
    // Longer than the new content, so any old text left behind would show up in the comparison.
    writeFileSync(file, 'lama'.repeat(100));
    expect(saveLogTo(file, lg, 'RINGKASAN')).toBe('TAVRO-log-20260315.txt');
    expect(readFileSync(file, 'utf8')).toBe('RINGKASAN\n=== ' + MARCH + ' ===\n' + STAMP + ' INFO  isi\n');
  });
});

describe('PC summary', () => {
  // Fixed values make the text exact. 8 GB less 200 MB is 7992 MB, or 7.8 GB to one decimal, and
  // 1234.4 MB rounds to 1234. The first processor's model is shown with the count of all four.
  const facts = {
    name: 'TAVRO Desktop Offline',
    version: '0.0.5',
    osType: 'Windows_NT',
    osRelease: '10.0.19045',
    arch: 'x64',
    totalMem: 8 * 1024 ** 3 - 200 * 1024 ** 2,
    freeMem: 1234.4 * 1024 ** 2,
    cpus: [{ model: 'Intel(R) Core(TM) i3-7100 CPU @ 3.90GHz' }, { model: 'x' }, { model: 'x' }, { model: 'x' }],
    runtime: [['Node', '20.19.0'], ['V8', '11.3']] as [string, string][],
  };

  it('writes five lines', () => {
    expect(sysInfo(facts)).toBe(
      'TAVRO Desktop Offline 0.0.5\n' +
      'Windows/OS: Windows_NT 10.0.19045 x64\n' +
      'RAM: 7.8 GB (bebas 1234 MB)\n' +
      'CPU: Intel(R) Core(TM) i3-7100 CPU @ 3.90GHz × 4\n' +
      'Node 20.19.0 · V8 11.3',
    );
  });

  it('shows "?" without a processor model', () => {
    // An empty list is a given value, so it is not replaced by this PC's processors.
    expect(sysInfo({ ...facts, cpus: [] }).split('\n')[3]).toBe('CPU: ? × 0');
  });

  it("describes this PC by default", () => {
    const out = sysInfo().split('\n');
    expect(out).toHaveLength(5);
    expect(out[0]).toMatch(/^TAVRO Desktop (Offline|Online) \S+$/);
    expect(out[2]).toMatch(/^RAM: \d+\.\d GB \(bebas \d+ MB\)$/);
    expect(out[4]).toContain('Node ' + process.versions.node);
  });
});

describe('process-wide log', () => {
  it('starts in a folder and writes through the module functions', () => {
    // Holds only while nothing earlier in the same process has started the shared log. `dir` is an
    // exported variable that `init` reassigns, so the same expression gives the folder further
    // down.
    expect(log.dir).toBeNull();
    log.info('tanpa folder');
    const f = join(tmp, 'bersama');
    log.init(f);
    expect(log.dir).toBe(f);
    log.warn('halo', new Error('dunia'));
    // The entry logged before `init` was dropped and not held back, so "halo" is the only one.
    expect(log.list()).toHaveLength(1);
    expect(log.tail(5)).toHaveLength(1);
    // This log runs on the real clock, so the time is matched by its shape. Stack lines already
    // start with four blanks and get four more.
    expect(log.tail(5)[0]).toMatch(/^\d{4}-\d{2}-\d{2}T[\d:.]+Z WARN  halo — Error: dunia\n {8}at /);
    expect(log.bundle('H').startsWith('H\n=== tavro-')).toBe(true);
  });
});
