/*
 * Pins the exact money strings for given kobo amounts: the whole-naira form first, then the forms
 * that keep decimals.
 */
import { formatNGN, koboText, potText, walletAmountText } from './format';

describe('formatNGN', () => {
  // Halves go away from zero: 150 kobo is 1.5 naira and reads 2, -150 reads -2, while -40 rounds
  // to -0 and must still print without a sign.
  it.each([
    [150, 'NGN 2'],
    [149, 'NGN 1'],
    [250, 'NGN 3'],
    [50000, 'NGN 500'],
    [100000, 'NGN 1,000'],
    [123456789, 'NGN 1,234,568'],
    [0, 'NGN 0'],
    [-150, 'NGN -2'],
    [-40, 'NGN 0'],
  ])('%p kobo reads %p', (kobo, text) => {
    expect(formatNGN(kobo)).toBe(text);
  });
});

describe('money texts', () => {
  it.each([
    ['pot of a 500 naira stake', potText(50000), 'NGN 950.00'],
    ['pot of a 1,000 naira stake', potText(100000), 'NGN 1,900.00'],
    ['pot of a 1.50 naira stake', potText(150), 'NGN 2.85'],
    ['balance', koboText(123456), 'NGN 1,234.56'],
    ['empty balance', koboText(0), 'NGN 0.00'],
    ['stake', koboText(50000), 'NGN 500.00'],
    ['large balance', koboText(123456789), 'NGN 1,234,567.89'],
    ['a wallet amount in a sentence', walletAmountText(100000), '₦1,000.00'],
  ])('%s', (_case, text, expected) => {
    expect(text).toBe(expected);
  });
});
