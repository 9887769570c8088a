/*
 * Checks waitText against a table of waits and the exact words expected for them.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { waitText } from './waitText.ts';

describe('wait texts', () => {
  it('rounds a wait up to the unit a player reads', () => {
    // Rounding carries upwards: 59,001 ms is 60 seconds and so "1 minute", and 3,600,001 ms is 61
    // minutes and so "2 hours".
    const cases: [number, string][] = [
      [0, '1 second'],
      [1, '1 second'],
      [1000, '1 second'],
      [1001, '2 seconds'],
      [59_000, '59 seconds'],
      [59_001, '1 minute'],
      [60_000, '1 minute'],
      [61_000, '2 minutes'],
      [59 * 60_000, '59 minutes'],
      [59 * 60_000 + 1, '1 hour'],
      [3_600_001, '2 hours'],
    ];
    for (const [ms, text] of cases) assert.equal(waitText(ms), text, String(ms));
  });
});
