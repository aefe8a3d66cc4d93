import { API_VERSION, Status, statusIs, UPLOAD_PATH, type EndpointName, type RequestOf } from '@zenmoro/protocol';

/** What a call ends with: the parsed body, or `undefined` when there was no answer. */
export type ApiCallback<T = unknown> = (answer: T | undefined) => void;

export type FetchLike = (
  input: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{
  text(): Promise<string>;
}>;

export interface ApiClientOptions {
  apiBase: string;
  uploadBase: string;
  fetch?: FetchLike;
  /**
   * Told when the server answers "401" to a request that carried this session token; the
   * answer reaches its caller once this has settled.
   */
  onSessionRefused?: (TOKEN: string) => void | Promise<void>;
}

// Signing in and out answer for a session of their own: their refusals end none.
const SESSION_ENDPOINTS: ReadonlySet<string> = new Set<EndpointName>(['login', 'logout']);

function tokenOf(body: object): string | null {
  const token = (body as { TOKEN?: unknown }).TOKEN;
  return typeof token === 'string' && token !== '' ? token : null;
}

const HEADERS: Record<string, string> = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  timeout: '2000',
};

export class ApiClient {
  private readonly apiBase: string;
  private readonly uploadBase: string;
  private readonly send: FetchLike;
  private readonly onSessionRefused: ApiClientOptions['onSessionRefused'];

  constructor(options: ApiClientOptions) {
    this.apiBase = options.apiBase;
    this.uploadBase = options.uploadBase;
    this.onSessionRefused = options.onSessionRefused;
    // Resolved per call so a test can swap the global fetch after the client was built.
    this.send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Posts to a named endpoint; stamps `version` into the caller's object first. The answer is JSON of any shape. */
  fetch<E extends EndpointName>(
    endpoint: E,
    method: string,
    body: RequestOf<E> | Record<string, unknown>,
    callback: ApiCallback,
  ): void {
    const stamped = body as Record<string, unknown>;
    delete stamped.version;
    stamped.version = API_VERSION;
    const token = SESSION_ENDPOINTS.has(endpoint) ? null : tokenOf(stamped);
    this.run(this.apiBase + endpoint, method, stamped, callback, token);
  }

  /** Posts a picture to the upload server, without the version stamp. */
  imageUpload(body: object, callback: ApiCallback): void {
    this.run(this.uploadBase + UPLOAD_PATH, 'POST', body, callback, tokenOf(body));
  }

  private run(url: string, method: string, body: object, callback: ApiCallback, token: string | null): void {
    let answered = false;
    const deliver = (answer: unknown) => {
      try {
        callback(answer);
      } catch (error) {
        // A failing handler must not turn into a second callback or an unhandled rejection.
        if (typeof console !== 'undefined') console.warn('api callback failed', error);
      }
    };
    const finish = (answer: unknown) => {
      if (answered) return;
      answered = true;
      const told = this.onSessionRefused;
      if (token === null || !told || !statusIs(answer, Status.NO_SESSION)) {
        deliver(answer);
        return;
      }
      // The caller sees the refusal once the device has let the session go.
      Promise.resolve()
        .then(() => told(token))
        .catch(() => undefined)
        .then(() => deliver(answer));
    };
    let text: string;
    try {
      text = JSON.stringify(body);
    } catch {
      finish(undefined);
      return;
    }
    Promise.resolve()
      .then(() => this.send(url, { method, headers: { ...HEADERS }, body: text }))
      .then((response) => response.text())
      .then(
        (raw) => {
          let parsed: unknown;
          try {
            parsed = JSON.parse(raw);
          } catch {
            finish(undefined);
            return;
          }
          finish(parsed);
        },
        () => finish(undefined),
      );
  }
}
