/*
 * Drives the review editor through its screen and checks what reaches a fake server, the
 * navigation, the alerts and the review lists beneath. The setup before each test signs in with
 * the token "tok" and installs a new server, on which a test queues answers with reply or
 * replyOnce before it presses Send. Rendering goes through a helper that can also listen for
 * review changes, standing in for an open list. The tests cover a new review, a rewrite of an
 * existing one, a session that ends midway and the spoiler warning. Request bodies are compared
 * whole in many places, so a field added to or dropped from the editor's request shows up here.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { onChange } from '../core/api';
import { GlobalStore } from '../core/store';
import { shownAlerts } from '../platform/alert/mock';
import { advance, flushAnswers, installFakeServer, type FakeServer } from '../testing/fakeServer';
import Editor from './Editor';
import { glyphsIn } from './testing/icons';
import { fakeNavigation } from '../testing/navigation';

// Jest lifts this call above the imports, so the factory loads its module with require instead of
// using an imported name. The replacement icons are what lets glyphsIn read glyph names from the
// rendered tree.
jest.mock('../components/icons', () => require('./testing/icons').glyphIconsModule());

/**
 * Replaced before each test, so queued answers and recorded requests do not carry over to the next
 * one.
 */
let server: FakeServer;

// The token is merged after the reset, since the editor opens the login instead of sending when
// nobody is signed in. The alert list is emptied in place because the mock and the tests share
// that one array.
beforeEach(() => {
  jest.useFakeTimers();
  GlobalStore.reset();
  GlobalStore.merge({ TOKEN: 'tok' });
  shownAlerts.length = 0;
  server = installFakeServer();
});

/**
 * Holds the unsubscribe functions of the lists that renderEditor sets up, until the cleanup runs
 * them.
 */
const listening: (() => void)[] = [];

afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
  // splice(0) empties the array and hands back what it held, so each listener is stopped once and
  // a later test's change cannot reach an earlier test's callback.
  listening.splice(0).forEach((stop) => stop());
});

/** Opens the editor; `onListReload` stands for a review list of its series open beneath it. */
function renderEditor(
  options: { commentsInfo?: { serieID: string }; onListReload?: () => void } = { commentsInfo: { serieID: 's1' } },
) {
  // onListReload is taken out first, so the route params hold just what the editor itself would be
  // given.
  const { onListReload, ...params } = options;
  if (onListReload)
    listening.push(
      onChange((change) => {
        // Counts a change only when it is about reviews of the same series. A change for "s2"
        // would leave a list of "s1" alone.
        if (change.kind === 'reviews' && change.serieID === params.commentsInfo?.serieID) onListReload();
      }),
    );
  const navigation = fakeNavigation();
  render(<Editor navigation={navigation as never} route={{ key: 'editor', name: 'Editor', params } as never} />);
  return navigation;
}

/**
 * Presses Send and lets waiting answers arrive. With the server paused it returns while the
 * request is still held, which the tests of the request body rely on.
 */
async function send() {
  fireEvent.press(screen.getByTestId('form-button'));
  await flushAnswers();
}

/**
 * Finds the first held addComment so that a test can decide its fate. Throwing when there is none
 * gives a clearer failure than a later error on undefined.
 */
const pendingAdd = () => {
  const held = server.pending.find((r) => r.endpoint === 'addComment');
  if (!held) throw new Error('no addComment waiting');
  return held;
};

/**
 * Tells whether the button is idle, as the label gives way to the busy state while loading. It
 * looks for the English label, so the Turkish test checks for its own word instead.
 */
const sendLabelShown = () => screen.queryByText('Send') !== null;

