// Command line of the program: [--headless] [--data-dir DIR].
import { closeDataFolder, parseArgs, start } from './start.js';

async function run(): Promise<void> {
  const cli = parseArgs(process.argv.slice(2));
  const running = await start({ headless: cli.headless, dataDir: cli.dataDir || undefined });
  // Exits with 0 whether stop() resolves or rejects.
  const quit = (): void => {
    running.stop().finally(() => process.exit(0));
  };
  // `once` removes the handler after its first signal, so repeating the same signal does not call
  // stop() again.
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
}

run().catch((e: unknown) => {
  closeDataFolder();
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
