/*
 * Upserts categories by name, with their index in the file as position, and returns the set of
 * names that importSeries checks against.
 */
import type { ImportRun } from './run';

/** Categories in the file's order; the names of every category now stored. */
export async function importCategories({ trx, file, summary }: ImportRun): Promise<Set<string>> {
  const known = new Set((await trx.selectFrom('categories').select('name').execute()).map((r) => r.name));
  for (const [index, name] of (file.categories ?? []).entries()) {
    if (known.has(name)) {
      await trx.updateTable('categories').set({ position: index }).where('name', '=', name).execute();
      summary.updated.categories++;
    } else {
      await trx.insertInto('categories').values({ name, position: index }).execute();
      // A name repeated in the file is then updated, not inserted twice, and ends at its last
      // index.
      known.add(name);
      summary.added.categories++;
    }
  }
  return known;
}
