import type { AddCalendar, CalendarFeed, CalendarOutcome } from './types';

let outcome: CalendarOutcome = 'opened';

export const addCalendar = jest.fn((_feed: CalendarFeed) => Promise.resolve(outcome)) satisfies AddCalendar;

/** What the next "Add to calendar" ends in. */
export function calendarEndsIn(next: CalendarOutcome): void {
  outcome = next;
}

export type { AddCalendar, CalendarFeed, CalendarOutcome } from './types';
