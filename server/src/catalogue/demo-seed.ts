import type { Context } from '../context';
import { makeDemoCatalogue, withDemoArrivals } from './demo';
import { describeSummary } from './import';

/** Demo mode's first start: the demo catalogue goes in through the ordinary import. */
export async function seedDemoIfEmpty(ctx: Context, log: (line: string) => void): Promise<boolean> {
  const { catalogue } = ctx.stores;
  if (!(await catalogue.isEmpty())) return false;
  log('empty database: importing the demo catalogue');
  const summary = await catalogue.import(withDemoArrivals(makeDemoCatalogue(), Date.now()), log);
  log(describeSummary(summary));
  await ctx.push.deliver(summary.news);
  return true;
}
