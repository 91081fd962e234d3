// The central PC's side of the network glue, in this process: the pages it
// serves, a server that cannot start, the pairing refusals, and the network
// page's record.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { PAGE_CSP, PAGE_ROUTES } from '../shared/lan-proto.js';
import { KASIR_PIN } from '../../test/lan-apps.js';
import { builtPages, startCentral, useCentralHooks, type CentralApp } from '../../test/lan-central.js';
import { freePort, pairPc, pairWeb, send } from '../../test/lan.js';
import { main } from './state.js';
import { qrSvg } from '../print/qr.js';

useCentralHooks();
/**
 * Every test assigns its own app here, so none builds on the state an earlier test left. Closures
 * lose the narrowing of this variable, hence the app! in the logo request.
 */
let app: CentralApp | undefined;

describe('the pages a central PC serves', () => {
  it('answers every page route from the built pages, with the page headers; the logo is a PNG', async () => {
    app = await startCentral();
    const pages = await builtPages();
    // The route passed as the message of the status check makes a failure name the page that
    // broke, which a bare 200 comparison in a loop would not.
    for (const r of PAGE_ROUTES) {
      const res = await send(app.lanPort, 'GET', r.route);
      expect(res.status, r.route).toBe(200);
      expect(res.headers['content-type']).toBe(r.type);
      expect(res.headers['content-security-policy']).toBe(PAGE_CSP);
    }
    const kasir = await send(app.lanPort, 'GET', '/kasir');
    expect(kasir.text).toContain('<script src="/kasir/nacl.js"></script>');
    expect(kasir.text).toContain('Halaman ini belum tersedia di versi ini.');
    expect((await send(app.lanPort, 'GET', '/layar')).text).toContain('<link rel="stylesheet" href="layar.css">');
    // The logo is fetched as raw chunks joined into one Buffer because it is compared byte for
    // byte below; decoding it as text would alter bytes that are not valid UTF-8.
    const logo = await new Promise<Buffer>((resolve, reject) => {
      import('node:http').then((http) => http.get({ host: '127.0.0.1', port: app!.lanPort, path: '/kasir/logo.png' }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      }).on('error', reject));
    });
    // These eight bytes are the signature that opens every PNG file. The next check then holds the
    // whole reply against the built logo.
    expect(logo.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(logo.equals(fs.readFileSync(path.join(pages, 'logo.png')))).toBe(true);
    // Only listed routes answer: neither a path that climbs out of /kasir nor a plain file name at
    // the top gets a page.
    expect((await send(app.lanPort, 'GET', '/kasir/../ui/index.html')).status).toBe(404);
    expect((await send(app.lanPort, 'GET', '/index.html')).status).toBe(404);
  });
});

describe('a server that cannot start', () => {
  it('a port held by another program: the refusal, on the network page and in the status', async () => {
    const holder = net.createServer();
    const port = await freePort();
    // The holder must be listening before the central PC starts, otherwise the two would race for
    // the port.
    await new Promise<void>((r) => holder.listen(port, '127.0.0.1', r));
    try {
      // Starting succeeds although the server does not: initData swallows a failed server start,
      // so the refusal can only be read from the status and the network page.
      app = await startCentral({ lan: { port } });
      const text = 'Port ' + port + ' dipakai aplikasi lain. Tutup aplikasi itu lalu coba lagi.';
      // The mode is the stored choice and stays "server" with nothing running; only the error, and
      // running: false on the network page, tell the difference.
      expect((await app.call('status')).data.lan).toEqual({ mode: 'server', clients: 0, error: text });
      expect((await app.call('lanInfo')).data).toMatchObject({ mode: 'server', running: false, error: text, code: null });
      // Choosing "server" again is a fresh attempt, and it meets the same refusal while the holder
      // keeps the port.
      expect(await app.call('lanSetMode', { mode: 'server' })).toEqual({ ok: false, error: text });
      expect(await app.call('lanNewCode')).toEqual({ ok: false, error: 'PC Pusat belum aktif.' });
      // initData puts the log folder beside the data folder, under the root. The first file found
      // there is read, so this relies on the start having written one.
      const log = fs.readFileSync(path.join(app.root, 'log', fs.readdirSync(path.join(app.root, 'log'))[0]!), 'utf8');
      expect(log).toContain('Jaringan Lokal: ' + text);
      // the owner turns the central PC off: the error is gone
      expect((await app.call('lanSetMode', { mode: 'standalone' })).data).toMatchObject({ mode: 'standalone', error: '' });
      expect((await app.call('status')).data.lan).toEqual({ mode: 'standalone', clients: 0, error: '' });
    } finally {
      // Runs even when an expectation above failed, and waits for the close so that the port is
      // free again.
      await new Promise<void>((r) => holder.close(() => r()));
    }
  });

  it('any other failure names its cause; the mode stays until the server starts', async () => {
    app = await startCentral({ mode: 'standalone' });
    // an address that is not this PC's: the listen fails without any traffic
    process.env.TAVRO_LAN_BIND = '203.0.113.9';
    // The app began as standalone, so this call makes the first server start and its failure comes
    // back as the reply.
    const r = await app.call('lanSetMode', { mode: 'server' });
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^PC Pusat tidak bisa dimulai: .+/);
    expect(main.lan!.mode).toBe('standalone');
    process.env.TAVRO_LAN_BIND = '127.0.0.1';
    // The same call works once the address is usable, so the failed attempt left nothing behind
    // that blocks a retry. Turning the server on this way also answers with a pairing code at
    // once.
    expect((await app.call('lanSetMode', { mode: 'server' })).data).toMatchObject({ mode: 'server', running: true, error: '', code: { code: expect.stringMatching(/^\d{6}$/) } });
  });
});

