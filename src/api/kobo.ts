import type { Kobo } from './types';

const DIGITS = /^\s*[-+]?\d+(\.\d+)?\s*$/;

/**
 * The one conversion of a server amount to a number of kobo. The server may send a JSON number or a
 * text of digits; anything else (absent, garbage, NaN) reads as 0 so arithmetic and display stay sane.
 */
export function toKobo(value: unknown): Kobo {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && DIGITS.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}
