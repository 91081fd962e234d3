// The main process's side of the page's serial ports, on a fake system: the
// port request answered by the armed name once, the offered list that
// serialList answers, ids that stand for devices (never a path from the
// page), and reads, writes and the end of a port.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { Bridge } from './bridge.js';
import { registerIpc } from './registry.js';
import { main } from './state.js';
import { READ_WAIT_MS, closeSerial, resetSerial, serialInvoke } from './serial.js';
import { setSerialSystem, envPorts, type SerialDevice, type SerialLink, type SerialSystem } from '../platform/serial.js';

/**
 * A link that records what was done to it (`path`, `baud`, `writes`, `closed`) and lets a test
 * play the device: `push` delivers incoming bytes, `unplug` ends the link as lost.
 */
interface FakeLink extends SerialLink {
  path: string;
  baud: number;
  writes: number[][];
  closed: boolean;
  push(bytes: string): void;
  unplug(): void;
}

/**
 * The returned object is the one its own methods read, so a test can set `failOpen` later and the
 * next open() obeys it. `links` keeps every opened link in order, closed ones included.
 */
function fakeSystem(devices: SerialDevice[]): SerialSystem & { links: FakeLink[]; failOpen?: string } {
  const sys = {
    links: [] as FakeLink[],
    failOpen: undefined as string | undefined,
    async list() {
      // Copies, so that a caller changing an entry cannot alter the DEVICES shared by all tests.
      return devices.map((d) => ({ ...d }));
    },
    async open(path: string, baud: number) {
      // Thrown before a link is made, so a failed open adds nothing to `links`.
      if (sys.failOpen) throw new Error(sys.failOpen);
      const data: ((b: Buffer) => void)[] = [];
      const ends: ((lost: boolean) => void)[] = [];
      let ended = false;
      // The first end wins: after unplug() a later close() still sets `closed`, but listeners are
      // not told a second time and `lost` stays true.
      const end = (lost: boolean) => {
        if (ended) return;
        ended = true;
        for (const f of ends) f(lost);
      };
      const link: FakeLink = {
        path, baud, writes: [], closed: false,
        async write(bytes) {
          // Spread into plain numbers, so tests can compare with literal arrays.
          link.writes.push([...bytes]);
        },
        async close() {
          link.closed = true;
          end(false);
        },
        onData: (f) => { data.push(f); },
        onEnd: (f) => { ends.push(f); },
        // latin1 makes each character one byte. Listeners run at once, so bytes pushed before
        // onData is registered are dropped, not kept.
        push: (s) => { for (const f of data) f(Buffer.from(s, 'latin1')); },
        unplug: () => end(true),
      };
      sys.links.push(link);
      return link;
    },
  };
  return sys;
}

/**
 * Port names differ from the paths in two entries, which shows whether a name or a path was
 * matched; the first has no display name, for the empty-name case.
 */
const DEVICES: SerialDevice[] = [
  { path: '/dev/ttyS0', portName: 'ttyS0', displayName: '' },
  { path: '/dev/rfcomm0', portName: 'COM5', displayName: 'Printer BT-58' },
  { path: '/dev/ttyUSB0', portName: 'COM7', displayName: 'Scanner' },
];

let sys: ReturnType<typeof fakeSystem>;
let before: SerialSystem;
/**
 * `isClient` answers false, so operations run here instead of being forwarded. A separate bridge
 * keeps the process's own one out of these tests.
 */
const b = new Bridge({ isClient: () => false, forward: async () => ({ ok: false }) });
registerIpc(b);

/**
 * Tries the serial port calls first and falls back to the bridge when serialInvoke returns
 * nothing. The serialPort... names stand in no table of the registry, while serialArm and
 * serialList are registered on the bridge.
 */
async function wire(name: string, arg?: unknown): Promise<{ ok: boolean; data?: any; error?: string }> {
  const r = serialInvoke(name, arg) ?? b.invoke(name, arg);
  if (!r) throw new Error('no operation ' + name);
  return r;
}

beforeEach(() => {
  sys = fakeSystem(DEVICES);
  // setSerialSystem returns the system it replaces, kept to be put back after the test.
  before = setSerialSystem(sys);
  resetSerial();
});

