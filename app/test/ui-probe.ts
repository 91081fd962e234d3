// Browser tests only: the desktop UI page with its state and call helpers
// reachable from the test as `window.ui`.
import '../src/ui/main.js';
import * as state from '../src/ui/state.js';
import * as cart from '../src/ui/cart.js';
import * as catalog from '../src/ui/catalog.js';
import * as more from '../src/ui/more.js';

Object.defineProperty(globalThis, 'ui', { value: { ...state, ...cart, ...catalog, ...more }, enumerable: false });
