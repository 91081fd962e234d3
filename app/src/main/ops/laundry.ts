// The intake nota of a laundry order: its preview, its print on the receipt
// printer and its ESC/POS bytes for a serial printer. They are shop-data
// operations: on a cashier PC they run at the central PC, with its receipt
// paper, connection and printer. The order is read before anything is
// waited for, so a paired device's login holds for the read.
import { notaRows, type NotaOptions } from '../../laundry/index.js';
import { rowsPage } from '../../print/adapter.js';
import { rowsFragment, rowsJob, toPrint, type ReceiptRow } from '../../print/rows.js';
import { normReceipt } from '../../store/records.js';
import { fail, isRecord } from '../../store/values.js';
import { printHtml, type PrintResult } from '../print.js';
import { requireStore } from '../state.js';
import type { OpSpec } from './kit.js';

export const SERIAL_NOTA_TEXT = 'Printer Bluetooth / COM: cetak dari PC ini.';

interface Nota {
  rows: ReceiptRow[];
  paper: 58 | 80;
  no: string;
}

/** The nota rows of an order id, at the store's receipt paper, with the shop and the add-on's terms. */
function notaOf(id: unknown): Nota {
  const store = requireStore();
  const order = store.laundryOrder(id);
  const paper = normReceipt(store.data.receipt).paper === 80 ? 80 : 58;
  const s = store.data.onlineLaundry;
  const cfg = isRecord(s) && isRecord(s.cfg) ? (s.cfg as NotaOptions['cfg']) : {};
  const rows = notaRows(order, { shop: store.data.shop, paper, cfg });
  return { rows, paper, no: typeof order.no === 'string' ? order.no : String(order.no ?? '') };
}

function laundryPrint(id: unknown): Promise<PrintResult> {
  const nota = notaOf(id);
  const rs = normReceipt(requireStore().data.receipt);
  if (rs.type === 'serial') fail(SERIAL_NOTA_TEXT);
  return printHtml(rowsPage(nota.no, nota.rows, nota.paper), rs.printer, { size: { receipt: nota.paper } });
}

/** ESC @, ESC t 0, the rows' printer text, four line feeds and the cut; no logo. */
function notaBytes(nota: Nota): Uint8Array {
  return rowsJob(toPrint(nota.rows, nota.paper));
}

export const ops: OpSpec[] = [
  { name: 'laundryNota', kind: 'data', run: (id) => { const n = notaOf(id); return rowsFragment(n.rows, n.paper); } },
  { name: 'laundryPrint', kind: 'data', run: laundryPrint },
  { name: 'laundryEscpos', kind: 'data', run: (id) => Buffer.from(notaBytes(notaOf(id))).toString('base64') },
];
