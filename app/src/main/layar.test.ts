// The customer display relay on a central PC, in this process: what a
// tablet display receives by its code, the order of a device's pushes, the
// revision rule, the QRIS image, the display codes, and the display window
// with its two-function bridge on an origin that reaches nothing.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { ROOT } from '../../test/program.js';
import { startCentral, useCentralHooks, type CentralApp } from '../../test/lan-central.js';
import { pairPc, rpc, send, type Device } from '../../test/lan.js';
import { screenshot } from '../../test/shot.js';
import { qrSvg } from '../print/qr.js';
import { LAYAR_ORIGIN, LAYAR_URL } from './layar-window.js';
import { relay } from './layar.js';
import { main } from './state.js';

// Called at the top level, so the hooks it registers apply to the tests of every `describe` below.
useCentralHooks();
/**
 * `devCall` and the tests read this variable, so it has to be set by `startCentral` or
 * `withDevice` before a device's call.
 */
let app: CentralApp | undefined;

/**
 * Compared as a string only; no test here draws it.
 */
const QRIS = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * One line of quantity 1 priced at the total, so the amounts agree with each other. `more` is
 * spread last and can therefore replace any field, such as `mode` or `lines`, as well as add `sid`
 * and `seq`.
 */
function cart(total: number, more: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    mode: 'cart', lines: [{ name: 'Produk 1', qty: 1, unit: 'pcs', price: total, total, disc: 0 }],
    count: 1, qty: 1, subtotal: total, disc: 0, total, cust: '', ...more,
  };
}

/** The data of a device's call. */
async function devCall(d: Device, name: string, arg?: unknown): Promise<any> {
  // Drops the envelope, and with it `ok` and the error text. Tests that expect a refusal call
  // `rpc` themselves.
  return (await rpc(app!.lanPort, d, name, arg)).env!.data;
}

/** A central PC with a paired cashier PC made by hand, and its tablet code. */
async function withDevice(): Promise<{ app: CentralApp; dev: Device; code: string; shown: (r?: number, c?: string) => Promise<Record<string, any>> }> {
  // The order matters: the central PC must run before it can give a pairing code, the device pairs
  // with that code, and the tablet code is then requested as that device, which makes it the
  // owner.
  app = await startCentral();
  const dev = (await pairPc(app.lanPort, (await app.call('lanNewCode')).data.code.code)).device!;
  const code = (await devCall(dev, 'displayCode')).code as string;
  // A copy, so `shown` keeps asking this central PC even if the shared variable is assigned again.
  const a = app;
  const shown = async (r = 0, c = code) => {
    const res = await send(a.lanPort, 'GET', '/tavro/display?d=' + c + '&r=' + r);
    // A refusal is folded into the same object together with its status, so one call can be
    // compared either with display content or with a 404.
    return res.status === 200 ? res.body : { status: res.status, ...res.body };
  };
  return { app, dev, code, shown };
}

