/*
 * Checks how `LanConfig` turns a data folder's lan.json into a record and writes it back. Tests
 * run on real files: a folder is filled with raw content, a record is loaded from it, and the
 * record or the file is then compared with plain constants. Loading is expected to replace bad
 * values one field at a time instead of failing. Saving is expected either to replace the whole
 * file or to leave the old one as it was, so the failure tests make single `fs` functions throw.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { LanConfig } from './lan-config.js';
import { netIdOf, newServerKey } from './lan-wire.js';
import { tmpDir, cleanupTmp } from '../../test/helpers.js';

// Spies are undone after every test, so a failing `fs` function from one test cannot reach the
// folder clean-up or the next test.
afterEach(() => {
  vi.restoreAllMocks();
  cleanupTmp();
});

/** A data folder whose lan.json holds `raw` (a text as it is, anything else as JSON). */
function folder(raw?: unknown): string {
  // Without `raw` no file is written, while an empty string still makes an empty file. Text goes
  // in unchanged, which lets a test store broken JSON.
  const dir = tmpDir('tavro-lan-');
  if (raw !== undefined) fs.writeFileSync(path.join(dir, 'lan.json'), typeof raw === 'string' ? raw : JSON.stringify(raw));
  return dir;
}

const DEVICE = {
  id: '6b1c7f3e-0000-4000-8000-000000000001', pcId: 'pc-a', kind: 'pc', name: 'Kasir 2', key: 'a2V5',
  pairedAt: '2025-01-02T03:04:05.000Z', lastSeenAt: '2025-01-02T03:04:05.000Z', ip: '192.168.1.7',
};
/**
 * The port 47830 and `receiptInit: true` differ from the fallbacks 47820 and false, so a value
 * lost in loading shows up in a comparison.
 */
const LINK = {
  host: '192.168.1.10', port: 47830, serverId: 'AAAAAA-BBBBBB-CCCCCC-DDDDDD', shopName: 'Toko Maju', serverName: 'PUSAT',
  clientId: 'c-1', key: 'a2V5', pairedAt: '2025-01-02T03:04:05.000Z', receiptInit: true,
};

const DEFAULTS = { mode: 'standalone', port: 47820, serverKey: null, clients: [], client: null, webIp: '', displays: {} };

/**
 * The record as JSON shows it: a round trip gives plain objects, which compare directly with
 * `DEFAULTS`.
 */
function fields(c: LanConfig): Record<string, unknown> {
  return JSON.parse(JSON.stringify(c));
}

