import { inChunks } from '../../db/chunks';
import { addMarks, CHUNK, type ImportRun } from './run';
import type { Gained } from './series';

/** Followers of the series taken; a follower who is no stored user is refused. */
export async function importFollowers(
  run: ImportRun,
  taken: ReadonlySet<string>,
  users: ReadonlyMap<string, string>,
): Promise<void> {
  const { trx, file, now } = run;
  for (const serie of file.series ?? []) {
    if (!taken.has(serie._id)) continue;
    await addMarks(run, 'followers', serie._id, serie.followers ?? [], users, (userId) =>
      trx
        .insertInto('follows')
        .values({ user_id: userId, series_id: serie._id, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'series_id']).doNothing())
        .executeTakeFirst(),
    );
  }
}

/** One notification per follower and series, however many episodes came. */
export async function notifyFollowers({ trx, summary, now }: ImportRun, gained: ReadonlyMap<string, Gained>) {
  for (const [seriesId, g] of gained) {
    const followers = await trx.selectFrom('follows').select('user_id').where('series_id', '=', seriesId).execute();
    if (!followers.length) continue;
    const one = g.count === 1;
    const text = {
      EN: one ? `New episode: ${g.first}` : `${g.count} new episodes`,
      TR: one ? `Yeni bölüm: ${g.first}` : `${g.count} yeni bölüm`,
    };
    const rows = followers.map((f) => ({
      user_id: f.user_id,
      series_id: seriesId,
      image: g.image,
      title_en: g.title,
      title_tr: g.title,
      text_en: text.EN,
      text_tr: text.TR,
      created_at: now,
    }));
    await inChunks(rows, CHUNK, (part) => trx.insertInto('notifications').values(part).execute());
    summary.notifications += rows.length;
    summary.news.push({ seriesId, title: g.title, text, userIds: followers.map((f) => f.user_id) });
  }
}
