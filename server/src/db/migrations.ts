/*
 * Builds the database schema in numbered steps for SQLite and PostgreSQL, and fills new columns
 * and tables from the rows already there. Kysely runs the steps in the order of their names and
 * records each one that has run, so a change to an old step does not reach a database that has it;
 * later steps therefore drop and remake earlier indexes and triggers. The dialect given to the
 * provider picks column types and SQL text throughout. Several values are copies the database
 * keeps itself: follower counts on both dialects, and on SQLite the search index and the
 * per-category orders, where a follow passes through one trigger into the next.
 */
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { firstAiredYear, titleSortKey } from '../catalogue/search/browseKeys';
import { searchTableRows } from '../catalogue/search/keys';
import { inChunks } from './chunks';
import { rankEpisodeTitles } from './episodeOrder';

/**
 * Nothing here checks this against the connection, so the caller must pass the dialect of the
 * database being migrated.
 */
export type Dialect = 'sqlite' | 'postgres';

/**
 * Kysely sorts the names as text, so the zero-padded numbers are what puts '010_browse_filters'
 * after '009_player'. A new step needs a higher number than every one before it, since steps rely
 * on the tables, indexes and triggers of earlier ones.
 */
function migrations(dialect: Dialect): Record<string, Migration> {
  // SQLite accepts AUTOINCREMENT only on a column declared exactly `integer` and primary key,
  // which also makes `num` the table's rowid. PostgreSQL's `serial` draws the number from a
  // sequence.
  const serial = dialect === 'sqlite' ? 'integer' : 'serial';
  // Times are written in milliseconds, about 1,700,000,000,000, while PostgreSQL's `integer` ends
  // at 2,147,483,647. SQLite's `integer` already holds 64 bits.
  const big = dialect === 'sqlite' ? 'integer' : 'bigint';
  return {
    '001_initial': {
      async up(db: Kysely<any>) {
        // Starts a table with its numbered key and returns the unfinished builder, so nothing is
        // created until the caller adds its columns and calls `execute`. Numbers grow with each
        // insert but may have gaps, so they give an order and not a count.
        const auto = (name: string) =>
          db.schema
            .createTable(name)
            .addColumn('num', serial, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()));
        await db.schema
          .createTable('categories')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();
        // A series has two keys: other tables here point at the text `id`, while `num` is the
        // compact number the search index and the later search tables use. `title_key` and
        // `search_key` have no default, so whoever inserts a series must supply both.
        await auto('series')
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('alt_titles', 'text', (c) => c.notNull())
          .addColumn('title_key', 'text', (c) => c.notNull())
          .addColumn('search_key', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('genres', 'text')
          .addColumn('episodes_text', 'text')
          .addColumn('aired', 'text')
          .addColumn('description', 'text')
          .execute();
        await db.schema.createIndex('series_title_key').on('series').column('title_key').execute();
        // Deleting a series takes its links along, but a category still in use cannot be deleted,
        // as that reference has no cascade. SQLite acts on either rule only on a connection with
        // `foreign_keys` on.
        await db.schema
          .createTable('series_categories')
          .addColumn('series_id', 'text', (c) => c.notNull().references('series.id').onDelete('cascade'))
          .addColumn('category', 'text', (c) => c.notNull().references('categories.name'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('series_categories_pk', ['series_id', 'category'])
          .execute();
        // The primary key starts with `series_id`, so it cannot find the series of a category.
        await db.schema.createIndex('series_categories_category').on('series_categories').column('category').execute();
        await db.schema
          .createTable('episodes')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('series_id', 'text', (c) => c.notNull().references('series.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('episodes_series').on('episodes').columns(['series_id', 'position']).execute();
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('graph_id', 'text', (c) => c.notNull().unique())
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('profile_pic', 'text', (c) => c.notNull())
          .addColumn('email', 'text')
          .addColumn('first_name', 'text')
          .addColumn('last_name', 'text')
          .addColumn('created_at', big, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', big, (c) => c.notNull())
          .execute();
        // The primary key is what `ON CONFLICT (user_id, series_id)` in the marks' statements
        // names; without it PostgreSQL and SQLite both refuse that insert.
        await db.schema
          .createTable('follows')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('series_id', 'text', (c) => c.notNull().references('series.id').onDelete('cascade'))
          .addColumn('created_at', big, (c) => c.notNull())
          .addPrimaryKeyConstraint('follows_pk', ['user_id', 'series_id'])
          .execute();
        // Finds the follows of one series, which the cascade from `series` needs too; the primary
        // key serves only lookups that start from the user.
        await db.schema.createIndex('follows_series').on('follows').column('series_id').execute();
        await db.schema
          .createTable('saved_episodes')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('episode_id', 'text', (c) => c.notNull().references('episodes.id').onDelete('cascade'))
          .addColumn('created_at', big, (c) => c.notNull())
          .addPrimaryKeyConstraint('saved_episodes_pk', ['user_id', 'episode_id'])
          .execute();
        // `id` must be unique for `review_likes` to reference it, and `num` gives the reviews of a
        // series a stable order even when two share a `time_stamp`.
        await auto('reviews')
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('series_id', 'text', (c) => c.notNull().references('series.id').onDelete('cascade'))
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('rating', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('time_stamp', big, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('reviews_series').on('reviews').columns(['series_id', 'num']).execute();
        // Unlike follows and saved episodes, a like has no `created_at`, which is why its insert
        // in the marks' statements binds no time.
        await db.schema
          .createTable('review_likes')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('review_id', 'text', (c) => c.notNull().references('reviews.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('review_likes_pk', ['user_id', 'review_id'])
          .execute();
        await auto('notifications')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('title_en', 'text', (c) => c.notNull())
          .addColumn('title_tr', 'text', (c) => c.notNull())
          .addColumn('text_en', 'text', (c) => c.notNull())
          .addColumn('text_tr', 'text', (c) => c.notNull())
          .addColumn('created_at', big, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'num']).execute();
        // Feedback outlives its account: deleting the user clears `user_id` and keeps the text, so
        // readers must accept a null user.
        await auto('feedback')
          .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', big, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('feed_shelves')
          .addColumn('position', 'integer', (c) => c.primaryKey())
          .addColumn('title_en', 'text')
          .addColumn('title_tr', 'text')
          .addColumn('episodes', 'integer', (c) => c.notNull())
          .addColumn('items', 'text', (c) => c.notNull())
          .execute();
        await auto('uploads')
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', big, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'num']).execute();

        // The search index over the normalised keys.
        if (dialect === 'sqlite') {
          // With `content='series'` the index stores no copy of the text and reads it back from
          // `series` by `num`, so it stays right only through the triggers below. The trigram
          // tokenizer matches any run of three or more characters; a shorter search term has no
          // trigram and finds nothing through MATCH.
          await sql`CREATE VIRTUAL TABLE series_search USING fts5(search_key, content='series', content_rowid='num', tokenize="trigram remove_diacritics 1")`.execute(
            db,
          );
          await sql`CREATE TRIGGER series_search_ai AFTER INSERT ON series BEGIN
            INSERT INTO series_search(rowid, search_key) VALUES (new.num, new.search_key); END`.execute(db);
          // An external-content index forgets a row only through this special 'delete' insert,
          // which must be given the very text that was indexed. Hence `old.search_key`: any other
          // text would leave stale entries behind.
          await sql`CREATE TRIGGER series_search_ad AFTER DELETE ON series BEGIN
            INSERT INTO series_search(series_search, rowid, search_key) VALUES ('delete', old.num, old.search_key); END`.execute(
            db,
          );
          // The old text goes out before the new one comes in under the same rowid. Limited to
          // `search_key`, so updates of other columns, such as a follower count, leave the index
          // alone.
          await sql`CREATE TRIGGER series_search_au AFTER UPDATE OF search_key ON series BEGIN
            INSERT INTO series_search(series_search, rowid, search_key) VALUES ('delete', old.num, old.search_key);
            INSERT INTO series_search(rowid, search_key) VALUES (new.num, new.search_key); END`.execute(db);
        } else {
          // The extension has to exist before the next statement can name `gin_trgm_ops`.
          // PostgreSQL maintains the index itself, so this branch needs no triggers.
          await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
          await sql`CREATE INDEX series_search_trgm ON series USING gin (search_key gin_trgm_ops)`.execute(db);
        }
      },
    },
    '002_search_steps': {
      async up(db: Kysely<any>) {
        // Prefix range scans keep their order only under byte order, the order SQLite uses.
        const text = dialect === 'sqlite' ? sql`text` : sql`text COLLATE "C"`;
        // Gives a column definition such as `"alt_key" text COLLATE "C" NOT NULL`. Kysely's
        // builder has no part in it, because the collation belongs to the column's type here.
        const key = (name: string) => sql`${sql.ref(name)} ${text} NOT NULL`;
        // Points at `num` rather than `id`, which keeps the many rows of these tables and their
        // indexes small.
        const owner = sql`series_num integer NOT NULL REFERENCES series(num) ON DELETE CASCADE`;
        // Without a rowid a SQLite table is stored as its primary key alone, so a prefix scan
        // reads the rows directly instead of going from an index to a table.
        const rowid = dialect === 'sqlite' ? sql` WITHOUT ROWID` : sql``;
        // The key's order does the work: the entries of one `alt_key` lie together, already sorted
        // by title, with `series_num` settling equal titles. The same row twice is an error, so
        // the rows of a series have to be distinct.
        await sql`CREATE TABLE series_alt_keys (${key('alt_key')}, ${key('title_key')}, ${owner},
          PRIMARY KEY (alt_key, title_key, series_num))${rowid}`.execute(db);
        // All series sharing a prefix come out in title order from one range of the key, with no
        // sort.
        await sql`CREATE TABLE series_words (${key('prefix')}, ${key('title_key')}, ${owner},
          PRIMARY KEY (prefix, title_key, series_num))${rowid}`.execute(db);
        // Both primary keys start with text, so without these two indexes deleting a series would
        // scan each table for its rows.
        await db.schema.createIndex('series_alt_keys_series').on('series_alt_keys').column('series_num').execute();
        await db.schema.createIndex('series_words_series').on('series_words').column('series_num').execute();
        // Walked in title order with the match tested in the index itself; it serves every
        // order by title, so the plain title index goes.
        if (dialect === 'sqlite')
          await sql`CREATE INDEX series_title_walk ON series (title_key, num, search_key)`.execute(db);
        else
          await sql`CREATE INDEX series_title_walk ON series ((title_key COLLATE "C"), num) INCLUDE (title_key, search_key)`.execute(
            db,
          );
        // PostgreSQL keeps `series_title_key`: it is in the column's own collation, while the new
        // index is in "C" order and serves only queries that ask for that collation.
        if (dialect === 'sqlite') await db.schema.dropIndex('series_title_key').execute();

        // The tables start out empty, so the series already stored are indexed here, from the same
        // `search_key` the full-text search uses.
        const rows = await db.selectFrom('series').select(['num', 'search_key']).execute();
        const alts = [];
        const words = [];
        for (const { num, search_key } of rows as { num: number; search_key: string }[]) {
          const found = searchTableRows(num, search_key);
          alts.push(...found.alts);
          words.push(...found.words);
        }
        // A multi-row insert binds every value, and both databases cap how many one statement may
        // carry; 500 rows of three columns bind 1,500.
        await inChunks(alts, 500, (part) => db.insertInto('series_alt_keys').values(part).execute());
        await inChunks(words, 500, (part) => db.insertInto('series_words').values(part).execute());
      },
    },
    '003_session_use': {
      async up(db: Kysely<any>) {
        // Sessions end after a while unused; those from before this start counting from their sign-in.
        await db.schema
          .alterTable('sessions')
          .addColumn('last_used_at', big, (c) => c.notNull().defaultTo(0))
          .execute();
        // Without this, existing sessions would keep the default of 0, which as a time is 1970,
        // and look long unused. The default is only there so that a NOT NULL column can be added
        // to a table with rows; new sessions must write their own time.
        await db
          .updateTable('sessions')
          .set({ last_used_at: sql.ref('created_at') })
          .execute();
        await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();
      },
    },
    '004_watching': {
      async up(db: Kysely<any>) {
        // One row per user and episode, so watching again has to update the row instead of adding
        // another.
        await db.schema
          .createTable('watched_episodes')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('episode_id', 'text', (c) => c.notNull().references('episodes.id').onDelete('cascade'))
          .addColumn('watched_at', big, (c) => c.notNull())
          // Where the web player last stopped, in seconds; null when only a hand-off was recorded.
          .addColumn('seconds', dialect === 'sqlite' ? 'real' : 'double precision')
          .addPrimaryKeyConstraint('watched_episodes_pk', ['user_id', 'episode_id'])
          .execute();
        // Gives one user's rows by time, which the primary key, ordered by episode within the
        // user, cannot do.
        await db.schema
          .createIndex('watched_episodes_recent')
          .on('watched_episodes')
          .columns(['user_id', 'watched_at'])
          .execute();
        // Notifications made before this stay about no series in particular.
        await db.schema.alterTable('notifications').addColumn('series_id', 'text').execute();
      },
    },
    '005_episode_order': {
      async up(db: Kysely<any>) {
        // A series' episodes are read in catalogue order, ties by id: the index gives that order
        // without a sort, and serves every read the one it replaces served.
        await db.schema
          .createIndex('episodes_series_order')
          .on('episodes')
          .columns(['series_id', 'position', 'id'])
          .execute();
        // Dropped only after its replacement exists; the old columns are the first two of the new
        // index.
        await db.schema.dropIndex('episodes_series').execute();
      },
    },
    '006_episode_title_order': {
      async up(db) {
        // Watching goes on in the order the series page lists episodes: by title, numbers as numbers.
        // The collation is the client's, not the database's, so the place is kept as a number.
        await db.schema
          .alterTable('episodes')
          .addColumn('title_order', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // One entry per series that has episodes, so each is ranked once however many episodes it
        // has.
        const series = await db.selectFrom('episodes').select('series_id').distinct().execute();
        await rankEpisodeTitles(
          db,
          series.map((s) => s.series_id as string),
        );
        // Built after the ranks are written, so the index is not rewritten for each of them. `id`
        // settles episodes whose `title_order` is the same, as with the default of 0.
        await db.schema
          .createIndex('episodes_series_title_order')
          .on('episodes')
          .columns(['series_id', 'title_order', 'id'])
          .execute();
      },
    },
    '007_schedule': {
      async up(db: Kysely<any>) {
        // When each episode arrived (the import's time); null for those from before it was kept.
        await db.schema.alterTable('episodes').addColumn('arrived_at', big).execute();
        // Finds the episodes of a series within a range of arrival times; those with a null
        // `arrived_at` fall outside any such range.
        await db.schema.createIndex('episodes_arrivals').on('episodes').columns(['series_id', 'arrived_at']).execute();
        await db.schema.alterTable('series').addColumn('status', 'text').execute();
        // JSON: { weekdays (1 Monday … 7 Sunday), time "HH:mm", timeZone }.
        await db.schema.alterTable('series').addColumn('schedule', 'text').execute();
        await db.schema.createIndex('series_status').on('series').column('status').execute();
        // `user_id` is the key, so a user has at most one link and a new one must replace the old
        // row. The unique constraint doubles as the index for finding a link by its hash.
        await db.schema
          .createTable('calendar_links')
          .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', big, (c) => c.notNull())
          .execute();
      },
    },
    '008_change_log': {
      // On PostgreSQL the step does nothing but is still recorded as run, so both dialects share
      // one list of names.
      async up(db: Kysely<any>) {
        // SQLite only (PostgreSQL's instances hear changes by NOTIFY): what another process's
        // writes changed in kept answers, a row per change, written in the write's transaction.
        if (dialect !== 'sqlite') return;
        // AUTOINCREMENT never gives out an id twice, even after rows are deleted, so a reader can
        // remember the last id it saw and ask for greater ones. Pruning happens at every 256th id:
        // inserting 4352 deletes ids up to 256 and leaves 4096 rows, and up to 255 more gather
        // before the next time.
        await sql`CREATE TABLE change_log (id integer PRIMARY KEY AUTOINCREMENT, kind text NOT NULL, series_id text)`.execute(
          db,
        );
        // Fires for each row really inserted, so a follow that ends in ON CONFLICT DO NOTHING logs
        // nothing. If the writer rolls back, its log row goes too.
        await sql`CREATE TRIGGER follows_logged_in AFTER INSERT ON follows BEGIN
          INSERT INTO change_log (kind, series_id) VALUES ('followers', new.series_id); END`.execute(db);
        await sql`CREATE TRIGGER follows_logged_out AFTER DELETE ON follows BEGIN
          INSERT INTO change_log (kind, series_id) VALUES ('followers', old.series_id); END`.execute(db);
        // Now and then, the rows older than the last 4096 (CHANGE_LOG_ROWS) go.
        await sql`CREATE TRIGGER change_log_pruned AFTER INSERT ON change_log WHEN new.id % 256 = 0 BEGIN
          DELETE FROM change_log WHERE id <= new.id - 4096; END`.execute(db);
      },
    },
    '009_player': {
      async up(db: Kysely<any>) {
        // PostgreSQL's `real` has 4 bytes and keeps only six or so digits, too few for fractions
        // of a second far into a long video. SQLite's `real` is already 8 bytes.
        const real = dialect === 'sqlite' ? 'real' : 'double precision';
        // Seconds, and the catalogue's markers as JSON: the series' for every episode, the
        // episode's own, and those viewers agreed on (kept as they are published).
        await db.schema.alterTable('episodes').addColumn('duration', real).execute();
        await db.schema.alterTable('episodes').addColumn('markers', 'text').execute();
        await db.schema.alterTable('episodes').addColumn('viewer_markers', 'text').execute();
        await db.schema.alterTable('series').addColumn('markers', 'text').execute();
        // What was recorded before came from hand-offs, each of which counted as watched.
        await db.schema
          .alterTable('watched_episodes')
          .addColumn('completed', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        // A user has one suggestion per episode and kind, so nobody counts twice however often
        // they send one; a repeated one must replace the row.
        await db.schema
          .createTable('marker_suggestions')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('episode_id', 'text', (c) => c.notNull().references('episodes.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('start_at', real, (c) => c.notNull())
          .addColumn('end_at', real, (c) => c.notNull())
          .addColumn('created_at', big, (c) => c.notNull())
          .addPrimaryKeyConstraint('marker_suggestions_pk', ['user_id', 'episode_id', 'kind'])
          .execute();
        // Collects what all users suggested for one kind in one episode, which the primary key
        // cannot, as it starts with the user.
        await db.schema
          .createIndex('marker_suggestions_episode')
          .on('marker_suggestions')
          .columns(['episode_id', 'kind'])
          .execute();
        await db.schema
          .createTable('playback_choices')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('series_id', 'text', (c) => c.notNull().references('series.id').onDelete('cascade'))
          .addColumn('audio', 'text', (c) => c.notNull())
          .addColumn('subtitles', 'text')
          .addColumn('rate', real, (c) => c.notNull())
          .addPrimaryKeyConstraint('playback_choices_pk', ['user_id', 'series_id'])
          .execute();
      },
    },
    '010_browse_filters': {
      async up(db: Kysely<any>) {
        // Lists narrowed and ordered by these walk an index in their order, or sort the few matches.
        const text = dialect === 'sqlite' ? sql`text` : sql`text COLLATE "C"`;
        // Written as raw SQL for the collation. The default only lets a NOT NULL column join a
        // table with rows; the loop further down gives every existing series its real key.
        await sql`ALTER TABLE series ADD COLUMN sort_key ${text} NOT NULL DEFAULT ''`.execute(db);
        await db.schema
          .alterTable('series')
          .addColumn('first_year', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Kept by the database itself, so every way a follow is written or removed counts.
        await db.schema
          .alterTable('series')
          .addColumn('followers', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        if (dialect === 'sqlite') {
          // When deleting a series cascades to its follows, the triggers' UPDATE finds no such
          // series and changes nothing.
          await sql`CREATE TRIGGER follows_count_ai AFTER INSERT ON follows BEGIN
            UPDATE series SET followers = followers + 1 WHERE id = new.series_id; END`.execute(db);
          await sql`CREATE TRIGGER follows_count_ad AFTER DELETE ON follows BEGIN
            UPDATE series SET followers = followers - 1 WHERE id = old.series_id; END`.execute(db);
        } else {
          // A deletion has no NEW row, hence the branch on TG_OP. The result of an AFTER trigger
          // is ignored, so it returns NULL. The UPDATE locks the row of the series until the
          // transaction ends, so simultaneous follows of one series wait for each other and no
          // count is lost.
          await sql`CREATE FUNCTION follows_count() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              IF TG_OP = 'INSERT' THEN UPDATE series SET followers = followers + 1 WHERE id = NEW.series_id;
              ELSE UPDATE series SET followers = followers - 1 WHERE id = OLD.series_id; END IF;
              RETURN NULL;
            END $$`.execute(db);
          await sql`CREATE TRIGGER follows_count AFTER INSERT OR DELETE ON follows
            FOR EACH ROW EXECUTE FUNCTION follows_count()`.execute(db);
        }
        // The triggers count only changes from now on, so the follows already stored are counted
        // once here. A series with three of them starts at 3; left at 0, its first unfollow would
        // take it to -1. It sets the whole count instead of adding to it, so running it again
        // would do no harm.
        await sql`UPDATE series SET followers = (SELECT count(*) FROM follows f WHERE f.series_id = series.id)`.execute(
          db,
        );
        // Both values are computed in TypeScript, so no single SQL statement can fill them: the
        // rows are read first and updated one by one by `num`. The indexes are made afterwards and
        // so are built once from the final values.
        const rows = (await db.selectFrom('series').select(['num', 'title', 'aired']).execute()) as {
          num: number;
          title: string;
          aired: string | null;
        }[];
        for (const row of rows)
          await db
            .updateTable('series')
            .set({ sort_key: titleSortKey(row.title), first_year: firstAiredYear(row.aired) })
            .where('num', '=', row.num)
            .execute();
        // Each order's index carries what a walk tests, so only a category needs the table.
        const walk = (name: string, order: string) =>
          dialect === 'sqlite'
            ? sql.raw(`CREATE INDEX ${name} ON series (${order}, search_key, status, first_year, id)`)
            : sql.raw(`CREATE INDEX ${name} ON series (${order}) INCLUDE (search_key, status, first_year, id)`);
        // On SQLite this gives `(followers DESC, num, search_key, status, first_year, id)`; having
        // no INCLUDE, it takes the carried columns as trailing keys. `num` settles equal counts,
        // so the order is complete and a list can be continued from its last entry.
        await walk('series_popular', 'followers DESC, num').execute(db);
        // Within a year the highest `num` comes first, so the series inserted last leads.
        await walk('series_newest', 'first_year DESC, num DESC').execute(db);
        await walk('series_az', 'sort_key, num').execute(db);
        await sql`CREATE INDEX series_year ON series (first_year, status)`.execute(db);
        // Holds both columns a category filter reads, so testing whether a series is in a category
        // needs no visit to the table.
        await sql`CREATE INDEX series_categories_browse ON series_categories (category, series_id)`.execute(db);
      },
    },
    '011_spoilers': {
      async up(db: Kysely<any>) {
        // On for every account, those from before included: a viewer turns it off, never on.
        await db.schema
          .alterTable('users')
          .addColumn('spoiler_shield', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema.alterTable('reviews').addColumn('spoilers_up_to', 'integer').execute();
      },
    },
    '012_discovery_filters': {
      async up(db: Kysely<any>) {
        // A filtered list walked in title order tests its status and year in the index, not the table.
        await sql`DROP INDEX series_title_walk`.execute(db);
        if (dialect === 'sqlite')
          await sql`CREATE INDEX series_title_walk ON series (title_key, num, search_key, status, first_year, id)`.execute(
            db,
          );
        else
          await sql`CREATE INDEX series_title_walk ON series ((title_key COLLATE "C"), num)
            INCLUDE (title_key, search_key, status, first_year, id)`.execute(db);
        // A year's series (a few thousand at most) read and sorted from the index alone, in any order.
        await sql`DROP INDEX series_year`.execute(db);
        // The columns for every order and test, written once because both dialects carry the same
        // ones and differ only in where they stand.
        const carried = 'followers, sort_key, title_key, search_key, id, num';
        // Index definitions cannot take bound values, so the text goes in through `sql.raw`, which
        // escapes nothing. Only constants from this module may be put into it.
        await sql
          .raw(
            dialect === 'sqlite'
              ? `CREATE INDEX series_year ON series (first_year, status, ${carried})`
              : `CREATE INDEX series_year ON series (first_year, status) INCLUDE (${carried})`,
          )
          .execute(db);
        // A status keeps a fifth of the catalogue or most of it: walked within it, a list narrowed
        // to airing series reads a fifth of the entries.
        const walk = (name: string, order: string, carried: string) =>
          sql
            .raw(
              dialect === 'sqlite'
                ? `CREATE INDEX ${name} ON series (status, ${order}, ${carried})`
                : `CREATE INDEX ${name} ON series (status, ${order}) INCLUDE (${carried})`,
            )
            .execute(db);
        // With `status` first, the entries of one status lie together, already in the wanted
        // order, so a list stops once its page is full. A list that names no status gets no order
        // from these indexes and uses those without it.
        await walk('series_status_popular', 'followers DESC, num', 'search_key, first_year, id');
        // `first_year` is already part of this order, so it is not carried again.
        await walk('series_status_newest', 'first_year DESC, num DESC', 'search_key, id');
        await walk('series_status_az', 'sort_key, num', 'search_key, first_year, id');
        // In PostgreSQL the key is the expression `title_key COLLATE "C"`, from which an
        // index-only scan cannot return the plain column, so `title_key` is carried as well. In
        // SQLite the key is the column itself.
        await walk(
          'series_status_title',
          dialect === 'sqlite' ? 'title_key, num' : '(title_key COLLATE "C"), num',
          dialect === 'sqlite' ? 'search_key, first_year, id' : 'title_key, search_key, first_year, id',
        );
      },
    },
    '013_search_order': {
      async up(db: Kysely<any>) {
        // PostgreSQL tests a category by its own index as it walks; SQLite's probe per entry costs
        // more than the walk, so there each category carries its series in every order (and a
        // series its categories in their order, side by side).
        if (dialect !== 'sqlite') return;
        // The primary key keeps the categories of one series side by side. No foreign key ties
        // these rows to `series` or `series_categories`; only the triggers below add, change and
        // remove them.
        await sql`CREATE TABLE series_genre_order (
          num integer NOT NULL, category text NOT NULL, position integer NOT NULL,
          followers integer NOT NULL, first_year integer NOT NULL,
          sort_key text NOT NULL, title_key text NOT NULL, search_key text NOT NULL, status text,
          PRIMARY KEY (num, category)) WITHOUT ROWID`.execute(db);
        // Kept in step by the database, so every write of a series, its categories or a follow counts.
        const keys = 'first_year, sort_key, title_key, search_key, status';
        // `followers` stands apart from `keys` because it has a trigger of its own, which spares a
        // follow from rewriting the other columns.
        const columns = `followers, ${keys}`;
        // Builds the statement that copies series into the table. `link` names the row that gives
        // category and position: `new` inside a trigger, `c` in the first fill. The regular
        // expression puts `s.` before each column, so `followers, first_year` becomes
        // `s.followers, s.first_year`. OR REPLACE overwrites the row of a series and category
        // already there instead of failing.
        const fromSeries = (link: string, where: string) =>
          `INSERT OR REPLACE INTO series_genre_order (num, category, position, ${columns})
           SELECT s.num, ${link}.category, ${link}.position, ${columns.replace(/(\w+)/g, 's.$1')}
           FROM series s WHERE ${where}`;
        // A follow arrives here in two steps: `follows_count_ai` raises `series.followers`, and
        // that update fires `series_genre_order_sf`. Deleting a series needs
        // `series_genre_order_sd`, because by the time its links are cascaded away the lookup of
        // `num` by `old.series_id` finds no series, so the link trigger deletes nothing; `old.num`
        // still names the rows. When a link changes, its old row is removed first, as the category
        // may be the very thing that changed.
        for (const trigger of [
          `CREATE TRIGGER series_genre_order_ai AFTER INSERT ON series_categories BEGIN
             ${fromSeries('new', 's.id = new.series_id')}; END`,
          `CREATE TRIGGER series_genre_order_ad AFTER DELETE ON series_categories BEGIN
             DELETE FROM series_genre_order WHERE category = old.category
               AND num = (SELECT num FROM series WHERE id = old.series_id); END`,
          `CREATE TRIGGER series_genre_order_au AFTER UPDATE OF series_id, category, position ON series_categories
           BEGIN
             DELETE FROM series_genre_order WHERE category = old.category
               AND num = (SELECT num FROM series WHERE id = old.series_id);
             ${fromSeries('new', 's.id = new.series_id')}; END`,
          // A follow changes the count alone: only the popular order's entries move.
          `CREATE TRIGGER series_genre_order_sf AFTER UPDATE OF followers ON series BEGIN
             UPDATE series_genre_order SET followers = new.followers WHERE num = new.num; END`,
          `CREATE TRIGGER series_genre_order_su AFTER UPDATE OF ${keys} ON series BEGIN
             UPDATE series_genre_order SET ${keys
               .split(', ')
               .map((c) => `${c} = new.${c}`)
               .join(', ')} WHERE num = new.num; END`,
          `CREATE TRIGGER series_genre_order_sd AFTER DELETE ON series BEGIN
             DELETE FROM series_genre_order WHERE num = old.num; END`,
        ])
          await sql.raw(trigger).execute(db);
        // Fills the table from the links already stored. The helper has no table for `c`, so the
        // join is put in place of `FROM series s`, and the condition `1` keeps every row. The
        // replacement depends on that exact text in `fromSeries`: if the wording there changes,
        // `c` stays undefined and the statement fails.
        await sql
          .raw(
            fromSeries('c', '1').replace(
              'FROM series s',
              'FROM series_categories c JOIN series s ON s.id = c.series_id',
            ),
          )
          .execute(db);
        // Each carries what a walk tests; the newest's holds a category's year in one range too.
        for (const [name, keys] of [
          ['genre_popular', 'followers DESC, num, search_key, status, first_year'],
          ['genre_newest', 'first_year DESC, num DESC, search_key, status'],
          ['genre_az', 'sort_key, num, search_key, status, first_year'],
          ['genre_title', 'title_key, num, search_key, status, first_year'],
        ])
          await sql.raw(`CREATE INDEX ${name} ON series_genre_order (category, ${keys})`).execute(db);
      },
    },
    '014_import_category_copy': {
      async up(db: Kysely<any>) {
        // The table and its triggers exist only on SQLite, so there is nothing to pause elsewhere.
        if (dialect !== 'sqlite') return;
        // While an import holds a row here, the new series' categories are copied in one statement
        // after they are all written, not one row at a time as each is.
        await sql`CREATE TABLE series_genre_order_paused (one integer PRIMARY KEY CHECK (one = 1))`.execute(db);
        // SQLite cannot alter a trigger, so it is dropped and made again under the same name.
        await sql`DROP TRIGGER series_genre_order_ai`.execute(db);
        // The same copy as before, now skipped while `series_genre_order_paused` has a row, of
        // which its key and CHECK allow just one. Only this trigger pauses; those for updates and
        // deletions go on. Links inserted meanwhile are not copied later by themselves, so whoever
        // pauses must copy them and then remove the row. A row left behind would keep every later
        // link out of the category lists.
        await sql`CREATE TRIGGER series_genre_order_ai AFTER INSERT ON series_categories
          WHEN NOT EXISTS (SELECT 1 FROM series_genre_order_paused) BEGIN
            INSERT OR REPLACE INTO series_genre_order
              (num, category, position, followers, first_year, sort_key, title_key, search_key, status)
            SELECT s.num, new.category, new.position, s.followers, s.first_year, s.sort_key, s.title_key, s.search_key, s.status
            FROM series s WHERE s.id = new.series_id; END`.execute(db);
      },
    },
  };
}

/**
 * The dialect is fixed here, and the steps are built anew on each call. Kysely compares their
 * names with those it has recorded and refuses to go on when a recorded one is missing, so a step
 * that has run must keep its name.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
