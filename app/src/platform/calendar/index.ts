/*
 * Opens the feed's `webcal:` address; a rejected open resolves to 'failed' instead of rejecting.
 */
import { linking } from '../linking';
import type { AddCalendar } from './types';

export const addCalendar: AddCalendar = (feed) =>
  linking.openURL(feed.webcal).then(
    () => 'opened' as const,
    () => 'failed' as const,
  );

export type { AddCalendar, CalendarFeed, CalendarOutcome } from './types';
