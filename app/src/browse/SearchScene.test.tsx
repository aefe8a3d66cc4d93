/*
 * Drives the search screen through its rendered controls against a fake server and checks what is
 * sent and what is shown. A test opens the screen, types into the input, lets answers through and
 * then reads the rows, the notice or the spinner. The default answer names its series after the
 * text searched, so the titles on screen tell which search filled the list. Pausing the server
 * holds answers back, which makes the states between a request and its answer observable. Time is
 * faked, so the focus delay and the retries pass when a test advances the clock.
 */
import React from 'react';
import { Keyboard, StyleSheet, TextInput } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import SearchScene from './SearchScene';
import { bannerFailures } from '../platform/ads/mock';
import { BannerView } from '../platform/ads';
import { AdUnitTable } from '../core/adUnits';
import { advance, flushAnswers, installFakeServer, NO_ANSWER, type FakeServer } from '../testing/fakeServer';
import { fakeNavigation } from '../testing/navigation';

/**
 * Written out rather than taken from SearchTexts: a change there must be made here too, since the
 * checks that the notice is absent would pass on any other text.
 */
const NOTICE = 'Sorry, we could not found any results.';

function titlesFor(query: string) {
  return [`${query} one`, `${query} two`];
}

/** Answers every search with two series named after the text searched. */
function answerByQuery(body: { query: string }) {
  // The id joins the text and the position, so the second series for "nar" is "nar-1", which the
  // navigation test expects.
  return {
    statusCode: '200',
    data: titlesFor(body.query).map((TITLE, i) => ({
      _id: `${body.query}-${i}`,
      TITLE,
      IMAGE: '',
      followed: 1,
      categories: [],
    })),
  };
}

/**
 * The route has no params, so the screen starts with an empty text and sends no search of its own.
 */
function open() {
  const navigation = fakeNavigation();
  render(<SearchScene navigation={navigation as never} route={{ key: 's', name: 'SearchScene' } as never} />);
  return navigation;
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);

function shownTitles(): string[] {
  return screen.queryAllByTestId(/^series-row-/).map((row) => row.props.accessibilityLabel);
}

let server: FakeServer;

beforeEach(() => {
  jest.useFakeTimers();
  server = installFakeServer();
  server.reply('searchSeries', answerByQuery);
});

afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
});

