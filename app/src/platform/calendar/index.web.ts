import { copyText } from '../share/index.web';
import type { AddCalendar } from './types';

// A browser has no calendar of its own to hand `webcal:` to: the https address is copied instead.
export const addCalendar: AddCalendar = async (feed) => ((await copyText(feed.url)) ? 'copied' : 'failed');

export type { AddCalendar, CalendarFeed, CalendarOutcome } from './types';
