import { toKobo } from '../api/kobo';

// Always en-NG: a money text must read the same whatever the phone's own language and region.
const NAIRA = new Intl.NumberFormat('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Naira text of an amount in kobo (a number or a text of digits), with exactly two decimals. A
 * fractional kobo, which only a decimal text can carry, is rounded half away from zero on the kobo
 * itself, so the result never rests on how a formatter treats a binary fraction such as 123.455.
 */
export function koboToNairaString(kobo: number | string): string {
  const value = toKobo(kobo);
  const whole = Math.sign(value) * Math.round(Math.abs(value));
  // `+ 0` turns -0 into 0, so an amount that rounds to nothing never reads "-0.00".
  return NAIRA.format(whole / 100 + 0);
}
