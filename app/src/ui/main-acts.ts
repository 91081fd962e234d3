// Actions of the main part of the table serving the back-office screens:
// the data folder, the shop's QRIS image and bank account form, a new
// product, categories, the own PIN change and the manual backup.
import { S, askConfirm, call, errBox, errText, render, toast, tryRun } from './state.js';
import { hooks } from './hooks.js';
import { addActions } from './actions.js';

function focusId(id: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLElement) el.focus();
}

/** The data folder in the system's file manager. */
async function openDataDir(): Promise<void> {
  await tryRun(() => call('openDataDir'));
}

/** A QRIS image picked and saved; a cancelled choice changes nothing. */
async function pickQris(): Promise<void> {
  const image = await tryRun(() => call<string | null>('pickQris'));
  if (!image) return;
  const saved = await tryRun(() => call('saveSettings', { payment: { qrisImage: image } }));
  if (!saved) return;
  S.settings = saved;
  await render();
  toast('Gambar QRIS disimpan.');
}

/** The QRIS image removed, after a confirmation. */
function delQris(): Promise<void> {
  return askConfirm({
    title: 'Hapus gambar QRIS?',
    text: 'Pembayaran QRIS tetap bisa dipakai, tetapi gambar tidak ditampilkan ke pelanggan.',
    ok: 'Hapus',
    run: async () => {
      const saved = await tryRun(() => call('saveSettings', { payment: { qrisImage: '' } }));
      if (saved) S.settings = saved;
    },
  });
}

async function bankOpen(): Promise<void> {
  S.bankForm = true;
  await render();
  focusId('bBank');
}

async function bankClose(): Promise<void> {
  S.bankForm = false;
  await render();
}

/** An empty product form in place of the edited one; the list is not redrawn. */
function newProd(): void {
  S.editId = undefined;
  S.grOk = undefined;
  const form = document.getElementById('pform');
  if (form) form.innerHTML = hooks.prodForm();
  for (const row of document.querySelectorAll('[data-edit].on')) row.classList.remove('on');
  focusId('pName');
}

async function addCat(): Promise<void> {
  S.popup = { type: 'kategori' };
  await render();
}

/** The category of the pop-up saved; a refusal stays in the pop-up with the typed name. */
async function saveCat(): Promise<void> {
  const p = S.popup;
  if (p?.type !== 'kategori') return;
  const field = document.getElementById('catName');
  const name = field instanceof HTMLInputElement ? field.value : '';
  let list: typeof S.categories;
  try {
    list = await call<typeof S.categories>('saveCategory', { id: typeof p.id === 'string' ? p.id : undefined, name });
  } catch (e) {
    errBox(errText(e));
    return;
  }
  if (Array.isArray(list)) S.categories = list;
  if (S.popup === p) S.popup = undefined;
  await render();
}

async function changePin(): Promise<void> {
  S.popup = { type: 'pin' };
  await render();
}

/** The backup written where the save dialog says; a cancelled dialog shows nothing. */
async function exportBackup(): Promise<void> {
  const r = await tryRun(() => call<{ file?: string } | null>('exportBackup'));
  if (r) toast('Cadangan disimpan: ' + (r.file ?? ''));
}

addActions({
  openDataDir, pickQris, delQris, bankOpen, bankClose, newProd, addCat, saveCat, changePin, exportBackup,
}, 'back office');
