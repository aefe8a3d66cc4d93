import { sql } from 'kysely';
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

/**
 * One notification per follower and series, however many episodes came. Followers with the
 * spoiler shield on who have started the series are told the new episode's number, never its title.
 */
export async function notifyFollowers({ trx, summary, now }: ImportRun, gained: ReadonlyMap<string, Gained>) {
  for (const [seriesId, g] of gained) {
    const followers = await trx
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .select('f.user_id')
      .select(
        sql<number | boolean>`u.spoiler_shield = 1 AND EXISTS (
          SELECT 1 FROM watched_episodes w JOIN episodes e ON e.id = w.episode_id
          WHERE w.user_id = f.user_id AND e.series_id = f.series_id AND w.completed = 1)`.as('shielded'),
      )
      .where('f.series_id', '=', seriesId)
      .execute();
    if (!followers.length) continue;
    const one = g.count === 1;
    const open = {
      EN: one ? `New episode: ${g.first}` : `${g.count} new episodes`,
      TR: one ? `Yeni bölüm: ${g.first}` : `${g.count} yeni bölüm`,
    };
    let shielded = open;
    if (one) {
      const number = await episodeNumber(trx, g.firstId);
      shielded = { EN: `Episode ${number} is out`, TR: `${number}. bölüm yayında` };
    }
    // A count names no episode: then everyone is told alike, in one push.
    const groups =
      shielded === open
        ? [{ text: open, userIds: followers.map((f) => f.user_id) }]
        : [
            { text: open, userIds: followers.filter((f) => !f.shielded).map((f) => f.user_id) },
            { text: shielded, userIds: followers.filter((f) => !!f.shielded).map((f) => f.user_id) },
          ];
    for (const { text, userIds } of groups) {
      if (!userIds.length) continue;
      const rows = userIds.map((userId) => ({
        user_id: userId,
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
      summary.news.push({ seriesId, title: g.title, text, userIds });
    }
  }
}

/** An episode's number in its series: its place in the title order, from 1. */
async function episodeNumber(trx: ImportRun['trx'], episodeId: string): Promise<number> {
  const row = await trx.selectFrom('episodes').select('title_order').where('id', '=', episodeId).executeTakeFirst();
  return Number(row?.title_order ?? 0) + 1;
}
