// Browser tests only: the built pages plus a probe page (the desktop UI with
// `window.ui` reachable), served by the real host on a temporary data folder.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { buildPages, ROOT } from '../../scripts/build.js';
import { start, type Running } from '../src/main/start.js';
import { tmpDir } from './helpers.js';

/** Builds the pages and "probe.html" into a temporary folder and starts the host on it with `token`. */
export async function startProbeHost(prefix: string, token: string): Promise<Running> {
  const root = tmpDir(prefix);
  const pages = path.join(root, 'ui');
  await buildPages(pages);
  await build({
    entryPoints: [path.join(ROOT, 'app', 'test', 'ui-probe.ts')],
    outfile: path.join(pages, 'probe.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    logLevel: 'error',
  });
  fs.rmSync(path.join(pages, 'probe.css'), { force: true });
  const index = fs.readFileSync(path.join(pages, 'index.html'), 'utf8');
  fs.writeFileSync(path.join(pages, 'probe.html'), index.replace('/app.js', '/probe.js'));
  return start({ dataDir: path.join(root, 'data'), headless: true, port: 0, token, pagesDir: pages, print: () => {} });
}
