/*
 * Tests the version history, the change-log parser and the system record of versions.ts, mostly
 * against real files in temporary folders. The history cases write through recordVersion and read
 * back either the raw JSON or versionHistory's filtered view. The systemInfo cases work
 * differently: their input is the shared main and updater objects and two globals, filled in
 * before the call. That state outlives a test, so the afterEach hook resets it, and later cases
 * rely on starting without a store, window or offer. The last case goes through registerIpc and a
 * Bridge instead of calling the functions directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import {
  CHANGELOG_FILE, HISTORY_FILE, appFolder, changelog, osText, parseChangelog, recordVersion, screenText, systemInfo,
  versionHistory, type VersionEntry,
} from './versions.js';
import { Bridge } from './bridge.js';
import { registerIpc } from './registry.js';
import { main } from './state.js';
import { LanConfig } from './lan-config.js';
import { updater } from './update.js';
import { Store } from '../store/index.js';
import { appVersion } from '../variant.js';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';

afterEach(() => {
  // The store goes first because its database lies in a temporary folder that cleanupTmp removes
  // at the end; some systems refuse to delete a file that is still open.
  main.store?.close();
  main.store = undefined;
  main.lan = undefined;
  main.window = undefined;
  main.services = {};
  updater.offer = null;
  updater.lastCheck = undefined;
  globalThis.__tavroAppUpdate = undefined;
  cleanupTmp();
});

/**
 * Parses the file directly, so a test sees what was really written, without the filter and the cap
 * of 50 that versionHistory applies on reading.
 */
const history = (dir: string): VersionEntry[] => JSON.parse(fs.readFileSync(path.join(dir, HISTORY_FILE), 'utf8'));

describe('version history', () => {
  it('adds the first version, nothing for the same one, and the next with where it came from', () => {
    // The "fresh" folder does not exist yet, so the first recordVersion call also has to create
    // it.
    const dir = path.join(tmpDir(), 'fresh');
    recordVersion({ dir, version: '0.0.3', now: () => '2026-11-29T01:00:00.000Z' });
    expect(history(dir)).toEqual([{ version: '0.0.3', at: '2026-11-29T01:00:00.000Z', from: '' }]);
    recordVersion({ dir, version: '0.0.3', now: () => '2026-11-30T01:00:00.000Z' });
    expect(history(dir)).toHaveLength(1);
    recordVersion({ dir, version: '0.0.4', now: () => '2026-12-01T01:00:00.000Z' });
    // Only the last entry is compared, so going back to 0.0.3 after 0.0.4 is a new entry, not a
    // duplicate.
    recordVersion({ dir, version: '0.0.3', now: () => '2026-12-02T01:00:00.000Z' });
    expect(versionHistory(dir).map((e) => [e.version, e.from])).toEqual([['0.0.3', ''], ['0.0.4', '0.0.3'], ['0.0.3', '0.0.4']]);
    expect(fs.readFileSync(path.join(dir, HISTORY_FILE), 'utf8')).not.toContain('\n');
  });

  it('keeps the newest 50 entries', () => {
    const dir = tmpDir();
    // Versions 0.1.0 to 0.1.49 fill the history exactly. Adding 0.2.0 makes 51, and keeping the
    // last 50 drops 0.1.0, so 0.1.1 comes first.
    const list = Array.from({ length: 50 }, (_, i) => ({ version: '0.1.' + i, at: '2026-01-01T00:00:00.000Z', from: '' }));
    fs.writeFileSync(path.join(dir, HISTORY_FILE), JSON.stringify(list));
    recordVersion({ dir, version: '0.2.0' });
    const got = history(dir);
    expect(got).toHaveLength(50);
    expect(got[0]!.version).toBe('0.1.1');
    expect(got[49]).toMatchObject({ version: '0.2.0', from: '0.1.49' });
  });

  // The two texts fail at different steps: "{" throws in JSON.parse, while the single object
  // parses and is then turned down because it is not an array.
  it.each<[string, string]>([
    ['bad JSON', '{'],
    ['not a list', '{"version":"0.0.4"}'],
  ])('reads %s as empty', (_n, text) => {
    const dir = tmpDir();
    fs.writeFileSync(path.join(dir, HISTORY_FILE), text);
    expect(versionHistory(dir)).toEqual([]);
  });

  it('skips entries without a version', () => {
    const dir = tmpDir();
    // Only a non-empty string version is required: 0.0.1 and 0.0.2 stay although they lack "at"
    // and "from", while the bare string, the record without a version and the numeric version 3
    // drop out.
    fs.writeFileSync(path.join(dir, HISTORY_FILE), JSON.stringify([{ version: '0.0.1' }, 'x', { at: 'y' }, { version: 3 }, { version: '0.0.2' }]));
    expect(versionHistory(dir).map((e) => e.version)).toEqual(['0.0.1', '0.0.2']);
  });

  it('logs a failed write and goes on', () => {
    // A plain file stands where the folder should be. Reading the history just gives an empty
    // list, so the error comes from creating the folder and ends up in the injected log.
    const file = path.join(tmpDir(), 'a-file');
    fs.writeFileSync(file, '');
    const lines: string[] = [];
    expect(() => recordVersion({ dir: file, version: '0.0.4', log: { warn: (m) => lines.push(m) } })).not.toThrow();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Riwayat versi: /);
  });
});

