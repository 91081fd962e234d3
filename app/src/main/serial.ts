// The main-process side of the page's serial-port interface. The page asks
// for a port; the main process lists the ports of the system (the offered
// ports, which `serialList` answers), takes the name that `serialArm` armed
// and answers with the first offered port of that name, once: one arming
// serves exactly one request. The page then knows the port by an id that
// stands for the device here; it never names a device path. Open ports are
// written, read (by waiting reads, answered as bytes arrive) and closed
// through the operations of SERIAL_WIRE, carried like the bridge's own.
import { randomBytes } from 'node:crypto';
import { guard, type Envelope, type Run } from './bridge.js';
import { main, type OfferedPort } from './state.js';
import { SERIAL_WIRE_NAMES } from './names.js';
import { serialSystem, type SerialDevice, type SerialLink } from '../platform/serial.js';
import { fail } from '../store/values.js';

/** How long a read waits for bytes before it answers none (the page then asks again). */
export const READ_WAIT_MS = 20_000;
/** Bytes kept for a page that does not read, per port; older ones are dropped. */
export const READ_KEEP = 64 * 1024;
export const BAUD_DEFAULT = 9600;

export const UNKNOWN_PORT_TEXT = 'Port serial tidak dikenal.';
export const NOT_OPEN_TEXT = 'Port serial belum dibuka.';

interface ReadAnswer {
  /** Bytes in Base64 ("" when none came in time). */
  data?: string;
  /** The port has closed; `lost` when its device went away. */
  end?: boolean;
  lost?: boolean;
}

interface OpenPort {
  link: SerialLink;
  buf: Buffer[];
  size: number;
  ended: boolean;
  lost: boolean;
  waiter?: (a: ReadAnswer) => void;
  timer?: ReturnType<typeof setTimeout>;
}

/** Device of each port id given out during this run, and the id of each device path. */
const devices = new Map<string, SerialDevice>();
const idOfPath = new Map<string, string>();
/** Ports that a request answered: the page may open them again without a request. */
const granted = new Set<string>();
const opened = new Map<string, OpenPort>();

function idFor(dev: SerialDevice): string {
  let id = idOfPath.get(dev.path);
  if (!id) {
    id = randomBytes(12).toString('base64url');
    idOfPath.set(dev.path, id);
  }
  devices.set(id, dev);
  return id;
}

const info = (p: OfferedPort) => ({ id: p.id, portName: p.portName, displayName: p.displayName ?? '' });

/**
 * A port request of the page: the system's ports become the offered ports;
 * the armed name is taken and cleared; the answer is the first offered port
 * whose port name or display name equals it, or none (nothing armed, or no
 * such port). An empty name arms nothing, so it never matches a port
 * without a display name.
 */
export async function portRequest(): Promise<{ id: string; portName: string; displayName: string } | null> {
  const armed = main.serialWant;
  main.serialWant = undefined;
  let list: SerialDevice[] = [];
  try {
    list = await serialSystem().list();
  } catch {
    list = [];
  }
  main.offeredPorts = list.map((d) => ({ portName: d.portName, displayName: d.displayName, id: idFor(d) }));
  if (!armed) return null;
  const hit = main.offeredPorts.find((p) => p.portName === armed || (p.displayName !== '' && p.displayName === armed));
  if (!hit) return null;
  granted.add(hit.id);
  return info(hit);
}

function argOf(arg: unknown): Record<string, unknown> {
  return arg && typeof arg === 'object' && !Array.isArray(arg) ? (arg as Record<string, unknown>) : {};
}

function grantedDevice(arg: unknown): { id: string; dev: SerialDevice } {
  const id = argOf(arg).id;
  const dev = typeof id === 'string' && granted.has(id) ? devices.get(id) : undefined;
  if (!dev) fail(UNKNOWN_PORT_TEXT);
  return { id: id as string, dev };
}

function openOf(arg: unknown): OpenPort {
  const id = argOf(arg).id;
  const p = typeof id === 'string' ? opened.get(id) : undefined;
  if (!p) fail(NOT_OPEN_TEXT);
  return p;
}

function answer(p: OpenPort, a: ReadAnswer): void {
  const w = p.waiter;
  p.waiter = undefined;
  if (p.timer) clearTimeout(p.timer);
  p.timer = undefined;
  w?.(a);
}

