/*
 * Checks the prediction functions directly, then the endpoints, the catalogue import and the
 * calendar feed through a test server. Histories are built as weekly local times by `weekly` and
 * turned into catalogue series by `airing`, so the episode count and the arrival times come from
 * one list. The server tests for the schedule and the feed fix the clock at Monday 23 March 2026,
 * 12:00 UTC. The expected dates depend on that moment and on Berlin moving to summer time on 29
 * March, so changing either means working the numbers out again.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DateTime } from 'luxon';
import ical, { type VEvent } from 'node-ical';
import type { ScheduleDay } from '@zenmoro/protocol';
import { importCatalogue } from '../catalogue/import';
import type { CatalogueFile } from '../catalogue/format';
import { PEOPLE, startServer, type TestServer } from '../testing';
import { pendingWindows, predictSlot, type StoredSchedule } from './slots';

/**
 * Reads `iso` as local time in `zone`, so the same text gives different instants in Berlin and in
 * UTC.
 */
const at = (iso: string, zone: string) => DateTime.fromISO(iso, { zone }).toMillis();
const utc = (ms: number) => new Date(ms).toISOString();

/** `count` weekly instants from `first` (local time in `zone`), each moved by `shift(i)` minutes. */
function weekly(first: string, zone: string, count: number, shift: (i: number) => number = () => 0): number[] {
  // Weeks are added on the zone's calendar, so the local hour stays put over a daylight-saving
  // change while the UTC hour moves.
  const start = DateTime.fromISO(first, { zone });
  return Array.from({ length: count }, (_, i) => start.plus({ weeks: i, minutes: shift(i) }).toMillis());
}

type FileSerie = NonNullable<CatalogueFile['series']>[number];

/** An airing series whose episodes arrived at `arrivals`, numbered from 1. */
function airing(id: string, arrivals: number[], schedule?: FileSerie['schedule']): FileSerie {
  // The next expected number follows from the length of `arrivals`: ten arrivals make episode 11
  // the next one.
  return {
    _id: id,
    TITLE: `Title ${id}`,
    status: 'airing',
    schedule,
    episodes: arrivals.map((arrived, i) => ({ _id: `${id}-${i + 1}`, TITLE: `Episode ${i + 1}`, arrived })),
  };
}

async function scheduleOf(server: TestServer, body: { days: number; timeZone: string; TOKEN?: string | null }) {
  // `body` is spread last, so a token given by the test replaces the signed-out default of null.
  const answer = await server.post('getSchedule', { TOKEN: null, ...body });
  assert.equal(answer.body.statusCode, '200', JSON.stringify(answer.body));
  return answer.body.data as ScheduleDay[];
}

const entries = (days: ScheduleDay[]) => days.flatMap((d) => d.series.map((s) => ({ date: d.date, ...s })));

