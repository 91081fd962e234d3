// Stock moves (one per stock change, written with the save of its operation)
// and stock counts.
import { Store } from './core.js';
import { fail, str, quantity, round3, uid, nowIso, localDay, isRecord } from './values.js';
import { lineGross } from '../shared/pricing.js';
import { expReconcile } from './catalogue.js';
import type { MoveType, Opname, OpnameLine, OpnameSummary, Product, StockMove } from './types.js';

export const MOVE_TYPES: readonly MoveType[] = [
  'sale', 'void', 'return', 'purchase', 'purchase-void', 'purchase-return', 'opname', 'edit', 'import', 'online',
];

declare module './core.js' {
  interface Store {
    /**
     * Records a stock change of `product`, whose stock the caller has already
     * changed: queues the move for the next save and brings the expiry batches
     * in line (`exp`: the purchase line's expiry day). A quantity of 0 does nothing.
     */
    move(product: Product, qty: number, type: MoveType, ref?: string, exp?: string): void;
    opname(input?: unknown): Opname & { changed: number };
    opnameList(): OpnameSummary[];
    stockMoves(input?: unknown): StockMove[];
  }
}

Store.prototype.move = function (this: Store, product: Product, qty: number, type: MoveType, ref = '', exp?: string): void {
  const q = round3(Number(qty) || 0);
  if (q === 0) return;
  const at = nowIso();
  this.pendingMoves.push({
    id: uid(),
    at,
    day: localDay(new Date(at)),
    productId: product.id,
    qty: q,
    stock: product.stock,
    type,
    ref: typeof ref === 'string' ? ref : '',
  });
  expReconcile(product, { type, exp });
};

Store.prototype.opname = function (this: Store, input?: unknown): Opname & { changed: number } {
  const user = this.requirePerm('stock');
  const inp = isRecord(input) ? input : {};
  const items = inp.items;
  if (!Array.isArray(items) || items.length === 0) fail('Belum ada stok fisik yang diisi.');
  const byId = new Map<string, Product>();
  for (const p of this.data.products) if (p.active !== false && !byId.has(p.id)) byId.set(p.id, p);

  const lines: { p: Product; line: OpnameLine }[] = [];
  const seen = new Set<string>();
  for (const it of items) {
    const rec = isRecord(it) ? it : {};
    const p = typeof rec.productId === 'string' ? byId.get(rec.productId) : undefined;
    if (!p) fail('Produk tidak ditemukan.');
    if (p.noStock) continue;
    const label = 'Stok fisik ' + p.name;
    const actual = quantity(rec.actual, label);
    // two lines of one product would both be measured against the stock before
    // the count, and their moves would no longer add up to the stock
    if (seen.has(p.id)) fail('Produk ' + p.name + ' tercantum lebih dari sekali dalam stok opname.');
    seen.add(p.id);
    const system = Number(p.stock) || 0;
    lines.push({
      p,
      line: {
        productId: p.id,
        name: p.name,
        unit: p.unit || 'pcs',
        system,
        actual,
        diff: round3(actual - system),
        cost: Number(p.cost) || 0,
      },
    });
  }

  const at = nowIso();
  const op: Opname = {
    id: uid(),
    no: this.newId('opname', 'OP'),
    at,
    day: localDay(new Date(at)),
    note: str(inp.note, 120),
    cashier: user.name,
    items: lines.map((l) => l.line),
  };
  let changed = 0;
  for (const { p, line } of lines) {
    if (line.diff === 0) continue;
    changed++;
    p.stock = line.actual;
    this.move(p, line.diff, 'opname', op.no);
  }
  this.data.opnames.push(op);
  this.save({ opnames: [op.id], products: lines.filter((l) => l.line.diff !== 0).map((l) => l.p.id) });
  return { ...op, items: op.items.map((l) => ({ ...l })), changed };
};

Store.prototype.opnameList = function (this: Store): OpnameSummary[] {
  this.requirePerm('stock');
  const list = this.data.opnames.slice(-50).reverse();
  let costs: Map<string, number> | undefined;
  const costOf = (id: string): number => {
    if (!costs) {
      costs = new Map();
      for (const p of this.data.products) if (!costs.has(p.id)) costs.set(p.id, Number(p.cost) || 0);
    }
    return costs.get(id) || 0;
  };
  return list.map((o) => {
    const items = Array.isArray(o.items) ? o.items : [];
    let changed = 0;
    let up = 0;
    let down = 0;
    let value = 0;
    for (const l of items) {
      const d = Number(l.diff) || 0;
      if (d !== 0) changed++;
      if (d > 0) up++;
      if (d < 0) down++;
      const cost = typeof l.cost === 'number' && Number.isFinite(l.cost) ? l.cost : costOf(l.productId);
      value += lineGross(d, cost);
    }
    return {
      id: o.id, no: o.no, at: o.at, note: o.note ?? '', cashier: o.cashier ?? '',
      count: items.length, changed, up, down, value,
    };
  });
};

const MOVES_SQL = {
  all: 'SELECT json FROM moves ORDER BY seq DESC LIMIT 500',
  product: 'SELECT json FROM moves WHERE product_id = ? ORDER BY seq DESC LIMIT 500',
  days: 'SELECT json FROM moves WHERE day >= ? AND day <= ? ORDER BY seq DESC LIMIT 500',
  productDays: 'SELECT json FROM moves WHERE product_id = ? AND day >= ? AND day <= ? ORDER BY seq DESC LIMIT 500',
} as const;

Store.prototype.stockMoves = function (this: Store, input?: unknown): StockMove[] {
  this.requirePerm('stock');
  const inp = isRecord(input) ? input : {};
  const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
  const productId = text(inp.productId);
  const from = text(inp.from);
  const to = text(inp.to);
  const days = from !== '' || to !== '';
  // open bounds: every day text lies between "" and "~"
  const lo = from;
  const hi = to || '~';
  let rows: string[];
  if (productId && days) rows = this.sql(MOVES_SQL.productDays).pluck().all(productId, lo, hi) as string[];
  else if (productId) rows = this.sql(MOVES_SQL.product).pluck().all(productId) as string[];
  else if (days) rows = this.sql(MOVES_SQL.days).pluck().all(lo, hi) as string[];
  else rows = this.sql(MOVES_SQL.all).pluck().all() as string[];
  const moves = rows.map((j) => JSON.parse(j) as StockMove);
  const ids = new Set(moves.map((m) => m.productId));
  const names = new Map<string, string>();
  for (const p of this.data.products) if (ids.has(p.id) && !names.has(p.id)) names.set(p.id, p.name);
  for (const m of moves) m.name = names.get(m.productId) ?? '—';
  return moves;
};
