/*
 * Checks the translation between addresses and navigation states in both directions, along with
 * page titles and the prefixes phones hand to the app. `stateFromPath` turns an address into a
 * stack with the feed at the bottom, and `pathFromState` turns the top of a stack back into an
 * address. Several tests chain the two, so a change to one side that the other doesn't follow
 * shows up as a failed round trip.
 */
import { LINKED_PATH_PREFIXES } from '../../app.config';
import { pathFromState, SCREEN_PATHS, screenTitle, stateFromPath } from './linking';

/**
 * Missing parameters become null, so the tables state outright that a screen gets none.
 */
const stack = (path: string) => stateFromPath(path)?.routes.map((r) => [r.name, r.params ?? null]);
/**
 * No index is given, so `pathFromState` takes the last route listed as the one on top.
 */
const state = (...routes: { name: string; params?: object }[]) => ({ routes }) as never;

describe('an address opens its screen over the feed', () => {
  // The feed's own address gives a single route, and the other screens are pushed over it. The
  // review editor gets a third route between: its series, opened on the reviews tab, so that going
  // back from the editor lands there.
  it.each([
    ['/', [['MainScene', null]]],
    [
      '/categories',
      [
        ['MainScene', null],
        ['Categories', null],
      ],
    ],
    [
      '/category/Bilim%20Kurgu',
      [
        ['MainScene', null],
        ['CategoryScene', { text: 'Bilim Kurgu' }],
      ],
    ],
    [
      '/category/%C4%B0%C5%9F%20%26%20G%C3%BC%C3%A7',
      [
        ['MainScene', null],
        ['CategoryScene', { text: 'İş & Güç' }],
      ],
    ],
    [
      '/search',
      [
        ['MainScene', null],
        ['SearchScene', null],
      ],
    ],
    [
      '/series/s-12',
      [
        ['MainScene', null],
        ['SeriePage', { _id: 's-12' }],
      ],
    ],
    [
      '/series/s-12/',
      [
        ['MainScene', null],
        ['SeriePage', { _id: 's-12' }],
      ],
    ],
    [
      '/episode/e%2F1',
      [
        ['MainScene', null],
        ['EpisodePage', { _id: 'e/1' }],
      ],
    ],
    [
      '/series/s-12/reviews/new',
      [
        ['MainScene', null],
        ['SeriePage', { _id: 's-12', tab: 'comments' }],
        ['Editor', { commentsInfo: { serieID: 's-12' } }],
      ],
    ],
    [
      '/my-list',
      [
        ['MainScene', null],
        ['MyList', null],
      ],
    ],
    [
      '/my-animes',
      [
        ['MainScene', null],
        ['MySeries', null],
      ],
    ],
    [
      '/notifications',
      [
        ['MainScene', null],
        ['Notifications', null],
      ],
    ],
    [
      '/profile',
      [
        ['MainScene', null],
        ['ProfileScene', null],
      ],
    ],
    [
      '/feedback',
      [
        ['MainScene', null],
        ['Feedback', null],
      ],
    ],
    [
      '/login',
      [
        ['MainScene', null],
        ['LoginScene', { seriePage: true }],
      ],
    ],
  ])('%s', (path, routes) => {
    expect(stack(path)).toEqual(routes);
  });

  it.each([
    ['an action', '/login?goBack=alert', ['LoginScene', { seriePage: true }]],
    ['a record', '/series/s1?tab=comments&commentsInfo=x', ['SeriePage', { _id: 's1' }]],
    ['a parameter the path has no place for', '/?appStarted=true', ['MainScene', null]],
  ])('a query cannot hand a screen %s', (_what, path, top) => {
    // `routeOfPath` copies over just the parameters it knows from the path, so `tab=comments` is
    // dropped here even though `SeriePage` does accept a `tab`.
    expect(stack(path)?.at(-1)).toEqual(top);
  });

  // `/series` and `/series/s1/reviews` stop short of a full pattern, and the menu has no entry in
  // `SCREEN_PATHS`; in each case no state is built.
  it.each(['/nowhere', '/series', '/series/s1/reviews', '/Menu', '/episode/%E0%A4%A'])(
    'an unknown or broken address %s opens the feed',
    (path) => {
      expect(stateFromPath(path)).toBeUndefined();
    },
  );
});

