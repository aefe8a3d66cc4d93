/*
 * Answers requests for predicted episodes in two shapes: a day-by-day list in the caller's time
 * zone, and an iCalendar feed of the series one user follows. Both take the airing series from the
 * store, pass each through `expectedOf`, and read `clock` once per request, so one answer is built
 * around a single `now`. The feed needs no session: `getCalendarLink` issues a secret and stores
 * its hash, and the feed route hashes the secret in the address to find the owner.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { DateTime } from 'luxon';
import ical from 'ical-generator';
import { Status, type ScheduleDay, type ScheduleEntry } from '@zenmoro/protocol';
import type { Context } from '../context';
import { endpointsOn, signedOut, TokenField } from '../http/endpoint';
import { refuse } from '../http';
import { hashToken } from '../http/sessions';
import { isTimeZone } from './slots';
import { expectedOf, type Expected } from './store';

const ScheduleBody = Type.Object({
  TOKEN: TokenField,
  days: Type.Integer({ minimum: 1, maximum: 14 }),
  timeZone: Type.String({ maxLength: 100 }),
});

/**
 * 32 random bytes make exactly 43 base64url characters without padding, so a name of another
 * length is turned away before the database is asked.
 */
const CALENDAR_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;
/** How far ahead the calendar feed reaches. */
const CALENDAR_DAYS = 28;

const entryOf = ({ serie, episode, window, onTime }: Expected, followed: boolean): ScheduleEntry => {
  const entry: ScheduleEntry = {
    serieID: serie.id,
    TITLE: serie.title,
    IMAGE: serie.image,
    episode,
    from: window.from,
    to: window.to,
    followed,
  };
  // Set only when there is a value, so an entry predicted from the schedule alone has no `onTime`
  // key.
  if (onTime) entry.onTime = onTime;
  return entry;
};

export function scheduleRoutes(app: FastifyInstance, ctx: Context, clock: () => number = Date.now) {
  const { schedule } = ctx.stores;
  const base = ctx.config.publicUrl;
  const endpoint = endpointsOn(app, ctx.sessions);

  endpoint('getSchedule', { body: ScheduleBody, session: 'optional' }, async (body, userId) => {
    if (!isTimeZone(body.timeZone)) return refuse(Status.BAD_INPUT);
    // A token that was sent but yields no user is refused, not served as if signed out.
    if (!signedOut(body.TOKEN) && !userId) return refuse(Status.NO_SESSION);
    const now = clock();
    const today = DateTime.fromMillis(now, { zone: body.timeZone }).startOf('day');
    // `ends[i]` is the local midnight closing day i. Calendar days are added, not 24-hour steps,
    // so 29 March 2026 in Berlin is rightly 23 hours long.
    const ends = Array.from({ length: body.days }, (_, i) => today.plus({ days: i + 1 }).toMillis());
    const [airing, followed] = await Promise.all([
      schedule.airing(),
      userId ? schedule.followedBy(userId) : new Set<string>(),
    ]);
    const expected = airing.flatMap((serie) => expectedOf(serie, now, ends[ends.length - 1]));
    const days: ScheduleDay[] = ends.map((end, i) => ({
      date: today.plus({ days: i }).toISODate()!,
      series: expected
        // A window already open when today began still belongs to today.
        .filter((e) => e.window.from < end && (i === 0 || e.window.from >= ends[i - 1]))
        .map((e) => entryOf(e, followed.has(e.serie.id)))
        .sort((a, b) => Number(b.followed) - Number(a.followed) || a.from - b.from || (a.TITLE < b.TITLE ? -1 : 1)),
    }));
    return { statusCode: Status.OK, data: days };
  });

  endpoint('getCalendarLink', { body: Type.Object({ TOKEN: TokenField }), session: 'required' }, async (_b, userId) => {
    // The plain secret leaves only in this answer. Since the store gets a hash, an earlier link
    // cannot be shown again, and each call replaces it.
    const secret = randomBytes(32).toString('base64url');
    await schedule.setCalendarSecret(userId, hashToken(secret), clock());
    const url = `${base}/calendar/${secret}.ics`;
    return { statusCode: Status.OK, data: { url, webcal: url.replace(/^https?:\/\//, 'webcal://') } };
  });

  // Calendar apps fetch the feed by its address alone: the secret in it is the only key.
  app.get('/calendar/:file', async (request, reply) => {
    const match = CALENDAR_FILE.exec((request.params as { file: string }).file);
    const userId = match ? await schedule.calendarOwner(hashToken(match[1])) : null;
    if (!userId) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const now = clock();
    // Counted from the moment of the request, not from midnight, so the feed's range rolls forward
    // with each fetch.
    const until = now + CALENDAR_DAYS * 24 * 60 * 60 * 1000;
    const followed = await schedule.followedBy(userId);
    const airing = (await schedule.airing()).filter((serie) => followed.has(serie.id));
    const calendar = ical({ name: 'Zenmoro', prodId: { company: 'Zenmoro', product: 'Schedule' }, ttl: 60 * 60 });
    for (const { serie, episode, window } of airing.flatMap((serie) => expectedOf(serie, now, until)))
      calendar.createEvent({
        // The same episode keeps its event however its window moves, so calendars update it in place.
        id: `${serie.id}-${episode}@zenmoro`,
        start: new Date(window.from),
        end: new Date(window.to),
        stamp: new Date(now),
        summary: `${serie.title} · Episode ${episode}`,
        url: `${base}/series/${encodeURIComponent(serie.id)}`,
      });
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Cache-Control', 'private, max-age=300')
      .send(calendar.toString());
  });
}
