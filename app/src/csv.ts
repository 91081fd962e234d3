// Reader of catalogue files saved by spreadsheets as CSV (UTF-8, comma or
// semicolon separated), with Indonesian or English column names and
// Indonesian number forms ("15.000", "12,5", "Rp 15.000").

export interface CatalogRow {
  /**
   * Position among the non-blank rows with the header as 1; blank lines and line breaks inside
   * quotes shift it from the line seen in an editor.
   */
  line: number;
  sku: string;
  name: string;
  price: number;
  stock: number;
  /**
   * Left out, rather than set to null, when the column is missing or the cell empty; the same
   * holds for `category` and `unit`.
   */
  cost?: number;
  category?: string;
  unit?: string;
}

export interface LineError {
  line: number;
  reason: string;
}

/** Rows of cells. The separator is the one found more often in the first line (";" over ","). */
export function splitRows(text: string): string[][] {
  const nl = text.indexOf('\n');
  const first = nl < 0 ? text : text.slice(0, nl);
  let semi = 0;
  let comma = 0;
  for (const ch of first) {
    if (ch === ';') semi++;
    else if (ch === ',') comma++;
  }
  // A tie, or a first line with neither sign, gives the comma.
  const sep = semi > comma ? ';' : ',';

  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // Records that the current row has begun even if its cell is still empty, as after an opening
  // quote.
  let touched = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  const endRow = () => {
    endCell();
    rows.push(row);
    row = [];
    touched = false;
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        // A doubled quote stands for one quote character; `i` skips the second so that it does not
        // close the cell.
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        cell += ch;
      }
      // Inside quotes the separator and line breaks are plain text, so the tests below are
      // skipped.
      continue;
    }
    // A quote opens a quoted cell only while the cell is empty; in ab"c"d the quotes are kept as
    // text.
    if (ch === '"' && cell === '') {
      quoted = true;
      touched = true;
    } else if (ch === sep) {
      endCell();
      touched = true;
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRow();
    } else {
      cell += ch;
      touched = true;
    }
  }
  // Closes the last row when the text does not end in a line break, including one whose quote was
  // left open.
  if (touched || cell !== '' || row.length) endRow();
  return rows.filter((r) => r.some((c) => c.trim() !== ''));
}

/**
 * A number in Indonesian or plain form; null when the text is not one.
 * "15.000" → 15000, "12,5" → 12.5, "1.234,5" → 1234.5, "Rp 15.000" → 15000,
 * "1,000" → 1 (a lone comma is the decimal comma), "-1.500" → -1.5.
 */
export function parseNumber(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  // Takes off a leading "Rp" or "Rp." and then the inner spaces, so "Rp 2 500" becomes "2500".
  let t = text.trim().replace(/^rp\.?\s*/i, '').replace(/\s+/g, '');
  if (!t) return null;
  const hasComma = t.includes(',');
  const hasDot = t.includes('.');
  // The dots go first: "1.234,5" becomes "1234,5", then "1234.5". The other order would delete the
  // new decimal point.
  if (hasComma && hasDot) t = t.replace(/\./g, '').replace(',', '.');
  else if (hasComma) t = t.replace(',', '.');
  else if (hasDot && /^\d{1,3}(\.\d{3})+$/.test(t)) t = t.replace(/\./g, '');
  // Number() would also accept "1e3" and "0x10", and this check refuses them. A second comma, left
  // in place above, fails here too.
  if (!/^-?\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  // Turns the -0 that "-0" yields into a plain 0.
  return n === 0 ? 0 : n;
}

type Key = 'sku' | 'name' | 'price' | 'stock' | 'cost' | 'category' | 'unit';

/** Header names per column key; the first name of a required key names it in the missing-column message. */
export const CATALOG_COLUMNS: readonly { key: Key; names: readonly string[]; required: boolean }[] = [
  { key: 'sku', names: ['sku', 'barcode', 'kode'], required: true },
  { key: 'name', names: ['nama', 'name', 'produk', 'nama produk'], required: true },
  { key: 'price', names: ['harga', 'harga jual', 'price'], required: true },
  { key: 'stock', names: ['stok', 'stock', 'jumlah'], required: true },
  { key: 'cost', names: ['modal', 'harga modal', 'cost'], required: false },
  { key: 'category', names: ['kategori', 'category'], required: false },
  { key: 'unit', names: ['satuan', 'unit'], required: false },
];

/** Catalogue rows and per-line errors of a CSV text; the header is line 1. */
export function parseCatalog(text: string): { rows: CatalogRow[]; errors: LineError[] } {
  // A byte order mark would make the first cell non-empty, so a quote right after it would not
  // open a quoted cell.
  const src = typeof text === 'string' ? text.replace(/^\uFEFF/, '') : '';
  const table = splitRows(src);
  if (!table.length) return { rows: [], errors: [{ line: 1, reason: 'File kosong.' }] };

  const header = table[0].map((h) => h.trim().toLowerCase());
  const col = {} as Record<Key, number>;
  const missing: string[] = [];
  for (const c of CATALOG_COLUMNS) {
    // Takes the leftmost heading that matches any of the names, whatever their order in the list;
    // -1 means the column is absent.
    col[c.key] = header.findIndex((h) => c.names.includes(h));
    if (c.required && col[c.key] < 0) missing.push(c.names[0]);
  }
  if (missing.length) return { rows: [], errors: [{ line: 1, reason: 'Kolom wajib tidak ada: ' + missing.join(', ') + '.' }] };

  const rows: CatalogRow[] = [];
  const errors: LineError[] = [];
  for (let i = 1; i < table.length; i++) {
    const cells = table[i];
    const line = i + 1;
    // An absent column and a row too short to reach it both read as an empty string.
    const cell = (k: Key): string => (col[k] >= 0 ? (cells[col[k]] ?? '').trim() : '');
    const sku = cell('sku');
    if (!sku) {
      errors.push({ line, reason: 'SKU kosong.' });
      continue;
    }
    const name = cell('name');
    if (!name) {
      errors.push({ line, reason: 'Nama kosong.' });
      continue;
    }
    const price = parseNumber(cell('price'));
    // The first failed check ends the row, so a row adds at most one error and no partial record.
    if (price === null || price < 0) {
      errors.push({ line, reason: 'Harga tidak valid.' });
      continue;
    }
    const stock = parseNumber(cell('stock'));
    // An empty cell gives null and is refused, while a negative stock such as -2 passes.
    if (stock === null) {
      errors.push({ line, reason: 'Stok tidak valid.' });
      continue;
    }
    const row: CatalogRow = { line, sku, name, price, stock };
    const costText = cell('cost');
    // Cost is optional, so an empty cell is skipped, but text that is present must be a valid
    // number of 0 or more.
    if (costText) {
      const cost = parseNumber(costText);
      if (cost === null || cost < 0) {
        errors.push({ line, reason: 'Modal tidak valid.' });
        continue;
      }
      row.cost = cost;
    }
    const category = cell('category');
    if (category) row.category = category;
    const unit = cell('unit');
    if (unit) row.unit = unit;
    rows.push(row);
  }
  return { rows, errors };
}
