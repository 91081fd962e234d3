// The cashier tones: short sounds synthesised with the page's Web Audio from a
// table of presets (no sound files). Each event plays the preset this PC
// chose for it, at its volume, through one compressor; the settings are read
// anew for every tone. A tone never fails: without an audio device, with a
// context that cannot resume, or with a preset that no longer exists, it is
// silent.
import { S } from './state.js';
import { hooks, type ToneEvent } from './hooks.js';

export type Wave = 'sine' | 'triangle' | 'square';

/** One note: frequency in Hz, start and duration in seconds, gain (before the volume), waveform. */
export type Note = readonly [freq: number, start: number, dur: number, gain: number, wave: Wave];

export interface Tone {
  label: string;
  desc: string;
  notes: readonly Note[];
  /** 1: listed under "Khas Kasir POS" on the tones screen, else under "Standar". */
  flag?: 1;
}

export interface SoundMeta {
  title: string;
  hint: string;
  /** The presets allowed for the event, its default first; "off" last. */
  presets: readonly string[];
}

/** The four events: their title and hint on the tones screen, and their presets. */
export const SOUND_META: Readonly<Record<ToneEvent, SoundMeta>> = {
  success: {
    title: 'Transaksi Berhasil',
    hint: 'Setelah bayar',
    presets: ['successKring', 'successNova', 'successAurora', 'successCrystal', 'successPulse', 'successSoft', 'successKaching',
      'successCoin', 'successStruk', 'successBeep2', 'off'],
  },
  productTap: {
    title: 'Klik Produk',
    hint: 'Produk diklik',
    presets: ['productBip', 'productScan', 'productKeypad', 'productTick', 'productPop', 'off'],
  },
  item: {
    title: 'Item Masuk',
    hint: 'Masuk keranjang / scan',
    presets: ['itemPopClean', 'itemDrop', 'itemBell', 'itemTick', 'itemPulse', 'itemScan', 'itemBeep2', 'itemCoin', 'itemKaching', 'off'],
  },
  error: {
    title: 'Gagal / Tidak Ditemukan',
    hint: 'Barcode tak ada / stok kurang',
    presets: ['errorLow', 'errorBuzz', 'errorBeep3', 'off'],
  },
};

const T = (label: string, desc: string, notes: Note[], flag?: 1): Tone => (flag ? { label, desc, notes, flag } : { label, desc, notes });