function take(p: OpenPort): ReadAnswer | undefined {
  if (p.size > 0) {
    const bytes = Buffer.concat(p.buf);
    p.buf = [];
    p.size = 0;
    return { data: bytes.toString('base64') };
  }
  if (p.ended) return { end: true, lost: p.lost };
  return undefined;
}

async function portOpen(arg: unknown): Promise<true> {
  const { id, dev } = grantedDevice(arg);
  const b = Number(argOf(arg).baudRate);
  const baud = Number.isInteger(b) && b > 0 ? b : BAUD_DEFAULT;
  // a port still open here belongs to a page that has gone (a page opens a port once)
  const old = opened.get(id);
  if (old) await closeOpen(id, old);
  let link: SerialLink;
  try {
    link = await serialSystem().open(dev.path, baud);
  } catch (e) {
    fail(e instanceof Error && e.message ? e.message : String(e));
  }
  const p: OpenPort = { link, buf: [], size: 0, ended: false, lost: false };
  opened.set(id, p);
  link.onData((bytes) => {
    p.buf.push(bytes);
    p.size += bytes.length;
    while (p.size > READ_KEEP && p.buf.length > 1) p.size -= p.buf.shift()!.length;
    if (p.waiter) answer(p, take(p)!);
  });
  link.onEnd((lost) => {
    p.ended = true;
    p.lost = lost;
    if (p.waiter) answer(p, take(p)!);
  });
  return true;
}

async function portWrite(arg: unknown): Promise<true> {
  const p = openOf(arg);
  const data = argOf(arg).data;
  if (p.ended) fail(p.lost ? 'perangkat terputus' : NOT_OPEN_TEXT);
  const bytes = Buffer.from(typeof data === 'string' ? data : '', 'base64');
  try {
    await p.link.write(bytes);
  } catch (e) {
    fail(e instanceof Error && e.message ? e.message : String(e));
  }
  return true;
}

function portRead(arg: unknown): Promise<ReadAnswer> | ReadAnswer {
  const p = openOf(arg);
  const now = take(p);
  if (now) return now;
  // one read waits at a time: an earlier one answers empty
  answer(p, { data: '' });
  return new Promise<ReadAnswer>((resolve) => {
    p.waiter = resolve;
    p.timer = setTimeout(() => answer(p, { data: '' }), READ_WAIT_MS);
    p.timer.unref?.();
  });
}

/** A cancelled read: the bytes not yet read are dropped and a waiting read answers empty. */
function portCancel(arg: unknown): true {
  const id = argOf(arg).id;
  const p = typeof id === 'string' ? opened.get(id) : undefined;
  if (p) {
    p.buf = [];
    p.size = 0;
    answer(p, { data: '' });
  }
  return true;
}

async function closeOpen(id: string, p: OpenPort): Promise<void> {
  opened.delete(id);
  p.ended = true;
  answer(p, { end: true, lost: false });
  await p.link.close().catch(() => undefined);
}

async function portClose(arg: unknown): Promise<true> {
  const id = argOf(arg).id;
  const p = typeof id === 'string' ? opened.get(id) : undefined;
  if (p) await closeOpen(id as string, p);
  return true;
}

const FNS: Record<(typeof SERIAL_WIRE_NAMES)[number], (arg: unknown) => unknown> = {
  serialPortRequest: () => portRequest(),
  serialPortGranted: () => main.offeredPorts.filter((p) => granted.has(p.id)).map(info),
  serialPortOpen: portOpen,
  serialPortWrite: portWrite,
  serialPortRead: portRead,
  serialPortCancel: portCancel,
  serialPortClose: portClose,
};

const WIRE = new Map<string, Run>(
  Object.entries(FNS).map(([name, fn]) => {
    const named = (arg: unknown) => fn(arg);
    Object.defineProperty(named, 'name', { value: name });
    return [name, guard(named)];
  }),
);

/** Runs an operation of the serial wire; undefined for any other name. */
export function serialInvoke(name: string, arg?: unknown): Promise<Envelope> | undefined {
  return WIRE.get(name)?.(arg);
}

/** Closes every open port (the main process stops). */
export async function closeSerial(): Promise<void> {
  await Promise.all([...opened].map(([id, p]) => closeOpen(id, p)));
}

/** Forgets every port id and grant (tests). */
export function resetSerial(): void {
  devices.clear();
  idOfPath.clear();
  granted.clear();
  main.offeredPorts = [];
  main.serialWant = undefined;
}
