// The protocol's answers as schemas, which serialise every success answer (fast-json-stringify,
// through Fastify's response schemas), and the compile-time checks that bind them, and every
// body schema, to the protocol's types: a field renamed on one side only fails the typecheck.
import { Type, type Static, type TSchema } from 'typebox';
import type { AnswerOf, EndpointName, RequestOf } from '@zenmoro/protocol';

const MarkerKind = Type.Union([
  Type.Literal('intro'),
  Type.Literal('recap'),
  Type.Literal('credits'),
  Type.Literal('preview'),
]);

/** The field names of T, its index signature left out. */
type Named<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: 0 };
type IsOptional<T, K extends keyof T> = Partial<Pick<T, K>> extends Pick<T, K> ? true : false;
type Objects<T> = Exclude<Extract<T, object>, readonly unknown[]>;
type Lists<T> = Extract<T, readonly unknown[]>;

/**
 * Where a value of type `From` does not fit `To`, as "path: reason" texts; never when it fits.
 * Stricter than assignability: every field `From` names must be named by `To` as well, so a
 * renamed field is a fault even where `To` is optional there or open to further fields.
 * Optional fields `To` names and `From` leaves out are fine (a sender may omit them).
 */
export type Faults<From, To, Path extends string = ''> = From extends readonly (infer Item)[]
  ? [Lists<To>] extends [never]
    ? `${Path}: a list, where the other side has none`
    : Lists<To> extends readonly (infer Into)[]
      ? Faults<Item, Into, `${Path}[]`>
      : never
  : From extends object
    ? [Objects<To>] extends [never]
      ? `${Path}: an object, where the other side has none`
      : FieldFaults<From, Objects<To>, Path>
    : [From] extends [To]
      ? never
      : `${Path}: not of the other side's type`;

type FieldFaults<From, To, Path extends string> =
  | { [K in Exclude<Named<From>, Named<To>>]: `${Path}.${K & string}: not named by the other side` }[Exclude<
      Named<From>,
      Named<To>
    >]
  | {
      [K in Exclude<Named<To>, Named<From>>]: IsOptional<To, K> extends true
        ? never
        : `${Path}.${K & string}: required by the other side, missing here`;
    }[Exclude<Named<To>, Named<From>>]
  | {
      [K in Named<From> & Named<To>]:
        | (IsOptional<From, K> extends true
            ? IsOptional<To, K> extends true
              ? never
              : `${Path}.${K & string}: may be left out here, required by the other side`
            : never)
        | Faults<Required<From>[K], Required<To>[K], `${Path}.${K & string}`>;
    }[Named<From> & Named<To>];

/** What the client posts to `E`: its fields, and the `version` stamp the API client adds. */
export type Sent<E extends EndpointName> =
  RequestOf<E> extends Record<string, never> ? { version: string } : RequestOf<E> & { version: string };

/**
 * Where a body schema refuses what the client sends, or names what it never sends. A schema
 * may leave `version` out (unknown fields are ignored); one that names it must take the stamp.
 */
export type BodyFaults<E extends EndpointName, S extends TSchema> = Faults<
  RequestOf<E> & ('version' extends Named<Static<S>> ? Pick<Sent<E>, 'version'> : unknown),
  Static<S>,
  E
>;

const Localized = Type.Object({ EN: Type.Optional(Type.String()), TR: Type.Optional(Type.String()) });

// Fields in the order the answers are built in: the serialiser writes them in schema order.
const ShelfItem = Type.Object({
  _id: Type.String(),
  TITLE: Type.Optional(Type.String()),
  IMAGE: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  progress: Type.Optional(Type.Number()),
});

const FeedShelf = Type.Object({
  SERIES: Type.Array(ShelfItem),
  TITLE: Type.Optional(Localized),
  EPISODES: Type.Optional(Type.Boolean()),
});

const SeriesSummary = Type.Object({
  _id: Type.String(),
  TITLE: Type.String(),
  IMAGE: Type.String(),
  followed: Type.Number(),
  categories: Type.Array(Type.String()),
});

const SerieData = Type.Object({
  serieInfo: Type.Object({
    TITLE: Type.String(),
    IMAGE: Type.String(),
    followed: Type.Number(),
    INFO: Type.Object({
      Genres: Type.Optional(Type.String()),
      Episodes: Type.Optional(Type.String()),
      Aired: Type.Optional(Type.String()),
      Description: Type.Optional(Type.String()),
    }),
    nextEpisode: Type.Optional(Type.Number()),
  }),
  episodes: Type.Array(
    Type.Object({
      _id: Type.String(),
      TITLE: Type.String(),
      IMAGE: Type.Optional(Type.String()),
      watched: Type.Optional(Type.Boolean()),
    }),
  ),
  userInfo: Type.Object({ followed: Type.Boolean() }),
});