describe('a tablet display on the central PC', () => {
  it('shows the device\'s pushes in page order: 8 then 7 keeps 8; a reloaded page (new sid) wins', async () => {
    const { dev, shown } = await withDevice();
    expect(await shown()).toMatchObject({ rev: expect.any(Number), mode: 'idle', shop: { name: 'Toko Uji' } });
    expect((await rpc(app!.lanPort, dev, '__displayPush', { ...cart(8000), sid: 'hal-a', seq: 8 })).env).toEqual({ ok: true, data: true });
    // The late push is answered with `true` just like the accepted one. That it was dropped shows
    // only in the display, which stays at 8000.
    expect((await rpc(app!.lanPort, dev, '__displayPush', { ...cart(7000), sid: 'hal-a', seq: 7 })).env).toEqual({ ok: true, data: true });
    expect(await shown()).toMatchObject({ mode: 'cart', total: 8000 });
    // `seq` is compared within one `sid`. Number 1 is lower than 8, but it belongs to a new page
    // and therefore wins; otherwise a reloaded page would stay unseen until it had counted past 8.
    await rpc(app!.lanPort, dev, '__displayPush', { ...cart(1000), sid: 'hal-b', seq: 1 });
    expect(await shown()).toMatchObject({ mode: 'cart', total: 1000 });
    // foreign fields never reach a display
    await rpc(app!.lanPort, dev, '__displayPush', { ...cart(2000), sid: 'hal-b', seq: 2, html: '<script>', lines: 'x' });
    const s = await shown();
    // A `lines` value that is not a list becomes an empty list, while the valid total of the same
    // push is still taken.
    expect(s).toMatchObject({ total: 2000, lines: [] });
    expect(s.html).toBeUndefined();
  });

  it('answers `same` for the revision it last saw; after new display texts are saved, the full answer with them', async () => {
    const { dev, shown } = await withDevice();
    await rpc(app!.lanPort, dev, '__displayPush', { ...cart(5000), sid: 'hal', seq: 1 });
    const first = await shown();
    // An exact match: the short answer holds the revision and `same`, with no display content
    // beside them.
    expect(await shown(first.rev)).toEqual({ rev: first.rev, same: true });
    const texts = { hours: '08.00–21.00', promoTitle: 'Promo Gajian', promoText: 'Diskon 10%', promoPrice: 'Rp 9.000' };
    expect((await app!.call('saveDisplay', texts)).data).toMatchObject(texts);
    const next = await shown(first.rev);
    expect(next.rev).toBeGreaterThan(first.rev);
    // Saving the texts raises the revision without a new push, and the cart pushed earlier is
    // still part of the full answer.
    expect(next).toMatchObject({ mode: 'cart', total: 5000, info: texts });
    // a device's own saveDisplay needs the settings right
    await rpc(app!.lanPort, dev, 'unlock', '222222');
    // The device logs in first, so this refusal is about the missing right and not about a locked
    // app.
    expect((await rpc(app!.lanPort, dev, 'saveDisplay', { promoTitle: 'X' })).env!.ok).toBe(false);
  });

  it('carries the shop\'s QRIS image only while paying by QRIS', async () => {
    const { dev, shown } = await withDevice();
    expect((await app!.call('saveSettings', { payment: { qrisImage: QRIS } })).ok).toBe(true);
    await rpc(app!.lanPort, dev, '__displayPush', { ...cart(5000), mode: 'pay', method: 'qris', sid: 'hal', seq: 1 });
    // `need` was not pushed: it is the cart's total of 5000.
    expect(await shown()).toMatchObject({ mode: 'pay', method: 'qris', need: 5000, qris: QRIS });
    await rpc(app!.lanPort, dev, '__displayPush', { ...cart(5000), mode: 'pay', method: 'cash', cash: 10000, sid: 'hal', seq: 2 });
    const cash = await shown();
    expect(cash).toMatchObject({ mode: 'pay', method: 'cash', cash: 10000 });
    // Checked on its own, because `toMatchObject` ignores extra keys and would let an image
    // through.
    expect('qris' in cash).toBe(false);
  });

  it('the central PC\'s own desktop UI has a display of its own ("local")', async () => {
    app = await startCentral();
    const code = (await app.call('displayCode')).data.code;
    // `displays` maps each code to its owner: "local" for this PC's own UI, "c:" and the client id
    // for a paired device.
    expect(main.lan!.displays[code]).toBe('local');
    // The desktop UI wraps its content in `state`, whereas a device's `__displayPush` sends the
    // fields directly. Both carry `sid` and `seq`.
    expect((await app.call('layarPush', { state: { ...cart(4000), sid: 'ui', seq: 1 } })).data).toBe(true);
    const res = await send(app.lanPort, 'GET', '/tavro/display?d=' + code + '&r=0');
    expect(res.body).toMatchObject({ mode: 'cart', total: 4000 });
  });
});

