/*
 * Renders the schedule screen against a fake server that answers by request name, then compares
 * the drawn texts, the request bodies, the navigation calls and the alerts. A test sets its
 * replies first, opens the screen, and looks at it once the pending answers are flushed. The
 * calendar and alert mocks keep their state at module level, so it is cleared before each test.
 * The last group renders the next-episode line alone, with the current time handed in.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { readSchedule } from '../core/api';
import { GlobalStore } from '../core/store';
import { shownAlerts } from '../platform/alert/mock';
import { addCalendar, calendarEndsIn } from '../platform/calendar/mock';
import { flushAnswers, installFakeServer, type FakeServer } from '../testing/fakeServer';
import { fakeNavigation } from '../testing/navigation';
import ScheduleScene from './ScheduleScene';
import { NextEpisode } from './NextEpisode';

// Jest runs with TZ=UTC: the device's clock is UTC's.
const SAT_20 = Date.UTC(2026, 11, 26, 20, 0);
const HOUR = 60 * 60 * 1000;

/**
 * A well-formed entry with a one-hour window, not followed and without onTime. A test passes only
 * the fields it cares about, and these win because they are spread last.
 */
const entry = (serieID: string, fields: object = {}) => ({
  serieID,
  TITLE: `Title ${serieID}`,
  IMAGE: `http://p/${serieID}.jpg`,
  episode: 12,
  from: SAT_20,
  to: SAT_20 + HOUR,
  followed: false,
  ...fields,
});

/**
 * One empty day and one day with a followed and a plain entry, so a single answer reaches both the
 * empty-day text and the optional parts of a row.
 */
const SCHEDULE = {
  statusCode: '200',
  data: [
    { date: '2026-12-25', series: [] },
    {
      date: '2026-12-26',
      series: [entry('mine', { followed: true, onTime: { held: 9, of: 10 } }), entry('other', { episode: 3 })],
    },
  ],
};

let server: FakeServer;

beforeEach(() => {
  jest.useFakeTimers();
  server = installFakeServer();
  shownAlerts.length = 0;
  addCalendar.mockClear();
  calendarEndsIn('opened');
  GlobalStore.reset();
});

afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
  GlobalStore.reset();
});

/**
 * The screen asks for its schedule as it mounts, so the server's reply must be set before this is
 * called.
 */
async function openSchedule() {
  const navigation = fakeNavigation();
  render(<ScheduleScene navigation={navigation as never} route={{ key: 's', name: 'ScheduleScene' } as never} />);
  await flushAnswers();
  return navigation;
}

/** The texts of a row, each drawn text once, in order. */
const textOf = (testID: string) =>
  screen
    .getByTestId(testID)
    .findAll((node) => (node.type as unknown) === 'Text')
    .flatMap((node) => [node.props.children].flat().filter((child) => typeof child === 'string'))
    .join(' | ');

