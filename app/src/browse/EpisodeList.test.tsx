/*
 * Checks how episodes are cut into season groups, which group starts open, what a tap does, and
 * how watched and hidden episodes are drawn. The helpers build episodes numbered from 1 and read
 * the rendered text back: closed groups show as headers without rows, so the row titles tell what
 * is open. splitArray and seasonRanges are also called without rendering, to fix the group sizes
 * and labels that the rendered tests then rely on.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { EpisodeSummary } from '@zenmoro/protocol';
import { EpisodeList, seasonRanges, splitArray } from './EpisodeList';

function episodes(count: number): EpisodeSummary[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `e${i + 1}`,
    TITLE: `Ep ${i + 1}`,
    IMAGE: `http://img/${i + 1}.jpg`,
  }));
}

/**
 * Both patterns are anchored at each end, so "Ep 1 - Ep 25" never counts as a row, nor "Ep 1" as a
 * header.
 */
const headers = () => screen.queryAllByText(/^Ep \d+ - Ep \d+$/);
const rowTitles = () => screen.queryAllByText(/^Ep \d+$/).map((node) => node.props.children);

describe('splitArray', () => {
  // There are ceil(n / 30) groups, and each but the last gets floor(n / groups). For 89 that is 3
  // groups with a share of 29, and the last takes 89 - 58 = 31; for 200 it is 7 groups of 28, the
  // last taking 200 - 168 = 32.
  test.each([
    [51, [25, 26]],
    [60, [30, 30]],
    [61, [20, 20, 21]],
    [89, [29, 29, 31]],
    [90, [30, 30, 30]],
    [91, [22, 22, 22, 25]],
    [100, [25, 25, 25, 25]],
    [200, [28, 28, 28, 28, 28, 28, 32]],
  ])('%i episodes make groups of %j, in list order, each episode once', (n, sizes) => {
    const list = episodes(n);
    const groups = splitArray(list, n, Math.ceil(n / 30));
    expect(groups.map((g) => g.length)).toEqual(sizes);
    expect(groups.flat()).toEqual(list);
  });

  test('labels name the first and the last episode of each group', () => {
    expect(seasonRanges(episodes(51)).map((r) => r.label)).toEqual(['Ep 1 - Ep 25', 'Ep 26 - Ep 51']);
    expect(seasonRanges(episodes(89)).map((r) => r.label)).toEqual(['Ep 1 - Ep 29', 'Ep 30 - Ep 58', 'Ep 59 - Ep 89']);
  });

  test("the caller's list keeps its length, order and items", () => {
    const list = episodes(91);
    // A shallow copy: it holds the same episode objects, so the toBe check below notices an item
    // swapped for an equal one, which toEqual would let through.
    const before = [...list];
    seasonRanges(list);
    render(<EpisodeList episodes={list} openEpisode={jest.fn()} />);
    expect(list).toEqual(before);
    list.forEach((item, i) => expect(item).toBe(before[i]));
  });
});

