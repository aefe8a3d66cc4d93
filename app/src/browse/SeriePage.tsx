/*
 * Loads one series and shows it in three tabs: picture and facts, episode list, reviews.
 * `SerieScreen` owns the state: an effect posts `getSerie`, the answer fills the state, and a
 * short timer then lowers `loading`. `SerieView` and the components under it draw from props and
 * report presses back through callbacks. Following goes the same way round: the button calls
 * `follow`, which posts `followSerie`, and the count and label change only once a successful
 * answer arrives. Leaving the page cancels the load and its timer, while a late picture size is
 * dropped through the mounted ref.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Image as SizeQuery,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Image } from 'expo-image';
import { MaterialIcons } from '../components/icons';
import { isSuccess, type EpisodeSummary, type LanguageCode, type SeriesDetail } from '@zenmoro/protocol';
import TopNavigationBar from '../components/TopNavigationBar';
import { BannerAd, FormButton, LoadingView } from '../components/widgets';
import { AdUnitTable } from '../core/adUnits';
import { AppConstants } from '../core/config';
import { sharedStyles } from '../core/theme';
import { useApi } from '../core/client';
import { textsFor, type TextTable } from '../core/language';
import { useMountedRef } from '../core/request';
import { GlobalStore, isSignedIn, useGlobalStore } from '../core/store';
import { countOf, isRecord, recordsOf, textOf } from '../core/values';
import ReviewList from '../reviews/ReviewList';
import type { ScreenProps } from '../navigation/routes';
import { EpisodeList } from './EpisodeList';

/**
 * Both are read once, when the module loads; the sizes below are fractions of them, so they do not
 * follow a later change of the window.
 */
const W = AppConstants.width;
const H = AppConstants.height;

type TextKey =
  'Info' | 'Videos' | 'Reviews' | 'Followed' | 'Follow' | 'UnFollow' | 'Genres' | 'Episodes' | 'Aired' | 'Summary';

/**
 * `Videos` titles the tab that lists the episodes, while `Episodes` heads a line on the info tab,
 * so the two keys can be worded apart even though they read the same now.
 */
export const seriePageTexts: TextTable<TextKey> = {
  EN: {
    Info: 'Movie',
    Videos: 'Episodes',
    Reviews: 'Reviews',
    Followed: 'Follower',
    Follow: 'Follow',
    UnFollow: 'Unfollow',
    Genres: 'Genres',
    Episodes: 'Episodes',
    Aired: 'Aired',
    Summary: 'Synopsis',
  },
  TR: {
    Info: 'Film',
    Videos: 'Bölümler',
    Reviews: 'Görüşler',
    Followed: 'Takipçi',
    Follow: 'Takibe Al',
    UnFollow: 'Takipten Çıkar',
    Genres: 'Kategorileri',
    Episodes: 'Bölümler',
    Aired: 'Yayın Tarihleri',
    Summary: 'Özet',
  },
};

export type TabKey = 'info' | 'videos' | 'comments';

/**
 * The array's order is the order in the bar, and `title` is a key into `seriePageTexts`, not the
 * text shown.
 */
const TABS: { key: TabKey; glyph: 'movie' | 'videocam' | 'comment'; title: 'Info' | 'Videos' | 'Reviews' }[] = [
  { key: 'info', glyph: 'movie', title: 'Info' },
  { key: 'videos', glyph: 'videocam', title: 'Videos' },
  { key: 'comments', glyph: 'comment', title: 'Reviews' },
];

/** Tabs appear this long after a good answer, whether or not the picture's size is known yet. */
export const TABS_DELAY = 250;
const SYNOPSIS_LINES = 5;

/**
 * Every field may be missing: the state starts as an empty object, and an answer is cast to this
 * type with no check of its fields.
 */
export type SerieInfo = Partial<SeriesDetail>;
/**
 * `followed` counts only when it is exactly `true`; a missing value means not following.
 */
export interface UserInfo {
  followed?: boolean;
}

/** Ascending by title in the device's collation, digits compared one by one ("Episode 10" before "Episode 2"). */
export function sortEpisodes(list: unknown): EpisodeSummary[] {
  // `recordsOf` takes the unchecked answer, so callers can pass `data.episodes` as it came.
  return recordsOf<EpisodeSummary>(list).sort((a, b) => textOf(a.TITLE).localeCompare(textOf(b.TITLE)));
}

/**
 * The result is a number whatever form the stored count has, because `follow` adds to it: with the
 * text "12", adding 1 would otherwise give "121" and not 13.
 */
export function followerCount(info: SerieInfo): number {
  return Number(countOf(info.followed));
}