describe('predicted windows', () => {
  const berlin = 'Europe/Berlin';
  test('held by the hour of the week most arrivals came in, in the series’ own zone', () => {
    // Ten Saturdays at 20:20 in Berlin across the spring change: two UTC hours, one local one.
    const acrossChange = weekly('2026-01-31T20:20', berlin, 10);
    // In the first case week i is moved by 4i minutes, from 20:05 to 20:41, all inside the 20:00
    // hour. Week 4 is moved by 2040 minutes instead and lands on Monday at 06:05, which leaves 9
    // of 10 held. The window starts at 20:00 although the schedule says 19:00, because with three
    // or more arrivals the schedule gives only the zone. Twice a week, Monday and Thursday each
    // count 4 in the 09:00 hour. The second day needs max(2, 4 / 2) = 2, so both are kept.
    const cases: { name: string; arrivals: number[]; schedule: StoredSchedule | null; slot: unknown }[] = [
      {
        name: 'nine of ten on Saturday evening, one a day late',
        arrivals: weekly('2026-01-03T20:05', 'Europe/Istanbul', 10, (i) => (i === 4 ? 24 * 60 + 600 : i * 4)),
        schedule: { weekdays: [6], time: '19:00', timeZone: 'Europe/Istanbul' },
        slot: { weekdays: [6], from: 20 * 60, length: 60, timeZone: 'Europe/Istanbul', onTime: { held: 9, of: 10 } },
      },
      {
        name: 'a daylight-saving change in the history',
        arrivals: acrossChange,
        schedule: { weekdays: [6], time: '20:00', timeZone: berlin },
        slot: { weekdays: [6], from: 20 * 60, length: 60, timeZone: berlin, onTime: { held: 10, of: 10 } },
      },
      {
        name: 'twice a week',
        arrivals: [...weekly('2026-02-02T09:10', 'UTC', 4), ...weekly('2026-02-05T09:40', 'UTC', 4)],
        schedule: null,
        slot: { weekdays: [1, 4], from: 9 * 60, length: 60, timeZone: 'UTC', onTime: { held: 8, of: 8 } },
      },
      {
        name: 'two arrivals: the schedule alone',
        arrivals: weekly('2026-03-02T23:00', 'UTC', 2),
        schedule: { weekdays: [2, 5], time: '07:30', timeZone: 'Asia/Tokyo' },
        slot: { weekdays: [2, 5], from: 7 * 60 + 30, length: 60, timeZone: 'Asia/Tokyo' },
      },
      {
        name: 'two arrivals and no schedule',
        arrivals: weekly('2026-03-02T23:00', 'UTC', 2),
        schedule: null,
        slot: null,
      },
    ];
    // No case's latest arrival may lie more than 28 days before this, or `predictSlot` would
    // answer null for a quiet series. The Berlin history runs on to 4 April, after `now`, which
    // does not count as quiet.
    const now = at('2026-03-16T12:00', 'UTC');
    for (const c of cases) assert.deepEqual(predictSlot(c.arrivals, c.schedule, now), c.slot, c.name);
  });

  test('a series gone quiet is expected no more, schedule or not', () => {
    const arrivals = weekly('2026-01-03T20:00', berlin, 6);
    const schedule = { weekdays: [6], time: '20:00', timeZone: berlin };
    const last = arrivals[arrivals.length - 1];
    // 27 and 29 days sit on either side of the four-week limit. The schedule is passed both times,
    // showing that it does not bring a quiet series back.
    assert.notEqual(predictSlot(arrivals, schedule, last + 27 * 24 * 3600 * 1000), null);
    assert.equal(predictSlot(arrivals, schedule, last + 29 * 24 * 3600 * 1000), null);
  });

  test('windows keep their local hour over the change, and one already answered is not pending', () => {
    // With no arrivals the quiet check is skipped, so a `now` of 0 has no effect on the slot.
    const slot = predictSlot([], { weekdays: [6], time: '20:00', timeZone: berlin }, 0)!;
    const now = at('2026-03-23T12:00', 'UTC');
    const until = at('2026-04-06T00:00', 'UTC');
    // 20:00 in Berlin is 19:00 UTC on 28 March and 18:00 UTC on 4 April, after the change on the
    // 29th.
    assert.deepEqual(
      pendingWindows(slot, null, now, until).map((w) => [utc(w.from), utc(w.to)]),
      [
        ['2026-03-28T19:00:00.000Z', '2026-03-28T20:00:00.000Z'],
        ['2026-04-04T18:00:00.000Z', '2026-04-04T19:00:00.000Z'],
      ],
    );
    // Arrived a day early for the 28th, then it is Saturday evening: next is the 4th.
    const early = at('2026-03-27T20:00', berlin);
    // At 19:30 UTC the window of the 28th is still open until 20:00, so only the halfway rule can
    // drop it. Halfway from the window of the 21st is 25 March, 07:00 UTC, and the arrival on the
    // 27th is later than that. For 4 April the halfway point is 1 April, 06:30 UTC, which the
    // arrival does not reach, so that window stays.
    assert.deepEqual(
      pendingWindows(slot, early, at('2026-03-28T19:30', 'UTC'), until).map((w) => utc(w.from)),
      ['2026-04-04T18:00:00.000Z'],
    );
  });
});

