// Builds the runnable program into dist/app/: the main process (main.mjs)
// and the pages (ui/: the bridge's page-side script, the static files of
// app/src/ui and, when app/src/ui/main.ts exists, the UI bundle app.js).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_OUT = path.join(ROOT, 'dist', 'app');
const SRC = path.join(ROOT, 'app', 'src');
const UI_SRC = path.join(SRC, 'ui');
const STATIC = new Set(['.html', '.css', '.svg', '.png', '.jpg', '.jpeg', '.webp', '.ico', '.woff2', '.wav', '.mp3']);

/** Shown until the desktop UI has its own page. */
const PLACEHOLDER_PAGE = `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<title>TAVRO Desktop</title>
<script src="/bridge.js"></script>
</head>
<body>
<p>TAVRO Desktop</p>
</body>
</html>
`;

/** The pages into `outDir`. */
export async function buildPages(outDir: string): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [path.join(SRC, 'main', 'page-bridge.ts')],
    outfile: path.join(outDir, 'bridge.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    logLevel: 'error',
  });
  const uiMain = path.join(UI_SRC, 'main.ts');
  if (fs.existsSync(uiMain)) {
    await build({
      entryPoints: [uiMain],
      outfile: path.join(outDir, 'app.js'),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome110',
      logLevel: 'error',
    });
  }
  if (fs.existsSync(UI_SRC)) copyStatic(UI_SRC, outDir);
  const index = path.join(outDir, 'index.html');
  if (!fs.existsSync(index)) fs.writeFileSync(index, PLACEHOLDER_PAGE);
}

function copyStatic(from: string, to: string): void {
  for (const e of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, e.name);
    if (e.isDirectory()) copyStatic(src, path.join(to, e.name));
    else if (STATIC.has(path.extname(e.name).toLowerCase())) {
      fs.mkdirSync(to, { recursive: true });
      fs.copyFileSync(src, path.join(to, e.name));
    }
  }
}

/** The main process into `outDir`/main.mjs; packages stay in node_modules. */
export async function buildMain(outDir: string): Promise<void> {
  await build({
    entryPoints: [path.join(SRC, 'main', 'cli.ts')],
    outfile: path.join(outDir, 'main.mjs'),
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'error',
  });
}

export async function buildAll(outDir: string = APP_OUT): Promise<void> {
  await buildMain(outDir);
  fs.rmSync(path.join(outDir, 'ui'), { recursive: true, force: true });
  await buildPages(path.join(outDir, 'ui'));
}

function newest(dir: string): number {
  let t = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

/** True when dist/app is missing or older than a source file. */
export function needsBuild(outDir: string = APP_OUT): boolean {
  let built = 0;
  try {
    built = Math.min(
      fs.statSync(path.join(outDir, 'main.mjs')).mtimeMs,
      fs.statSync(path.join(outDir, 'ui', 'bridge.js')).mtimeMs,
    );
  } catch {
    return true;
  }
  return newest(SRC) > built || fs.statSync(path.join(ROOT, 'package.json')).mtimeMs > built;
}
