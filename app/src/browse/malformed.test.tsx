/*
 * Opens each browsing screen against generated server answers and checks that it records no fault
 * and keeps its frame and its top bar or search input. The case table says which endpoints to
 * script, how to open the screen and what a user then does; `openWith` plays one such visit and
 * returns a snapshot of the screen. The table is run twice: with answers from the generators, then
 * with the untouched `good` answers. The second run shows that the generators start from data the
 * screens really draw.
 */
import React from 'react';
import fc from 'fast-check';
import { fireEvent, screen } from '@testing-library/react-native';
import MainScene from './MainScene';
import Categories from './Categories';
import CategoryScene from './CategoryScene';
import SearchScene from './SearchScene';
import SeriePage from './SeriePage';
import { GlobalStore } from '../core/store';
import { advance, flushAnswers } from '../testing/fakeServer';
import { malformedAnswer, mutated, RUNS, withScriptedScreen } from '../testing/malformed';
import { fakeNavigation } from '../testing/navigation';

const navigation = () => fakeNavigation() as never;

/**
 * The image size is answered at once with 300 by 400, so the page never waits for a real picture
 * to load.
 */
const openSerie = () => (
  <SeriePage
    navigation={navigation()}
    route={{ key: 'sp', name: 'SeriePage', params: { _id: 's1' } } as never}
    getImageSize={(_uri, onSize) => onSize(300, 400)}
  />
);

const series = { _id: 's1', TITLE: 'Night Train', IMAGE: 'http://p/1.jpg', followed: 3, categories: ['Drama'] };

/**
 * Keyed by endpoint name, because `endpoints` in each case indexes this table. The titles matter
 * too: each case's `content` must be a text found here, such as 'Action' or 'Episode 1', or the
 * well-formed run fails.
 */
const good = {
  getFeed: {
    statusCode: '200',
    data: [
      {
        TITLE: { EN: 'New', TR: 'Yeni' },
        SERIES: [{ _id: 's1', name: 'n', TITLE: 't', image: 'i', IMAGE: 'I' }],
        EPISODES: false,
      },
    ],
  },
  getCategories: { statusCode: '1', data: ['Drama', 'Action'] },
  getSerieBasics: { statusCode: '200', data: [series] },
  searchSeries: { statusCode: '200', data: [series] },
  getSerie: {
    statusCode: '200',
    data: {
      serieInfo: {
        TITLE: 'Night Train',
        IMAGE: 'http://p/1.jpg',
        followed: 4,
        INFO: { Genres: 'Drama', Episodes: '12', Aired: '2001', Description: 'A long enough synopsis.' },
      },
      episodes: [{ _id: 'e1', TITLE: 'Episode 1', IMAGE: 'http://p/e1.jpg' }],
      userInfo: { followed: false },
    },
  },
  followSerie: { statusCode: '200' },
};

interface Case {
  name: string;
  endpoints: (keyof typeof good)[];
  open: () => React.ReactElement;
  /** What a user does after the first answer, so later answers are read too. */
  use?: () => void;
  /** The screen's frame: there whatever the answer was. */
  frame: string;
  /** A text the well-formed answer shows. */
  content: string;
  /** Answers other than near misses of the good one, where those rarely reach a path. */
  arbitraries?: Partial<Record<keyof typeof good, fc.Arbitrary<unknown>>>;
}