describe('a session that ends while the review is written', () => {
  // Three presses of Send have three outcomes: the first is refused with 401, the second opens the
  // login without a request, and the third posts under the new token.
  test('keeps the review on screen, signs in over the editor and then sends it with the new session', async () => {
    const navigation = renderEditor();
    fireEvent.press(screen.getByTestId('editor-star-8'));
    fireEvent.changeText(screen.getByLabelText('Write a headline for your review here'), 'Harika');
    fireEvent.changeText(screen.getByLabelText('Write your review here'), 'Uzun bir görüş');
    // The refusal clears the stored token and is announced by one alert about the session. The
    // editor adds no failure alert of its own on top of it.
    server.replyOnce('addComment', { statusCode: '401' });
    await send();
    expect(GlobalStore.get().TOKEN).toBeNull();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Your session has ended. Please sign in again.']);
    expect(navigation.pop).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('Harika')).toBeTruthy();
    expect(screen.getByDisplayValue('Uzun bir görüş')).toBeTruthy();

    // With no token left, this press goes to the login, and the request count stays at the one
    // that was refused.
    await send();
    expect(navigation.push).toHaveBeenCalledWith('LoginScene', { seriePage: true });
    expect(server.requestsTo('addComment')).toHaveLength(1);

    // Stands for a completed sign-in. The editor was never unmounted, so the next body must carry
    // the same texts and the 8 stars.
    act(() => GlobalStore.merge({ TOKEN: 'tok-2' }));
    server.replyOnce('addComment', { statusCode: '200' });
    await send();
    // Index 1 is the second request that reached the server; index 0 is the refused one.
    expect(server.bodiesTo('addComment')[1]).toEqual({
      TOKEN: 'tok-2',
      serieID: 's1',
      title: 'Harika',
      text: 'Uzun bir görüş',
      rating: 8,
      version: '2.0',
    });
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });
});