describe('getSchedule', () => {
  const berlin = 'Europe/Berlin';
  // A Monday, five days before the spring change.
  const NOW = at('2026-03-23T12:00', 'UTC');

  // Starts a server at `NOW` with five series, each standing for one rule. `saturday` has week 3
  // moved to Sunday, so it held 9 of 10. `morning` has no schedule and is predicted in UTC.
  // `quiet` last got an episode on 21 February, 30 days before `NOW` and so past the 28-day limit.
  // `new` has only its schedule, and `over` has the same arrivals as `morning` but is not airing,
  // so a missing status filter would show up as an extra entry.
  async function started(t: Parameters<typeof startServer>[0]) {
    const server = await startServer(t, { clock: () => NOW });
    await importCatalogue(server.storage.db, {
      series: [
        // Saturday 20:00–21:00 in Berlin, nine weeks of ten.
        airing(
          'saturday',
          weekly('2026-01-10T20:10', berlin, 10, (i) => (i === 3 ? 60 * 24 : 0)),
          { weekdays: ['Sat'], time: '20:00', timeZone: berlin },
        ),
        // Saturday 09:00 UTC: earlier in the day than the one above.
        airing('morning', weekly('2026-01-17T09:15', 'UTC', 10)),
        // Its last episode came five weeks ago.
        airing('quiet', weekly('2026-01-03T09:00', 'UTC', 8)),
        // Nothing yet: the schedule alone.
        airing('new', [], { weekdays: ['wednesday'], time: '18:30', timeZone: 'Asia/Tokyo' }),
        { ...airing('over', weekly('2026-01-17T09:15', 'UTC', 10)), status: 'finished' },
      ],
    });
    return server;
  }

  test('the next days, each with its series, window, episode and how often the window held', async (t) => {
    const server = await started(t);
    const days = await scheduleOf(server, { days: 14, timeZone: berlin });
    assert.equal(days.length, 14);
    assert.deepEqual(
      days.map((d) => d.date),
      Array.from({ length: 14 }, (_, i) => DateTime.fromISO('2026-03-23').plus({ days: i }).toISODate()),
    );
    // Fourteen days from 23 March run through 5 April, which holds two Wednesdays and two
    // Saturdays: two entries for `new` and two each for `morning` and `saturday`. Episode numbers
    // go on from the stored count, so `new` starts at 1 and the others at 11. `new` has no
    // `onTime` because no arrivals stand behind its window.
    assert.deepEqual(
      entries(days).map((e) => [e.date, e.serieID, e.episode, utc(e.from), utc(e.to), e.onTime, e.followed]),
      [
        ['2026-03-25', 'new', 1, '2026-03-25T09:30:00.000Z', '2026-03-25T10:30:00.000Z', undefined, false],
        [
          '2026-03-28',
          'morning',
          11,
          '2026-03-28T09:00:00.000Z',
          '2026-03-28T10:00:00.000Z',
          { held: 10, of: 10 },
          false,
        ],
        [
          '2026-03-28',
          'saturday',
          11,
          '2026-03-28T19:00:00.000Z',
          '2026-03-28T20:00:00.000Z',
          { held: 9, of: 10 },
          false,
        ],
        ['2026-04-01', 'new', 2, '2026-04-01T09:30:00.000Z', '2026-04-01T10:30:00.000Z', undefined, false],
        [
          '2026-04-04',
          'morning',
          12,
          '2026-04-04T09:00:00.000Z',
          '2026-04-04T10:00:00.000Z',
          { held: 10, of: 10 },
          false,
        ],
        // Summer time from the 29th: the same 20:00 in Berlin is an hour earlier in UTC.
        [
          '2026-04-04',
          'saturday',
          12,
          '2026-04-04T18:00:00.000Z',
          '2026-04-04T19:00:00.000Z',
          { held: 9, of: 10 },
          false,
        ],
      ],
    );
    // Index 1 is `morning` on the 28th, after the Wednesday entry of `new`.
    const first = entries(days)[1];
    assert.deepEqual([first.TITLE, first.IMAGE], ['Title morning', '']);

    // Days are the asked zone's: in Tokyo it is Monday night, in Kiritimati already Tuesday.
    const tokyo = await scheduleOf(server, { days: 3, timeZone: 'Asia/Tokyo' });
    // At `NOW` it is 21:00 on Monday in Tokyo, so three days reach Wednesday the 25th, when `new`
    // is due at 18:30 local time.
    assert.deepEqual(
      entries(tokyo).map((e) => [e.date, e.serieID]),
      [['2026-03-25', 'new']],
    );
    // Kiritimati is 14 hours ahead of UTC, which makes `NOW` 02:00 on the 24th there.
    const ahead = await scheduleOf(server, { days: 1, timeZone: 'Pacific/Kiritimati' });
    assert.deepEqual(
      ahead.map((d) => d.date),
      ['2026-03-24'],
    );

    const serie = async (serieID: string) => (await server.post('getSerie', { serieID, TOKEN: null })).body.data;
    // The next episode is given as the instant its window starts, the same one the schedule lists
    // for the 28th.
    assert.equal((await serie('saturday')).serieInfo.nextEpisode, at('2026-03-28T20:00', berlin));
    // Tests for the key itself, so a `nextEpisode` of null or undefined would fail too.
    for (const id of ['quiet', 'over']) assert.equal('nextEpisode' in (await serie(id)).serieInfo, false, id);
  });

  test('followed series first in their day, and marked', async (t) => {
    const server = await started(t);
    const TOKEN = await server.login(PEOPLE[0].id);
    // By time alone `morning` comes first, at 09:00 UTC against 19:00. Following the later series
    // is what makes the change of order visible.
    await server.post('followSerie', { serieID: 'saturday', TOKEN, favorite: true });
    const saturday = (days: ScheduleDay[]) => days.find((d) => d.date === '2026-03-28')!.series;
    const mine = saturday(await scheduleOf(server, { days: 7, timeZone: berlin, TOKEN }));
    assert.deepEqual(
      mine.map((e) => [e.serieID, e.followed]),
      [
        ['saturday', true],
        ['morning', false],
      ],
    );
    const bob = await server.login(PEOPLE[1].id);
    // Neither a signed-out caller nor a second user who follows nothing sees the first user's
    // follow, so both get plain time order.
    for (const token of [null, bob])
      assert.deepEqual(
        saturday(await scheduleOf(server, { days: 7, timeZone: berlin, TOKEN: token })).map((e) => [
          e.serieID,
          e.followed,
        ]),
        [
          ['morning', false],
          ['saturday', false],
        ],
      );
  });

  test('refuses days outside 1–14, an unknown zone and a refused token', async (t) => {
    const server = await started(t);
    // The first four bodies break the schema: below 1, above 14, not whole, and a string where a
    // number is required. The two bad zones are strings of allowed length, so they pass the schema
    // and are stopped by `isTimeZone`. The last body is valid, but its token belongs to no
    // session.
    const cases: [unknown, string][] = [
      [{ days: 0, timeZone: berlin }, '400'],
      [{ days: 15, timeZone: berlin }, '400'],
      [{ days: 1.5, timeZone: berlin }, '400'],
      [{ days: '7', timeZone: berlin }, '400'],
      [{ days: 7, timeZone: 'Mars/Olympus' }, '400'],
      [{ days: 7, timeZone: '' }, '400'],
      [{ days: 7, timeZone: berlin, TOKEN: 'no-such-session' }, '401'],
    ];
    for (const [body, code] of cases) {
      const answer = await server.postRaw('getSchedule', { TOKEN: null, ...(body as object) });
      // The HTTP status and the code in the body must agree.
      assert.deepEqual([answer.status, answer.body.statusCode], [Number(code), code], JSON.stringify(body));
    }
  });
});