/** An information value as text, or null when there is nothing one could read. */
function infoText(value: unknown): string | null {
  // Strings pass unchanged, even empty ones, and the length tests in `calculateInfo` drop those.
  // NaN, infinities, booleans, lists and objects fall through to null.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function ReadMoreText({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const [expanded, setExpanded] = useState(false);
  const [shortHeight, setShortHeight] = useState(0);
  const [fullHeight, setFullHeight] = useState(0);
  // A hidden full copy is measured against the clamped one: the platforms do not all report line counts.
  const cut = fullHeight > shortHeight + 1;
  const footer = expanded ? 'Show less' : 'Read more';
  return (
    <View>
      <Text
        style={style}
        numberOfLines={expanded ? undefined : SYNOPSIS_LINES}
        onLayout={(event) => {
          // Only the clamped layout is recorded. Storing the expanded height too would make both
          // heights equal, and the toggle would drop out after collapsing until the text was laid
          // out again.
          if (!expanded) setShortHeight(event.nativeEvent.layout.height);
        }}
      >
        {text}
      </Text>
      <View style={styles.measure} pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
        <Text
          testID="synopsis-measure"
          style={style}
          onLayout={(event) => setFullHeight(event.nativeEvent.layout.height)}
        >
          {text}
        </Text>
      </View>
      {expanded || cut ? (
        <Text
          accessibilityRole="button"
          accessibilityLabel={footer}
          style={styles.footer}
          onPress={() => setExpanded(!expanded)}
        >
          {footer}
        </Text>
      ) : null}
    </View>
  );
}

/** The information lines, then the synopsis; values of one character, and synopses of ten or fewer, are left out. */
export function calculateInfo(serieInfo: SerieInfo, texts: Record<TextKey, string>): ReactNode[] {
  // Widened to `unknown` so that the check below really tests it; before the answer, or with a
  // malformed one, the result is an empty list.
  const INFO: unknown = serieInfo.INFO;
  if (!isRecord(INFO)) return [];
  const lines: ReactNode[] = [];
  // Each key names both the field in `INFO` and its heading in `texts`, and this order is the
  // order on the page.
  for (const key of ['Genres', 'Episodes', 'Aired'] as const) {
    const value = infoText(INFO[key]);
    // Null is tested first because `length` cannot be read from it. A value such as "-" is
    // dropped, while "12" is shown.
    if (value === null || value.length <= 1) continue;
    lines.push(
      <View key={key} style={styles.infoLine}>
        <Text style={styles.infoHeading}>{texts[key]}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>,
    );
  }
  const description = infoText(INFO.Description);
  if (description !== null && description.length > 10) {
    lines.push(
      <View key="Description" style={styles.infoLine}>
        <Text style={styles.infoHeading}>{texts.Summary}</Text>
        <ReadMoreText text={description} style={styles.synopsis} />
      </View>,
    );
  }
  return lines;
}

/**
 * Everything here is owned by the caller; the view itself keeps only which tabs have been built
 * and whether the synopsis is expanded.
 */
export interface SerieViewProps {
  loading: boolean;
  serieInfo: SerieInfo;
  episodes: EpisodeSummary[];
  userInfo: UserInfo;
  selectedTab: TabKey;
  imageWidth: number;
  imageHeight: number;
  /** Picks the tab titles; the other labels follow the device language. */
  LANGUAGE: LanguageCode | string;
  onBack: () => void;
  onSelectTab: (tab: TabKey) => void;
  onFollow: () => void;
  openEpisode: (id: string) => void;
  /** The Reviews tab's content. */
  reviews: ReactNode;
}

/**
 * The bar stays outside the loading switch, so the back button works while the answer is awaited.
 * `SerieTabs` mounts only when loading ends.
 */
export function SerieView(props: SerieViewProps) {
  const { loading, serieInfo, selectedTab } = props;
  const title = textOf(serieInfo.TITLE);
  return (
    <View style={sharedStyles.container} testID="serie-page">
      <TopNavigationBar
        leftIcon="arrow-back"
        text={title}
        SHOW_RIGHT_ICON
        rightIcon="share"
        onLeftIconPress={props.onBack}
      />
      {loading ? <LoadingView basicLoading color="white" /> : <SerieTabs {...props} selectedTab={selectedTab} />}
    </View>
  );
}

