// The cashier tones in the system Chromium with a recording audio context in
// place of the page's own (its clock standing at 10 s): the envelope, the
// volume curve and the compressor of the success tone, silence for a preset
// that no longer exists, for "off", for tones off and for volume 0, the
// shortest note, one context for many tones, and a suspended context.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium } from '../platform/chromium.js';
import { useProbeSuite } from '../../test/probe-suite.js';

const TOKEN = 'uji-nada-token';
const hasChromium = !!findChromium();
const suite = useProbeSuite('tavro-nada-', TOKEN);

/** Replaces the page's AudioContext with one that records every node, connection and scheduled value. */
function installSpy(opts: { state?: string; failResume?: boolean; failOsc?: boolean; none?: boolean }): void {
  // This function is handed to `addInitScript`, which sends its source text to the browser, so it
  // can use only its argument and page globals, not the constants or imports of this module.
  const g = globalThis as any;
  const audio = { contexts: [] as any[], resumes: 0 };
  g.__audio = audio;
  // Deleting the constructor imitates a browser without this API. `contexts` then stays empty, and
  // `play` reports zero contexts and no notes.
  if (opts.none) {
    delete g.AudioContext;
    return;
  }
  // Ids start at 1 and are shared by every node of the page, so a destination of 0 in the result
  // of `play` means that no context exists.
  let nodes = 0;
  // The scheduling methods only log kind, value and time, and leave `value` as it was. A ramp is
  // therefore checked through `events`, a plain setting such as the compressor's through `value`.
  class Param {
    events: [string, number, number][] = [];
    value = 0;
    setValueAtTime(v: number, t: number) { this.events.push(['set', v, t]); return this; }
    linearRampToValueAtTime(v: number, t: number) { this.events.push(['lin', v, t]); return this; }
    exponentialRampToValueAtTime(v: number, t: number) { this.events.push(['exp', v, t]); return this; }
  }
  class Node {
    id = ++nodes;
    out: number[] = [];
    disconnected = false;
    /**
     * Returns the target as the real method does, so chained `connect` calls work. The ids in
     * `out` let `play` rebuild the node graph.
     */
    connect(n: Node) { this.out.push(n.id); return n; }
    disconnect() { this.disconnected = true; }
  }
  class Ctx {
    /**
     * The clock stands still, so each scheduled time is an exact sum: 10 plus the offset the
     * player adds.
     */
    currentTime = 10;
    state = opts.state ?? 'running';
    destination = new Node();
    oscillators: any[] = [];
    gains: any[] = [];
    compressors: any[] = [];
    constructor() { audio.contexts.push(this); }
    resume() {
      audio.resumes++;
      if (opts.failResume) return Promise.reject(new Error('no device'));
      return new Promise<void>((r) => setTimeout(() => {
        this.state = 'running';
        // The clock jumps from 10 to 12 on resuming, so a note scheduled before the resume
        // finished would show a start near 10.
        this.currentTime = 12;
        r();
      }, 20));
    }
    createOscillator() {
      if (opts.failOsc) throw new Error('no device');
      // `Object.assign` adds the fields to a real `Node` instance, which keeps its `connect` and
      // `disconnect`. Nothing here calls `onended`; a test must call it itself.
      const o: any = Object.assign(new Node(), { type: 'sine', frequency: new Param(), onended: null });
      o.start = (t: number) => { o.startAt = t; };
      o.stop = (t: number) => { o.stopAt = t; };
      this.oscillators.push(o);
      return o;
    }
    createGain() {
      const n: any = Object.assign(new Node(), { gain: new Param() });
      this.gains.push(n);
      return n;
    }
    createDynamicsCompressor() {
      const c: any = Object.assign(new Node(), {
        threshold: new Param(), knee: new Param(), ratio: new Param(), attack: new Param(), release: new Param(),
      });
      this.compressors.push(c);
      return c;
    }
  }
  g.AudioContext = Ctx;
}

async function spyPage(opts: Parameters<typeof installSpy>[0] = {}): Promise<Page> {
  const page = await suite.browser.newPage();
  suite.pages.push(page);
  // An exception nothing caught in the page goes to the suite's shared list of problems, since it
  // would not reject a call made from the test.
  page.on('pageerror', (e) => suite.problems.push('pageerror: ' + e.message));
  // The spy must be registered before `goto`, so that it is in place before any script of the page
  // can look up `AudioContext`.
  await page.addInitScript(installSpy, opts);
  await page.goto(suite.running.host.origin + '/probe.html#t=' + TOKEN);
  await page.waitForFunction(() => !!document.querySelector('#app .gcard, #app .frame'));
  return page;
}

