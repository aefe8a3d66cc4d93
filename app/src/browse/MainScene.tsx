/*
 * Draws the home feed: shelves with ad slots between them under a navigation bar, or a loading
 * view until the feed arrives. `MainScene` holds the hooks and navigation and passes plain values
 * and callbacks to `MainSceneView`, which lays the list out through `renderFeed`. Alongside, the
 * scene runs a first-run tour: the bar's buttons report their targets into a ref, and an effect
 * reads the stored mark, waits for focus and starts the sequence after a short delay.
 */
import React, { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { FeedShelf } from '@zenmoro/protocol';
import TopNavigationBar from '../components/TopNavigationBar';
import { BannerAd, LoadingView } from '../components/widgets';
import { ShelfRow } from '../components/tiles';
import { AdUnitTable } from '../core/adUnits';
import { AppConstants } from '../core/config';
import { sharedStyles } from '../core/theme';
import { useFeed } from '../core/api';
import { getKeyValueStore, TOUR_KEY } from '../core/session';
import { useGlobalStore } from '../core/store';
import { createTourSequence } from '../platform/tour';
import type { TourTarget } from '../platform/tour/types';
import type { ScreenProps } from '../navigation/routes';
import { feedLayout } from './feedLayout';

const TOUR_DELAY = 250;

export interface MainSceneViewProps {
  loading: boolean;
  feed: readonly FeedShelf[];
  /** A poster reports `{_id}`; an episode tile its bare identifier. */
  onPosterPress: (reported: unknown) => void;
  onMenuPress: () => void;
  onSearchPress: () => void;
  addLeftAppTourTarget: (target: TourTarget) => void;
  addRightAppTourTarget: (target: TourTarget) => void;
}

/**
 * `feedLayout` decides the order from the count alone; its shelf entries carry an index back into
 * `feed`. Keys follow position, not content, so when a reread puts a new shelf first, row
 * `shelf-0` is kept and gets new props.
 */
export function renderFeed(feed: readonly FeedShelf[], onPosterPress: (reported: unknown) => void) {
  return feedLayout(feed.length).map((entry) => {
    if (entry.kind === 'shelf') {
      const shelf = feed[entry.index];
      return (
        <ShelfRow
          key={`shelf-${entry.index}`}
          TITLE={shelf.TITLE}
          SERIES={shelf.SERIES}
          EPISODES={shelf.EPISODES}
          onPress={onPosterPress}
        />
      );
    }
    return (
      <View key={`ad-${entry.afterShelf}`} testID={`feed-ad-${entry.adSize}`}>
        <BannerAd
          adSize={entry.adSize}
          bannerID={AdUnitTable.MAINPAGE_ANDROID_BANNER}
          style={[styles.adSlot, { height: entry.height }]}
        />
      </View>
    );
  });
}

export function MainSceneView(props: MainSceneViewProps) {
  return (
    <View style={sharedStyles.container} testID="main-scene">
      <TopNavigationBar
        leftIcon="line-weight"
        text="Zenmoro"
        SHOW_RIGHT_ICON
        onLeftIconPress={props.onMenuPress}
        onRightIconPress={props.onSearchPress}
        addLeftAppTourTarget={props.addLeftAppTourTarget}
        addRightAppTourTarget={props.addRightAppTourTarget}
      />
      {props.loading ? (
        <LoadingView color="white" />
      ) : (
        <ScrollView testID="feed-list">
          {renderFeed(props.feed, props.onPosterPress)}
          <View style={sharedStyles.bannerBosluk} />
        </ScrollView>
      )}
    </View>
  );
}

export default function MainScene({ navigation }: ScreenProps<'MainScene'>) {
  // Called only so a store change redraws the screen; its result is not used.
  useGlobalStore();
  const { loading, feed } = useFeed();
  // Every target the bar reports, repeats included; the sequence keeps one per button.
  const tourTargets = useRef<TourTarget[]>([]);

  // The local variables belong to one run of the effect, and the cleanup uses them to stop
  // whichever stage is under way: the read, the wait for focus or the delay.
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopWaiting: (() => void) | null = null;
    const store = getKeyValueStore();
    const startTour = () => {
      timer = null;
      if (!alive) return;
      const sequence = createTourSequence();
      // Read when the timer fires, so targets reported during the delay are included.
      for (const target of tourTargets.current) sequence.add(target);
      sequence.start();
    };
    const beginTour = () => {
      if (!alive) return;
      // Opened by the address of a screen above it, the feed runs its tour once it comes into view.
      if (!navigation.isFocused()) {
        // Removes itself before trying again, so one focus event starts at most one tour.
        // `beginTour` checks the focus anew and registers a new wait if it is still missing.
        stopWaiting = navigation.addListener('focus', () => {
          stopWaiting?.();
          stopWaiting = null;
          beginTour();
        });
        return;
      }
      // Not awaited: a failed write only means the tour shows again next time.
      Promise.resolve()
        .then(() => store.setItem(TOUR_KEY, 'sth'))
        .catch(() => undefined);
      timer = setTimeout(startTour, TOUR_DELAY);
    };
    // Starting from a resolved promise turns a `getItem` that throws at once into a rejection,
    // which the handler below takes.
    Promise.resolve()
      .then(() => store.getItem(TOUR_KEY))
      .then(
        (value) => {
          if (!alive || (typeof value === 'string' && value.length > 0)) return;
          beginTour();
        },
        // A failed read shows no tour.
        () => undefined,
      );
    return () => {
      alive = false;
      if (timer !== null) clearTimeout(timer);
      stopWaiting?.();
    };
  }, [navigation]);

  const onPosterPress = useCallback(
    (reported: unknown) => {
      // `typeof null` is 'object', hence the null check. `{ _id: 's1-3' }` opens SeriePage with
      // that id and 'ep2' opens EpisodePage; an empty or non-string id is ignored.
      if (reported !== null && typeof reported === 'object') {
        const id = (reported as { _id?: unknown })._id;
        if (typeof id === 'string' && id) navigation.push('SeriePage', { _id: id });
      } else if (typeof reported === 'string' && reported) {
        // Episode tiles report the episode itself.
        navigation.push('EpisodePage', { _id: reported });
      }
    },
    [navigation],
  );

  return (
    <MainSceneView
      loading={loading}
      feed={feed}
      onPosterPress={onPosterPress}
      onMenuPress={() => navigation.push('Menu', { sceneName: 'MainScene' })}
      onSearchPress={() => navigation.push('SearchScene')}
      addLeftAppTourTarget={(target) => tourTargets.current.push(target)}
      addRightAppTourTarget={(target) => tourTargets.current.push(target)}
    />
  );
}

/**
 * The height is not set here because each slot adds its own when drawn.
 */
const styles = StyleSheet.create({
  adSlot: {
    width: AppConstants.width,
    marginTop: 0.04 * AppConstants.height,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
