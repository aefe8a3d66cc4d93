import { useEffect, useRef } from 'react';

// The one way screens still open beneath another hear of what the server took since they were
// drawn, so Back shows the new state; what a screen is opened with stays plain data.

/** What the server took, by the episode, the series, or a series' reviews it changes. */
export type Change =
  | { kind: 'episode'; episodeID: string; watched: true }
  | { kind: 'series'; serieID: string; followed: boolean }
  /** The reviews are asked for again; `showEnd`: the list then shows its end (a review was added). */
  | { kind: 'reviews'; serieID: string; showEnd?: boolean };

export type ChangeKind = Change['kind'];

type Listener = (change: Change) => void;

const listeners = new Set<Listener>();
const onItsWay = new Map<ChangeKind, object>();

/** Tells every screen listening now; one that fails does not keep it from the others. */
export function publishChange(change: Change): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (error) {
      if (typeof console !== 'undefined') console.warn('change listener failed', error);
    }
  }
}

/** Calls `listener` with every change published from now on; returns the removal. */
export function onChange(listener: Listener): () => void {
  // A listener added twice is heard twice, and each removal takes away its own.
  const own: Listener = (change) => listener(change);
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}

/** `onChange` for as long as the component is mounted, always calling its latest `listener`. */
export function useChanges(listener: Listener): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  }, [listener]);
  useEffect(() => onChange((change) => latest.current(change)), []);
}

/** A change sent and not yet answered; `end` lets the next one of its kind go. */
export interface ChangeOnItsWay {
  end(): void;
}

/**
 * Starts a change of `kind` that the server has yet to answer, or null while another of that
 * kind is on its way anywhere in the app (a like: a reload must not rebuild the card it is for
 * under it).
 */
export function startChange(kind: ChangeKind): ChangeOnItsWay | null {
  if (onItsWay.has(kind)) return null;
  const self = {};
  onItsWay.set(kind, self);
  return {
    end() {
      if (onItsWay.get(kind) === self) onItsWay.delete(kind);
    },
  };
}

/** True while a change of `kind` is on its way. */
export function changeOnItsWay(kind: ChangeKind): boolean {
  return onItsWay.has(kind);
}

/** Lets go of every change on its way, whoever started it (tests). */
export function resetChanges(): void {
  onItsWay.clear();
}
