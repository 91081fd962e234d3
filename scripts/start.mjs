// npm start: installs the packages when they are missing or not the locked
// ones (scripts/install.mjs, shared with npm test), builds dist/ when it is
// missing or older than the sources, then runs the program's loader with the
// given arguments (--headless, --data-dir DIR).
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureInstalled } from './install.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

ensureInstalled(root);

const { tsImport } = await import('tsx/esm/api');
const builder = await tsImport(pathToFileURL(path.join(root, 'scripts', 'build.ts')).href, import.meta.url);
if (builder.needsBuild()) await builder.buildAll();

const { boot } = await import(pathToFileURL(path.join(root, 'dist', 'boot.mjs')).href);
await boot();
