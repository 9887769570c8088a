import { toKobo } from '../api/kobo';
import type { Kobo } from '../api/types';

// Every money text the screens show is made here. The three forms always use en-NG, so they read
// the same whatever the phone's own language and region; only the two figures that the player reads
// as plain numbers of the phone (quick amounts, the withdrawal minimum) follow the phone's format.

const EXACTLY_TWO = new Intl.NumberFormat('en-NG', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
const TWO_TO_THREE = new Intl.NumberFormat('en-NG', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 3,
});
const AS_TYPED = new Intl.NumberFormat('en-NG');
const WHOLE = new Intl.NumberFormat('en-NG', { maximumFractionDigits: 0 });

/**
 * Balances and ledger amounts: naira of an amount in kobo (a number or a text of digits), with
 * exactly two decimals, for `MoneyText` to put after "₦". A fractional kobo, which only a decimal
 * text can carry, is rounded half away from zero on the kobo itself, so the result never rests on
 * how a formatter treats a binary fraction such as 123.455.
 */
export function koboToNairaString(kobo: number | string): string {
  const value = toKobo(kobo);
  const whole = Math.sign(value) * Math.round(Math.abs(value));
  // `+ 0` turns -0 into 0, so an amount that rounds to nothing never reads "-0.00".
  return EXACTLY_TWO.format(whole / 100 + 0);
}

/** A wallet amount inside a sentence, as `MoneyText` writes it: "₦1,000.00". */
export function walletAmountText(kobo: number | string): string {
  return `₦${koboToNairaString(kobo)}`;
}

/** Match and withdrawal texts: "NGN " and naira with two or three decimals. */
export function nairaText(naira: number): string {
  return `NGN ${TWO_TO_THREE.format(naira)}`;
}

/** A kobo amount (balance, stake) as a naira text. */
export function koboText(amountKobo: Kobo): string {
  return nairaText(amountKobo / 100);
}

/** What the winner takes: both stakes less the 5% commission, worked out in this order. */
export function potText(stakeKobo: Kobo): string {
  return nairaText((stakeKobo * 2 * 0.95) / 100);
}

/** A typed amount, no fixed number of decimals: 5000 → "NGN 5,000"; 1500.5 → "NGN 1,500.5". */
export function typedNairaText(naira: number): string {
  return `NGN ${AS_TYPED.format(naira)}`;
}

/** The lobby's stake cards: "NGN " and whole naira, halves away from zero (150 kobo: NGN 2). */
export function formatNGN(amountKobo: Kobo): string {
  const naira = amountKobo / 100;
  const rounded = Math.sign(naira) * Math.round(Math.abs(naira));
  // Math.sign(-0.4) * 0 is -0, which would print as "-0".
  return `NGN ${WHOLE.format(rounded === 0 ? 0 : rounded)}`;
}

/** Whole naira grouped by the phone's own number format, as the player reads numbers elsewhere. */
export function phoneNairaFigure(naira: number): string {
  return naira.toLocaleString();
}
