import { isSuccess, isTooLong, Status, statusIs, type EndpointName } from '@zenmoro/protocol';

/** How the server took a text sent to it ("badInput" is also how it refuses a text of only blanks). */
export type TextOutcome = 'ok' | 'tooLong' | 'badInput' | 'refused';

/** Reads the answers of an endpoint that takes texts ("201": too long). */
export function textOutcome(endpoint: EndpointName): (answer: unknown) => TextOutcome {
  return (answer) => {
    if (isSuccess(endpoint, answer)) return 'ok';
    if (isTooLong(answer)) return 'tooLong';
    return statusIs(answer, Status.BAD_INPUT) ? 'badInput' : 'refused';
  };
}