interface Played {
  contexts: number;
  resumes: number;
  compressors: { threshold: number; knee: number; ratio: number; attack: number; release: number; out: number[] }[];
  destination: number;
  notes: { type: string; freq: [string, number, number][]; start: number; stop: number; gain: [string, number, number][]; chain: boolean }[];
}

/** Sets the sound settings of the status, plays the tones and reports what the context was asked to do. */
async function play(page: Page, sound: unknown, calls: [string, unknown?][]): Promise<Played> {
  // The callback runs in the browser and sees none of this function's variables, so both inputs
  // travel as its argument. An exception thrown directly by `playTone` rejects this call and fails
  // the test.
  return page.evaluate(async ({ sound, calls }) => {
    const g = globalThis as any;
    const ui = g.ui;
    // Other status fields are kept. An undefined `sound` leaves the key out altogether, which is
    // the case of no stored settings.
    ui.S.status = { ...(ui.S.status ?? {}), ui: sound === undefined ? {} : { sound } };
    const ctx = g.__audio.contexts[0];
    // The count taken beforehand lets a second `play` on the same page report only its own notes.
    const before = ctx ? ctx.oscillators.length : 0;
    for (const [ev, opts] of calls) ui.playTone(ev, opts);
    // Must outlast the spy's 20 ms resume, or the notes of a suspended context would be missed.
    await new Promise((r) => setTimeout(r, 60));
    // Looked up again because the first tone may only now have created the context.
    const c = g.__audio.contexts[0];
    const oscs = c ? c.oscillators.slice(before) : [];
    return {
      contexts: g.__audio.contexts.length,
      resumes: g.__audio.resumes,
      destination: c?.destination.id ?? 0,
      compressors: (c?.compressors ?? []).map((x: any) => ({
        threshold: x.threshold.value, knee: x.knee.value, ratio: x.ratio.value, attack: x.attack.value, release: x.release.value, out: x.out,
      })),
      notes: oscs.map((o: any) => {
        // An oscillator's first connection must be its gain, and `chain` holds only if that gain
        // goes first into the first compressor.
        const gain = c.gains.find((n: any) => n.id === o.out[0]);
        return {
          type: o.type, freq: o.frequency.events, start: o.startAt, stop: o.stopAt, gain: gain?.gain.events ?? [],
          chain: !!gain && gain.out[0] === c.compressors[0]?.id,
        };
      }),
    };
  }, { sound, calls });
}

/**
 * The volume curve at 85: 0.85 to the power 1.2 is about 0.823, times 8.5 gives about 6.994.
 */
const BOOST_85 = 8.5 * Math.pow(0.85, 1.2);

function close(got: [string, number, number][], want: [string, number, number][]): void {
  // Comparing the kinds first also fixes the number of events, so `want[i]` exists in the loop
  // below.
  expect(got.map((e) => e[0])).toEqual(want.map((e) => e[0]));
  got.forEach((e, i) => {
    expect(e[1]).toBeCloseTo(want[i]![1], 6);
    expect(e[2]).toBeCloseTo(want[i]![2], 6);
  });
}

