// The system Chromium: finding it and starting it, for the main window, for
// page capture and PDF output, and for browser tests. Chromium is driven over
// its debugging pipe (playwright-core), so nothing secret goes on its command line.
import fs from 'node:fs';
import type { Browser, BrowserContext, LaunchOptions } from 'playwright-core';
import { onPath } from './exec.js';
import { os } from './os.js';

/** The Chromium executable: TAVRO_CHROMIUM when it names one, else the first found; null when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const forced = env.TAVRO_CHROMIUM;
  if (forced) return fs.existsSync(forced) ? forced : null;
  for (const c of os().chromiumCandidates(env)) {
    const p = onPath(c, env);
    if (p) return p;
  }
  return null;
}

const DISABLE_FEATURES = '--disable-features=';
const RESOLVER_RULES = '--host-resolver-rules=';

/**
 * No host name is looked up: every page we show is served on 127.0.0.1 or
 * answered by the page's own interception (the customer display), and
 * Chromium would otherwise ask the network's name server about its own
 * services (and about the display's made-up host) at every start.
 */
export const NO_LOOKUPS = 'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';

/**
 * Switches for every Chromium we start; `--no-sandbox` only when running as
 * root. Chromium reads only the last --disable-features and the last
 * --host-resolver-rules, so all of ours go into one of each; a caller's
 * host rules (a test host mapped to 127.0.0.1) come before the rule that
 * no other name resolves.
 */
export function chromiumArgs(extra: string[] = []): string[] {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const all = [...args, ...extra];
  const off = all.filter((a) => a.startsWith(DISABLE_FEATURES)).flatMap((a) => a.slice(DISABLE_FEATURES.length).split(','));
  const rules = all.filter((a) => a.startsWith(RESOLVER_RULES)).map((a) => a.slice(RESOLVER_RULES.length).trim()).filter(Boolean);
  const kept = all.filter((a) => !a.startsWith(DISABLE_FEATURES) && !a.startsWith(RESOLVER_RULES));
  const features = [...new Set(off.filter((f) => f !== ''))];
  const out = features.length ? [...kept, DISABLE_FEATURES + features.join(',')] : kept;
  return [...out, RESOLVER_RULES + [...rules, NO_LOOKUPS].join(', ')];
}

export class NoChromiumError extends Error {
  constructor() {
    super('Chromium tidak ditemukan. Pasang paket chromium atau isi TAVRO_CHROMIUM.');
    this.name = 'NoChromiumError';
  }
}

function executable(): string {
  const exe = findChromium();
  if (!exe) throw new NoChromiumError();
  return exe;
}

async function playwright(): Promise<typeof import('playwright-core')> {
  return import('playwright-core');
}

/** A headless Chromium (capture, PDF, tests). */
export async function launchHeadless(opts: { args?: string[] } & Pick<LaunchOptions, 'timeout'> = {}): Promise<Browser> {
  const { chromium } = await playwright();
  return chromium.launch({
    executablePath: executable(),
    headless: true,
    args: chromiumArgs(opts.args),
    timeout: opts.timeout,
  });
}

/**
 * A Chromium window on a profile folder of its own (so the page's local
 * storage survives restarts). The context closes when the user closes the window.
 */
export async function launchWindow(profileDir: string, opts: { args?: string[] } = {}): Promise<BrowserContext> {
  const { chromium } = await playwright();
  fs.mkdirSync(profileDir, { recursive: true });
  return chromium.launchPersistentContext(profileDir, {
    executablePath: executable(),
    headless: false,
    viewport: null,
    args: chromiumArgs(['--disable-features=Translate', ...(opts.args ?? [])]),
    ignoreDefaultArgs: ['--enable-automation'],
  });
}
