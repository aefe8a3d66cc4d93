import type { Transaction } from 'kysely';
import type { Database } from '../../db';
import { inChunks } from '../../db/chunks';
import { existing, LOOKUP, type ImportRun } from './run';

/** The stored user holding each of `graphIds`, by Graph id. */
async function graphHolders(trx: Transaction<Database>, graphIds: ReadonlySet<string>) {
  const found = new Map<string, string>();
  await inChunks([...graphIds], LOOKUP, async (part) => {
    for (const r of await trx.selectFrom('users').select(['id', 'graph_id']).where('graph_id', 'in', part).execute())
      found.set(r.graph_id, r.id);
  });
  return found;
}

/** Users (demo authors and followers); one whose Graph id another user holds is refused. */
export async function importUsers({ trx, file, summary, now, refuse }: ImportRun): Promise<void> {
  const users = file.users ?? [];
  const knownUsers = await existing(trx, 'users', users, (u) => u.id);
  // Kept in step with the writes below, so each user is checked against the users before it.
  const holders = await graphHolders(trx, new Set(users.map((u) => u.graphId)));
  for (const user of users) {
    const holder = holders.get(user.graphId);
    if (holder !== undefined && holder !== user.id) {
      refuse('users', user.id, `graphId ${user.graphId} already belongs to another user`);
      continue;
    }
    const before = knownUsers.get(user.id);
    if (before !== undefined) {
      await trx
        .updateTable('users')
        .set({ graph_id: user.graphId, username: user.username, profile_pic: user.profilePic ?? '' })
        .where('id', '=', user.id)
        .execute();
      if (before !== user.graphId && holders.get(before) === user.id) holders.delete(before);
      summary.updated.users++;
    } else {
      await trx
        .insertInto('users')
        .values({
          id: user.id,
          graph_id: user.graphId,
          username: user.username,
          profile_pic: user.profilePic ?? '',
          email: null,
          first_name: null,
          last_name: null,
          created_at: now,
        })
        .execute();
      summary.added.users++;
    }
    knownUsers.set(user.id, user.graphId);
    holders.set(user.graphId, user.id);
  }
}

/** The stored users among those the file's follows, reviews and likes name; none is added after the users' step. */
export function referencedUsers({ trx, file }: ImportRun) {
  const named = [
    ...(file.series ?? []).flatMap((s) => s.followers ?? []),
    ...(file.reviews ?? []).flatMap((r) => [r.user, ...(r.likes ?? [])]),
  ];
  return existing(trx, 'users', named, (id) => id);
}
