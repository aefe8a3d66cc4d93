import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { NotificationItem, PlaybackChoice, SavedSeriesGroup, ShelfItem, UserRecord } from '@zenmoro/protocol';
import { announceChange, type Database } from '../db';
import type { Changes } from '../db/changes';
import type { SessionEnds } from '../db/session-ends';
import { marks } from '../db/marks';
import { batches, type PreparedReads, type PreparedWrites } from '../db/prepared';
import { then } from '../later';
import { absolute } from '../text';
import type { EpisodeUser } from '../catalogue/answers';
import type { GraphIdentity } from './graph';
import { keptMarks, type SeriesMarks } from './kept-marks';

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

type EpisodeMarks = EpisodeUser;

/** How the instances tell each other of changed marks, and of catalogue changes. */
export interface MarkSignals {
  sessionEnds: Pick<SessionEnds, 'announceMarks' | 'listenMarks'>;
  changes: Pick<Changes, 'listen'>;
}

interface WatchAsk {
  userId: string;
  episodeId: string;
  now: number;
  seconds: number | null;
  completed: boolean;
}

/**
 * PostgreSQL: the watches asked for together written by one statement, which comes to what
 * they would have written one by one in the order asked: an episode's row as its last ask
 * left it, and each ask one after the user's latest when that is not earlier than its time.
 * True for each ask whose episode is there.
 */
function watchesTogether(returning: NonNullable<PreparedWrites['returning']>) {
  // With k the place of an ask among the user's asks that find their episode, and the latest
  // time before them t0, the k-th is at max(t0 + k, k + max over j <= k of (now_j - j)).
  const text = `WITH asked AS (
      SELECT a.*, row_number() OVER (PARTITION BY a.user_id ORDER BY a.n) AS k
      FROM unnest(?::text[], ?::text[], ?::bigint[], ?::double precision[], ?::integer[])
        WITH ORDINALITY AS a(user_id, episode_id, at, seconds, completed, n)
      JOIN episodes e ON e.id = a.episode_id
    ), timed AS (
      SELECT a.user_id, a.episode_id, a.seconds, a.completed, a.n, GREATEST(
          (SELECT max(w.watched_at) FROM watched_episodes w WHERE w.user_id = a.user_id) + a.k,
          a.k + max(a.at - a.k) OVER (PARTITION BY a.user_id ORDER BY a.n)) AS watched_at
      FROM asked a
    )
    INSERT INTO watched_episodes (user_id, episode_id, watched_at, seconds, completed)
    SELECT user_id, episode_id, (array_agg(watched_at ORDER BY n DESC))[1],
      (array_agg(seconds ORDER BY n DESC) FILTER (WHERE seconds IS NOT NULL))[1], max(completed)
    FROM timed GROUP BY user_id, episode_id ORDER BY user_id, episode_id
    ON CONFLICT (user_id, episode_id) DO UPDATE SET watched_at = excluded.watched_at,
      seconds = coalesce(excluded.seconds, watched_episodes.seconds),
      completed = CASE WHEN excluded.completed = 1 THEN 1 ELSE watched_episodes.completed END
    RETURNING user_id, episode_id`;
  return batches(async (asks: WatchAsk[]) => {
    const rows = await returning<{ user_id: string; episode_id: string }>(
      text,
      asks.map((a) => a.userId),
      asks.map((a) => a.episodeId),
      asks.map((a) => a.now),
      asks.map((a) => a.seconds),
      asks.map((a) => (a.completed ? 1 : 0)),
    );
    const written = new Set(rows.map((r) => JSON.stringify([r.user_id, r.episode_id])));
    return asks.map((a) => written.has(JSON.stringify([a.userId, a.episodeId])));
  });
}

