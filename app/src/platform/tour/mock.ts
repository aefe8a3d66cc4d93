/*
 * Replaces the tour with sequences that record their targets and starts but show nothing. A test
 * finds the sequence in `sequences`, then ends it by hand to fire the handler given to `start`.
 */
import type { TourHostComponent, TourSequence, TourTarget } from './types';

/** Every sequence built, newest last, so a test can inspect and finish it. */
export const sequences: (TourSequence & { started: number; finish(): void })[] = [];

export function createTourSequence(): TourSequence {
  const byIdentity = new Map<string, TourTarget>();
  let onFinish: (() => void) | undefined;
  const sequence = {
    started: 0,
    add(target: TourTarget) {
      if (typeof target.order !== 'number') throw new Error('a tour target needs an order number');
      byIdentity.set(target.identity, target);
    },
    targets() {
      return [...byIdentity.values()].sort((a, b) => a.order - b.order);
    },
    start(handlers?: { onStep?: (t: TourTarget, i: number) => void; onFinish?: () => void }) {
      sequence.started += 1;
      // The latest start wins; starting without handlers drops the earlier one. `onStep` is not
      // called here.
      onFinish = handlers?.onFinish;
    },
    cancel() {
      onFinish?.();
    },
    finish() {
      onFinish?.();
    },
  };
  sequences.push(sequence);
  return sequence;
}

export const TourHost: TourHostComponent = () => null;
