import type { PageAddress, ShareLink, ShareOutcome, SharePayload } from './types';

let outcome: ShareOutcome = 'none';
let address: string | null = null;

export const shareLink = jest.fn((_payload: SharePayload) => Promise.resolve(outcome)) satisfies ShareLink;
export const pageAddress = jest.fn(() => address) satisfies PageAddress;

/** What the next shares end in, and the page address the platform reports (null: a phone). */
export function shareEndsIn(next: ShareOutcome, page: string | null = null): void {
  outcome = next;
  address = page;
}
