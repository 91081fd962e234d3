// Serial receipt printers and scanners end to end: the desktop UI page in the
// system Chromium, its serial-port interface through the host to the main
// process, which opens pseudo-terminal pairs made by socat (one end named in
// TAVRO_SERIAL_PORTS, the other end played by the test as the printer or the
// scanner). Also the port cache's rules, the granted-port fallback, the port
// selects and the port search, on a scripted serial interface.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { SerialPort } from 'serialport';
import type { Page } from 'playwright-core';
import { main } from '../main/state.js';
import { findChromium } from '../platform/chromium.js';
import { onPath } from '../platform/exec.js';
import { serialSystem, setSerialSystem, type SerialSystem } from '../platform/serial.js';
import { bridgePage, probePage, unlockedPage } from '../../test/probe-host.js';
import { useProbeSuite } from '../../test/probe-suite.js';
import { tmpDir } from '../../test/helpers.js';

const TOKEN = 'uji-serial-token';
/**
 * Both checks run while the file loads, because describe.skipIf needs its answer when the tests
 * are collected, before beforeAll has run.
 */
const hasChromium = !!findChromium();
const hasSocat = !!onPath('socat');
const suite = useProbeSuite('tavro-serial-', TOKEN);
const PIN = '246810';

/**
 * One virtual cable: socat copies bytes between the two ends, so what the application writes to
 * `host` arrives at `dev` and the other way round.
 */
interface Pair {
  /** The end the application opens. */
  host: string;
  /** The device's end, played by the test. */
  dev: SerialPort;
  /**
   * Chunks in order of arrival. Their boundaries need not match the writes, so tests join them
   * before comparing. Empty it in place, since the data listener keeps pushing to this same array.
   */
  got: Buffer[];
  proc: ChildProcess;
  /** Pulls the plug: the pseudo terminals go away. */
  unplug(): Promise<void>;
}

/**
 * The pairs of the running test; afterEach closes and removes them, so the same port name can be
 * used again by the next test.
 */
const pairs: Pair[] = [];
let dir = '';
/**
 * Port name to the path of its application end; nameUsed must run after each change for the
 * environment variable to follow.
 */
const named: Record<string, string> = {};
/** Sizes of the writes that reached the devices. */
const writes: number[] = [];
/**
 * Stays unset when beforeAll returns early, which is why afterAll checks it before restoring.
 */
let real: SerialSystem;

function nameUsed(): void {
  // Gives name=path entries joined by commas: with COM7 and COM8 paired,
  // COM7=dir/COM7-host,COM8=dir/COM8-host.
  process.env.TAVRO_SERIAL_PORTS = Object.entries(named).map(([n, p]) => n + '=' + p).join(',');
}

/** A pseudo-terminal pair whose one end is offered as `name`. */
async function pair(name: string): Promise<Pair> {
  const host = path.join(dir, name + '-host');
  const devPath = path.join(dir, name + '-dev');
  // Several tests use the same name in the same folder, so links left by an earlier pair are
  // cleared before socat makes new ones.
  fs.rmSync(host, { force: true });
  fs.rmSync(devPath, { force: true });
  // The doubled -d makes socat log its notices to stderr, where the ready message is awaited
  // below. Raw mode without echo keeps the terminals from changing control bytes or sending input
  // back.
  const proc = spawn('socat', ['-d', '-d', 'pty,raw,echo=0,link=' + host, 'pty,raw,echo=0,link=' + devPath], { stdio: ['ignore', 'ignore', 'pipe'] });
  await new Promise<void>((resolve, reject) => {
    // Collected rather than tested chunk by chunk, because the ready message may arrive in pieces;
    // the same text explains an early exit.
    let err = '';
    proc.stderr!.on('data', (d) => {
      err += String(d);
      if (err.includes('starting data transfer loop')) resolve();
    });
    // Matters only before the pair is ready. Once the promise has resolved, this rejection has no
    // effect, so a later unplug does not fail the test.
    proc.on('exit', () => reject(new Error('socat: ' + err)));
  });
  const dev = new SerialPort({ path: devPath, baudRate: 9600 });
  // An error event without a listener would be thrown and end the test run, and unplugging can
  // raise one on this end.
  dev.on('error', () => undefined);
  await new Promise<void>((r) => dev.on('open', () => r()));
  const got: Buffer[] = [];
  dev.on('data', (b: Buffer) => got.push(b));
  // The name is offered only now, when both links exist and the device end is listening.
  named[name] = host;
  nameUsed();
  const p: Pair = {
    host, dev, got, proc,
    unplug: async () => {
      // Skipped once socat has an exit code, since its exit event would not come a second time.
      // afterEach calls this for each pair, including one that the test has already unplugged.
      if (proc.exitCode === null) {
        // The listener is set before the signal is sent, so the exit cannot be missed.
        const gone = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await gone;
      }
    },
  };
  pairs.push(p);
  return p;
}

