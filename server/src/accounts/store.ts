import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { NotificationItem, PlaybackChoice, SavedSeriesGroup, ShelfItem, UserRecord } from '@zenmoro/protocol';
import { announceChange, type Database } from '../db';
import { marks } from '../db/marks';
import { absolute } from '../text';
import type { GraphIdentity } from './graph';

/** The rows behind sessions, found by the hash of their token. */
export interface SessionRows {
  insert(hash: string, userId: string, now: number): Promise<void>;
  /** Forgets the sessions unused since `before`. */
  sweep(before: number): Promise<void>;
  find(hash: string): Promise<{ userId: string; lastUsed: number } | null>;
  /** Records a use at `now`, unless another request recorded one since `staleBefore`. */
  touch(hash: string, now: number, staleBefore: number): Promise<void>;
  remove(hash: string): Promise<void>;
}

export function sessionRows(db: Kysely<Database>): SessionRows {
  return {
    async insert(hash, userId, now) {
      await db
        .insertInto('sessions')
        .values({ token_hash: hash, user_id: userId, created_at: now, last_used_at: now })
        .execute();
    },
    async sweep(before) {
      await db.deleteFrom('sessions').where('last_used_at', '<', before).execute();
    },
    async find(hash) {
      const row = await db
        .selectFrom('sessions')
        .select(['user_id', 'last_used_at'])
        .where('token_hash', '=', hash)
        .executeTakeFirst();
      return row ? { userId: row.user_id, lastUsed: Number(row.last_used_at) } : null;
    },
    async touch(hash, now, staleBefore) {
      await db
        .updateTable('sessions')
        .set({ last_used_at: now })
        .where('token_hash', '=', hash)
        .where('last_used_at', '<', staleBefore)
        .execute();
    },
    async remove(hash) {
      await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    },
  };
}

