import type { ApiAnswer, StatusCode } from './records';
import type { EndpointName } from './endpoints';

/** Codes the server answers with. */
export const Status = {
  OK: '200',
  CATEGORIES_OK: '1',
  TOO_LONG: '201',
  BAD_INPUT: '400',
  NO_SESSION: '401',
  FORBIDDEN: '403',
  NOT_FOUND: '404',
  TOO_LARGE: '413',
  TOO_MANY: '429',
  SERVER_ERROR: '500',
  BUSY: '503',
} as const;

/** Texts of this many characters or more are answered with "201". */
export const TEXT_LIMIT = 300;

/** The longest user name `changeProfile` takes, in characters. */
export const USERNAME_LIMIT = 200;

function sameCode(value: unknown, code: string): boolean {
  if (typeof value === 'string') return value === code;
  if (typeof value === 'number') return String(value) === code;
  return false;
}

/** The envelope's own field names, its index signature left out. */
type EnvelopeField = keyof { [K in keyof ApiAnswer as string extends K ? never : K]: true };

// Named through the envelope's type, so renaming the field there cannot leave this reading it.
const STATUS_FIELD: EnvelopeField = 'statusCode';

function statusOf(answer: unknown): unknown {
  return answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)[STATUS_FIELD] : undefined;
}

/** True when an answer (or a bare status) means success for that endpoint. */
export function isSuccess(endpoint: EndpointName, answerOrStatus: unknown): boolean {
  return statusIs(answerOrStatus, endpoint === 'getCategories' ? Status.CATEGORIES_OK : Status.OK);
}

/** True when the server said the text sent was too long. */
export function isTooLong(answerOrStatus: unknown): boolean {
  return statusIs(answerOrStatus, Status.TOO_LONG);
}

/** Compares a status by value: "200" and 200 are the same. */
export function statusIs(answerOrStatus: unknown, code: StatusCode): boolean {
  const got = typeof answerOrStatus === 'object' ? statusOf(answerOrStatus) : answerOrStatus;
  return sameCode(got, String(code));
}
