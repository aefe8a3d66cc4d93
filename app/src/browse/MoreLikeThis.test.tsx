/*
 * Checks the shelf of similar series by rendering it inside hand-made navigation and route
 * contexts, with a fake server answering `getMoreLikeThis`. `openOn` supplies the page's series id
 * through the route, waits for the answer and returns the navigation, whose `dispatch` records
 * what a poster press asks for.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContext, NavigationRouteContext, StackActions } from '@react-navigation/native';
import { GlobalStore } from '../core/store';
import { flushAnswers, installFakeServer, type FakeServer } from '../testing/fakeServer';
import { MoreLikeThis } from './MoreLikeThis';

const summary = (_id: string) => ({
  _id,
  TITLE: `Title ${_id}`,
  IMAGE: `http://p/${_id}.jpg`,
  followed: 1,
  categories: [],
});

let server: FakeServer;
beforeEach(() => {
  jest.useFakeTimers();
  server = installFakeServer();
  GlobalStore.reset();
});
afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
  GlobalStore.reset();
});

async function openOn(serieID: string) {
  const navigation = { dispatch: jest.fn() };
  render(
    <NavigationContext.Provider value={navigation as never}>
      <NavigationRouteContext.Provider value={{ key: 'p', name: 'SeriePage', params: { _id: serieID } } as never}>
        <MoreLikeThis />
      </NavigationRouteContext.Provider>
    </NavigationContext.Provider>,
  );
  await flushAnswers();
  return navigation;
}

test('the page’s series’ shelf: its posters in order, each opening its series', async () => {
  GlobalStore.merge({ TOKEN: 'tok' });
  // The middle entry has no `_id`, so it must be dropped while the other two keep their order.
  server.reply('getMoreLikeThis', { statusCode: '200', data: [summary('a'), { TITLE: 'no id' }, summary('b')] });
  const navigation = await openOn('s1');
  expect(server.bodiesTo('getMoreLikeThis')).toEqual([{ serieID: 's1', TOKEN: 'tok', version: '2.0' }]);
  expect(screen.getByText('More Like This')).toBeTruthy();
  expect(screen.queryAllByTestId(/^poster-/).map((p) => p.props.testID)).toEqual(['poster-a', 'poster-b']);
  fireEvent.press(screen.getByTestId('poster-b'));
  // `StackActions.push` builds a plain action object, so an equal one can be built here to
  // compare.
  expect(navigation.dispatch).toHaveBeenCalledWith(StackActions.push('SeriePage', { _id: 'b' }));
});

// Only the name fills `%s`. Both answers must leave the series list empty, which makes the shelf
// return null, so not even its title is drawn.
test.each([
  ['a refusal', { statusCode: '404' }],
  ['an empty list', { statusCode: '200', data: [] }],
])('%s draws no shelf', async (_name, answer) => {
  server.reply('getMoreLikeThis', answer);
  await openOn('s1');
  expect(screen.queryByTestId('more-like-this')).toBeNull();
});
