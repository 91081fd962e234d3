// Products screen benchmark in the system Chromium, on the real host, bridge
// and store: a catalogue of 50,000 products (a fifth with a box unit). The
// screen opened from another view until it is laid out (the catalogue fetched
// over the bridge, sorted and indexed once, the first 120 rows and the form
// drawn), and one keystroke in its search until the list is redrawn and laid
// out. Self-contained:
//   npx tsx bench/products-screen.bench.ts
import { findChromium, launchHeadless } from '../app/src/platform/chromium.js';
import { main } from '../app/src/main/state.js';
import { startProbeHost } from '../app/test/probe-host.js';
import { cleanupTmp } from '../app/test/helpers.js';
import { CATALOGUE_SIZE as N, addBoxUnits, catalogueCsv } from './fixture.js';
import { spread } from './harness.js';

const READY_MS = 1000;
const KEY_MS = 16;
const TOKEN = 'bench-produk';

function line(label: string, times: number[], target: number): boolean {
  const s = spread(times);
  const ok = s.p95 <= target;
  const verdict = target === Infinity ? '' : ok ? 'ok' : 'OVER ' + target + ' ms';
  console.log(`${label.padEnd(46)} median ${s.median.toFixed(2).padStart(7)} ms  p95 ${s.p95.toFixed(2).padStart(7)} ms  max ${
    s.max.toFixed(1).padStart(6)} ms  ${verdict}`.trimEnd());
  return ok;
}

if (!findChromium()) {
  console.log('no Chromium on this PC: products screen benchmark skipped');
  process.exit(0);
}

const running = await startProbeHost('tavro-bench-produk-', TOKEN);
const browser = await launchHeadless();
let ok = true;
try {
  const s = main.store!;
  s.setup({ shopName: 'Toko Bench', ownerName: 'Ani', pin: '135790' });
  const r = s.importCatalog(catalogueCsv(N));
  if (r.created !== N || r.errors.length) throw new Error('import failed');
  addBoxUnits(s.data.products);
  s.save();
  console.log(`products screen over ${N.toLocaleString('en')} products, in ${browser.version()}`);

  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.host.origin + '/probe.html#t=' + TOKEN);
  await page.waitForFunction(() => !!document.querySelector('#app .frame'));

  // opened from the history view: fetched, sorted, drawn and laid out
  const ready: number[] = [];
  for (let i = 0; i < 6; i++) {
    ready.push(await page.evaluate(async () => {
      const ui = (globalThis as any).ui;
      await ui.go('transaksi');
      const t0 = performance.now();
      await ui.go('produk');
      void document.body.offsetHeight;
      if (document.querySelectorAll('#prows .prow').length !== 120) throw new Error('rows missing');
      return performance.now() - t0;
    }));
  }
  ok = line('screen ready (fetch + sort + draw + layout)', ready.slice(1), READY_MS) && ok;
  console.log(`${'  first opening after the page loaded'.padEnd(46)} ${ready[0].toFixed(0).padStart(8)} ms`);

  // a keystroke: the list redrawn from the whole catalogue and laid out (the first rows at
  // once, the rest of the step of 120 in the next frame, timed apart)
  const keys = (texts: string[], runs: number) => page.evaluate(async ({ texts, runs }) => {
    const el = document.getElementById('pq') as HTMLInputElement;
    const now: number[] = [];
    const rest: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      el.value = texts[i % texts.length];
      el.dispatchEvent(new Event('input', { bubbles: true }));
      void document.body.offsetHeight;
      now.push(performance.now() - t0);
      const t1 = performance.now();
      for (let w = 0; w < 50 && document.querySelector('#prows .prest'); w++) await new Promise((r) => setTimeout(r, 0));
      if (document.querySelector('#prows .prest')) throw new Error('rows left out');
      void document.body.offsetHeight;
      rest.push(performance.now() - t1);
    }
    return { now, rest };
  }, { texts, runs });
  const fresh = ['kopi pahit', 'sabun', 'no.4999', 'premium 3', 'xyz-tidak-ada', 'g no.12', 'TEH', 'a', 'e', '899000012', ''];
  await keys(fresh, 20);
  let k = await keys(fresh, 200);
  ok = line('keystroke: whole catalogue, first rows drawn', k.now, KEY_MS) && ok;
  line('  the rest of the 120 rows, a frame later', k.rest, Infinity);
  const typing = ['t', 'te', 'tep', 'tepu', 'tepun', 'tepung', 'tepung ', 'tepung j', 'tepung ju', 'tepung jum'];
  k = await keys(typing, 200);
  ok = line('keystroke: typing on, first rows drawn', k.now, KEY_MS) && ok;
  line('  the rest of the 120 rows, a frame later', k.rest, Infinity);
} finally {
  await browser.close();
  await running.stop();
  cleanupTmp();
}
console.log(ok ? `\nscreen ready within ${READY_MS} ms and every keystroke within ${KEY_MS} ms (p95)` : '\nSOME ABOVE TARGET');
if (!ok) process.exitCode = 1;