const cases: Case[] = [
  {
    name: 'the feed',
    endpoints: ['getFeed'],
    open: () => <MainScene navigation={navigation()} route={{ key: 'm', name: 'MainScene' } as never} />,
    frame: 'main-scene',
    content: 'New',
  },
  {
    name: 'the categories',
    endpoints: ['getCategories'],
    open: () => <Categories navigation={navigation()} route={{ key: 'c', name: 'Categories' } as never} />,
    frame: 'categories-scene',
    content: 'Action',
  },
  {
    name: 'a category',
    endpoints: ['getSerieBasics'],
    open: () => (
      <CategoryScene
        navigation={navigation()}
        route={{ key: 'cs', name: 'CategoryScene', params: { text: 'Drama' } } as never}
      />
    ),
    frame: 'category-scene',
    content: 'Night Train',
  },
  {
    name: 'the search',
    endpoints: ['searchSeries'],
    open: () => <SearchScene navigation={navigation()} route={{ key: 's', name: 'SearchScene' } as never} />,
    // `getByTestId` throws when the input is missing, so a bad answer that took the input away
    // would fail the run here.
    use: () => fireEvent.changeText(screen.getByTestId('search-input'), 'night'),
    frame: 'search-scene',
    content: 'Night Train',
  },
  {
    name: 'a series, its episodes and a follow',
    endpoints: ['getSerie', 'followSerie'],
    open: openSerie,
    // Looked up with `queryBy`, since a malformed series may leave no follow button or tab to
    // press; the step is then skipped instead of failing the run.
    use: () => {
      const followButton = screen.queryByRole('button', { name: /^(Follow|Unfollow)$/ });
      if (followButton) fireEvent.press(followButton);
      const episodesTab = screen.queryByTestId('tab-videos');
      if (episodesTab) fireEvent.press(episodesTab);
    },
    frame: 'serie-page',
    content: 'Episode 1',
  },
  {
    name: 'a series whose long episode list is cut into season groups',
    endpoints: ['getSerie'],
    open: openSerie,
    // The tab is pressed first and the group looked up only afterwards, because the groups belong
    // to the episode list. With the single episode of `good` there is no group, and the second
    // press is skipped.
    use: () => {
      const episodesTab = screen.queryByTestId('tab-videos');
      if (episodesTab) fireEvent.press(episodesTab);
      const firstGroup = screen.queryByTestId('season-group-0');
      if (firstGroup) fireEvent.press(firstGroup);
    },
    frame: 'serie-page',
    content: 'Episode 1',
    // Past 50 episodes the list is grouped and labelled by its first and last titles.
    arbitraries: {
      getSerie: fc
        .array(mutated({ _id: 'e', TITLE: 'Episode', IMAGE: 'http://p/e.jpg' }), { minLength: 51, maxLength: 70 })
        .map((episodes) => ({ statusCode: '200', data: { ...good.getSerie.data, episodes } })),
    },
  },
];

/** Opens a screen whose server answers each endpoint with `answers`, and lets it use them. */
async function openWith(c: Case, answers: Record<string, unknown>) {
  // One test opens the screen many times, and `beforeEach` does not run between generated answers,
  // so the store is emptied here to keep one run's data out of the next.
  GlobalStore.reset();
  GlobalStore.merge({ TOKEN: 'tok' });
  return withScriptedScreen(
    Object.fromEntries(c.endpoints.map((endpoint) => [endpoint, answers[endpoint]])),
    c.open(),
    async (faults) => {
      // The first flush and advance let the opening answer arrive, so `use` finds something to
      // press; the second pair does the same for the answers that those presses ask for.
      await flushAnswers();
      await advance(300);
      c.use?.();
      await flushAnswers();
      await advance(300);
      // Read while the screen is still open, and the faults are copied into a new array so that
      // the result stays as it was at this moment.
      return {
        faults: [...faults],
        frame: screen.queryByTestId(c.frame),
        topBar: screen.queryAllByTestId(/^(top-bar|search-input)$/),
        content: screen.queryAllByText(c.content),
      };
    },
  );
}

// Every case opens its screen for each generated answer; a busy machine needs more than 5 s.
jest.setTimeout(60_000);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('browsing screens survive malformed answers', () => {
  test.each(cases)('$name', async (c) => {
    // Builds one generator per endpoint: the case's own where it has one, otherwise near misses of
    // the good answer. For the follow case that gives a record with `getSerie` and `followSerie`,
    // varied independently, so a good series can meet a bad follow answer.
    const answers = fc.record(
      Object.fromEntries(c.endpoints.map((e) => [e, c.arbitraries?.[e] ?? malformedAnswer(good[e])])),
    );
    await fc.assert(
      fc.asyncProperty(answers, async (scripted) => {
        const seen = await openWith(c, scripted);
        // Comparing with an empty array, not a count, makes a failure print the faults themselves.
        expect(seen.faults).toEqual([]);
        expect(seen.frame).not.toBeNull();
        expect(seen.topBar.length).toBeGreaterThan(0);
      }),
      RUNS,
    );
  });

  test.each(cases)('$name draws its content from the well-formed answer the generator starts from', async (c) => {
    // Guards the generator's starting point: if it stopped being a good answer, the runs above would test nothing deep.
    const seen = await openWith(c, good);
    expect(seen.faults).toEqual([]);
    expect(seen.content.length).toBeGreaterThan(0);
  });
});