/**
 * Polls about every 20 ms until the condition holds. The deadline is looked at only after a failed
 * check, so the condition is tried at least once; an error it throws ends the wait at once.
 */
async function until(test: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Product ids made by beforeAll, needed because cart lines name products by id and not by barcode.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  // Without socat the scripted tests can still run; they use neither the shop nor the pairs set up
  // here.
  if (!hasChromium || !hasSocat) return;
  dir = tmpDir('tavro-serial-pty-');
  real = serialSystem();
  // Wraps the real system to note the size of each write while the ports still open and send as
  // usual. The spread keeps the link's other members, and only write is replaced.
  setSerialSystem({
    list: () => real.list(),
    open: async (p, baud) => {
      const link = await real.open(p, baud);
      return {
        ...link,
        write: (bytes) => {
          writes.push(bytes.length);
          return link.write(bytes);
        },
      };
    },
  });
  const page = await bridgePage(suite.browser, suite.running, TOKEN);
  // The function runs inside the page and cannot see this module's constants, so the PIN goes in
  // as an argument. The shop is locked again at the end, and each test's page is then unlocked
  // with that PIN.
  Object.assign(ids, await page.evaluate(async (pin) => {
    const ok = (globalThis as any).ok;
    await ok('setup', { shopName: 'Toko Maju', ownerName: 'Ani', pin });
    const teh = await ok('saveProduct', { sku: '8991234567890', name: 'Teh Botol', price: 5000, cost: 3500, stock: 100 });
    const kopi = await ok('saveProduct', { sku: 'KOPI1', name: 'Kopi Kapal Api', price: 15000, cost: 12000, stock: 50 });
    await ok('lock');
    return { teh: teh.id, kopi: kopi.id };
  }, PIN));
  await page.close();
});

afterEach(async () => {
  // splice(0) empties the shared list and hands over its entries in one step. The device end is
  // closed before socat is stopped, and a port that is no longer open is passed over.
  for (const p of pairs.splice(0)) {
    await new Promise((r) => (p.dev.isOpen ? p.dev.close(() => r(undefined)) : r(undefined)));
    await p.unplug();
  }
  for (const k of Object.keys(named)) delete named[k];
  nameUsed();
  // Cleared in place because the wrapper from beforeAll holds this array; the slice sizes expected
  // by a test must not include earlier jobs.
  writes.length = 0;
});

afterAll(() => {
  if (real) setSerialSystem(real);
  delete process.env.TAVRO_SERIAL_PORTS;
});

async function unlocked(): Promise<Page> {
  const page = await unlockedPage(suite.browser, suite.running, TOKEN, suite.problems, PIN);
  suite.pages.push(page);
  // every toast shown, in order
  await page.evaluate(() => {
    const g = globalThis as any;
    g.__toasts = [];
    // Only toasts added after this point are seen. A leading "!" marks one with the class `bad`,
    // so a failure reads "!Scanner terputus." and a success has no mark.
    new MutationObserver((list) => {
      for (const m of list) {
        for (const n of m.addedNodes) if (n instanceof HTMLElement) g.__toasts.push((n.classList.contains('bad') ? '!' : '') + n.textContent);
      }
    }).observe(document.getElementById('toasts')!, { childList: true });
  });
  return page;
}

