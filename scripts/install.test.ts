/*
 * Checks how outdatedPackages compares a lock file with the package.json files under node_modules.
 * Each table row builds a throwaway project on disk and compares the returned names; the last test
 * runs the same function on the real repository. npm itself is never started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { outdatedPackages } from './install.mjs';
import { cleanupTmp, tmpDir } from '../app/test/helpers.js';

afterEach(() => cleanupTmp());

/** A project folder with a lock file naming `locked` and node_modules holding `installed`. */
function project(locked: Record<string, { version: string; optional?: boolean }>, installed: Record<string, string>): string {
  const root = tmpDir('tavro-install-');
  // The empty key stands for the project itself, as in a real npm lock file; outdatedPackages must
  // skip it.
  const packages: Record<string, unknown> = { '': { name: 'x', version: '1.0.0' } };
  for (const [name, e] of Object.entries(locked)) packages['node_modules/' + name] = e;
  fs.writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages }));
  for (const [name, version] of Object.entries(installed)) {
    // A name such as 'b/node_modules/c' yields a nested folder, so b exists there without its own
    // package.json unless it is listed too.
    const dir = path.join(root, 'node_modules', name);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version }));
  }
  return root;
}

describe('the install step', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['a fresh clone', {}, ['a', 'b/node_modules/c', '@s/d']],
    ['every locked version', { a: '1.0.0', 'b/node_modules/c': '2.0.0', '@s/d': '3.1.0' }, []],
    ['a lock file changed since the install', { a: '1.0.0', 'b/node_modules/c': '2.0.0', '@s/d': '3.0.0' }, ['@s/d']],
    ['an optional package of another version', { a: '1.0.0', 'b/node_modules/c': '2.0.0', '@s/d': '3.1.0', opt: '0.1.0' }, ['opt']],
  ])('after %s installs what is missing or not locked', (_n, installed, want) => {
    const root = project({
      a: { version: '1.0.0' },
      'b/node_modules/c': { version: '2.0.0' },
      '@s/d': { version: '3.1.0' },
      // a package of another platform: installed or not, as npm decides
      opt: { version: '0.2.0', optional: true },
    }, installed);
    // Order matters: names come back in lock file order, without the leading 'node_modules/'.
    // Missing opt is skipped as optional, but opt at 0.1.0 against the locked 0.2.0 is reported.
    expect(outdatedPackages(root)).toEqual(want);
  });

  it('finds this project installed as locked', () => {
    expect(outdatedPackages()).toEqual([]);
  });
});
