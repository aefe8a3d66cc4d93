/*
 * Renders the poster, shelf, category and series tiles and checks which picture address they load,
 * which caption they show and what a press hands to the caller. The reported value differs by
 * tile: a poster gives a record with its _id, a category row a record with its text, and an
 * episode tile or series row the bare identifier. Malformed input goes through readFeedShelf or
 * readSeriesSummary first, and the result is spread into the component.
 */
import React from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import type { ReactTestInstance } from 'react-test-renderer';
import { readFeedShelf, readSeriesSummary } from '../core/api';
import { Settings } from '../core/settings';
import { CategoryRow, PosterImage, SeriesRow, ShelfRow } from './tiles';

/**
 * Reads the source prop of each picture element in tree order, so a test can compare addresses
 * with the order of the items. The cast does not convert anything: an episode tile's bundled logo
 * comes through as it is.
 */
function sourcesOf(images: ReactTestInstance[]) {
  return images.map((image) => image.props.source as { uri?: string; headers?: Record<string, string> });
}

describe('PosterImage', () => {
  test.each([
    ['image when both are given', { image: 'http://a/i.jpg', IMAGE: 'http://a/I.jpg' }, 'http://a/i.jpg'],
    ['IMAGE when image is empty', { image: '', IMAGE: 'http://a/I.jpg' }, 'http://a/I.jpg'],
    ['IMAGE when image is absent', { IMAGE: 'http://a/I.jpg' }, 'http://a/I.jpg'],
  ])('loads %s, with the Authorization header', (_name, fields, expected) => {
    render(<PosterImage _id="s1" {...fields} />);
    // PosterImage mounts its Image once its box counts as in view and a plain View before that, so
    // this lookup also needs useInView to report true under test.
    const [source] = sourcesOf(screen.UNSAFE_getAllByType(Image));
    expect(source).toEqual({ uri: expected, headers: { Authorization: Settings.IMAGE_AUTH } });
  });

  test('a press reports a record holding only _id; ONLY_IMAGE makes no button', () => {
    const onPress = jest.fn();
    render(
      <>
        <PosterImage _id="s1" IMAGE="http://a/1.jpg" onPress={onPress} />
        <PosterImage _id="s2" IMAGE="http://a/2.jpg" onPress={onPress} ONLY_IMAGE />
      </>,
    );
    fireEvent.press(screen.getByTestId('poster-s1'));
    // Comparing the whole call list checks the count and the content together: one call, whose
    // record does not carry the image address along.
    expect(onPress.mock.calls).toEqual([[{ _id: 's1' }]]);
    // With ONLY_IMAGE the component returns the picture before it builds the Pressable, which is
    // what carries the testID and the handler.
    expect(screen.queryByTestId('poster-s2')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('ShelfRow', () => {
  // The items take different fallbacks: "a" has both name and TITLE, so name wins; "b" has an
  // empty name, which counts as missing, so TITLE is shown; "c" has an empty image, so IMAGE is
  // loaded.
  const items = [
    { _id: 'a', name: 'Alpha', TITLE: 'A title', image: 'http://p/a.jpg' },
    { _id: 'b', name: '', TITLE: 'Bravo', IMAGE: 'http://p/B.jpg' },
    { _id: 'c', TITLE: 'Charlie', image: '', IMAGE: 'http://p/C.jpg' },
  ];

  test('posters in order, captioned by name or else TITLE; the third reports its own _id', () => {
    const onPress = jest.fn();
    render(<ShelfRow TITLE={{ EN: 'New', TR: 'Yeni' }} SERIES={items} onPress={onPress} />);
    expect(screen.getByText('New')).toBeTruthy();
    for (const caption of ['Alpha', 'Bravo', 'Charlie']) expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.queryByText('A title')).toBeNull();
    expect(sourcesOf(screen.UNSAFE_getAllByType(Image)).map((s) => s.uri)).toEqual([
      'http://p/a.jpg',
      'http://p/B.jpg',
      'http://p/C.jpg',
    ]);
    fireEvent.press(screen.getByTestId('poster-c'));
    expect(onPress).toHaveBeenCalledWith({ _id: 'c' });
  });

  test('an episode shelf draws logo tiles whose press reports the bare identifier', () => {
    const onPress = jest.fn();
    render(
      <ShelfRow TITLE={{ EN: 'Saved' }} EPISODES SERIES={[{ _id: 'e1', TITLE: 'Episode 1' }]} onPress={onPress} />,
    );
    expect(screen.getByText('Episode 1')).toBeTruthy();
    const [source] = sourcesOf(screen.UNSAFE_getAllByType(Image));
    // The tile draws the bundled logo instead of a source built from an address, so no
    // Authorization header goes with it.
    expect(source).not.toHaveProperty('headers');
    fireEvent.press(screen.getByTestId('episode-tile-e1'));
    expect(onPress.mock.calls).toEqual([['e1']]);
  });

  // The last value is the number of buttons expected. A missing TITLE leaves the one poster in
  // place, while a SERIES that is no list must reach ShelfRow as an empty one, because the row
  // calls map on it.
  test.each([
    ['no TITLE', { SERIES: items.slice(0, 1) }, 1],
    ['an empty SERIES', { TITLE: { EN: 'Empty' }, SERIES: [] }, 0],
    ['a SERIES that is not a list', { TITLE: { EN: 'Odd' }, SERIES: { _id: 'x' } }, 0],
  ])('a shelf with %s still draws its heading line and the end spacer', (_name, props, tiles) => {
    render(<ShelfRow {...readFeedShelf(props)} />);
    expect(screen.getByRole('header')).toBeTruthy();
    expect(screen.getByTestId('shelf-end')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(tiles);
  });
});

describe('CategoryRow', () => {
  test('a press reports the row inputs as a record, name unchanged', () => {
    const onPress = jest.fn();
    render(<CategoryRow text="Bilim Kurgu ığüşöç" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Bilim Kurgu ığüşöç' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // A partial match is needed here: CategoryRow spreads its own props into the record, so the
    // reported object also holds onPress.
    expect(onPress.mock.calls[0][0]).toMatchObject({ text: 'Bilim Kurgu ığüşöç' });
  });
});

describe('SeriesRow', () => {
  test.each([
    [[], 0, ''],
    [['Action'], 1, 'Action'],
    [['A', 'B'], 12, 'A, B'],
  ])('categories %j and %i followers', (categories, followed, line) => {
    render(<SeriesRow _id="s" TITLE="Title" IMAGE="http://p/s.jpg" followed={followed} categories={categories} />);
    const row = within(screen.getByTestId('series-row-s'));
    expect(row.getByText(`${followed} Followed`)).toBeTruthy();
    if (line) expect(row.getByText(line)).toBeTruthy();
    else expect(row.queryByText(/,/)).toBeNull();
  });

  test('a press on the poster or on the text reports the same bare _id', () => {
    const onPress = jest.fn();
    render(
      <SeriesRow _id="s9" TITLE="Nine" IMAGE="http://p/9.jpg" followed={3} categories={['X']} onPress={onPress} />,
    );
    // The press climbs from the picture to the nearest handler, the row's Pressable. The row draws
    // its poster with ONLY_IMAGE, so no second button sits in between to report a record instead
    // of the bare identifier.
    fireEvent.press(screen.UNSAFE_getByType(Image));
    fireEvent.press(screen.getByText('Nine'));
    expect(onPress.mock.calls).toEqual([['s9'], ['s9']]);
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  test('malformed fields from the server draw defaults instead of crashing', () => {
    // The cast lets wrongly typed fields past the compiler. A follower count of "many" has to come
    // out as 0, and the categories string has to become a list, since a string has no join and the
    // row would throw.
    const bad = { _id: 'z', TITLE: 7, followed: 'many', categories: 'Action' } as never;
    render(<SeriesRow {...readSeriesSummary(bad as object)} />);
    expect(screen.getByText('0 Followed')).toBeTruthy();
  });
});
