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
  it('a second start is refused and brings the first forward', async () => {
    const dir = tmpDir();
    let focused = 0;
    let onFocused!: () => void;
    const focusedOnce = new Promise<void>((r) => { onFocused = r; });
    const first = await takeInstanceLock(dir, () => { focused++; onFocused(); });
    expect(first).not.toBeNull();
    held.push(first!);
    expect(await takeInstanceLock(dir, () => { throw new Error('second must not listen'); })).toBeNull();
    await focusedOnce;
    expect(focused).toBe(1);
  });

  it('takes over a socket left by a process that ended', async () => {
    const dir = tmpDir();
    const addr = lockAddress(dir);
    // what a killed process leaves: the socket's file with nobody listening
    const s = net.createServer();
    await new Promise<void>((r) => s.listen(addr, r));
    fs.renameSync(addr, path.join(dir, 'moved.sock'));
    await new Promise<void>((r) => s.close(() => r()));
    fs.renameSync(path.join(dir, 'moved.sock'), addr);
    const lock = await takeInstanceLock(dir, () => undefined);
    expect(lock).not.toBeNull();
    held.push(lock!);
  });

  it('keeps a long folder path within the socket limit', () => {
    const long = path.join('/tmp', 'x'.repeat(150));
    expect(Buffer.byteLength(lockAddress(long))).toBeLessThanOrEqual(100);
    expect(lockAddress('/home/a/.config/T')).toBe('/home/a/.config/T/.tavro-instance.sock');
    expect(lockAddress('C:\\Users\\a', 'win32')).toMatch(/^\\\\\.\\pipe\\tavro-[0-9a-f]{24}$/);
  });
});
