/*
 * Runs the report and reportDetail operations through the bridge on the sample report shop and
 * checks the envelope that comes back. Results and refusals both arrive as an object with `ok`, so
 * a refusal is read from `error`. The last test changes the user on `main.store`, which the
 * operations consult for the right.
 */
import { describe, it, expect } from 'vitest';
import { main } from './state.js';
import { useBridgeStore } from '../../test/bridge-store.js';
import { openReportShop, FROM, TO } from '../../test/report-shop.js';

const run = useBridgeStore(() => openReportShop().store);

describe('report operations over the bridge', () => {
  it('answers the period report of {from, to} and refuses a missing period', async () => {
    const r = await run('report', { from: FROM, to: TO });
    expect(r.ok).toBe(true);
    expect(r.data).toMatchObject({ from: FROM, to: TO, count: 7, revenue: 164000 });
    // No argument, null, a non-object and an object without dates get the same refusal.
    for (const arg of [undefined, null, 'x', {}]) {
      expect(await run('report', arg)).toStrictEqual({ ok: false, error: 'Periode tidak valid.' });
    }
  });

  it('passes the key as text and the whole argument', async () => {
    const r = await run('reportDetail', { key: 'aruskas', from: FROM, to: TO });
    expect(r.ok).toBe(true);
    expect(r.data).toMatchObject({ key: 'aruskas', from: FROM, to: TO });
    expect(await run('reportDetail', { key: 5, from: FROM, to: TO })).toStrictEqual({ ok: false, error: 'Laporan tidak dikenal.' });
    // Key and period are both missing here, and the period's message wins.
    expect(await run('reportDetail', undefined)).toStrictEqual({ ok: false, error: 'Periode tidak valid.' });
  });

  it('refuses a user without the report right', async () => {
    main.store!.user = main.store!.data.users.find((u) => u.name === 'Budi');
    const r = await run('reportDetail', { key: 'penjualan', from: FROM, to: TO });
    expect(r.ok).toBe(false);
    expect(r.error).toContain('Dashboard & laporan (omzet, laba)');
  });
});
