// Entry of the desktop UI page: error hooks, the scroll watch of long lists,
// the action table and input listeners, the page's timers, then the start.
import './style/app.css';
import './style/frame.css';
import { installErrorHooks } from './state.js';
import { watchScroll } from './more.js';
import './render.js';
import './actions.js';
import { attachListeners } from './dispatch.js';
import { boot, startTimers } from './nav.js';

installErrorHooks();
watchScroll();
attachListeners();
startTimers();
void boot();
