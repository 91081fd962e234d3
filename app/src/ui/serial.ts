// Serial receipt printers and scanners, driven by the page through its
// serial-port interface. A port is asked for by name: the name is armed in
// the main process, which answers the page's port request with that port
// (no chooser). Ports found once are kept by name, so printing after a
// payment needs no new request. Printers are opened per job and written in
// slices of 256 bytes; the scanner keeps its port open and reads codes line
// by line into `handleBarcode`.
import { esc, num } from '../shared/fmt.js';
import { pageB64 } from '../shared/lan-proto.js';
import { S, call, errText, render, toast, tryRun } from './state.js';
import { hooks, type ReceiptForm } from './hooks.js';
import { addActions } from './actions.js';
import { handleBarcode } from './keys.js';

// ---- the page's serial-port interface, as far as it is used here ----

export interface SerialReader {
  read(): Promise<{ value?: Uint8Array; done: boolean }>;
  cancel(): Promise<void>;
  releaseLock(): void;
}

export interface SerialWriter {
  write(chunk: Uint8Array): Promise<void>;
  releaseLock(): void;
}

export interface SerialPortLike {
  open(opts: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: { getReader(): SerialReader } | null;
  readonly writable: { getWriter(): SerialWriter } | null;
}

export interface SerialApi {
  requestPort(opts?: unknown): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
}

/** A port of the system's list. */
export interface PortInfo {
  portName: string;
  displayName: string;
}

/** The page's serial-port interface, or none. */
export const serialApi = { get: (): SerialApi | undefined => (globalThis.navigator as { serial?: SerialApi } | undefined)?.serial };

export const SLICE = 256;
export const BAUD_DEFAULT = 9600;

export const NO_SERIAL_TEXT = 'Port serial tidak didukung di PC ini.';
export const NO_PORT_TEXT = 'Pilih port COM di Menu › Printer & Scanner.';
export const NO_DRAWER_PORT_TEXT = 'Pilih port COM printer di Printer & Struk.';
export const NO_PORTS_TEXT = 'Tidak ada port COM. Pasangkan printer / scanner Bluetooth di Windows dulu.';
export const SCANNER_LOST_TEXT = 'Scanner terputus.';

export const notFoundText = (name: string): string =>
  'Port ' + name + ' tidak ditemukan. Nyalakan perangkat Bluetooth & pastikan sudah dipasangkan di Windows.';
export const openFailText = (name: string, message: string): string =>
  'Port ' + name + ' tidak bisa dibuka (' + message + '). Pastikan perangkat menyala & tidak dipakai aplikasi lain.';

/** Ports by name, kept from their first successful request until opening one fails. */
export const portCache = new Map<string, SerialPortLike>();

const baudOf = (b: unknown): number => (Number(b) > 0 ? Number(b) : BAUD_DEFAULT);

function isSecurity(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { name?: unknown }).name === 'SecurityError';
}

function messageOf(e: unknown): string {
  return e instanceof Error || (e && typeof e === 'object' && 'message' in e) ? String((e as Error).message) || 'Gagal.' : String(e);
}

/** The named port, opened at the speed (9600 without one). */
export async function serialOpen(name: unknown, baud?: unknown): Promise<SerialPortLike> {
  const serial = serialApi.get();
  if (!serial) throw new Error(NO_SERIAL_TEXT);
  const n = typeof name === 'string' ? name : '';
  if (!n) throw new Error(NO_PORT_TEXT);
  let port = portCache.get(n);
  if (!port) {
    await call('serialArm', n);
    try {
      port = await serial.requestPort();
    } catch (e) {
      // a request the web view refuses outright: a single port granted before stands in
      if (isSecurity(e)) {
        const granted = await serial.getPorts().catch(() => []);
        if (granted.length === 1) port = granted[0];
      }
    }
    if (!port) throw new Error(notFoundText(n));
    portCache.set(n, port);
  }
  try {
    await port.open({ baudRate: baudOf(baud) });
  } catch (e) {
    portCache.delete(n);
    throw new Error(openFailText(n, messageOf(e)));
  }
  return port;
}

/** Writes the Base64 bytes to the named port in slices of 256 bytes, one after another, then closes the port. */
export async function serialSend(name: unknown, baud: unknown, b64: unknown): Promise<void> {
  const bytes = pageB64.dec(b64);
  if (!bytes) throw new Error('Data cetak tidak valid.');
  const port = await serialOpen(name, baud);
  try {
    const out = port.writable;
    if (!out) throw new Error(openFailText(String(name), 'tidak bisa ditulis'));
    const writer = out.getWriter();
    try {
      for (let i = 0; i < bytes.length; i += SLICE) await writer.write(bytes.subarray(i, i + SLICE));
    } finally {
      try {
        writer.releaseLock();
      } catch {
        // released with the port
      }
    }
  } finally {
    await port.close().catch(() => undefined);
  }
}

// ---- the serial scanner ----

let scanPort: SerialPortLike | undefined;
let scanReader: SerialReader | undefined;
/** The running read loop, settled once its port is closed. */
let scanLoop: Promise<void> = Promise.resolve();

/** Whether a serial scanner is connected on this page. */
export function scannerConnected(): boolean {
  return !!scanPort;
}

/** Stops the connected scanner silently: its reader is cancelled, which ends its read loop. */
export function scannerStop(): void {
  const reader = scanReader;
  scanPort = undefined;
  if (reader) reader.cancel().catch(() => undefined);
}

