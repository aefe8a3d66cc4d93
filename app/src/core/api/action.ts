import { isSuccess, type EndpointName } from '@zenmoro/protocol';
import type { BodyOf } from './client';
import { resultOf, type Result } from './outcome';
import type { Cancellable, Post } from './request';

/** An endpoint a screen sends on a tap, posted through its `post`; `onResult` tells how it ended. */
export type Action<E extends EndpointName, T> = (
  post: Post,
  makeBody: () => BodyOf<E>,
  onResult: (result: Result<T>) => void,
) => Cancellable;

/** `read` makes the value of a done result; null means the server refused. */
export function action<E extends EndpointName, T>(endpoint: E, read: (answer: unknown) => T | null): Action<E, T> {
  return (post, makeBody, onResult) => post(endpoint, makeBody, (answer) => onResult(resultOf(answer, read)));
}

/** The reader of an endpoint whose success carries nothing more. */
export function succeeded(endpoint: EndpointName): (answer: unknown) => true | null {
  return (answer) => (isSuccess(endpoint, answer) ? true : null);
}
