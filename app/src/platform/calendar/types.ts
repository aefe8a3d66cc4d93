/** A private calendar feed: over https, and as the `webcal:` address phones' calendars subscribe to. */
export interface CalendarFeed {
  url: string;
  webcal: string;
}

/**
 * What became of an "Add to calendar": the phone's calendar app took the address, the address was
 * copied (the web: the user adds it to a calendar by hand), or neither worked.
 */
export type CalendarOutcome = 'opened' | 'copied' | 'failed';

/** Hands the feed to the phone's calendar app; on the web, copies its address. */
export type AddCalendar = (feed: CalendarFeed) => Promise<CalendarOutcome>;
