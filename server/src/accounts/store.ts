import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { NotificationItem, SavedSeriesGroup, ShelfItem, UserRecord } from '@zenmoro/protocol';
import { announceChange, type Database } from '../db';
import { marks } from '../db/marks';
import type { PreparedReads, PreparedWrites } from '../db/prepared';
import { then } from '../later';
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

/** Sessions read and written by statements prepared once: every signed-in request needs its row. */
export function sessionRows(db: Kysely<Database>, reads: PreparedReads, writes: PreparedWrites): SessionRows {
  return {
    async insert(hash, userId, now) {
      await db
        .insertInto('sessions')
        .values({ token_hash: hash, user_id: userId, created_at: now, last_used_at: now })
        .execute();
    },
    async sweep(before) {
      await writes.run('DELETE FROM sessions WHERE last_used_at < ?', before);
    },
    async find(hash) {
      const row = await reads.first<{ user_id: string; last_used_at: number }>(
        'SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?',
        hash,
      );
      return row ? { userId: row.user_id, lastUsed: Number(row.last_used_at) } : null;
    },
    async touch(hash, now, staleBefore) {
      await writes.run(
        'UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?',
        now,
        hash,
        staleBefore,
      );
    },
    async remove(hash) {
      await writes.run('DELETE FROM sessions WHERE token_hash = ?', hash);
    },
  };
}

interface SeriesMarks {
  followed: boolean;
  watchedIDs: Set<string>;
}
interface EpisodeMarks {
  saved: boolean;
  watched: boolean;
  position: number | null;
}

/** Users, what they follow and save, and what they are told. */
export function accountStore(db: Kysely<Database>, reads: PreparedReads, writes: PreparedWrites, base: string) {
  const follows = marks(reads, writes, 'follows');
  const saved = marks(reads, writes, 'saved_episodes');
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
     * Records that the user watched an episode now, and where the player stopped when it says;
     * a hand-off that says nothing keeps the position recorded before.
     */
    async watch(userId: string, episodeId: string, seconds: number | null): Promise<void> {
      const now = Date.now();
      // One after the user's latest when that is not earlier: episodes watched within one
      // millisecond still come in the order they were sent.
      await writes.run(
        `INSERT INTO watched_episodes (user_id, episode_id, watched_at, seconds)
         VALUES (?, ?, (SELECT CASE WHEN max(w.watched_at) >= ? THEN max(w.watched_at) + 1 ELSE ? END
           FROM watched_episodes w WHERE w.user_id = ?), ?)
         ON CONFLICT (user_id, episode_id) DO UPDATE SET watched_at = excluded.watched_at,
           seconds = coalesce(excluded.seconds, watched_episodes.seconds)`,
        userId,
        episodeId,
        now,
        now,
        userId,
        seconds,
      );
    },

    /** What the user marked in a series: whether they follow it, and the episodes they watched; one read. */
    marksIn(userId: string, seriesId: string): SeriesMarks | Promise<SeriesMarks> {
      // The follow comes as a row without an episode.
      const rows = reads.all<{ episode_id: string | null }>(
        `SELECT NULL AS episode_id FROM follows WHERE user_id = ? AND series_id = ?
         UNION ALL
         SELECT w.episode_id FROM watched_episodes w JOIN episodes e ON e.id = w.episode_id
         WHERE w.user_id = ? AND e.series_id = ?`,
        userId,
        seriesId,
        userId,
        seriesId,
      );
      return then(rows, (found) => {
        const marks: SeriesMarks = { followed: false, watchedIDs: new Set() };
        for (const { episode_id } of found)
          if (episode_id === null) marks.followed = true;
          else marks.watchedIDs.add(episode_id);
        return marks;
      });
    },

    /** What `getEpisode` shows of the user's: saved, watched, and where they stopped; one read. */
    episodeMarks(userId: string, episodeId: string): EpisodeMarks | Promise<EpisodeMarks> {
      const row = reads.first<{ saved: number; watched: number; seconds: number | null }>(
        `SELECT EXISTS (SELECT 1 FROM saved_episodes WHERE user_id = ? AND episode_id = ?) AS saved,
           EXISTS (SELECT 1 FROM watched_episodes WHERE user_id = ? AND episode_id = ?) AS watched,
           (SELECT seconds FROM watched_episodes WHERE user_id = ? AND episode_id = ?) AS seconds`,
        userId,
        episodeId,
        userId,
        episodeId,
        userId,
        episodeId,
      );
      return then(row, (found) => ({
        saved: !!found?.saved,
        watched: !!found?.watched,
        position: found?.seconds ?? null,
      }));
    },

    /**
     * For each series the user has watched in, most recently watched first, the episode after
     * the one watched last, in catalogue order; a series whose last episode that was is left out.
     */
    continueWatching(userId: string, limit: number): ShelfItem[] | Promise<ShelfItem[]> {
      const rows = reads.all<{ id: string; title: string; image: string }>(
        `
        WITH latest AS (
          SELECT e.series_id, e.position, e.id, w.watched_at,
            ROW_NUMBER() OVER (PARTITION BY e.series_id ORDER BY w.watched_at DESC, e.position DESC, e.id DESC) AS n
          FROM watched_episodes w JOIN episodes e ON e.id = w.episode_id
          WHERE w.user_id = ?
        )
        SELECT nx.id, nx.title, nx.image
        FROM latest l
        JOIN episodes nx ON nx.id = (
          SELECT x.id FROM episodes x
          WHERE x.series_id = l.series_id
            AND (x.position > l.position OR (x.position = l.position AND x.id > l.id))
          ORDER BY x.position, x.id
          LIMIT 1
        )
        WHERE l.n = 1
        ORDER BY l.watched_at DESC, l.series_id
        LIMIT ?`,
        userId,
        limit,
      );
      return then(rows, (found) => found.map((r) => ({ _id: r.id, TITLE: r.title, IMAGE: absolute(base, r.image) })));
    },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
