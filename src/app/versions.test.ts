/*
 * Compares version pairs and checks the exact difference, not just its sign: 1.2.3 against 1.2.10
 * gives 3 - 10 = -7. Missing parts and parts without a leading number count as 0.
 */
import { compareVersions, isVersionBelow } from './versions';

describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.9.0', '1.10.0', -1],
    ['2.0', '1.99.99', 1],
    ['1.0.0-beta', '1.0.0', 0],
    ['ver1.2', '1.0', -1],
    ['1.0', '', 1],
    ['10beta', '9', 1],
    ['1.-1', '1.0', -1],
    [' 3', '1', 2],
    [undefined, '0.0.1', -1],
    [null, '0', 0],
    ['1.2.3', '1.2.10', -7],
  ])('%p against %p gives %p', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('isVersionBelow', () => {
  // An undefined minimum reads as 0, so 1.0.0 is not below it.
  it.each([
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.1', true],
    ['1.0.0', undefined, false],
    ['0.0.0', '0.0.1', true],
  ])('%p below %p is %p', (current, minimum, expected) => {
    expect(isVersionBelow(current, minimum)).toBe(expected);
  });
});
