// The printers of this PC: virtual printers and their spool folder, CUPS
// through lpstat and lp with argument lists, which one a PC gets, and raw
// jobs (the drawer pulse) on Windows and elsewhere.
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { StoreError } from '../store/values.js';
import { cleanupTmp, fakeBin, tmpDir } from '../../test/helpers.js';
import { CupsPrinters, spooledJobs, systemPrinters, UNKNOWN_PRINTER, VirtualPrinters, type InputRunner } from './printers.js';
import { powershellArgs, RAW_DOC, RAW_SCRIPT, rawPrint, type HiddenRunner } from './rawprint.js';

afterEach(cleanupTmp);

/**
 * Quotes, a semicolon, blanks, an ampersand and a non-ASCII letter: a shell would split or run
 * parts of this name, and a narrow encoding would damage it.
 */
const ODD = 'Kasir "A"; rm -rf ~ & é';
/**
 * Includes a zero byte and bytes above 0x7f, which handling the job as UTF-8 text or a
 * zero-terminated string would change or cut.
 */
const PULSE = Uint8Array.of(0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1b, 0x70, 0x01, 0x19, 0xfa);

/**
 * Each call gets its own list file, and the spool folder appears beside it, so jobs of different
 * tests do not mix.
 */
function virtual(list: unknown): VirtualPrinters {
  const f = path.join(tmpDir(), 'printers.json');
  fs.writeFileSync(f, JSON.stringify(list));
  return new VirtualPrinters(f);
}

async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    // Only a StoreError counts as a refusal; other errors are rethrown so that a programming
    // mistake fails the test with its own message.
    if (e instanceof StoreError) return e.message;
    throw e;
  }
  // An ordinary text that matches none of the expected messages, so a job that wrongly succeeds
  // fails the comparison.
  return 'no refusal';
}

describe('virtual printers', () => {
  it('lists the named entries once each, with the default marked', async () => {
    // Of six entries two remain: the second Dapur is a duplicate, one name is empty, 'x' is no
    // object and the last has no name, so its default mark is dropped too.
    const v = virtual({ printers: [{ name: 'Kasir-80', isDefault: true }, { name: 'Dapur' }, { name: 'Dapur' }, { name: '' }, 'x', { isDefault: true }] });
    expect(await v.list()).toEqual([{ name: 'Kasir-80', isDefault: true }, { name: 'Dapur', isDefault: false }]);
    // The file may also hold the bare array, without the printers key.
    expect(await virtual([{ name: ODD }]).list()).toEqual([{ name: ODD, isDefault: false }]);
    // A missing file is no error: the list is empty and available is false.
    expect(await new VirtualPrinters(path.join(tmpDir(), 'none.json')).list()).toEqual([]);
    expect(new VirtualPrinters(path.join(tmpDir(), 'none.json')).available).toBe(false);
  });

  it('writes each job to the spool folder under a name of its own, the printer only in the record', async () => {
    const v = virtual([{ name: ODD }, { name: 'Rusak', error: 'kertas habis' }]);
    await v.printPdf(ODD, Buffer.from('%PDF-1'), 'INV-1');
    await v.printPdf(ODD, Buffer.from('%PDF-2'), 'INV-2');
    expect(await v.printRaw(ODD, PULSE, RAW_DOC)).toBe(0);
    const jobs = spooledJobs(v.spool);
    // The records come back in printing order. Reading bytes as latin1 gives one character per
    // byte, so binary jobs compare exactly.
    expect(jobs.map((j) => [j.printer, j.title, j.type, j.data.toString('latin1')])).toEqual([
      [ODD, 'INV-1', 'pdf', '%PDF-1'],
      [ODD, 'INV-2', 'pdf', '%PDF-2'],
      [ODD, RAW_DOC, 'raw', Buffer.from(PULSE).toString('latin1')],
    ]);
    // The pattern has no room for a printer name or title, so neither can shape a path.
    for (const f of fs.readdirSync(v.spool)) expect(f).toMatch(/^\d+-\d{6}-[0-9a-f]{12}\.(pdf|raw|json)$/);
    expect(fs.readdirSync(path.dirname(v.file)).sort()).toEqual(['printers.json', 'spool']);
    await expect(v.printPdf('Rusak', Buffer.from('x'), 't')).rejects.toThrow('kertas habis');
    await expect(v.printPdf('Lain', Buffer.from('x'), 't')).rejects.toThrow('tidak terpasang');
    // printRaw reports failure as a number where printPdf throws: an unknown printer gets
    // UNKNOWN_PRINTER, one with an error entry gets 1.
    expect(await v.printRaw('Lain', PULSE, RAW_DOC)).toBe(UNKNOWN_PRINTER);
    expect(await v.printRaw('Rusak', PULSE, RAW_DOC)).toBe(1);
    // The refused jobs above left nothing behind; the three accepted ones are still the whole
    // spool.
    expect(spooledJobs(v.spool)).toHaveLength(3);
  });
});

