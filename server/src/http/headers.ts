import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

/** The headers helmet sets for `options`, worked out once: none of them varies by request. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = { setHeader: (name: string, value: string) => void (headers[name] = value), removeHeader() {} };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * Helmet's headers for pages (the web client's, the episode pages), which also set a content
 * security policy of their own. Pictures and posters are meant to be shown by pages of other
 * origins, hence a cross-origin resource policy.
 */
export const PAGE_HEADERS = helmetHeaders({
  contentSecurityPolicy: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
});

// Every answer carries the few that matter for any answer (set with its request id, in one hook
// of the ops'); the rest only mean something on a page, and a dozen headers on every API answer
// cost a seventh of its throughput.
export const ANSWER_HEADERS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(PAGE_HEADERS).filter(([name]) =>
    ['x-content-type-options', 'referrer-policy', 'x-frame-options', 'cross-origin-resource-policy'].includes(
      name.toLowerCase(),
    ),
  ),
);
