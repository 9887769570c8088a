import { formatNGN } from './formatNGN';

describe('formatNGN', () => {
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
