import type { PlaybackChoice } from '@zenmoro/protocol';
import type { PlayerSettings, SeriesChoice, SubtitleSize } from '../../player/controller';
import { SUBTITLE_SIZES } from '../../player/controller';
import { keyValueStore } from '../../platform/storage';

export interface DevicePlayerSettings extends PlayerSettings {
  /** Every hand-off goes to the system's player, as before the player existed. */
  alwaysExternal: boolean;
}

const SETTINGS_KEY = 'zenmoro.player.settings';
const SERIES_KEY = 'zenmoro.player.series.';
const DEFAULTS: DevicePlayerSettings = { skipIntros: false, autoplayNext: true, alwaysExternal: false };

let settings: DevicePlayerSettings = { ...DEFAULTS };
// Read once as the app starts: the hand-off reads the setting a second after a page loads.
const loading = keyValueStore
  .getItem(SETTINGS_KEY)
  .then((stored) => {
    if (stored) settings = { ...DEFAULTS, ...pickSettings(JSON.parse(stored)) };
  })
  .catch(() => undefined);

function pickSettings(value: unknown): Partial<DevicePlayerSettings> {
  const raw = (value ?? {}) as Record<string, unknown>;
  const out: Partial<DevicePlayerSettings> = {};
  for (const key of Object.keys(DEFAULTS) as (keyof DevicePlayerSettings)[])
    if (typeof raw[key] === 'boolean') out[key] = raw[key] as boolean;
  return out;
}

export const playerSettings = (): DevicePlayerSettings => settings;
export const playerSettingsLoaded = (): Promise<void> => loading;

export function setPlayerSetting(key: keyof DevicePlayerSettings, on: boolean): DevicePlayerSettings {
  settings = { ...settings, [key]: on };
  void keyValueStore.setItem(SETTINGS_KEY, JSON.stringify(settings)).catch(() => undefined);
  return settings;
}

/** Back to the defaults (tests). */
export function resetPlayerSettings(): void {
  settings = { ...DEFAULTS };
}

function readChoice(value: unknown): SeriesChoice | null {
  const raw = (value ?? {}) as Record<string, unknown>;
  if (typeof raw.rate !== 'number') return null;
  return {
    audio: typeof raw.audio === 'string' ? raw.audio : null,
    subtitles: typeof raw.subtitles === 'string' ? raw.subtitles : null,
    size: SUBTITLE_SIZES.includes(raw.size as SubtitleSize) ? (raw.size as SubtitleSize) : 'medium',
    rate: raw.rate,
  };
}

/** The choice kept on this device for a series. */
export async function deviceChoice(serieID: string): Promise<SeriesChoice | null> {
  if (!serieID) return null;
  const stored = await keyValueStore.getItem(SERIES_KEY + serieID).catch(() => null);
  try {
    return stored ? readChoice(JSON.parse(stored)) : null;
  } catch {
    return null;
  }
}

export function keepDeviceChoice(serieID: string, choice: SeriesChoice): void {
  if (!serieID) return;
  void keyValueStore.setItem(SERIES_KEY + serieID, JSON.stringify(choice)).catch(() => undefined);
}

/** The account's choice wins for the tracks and speed; the size is the device's own. */
export function mergedChoice(device: SeriesChoice | null, account: PlaybackChoice | undefined): SeriesChoice | null {
  if (!account) return device;
  return { audio: account.audio, subtitles: account.subtitles, rate: account.rate, size: device?.size ?? 'medium' };
}
