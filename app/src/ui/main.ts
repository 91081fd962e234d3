// Entry of the desktop UI page: error hooks, the scroll watch of long lists,
// then the start.
import './style/app.css';
import { installErrorHooks } from './state.js';
import { watchScroll } from './more.js';
import { start } from './screen.js';

installErrorHooks();
watchScroll();
void start();
