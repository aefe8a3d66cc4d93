/*
 * Loads airing series with their recent arrivals, and keeps the follows and calendar secrets that
 * the routes need. Series are read first and their arrivals afterwards for all ids together, so
 * listing the catalogue does not cost a query per series. `expectedOf` touches no database: it
 * turns a loaded series into numbered episodes by way of `predictSlot` and `pendingWindows`, and
 * relies on `arrivals` being sorted latest first.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { inChunks } from '../db/chunks';
import { absolute } from '../text';
import { HISTORY, pendingWindows, predictSlot, type Slot, type StoredSchedule, type Window } from './slots';

/** An airing series with what its prediction needs. */
export interface AiringSeries {
  id: string;
  title: string;
  image: string;
  /**
   * Null when the catalogue gave none; the prediction then needs at least three arrivals and works
   * in UTC.
   */
  schedule: StoredSchedule | null;
  /** Its episodes so far. */
  episodes: number;
  /** Its last distinct arrivals, latest first. */
  arrivals: number[];
}

/** One episode a series is expected to get. */
export interface Expected {
  serie: AiringSeries;
  episode: number;
  window: Window;
  onTime?: Slot['onTime'];
}

/**
 * The cast checks nothing, so the column has to hold the normalised form that `readSchedule`
 * returns.
 */
const parseSchedule = (text: string | null): StoredSchedule | null =>
  text === null ? null : (JSON.parse(text) as StoredSchedule);

/** The episodes `serie` is expected to get between `now` and `until`, numbered on from its last. */
export function expectedOf(serie: AiringSeries, now: number, until: number): Expected[] {
  const slot = predictSlot(serie.arrivals, serie.schedule, now);
  if (!slot) return [];
  // The first arrival is the latest one, and it decides whether the nearest window has already
  // been answered.
  const windows = pendingWindows(slot, serie.arrivals[0] ?? null, now, until);
  // With 10 episodes stored and two windows pending, this gives episodes 11 and 12.
  return windows.map((window, i) => ({ serie, episode: serie.episodes + 1 + i, window, onTime: slot.onTime }));
}

export function scheduleStore(db: Kysely<Database>, base: string) {
  /** The last arrivals of each of `ids`, latest first. */
  async function arrivalsOf(ids: string[]): Promise<Map<string, number[]>> {
    const found = new Map<string, number[]>();
    await inChunks(ids, 500, async (part) => {
      // Grouping by series and time makes arrivals distinct: five episodes added at the same
      // instant count as one, and cannot pass for a regular habit.
      const rows = await db
        .selectFrom('episodes')
        .select(['series_id', 'arrived_at'])
        .where('series_id', 'in', part)
        .where('arrived_at', 'is not', null)
        .groupBy(['series_id', 'arrived_at'])
        .orderBy('series_id')
        .orderBy('arrived_at', 'desc')
        .execute();
      for (const row of rows) {
        const list = found.get(row.series_id) ?? [];
        // Rows come latest first within a series, so stopping at `HISTORY` keeps the newest ten.
        if (list.length < HISTORY) list.push(Number(row.arrived_at));
        found.set(row.series_id, list);
      }
    });
    return found;
  }

  async function airingWhere(id?: string): Promise<AiringSeries[]> {
    // The subquery counts every episode, including those with no arrival time, so numbering does
    // not depend on the history being complete.
    let query = db
      .selectFrom('series as s')
      .select((eb) => [
        's.id',
        's.title',
        's.image',
        's.schedule',
        eb
          .selectFrom('episodes as e')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('e.series_id', '=', 's.id')
          .as('episodes'),
      ])
      .where('s.status', '=', 'airing');
    // Kysely builders are immutable, so without the assignment the condition would be lost.
    if (id !== undefined) query = query.where('s.id', '=', id);
    const rows = await query.orderBy('s.id').execute();
    const arrivals = await arrivalsOf(rows.map((r) => r.id));
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      image: absolute(base, r.image),
      schedule: parseSchedule(r.schedule),
      episodes: Number(r.episodes ?? 0),
      arrivals: arrivals.get(r.id) ?? [],
    }));
  }

  return {
    /** Every series whose catalogue status is "airing". */
    airing: () => airingWhere(),
    /** One series, when it is airing. */
    airingSerie: async (id: string): Promise<AiringSeries | null> => (await airingWhere(id))[0] ?? null,

    async followedBy(userId: string): Promise<Set<string>> {
      const rows = await db.selectFrom('follows').select('series_id').where('user_id', '=', userId).execute();
      return new Set(rows.map((r) => r.series_id));
    },

    /** Makes `secretHash` the user's one calendar secret; the one before stops working. */
    async setCalendarSecret(userId: string, secretHash: string, now: number): Promise<void> {
      // One upsert on `user_id` swaps the hash in a single statement. It needs a unique constraint
      // on that column.
      await db
        .insertInto('calendar_links')
        .values({ user_id: userId, secret_hash: secretHash, created_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ secret_hash: secretHash, created_at: now }))
        .execute();
    },

    // Expects the hash, not the secret from the address; a replaced or unknown one gives null.
    async calendarOwner(secretHash: string): Promise<string | null> {
      const row = await db
        .selectFrom('calendar_links')
        .select('user_id')
        .where('secret_hash', '=', secretHash)
        .executeTakeFirst();
      return row?.user_id ?? null;
    },
  };
}

export type ScheduleStore = ReturnType<typeof scheduleStore>;
