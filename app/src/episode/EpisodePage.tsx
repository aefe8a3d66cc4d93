/*
 * Shows one episode: its web page, the save button over it and a slot for the player. The route's
 * id goes through useEpisode, whose answer drives the title, the body and the save button. The
 * stream can be reached in two ways: the end of a page load starts the hand-off chain, and
 * PlayerOverlay is given the same playback maker. EpisodeView keeps no state of its own and draws
 * from its props, while EpisodePage does the wiring.
 */
import React, { useCallback, useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { EpisodeDetail } from '@zenmoro/protocol';
import TopNavigationBar from '../components/TopNavigationBar';
import { LoadingView } from '../components/widgets';
import { NotFound } from '../components/NotFound';
import { INTERSTITIAL_UNIT } from '../core/adUnits';
import { AppConstants } from '../core/config';
import { textsFor, type TextTable } from '../core/language';
import { sharedStyles } from '../core/theme';
import { useEpisode } from '../core/api';
import { useGlobalStore } from '../core/store';
import { interstitial } from '../platform/ads';
import { WebPageView } from '../platform/webview';
import type { ScreenProps } from '../navigation/routes';
import { whenSignedIn } from '../navigation/signIn';
import { useScreenFocused } from '../navigation/focus';
import { useScreenTitle } from '../navigation/title';
import { SaveButton } from './SaveButton';
import { videoHandOff, type VideoHandOff } from './handOff';
import { useWatching } from './watching';
import { PlayerOverlay } from './player/PlayerOverlay';

export interface EpisodeViewProps {
  loading: boolean;
  EPISODE: EpisodeDetail;
  saved: boolean;
  saving: boolean;
  onBack: () => void;
  onLoadEnd: () => void;
  onSave: () => void;
  /** Drawn over the episode's page: the stream's player, where it plays inside the app. */
  player?: ReactNode;
}

/**
 * While loading, neither the web view nor the player slot is mounted, so no load end can be
 * reported and the episode's fields are not read.
 */
export function EpisodeView({ loading, EPISODE, saved, saving, onBack, onLoadEnd, onSave, player }: EpisodeViewProps) {
  return (
    <View style={sharedStyles.container} testID="episode-page">
      <TopNavigationBar
        leftIcon="arrow-back"
        text={loading ? '' : EPISODE.TITLE}
        SHOW_RIGHT_ICON
        rightIcon="share"
        onLeftIconPress={onBack}
      />
      {loading ? (
        <LoadingView basicLoading color="white" />
      ) : (
        <View style={styles.page}>
          <WebPageView uri={EPISODE.PARSE} onLoadEnd={onLoadEnd} style={styles.page} />
          <SaveButton saved={saved} busy={saving} onPress={onSave} />
          {player}
        </View>
      )}
    </View>
  );
}

/** Shows a ready interstitial at once and asks for another, shown when it arrives unless the page has closed. */
function useInterstitialAtOpening() {
  useEffect(() => {
    // Belongs to this one mount. The load callback may come after the page has closed, and the
    // false set by the cleanup then keeps the ad from showing over another screen.
    let open = true;
    if (interstitial.isReady()) interstitial.show();
    interstitial.load(INTERSTITIAL_UNIT, () => {
      if (open) interstitial.show();
    });
    return () => {
      open = false;
    };
  }, []);
}

export default function EpisodePage({
  navigation,
  route,
  handOff = videoHandOff,
}: ScreenProps<'EpisodePage'> & { handOff?: VideoHandOff }) {
  const episodeID = route.params?._id ?? '';
  useGlobalStore();
  useInterstitialAtOpening();
  const { loading, found, episode, saving, save, videoAddress } = useEpisode(episodeID);
  useScreenTitle(navigation, loading ? '' : episode.TITLE);

  const playback = useWatching(episodeID, episode.position ?? 0);
  // videoAddress goes in as a function: the hand-off calls it only after its first pause, 1000 ms
  // by default, and calls playback later still, when the stream is opened.
  const onLoadEnd = useCallback(() => handOff.loadEnded(videoAddress, playback), [handOff, videoAddress, playback]);

  const onSave = useCallback(() => whenSignedIn(navigation, save), [navigation, save]);
  const inView = useScreenFocused(navigation);

  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render, whatever found says.
  if (!found) return <NotFound what="Episode" testID="episode-page" onBack={() => navigation.goBack()} />;
  return (
    <EpisodeView
      loading={loading}
      EPISODE={episode}
      saved={episode.saved}
      saving={saving}
      onBack={() => navigation.goBack()}
      onLoadEnd={onLoadEnd}
      onSave={onSave}
      player={
        <PlayerOverlay
          active={inView}
          episodeID={episodeID}
          episode={episode}
          loaded={!loading}
          autoplay={route.params?.play === true}
          externalPlayback={playback}
          openEpisode={(_id) => navigation.replace('EpisodePage', { _id, play: true })}
          openSeries={(_id) => navigation.navigate('SeriePage', { _id })}
        />
      }
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