afterEach(async () => {
  // Ports are closed while the fake system is still in place.
  await closeSerial();
  setSerialSystem(before);
});

describe('port request', () => {
  it('with nothing armed chooses no port, and serialList then lists the offered ports', async () => {
    // Empty although the fake has three devices: the list is filled by a port request, even one
    // that chooses nothing.
    expect((await wire('serialList')).data).toEqual([]);
    expect(await wire('serialPortRequest')).toEqual({ ok: true, data: null });
    expect((await wire('serialList')).data).toEqual([
      { portName: 'ttyS0', displayName: '' }, { portName: 'COM5', displayName: 'Printer BT-58' }, { portName: 'COM7', displayName: 'Scanner' },
    ]);
  });

  // Columns: what is armed, and the port name expected back. Arming by display name still answers
  // the port name, so 'Printer BT-58' gives COM5.
  it.each([
    ['the port name', 'COM7', 'COM7'],
    ['the display name', 'Printer BT-58', 'COM5'],
    ['a name no port has', 'COM9', null],
    ['a device path', '/dev/ttyUSB0', null],
    ['an empty name (a port without a display name does not match it)', '', null],
  ])('armed with %s answers %s', async (_what, armed, port) => {
    await wire('serialArm', armed);
    const r = await wire('serialPortRequest');
    expect(r.ok).toBe(true);
    expect(r.data?.portName ?? null).toBe(port);
    if (port) {
      // The exact key set, so a path added to the answer under any name fails the test.
      expect(Object.keys(r.data).sort()).toEqual(['displayName', 'id', 'portName']);
      expect(JSON.stringify(r.data)).not.toContain('/dev/');
    }
  });

  it('one arming serves exactly one request; the next one chooses no port', async () => {
    await wire('serialArm', 'COM7');
    expect((await wire('serialPortRequest')).data?.portName).toBe('COM7');
    expect((await wire('serialPortRequest')).data).toBeNull();
    expect(main.serialWant).toBeUndefined();
  });

  it('gives each device one id; only a port that a request answered can be opened, by its id alone', async () => {
    await wire('serialArm', 'COM7');
    const first = (await wire('serialPortRequest')).data;
    await wire('serialArm', 'Scanner');
    // Armed by port name and then by display name, the same device keeps its id, and the granted
    // list holds it once.
    expect((await wire('serialPortRequest')).data.id).toBe(first.id);
    expect((await wire('serialPortGranted')).data).toEqual([first]);
    // a port only listed, a made-up id, a path: refused
    await wire('serialPortRequest');
    // COM5 has an id because it was offered, but no request answered it, so knowing the id is not
    // enough.
    const listed = main.offeredPorts.find((p) => p.portName === 'COM5')!;
    for (const arg of [{ id: listed.id }, { id: 'nope' }, { id: '/dev/rfcomm0' }, { path: '/dev/rfcomm0' }, null]) {
      expect(await wire('serialPortOpen', arg)).toEqual({ ok: false, error: 'Port serial tidak dikenal.' });
    }
    // None of the refused arguments got as far as the system's open().
    expect(sys.links).toEqual([]);
    expect(await wire('serialPortOpen', { id: first.id, baudRate: 19200 })).toEqual({ ok: true, data: true });
    // The path was looked up from the id; the caller sent only the id and the speed.
    expect(sys.links.map((l) => [l.path, l.baud])).toEqual([['/dev/ttyUSB0', 19200]]);
  });
});

