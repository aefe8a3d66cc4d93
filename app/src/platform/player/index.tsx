import React, { useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useVideoPlayer, VideoView } from 'expo-video';
import { createExpoMedia } from './expoMedia';
import { handStream } from './handed';
import type { PlayerKey, PlayerMedia, PlayStream } from './types';

/** The hand-off opens the player inside the app, over the episode page. */
export const playStream: PlayStream = handStream;

export const canOpenExternally = true;
export { openExternally } from './external';

/** An expo-video player and its view, which goes on in picture in picture when the app leaves. */
export function usePlayerMedia(): PlayerMedia {
  const player = useVideoPlayer(null);
  const view = useRef<VideoView | null>(null);
  const media = useMemo(() => createExpoMedia(player, () => view.current), [player]);
  const Surface = useMemo(
    () =>
      function Surface({ children }: { children?: React.ReactNode }) {
        return (
          <View style={styles.fill}>
            <VideoView
              ref={view}
              player={player}
              style={styles.fill}
              nativeControls={false}
              contentFit="contain"
              allowsPictureInPicture
              startsPictureInPictureAutomatically
            />
            {children}
          </View>
        );
      },
    [player],
  );
  return { media, Surface };
}

/** Phones have no keyboard shortcuts. */
export function usePlayerKeys(_onKey: (key: PlayerKey) => boolean): void {}

export { useBackground } from './background';

export { closeStream, useHandedStream } from './handed';
export type { HandedStream, PlaybackListeners, PlaybackOptions, PlayerKey, PlayerMedia } from './types';

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'black' } });