/** Users, what they follow and save, and what they are told. */
export function accountStore(db: Kysely<Database>, base: string) {
  const follows = marks(db, 'follows');
  const saved = marks(db, 'saved_episodes');
  const userOfGraph = async (graphId: string) =>
    (await db.selectFrom('users').select('id').where('graph_id', '=', graphId).executeTakeFirst())?.id;

  return {
    /** The user a Graph identity signs in as, made on the first sign-in; its name stays as the user set it. */
    async signIn(identity: GraphIdentity): Promise<string> {
      const { email, first_name, last_name } = identity;
      const existing = await userOfGraph(identity.id);
      if (existing !== undefined) {
        await db.updateTable('users').set({ email, first_name, last_name }).where('id', '=', existing).execute();
        return existing;
      }
      await db
        .insertInto('users')
        .values({
          id: randomUUID(),
          graph_id: identity.id,
          username: identity.name,
          profile_pic: '',
          email,
          first_name,
          last_name,
          created_at: Date.now(),
        })
        .onConflict((oc) => oc.column('graph_id').doNothing())
        .execute();
      // Two first logins at once: both end on the one row.
      return (await db.selectFrom('users').select('id').where('graph_id', '=', identity.id).executeTakeFirstOrThrow())
        .id;
    },

    async record(userId: string): Promise<UserRecord> {
      const user = await db
        .selectFrom('users')
        .select(['username', 'profile_pic'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      return { username: user.username, profilePic: user.profile_pic, _id: userId };
    },

    async setProfile(userId: string, username: string, profilePic: string): Promise<void> {
      await db.updateTable('users').set({ username, profile_pic: profilePic }).where('id', '=', userId).execute();
    },

    follows: (userId: string, seriesId: string) => follows.has(userId, seriesId),
    /** A follow changes the series' follower count, which kept answers show: every instance is told. */
    async setFollow(userId: string, seriesId: string, on: boolean) {
      await follows.set(userId, seriesId, on);
      await announceChange(db, { followersOf: seriesId });
    },
    saved: (userId: string, episodeId: string) => saved.has(userId, episodeId),
    setSaved: (userId: string, episodeId: string, on: boolean) => saved.set(userId, episodeId, on),

    /** Saved episodes by series: the series saved to most recently first, episodes in their own order. */
    async myList(userId: string): Promise<SavedSeriesGroup[]> {
      const rows = await db
        .selectFrom('saved_episodes as v')
        .innerJoin('episodes as e', 'e.id', 'v.episode_id')
        .innerJoin('series as s', 's.id', 'e.series_id')
        .select(['s.id as series_id', 's.title as series_title', 'e.id', 'e.title', 'e.position', 'v.created_at'])
        .where('v.user_id', '=', userId)
        .execute();
      const groups = new Map<string, { latest: number; group: SavedSeriesGroup; order: number[] }>();
      for (const r of rows) {
        let g = groups.get(r.series_id);
        if (!g) {
          g = { latest: 0, group: { TITLE: { EN: r.series_title, TR: r.series_title }, episodes: [] }, order: [] };
          groups.set(r.series_id, g);
        }
        g.latest = Math.max(g.latest, Number(r.created_at));
        g.group.episodes.push({ _id: r.id, TITLE: r.title });
        g.order.push(r.position);
      }
      return [...groups.values()]
        .sort((a, b) => b.latest - a.latest)
        .map(({ group, order }) => {
          const paired = group.episodes.map((e, i) => ({ e, p: order[i] })).sort((a, b) => a.p - b.p);
          return { TITLE: group.TITLE, episodes: paired.map((x) => x.e) };
        });
    },

    /** The newest 200, newest first. */
    async notifications(userId: string): Promise<NotificationItem[]> {
      const rows = await db
        .selectFrom('notifications')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('num', 'desc')
        .limit(200)
        .execute();
      return rows.map((n) => {
        const item: NotificationItem = {
          image: absolute(base, n.image),
          TITLE: { EN: n.title_en, TR: n.title_tr },
          TEXT: { EN: n.text_en, TR: n.text_tr },
        };
        if (n.series_id !== null) item.serieID = n.series_id;
        return item;
      });
    },

    /**
     * Records where the user is in an episode, now: a hand-off that says nothing (no position)
     * counts as watched and keeps the position recorded before; a position alone leaves the
     * episode unfinished unless it was completed before; `completed` marks it watched.
     */
    async watch(userId: string, episodeId: string, seconds: number | null, completed = false): Promise<void> {
      const now = Date.now();
      // One after the user's latest when that is not earlier: episodes watched within one
      // millisecond still come in the order they were sent.
      const at = sql<number>`(SELECT CASE WHEN max(w.watched_at) >= ${now} THEN max(w.watched_at) + 1 ELSE ${now} END
        FROM watched_episodes w WHERE w.user_id = ${userId})`;
      await db
        .insertInto('watched_episodes')
        .values({
          user_id: userId,
          episode_id: episodeId,
          watched_at: at,
          seconds,
          completed: seconds === null || completed ? 1 : 0,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'episode_id']).doUpdateSet((eb) => ({
            watched_at: eb.ref('excluded.watched_at'),
            seconds: eb.fn.coalesce('excluded.seconds', 'watched_episodes.seconds'),
            completed: sql<number>`CASE WHEN excluded.completed = 1 THEN 1 ELSE watched_episodes.completed END`,
          })),
        )
        .execute();
    },

    /** The episodes of a series the user has watched. */
    async watchedIn(userId: string, seriesId: string): Promise<Set<string>> {
      const rows = await db
        .selectFrom('watched_episodes as w')
        .innerJoin('episodes as e', 'e.id', 'w.episode_id')
        .select('w.episode_id')
        .where('w.user_id', '=', userId)
        .where('e.series_id', '=', seriesId)
        .where('w.completed', '=', 1)
        .execute();
      return new Set(rows.map((r) => r.episode_id));
    },

    /** Whether the user has watched an episode, and the last position recorded in it. */
    async progress(userId: string, episodeId: string): Promise<{ watched: boolean; seconds: number | null }> {
      const row = await db
        .selectFrom('watched_episodes')
        .select(['seconds', 'completed'])
        .where('user_id', '=', userId)
        .where('episode_id', '=', episodeId)
        .executeTakeFirst();
      return { watched: row !== undefined && Number(row.completed) === 1, seconds: row?.seconds ?? null };
    },

    /**
     * For each series the user has watched in, most recently watched first: the episode watched
     * last when it was left unfinished (with how far, when its length is known), otherwise the
     * episode after it in the order the series page lists them (by title, numbers as numbers); a
     * series whose last episode that was is left out.
     */
    async continueWatching(userId: string, limit: number): Promise<ShelfItem[]> {
      const { rows } = await sql<{
        id: string;
        title: string;
        image: string;
        seconds: number | null;
        duration: number | null;
      }>`
        WITH latest AS (
          SELECT e.series_id, e.title_order, e.id, w.watched_at, w.completed, w.seconds,
            ROW_NUMBER() OVER (PARTITION BY e.series_id ORDER BY w.watched_at DESC, e.title_order DESC, e.id DESC) AS n
          FROM watched_episodes w JOIN episodes e ON e.id = w.episode_id
          WHERE w.user_id = ${userId}
        )
        SELECT nx.id, nx.title, nx.image, nx.duration, CASE WHEN l.completed = 0 THEN l.seconds END AS seconds
        FROM latest l
        JOIN episodes nx ON nx.id = CASE WHEN l.completed = 0 THEN l.id ELSE (
          SELECT x.id FROM episodes x
          WHERE x.series_id = l.series_id
            AND (x.title_order > l.title_order OR (x.title_order = l.title_order AND x.id > l.id))
          ORDER BY x.title_order, x.id
          LIMIT 1
        ) END
        WHERE l.n = 1
        ORDER BY l.watched_at DESC, l.series_id
        LIMIT ${limit}`.execute(db);
      return rows.map((r) => {
        const item: ShelfItem = { _id: r.id, TITLE: r.title, IMAGE: absolute(base, r.image) };
        const duration = r.duration === null ? 0 : Number(r.duration);
        if (r.seconds !== null && duration > 0) item.progress = Math.min(1, Number(r.seconds) / duration);
        return item;
      });
    },

    /** The user's tracks and speed for a series, when they saved some. */
    async playback(userId: string, seriesId: string): Promise<PlaybackChoice | null> {
      const row = await db
        .selectFrom('playback_choices')
        .select(['audio', 'subtitles', 'rate'])
        .where('user_id', '=', userId)
        .where('series_id', '=', seriesId)
        .executeTakeFirst();
      return row ? { audio: row.audio, subtitles: row.subtitles, rate: Number(row.rate) } : null;
    },

    async savePlayback(userId: string, seriesId: string, choice: PlaybackChoice): Promise<void> {
      const values = { audio: choice.audio, subtitles: choice.subtitles, rate: choice.rate };
      await db
        .insertInto('playback_choices')
        .values({ user_id: userId, series_id: seriesId, ...values })
        .onConflict((oc) => oc.columns(['user_id', 'series_id']).doUpdateSet(values))
        .execute();
    },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