/** Each line of the text read so far to `handleBarcode`; answers the rest after the last line end. */
export function takeLines(buf: string, each: (code: string) => void): string {
  let rest = buf;
  for (let m = /[\r\n]/.exec(rest); m; m = /[\r\n]/.exec(rest)) {
    const line = rest.slice(0, m.index).trim();
    rest = rest.slice(m.index + 1);
    if (line) each(line);
  }
  return rest;
}

function handle(code: string): void {
  try {
    handleBarcode(code);
  } catch (e) {
    // a fault in handling one code is logged like any other and the scanner reads on
    setTimeout(() => {
      throw e;
    }, 0);
  }
}

async function readLoop(port: SerialPortLike): Promise<void> {
  const decoder = new TextDecoder();
  let buf = '';
  let failed = false;
  while (!failed && scanPort === port && port.readable) {
    const reader = port.readable.getReader();
    scanReader = reader;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (value) buf = takeLines(buf + decoder.decode(value, { stream: true }), handle);
      }
    } catch {
      failed = true;
    } finally {
      try {
        reader.releaseLock();
      } catch {
        // the port goes anyway
      }
      if (scanReader === reader) scanReader = undefined;
    }
  }
  await port.close().catch(() => undefined);
  if (scanPort === port) {
    // the input ended without a stop: the scanner was switched off or went out of reach
    scanPort = undefined;
    toast(SCANNER_LOST_TEXT, true);
    if (S.view === 'pengaturan') void render();
  }
}

/** Connects the serial scanner of the saved receipt settings and starts reading it in the background. */
export async function scannerConnect(): Promise<void> {
  if (!S.settings) S.settings = await call('settings');
  const rc = (S.settings?.receipt ?? {}) as ReceiptForm;
  scannerStop();
  // the stopped loop closes its port first, so the same port can open again
  await scanLoop;
  const port = await serialOpen(rc.scannerPort, rc.scannerBaud);
  scanPort = port;
  toast('Scanner ' + String(rc.scannerPort) + ' tersambung.');
  if (S.view === 'pengaturan') void render();
  scanLoop = readLoop(port);
}

// ---- port list and the printer screen's actions ----

/** The ports that the system offers: a port request with no name armed, which fails as it should, then its list. */
export async function serialPorts(): Promise<PortInfo[]> {
  await call('serialArm', null);
  const serial = serialApi.get();
  if (serial) await serial.requestPort().catch(() => undefined);
  const list = await call<PortInfo[]>('serialList');
  return Array.isArray(list) ? list : [];
}

/** The options of a port select; a saved port missing from the list comes first among the ports, marked "tersimpan". */
export function portOpts(cur: unknown): string {
  const c = typeof cur === 'string' ? cur : '';
  const list = (Array.isArray(S.serialList) ? S.serialList : []) as PortInfo[];
  const opts: [string, string][] = [['', '— pilih port COM —']];
  if (c && !list.some((p) => p.portName === c)) opts.push([c, c + ' · tersimpan']);
  for (const p of list) opts.push([p.portName, p.portName + (p.displayName ? ' · ' + p.displayName : '')]);
  return opts.map(([v, t]) => '<option value="' + esc(v) + '"' + (v === c ? ' selected' : '') + '>' + esc(t) + '</option>').join('');
}

function rebuildSelect(id: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLSelectElement) el.innerHTML = portOpts(el.value);
}

/** "Cari port": the port list into `serialList` and the printer and scanner port selects. */
async function findPorts(): Promise<void> {
  const list = await tryRun(serialPorts);
  if (!list) return;
  S.serialList = list;
  rebuildSelect('sPort');
  rebuildSelect('sScanPort');
  if (list.length) toast(num(list.length) + ' port ditemukan.');
  else toast(NO_PORTS_TEXT, true);
}

/** The printer form as shown (saved or not), else the saved receipt settings. */
function receiptForm(): ReceiptForm {
  return hooks.readReceiptForm() ?? ((S.settings?.receipt ?? {}) as ReceiptForm);
}

/** "Uji cetak": a test receipt with the form as shown, over the serial port or to the Windows printer. */
async function testPrint(): Promise<void> {
  const f = receiptForm();
  if (f.type === 'serial') {
    try {
      const b64 = await call<string>('escposTest', { logo: f.logo });
      await serialSend(f.serialPort, f.baud, b64);
      toast('Uji cetak dikirim ke ' + String(f.serialPort) + '.');
    } catch (e) {
      toast(errText(e), true);
    }
    return;
  }
  const r = await tryRun(() => call<{ printed?: boolean; reason?: string }>('printTest', { paper: f.paper, printer: f.printer, logo: f.logo }));
  if (!r) return;
  if (r.printed) toast('Struk uji dikirim ke ' + (f.printer || 'printer') + '.');
  else toast(r.reason || 'Gagal.', true);
}

/**
 * Opens the cash drawer on the receipt printer: over the serial port with
 * the pulse's bytes, else through the main process (to the given printer
 * when one is passed). Shows nothing; a failure reaches the caller.
 */
async function kickDrawer(rc?: ReceiptForm, printer?: string): Promise<void> {
  let r = rc;
  if (!r) {
    if (!S.settings) S.settings = await call('settings');
    r = (S.settings?.receipt ?? {}) as ReceiptForm;
  }
  if (r.type === 'serial') {
    if (!r.serialPort) throw new Error(NO_DRAWER_PORT_TEXT);
    const b64 = await call<string>('drawerBytes');
    await serialSend(r.serialPort, r.baud, b64);
    return;
  }
  await (printer !== undefined ? call('drawerKick', printer) : call('drawerKick'));
}

addActions({ findPorts, testPrint, kickDrawer }, 'serial devices');
