/*
 * Describes the shape of a catalogue in TypeBox and turns a failed check into readable lines. The
 * small schemas at the top set length, range and pattern limits that the large one reuses, and the
 * static type is derived from that same schema, so the check and the type stay in step.
 * catalogueFaults takes an unknown value and returns an empty list on a match; a caller may treat
 * the value as a CatalogueFile only after that.
 */
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';

const MarkerKind = Type.Union([
  Type.Literal('intro'),
  Type.Literal('recap'),
  Type.Literal('credits'),
  Type.Literal('preview'),
]);

/**
 * Slashes and dots fail the pattern, so '../x' is refused. The import also joins ids with a slash
 * in its refusal entries, as in 'watched/early', and that stays unambiguous only while ids hold no
 * slash.
 */
const Id = Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' });
const Text = Type.String({ maxLength: 20000 });
const Address = Type.String({ maxLength: 2000 });
/**
 * Both languages are optional, so an empty object passes; the import stores null for a language
 * left out.
 */
const Localized = Type.Object({ EN: Type.Optional(Text), TR: Type.Optional(Text) });
const Seconds = Type.Number({ minimum: 0, maximum: 1e6 });
const Markers = Type.Array(Type.Object({ kind: MarkerKind, start: Seconds, end: Seconds }), { maxItems: 20 });

/**
 * The top-level parts are optional, so an empty object is valid. Leaving a part out and giving an
 * empty list can differ: without feed the stored shelves stay, while an empty feed removes them.
 * Objects accept additional properties by default, so a misspelt optional name passes the check
 * and is simply not read.
 */
export const CatalogueSchema = Type.Object({
  categories: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 200 }))),
  series: Type.Optional(
    Type.Array(
      Type.Object({
        _id: Id,
        TITLE: Type.String({ minLength: 1, maxLength: 500 }),
        altTitles: Type.Optional(Type.Array(Type.String({ maxLength: 500 }))),
        IMAGE: Type.Optional(Address),
        categories: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 200 }))),
        INFO: Type.Optional(
          Type.Object({
            Genres: Type.Optional(Text),
            Episodes: Type.Optional(Text),
            Aired: Type.Optional(Text),
            Description: Type.Optional(Text),
          }),
        ),
        /** Segments at the same time in every episode (an intro); an episode's own of a kind win. */
        markers: Type.Optional(Markers),
        episodes: Type.Optional(
          Type.Array(
            Type.Object({
              _id: Id,
              TITLE: Type.String({ maxLength: 500 }),
              IMAGE: Type.Optional(Address),
              // When the episode arrived (ms since 1970), for history brought from elsewhere;
              // otherwise the import's own time.
              arrived: Type.Optional(Type.Integer({ minimum: 0 })),
              /** Seconds. */
              duration: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 1e6 })),
              markers: Type.Optional(Markers),
            }),
          ),
        ),
        followers: Type.Optional(Type.Array(Id)),
        status: Type.Optional(Type.Union([Type.Literal('airing'), Type.Literal('finished')])),
        // Checked by the import (zone, time, weekdays), which refuses this series alone when it is wrong.
        schedule: Type.Optional(
          Type.Object({
            weekdays: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 7 }),
            time: Type.String({ maxLength: 20 }),
            timeZone: Type.String({ maxLength: 100 }),
          }),
        ),
      }),
    ),
  ),
  feed: Type.Optional(
    Type.Array(
      Type.Object({
        TITLE: Type.Optional(Localized),
        EPISODES: Type.Optional(Type.Boolean()),
        SERIES: Type.Array(Type.Object({ _id: Id, name: Type.Optional(Text), image: Type.Optional(Address) })),
      }),
    ),
  ),
  users: Type.Optional(
    Type.Array(
      Type.Object({
        id: Id,
        graphId: Type.String({ minLength: 1, maxLength: 200 }),
        username: Type.String({ maxLength: 200 }),
        profilePic: Type.Optional(Address),
      }),
    ),
  ),
  reviews: Type.Optional(
    Type.Array(
      Type.Object({
        _id: Id,
        serieID: Id,
        user: Id,
        rating: Type.Integer({ minimum: 0, maximum: 10 }),
        title: Type.Optional(Text),
        text: Type.Optional(Text),
        timeStamp: Type.Integer({ minimum: 0 }),
        likes: Type.Optional(Type.Array(Id)),
      }),
    ),
  ),
});

export type CatalogueFile = Static<typeof CatalogueSchema>;

/** The file's faults, each with where it is; empty when the file can be imported. */
export function catalogueFaults(value: unknown): string[] {
  if (Value.Check(CatalogueSchema, value)) return [];
  // At most 20 faults are returned. A fault in the value as a whole has an empty path and is shown
  // as '(file)'; a rating of 11 in the first review is reported under '/reviews/0/rating'.
  return Value.Errors(CatalogueSchema, value)
    .slice(0, 20)
    .map((e) => `${e.instancePath || '(file)'}: ${e.message}`);
}