describe('the address of the screen on top', () => {
  // The stack is walked from the top down until a route can give an address. An `EpisodePage`
  // without `_id` can't, so the feed beneath supplies `/`. Callbacks and extra fields such as
  // `tab` are left out on the way.
  it.each([
    [[{ name: 'MainScene' }], '/'],
    [[{ name: 'MainScene', params: { appStarted: true } }], '/'],
    [[{ name: 'Categories' }], '/categories'],
    [[{ name: 'MainScene' }, { name: 'SeriePage', params: { _id: 's1', tab: 'comments' } }], '/series/s1'],
    [
      [{ name: 'MainScene' }, { name: 'CategoryScene', params: { text: 'İş & Güç', onPress: () => 1 } }],
      '/category/%C4%B0%C5%9F%20&%20G%C3%BC%C3%A7',
    ],
    [
      [
        { name: 'SeriePage', params: { _id: 's1' } },
        { name: 'Editor', params: { commentsInfo: { serieID: 's1' }, _onCommentSuccess: () => undefined } },
      ],
      '/series/s1/reviews/new',
    ],
    // An edit has no address: a reload shows the series rather than an empty new review.
    [
      [
        { name: 'SeriePage', params: { _id: 's1' } },
        {
          name: 'Editor',
          params: { commentsInfo: { serieID: 's1' }, review: { commentID: 'r1', title: '', text: '', rating: 4 } },
        },
      ],
      '/series/s1',
    ],
    [
      [
        { name: 'SeriePage', params: { _id: 's1' } },
        { name: 'LoginScene', params: { goBack: () => 1 } },
      ],
      '/login',
    ],
    // The menu keeps the address of the screen it was opened on.
    [[{ name: 'Categories' }, { name: 'Menu', params: { sceneName: 'Categories' } }], '/categories'],
    [[{ name: 'MainScene' }, { name: 'EpisodePage', params: {} }], '/'],
  ])('%j is %s', (routes, path) => {
    expect(pathFromState(state(...routes))).toBe(path);
  });

  it('names the same screen that its address opens, for every screen with an address', () => {
    // Screens whose address or rebuilt route carries parameters need a sample here. Without one,
    // `SeriePage` would yield no address, the feed's would be used instead and the comparison
    // would fail. The space, `?`, `/` and `#` check that values are escaped into a single segment.
    const samples: Record<string, object | undefined> = {
      SeriePage: { _id: 'a b' },
      EpisodePage: { _id: 'e?1' },
      CategoryScene: { text: 'Drama/Komedi' },
      Editor: { commentsInfo: { serieID: 's#1' } },
      LoginScene: { seriePage: true },
    };
    for (const name of Object.keys(SCREEN_PATHS)) {
      const params = samples[name];
      const opened = stateFromPath(pathFromState(state({ name: 'MainScene' }, { name, params })))!;
      expect(opened.routes.at(-1)).toEqual(params ? { name, params } : { name });
    }
  });
});

describe('page titles', () => {
  // A title the screen gives itself comes first, then a category's name from its parameters, then
  // the translated screen name. The feed, or no route at all, gives the bare app name.
  it.each([
    [{ name: 'MainScene' }, undefined, 'EN', 'Zenmoro'],
    [{ name: 'SeriePage', params: { _id: 's1' } }, undefined, 'EN', 'Series · Zenmoro'],
    [{ name: 'SeriePage', params: { _id: 's1' } }, 'One Thousand Nights', 'EN', 'One Thousand Nights · Zenmoro'],
    [{ name: 'CategoryScene', params: { text: 'Drama' } }, undefined, 'EN', 'Drama · Zenmoro'],
    [{ name: 'MySeries' }, undefined, 'TR', 'Animelerim · Zenmoro'],
    [undefined, undefined, 'EN', 'Zenmoro'],
  ])('%j with its own title %s in %s', (route, own, language, title) => {
    expect(screenTitle(route, own, language)).toBe(title);
  });
});

