/*
 * Checks the amount conversion in two ways: a table of single inputs with their exact results, and
 * fast-check properties over generated values. The table fixes which texts count as amounts; the
 * properties guard what must hold for whatever comes in.
 */
import fc from 'fast-check';

import { toKobo } from './kobo';

describe('toKobo', () => {
  it.each<[string, unknown, number]>([
    ['a number', 10000, 10000],
    ['a text of digits', '10000', 10000],
    ['a negative number', -9500, -9500],
    ['a negative text', '-9500', -9500],
    ['a text with a plus sign', '+250', 250],
    ['a text with blanks around it', ' 500 ', 500],
    ['zero', 0, 0],
    ['zero as text', '0', 0],
    ['minus zero', -0, 0],
    ['minus zero as text', '-0', 0],
    ['a decimal text', '12.50', 12.5],
    ['an empty text', '', 0],
    ['blanks only', '   ', 0],
    ['words', 'ten thousand', 0],
    ['digits with a unit', '100NGN', 0],
    ['a hexadecimal text', '0x10', 0],
    ['an exponent text', '1e3', 0],
    ['digits too long for a number', '9'.repeat(400), 0],
    ['NaN', NaN, 0],
    ['Infinity', Infinity, 0],
    ['"Infinity"', 'Infinity', 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['true', true, 0],
    ['an object', { amount: 5 }, 0],
    ['a list', [5], 0],
    ['a big integer', BigInt(5), 0],
  ])('%s', (_case, value, expected) => {
    // toBe compares with Object.is, so a result of -0 would fail the two minus zero rows.
    expect(toKobo(value)).toBe(expected);
  });

  it('reads a text of digits as the same amount as the number', () => {
    // Integers within this range print as plain digits. From 1e21 on, String would write an
    // exponent, which toKobo reads as 0.
    fc.assert(
      fc.property(
        fc.integer({ min: -1e12, max: 1e12 }),
        (amount) => toKobo(String(amount)) === toKobo(amount),
      ),
    );
  });

  it('never throws and always yields a finite number', () => {
    // The generated values include objects, lists and odd numbers; a throw fails the property just
    // as a false result does.
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const kobo = toKobo(value);
        return typeof kobo === 'number' && Number.isFinite(kobo);
      }),
    );
  });
});
