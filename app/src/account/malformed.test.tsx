/*
 * Feeds generated wrong answers to the account screens and checks that each still ends in a
 * permitted state. `good` holds one well-formed answer per endpoint; the generators distort those,
 * and a second run sends them unchanged. Each `Case` names its endpoints, its screen, the presses
 * to make and two sets of expectations. `openWith` resets the shared state, plays the case and
 * passes a `Seen` snapshot to whichever set applies.
 */
import React from 'react';
import fc from 'fast-check';
import { fireEvent, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { GlobalStore } from '../core/store';
import { shownAlerts } from '../platform/alert/mock';
import { advance, flushAnswers, UPLOAD_ENDPOINT } from '../testing/fakeServer';
import { malformedAnswer, mutated, RUNS, withScriptedScreen, wrongValue } from '../testing/malformed';
import Feedback from './Feedback';
import LoginScene, { LOGIN_ERROR_MESSAGE } from './LoginScene';
import MyList from './MyList';
import MySeries from './MySeries';
import Notifications from './Notifications';
import ProfileScene from './ProfileScene';
import { fakeNavigation } from '../testing/navigation';

/**
 * Keyed by endpoint, and used twice: as the seed for the malformed answers and as the exact script
 * of the well-formed run. A new case needs an entry here for every endpoint it lists.
 */
const good: Record<string, unknown> = {
  getMyList: {
    statusCode: '200',
    data: [{ TITLE: { EN: 'Night Train', TR: 'Gece Treni' }, episodes: [{ _id: 'e1', TITLE: 'Episode 1' }] }],
  },
  getMySeries: {
    statusCode: '200',
    data: [{ _id: 's1', TITLE: 'Night Train', IMAGE: 'http://p/1.jpg', followed: 3, categories: ['Drama'] }],
  },
  getNotifications: {
    statusCode: '200',
    data: [
      {
        image: 'http://p/1.jpg',
        TITLE: { EN: 'New episode', TR: 'Yeni bölüm' },
        TEXT: { EN: 'Episode 2', TR: 'Bölüm 2' },
      },
    ],
  },
  sendFeedback: { statusCode: '200' },
  me: { id: 'fb-1', name: 'Ayşe', email: 'ayse@example.com' },
  login: { statusCode: '200', TOKEN: 'session-1', data: { username: 'Ayşe', profilePic: '' } },
  [UPLOAD_ENDPOINT]: { statusCode: '200', IMAGE: ['a.jpg', 'a-thumb.jpg'] },
  changeProfile: {
    statusCode: '200',
    data: { username: 'Ayşe', profilePic: 'http://localhost:8001/zenmoro/thumbnails/a.jpg' },
  },
};

/** Graph's profile is no envelope: near misses of the good one, other JSON values, bodies that are no JSON. */
const graphProfile = fc.oneof(
  mutated(good.me),
  wrongValue,
  fc.string({ maxLength: 20 }).map((raw) => ({ raw })),
);

/**
 * `me` needs its own generator because its good answer has no `statusCode`, which
 * `malformedAnswer` is given for the other endpoints.
 */
const arbitraryFor = (endpoint: string) =>
  endpoint === 'me' ? graphProfile : malformedAnswer(good[endpoint] as { statusCode: string });

const alertTitles = () => shownAlerts.map((a) => a.title);

/** The list screens and the sign-in, feedback and profile screens all take these two props. */
type ScreenLike = { navigation: never; route: never };

/**
 * What a case may look at once the screen has settled. The flags and alert lists are taken at that
 * moment, while `text` searches the screen when called.
 */
interface Seen {
  navigation: ReturnType<typeof fakeNavigation>;
  topBar: boolean;
  loading: boolean;
  alerts: string[];
  alertMessages: (string | undefined)[];
  text: (t: string) => boolean;
}

/**
 * `check` must hold for any generated answer, so it may only name outcomes that are all
 * acceptable; `content` is run with the good answers and can demand the successful one.
 */
interface Case {
  name: string;
  endpoints: string[];
  Screen: React.ComponentType<ScreenLike>;
  route: string;
  use?: () => Promise<void>;
  /** Beyond not crashing: what must hold whatever was answered. */
  check: (seen: Seen) => void;
  /** A text the well-formed answers show, or the alert they end with. */
  content: (seen: Seen) => void;
}

/**
 * The list cases differ only in endpoint, component and expected text. They need no `use`, since
 * opening the screen is enough to send the request.
 */
const listCase = (name: string, endpoint: string, Screen: React.ComponentType<ScreenLike>, shown: string): Case => ({
  name,
  endpoints: [endpoint],
  Screen,
  route: name,
  // A list screen ends its loading on any answer and keeps its bar.
  check: (seen) => {
    expect(seen.topBar).toBe(true);
    expect(seen.loading).toBe(false);
  },
  content: (seen) => expect(seen.text(shown)).toBe(true),
});

const cases: Case[] = [
  listCase('MyList', 'getMyList', MyList, 'Episode 1'),
  listCase('MySeries', 'getMySeries', MySeries, 'Night Train'),
  listCase('Notifications', 'getNotifications', Notifications, 'New episode'),
  {
    name: 'Feedback',
    endpoints: ['sendFeedback'],
    Screen: Feedback,
    route: 'Feedback',
    use: async () => {
      fireEvent.changeText(screen.getByLabelText('Feedback text'), 'More please');
      fireEvent.press(screen.getByText('Send'));
    },
    // Every answer ends in exactly one of its outcomes.
    check: (seen) => {
      expect(seen.topBar).toBe(true);
      // One alert exactly: none would leave the user without an outcome, and two would mean
      // success and failure were both reported.
      expect(seen.alerts).toHaveLength(1);
      expect(['Action Successful', 'Action Failed']).toContain(seen.alerts[0]);
    },
    content: (seen) => expect(seen.alerts).toEqual(['Action Successful']),
  },
  {
    name: 'LoginScene with its Graph profile',
    endpoints: ['me', 'login'],
    Screen: LoginScene,
    route: 'LoginScene',
    use: async () => {
      fireEvent.press(screen.getByLabelText('Login With Facebook'));
    },
    // Either signed in and gone back, or the error shown and the button offered again: never stuck loading.
    check: (seen) => {
      // A generated answer may happen to be usable, so the outcome is read from `goBack` first and
      // the rest is checked to agree with it.
      const left = seen.navigation.goBack.mock.calls.length > 0;
      if (left) {
        expect(typeof GlobalStore.get().TOKEN).toBe('string');
      } else {
        expect(seen.alertMessages).toEqual([LOGIN_ERROR_MESSAGE]);
        expect(seen.text('Login With Facebook')).toBe(true);
        // Holds because `openWith` puts no token in the store for this screen; a failed login must
        // not leave one behind.
        expect(GlobalStore.get().TOKEN).toBeNull();
      }
    },
    content: (seen) => {
      expect(seen.navigation.goBack).toHaveBeenCalled();
      expect(GlobalStore.get().TOKEN).toBe('session-1');
    },
  },
  {
    name: 'ProfileScene saving a new picture',
    endpoints: [UPLOAD_ENDPOINT, 'changeProfile'],
    Screen: ProfileScene,
    route: 'ProfileScene',
    use: async () => {
      fireEvent.press(screen.getByLabelText('Change picture'));
      // The picked picture arrives asynchronously, so it is flushed in before Save is pressed;
      // otherwise Save could run without it.
      await flushAnswers();
      fireEvent.press(screen.getByText('Save'));
    },
    check: (seen) => {
      expect(seen.topBar).toBe(true);
      expect(seen.alerts).toHaveLength(1);
      expect(['Success', 'Error']).toContain(seen.alerts[0]);
    },
    content: (seen) => {
      expect(seen.alerts).toEqual(['Success']);
      // This is the `profilePic` of the scripted `changeProfile` answer, so the store must end up
      // with the saved picture's address.
      expect(GlobalStore.get().PROFILE_PIC).toBe('http://localhost:8001/zenmoro/thumbnails/a.jpg');
    },
  },
];

/**
 * Runs once per generated answer, many times within one test, so it clears the state itself;
 * `beforeEach` would run only once for all of them.
 */
async function openWith(c: Case, answers: Record<string, unknown>, expectations: (seen: Seen) => void): Promise<void> {
  GlobalStore.reset();
  // The other screens open signed in. The login screen starts without a token, so one found
  // afterwards must come from the answer.
  if (c.Screen !== LoginScene) GlobalStore.merge({ TOKEN: 'tok', USERNAME: 'Ayşe' });
  shownAlerts.length = 0;
  await AsyncStorage.clear();
  const navigation = fakeNavigation();
  await withScriptedScreen(
    Object.fromEntries(c.endpoints.map((endpoint) => [endpoint, answers[endpoint]])),
    <c.Screen navigation={navigation as never} route={{ key: c.route, name: c.route, params: {} } as never} />,
    async (faults) => {
      await flushAnswers();
      await c.use?.();
      // Time moves in three steps of 300, so timers set by work in one step can still fire in a
      // later one.
      for (let i = 0; i < 3; i += 1) await advance(300);
      // Faults come first: a screen that crashed fails here, whatever the case expects of it.
      expect(faults).toEqual([]);
      expectations({
        navigation,
        topBar: screen.queryByTestId('top-bar') !== null,
        loading: screen.queryByTestId('loading-view') !== null,
        alerts: alertTitles(),
        alertMessages: shownAlerts.map((a) => a.message),
        text: (t) => screen.queryAllByText(t).length > 0,
      });
    },
  );
}

// Every case opens its screen for each generated answer; a busy machine needs more than 5 s.
jest.setTimeout(60_000);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('account screens survive malformed answers', () => {
  test.each(cases)('$name', async (c) => {
    // Builds one generator per endpoint and draws them together, so the login case gets a `me` and
    // a `login` answer in every run and either or both may be wrong.
    const answers = fc.record(Object.fromEntries(c.endpoints.map((e) => [e, arbitraryFor(e)])));
    await fc.assert(
      fc.asyncProperty(answers, (scripted) => openWith(c, scripted, c.check)),
      RUNS,
    );
  });

  // Keeps the property test meaningful: Feedback's `check`, for instance, also accepts "Action
  // Failed", so it would pass even if no answer ever got through.
  test.each(cases)('$name: the well-formed answers the generators start from', async (c) => {
    await openWith(c, good, c.content);
  });
});
