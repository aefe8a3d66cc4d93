import type { InsertResult, Transaction } from 'kysely';
import type { Database } from '../../db';
import type { Dialect } from '../../db/migrations';
import { inChunks } from '../../db/chunks';
import type { CatalogueFile } from '../format';
import type { SeriesNews } from '../../push';

export type Kind = 'categories' | 'users' | 'series' | 'episodes' | 'followers' | 'shelves' | 'reviews' | 'likes';

export type { SeriesNews };

export interface ImportSummary {
  added: Record<Kind, number>;
  updated: Record<Kind, number>;
  refused: { kind: Kind; id: string; reason: string }[];
  notifications: number;
  /** Per series that gained episodes and has followers, for the pushes sent once the import is in. */
  news: SeriesNews[];
}

/** What every step of one import shares: its transaction, the file, the summary it adds to. */
export interface ImportRun {
  trx: Transaction<Database>;
  dialect: Dialect;
  file: CatalogueFile;
  summary: ImportSummary;
  /** When the import started: the time of every row it adds. */
  now: number;
  progress: (line: string) => void;
  refuse(kind: Kind, id: string, reason: string): void;
}

/** Rows per insert statement. */
export const CHUNK = 200;
/** Ids per lookup statement. */
export const LOOKUP = 500;

/**
 * Which of the records' ids are stored, each with what the import needs of it: an episode's
 * series, a user's Graph id, a series' alternative titles (as stored), a review's own id.
 */
export async function existing<T>(
  trx: Transaction<Database>,
  table: 'series' | 'episodes' | 'users' | 'reviews',
  records: readonly T[],
  idOf: (record: T) => string,
) {
  const found = new Map<string, string>();
  await inChunks([...new Set(records.map(idOf))], LOOKUP, async (part) => {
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

/**
 * A mark (a follow, a like) of `owner` by each of `userIds` that names a stored user; the rest
 * are refused. `insert` adds one unless it is there already, which is then not counted again.
 */
export async function addMarks(
  { summary, refuse }: ImportRun,
  kind: 'followers' | 'likes',
  owner: string,
  userIds: readonly string[],
  users: ReadonlyMap<string, string>,
  insert: (userId: string) => Promise<InsertResult>,
): Promise<void> {
  for (const userId of userIds) {
    if (!users.has(userId)) {
      refuse(kind, `${owner}/${userId}`, `unknown user "${userId}"`);
      continue;
    }
    const r = await insert(userId);
    if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) summary.added[kind]++;
  }
}
