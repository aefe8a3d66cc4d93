/*
 * Runs the login screen through its whole chain with fakes at the edges: the Facebook kit, the
 * Graph profile request, the login request, the write to storage and the final navigation. The
 * setup answers the profile request, so a test arranges only the step it is about. Storage goes
 * through a recording store whose writes can be made to fail. Where the order of effects matters,
 * tests compare the exact order of fields, writes or mock calls. The second group covers logins
 * opened with a next screen to go on to.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { onChange } from '../core/api';
import { GlobalStore } from '../core/store';
import { facebook } from '../platform/facebook';
import { shownAlerts } from '../platform/alert/mock';
import { secretValues } from '../platform/storage/mock';
import { advance, installFakeServer, NO_ANSWER, type FakeServer } from '../testing/fakeServer';
import LoginScene from './LoginScene';
import { fakeNavigation } from '../testing/navigation';
import { recordingStore } from './testing/session';

/**
 * The profile carries its own platform and uniqueId on purpose: the login body must not pass these
 * two values on.
 */
const PROFILE = {
  id: 'fb-1',
  name: 'Ayşe Yılmaz',
  platform: 'ios',
  email: 'ayse@example.com',
  uniqueId: 'spoofed',
  friends: { data: [], summary: { total_count: 3 } },
};

/**
 * The data holds a field of arbitrary name and a number, to show that unknown fields are stored as
 * well and that values become strings.
 */
const OK = {
  statusCode: '200',
  TOKEN: 'session-1',
  data: { username: 'Ayşe', profilePic: '', favouriteColour: 'blue', level: 3 },
};

let server: FakeServer;
let kv: ReturnType<typeof recordingStore>;

beforeEach(async () => {
  GlobalStore.reset();
  shownAlerts.length = 0;
  secretValues.clear();
  await AsyncStorage.clear();
  server = installFakeServer();
  server.reply('me', PROFILE);
  kv = recordingStore();
});

const listening: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list while handing back its contents, so each listener is stopped once
  // and none leaks into the next test.
  listening.splice(0).forEach((stop) => stop());
  server.uninstall();
  kv.restore();
  jest.useRealTimers();
});

/** Opens the login screen; `goBack` stands for the review list that sent the user here. */
function renderLogin(goBack?: jest.Mock, next?: object) {
  const navigation = fakeNavigation();
  // The listener reacts only to a reviews change for s1, the id passed below as reviewsOf, so a
  // call of this goBack proves that the screen published that change. It is a different mock from
  // navigation.goBack.
  if (goBack)
    listening.push(
      onChange((change) => {
        if (change.kind === 'reviews' && change.serieID === 's1') goBack();
      }),
    );
  const params = { seriePage: true as const, ...(goBack ? { reviewsOf: 's1' } : {}), ...(next ? { next } : {}) };
  render(<LoginScene navigation={navigation as never} route={{ key: 'l', name: 'LoginScene', params } as never} />);
  return navigation;
}

const pressFacebook = () => fireEvent.press(screen.getByLabelText('Login With Facebook'));

