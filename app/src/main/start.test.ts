/*
 * Runs tables of input and wanted result through the command-line reader and the two launch
 * settings. The settings are handed in as plain objects in place of the process environment, and
 * no main process is started.
 */
import { describe, it, expect } from 'vitest';
import { parseArgs } from './start.js';
import { DEFAULT_UI_PORT, launchToken, uiPort } from '../platform/host.js';

describe('command line and launch settings', () => {
  it.each<[string[], ReturnType<typeof parseArgs>]>([
    [[], { headless: false }],
    [['--headless'], { headless: true }],
    [['--data-dir', '/x/data', '--headless'], { headless: true, dataDir: '/x/data' }],
    [['--data-dir=/y/data'], { headless: false, dataDir: '/y/data' }],
  ])('reads %j', (argv, want) => {
    expect(parseArgs(argv)).toEqual(want);
  });

  it.each<[string | undefined, number]>([
    [undefined, DEFAULT_UI_PORT],
    ['51000', 51000],
    ['0', DEFAULT_UI_PORT],
    ['70000', DEFAULT_UI_PORT],
    ['12ab', DEFAULT_UI_PORT],
  ])('takes TAVRO_UI_PORT %s as port %i', (v, want) => {
    expect(uiPort({ TAVRO_UI_PORT: v })).toBe(want);
  });

  it('takes TAVRO_BRIDGE_TOKEN, else draws a new random token per launch', () => {
    expect(launchToken({ TAVRO_BRIDGE_TOKEN: 'tetap' })).toBe('tetap');
    const a = launchToken({});
    // 43 characters of the URL-safe alphabet are what 32 bytes give in Base64 without padding: 256
    // bits at 6 per character, rounded up.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(launchToken({})).not.toBe(a);
  });
});
