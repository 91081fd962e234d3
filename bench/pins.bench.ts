// A wrong PIN login on a shop with 20 active users, through the real HTTP
// bridge: how long its answer takes (the PIN hashed once per user, all at
// once off the event loop) and how long a status call sent meanwhile waits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { start } from '../app/src/main/start.js';
import { main } from '../app/src/main/state.js';
import { ipc } from '../app/test/http.js';
import { writePinShop } from '../app/test/pin-shop.js';
import { figure, stats, type Benchmark } from './harness.js';

const TOKEN = 'bench-pin-token';
const USERS = 20;
const RUNS = 15;

export const benchmarks: Benchmark[] = [
  {
    name: 'wrong PIN login with 20 users, and status during it',
    async run() {
      process.env.TAVRO_DESKTOP_NO_UPDATE_CHECK = '1';
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-bench-pins-'));
      writePinShop(root, { strangers: USERS - 1 });
      const running = await start({ dataDir: path.join(root, 'data'), headless: true, port: 0, token: TOKEN, print: () => undefined });
      const port = running.host.port;
      const call = async (name: string, arg?: unknown) => (await ipc(port, TOKEN, name, arg)).json() as { ok: boolean; error?: string };
      try {
        await call('lock');
        const unlocks: number[] = [];
        const statuses: number[] = [];
        for (let i = 0; i < RUNS + 2; i++) {
          // every run starts without a lock-out, as the first wrong PIN of the day
          main.store!.failedPins = 0;
          main.store!.pinLockedUntil = 0;
          const t0 = performance.now();
          let done = false;
          const login = call('unlock', '999999').then((r) => {
            done = true;
            if (r.error !== 'PIN salah.') throw new Error('unexpected answer: ' + r.error);
            return performance.now() - t0;
          });
          const waits: number[] = [];
          while (!done) {
            const s0 = performance.now();
            await call('status');
            waits.push(performance.now() - s0);
          }
          const ms = await login;
          if (i >= 2) {
            unlocks.push(ms);
            statuses.push(...waits);
          }
        }
        const st = stats(statuses);
        return [
          figure(`pins: wrong unlock, ${USERS} active users`, stats(unlocks), 500, '750-790 ms when hashed on the event loop'),
          figure('pins: status answered during that unlock', st, 20),
        ];
      } finally {
        await running.stop();
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  },
];
