import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { handStream } from './handed';
import { playerKey } from './keys';
import type { PlayerKey, PlayerMedia, PlayStream } from './types';
import { createWebMedia } from './webMedia';
import { useLatest } from './latest';

/** The browser would neither play a raw playlist in a tab nor let a late pop-up through. */
export const playStream: PlayStream = handStream;

/** Browsers have no other app to hand a stream to: the player's menu leaves it out. */
export const canOpenExternally = false;
export const openExternally: PlayStream = handStream;

const videoStyle = { width: '100%', height: '100%', objectFit: 'contain', backgroundColor: 'black' } as const;

/** The page's video element under the player's controls. */
export function usePlayerMedia(): PlayerMedia {
  const [made] = useState(createWebMedia);
  const Surface = useMemo(
    () =>
      function Surface({ children }: { children?: React.ReactNode }) {
        return (
          <View style={styles.fill}>
            {React.createElement('video', {
              ref: made.attach,
              playsInline: true,
              preload: 'auto',
              'aria-label': 'video',
              style: videoStyle,
            })}
            {children}
          </View>
        );
      },
    [made],
  );
  return { media: made.media, Surface };
}

/** The player's keyboard shortcuts, while it is shown; keys typed into a field are the field's. */
export function usePlayerKeys(onKey: (key: PlayerKey) => boolean): void {
  const handler = useLatest(onKey);
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const listen = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as HTMLElement | null;
      if (target && /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName)) return;
      const key = playerKey(event.key);
      if (key !== 'other' && handler.current(key)) event.preventDefault();
    };
    document.addEventListener('keydown', listen);
    return () => document.removeEventListener('keydown', listen);
  }, [handler]);
}

/** The browser tab going to the background. */
export function useBackground(onBackground: () => void): void {
  const handler = useLatest(onBackground);
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const listen = () => document.visibilityState === 'hidden' && handler.current();
    document.addEventListener('visibilitychange', listen);
    return () => document.removeEventListener('visibilitychange', listen);
  }, [handler]);
}

export { closeStream, useHandedStream } from './handed';
export type { HandedStream, PlaybackListeners, PlaybackOptions, PlayerKey, PlayerMedia } from './types';

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'black' } });
