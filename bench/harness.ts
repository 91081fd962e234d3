import v8 from 'node:v8';
import vm from 'node:vm';

// What a benchmark file uses: the Benchmark and Figure records, timing and
// statistics. A file `bench/NAME.bench.ts` exports `benchmarks: Benchmark[]`;
// run.ts finds it by its name, runs it and prints one line per figure.

/** One printed line: a median (with p99) or a single value, and an optional target. */
export interface Figure {
  name: string;
  /** "ms" (default) or "x" for a ratio. */
  unit?: 'ms' | 'x';
  median?: number;
  p99?: number;
  /** A single measurement or a derived figure (a ratio). */
  value?: number;
  runs?: number;
  /** Passes when the median (or the value) is at most this. */
  max?: number;
  note?: string;
}

export interface Benchmark {
  name: string;
  run(): Figure[] | Promise<Figure[]>;
}

export interface Stats {
  median: number;
  p99: number;
  runs: number;
}

/** Median and 99th percentile (nearest rank) of samples in ms. */
export function stats(samples: number[]): Stats {
  if (!samples.length) throw new Error('no samples');
  const s = [...samples].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  const p99 = s[Math.min(s.length - 1, Math.ceil(0.99 * s.length) - 1)];
  return { median, p99, runs: s.length };
}

v8.setFlagsFromString('--expose-gc');
const gcFn = vm.runInNewContext('gc') as (() => void) | undefined;

/** A full garbage collection, so one run's garbage is not collected in the next. */
export function collectGarbage(): void {
  gcFn?.();
}

/** Milliseconds one call of fn takes. */
export function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

/**
 * Times fn `runs` times after `warmup` untimed calls; `setup` runs before each
 * call, outside the timing; with `gc`, so does a full garbage collection.
 */
export function measure(fn: () => void, opts: { runs: number; warmup?: number; setup?: () => void; gc?: boolean }): Stats {
  const samples: number[] = [];
  for (let i = 0; i < (opts.warmup ?? 1) + opts.runs; i++) {
    opts.setup?.();
    if (opts.gc) collectGarbage();
    const ms = time(fn);
    if (i >= (opts.warmup ?? 1)) samples.push(ms);
  }
  return stats(samples);
}

/** A figure from stats. */
export function figure(name: string, st: Stats, max?: number, note?: string): Figure {
  return { name, median: st.median, p99: st.p99, runs: st.runs, max, note };
}

/** Whether a figure meets its target; undefined when it has none. */
export function passes(f: Figure): boolean | undefined {
  if (f.max === undefined) return undefined;
  const v = f.median ?? f.value;
  return v !== undefined && v <= f.max;
}

// The self-contained scripts print their own lines: a label with median, 95th
// percentile and max of many calls, or the time of one call.

/** Median, 95th percentile and max of samples in ms. */
export function spread(times: number[]): { median: number; p95: number; max: number } {
  const t = [...times].sort((a, b) => a - b);
  const at = (q: number) => t[Math.min(t.length - 1, Math.floor(q * t.length))];
  return { median: at(0.5), p95: at(0.95), max: t[t.length - 1] };
}

/**
 * Times `runs` calls after `warmup` untimed ones and prints a line; a callback
 * may time its own part and answer that number. With a target, the line says
 * whether the 95th percentile meets it, and so does the answer.
 */
export function timeRuns(label: string, runs: number, f: (i: number) => unknown, target?: number, warmup = 20): boolean {
  for (let i = 0; i < warmup; i++) f(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const r = f(i);
    times.push(typeof r === 'number' ? r : performance.now() - t0);
  }
  const s = spread(times);
  const ok = target === undefined || s.p95 <= target;
  const verdict = target === undefined ? '' : ok ? 'ok' : 'OVER ' + target + ' ms';
  console.log(`${label.padEnd(46)} median ${s.median.toFixed(3).padStart(7)} ms  p95 ${s.p95.toFixed(3).padStart(7)} ms  max ${s.max.toFixed(2).padStart(6)} ms  ${verdict}`.trimEnd());
  return ok;
}

/** Times one call, prints a line and answers the ms. */
export function timeOnce(label: string, f: () => unknown): number {
  const t0 = performance.now();
  f();
  const ms = performance.now() - t0;
  console.log(`${label.padEnd(46)} ${ms.toFixed(1).padStart(8)} ms`);
  return ms;
}

/**
 * Interleaved samples of a baseline and of a piece of work, one of each per
 * round after `warmup` rounds; `prepare(i)` runs untimed between the two and
 * answers the work of round i.
 */
export function paired(runs: number, warmup: number, baseline: () => void, prepare: (i: number) => () => void): { work: number[]; base: number[] } {
  const work: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const r = time(baseline);
    const fn = prepare(i);
    const w = time(fn);
    if (i >= warmup) {
      base.push(r);
      work.push(w);
    }
  }
  return { work, base };
}
