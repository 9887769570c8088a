/*
 * Checks that a seed fixes the whole number stream and that shuffling permutes without bias or
 * side effects. Each generator is built from a fixed seed, so the statistical test too gives the
 * same result on every run and cannot fail now and then.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createRng, hashSeed, shuffle } from './random.ts';

describe('createRng', () => {
  it('repeats for the same seed and differs for another', () => {
    const take = (seed: string | number) => {
      const rng = createRng(seed);
      return Array.from({ length: 8 }, () => rng());
    };
    assert.deepEqual(take('match-1'), take('match-1'));
    assert.notDeepEqual(take('match-1'), take('match-2'));
    // The seed goes through `String` before hashing, so the number 42 and the text '42' must start
    // the same stream.
    assert.deepEqual(take(42), take('42'));
  });

  it('stays in [0, 1)', () => {
    const rng = createRng('range');
    for (let i = 0; i < 10_000; i++) {
      const value = rng();
      assert.ok(value >= 0 && value < 1, String(value));
    }
  });

  it('hashes to unsigned 32-bit values, empty text included', () => {
    for (const seed of ['', 'a', 'b', 'a long seed text', 0, -1]) {
      const h = hashSeed(seed);
      assert.ok(Number.isInteger(h) && h >= 0 && h < 2 ** 32, `${seed} -> ${h}`);
    }
    assert.notEqual(hashSeed('a'), hashSeed('b'));
  });
});

describe('shuffle', () => {
  it('returns a permutation and leaves the input alone', () => {
    const input = Array.from({ length: 54 }, (_, i) => i);
    const copy = input.slice();
    const out = shuffle(input, createRng('perm'));
    assert.deepEqual(input, copy);
    assert.deepEqual(
      out.slice().sort((a, b) => a - b),
      copy,
    );
    // A shuffle may legally return the input order; the fixed seed settles that this one does not.
    assert.notDeepEqual(out, copy);
  });

  it('handles empty and single lists', () => {
    assert.deepEqual(shuffle([], createRng('x')), []);
    assert.deepEqual(shuffle(['only'], createRng('x')), ['only']);
  });

  it('gives every order of three about equally often', () => {
    const rng = createRng('uniform');
    const counts = new Map<string, number>();
    const runs = 60_000;
    for (let i = 0; i < runs; i++) {
      const key = shuffle(['a', 'b', 'c'], rng).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    assert.equal(counts.size, 6);
    for (const [key, count] of counts) {
      // 60,000 runs over 3! = 6 orders expect 10,000 each, and 5% allows 500 either way, over five
      // standard deviations (about 91).
      assert.ok(Math.abs(count - runs / 6) < (runs / 6) * 0.05, `${key}: ${count}`);
    }
  });
});
