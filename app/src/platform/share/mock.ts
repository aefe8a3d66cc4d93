import type { ShareLink, SharePayload } from './types';

export const shareLink = jest.fn((_payload: SharePayload) => undefined) satisfies ShareLink;
