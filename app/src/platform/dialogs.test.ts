/*
 * Checks the dialog classes without opening a real dialog: a fake runner records the argument
 * lists for zenity and kdialog and hands back a canned exit code and output. The tests then
 * compare both the arguments sent and the answer made from that output. The choice of dialogs is
 * tested with hand-made environments and folders of fake programs, so the desktop of the PC
 * running the tests plays no part. The scripted dialogs are checked for using up their answers in
 * order and then answering null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import {
  FileScriptedDialogs,
  KdialogDialogs,
  NoDialogs,
  ScriptedDialogs,
  systemDialogs,
  ZenityDialogs,
  type Runner,
} from './dialogs.js';
import { cleanupTmp, fakeBin, tmpDir } from '../../test/helpers.js';

afterEach(cleanupTmp);

/**
 * Stands in for runProgram: it gives the same answer to every call and keeps each program and its
 * arguments in `calls`, in call order.
 */
function recorder(answer: { code: number; stdout: string }): { run: Runner; calls: [string, string[]][] } {
  const calls: [string, string[]][] = [];
  return { calls, run: async (file, args) => { calls.push([file, args]); return answer; } };
}

describe('desktop dialog programs', () => {
  // The runner's output ends in a newline, and the expected path has none because only the first
  // line is taken. Quotes, semicolons and backslashes in a title must arrive unchanged inside one
  // argument, as no shell splits or unquotes them.
  it('zenity gets an argument list with the title as one argument, and answers its path', async () => {
    const r = recorder({ code: 0, stdout: '/media/flash/TAVRO\n' });
    const d = new ZenityDialogs('/usr/bin/zenity', r.run);
    expect(await d.openFolder({ title: 'Pilih folder data TAVRO (mis. D:\\TAVRO)' })).toBe('/media/flash/TAVRO');
    await d.saveFile({ title: 'Simpan', defaultPath: 'TAVRO-log-20260101.txt', filters: [{ name: 'Teks', extensions: ['txt'] }] });
    await d.openFile({ title: 'Buka "CSV"; rm -rf /', filters: [{ name: 'CSV', extensions: ['csv'] }] });
    expect(r.calls).toEqual([
      ['/usr/bin/zenity', ['--file-selection', '--directory', '--title=Pilih folder data TAVRO (mis. D:\\TAVRO)']],
      ['/usr/bin/zenity', ['--file-selection', '--save', '--confirm-overwrite', '--title=Simpan', '--file-filter=Teks | *.txt', '--filename=TAVRO-log-20260101.txt']],
      ['/usr/bin/zenity', ['--file-selection', '--title=Buka "CSV"; rm -rf /', '--file-filter=CSV | *.csv']],
    ]);
  });

  // The third constructor argument is the home folder, where the dialog starts when no `start` is
  // given. The filter is a trailing argument of its own and is left out when there are no filters,
  // as the second call shows.
  it('kdialog gets its own arguments', async () => {
    const r = recorder({ code: 0, stdout: '/home/a/x.csv\n' });
    const d = new KdialogDialogs('kdialog', r.run, '/home/a');
    expect(await d.openFile({ title: 'Impor', filters: [{ name: 'CSV', extensions: ['csv'] }] })).toBe('/home/a/x.csv');
    await d.openFolder({ title: 'Folder' });
    expect(r.calls.map((c) => c[1])).toEqual([
      ['--title', 'Impor', '--getopenfilename', '/home/a', 'CSV (*.csv)'],
      ['--title', 'Folder', '--getexistingdirectory', '/home/a'],
    ]);
  });

  // Three separate ways to null: a non-zero exit code, a first line that is empty, and a path that
  // isn't absolute. A relative path such as "toko" would otherwise depend on the working folder of
  // the process.
  it.each([
    ['cancelled', { code: 1, stdout: '' }],
    ['empty answer', { code: 0, stdout: '\n' }],
    ['relative answer', { code: 0, stdout: 'toko\n' }],
  ])('a %s dialog answers null', async (_n, answer) => {
    expect(await new ZenityDialogs('zenity', recorder(answer).run).openFolder({ title: 't' })).toBeNull();
    expect(await new KdialogDialogs('kdialog', recorder(answer).run).saveFile({ title: 't' })).toBeNull();
  });
});

