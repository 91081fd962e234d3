// Local-network boxes: sealing and opening the answer of `products` (the
// largest answer a cashier device asks for), JSON included, on the cashier-PC
// path (AES-256-GCM) and the browser path (NaCl secretbox), for the generated
// catalogue of 50,000 products and for half of it. And a small sealed call on
// loopback through the central PC's server, on both paths, against a plain
// keep-alive POST of the same JSON to a bare HTTP server.
import crypto from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { LanClient } from '../app/src/main/lan-client.js';
import { LanConfig } from '../app/src/main/lan-config.js';
import { seal, unseal, webOpen, webSeal } from '../app/src/main/lan-wire.js';
import { central, pairWeb } from '../app/test/lan.js';
import { KASIR_PIN, OWNER_PIN, killAll, startApp, writeCentralShop } from '../app/test/lan-apps.js';
import { Store } from '../app/src/store/index.js';
import { cleanupTmp, tmpDir } from '../app/test/helpers.js';
import { CATALOGUE_SIZE, addBoxUnits, catalogueCsv, ownerStore } from './fixture.js';
import { figure, measure, stats, type Benchmark, type Figure } from './harness.js';

// the local network stays on the loopback address, as in the tests: a search
// after a failed call asks 127.0.0.1 only and broadcasts nothing
process.env.TAVRO_LAN_DISCOVERY_TARGETS ||= '127.0.0.1';
process.env.TAVRO_LAN_BIND ||= '127.0.0.1';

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

const CALL = { name: 'status', arg: { q: 'kopi susu', limit: 20 } };
const ANSWER = { ok: true, data: { hasShop: true, unlocked: true, shopName: 'Toko Uji', user: { id: 'u1', name: 'Kasir', role: 'cashier' }, rev: 4182 } };
const ROUNDS = 3000;
const WARMUP = 300;

/** A POST of JSON on a keep-alive pool; answers the parsed reply. */
function post(agent: http.Agent, port: number, route: string, body: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const data = Buffer.from(JSON.stringify(body));
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: route, agent, headers: { 'Content-Type': 'application/json', 'Content-Length': data.length } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(data);
  });
}

async function freeUdpPort(): Promise<number> {
  const s = dgram.createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', r));
  const port = s.address().port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

async function sealedCalls(): Promise<Figure[]> {
  // the bare server: reads the JSON body and answers the same Envelope as JSON
  const plain = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const call = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { name: string };
      const body = Buffer.from(JSON.stringify(call.name === CALL.name ? ANSWER : null));
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length }).end(body);
    });
  });
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
  const plainPort = (plain.address() as AddressInfo).port;
  const c = await central({ bind: '127.0.0.1', udpPort: await freeUdpPort(), now: Date.now, remoteCall: (_s, name) => (name === CALL.name ? ANSWER : { ok: false }) });
  await c.server.start();
  const cashier = new LanClient(LanConfig.of(tmpDir('tavro-bench-kasir-'), {}));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // a cashier PC and a browser paired with the central PC
    await cashier.pair('127.0.0.1:' + c.port, c.server.newCode().code, 'bench-pc', 'Kasir');
    const web = (await pairWeb(c.port, c.server.newCode().code, { pcId: 'bench-web', name: 'HP' })).device!;
    const check = (v: unknown) => {
      if ((v as typeof ANSWER).data?.rev !== ANSWER.data.rev) throw new Error('wrong answer');
    };
    const base: number[] = [];
    const aes: number[] = [];
    const nacl: number[] = [];
    const time = async (into: number[], i: number, f: () => Promise<unknown>) => {
      const t = performance.now();
      check(await f());
      if (i >= WARMUP) into.push(performance.now() - t);
    };
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      await time(base, i, () => post(agent, plainPort, '/', CALL));
      await time(aes, i, () => cashier.call(CALL.name, CALL.arg));
      await time(nacl, i, async () => webOpen(web.key, await post(agent, c.port, '/tavro/wrpc', { c: web.clientId, ...webSeal(web.key, CALL) })));
    }
    const b = stats(base);
    const a = stats(aes);
    const w = stats(nacl);
    const note = `${Buffer.byteLength(JSON.stringify(CALL))} B call, ${Buffer.byteLength(JSON.stringify(ANSWER))} B answer`;
    return [
      figure('plain keep-alive POST of the same JSON', b, undefined, note),
      figure('sealed call, cashier PC (AES-256-GCM)', a, undefined, note),
      figure('sealed call, browser (NaCl secretbox)', w, undefined, note),
      { name: 'sealed call ÷ plain POST, cashier PC (medians)', unit: 'x', value: a.median / b.median, max: 2 },
      { name: 'sealed call ÷ plain POST, browser (medians)', unit: 'x', value: w.median / b.median, max: 2 },
    ];
  } finally {
    cashier.close();
    agent.destroy();
    await c.server.stop();
    await new Promise<void>((r) => plain.close(() => r()));
    cleanupTmp();
  }
}

