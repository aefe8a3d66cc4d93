/*
 * Checks that `signedInOnly` decides once, at mount, between the wrapped screen and a replacement
 * by the login screen. `open` mounts the gated screen with a fake navigation and returns it, so
 * the store must hold the wanted session beforehand.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { GlobalStore } from '../core/store';
import { fakeNavigation } from '../testing/navigation';
import { signedInOnly } from './SignedInOnly';

const Own = jest.fn(() => <Text>own screen</Text>);
const Gated = signedInOnly(Own);

function open(name = 'MyList', params?: object) {
  const navigation = fakeNavigation();
  render(<Gated navigation={navigation as never} route={{ key: 'k', name, params } as never} />);
  return navigation;
}

beforeEach(() => {
  GlobalStore.reset();
  // `Own` is shared by the tests, so its earlier calls would break the `not.toHaveBeenCalled`
  // check.
  Own.mockClear();
});

describe('a screen of the user’s own', () => {
  test.each([
    ['MyList', undefined],
    ['Editor', { commentsInfo: { serieID: 's1' } }],
  ])('%s opened signed out gives its place to the login screen, which leads on to it', (name, params) => {
    const navigation = open(name, params);
    expect(Own).not.toHaveBeenCalled();
    expect(screen.queryByText('own screen')).toBeNull();
    expect(navigation.replace.mock.calls).toEqual([['LoginScene', { seriePage: true, next: { name, params } }]]);
  });

  test('opened signed in it is shown, and stays shown when the session ends', () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    const navigation = open();
    expect(screen.getByText('own screen')).toBeTruthy();
    // The gate keeps its first answer in state, so losing the token neither unmounts the screen
    // nor triggers a replace.
    act(() => GlobalStore.merge({ TOKEN: null }));
    expect(screen.getByText('own screen')).toBeTruthy();
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
