// Local-network boxes: sealing and opening the answer of `products` (the
// largest answer a cashier device asks for), JSON included, on the cashier-PC
// path (AES-256-GCM) and the browser path (NaCl secretbox), for the generated
// catalogue of 50,000 products and for half of it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seal, unseal, webOpen, webSeal } from '../app/src/main/lan-wire.js';
import { CATALOGUE_SIZE, addBoxUnits, catalogueCsv, ownerStore } from './fixture.js';
import { figure, measure, type Benchmark, type Figure } from './harness.js';

const AES_MAX = 300;
const NACL_MAX = 600;

/** The `products` answer of the first `n` products of the generated catalogue, as the bridge answers it. */
function productsAnswer(n: number): { ok: true; data: unknown[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-bench-lan-'));
  try {
    const s = ownerStore(dir);
    if (s.importCatalog(catalogueCsv(n)).created !== n) throw new Error('import failed');
    addBoxUnits(s.data.products);
    const answer = { ok: true as const, data: s.products() };
    s.close();
    return answer;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function figures(n: number): Figure[] {
  const answer = productsAnswer(n);
  const note = `${n.toLocaleString('en')} products, ${(Buffer.byteLength(JSON.stringify(answer)) / 1e6).toFixed(1)} MB of JSON`;
  const key = crypto.randomBytes(32);
  const check = (v: unknown) => {
    if ((v as { data: unknown[] }).data.length !== n) throw new Error('wrong answer');
  };
  const aes = measure(() => check(unseal(key, seal(key, answer))), { runs: 10, warmup: 2, gc: true });
  const web = measure(() => check(webOpen(key, webSeal(key, answer))), { runs: 10, warmup: 2, gc: true });
  return [
    figure(`seal + open ${n / 1000}k products, AES-256-GCM`, aes, AES_MAX, note),
    figure(`seal + open ${n / 1000}k products, NaCl secretbox`, web, NACL_MAX, note),
  ];
}

export const benchmarks: Benchmark[] = [
  { name: 'sealed products answer', run: () => figures(CATALOGUE_SIZE) },
  { name: 'sealed products answer, half the catalogue', run: () => figures(CATALOGUE_SIZE / 2) },
];