describe('the schedule screen', () => {
  test('asks for a week in the device’s zone and shows each day with its series', async () => {
    server.reply('getSchedule', SCHEDULE);
    const navigation = await openSchedule();
    expect(server.bodiesTo('getSchedule')).toEqual([{ TOKEN: null, days: 7, timeZone: 'UTC', version: '2.0' }]);

    // Today and Tomorrow come from a day's place in the answer, not from the clock, so the test
    // gives the same headings on whatever date it runs.
    expect(screen.getByText('Today · Friday 25.12')).toBeTruthy();
    expect(screen.getByText('No episode is expected this day.')).toBeTruthy();
    expect(screen.getByText('Tomorrow · Saturday 26.12')).toBeTruthy();
    // The "Following" mark is a Text nested in the time's Text. textOf drops it from the outer
    // children and finds it again as a node of its own, hence the separator between the two.
    expect(textOf('schedule-entry-mine')).toBe(
      '20:00 | ' + '  ·  Following | Title mine | Episode 12 | usually Saturday 20:00–21:00 | on time 9 weeks of 10',
    );
    expect(textOf('schedule-entry-other')).toBe('20:00 | Title other | Episode 3 | usually Saturday 20:00–21:00');

    fireEvent.press(screen.getByTestId('schedule-entry-other'));
    expect(navigation.push).toHaveBeenCalledWith('SeriePage', { _id: 'other' });
    // Signed out there is no calendar to add.
    expect(screen.queryByText('Add to calendar')).toBeNull();
  });

  test('in Turkish', async () => {
    GlobalStore.merge({ LANGUAGE: 'TR', TOKEN: 'tok' });
    server.reply('getSchedule', SCHEDULE);
    await openSchedule();
    expect(screen.getByText('Bugün · Cuma 25.12')).toBeTruthy();
    expect(textOf('schedule-entry-mine')).toBe(
      '20:00 | ' +
        '  ·  Takip Ediliyor | Title mine | 12. Bölüm | genellikle Cumartesi 20:00–21:00 | 10 haftanın 9 haftasında zamanında',
    );
    expect(screen.getByText('Takvime Ekle')).toBeTruthy();
  });

  test('a refusal says so; entries without a series or a window are left out', async () => {
    // Of the four items one survives: an empty serieID, a window that ends when it starts, and a
    // bare number are dropped. The malformed onTime costs 'ok' only that field, not its place.
    expect(
      readSchedule({
        statusCode: '200',
        data: [{ date: 'd', series: [entry(''), entry('x', { to: SAT_20 }), entry('ok', { onTime: 'often' }), 7] }],
      }),
    ).toEqual([{ date: 'd', series: [entry('ok')] }]);
    server.reply('getSchedule', { statusCode: '400' });
    await openSchedule();
    expect(screen.getByText('The schedule could not be loaded.')).toBeTruthy();
  });

  test.each([
    ['opened', 0],
    ['copied', 1],
    ['failed', 1],
  ] as const)('"Add to calendar" asks for a new address and hands it on (%s)', async (outcome, alerts) => {
    GlobalStore.merge({ TOKEN: 'tok' });
    calendarEndsIn(outcome);
    const link = { url: 'http://h/calendar/s.ics', webcal: 'webcal://h/calendar/s.ics' };
    server.reply('getSchedule', SCHEDULE).reply('getCalendarLink', { statusCode: '200', data: link });
    await openSchedule();
    fireEvent.press(screen.getByText('Add to calendar'));
    await flushAnswers();
    expect(server.bodiesTo('getCalendarLink')).toEqual([{ TOKEN: 'tok', version: '2.0' }]);
    expect(addCalendar).toHaveBeenCalledWith(link);
    // An opened calendar speaks for itself; the other two outcomes must tell the user something.
    expect(shownAlerts).toHaveLength(alerts);
    if (outcome === 'copied') expect(shownAlerts[0].message).toContain(link.url);
  });

  test('a refused calendar address is never handed on', async () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    server.reply('getSchedule', SCHEDULE).reply('getCalendarLink', { statusCode: '429' });
    await openSchedule();
    fireEvent.press(screen.getByText('Add to calendar'));
    await flushAnswers();
    // Without an address the scene settles on 'failed' by itself, which leads to the same alert as
    // a calendar that could not be added.
    expect(addCalendar).not.toHaveBeenCalled();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Add to calendar']);
  });
});

describe('the next episode line', () => {
  test.each([
    ['EN', SAT_20, 'Next episode: Sat 20:00'],
    ['TR', SAT_20, 'Sonraki bölüm: Cmt 20:00'],
    // An hour late is still the next one; a day old is an old answer.
    ['EN', SAT_20 - HOUR, 'Next episode: Sat 19:00'],
    ['EN', SAT_20 - 24 * HOUR, null],
    ['EN', undefined, null],
  ] as const)('%s %s', (language, at, text) => {
    // With now fixed at Saturday 20:00 the cases are zero, one and 24 hours old; where between one
    // and 24 the line disappears is not pinned here.
    render(<NextEpisode at={at} language={language} now={SAT_20} />);
    if (text === null) expect(screen.queryByTestId('next-episode')).toBeNull();
    else expect(screen.getByTestId('next-episode').props.children).toBe(text);
  });
});
