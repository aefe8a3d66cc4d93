/*
 * Ties a video element to one stream address at a time. An effect keyed on the address chooses how
 * to play, starts the stream and tears it down again, while the element's own events feed the
 * caller's listeners. Errors from hls.js, from fetching it or from the element raise one flag that
 * shows the message over the picture. The close control and Escape only call `onClose`; the stop
 * position is reported by the effect's cleanup, on unmount or a change of address.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { loadHls } from './loadHls';
import { playbackWay, startPlayback } from './playback';
import type { PlaybackOptions, PlayerLabels } from './types';

export interface StreamPlayerProps extends PlaybackOptions {
  uri: string;
  labels: PlayerLabels;
  onClose: () => void;
}

type HlsPlayer = { destroy(): void };

const hasMediaSource = () =>
  typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window);

/**
 * Plays one stream in the page: the browser's own controls, hls.js (fetched only now) where the
 * browser does not play HLS itself, and a close control back to the screen beneath.
 */
export function StreamPlayer({ uri, labels, onClose, onStart, onPosition, onStop, startAt }: StreamPlayerProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [failed, setFailed] = useState(false);
  // Held in a ref because the stream effect depends on `uri` alone. Were the callbacks among its
  // dependencies, a parent passing new functions at each render would restart the stream.
  const listeners = useRef({ onStart, onPosition, onStop, startAt });
  useEffect(() => {
    listeners.current = { onStart, onPosition, onStop, startAt };
  }, [onStart, onPosition, onStop, startAt]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // hls.js may arrive after the cleanup has run. Without this flag a player would then be
    // attached to an element already let go, and nothing would destroy it.
    let alive = true;
    let hls: HlsPlayer | null = null;
    setFailed(false);
    if (playbackWay(video, uri, hasMediaSource()) === 'hls.js') {
      loadHls().then(
        (Hls) => {
          if (!alive) return;
          const player = new Hls();
          hls = player;
          player.on(Hls.Events.ERROR, (_event, data) => {
            // hls.js also reports errors it recovers from itself; only a fatal one ends playback.
            if (data.fatal && alive) setFailed(true);
          });
          // Both handlers are registered before `loadSource`, so that neither the parsed manifest
          // nor an early error is missed.
          player.on(Hls.Events.MANIFEST_PARSED, () => void startPlayback(video));
          player.loadSource(uri);
          player.attachMedia(video);
        },
        () => alive && setFailed(true),
      );
    } else {
      video.src = uri;
      void startPlayback(video);
    }
    return () => {
      alive = false;
      // Read before the element lets go of its source, which puts the time back to 0.
      listeners.current.onStop?.(video.currentTime);
      hls?.destroy();
      video.pause();
      video.removeAttribute('src');
      // Removing the attribute does not unload the media by itself; `load` resets the element,
      // which then stops fetching.
      video.load();
    };
  }, [uri]);

  // A key press is the keyboard's way out, as the close control is the pointer's.
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <View style={styles.backdrop} testID="stream-player">
      {React.createElement('video', {
        ref: videoRef,
        controls: true,
        playsInline: true,
        preload: 'auto',
        'aria-label': 'video',
        style: videoStyle,
        // The duration is known from this event on, and `resume` needs it to recognise a position
        // at the end.
        onLoadedMetadata: () => {
          const video = videoRef.current;
          if (video) resume(video, listeners.current.startAt);
        },
        // The element fires this again after a pause or a stall, so `onStart` can be called
        // several times for one stream.
        onPlaying: () => listeners.current.onStart?.(),
        onTimeUpdate: () => {
          const video = videoRef.current;
          if (video) listeners.current.onPosition?.(video.currentTime, video.duration);
        },
        onError: () => setFailed(true),
      })}
      {failed ? (
        <Text style={styles.failed} accessibilityRole="alert">
          {labels.failed}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={labels.close}
        testID="stream-player-close"
        onPress={onClose}
        hitSlop={8}
        style={styles.close}
      >
        <MaterialIcons name="close" size={32} color="white" />
      </Pressable>
    </View>
  );
}

/**
 * Starts where the viewer stopped, unless that was the end: an episode watched to its end starts
 * over rather than ending at once.
 */
export function resume(video: { currentTime: number; duration: number }, startAt: number | undefined): void {
  // Undefined, 0, NaN and negative positions all leave the video at its beginning.
  if (!startAt || !(startAt > 0)) return;
  // With a duration of 1200 s, a position of 1199 or later starts over, while 1100 is resumed. A
  // live stream's duration is Infinity, so the check does not apply to it.
  if (Number.isFinite(video.duration) && startAt >= video.duration - 1) return;
  video.currentTime = startAt;
}

const videoStyle = { width: '100%', maxHeight: '100%', aspectRatio: '16 / 9', backgroundColor: 'black' } as const;

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'black',
    justifyContent: 'center',
  },
  close: { position: 'absolute', top: 12, right: 12, padding: 6, borderRadius: 24, backgroundColor: 'rgba(0,0,0,0.5)' },
  failed: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: '20%',
    color: 'white',
    fontSize: 16,
    textAlign: 'center',
  },
});
