// Writes the light-update package of the built application folder dist/app
// as dist/‹prefix›-‹version›-app.tar.gz and prints its size and SHA-256 for
// the update manifest. Run after the build: npm run pack
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { packDir } from '../app/src/apppkg.js';
import { APP_PACKAGE_EXT, resolveVariant } from '../app/src/variant.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'dist', 'app');
const meta = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as Record<string, unknown>;
const variant = resolveVariant(meta, {}, true);
const version = String(meta.version ?? '');
const out = path.join(root, 'dist', variant.filePrefix + '-' + version + '-app' + APP_PACKAGE_EXT);
packDir(appDir, out);
const bytes = fs.readFileSync(out);
const sha256 = createHash('sha256').update(bytes).digest('hex');
if (!variant.lightRe.test(path.basename(out))) {
  console.error('Nama paket tidak cocok dengan pola varian: ' + path.basename(out));
  process.exit(1);
}
console.log(JSON.stringify({ file: path.basename(out), size: bytes.length, sha256, version }));
