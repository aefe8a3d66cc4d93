import type { Context } from '../context';
import { makeDemoCatalogue } from './demo';
import { describeSummary, importCatalogue } from './import';

/** Demo mode's first start: the demo catalogue goes in through the ordinary import. */
export async function seedDemoIfEmpty(ctx: Context, log: (line: string) => void): Promise<boolean> {
  const any = await ctx.db.selectFrom('series').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  log('empty database: importing the demo catalogue');
  const summary = await importCatalogue(ctx.db, makeDemoCatalogue(), log);
  log(describeSummary(summary));
  return true;
}