/** Users, what they follow and save, and what they are told. */
export function accountStore(
  db: Kysely<Database>,
  reads: PreparedReads,
  writes: PreparedWrites,
  base: string,
  signals?: MarkSignals,
) {
  const follows = marks(reads, writes, 'follows');
  const saved = marks(reads, writes, 'saved_episodes');
  const kept = keptMarks();
  signals?.sessionEnds.listenMarks(kept.forget);
  // Shelves show episodes' titles and pictures; an import may rewrite those, or users.
  signals?.changes.listen((change) => {
    if (!('followersOf' in change)) kept.forget(null);
  });
  /** After a committed write of the user's marks: dropped here, and on every other instance. */
  const marksChanged = (userId: string) => {
    kept.forget(userId);
    return signals?.sessionEnds.announceMarks(userId);
  };
  const watchedTogether = writes.returning && watchesTogether(writes.returning);
  const userOfGraph = async (graphId: string) =>
    (await db.selectFrom('users').select('id').where('graph_id', '=', graphId).executeTakeFirst())?.id;

  /** What the user marked in a series: whether they follow it, and the episodes they finished; one read. */
  function readMarksIn(userId: string, seriesId: string): SeriesMarks | Promise<SeriesMarks> {
    const rows = reads.all<{ episode_id: string | null }>(
      `SELECT NULL AS episode_id FROM follows WHERE user_id = ? AND series_id = ?
       UNION ALL
       SELECT w.episode_id FROM watched_episodes w JOIN episodes e ON e.id = w.episode_id
       WHERE w.user_id = ? AND e.series_id = ? AND w.completed = 1`,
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
  }

  /**
   * What `getEpisode` shows of the user's: saved, finished, where they stopped, and their
   * tracks and speed for its series; one read, nothing when there is no such episode.
   */
  function readEpisodeMarks(userId: string, episodeId: string): EpisodeMarks | Promise<EpisodeMarks> {
    const row = reads.first<{
      saved: number | boolean;
      completed: number | null;
      seconds: number | null;
      audio: string | null;
      subtitles: string | null;
      rate: number | null;
    }>(
      `SELECT EXISTS (SELECT 1 FROM saved_episodes WHERE user_id = ? AND episode_id = ?) AS saved,
         w.completed, w.seconds, p.audio, p.subtitles, p.rate
       FROM episodes e
       LEFT JOIN watched_episodes w ON w.user_id = ? AND w.episode_id = e.id
       LEFT JOIN playback_choices p ON p.user_id = ? AND p.series_id = e.series_id
       WHERE e.id = ?`,
      userId,
      episodeId,
      userId,
      userId,
      episodeId,
    );
    return then(row, (found) => ({
      saved: !!found?.saved,
      watched: Number(found?.completed ?? 0) === 1,
      position: found?.seconds ?? null,
      playback:
        found && found.audio !== null
          ? { audio: found.audio, subtitles: found.subtitles, rate: Number(found.rate) }
          : null,
    }));
  }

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
    /**
     * A follow changes the series' follower count, which kept answers show: every instance is
     * told. False when there is no such series.
     */
    async setFollow(userId: string, seriesId: string, on: boolean): Promise<boolean> {
      const { there, changed } = await follows.set(userId, seriesId, on);
      if (changed) await Promise.all([marksChanged(userId), announceChange(db, { followersOf: seriesId })]);
      return there;
    },
    saved: (userId: string, episodeId: string) => saved.has(userId, episodeId),
    /** False when there is no such episode. */
    async setSaved(userId: string, episodeId: string, on: boolean): Promise<boolean> {
      const { there, changed } = await saved.set(userId, episodeId, on);
      if (changed) await marksChanged(userId);
      return there;
    },
    /** The marks kept per user, for answers that splice them in without a read. */
    kept,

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
     * episode unfinished unless it was completed before; `completed` marks it watched. False
     * when there is no such episode: one statement both finds it and writes, one round trip.
     */
    async watch(userId: string, episodeId: string, seconds: number | null, completed = false): Promise<boolean> {
      const now = Date.now();
      if (watchedTogether) {
        const written = await watchedTogether({
          userId,
          episodeId,
          now,
          seconds,
          completed: seconds === null || completed,
        });
        if (written) await marksChanged(userId);
        return written;
      }
      // One after the user's latest when that is not earlier: episodes watched within one
      // millisecond still come in the order they were sent.
      const written = await writes.run(
        `INSERT INTO watched_episodes (user_id, episode_id, watched_at, seconds, completed)
         SELECT ?, e.id, (SELECT CASE WHEN max(w.watched_at) >= ? THEN max(w.watched_at) + 1 ELSE ? END
           FROM watched_episodes w WHERE w.user_id = ?), CAST(? AS DOUBLE PRECISION), CAST(? AS INTEGER)
         FROM episodes e WHERE e.id = ?
         ON CONFLICT (user_id, episode_id) DO UPDATE SET watched_at = excluded.watched_at,
           seconds = coalesce(excluded.seconds, watched_episodes.seconds),
           completed = CASE WHEN excluded.completed = 1 THEN 1 ELSE watched_episodes.completed END`,
        userId,
        now,
        now,
        userId,
        seconds,
        seconds === null || completed ? 1 : 0,
        episodeId,
      );
      if (written === 0) return false;
      await marksChanged(userId);
      return true;
    },

    /** What the user marked in a series, kept once read. */
    marksIn(userId: string, seriesId: string): SeriesMarks | Promise<SeriesMarks> {
      return kept.series(userId, seriesId, () => readMarksIn(userId, seriesId));
    },

    /** What `getEpisode` shows of the user's, kept once read. */
    episodeMarks(userId: string, episodeId: string): EpisodeMarks | Promise<EpisodeMarks> {
      return kept.episode(userId, episodeId, () => readEpisodeMarks(userId, episodeId));
    },

    /**
     * For each series the user has watched in, most recently watched first: the episode watched
     * last when it was left unfinished (with how far, when its length is known), otherwise the
     * episode after it in the order the series page lists them (by title, numbers as numbers); a
     * series whose last episode that was is left out.
     */
    continueWatching(userId: string, limit: number): ShelfItem[] | Promise<ShelfItem[]> {
      const rows = reads.all<{
        id: string;
        title: string;
        image: string;
        seconds: number | null;
        duration: number | null;
      }>(
        `
        WITH latest AS (
          SELECT e.series_id, e.title_order, e.id, w.watched_at, w.completed, w.seconds,
            ROW_NUMBER() OVER (PARTITION BY e.series_id ORDER BY w.watched_at DESC, e.title_order DESC, e.id DESC) AS n
          FROM watched_episodes w JOIN episodes e ON e.id = w.episode_id
          WHERE w.user_id = ?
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
        LIMIT ?`,
        userId,
        limit,
      );
      return then(rows, (found) =>
        found.map((r) => {
          const item: ShelfItem = { _id: r.id, TITLE: r.title, IMAGE: absolute(base, r.image) };
          const duration = r.duration === null ? 0 : Number(r.duration);
          if (r.seconds !== null && duration > 0) item.progress = Math.min(1, Number(r.seconds) / duration);
          return item;
        }),
      );
    },

    async savePlayback(userId: string, seriesId: string, choice: PlaybackChoice): Promise<void> {
      await writes.run(
        `INSERT INTO playback_choices (user_id, series_id, audio, subtitles, rate) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, series_id) DO UPDATE SET audio = excluded.audio, subtitles = excluded.subtitles,
           rate = excluded.rate`,
        userId,
        seriesId,
        choice.audio,
        choice.subtitles,
        choice.rate,
      );
      await marksChanged(userId);
    },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
