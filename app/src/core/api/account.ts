import { isSuccess, type AnswerOf } from '@zenmoro/protocol';
import { action, succeeded } from './action';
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

export const login = action('login', readLogin);

/** A saved profile: the user record as sent (persisted field by field); null when the server refused. */
export function readProfileChange(answer: unknown): { user: unknown } | null {
  return isSuccess('changeProfile', answer) ? { user: fieldsOf<AnswerOf<'changeProfile'>>(answer).data } : null;
}

export const changeProfile = action('changeProfile', readProfileChange);

/** Sends the user's words; `textOutcome` tells the writer how they were taken. */
export const sendFeedback = action('sendFeedback', succeeded('sendFeedback'));
