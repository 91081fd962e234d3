// Test page script: the browser path of the wire over the served NaCl script,
// as the global `lanTest` for the browser tests.
import { pageB64 } from '../src/shared/lan-proto.js';
import { pageNacl, webBoxes } from '../src/shared/lan-web.js';

(globalThis as unknown as Record<string, unknown>).lanTest = { ...webBoxes(pageNacl()), b64: pageB64 };
