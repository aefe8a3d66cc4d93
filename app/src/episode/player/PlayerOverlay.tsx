import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { isSuccess, type EpisodeMarker } from '@zenmoro/protocol';
import {
  apiClient,
  fetchStreamAddress,
  publishChange,
  readSerie,
  useApi,
  type BodyOf,
  type EpisodeInfo,
} from '../../core/api';
import { AppConstants } from '../../core/config';
import { textsFor } from '../../core/language';
import { isSignedIn } from '../../core/store';
import type { NextEpisode, SeriesChoice } from '../../player/controller';
import {
  canOpenExternally,
  closeStream,
  openExternally,
  playStream,
  useHandedStream,
  type PlaybackOptions,
} from '../../platform/player';
import { EpisodePlayer } from './EpisodePlayer';
import { clock, fill, playerTexts } from './texts';

export interface PlayerOverlayProps {
  /** The screen holding it is in view: only then does a stream open here. */
  active: boolean;
  episodeID: string;
  episode: EpisodeInfo;
  /** The episode's page has its record (the title, the series, the video's address). */
  loaded: boolean;
  /** Opens another episode's page, its player playing at once. */
  openEpisode: (id: string) => void;
  openSeries: (serieID: string) => void;
  /** Plays as soon as the episode is known (it was opened from the previous one's player). */
  autoplay?: boolean;
  /** What a hand-off to the system's player hands along (it marks the episode watched). */
  externalPlayback: () => PlaybackOptions;
}

/** The episode after this one in its series' order; null after the last (or while unknown). */
function useNextEpisode(serieID: string, episodeID: string): NextEpisode | null {
  const post = useApi();
  const [next, setNext] = useState<NextEpisode | null>(null);
  useEffect(() => {
    if (!serieID) return;
    const request = post(
      'getSerie',
      () => ({ serieID }),
      (answer) => {
        const episodes = readSerie(answer)?.episodes ?? [];
        const at = episodes.findIndex((e) => e._id === episodeID);
        const found = at >= 0 ? episodes[at + 1] : undefined;
        setNext(found ? { id: found._id, title: found.TITLE } : null);
      },
    );
    return () => request.cancel();
  }, [post, serieID, episodeID]);
  return next;
}

/** Tells the server where the player is, signed in only; one attempt each, the next comes soon. */
function useReport(episodeID: string) {
  return useCallback(
    (position: number, completed: boolean) => {
      if (!isSignedIn()) return;
      const body: BodyOf<'watchEpisode'> = { episodeID, position };
      if (completed) body.completed = true;
      apiClient.fetch('watchEpisode', 'POST', body, (answer) => {
        if (completed && isSuccess('watchEpisode', answer))
          publishChange({ kind: 'episode', episodeID, watched: true });
      });
    },
    [episodeID],
  );
}

function suggestMarker(episodeID: string, marker: EpisodeMarker) {
  apiClient.fetch('suggestMarker', 'POST', { episodeID, ...marker }, () => undefined);
}

function saveChoice(serieID: string, choice: SeriesChoice) {
  if (!isSignedIn() || !serieID || choice.audio === null) return;
  apiClient.fetch(
    'savePlayback',
    'POST',
    { serieID, audio: choice.audio, subtitles: choice.subtitles, rate: choice.rate },
    () => undefined,
  );
}

/**
 * The player over the episode page, for the stream handed to it; once it has closed, the page
 * offers Play (or Resume), the next episode and the series.
 */
export function PlayerOverlay({
  active,
  episodeID,
  episode,
  loaded,
  openEpisode,
  openSeries,
  autoplay,
  externalPlayback,
}: PlayerOverlayProps) {
  const stream = useHandedStream(active);
  const texts = textsFor(playerTexts, AppConstants.deviceCountry);
  const next = useNextEpisode(episode.serieID, episodeID);
  const report = useReport(episodeID);
  const [played, setPlayed] = useState(false);
  // Where this page's player stopped last; before that, where the server says.
  const [position, setPosition] = useState<number | null>(null);
  const known = position ?? episode.position;

  useEffect(() => {
    if (stream) setPlayed(true);
  }, [stream]);

  const play = useCallback(() => {
    void fetchStreamAddress(episode.VIDEO).then((url) => {
      if (url) void playStream(url);
    });
  }, [episode.VIDEO]);

  const autoplayed = useRef(false);
  useEffect(() => {
    if (!autoplay || !loaded || !active || !episode.VIDEO || autoplayed.current) return;
    autoplayed.current = true;
    play();
  }, [autoplay, loaded, active, episode.VIDEO, play]);

  const onClose = useCallback((at: number) => {
    setPosition(at);
    closeStream();
  }, []);

  const external = useCallback(() => {
    if (!stream) return;
    const { url } = stream;
    closeStream();
    void openExternally(url, externalPlayback());
  }, [stream, externalPlayback]);

  if (stream)
    return (
      <EpisodePlayer
        key={stream.url}
        url={stream.url}
        episodeID={episodeID}
        serieID={episode.serieID}
        title={episode.TITLE}
        markers={episode.markers}
        position={known}
        playback={episode.playback}
        next={next}
        texts={texts}
        report={report}
        saveChoice={(choice) => saveChoice(episode.serieID, choice)}
        openEpisode={openEpisode}
        suggest={isSignedIn() ? (marker) => suggestMarker(episodeID, marker) : undefined}
        openExternally={canOpenExternally ? external : undefined}
        onClose={onClose}
      />
    );
  if (!played || !loaded) return null;
  const resume = known >= 5;
  return (
    <View style={styles.bar} testID="episode-after-play">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={resume ? fill(texts.Resume, { time: clock(known) }) : texts.Play}
        onPress={play}
        style={[styles.button, styles.primary]}
        testID="episode-play"
      >
        <Text style={styles.text}>{resume ? fill(texts.Resume, { time: clock(known) }) : texts.Play}</Text>
      </Pressable>
      {next ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.NextEpisode}
          onPress={() => openEpisode(next.id)}
          style={styles.button}
          testID="episode-next"
        >
          <Text style={styles.text}>{texts.NextEpisode}</Text>
        </Pressable>
      ) : null}
      {episode.serieID ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={texts.ToSeries}
          onPress={() => openSeries(episode.serieID)}
          style={styles.button}
          testID="episode-series"
        >
          <Text style={[styles.text, styles.link]}>{texts.ToSeries}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Along the top of the page, clear of the save button in its lower corner.
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    padding: 8,
    backgroundColor: 'rgba(21,21,21,0.95)',
  },
  button: {
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 6,
    margin: 4,
    backgroundColor: '#333',
  },
  primary: { backgroundColor: '#1565C0' },
  text: { color: 'white', fontSize: 16 },
  link: { textDecorationLine: 'underline' },
});
