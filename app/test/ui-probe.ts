// Browser tests only: the desktop UI page with its state and call helpers
// reachable from the test as `window.ui`.
import '../src/ui/main.js';
import * as state from '../src/ui/state.js';
import * as cart from '../src/ui/cart.js';
import * as catalog from '../src/ui/catalog.js';
import * as more from '../src/ui/more.js';
import * as render from '../src/ui/render.js';
import * as nav from '../src/ui/nav.js';
import * as gates from '../src/ui/gates.js';
import * as frame from '../src/ui/frame.js';
import * as perm from '../src/ui/perm.js';
import * as actions from '../src/ui/actions.js';
import * as dispatch from '../src/ui/dispatch.js';
import * as live from '../src/ui/live.js';
import * as filters from '../src/ui/filters.js';
import * as input from '../src/ui/input.js';
import * as menu from '../src/ui/menu.js';
import * as produk from '../src/ui/produk.js';
import * as display from '../src/ui/display.js';
import * as kasir from '../src/ui/kasir.js';
import * as keys from '../src/ui/keys.js';
import * as popSale from '../src/ui/pop-sale.js';
import * as popCust from '../src/ui/pop-cust.js';
import * as tones from '../src/ui/tones.js';
import * as serial from '../src/ui/serial.js';
import * as pay from '../src/ui/pay.js';
import * as sukses from '../src/ui/sukses.js';
import * as transaksi from '../src/ui/transaksi.js';
import * as retur from '../src/ui/retur.js';
import * as holds from '../src/ui/holds.js';
import * as popHelp from '../src/ui/pop-help.js';
import * as dashboard from '../src/ui/dashboard.js';
import * as dashChart from '../src/ui/dash-chart.js';
import * as fmt from '../src/shared/fmt.js';
import { hooks } from '../src/ui/hooks.js';

// Runs the desktop UI by importing its main module and puts one global object, `ui`, beside it, so
// that test code evaluated in the page can call the modules' exports. The object is built by
// spreading module namespaces in a row: where two export the same name, the later one in the list
// wins without a message. Spreading copies the value each export has at that moment, so a variable
// reassigned later keeps its old value here, while functions and objects are shared with the
// running page. `hooks` stays whole under its own key. The property is not writable, so tests
// change its contents, not the binding.
Object.defineProperty(globalThis, 'ui', {
  value: {
    ...fmt, ...state, ...cart, ...catalog, ...more, ...render, ...nav, ...gates, ...frame, ...perm, ...actions, ...dispatch, ...live,
    ...filters, ...input, ...menu, ...produk, ...display, ...kasir, ...keys, ...popSale, ...popCust, ...tones, ...serial, ...pay, ...sukses,
    ...transaksi, ...retur, ...holds, ...popHelp, ...dashboard, ...dashChart, hooks,
  },
  enumerable: false,
});
