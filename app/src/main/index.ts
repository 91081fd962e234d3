// The main part of the application package: its one entry `start`, called
// once by the loader, or by itself when run directly (a development start)
// unless TAVRO_DESKTOP_NO_AUTOSTART is set. Command line: [--headless] [--data-dir DIR].
import * as log from '../log.js';
import { isEntry } from '../platform/entry.js';
import { closeStore } from './folder.js';
import { armFailureLog } from './lifecycle.js';
import { AlreadyRunning, parseArgs, start as startMain } from './start.js';

armFailureLog(log);

/** Starts the program; returns at once. A second instance ends at once. */
export function start(opts: { dataDir?: string } = {}): void {
  const cli = parseArgs(process.argv.slice(2));
  startMain({
    headless: cli.headless,
    dataDir: opts.dataDir ?? (cli.dataDir || undefined),
    singleInstance: true,
    exitOnQuit: true,
  }).then(
    (running) => {
      const quit = (): void => void running.quit();
      process.once('SIGINT', quit);
      process.once('SIGTERM', quit);
    },
    (e: unknown) => {
      // a second start ends at once (having printed the first's address when that one has no window)
      if (e instanceof AlreadyRunning) {
        process.stdout.write('', () => process.exit(0));
        return;
      }
      closeStore();
      process.stderr.write((e instanceof Error ? e.message : String(e)) + '\n');
      process.exit(1);
    },
  );
}

if (isEntry(import.meta.url) && !process.env.TAVRO_DESKTOP_NO_AUTOSTART) start();