describe('loading', () => {
  it.each([
    ['no file', undefined],
    ['a file that is no JSON', '{not json'],
    ['an empty file', ''],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('gives every default for %s', (_name, raw) => {
    const c = new LanConfig(folder(raw));
    expect(fields(c)).toEqual(DEFAULTS);
    expect(c.port).toBe(47820);
    expect(netIdOf(c)).toBe('');
  });

  it('gives every default for a file it cannot read', () => {
    const dir = folder();
    // A directory named lan.json exists but cannot be read as a file, so this failure differs from
    // a missing file.
    fs.mkdirSync(path.join(dir, 'lan.json'));
    expect(fields(new LanConfig(dir))).toEqual(DEFAULTS);
  });

  // Only whole numbers from 1025 to 65535 count. A numeric string is not converted: '47821' gives
  // 47820, the default, and so does the fraction 47821.5.
  it.each([
    [1024, 47820],
    [1025, 1025],
    [47830, 47830],
    [65535, 65535],
    [65536, 47820],
    ['47821', 47820],
    [47821.5, 47820],
    [-1, 47820],
    [null, 47820],
  ])('reads port %j as %j', (port, want) => {
    expect(new LanConfig(folder({ port })).port).toBe(want);
  });

  // Client mode needs a link with host and key; otherwise the mode falls back to standalone. The
  // undefined host vanishes when `folder` writes JSON, so that case tests an absent field.
  it.each([
    ['client without a link', 'standalone', { mode: 'client' }],
    ['client with a null link', 'standalone', { mode: 'client', client: null }],
    ['client with a link lacking key', 'standalone', { mode: 'client', client: { ...LINK, key: '' } }],
    ['client with a link lacking host', 'standalone', { mode: 'client', client: { ...LINK, host: undefined } }],
    ['client with a link', 'client', { mode: 'client', client: LINK }],
    ['server', 'server', { mode: 'server' }],
    ['an unknown mode', 'standalone', { mode: 'pusat' }],
    ['a mode in capitals', 'standalone', { mode: 'SERVER' }],
  ])('reads %s as %s', (_name, mode, raw) => {
    const c = new LanConfig(folder(raw));
    expect(c.mode).toBe(mode);
    expect(c.client === null).toBe(mode !== 'client');
  });

  it('keeps a complete link and fills the missing parts of one with host and key', () => {
    expect(new LanConfig(folder({ mode: 'client', client: LINK })).client).toEqual(LINK);
    // Host and key are enough to keep a link. The string '80' is no port and becomes 47820, and
    // the truthy 'ya' does not count as true for `receiptInit`.
    expect(new LanConfig(folder({ mode: 'client', client: { host: 'pusat', key: 'k', port: '80', receiptInit: 'ya' } })).client).toEqual({
      host: 'pusat', port: 47820, serverId: '', shopName: '', serverName: '', clientId: '', key: 'k', pairedAt: '', receiptInit: false,
    });
  });

  it('drops devices without id or key and keeps the rest in order', () => {
    const c = new LanConfig(folder({
      clients: [
        { ...DEVICE, key: undefined },
        DEVICE,
        { ...DEVICE, id: '' },
        'x',
        null,
        { ...DEVICE, id: 'web-1', kind: 'web', pcId: 5, name: null },
      ],
    }));
    expect(c.clients).toEqual([DEVICE, { ...DEVICE, id: 'web-1', kind: 'web', pcId: '', name: '' }]);
  });

  it('falls back field by field', () => {
    const key = newServerKey();
    const c = new LanConfig(folder({
      mode: 'server', port: 'x', serverKey: key, clients: {}, client: 'pusat', webIp: 7, displays: [1],
    }));
    // One bad field must not spoil its neighbours: mode and server key survive while the other
    // five return to their defaults.
    expect(fields(c)).toEqual({ ...DEFAULTS, mode: 'server', serverKey: key });
    expect(netIdOf(c)).toMatch(/^[0-9A-F]{6}(-[0-9A-F]{6}){3}$/);
    expect(new LanConfig(folder({ serverKey: 'k' })).serverKey).toBeNull();
    expect(new LanConfig(folder({ webIp: '192.168.1.20' })).webIp).toBe('192.168.1.20');
  });

  it('keeps display codes in a map without prototype', () => {
    // Written as JSON text because `__proto__` in an object literal would set the prototype,
    // whereas `JSON.parse` makes it an ordinary key. The entry "9" is dropped since its value is
    // no string.
    const c = new LanConfig(folder('{"displays":{"123456":"local","__proto__":"c:x","000001":"c:abc","9":5}}'));
    expect(Object.getPrototypeOf(c.displays)).toBeNull();
    expect({ ...c.displays }).toEqual({ 123456: 'local', ['__proto__']: 'c:x', '000001': 'c:abc' });
    // With no prototype, looking up an unknown code such as "toString" finds nothing instead of an
    // inherited function.
    expect(c.displays.toString).toBeUndefined();
    expect('constructor' in c.displays).toBe(false);
    expect(Object.getPrototypeOf(new LanConfig(folder()).displays)).toBeNull();
  });
});

describe('saving', () => {
  // Fills every field but the port in memory only; the caller decides when to save.
  function fullRecord(dir: string): LanConfig {
    const c = new LanConfig(dir);
    c.mode = 'server';
    c.serverKey = newServerKey();
    c.clients.push(DEVICE as never);
    c.client = LINK;
    c.webIp = '192.168.1.20';
    c.displays['123456'] = 'local';
    return c;
  }

  it('writes the seven fields in order, indented by one blank, mode 0600, and no .tmp stays', () => {
    const dir = folder();
    const c = fullRecord(dir);
    c.save();
    const text = fs.readFileSync(path.join(dir, 'lan.json'), 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(['mode', 'port', 'serverKey', 'clients', 'client', 'webIp', 'displays']);
    // Top-level fields are the lines with exactly one blank before the quote. In ` "mode":
    // "server",` the name starts at index 2 and its closing quote is at 6, which gives `mode`.
    const top = text.split('\n').filter((l) => /^ "/.test(l)).map((l) => l.slice(2, l.indexOf('"', 2)));
    expect(top).toEqual(['mode', 'port', 'serverKey', 'clients', 'client', 'webIp', 'displays']);
    expect(text).toContain('\n  {\n   "id": "' + DEVICE.id);
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 1));
    expect(fs.statSync(path.join(dir, 'lan.json')).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir)).toEqual(['lan.json']);
    const again = new LanConfig(dir);
    expect(fields(again)).toEqual(fields(c));
    expect(netIdOf(again)).toBe(netIdOf(c));
  });

  it('gives mode 0600 also when an old .tmp was readable by everyone, whatever the umask', () => {
    const dir = folder();
    // The mode given to a write applies only when the file is created, so a leftover .tmp would
    // keep 0666 unless the save deals with it.
    fs.writeFileSync(path.join(dir, 'lan.json.tmp'), 'alt', { mode: 0o666 });
    fs.chmodSync(path.join(dir, 'lan.json.tmp'), 0o666);
    // With umask 0 the system strips no permission bits, so 0600 must come from the save itself.
    // The umask belongs to the whole process and is therefore put back in `finally`.
    const old = process.umask(0);
    try {
      fullRecord(dir).save();
    } finally {
      process.umask(old);
    }
    expect(fs.statSync(path.join(dir, 'lan.json')).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(path.join(dir, 'lan.json.tmp'))).toBe(false);
  });

  it('gives mode 0600 when it replaces a lan.json readable by everyone', () => {
    const dir = folder({ mode: 'server' });
    fs.chmodSync(path.join(dir, 'lan.json'), 0o644);
    new LanConfig(dir).save();
    expect(fs.statSync(path.join(dir, 'lan.json')).mode & 0o777).toBe(0o600);
  });

  it('carries the port through every save', () => {
    const dir = folder({ port: 50001, mode: 'server' });
    const c = new LanConfig(dir);
    c.webIp = '10.0.0.5';
    c.save();
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'lan.json'), 'utf8'))).toMatchObject({ port: 50001, webIp: '10.0.0.5' });
  });

  it('leaves the old lan.json whole when the rename fails, and passes the failure on', () => {
    const dir = folder({ mode: 'server', webIp: '192.168.1.2' });
    const before = fs.readFileSync(path.join(dir, 'lan.json'), 'utf8');
    const c = fullRecord(dir);
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
    });
    expect(() => c.save()).toThrow('EBUSY');
    expect(fs.readFileSync(path.join(dir, 'lan.json'), 'utf8')).toBe(before);
    // The temporary file must be gone after the failed rename too.
    expect(fs.readdirSync(dir)).toEqual(['lan.json']);
  });

  it('passes on a failure to write and leaves the old file whole', () => {
    const dir = folder({ mode: 'server' });
    const before = fs.readFileSync(path.join(dir, 'lan.json'), 'utf8');
    vi.spyOn(fs, 'writeFileSync').mockImplementation(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    expect(() => fullRecord(dir).save()).toThrow('ENOSPC');
    vi.restoreAllMocks();
    expect(fs.readFileSync(path.join(dir, 'lan.json'), 'utf8')).toBe(before);
    expect(fs.readdirSync(dir)).toEqual(['lan.json']);
  });
});