const EpisodeDetail = Type.Object({
  TITLE: Type.String(),
  PARSE: Type.String(),
  VIDEO: Type.String(),
  saved: Type.Optional(Type.Boolean()),
  watched: Type.Optional(Type.Boolean()),
  position: Type.Optional(Type.Number()),
  serieID: Type.Optional(Type.String()),
  markers: Type.Optional(
    Type.Array(
      Type.Object({
        kind: MarkerKind,
        start: Type.Number(),
        end: Type.Number(),
      }),
    ),
  ),
  playback: Type.Optional(
    Type.Object({
      audio: Type.String(),
      subtitles: Type.Union([Type.String(), Type.Null()]),
      rate: Type.Number(),
    }),
  ),
});

const Review = Type.Object({
  _id: Type.String(),
  creator: Type.Object({ username: Type.String(), profilePic: Type.String() }),
  rating: Type.Number(),
  timeStamp: Type.Number(),
  title: Type.String(),
  text: Type.String(),
  likes: Type.Number(),
  liked: Type.Boolean(),
  spoilersUpTo: Type.Optional(Type.Number()),
  mine: Type.Optional(Type.Boolean()),
});

const NotificationItem = Type.Object({
  image: Type.String(),
  TITLE: Localized,
  TEXT: Localized,
  serieID: Type.Optional(Type.String()),
});

const SavedSeriesGroup = Type.Object({
  TITLE: Localized,
  episodes: Type.Array(Type.Object({ _id: Type.String(), TITLE: Type.String() })),
});

const ScheduleDay = Type.Object({
  date: Type.String(),
  series: Type.Array(
    Type.Object({
      serieID: Type.String(),
      TITLE: Type.String(),
      IMAGE: Type.String(),
      episode: Type.Number(),
      from: Type.Number(),
      to: Type.Number(),
      followed: Type.Boolean(),
      onTime: Type.Optional(Type.Object({ held: Type.Number(), of: Type.Number() })),
    }),
  ),
});

const CalendarLink = Type.Object({ url: Type.String(), webcal: Type.String() });

// Persisted field by field by the client, and open to more: further fields are written too.
const UserRecord = Type.Object(
  { username: Type.String(), profilePic: Type.String(), _id: Type.String() },
  { additionalProperties: true },
);

const status = { statusCode: Type.String() };
const Done = Type.Object(status);
const withData = <T extends TSchema>(data: T) => Type.Object({ ...status, data });

/**
 * The success answer of every endpoint. The server sends `getMyList` as a list (the protocol
 * also allows an object); refusals are sent without these schemas.
 */
export const ANSWERS = {
  getFeed: withData(Type.Array(FeedShelf)),
  getCategories: withData(Type.Array(Type.String())),
  getSerieBasics: withData(Type.Array(SeriesSummary)),
  searchSeries: withData(Type.Array(SeriesSummary)),
  getSerie: withData(SerieData),
  followSerie: Done,
  getEpisode: Type.Object({ ...status, episodeInfo: EpisodeDetail }),
  saveEpisode: Done,
  getComments: withData(Type.Array(Review)),
  likeComment: Done,
  addComment: Done,
  getMyList: withData(Type.Array(SavedSeriesGroup)),
  getMySeries: withData(Type.Array(SeriesSummary)),
  getNotifications: withData(Type.Array(NotificationItem)),
  sendFeedback: Done,
  login: Type.Object({ ...status, TOKEN: Type.String(), data: UserRecord }),
  changeProfile: withData(UserRecord),
  logout: Done,
  watchEpisode: Done,
  editComment: Done,
  deleteComment: Done,
  getSchedule: withData(Type.Array(ScheduleDay)),
  getCalendarLink: withData(CalendarLink),
  getMoreLikeThis: withData(Type.Array(SeriesSummary)),
  suggestMarker: Done,
  savePlayback: Done,
  getSettings: withData(Type.Object({ spoilerShield: Type.Boolean() })),
  saveSettings: Done,
} satisfies { [E in EndpointName]: TSchema };

/** What a handler of `E` answers on success: exactly what its schema writes. */
export type Served<E extends EndpointName> = Static<(typeof ANSWERS)[E]>;

/**
 * A success answer of `E` already written as JSON (a cache's bytes, made by `JSON.stringify` of a
 * `Served<E>`, pieces of it spliced in), sent as it is.
 */
export class Encoded<E extends EndpointName> {
  declare readonly endpoint?: E;
  constructor(readonly bytes: Buffer) {}
  /** What a hook that looks at answers before they are written sees. */
  toJSON(): unknown {
    return JSON.parse(this.bytes.toString('utf8'));
  }
}

/** `answer` as the bytes its schema would write (the wire test holds the two to the same bytes). */
export const encode = <E extends EndpointName>(answer: Served<E>): Encoded<E> =>
  new Encoded<E>(Buffer.from(JSON.stringify(answer)));

/** Compiles only when T is never: the faults, if any, are named in the error. */
export type NoFaults<T extends never> = T;

// Fails to compile, naming the field, when an answer schema and the protocol part ways.
export type AnswersBound = NoFaults<{ [E in EndpointName]: Faults<Served<E>, AnswerOf<E>, E> }[EndpointName]>;
