import type { Kobo } from '../../api/types';

const WHOLE_NAIRA = new Intl.NumberFormat('en-NG', { maximumFractionDigits: 0 });

/** "NGN " and whole naira, halves rounded away from zero: 150 kobo reads NGN 2. */
export function formatNGN(amountKobo: Kobo): string {
  const naira = amountKobo / 100;
  const rounded = Math.sign(naira) * Math.round(Math.abs(naira));
  // Math.sign(-0.4) * 0 is -0, which would print as "-0".
  return `NGN ${WHOLE_NAIRA.format(rounded === 0 ? 0 : rounded)}`;
}
