import { isSuccess, type AnswerOf, type RequestOf } from '@zenmoro/protocol';
import { textOutcome, type TextOutcome } from './outcome';
import type { Cancellable, Post } from './request';
import { fieldsOf } from './values';

/** A session the server opened: its token, and the user record as sent (persisted field by field). */
export interface Session {
  TOKEN: string;
  user: unknown;
}

/** The session of a `login` answer; null unless it succeeded with a token, since none signs anyone in. */
export function readLogin(answer: unknown): Session | null {
  const { TOKEN, data } = fieldsOf<AnswerOf<'login'>>(answer);
  if (!isSuccess('login', answer) || typeof TOKEN !== 'string' || TOKEN === '') return null;
  return { TOKEN, user: data };
}

export function login(
  post: Post,
  makeBody: () => RequestOf<'login'>,
  onSession: (session: Session | null) => void,
): Cancellable {
  return post('login', makeBody, (answer) => onSession(readLogin(answer)));
}

/** Saves name and picture; `onSaved` gets the user record as sent, or null when the server refused. */
export function changeProfile(
  post: Post,
  makeBody: () => RequestOf<'changeProfile'>,
  onSaved: (saved: { user: unknown } | null) => void,
): Cancellable {
  return post('changeProfile', makeBody, (answer) =>
    onSaved(isSuccess('changeProfile', answer) ? { user: fieldsOf<AnswerOf<'changeProfile'>>(answer).data } : null),
  );
}

export function sendFeedback(
  post: Post,
  makeBody: () => RequestOf<'sendFeedback'>,
  onOutcome: (outcome: TextOutcome) => void,
): Cancellable {
  return post('sendFeedback', makeBody, (answer) => onOutcome(textOutcome('sendFeedback', answer)));
}
