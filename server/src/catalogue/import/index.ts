import { sql, type Kysely } from 'kysely';
import { announceChange, directReads, type Database } from '../../db';
import { catalogueFaults, type CatalogueFile } from '../format';
import { importCategories } from './categories';
import { importFeed } from './feed';
import { importFollowers, notifyFollowers } from './followers';
import { importReviews } from './reviews';
import type { ImportRun, ImportSummary, Kind } from './run';
import { importSeries } from './series';
import { importUsers, referencedUsers } from './users';

export type { ImportSummary, SeriesNews } from './run';

export class MalformedCatalogue extends Error {
  constructor(readonly faults: string[]) {
    super(`the catalogue is malformed:\n  ${faults.join('\n  ')}`);
  }
}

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

/**
 * Upserts a catalogue in one transaction: a malformed file changes nothing; a record that
 * names something unknown is refused on its own, with the reason, and the rest goes in.
 * One step per kind of record, each seeing what the steps before it stored.
 */
export async function importCatalogue(
  db: Kysely<Database>,
  input: unknown,
  progress: (line: string) => void = () => {},
): Promise<ImportSummary> {
  const faults = catalogueFaults(input);
  if (faults.length) throw new MalformedCatalogue(faults);
  const file = input as CatalogueFile;
  const summary: ImportSummary = { added: zero(), updated: zero(), refused: [], notifications: 0, news: [] };
  const refuse = (kind: Kind, id: string, reason: string) => summary.refused.push({ kind, id, reason });
  const now = Date.now();
  let taken: ReadonlySet<string> = new Set();

  await db.transaction().execute(async (trx) => {
    const run: ImportRun = { trx, dialect: directReads(db).dialect, file, summary, now, progress, refuse };
    const categories = await importCategories(run);
    await importUsers(run);
    const users = await referencedUsers(run);
    const { seen, gained } = await importSeries(run, categories);
    taken = seen;
    await importFollowers(run, seen, users);
    await notifyFollowers(run, gained);
    await importFeed(run);
    await importReviews(run, users);
  });
  await announceChange(db, { imported: [...taken] });
  // PostgreSQL plans the search steps from fresh statistics, and walks its indexes without
  // visiting the table, only once the new rows are analysed and vacuumed.
  if (directReads(db).dialect === 'postgres' && summary.added.series + summary.updated.series > 0)
    await sql`VACUUM (ANALYZE) series, series_alt_keys, series_words`.execute(db);
  return summary;
}

export function describeSummary(s: ImportSummary): string {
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
  for (const r of s.refused.slice(0, 50)) lines.push(`  ${r.kind} ${r.id}: ${r.reason}`);
  if (s.refused.length > 50) lines.push(`  … and ${s.refused.length - 50} more`);
  return lines.join('\n');
}