describe('change log', () => {
  it('reads headings with and without a date, bullets without their marks, and one plain line', () => {
    // A plain line counts only while its version has no items: "Rilis perbaikan." is taken, the
    // line after it is not, yet the bullet that follows is still added. Text before the first "##"
    // heading belongs to no version. Joining with CRLF checks that no carriage return stays in the
    // results.
    const text = [
      '# Catatan rilis',
      'Pengantar yang diabaikan.',
      '## 0.0.4 - 8 Desember 2026',
      'Rilis perbaikan.',
      'Baris kedua diabaikan.',
      '  * **Baru:** tombol `F2` untuk bayar',
      '',
      '## 0.0.3 — 29 November 2026',
      '- **Baru:** `x`',
      'Baris biasa setelah butir diabaikan.',
      '## 0.0.2',
      '-  Cetak struk  ',
    ].join('\r\n');
    expect(parseChangelog(text)).toEqual([
      { version: '0.0.4', date: '8 Desember 2026', items: ['Rilis perbaikan.', 'Baru: tombol F2 untuk bayar'] },
      { version: '0.0.3', date: '29 November 2026', items: ['Baru: x'] },
      { version: '0.0.2', date: '', items: ['Cetak struk'] },
    ]);
  });

  it('answers the first 20 of 25 versions', () => {
    // Numbers run down from 1.0.24, so index 19, the last one kept, is 24 - 19 = 1.0.5.
    const text = Array.from({ length: 25 }, (_, i) => '## 1.0.' + (24 - i) + '\n- ubah ' + i).join('\n');
    const got = parseChangelog(text);
    expect(got).toHaveLength(20);
    expect(got[0]!.version).toBe('1.0.24');
    expect(got[19]!.version).toBe('1.0.5');
  });

  it('is empty when the file cannot be read, and ships with the program', () => {
    expect(changelog(path.join(tmpDir(), CHANGELOG_FILE))).toEqual([]);
    const shipped = changelog();
    expect(fs.existsSync(path.join(appFolder(), 'package.json'))).toBe(true);
    // Ties the two together: the top heading of the shipped change log must equal the running
    // version, so raising one without the other fails here.
    expect(shipped[0]!.version).toBe(appVersion());
    expect(shipped[0]!.items.length).toBeGreaterThan(0);
  });
});

