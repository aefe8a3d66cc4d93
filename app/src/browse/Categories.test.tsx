/*
 * Renders the category list and the series list of one category against a fake server and a fake
 * navigation object, then checks what is drawn, the exact request bodies and the navigation calls.
 * Answers are queued before the render or press that triggers the request, and flushAnswers is
 * awaited before the result is read. The server, the fake timers and the shared list of shown
 * alerts are reset around every test, so none depends on the order they run in.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import Categories from './Categories';
import CategoryScene from './CategoryScene';
import { pressAlertButton, shownAlerts } from '../platform/alert/mock';
import { advance, flushAnswers, installFakeServer, NO_ANSWER, type FakeServer } from '../testing/fakeServer';
import { fakeNavigation } from '../testing/navigation';

function openCategories() {
  const navigation = fakeNavigation();
  render(<Categories navigation={navigation as never} route={{ key: 'c', name: 'Categories' } as never} />);
  return navigation;
}

/**
 * The filter is spread beside the name in the route params, the same place the screen reads it
 * from; left out, the params hold the name alone.
 */
function openCategory(text: string, filter: object = {}) {
  const navigation = fakeNavigation();
  render(
    <CategoryScene
      navigation={navigation as never}
      route={{ key: 'cs', name: 'CategoryScene', params: { text, ...filter } } as never}
    />,
  );
  return navigation;
}

/**
 * Ids and titles count from 0, so series(3) ends with id2 and "Title 2".
 */
function series(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    _id: `id${i}`,
    TITLE: `Title ${i}`,
    IMAGE: `http://p/${i}.jpg`,
    followed: i,
    categories: ['Aksiyon', 'Bilim Kurgu'],
  }));
}

let server: FakeServer;

beforeEach(() => {
  jest.useFakeTimers();
  server = installFakeServer();
  // Emptied in place because the array is imported and shared by the tests; a leftover alert would
  // fail the checks that expect none.
  shownAlerts.length = 0;
});

afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
});

describe('Categories', () => {
  // This request takes "1" as success and refuses "200", the reverse of the series request further
  // down. In the first case the number 7 is dropped while the names around it keep their order.
  test.each([
    [
      '"1" is success',
      { statusCode: '1', data: ['Action', 'Bilim Kurgu', 7, 'Drama'] },
      ['Action', 'Bilim Kurgu', 'Drama'],
    ],
    ['"200" is a refusal here', { statusCode: '200', data: ['Action'] }, []],
    ['a "1" whose data is not a list', { statusCode: '1', data: { Action: 1 } }, []],
  ])('%s', async (_name, answer, names) => {
    server.reply('getCategories', answer);
    openCategories();
    await flushAnswers();
    // Every case must leave the loading view, so a refusal ends as an empty list instead of a
    // spinner that never stops.
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.queryAllByTestId(/^category-row-/).map((row) => row.props.testID)).toEqual(
      names.map((name) => `category-row-${name}`),
    );
    expect(shownAlerts).toHaveLength(0);
  });

  test('with no answer the request is sent again, body holding only the version; the loading view stays', async () => {
    // The single reply is used up by the first request and the resend gets the standing one. Its
    // statusCode is the number 1, which has to count as success just like the string.
    server.replyOnce('getCategories', NO_ANSWER).reply('getCategories', { statusCode: 1, data: ['Action'] });
    openCategories();
    await flushAnswers();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await advance(500);
    expect(server.requestsTo('getCategories').map((r) => r.bodyText)).toEqual([
      '{"version":"2.0"}',
      '{"version":"2.0"}',
    ]);
    expect(screen.getByTestId('category-row-Action')).toBeTruthy();
  });

  test('the information dialog opens while loading, with one "Ok" that only closes it', async () => {
    // The paused server keeps the request open, so the loading view must still be there once the
    // dialog is closed.
    server.pause();
    openCategories();
    fireEvent.press(screen.getByTestId('top-bar-info'));
    expect(shownAlerts).toEqual([
      {
        title: 'Categories Page',
        message:
          'You can find anime categories here. By clicking on them, you can list the animes belong to that category.',
        buttons: [{ text: 'Ok' }],
        options: { cancelable: true },
      },
    ]);
    pressAlertButton('Ok');
    expect(screen.getByTestId('loading-view')).toBeTruthy();
  });

  test('a category row pushes its listing by name; the menu button pushes the menu', async () => {
    server.reply('getCategories', { statusCode: '1', data: ['Bilim Kurgu'] });
    const navigation = openCategories();
    await flushAnswers();
    fireEvent.press(screen.getByRole('button', { name: 'Bilim Kurgu' }));
    fireEvent.press(screen.getByTestId('top-bar-left'));
    // Comparing the whole call list fixes the order of the two pushes and fails on an extra one.
    expect(navigation.push.mock.calls).toEqual([
      ['CategoryScene', { text: 'Bilim Kurgu' }],
      ['Menu', { sceneName: 'Categories' }],
    ]);
  });
});

