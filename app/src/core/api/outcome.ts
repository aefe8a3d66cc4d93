import { isSuccess, isTooLong, type EndpointName } from '@zenmoro/protocol';

/** How the server took a text sent to it. */
export type TextOutcome = 'ok' | 'tooLong' | 'refused';

/** Reads the answers of an endpoint that takes texts ("201": too long). */
export function textOutcome(endpoint: EndpointName): (answer: unknown) => TextOutcome {
  return (answer) => {
    if (isSuccess(endpoint, answer)) return 'ok';
    return isTooLong(answer) ? 'tooLong' : 'refused';
  };
}