describe('Editor', () => {
  it('tapping the seventh then the third star shows 7 then 3, filling that many stars', () => {
    renderEditor();
    // Reads the child as a number, so 0 here means that the count itself is drawn even before a
    // star is chosen.
    expect(screen.getByTestId('editor-star-count').props.children).toBe(0);
    fireEvent.press(screen.getByTestId('editor-star-7'));
    expect(screen.getByTestId('editor-star-count').props.children).toBe(7);
    fireEvent.press(screen.getByTestId('editor-star-3'));
    expect(screen.getByTestId('editor-star-count').props.children).toBe(3);
    // Takes the first glyph of each star from 1 to 10. With a rating of 3, the first three are
    // filled and the other seven are outlines.
    const stars = Array.from({ length: 10 }, (_, i) => glyphsIn(screen.getByTestId(`editor-star-${i + 1}`))[0]);
    expect(stars).toEqual(['star', 'star', 'star', ...Array(7).fill('star-o')]);
  });

  // The raw body text is compared instead of a parsed object, because only the string shows the
  // order of the fields. The server is paused so that the request stays unanswered while it is
  // inspected.
  it('a rating alone is enough: posts TOKEN, the identifying fields, empty title and text and the rating, in that order', async () => {
    server.pause();
    renderEditor();
    fireEvent.press(screen.getByTestId('editor-star-1'));
    await send();
    expect(server.requestsTo('addComment').map((r) => r.bodyText)).toEqual([
      '{"TOKEN":"tok","serieID":"s1","title":"","text":"","rating":1,"version":"2.0"}',
    ]);
  });

  // Reads the state that assistive technology is given. An absent state counts as enabled.
  const sendDisabled = () => screen.getByTestId('form-button').props.accessibilityState?.disabled === true;

  it('keeps Send disabled, saying why, until there is a rating or some text', async () => {
    renderEditor();
    // The rows run in order on one editor and build on each other. The title stays blank from the
    // second row on, so clearing the text disables Send again, until the last row gives a real
    // title.
    const steps: [string, () => void, boolean][] = [
      ['untouched', () => {}, true],
      [
        'blank title',
        () => fireEvent.changeText(screen.getByLabelText('Write a headline for your review here'), '  '),
        true,
      ],
      ['blank text', () => fireEvent.changeText(screen.getByLabelText('Write your review here'), '\n\t'), true],
      ['some text', () => fireEvent.changeText(screen.getByLabelText('Write your review here'), ' ok '), false],
      ['text cleared', () => fireEvent.changeText(screen.getByLabelText('Write your review here'), ''), true],
      [
        'a title',
        () => fireEvent.changeText(screen.getByLabelText('Write a headline for your review here'), 'T'),
        false,
      ],
    ];
    for (const [step, change, disabled] of steps) {
      change();
      // The step's name sits on both sides of the comparison, so a failure says which row broke.
      expect([step, sendDisabled()]).toEqual([step, disabled]);
      expect([step, screen.queryByTestId('editor-needs-content') !== null]).toEqual([step, disabled]);
    }
    fireEvent.changeText(screen.getByLabelText('Write a headline for your review here'), '');
    expect(screen.getByText('Choose a rating or write something to send your review.')).toBeTruthy();
    // Pressing the disabled button must leave the server without a request, not merely look
    // disabled.
    await send();
    expect(server.requestsTo('addComment')).toEqual([]);
  });

  it('shows the limit and a counter per field in characters, red past 299', () => {
    renderEditor();
    expect(screen.getByTestId('editor-limits')).toHaveTextContent(
      'Title and text must be shorter than 300 characters.',
    );
    const count = (id: string) => screen.getByTestId(id);
    expect(count('editor-title-count')).toHaveTextContent('0 / 299');
    expect(count('editor-text-count')).toHaveTextContent('0 / 299');
    // Emoji are one character each, as the server counts them, though two UTF-16 units.
    fireEvent.changeText(screen.getByLabelText('Write a headline for your review here'), '😀'.repeat(299));
    // The two fields are counted apart: 299 emoji in the title leave the text at 2.
    fireEvent.changeText(screen.getByLabelText('Write your review here'), 'ab');
    expect(count('editor-title-count')).toHaveTextContent('299 / 299');
    expect(count('editor-text-count')).toHaveTextContent('2 / 299');
    // 299 is the last length allowed, so the counter must not be red yet. One more character, 300
    // in all, turns both the counter and the limit hint red.
    expect(count('editor-title-count')).not.toHaveStyle({ color: '#FF8A80' });
    fireEvent.changeText(screen.getByLabelText('Write a headline for your review here'), 'x'.repeat(300));
    expect(count('editor-title-count')).toHaveTextContent('300 / 299');
    expect(count('editor-title-count')).toHaveStyle({ color: '#FF8A80' });
    expect(screen.getByTestId('editor-limits')).toHaveStyle({ color: '#FF8A80' });
  });

  it('two quick sends post one addComment; no answer repeats the same request and keeps the button busy', async () => {
    server.pause();
    renderEditor();
    fireEvent.changeText(screen.getByLabelText('Write a headline for your review here'), 'Nice');
    fireEvent.changeText(screen.getByLabelText('Write your review here'), 'Long story');
    fireEvent.press(screen.getByTestId('editor-star-9'));
    const button = screen.getByTestId('form-button');
    // Both taps land before the screen redraws with its busy button.
    act(() => {
      // Both presses hit the same rendered button inside one act, before the loading state can
      // disable it. The editor's own flag has to drop the second.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await flushAnswers();
    expect(server.requestsTo('addComment')).toHaveLength(1);

    // Fails the request without any answer, which leads to a repeat after a wait; the clock is
    // moved on to let it happen. The button must still be busy then, and both bodies must be
    // identical, showing a repeat and not a newly composed review.
    pendingAdd().fail();
    await flushAnswers();
    await advance(500);
    expect(sendLabelShown()).toBe(false);
    const bodies = server.requestsTo('addComment').map((r) => r.bodyText);
    expect(bodies).toEqual(
      Array(2).fill('{"TOKEN":"tok","serieID":"s1","title":"Nice","text":"Long story","rating":9,"version":"2.0"}'),
    );
  });

  it('"200" reloads the list beneath, then pops the editor', async () => {
    // Both callbacks write into one array, since two separate mocks would prove that each ran but
    // not which came first.
    const order: string[] = [];
    const navigation = renderEditor({ commentsInfo: { serieID: 's1' }, onListReload: () => order.push('reload') });
    navigation.pop.mockImplementation(() => order.push('pop'));
    server.reply('addComment', { statusCode: 200 });
    fireEvent.press(screen.getByTestId('editor-star-4'));
    await send();
    expect(order).toEqual(['reload', 'pop']);
    expect(shownAlerts).toEqual([]);
  });

  it('"201" shows the too-long alert in the device language, keeps the texts, and the next send works', async () => {
    // Switches the app's language but not the device's. That is why the screen's labels below are
    // Turkish while the alert stays English.
    act(() => GlobalStore.merge({ LANGUAGE: 'TR' }));
    const onSuccess = jest.fn();
    const navigation = renderEditor({ commentsInfo: { serieID: 's1' }, onListReload: onSuccess });
    expect(screen.getByText('Görüş Oluştur')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Buraya görüşünüz için bir başlık yazın'), 'x'.repeat(400));
    // The two answers are used in order: the first send is refused as too long and the second
    // succeeds.
    server.replyOnce('addComment', { statusCode: '201' }, { statusCode: '200' });
    await send();

    expect(shownAlerts).toEqual([
      {
        title: 'Action Failed',
        message: 'Title and text must be shorter than 300 characters.',
        buttons: [{ text: 'Ok' }],
        options: { cancelable: true },
      },
    ]);
    expect(screen.getByText('Gönder')).toBeTruthy();
    // The 400 characters must still be there, so the writer can shorten them instead of starting
    // again.
    expect(screen.getByLabelText('Buraya görüşünüz için bir başlık yazın').props.value).toBe('x'.repeat(400));
    expect(navigation.pop).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Buraya görüşünüz için bir başlık yazın'), 'short');
    await send();
    expect(server.bodiesTo('addComment').map((b) => b.title)).toEqual(['x'.repeat(400), 'short']);
    // One call for two sends: the 201 published no change, and the 200 did.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  // Neither answer means success or too long, so both end in the general alert. The array shows
  // that an answer of the wrong shape is handled like a refusal.
  it.each([
    ['a refusal', { statusCode: '403' }],
    ['a non-object answer', [1, 2]],
  ])('%s shows the failure alert and the button works again', async (_label, answer) => {
    const navigation = renderEditor();
    server.replyOnce('addComment', answer);
    fireEvent.press(screen.getByTestId('editor-star-2'));
    await send();
    expect(shownAlerts.map((a) => [a.title, a.message])).toEqual([['Action Failed', 'Please try again later.']]);
    expect(sendLabelShown()).toBe(true);
    expect(navigation.pop).not.toHaveBeenCalled();
    // A second request goes out only if the editor released its sending flag after the failure.
    // Its answer does not matter here.
    await send();
    expect(server.requestsTo('addComment')).toHaveLength(2);
  });

  // Without the series fields there is nothing to attach the review to, so the editor must alert
  // and free the button again before any request is made.
  it('without commentsInfo shows the failure alert and sends nothing', async () => {
    renderEditor({});
    fireEvent.press(screen.getByTestId('editor-star-2'));
    await send();
    expect(server.requestsTo('addComment')).toHaveLength(0);
    expect(shownAlerts.map((a) => a.message)).toEqual(['Please try again later.']);
    expect(sendLabelShown()).toBe(true);
  });

  it('the back glyph pops the editor without sending', async () => {
    const navigation = renderEditor();
    fireEvent.press(screen.getByLabelText('Back'));
    await flushAnswers();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    // Checks all endpoints, not just addComment, so leaving the editor makes no request of any
    // kind.
    expect(server.requests).toHaveLength(0);
  });
});

describe("Editor on one of the user's reviews", () => {
  const edited = { commentID: 'r7', title: 'Good', text: 'Liked the ending', rating: 7 };
  // The cast lets the review through, as the helper's option type does not name it. The helper
  // then passes it on to the route params with the rest.
  const renderEdit = (onSuccess = jest.fn()) =>
    renderEditor({ commentsInfo: { serieID: 's1' }, onListReload: onSuccess, review: edited } as never);

  it('opens on its values and posts editComment with them as changed; "200" reloads the list and closes', async () => {
    const onSuccess = jest.fn();
    const navigation = renderEdit(onSuccess);
    expect(screen.getByText('Edit Your Review')).toBeTruthy();
    expect(screen.getByTestId('editor-star-count')).toHaveTextContent('7');
    expect(screen.getByLabelText('Write a headline for your review here').props.value).toBe('Good');
    expect(screen.getByLabelText('Write your review here').props.value).toBe('Liked the ending');

    // Only the text is changed, yet the body below carries the title and the rating too: a rewrite
    // sends the whole review and not the difference.
    fireEvent.changeText(screen.getByLabelText('Write your review here'), 'Loved the ending');
    server.reply('editComment', { statusCode: '200' });
    await send();
    expect(server.bodiesTo('editComment')).toEqual([
      {
        TOKEN: 'tok',
        serieID: 's1',
        commentID: 'r7',
        title: 'Good',
        text: 'Loved the ending',
        rating: 7,
        version: '2.0',
      },
    ]);
    // A rewrite must not also create a second review.
    expect(server.requestsTo('addComment')).toEqual([]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  // The same two kinds of failure as for a new review, now through editComment: each has its own
  // message, and neither reloads the list nor closes the editor.
  it.each([
    ['"201"', { statusCode: '201' }, 'Title and text must be shorter than 300 characters.'],
    ['"403", not the author', { statusCode: '403' }, 'Please try again later.'],
  ])('%s shows its alert, keeps the texts and stays', async (_case, answer, message) => {
    const onSuccess = jest.fn();
    const navigation = renderEdit(onSuccess);
    server.reply('editComment', answer);
    await send();
    expect(shownAlerts.map((a) => [a.title, a.message])).toEqual([['Action Failed', message]]);
    expect(screen.getByLabelText('Write your review here').props.value).toBe('Liked the ending');
    expect(sendLabelShown()).toBe(true);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(navigation.pop).not.toHaveBeenCalled();
  });
});

describe('the spoiler warning', () => {
  // Renders with the params exactly as given, for the tests that need spoilers or a review beside
  // commentsInfo.
  const open = (params: Record<string, unknown>) => {
    const navigation = fakeNavigation();
    render(<Editor navigation={navigation as never} route={{ key: 'editor', name: 'Editor', params } as never} />);
  };
  const warning = () => screen.getByTestId('editor-spoilers');

  test("is offered at the writer's own progress, moves within the series, and goes with the review", async () => {
    // With progress at 4 of 5 episodes, the unchecked warning already names episode 4.
    open({ commentsInfo: { serieID: 's1' }, spoilers: { progress: 4, episodeCount: 5 } });
    expect(warning().props.accessibilityLabel).toBe('Contains spoilers up to episode 4');
    expect(screen.getByRole('checkbox', { checked: false })).toBe(warning());
    fireEvent.press(warning());
    expect(screen.getByRole('checkbox', { checked: true })).toBe(warning());
    // Starting at 4, three steps up stop at 5, the last episode. Seven steps down stop at 1, and
    // one more step up gives the 2 found in the request. The button is looked up again for each
    // press, so each step starts from the level last drawn.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByLabelText('One episode later'));
    expect(screen.getByText('Contains spoilers up to episode 5')).toBeTruthy();
    for (let i = 0; i < 7; i++) fireEvent.press(screen.getByLabelText('One episode earlier'));
    expect(screen.getByText('Contains spoilers up to episode 1')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('One episode later'));
    fireEvent.press(screen.getByTestId('editor-star-6'));
    server.reply('addComment', { statusCode: '200' });
    await send();
    expect(server.bodiesTo('addComment')).toEqual([
      { TOKEN: 'tok', serieID: 's1', title: '', text: '', rating: 6, spoilersUpTo: 2, version: '2.0' },
    ]);
  });

  test('left off, the review says nothing of spoilers; a rewrite can take its warning away', async () => {
    // Progress 0 still suggests episode 1, since a warning up to episode 0 would mean no warning
    // at all.
    open({ commentsInfo: { serieID: 's1' }, spoilers: { progress: 0, episodeCount: 5 } });
    expect(warning().props.accessibilityLabel).toBe('Contains spoilers up to episode 1');
    fireEvent.press(screen.getByTestId('editor-star-6'));
    server.reply('addComment', { statusCode: '200' });
    await send();
    // The field must be missing altogether, not sent as 0.
    expect(server.bodiesTo('addComment')[0]).not.toHaveProperty('spoilersUpTo');

    // Removes the first editor before the second opens, so that just one is mounted for the rest
    // of the test.
    screen.unmount();
    const review = { commentID: 'c1', title: 'T', text: 'x', rating: 6, spoilersUpTo: 3 };
    // The review's own level of 3 wins over the suggestion that the progress of 1 would give.
    open({ commentsInfo: { serieID: 's1' }, review, spoilers: { progress: 1, episodeCount: 5 } });
    expect(screen.getByRole('checkbox', { checked: true })).toBe(warning());
    expect(warning().props.accessibilityLabel).toBe('Contains spoilers up to episode 3');
    // One press takes the warning off, and the rewrite is then sent without the field.
    fireEvent.press(warning());
    server.reply('editComment', { statusCode: '200' });
    await send();
    expect(server.bodiesTo('editComment')).toEqual([
      { TOKEN: 'tok', serieID: 's1', commentID: 'c1', title: 'T', text: 'x', rating: 6, version: '2.0' },
    ]);
  });
});
