/*
 * Checks the single-instance lock with real sockets in temporary folders: refusal and handover, a
 * silent holder, a leftover socket file and the choice of address. Locks that were taken go into a
 * shared list, which is emptied after each test before the folders are removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { lockAddress, takeInstanceLock, type InstanceLock } from './instance.js';
import { cleanupTmp, tmpDir } from '../../test/helpers.js';

const held: InstanceLock[] = [];
afterEach(async () => {
  while (held.length) await held.pop()!.release();
  cleanupTmp();
});

describe('single-instance lock', () => {
  it('a second start is refused and brings the first forward, which hands over its address when it has no window', async () => {
    const dir = tmpDir();
    let focused = 0;
    let url: string | undefined;
    // Reads url at the moment of each request, so the same holder first hands over nothing and
    // later an address.
    const first = await takeInstanceLock(dir, () => { focused++; return url; });
    expect('release' in first).toBe(true);
    held.push(first as InstanceLock);
    expect(await takeInstanceLock(dir, () => { throw new Error('second must not listen'); })).toStrictEqual({});
    url = 'http://127.0.0.1:47826/#t=abc';
    expect(await takeInstanceLock(dir, () => undefined)).toStrictEqual({ url });
    expect(focused).toBe(2);
    expect(fs.statSync(lockAddress(dir)).mode & 0o777).toBe(0o600);
  });

  it('counts an instance that answers nothing (an older version) as running', async () => {
    const dir = tmpDir();
    const asked: string[] = [];
    const older = net.createServer((sock) => {
      let buf = '';
      sock.on('data', (d) => { buf += d; });
      // Nothing is written back, yet the socket closes its side once the caller has ended, so
      // askFocus sees an end without data and gives {} instead of null.
      sock.on('end', () => asked.push(buf));
    });
    await new Promise<void>((r) => older.listen(lockAddress(dir), r));
    try {
      expect(await takeInstanceLock(dir, () => undefined)).toStrictEqual({});
      expect(asked).toEqual(['focus\n']);
    } finally {
      await new Promise<void>((r) => older.close(() => r()));
    }
  });

  it('takes over a socket left by a process that ended', async () => {
    const dir = tmpDir();
    const addr = lockAddress(dir);
    // what a killed process leaves: the socket's file with nobody listening
    const s = net.createServer();
    await new Promise<void>((r) => s.listen(addr, r));
    // Closing a server removes the socket file at its path. Moving the file away first and back
    // afterwards keeps it, so listening fails as taken while connecting finds nobody.
    fs.renameSync(addr, path.join(dir, 'moved.sock'));
    await new Promise<void>((r) => s.close(() => r()));
    fs.renameSync(path.join(dir, 'moved.sock'), addr);
    const lock = await takeInstanceLock(dir, () => undefined);
    expect('release' in lock).toBe(true);
    held.push(lock as InstanceLock);
  });

  it('keeps a long folder path within the socket limit', () => {
    // In the folder itself the path would be 155 + 21 = 176 bytes, over the limit of 100, so the
    // hashed name in the system's temporary folder is used.
    const long = path.join('/tmp', 'x'.repeat(150));
    expect(Buffer.byteLength(lockAddress(long))).toBeLessThanOrEqual(100);
    expect(lockAddress('/home/a/.config/T')).toBe('/home/a/.config/T/.tavro-instance.sock');
    expect(lockAddress('C:\\Users\\a', 'win32')).toMatch(/^\\\\\.\\pipe\\tavro-[0-9a-f]{24}$/);
  });
});
