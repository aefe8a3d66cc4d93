/*
 * Reads schedule and calendar link answers field by field and asks the server for both. The
 * schedule is loaded through `useLoaded` when the component opens, the link by an action when
 * called. Either reader returns null for an unusable answer, which becomes a refusal.
 */
import { useCallback } from 'react';
import { isSuccess, type AnswerOf, type CalendarLink, type ScheduleDay, type ScheduleEntry } from '@zenmoro/protocol';
import { action } from './action';
import { useLoaded } from './load';
import type { Result } from './outcome';
import { countOf, fieldsOf, objectsOf, textOf } from './values';

export function readScheduleEntry(value: unknown): ScheduleEntry {
  const raw = fieldsOf<ScheduleEntry>(value);
  const entry: ScheduleEntry = {
    serieID: textOf(raw.serieID),
    TITLE: textOf(raw.TITLE),
    IMAGE: textOf(raw.IMAGE),
    episode: countOf(raw.episode),
    from: countOf(raw.from),
    to: countOf(raw.to),
    followed: raw.followed === true,
  };
  const onTime = fieldsOf<NonNullable<ScheduleEntry['onTime']>>(raw.onTime);
  // Left out when `of` is 0 or unreadable, so whoever divides `held` by `of` has no zero to meet.
  if (countOf(onTime.of) > 0) entry.onTime = { held: countOf(onTime.held), of: countOf(onTime.of) };
  return entry;
}

/** The days of a schedule answer; entries without a series or a window are left out. */
export function readSchedule(answer: unknown): ScheduleDay[] | null {
  if (!isSuccess('getSchedule', answer)) return null;
  return objectsOf(fieldsOf<AnswerOf<'getSchedule'>>(answer).data).map((value) => {
    // A day whose entries are all filtered out stays, with an empty `series`.
    const raw = fieldsOf<ScheduleDay>(value);
    return {
      date: textOf(raw.date),
      series: objectsOf(raw.series)
        .map(readScheduleEntry)
        .filter((e) => e.serieID !== '' && e.to > e.from),
    };
  });
}

/** The viewer's own time zone, as the device names it. */
export function viewerTimeZone(): string {
  // An error and an empty zone name both end as 'UTC', so the request names some zone.
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

const NO_DAYS: ScheduleDay[] = [];

/** The next `days` days in the viewer's time zone, asked for as the screen opens. */
export function useSchedule(days: number): {
  loading: boolean;
  ok: boolean;
  result: Result<ScheduleDay[]> | null;
  days: readonly ScheduleDay[];
} {
  // Kept stable because `useLoaded` asks again whenever `makeBody` changes: a new function on each
  // drawing would repeat the request after every answer.
  const makeBody = useCallback(() => ({ days, timeZone: viewerTimeZone() }), [days]);
  const { answered, ok, value, result } = useLoaded('getSchedule', makeBody, readSchedule, NO_DAYS);
  return { loading: !answered, ok, result, days: value };
}

export function readCalendarLink(answer: unknown): CalendarLink | null {
  if (!isSuccess('getCalendarLink', answer)) return null;
  const raw = fieldsOf<CalendarLink>(fieldsOf<AnswerOf<'getCalendarLink'>>(answer).data);
  const url = textOf(raw.url);
  const webcal = textOf(raw.webcal);
  // Both addresses must have their scheme; one bad address turns even a successful answer into
  // null.
  return /^https?:\/\//.test(url) && webcal.startsWith('webcal://') ? { url, webcal } : null;
}

/** Asks for a new private calendar address. */
export const getCalendarLink = action('getCalendarLink', readCalendarLink);
