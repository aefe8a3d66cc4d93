/*
 * Checks what the server keeps for the player: intro and credits markers, viewers' suggestions for
 * them, watch progress, the Continue Watching shelf and playback choices. The suite shares one
 * server, a small catalogue and logged-in users, and each test writes through the API, then reads
 * the effect back, mostly through `getEpisode`. Suggestions, published viewer markers and watch
 * records are wiped before each test; the catalogue and the saved playback choices are not. A last
 * test outside the suite calls `agreedSegment` directly and needs no server.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { EpisodeDetail, FeedShelf } from '@zenmoro/protocol';
import { importCatalogue } from '../catalogue/import';
import { fakeGraph, PEOPLE, startWithCatalogue, type TestServer } from '../testing';
import { agreedSegment } from './markers';

/**
 * Four accounts, because agreement takes three: one can disagree, or change their mind, while the
 * others stand. They are also given to the fake graph, which the logins below rely on.
 */
const VIEWERS = ['9101', '9102', '9103', '9104'].map((id) => ({ id, name: `Viewer ${id}` }));

describe('the player on the server', () => {
  let server: TestServer;
  let ayse: string;
  let bob: string;
  let viewers: string[];
  before(async () => {
    server = await startWithCatalogue(null, { graphFetch: fakeGraph([...PEOPLE, ...VIEWERS]).fetchGraph });
    ayse = await server.login(PEOPLE[0].id);
    bob = await server.login(PEOPLE[1].id);
    viewers = [];
    // Tokens are kept in the order of `VIEWERS`, so the same index means the same user from test
    // to test.
    for (const viewer of VIEWERS) viewers.push(await server.login(viewer.id));
    await importCatalogue(server.storage.db, {
      series: [
        {
          _id: 'show',
          TITLE: 'Show',
          markers: [{ kind: 'intro', start: 0, end: 15 }],
          episodes: [
            {
              _id: 'show-1',
              TITLE: 'Episode 1',
              duration: 90,
              markers: [{ kind: 'credits', start: 80, end: 90 }],
            },
            // Its own intro comes later than the series'.
            { _id: 'show-2', TITLE: 'Episode 2', duration: 90, markers: [{ kind: 'intro', start: 5, end: 20 }] },
            { _id: 'show-3', TITLE: 'Episode 3', duration: 90 },
          ],
        },
        { _id: 'bare', TITLE: 'Bare', episodes: [{ _id: 'bare-1', TITLE: 'Episode 1' }] },
      ],
    });
  });
  after(() => server.dispose());
  // A published marker is stored on the episode, apart from the suggestions behind it; deleting
  // the suggestions alone would leave it showing in the next test. Playback choices stay, which
  // matters to any test added after the one that saves them.
  beforeEach(async () => {
    await server.storage.db.deleteFrom('marker_suggestions').execute();
    await server.storage.db.updateTable('episodes').set({ viewer_markers: null }).execute();
    await server.storage.db.deleteFrom('watched_episodes').execute();
  });

  // Without a token the episode is read signed out, which is enough for markers; progress and
  // playback need the user's token.
  const episode = async (episodeID: string, TOKEN: string | null = null) =>
    (await server.post('getEpisode', { episodeID, TOKEN })).body.episodeInfo as EpisodeDetail;
  // Gives back the status in the body, as text, so that an accepted and a refused suggestion are
  // compared in the same way.
  const suggest = (TOKEN: string | null, episodeID: string, kind: string, start: number, end: number) =>
    server.postRaw('suggestMarker', { episodeID, kind, start, end, TOKEN }).then((r) => r.body.statusCode as string);

  // Kinds are settled one by one: show-1 joins the series' intro to its own credits, while in
  // show-2 its own intro of 5 to 20 replaces the series' 0 to 15 whole, with no merging of times.
  test("markers come from the catalogue: the series' for every episode, an episode's own of a kind winning", async () => {
    assert.deepEqual((await episode('show-1')).markers, [
      { kind: 'intro', start: 0, end: 15 },
      { kind: 'credits', start: 80, end: 90 },
    ]);
    assert.deepEqual((await episode('show-2')).markers, [{ kind: 'intro', start: 5, end: 20 }]);
    // show-3 has no markers of its own, and being signed in changes nothing about those it
    // inherits.
    assert.deepEqual((await episode('show-3', ayse)).markers, [{ kind: 'intro', start: 0, end: 15 }]);
    assert.equal((await episode('bare-1')).markers, undefined, 'none: left out');
  });

  test('a catalogue marker that cannot be is refused with its episode, the rest goes in', async () => {
    const summary = await importCatalogue(server.storage.db, {
      series: [
        {
          _id: 'faulty',
          TITLE: 'Faulty',
          episodes: [
            { _id: 'faulty-1', TITLE: '1', duration: 60, markers: [{ kind: 'credits', start: 50, end: 70 }] },
            { _id: 'faulty-2', TITLE: '2', markers: [{ kind: 'intro', start: 10, end: 10 }] },
            { _id: 'faulty-3', TITLE: '3', markers: [{ kind: 'recap', start: 0, end: 5 }] },
          ],
        },
      ],
    });
    // faulty-1 ends at 70 in an episode of 60 s. faulty-2 has no length, so only its equal start
    // and end can refuse it. Comparing the whole list also shows that nothing else was refused.
    assert.deepEqual(
      summary.refused.map((r) => `${r.id}: ${r.reason}`),
      [
        "faulty-1: credits marker: a segment past the episode's end",
        'faulty-2: intro marker: a segment that ends before it starts',
      ],
    );
    assert.deepEqual((await episode('faulty-3')).markers, [{ kind: 'recap', start: 0, end: 5 }]);
  });

  // Follows one marker from too few suggestions to publication and back. Each step counts on those
  // before it, so the order of the calls and the viewer used in each matter.
  test('suggestions are published once three agree within 2 s, at their median; one per user and kind', async () => {
    assert.equal(await suggest(viewers[0], 'show-3', 'credits', 70, 90), '200');
    assert.equal(await suggest(viewers[1], 'show-3', 'credits', 71.5, 89), '200');
    // The same user again replaces their own: still two, nothing published.
    assert.equal(await suggest(viewers[1], 'show-3', 'credits', 71, 89.5), '200');
    // The intro comes from the series in the catalogue; the absence of credits is what shows that
    // nothing has been published.
    assert.deepEqual(
      (await episode('show-3')).markers?.map((m) => m.kind),
      ['intro'],
    );
    // Three users have now suggested credits, but the largest group that agrees is still two: the
    // count that matters is that of the group, not of the suggestions.
    assert.equal(await suggest(viewers[2], 'show-3', 'credits', 40, 50), '200');
    assert.deepEqual(
      (await episode('show-3')).markers?.map((m) => m.kind),
      ['intro'],
      'one that disagrees',
    );
    assert.equal(await suggest(viewers[3], 'show-3', 'credits', 72, 88.5), '200');
    // The group is 70 to 90, 71 to 89.5 and 72 to 88.5. Its starts lie exactly 2 s apart at most,
    // which still counts as agreeing; the middle start is 71 and the middle end 89.5. The
    // suggestion of 40 to 50 has no part in the median.
    assert.deepEqual((await episode('show-3')).markers, [
      { kind: 'intro', start: 0, end: 15 },
      { kind: 'credits', start: 71, end: 89.5 },
    ]);
    // One of the three changes their mind: the marker is withdrawn.
    assert.equal(await suggest(viewers[3], 'show-3', 'credits', 10, 20), '200');
    // The fourth viewer's new suggestion replaces the 72 to 88.5, leaving two that agree, so the
    // published marker has to be worked out anew at each suggestion and not only added once.
    assert.deepEqual(
      (await episode('show-3')).markers?.map((m) => m.kind),
      ['intro'],
    );
  });

  test("the catalogue's marker wins over what viewers agree on", async () => {
    // Three equal suggestions are enough to agree on 2 to 14, so it is the catalogue's precedence
    // that hides this intro, not a lack of votes.
    for (const TOKEN of viewers.slice(0, 3)) assert.equal(await suggest(TOKEN, 'show-1', 'intro', 2, 14), '200');
    // The same three users can suggest a second kind without losing the first. The catalogue has
    // no recap here, so this one is shown, sorted by its start between the other two.
    for (const TOKEN of viewers.slice(0, 3)) assert.equal(await suggest(TOKEN, 'show-1', 'recap', 15, 25), '200');
    assert.deepEqual((await episode('show-1')).markers, [
      { kind: 'intro', start: 0, end: 15 },
      { kind: 'recap', start: 15, end: 25 },
      { kind: 'credits', start: 80, end: 90 },
    ]);
  });

  test('suggestMarker refuses without a session, an unknown episode, a kind or times that cannot be', async () => {
    // Bodies are written out as text for the sake of the case that is not finite: `JSON.parse`
    // reads 1e999 as Infinity, whereas `JSON.stringify` would turn Infinity into null and test
    // something else. The episode lasts 90 s, so an end of 91 is just past it.
    const cases: [string, string, string][] = [
      ['no session', JSON.stringify({ episodeID: 'show-1', kind: 'intro', start: 0, end: 5, TOKEN: null }), '401'],
      ['unknown episode', JSON.stringify({ episodeID: 'nope', kind: 'intro', start: 0, end: 5, TOKEN: ayse }), '404'],
      ['unknown kind', JSON.stringify({ episodeID: 'show-1', kind: 'opening', start: 0, end: 5, TOKEN: ayse }), '400'],
      ['negative', JSON.stringify({ episodeID: 'show-1', kind: 'intro', start: -1, end: 5, TOKEN: ayse }), '400'],
      [
        'end before start',
        JSON.stringify({ episodeID: 'show-1', kind: 'intro', start: 5, end: 5, TOKEN: ayse }),
        '400',
      ],
      [
        'past the end',
        JSON.stringify({ episodeID: 'show-1', kind: 'credits', start: 80, end: 91, TOKEN: ayse }),
        '400',
      ],
      ['not finite', `{"episodeID":"show-1","kind":"intro","start":0,"end":1e999,"TOKEN":"${ayse}"}`, '400'],
      ['as text', JSON.stringify({ episodeID: 'show-1', kind: 'intro', start: '0', end: 5, TOKEN: ayse }), '400'],
    ];
    for (const [name, payload, code] of cases)
      assert.equal((await server.postRaw('suggestMarker', payload)).body.statusCode, code, name);
    // The table was emptied before the test, so no row means that none of the refused suggestions
    // was stored, not even the ones with a valid session.
    assert.equal((await server.storage.db.selectFrom('marker_suggestions').selectAll().execute()).length, 0);
    // An episode of no known length takes any segment that ends after it starts.
    assert.equal(await suggest(ayse, 'bare-1', 'credits', 1000, 1100), '200');
  });

  test('completion: a position alone leaves an episode unfinished, `completed` marks it watched', async () => {
    const watch = (body: object) => server.post('watchEpisode', { episodeID: 'show-1', TOKEN: ayse, ...body });
    await watch({ position: 30 });
    assert.deepEqual(pick(await episode('show-1', ayse)), { watched: false, position: 30 });
    // A series' list leaves `watched` out for an episode not watched, where `getEpisode` says
    // false; hence the undefined entries below.
    const series = async () =>
      (await server.post('getSerie', { serieID: 'show', TOKEN: ayse })).body.data.episodes.map((e) => e.watched);
    assert.deepEqual(await series(), [undefined, undefined, undefined]);
    await watch({ position: 81, completed: true });
    assert.deepEqual(pick(await episode('show-1', ayse)), { watched: true, position: 81 });
    assert.deepEqual(await series(), [true, undefined, undefined]);
    // Watching it again from the start keeps it watched, with the latest position.
    await watch({ position: 12 });
    // `completed` is left out here, and that must not clear the mark set earlier: only the
    // position moves, from 81 back to 12.
    assert.deepEqual(pick(await episode('show-1', ayse)), { watched: true, position: 12 });
    // Progress belongs to one user: the same episode is untouched for another.
    assert.deepEqual(pick(await episode('show-1', bob)), { watched: false, position: undefined });
    assert.equal(
      (await server.postRaw('watchEpisode', { episodeID: 'show-1', TOKEN: ayse, completed: 'yes' })).body.statusCode,
      '400',
    );
  });

  test('Continue Watching offers an unfinished episode at its progress, else the one after the last completed', async () => {
    // Reads the first shelf only, as ids with their progress. When that shelf is another one, the
    // user has nothing to continue and the answer is an empty list.
    const shelf = async (TOKEN: string) => {
      const [first] = (await server.post('getFeed', { TOKEN })).body.data as FeedShelf[];
      return first.TITLE?.EN === 'Continue Watching' ? first.SERIES.map((s) => [s._id, s.progress]) : [];
    };
    const watch = (episodeID: string, body: object = {}) =>
      server.post('watchEpisode', { episodeID, TOKEN: ayse, ...body });
    await watch('show-2', { position: 45 });
    // 45 s of the 90 s episode give 0.5.
    assert.deepEqual(await shelf(ayse), [['show-2', 0.5]]);
    await watch('bare-1', { position: 30 });
    // The series watched last comes first, so bare-1 goes ahead of show-2.
    assert.deepEqual(
      await shelf(ayse),
      [
        ['bare-1', undefined],
        ['show-2', 0.5],
      ],
      'no length known: no bar',
    );
    await watch('show-2', { position: 85, completed: true });
    // Completing show-2 puts the next episode in its place, without progress as it has not been
    // started, and moves the series back to the front.
    assert.deepEqual(await shelf(ayse), [
      ['show-3', undefined],
      ['bare-1', undefined],
    ]);
    await watch('show-3'); // a hand-off to another app: watched, and the last of the series
    // A watch with neither position nor `completed` counts as finished, and show-3 has no episode
    // after it, so the whole series leaves the shelf.
    assert.deepEqual(await shelf(ayse), [['bare-1', undefined]]);
    assert.deepEqual(await shelf(bob), []);
  });

  test('savePlayback keeps tracks and speed per user and series, given back by getEpisode to that user only', async () => {
    // The fields of `body` go over a valid set of choices, so each refusal below differs from an
    // accepted request in one thing. An undefined field takes the default away, and JSON then
    // leaves it out of the request.
    const save = (TOKEN: string | null, body: object) =>
      server
        .post('savePlayback', { serieID: 'show', audio: 'ja', subtitles: 'en', rate: 1.25, TOKEN, ...body })
        .then((r) => r.body.statusCode as string);
    assert.equal((await episode('show-1', ayse)).playback, undefined);
    assert.equal(await save(ayse, {}), '200');
    // Saved for the series without naming an episode, the choices come back with whichever of its
    // episodes is opened.
    assert.deepEqual((await episode('show-2', ayse)).playback, { audio: 'ja', subtitles: 'en', rate: 1.25 });
    assert.equal(await save(ayse, { audio: 'tr', subtitles: null, rate: 2 }), '200');
    // A second save replaces the first, and null subtitles come back as null: a choice of none,
    // distinct from nothing saved.
    assert.deepEqual((await episode('show-1', ayse)).playback, { audio: 'tr', subtitles: null, rate: 2 });
    assert.equal((await episode('show-1', bob)).playback, undefined);
    assert.equal((await episode('show-1')).playback, undefined);
    assert.equal((await episode('bare-1', ayse)).playback, undefined, 'another series');

    // Audio and subtitles are checked against separate lists: ja is accepted as audio above and
    // refused as subtitles here. The id show-1 exists, but as an episode, so it is as unknown as
    // nope.
    const refusals: [string, string | null, object, string][] = [
      ['no session', null, {}, '401'],
      ['unknown series', ayse, { serieID: 'nope' }, '404'],
      ['an episode id', ayse, { serieID: 'show-1' }, '404'],
      ['unknown audio', ayse, { audio: 'de' }, '400'],
      ['unknown subtitles', ayse, { subtitles: 'ja' }, '400'],
      ['a rate between steps', ayse, { rate: 1.1 }, '400'],
      ['too fast', ayse, { rate: 2.25 }, '400'],
      ['no rate', ayse, { rate: undefined }, '400'],
    ];
    for (const [name, TOKEN, body, code] of refusals) assert.equal(await save(TOKEN, body), code, name);
    // None of the refusals may have touched what was saved before them.
    assert.deepEqual((await episode('show-1', ayse)).playback, { audio: 'tr', subtitles: null, rate: 2 });
  });
});