describe('EpisodeList', () => {
  // The two cases take different paths: an absent list returns a bare scroll view at once, an
  // empty one goes through the flat rendering with nothing to map.
  test.each([
    ['absent', undefined],
    ['empty', []],
  ])('an %s list shows an empty scroll view', (_name, list) => {
    render(<EpisodeList episodes={list} openEpisode={jest.fn()} />);
    expect(rowTitles()).toEqual([]);
    expect(headers()).toEqual([]);
  });

  test('50 episodes are 50 plain rows in the given order; a tap opens that episode', () => {
    const openEpisode = jest.fn();
    // Fifty is the longest list still drawn flat. Reversing it makes a list sorted by number fail,
    // and "Ep 7" must open e7 wherever it stands.
    const list = episodes(50).reverse();
    render(<EpisodeList episodes={list} openEpisode={openEpisode} />);
    expect(headers()).toEqual([]);
    expect(rowTitles()).toEqual(list.map((e) => e.TITLE));
    fireEvent.press(screen.getByText('Ep 7'));
    expect(openEpisode).toHaveBeenCalledWith('e7');
  });

  test('51 episodes are two closed groups', () => {
    // One more than the flat limit: ceil(51 / 30) = 2 groups, with nothing watched to open either.
    render(<EpisodeList episodes={episodes(51)} openEpisode={jest.fn()} />);
    expect(headers().map((h) => h.props.children)).toEqual(['Ep 1 - Ep 25', 'Ep 26 - Ep 51']);
    expect(rowTitles()).toEqual([]);
  });

  test('one group open at a time; tapping the open one closes it', () => {
    const openEpisode = jest.fn();
    render(<EpisodeList episodes={episodes(89)} openEpisode={openEpisode} />);

    fireEvent.press(screen.getByText('Ep 1 - Ep 29'));
    expect(rowTitles()).toEqual(episodes(29).map((e) => e.TITLE));

    // A header press closes the other groups before it flips its own, so the 29 rows of the first
    // group must be gone.
    fireEvent.press(screen.getByText('Ep 59 - Ep 89'));
    // Two groups of 29 come first, so the third starts at index 58, which is "Ep 59".
    expect(rowTitles()).toEqual(
      episodes(89)
        .slice(58)
        .map((e) => e.TITLE),
    );

    fireEvent.press(screen.getByText('Ep 89'));
    expect(openEpisode).toHaveBeenCalledWith('e89');

    fireEvent.press(screen.getByText('Ep 59 - Ep 89'));
    expect(rowTitles()).toEqual([]);
  });

  test('a row without a picture still shows its title and opens its episode', () => {
    const openEpisode = jest.fn();
    // An empty IMAGE is turned into a null source instead of an empty uri, and the row stays
    // pressable.
    render(<EpisodeList episodes={[{ _id: 'x', TITLE: 'No picture', IMAGE: '' }]} openEpisode={openEpisode} />);
    fireEvent.press(screen.getByText('No picture'));
    expect(openEpisode).toHaveBeenCalledWith('x');
  });

  test('1000 episodes become 34 groups that each open their own range', () => {
    render(<EpisodeList episodes={episodes(1000)} openEpisode={jest.fn()} />);
    // ceil(1000 / 30) = 34 groups with a share of floor(1000 / 34) = 29, so the second one runs
    // from "Ep 30" to "Ep 58". It is near the top, where FlatList builds it without scrolling.
    const ranges = seasonRanges(episodes(1000));
    expect(ranges).toHaveLength(34);
    fireEvent.press(screen.getByText(ranges[1].label));
    expect(rowTitles()).toEqual(ranges[1].episodes.map((e) => e.TITLE));
  });
});

describe('watched episodes', () => {
  // Unwatched episodes get no watched field at all, so these lists also cover the case where it is
  // undefined.
  function watching(count: number, watchedIds: string[]): EpisodeSummary[] {
    return episodes(count).map((e) => (watchedIds.includes(e._id) ? { ...e, watched: true } : e));
  }

  const openHeaders = () =>
    headers()
      .filter((node) => {
        let parent = node.parent;
        // The label's text node has no expanded state of its own, so the walk climbs to the
        // nearest ancestor that has one, the pressable header. Running out of parents counts as
        // closed.
        while (parent && parent.props.accessibilityState === undefined) parent = parent.parent;
        return parent?.props.accessibilityState?.expanded === true;
      })
      .map((node) => node.props.children);

  test('carry a mark named "Watched"; the others carry none', () => {
    render(<EpisodeList episodes={watching(3, ['e2'])} openEpisode={jest.fn()} />);
    expect(screen.getAllByLabelText('Watched')).toHaveLength(1);
    expect(screen.getByTestId('episode-row-e2')).toContainElement(screen.getByLabelText('Watched'));
  });

  // The groups of 89 are 1 to 29, 30 to 58 and 59 to 89. With e29 the last one watched, at index
  // 28, the next is index 29, "Ep 30", in the second group. With e89 the next index would be 89,
  // past the end, so it is held at 88 and the last group opens.
  test.each([
    ['the next after the last watched, across a group boundary', ['e1', 'e29'], 'Ep 30 - Ep 58'],
    ['the last watched in list order, not the first', ['e61', 'e3'], 'Ep 59 - Ep 89'],
    ['the last group once the series is watched to its end', ['e89'], 'Ep 59 - Ep 89'],
    ['the group of the next one inside it', ['e1', 'e2'], 'Ep 1 - Ep 29'],
  ])('the group that opens first holds %s', (_case, watchedIds, open) => {
    render(<EpisodeList episodes={watching(89, watchedIds)} openEpisode={jest.fn()} />);
    expect(openHeaders()).toEqual([open]);
  });

  test('with nothing watched every group stays closed', () => {
    render(<EpisodeList episodes={episodes(89)} openEpisode={jest.fn()} />);
    expect(openHeaders()).toEqual([]);
  });

  test('the group opened first closes when another is tapped, and again on its own tap', () => {
    render(<EpisodeList episodes={watching(89, ['e40'])} openEpisode={jest.fn()} />);
    expect(openHeaders()).toEqual(['Ep 30 - Ep 58']);
    fireEvent.press(screen.getByText('Ep 1 - Ep 29'));
    expect(openHeaders()).toEqual(['Ep 1 - Ep 29']);
    fireEvent.press(screen.getByText('Ep 1 - Ep 29'));
    // Opens the second group by hand and the next tap closes it: the group to continue in is just
    // a starting state and does not reopen by itself.
    fireEvent.press(screen.getByText('Ep 30 - Ep 58'));
    fireEvent.press(screen.getByText('Ep 30 - Ep 58'));
    expect(openHeaders()).toEqual([]);
  });
});

