// Test support: modules bundled the way a browser page loads them, so that a
// Node module among their imports fails the build (esbuild rejects it).
import { build } from 'esbuild';
import { ROOT } from '../../scripts/build.js';

/** The browser bundle of everything the given source files export. */
export async function pageBundle(files: string[]): Promise<string> {
  const entry = files.map((f) => `export * from ${JSON.stringify(f)};`).join('\n');
  const res = await build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    logLevel: 'silent',
  });
  return res.outputFiles[0].text;
}
