import {
  API_VERSION,
  Status,
  statusIs,
  UPLOAD_PATH,
  type EndpointName,
  type RequestOf,
  type Token,
  type UploadRequest,
} from '@zenmoro/protocol';

/** What a call ends with: the parsed body, or `undefined` when there was no answer. */
export type ApiCallback<T = unknown> = (answer: T | undefined) => void;

export type FetchLike = (
  input: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{
  text(): Promise<string>;
}>;

/** The endpoints whose requests carry the session token. */
export type SessionEndpoint = {
  [E in EndpointName]: RequestOf<E> extends { TOKEN: Token } ? E : never;
}[EndpointName];

/**
 * A request's fields as a caller gives them: the client adds the session token. A caller that
 * speaks for one particular session (ending it) names it.
 */
export type BodyOf<E extends EndpointName> = E extends SessionEndpoint
  ? Omit<RequestOf<E>, 'TOKEN'> & { TOKEN?: Token }
  : RequestOf<E>;

export type UploadBody = Omit<UploadRequest, 'TOKEN'> & { TOKEN?: Token };

// Where the token goes among the caller's fields of each endpoint that takes one: after these,
// in the order the server has always been sent, so the wire keeps its shape byte for byte.
const BEFORE_TOKEN: { readonly [E in SessionEndpoint]: readonly string[] } = {
  getFeed: [],
  getSerie: ['serieID'],
  followSerie: ['serieID'],
  getEpisode: ['episodeID'],
  saveEpisode: ['episodeID'],
  getComments: ['serieID'],
  likeComment: ['serieID', 'commentID'],
  addComment: [],
  getMyList: [],
  getMySeries: [],
  getNotifications: [],
  sendFeedback: [],
  changeProfile: [],
  logout: [],
  watchEpisode: ['episodeID'],
  editComment: [],
  deleteComment: [],
  getSchedule: [],
  getCalendarLink: [],
  getMoreLikeThis: ['serieID'],
  suggestMarker: ['episodeID', 'kind', 'start', 'end'],
  savePlayback: ['serieID', 'audio', 'subtitles', 'rate'],
  getSettings: [],
  saveSettings: [],
};
const UPLOAD_BEFORE_TOKEN: readonly string[] = ['TYPE', 'IMAGE'];

function takesToken(endpoint: EndpointName): endpoint is SessionEndpoint {
  return Object.prototype.hasOwnProperty.call(BEFORE_TOKEN, endpoint);
}

/** A copy of `body` with the token after the fields `before` names, unless the caller named one. */
function withToken(body: object, before: readonly string[], token: Token): Record<string, unknown> {
  const fields = body as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  let placed = Object.prototype.hasOwnProperty.call(fields, 'TOKEN');
  for (const key of Object.keys(fields)) {
    if (!placed && !before.includes(key)) {
      out.TOKEN = token;
      placed = true;
    }
    out[key] = fields[key];
  }
  if (!placed) out.TOKEN = token;
  return out;
}

export interface ApiClientOptions {
  apiBase: string;
  uploadBase: string;
  fetch?: FetchLike;
  /** The device's session token, read as each request is sent; signed out without it. */
  session?: () => Token;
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
  private readonly session: () => Token;

  constructor(options: ApiClientOptions) {
    this.apiBase = options.apiBase;
    this.uploadBase = options.uploadBase;
    this.onSessionRefused = options.onSessionRefused;
    this.session = options.session ?? (() => null);
    // Resolved per call so a test can swap the global fetch after the client was built.
    this.send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * Posts to a named endpoint a copy of `body` stamped with the session token (for an endpoint
   * that takes one) and `version`, written last. The answer is JSON of any shape.
   */
  fetch<E extends EndpointName>(endpoint: E, method: string, body: BodyOf<E>, callback: ApiCallback): void {
    const stamped = takesToken(endpoint)
      ? withToken(body, BEFORE_TOKEN[endpoint], this.session())
      : { ...(body as Record<string, unknown>) };
    delete stamped.version;
    stamped.version = API_VERSION;
    const token = SESSION_ENDPOINTS.has(endpoint) ? null : tokenOf(stamped);
    this.run(this.apiBase + endpoint, method, stamped, callback, token);
  }

  /** Posts a picture to the upload server with the session token, without the version stamp. */
  imageUpload(body: UploadBody, callback: ApiCallback): void {
    const stamped = withToken(body, UPLOAD_BEFORE_TOKEN, this.session());
    this.run(this.uploadBase + UPLOAD_PATH, 'POST', stamped, callback, tokenOf(stamped));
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
