/**
 * Runs at most `running` tasks at once and lets at most `waiting` more wait for a turn. A task
 * that finds both full is not taken: a burst is refused at once instead of piling up memory.
 */
export interface DecodeQueue {
  /** The task's result, or null (the task never runs) when the queue is full. */
  run<T>(task: () => Promise<T>): Promise<T> | null;
  readonly running: number;
  readonly waiting: number;
}

export function decodeQueue(maxRunning: number, maxWaiting: number): DecodeQueue {
  let running = 0;
  const turns: (() => void)[] = [];
  // A finishing task hands its slot straight to the first in line, so no newcomer slips in between.
  const release = () => {
    const turn = turns.shift();
    if (turn) turn();
    else running--;
  };
  const start = <T>(task: () => Promise<T>) => Promise.resolve().then(task).finally(release);
  return {
    run<T>(task: () => Promise<T>) {
      if (running < maxRunning) {
        running++;
        return start(task);
      }
      if (turns.length >= maxWaiting) return null;
      return new Promise<void>((resolve) => turns.push(resolve)).then(() => start(task));
    },
    get running() {
      return running;
    },
    get waiting() {
      return turns.length;
    },
  };
}
