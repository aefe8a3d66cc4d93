import { API_VERSION, UPLOAD_PATH, type EndpointName, type RequestOf } from '@zenmoro/protocol';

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

  constructor(options: ApiClientOptions) {
    this.apiBase = options.apiBase;
    this.uploadBase = options.uploadBase;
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
    this.run(this.apiBase + endpoint, method, stamped, callback);
  }

  /** Posts a picture to the upload server, without the version stamp. */
  imageUpload(body: object, callback: ApiCallback): void {
    this.run(this.uploadBase + UPLOAD_PATH, 'POST', body, callback);
  }

  private run(url: string, method: string, body: object, callback: ApiCallback): void {
    let answered = false;
    const finish = (answer: unknown) => {
      if (answered) return;
      answered = true;
      try {
        callback(answer);
      } catch (error) {
        // A failing handler must not turn into a second callback or an unhandled rejection.
        if (typeof console !== 'undefined') console.warn('api callback failed', error);
      }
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
