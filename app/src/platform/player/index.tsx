import { linking } from '../linking';
import type { PlayerHostComponent, PlayStream } from './types';

// The system's player takes the stream and reports nothing back.
export const playStream: PlayStream = (url) => linking.openURL(url);

export const PlayerHost: PlayerHostComponent = () => null;

export type { PlaybackListeners, PlayerLabels } from './types';