describe('the network operations of a single or central PC', () => {
  it('need the owner; pairing needs the owner when this PC has a shop, and is refused on a central PC', async () => {
    app = await startCentral({ mode: 'standalone', pin: KASIR_PIN });
    // Nothing listens on this port, so a pairing that passes all checks still ends at "not found"
    // further down.
    const pair = { address: '127.0.0.1:' + (await freePort()), code: '123456' };
    expect(await app.call('lanInfo')).toEqual({ ok: false, error: 'Hanya Pemilik yang boleh melakukan ini.' });
    expect(await app.call('lanPair', pair)).toEqual({ ok: false, error: 'PC ini punya data toko. Masuk sebagai Pemilik dulu.' });
    await app.call('lock');
    expect(await app.call('lanPair', pair)).toEqual({ ok: false, error: 'PC ini punya data toko. Masuk sebagai Pemilik dulu.' });
    expect((await app.call('lanInfo')).locked).toBe(true);
    // Still locked: unpairing a PC that was never paired succeeds, and the ping below answers too,
    // while lanInfo reports the lock.
    expect(await app.call('lanUnpair')).toEqual({ ok: true, data: true });
    const ping = await app.call('lanPing');
    expect(ping.data).toEqual({ mode: 'standalone', rev: expect.any(Number), clients: 0 });
    // From here the owner is signed in, so the refusals that follow come from the state of the
    // network or the input, no longer from missing rights.
    await app.call('unlock', '111111');
    expect(await app.call('lanNewCode')).toEqual({ ok: false, error: 'PC Pusat belum aktif.' });
    // the owner passes the checks; nothing answers at that address
    expect(await app.call('lanPair', { address: pair.address, code: '12345' })).toEqual({ ok: false, error: 'Kode sambung 6 angka.' });
    expect(await app.call('lanPair', pair)).toEqual({ ok: false, error: 'PC Pusat tidak ditemukan di 127.0.0.1. Cek menyala & satu Wi-Fi.' });
    expect(main.lan!.mode).toBe('standalone');
    expect((await app.call('lanSetMode', { mode: 'server' })).ok).toBe(true);
    expect(await app.call('lanPair', pair)).toEqual({ ok: false, error: 'PC ini PC Pusat. Pilih Satu PC dulu di Jaringan Lokal.' });
  });

  it('the network page: code and QR while the server runs, devices with their state, a removal without a server', async () => {
    app = await startCentral();
    const info = (await app.call('lanInfo')).data;
    // A running server has no code until one is asked for, at least when the server came up with
    // the program.
    expect(info).toMatchObject({ mode: 'server', running: true, error: '', port: app.lanPort, code: null, clients: [], pcName: expect.any(String), ipMoved: '' });
    const made = (await app.call('lanNewCode')).data.code;
    expect(made).toEqual({ code: expect.stringMatching(/^\d{6}$/), until: expect.any(String) });
    // A lower bound only: more than 9 × 60,000 = 540,000 ms must remain, which leaves room for the
    // time the calls take.
    expect(Date.parse(made.until) - Date.now()).toBeGreaterThan(9 * 60_000);
    const code = made.code;
    const again = (await app.call('lanNewCode')).data.code.code;
    // the new code replaced the first
    expect((await pairPc(app.lanPort, code)).reply).toMatchObject({ status: 401, body: { error: 'Kode sambung salah.' } });
    const web = (await pairWeb(app.lanPort, again, { pcId: '', name: 'HP Kasir' })).device!;
    const listed = (await app.call('lanInfo')).data.clients;
    expect(listed).toEqual([expect.objectContaining({ id: web.clientId, name: 'HP Kasir', kind: 'web', online: false })]);
    // A successful pairing uses the code up. The refused attempt with the old code did not, since
    // the new one still worked after it.
    expect((await app.call('lanInfo')).data.code).toBeNull();
    // with the server off the device stays in the record; removing it there saves the record
    expect((await app.call('lanSetMode', { mode: 'standalone' })).ok).toBe(true);
    expect((await app.call('lanRemoveClient', web.clientId)).data.clients).toEqual([]);
    expect(main.lan!.clients).toEqual([]);
    // The file is checked besides the record in memory, because a device left in it would be back
    // when the record is next loaded.
    expect(JSON.parse(fs.readFileSync(main.lan!.file, 'utf8')).clients).toEqual([]);
  });

  it('the phone link with the live code in its QR, and the warning when this PC\'s address moved', async () => {
    process.env.TAVRO_LAN_ADDRESSES = '192.168.1.20,10.0.0.5';
    app = await startCentral({ lan: { webIp: '192.168.1.99' } });
    const url = 'http://192.168.1.20:' + app.lanPort + '/kasir';
    const code = (await app.call('lanNewCode')).data.code.code;
    const info = (await app.call('lanInfo')).data;
    expect(info).toMatchObject({ ips: ['192.168.1.20', '10.0.0.5'], webUrl: url, ipMoved: '' });
    // The code travels in the fragment after "#", which a browser keeps to itself and does not
    // send with the page request.
    expect(info.webQr).toBe(qrSvg(url + '#k=' + code));
    await pairWeb(app.lanPort, code, { pcId: '', name: 'HP' });
    // paired from 127.0.0.1: the stored address stays, and it is not among this PC's addresses
    expect((await app.call('lanInfo')).data).toMatchObject({ ipMoved: '192.168.1.99', webQr: qrSvg(url) });
    expect((await app.call('lanIpAck')).data).toMatchObject({ ipMoved: '' });
    expect(main.lan!.webIp).toBe('192.168.1.20');
  });
});
