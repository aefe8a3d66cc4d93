import type { RatingOptions } from './types';

export interface RatingKit {
  os: string;
  inAppAvailable(): Promise<boolean>;
  requestInApp(): Promise<void>;
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<unknown>;
}

export function storeAddress(options: RatingOptions, os: string): string {
  return os === 'ios'
    ? `itms-apps://apps.apple.com/app/id${options.AppleAppID}?action=write-review`
    : `market://details?id=${options.GooglePackageName}`;
}

/** In-app dialog first, then the store app, then the fallback page; true when a store was reached. */
export async function runRating(options: RatingOptions, kit: RatingKit): Promise<boolean> {
  if (options.preferInApp && (await kit.inAppAvailable().catch(() => false))) {
    try {
      await kit.requestInApp();
      return true;
    } catch {
      // fall through to the store app
    }
  }
  const store = storeAddress(options, kit.os);
  if (await kit.canOpen(store).catch(() => false)) {
    try {
      await kit.open(store);
      return true;
    } catch {
      // fall through to the fallback page
    }
  }
  if (options.fallbackPlatformURL) await kit.open(options.fallbackPlatformURL).catch(() => undefined);
  return false;
}

/** Calls `done` once, with false when the flow itself threw. */
export function rateWith(kit: RatingKit, options: RatingOptions, done: (success: boolean) => void): void {
  let called = false;
  const finish = (success: boolean) => {
    if (called) return;
    called = true;
    done(success);
  };
  runRating(options, kit).then(finish, () => finish(false));
}