test('phones open the app for the address of every screen', () => {
  // Only the first segment counts: `series/:_id` and `series/:serieID/reviews/new` both become
  // `/series`, and the repeat does no harm to the check.
  const prefixes = Object.values(SCREEN_PATHS)
    .filter(Boolean)
    .map((path) => `/${path.split('/')[0]}`);
  for (const prefix of prefixes) expect(LINKED_PATH_PREFIXES).toContain(prefix);
});

describe("a search's text and filter in its address", () => {
  test.each([
    ['/search/genre/Aksiyon/sort/popular', { genre: 'Aksiyon', sort: 'popular' }],
    [
      '/search/q/%C4%B1%C5%9F%C4%B1k/status/airing/year/2021/sort/newest',
      { query: 'ışık', status: 'airing', year: 2021, sort: 'newest' },
    ],
    ['/search/genre/Bilim%20Kurgu', { genre: 'Bilim Kurgu' }],
  ])('%s opens the search with it, and is the address the search gives back', (path, params) => {
    const state = stateFromPath(path)!;
    // `stateFromPath` sets the index to the last route, here 1, with the feed at 0.
    const top = state.routes[state.index!];
    expect(top).toEqual({ name: 'SearchScene', params });
    // The state is rebuilt from the parsed route, so the equality holds only if the pairs are
    // written in the same order as in the table's address.
    expect(pathFromState({ index: 1, routes: [{ name: 'MainScene' }, top] } as never)).toBe(path);
  });

  // Unusable pairs are skipped one by one without losing the rest: `color/red` goes while
  // `genre/Dram` stays. The last case shows that order is not kept from the input, since genre is
  // written before year.
  test.each([
    ['/search/sort/best/status/soon/year/21', '/search'],
    ['/search/genre/Dram/color/red', '/search/genre/Dram'],
    ['/search/year/2020/genre/Dram', '/search/genre/Dram/year/2020'],
  ])('%s: unknown pairs and wrong values are passed over (%s)', (path, canonical) => {
    const state = stateFromPath(path)!;
    expect(pathFromState(state as never)).toBe(canonical);
  });
});

describe("a category's filter in its address", () => {
  // The name is the first segment and the filter pairs follow it, so the name is decoded by itself
  // and then merged with the filter. `&` stays unescaped in the address written back, though `%26`
  // is also read as `&`.
  test.each([
    ['/category/Aksiyon/sort/popular', { text: 'Aksiyon', sort: 'popular' }],
    [
      '/category/Bilim%20Kurgu/status/airing/year/2021/sort/az',
      { text: 'Bilim Kurgu', status: 'airing', year: 2021, sort: 'az' },
    ],
    ['/category/%C4%B0%C5%9F%20&%20G%C3%BC%C3%A7/status/finished', { text: 'İş & Güç', status: 'finished' }],
    ['/category/Dram', { text: 'Dram' }],
  ])('%s opens the category with it, and is the address the category gives back', (path, params) => {
    const state = stateFromPath(path)!;
    const top = state.routes[state.index!];
    expect(top).toEqual({ name: 'CategoryScene', params });
    expect(pathFromState({ index: 1, routes: [{ name: 'MainScene' }, top] } as never)).toBe(path);
  });

  // A category takes fewer pairs than a search: `genre` and `q` are dropped here, as is sorting by
  // relevance. The last case also has a trailing slash, which must not count as one more segment,
  // and its year moves ahead of the sort.
  test.each([
    // No text to be relevant to, and the category is the name itself.
    ['/category/Dram/sort/relevance/genre/Spor/q/x', '/category/Dram'],
    ['/category/Dram/year/21/status/soon/sort/newest', '/category/Dram/sort/newest'],
    ['/category/Dram/sort/az/year/2020/', '/category/Dram/year/2020/sort/az'],
  ])('%s: what a category cannot take is passed over (%s)', (path, canonical) => {
    expect(pathFromState(stateFromPath(path) as never)).toBe(canonical);
  });
});
