// Browser tests only: a screen's part of the action table repeating "lock".
import { addActions } from '../src/ui/actions.js';

addActions({ lock: () => undefined }, 'layar uji');
