/*
 * Runs tours and publishes the step on show to the overlay. `start` sorts the targets, measures
 * the first and stores it as the shown step; the overlay, told through its listener, calls `next`
 * or `cancel` on that step to move on or end. The shown step is shared by all sequences, while
 * each keeps its own targets and active run.
 */
import type { TourSequence, TourTarget } from './types';

/**
 * Position and size in window coordinates, as `measureInWindow` reports them.
 */
export interface TourFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the overlay draws: the step on show, where its target is, and how to move on. */
export interface TourStepState {
  target: TourTarget;
  /**
   * Zero-based place in the sorted list, not the target's `order`: orders 10 and 20 give 0 and 1.
   */
  index: number;
  frame: TourFrame | null;
  next(): void;
  cancel(): void;
}

let shown: TourStepState | null = null;
const listeners = new Set<() => void>();

function setShown(next: TourStepState | null): void {
  shown = next;
  listeners.forEach((listener) => listener());
}

export function subscribeTour(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentTourStep(): TourStepState | null {
  return shown;
}

// A view that has left the screen may never answer; its step is then shown without a circle.
const MEASURE_TIMEOUT_MS = 300;

/**
 * Calls back exactly once, with null for a missing, failing, empty or silent view; `answered`
 * discards whichever of timer and view comes second.
 */
function measure(target: TourTarget, callback: (frame: TourFrame | null) => void): void {
  let answered = false;
  const timer = setTimeout(() => done(null), MEASURE_TIMEOUT_MS);
  function done(frame: TourFrame | null) {
    if (answered) return;
    answered = true;
    clearTimeout(timer);
    callback(frame);
  }
  const view = target.view as unknown as {
    measureInWindow?: (cb: (x: number, y: number, w: number, h: number) => void) => void;
  } | null;
  if (!view || typeof view.measureInWindow !== 'function') {
    done(null);
    return;
  }
  try {
    view.measureInWindow((x, y, width, height) => {
      const usable =
        [x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n)) && width > 0 && height > 0;
      done(usable ? { x, y, width, height } : null);
    });
  } catch {
    done(null);
  }
}

type Handlers = Parameters<TourSequence['start']>[0];

/** A tour keeps one target per identity and shows them one after another, lowest order first. */
export function createTourSequence(): TourSequence {
  const byIdentity = new Map<string, TourTarget>();
  // Numbers the starts, so callbacks left from an earlier start can be told apart and ignored.
  let run = 0;
  let active: { run: number; handlers: Handlers } | null = null;

  const ordered = () => [...byIdentity.values()].sort((a, b) => a.order - b.order);

  function end(runId: number): void {
    if (!active || active.run !== runId) return;
    const { handlers } = active;
    // Cleared before `onFinish` runs, so a handler may start this sequence again without that new
    // run being wiped.
    active = null;
    if (shown && shownBy === sequence) setShown(null);
    handlers?.onFinish?.();
  }

  function showStep(runId: number, steps: TourTarget[], index: number): void {
    if (!active || active.run !== runId) return;
    // With no targets this holds at once, so `onFinish` fires before `start` returns.
    if (index >= steps.length) {
      end(runId);
      return;
    }
    const target = steps[index];
    measure(target, (frame) => {
      // Checked again because the tour may have been cancelled or restarted during the
      // measurement.
      if (!active || active.run !== runId) return;
      shownBy = sequence;
      // Shared by `next` and `cancel`. The old step stays on show while the next is measured, so a
      // second tap must not skip one.
      let moved = false;
      setShown({
        target,
        index,
        frame,
        next: () => {
          if (moved) return;
          moved = true;
          showStep(runId, steps, index + 1);
        },
        cancel: () => {
          // Applies to the overlay's cancel only; the sequence's own `cancel` ends a tour whatever
          // the target says.
          if (moved || !target.cancelable) return;
          moved = true;
          end(runId);
        },
      });
      active.handlers?.onStep?.(target, index);
    });
  }

  const sequence: TourSequence = {
    add(target) {
      if (!target || typeof target.order !== 'number' || !Number.isFinite(target.order)) {
        throw new Error('a tour target needs an order number');
      }
      // Adding a known identity replaces its target but keeps its place, which decides between
      // equal orders.
      byIdentity.set(target.identity, target);
    },
    targets: ordered,
    start(handlers) {
      run += 1;
      active = { run, handlers };
      // The sorted copy is fixed here, so targets added during the tour wait for the next start.
      showStep(run, ordered(), 0);
    },
    cancel() {
      if (active) end(active.run);
    },
  };
  return sequence;
}

/**
 * Owner of the shown step: a sequence that ends clears the overlay only if the step there is its
 * own.
 */
let shownBy: TourSequence | null = null;
