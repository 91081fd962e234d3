// The page's serial printer road and the customer picker, in the system
// Chromium over the real host: a receipt written to a socat pseudo terminal
// in slices of 256 bytes (each slice one wire call, waited for before the
// next; the pseudo terminal has no baud limit, so this is our own cost per
// job), and one keystroke in the customer picker's search over 5,000
// customers, each measured in the page with its own clock.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { findChromium, launchHeadless } from '../app/src/platform/chromium.js';
import { onPath } from '../app/src/platform/exec.js';
import type { Running } from '../app/src/main/start.js';
import { main } from '../app/src/main/state.js';
import { startProbeHost } from '../app/test/probe-host.js';
import { cleanupTmp, tmpDir } from '../app/test/helpers.js';
import { figure, stats, type Benchmark, type Figure } from './harness.js';

/**
 * Given to the host at its start and again in the page's address, so both sides must use this one
 * constant.
 */
const TOKEN = 'bench-serial-token';
const PIN = '246810';
const CUSTOMERS = 5000;

/**
 * Starts socat with two linked pseudo terminals, where bytes written to one end come out at the
 * other, and resolves once both links exist. The caller owns the process and has to kill it.
 */
async function ptyPair(dir: string): Promise<{ proc: ChildProcess; host: string; dev: string }> {
  const host = path.join(dir, 'prn-host');
  const dev = path.join(dir, 'prn-dev');
  // raw and echo=0 matter here: without them the terminal layer could alter control bytes or send
  // the data back to the writer.
  const proc = spawn('socat', ['pty,raw,echo=0,link=' + host, 'pty,raw,echo=0,link=' + dev], { stdio: 'ignore' });
  const end = Date.now() + 5000;
  // socat gives no signal when the links are ready, so their paths are polled every 20 ms, for 5
  // seconds at most.
  while (!(fs.existsSync(host) && fs.existsSync(dev))) {
    if (Date.now() > end) throw new Error('socat made no pseudo terminals');
    await new Promise((r) => setTimeout(r, 20));
  }
  return { proc, host, dev };
}

export const benchmarks: Benchmark[] = [
  {
    name: 'serial receipt writes and the customer picker, in the page',
    async run(): Promise<Figure[]> {
      // An empty list prints no figure and counts as no miss, so a machine without these tools can
      // still finish the whole bench run.
      if (!findChromium() || !onPath('socat')) {
        console.log('serial: no Chromium or socat, skipped');
        return [];
      }
      process.env.TAVRO_DESKTOP_NO_UPDATE_CHECK = '1';
      let running: Running | undefined;
      let browser: Browser | undefined;
      let pty: Awaited<ReturnType<typeof ptyPair>> | undefined;
      let drain: fs.ReadStream | undefined;
      try {
        pty = await ptyPair(tmpDir('tavro-bench-pty-'));
        // Ties the name COM7, which serialSend uses in the page, to one end of the pair. It is set
        // before the host starts.
        process.env.TAVRO_SERIAL_PORTS = 'COM7=' + pty.host;
        // the printer's end takes everything it is sent
        drain = fs.createReadStream(pty.dev);
        // The data handler sets the stream flowing; with nobody reading, the terminal's buffer
        // would fill up and the writes would stall. The error handler is needed because an
        // unhandled stream error, as when the other end goes away, would end the process.
        drain.on('data', () => undefined).on('error', () => undefined);
        running = await startProbeHost('tavro-bench-serial-', TOKEN);
        const s = main.store!;
        s.setup({ shopName: 'Toko Besar', ownerName: 'Ani', pin: PIN });
        // The phones run from 08121000000 to 08121004999, which the search texts below rely on.
        for (let i = 0; i < CUSTOMERS; i++) s.saveCustomer({ name: 'Pelanggan ' + i, phone: '0812' + String(1000000 + i) });
        s.data.backup.auto = false;
        s.save();
        browser = await launchHeadless();
        const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
        await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
        await page.goto(running.host.origin + '/probe.html#t=' + TOKEN);
        await page.waitForSelector('#plist, .kmain, .frame');
        // The function runs inside the page and sees nothing of this scope, so size and runs are
        // passed as an argument.
        const writes = (size: number, runs: number) => page.evaluate(async ({ size, runs }) => {
          const ui = (globalThis as any).ui;
          // The pattern repeats every 251 bytes, not every 256, so neighbouring slices differ: the
          // second one starts with 5.
          const bytes = new Uint8Array(size).map((_, i) => i % 251);
          // btoa takes a string with one character per byte, each code below 256; the highest here
          // is 250.
          let bin = '';
          for (const b of bytes) bin += String.fromCharCode(b);
          const b64 = btoa(bin);
          const out: number[] = [];
          // The bound is inclusive, giving one send more than asked; the first is dropped on
          // return. For 20 runs that is 21 sends and 20 samples.
          for (let i = 0; i <= runs; i++) {
            const t0 = performance.now();
            await ui.serialSend('COM7', 9600, b64);
            out.push(performance.now() - t0);
          }
          return out.slice(1);
        }, { size, runs });
        // 4,096 bytes make 16 slices of 256, and the 16,384 below make 64.
        const small = stats(await writes(4096, 20));
        const large = stats(await writes(16384, 10));
        const keys = stats(await page.evaluate(async () => {
          const ui = (globalThis as any).ui;
          await ui.ACT.pickCust();
          const q = document.getElementById('custQ') as HTMLInputElement;
          const list = document.getElementById('custList')!;
          // The texts range from broad to empty results: 'pelanggan 4' begins 1,111 of the names
          // and 'pelanggan 49' 111, '08121004' begins 1,000 of the phones, and 'zz' occurs in
          // none. Six rounds of ten texts give 60 samples.
          const texts = ['p', 'pe', 'pel', 'pelanggan 4', 'pelanggan 49', '0812100', '08121004', 'zz', '', 'a'];
          const out: number[] = [];
          for (let r = 0; r < 6; r++) {
            for (const t of texts) {
              q.value = t;
              const t0 = performance.now();
              // Setting value from script fires no event, so the input event is sent by hand.
              // dispatchEvent returns after the listeners have run, which puts their work inside
              // the timing.
              q.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
              // Asking for the box makes the browser lay out the changed list now; otherwise that
              // cost would fall after the clock is read.
              list.getBoundingClientRect();
              void list.offsetHeight;
              out.push(performance.now() - t0);
            }
          }
          return out;
        }));
        return [
          figure('serial: a 4 KB receipt written in 16 slices and the port closed', small, 250),
          figure('serial: a 16 KB receipt (logo) written in 64 slices', large, 1000),
          figure('customer picker: search keystroke over 5,000 customers, list redrawn', keys, 16),
        ];
      } finally {
        // Any step above may have failed, so each part is released only if it was made. The page
        // goes before the host that serves it, and socat last, as the host's port is one of its
        // terminals.
        drain?.destroy();
        await browser?.close();
        await running?.stop();
        if (pty && pty.proc.exitCode === null) pty.proc.kill('SIGTERM');
        // Benchmarks share one process, so a mapping left here would reach those that run later.
        delete process.env.TAVRO_SERIAL_PORTS;
        cleanupTmp();
      }
    },
  },
];