describe('CUPS', () => {
  function fake(answers: Record<string, { code: number | null; stdout?: string; stderr?: string }>) {
    const calls: { cmd: string; args: string[]; input: string | null }[] = [];
    const run: InputRunner = async (cmd, args, input) => {
      calls.push({ cmd, args, input: input ? Buffer.from(input).toString('latin1') : null });
      // The answer is looked up by the full argument line, then by the first argument, then
      // defaults to success with no output. For example "-d X -t t" is no key, so the entry for
      // "-d" serves it.
      const a = answers[args.join(' ')] ?? answers[args[0]!] ?? { code: 0 };
      return { code: a.code, stdout: a.stdout ?? '', stderr: a.stderr ?? '' };
    };
    return { calls, cups: new CupsPrinters('/usr/bin/lpstat', '/usr/bin/lp', run) };
  }

  it('lists destinations with the default one', async () => {
    const { cups } = fake({ '-e': { code: 0, stdout: 'Kasir_80\nDapur\n' }, '-d': { code: 0, stdout: 'system default destination: Dapur\n' } });
    expect(await cups.list()).toEqual([{ name: 'Kasir_80', isDefault: false }, { name: 'Dapur', isDefault: true }]);
    // lpstat exits with 1 when no destination exists, which must read as an empty list and not as
    // a failure.
    expect(await fake({ '-e': { code: 1, stderr: 'lpstat: No destinations added.' } }).cups.list()).toEqual([]);
  });

  it('prints with the name and title as arguments of their own and the job on standard input', async () => {
    const { cups, calls } = fake({});
    await cups.printPdf('Kasir_80', Buffer.from('%PDF'), '"; echo x');
    // Comparing the whole call list also shows that printPdf runs lp straight away, without
    // listing printers first.
    expect(calls).toEqual([{ cmd: '/usr/bin/lp', args: ['-d', 'Kasir_80', '-t', '"; echo x'], input: '%PDF' }]);
    await expect(fake({ '-d': { code: 1, stderr: 'lp: Printer is not accepting jobs.\n' } }).cups.printPdf('X', Buffer.from(''), 't'))
      .rejects.toThrow('lp: Printer is not accepting jobs.');
  });

  it('sends a raw job only to a listed printer, the bytes on standard input', async () => {
    const { cups, calls } = fake({ '-e': { code: 0, stdout: 'Kasir_80\n' } });
    expect(await cups.printRaw('Kasir_80', PULSE, RAW_DOC)).toBe(0);
    // The listing runs before lp, so the job is the last call.
    expect(calls.at(-1)).toEqual({ cmd: '/usr/bin/lp', args: ['-d', 'Kasir_80', '-o', 'raw', '-t', 'TAVRO laci'], input: Buffer.from(PULSE).toString('latin1') });
    expect(await cups.printRaw(ODD, PULSE, RAW_DOC)).toBe(UNKNOWN_PRINTER);
    // Still one lp call in total: the unknown name was turned down after the listing and never
    // reached lp.
    expect(calls.filter((c) => c.cmd === '/usr/bin/lp')).toHaveLength(1);
  });

  it('gives lp a printer name with quotes, a semicolon and blanks as one argument of its own', async () => {
    // The listed line must be taken whole; splitting it at blanks would make this printer unknown.
    const { cups, calls } = fake({ '-e': { code: 0, stdout: ODD + '\n' } });
    expect(await cups.printRaw(ODD, PULSE, RAW_DOC)).toBe(0);
    expect(calls.at(-1)).toEqual({ cmd: '/usr/bin/lp', args: ['-d', ODD, '-o', 'raw', '-t', 'TAVRO laci'], input: Buffer.from(PULSE).toString('latin1') });
  });
});

describe('the printers of this PC', () => {
  const bin = fakeBin;

  it('a development run takes the test list; else CUPS when installed; else the per-user list', () => {
    const f = path.join(tmpDir(), 'p.json');
    // Both CUPS tools are present here, so the test list wins by precedence and not for lack of an
    // alternative. With true as the second argument, the next line ignores it.
    expect(systemPrinters({ TAVRO_TEST_PRINTERS: f, PATH: bin(['lpstat', 'lp']) }, false, 'linux')).toBeInstanceOf(VirtualPrinters);
    expect(systemPrinters({ TAVRO_TEST_PRINTERS: f, PATH: bin(['lpstat', 'lp']) }, true, 'linux')).toBeInstanceOf(CupsPrinters);
    // lpstat without lp is not enough for CUPS, since jobs could be listed for but not sent.
    const none = systemPrinters({ PATH: bin(['lpstat']) }, true, 'linux') as VirtualPrinters;
    expect(none).toBeInstanceOf(VirtualPrinters);
    expect(path.basename(none.file)).toBe('printers.json');
    // Windows does not use CUPS even with both tools on PATH.
    expect(systemPrinters({ PATH: bin(['lpstat', 'lp']) }, true, 'win32')).toBeInstanceOf(VirtualPrinters);
  });
});