/** The presets. */
export const TONES: Readonly<Record<string, Tone>> = {
  successKring: T('Kring Kasir', 'Kring singkat khas kasir saat pembayaran berhasil.', [
    [1567.98, 0, 0.055, 0.034, 'sine'], [2093, 0.018, 0.16, 0.022, 'sine'], [1318.51, 0.095, 0.11, 0.018, 'triangle']]),
  successNova: T('Nova', 'Chime naik, modern dan premium.', [
    [659.25, 0, 0.075, 0.034, 'sine'], [830.61, 0.074, 0.082, 0.036, 'sine'], [1046.5, 0.153, 0.12, 0.039, 'sine']]),
  successAurora: T('Aurora', 'Cerah, halus dan terasa elegan.', [
    [523.25, 0, 0.075, 0.027, 'sine'], [659.25, 0.062, 0.082, 0.03, 'sine'], [783.99, 0.128, 0.09, 0.032, 'sine'],
    [1174.66, 0.205, 0.135, 0.034, 'sine']]),
  successCrystal: T('Crystal', 'Jernih dan tegas tanpa terasa keras.', [
    [783.99, 0, 0.095, 0.03, 'sine'], [987.77, 0.082, 0.11, 0.029, 'sine'], [1318.51, 0.17, 0.155, 0.031, 'sine']]),
  successPulse: T('Pulse', 'Digital singkat untuk kasir modern.', [
    [740, 0, 0.052, 0.022, 'square'], [987.77, 0.055, 0.058, 0.02, 'square'], [1318.51, 0.116, 0.082, 0.019, 'square']]),
  successSoft: T('Soft', 'Lembut untuk lingkungan yang tenang.', [
    [523.25, 0, 0.09, 0.022, 'triangle'], [659.25, 0.086, 0.095, 0.022, 'triangle'], [783.99, 0.176, 0.12, 0.023, 'triangle']]),
  successKaching: T('Ka-Ching Laci', 'Laci kasir terbuka.', [
    [180, 0, 0.05, 0.03, 'triangle'], [2637, 0, 0.045, 0.018, 'triangle'], [3136, 0.045, 0.06, 0.016, 'triangle'],
    [3951.07, 0.06, 0.24, 0.02, 'sine'], [2637, 0.07, 0.26, 0.011, 'sine']], 1),
  successCoin: T('Koin', 'Koin masuk.', [[987.77, 0, 0.06, 0.016, 'square'], [1318.51, 0.06, 0.24, 0.015, 'square']], 1),
  successStruk: T('Cetak Struk', 'Printer struk lalu ding.', [
    [1600, 0, 0.018, 0.016, 'triangle'], [1600, 0.035, 0.018, 0.016, 'triangle'], [1600, 0.07, 0.018, 0.016, 'triangle'],
    [1600, 0.105, 0.018, 0.016, 'triangle'], [1600, 0.14, 0.018, 0.016, 'triangle'], [1567.98, 0.2, 0.16, 0.028, 'sine']], 1),
  successBeep2: T('Beep Ganda', 'Dua beep mesin kasir.', [[1760, 0, 0.07, 0.026, 'sine'], [1760, 0.11, 0.12, 0.026, 'sine']], 1),
  productBip: T('Bip', 'Bip pendek saat produk diklik.', [[1180, 0, 0.042, 0.028, 'sine']]),
  productScan: T('Beep Scanner', 'Beep scanner barcode.', [[2400, 0, 0.075, 0.011, 'square']], 1),
  productKeypad: T('Keypad POS', 'Tombol mesin kasir.', [[1000, 0, 0.045, 0.013, 'square']], 1),
  productTick: T('Tick', 'Tick sangat singkat.', [[1500, 0, 0.022, 0.022, 'triangle']], 1),
  productPop: T('Pop', 'Pop kecil.', [[660, 0, 0.03, 0.024, 'sine'], [990, 0.025, 0.035, 0.02, 'sine']], 1),
  itemPopClean: T('Pop Clean', 'Konfirmasi item masuk yang bersih.', [[784, 0, 0.045, 0.028, 'sine'], [1046.5, 0.045, 0.052, 0.026, 'sine']]),
  itemDrop: T('Drop', 'Nada turun-naik pendek dan lembut.', [[740, 0, 0.052, 0.022, 'triangle'], [880, 0.048, 0.055, 0.02, 'triangle']]),
  itemBell: T('Mini Bell', 'Bell kecil sebagai tanda item berhasil.', [[987.77, 0, 0.065, 0.026, 'sine'], [1318.51, 0.06, 0.095, 0.021, 'sine']]),
  itemTick: T('Tick', 'Tick cepat untuk transaksi beruntun.', [[1450, 0, 0.023, 0.02, 'triangle']]),
  itemPulse: T('Pulse', 'Konfirmasi digital ringkas dan modern.', [[860, 0, 0.034, 0.018, 'square'], [1140, 0.035, 0.038, 0.016, 'square']]),
  itemScan: T('Beep Scanner', 'Beep scanner barcode.', [[2400, 0, 0.09, 0.011, 'square']], 1),
  itemBeep2: T('Beep Ganda', 'Dua beep cepat.', [[2000, 0, 0.05, 0.011, 'square'], [2000, 0.08, 0.05, 0.011, 'square']], 1),
  itemCoin: T('Koin', 'Koin kecil.', [[1318.51, 0, 0.045, 0.014, 'square'], [1975.53, 0.045, 0.13, 0.013, 'square']], 1),
  itemKaching: T('Ka-Ching Mini', 'Ka-ching singkat.', [[2637, 0, 0.04, 0.016, 'triangle'], [3520, 0.04, 0.15, 0.018, 'sine']], 1),
  errorLow: T('Nada Rendah', 'Dua nada turun, jelas tapi tidak kasar.', [[330, 0, 0.09, 0.03, 'triangle'], [247, 0.1, 0.14, 0.03, 'triangle']]),
  errorBuzz: T('Buzz', 'Dengung singkat seperti mesin kasir menolak.', [[220, 0, 0.12, 0.022, 'square'], [180, 0.13, 0.14, 0.022, 'square']], 1),
  errorBeep3: T('Beep Tiga', 'Tiga beep cepat.', [
    [1200, 0, 0.05, 0.02, 'sine'], [1200, 0.09, 0.05, 0.02, 'sine'], [1200, 0.18, 0.05, 0.02, 'sine']]),
  off: T('Tanpa Nada', 'Suara untuk aksi ini dinonaktifkan.', []),
};

