/*
 * Drives the feedback screen against a fake server and checks what comes out of it: request
 * bodies, alerts and calls on a fake navigation object. A test that presses Send first sets the
 * server's answer, then renders, types and presses. The alert list and the global store outlive a
 * single test, so both are emptied before each one. The retry and waiting tests run on fake timers
 * and step the clock by hand.
 */
import React from 'react';
import { TextInput } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { GlobalStore } from '../core/store';
import { shownAlerts } from '../platform/alert/mock';
import { advance, flushAnswers, installFakeServer, NO_ANSWER, type FakeServer } from '../testing/fakeServer';
import Feedback from './Feedback';
import { fakeNavigation } from '../testing/navigation';

let server: FakeServer;

beforeEach(() => {
  GlobalStore.reset();
  // The list is an imported binding shared with the alert mock, so it is emptied in place rather
  // than replaced.
  shownAlerts.length = 0;
  server = installFakeServer();
});

afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
});

function renderFeedback() {
  const navigation = fakeNavigation();
  render(<Feedback navigation={navigation as never} route={{ key: 'f', name: 'Feedback' } as never} />);
  return navigation;
}

const box = () => screen.getByLabelText('Feedback text');

describe('Feedback', () => {
  it('"200": the thank-you alert and a reset to a bare MainScene; an empty text is sent, signed out with TOKEN null', async () => {
    server.reply('sendFeedback', { statusCode: '200' });
    const navigation = renderFeedback();
    fireEvent.press(screen.getByText('Send'));
    await waitFor(() => expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'MainScene' }] }));
    // Comparing the raw body text also pins the key order, and shows that a signed-out TOKEN
    // travels as null instead of being left out.
    expect(server.requestsTo('sendFeedback')[0].bodyText).toBe('{"TOKEN":null,"text":"","version":"2.0"}');
    expect(shownAlerts).toEqual([
      {
        title: 'Action Successful',
        message: 'Thank you for your feedback.',
        buttons: [{ text: 'Ok' }],
        options: { cancelable: true },
      },
    ]);
  });

  it.each([
    ['"201"', { statusCode: '201' }, 'Feedback must be shorter than 300 characters.'],
    [
      '"400", a text of only blanks',
      { statusCode: '400' },
      'Your feedback is empty. Please write something before sending it.',
    ],
    ['any other status', { statusCode: '500' }, 'Please try again later.'],
    ['a non-object answer', 'oops', 'Please try again later.'],
  ])('%s: the failure alert, the screen and its text stay', async (_label, answer, message) => {
    GlobalStore.merge({ TOKEN: 'tok' });
    server.reply('sendFeedback', answer);
    const navigation = renderFeedback();
    // The same 300 characters go out in every row: the screen does not check the length itself, so
    // only the server's answer decides which message appears.
    const long = 'x'.repeat(300);
    fireEvent.changeText(box(), long);
    fireEvent.press(screen.getByText('Send'));
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0]).toMatchObject({ title: 'Action Failed', message });
    expect(server.bodiesTo('sendFeedback')).toEqual([{ TOKEN: 'tok', text: long, version: '2.0' }]);
    expect(box().props.value).toBe(long);
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  it('no answer: sends again with the text as it is at that moment', async () => {
    jest.useFakeTimers();
    server.replyOnce('sendFeedback', NO_ANSWER).reply('sendFeedback', { statusCode: '200' });
    renderFeedback();
    fireEvent.changeText(box(), 'first');
    fireEvent.press(screen.getByText('Send'));
    // The first request has to go out with "first" before the edit; the retry 500 ms later then
    // picks up "edited".
    await flushAnswers();
    fireEvent.changeText(box(), 'edited');
    await advance(500);
    expect(server.bodiesTo('sendFeedback').map((b) => b.text)).toEqual(['first', 'edited']);
  });

  it('while the text goes unanswered the screen says, after 3 s, that it is waiting for the connection', async () => {
    jest.useFakeTimers();
    server.reply('sendFeedback', NO_ANSWER);
    renderFeedback();
    fireEvent.changeText(box(), 'hello');
    fireEvent.press(screen.getByText('Send'));
    await flushAnswers();
    // 2900 ms is still short of the notice's 3 s; the next 100 ms reach exactly 3000.
    await advance(2900);
    expect(screen.queryByText('Waiting for the connection…')).toBeNull();
    await advance(100);
    expect(screen.getByText('Waiting for the connection…')).toBeTruthy();
    server.reply('sendFeedback', { statusCode: '200' });
    // Long enough for the next retry to go out, get its "200" and take the notice down.
    await advance(8000);
    expect(screen.queryByText('Waiting for the connection…')).toBeNull();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Action Successful']);
  });

  it('every press sends its own request', async () => {
    server.reply('sendFeedback', { statusCode: '500' });
    renderFeedback();
    // Two presses with no wait between them: nothing disables Send while a request is open, so two
    // requests and two alerts are expected.
    fireEvent.press(screen.getByText('Send'));
    fireEvent.press(screen.getByText('Send'));
    await waitFor(() => expect(shownAlerts).toHaveLength(2));
    expect(server.bodiesTo('sendFeedback')).toHaveLength(2);
  });

  it('focuses the box on open; the menu glyph blurs it before opening the menu', () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const blur = jest.spyOn(TextInput.prototype, 'blur');
    server.pause();
    const navigation = renderFeedback();
    expect(focus).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(blur).toHaveBeenCalled();
    // Jest numbers calls across all mocks with one counter, so a lower number means blur ran
    // before navigate.
    expect(blur.mock.invocationCallOrder[0]).toBeLessThan(navigation.navigate.mock.invocationCallOrder[0]);
    expect(navigation.navigate).toHaveBeenCalledWith('Menu', { sceneName: 'Feedback' });
    // The spies sit on the shared prototype, and clearMocks only forgets calls, so they must be
    // removed by hand.
    focus.mockRestore();
    blur.mockRestore();
  });
});