describe('raw jobs', () => {
  // Answers each run with the given exit code and keeps its arguments, so no PowerShell is needed.
  function recorder(code: number | null) {
    const calls: { file: string; args: string[]; env: NodeJS.ProcessEnv; timeoutMs: number }[] = [];
    const run: HiddenRunner = async (file, args, env, timeoutMs) => {
      calls.push({ file, args, env, timeoutMs });
      return code;
    };
    return { calls, run };
  }

  it('on Windows runs the fixed script with the name and bytes only in TAVRO_PRN and TAVRO_B64', async () => {
    const r = recorder(0);
    expect(await rawPrint(ODD, PULSE, { platform: 'win32', run: r.run })).toBe(true);
    const [call] = r.calls;
    expect(call!.file).toBe('powershell.exe');
    expect(call!.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    // PowerShell expects -EncodedCommand as base64 of UTF-16LE text, so decoding it that way must
    // give the script back.
    const script = Buffer.from(call!.args[5]!, 'base64').toString('utf16le');
    expect(script).toBe(RAW_SCRIPT);
    expect(call!.args).toEqual(powershellArgs());
    expect(call!.env.TAVRO_PRN).toBe(ODD);
    expect(Buffer.from(call!.env.TAVRO_B64!, 'base64')).toEqual(Buffer.from(PULSE));
    // The two variables are added to the existing environment; replacing it would lose PATH.
    expect(call!.env.PATH).toBe(process.env.PATH);
    expect(call!.timeoutMs).toBe(20_000);
    for (const part of ['Kasir', '"A"', 'rm -rf']) expect(script).not.toContain(part);
    expect(script.split('\r\n')[0]).toBe("$ErrorActionPreference = 'Stop'");
    // Looks for a line feed without a carriage return before it; none may occur.
    expect(script).not.toMatch(/[^\r]\n/);
    for (const fn of ['OpenPrinterW', 'ClosePrinter', 'StartDocPrinterW', 'EndDocPrinter', 'StartPagePrinter', 'EndPagePrinter', 'WritePrinter']) {
      expect(script).toContain('EntryPoint = "' + fn + '"');
    }
    expect(script).toContain('"TAVRO laci"');
    expect(script).toContain('"RAW"');
  });

  // Code 1801 gives the not-found message with the printer's name, other codes are quoted in the
  // general message, and null, when there is no exit code, leaves the number out.
  it.each([
    [1801, 'Printer "' + ODD + '" tidak ditemukan.'],
    [5, 'Printer tidak menerima perintah buka laci (kode 5).'],
    [1, 'Printer tidak menerima perintah buka laci (kode 1).'],
    [null, 'Printer tidak menerima perintah buka laci.'],
  ])('on Windows exit code %s answers %s', async (code, message) => {
    expect(await refusal(rawPrint(ODD, PULSE, { platform: 'win32', run: recorder(code).run }))).toBe(message);
  });

  it('refuses an empty printer name before running anything', async () => {
    // The runner would report success, so the empty call list shows that the name is checked
    // first.
    const r = recorder(0);
    expect(await refusal(rawPrint('', PULSE, { platform: 'win32', run: r.run }))).toBe('Pilih printer Windows di Printer & Struk agar laci bisa dibuka.');
    expect(r.calls).toEqual([]);
    // A list file that exists but is empty still counts as available, so the complaint is about
    // the name.
    expect(await refusal(rawPrint('', PULSE, { platform: 'linux', printers: virtual([]) }))).toBe('Pilih printer Windows di Printer & Struk agar laci bisa dibuka.');
  });

  it('elsewhere goes through the printers of this PC, and is refused on a PC without any', async () => {
    const v = virtual([{ name: ODD }]);
    expect(await rawPrint(ODD, PULSE, { platform: 'linux', printers: v })).toBe(true);
    // The job's Buffer is spread into a plain array so that it compares byte by byte with the
    // pulse.
    expect(spooledJobs(v.spool).map((j) => [j.printer, j.title, [...j.data]])).toEqual([[ODD, 'TAVRO laci', [...PULSE]]]);
    expect(await refusal(rawPrint('Lain', PULSE, { platform: 'linux', printers: v }))).toBe('Printer "Lain" tidak ditemukan.');
    const none = new VirtualPrinters(path.join(tmpDir(), 'none.json'));
    // The name is empty here too, yet the message differs: having no printers at all is checked
    // before the name.
    expect(await refusal(rawPrint('', PULSE, { platform: 'darwin', printers: none }))).toBe('Buka laci lewat printer Windows hanya tersedia di Windows.');
  });
});
