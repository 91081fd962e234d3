// Browser tests only: the desktop UI page with the receipt preview helper
// reachable as `window.receiptView`.
import '../src/ui/main.js';
import { receiptPreviewHtml } from '../src/ui/receipt-view.js';

Object.defineProperty(globalThis, 'receiptView', { value: { receiptPreviewHtml }, enumerable: false });
