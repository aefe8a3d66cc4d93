import React, { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import type { EpisodeSummary, LanguageCode, SerieData, SeriesDetail } from '@zenmoro/protocol';
import { MaterialIcons } from '../../components/icons';
import { ReadMoreText } from '../../components/ReadMoreText';
import TopNavigationBar from '../../components/TopNavigationBar';
import { BannerAd, FormButton, LoadingView } from '../../components/widgets';
import { AdUnitTable } from '../../core/adUnits';
import { AppConstants } from '../../core/config';
import { textsFor, type TextTable } from '../../core/language';
import { sharedStyles } from '../../core/theme';
import { bannersAvailable } from '../../platform/ads';
import { EpisodeList } from '../EpisodeList';
import { NextEpisode } from '../../schedule/NextEpisode';
import { MoreLikeThis } from '../MoreLikeThis';

const W = AppConstants.width;
const H = AppConstants.height;

type TextKey =
  'Info' | 'Videos' | 'Reviews' | 'Followed' | 'Follow' | 'UnFollow' | 'Genres' | 'Episodes' | 'Aired' | 'Summary';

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

const TABS: { key: TabKey; glyph: 'movie' | 'videocam' | 'comment'; title: 'Info' | 'Videos' | 'Reviews' }[] = [
  { key: 'info', glyph: 'movie', title: 'Info' },
  { key: 'videos', glyph: 'videocam', title: 'Videos' },
  { key: 'comments', glyph: 'comment', title: 'Reviews' },
];

const SYNOPSIS_LINES = 5;

/**
 * The picture's box while its size is on the way: the catalogue's posters are 400 × 600, so on a slow
 * line the controls beneath stay where they will be; a picture of another size moves them once.
 */
export const PICTURE_BOX_UNSIZED = { width: 400, height: 600 };

/** The information lines, then the synopsis; values of one character, and synopses of ten or fewer, are left out. */
export function calculateInfo(serieInfo: SeriesDetail, texts: Record<TextKey, string>): ReactNode[] {
  const { INFO } = serieInfo;
  const lines: ReactNode[] = [];
  for (const key of ['Genres', 'Episodes', 'Aired'] as const) {
    const value = INFO[key];
    if (!value || value.length <= 1) continue;
    lines.push(
      <View key={key} style={styles.infoLine}>
        <Text style={styles.infoHeading}>{texts[key]}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>,
    );
  }
  const description = INFO.Description;
  if (description && description.length > 10) {
    lines.push(
      <View key="Description" style={styles.infoLine}>
        <Text style={styles.infoHeading}>{texts.Summary}</Text>
        <ReadMoreText text={description} style={styles.synopsis} numberOfLines={SYNOPSIS_LINES} />
      </View>,
    );
  }
  return lines;
}

export interface SerieViewProps {
  loading: boolean;
  serieInfo: SeriesDetail;
  episodes: readonly EpisodeSummary[];
  userInfo: SerieData['userInfo'];
  selectedTab: TabKey;
  imageWidth: number;
  imageHeight: number;
  /** The picture's size could not be had: it takes no room at all. */
  pictureFailed?: boolean;
  /** Picks the tab titles; the other labels follow the device language. */
  LANGUAGE: LanguageCode | string;
  onBack: () => void;
  onSelectTab: (tab: TabKey) => void;
  onFollow: () => void;
  openEpisode: (id: string) => void;
  /** The spoiler shield: the number of the first episode whose picture and title are hidden. */
  hideFrom?: number | null;
  /** The Reviews tab's content. */
  reviews: ReactNode;
}

export function SerieView(props: SerieViewProps) {
  const { loading, serieInfo, selectedTab } = props;
  const title = serieInfo.TITLE;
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
  if (!built.has(selectedTab)) setBuilt(new Set([...built, selectedTab]));
  const content: Record<TabKey, () => ReactNode> = {
    info: () => <InfoTab {...props} />,
    videos: () => (
      <EpisodeList
        episodes={props.episodes}
        openEpisode={props.openEpisode}
        hideFrom={props.hideFrom}
        language={props.LANGUAGE}
      />
    ),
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
              // The browser build reads only the ARIA form of the state.
              aria-selected={selected}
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

function InfoTab({ serieInfo, userInfo, imageWidth, imageHeight, pictureFailed, onFollow }: SerieViewProps) {
  const texts = textsFor(seriePageTexts, AppConstants.deviceCountry);
  const image = serieInfo.IMAGE;
  const sized = imageWidth > 0 && imageHeight > 0;
  return (
    <ScrollView testID="serie-info" style={styles.tabContent}>
      {image && (sized || !pictureFailed) ? (
        <Image
          testID="serie-picture"
          source={{ uri: image }}
          accessibilityLabel={serieInfo.TITLE}
          // The page's largest picture, in view from the start: asked for at once and before the
          // thumbnails beneath it, not when the browser's lazy loading gets round to it.
          priority="high"
          loading="eager"
          contentFit="cover"
          style={[styles.picture, sized ? { width: imageWidth, height: imageHeight } : PICTURE_BOX_UNSIZED]}
        />
      ) : null}
      {bannersAvailable ? (
        <View style={styles.bannerBox}>
          <BannerAd adSize="largeBanner" bannerID={AdUnitTable.EPISODEPAGE_ANDROID_BANNER} />
        </View>
      ) : null}
      <View style={styles.followRow}>
        <Text style={styles.followers}>{`${serieInfo.followed} ${texts.Followed}`}</Text>
        <FormButton
          text={userInfo.followed ? texts.UnFollow : texts.Follow}
          onPress={onFollow}
          active
          buttonType="primary"
          style={styles.followButton}
        />
      </View>
      <NextEpisode at={serieInfo.nextEpisode} language={AppConstants.deviceCountry} />
      {calculateInfo(serieInfo, texts)}
      <MoreLikeThis />
      <View style={sharedStyles.bannerBosluk} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  tabs: { flex: 1 },
  tabBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  // Each tab takes the bar's whole height, a target a finger hits.
  tabItem: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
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
});
