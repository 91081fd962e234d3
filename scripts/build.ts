// Builds the runnable program into dist/: the loader (boot.mjs, the runtime
// part) and the application package dist/app/: package.json, the main
// process (main.mjs) and the pages (ui/: the bridge's page-side script, the
// static files of app/src/ui and, when app/src/ui/main.ts exists, the UI
// bundle app.js; in web/ the files that the central PC serves to the shop's
// devices: the NaCl script, the browser cashier page and the customer display
// page, each a placeholder until its sources exist in app/src/web).
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { NACL_SCRIPT, PAGE_ROUTES, WEB_FOLDER } from '../app/src/shared/lan-proto.js';
import { RECEIPT_STYLE } from '../app/src/print/logo.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = path.join(ROOT, 'dist');
export const APP_OUT = path.join(DIST, 'app');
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

const WEB_SRC = path.join(SRC, 'web');

function webPlaceholder(title: string, css: string, scripts: string[]): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="${css}">
</head>
<body>
<main><h1>${title}</h1><p>Halaman ini belum tersedia di versi ini.</p></main>
${scripts.map((s) => `<script src="${s}"></script>`).join('\n')}
</body>
</html>
`;
}

const PLACEHOLDER_CSS = 'body{margin:0;font-family:system-ui,sans-serif;background:#0f1115;color:#f3f4f6}'
  + 'main{max-width:32rem;margin:20vh auto;padding:0 1.5rem;text-align:center}h1{font-size:1.5rem}\n';

/** The served pages that have no sources yet: their names stay fixed, the content is a note. */
const WEB_PLACEHOLDERS: Record<string, string> = {
  'kasir.html': webPlaceholder('TAVRO Kasir', '/kasir/kasir.css', ['/kasir/' + NACL_SCRIPT, '/kasir/kasir.js']),
  'kasir.css': PLACEHOLDER_CSS,
  'kasir.js': '',
  // relative paths: the one file works at /layar and as a local file
  'layar.html': webPlaceholder('Layar Pelanggan', 'layar.css', ['layar.js']),
  'layar.css': PLACEHOLDER_CSS,
  'layar.js': '',
};

/** The served pages into `outDir`/web: scripts bundled from app/src/web, other files copied, placeholders for the rest. */
async function buildWeb(outDir: string): Promise<void> {
  const web = path.join(outDir, WEB_FOLDER);
  fs.mkdirSync(web, { recursive: true });
  for (const r of PAGE_ROUTES) {
    if (r.file === NACL_SCRIPT || r.file === 'logo.png') continue;
    const out = path.join(web, r.file);
    const entry = path.join(WEB_SRC, r.file.replace(/\.js$/, '.ts'));
    if (r.file.endsWith('.js') && fs.existsSync(entry)) {
      await build({ entryPoints: [entry], outfile: out, bundle: true, format: 'iife', platform: 'browser', target: 'es2017', logLevel: 'error' });
    } else if (!r.file.endsWith('.js') && fs.existsSync(path.join(WEB_SRC, r.file))) {
      fs.copyFileSync(path.join(WEB_SRC, r.file), out);
    } else {
      fs.writeFileSync(out, WEB_PLACEHOLDERS[r.file] ?? '');
    }
  }
}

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
  // tweetnacl as the one global that the browser cashier page loads first
  await build({
    entryPoints: [path.join(SRC, 'web', 'nacl.ts')],
    outfile: path.join(outDir, WEB_FOLDER, NACL_SCRIPT),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2017',
    minify: true,
    logLevel: 'error',
  });
  await buildWeb(outDir);
  if (fs.existsSync(UI_SRC)) copyStatic(UI_SRC, outDir);
  // the receipt previews' style, from the print modules (the pages' policy takes no inline style)
  fs.writeFileSync(path.join(outDir, 'receipt.css'), RECEIPT_STYLE + '\n');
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

const BUILTINS = new Set(builtinModules);

/**
 * Packages are not bundled: they belong to the runtime part (node_modules
 * beside the loader, native modules included). The main part takes them
 * through the loader's require, so an unpacked light package finds them too.
 */
const runtimePackages: Plugin = {
  name: 'runtime-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (a) => {
      if (a.kind === 'entry-point' || a.path.startsWith('node:') || BUILTINS.has(a.path.split('/')[0]!)) return undefined;
      return { path: a.path, namespace: 'runtime-package' };
    });
    b.onLoad({ filter: /.*/, namespace: 'runtime-package' }, (a) => ({
      contents: 'module.exports = globalThis.__tavroRequire(' + JSON.stringify(a.path) + ');',
      loader: 'js',
    }));
  },
};

/** The main process into `outDir`/main.mjs, with its package.json. */
export async function buildMain(outDir: string): Promise<void> {
  await build({
    entryPoints: [path.join(SRC, 'main', 'index.ts')],
    outfile: path.join(outDir, 'main.mjs'),
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    plugins: [runtimePackages],
    banner: {
      js: "import { createRequire as __tavroCreateRequire } from 'node:module';\n"
        + 'globalThis.__tavroRequire ??= __tavroCreateRequire(import.meta.url);',
    },
    sourcemap: true,
    logLevel: 'error',
  });
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as Record<string, unknown>;
  const meta: Record<string, unknown> = { name: pkg.name, version: pkg.version, type: 'module', main: 'main.mjs' };
  // the Online build sets TAVRO_VARIANT=online
  const variant = process.env.TAVRO_VARIANT || (typeof pkg.tavroVariant === 'string' ? pkg.tavroVariant : '');
  if (variant) meta.tavroVariant = variant;
  fs.writeFileSync(path.join(outDir, 'package.json'), JSON.stringify(meta, null, 2) + '\n');
  // the release notes travel with the package (the system page reads them)
  const notes = path.join(ROOT, 'CHANGELOG.md');
  if (fs.existsSync(notes)) fs.copyFileSync(notes, path.join(outDir, 'CHANGELOG.md'));
}

/** The loader into `distDir`/boot.mjs; it uses the packages of node_modules directly. */
export async function buildLoader(distDir: string): Promise<void> {
  await build({
    entryPoints: [path.join(SRC, 'boot.ts')],
    outfile: path.join(distDir, 'boot.mjs'),
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
}

export async function buildAll(outDir: string = APP_OUT): Promise<void> {
  await buildMain(outDir);
  fs.rmSync(path.join(outDir, 'ui'), { recursive: true, force: true });
  await buildPages(path.join(outDir, 'ui'));
  await buildLoader(path.dirname(outDir));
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
      fs.statSync(path.join(outDir, 'package.json')).mtimeMs,
      fs.statSync(path.join(path.dirname(outDir), 'boot.mjs')).mtimeMs,
    );
  } catch {
    return true;
  }
  return newest(SRC) > built || fs.statSync(path.join(ROOT, 'package.json')).mtimeMs > built;
}
