/*
 * Writes a catalogue into the database and reports what was added, updated and refused. The input
 * is checked before a transaction opens; inside it the steps run in order of dependence:
 * categories, users, series with episodes, followers, notifications, feed, reviews with likes.
 * Later steps check names against what earlier ones have written, so moving a step changes what
 * gets refused. New series, links, episodes and search rows are gathered and inserted in bulk,
 * while changes to stored series and episodes are written one at a time. A refusal is a summary
 * entry, whereas a thrown error rolls everything back.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import { directReads, type Database } from '../db';
import { inChunks } from '../db/chunks';
import { normalizeText } from '../text';
import { catalogueFaults, type CatalogueFile } from './format';
import { searchTableRows } from './search/keys';

/**
 * Names both the counters and the refusals. A new kind must also be added to zero(), because the
 * Record type requires a value for it; describeSummary picks it up by itself.
 */
type Kind = 'categories' | 'users' | 'series' | 'episodes' | 'followers' | 'shelves' | 'reviews' | 'likes';

export interface ImportSummary {
  added: Record<Kind, number>;
  updated: Record<Kind, number>;
  /**
   * For followers, likes and shelf items the id is made of two parts: series and user, review and
   * user, or shelf index and item.
   */
  refused: { kind: Kind; id: string; reason: string }[];
  /**
   * Counts rows, so a series with three followers that gains ten episodes adds 3.
   */
  notifications: number;
}

export class MalformedCatalogue extends Error {
  constructor(readonly faults: string[]) {
    super(`the catalogue is malformed:\n  ${faults.join('\n  ')}`);
  }
}

/**
 * Builds a new object per call, since added and updated must not share their counters.
 */
const zero = (): Record<Kind, number> => ({
  categories: 0,
  users: 0,
  series: 0,
  episodes: 0,
  followers: 0,
  shelves: 0,
  reviews: 0,
  likes: 0,
});
/** Rows per insert statement. */
const CHUNK = 200;
/** Rows per insert statement into the narrow search tables. */
const SEARCH_CHUNK = 1000;
/** Ids per lookup statement. */
const LOOKUP = 500;

/**
 * Which of `ids` are stored, each with what the import needs of it: an episode's series, a
 * user's Graph id, a series' alternative titles (as stored), a review's own id.
 */
async function existing(
  trx: Transaction<Database>,
  table: 'series' | 'episodes' | 'users' | 'reviews',
  ids: readonly string[],
) {
  // Ids that are not stored are absent from the map, so callers test with has or compare with
  // undefined. Testing the value for truth would mistake an empty stored string for a missing row.
  const found = new Map<string, string>();
  // The Set drops repeated ids, and splitting keeps the number of bound parameters per statement
  // limited: 1200 distinct ids take three lookups.
  await inChunks([...new Set(ids)], LOOKUP, async (part) => {
    if (table === 'episodes') {
      for (const r of await trx.selectFrom('episodes').select(['id', 'series_id']).where('id', 'in', part).execute())
        found.set(r.id, r.series_id);
    } else if (table === 'users') {
      for (const r of await trx.selectFrom('users').select(['id', 'graph_id']).where('id', 'in', part).execute())
        found.set(r.id, r.graph_id);
    } else if (table === 'series') {
      for (const r of await trx.selectFrom('series').select(['id', 'alt_titles']).where('id', 'in', part).execute())
        found.set(r.id, r.alt_titles);
    } else {
      for (const r of await trx.selectFrom('reviews').select('id').where('id', 'in', part).execute())
        found.set(r.id, r.id);
    }
  });
  return found;
}

/** The stored user holding each of `graphIds`, by Graph id. */
async function graphHolders(trx: Transaction<Database>, graphIds: readonly string[]) {
  const found = new Map<string, string>();
  await inChunks([...new Set(graphIds)], LOOKUP, async (part) => {
    for (const r of await trx.selectFrom('users').select(['id', 'graph_id']).where('graph_id', 'in', part).execute())
      found.set(r.graph_id, r.id);
  });
  return found;
}

/**
 * A title with two alternatives gives three lines, the main title first. Updates and inserts both
 * go through here, so their keys are built alike.
 */
function searchKey(title: string, altTitles: string[]): string {
  // A line break never appears in a normalised query, so no match spans two titles.
  return [title, ...altTitles].map(normalizeText).join('\n');
}

