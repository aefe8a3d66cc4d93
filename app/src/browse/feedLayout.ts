import type { BannerSize } from '../platform/ads/types';

export type FeedEntry =
  { kind: 'shelf'; index: number } | { kind: 'ad'; afterShelf: number; adSize: BannerSize; height: number };

/** A large banner under the first shelf, then a medium rectangle after every fifth shelf from there. */
export function feedLayout(shelfCount: number): FeedEntry[] {
  const entries: FeedEntry[] = [];
  for (let n = 0; n < shelfCount; n += 1) {
    entries.push({ kind: 'shelf', index: n });
    if (n % 5 === 0) {
      entries.push(
        n === 0
          ? { kind: 'ad', afterShelf: n, adSize: 'largeBanner', height: 100 }
          : { kind: 'ad', afterShelf: n, adSize: 'mediumRectangle', height: 251 },
      );
    }
  }
  return entries;
}
