// The serial ports of this PC: listing them and opening one by its device
// path, through the `serialport` package (its native part ships prebuilt in
// the package). Only the main process opens devices; the page names a port
// by the id that the main process gave it.
//
// Besides the ports that the system lists, TAVRO_SERIAL_PORTS can name more
// (tests and devices that the system does not list, such as a pseudo
// terminal): entries "NAME=PATH" or "NAME|DISPLAY NAME=PATH", separated by
// commas ("COM7=/dev/pts/3,COM8|Scanner BT=/dev/rfcomm0").
import path from 'node:path';

/** A port of the system: its device, the name the page sees and an optional display name. */
export interface SerialDevice {
  path: string;
  portName: string;
  displayName: string;
}

/** An open device. */
export interface SerialLink {
  /** Writes the bytes and waits until they have left. */
  write(bytes: Uint8Array): Promise<void>;
  /** Closes the device; a failure is ignored. */
  close(): Promise<void>;
  /** Bytes as they arrive. */
  onData(fn: (bytes: Buffer) => void): void;
  /** Called once when the device closes: `lost` when it went away without being closed here. */
  onEnd(fn: (lost: boolean) => void): void;
}

export interface SerialSystem {
  list(): Promise<SerialDevice[]>;
  /** Opens a device at a speed; fails with the system's message. */
  open(devicePath: string, baudRate: number): Promise<SerialLink>;
}

/** The extra ports of TAVRO_SERIAL_PORTS; unreadable entries are skipped. */
export function envPorts(env: Record<string, string | undefined> = process.env): SerialDevice[] {
  const out: SerialDevice[] = [];
  for (const part of (env.TAVRO_SERIAL_PORTS ?? '').split(',')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const [name, display = ''] = part.slice(0, eq).split('|');
    const dev = part.slice(eq + 1).trim();
    const portName = (name ?? '').trim();
    if (!portName || !dev || !path.isAbsolute(dev)) continue;
    out.push({ path: dev, portName, displayName: display.trim() });
  }
  return out;
}

interface ListedPort {
  path: string;
  manufacturer?: string;
  friendlyName?: string;
}

/** A listed port as the page sees it: the COM name on Windows, the device's file name elsewhere. */
export function deviceOf(p: ListedPort, platform: NodeJS.Platform = process.platform): SerialDevice {
  const portName = platform === 'win32' ? p.path : path.basename(p.path);
  return { path: p.path, portName, displayName: (p.friendlyName || p.manufacturer || '').trim() };
}

function messageOf(e: unknown): string {
  const m = e instanceof Error ? e.message : String(e);
  return m.replace(/^Error:\s*/, '').trim() || 'galat tidak dikenal';
}

async function serialport(): Promise<typeof import('serialport')> {
  return import('serialport');
}

/** The system's ports through the `serialport` package, then those of TAVRO_SERIAL_PORTS. */
export const nodeSerial: SerialSystem = {
  async list() {
    let listed: ListedPort[] = [];
    try {
      listed = await (await serialport()).SerialPort.list();
    } catch {
      // no port lister on this system: only the named ports
    }
    const out = listed.map((p) => deviceOf(p));
    for (const e of envPorts()) if (!out.some((d) => d.path === e.path)) out.push(e);
    return out;
  },

  async open(devicePath, baudRate) {
    const { SerialPort } = await serialport();
    const port = new SerialPort({ path: devicePath, baudRate, autoOpen: false });
    await new Promise<void>((resolve, reject) => port.open((e) => (e ? reject(new Error(messageOf(e))) : resolve())));
    let closing = false;
    let ended = false;
    const endFns: ((lost: boolean) => void)[] = [];
    const end = (lost: boolean): void => {
      if (ended) return;
      ended = true;
      for (const fn of endFns) fn(lost);
    };
    port.on('close', (e: { disconnected?: boolean } | null) => end(!closing || !!e?.disconnected));
    // a read failure that the package does not follow with a close: the device is gone all the same
    port.on('error', () => {
      if (!port.isOpen) end(!closing);
    });
    return {
      write: (bytes) =>
        new Promise<void>((resolve, reject) => {
          if (ended) return reject(new Error('perangkat terputus'));
          port.write(Buffer.from(bytes), (e) => {
            if (e) return reject(new Error(messageOf(e)));
            port.drain((d) => (d ? reject(new Error(messageOf(d))) : resolve()));
          });
        }),
      close: () =>
        new Promise<void>((resolve) => {
          closing = true;
          if (!port.isOpen) {
            end(false);
            return resolve();
          }
          port.close(() => {
            end(false);
            resolve();
          });
        }),
      onData: (fn) => {
        port.on('data', fn);
      },
      onEnd: (fn) => {
        endFns.push(fn);
      },
    };
  },
};

let system: SerialSystem = nodeSerial;

/** The serial system in use. */
export function serialSystem(): SerialSystem {
  return system;
}

/** Replaces the serial system (tests); answers the previous one. */
export function setSerialSystem(s: SerialSystem): SerialSystem {
  const prev = system;
  system = s;
  return prev;
}
