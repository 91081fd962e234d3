// Rounding shared by the store, the desktop UI and the browser pages.
// Halves go toward plus infinity everywhere: 2.5 -> 3, -2.5 -> -2.

/** Whole number, halves toward plus infinity. */
export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/** Three decimals, halves toward plus infinity. */
export function round3(n: number): number {
  return Math.floor(n * 1000 + 0.5) / 1000;
}

const DECIMAL_RE = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * Reads a JSON value as a number: numbers stay, decimal texts (blanks and an
 * exponent allowed, "" is 0) are read, null is 0, flags are 1 and 0.
 * Anything else gives NaN.
 */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v === null) return 0;
  if (v === true) return 1;
  if (v === false) return 0;
  if (typeof v === 'string') {
    if (v.trim() === '') return 0;
    return DECIMAL_RE.test(v) ? Number(v) : NaN;
  }
  return NaN;
}