/**
 * Reads and empties the record, so each expectation covers just the toasts since the previous
 * call. Code that waits for a toast checks the length instead, to leave it in place.
 */
const toasts = (page: Page) => page.evaluate(() => (globalThis as any).__toasts.splice(0) as string[]);
const cart = (page: Page) => page.evaluate(() => (globalThis as any).ui.S.cart.map((l: any) => [l.productId, l.qty]));
/**
 * Calls a function of the page's `ui` and gives "ok" or the error's message. The error is caught
 * inside the page because Playwright adds its own text to errors that leave evaluate. Arguments
 * must be serialisable, hence the base64 payloads.
 */
const failure = (page: Page, fn: string, ...args: unknown[]) => page.evaluate(async ({ fn, args }) => {
  try {
    await (globalThis as any).ui[fn](...args);
    return 'ok';
  } catch (e) {
    return (e as Error).message;
  }
}, { fn, args });

describe.skipIf(!hasChromium || !hasSocat)('serial printer and scanner on pseudo terminals', () => {
  it('1,000 bytes written to the printer arrive whole, in slices of 256, 256, 256 and 232', async () => {
    const prn = await pair('COM7');
    const page = await unlocked();
    // Steps of 7 modulo 256 pass through all 256 byte values, control bytes included: index 37
    // gives 259 % 256 = 3. A terminal that interpreted such bytes would spoil the comparison.
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));
    expect(await failure(page, 'serialSend', 'COM7', 19200, bytes.toString('base64'))).toBe('ok');
    await until(() => Buffer.concat(prn.got).length >= 1000);
    expect(Buffer.concat(prn.got).equals(bytes)).toBe(true);
    expect(writes).toEqual([256, 256, 256, 232]);
    // the port is closed after the job and kept in the cache: the next job needs no request
    expect(await page.evaluate(() => (globalThis as any).ui.portCache.has('COM7'))).toBe(true);
    // A port request uses up the armed name. Finding it still armed after the second job shows
    // that the job took the cached port.
    await page.evaluate(() => (globalThis as any).tavro.serialArm('COM-nothing'));
    expect(await failure(page, 'serialSend', 'COM7', 9600, Buffer.from('lagi').toString('base64'))).toBe('ok');
    expect(main.serialWant).toBe('COM-nothing');
    // The buffer was not emptied, so this is the first 1,000 bytes plus the 4 of "lagi".
    await until(() => Buffer.concat(prn.got).length === 1004);
  });

  it('the drawer pulse and the test receipt go over the printer\'s port; without a port the drawer is refused', async () => {
    const prn = await pair('COM7');
    const page = await unlocked();
    const kick = await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      const out: string[] = [];
      // The first setting has no port and must be refused before anything is sent; the second
      // sends the pulse.
      for (const rc of [{ type: 'serial', serialPort: '' }, { type: 'serial', serialPort: 'COM7', baud: 9600 }]) {
        try {
          await ui.ACT.kickDrawer(rc);
          out.push('ok');
        } catch (e) {
          out.push((e as Error).message);
        }
      }
      return out;
    });
    expect(kick).toEqual(['Pilih port COM printer di Printer & Struk.', 'ok']);
    // Ten bytes are two commands of five, which differ only in their third byte, 00 and 01.
    await until(() => Buffer.concat(prn.got).length >= 10);
    expect(Buffer.concat(prn.got).toString('hex')).toBe('1b700019fa1b700119fa');
    prn.got.length = 0;
    // the test print takes the form as shown, saved or not
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      // Replaces the form reader in the page, so the test print gets these values without any
      // settings being stored.
      ui.hooks.readReceiptForm = () => ({ type: 'serial', serialPort: 'COM7', baud: 38400, logo: false });
      await ui.ACT.testPrint();
    });
    expect(await toasts(page)).toEqual(['Uji cetak dikirim ke COM7.']);
    await until(() => Buffer.concat(prn.got).length > 20);
    expect(Buffer.concat(prn.got).subarray(0, 2).toString('hex')).toBe('1b40');
  });

  it('a port the system does not offer is not found and not cached; a cached port that no longer opens leaves the cache', async () => {
    const prn = await pair('COM7');
    const page = await unlocked();
    expect(await failure(page, 'serialSend', 'COM9', 9600, 'AA==')).toBe(
      'Port COM9 tidak ditemukan. Nyalakan perangkat Bluetooth & pastikan sudah dipasangkan di Windows.');
    // COM7 is on offer at this moment, so this also shows that another port is not taken in place
    // of the missing COM9.
    expect(await page.evaluate(() => [...(globalThis as any).ui.portCache.keys()])).toEqual([]);
    expect(await failure(page, 'serialSend', '', 9600, 'AA==')).toBe('Pilih port COM di Menu › Printer & Scanner.');

    // This job puts COM7 in the cache; without it the failure after unplugging would not go
    // through a cached port.
    expect(await failure(page, 'serialSend', 'COM7', 9600, 'AA==')).toBe('ok');
    await prn.unplug();
    const msg = await failure(page, 'serialSend', 'COM7', 9600, 'AA==');
    // The reason in brackets comes from the system and varies, so only the text around it is
    // fixed.
    expect(msg).toMatch(/^Port COM7 tidak bisa dibuka \(.+\)\. Pastikan perangkat menyala & tidak dipakai aplikasi lain\.$/);
    expect(await page.evaluate(() => (globalThis as any).ui.portCache.has('COM7'))).toBe(false);
    // the next attempt asks the system again: the armed name is consumed by a new request
    await page.evaluate(() => (globalThis as any).ui.call('serialArm', 'other'));
    await failure(page, 'serialSend', 'COM7', 9600, 'AA==');
    expect(main.serialWant).toBeUndefined();
  });

  it('scanned lines land in the cart: CR LF gives one code, an empty line none, a code split over two writes is joined', async () => {
    const scan = await pair('COM8');
    const page = await unlocked();
    await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      ui.S.settings = { receipt: { scanner: 'serial', scannerPort: 'COM8', scannerBaud: 9600 } };
      await ui.scannerConnect();
    });
    expect(await toasts(page)).toEqual(['Scanner COM8 tersambung.']);
    expect(await page.evaluate(() => (globalThis as any).ui.scannerConnected())).toBe(true);
    const send = async (text: string) => {
      // Waits until the bytes have left the port, then pauses 60 ms so that two sends reach the
      // reader as separate pieces.
      await new Promise<void>((r, j) => scan.dev.write(Buffer.from(text, 'latin1'), (e) => (e ? j(e) : scan.dev.drain(() => r()))));
      await new Promise((r) => setTimeout(r, 60));
    };
    await send('8991234567890\r\n');
    await until(async () => (await cart(page)).length === 1);
    // Blank lines must neither add an item nor show a "not found" toast; the toast check at the
    // end of the test would reveal one.
    await send('\r\n  \n');
    await send('KOP');
    await send('I1\n8991234567890\r');
    // The first scan gave one teh. "KOP" and "I1" join to KOPI1 for one kopi, and the last code,
    // ended by CR alone, raises teh to 2.
    await until(async () => JSON.stringify(await cart(page)) === JSON.stringify([[ids.teh, 2], [ids.kopi, 1]]));
    await send('TIDAKADA\n');
    await until(async () => (await page.evaluate(() => (globalThis as any).__toasts.length)) > 0);
    expect(await toasts(page)).toEqual(['!Barcode "TIDAKADA" tidak ditemukan.']);
    expect(await cart(page)).toEqual([[ids.teh, 2], [ids.kopi, 1]]);
  });

  it('pulling the plug shows "Scanner terputus." once; the disconnect button\'s stop is silent and frees the port', async () => {
    const scan = await pair('COM8');
    const page = await unlocked();
    const connect = () => page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      ui.S.settings = { receipt: { scanner: 'serial', scannerPort: 'COM8', scannerBaud: 9600 } };
      await ui.scannerConnect();
    });
    await connect();
    // connecting again stops the running loop first and opens the same port again
    await connect();
    expect(await toasts(page)).toEqual(['Scanner COM8 tersambung.', 'Scanner COM8 tersambung.']);
    await page.evaluate(() => (globalThis as any).ui.scannerStop());
    // Leaves time for a late "Scanner terputus." to appear before the record is expected to be
    // empty.
    await new Promise((r) => setTimeout(r, 400));
    expect(await toasts(page)).toEqual([]);
    expect(await page.evaluate(() => (globalThis as any).ui.scannerConnected())).toBe(false);

    await connect();
    expect(await toasts(page)).toEqual(['Scanner COM8 tersambung.']);
    await scan.unplug();
    await until(async () => (await page.evaluate(() => (globalThis as any).__toasts.length)) > 0);
    // The first toast has already come; this pause would let a repeated one show up too.
    await new Promise((r) => setTimeout(r, 800));
    expect(await toasts(page)).toEqual(['!Scanner terputus.']);
    expect(await page.evaluate(() => (globalThis as any).ui.scannerConnected())).toBe(false);
  });
});