describe('schedules in the catalogue file', () => {
  test('a bad schedule refuses its series with the reason; the rest goes in', async (t) => {
    const server = await startServer(t);
    // Each refused series below changes just one field of this, so each reason can come from only
    // one check.
    const good = { weekdays: ['Sat'], time: '20:00', timeZone: 'Europe/Istanbul' };
    const summary = await importCatalogue(server.storage.db, {
      series: [
        airing('zone', [], { ...good, timeZone: 'Europe/Atlantis' }),
        airing('hour', [], { ...good, time: '24:30' }),
        airing('minute', [], { ...good, time: '20:75' }),
        airing('day', [], { ...good, weekdays: ['Caturday'] }),
        airing('fine', [1000, 2000], good),
      ],
    });
    // The refusals come back in file order, and one bad series does not stop those after it.
    assert.deepEqual(
      summary.refused.map((r) => [r.kind, r.id, r.reason]),
      [
        ['series', 'zone', 'schedule: unknown time zone "Europe/Atlantis"'],
        ['series', 'hour', 'schedule: impossible time "24:30"'],
        ['series', 'minute', 'schedule: impossible time "20:75"'],
        ['series', 'day', 'schedule: unknown weekday "Caturday"'],
      ],
    );
    // The refused series leave no row at all. The stored schedule is the normalised form: `Sat`
    // has become 6, the number `predictSlot` compares with luxon's weekdays.
    const stored = await server.storage.db.selectFrom('series').select(['id', 'status', 'schedule']).execute();
    assert.deepEqual(stored, [
      {
        id: 'fine',
        status: 'airing',
        schedule: JSON.stringify({ weekdays: [6], time: '20:00', timeZone: 'Europe/Istanbul' }),
      },
    ]);
    // Arrivals as the file gave them; an episode added without one arrives at the import's time.
    const before = Date.now();
    // Imports the series a second time with three differences: `fine-1` with another arrival,
    // `fine-2` left out, and a new `fine-3` without an arrival.
    await importCatalogue(server.storage.db, {
      series: [
        {
          _id: 'fine',
          TITLE: 'Fine',
          episodes: [
            { _id: 'fine-1', TITLE: 'E1', arrived: 5 },
            { _id: 'fine-3', TITLE: 'E3' },
          ],
        },
      ],
    });
    const rows = await server.storage.db
      .selectFrom('series')
      .innerJoin('episodes', 'episodes.series_id', 'series.id')
      .select(['episodes.id', 'arrived_at', 'status', 'schedule'])
      .orderBy('episodes.id')
      .execute();
    // `fine-1` keeps 1000 although the second file says 5, so importing again does not rewrite the
    // history predictions rest on. `fine-2` stays although that file omits it.
    assert.deepEqual(
      rows.slice(0, 2).map((r) => [r.id, r.arrived_at]),
      [
        ['fine-1', 1000],
        ['fine-2', 2000],
      ],
    );
    // This server was started without a fixed clock, so the import's own time can only be
    // bracketed between two readings.
    assert.ok(rows[2].arrived_at! >= before && rows[2].arrived_at! <= Date.now());
    // Left out of the file, status and schedule keep what is stored.
    assert.ok(rows.every((r) => r.status === 'airing' && r.schedule !== null));
  });
});