describe('display codes', () => {
  it('a single PC has none; a central PC keeps one per caller until renewed; a removed device\'s code is gone', async () => {
    app = await startCentral({ mode: 'standalone' });
    expect((await app.call('displayCode')).data).toEqual({ needServer: true });
    // Stopped before `withDevice` starts another one, since both would use the same `main` of this
    // process.
    await app.stop();

    // Set before the central PC starts, so the address in the display link is known and the link
    // can be compared exactly.
    process.env.TAVRO_LAN_ADDRESSES = '192.168.1.20';
    const { dev, code, shown } = await withDevice();
    // The code stands after the `#`, a part that a browser does not send when it requests the
    // page. It reaches the server as the `d` parameter of the display request.
    const url = 'http://192.168.1.20:' + app!.lanPort + '/layar#d=' + code;
    expect((await rpc(app!.lanPort, dev, 'displayCode')).env!.data).toEqual({ code, url, qr: qrSvg(url) });
    // An argument without `renew` returns the existing code, just like no argument at all.
    expect((await devCall(dev, 'displayCode', {})).code).toBe(code);
    const own = (await app!.call('displayCode')).data.code;
    expect(own).not.toBe(code);
    const renewed = (await devCall(dev, 'displayCode', { renew: true })).code;
    // Handled as text: six digits may begin with a zero, which a number would lose.
    expect(renewed).toMatch(/^\d{6}$/);
    expect(renewed).not.toBe(code);
    // Renewing ends the old code at once, so a tablet still using it has to be given the new one.
    expect(await shown(0, code)).toEqual({ status: 404, error: 'Kode layar tidak dikenal.' });
    expect(await shown(0, renewed)).toMatchObject({ mode: 'idle' });
    // Codes are renewed per owner: the device's renewal leaves the desktop UI's code as it was.
    expect((await app!.call('displayCode')).data.code).toBe(own);
    expect(await app!.call('lanRemoveClient', dev.clientId)).toMatchObject({ ok: true });
    expect(await shown(0, renewed)).toEqual({ status: 404, error: 'Kode layar tidak dikenal.' });
    // Removing the client through the app deletes its codes in the same step, unlike the bare
    // record change in the next test.
    expect(Object.values(main.lan!.displays)).toEqual(['local']);
  });

  it('a code left behind by a device no longer paired is deleted at its first use', async () => {
    const { dev, code, shown } = await withDevice();
    // the device gone from the record without its codes (an older record)
    main.lan!.update({ clients: main.lan!.clients.filter((d) => d.id !== dev.clientId) });
    // Still present after the record change, which proves that the request below is what deletes
    // it.
    expect(main.lan!.displays[code]).toBe('c:' + dev.clientId);
    expect(await shown(0, code)).toEqual({ status: 404, error: 'Kode layar tidak dikenal.' });
    expect(main.lan!.displays[code]).toBeUndefined();
  });
});

