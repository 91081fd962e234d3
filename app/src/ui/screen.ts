// The first screen of the page and its start: the page's name, version and
// where the start stands (data folder, shop, PIN). The full render cycle with
// its gates and views takes the `draw` seam over.
import { esc, longDate, today } from '../shared/fmt.js';
import { IC } from './icons.js';
import { S, seams, call, refreshStatus, render, accentOf, errText } from './state.js';
import type { StatusRecord, VariantInfo } from './types.js';

/** Theme and accent of the status's UI settings. */
export function applyUi(ui: StatusRecord['ui']): void {
  const root = document.documentElement;
  const theme = ui?.theme;
  if (theme === 'light' || theme === 'dark') root.dataset.theme = theme;
  else delete root.dataset.theme;
  const a = accentOf(ui?.accent);
  root.style.setProperty('--accent', a.main);
  root.style.setProperty('--accent-head', a.head);
  root.dataset.accent = a.key;
}

function stage(st: StatusRecord | undefined): { icon: string; title: string; text: string } {
  if (!st) return { icon: 'reload', title: 'Memuat…', text: '' };
  if (st.needDataDir) return { icon: 'cadangan', title: 'Folder data', text: 'Pilih folder tempat data toko disimpan.' };
  if (!st.hasShop) return { icon: 'toko', title: 'Siapkan toko', text: 'Belum ada toko di folder data ini.' };
  if (!st.unlocked) return { icon: 'kunci', title: esc(st.shopName) || 'Kunci', text: 'Masuk dengan PIN.' };
  return { icon: 'kasir', title: esc(st.shopName), text: esc(st.user?.name) + ' · ' + esc(st.user?.roleName) };
}

function firstScreen(): string {
  const s = stage(S.status);
  return '<main class="gate"><section class="card">' +
    '<header class="card-head">' + IC.kasir + '<div><b>' + esc(S.variant?.name || 'TAVRO Desktop') + '</b>' +
    '<small>' + esc(longDate(today())) + '</small></div></header>' +
    '<div class="card-body"><div class="stage">' + (IC[s.icon] ?? '') + '<div><b>' + s.title + '</b>' +
    (s.text ? '<p>' + s.text + '</p>' : '') + '</div></div><p class="err" id="err"></p></div>' +
    '<footer class="card-foot">Versi ' + esc(S.version) + '</footer></section></main>';
}

let drawn = 0;

async function drawFirst(): Promise<void> {
  const n = ++drawn;
  const html = firstScreen();
  if (n !== drawn) return;
  const root = document.getElementById('app');
  if (root) root.innerHTML = html;
}

/** Shows only a start failure's message. */
function startFailed(message: string): void {
  const root = document.getElementById('app');
  if (root) root.innerHTML = '<main class="gate"><p class="start-err" role="alert">' + esc(message) + '</p></main>';
}

/** The page's start: version, variant, status, then the first draw. */
export async function start(): Promise<void> {
  seams.applyUi = applyUi;
  if (seams.draw === noDraw) seams.draw = drawFirst;
  try {
    S.version = String((await call<string>('version')) ?? '');
    const v = await call<VariantInfo>('product');
    S.variant = v;
    if (v?.name) document.title = v.name;
    await refreshStatus();
  } catch (e) {
    startFailed(errText(e));
    return;
  }
  await render();
}

const noDraw = seams.draw;
