// The test page for Windows printers: shows whether the paper width setting
// matches the printer. Ends with the running variant's name.
import { currentVariant } from '../variant.js';
import { digitRuler, longDateTime } from './forms.js';
import { PAGE_RULE, pageLine, pageRow, pageStyle, receiptPage } from './receipt-page.js';
import { paperMm } from './standard.js';

// The digit ruler: at Courier New's advance of 0.6 em, 32 digits fill the 48 mm
// and 48 digits the 72 mm of printable width.
const RULER_STYLE = '.u{font-family:"Courier New",Courier,monospace;font-size:9.45px;white-space:pre}';

/** The Windows test page; 58 mm unless 80 is given; "pilihan Windows" when no printer is named. */
export function testReceiptHtml(
  shopName = '',
  paper: unknown = 58,
  printer = '',
  variantName: string = currentVariant().name,
  now: Date = new Date(),
): string {
  const mm = paperMm(paper);
  const body =
    pageLine('c b l', shopName || 'TAVRO') +
    pageLine('c b', '*** UJI CETAK ***') +
    PAGE_RULE +
    pageRow('', 'Kertas', mm + ' mm') +
    pageRow('', 'Printer', printer || 'pilihan Windows') +
    pageRow('', 'Waktu', longDateTime(now)) +
    PAGE_RULE +
    pageLine('u', digitRuler(mm === 80 ? 48 : 32)) +
    pageRow('b', 'KIRI', 'KANAN') +
    PAGE_RULE +
    pageLine('c', 'Bila baris angka & KIRI/KANAN tercetak utuh, lebar kertas sudah sesuai.') +
    pageLine('c', variantName);
  return receiptPage('Uji cetak', pageStyle(mm) + '\n' + RULER_STYLE, body);
}
