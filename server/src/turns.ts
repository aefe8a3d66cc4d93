import { performance } from 'node:perf_hooks';

/**
 * How much work one turn of the event loop starts before the rest waits for later turns. Node
 * takes one new connection a turn: a turn running the requests of hundreds of busy connections
 * takes tens of milliseconds, and a burst of new ones then waits seconds to be let in.
 */
export const TURN_MS = 1;

type Task = () => void;
/** What waits for a later turn, oldest first, from every server of this process. */
const waiting: (Task | undefined)[] = [];
let next = 0;
/** Tasks to run once the task at `at` has run, in the order of `at`. */
const marks: { at: number; task: Task }[] = [];
let turnStarted = 0;
// Waiting work runs one task an immediate, so that what each task leaves to the microtask
// queue has run (and is timed) before the next starts; a batch of them runs in one turn.
const BATCH = 64;
let batchScheduled = false;

const endTurn = () => {
  turnStarted = 0;
};

function runMarked() {
  while (marks.length && marks[0]!.at < next) marks.shift()!.task();
}

function runBatch() {
  const batch = { started: 0, left: BATCH };
  const one = () => {
    const now = performance.now();
    if (!batch.started) batch.started = now;
    if (next < waiting.length && now - batch.started < TURN_MS) {
      const task = waiting[next]!;
      waiting[next++] = undefined;
      task();
      runMarked();
    }
    if (--batch.left > 0) return;
    batchScheduled = false;
    if (next < waiting.length) return scheduleBatch();
    waiting.length = 0;
    next = 0;
  };
  for (let i = 0; i < BATCH; i++) setImmediate(one);
}

function scheduleBatch() {
  if (batchScheduled) return;
  batchScheduled = true;
  runBatch();
}

/**
 * Runs `task` now while this turn has started less than `TURN_MS` of work and nothing waits;
 * otherwise after what waits, `TURN_MS` of it a turn, so that the turns between take the new
 * connections.
 */
export function inTurn(task: Task) {
  const now = performance.now();
  if (!turnStarted) {
    turnStarted = now;
    setImmediate(endTurn);
  }
  if (next === waiting.length && now - turnStarted < TURN_MS) return task();
  waiting.push(task);
  scheduleBatch();
}

/**
 * Runs `task` once everything waiting now has run, or in the next immediate when nothing waits:
 * work that gathers what a turn asked for (a group of writes) gathers as much when the turns
 * are kept short.
 */
export function afterWaiting(task: Task) {
  if (next === waiting.length) return void setImmediate(task);
  marks.push({ at: waiting.length - 1, task });
}
