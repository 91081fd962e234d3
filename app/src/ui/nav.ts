// Navigation between views, the page's start sequence, the theme button and
// the page's timers: the network tick (3 s on central and cashier PCs), the
// status and update poll (60 s), the resize of the dashboard chart and the
// internet badge.
import { esc } from '../shared/fmt.js';
import { RAILMAP, applyUi, isDark } from './frame.js';
import { hooks, type LanPing } from './hooks.js';
import { allowed, isLanClient, lanMode } from './perm.js';
import {
  S, seams, bridgeCall, call, errText, loadCatalog, refreshKasirMeta, refreshStatus, render, toast,
} from './state.js';
import type { StatusRecord, VariantInfo } from './types.js';

export const ACCESS_DENIED = 'Akses ditolak — minta Pemilik memberi hak di Menu › Karyawan.';

/** The view that Menu opens: the last menu-frame view when the user may still open it, else the first, else `kasir`. */
export function menuHome(): string {
  const views = hooks.menuViews();
  if (S.lastMenu && views.includes(S.lastMenu)) return S.lastMenu;
  return views[0] ?? 'kasir';
}

const CATALOG_VIEWS = new Set(['kasir', 'produk', 'kategori', 'dashboard', 'pembelian', 'pembelianForm', 'stok']);

async function step(fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    toast(errText(e), true);
  }
}

/** Goes to a view: the permission test, the loads the view needs, then a render. */
export async function go(view: string): Promise<void> {
  if (view === 'menu') view = menuHome();
  if (RAILMAP.has(view)) S.lastMenu = view;
  if (!allowed(view)) {
    toast(ACCESS_DENIED, true);
    return;
  }
  if (view === 'karyawan') S.userId = undefined;
  S.view = view;
  S.popup = undefined;
  S.q = '';
  if (view === 'produk') S.editId = undefined;
  // each load runs even when the one before it failed
  if (CATALOG_VIEWS.has(view)) await step(loadCatalog);
  if (view === 'kasir' || view === 'pembelianForm') {
    await step(async () => {
      S.settings = await call('settings');
    });
  }
  if (view === 'kasir') await step(refreshKasirMeta);
  if (view === 'stok') S.opn = {};
  await render();
}

/** The theme button: light while dark, dark otherwise. */
export async function toggleTheme(): Promise<void> {
  let ui: StatusRecord['ui'];
  try {
    ui = await call<StatusRecord['ui']>('setTheme', { theme: isDark() ? 'light' : 'dark' });
  } catch (e) {
    toast(errText(e), true);
    return;
  }
  if (S.status) S.status.ui = ui;
  applyUi(ui);
  await render();
}

/** Shows only a start failure's message. */
export function startFailed(message: string): void {
  const root = document.getElementById('app');
  if (root) root.innerHTML = '<main class="gate"><p class="start-err" role="alert">' + esc(message) + '</p></main>';
}

/** The page's start: version, variant, status, what a logged-in window needs, then the first draw. */
export async function boot(): Promise<void> {
  try {
    S.version = String((await call<string>('version')) ?? '');
    const v = await call<VariantInfo>('product');
    S.variant = v;
    if (v?.name) document.title = v.name;
    if (v?.sync) {
      try {
        S.onlineInfo = await call('onlineInfo');
      } catch {
        S.onlineInfo = undefined;
      }
    }
    const st = await refreshStatus();
    if (st?.unlocked) {
      await loadCatalog();
      S.lastSale = (await call<typeof S.lastSale | null>('lastSale')) ?? undefined;
      try {
        await refreshKasirMeta();
      } catch (e) {
        toast(errText(e), true);
      }
    }
    if (st?.installRole === 'client' && !st.hasShop && lanMode() !== 'client') {
      S.gate = 'lan';
      void hooks.lanFind();
    }
  } catch (e) {
    startFailed(errText(e));
    return;
  }
  await render();
}

// ---- network tick ----

export const LAN_TICK_MS = 3000;
let lanTimer: ReturnType<typeof setInterval> | undefined;
let lastRev: number | undefined;
let ticking = false;

/** After every status load: a central or cashier PC runs the network tick, a single PC stops it. */
export function lanWatch(st: StatusRecord | undefined): void {
  const mode = st?.lan?.mode;
  if (mode !== 'server' && mode !== 'client') {
    if (lanTimer !== undefined) clearInterval(lanTimer);
    lanTimer = undefined;
    return;
  }
  lanTimer ??= setInterval(() => { void lanTick(); }, LAN_TICK_MS);
}

/** Whether the focus is in a field, where a redraw would take the typed text away. */
function typing(): boolean {
  const a = document.activeElement;
  return a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement || a instanceof HTMLSelectElement;
}

/** One network tick: the link's state, then a reload after changes made elsewhere. */
export async function lanTick(): Promise<void> {
  if (ticking) return;
  ticking = true;
  try {
    await tickOnce();
  } catch {
    // the tick waits for its next turn
  } finally {
    ticking = false;
  }
}

async function tickOnce(): Promise<void> {
  if (!S.status) return;
  // asked directly: the tick reads the link's state itself, without the reactions of `call`
  const env = await bridgeCall<LanPing>('lanPing');
  const ping = env && env.ok === true ? env.data : undefined;
  if (!ping || !S.status) return;
  if (isLanClient() && (await hooks.lanTickClient(ping))) return;
  const rev = typeof ping.rev === 'number' ? ping.rev : 0;
  if (rev !== 0 && lastRev !== undefined && rev !== lastRev && S.status.unlocked && S.view !== 'produk') {
    await loadCatalog();
    if (isLanClient()) {
      try {
        S.settings = await call('settings');
      } catch {
        // the settings held stay
      }
      hooks.pushDisplay();
    }
    if (S.view === 'kasir') {
      const before = JSON.stringify(S.shiftNow ?? null);
      await refreshKasirMeta();
      if (JSON.stringify(S.shiftNow ?? null) !== before && !S.popup && !typing()) await render();
    }
  }
  if (rev !== 0) lastRev = rev;
  if (lanMode() === 'server') hooks.lanTickServer(ping);
}

// ---- status and update poll ----

export const POLL_MS = 60_000;

/** Every 60 s while shown and logged in with the rail drawn: the update state, and the laundry switch online. */
export async function statusPoll(): Promise<void> {
  if (document.hidden || !S.status?.unlocked) return;
  const box = document.getElementById('updBox');
  if (!box) return;
  try {
    const upd = await call<Record<string, unknown> | null>('updateState');
    if (S.status && JSON.stringify(S.status.update ?? null) !== JSON.stringify(upd ?? null)) {
      S.status.update = upd;
      const now = document.getElementById('updBox');
      if (now) now.innerHTML = hooks.updRail();
    }
  } catch {
    // asked again next time
  }
  if (S.variant?.sync && !S.popup) {
    try {
      const st = await call<StatusRecord>('status');
      if (!!st?.laundry !== !!S.status?.laundry) {
        S.status = st;
        await render();
      }
    } catch {
      // same
    }
  }
}

let started = false;

/** The page's timers and window events, one set for the life of the page. */
export function startTimers(): void {
  if (started) return;
  started = true;
  setInterval(() => { void statusPoll(); }, POLL_MS);
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    if (resizeTimer !== undefined) clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      resizeTimer = undefined;
      if (S.view === 'dashboard' && S.status?.unlocked) hooks.drawDashChart();
    }, 120);
  });
  window.addEventListener('online', () => hooks.netBadge());
  window.addEventListener('offline', () => hooks.netBadge());
}

seams.applyUi = applyUi;
seams.lanWatch = lanWatch;
