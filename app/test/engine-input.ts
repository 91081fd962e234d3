// Test support: a stored sale in the receipt template engine's input form,
// written out by the rules the receipt adapter follows (a product key per
// line position, the per-unit discount taken off the price, paid by method,
// the transfer account text, the returns). Used by the engine's golden and
// property tests.
import type { ReceiptSale } from '../src/print/standard.js';
import type { EngineSale, EngineState } from '../src/print/templates/index.js';

const LABEL: Record<string, string> = { cash: 'Tunai', qris: 'QRIS', transfer: 'Transfer', bon: 'Bon', split: 'Campuran' };

export interface EngineInput {
  state: EngineState;
  sale: EngineSale;
}

export function engineOf(sale: ReceiptSale, template: string, qrText = ''): EngineInput {
  const shop = sale.shop ?? {};
  const lines = sale.items ?? [];
  const key = (i: number): string => 'line-' + i;
  const method = sale.method ?? 'cash';
  const total = sale.total ?? 0;
  const paid =
    method === 'cash' ? (sale.paid ?? 0) : method === 'bon' ? 0 : method === 'split' ? total + (sale.change ?? 0) : total;
  return {
    state: {
      settings: {
        store: shop.name || 'TAVRO',
        address: shop.address ?? '',
        phone: shop.phone ?? '',
        footer: shop.footer ?? '',
        receiptTemplateV1390: template,
        receiptQrTextV1390: qrText,
        receiptItemRow58V1474: 'dua',
      },
      products: lines.map((l, i) => ({ id: key(i), name: l.name, unit: l.unit ?? '' })),
      customers: [],
    },
    sale: {
      id: sale.no,
      date: sale.at,
      cashier: sale.cashier,
      customerName: sale.customerName ?? '',
      items: lines.map((l, i) => {
        const per = l.qty && l.discount ? l.discount / l.qty : 0;
        return {
          productId: key(i),
          qty: l.qty,
          price: l.price - per,
          note: l.note ?? '',
          ...(per > 0 ? { productDiscountAmount: per, productDiscountType: 'nominal' as const, productDiscountValue: per } : {}),
        };
      }),
      total,
      paid,
      discount: sale.discount ?? 0,
      method: LABEL[method] ?? 'Tunai',
      dueDate: sale.dueDate ?? '',
      note: '',
      paymentAccountName: method === 'transfer' && sale.bank ? 'Transfer ' + sale.bank.bank + ' ' + sale.bank.number : '',
      returns: (sale.returns ?? []).map((r) => ({
        date: r.at,
        note: r.note ?? '',
        amount: r.amount,
        items: r.items.map((it) => ({ index: it.index, productId: key(it.index), qty: it.qty, price: it.price })),
      })),
      returnedAmount: sale.returnedAmount ?? 0,
      returned: !!sale.returned,
    },
  };
}
