// Scanned and typed product codes. Pure: the desktop UI and the browser
// cashier match codes the same way.

/** Control characters (code points 0-31 and 127) removed, then trimmed. */
export function cleanCode(text: unknown): string {
  // eslint-disable-next-line no-control-regex
  return String(text ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
}

const D12 = /^\d{12}$/;
const D0_12 = /^0\d{12}$/;

/**
 * The codes a scanned code may stand for: a 12-digit code (UPC-A) also as its
 * 13-digit form with a leading "0", and that 13-digit form also without it.
 */
export function codeVariants(code: string): string[] {
  if (D12.test(code)) return [code, '0' + code];
  if (D0_12.test(code)) return [code, code.slice(1)];
  return [code];
}

export interface CodedProduct {
  sku?: string;
  units?: { name: string; barcode?: string }[];
}

export interface CodeMatch<P> {
  product: P;
  /** The matched other unit's name; "" for the base unit. */
  unit: string;
}

function findExact<P extends CodedProduct>(list: readonly P[], code: string, fold: boolean): CodeMatch<P> | null {
  const eq = fold ? (a: string) => a.toLowerCase() === code : (a: string) => a === code;
  for (const p of list) if (p.sku && eq(p.sku)) return { product: p, unit: '' };
  for (const p of list) {
    for (const u of p.units ?? []) if (u.barcode && eq(u.barcode)) return { product: p, unit: u.name };
  }
  return null;
}

/**
 * The product a code stands for, in catalogue order: each candidate of
 * `codeVariants` against the codes (`sku`), then against other units'
 * barcodes; failing that, the cleaned code alone without regard to case.
 */
export function findCode<P extends CodedProduct>(list: readonly P[], raw: unknown): CodeMatch<P> | null {
  const code = cleanCode(raw);
  if (!code) return null;
  for (const c of codeVariants(code)) {
    const m = findExact(list, c, false);
    if (m) return m;
  }
  return findExact(list, code.toLowerCase(), true);
}
