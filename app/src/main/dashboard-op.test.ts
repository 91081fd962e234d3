/*
 * Runs the dashboard operation through the bridge on a prepared report shop, checking its default
 * day, a chosen day, a malformed day and a missing right.
 */
import { describe, it, expect } from 'vitest';
import { localDay } from '../store/values.js';
import { main } from './state.js';
import { useBridgeStore } from '../../test/bridge-store.js';
import { openReportShop } from '../../test/report-shop.js';

const run = useBridgeStore(() => openReportShop().store);

describe('dashboard over the bridge', () => {
  it('reports today without an argument and a chosen day with one', async () => {
    // An absent argument and an explicit null must both mean today.
    for (const arg of [undefined, null]) {
      const r = await run('dashboard', arg);
      expect(r.ok).toBe(true);
      expect(r.data.today).toBe(localDay());
    }
    const r = await run('dashboard', '2024-05-05');
    expect(r.data).toMatchObject({ today: '2024-05-05', revenue: 21000, count: 2, yesterday: 51000 });
    expect(await run('dashboard', '5 Mei')).toStrictEqual({ ok: false, error: 'Periode tidak valid.' });
  });

  it('refuses a user without the report right', async () => {
    // Relies on the prepared shop having a Budi: if find gave undefined, the call would run with
    // nobody logged in.
    main.store!.user = main.store!.data.users.find((u) => u.name === 'Budi');
    const r = await run('dashboard');
    expect(r.ok).toBe(false);
    expect(r.error).toContain('Dashboard & laporan (omzet, laba)');
  });
});
