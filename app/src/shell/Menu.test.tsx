/*
 * Checks the menu on two levels: the pure decision in `menuAction`, fed from a table of cases, and
 * the mounted screen, where a press must end in the matching navigation call. The screen tests
 * share the global store, so each starts from a reset store and signs in by merging a session into
 * it. Navigation is a fake whose recorded calls are the result under test. `openMakerPage` is
 * tested apart, against spied `Linking` calls.
 */
import React from 'react';
import { Linking } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GlobalStore } from '../core/store';
import Menu, { menuAction, openMakerPage, type MenuTarget } from './Menu';
import type { RouteName } from '../navigation/routes';
import { fakeNavigation } from '../testing/navigation';

/**
 * The fake navigation and the bare route carry what `Menu` reads, hence the casts. The fake is
 * returned so that a test can inspect its recorded `push`, `reset` and `goBack` calls.
 */
function renderMenu(sceneName: RouteName) {
  const navigation = fakeNavigation();
  render(
    <Menu navigation={navigation as never} route={{ key: 'menu', name: 'Menu', params: { sceneName } } as never} />,
  );
  return navigation;
}

/**
 * Before rendering this is plain setup; with a menu already mounted it triggers a redraw and has
 * to run inside `act`.
 */
const signIn = () =>
  GlobalStore.merge({ TOKEN: 'tok', USERNAME: 'Ayşe', PROFILE_PIC: 'http://up/zenmoro/thumbnails/a.jpg' });

// The store is module state, so a session left by one test would leave the next one signed in.
beforeEach(() => GlobalStore.reset());

describe('menu press rules', () => {
  // [entry label, target, opened from, signed in, expected]
  const cases: [string, MenuTarget, RouteName, boolean, ReturnType<typeof menuAction>][] = [
    ['user (signed in)', 'ProfileScene', 'MainScene', true, { kind: 'reset', route: 'ProfileScene' }],
    ['user (signed out)', 'LoginScene', 'MainScene', false, { kind: 'login' }],
    ['Main Page', 'MainScene', 'Categories', true, { kind: 'reset', route: 'MainScene', params: { appStarted: true } }],
    [
      'Main Page',
      'MainScene',
      'Categories',
      false,
      { kind: 'reset', route: 'MainScene', params: { appStarted: true } },
    ],
    ['Categories', 'Categories', 'MainScene', true, { kind: 'reset', route: 'Categories' }],
    ['Categories', 'Categories', 'MainScene', false, { kind: 'reset', route: 'Categories' }],
    ['My Animes', 'MySeries', 'MainScene', true, { kind: 'reset', route: 'MySeries' }],
    ['My Animes', 'MySeries', 'MainScene', false, { kind: 'login' }],
    ['My List', 'MyList', 'MainScene', true, { kind: 'reset', route: 'MyList' }],
    ['My List', 'MyList', 'MainScene', false, { kind: 'login' }],
    ['Notifications', 'Notifications', 'MainScene', true, { kind: 'reset', route: 'Notifications' }],
    ['Notifications', 'Notifications', 'MainScene', false, { kind: 'login' }],
    ['Feedback', 'Feedback', 'MainScene', true, { kind: 'reset', route: 'Feedback' }],
    ['Feedback', 'Feedback', 'MainScene', false, { kind: 'reset', route: 'Feedback' }],
    ['same screen beats the session', 'MyList', 'MyList', false, { kind: 'back' }],
    ['same screen', 'ProfileScene', 'ProfileScene', true, { kind: 'back' }],
    ['same screen', 'MainScene', 'MainScene', true, { kind: 'back' }],
  ];
  // The action is compared whole, so stray `params` on another route would fail just as a missing
  // `appStarted` on `MainScene` would.
  it.each(cases)('%s → %s from %s (signed in: %s)', (_label, target, from, signedIn, expected) => {
    expect(menuAction(target, from, signedIn)).toEqual(expected);
  });
});

describe('Menu screen', () => {
  it('signed out: shows "Login" and pushes the login screen for the entries that need an account', () => {
    const navigation = renderMenu('MainScene');
    // The fake never leaves the menu, so one mounted menu can take these presses in turn.
    for (const label of ['Login', 'My Animes', 'My List', 'Notifications']) {
      fireEvent.press(screen.getByLabelText(label));
    }
    // Signed in there, the user goes on to the entry chosen; the Login row leads back to the menu.
    expect(navigation.push.mock.calls).toEqual([
      ['LoginScene', { seriePage: true }],
      ...['MySeries', 'MyList', 'Notifications'].map((name) => [
        'LoginScene',
        { seriePage: true, next: { name, reset: true } },
      ]),
    ]);
    fireEvent.press(screen.getByLabelText('Categories'));
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Categories' }] });
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('signed in: the user entry shows the name and resets to the profile; Main Page passes appStarted', () => {
    signIn();
    const navigation = renderMenu('Categories');
    expect(screen.getByLabelText('Ayşe')).toBeTruthy();
    // `MenuItem` passes one source object; the image hands it on as a list, which is why an array
    // is expected.
    expect(screen.getByTestId('menu-avatar').props.source).toEqual([{ uri: 'http://up/zenmoro/thumbnails/a.jpg' }]);
    fireEvent.press(screen.getByLabelText('Ayşe'));
    fireEvent.press(screen.getByLabelText('Main Page'));
    // Comparing the full call list also proves the order, and that neither press caused a further
    // reset.
    expect(navigation.reset.mock.calls).toEqual([
      [{ index: 0, routes: [{ name: 'ProfileScene' }] }],
      [{ index: 0, routes: [{ name: 'MainScene', params: { appStarted: true } }] }],
    ]);
  });

  it('redraws with the user when a login completes while it is open', () => {
    renderMenu('MainScene');
    expect(screen.getByLabelText('Login')).toBeTruthy();
    act(() => signIn());
    expect(screen.queryByLabelText('Login')).toBeNull();
    expect(screen.getByLabelText('Ayşe')).toBeTruthy();
  });

  it('shows the default avatar when signed in without a picture', () => {
    // An empty picture address is falsy, so `MenuItem` falls back to the bundled image.
    GlobalStore.merge({ TOKEN: 'tok', USERNAME: 'Ali', PROFILE_PIC: '' });
    renderMenu('MainScene');
    expect(screen.getByTestId('menu-avatar').props.source).toEqual([
      expect.objectContaining({ testUri: expect.stringContaining('default-avatar.png') }),
    ]);
  });

  it('the close glyph and a press on the current screen go back', () => {
    const navigation = renderMenu('Feedback');
    fireEvent.press(screen.getByLabelText('Feedback'));
    fireEvent.press(screen.getByLabelText('Close menu'));
    // One call comes from the row, since Feedback is the scene the menu was opened from, and one
    // from the close glyph.
    expect(navigation.goBack).toHaveBeenCalledTimes(2);
    expect(navigation.reset).not.toHaveBeenCalled();
  });
});

describe('About Us', () => {
  // Takes the spies off `Linking` again, so no later test meets them.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['can open', () => Promise.resolve(true), 1],
    ['cannot open', () => Promise.resolve(false), 0],
    ['asking fails', () => Promise.reject(new Error('no')), 0],
  ])('%s', async (_label, canOpen, opened) => {
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(canOpen as never);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true as never);
    // Even a rejected query has to resolve to undefined: `Menu` discards the promise, so a
    // rejection would go unhandled.
    await expect(openMakerPage('https://maker.example/')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(opened);
    if (opened) expect(open).toHaveBeenCalledWith('https://maker.example/');
  });
});