const FORWARDED_PRODUCTS = 5000;
const FORWARDED_RUNS = 40;
const FORWARDED_MAX = 3;

/**
 * `products` of a 5,000-product shop asked through the bridge of the central
 * PC and, forwarded, through the bridge of a cashier PC paired with it: two
 * programs on loopback, each in its own process, alternating.
 */
async function forwardedProducts(): Promise<Figure[]> {
  process.env.TAVRO_LAN_UDP_PORT ||= String(await freeUdpPort());
  try {
    const [pusat, kasir] = await Promise.all([
      startApp({
        root: tmpDir('tavro-bench-pusat-'),
        prepare: (d) => {
          writeCentralShop(d, 0);
          const s = new Store(d);
          s.user = s.data.users.find((u) => u.role === 'owner');
          if (s.importCatalog(catalogueCsv(FORWARDED_PRODUCTS)).created !== FORWARDED_PRODUCTS) throw new Error('import failed');
          s.close();
        },
      }),
      startApp({ root: tmpDir('tavro-bench-kasir-') }),
    ]);
    await pusat.call('unlock', OWNER_PIN);
    const code = (await pusat.call('lanSetMode', { mode: 'server' })).data.code.code;
    if (!(await kasir.call('lanPair', { address: pusat.address, code })).ok) throw new Error('pairing failed');
    await kasir.call('unlock', KASIR_PIN);
    const direct: number[] = [];
    const forwarded: number[] = [];
    const time = async (into: number[], i: number, app: typeof pusat) => {
      const t = performance.now();
      const r = await app.call('products');
      if (r.data?.length !== FORWARDED_PRODUCTS) throw new Error('wrong answer');
      if (i >= 5) into.push(performance.now() - t);
    };
    for (let i = 0; i < FORWARDED_RUNS + 5; i++) {
      await time(direct, i, pusat);
      await time(forwarded, i, kasir);
    }
    const d = stats(direct);
    const f = stats(forwarded);
    const note = `${FORWARDED_PRODUCTS.toLocaleString('en')} products, bridge call of the page`;
    return [
      figure('products at the central PC', d, undefined, note),
      figure('products forwarded by the cashier PC', f, undefined, note),
      { name: 'forwarded ÷ at the central PC (medians)', unit: 'x', value: f.median / d.median, max: FORWARDED_MAX },
    ];
  } finally {
    killAll();
    cleanupTmp();
  }
}

export const benchmarks: Benchmark[] = [
  { name: 'products forwarded by a cashier PC', run: forwardedProducts },
  { name: 'sealed call on loopback', run: sealedCalls },
  { name: 'sealed products answer', run: () => figures(CATALOGUE_SIZE) },
  { name: 'sealed products answer, half the catalogue', run: () => figures(CATALOGUE_SIZE / 2) },
];
