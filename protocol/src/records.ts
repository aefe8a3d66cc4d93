/** Wire records shared by the client and the server. Field names are the server's, letter for letter. */

export type LanguageCode = 'EN' | 'TR';

/** A text keyed by language code. */
export type LocalizedText = Partial<Record<LanguageCode, string>>;

/** A status as the server sends it; the client compares by value, so "200" and 200 are alike. */
export type StatusCode = string | number;

/** The envelope of every answer of the API server. */
export interface ApiAnswer<TData = unknown> {
  statusCode: StatusCode;
  data?: TData;
  [extra: string]: unknown;
}

export interface ShelfItem {
  _id: string;
  name?: string;
  TITLE?: string;
  image?: string;
  IMAGE?: string;
  /** On Continue Watching, how far into an unfinished episode the user got, 0–1, when its length is known. */
  progress?: number;
}

export interface FeedShelf {
  TITLE?: LocalizedText;
  SERIES: ShelfItem[];
  EPISODES?: boolean;
}

export interface SeriesSummary {
  _id: string;
  TITLE: string;
  IMAGE: string;
  followed: number;
  categories: string[];
}

export interface SeriesInfoLines {
  Genres?: string;
  Episodes?: string;
  Aired?: string;
  Description?: string;
}

export interface SeriesDetail {
  TITLE: string;
  IMAGE: string;
  followed: number;
  INFO: SeriesInfoLines;
  /** An airing series: when the window of its next expected episode opens (ms since 1970). */
  nextEpisode?: number;
}

export interface EpisodeSummary {
  _id: string;
  TITLE: string;
  IMAGE?: string;
  /** True when the signed-in user has watched this episode; absent otherwise. */
  watched?: boolean;
}

export interface EpisodeDetail {
  TITLE: string;
  PARSE: string;
  VIDEO: string;
  /** True when the signed-in user has saved this episode to My List. */
  saved?: boolean;
  /** True when the signed-in user has watched this episode. */
  watched?: boolean;
  /** Where the signed-in user last stopped in this episode, in seconds, when it is known. */
  position?: number;
  /** The series the episode belongs to. */
  serieID?: string;
  /** The episode's segments, in seconds, in the order they start. */
  markers?: EpisodeMarker[];
  /** The signed-in user's choices for the episode's series, when they saved some. */
  playback?: PlaybackChoice;
}

export const MARKER_KINDS = ['intro', 'recap', 'credits', 'preview'] as const;
export type MarkerKind = (typeof MARKER_KINDS)[number];

/** A segment of an episode, from the catalogue or agreed on by viewers. */
export interface EpisodeMarker {
  kind: MarkerKind;
  start: number;
  end: number;
}

/** Playback speeds a player offers: 0.5× to 2× in steps of 0.25. */
export const PLAYBACK_RATES = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;

/** How a user likes a series played: tracks by language code, subtitles null for off. */
export interface PlaybackChoice {
  audio: string;
  subtitles: string | null;
  rate: number;
}

/** The body served at an episode's `VIDEO` address. */
export interface VideoDescriptor {
  URL: string;
}

export interface ReviewCreator {
  username: string;
  profilePic: string;
}

export interface Review {
  _id: string;
  creator: ReviewCreator;
  rating: number;
  timeStamp: number | string;
  title: string;
  text: string;
  liked: boolean;
  /** How many users like this review. */
  likes?: number;
  /** True when the signed-in user wrote this review (who may edit or delete it); absent otherwise. */
  mine?: boolean;
  /** The review tells what happens up to this episode (its number in the series' title order). */
  spoilersUpTo?: number;
}

export interface NotificationItem {
  image: string;
  TITLE: LocalizedText;
  TEXT: LocalizedText;
  /** The series the notification is about; a press opens it. Older notifications have none. */
  serieID?: string;
}

export interface SavedSeriesGroup {
  TITLE: LocalizedText;
  episodes: Pick<EpisodeSummary, '_id' | 'TITLE'>[];
}

/** `data` of the login and changeProfile answers; every field is persisted under its own name. */
export interface UserRecord {
  username: string;
  profilePic: string;
  /** The user's id, which the push service knows the user by. */
  _id?: string;
  [extra: string]: unknown;
}

// ---- The airing schedule and the calendar feed ----

/** One series expected on a day of the schedule. */
export interface ScheduleEntry {
  serieID: string;
  TITLE: string;
  IMAGE: string;
  /** The number of the episode expected (the series' episodes so far, plus one, …). */
  episode: number;
  /** The window the episode is expected in, as instants (ms since 1970). */
  from: number;
  to: number;
  /** True when the signed-in user follows the series; followed series come first in their day. */
  followed: boolean;
  /** How many of the series' last arrivals came in this window; absent when only its schedule is known. */
  onTime?: { held: number; of: number };
}

export interface ScheduleDay {
  /** The day in the asked time zone, "yyyy-MM-dd". */
  date: string;
  series: ScheduleEntry[];
}

/** A user's private calendar address: the same feed over https and as `webcal:` for phones. */
export interface CalendarLink {
  url: string;
  webcal: string;
}

// ---- The spoiler shield ----

/** A signed-in user's settings, kept on the server so every device of theirs has the same. */
export interface ViewerSettings {
  /**
   * On (the default): in a series the user has started, episodes after the next one to watch show
   * blurred and untitled, reviews with spoilers past their progress are folded, and notifications
   * name new episodes by number.
   */
  spoilerShield: boolean;
}
