import type { Kobo } from './types';

const DIGITS = /^\s*[-+]?\d+(\.\d+)?\s*$/;

/**
 * The one conversion of a server amount to a number of kobo. The server may send a JSON number or a
 * text of digits; anything else (absent, garbage, NaN) reads as 0 so arithmetic and display stay sane.
 */
export function toKobo(value: unknown): Kobo {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DIGITS.test(value)
        ? Number(value)
        : 0;
  // "+ 0" turns -0 into 0, which would otherwise be written as "-0.00".
  return Number.isFinite(n) ? n + 0 : 0;
}
