import { act } from '@testing-library/react-native';
import type { FetchLike } from '../core/api';

/**
 * A scripted stand-in for the API and upload servers, faked at the transport: it replaces
 * the `fetch` that `ApiClient` calls, so screens run their real request code.
 *
 *   const server = installFakeServer();            // afterEach: server.uninstall()
 *   server.reply('getFeed', { statusCode: '200', data: [] });
 *   server.replyOnce('getFeed', NO_ANSWER, { statusCode: '201' });
 *   server.pause(); ... server.pending[1].respond(); server.resume();
 *   expect(server.bodiesTo('getFeed')).toEqual([{ TOKEN: null, version: '2.0' }]);
 */

/** Makes the transport fail, so the client reports "no answer". */
export const NO_ANSWER = Symbol('no answer');

/** The endpoint name under which picture uploads are recorded and scripted. */
export const UPLOAD_ENDPOINT = 'index.php';

export interface RawBody {
  raw: string;
}

/** An answer: a JSON value, a raw (possibly malformed) body, or no answer at all. */
export type Scripted = unknown | RawBody | typeof NO_ANSWER;

/** A standing answer may depend on the request's body. */
export type Responder = Scripted | ((body: any, request: RecordedRequest) => Scripted);

export interface RecordedRequest {
  endpoint: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as sent, parsed; key order is the order on the wire. */
  body: any;
  bodyText: string;
}

export interface PendingRequest extends RecordedRequest {
  /** Answers with the script (or with `answer` when given). */
  respond(answer?: Scripted): void;
  /** Ends the request with no answer. */
  fail(): void;
}

export interface FakeServer {
  /** The transport to hand to an `ApiClient`. */
  fetch: FetchLike;
  /** Every request, in the order sent. */
  requests: RecordedRequest[];
  /** Requests held while paused (or by `hold`), oldest first; answered ones are removed. */
  pending: PendingRequest[];
  /** The standing answer of an endpoint, used when no one-off answer is queued. */
  reply(endpoint: string, responder: Responder): FakeServer;
  /** One-off answers, used in order before the standing one. */
  replyOnce(endpoint: string, ...answers: Responder[]): FakeServer;
  /** Holds every request until it is answered by hand or `resume` is called. */
  pause(): void;
  /** Answers every held request by the script, oldest first, and stops holding. */
  resume(): void;
  requestsTo(endpoint: string): RecordedRequest[];
  bodiesTo(endpoint: string): any[];
  /** Forgets recorded requests (scripts stay). */
  clearRequests(): void;
  /** Puts back the `fetch` that was there before `installFakeServer`. */
  uninstall(): void;
}

function isRaw(value: unknown): value is RawBody {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as RawBody).raw === 'string' &&
    Object.keys(value as object).length === 1
  );
}

function endpointOf(url: string): string {
  const path = url.split('?')[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** An endpoint nobody scripted answers with a refusal, so a forgotten script shows up as one. */
const UNSCRIPTED = { statusCode: '404' };

export function createFakeServer(): FakeServer {
  const standing = new Map<string, Responder>();
  const queued = new Map<string, Responder[]>();
  let paused = false;

  const pick = (request: RecordedRequest): Scripted => {
    const queue = queued.get(request.endpoint);
    const responder =
      queue && queue.length > 0
        ? queue.shift()
        : standing.has(request.endpoint)
          ? standing.get(request.endpoint)
          : UNSCRIPTED;
    return typeof responder === 'function'
      ? (responder as (b: any, r: RecordedRequest) => Scripted)(request.body, request)
      : responder;
  };

  const server: FakeServer = {
    requests: [],
    pending: [],
    fetch: (url, init) => {
      let body: any;
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
      const request: RecordedRequest = {
        endpoint: endpointOf(url),
        url,
        method: init.method,
        headers: { ...init.headers },
        body,
        bodyText: init.body,
      };
      server.requests.push(request);
      return new Promise((resolve, reject) => {
        let done = false;
        const settleWith = (answer: Scripted) => {
          if (done) return;
          done = true;
          const index = server.pending.indexOf(pending);
          if (index >= 0) server.pending.splice(index, 1);
          if (answer === NO_ANSWER) {
            reject(new TypeError('network request failed'));
            return;
          }
          const text = isRaw(answer) ? answer.raw : JSON.stringify(answer === undefined ? null : answer);
          resolve({ text: async () => text });
        };
        const pending: PendingRequest = {
          ...request,
          respond: (...given: [Scripted?]) => settleWith(given.length > 0 ? given[0] : pick(request)),
          fail: () => settleWith(NO_ANSWER),
        };
        if (paused) server.pending.push(pending);
        else settleWith(pick(request));
      });
    },
    reply(endpoint, responder) {
      standing.set(endpoint, responder);
      return server;
    },
    replyOnce(endpoint, ...answers) {
      queued.set(endpoint, [...(queued.get(endpoint) ?? []), ...answers]);
      return server;
    },
    pause() {
      paused = true;
    },
    resume() {
      paused = false;
      for (const held of [...server.pending]) held.respond();
    },
    requestsTo: (endpoint) => server.requests.filter((r) => r.endpoint === endpoint),
    bodiesTo: (endpoint) => server.requestsTo(endpoint).map((r) => r.body),
    clearRequests() {
      server.requests.length = 0;
    },
    uninstall() {},
  };
  return server;
}

/** A fake server that the app's own `ApiClient` (through the global `fetch`) talks to. */
export function installFakeServer(): FakeServer {
  const server = createFakeServer();
  const previous = globalThis.fetch;
  globalThis.fetch = server.fetch as unknown as typeof globalThis.fetch;
  server.uninstall = () => {
    globalThis.fetch = previous;
  };
  return server;
}

/** Lets every answer already given reach its screen (the client reads bodies asynchronously). */
export async function flushAnswers(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/** With fake timers: moves time on and lets the answers of requests sent meanwhile arrive. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flushAnswers();
}