/** The rows of the search steps' tables, gathered for a few big inserts. */
class SearchTableRows {
  alts: Database['series_alt_keys'][] = [];
  words: Database['series_words'][] = [];
  /**
   * Call once per series number, and for a stored series only when its old search rows are
   * deleted; otherwise the same rows are queued twice.
   */
  add(num: number, searchKey: string) {
    const found = searchTableRows(num, searchKey);
    for (const row of found.alts) this.alts.push(row);
    for (const row of found.words) this.words.push(row);
  }
  /**
   * Run once, after the last add. The arrays are not emptied, so a second call would insert the
   * same rows again.
   */
  async insert(trx: Transaction<Database>) {
    await inChunks(this.alts, SEARCH_CHUNK, (part) => trx.insertInto('series_alt_keys').values(part).execute());
    await inChunks(this.words, SEARCH_CHUNK, (part) => trx.insertInto('series_words').values(part).execute());
  }
}

/**
 * Upserts a catalogue in one transaction: a malformed file changes nothing; a record that
 * names something unknown is refused on its own, with the reason, and the rest goes in.
 */
export async function importCatalogue(
  db: Kysely<Database>,
  input: unknown,
  progress: (line: string) => void = () => {},
): Promise<ImportSummary> {
  // Comes before the transaction, so a malformed file is rejected without touching the database.
  // The cast below relies on this check.
  const faults = catalogueFaults(input);
  if (faults.length) throw new MalformedCatalogue(faults);
  const file = input as CatalogueFile;
  const summary: ImportSummary = { added: zero(), updated: zero(), refused: [], notifications: 0 };
  const refuse = (kind: Kind, id: string, reason: string) => summary.refused.push({ kind, id, reason });
  // One time for the whole import, so the users, follows and notifications it creates share the
  // same created_at.
  const now = Date.now();

  await db.transaction().execute(async (trx) => {
    // Categories
    const known = new Set((await trx.selectFrom('categories').select('name').execute()).map((r) => r.name));
    // The position is the index in the file; stored categories the file omits keep theirs. A
    // repeated name counts as an update the second time: with nothing stored, A, B, A inserts A at
    // 0 and B at 1, then moves A to 2, giving two added and one updated.
    for (const [index, name] of (file.categories ?? []).entries()) {
      if (known.has(name)) {
        await trx.updateTable('categories').set({ position: index }).where('name', '=', name).execute();
        summary.updated.categories++;
      } else {
        await trx.insertInto('categories').values({ name, position: index }).execute();
        known.add(name);
        summary.added.categories++;
      }
    }

    // Users (demo authors and followers)
    const users = file.users ?? [];
    const knownUsers = await existing(
      trx,
      'users',
      users.map((u) => u.id),
    );
    // Kept in step with the writes below, so each user is checked against the users before it.
    const holders = await graphHolders(
      trx,
      users.map((u) => u.graphId),
    );
    for (const user of users) {
      const holder = holders.get(user.graphId);
      // A user who already holds the Graph id passes, so importing the same file again is not
      // refused here.
      if (holder !== undefined && holder !== user.id) {
        refuse('users', user.id, `graphId ${user.graphId} already belongs to another user`);
        continue;
      }
      const before = knownUsers.get(user.id);
      if (before !== undefined) {
        // Unlike a series, a user does not keep an omitted picture: without profilePic an empty
        // string is stored. Email and names are left alone.
        await trx
          .updateTable('users')
          .set({ graph_id: user.graphId, username: user.username, profile_pic: user.profilePic ?? '' })
          .where('id', '=', user.id)
          .execute();
        // Frees the Graph id the user has just left, so a later entry can take it: once 'mover'
        // goes from graph-m0 to graph-m1, 'taker' may have graph-m0. The holder is compared first
        // so that another user's claim is not deleted.
        if (before !== user.graphId && holders.get(before) === user.id) holders.delete(before);
        summary.updated.users++;
      } else {
        await trx
          .insertInto('users')
          .values({
            id: user.id,
            graph_id: user.graphId,
            username: user.username,
            profile_pic: user.profilePic ?? '',
            email: null,
            first_name: null,
            last_name: null,
            created_at: now,
          })
          .execute();
        summary.added.users++;
      }
      // Lets a second entry with the same id be treated as an update instead of failing on a
      // second insert.
      knownUsers.set(user.id, user.graphId);
      holders.set(user.graphId, user.id);
    }
    // Only the users the file refers to; no user is added after this point.
    const referencedUsers = await existing(trx, 'users', [
      ...(file.series ?? []).flatMap((s) => s.followers ?? []),
      ...(file.reviews ?? []).flatMap((r) => [r.user, ...(r.likes ?? [])]),
    ]);

    // Series and their episodes
    const seriesList = file.series ?? [];
    // Shows what was stored before the loop and is not refreshed during it; seen and seenEpisodes
    // cover what the file itself has brought so far.
    const knownSeries = await existing(
      trx,
      'series',
      seriesList.map((s) => s._id),
    );
    const knownEpisodes = await existing(
      trx,
      'episodes',
      seriesList.flatMap((s) => (s.episodes ?? []).map((e) => e._id)),
    );
    const seen = new Set<string>();
    const seenEpisodes = new Set<string>();
    // Filled only for newly added episodes, by series id. Importing an unchanged file therefore
    // notifies nobody.
    const gained = new Map<string, { title: string; image: string; count: number; first: string }>();
    // The number is left out because the database assigns it; it is read back when the rows are
    // inserted.
    const newSeries: Omit<Database['series'], 'num'>[] = [];
    const newLinks: Database['series_categories'][] = [];
    const newEpisodes: Database['episodes'][] = [];
    const searchTables = new SearchTableRows();
    // Aims at about 20 progress lines. With 1000 series the step is 50, so lines come at 50, 100
    // and on to 950, and 1000/1000 follows once the bulk inserts are done. Shorter lists report
    // nothing.
    const step = Math.max(1, Math.ceil(seriesList.length / 20));

    for (const [index, serie] of seriesList.entries()) {
      if (index > 0 && index % step === 0 && seriesList.length >= 1000)
        progress(`series ${index}/${seriesList.length}`);
      if (seen.has(serie._id)) {
        refuse('series', serie._id, 'listed twice in the file');
        continue;
      }
      // Only the first unknown category is reported. The series is skipped along with its
      // episodes, whose ids stay free for other series in the file.
      const unknownCategory = (serie.categories ?? []).find((c) => !known.has(c));
      if (unknownCategory !== undefined) {
        refuse('series', serie._id, `unknown category "${unknownCategory}"`);
        continue;
      }
      // Set only after the categories pass, so an entry refused for its category does not block a
      // later, correct entry with the same id.
      seen.add(serie._id);
      const alt = serie.altTitles ?? [];
      const row = {
        id: serie._id,
        title: serie.TITLE,
        alt_titles: JSON.stringify(alt),
        title_key: normalizeText(serie.TITLE),
        search_key: searchKey(serie.TITLE, alt),
        image: serie.IMAGE ?? '',
        genres: serie.INFO?.Genres ?? null,
        episodes_text: serie.INFO?.Episodes ?? null,
        aired: serie.INFO?.Aired ?? null,
        description: serie.INFO?.Description ?? null,
      };
      // Repeats are dropped before numbering, so A, B, A becomes A at 0 and B at 1, without a gap
      // or a duplicate link.
      const links = [...new Set(serie.categories ?? [])].map((category, i) => ({
        series_id: serie._id,
        category,
        position: i,
      }));
      const storedAlt = knownSeries.get(serie._id);
      if (storedAlt !== undefined) {
        // Fields the file leaves out keep what is stored.
        const keptAlt = serie.altTitles ?? (JSON.parse(storedAlt) as string[]);
        // Built from the alternatives that are kept, not from the file alone; otherwise an update
        // without altTitles would make the series unfindable by its other names.
        const keptKey = searchKey(serie.TITLE, keptAlt);
        const update: Partial<typeof row> = {
          title: row.title,
          title_key: row.title_key,
          alt_titles: JSON.stringify(keptAlt),
          search_key: keptKey,
        };
        if (serie.IMAGE !== undefined) update.image = row.image;
        // INFO is replaced as a group: an INFO holding only Genres sets the other three columns to
        // null, while leaving INFO out keeps all four.
        if (serie.INFO !== undefined)
          Object.assign(update, {
            genres: row.genres,
            episodes_text: row.episodes_text,
            aired: row.aired,
            description: row.description,
          });
        const { num } = await trx
          .updateTable('series')
          .set(update)
          .where('id', '=', serie._id)
          .returning('num')
          .executeTakeFirstOrThrow();
        // The old search rows go now and the new ones are queued for the bulk insert. Without the
        // deletes, words of the former title would still lead to this series.
        await trx.deleteFrom('series_alt_keys').where('series_num', '=', num).execute();
        await trx.deleteFrom('series_words').where('series_num', '=', num).execute();
        searchTables.add(num, keptKey);
        // An empty list removes the stored links, whereas a missing list keeps them.
        if (serie.categories !== undefined) {
          await trx.deleteFrom('series_categories').where('series_id', '=', serie._id).execute();
          if (links.length) await trx.insertInto('series_categories').values(links).execute();
        }
        summary.updated.series++;
      } else {
        newSeries.push(row);
        newLinks.push(...links);
        summary.added.series++;
      }
      // The position is the index in the file and counts refused entries too: if the second of
      // three episodes is refused, the others get 0 and 2.
      for (const [i, episode] of (serie.episodes ?? []).entries()) {
        const owner = knownEpisodes.get(episode._id);
        // Two checks are needed: the set catches an id used earlier in this file, and the stored
        // owner catches one that belongs to another series. An episode cannot be moved between
        // series by an import.
        if (seenEpisodes.has(episode._id) || (owner !== undefined && owner !== serie._id)) {
          refuse('episodes', episode._id, 'the id belongs to another episode');
          continue;
        }
        seenEpisodes.add(episode._id);
        const values = {
          id: episode._id,
          series_id: serie._id,
          title: episode.TITLE,
          image: episode.IMAGE ?? '',
          position: i,
        };
        if (owner !== undefined) {
          // The picture is taken out so that an episode without IMAGE keeps the stored one, while
          // its title and position are still updated.
          const { image, ...rest } = values;
          await trx
            .updateTable('episodes')
            .set(episode.IMAGE === undefined ? rest : { ...rest, image })
            .where('id', '=', episode._id)
            .execute();
          summary.updated.episodes++;
        } else {
          newEpisodes.push(values);
          summary.added.episodes++;
          // The first added episode sets the title used when only one arrives; later ones just
          // raise the count.
          const g = gained.get(serie._id) ?? {
            title: serie.TITLE,
            image: serie.IMAGE ?? '',
            count: 0,
            first: episode.TITLE,
          };
          g.count++;
          gained.set(serie._id, g);
        }
      }
    }
    // Series go in before the links and episodes that refer to them, and before the search rows,
    // which need the number assigned here.
    await inChunks(newSeries, CHUNK, async (part) => {
      // The returned rows are matched to their keys by id, so nothing depends on the order in
      // which the database returns them.
      const keys = new Map(part.map((row) => [row.id, row.search_key]));
      for (const { num, id } of await trx.insertInto('series').values(part).returning(['num', 'id']).execute())
        searchTables.add(num, keys.get(id)!);
    });
    await searchTables.insert(trx);
    await inChunks(newLinks, CHUNK, (part) => trx.insertInto('series_categories').values(part).execute());
    await inChunks(newEpisodes, CHUNK, (part) => trx.insertInto('episodes').values(part).execute());
    if (seriesList.length >= 1000) progress(`series ${seriesList.length}/${seriesList.length}`);

    for (const serie of seriesList) {
      // An id in seen has a stored row by now, whether updated or just inserted, so a follow can
      // refer to it.
      if (!seen.has(serie._id)) continue;
      for (const userId of serie.followers ?? []) {
        if (!referencedUsers.has(userId)) {
          refuse('followers', `${serie._id}/${userId}`, `unknown user "${userId}"`);
          continue;
        }
        // An existing follow is left as it is, with its original created_at, and is not counted as
        // added.
        const r = await trx
          .insertInto('follows')
          .values({ user_id: userId, series_id: serie._id, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'series_id']).doNothing())
          .executeTakeFirst();
        if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) summary.added.followers++;
      }
    }

    // One notification per follower and series, however many episodes came.
    for (const [seriesId, g] of gained) {
      // Read after the follows are written, so followers named in this same file are notified as
      // well.
      const followers = await trx.selectFrom('follows').select('user_id').where('series_id', '=', seriesId).execute();
      if (!followers.length) continue;
      // One added episode is named, as in 'New episode: Pilot'; three give '3 new episodes'.
      const one = g.count === 1;
      const rows = followers.map((f) => ({
        user_id: f.user_id,
        image: g.image,
        title_en: g.title,
        title_tr: g.title,
        text_en: one ? `New episode: ${g.first}` : `${g.count} new episodes`,
        text_tr: one ? `Yeni bölüm: ${g.first}` : `${g.count} yeni bölüm`,
        created_at: now,
      }));
      await inChunks(rows, CHUNK, (part) => trx.insertInto('notifications').values(part).execute());
      summary.notifications += rows.length;
    }

    // The feed is replaced as a whole when the file has one.
    if (file.feed) {
      await trx.deleteFrom('feed_shelves').execute();
      for (const [index, shelf] of file.feed.entries()) {
        // Looked up in the database after the bulk inserts, so a shelf may name a series or
        // episode from this file as well as one stored earlier.
        const found = await existing(
          trx,
          shelf.EPISODES ? 'episodes' : 'series',
          shelf.SERIES.map((s) => s._id),
        );
        // Keeps the order of the items. A shelf whose items are all refused is still stored, with
        // an empty list.
        const items = shelf.SERIES.filter((item) => {
          if (found.has(item._id)) return true;
          refuse('shelves', `${index}/${item._id}`, `unknown ${shelf.EPISODES ? 'episode' : 'series'} "${item._id}"`);
          return false;
        });
        await trx
          .insertInto('feed_shelves')
          .values({
            position: index,
            title_en: shelf.TITLE?.EN ?? null,
            title_tr: shelf.TITLE?.TR ?? null,
            episodes: shelf.EPISODES ? 1 : 0,
            items: JSON.stringify(items),
          })
          .execute();
        summary.added.shelves++;
      }
    }

    // Reviews and their likes
    const reviews = file.reviews ?? [];
    const knownReviews = await existing(
      trx,
      'reviews',
      reviews.map((r) => r._id),
    );
    const reviewedSeries = await existing(
      trx,
      'series',
      reviews.map((r) => r.serieID),
    );
    for (const review of reviews) {
      // The user is checked before the series, so a review with both unknown gets a single
      // refusal, for the user. Its likes are skipped with it.
      if (!referencedUsers.has(review.user)) {
        refuse('reviews', review._id, `unknown user "${review.user}"`);
        continue;
      }
      if (!reviewedSeries.has(review.serieID)) {
        refuse('reviews', review._id, `unknown series "${review.serieID}"`);
        continue;
      }
      const values = {
        series_id: review.serieID,
        user_id: review.user,
        rating: review.rating,
        title: review.title ?? '',
        text: review.text ?? '',
        time_stamp: review.timeStamp,
      };
      if (knownReviews.has(review._id)) {
        // Overwrites the review in full, so an omitted title or text becomes an empty string.
        await trx.updateTable('reviews').set(values).where('id', '=', review._id).execute();
        summary.updated.reviews++;
      } else {
        await trx
          .insertInto('reviews')
          .values({ id: review._id, ...values })
          .execute();
        // Makes a repeated review id in the file an update rather than a second insert.
        knownReviews.set(review._id, review._id);
        summary.added.reviews++;
      }
      // Likes are only added: a stored like that the file does not list stays. An unknown user
      // costs that like, not the review.
      for (const userId of review.likes ?? []) {
        if (!referencedUsers.has(userId)) {
          refuse('likes', `${review._id}/${userId}`, `unknown user "${userId}"`);
          continue;
        }
        const r = await trx
          .insertInto('review_likes')
          .values({ user_id: userId, review_id: review._id })
          .onConflict((oc) => oc.columns(['user_id', 'review_id']).doNothing())
          .executeTakeFirst();
        if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) summary.added.likes++;
      }
    }
  });
  // PostgreSQL plans the search steps from fresh statistics, and walks its indexes without
  // visiting the table, only once the new rows are analysed and vacuumed.
  if (directReads(db).dialect === 'postgres' && summary.added.series + summary.updated.series > 0)
    await sql`VACUUM (ANALYZE) series, series_alt_keys, series_words`.execute(db);
  // The VACUUM above uses db after the commit because PostgreSQL refuses to run it inside a
  // transaction block. If it fails, the call rejects although the imported rows are already
  // stored.
  return summary;
}

export function describeSummary(s: ImportSummary): string {
  // Leaves out kinds with a count of zero, so one series and two episodes read '1 series, 2
  // episodes'; with no counts at all the text is 'nothing'.
  const part = (counts: Record<Kind, number>) =>
    Object.entries(counts)
      .filter(([, n]) => n > 0)
      .map(([k, n]) => `${n} ${k}`)
      .join(', ') || 'nothing';
  const lines = [
    `added: ${part(s.added)}`,
    `updated: ${part(s.updated)}`,
    `notifications: ${s.notifications}`,
    `refused: ${s.refused.length}`,
  ];
  // Prints at most 50 refusals; with 60 the last line says '… and 10 more'. The full list stays in
  // the summary.
  for (const r of s.refused.slice(0, 50)) lines.push(`  ${r.kind} ${r.id}: ${r.reason}`);
  if (s.refused.length > 50) lines.push(`  … and ${s.refused.length - 50} more`);
  return lines.join('\n');
}