describe.skipIf(!hasChromium)('cashier tones', () => {
  it('the success tone at volume 85 with no stored choice: Kring Kasir with its envelope, through the one compressor', async () => {
    const page = await spyPage();
    const out = await play(page, { on: true, volume: 85, tones: {} }, [['success']]);
    expect(out.contexts).toBe(1);
    expect(out.compressors).toEqual([{ threshold: -9, knee: 9, ratio: 5, attack: 0.003, release: 0.12, out: [out.destination] }]);
    expect(out.notes.map((n) => [n.type, n.freq[0]![1]])).toEqual([['sine', 1567.98], ['sine', 2093], ['triangle', 1318.51]]);
    expect(out.notes.every((n) => n.chain)).toBe(true);
    // the first note: 0.034 × 6.99, about 0.2378, from 10.01
    const [a, b, c] = out.notes as [Played['notes'][number], Played['notes'][number], Played['notes'][number]];
    expect(0.034 * BOOST_85).toBeCloseTo(0.2378, 4);
    // The note lasts 0.055 s: a 5 ms rise to the peak, a step to 82 % of it at 10.01 + 0.55 ×
    // 0.055 = 10.04025, then a fall ending at 10.065. The oscillator stops 0.025 s after that.
    close(a.gain, [['set', 0.0001, 10.01], ['lin', 0.034 * BOOST_85, 10.015], ['set', 0.82 * 0.034 * BOOST_85, 10.04025], ['exp', 0.0001, 10.065]]);
    expect(a.start).toBeCloseTo(10.01, 9);
    expect(a.stop).toBeCloseTo(10.09, 9);
    expect(a.freq).toEqual([['set', 1567.98, a.start]]);
    // the second starts 0.018 s later and lasts 0.16 s; the step comes at 55 % of it
    close(b.gain, [['set', 0.0001, 10.028], ['lin', 0.022 * BOOST_85, 10.033], ['set', 0.82 * 0.022 * BOOST_85, 10.116], ['exp', 0.0001, 10.188]]);
    expect(b.stop).toBeCloseTo(10.213, 9);
    close(c.gain, [['set', 0.0001, 10.105], ['lin', 0.018 * BOOST_85, 10.11], ['set', 0.82 * 0.018 * BOOST_85, 10.1655], ['exp', 0.0001, 10.215]]);
  });

  it.each([
    ['a stored preset that no longer exists', { on: true, volume: 85, tones: { item: 'itemGone' } }, [['item']], 0],
    ['the preset "off"', { on: true, volume: 85, tones: { item: 'off' } }, [['item']], 0],
    ['tones off', { on: false, volume: 85, tones: {} }, [['item']], 0],
    ['tones off, forced: the default of the event', { on: false, volume: 85, tones: {} }, [['item', { force: true }]], 2],
    ['volume 0, forced', { on: true, volume: 0, tones: {} }, [['success', { force: true }]], 0],
    ['no sound settings yet: on, volume 85, the defaults', undefined, [['error']], 2],
    ['a preset given in place of the chosen one', { on: true, volume: 85, tones: { success: 'off' } }, [['success', { preset: 'successBeep2' }]], 2],
    ['a stored choice of another preset', { on: true, volume: 85, tones: { error: 'errorBeep3' } }, [['error']], 3],
  ] as const)('%s', async (_name, sound, calls, oscillators) => {
    // A fresh page for each row, so no context or sound setting carries over from another case.
    const page = await spyPage();
    const out = await play(page, sound, calls as unknown as [string, unknown?][]);
    expect(out.notes).toHaveLength(oscillators);
  });

  it('the volume curve sets the peak; a note shorter than 0.045 s lasts 0.045 s; ten tones share one context and one compressor', async () => {
    const page = await spyPage();
    const boosts = await page.evaluate(() => [0, 10, 50, 85, 100].map((v) => (globalThis as any).ui.boostOf(v)));
    [0, 0.536, 3.700, 6.994, 8.5].forEach((b, i) => expect(boosts[i]).toBeCloseTo(b, 2));
    const tick = await play(page, { on: true, volume: 50, tones: { productTap: 'productTick' } }, [['productTap']]);
    const t = tick.notes[0]!;
    expect(t.type).toBe('triangle');
    // The shortest length of 0.045 s plus the 0.025 s tail before the oscillator stops.
    expect(t.stop - t.start).toBeCloseTo(0.07, 9);
    close(t.gain, [['set', 0.0001, 10.01], ['lin', 0.022 * boosts[2]!, 10.015], ['set', 0.82 * 0.022 * boosts[2]!, 10.03475], ['exp', 0.0001, 10.055]]);
    // Ten calls cycle through four events, so `success` and `productTap` come three times, `item`
    // and `error` twice.
    const many = await play(page, { on: true, volume: 100, tones: {} },
      Array.from({ length: 10 }, (_, i) => [(['success', 'productTap', 'item', 'error'] as const)[i % 4]]));
    expect(many.contexts).toBe(1);
    expect(many.compressors).toHaveLength(1);
    // three Kring Kasir of 3 notes, three Bip of 1, two Pop Clean and two Nada Rendah of 2
    expect(many.notes.length).toBe(3 * 3 + 3 * 1 + 2 * 2 + 2 * 2);
    // with the stock presets the cap of 0.62 is never reached, even at 100
    for (const n of many.notes) expect(n.gain[1]![1]).toBeLessThan(0.62);
    // an ended note lets go of its nodes
    const freed = await page.evaluate(() => {
      const c = (globalThis as any).__audio.contexts[0];
      const o = c.oscillators[0];
      o.onended();
      return [o.disconnected, c.gains.find((g: any) => g.id === o.out[0]).disconnected];
    });
    expect(freed).toEqual([true, true]);
  });

  it('a suspended context is resumed first and the notes are timed after it; a failed resume or no audio at all is silent', async () => {
    const page = await spyPage({ state: 'suspended' });
    const out = await play(page, { on: true, volume: 85, tones: {} }, [['item']]);
    expect(out.resumes).toBe(1);
    // Both starts count from the clock after resuming: 12 + 0.01, and the second note 0.045 s
    // later.
    expect(out.notes.map((n) => n.start)).toEqual([12.01, 12.055]);

    for (const opts of [{ state: 'suspended', failResume: true }, { failOsc: true }, { none: true }]) {
      const p = await spyPage(opts);
      // The forced tone checks that `force` does not turn a missing or failing device into an
      // exception.
      const r = await play(p, { on: true, volume: 85, tones: {} }, [['success'], ['error', { force: true }]]);
      expect(r.notes).toEqual([]);
    }
  });
});