describe('system information', () => {
  it.each<[number, number, number, string]>([
    [1920, 1080, 1, '1920 × 1080'],
    [1920, 1080, 1.25, '1920 × 1080 · skala 125%'],
    [1366, 768, 1.5, '1366 × 768 · skala 150%'],
    [0, 0, 1, ''],
  ])('screen %i × %i at %d', (w, h, s, want) => {
    expect(screenText({ width: w, height: h, scale: s })).toBe(want);
  });

  it('names Windows by its release and other systems by type and release, with the architecture', () => {
    expect(osText('win32', 'Windows_NT', '10.0.19045', 'x64')).toBe('Windows 10.0.19045 · x64');
    expect(osText('linux', 'Linux', '6.1.0', 'arm64')).toBe('Linux 6.1.0 · arm64');
  });

  it('without a data folder has no data folder, no database size and no screen', async () => {
    const info = await systemInfo();
    expect(info).toMatchObject({ app: appVersion(), variant: 'offline', dataDir: '', dbSize: 0, screen: '', role: 'standalone', lightUpdate: '' });
    expect(info.update).toBeUndefined();
    expect(info.check).toBeUndefined();
    expect(info.cores).toBeGreaterThan(0);
    // CPU model names can carry padding, so runs of whitespace must be collapsed and the ends
    // trimmed.
    expect(info.cpu).not.toMatch(/\s{2}|^\s|\s$/);
    expect(Date.parse(info.startedAt)).toBeLessThanOrEqual(Date.now());
  });

  it('with a data folder, an offer, a last check, a light package and a display', async () => {
    const dir = tmpDir();
    main.store = new Store(dir);
    main.lan = LanConfig.of('/nowhere', { mode: 'server', client: null });
    main.services.installRole = () => 'pusat';
    main.services.installationId = () => 'pc-7';
    main.window = { toggleFullscreen: () => false, screen: async () => ({ width: 1920, height: 1080, scale: 1.25 }) };
    updater.applyManifest({ version: '99.0.0' }, 'https://tavro.id/download/desktop/desktop.json');
    updater.lastCheck = { at: '2026-12-01T00:00:00.000Z', ok: true, error: '' };
    globalThis.__tavroAppUpdate = { file: '/x/app.tar.gz', version: '0.0.5', cfg: '/x/current.json' };
    // The afterEach hook does not reset this global, so its old value is kept here and put back in
    // finally, even when systemInfo rejects.
    const program = globalThis.__tavroProgramDir;
    globalThis.__tavroProgramDir = path.join(dir, 'program');
    const info = await systemInfo().finally(() => {
      globalThis.__tavroProgramDir = program;
    });
    expect(info.appDir).toBe(path.join(dir, 'program'));
    // The state is "idle" because systemInfo falls back to that word when an offer has no download
    // state.
    expect(info).toMatchObject({
      dataDir: path.resolve(dir), role: 'server', installRole: 'pusat', installationId: 'pc-7',
      screen: '1920 × 1080 · skala 125%', update: { version: '99.0.0', state: 'idle' },
      check: { at: '2026-12-01T00:00:00.000Z', ok: true, error: '' }, lightUpdate: '0.0.5',
    });
    expect(info.dbSize).toBe(fs.statSync(path.join(dir, 'tavro.db')).size);
  });

  it('answers the update log and the system record through the bridge without a login', async () => {
    const home = tmpDir();
    const before = process.env.XDG_CONFIG_HOME;
    process.env.XDG_CONFIG_HOME = home;
    try {
      const b = new Bridge();
      registerIpc(b);
      // Must be the folder the updateLog handler looks in under XDG_CONFIG_HOME, since the invoke
      // call passes no path.
      const dir = path.join(home, 'TAVRO Desktop Offline');
      recordVersion({ dir, version: '0.0.3' });
      recordVersion({ dir, version: '0.0.4' });
      const log = await b.invoke('updateLog');
      expect(log?.ok).toBe(true);
      const data = log!.data as { installed: VersionEntry[]; notes: unknown[]; current: string };
      // The bridge answers newest first, the reverse of versionHistory's order.
      expect(data.installed.map((e) => e.version)).toEqual(['0.0.4', '0.0.3']);
      expect(data.current).toBe(appVersion());
      expect(data.notes.length).toBeGreaterThan(0);
      const sys = await b.invoke('systemInfo');
      expect(sys).toMatchObject({ ok: true, data: { app: appVersion(), dataDir: '' } });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.XDG_CONFIG_HOME;
      else process.env.XDG_CONFIG_HOME = before;
    }
  });
});
