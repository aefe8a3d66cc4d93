import { startTransition, useCallback, useEffect, useState } from 'react';
import type { EndpointName } from '@zenmoro/protocol';
import type { BodyOf } from './client';
import { useApi } from './appClient';
import { resultOf, type Result } from './outcome';
import type { RetryOptions } from './request';

export interface Loaded<T> {
  /** True once an answer came: the screen's loading state ends. */
  answered: boolean;
  /** True when that answer was a success. */
  ok: boolean;
  /** What the reader made of the answer; the start value until then, and after a refusal. */
  value: T;
  /** How the last answer ended (a refusal with its status); null until one came. */
  result: Result<T> | null;
}

/**
 * Posts `endpoint` when the screen opens (again when `makeBody` changes) and keeps what `read`
 * made of the answer, null meaning a refusal. `update` changes the value kept, as a follow or a
 * save confirmed by the server does.
 */
export function useLoaded<E extends EndpointName, T>(
  endpoint: E,
  makeBody: () => BodyOf<E>,
  read: (answer: unknown) => T | null,
  initial: T,
  options?: RetryOptions,
): Loaded<T> & { update(change: (value: T) => T): void } {
  const post = useApi();
  const [state, setState] = useState<Loaded<T>>({ answered: false, ok: false, value: initial, result: null });
  useEffect(() => {
    const request = post(
      endpoint,
      makeBody,
      (answer) => {
        const result = resultOf(answer, read);
        // A screen full of answers is drawn in slices, between which the page still answers input.
        startTransition(() =>
          setState((current) =>
            result.kind === 'ok'
              ? { answered: true, ok: true, value: result.value, result }
              : { ...current, answered: true, ok: false, result },
          ),
        );
      },
      options,
    );
    return () => request.cancel();
  }, [post, endpoint, makeBody, read, options]);
  const update = useCallback(
    (change: (value: T) => T) => setState((current) => ({ ...current, value: change(current.value) })),
    [],
  );
  return { ...state, update };
}