describe('LoginScene', () => {
  it('signs in: Graph profile with the app fields in their place, every data field persisted, TOKEN last, then back', async () => {
    server.reply('login', OK);
    const goBack = jest.fn();
    const navigation = renderLogin(goBack);
    pressFacebook();
    // Going back is the last step of the chain, so once it has happened all earlier effects can be
    // checked without further waiting.
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));

    expect(facebook.logIn).toHaveBeenCalledWith(['email']);
    const [graph] = server.requestsTo('me');
    expect(graph.method).toBe('GET');
    expect(graph.url).toBe(
      'http://127.0.0.1:8000/dev-graph/v2.5/me?fields=email,birthday,name,first_name,last_name,friends&access_token=fb-access-token',
    );
    const [body] = server.bodiesTo('login');
    // Comparing entries rather than objects makes the order count: the profile's "ios" and
    // "spoofed" are gone from their old places, and the app's own values follow the remaining
    // profile fields.
    expect(Object.entries(body)).toEqual([
      ['id', 'fb-1'],
      ['name', 'Ayşe Yılmaz'],
      ['email', 'ayse@example.com'],
      ['friends', PROFILE.friends],
      ['platform', 'android'],
      ['uniqueId', 'test-device-id'],
      ['accessToken', 'fb-access-token'],
      ['version', '2.0'],
    ]);
    // One outer element means one multi-write. The number 3 is stored as '3', and TOKEN closes the
    // list.
    expect(kv.writes).toEqual([
      [
        ['username', 'Ayşe'],
        ['profilePic', ''],
        ['favouriteColour', 'blue'],
        ['level', '3'],
        ['TOKEN', 'session-1'],
      ],
    ]);
    expect(await AsyncStorage.getItem('favouriteColour')).toBe('blue');
    expect(GlobalStore.get()).toMatchObject({ TOKEN: 'session-1', USERNAME: 'Ayşe', PROFILE_PIC: '' });
    // The review list must hear of the change before the login screen goes away.
    expect(goBack.mock.invocationCallOrder[0]).toBeLessThan(navigation.goBack.mock.invocationCallOrder[0]);
    expect(shownAlerts).toEqual([]);
  });

  // Each row breaks a different link of the chain. The first two stop before the login request, so
  // they need no login answer.
  const failures: [string, () => void][] = [
    ['Graph request fails', () => server.reply('me', NO_ANSWER)],
    ['Graph body is not JSON', () => server.reply('me', { raw: '<html>oops</html>' })],
    ['login refused', () => server.reply('login', { statusCode: '401' })],
    ['"200" without a session token', () => server.reply('login', { statusCode: '200', data: OK.data })],
    [
      'the multi-write fails',
      () => {
        // The server accepts the login here, yet the user must still count as signed out because
        // the record could not be stored.
        server.reply('login', OK);
        kv.control.failWrites = true;
      },
    ],
  ];
  it.each(failures)('%s: error alert, still signed out, form back, screen stays', async (_label, arrange) => {
    arrange();
    const navigation = renderLogin();
    pressFacebook();
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0]).toEqual({
      title: 'Maalesef',
      message: 'Bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
      buttons: [],
      options: { cancelable: true },
    });
    // Neither the store in memory nor the secret storage may hold a TOKEN after a failure.
    expect(GlobalStore.get().TOKEN).toBeNull();
    expect(secretValues.has('TOKEN')).toBe(false);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Login With Facebook')).toBeTruthy();
  });

  it('repeats the identical login request while there is no answer, and handles the answer once', async () => {
    jest.useFakeTimers();
    server.replyOnce('login', NO_ANSWER, NO_ANSWER).reply('login', OK);
    const navigation = renderLogin();
    pressFacebook();
    // Advancing by 0 lets the kit and Graph promises settle, so the first login request is out and
    // the loading view has replaced the form.
    await advance(0);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // The first retry comes after 500 ms and the second after a further 1000, which makes three
    // requests; the third gets the answer.
    await advance(500);
    await advance(1000);
    await advance(0);
    const bodies = server.bodiesTo('login');
    expect(bodies).toHaveLength(3);
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[2]).toEqual(bodies[0]);
    // Ten more seconds show that retrying stops once an answer has arrived.
    await advance(10000);
    expect(server.bodiesTo('login')).toHaveLength(3);
    expect(kv.writes).toHaveLength(1);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('a kit error only logs: no Graph request, no alert, the button stays', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Applies to this one call; later calls get the mock's usual result again.
    jest.mocked(facebook.logIn).mockResolvedValueOnce({ ok: false, error: 'cancelled' });
    renderLogin();
    pressFacebook();
    await waitFor(() => expect(warn).toHaveBeenCalledWith('Error: ', 'cancelled'));
    expect(server.requests).toEqual([]);
    expect(shownAlerts).toEqual([]);
    expect(screen.getByLabelText('Login With Facebook')).toBeTruthy();
    warn.mockRestore();
  });

  it('the close glyph runs the caller’s goBack and goes back without signing in', () => {
    const goBack = jest.fn();
    const navigation = renderLogin(goBack);
    fireEvent.press(screen.getByLabelText('Close'));
    // Closing publishes the reviews change too, so the list reloads even though nobody signed in.
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(server.requests).toEqual([]);
  });
});

describe('a sign-in that a gate asked for', () => {
  const editor = { name: 'Editor', params: { commentsInfo: { serieID: 's1' } } };
  // The menu entry carries reset and must rebuild the stack, while the editor has none and must
  // replace the login screen. The third column picks the navigation mock expected to be called.
  it.each([
    [
      'a menu entry',
      { name: 'MyList', reset: true },
      (n: ReturnType<typeof fakeNavigation>) => n.reset,
      [{ index: 0, routes: [{ name: 'MyList' }] }],
    ],
    ['the review editor', editor, (n: ReturnType<typeof fakeNavigation>) => n.replace, ['Editor', editor.params]],
  ])('for %s goes on to it instead of back', async (_case, next, move, args) => {
    server.reply('login', OK);
    const goBack = jest.fn();
    const navigation = renderLogin(goBack, next);
    pressFacebook();
    await waitFor(() => expect(move(navigation)).toHaveBeenCalledTimes(1));
    expect(move(navigation)).toHaveBeenCalledWith(...args);
    expect(navigation.goBack).not.toHaveBeenCalled();
    // Going on to another screen does not skip the reviews change.
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // The next screen is meant for signed-in users, so closing ignores it.
  it('closed without signing in, goes back as any login screen does', () => {
    const navigation = renderLogin(undefined, editor);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
