// Test helper: the program's development start (its own entry, headless) in
// a process of its own on a data root, with the root's own per-user and
// shared folders and the given bridge port and token; resolves once it
// serves (its address line is printed).
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ENTRY = path.join(ROOT, 'app/src/main/index.ts');

export interface Program {
  child: ChildProcess;
  /** What it wrote to its standard error so far. */
  stderr(): string;
}

/** `onSpawn` hears of the process at once, so that a caller can end it even when the start never completes. */
export async function spawnProgram(o: {
  root: string;
  port: number;
  token: string;
  env?: NodeJS.ProcessEnv;
  onSpawn?: (child: ChildProcess) => void;
}): Promise<Program> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, '--headless', '--data-dir', path.join(o.root, 'data')], {
    cwd: ROOT,
    env: {
      ...process.env,
      XDG_CONFIG_HOME: path.join(o.root, 'cfg'),
      TAVRO_DESKTOP_SHARED_DIR: path.join(o.root, 'shared'),
      TAVRO_UI_PORT: String(o.port),
      TAVRO_BRIDGE_TOKEN: o.token,
      TAVRO_DESKTOP_NO_UPDATE_CHECK: '1',
      ...o.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  o.onSpawn?.(child);
  let err = '';
  child.stderr!.on('data', (c: Buffer) => {
    err += c.toString();
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('#t=')) resolve();
    });
    child.once('exit', (code) => reject(new Error('the program ended (' + code + '): ' + err)));
  });
  return { child, stderr: () => err };
}
