/*
 * Plays one stream by joining the platform's media to a controller and drawing PlayerControls from
 * the controller's state. The controller is made only after the device's saved choice has been
 * read, so until then the surface is bare and keys are turned down. From then on state flows from
 * the controller through useSyncExternalStore into the controls, and presses and keys call back
 * into the controller. Closing passes the last position to onClose.
 */
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  createPlayerController,
  type NextEpisode,
  type PlayerController,
  type SeriesChoice,
} from '../../player/controller';
import type { EpisodeMarker, PlaybackChoice } from '@zenmoro/protocol';
import { usePlayerKeys, useBackground, usePlayerMedia, type PlayerKey } from '../../platform/player';
import { PlayerControls } from './PlayerControls';
import { deviceChoice, keepDeviceChoice, mergedChoice, playerSettings, setPlayerSetting } from './prefs';
import type { playerTexts } from './texts';

export interface EpisodePlayerProps {
  url: string;
  episodeID: string;
  serieID: string;
  title: string;
  markers: readonly EpisodeMarker[];
  /** Where the viewer stopped last, in seconds. */
  position: number;
  /** The account's choice for the series, when signed in and one was saved. */
  playback?: PlaybackChoice;
  next: NextEpisode | null;
  texts: (typeof playerTexts)['EN'];
  report: (position: number, completed: boolean) => void;
  saveChoice: (choice: SeriesChoice) => void;
  openEpisode: (id: string) => void;
  /** Sends a viewer's marker; absent signed out. */
  suggest?: (marker: EpisodeMarker) => void;
  /** Phones: hands this stream to the system's player instead. */
  openExternally?: () => void;
  /** The player closed, at this position. */
  onClose: (position: number) => void;
}

/**
 * Kept outside the component so its identity is stable: React subscribes anew whenever it is given
 * a different subscribe function.
 */
const noSubscribe = () => () => {};

/** One episode playing over the page: the media, its controller and our controls. */
export function EpisodePlayer(props: EpisodePlayerProps) {
  const { media, Surface } = usePlayerMedia();
  const [controller, setController] = useState<PlayerController | null>(null);
  const [settings, setSettings] = useState(playerSettings);
  const { url, serieID, next } = props;

  useEffect(() => {
    // Held beside the state so that the cleanup can close the controller this very run made.
    let made: PlayerController | null = null;
    let open = true;
    void deviceChoice(serieID).then((device) => {
      // The player may close, or the stream change, while the device's choice is still being read;
      // no controller is made then.
      if (!open) return;
      made = createPlayerController({
        media,
        episode: {
          id: props.episodeID,
          serieID,
          title: props.title,
          url,
          markers: props.markers,
          position: props.position,
        },
        next: props.next,
        // Read as playback goes, so a change in the menu counts at once.
        settings: {
          get skipIntros() {
            return playerSettings().skipIntros;
          },
          get autoplayNext() {
            return playerSettings().autoplayNext;
          },
        },
        choice: mergedChoice(device, props.playback),
        report: props.report,
        // A choice goes two ways: it is kept for the series through keepDeviceChoice and also
        // passed to saveChoice.
        remember(choice) {
          keepDeviceChoice(serieID, choice);
          props.saveChoice(choice);
        },
        openEpisode: props.openEpisode,
        suggest: props.suggest,
      });
      made.start();
      setController(made);
    });
    return () => {
      open = false;
      made?.close();
    };
    // One controller per stream: what it was given at the start is what it plays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [media, url]);

  // The next episode may change after the start. It is passed in here, because making it a
  // dependency of the effect above would close the controller and start the stream again.
  useEffect(() => controller?.setNext(next), [controller, next]);

  // Gives null until there is a controller. React compares snapshots by identity, so get must
  // return the same object until something changes.
  const state = useSyncExternalStore(controller?.subscribe ?? noSubscribe, () => controller?.get() ?? null);
  const { onClose } = props;
  const close = useCallback(
    () => onClose(controller?.get().position ?? props.position),
    [onClose, controller, props.position],
  );

  useBackground(() => controller?.background());
  usePlayerKeys(
    useCallback(
      (key: PlayerKey) => {
        // Nothing can be controlled yet, so the key is answered with false.
        if (!controller) return false;
        controller.showControls();
        const actions: Record<PlayerKey, () => void> = {
          toggle: controller.toggle,
          back: () => controller.seekBy(-10),
          forward: () => controller.seekBy(10),
          fullscreen: () => media.toggleFullscreen(),
          mute: controller.toggleMuted,
          subtitles: controller.toggleSubtitles,
          close,
          other: () => {},
        };
        // An 'other' key has no action and is answered with false, though it has already brought
        // the controls up.
        actions[key]();
        return key !== 'other';
      },
      [controller, media, close],
    ),
  );

  // setPlayerSetting returns the settings after the change, and storing them redraws the menu's
  // switches. The controller needs no notice, as its getters read the settings afresh.
  const onSetting = useCallback(
    (key: keyof typeof settings, on: boolean) => setSettings(setPlayerSetting(key, on)),
    [],
  );

  return (
    <View style={styles.backdrop} testID="stream-player">
      <Surface>
        {controller && state ? (
          <PlayerControls
            state={state}
            controller={controller}
            texts={props.texts}
            settings={settings}
            onSetting={onSetting}
            onPictureInPicture={media.canPictureInPicture() ? media.togglePictureInPicture : undefined}
            onFullscreen={media.toggleFullscreen}
            onOpenExternally={props.openExternally}
            onClose={close}
          />
        ) : null}
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'black' },
});