describe('the print dialog', () => {
  // A printer may be named like an option, here "--version", so the names must follow "--" to be
  // read as rows. The answer is matched against the list: "Lain" comes with exit code 0 but wasn't
  // offered, so it gives null.
  it('lists the printers as rows after "--" and answers only a listed one', async () => {
    const printers = ['Kasir-80', '--version', 'Dapur "2"; ls'];
    const z = recorder({ code: 0, stdout: '--version\n' });
    expect(await new ZenityDialogs('zenity', z.run).choosePrinter({ title: 'Cetak', printers })).toBe('--version');
    expect(z.calls[0]![1]).toEqual(['--list', '--title=Cetak', '--column=Printer', '--', ...printers]);
    const k = recorder({ code: 0, stdout: 'Kasir-80\n' });
    expect(await new KdialogDialogs('kdialog', k.run).choosePrinter({ title: 'Cetak', printers })).toBe('Kasir-80');
    expect(k.calls[0]![1]).toEqual(['--title', 'Cetak', '--combobox', 'Printer', '--', ...printers]);
    expect(await new ZenityDialogs('zenity', recorder({ code: 0, stdout: 'Lain\n' }).run).choosePrinter({ title: 'c', printers })).toBeNull();
    expect(await new ZenityDialogs('zenity', recorder({ code: 1, stdout: '' }).run).choosePrinter({ title: 'c', printers })).toBeNull();
  });

  // The refusing method is async, so its error arrives as a rejected promise. The scripted dialogs
  // don't compare their answer with the printers, which is why an empty list works here.
  it('is refused without a dialog program and scripted in tests', async () => {
    await expect(new NoDialogs().choosePrinter()).rejects.toThrow('Jendela pilih printer tidak tersedia');
    const s = new ScriptedDialogs(['Kasir-80', null]);
    expect(await s.choosePrinter({ title: 'Cetak', printers: [] })).toBe('Kasir-80');
    expect(await s.choosePrinter({ title: 'Cetak', printers: [] })).toBeNull();
    expect(s.asked.map((a) => a.kind)).toEqual(['print', 'print']);
  });
});

describe('choosing the dialogs of this PC', () => {
  const bin = fakeBin;

  // Each environment is passed in whole, so the real DISPLAY and PATH don't leak in. The fourth
  // case has both programs but no display, and that is decided before PATH is searched.
  it('takes zenity on a desktop, kdialog first on KDE, none without a display or program', () => {
    const both = bin(['zenity', 'kdialog']);
    expect(systemDialogs({ DISPLAY: ':0', PATH: both })).toBeInstanceOf(ZenityDialogs);
    expect(systemDialogs({ WAYLAND_DISPLAY: 'w', XDG_CURRENT_DESKTOP: 'KDE', PATH: both })).toBeInstanceOf(KdialogDialogs);
    expect(systemDialogs({ DISPLAY: ':0', PATH: bin(['kdialog']) })).toBeInstanceOf(KdialogDialogs);
    expect(systemDialogs({ PATH: both })).toBeInstanceOf(NoDialogs);
    expect(systemDialogs({ DISPLAY: ':0', PATH: bin([]) })).toBeInstanceOf(NoDialogs);
  });

  // Each dialog writes the shortened list back to the file, which goes from three answers to
  // [null, "/srv/b"], then ["/srv/b"], then []. The fourth dialog finds the list empty and answers
  // null. With `packaged` true the variable is ignored, and as this environment has no display the
  // result is NoDialogs.
  it('a development run takes answers from TAVRO_TEST_DIALOGS; an installed one never', async () => {
    const f = path.join(tmpDir(), 'jawab.json');
    fs.writeFileSync(f, JSON.stringify(['/srv/a', null, '/srv/b']));
    const d = systemDialogs({ TAVRO_TEST_DIALOGS: f });
    expect(d).toBeInstanceOf(FileScriptedDialogs);
    expect(await d.openFolder({ title: 't' })).toBe('/srv/a');
    expect(await d.openFile({ title: 't' })).toBeNull();
    expect(await d.saveFile({ title: 't' })).toBe('/srv/b');
    expect(await d.openFolder({ title: 't' })).toBeNull();
    expect(systemDialogs({ TAVRO_TEST_DIALOGS: f }, true)).toBeInstanceOf(NoDialogs);
  });

  // A question is recorded even when the queue is already empty, so `asked` holds both dialogs
  // though only the first had an answer.
  it('no dialogs refuse with a message; scripted dialogs answer their queue then cancel', async () => {
    await expect(new NoDialogs().openFolder()).rejects.toThrow('tidak tersedia');
    const s = new ScriptedDialogs(['/x']);
    expect(await s.openFolder({ title: 'a' })).toBe('/x');
    expect(await s.saveFile({ title: 'b' })).toBeNull();
    expect(s.asked).toEqual([{ kind: 'folder', title: 'a' }, { kind: 'save', title: 'b' }]);
  });
});
