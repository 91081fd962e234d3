// The one install step of `npm start`, `npm test` and `npm run bench`: runs
// `npm ci` when node_modules does not hold every package of package-lock.json
// at its locked version (a fresh clone, or a lock file changed since the last
// install). A failed install ends the process with one line after npm's own output.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function installedVersion(dir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version;
  } catch {
    return undefined;
  }
}

/**
 * The locked packages that node_modules lacks or holds at another version.
 * Optional packages (those of other platforms) count only where installed.
 */
export function outdatedPackages(root = ROOT) {
  let lock;
  try {
    lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  } catch {
    return [];
  }
  const out = [];
  for (const [key, entry] of Object.entries(lock.packages ?? {})) {
    if (!key || !entry || entry.link || !key.startsWith('node_modules/')) continue;
    const have = installedVersion(path.join(root, key));
    if (have === undefined && entry.optional) continue;
    if (have !== entry.version) out.push(key.slice('node_modules/'.length));
  }
  return out;
}

/** The npm to run: the one running this script when npm started it. */
function npmCommand() {
  const cli = process.env.npm_execpath;
  if (cli && /\.(c|m)?js$/.test(cli) && fs.existsSync(cli)) return { cmd: process.execPath, args: [cli], shell: false };
  return { cmd: process.platform === 'win32' ? 'npm.cmd' : 'npm', args: [], shell: process.platform === 'win32' };
}

/** Installs the locked packages when needed; exits the process when the install fails. */
export function ensureInstalled(root = ROOT) {
  const outdated = outdatedPackages(root);
  if (!outdated.length) return;
  const npm = npmCommand();
  const r = spawnSync(npm.cmd, [...npm.args, 'ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: ['ignore', 2, 2],
    shell: npm.shell,
  });
  if (r.status !== 0 || outdatedPackages(root).length) {
    const why = r.error ? 'npm tidak bisa dijalankan (' + (r.error.code ?? r.error.message) + ')'
      : r.status !== 0 ? 'npm ci gagal (kode ' + (r.status ?? r.signal) + ')'
      : 'paket masih belum lengkap setelah npm ci';
    console.error('Paket tidak bisa dipasang: ' + why + '.');
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) ensureInstalled();
