/*
 * Turns a keyboard event's `key` value into a player command, with 'other' for keys that have no
 * shortcut.
 */
import type { PlayerKey } from './types';

/** The player's shortcuts, by the key's `key` value. */
export function playerKey(key: string): PlayerKey {
  // Matching is case-sensitive: 'K' typed with Shift gives 'other'.
  switch (key) {
    case ' ':
    case 'k':
      return 'toggle';
    case 'ArrowLeft':
      return 'back';
    case 'ArrowRight':
      return 'forward';
    case 'f':
      return 'fullscreen';
    case 'm':
      return 'mute';
    case 'c':
      return 'subtitles';
    case 'Escape':
      return 'close';
    default:
      return 'other';
  }
}