describe('the spoiler shield', () => {
  // The word "Secret" in each title makes a leaked title easy to find wherever it is drawn or read
  // out.
  const titled = (count: number, watched: number[]): EpisodeSummary[] =>
    Array.from({ length: count }, (_, i) => ({
      _id: `e${i + 1}`,
      TITLE: `Ep ${i + 1}: Secret ${i + 1}`,
      IMAGE: `http://img/${i + 1}.jpg`,
      watched: watched.includes(i + 1),
    }));

  test('after the next one to watch, rows show a blurred picture and their number, never their title', () => {
    // Episodes 1 and 2 are watched, 3 is next, and hiding starts at 4. The list does not work that
    // number out from the watched marks; the caller passes it.
    render(<EpisodeList episodes={titled(6, [1, 2])} openEpisode={jest.fn()} hideFrom={4} />);
    for (const n of [1, 2, 3]) {
      expect(screen.getByText(`Ep ${n}: Secret ${n}`)).toBeTruthy();
      expect(screen.queryByTestId(`episode-blurred-e${n}`)).toBeNull();
    }
    for (const n of [4, 5, 6]) {
      expect(screen.queryByText(`Ep ${n}: Secret ${n}`)).toBeNull();
      expect(screen.getByText(`Episode ${n}`)).toBeTruthy();
      expect(screen.getByTestId(`episode-blurred-e${n}`).props.blurRadius).toBeGreaterThan(0);
      expect(screen.getByLabelText(`Episode ${n}, hidden until you get there`)).toBeTruthy();
      expect(screen.getByLabelText(`Blurred picture of episode ${n}`)).toBeTruthy();
    }
    // Nothing a screen reader hears names a hidden episode's title.
    const labels = screen.UNSAFE_root.findAll((node) => typeof node.props.accessibilityLabel === 'string');
    // Searches every node in the tree, pictures included, because a title can leak through a label
    // even when the visible text is replaced.
    expect(labels.map((node) => node.props.accessibilityLabel).filter((l: string) => /Secret [456]/.test(l))).toEqual(
      [],
    );
  });

  test('a hidden row still opens its episode', () => {
    const openEpisode = jest.fn();
    render(<EpisodeList episodes={titled(6, [1])} openEpisode={openEpisode} hideFrom={3} />);
    // The shield changes what the row says, not the id it passes on, so the press is found by the
    // hidden label and still gives e5.
    fireEvent.press(screen.getByLabelText('Episode 5, hidden until you get there'));
    expect(openEpisode).toHaveBeenCalledWith('e5');
  });

  test('in Turkish, and in a long list whose group labels name hidden episodes by number', () => {
    // 61 episodes make groups of 20, 20 and 21. With 27 the first hidden one, the second group
    // starts at the visible 21 and ends at the hidden 40, so its label mixes a title and a number;
    // in the third both ends are hidden.
    render(<EpisodeList episodes={titled(61, [25])} openEpisode={jest.fn()} hideFrom={27} language="TR" />);
    expect(screen.getByLabelText('Ep 1: Secret 1 - Ep 20: Secret 20')).toBeTruthy();
    expect(screen.getByLabelText('Ep 21: Secret 21 - 40. Bölüm')).toBeTruthy();
    expect(screen.getByLabelText('41. Bölüm - 61. Bölüm')).toBeTruthy();
    // The group to continue in (26 is next) opens by itself.
    expect(screen.getByText('Ep 26: Secret 26')).toBeTruthy();
    expect(screen.getByText('27. Bölüm')).toBeTruthy();
    expect(screen.getByLabelText('27. Bölüm, oraya gelene kadar gizli')).toBeTruthy();
    expect(screen.getByLabelText('27. bölümün bulanık resmi')).toBeTruthy();
  });

  test('without a first hidden episode every row is as it was', () => {
    // Episode 1 is watched, yet nothing is blurred: hiding depends on hideFrom alone, and null
    // turns it off.
    render(<EpisodeList episodes={titled(4, [1])} openEpisode={jest.fn()} hideFrom={null} />);
    expect(screen.queryAllByTestId(/^episode-blurred-/)).toEqual([]);
    expect(screen.getByText('Ep 4: Secret 4')).toBeTruthy();
  });
});
