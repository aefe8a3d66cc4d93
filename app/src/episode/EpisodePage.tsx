import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { isSuccess, type EpisodeDetail } from '@zenmoro/protocol';
import TopNavigationBar from '../components/TopNavigationBar';
import { LoadingView } from '../components/widgets';
import { INTERSTITIAL_UNIT } from '../core/adUnits';
import { sharedStyles } from '../core/theme';
import { useApi } from '../core/client';
import { GlobalStore, isSignedIn, useGlobalStore } from '../core/store';
import { isObject, textOf } from '../core/values';
import { interstitial } from '../platform/ads';
import { WebPageView } from '../platform/webview';
import type { ScreenProps } from '../navigation/routes';
import { SaveButton } from './SaveButton';
import { videoHandOff, type VideoHandOff } from './handOff';

export interface EpisodeViewProps {
  loading: boolean;
  EPISODE: Partial<EpisodeDetail>;
  saved: boolean;
  saving: boolean;
  onBack: () => void;
  onLoadEnd: () => void;
  onSave: () => void;
}

export function EpisodeView({ loading, EPISODE, saved, saving, onBack, onLoadEnd, onSave }: EpisodeViewProps) {
  return (
    <View style={sharedStyles.container} testID="episode-page">
      <TopNavigationBar
        leftIcon="arrow-back"
        text={loading ? '' : textOf(EPISODE.TITLE)}
        SHOW_RIGHT_ICON
        rightIcon="share"
        onLeftIconPress={onBack}
      />
      {loading ? (
        <LoadingView basicLoading color="white" />
      ) : (
        <View style={styles.page}>
          <WebPageView uri={textOf(EPISODE.PARSE)} onLoadEnd={onLoadEnd} style={styles.page} />
          <SaveButton saved={saved} busy={saving} onPress={onSave} />
        </View>
      )}
    </View>
  );
}

/** Shows a ready interstitial at once and asks for another, shown when it arrives unless the page has closed. */
function useInterstitialAtOpening() {
  useEffect(() => {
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

export function EpisodeScreen({
  navigation,
  route,
  handOff = videoHandOff,
}: ScreenProps<'EpisodePage'> & { handOff?: VideoHandOff }) {
  const episodeID = route.params?._id ?? '';
  const post = useApi();
  useGlobalStore();
  useInterstitialAtOpening();

  const [loading, setLoading] = useState(true);
  const [EPISODE, setEpisode] = useState<Partial<EpisodeDetail>>({});
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);
  const saveGuard = useRef(false);
  // Hand-offs scheduled before the page closed still read the episode they were started for.
  const episodeRef = useRef<Partial<EpisodeDetail>>({});

  useEffect(() => {
    const request = post(
      'getEpisode',
      () => ({ episodeID, TOKEN: GlobalStore.get().TOKEN }),
      (answer) => {
        const info = answer.episodeInfo;
        if (isSuccess('getEpisode', answer) && isObject(info)) {
          episodeRef.current = info;
          setEpisode(info);
          setSaved(info.saved === true);
        }
        setLoading(false);
      },
    );
    return () => request.cancel();
  }, [post, episodeID]);

  const onLoadEnd = useCallback(() => handOff.loadEnded(() => episodeRef.current.VIDEO), [handOff]);

  const onSave = useCallback(() => {
    if (!isSignedIn()) {
      navigation.push('LoginScene', { seriePage: true });
      return;
    }
    if (saveGuard.current) return;
    saveGuard.current = true;
    setSaving(true);
    const wanted = !saved;
    post(
      'saveEpisode',
      () => ({ episodeID, TOKEN: GlobalStore.get().TOKEN, saved: wanted }),
      (answer) => {
        saveGuard.current = false;
        setSaving(false);
        if (isSuccess('saveEpisode', answer)) setSaved(wanted);
      },
    );
  }, [navigation, post, episodeID, saved]);

  return (
    <EpisodeView
      loading={loading}
      EPISODE={EPISODE}
      saved={saved}
      saving={saving}
      onBack={() => navigation.goBack()}
      onLoadEnd={onLoadEnd}
      onSave={onSave}
    />
  );
}

export default function EpisodePage(props: ScreenProps<'EpisodePage'>) {
  return <EpisodeScreen {...props} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
