// Browser tests only: the desktop UI page with a part of the action table
// that defines an action the start screens already define.
import './dup-action-part.js';
import '../src/ui/main.js';
