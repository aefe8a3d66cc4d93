import type {
  ApiAnswer,
  CalendarLink,
  EpisodeDetail,
  MarkerKind,
  PlaybackChoice,
  EpisodeSummary,
  FeedShelf,
  NotificationItem,
  Review,
  SavedSeriesGroup,
  ScheduleDay,
  SeriesDetail,
  SeriesSummary,
  StatusCode,
  UserRecord,
  ViewerSettings,
} from './records';

/** The session token as requests carry it: null while signed out. */
export type Token = string | null;

/** Every API request body carries this stamp, written last by the client. */
export const API_VERSION = '2.0';

export interface SerieBasicsQuery {
  categories: { $in: [string] };
}

export interface SerieBasicsProjection {
  _id: 1;
  TITLE: 1;
  categories: 1;
  followed: 1;
  IMAGE: 1;
}

export const SERIE_BASICS_FIELDS = ['_id', 'TITLE', 'categories', 'followed', 'IMAGE'] as const;

export interface SerieData {
  serieInfo: SeriesDetail;
  episodes: EpisodeSummary[];
  userInfo: { followed: boolean };
}

// ---- Search filters and order ----
export const SERIES_SORTS = ['relevance', 'popular', 'newest', 'az'] as const;
/** relevance: the search's own order; popular: most followers first; newest: latest first airing first; az: by title, Turkish alphabet. */
export type SeriesSort = (typeof SERIES_SORTS)[number];
export const SERIES_STATUSES = ['airing', 'finished'] as const;
export type SeriesStatus = (typeof SERIES_STATUSES)[number];

/** What a search or a category's list is narrowed to and ordered by; every field may be left out. */
export interface SeriesFilter {
  /** A category name. */
  genre?: string;
  status?: SeriesStatus;
  /** The year of first airing. */
  year?: number;
  sort?: SeriesSort;
}

/** The orders a category's list takes: no text, so no relevance. */
export const CATEGORY_SORTS = ['popular', 'newest', 'az'] as const;
export type CategorySort = (typeof CATEGORY_SORTS)[number];

/** What a category's list is narrowed to and ordered by; without a `sort`, by title as the plain list. */
export interface CategoryFilter {
  status?: SeriesStatus;
  year?: number;
  sort?: CategorySort;
}
// ---- end of search filters and order ----

/** Fields of a Graph profile that the client asks for and copies into `login`. */
export const GRAPH_PROFILE_FIELDS = ['email', 'birthday', 'name', 'first_name', 'last_name', 'friends'] as const;

export interface LoginRequest {
  [profileField: string]: unknown;
  platform: 'android';
  uniqueId: string;
  /** The Facebook access token; the server confirms the identity with it. */
  accessToken: string;
}

/**
 * Each endpoint's request fields (as the caller sets them, in that order) and its answer.
 * `version` is not listed: the API client adds it.
 */
export interface Endpoints {
  getFeed: { request: { TOKEN: Token }; answer: ApiAnswer<FeedShelf[]> };
  getCategories: { request: Record<string, never>; answer: ApiAnswer<string[]> };
  /** With any of the `CategoryFilter` fields, the category's series narrowed and ordered. */
  getSerieBasics: {
    request: { query: SerieBasicsQuery; projection: SerieBasicsProjection } & CategoryFilter;
    answer: ApiAnswer<SeriesSummary[]>;
  };
  /** With any of the `SeriesFilter` fields, the matches narrowed and ordered; an empty `query` then lists them all. */
  searchSeries: { request: { query: string } & SeriesFilter; answer: ApiAnswer<SeriesSummary[]> };
  getSerie: { request: { serieID: string; TOKEN: Token }; answer: ApiAnswer<SerieData> };
  followSerie: { request: { serieID: string; TOKEN: Token; favorite: boolean }; answer: ApiAnswer };
  getEpisode: {
    request: { episodeID: string; TOKEN: Token };
    answer: ApiAnswer & { episodeInfo?: EpisodeDetail };
  };
  saveEpisode: { request: { episodeID: string; TOKEN: Token; saved: boolean }; answer: ApiAnswer };
  getComments: { request: { serieID: string; TOKEN: Token }; answer: ApiAnswer<Review[]> };
  likeComment: {
    request: { serieID: string; commentID: string; TOKEN: Token; liked: boolean };
    answer: ApiAnswer;
  };
  /** `spoilersUpTo`, when given, is an episode number of the series; "400" for another number. */
  addComment: {
    request: { TOKEN: Token; serieID: string; title: string; text: string; rating: number; spoilersUpTo?: number };
    answer: ApiAnswer;
  };
  getMyList: {
    request: { TOKEN: Token };
    answer: ApiAnswer<SavedSeriesGroup[] | Record<string, SavedSeriesGroup>>;
  };
  getMySeries: { request: { TOKEN: Token }; answer: ApiAnswer<SeriesSummary[]> };
  getNotifications: { request: { TOKEN: Token }; answer: ApiAnswer<NotificationItem[]> };
  sendFeedback: { request: { TOKEN: Token; text: string }; answer: ApiAnswer };
  login: { request: LoginRequest; answer: ApiAnswer<UserRecord> & { TOKEN?: string } };
  changeProfile: {
    request: { TOKEN: Token; username: string; profilePic: string };
    answer: ApiAnswer<UserRecord>;
  };
  /** Ends the session on the server; the device forgets its keys whatever the answer. */
  logout: { request: { TOKEN: Token }; answer: ApiAnswer };
  /**
   * Records where the player is in an episode, in seconds, and `completed` once it reached the
   * credits (or 90 %); a hand-off to the system's player sends neither and counts as watched.
   */
  watchEpisode: {
    request: { episodeID: string; TOKEN: Token; position?: number; completed?: boolean };
    answer: ApiAnswer;
  };
  /** The author rewrites a review; "403" for anyone else. */
  editComment: {
    request: {
      TOKEN: Token;
      serieID: string;
      commentID: string;
      title: string;
      text: string;
      rating: number;
      /** Left out, the review no longer warns of spoilers. */
      spoilersUpTo?: number;
    };
    answer: ApiAnswer;
  };
  /** The author deletes a review, its likes with it; "403" for anyone else. */
  deleteComment: { request: { TOKEN: Token; serieID: string; commentID: string }; answer: ApiAnswer };