describe('the calendar feed', () => {
  const NOW = at('2026-03-23T12:00', 'UTC');
  const berlin = 'Europe/Berlin';

  test('the followed series’ expected episodes, at a private address that a new one replaces', async (t) => {
    // The fixed clock decides which Saturdays fall into the feed's 28 days.
    const server = await startServer(t, { clock: () => NOW });
    await importCatalogue(server.storage.db, {
      series: [
        airing('saturday', weekly('2026-01-10T20:10', berlin, 10), {
          weekdays: ['Sat'],
          time: '20:00',
          timeZone: berlin,
        }),
        airing('other', weekly('2026-01-17T09:15', 'UTC', 10)),
      ],
    });
    const TOKEN = await server.login(PEOPLE[0].id);
    await server.post('followSerie', { serieID: 'saturday', TOKEN, favorite: true });
    // Without a session there is no user to tie a secret to, so no link is given.
    assert.equal((await server.post('getCalendarLink', { TOKEN: null })).body.statusCode, '401');

    const link = (await server.post('getCalendarLink', { TOKEN })).body.data;
    assert.match(link.url, /^http:\/\/api\.test\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    assert.equal(link.webcal, link.url.replace('http://', 'webcal://'));
    const fetchFeed = async (url: string) => {
      // Only the path is requested and no token goes with it, as when a calendar app fetches the
      // feed.
      const response = await server.api.inject({ method: 'GET', url: new URL(url).pathname });
      return { status: response.statusCode, type: response.headers['content-type'], body: response.body };
    };
    // Parsing yields other components besides events, so only `VEVENT` entries are kept before the
    // fields are compared.
    const eventsOf = (text: string) =>
      Object.values(ical.sync.parseICS(text))
        .filter((c): c is VEvent => c?.type === 'VEVENT')
        .map((e) => [e.uid, e.summary, utc(e.start.getTime()), utc(e.end!.getTime())]);

    const feed = await fetchFeed(link.url);
    assert.equal(feed.status, 200);
    assert.match(String(feed.type), /^text\/calendar/);
    const first = eventsOf(feed.body);
    assert.deepEqual(first.slice(0, 3), [
      ['saturday-11@zenmoro', 'Title saturday · Episode 11', '2026-03-28T19:00:00.000Z', '2026-03-28T20:00:00.000Z'],
      ['saturday-12@zenmoro', 'Title saturday · Episode 12', '2026-04-04T18:00:00.000Z', '2026-04-04T19:00:00.000Z'],
      ['saturday-13@zenmoro', 'Title saturday · Episode 13', '2026-04-11T18:00:00.000Z', '2026-04-11T19:00:00.000Z'],
    ]);
    // 28 days from 23 March, 12:00 UTC, end on 20 April, so the Saturdays are 28 March and 4, 11
    // and 18 April. `other` is airing but not followed, and adds none.
    assert.equal(first.length, 4);

    // Episode 11 arrives: its event goes, the others keep their ids.
    await importCatalogue(server.storage.db, {
      series: [
        { _id: 'saturday', TITLE: 'Title saturday', episodes: [{ _id: 'saturday-11', TITLE: 'E11', arrived: NOW }] },
      ],
    });
    // The arrival on 23 March comes before the halfway point of 25 March, 07:00 UTC, so the window
    // of the 28th still waits for an episode. There are four windows as before, now numbered from
    // 12. Episode 12 thus moves from 4 April to 28 March under the same id, which is why the id is
    // built from the episode number and not from the date.
    assert.deepEqual(
      eventsOf((await fetchFeed(link.url)).body).map((e) => e[0]),
      ['saturday-12@zenmoro', 'saturday-13@zenmoro', 'saturday-14@zenmoro', 'saturday-15@zenmoro'],
    );

    const renewed = (await server.post('getCalendarLink', { TOKEN })).body.data;
    assert.notEqual(renewed.url, link.url);
    // The old address stops working as soon as the new one is made, because a user has one stored
    // hash.
    assert.equal((await fetchFeed(link.url)).status, 404);
    assert.equal((await fetchFeed(renewed.url)).status, 200);
    // A name that does not fit the file pattern gets the same 404 as a replaced secret.
    assert.equal((await fetchFeed('http://api.test/calendar/short.ics')).status, 404);
  });
});
