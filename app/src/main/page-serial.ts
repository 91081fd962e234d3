// The page's serial-port interface (`navigator.serial`), part of the
// bridge's page-side script. A port request is answered by the main process
// with the port whose name was armed before (no chooser); a port is then
// known by its id only. Writes, reads and closes go to the main process,
// which holds the device. Ports have the usual shape: open({baudRate}),
// readable and writable streams, close().
import type { Envelope } from './bridge.js';
import { pageB64 } from '../shared/lan-proto.js';

export type WireInvoke = (name: string, arg: unknown, opts?: { keepalive?: boolean }) => Promise<Envelope>;

/** Failed wire calls in a row that a reading port lives through (the host busy or restarting) before it counts as lost. */
export const READ_RETRIES = 10;
export const RETRY_MS = 500;

interface PortInfo {
  id: string;
  portName: string;
  displayName: string;
}

interface ReadAnswer {
  data?: string;
  end?: boolean;
  lost?: boolean;
}

const lostError = () => new DOMException('The device has been lost.', 'NetworkError');
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function bytesOf(chunk: unknown): Uint8Array {
  if (chunk instanceof Uint8Array) return chunk;
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk);
  if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  throw new TypeError('Data must be a BufferSource.');
}

/**
 * Installs `navigator.serial` on the wire. `transportError` is the text of a
 * call that did not reach the main process, which a read retries.
 */
export function installSerial(invoke: WireInvoke, transportError: string): void {
  const ports = new Map<string, SerialPortShim>();
  const openIds = new Set<string>();

  class SerialPortShim extends EventTarget {
    #id: string;
    #open = false;
    #lost = false;
    #opening = false;
    #reading: ReadableStream<Uint8Array> | undefined;
    #stopRead: (() => void) | undefined;
    #writing: WritableStream<Uint8Array> | undefined;

    constructor(id: string) {
      super();
      this.#id = id;
    }

    getInfo(): Record<string, never> {
      return {};
    }

    get readable(): ReadableStream<Uint8Array> | null {
      if (!this.#open || this.#lost) return null;
      this.#reading ??= this.#makeReadable();
      return this.#reading;
    }

    get writable(): WritableStream<Uint8Array> | null {
      if (!this.#open || this.#lost) return null;
      this.#writing ??= this.#makeWritable();
      return this.#writing;
    }

    async open(opts: { baudRate?: number } = {}): Promise<void> {
      if (this.#open || this.#opening) throw new DOMException('The port is already open.', 'InvalidStateError');
      this.#opening = true;
      try {
        const r = await invoke('serialPortOpen', { id: this.#id, baudRate: opts.baudRate });
        if (!r.ok) throw new DOMException(r.error || 'Failed to open serial port.', 'NetworkError');
        this.#open = true;
        this.#lost = false;
        openIds.add(this.#id);
      } finally {
        this.#opening = false;
      }
    }

    async close(): Promise<void> {
      if (!this.#open) throw new DOMException('The port is already closed.', 'InvalidStateError');
      this.#open = false;
      this.#stopRead?.();
      this.#reading = undefined;
      this.#writing = undefined;
      openIds.delete(this.#id);
      await invoke('serialPortClose', { id: this.#id });
    }

    #gone(): void {
      this.#lost = true;
      this.#reading = undefined;
      this.#writing = undefined;
    }

    #makeReadable(): ReadableStream<Uint8Array> {
      const id = this.#id;
      let stopped = false;
      let stream!: ReadableStream<Uint8Array>;
      let control: ReadableStreamDefaultController<Uint8Array> | undefined;
      const stop = () => {
        stopped = true;
        if (this.#reading === stream) this.#reading = undefined;
      };
      // the port closed while this stream was still open: its reader sees the end
      this.#stopRead = () => {
        if (stopped) return;
        stop();
        try {
          control?.close();
        } catch {
          // already ended
        }
      };
      stream = new ReadableStream<Uint8Array>({
        start: (ctrl) => {
          control = ctrl;
        },
        pull: async (ctrl) => {
          let fails = 0;
          for (;;) {
            if (stopped) return;
            const r = await invoke('serialPortRead', { id });
            if (stopped) return;
            if (!r.ok) {
              if (r.error === transportError && ++fails < READ_RETRIES) {
                await sleep(RETRY_MS);
                continue;
              }
              // the main process no longer knows this port
              stop();
              this.#gone();
              ctrl.error(lostError());
              return;
            }
            fails = 0;
            const a = (r.data ?? {}) as ReadAnswer;
            if (a.data) {
              const bytes = pageB64.dec(a.data);
              if (bytes?.length) {
                ctrl.enqueue(bytes);
                return;
              }
              continue;
            }
            if (a.end) {
              stop();
              if (a.lost) {
                this.#gone();
                ctrl.error(lostError());
              } else ctrl.close();
              return;
            }
          }
        },
        cancel: async () => {
          stop();
          await invoke('serialPortCancel', { id });
        },
      }, { highWaterMark: 0 });
      return stream;
    }

    #makeWritable(): WritableStream<Uint8Array> {
      const id = this.#id;
      let stream!: WritableStream<Uint8Array>;
      stream = new WritableStream<Uint8Array>({
        write: async (chunk) => {
          const r = await invoke('serialPortWrite', { id, data: pageB64.enc(bytesOf(chunk)) });
          if (!r.ok) {
            // a failed write ends this stream; the port offers a new one
            if (this.#writing === stream) this.#writing = undefined;
            throw new DOMException(r.error || 'Failed to write to serial port.', 'NetworkError');
          }
        },
      });
      return stream;
    }
  }

  const portOf = (p: PortInfo): SerialPortShim => {
    let port = ports.get(p.id);
    if (!port) {
      port = new SerialPortShim(p.id);
      ports.set(p.id, port);
    }
    return port;
  };

  class SerialShim extends EventTarget {
    async requestPort(_opts?: unknown): Promise<SerialPortShim> {
      const r = await invoke('serialPortRequest', null);
      if (!r.ok) throw new DOMException(r.error || 'Failed to request a port.', 'NetworkError');
      const p = r.data as PortInfo | null | undefined;
      if (!p || typeof p.id !== 'string') throw new DOMException('No port selected by the user.', 'NotFoundError');
      return portOf(p);
    }

    async getPorts(): Promise<SerialPortShim[]> {
      const r = await invoke('serialPortGranted', null);
      return r.ok && Array.isArray(r.data) ? (r.data as PortInfo[]).map(portOf) : [];
    }
  }

  const serial = new SerialShim();
  Object.defineProperty(Navigator.prototype, 'serial', { get: () => serial, configurable: true, enumerable: true });
  // a page that goes away closes its ports, as the web view does
  addEventListener('pagehide', () => {
    for (const id of openIds) void invoke('serialPortClose', { id }, { keepalive: true });
    openIds.clear();
  });
}
