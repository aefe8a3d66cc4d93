import { Status, statusIs } from '@zenmoro/protocol';
import { isObject } from './values';

/**
 * How a request ended, as a screen needs to tell it apart: done (with what the reader made of
 * the answer), refused by the server with a status, or no answer at all (the network, or a
 * body that is no JSON, as a proxy's error page).
 */
export type Result<T> =
  | { kind: 'ok'; value: T }
  /** `status` as the server wrote it, in text; '' when the answer named none. */
  | { kind: 'refused'; status: string }
  | { kind: 'noAnswer' };

/** The status an answer names, in text; '' for none. */
function statusText(answer: unknown): string {
  const status = isObject(answer) ? (answer as { statusCode?: unknown }).statusCode : undefined;
  if (typeof status === 'string') return status;
  return typeof status === 'number' && Number.isFinite(status) ? String(status) : '';
}

/**
 * What `read` makes of an answer as a result: `undefined` is no answer; an answer `read` finds
 * nothing in (null) is refused with its status (a success that holds nothing usable included).
 */
export function resultOf<T>(answer: unknown, read: (answer: unknown) => T | null): Result<T> {
  if (answer === undefined) return { kind: 'noAnswer' };
  const value = read(answer);
  return value === null ? { kind: 'refused', status: statusText(answer) } : { kind: 'ok', value };
}

/** The value of a result that is done; null for a refusal or no answer. */
export function valueOf<T>(result: Result<T>): T | null {
  return result.kind === 'ok' ? result.value : null;
}

/** True when the server refused for want of a session: none was sent, or it no longer knows it. */
export function sessionMissing(result: Result<unknown>): boolean {
  return result.kind === 'refused' && statusIs(result.status, Status.NO_SESSION);
}

/** How the server took a text sent to it ("badInput" is also how it refuses a text of only blanks). */
export type TextOutcome = 'ok' | 'tooLong' | 'badInput' | 'refused';

/** The result of an endpoint that takes texts, as the writer hears of it ("201": too long). */
export function textOutcome(result: Result<unknown>): TextOutcome {
  if (result.kind === 'ok') return 'ok';
  if (result.kind === 'noAnswer') return 'refused';
  if (statusIs(result.status, Status.TOO_LONG)) return 'tooLong';
  return statusIs(result.status, Status.BAD_INPUT) ? 'badInput' : 'refused';
}
