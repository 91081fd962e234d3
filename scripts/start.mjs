// npm start: installs the packages when they are missing, builds dist/ when
// it is missing or older than the sources, then runs the program's loader
// with the given arguments (--headless, --data-dir DIR).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (!fs.existsSync(path.join(root, 'node_modules', 'better-sqlite3')) || !fs.existsSync(path.join(root, 'node_modules', 'esbuild'))) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: ['ignore', 2, 2] });
  if (r.status !== 0) {
    console.error('Paket tidak bisa dipasang (npm ci gagal).');
    process.exit(1);
  }
}

const { tsImport } = await import('tsx/esm/api');
const builder = await tsImport(pathToFileURL(path.join(root, 'scripts', 'build.ts')).href, import.meta.url);
if (builder.needsBuild()) await builder.buildAll();

const { boot } = await import(pathToFileURL(path.join(root, 'dist', 'boot.mjs')).href);
await boot();