/**
 * Both keys are set even when the answer lacks them. Strict `deepEqual` tells a missing key from
 * an undefined one, so the expected objects can name `position: undefined` either way.
 */
const pick = ({ watched, position }: EpisodeDetail) => ({ watched, position });

test('agreement: the largest group within 2 s, its median; a tie goes to the newer group', () => {
  // `when` only decides between groups of equal size, so the cases without a tie leave it at 0.
  const at = (start: number, end: number, when = 0) => ({ start, end, at: when });
  // Each case is a name, the suggestions, the quorum and the result. With starts 0, 1, 1.5 and 2
  // the median is halfway between the middle two, 1.25. Starts 0, 1.5 and 3 are each near the
  // next, but the first and last are 3 s apart, so no group exceeds two. In the tie both groups
  // hold two, and the one suggested at 2 beats the one at 1.
  const cases: [string, ReturnType<typeof at>[], number, { start: number; end: number } | null][] = [
    ['too few', [at(0, 10), at(1, 11)], 3, null],
    ['three of four', [at(0, 10), at(1, 11), at(2, 12), at(30, 40)], 3, { start: 1, end: 11 }],
    ['starts agree, ends do not', [at(0, 10), at(1, 20), at(2, 30)], 3, null],
    ['an even group', [at(0, 10), at(1, 11), at(1.5, 11.5), at(2, 12)], 3, { start: 1.25, end: 11.25 }],
    ['spread over more than 2 s', [at(0, 10), at(1.5, 11.5), at(3, 13)], 3, null],
    ['the newer of two', [at(0, 5, 1), at(1, 6, 1), at(50, 60, 2), at(51, 61, 2)], 2, { start: 50.5, end: 60.5 }],
  ];
  for (const [name, suggestions, quorum, expected] of cases)
    assert.deepEqual(agreedSegment(suggestions, quorum), expected, name);
});