describe('update', () => {
  it('sets the fields and saves them', () => {
    const dir = folder();
    const c = new LanConfig(dir);
    c.update({ mode: 'client', client: { ...LINK } });
    expect(fields(new LanConfig(dir))).toEqual({ ...DEFAULTS, mode: 'client', client: LINK });
  });

  it('puts the fields back when the save fails, so memory stays equal to the file', () => {
    const dir = folder({ mode: 'server', clients: [DEVICE], webIp: '192.168.1.2' });
    const c = new LanConfig(dir);
    // Held to check by identity that the rollback restores the same array, not an equal copy.
    const clients = c.clients;
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw new Error('EBUSY: resource busy');
    });
    expect(() => c.update({ clients: [], webIp: '', mode: 'standalone' })).toThrow('EBUSY');
    expect(c.clients).toBe(clients);
    // The file holds only three fields, so its content passes through the load rules before it is
    // compared with memory.
    expect(fields(c)).toEqual(fields(LanConfig.of(dir, JSON.parse(fs.readFileSync(path.join(dir, 'lan.json'), 'utf8')))));
    expect(fields(c)).toMatchObject({ mode: 'server', webIp: '192.168.1.2' });
  });
});

describe('a record from given content', () => {
  it('applies the load rules without reading or writing', () => {
    const dir = folder({ mode: 'server' });
    // The file says server and the given content says client, so a client result shows that the
    // file was not read.
    const c = LanConfig.of(dir, { mode: 'client', client: { host: 'pusat', key: 'k' } });
    expect(c.mode).toBe('client');
    expect(c.client?.port).toBe(47820);
    expect(LanConfig.of(dir, { mode: 'client' }).mode).toBe('standalone');
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'lan.json'), 'utf8'))).toEqual({ mode: 'server' });
    expect(c.file).toBe(path.join(dir, 'lan.json'));
  });
});
