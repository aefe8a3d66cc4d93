/**
 * Keys that belong to the installation, not to the signed-in user: the key-value store leaves
 * them out of its listing, so a sign-out (which removes every listed key) never removes them.
 */
export const DEVICE_ID_KEY = 'zenmoro.deviceId';
/** Written on the first start; its absence tells an install from a restart. */
export const INSTALL_KEY = 'zenmoro.installed';

/** The player's settings are the device's (the system's player or ours, skipping intros). */
export const PLAYER_SETTINGS_KEY = 'zenmoro.player.settings';

export const DEVICE_KEYS: ReadonlySet<string> = new Set([DEVICE_ID_KEY, INSTALL_KEY, PLAYER_SETTINGS_KEY]);