describe.skipIf(!hasChromium)('port cache, port list and selects on a scripted serial interface', () => {
  /** A page whose serial interface refuses requests as a security matter and has `granted` ports granted before. */
  async function scripted(granted: number): Promise<Page> {
    const page = await probePage(suite.browser, suite.running, TOKEN, suite.problems);
    suite.pages.push(page);
    await page.evaluate((granted) => {
      const g = globalThis as any;
      g.__opened = [];
      const port = (n: number) => ({
        open: async (o: unknown) => { g.__opened.push([n, o]); },
        close: async () => undefined,
        readable: null,
        writable: { getWriter: () => ({ write: async () => undefined, releaseLock: () => undefined }) },
      });
      const ports = Array.from({ length: granted }, (_, i) => port(i));
      g.ui.serialApi.get = () => ({
        requestPort: async () => { throw new DOMException('Must be handling a user gesture.', 'SecurityError'); },
        getPorts: async () => ports,
      });
    }, granted);
    return page;
  }

  it('a refused request takes the one port granted before; with two the port is not found', async () => {
    const one = await scripted(1);
    expect(await failure(one, 'serialSend', 'COM3', 57600, 'AAEC')).toBe('ok');
    // The granted port is opened at the requested speed and cached under the requested name, COM3.
    expect(await one.evaluate(() => [(globalThis as any).__opened, [...(globalThis as any).ui.portCache.keys()]])).toEqual([
      [[0, { baudRate: 57600 }]], ['COM3'],
    ]);
    // With two granted ports nothing tells which one is COM3, so neither is opened.
    const two = await scripted(2);
    expect(await failure(two, 'serialSend', 'COM3', 9600, 'AA==')).toBe(
      'Port COM3 tidak ditemukan. Nyalakan perangkat Bluetooth & pastikan sudah dipasangkan di Windows.');
    // without a serial interface at all
    await two.evaluate(() => { (globalThis as any).ui.serialApi.get = () => undefined; });
    expect(await failure(two, 'serialSend', 'COM3', 9600, 'AA==')).toBe('Port serial tidak didukung di PC ini.');
  });

  it('port options: a saved port missing from the list comes first, marked "tersimpan", and stays chosen', async () => {
    const page = await probePage(suite.browser, suite.running, TOKEN, suite.problems);
    suite.pages.push(page);
    // The markup goes through a real select, so the browser decides the texts and the chosen
    // option. "Printer <BT>" comes back whole only if it was escaped.
    const opts = (cur: string, list: unknown[]) => page.evaluate(({ cur, list }) => {
      const ui = (globalThis as any).ui;
      ui.S.serialList = list;
      const sel = document.createElement('select');
      sel.innerHTML = ui.portOpts(cur);
      return [...sel.options].map((o) => [o.value, o.text, o.selected]);
    }, { cur, list });
    expect(await opts('COM7', [])).toEqual([['', '— pilih port COM —', false], ['COM7', 'COM7 · tersimpan', true]]);
    expect(await opts('COM7', [{ portName: 'COM5', displayName: 'Printer <BT>' }, { portName: 'COM7', displayName: '' }])).toEqual([
      ['', '— pilih port COM —', false], ['COM5', 'COM5 · Printer <BT>', false], ['COM7', 'COM7', true],
    ]);
    expect(await opts('', [{ portName: 'COM5', displayName: '' }])).toEqual([['', '— pilih port COM —', true], ['COM5', 'COM5', false]]);
  });

  it('the port search lists what the system offers into both selects, or says there is none', async () => {
    const page = await probePage(suite.browser, suite.running, TOKEN, suite.problems);
    suite.pages.push(page);
    // Kept so that finally can put it back even when the page call fails; only the port list is
    // replaced during a search.
    const before = serialSystem();
    const search = async (list: { path: string; portName: string; displayName: string }[]) => {
      setSerialSystem({ list: async () => list, open: before.open });
      try {
        return await page.evaluate(async () => {
          const g = globalThis as any;
          // Both searches run on one page, so the selects of the first must go or the lookup by id
          // would find them again.
          document.getElementById('sPort')?.remove();
          document.getElementById('sScanPort')?.remove();
          for (const [id, cur] of [['sPort', 'COM7'], ['sScanPort', '']]) {
            const sel = document.createElement('select');
            sel.id = id!;
            sel.innerHTML = g.ui.portOpts(cur);
            document.body.append(sel);
          }
          await g.ui.ACT.findPorts();
          const shown = (id: string) => [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => o.text);
          return { toast: document.querySelector('#toasts .toast')?.textContent, bad: !!document.querySelector('#toasts .toast.bad'),
            list: g.ui.S.serialList, sPort: shown('sPort'), sScan: shown('sScanPort'),
            chosen: (document.getElementById('sPort') as HTMLSelectElement).value };
        });
      } finally {
        setSerialSystem(before);
      }
    };
    // With nothing found, the saved COM7 stays listed and chosen, while the scanner select, which
    // had no saved port, keeps only its prompt.
    expect(await search([])).toEqual({
      toast: 'Tidak ada port COM. Pasangkan printer / scanner Bluetooth di Windows dulu.', bad: true, list: [],
      sPort: ['— pilih port COM —', 'COM7 · tersimpan'], sScan: ['— pilih port COM —'], chosen: 'COM7',
    });
    // The page's list carries the name and display name but not the device path. COM7 is now
    // really offered, so it loses its "tersimpan" mark and remains chosen.
    expect(await search([{ path: '/dev/rfcomm0', portName: 'COM5', displayName: 'BT-58' }, { path: '/dev/ttyUSB0', portName: 'COM7', displayName: '' }]))
      .toEqual({
        toast: '2 port ditemukan.', bad: false, list: [{ portName: 'COM5', displayName: 'BT-58' }, { portName: 'COM7', displayName: '' }],
        sPort: ['— pilih port COM —', 'COM5 · BT-58', 'COM7'], sScan: ['— pilih port COM —', 'COM5 · BT-58', 'COM7'], chosen: 'COM7',
      });
    // the search armed nothing, so its request chose no port
    expect(main.serialWant).toBeUndefined();
  });
});
