import type { LanguageCode } from '@zenmoro/protocol';
import { readDeviceId } from '../platform/deviceId';
import { getFormattedDate } from './date';
import { screenMetrics } from './metrics';
import { Settings } from './settings';
import { colours } from './theme';

/** The read-only configuration screens read by key, built once before the first screen is drawn. */
export const AppConstants = {
  width: screenMetrics.width,
  height: screenMetrics.height,
  ...colours,
  API: Settings.API,
  leftArrow: 'arrow-back',
  deviceCountry: 'EN' as LanguageCode,
  youtubeDefault: { text: 'default', width: 120, height: 90 },
  uniqueId: readDeviceId(),
  getFormattedDate,
} as const;