  // ---- The airing schedule and the calendar feed ----
  /**
   * The next `days` (1–14) days in `timeZone` (IANA), each with the series expected that day;
   * signed out, nothing is followed. "400" for other days or an unknown zone.
   */
  getSchedule: { request: { TOKEN: Token; days: number; timeZone: string }; answer: ApiAnswer<ScheduleDay[]> };
  /** A new private calendar address of the user's followed series; the one before stops working. */
  getCalendarLink: { request: { TOKEN: Token }; answer: ApiAnswer<CalendarLink> };

  // ---- More Like This ----
  /** Series like this one by its audience, then by its categories; never itself nor one the user finished. */
  getMoreLikeThis: { request: { serieID: string; TOKEN: Token }; answer: ApiAnswer<SeriesSummary[]> };
  /** A viewer's idea of where a segment is, in seconds; a later one of the same kind replaces it. */
  suggestMarker: {
    request: { episodeID: string; kind: MarkerKind; start: number; end: number; TOKEN: Token };
    answer: ApiAnswer;
  };
  /** The user's tracks and speed for a series, so another device starts with the same. */
  savePlayback: {
    request: { serieID: string } & PlaybackChoice & { TOKEN: Token };
    answer: ApiAnswer;
  };

  // ---- The spoiler shield ----
  /** The signed-in user's settings. */
  getSettings: { request: { TOKEN: Token }; answer: ApiAnswer<ViewerSettings> };
  /** Replaces the signed-in user's settings. */
  saveSettings: { request: { TOKEN: Token } & ViewerSettings; answer: ApiAnswer };
}

export type EndpointName = keyof Endpoints;
export type RequestOf<E extends EndpointName> = Endpoints[E]['request'];
export type AnswerOf<E extends EndpointName> = Endpoints[E]['answer'];

export const ENDPOINT_NAMES: readonly EndpointName[] = [
  'getFeed',
  'getCategories',
  'getSerieBasics',
  'searchSeries',
  'getSerie',
  'followSerie',
  'getEpisode',
  'saveEpisode',
  'getComments',
  'likeComment',
  'addComment',
  'getMyList',
  'getMySeries',
  'getNotifications',
  'sendFeedback',
  'login',
  'changeProfile',
  'logout',
  'watchEpisode',
  'editComment',
  'deleteComment',
  // The airing schedule and the calendar feed.
  'getSchedule',
  'getCalendarLink',
  // More Like This.
  'getMoreLikeThis',
  'suggestMarker',
  'savePlayback',
  // The spoiler shield.
  'getSettings',
  'saveSettings',
];

/** The upload server's picture request (posted without `version`). */
export interface UploadRequest {
  TYPE: 'ZENMORO';
  /** "data:image/jpeg;base64," followed by the JPEG in Base64. */
  IMAGE: string;
  /** The session token; the upload server refuses requests without a live session. */
  TOKEN: Token;
}

export interface UploadAnswer {
  /** The user's stored file names; the last one is the picture just stored. */
  IMAGE?: string[];
  statusCode?: StatusCode;
  [extra: string]: unknown;
}

export const UPLOAD_PATH = '/index.php';
export const THUMBNAILS_PATH = '/zenmoro/thumbnails/';
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
