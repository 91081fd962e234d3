// Starting the program again once this process has ended: a small detached
// helper waits for our process id to disappear, then starts the same command
// line (the loader picks a newly installed light package at that start).
import { spawn } from 'node:child_process';

/** Longest wait for this process to end (the quit backup may take 120 s). */
export const RELAUNCH_WAIT_MS = 180_000;

const HELPER = `
const [pid, wait, cmd, args] = JSON.parse(process.argv[process.argv.length - 1]);
const { spawn } = require('node:child_process');
const t0 = Date.now();
const alive = () => { try { process.kill(pid, 0); return true; } catch (e) { return e.code === 'EPERM'; } };
const go = () => spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true }).unref();
const tick = () => { if (!alive() || Date.now() - t0 > wait) return go(); setTimeout(tick, 250); };
tick();
`;

/** The command line that started this process: runtime, its flags, script and arguments. */
export function ownCommand(): { cmd: string; args: string[] } {
  return { cmd: process.execPath, args: [...process.execArgv, ...process.argv.slice(1)] };
}

/** Arranges for `command` (default: this program) to start after this process ends; "" or the failure's text. */
export function relaunchAfterExit(command: { cmd: string; args: string[] } = ownCommand()): string {
  try {
    const payload = JSON.stringify([process.pid, RELAUNCH_WAIT_MS, command.cmd, command.args]);
    const child = spawn(process.execPath, ['-e', HELPER, payload], {
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
    });
    child.on('error', () => undefined);
    child.unref();
    return '';
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}