describe('searching while typing', () => {
  test('each change sends one search with the text exactly as typed, and no TOKEN', async () => {
    open();
    // No wait between the changes, a trailing space and a return to an earlier text: a delay, a
    // trim or a skipped repeat would alter the four bodies.
    for (const text of ['n', 'na', 'na ', 'na']) type(text);
    await flushAnswers();
    expect(server.requestsTo('searchSeries').map((r) => r.bodyText)).toEqual([
      '{"query":"n","version":"2.0"}',
      '{"query":"na","version":"2.0"}',
      '{"query":"na ","version":"2.0"}',
      '{"query":"na","version":"2.0"}',
    ]);
    expect(shownTitles()).toEqual(titlesFor('na'));
  });

  test.each([
    ['"na" answered after "nar"', [1, 0]],
    ['answers in order', [0, 1]],
  ])('only the answer for the text now in the input is shown: %s', async (_name, order) => {
    open();
    server.pause();
    type('na');
    type('nar');
    await flushAnswers();
    // Copied so that indexes 0 and 1 keep meaning "na" and "nar" while answers are given.
    const held = [...server.pending];
    expect(held.map((r) => r.body.query)).toEqual(['na', 'nar']);
    for (const index of order) {
      held[index].respond();
      await flushAnswers();
    }
    expect(shownTitles()).toEqual(titlesFor('nar'));
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  test('a search with no series shows the notice; the next keystroke hides it behind the spinner', async () => {
    server.replyOnce('searchSeries', { statusCode: '200', data: [] });
    open();
    type('zzzz');
    await flushAnswers();
    expect(screen.getByText(NOTICE)).toBeTruthy();
    server.pause();
    type('zzz');
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
  });

  // A refusal gives the screen no list at all, while unusable data under "200" reaches it as an
  // empty list, and it is the empty list that brings the notice.
  test.each([
    ['a refusal leaves an empty body without the notice', { statusCode: '400' }, false],
    ['a "200" whose data is not a list counts as no series', { statusCode: '200', data: 'nope' }, true],
  ])('%s', async (_name, answer, notice) => {
    open();
    server.replyOnce('searchSeries', answer);
    type('x');
    await flushAnswers();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(shownTitles()).toEqual([]);
    expect(screen.queryByText(NOTICE) !== null).toBe(notice);
  });

  test('with no answer the same text is searched again while the spinner stays', async () => {
    server.replyOnce('searchSeries', NO_ANSWER);
    open();
    type('one');
    await flushAnswers();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await advance(500);
    // Both bodies come from one typed text: the second is the repeat sent within 500 ms.
    expect(server.bodiesTo('searchSeries').map((b) => b.query)).toEqual(['one', 'one']);
    expect(shownTitles()).toEqual(titlesFor('one'));
  });
});

describe('clear button', () => {
  test('empties input, list and notice, and sends nothing', async () => {
    open();
    type('nar');
    await flushAnswers();
    expect(shownTitles()).toHaveLength(2);
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(shownTitles()).toEqual([]);
    // A long wait would bring out a search sent late; the one request counted is the one for
    // "nar".
    await advance(10_000);
    expect(server.requestsTo('searchSeries')).toHaveLength(1);
  });

  test('an answer arriving after it is dropped and the spinner ends', async () => {
    open();
    server.pause();
    type('nar');
    fireEvent.press(screen.getByTestId('search-clear'));
    // Clearing does not end the spinner; the held answer does that when it arrives, without
    // filling the list.
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    server.resume();
    await flushAnswers();
    expect(shownTitles()).toEqual([]);
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });
});

describe('keyboard and navigation', () => {
  test('the input takes the focus 250 ms after opening', async () => {
    open();
    const input = screen.UNSAFE_getByType(TextInput).instance as { focus: jest.Mock };
    await advance(249);
    expect(input.focus).not.toHaveBeenCalled();
    await advance(1);
    expect(input.focus).toHaveBeenCalledTimes(1);
  });

  test('a result press and the back button close the keyboard before leaving', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const navigation = open();
    type('nar');
    await flushAnswers();
    const order: string[] = [];
    // Recorded from here on, so the order holds just what the two presses cause: keyboard first,
    // then the move, twice.
    dismiss.mockImplementation(() => order.push('dismiss'));
    navigation.push.mockImplementation(() => order.push('push'));
    navigation.goBack.mockImplementation(() => order.push('back'));
    fireEvent.press(screen.getByText('nar two'));
    fireEvent.press(screen.getByTestId('search-back'));
    expect(navigation.push).toHaveBeenCalledWith('SeriePage', { _id: 'nar-1' });
    expect(order).toEqual(['dismiss', 'push', 'dismiss', 'back']);
    dismiss.mockRestore();
  });
});

describe('ad slot', () => {
  /** Boxes under the search row that hold the banner's 101 units. */
  const bannerBoxes = () =>
    screen
      .getByTestId('search-top')
      .findAll((node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.height === 101);
  // The newest handler is called, so one left from an earlier attempt is not used.
  const fail = () => act(() => bannerFailures[bannerFailures.length - 1](new Error('no fill')));

  test('the search unit keeps its space while waiting to retry and gives it back after the second failure', async () => {
    // The list is shared between tests; it is emptied in place so that handlers of earlier tests
    // do not stay in it.
    bannerFailures.length = 0;
    open();
    expect(screen.UNSAFE_getByType(BannerView).props).toMatchObject({
      adSize: 'largeBanner',
      bannerID: AdUnitTable.SEARCHPAGE_ANDROID_BANNER,
    });
    // After the first failure the box keeps its height, because a new attempt follows within 3000
    // ms.
    fail();
    expect(bannerBoxes().length).toBeGreaterThan(0);
    await advance(3000);
    expect(screen.getByTestId('banner-largeBanner')).toBeTruthy();
    fail();
    expect(screen.getByTestId('banner-slot-collapsed')).toBeTruthy();
    expect(bannerBoxes()).toHaveLength(0);
  });
});
