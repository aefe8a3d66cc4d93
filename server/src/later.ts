/**
 * `value` through `next`, at once when it is already there: a kept answer is sent in the same
 * turn instead of waiting for a promise to settle.
 */
export const then = <T, U>(value: T | Promise<T>, next: (value: T) => U): U | Promise<U> =>
  value instanceof Promise ? value.then(next) : next(value);

/** The same, where `next` may itself answer later; a promise of a promise is one promise. */
export const thenMaybe = <T, U>(value: T | Promise<T>, next: (value: T) => U | Promise<U>): U | Promise<U> =>
  value instanceof Promise ? value.then(next) : next(value);
