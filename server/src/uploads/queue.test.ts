/*
 * Fills a queue of two slots and two waiting places, drains it and then lets a task fail. Each
 * task ends only when the test calls its entry in `finish`, so the test decides which slot is
 * freed and when.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decodeQueue } from './queue';

const settle = () => new Promise((resolve) => setImmediate(resolve));

test('the decode queue runs a few at once, lets a few wait in turn and refuses the rest', async () => {
  const queue = decodeQueue(2, 2);
  const started: number[] = [];
  const finish = new Map<number, () => void>();
  const task = (id: number) => () =>
    new Promise<number>((resolve) => {
      started.push(id);
      finish.set(id, () => resolve(id));
    });

  const runs = [1, 2, 3, 4, 5].map((id) => queue.run(task(id)));
  assert.equal(runs[4], null, 'beyond the waiting room');
  await settle();
  assert.deepEqual(started, [1, 2]);
  assert.deepEqual([queue.running, queue.waiting], [2, 2]);

  finish.get(1)!();
  assert.equal(await runs[0], 1);
  // The freed slot went to the first in line: a newcomer waits behind those already waiting.
  const late = queue.run(task(6));
  assert.notEqual(late, null);
  await settle();
  assert.deepEqual(started, [1, 2, 3]);

  // Tasks 4 and 6 get their entry in `finish` only once they start. Ending 2 starts 4 and ending 3
  // starts 6, a few promise steps later, so the loop settles before each lookup.
  for (const id of [2, 3, 4, 6]) {
    await settle();
    finish.get(id)!();
  }
  assert.deepEqual(await Promise.all([...runs.slice(1, 4), late]), [2, 3, 4, 6]);
  assert.deepEqual(started, [1, 2, 3, 4, 6]);
  assert.deepEqual([queue.running, queue.waiting], [0, 0]);

  const failing = queue.run(() => Promise.reject(new Error('broken picture')));
  await assert.rejects(failing!, /broken picture/);
  assert.equal(queue.running, 0, 'a failed task frees its slot');
});
