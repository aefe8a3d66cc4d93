/*
 * Runs the rating flow against a fake kit and checks two things for each case: the single result
 * passed to the callback and the addresses opened, in order. Each row overrides only the kit steps
 * it needs.
 */
import { rateWith, type RatingKit } from './flow';
import type { RatingOptions } from './types';

const options: RatingOptions = {
  GooglePackageName: 'com.zenmoro',
  AppleAppID: '1234567890',
  preferredAndroidMarket: 'google',
  preferInApp: true,
  fallbackPlatformURL: 'https://maker.example/',
};

/**
 * By default there is no in-app dialog and no store can be opened, so an unchanged kit ends at the
 * fallback page with false.
 */
function kit(over: Partial<RatingKit>): RatingKit & { opened: string[] } {
  const opened: string[] = [];
  return {
    os: 'android',
    inAppAvailable: async () => false,
    requestInApp: async () => undefined,
    canOpen: async () => false,
    open: async (url: string) => void opened.push(url),
    opened,
    ...over,
  };
}

function run(k: RatingKit): Promise<boolean[]> {
  const results: boolean[] = [];
  return new Promise((resolve) => {
    rateWith(k, options, (ok) => results.push(ok));
    // Waits 10 ms instead of resolving on the first callback, so a second call would show up as a
    // second entry.
    setTimeout(() => resolve(results), 10);
  });
}

describe('rating flow', () => {
  it.each<[string, Partial<RatingKit>, boolean, string[]]>([
    ['in-app dialog', { inAppAvailable: async () => true }, true, []],
    [
      'Play store app',
      { canOpen: async (url) => url === 'market://details?id=com.zenmoro' },
      true,
      ['market://details?id=com.zenmoro'],
    ],
    [
      'App Store app',
      { os: 'ios', canOpen: async () => true },
      true,
      ['itms-apps://apps.apple.com/app/id1234567890?action=write-review'],
    ],
    ['no store: maker page', {}, false, ['https://maker.example/']],
    [
      'in-app dialog fails: store app',
      {
        inAppAvailable: async () => true,
        requestInApp: async () => Promise.reject(new Error('x')),
        canOpen: async () => true,
      },
      true,
      ['market://details?id=com.zenmoro'],
    ],
    [
      'every step throws',
      {
        inAppAvailable: () => Promise.reject(new Error('a')),
        canOpen: () => Promise.reject(new Error('b')),
        // This replaces the recording `open`, so `opened` stays empty even though the fallback
        // page is tried.
        open: () => Promise.reject(new Error('c')),
      },
      false,
      [],
    ],
  ])('%s: calls back once with %p', async (_label, over, success, opened) => {
    const k = kit(over);
    // Comparing the whole list checks the value and the number of calls together.
    expect(await run(k)).toEqual([success]);
    expect(k.opened).toEqual(opened);
  });
});