export const VOLUME_DEFAULT = 85;
/** The tone begins this long after the context's current time. */
export const LEAD = 0.01;
export const MIN_DUR = 0.045;
export const PEAK_MAX = 0.62;
export const RISE = 0.005;
export const FLOOR = 0.0001;
export const TAIL = 0.025;

/** The volume factor: 8.5 × (volume / 100)^1.2. */
export function boostOf(volume: number): number {
  return 8.5 * Math.pow(Math.max(0, volume) / 100, 1.2);
}

interface SoundNow {
  on?: unknown;
  volume?: unknown;
  tones?: Record<string, unknown>;
}

/** The notes and volume that an event plays now, or null for silence. */
export function toneFor(event: ToneEvent, opts: { force?: boolean; preset?: string } = {}): { notes: readonly Note[]; volume: number } | null {
  const snd = (S.status?.ui?.sound ?? {}) as SoundNow;
  if (snd.on === false && !opts.force) return null;
  const tones = snd.tones && typeof snd.tones === 'object' ? snd.tones : {};
  const chosen = tones[event];
  const key = opts.preset ?? (typeof chosen === 'string' ? chosen : SOUND_META[event]?.presets[0]);
  // a stored preset that the table no longer has is silent, not the default
  const notes = typeof key === 'string' && Object.hasOwn(TONES, key) ? TONES[key]!.notes : [];
  const v = snd.volume === undefined || snd.volume === null ? VOLUME_DEFAULT : Number(snd.volume);
  const volume = Number.isFinite(v) ? v : VOLUME_DEFAULT;
  if (!notes.length || !(volume > 0)) return null;
  return { notes, volume };
}

let audioCtx: AudioContext | undefined;
let audioBus: DynamicsCompressorNode | undefined;

function busOf(ctx: AudioContext): DynamicsCompressorNode {
  if (audioBus) return audioBus;
  const c = ctx.createDynamicsCompressor();
  c.threshold.value = -9;
  c.knee.value = 9;
  c.ratio.value = 5;
  c.attack.value = 0.003;
  c.release.value = 0.12;
  c.connect(ctx.destination);
  audioBus = c;
  return c;
}

function schedule(ctx: AudioContext, notes: readonly Note[], volume: number): void {
  try {
    const bus = busOf(ctx);
    const begin = ctx.currentTime + LEAD;
    const boost = boostOf(volume);
    for (const [freq, start, d, g, wave] of notes) {
      const t = begin + start;
      const dur = Math.max(d, MIN_DUR);
      const peak = Math.min(g * boost, PEAK_MAX);
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = wave;
      osc.frequency.setValueAtTime(freq, t);
      gain.gain.setValueAtTime(FLOOR, t);
      gain.gain.linearRampToValueAtTime(peak, t + RISE);
      gain.gain.setValueAtTime(0.82 * peak, t + Math.max(0.01, 0.55 * dur));
      gain.gain.exponentialRampToValueAtTime(FLOOR, t + dur);
      osc.connect(gain);
      gain.connect(bus);
      osc.onended = () => {
        try {
          osc.disconnect();
          gain.disconnect();
        } catch {
          // already apart
        }
      };
      osc.start(t);
      osc.stop(t + dur + TAIL);
    }
  } catch {
    // no sound this time
  }
}

/** Plays an event's tone; `force` plays while tones are off, `preset` in place of the chosen one. Never fails. */
export function playTone(event: ToneEvent, opts: { force?: boolean; preset?: string } = {}): void {
  try {
    const tone = toneFor(event, opts);
    if (!tone) return;
    const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!audioCtx) {
      if (!Ctx) return;
      audioCtx = new Ctx();
    }
    const ctx = audioCtx;
    if (ctx.state === 'suspended') {
      // the times are taken once the context runs
      ctx.resume().then(() => schedule(ctx, tone.notes, tone.volume), () => undefined);
    } else schedule(ctx, tone.notes, tone.volume);
  } catch {
    // no audio device: silence
  }
}

hooks.playTone = playTone;
