/*
 * Joins the series hook, the spoiler shield and the store to the view, and keeps only what belongs
 * to the screen: the chosen tab, the picture's size and the opening delay. Once the hook reports a
 * good answer, an effect asks for the picture's size and starts the timer that reveals the tabs.
 * An answer that is not good leads to the not-found page instead.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Image as SizeQuery } from 'react-native';
import { useMountedRef, useSerie, useSpoilerShield } from '../../core/api';
import { firstHiddenEpisode, progressIn } from '../../core/spoilers';
import { isSignedIn, useGlobalStore } from '../../core/store';
import type { ScreenProps } from '../../navigation/routes';
import { whenSignedIn } from '../../navigation/signIn';
import { useScreenTitle } from '../../navigation/title';
import { NotFound } from '../../components/NotFound';
import ReviewList from '../../reviews/ReviewList';
import { SerieView, type TabKey } from './SerieView';

/** Tabs appear this long after a good answer, whether or not the picture's size is known yet. */
export const TABS_DELAY = 250;

export interface SeriePageDeps {
  /** Reports a picture's pixel size; the platform's image size query by default. */
  getImageSize?: (uri: string, onSize: (width: number, height: number) => void, onFailure: () => void) => void;
}

/**
 * One function for the module's lifetime: the effect below lists it as a dependency, and a new one
 * on each render would repeat the size query and restart the timer.
 */
const platformImageSize: NonNullable<SeriePageDeps['getImageSize']> = (uri, onSize, onFailure) => {
  SizeQuery.getSize(uri, onSize, onFailure);
};

/** The series page: its records and follow action from `useSerie`, drawn by `SerieView`. */
export default function SeriePage({
  navigation,
  route,
  getImageSize = platformImageSize,
}: ScreenProps<'SeriePage'> & SeriePageDeps) {
  const serieID = route.params?._id ?? '';
  const { LANGUAGE, TOKEN } = useGlobalStore();
  const { answered, ok, serie, follow } = useSerie(serieID);
  const { shield } = useSpoilerShield();
  const episodes = serie.episodes;
  const hideFrom = useMemo(() => firstHiddenEpisode(episodes, shield), [episodes, shield]);
  const signedIn = isSignedIn({ TOKEN });
  // Memoised so that the reviews get a new object only when the sign-in state, the shield or the
  // episodes change.
  const spoilers = useMemo(
    () => ({ signedIn, shield, progress: progressIn(episodes), episodeCount: episodes.length }),
    [signedIn, shield, episodes],
  );
  // Only the route value `comments` opens another tab first. It is read at mount, so later route
  // changes do not move the selection.
  const [selectedTab, setSelectedTab] = useState<TabKey>(route.params?.tab === 'comments' ? 'comments' : 'info');
  const [imageSize, setImageSize] = useState({ width: 0, height: 0 });
  const [pictureFailed, setPictureFailed] = useState(false);
  // Never set back to false, so the delay holds back only the first showing.
  const [tabsShown, setTabsShown] = useState(false);
  const mounted = useMountedRef();
  const image = serie.serieInfo.IMAGE;
  useScreenTitle(navigation, ok ? serie.serieInfo.TITLE : '');

  // Does nothing until the answer is good. If the picture's address changes within the 250 ms, the
  // cleanup clears the timer and the wait begins again.
  useEffect(() => {
    if (!ok) return;
    if (image) {
      getImageSize(
        image,
        (width, height) => {
          if (mounted.current) setImageSize({ width, height });
        },
        () => {
          if (mounted.current) setPictureFailed(true);
        },
      );
    }
    const timer = setTimeout(() => setTabsShown(true), TABS_DELAY);
    return () => clearTimeout(timer);
  }, [ok, image, getImageSize, mounted]);

  const onFollow = useCallback(() => whenSignedIn(navigation, follow), [navigation, follow]);

  const commentsInfo = useMemo(() => ({ serieID }), [serieID]);
  const openEpisode = useCallback((id: string) => navigation.push('EpisodePage', { _id: id }), [navigation]);

  // Must stay below every hook, since React needs the same hooks to run on each render. Waiting
  // for `answered` keeps this page from flashing up during the load.
  if (answered && !ok) return <NotFound what="Serie" testID="serie-page" onBack={() => navigation.goBack()} />;
  return (
    <SerieView
      loading={!answered || (ok && !tabsShown)}
      serieInfo={serie.serieInfo}
      episodes={serie.episodes}
      userInfo={serie.userInfo}
      selectedTab={selectedTab}
      imageWidth={imageSize.width}
      imageHeight={imageSize.height}
      pictureFailed={pictureFailed}
      LANGUAGE={LANGUAGE}
      onBack={() => navigation.goBack()}
      onSelectTab={setSelectedTab}
      onFollow={onFollow}
      openEpisode={openEpisode}
      hideFrom={hideFrom}
      reviews={<ReviewList commentsInfo={commentsInfo} navigation={navigation} spoilers={spoilers} />}
    />
  );
}
