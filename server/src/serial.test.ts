/*
 * Checks how KeyedLanes starts and drains tasks, using tasks that stay open until the test ends
 * them. Each task writes its name to a shared log when it starts, so the log shows which ones got
 * a lane and in what order.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { KeyedLanes } from './serial.ts';

/** A task that records its start and ends (or fails) when told. */
function heldTask(log: string[], name: string) {
  // Set before heldTask returns, since a Promise runs its executor at once; end(true) makes the
  // task throw, end(false) lets it return its name.
  let end!: (failed: boolean) => void;
  const ended = new Promise<boolean>((resolve) => (end = resolve));
  return {
    run: async () => {
      log.push(name);
      if (await ended) throw new Error(`${name} failed`);
      return name;
    },
    end,
  };
}

/**
 * setImmediate fires after pending promise callbacks have run, so the log is up to date by then.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('KeyedLanes', () => {
  it('runs up to its width of one key at once, the rest in order as lanes free up', async () => {
    const lanes = new KeyedLanes(2);
    const started: string[] = [];
    const tasks = ['a', 'b', 'c', 'd'].map((name) => heldTask(started, name));
    const other = heldTask(started, 'other key');
    // The catch turns a failure into its message, so b's rejection is handled and appears as 'b
    // failed' in the results.
    const results = tasks.map((task) =>
      lanes.run('level', task.run).catch((e: Error) => e.message),
    );
    const otherResult = lanes.run('elsewhere', other.run);
    await turn();
    // a and b fill both lanes of 'level', while 'elsewhere' has its own.
    assert.deepEqual(started, ['a', 'b', 'other key']);
    // A failed task frees its lane as an ended one does.
    tasks[1]!.end(true);
    await turn();
    assert.deepEqual(started, ['a', 'b', 'other key', 'c']);
    tasks[0]!.end(false);
    await turn();
    assert.deepEqual(started, ['a', 'b', 'other key', 'c', 'd']);
    let drained = false;
    const drain = lanes.drain().then(() => (drained = true));
    tasks[2]!.end(false);
    tasks[3]!.end(false);
    await turn();
    assert.equal(drained, false, 'the other key still runs');
    other.end(false);
    await drain;
    assert.deepEqual(await Promise.all(results), ['a', 'b failed', 'c', 'd']);
    assert.equal(await otherResult, 'other key');
  });

  it('with a width of one, runs the tasks of a key one after another', async () => {
    const lanes = new KeyedLanes(1);
    const started: string[] = [];
    const [a, b] = [heldTask(started, 'a'), heldTask(started, 'b')];
    void lanes.run('level', a.run);
    void lanes.run('level', b.run);
    await turn();
    assert.deepEqual(started, ['a']);
    a.end(false);
    await turn();
    assert.deepEqual(started, ['a', 'b']);
    b.end(false);
    await lanes.drain();
  });
});
