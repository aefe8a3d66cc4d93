import { useCallback, useEffect, useRef } from 'react';
import type { EndpointName } from '@zenmoro/protocol';
import type { ApiClient, BodyOf } from './client';
import { noteAnswer, noteNoAnswer, noteStopped } from './connection';

export interface RetryOptions {
  /** First pause after a request with no answer, in ms. */
  initialDelay?: number;
  /** Longest pause between attempts, in ms. */
  maxDelay?: number;
  /** Also repeat after an answer that this returns true for (the feed repeats refusals). */
  repeatAnswer?: (answer: unknown) => boolean;
}

export const DEFAULT_RETRY = { initialDelay: 500, maxDelay: 8000 };

export interface Cancellable {
  cancel(): void;
}

/**
 * Sends one endpoint and repeats it with the same fields while there is no answer,
 * spacing attempts 0.5 s, 1 s, 2 s … up to 8 s. After `cancel`, nothing more is sent
 * and a late answer is dropped.
 */
export function requestUntilAnswered<E extends EndpointName>(
  client: ApiClient,
  endpoint: E,
  makeBody: () => BodyOf<E>,
  onAnswer: (answer: object) => void,
  options: RetryOptions = {},
): Cancellable {
  const initialDelay = options.initialDelay ?? DEFAULT_RETRY.initialDelay;
  const maxDelay = options.maxDelay ?? DEFAULT_RETRY.maxDelay;
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let delay = initialDelay;
  // Its identity in what the app knows of the connection.
  const self = {};

  const attempt = () => {
    timer = null;
    if (cancelled) return;
    client.fetch(endpoint, 'POST', makeBody(), (answer) => {
      if (cancelled) return;
      if (answer === undefined) noteNoAnswer(self);
      else noteAnswer(self);
      if (answer === undefined || options.repeatAnswer?.(answer)) {
        timer = setTimeout(attempt, delay);
        delay = Math.min(delay * 2, maxDelay);
        return;
      }
      // An answer that is not an object carries no status: readers see it as a refusal.
      onAnswer(answer !== null && typeof answer === 'object' ? answer : {});
    });
  };
  attempt();
  return {
    cancel() {
      cancelled = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      noteStopped(self);
    },
  };
}

export type Post = <E extends EndpointName>(
  endpoint: E,
  makeBody: () => BodyOf<E>,
  onAnswer: (answer: object) => void,
  options?: RetryOptions,
) => Cancellable;

/**
 * The screen-side helper: every request it starts stops repeating, and its answers are
 * dropped, once the screen unmounts.
 */
export function useRequest(client: ApiClient): Post {
  const live = useRef(new Set<Cancellable>());
  // True from the first drawing: a child's effect may post before this screen's own effect runs.
  const open = useRef(true);
  useEffect(() => {
    const running = live.current;
    open.current = true;
    return () => {
      open.current = false;
      for (const request of running) request.cancel();
      running.clear();
    };
  }, []);
  return useCallback<Post>(
    (endpoint, makeBody, onAnswer, options) => {
      // Work that finishes after the screen closed (a login kit, a picker) must not start a request nobody stops.
      if (!open.current) return { cancel() {} };
      let handle: Cancellable | null = null;
      const wrapped = (answer: Parameters<typeof onAnswer>[0]) => {
        if (handle) live.current.delete(handle);
        onAnswer(answer);
      };
      handle = requestUntilAnswered(client, endpoint, makeBody, wrapped, options);
      live.current.add(handle);
      return handle;
    },
    [client],
  );
}

/** True from the first drawing until unmount: for answers and callbacks that may outlive the component. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
