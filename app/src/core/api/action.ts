import type { EndpointName } from '@zenmoro/protocol';
import type { BodyOf } from './client';
import type { Cancellable, Post } from './request';

/** An endpoint a screen sends on a tap, posted through its `post`; `onResult` gets what `read` made of the answer. */
export type Action<E extends EndpointName, T> = (
  post: Post,
  makeBody: () => BodyOf<E>,
  onResult: (result: T) => void,
) => Cancellable;

export function action<E extends EndpointName, T>(endpoint: E, read: (answer: unknown) => T): Action<E, T> {
  return (post, makeBody, onResult) => post(endpoint, makeBody, (answer) => onResult(read(answer)));
}
