// Entry of the desktop UI page: error hooks, the scroll watch of long lists,
// the screens with their parts of the action table, then the merged table,
// the input listeners, the page's timers and the start.
import './style/app.css';
import './style/frame.css';
import './style/kasir.css';
import './style/cust.css';
import './style/bayar.css';
import './style/transaksi.css';
import { errText, installErrorHooks } from './state.js';
import { watchScroll } from './more.js';
import './render.js';
import './display.js';
import { mergeActions } from './actions.js';
import './main-acts.js';
import './menu.js';
import './produk.js';
import './kasir.js';
import './pop-sale.js';
import './pop-cust.js';
import './pop-confirm.js';
import './pay.js';
import './sukses.js';
import './transaksi.js';
import './retur.js';
import './holds.js';
import './pop-help.js';
import './dashboard.js';
import './tones.js';
import './serial.js';
import './keys.js';
import { attachListeners } from './dispatch.js';
import { boot, startFailed, startTimers } from './nav.js';

installErrorHooks();
try {
  mergeActions();
} catch (e) {
  // a name defined twice: nothing may run on a table with a silently replaced action
  startFailed(errText(e));
  throw e;
}
watchScroll();
attachListeners();
startTimers();
void boot();