function SerieTabs(props: SerieViewProps) {
  const { selectedTab } = props;
  const tabTitles = textsFor(seriePageTexts, props.LANGUAGE);
  // A tab is built the first time it is chosen and then kept, so the reviews are not fetched again on every visit.
  const [built, setBuilt] = useState<Set<TabKey>>(() => new Set([selectedTab]));
  // Setting state during render makes React run this component again before its children. The test
  // ends the loop: choosing videos turns {info} into {info, videos}, and the second pass finds it
  // there. A new Set is needed because React compares state by identity.
  if (!built.has(selectedTab)) setBuilt(new Set([...built, selectedTab]));
  // Functions, so that content is made only for tabs already built. The reviews element exists
  // from the start, but it mounts only once it is returned here.
  const content: Record<TabKey, () => ReactNode> = {
    info: () => <InfoTab {...props} />,
    videos: () => <EpisodeList episodes={props.episodes} openEpisode={props.openEpisode} />,
    comments: () => props.reviews,
  };
  return (
    <View style={styles.tabs}>
      <View style={[sharedStyles.tabBarStyle, styles.tabBar]} accessibilityRole="tablist">
        {TABS.map((tab) => {
          const selected = tab.key === selectedTab;
          return (
            <Pressable
              key={tab.key}
              testID={`tab-${tab.key}`}
              accessibilityRole="tab"
              accessibilityLabel={tabTitles[tab.title]}
              accessibilityState={{ selected }}
              onPress={() => props.onSelectTab(tab.key)}
              style={styles.tabItem}
            >
              <MaterialIcons
                name={tab.glyph}
                size={(selected ? 0.071 : 0.06) * W}
                color={(selected ? sharedStyles.selectedIcon : sharedStyles.icon).color}
              />
              <Text style={selected ? sharedStyles.selectedTitleStyle : sharedStyles.titleStyle}>
                {tabTitles[tab.title]}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {TABS.filter((tab) => built.has(tab.key)).map((tab) => (
        <View key={tab.key} style={[styles.tabContent, tab.key !== selectedTab && styles.hidden]}>
          {content[tab.key]()}
        </View>
      ))}
    </View>
  );
}

/**
 * The picture waits for an address and both dimensions, so it takes no room until its size is
 * known, and the rows beneath move down when it appears.
 */
function InfoTab({ serieInfo, userInfo, imageWidth, imageHeight, onFollow }: SerieViewProps) {
  const texts = textsFor(seriePageTexts, AppConstants.deviceCountry);
  const image = textOf(serieInfo.IMAGE);
  return (
    <ScrollView testID="serie-info" style={styles.tabContent}>
      {image && imageWidth > 0 && imageHeight > 0 ? (
        <Image
          testID="serie-picture"
          source={{ uri: image }}
          accessibilityLabel={textOf(serieInfo.TITLE)}
          contentFit="cover"
          style={[styles.picture, { width: imageWidth, height: imageHeight }]}
        />
      ) : null}
      <View style={styles.bannerBox}>
        <BannerAd adSize="largeBanner" bannerID={AdUnitTable.EPISODEPAGE_ANDROID_BANNER} />
      </View>
      <View style={styles.followRow}>
        <Text style={styles.followers}>{`${followerCount(serieInfo)} ${texts.Followed}`}</Text>
        <FormButton
          text={userInfo.followed === true ? texts.UnFollow : texts.Follow}
          onPress={onFollow}
          active
          buttonType="primary"
          style={styles.followButton}
        />
      </View>
      {calculateInfo(serieInfo, texts)}
      <View style={sharedStyles.bannerBosluk} />
    </ScrollView>
  );
}

export interface SerieScreenDeps {
  /** Reports a picture's pixel size; the platform's image size query by default. */
  getImageSize?: (uri: string, onSize: (width: number, height: number) => void, onFailure: () => void) => void;
}

/**
 * Kept at module level so that its identity never changes. `getData` depends on it, and a function
 * made on each render would start the load again every time.
 */
const platformImageSize: NonNullable<SerieScreenDeps['getImageSize']> = (uri, onSize, onFailure) => {
  SizeQuery.getSize(uri, onSize, onFailure);
};

export function SerieScreen({
  navigation,
  route,
  getImageSize = platformImageSize,
}: ScreenProps<'SeriePage'> & SerieScreenDeps) {
  // A route without an id still gives a string, so the request bodies and `commentsInfo` have one
  // type.
  const serieID = route.params?._id ?? '';
  const post = useApi();
  const { LANGUAGE } = useGlobalStore();

  const [loading, setLoading] = useState(true);
  const [serieInfo, setSerieInfo] = useState<SerieInfo>({});
  const [episodes, setEpisodes] = useState<EpisodeSummary[]>([]);
  const [userInfo, setUserInfo] = useState<UserInfo>({});
  const [selectedTab, setSelectedTab] = useState<TabKey>('info');
  const [imageWidth, setImageWidth] = useState(0);
  const [imageHeight, setImageHeight] = useState(0);
  // A ref and not state: it changes at once, so a second press before the next render already sees
  // it.
  const followGuard = useRef(false);
  const mounted = useMountedRef();

  // Starts the load and returns its undo function, which the effect below hands to React. A change
  // of `serieID` therefore cancels the old request before the new one starts.
  const getData = useCallback(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const request = post(
      'getSerie',
      () => ({ serieID, TOKEN: GlobalStore.get().TOKEN }),
      (answer) => {
        // A refused answer ends loading without the delay and leaves the records as they were.
        if (!isSuccess('getSerie', answer)) {
          setLoading(false);
          return;
        }
        // Each part is checked by itself, so one malformed part falls back to an empty value
        // without losing the others.
        const data: Record<string, unknown> = isRecord(answer.data) ? answer.data : {};
        const info: SerieInfo = isRecord(data.serieInfo) ? (data.serieInfo as SerieInfo) : {};
        setSerieInfo(info);
        setEpisodes(sortEpisodes(data.episodes));
        setUserInfo(isRecord(data.userInfo) ? (data.userInfo as UserInfo) : {});
        const image = textOf(info.IMAGE);
        if (image) {
          getImageSize(
            image,
            (width, height) => {
              // The size query gives nothing to cancel, so its answer can come after the page is
              // gone.
              if (!mounted.current) return;
              setImageWidth(width);
              setImageHeight(height);
            },
            () => undefined,
          );
        }
        // Started after the state is filled, so the tabs open with their content. The handle is
        // kept for the cleanup, since cancelling the request does not stop a timer already
        // running.
        timer = setTimeout(() => setLoading(false), TABS_DELAY);
      },
    );
    return () => {
      request.cancel();
      if (timer !== null) clearTimeout(timer);
    };
  }, [post, serieID, getImageSize, mounted]);

  useEffect(() => getData(), [getData]);

  // Sends visitors who are not signed in to the login screen, and otherwise lets one request run
  // at a time.
  const follow = useCallback(() => {
    if (!isSignedIn()) {
      navigation.push('LoginScene', { seriePage: true });
      return;
    }
    if (followGuard.current) return;
    followGuard.current = true;
    // Taken at the press, so the flag sent and the change applied on the answer agree.
    const wasFollowing = userInfo.followed === true;
    post(
      'followSerie',
      () => ({ serieID, TOKEN: GlobalStore.get().TOKEN, favorite: !wasFollowing }),
      (answer) => {
        // Released before the success test, so a refused request can be tried again.
        followGuard.current = false;
        if (!isSuccess('followSerie', answer)) return;
        // From 12 followers this gives 13 after following and 11 after unfollowing. The updater
        // form works on the newest state, not on the copy held when the button was pressed.
        setSerieInfo((info) => ({ ...info, followed: followerCount(info) + (wasFollowing ? -1 : 1) }));
        setUserInfo((user) => ({ ...user, followed: !wasFollowing }));
      },
    );
  }, [navigation, post, serieID, userInfo]);

  // Memoised so that `ReviewList` gets the same object until the series changes.
  const commentsInfo = useMemo(() => ({ serieID }), [serieID]);
  const openEpisode = useCallback((id: string) => navigation.push('EpisodePage', { _id: id }), [navigation]);

  return (
    <SerieView
      loading={loading}
      serieInfo={serieInfo}
      episodes={episodes}
      userInfo={userInfo}
      selectedTab={selectedTab}
      imageWidth={imageWidth}
      imageHeight={imageHeight}
      LANGUAGE={LANGUAGE}
      onBack={() => navigation.goBack()}
      onSelectTab={setSelectedTab}
      onFollow={follow}
      openEpisode={openEpisode}
      reviews={<ReviewList commentsInfo={commentsInfo} navigation={navigation} />}
    />
  );
}

export default function SeriePage(props: ScreenProps<'SeriePage'>) {
  return <SerieScreen {...props} />;
}

/**
 * `measure` lies over the visible text at the same width, so both copies wrap alike, and being
 * absolute it adds no height. `hidden` takes a tab out of the layout but leaves it mounted with
 * its state.
 */
const styles = StyleSheet.create({
  tabs: { flex: 1 },
  tabBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  tabItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabContent: { flex: 1 },
  hidden: { display: 'none' },
  picture: { alignSelf: 'center' },
  bannerBox: { width: W, height: 101, alignItems: 'center', justifyContent: 'center' },
  followRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 0.05 * W,
    paddingVertical: 0.02 * H,
  },
  followers: { color: 'white', fontSize: 0.045 * W },
  followButton: { width: 0.42 * W, height: 0.07 * H },
  infoLine: { paddingHorizontal: 0.05 * W, paddingBottom: 0.02 * H },
  infoHeading: { color: '#BDBDBD', fontSize: 0.04 * W, marginBottom: 0.005 * H },
  infoValue: { color: 'white', fontWeight: 'bold', fontSize: 0.045 * W },
  synopsis: { color: 'white', fontSize: 0.042 * W, lineHeight: 0.06 * W },
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  footer: { color: '#fa3553', fontWeight: 'bold', fontSize: 0.04 * W, marginTop: 0.01 * H },
});