describe('CategoryScene', () => {
  test('a name with spaces and Turkish letters goes unchanged into $in and the title', async () => {
    const name = 'Büyü ve Şövalye İğneli Çağ';
    server.reply('getSerieBasics', { statusCode: '200', data: series(2) });
    openCategory(name);
    await flushAnswers();
    // Compared as raw text, so the order of the keys counts too, and a name that was trimmed,
    // escaped or changed in case would fail.
    expect(server.requestsTo('getSerieBasics').map((r) => r.bodyText)).toEqual([
      `{"query":{"categories":{"$in":["${name}"]}},"projection":{"_id":1,"TITLE":1,"categories":1,"followed":1,"IMAGE":1},"version":"2.0"}`,
    ]);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText('Title 1')).toBeTruthy();
    expect(screen.getAllByText('Aksiyon, Bilim Kurgu')).toHaveLength(2);
  });

  test('a success with no series shows the bar over an empty list, with no message', async () => {
    server.reply('getSerieBasics', { statusCode: '200', data: [] });
    openCategory('Drama');
    await flushAnswers();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByTestId('category-series-list')).toBeTruthy();
    expect(screen.queryAllByTestId(/^series-row-/)).toHaveLength(0);
    expect(shownAlerts).toHaveLength(0);
  });

  test('a row pushes the series page; the back button goes back', async () => {
    server.reply('getSerieBasics', { statusCode: '200', data: series(3) });
    const navigation = openCategory('Drama');
    await flushAnswers();
    fireEvent.press(screen.getByText('Title 2'));
    fireEvent.press(screen.getByTestId('top-bar-left'));
    expect(navigation.push.mock.calls).toEqual([['SeriePage', { _id: 'id2' }]]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // A "1" that even carries a series is refused here, so the status alone decides and the data is
  // not looked at.
  test.each([
    ['404', { statusCode: '404' }],
    ['"1", no success here', { statusCode: '1', data: series(1) }],
  ])('a category refused with %s says it could not be found; an empty one is an empty list', async (_name, refusal) => {
    server.replyOnce('getSerieBasics', refusal);
    const navigation = openCategory('Nope');
    await flushAnswers();
    expect(screen.getByText('This category could not be found.')).toBeTruthy();
    expect(screen.queryByTestId('category-series-list')).toBeNull();
    fireEvent.press(screen.getByTestId('top-bar-left'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // Takes the refused screen down first, so only the second render is mounted when the empty
    // answer arrives.
    screen.unmount();

    server.reply('getSerieBasics', { statusCode: '200', data: [] });
    openCategory('Empty');
    await flushAnswers();
    expect(screen.getByTestId('category-series-list')).toBeTruthy();
    expect(screen.queryByText('This category could not be found.')).toBeNull();
  });

  test('opened with a filter it asks for it; each choice asks again, shows its own answer and goes into the address', async () => {
    // The request body without its closing brace; each expected text below appends the filter
    // fields, the version and the brace.
    const BODY =
      '{"query":{"categories":{"$in":["Dram"]}},"projection":{"_id":1,"TITLE":1,"categories":1,"followed":1,"IMAGE":1}';
    server.replyOnce('getSerieBasics', { statusCode: '200', data: series(3) });
    // "relevance" is not a sort a category offers: it gets no chip, and the first body below
    // carries the status but no sort.
    const navigation = openCategory('Dram', { status: 'airing', sort: 'relevance' });
    await flushAnswers();
    expect(screen.getByTestId('category-status-airing')).toHaveProp('accessibilityState', { selected: true });
    expect(screen.getByTestId('category-sort-newest')).toHaveProp('accessibilityState', { selected: false });
    expect(screen.queryByTestId('category-sort-relevance')).toBeNull();

    // Holding back this answer keeps the new list waiting, which is when rows of the previous
    // three-series answer would show if they were carried over.
    server.replyOnce('getSerieBasics', NO_ANSWER);
    fireEvent.press(screen.getByTestId('category-sort-newest'));
    await flushAnswers();
    // The list asked before is not shown as the new one's.
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.queryAllByTestId(/^series-row-/)).toHaveLength(0);

    server.reply('getSerieBasics', { statusCode: '200', data: series(1) });
    // Pressing the chosen status again clears it, so the third body has no status but still has
    // the sort.
    fireEvent.press(screen.getByTestId('category-status-airing'));
    fireEvent.changeText(screen.getByTestId('category-year'), '2021');
    await flushAnswers();
    // Long enough for a resend by a replaced list to show up. The unanswered "newest" request
    // belongs to such a list, and the exact four bodies prove it is not sent again.
    await advance(10_000);
    expect(screen.queryAllByTestId(/^series-row-/)).toHaveLength(1);
    expect(server.requestsTo('getSerieBasics').map((r) => r.bodyText)).toEqual([
      `${BODY},"status":"airing","version":"2.0"}`,
      `${BODY},"status":"airing","sort":"newest","version":"2.0"}`,
      `${BODY},"sort":"newest","version":"2.0"}`,
      `${BODY},"year":2021,"sort":"newest","version":"2.0"}`,
    ]);
    // Three calls for four requests: opening the screen reads the params without writing them
    // back, and only the choices write.
    expect(navigation.setParams.mock.calls).toEqual([
      [{ status: 'airing', year: undefined, sort: 'newest' }],
      [{ status: undefined, year: undefined, sort: 'newest' }],
      [{ status: undefined, year: 2021, sort: 'newest' }],
    ]);
  });

  test('a category of 2,000 series draws only a window of rows', async () => {
    server.reply('getSerieBasics', { statusCode: '200', data: series(2000) });
    openCategory('Drama');
    await flushAnswers();
    // The bounds are wide, so tuning how many rows are drawn at first does not break the test,
    // while drawing all 2,000 does.
    const drawn = screen.queryAllByTestId(/^series-row-/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });
});
