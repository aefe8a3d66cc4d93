/*
 * Checks the spoiler rules as pure functions, with tables of worked cases. Progress, the number of
 * the last watched episode, is the base: it decides which episodes are hidden, whether a review is
 * folded and which level the editor suggests.
 */
import { firstHiddenEpisode, isFolded, progressIn, suggestedSpoilerLevel, type SpoilerReader } from './spoilers';

/**
 * `watched` holds episode numbers counted from 1, so index `i` is compared as `i + 1`.
 */
const watchedAt = (count: number, watched: number[]) =>
  Array.from({ length: count }, (_, i) => ({ watched: watched.includes(i + 1) }));

describe('the episodes the shield hides', () => {
  // The first hidden episode is progress + 2, as the next one stays visible: [1, 4] gives 4 + 2 =
  // 6. With [5] it would be 7, past the 6 episodes, so null.
  test.each<[string, number, number[], boolean, number | null]>([
    ['nothing watched: the series is not started', 6, [], true, null],
    ['the first watched: 2 is next, 3 on are hidden', 6, [1], true, 3],
    ['a gap counts from the last watched', 6, [1, 4], true, 6],
    ['the one before last watched: nothing is after the next', 6, [5], true, null],
    ['all watched', 6, [1, 2, 3, 4, 5, 6], true, null],
    ['the shield off', 6, [1], false, null],
  ])('%s', (_name, count, watched, shield, expected) => {
    expect(firstHiddenEpisode(watchedAt(count, watched), shield)).toBe(expected);
  });

  test('progress is the number of the last episode watched in the list', () => {
    // Gaps do not count: two watched episodes still give 10.
    expect(progressIn(watchedAt(12, [2, 10]))).toBe(10);
    expect(progressIn([])).toBe(0);
  });
});

describe('a review with spoilers', () => {
  // Defaults to a shielded reader who has watched nothing, so each case names only what differs.
  const reader = (fields: Partial<SpoilerReader>): SpoilerReader => ({
    signedIn: true,
    shield: true,
    progress: 0,
    ...fields,
  });
  test.each<[string, { spoilersUpTo?: number; mine?: boolean }, SpoilerReader, boolean]>([
    ['signed out, whatever the level', { spoilersUpTo: 1 }, reader({ signedIn: false, progress: 50 }), true],
    ['not watched that far', { spoilersUpTo: 5 }, reader({ progress: 4 }), true],
    ['watched exactly that far', { spoilersUpTo: 5 }, reader({ progress: 5 }), false],
    ['watched past it', { spoilersUpTo: 5 }, reader({ progress: 9 }), false],
    ['the shield off', { spoilersUpTo: 5 }, reader({ shield: false }), false],
    ['the reader wrote it', { spoilersUpTo: 5, mine: true }, reader({}), false],
    ['no warning', {}, reader({ signedIn: false }), false],
    ['a warning of 0 is none', { spoilersUpTo: 0 }, reader({ signedIn: false }), false],
  ])('%s', (_name, review, who, folded) => {
    expect(isFolded(review, who)).toBe(folded);
  });

  // The result is held between 1 and the episode count: 0 rises to 1, and 15 of 12 drops to 12.
  test.each([
    [0, 12, 1],
    [7, 12, 7],
    [12, 12, 12],
    [15, 12, 12],
  ])('progress %i of %i episodes suggests %i', (progress, count, level) => {
    expect(suggestedSpoilerLevel(progress, count)).toBe(level);
  });
});
