// Shared test helpers: temporary data folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made: string[] = [];

export function tmpDir(prefix = 'tavro-test-'): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(d);
  return d;
}

export function cleanupTmp(): void {
  while (made.length) {
    const d = made.pop()!;
    try { fs.rmSync(d, { recursive: true, force: true }); } catch { /* ignore */ }
  }
}

/** A folder of empty executable programs with these names (for PATH look-ups). */
export function fakeBin(names: string[]): string {
  const d = tmpDir();
  for (const n of names) {
    fs.writeFileSync(path.join(d, n), '#!/bin/sh\n');
    fs.chmodSync(path.join(d, n), 0o755);
  }
  return d;
}
