/*
 * Exercises the keyed timer registry through its public methods: clearing by prefix, replacement,
 * remaining time and closing. Each test builds its own registry, so no keys carry over between
 * them. Two tests use delays too long to elapse and check the bookkeeping, one waits on real time,
 * and one drives a mocked clock.
 */
import { describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { Timers } from './timers.ts';

describe('Timers', () => {
  const noop = () => {};
  // The error handler throws, so a failing task cannot go unnoticed in a test that expects none.
  const fresh = () =>
    new Timers((key, error) => assert.fail(`timer ${key} failed: ${String(error)}`));

  it('clears by prefix only the timers under it, whatever other owners hold', () => {
    const timers = fresh();
    for (const key of [
      'match:a:turn:warning',
      'match:a:turn:forfeit',
      'match:a:away:u1',
      'match:ab:turn:forfeit',
      'queue:a:expiry',
    ]) {
      timers.set(key, 60_000, noop);
    }
    // The prefix resolves to the group `match:a`, so `match:ab` is never looked at, although its
    // key starts with the same letters.
    timers.clearPrefix('match:a:turn:');
    assert.deepEqual(
      [
        'match:a:turn:warning',
        'match:a:turn:forfeit',
        'match:a:away:u1',
        'match:ab:turn:forfeit',
        'queue:a:expiry',
      ].map((k) => timers.has(k)),
      [false, false, true, true, true],
    );
    timers.clearPrefix('match:a:');
    assert.equal(timers.has('match:a:away:u1'), false);
    // Five were set, two went with the turn prefix and one with the match prefix, leaving
    // `match:ab` and `queue:a`.
    assert.equal(timers.size, 2);
    // A prefix shorter than "<kind>:<id>:" still reaches every owner.
    timers.clearPrefix('match:');
    assert.deepEqual(
      [timers.has('match:ab:turn:forfeit'), timers.has('queue:a:expiry')],
      [false, true],
    );
    timers.close();
    assert.equal(timers.size, 0);
  });

  it('replaces a timer under the same key and forgets one that has fired', async () => {
    const timers = fresh();
    const fired: string[] = [];
    timers.set('match:g:turn:forfeit', 60_000, () => void fired.push('old'));
    timers.set('match:g:turn:forfeit', 1, () => void fired.push('new'));
    assert.equal(timers.size, 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.deepEqual(fired, ['new']);
    // An entry is removed before its task runs, so a fired timer no longer counts.
    assert.equal(timers.size, 0);
    assert.equal(timers.has('match:g:turn:forfeit'), false);
  });

  it('says how long a timer has left, and nothing once it is gone', () => {
    // `Date` is mocked along with `setTimeout` because the remaining time is computed from
    // `Date.now()`; with `setTimeout` alone, ticking would not shorten it.
    mock.timers.enable({ apis: ['setTimeout', 'Date'] });
    try {
      const timers = fresh();
      timers.set('match:g:turn:forfeit', 10_000, noop);
      mock.timers.tick(3_500);
      assert.equal(timers.remainingMs('match:g:turn:forfeit'), 6_500);
      assert.equal(timers.remainingMs('match:g:turn:warning'), null);
      mock.timers.tick(6_500);
      // At 10,000 ms the timer has fired and its entry is gone, hence null rather than 0.
      assert.equal(timers.remainingMs('match:g:turn:forfeit'), null);
      timers.close();
    } finally {
      mock.timers.reset();
    }
  });

  it('refuses new timers after close', () => {
    const timers = fresh();
    timers.close();
    timers.set('queue:e:expiry', 1, () => assert.fail('ran after close'));
    assert.equal(timers.size, 0);
  });
});