describe('an open port', () => {
  // Arms anew on each call, because a request uses up the arming.
  async function opened(baudRate?: number): Promise<string> {
    await wire('serialArm', 'COM5');
    const id = (await wire('serialPortRequest')).data.id;
    expect((await wire('serialPortOpen', { id, baudRate })).ok).toBe(true);
    return id;
  }

  it('opens at 9600 without a speed; a failure to open answers the system\'s message', async () => {
    await opened();
    expect(sys.links[0]!.baud).toBe(9600);
    await closeSerial();
    sys.failOpen = 'Resource temporarily unavailable Cannot lock port';
    await wire('serialArm', 'COM5');
    const id = (await wire('serialPortRequest')).data.id;
    expect(await wire('serialPortOpen', { id })).toEqual({ ok: false, error: 'Resource temporarily unavailable Cannot lock port' });
  });

  it('writes each slice as it comes; reads answer the bytes that arrived, waiting for them when none have', async () => {
    const id = await opened();
    await wire('serialPortWrite', { id, data: Buffer.from('abc').toString('base64') });
    await wire('serialPortWrite', { id, data: Buffer.from([0, 255]).toString('base64') });
    // One entry per write, not joined; 0 and 255 show that bytes which are not text survive the
    // base64 trip.
    expect(sys.links[0]!.writes).toEqual([[97, 98, 99], [0, 255]]);
    sys.links[0]!.push('899');
    sys.links[0]!.push('123\r\n');
    // Two pushes with no read waiting are kept and answered together by the next read.
    expect((await wire('serialPortRead', { id })).data).toEqual({ data: Buffer.from('899123\r\n').toString('base64') });
    // The previous read emptied the buffer, so this one has to wait; 'X' is byte 88, 'WA==' in
    // base64.
    const waiting = wire('serialPortRead', { id });
    setTimeout(() => sys.links[0]!.push('X'), 20);
    expect((await waiting).data).toEqual({ data: 'WA==' });
  });

  it('a waiting read answers empty after its time, on a cancel, or when a newer read takes its place', async () => {
    const id = await opened();
    const first = wire('serialPortRead', { id });
    // The newer read releases the first with empty data, and is itself left waiting until the
    // cancel.
    const second = wire('serialPortRead', { id });
    expect((await first).data).toEqual({ data: '' });
    await wire('serialPortCancel', { id });
    expect((await second).data).toEqual({ data: '' });
    // The wait is not sat out here; only its length is checked.
    expect(READ_WAIT_MS).toBeGreaterThanOrEqual(10_000);
  });

  it('a device that goes away ends the port as lost; a port closed here ends without loss', async () => {
    const id = await opened();
    const waiting = wire('serialPortRead', { id });
    sys.links[0]!.unplug();
    expect((await waiting).data).toEqual({ end: true, lost: true });
    // After a loss the port still counts as open until it is closed, so a write reports the
    // disconnected device; after the close below, a read reports a port that is not open.
    expect((await wire('serialPortWrite', { id, data: 'AA==' })).error).toBe('perangkat terputus');

    await wire('serialPortClose', { id });
    expect((await wire('serialPortRead', { id })).error).toBe('Port serial belum dibuka.');
    const again = await opened();
    const w2 = wire('serialPortRead', { id: again });
    await wire('serialPortClose', { id: again });
    // `lost: false` lets a waiting reader tell a deliberate close from a pulled device.
    expect((await w2).data).toEqual({ end: true, lost: false });
    expect(sys.links[1]!.closed).toBe(true);
  });

  it('a port left open by a page that went away is closed before it opens again', async () => {
    const id = await opened();
    // The same id opens again without a new request: the old link is closed and a second one made.
    expect((await wire('serialPortOpen', { id })).ok).toBe(true);
    expect(sys.links.map((l) => l.closed)).toEqual([true, false]);
  });
});

describe('TAVRO_SERIAL_PORTS', () => {
  // Blanks around an entry are trimmed, as before COM8. 'bad' has no =, '=/x' has no name and
  // 'rel/path' is not absolute, so two of the five entries remain.
  it('names extra ports as NAME=PATH or NAME|DISPLAY=PATH; relative or empty entries are skipped', () => {
    expect(envPorts({ TAVRO_SERIAL_PORTS: 'COM7=/tmp/a, COM8|Scanner BT=/dev/pts/4,bad,=/x,COM9=rel/path' })).toEqual([
      { path: '/tmp/a', portName: 'COM7', displayName: '' },
      { path: '/dev/pts/4', portName: 'COM8', displayName: 'Scanner BT' },
    ]);
    expect(envPorts({})).toEqual([]);
  });
});