describe('the display window', () => {
  it('on one monitor: a 1024 × 640 window whose page has `tavroLayar` and reaches nothing', async () => {
    app = await startCentral();
    // Asking for the state must not open a window.
    expect((await app.call('layarInfo')).data).toEqual({ open: false, screens: 1, auto: false });
    expect((await app.call('layarOpen')).data).toEqual({ open: true, screens: 1, auto: false });
    const win = relay.window!;
    // The window is centred on a 1920 × 1080 monitor: (1920 − 1024) / 2 = 448 and (1080 − 640) / 2
    // = 220.
    expect(win.geometry).toEqual({ x: 448, y: 220, width: 1024, height: 640, fullscreen: false });
    const page = win.page!;
    expect(page.viewportSize()).toEqual({ width: 1024, height: 640 });
    expect(page.url()).toBe(LAYAR_URL);
    expect(await page.title()).toBe('Layar Pelanggan');
    await screenshot(page, path.join(ROOT, 'test-output', 'layar', 'window-1024x640.png'));
    // `Object.keys` lists enumerable names, so any further function offered on the API would fail
    // here.
    expect(await page.evaluate(() => Object.keys((globalThis as any).tavroLayar).sort())).toEqual(['onState', 'ready']);
    expect(await page.evaluate(() => Object.isFrozen((globalThis as any).tavroLayar))).toBe(true);
    // ready answers the display content; every later change arrives through onState
    expect(await page.evaluate(() => (globalThis as any).tavroLayar.ready())).toMatchObject({ mode: 'idle', shop: { name: 'Toko Uji' } });
    // The listener has to be registered before the push: `onState` does not repeat earlier
    // content, it hears just what is delivered afterwards.
    await page.evaluate(() => {
      (globalThis as any).__got = [];
      (globalThis as any).tavroLayar.onState((c: unknown) => (globalThis as any).__got.push(c));
    });
    await app.call('layarPush', { state: { ...cart(3000), sid: 'ui', seq: 1 } });
    // `send` does not wait for the page, so the push can be answered before the content has
    // arrived there.
    await page.waitForFunction(() => (globalThis as any).__got.length > 0);
    expect(await page.evaluate(() => (globalThis as any).__got[0])).toMatchObject({ mode: 'cart', total: 3000, shop: { name: 'Toko Uji' } });
    // `ready` fetches the content anew on each call, so it now answers the cart and not the idle
    // state it gave before.
    expect(await page.evaluate(() => (globalThis as any).tavroLayar.ready())).toMatchObject({ mode: 'cart', total: 3000 });
    // nothing else: no token, no bridge, no network, no other page
    expect(await page.evaluate(() => location.origin)).toBe(LAYAR_ORIGIN);
    expect(await page.evaluate(() => typeof (globalThis as any).tavro)).toBe('undefined');
    const host = app.running.host;
    // The function runs inside the page and cannot see the test's variables, so the bridge's
    // origin is passed as an argument. The relative address resolves to the display's own origin,
    // where a POST must fail too.
    const tries = await page.evaluate(async (origin) => {
      const out: string[] = [];
      for (const url of ['/ipc/status', origin + '/ipc/status', origin + '/', 'http://127.0.0.1:1/']) {
        try {
          const r = await fetch(url, { method: 'POST', body: '{}' });
          out.push(url + ' ' + r.status);
        } catch {
          out.push(url + ' refused');
        }
      }
      return out;
    }, host.origin);
    expect(tries.every((t) => t.endsWith(' refused'))).toBe(true);
    // the binding behind `ready` is no name of the page's global any more
    expect(await page.evaluate(() => Object.getOwnPropertyNames(globalThis).filter((n) => n.startsWith('__tavroLayar_')))).toEqual([]);
    // The second address is the display page's own: even that must not open in another window.
    await page.evaluate(() => {
      window.open('http://127.0.0.1:1/');
      window.open(location.href);
    });
    // Extra windows are closed without anyone waiting for it, so they get a moment before the
    // pages are counted.
    await page.waitForTimeout(200);
    expect(page.context().pages()).toHaveLength(1);
    // The call may reject if the navigation disturbs the page. The error is ignored because the
    // address checked below is what counts.
    await page.evaluate((origin) => { location.href = origin + '/'; }, host.origin).catch(() => undefined);
    await page.waitForTimeout(300);
    expect(page.url()).toBe(LAYAR_URL);
    // The API still answers, so the refused navigation left the running page in place and did not
    // put an error page there.
    expect(await page.evaluate(() => typeof (globalThis as any).tavroLayar.ready)).toBe('function');
    // showing it again keeps the one window; closing forgets it
    await app.call('layarOpen', { on: true });
    // The same object, not merely an equal one: a second window would have replaced it.
    expect(relay.window).toBe(win);
    expect((await app.call('layarOpen', { on: false })).data).toEqual({ open: false, screens: 1, auto: false });
    expect(relay.window).toBeUndefined();
  });

  it('with a second monitor: full screen on it; opening at start is this PC\'s own switch, no login needed', async () => {
    // Set before the start. The second entry reads as 1280 × 800 at offset 1920, 0, directly to
    // the right of the first, which is where the geometry below is expected.
    process.env.TAVRO_MONITORS = '1920x1080,1280x800+1920+0';
    app = await startCentral({ pin: null });
    // Switching the option on opens nothing by itself: `open` is still false.
    expect((await app.call('layarAuto', true)).data).toEqual({ open: false, screens: 2, auto: true });
    expect(main.store!.data.display.local).toBe(true);
    await app.call('layarOpen');
    expect(relay.window!.geometry).toEqual({ x: 1920, y: 0, width: 1280, height: 800, fullscreen: true });
    expect(relay.window!.page!.viewportSize()).toEqual({ width: 1280, height: 800 });
    // Likewise, switching it off leaves the window open; it concerns the next start.
    expect((await app.call('layarAuto', false)).data).toEqual({ open: true, screens: 2, auto: false });
    // Stopped by the test itself, so it can check that the window goes away together with the app.
    await app.stop();
    app = undefined;
    expect(relay.window).toBeUndefined();
  });
});
