// npm run bench [-- filter...]
//
// Runs every bench/*.bench.ts file, in the order of ORDER and then by name, and
// prints one line per figure: name, median and p99 (or a single value), target,
// pass or miss. With filters, only benchmarks whose "file: name" contains one of
// them (ignoring case) run, e.g. `npm run bench -- open` or `npm run bench -- store`.
//
// Adding a benchmark: create bench/NAME.bench.ts exporting
//   export const benchmarks: Benchmark[] = [{ name: '...', run: () => [figure(...)] }];
// (see harness.ts); get the 550,000-sale shop with openShop() from fixture.ts.
// The fixture is built on first use only, so filtered runs that do not need it
// do not build it. A .bench.ts file without that export is a script of its own
// (it runs when started): it runs in a child process with its output shown, and
// a non-zero exit counts as a miss; filters match its file name.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { passes, type Benchmark, type Figure } from './harness.js';

const ORDER = ['store', 'checkout', 'catalogue', 'search', 'dashboard', 'reports', 'purchases'];

const here = path.dirname(fileURLToPath(import.meta.url));

function benchFiles(): string[] {
  const stems = fs.readdirSync(here).filter((f) => f.endsWith('.bench.ts')).map((f) => f.slice(0, -'.bench.ts'.length));
  const rank = (s: string) => (ORDER.includes(s) ? ORDER.indexOf(s) : ORDER.length);
  return stems.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

function fmt(ms: number | undefined, unit: Figure['unit']): string {
  if (ms === undefined || !Number.isFinite(ms)) return '-';
  if (unit === 'x') return ms.toFixed(2) + '×';
  if (ms >= 1000) return (ms / 1000).toFixed(2) + ' s';
  if (ms >= 100) return ms.toFixed(0) + ' ms';
  if (ms >= 10) return ms.toFixed(1) + ' ms';
  return ms.toFixed(2) + ' ms';
}

function line(f: Figure): string {
  const unit = f.unit ?? 'ms';
  const main = f.median !== undefined ? `median ${fmt(f.median, unit).padStart(9)}` : `       ${fmt(f.value, unit).padStart(9)}`;
  const p99 = f.p99 !== undefined ? `p99 ${fmt(f.p99, unit).padStart(9)}` : ' '.repeat(13);
  const target = f.max !== undefined ? `target ≤ ${fmt(f.max, unit)}` : '';
  const ok = passes(f);
  const verdict = ok === undefined ? '' : ok ? 'pass' : 'MISS';
  const runs = f.runs ? `(${f.runs} runs)` : '';
  return [f.name.padEnd(50), main, p99, target.padEnd(18), verdict.padEnd(4), runs, f.note ?? ''].join('  ').trimEnd();
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2).map((s) => s.toLowerCase());
  const wanted = (file: string, b: Benchmark) =>
    !filters.length || filters.some((f) => `${file}: ${b.name}`.toLowerCase().includes(f));
  let misses = 0;
  let errors = 0;
  let ran = 0;
  console.log(`bench: node ${process.version}, TZ=${process.env.TZ ?? ''}`);
  for (const file of benchFiles()) {
    const full = path.join(here, file + '.bench.ts');
    if (!/export\s+(const|let)\s+benchmarks\b/.test(fs.readFileSync(full, 'utf8'))) {
      if (filters.length && !filters.some((f) => file.toLowerCase().includes(f))) continue;
      ran++;
      console.log(`-- ${file}.bench.ts (own script)`);
      const r = spawnSync(process.execPath, ['--import', 'tsx', full], { stdio: 'inherit', env: process.env });
      if (r.status !== 0) {
        misses++;
        console.log(`-- ${file}.bench.ts exited with ${r.status ?? r.signal}`);
      }
      continue;
    }
    const mod = (await import(pathToFileURL(full).href)) as { benchmarks?: Benchmark[] };
    for (const b of mod.benchmarks ?? []) {
      if (!wanted(file, b)) continue;
      ran++;
      try {
        for (const f of await b.run()) {
          console.log(line(f));
          if (passes(f) === false) misses++;
        }
      } catch (e) {
        errors++;
        console.log(`${b.name.padEnd(50)}  ERROR ${(e as Error).stack ?? e}`);
      }
    }
  }
  if (!ran) console.log(`bench: nothing matches ${filters.join(' ')}`);
  console.log(`bench: ${ran} benchmarks, ${misses} missed, ${errors} failed`);
  if (misses || errors || !ran) process.exitCode = 1;
}

await main();
