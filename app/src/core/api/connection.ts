import { useEffect, useState, useSyncExternalStore } from 'react';

// What the request helper has learnt of the connection: which requests are going unanswered,
// and a count that moves on each time answers come again after a spell without them.

/** How long requests go unanswered before a screen says it is waiting for the connection. */
export const WAITING_AFTER_MS = 3000;

const unanswered = new Map<object, number>();
let oldest: number | null = null;
let lost = false;
let reconnects = 0;
const listeners = new Set<() => void>();

function changed() {
  oldest = unanswered.size ? Math.min(...unanswered.values()) : null;
  for (const listener of [...listeners]) listener();
}

/** A request went without an answer and will be sent again. */
export function noteNoAnswer(request: object): void {
  lost = true;
  if (unanswered.has(request)) return;
  unanswered.set(request, Date.now());
  changed();
}

/** A request got an answer; the first after requests went unanswered means the connection is back. */
export function noteAnswer(request: object): void {
  const was = unanswered.delete(request);
  if (lost) {
    lost = false;
    reconnects++;
  } else if (!was) return;
  changed();
}

/** A request stopped without an answer (its screen closed). */
export function noteStopped(request: object): void {
  if (unanswered.delete(request)) changed();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** True once some request has gone unanswered for `after` ms, until it is answered or stopped. */
export function useWaitingForConnection(after: number = WAITING_AFTER_MS): boolean {
  const since = useSyncExternalStore(subscribe, () => oldest);
  const [waitedFor, setWaitedFor] = useState<number | null>(null);
  useEffect(() => {
    if (since === null) return;
    const timer = setTimeout(() => setWaitedFor(since), Math.max(0, since + after - Date.now()));
    return () => clearTimeout(timer);
  }, [since, after]);
  return since !== null && waitedFor === since;
}

/** A count that moves on each time the connection comes back: pictures that failed may load again. */
export function useReconnects(): number {
  return useSyncExternalStore(subscribe, () => reconnects);
}
