import React, { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ImageStyle, type StyleProp } from 'react-native';
import { Image } from 'expo-image';
import type { LocalizedText, SeriesSummary, ShelfItem } from '@zenmoro/protocol';
import { AppConstants } from '../core/config';
import { useReconnects } from '../core/api/connection';
import { localized, textsFor, type TextTable } from '../core/language';
import { Settings } from '../core/settings';
import { useInView } from '../platform/inView';

const W = AppConstants.width;
const H = AppConstants.height;

export const LOGO = require('../../assets/logo.png');

/** Poster box of the shelves: a third of the screen width at 182:268. */
export const POSTER_SIZE = { width: (182 * W) / 546, height: (268 * W) / 546 };

const EPISODE_TILE_WIDTH = Math.min(1280, W);
export const EPISODE_THUMBNAIL_SIZE = { width: EPISODE_TILE_WIDTH, height: (EPISODE_TILE_WIDTH * 720) / 1280 };

/** Episode tiles inside a shelf: 640/3 by 120 (16:9). */
export const SHELF_EPISODE_SIZE = { width: 640 / 3, height: 120 };

const SERIES_ROW_SCALE = W / 600.6;
export const SERIES_ROW_POSTER = { width: 182 * SERIES_ROW_SCALE, height: 268 * SERIES_ROW_SCALE };
const SERIES_ROW_PADDING = 0.035 * H;

/** Every series row is this tall, so long lists can be laid out without measuring. */
export const SERIES_ROW_HEIGHT = SERIES_ROW_POSTER.height + 2 * SERIES_ROW_PADDING + StyleSheet.hairlineWidth;

/** A list's `getItemLayout` for rows that are all `height` tall. */
export function rowLayout(height: number) {
  return (_data: unknown, index: number) => ({ length: height, offset: height * index, index });
}

const CATEGORY_ROW_PADDING = 0.015 * H;
const CATEGORY_FONT = 0.06 * W;
/** One line of the category name plus its padding and hairline. */
export const CATEGORY_ROW_HEIGHT = Math.ceil(CATEGORY_FONT * 1.3) + 2 * CATEGORY_ROW_PADDING + StyleSheet.hairlineWidth;

export const seriesRowTexts: TextTable<'Followed'> = {
  EN: { Followed: 'Followed' },
  TR: { Followed: 'Takibe aldı.' },
};

/** The address a poster loads: `image` when it holds one, `IMAGE` otherwise. */
export function posterAddress(item: Pick<ShelfItem, 'image' | 'IMAGE'>): string {
  return item.image || item.IMAGE || '';
}

/** The caption under a poster: `name` when it holds one, `TITLE` otherwise. */
export function posterCaption(item: Pick<ShelfItem, 'name' | 'TITLE'>): string {
  return item.name || item.TITLE || '';
}

function imageSource(uri: string) {
  return { uri, headers: { Authorization: Settings.IMAGE_AUTH } };
}

export interface PosterImageProps {
  image?: string;
  IMAGE?: string;
  _id?: string;
  onPress?: (record: { _id: string }) => void;
  ONLY_IMAGE?: boolean;
  style?: StyleProp<ImageStyle>;
  /** What a screen reader says for the poster button. */
  accessibilityLabel?: string;
}

/**
 * The key of a picture that loads again once the connection is back: it stays while the picture
 * loads or has loaded, and moves on with the first reconnection after a failure.
 */
function useKeyRetriedOnReconnect() {
  const reconnects = useReconnects();
  const [state, setState] = useState<{ key: number; retryAfter: number | null }>({ key: 0, retryAfter: null });
  const key = state.retryAfter !== null && reconnects > state.retryAfter ? reconnects : state.key;
  const onError = useCallback(() => setState({ key, retryAfter: reconnects }), [key, reconnects]);
  const onLoad = useCallback(
    () => setState((current) => (current.retryAfter === null ? current : { key, retryAfter: null })),
    [key],
  );
  return { key, onError, onLoad };
}

export function PosterImage(props: PosterImageProps) {
  const address = posterAddress(props);
  const retried = useKeyRetriedOnReconnect();
  // The same source object across redraws: a new one makes the browser's loader fetch the picture again.
  const source = useMemo(() => imageSource(address), [address]);
  // A poster sent with its header is fetched by script, so it waits until it comes near the screen.
  const box = useRef<View>(null);
  const inView = useInView(box);
  const picture = inView ? (
    <Image
      key={retried.key}
      onError={retried.onError}
      onLoad={retried.onLoad}
      source={source}
      priority="normal"
      // Posters come at about the box's own 2:3; covering it trims a sliver instead of pulling them out of shape.
      contentFit="cover"
      style={[styles.poster, props.style]}
      accessibilityLabel={props.ONLY_IMAGE ? props.accessibilityLabel || '' : ''}
    />
  ) : (
    <View ref={box} style={[styles.poster, props.style]} />
  );
  if (props.ONLY_IMAGE) return picture;
  const id = props._id ?? '';
  return (
    <Pressable
      testID={`poster-${id}`}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel || 'Poster'}
      onPress={() => props.onPress?.({ _id: id })}
    >
      {picture}
    </Pressable>
  );
}

export interface EpisodeThumbnailProps {
  _id?: string;
  onPress?: (episodeId: string) => void;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
}

export function EpisodeThumbnail(props: EpisodeThumbnailProps) {
  const id = props._id ?? '';
  return (
    <Pressable
      testID={`episode-tile-${id}`}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel || 'Episode'}
      onPress={() => props.onPress?.(id)}
    >
      {/* The square logo on its own black, centred in the 16:9 tile rather than pulled out of shape. */}
      <Image source={LOGO} contentFit="contain" style={[styles.episodeThumbnail, props.style]} accessibilityLabel="" />
    </Pressable>
  );
}

export interface ShelfRowProps {
  TITLE?: LocalizedText;
  SERIES: readonly ShelfItem[];
  EPISODES?: boolean;
  /** A poster reports `{_id}`, an episode tile the bare identifier. */
  onPress?: (reported: any) => void;
}

export function ShelfRow(props: ShelfRowProps) {
  const heading = localized(props.TITLE, AppConstants.deviceCountry);
  return (
    <View testID="shelf-row">
      <Text style={styles.shelfHeading} accessibilityRole="header" aria-level={2}>
        {heading}
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.shelfStrip}
        contentContainerStyle={styles.shelfStripContent}
      >
        {props.SERIES.map((item, index) =>
          props.EPISODES ? (
            <View key={`${item._id}-${index}`} style={styles.shelfTile}>
              <EpisodeThumbnail
                _id={item._id}
                onPress={props.onPress}
                style={SHELF_EPISODE_SIZE}
                accessibilityLabel={item.TITLE || undefined}
              />
              {item.progress ? (
                // How far into it the viewer got, on Continue Watching.
                <View testID={`episode-progress-${item._id}`} style={styles.progressTrack}>
                  <View style={[styles.progressFill, { width: `${Math.round(item.progress * 100)}%` }]} />
                </View>
              ) : null}
              <Text style={[styles.caption, styles.episodeCaption]}>{item.TITLE ?? ''}</Text>
            </View>
          ) : (
            <View key={`${item._id}-${index}`} style={styles.shelfTile}>
              <PosterImage
                _id={item._id}
                image={item.image}
                IMAGE={item.IMAGE}
                onPress={props.onPress}
                accessibilityLabel={posterCaption(item) || undefined}
              />
              <Text style={[styles.caption, styles.posterCaption]}>{posterCaption(item)}</Text>
            </View>
          ),
        )}
        <View testID="shelf-end" style={styles.shelfEnd} />
      </ScrollView>
    </View>
  );
}

export interface CategoryRowProps {
  text: string;
  onPress?: (record: { text: string }) => void;
}

export function CategoryRow(props: CategoryRowProps) {
  const name = props.text;
  return (
    <Pressable
      testID={`category-row-${name}`}
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => props.onPress?.({ ...props, text: name })}
      style={styles.categoryRow}
    >
      <Text style={styles.categoryText} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

export interface SeriesRowProps extends SeriesSummary {
  onPress?: (seriesId: string) => void;
}

export function SeriesRow(props: SeriesRowProps) {
  const id = props._id;
  const title = props.TITLE;
  const texts = textsFor(seriesRowTexts, AppConstants.deviceCountry);
  return (
    <Pressable
      testID={`series-row-${id}`}
      accessibilityRole="button"
      accessibilityLabel={title || 'Series'}
      onPress={() => props.onPress?.(id)}
      style={styles.seriesRow}
    >
      <PosterImage ONLY_IMAGE IMAGE={props.IMAGE} style={[styles.seriesPoster, SERIES_ROW_POSTER]} />
      <View style={styles.seriesText}>
        <Text style={styles.seriesTitle} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.seriesLine} numberOfLines={1}>
          {`${props.followed} ${texts.Followed}`}
        </Text>
        <Text style={styles.seriesLine} numberOfLines={2}>
          {props.categories.join(', ')}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  progressTrack: { height: 4, backgroundColor: 'rgba(255,255,255,0.3)' },
  progressFill: { height: 4, backgroundColor: '#2196F3' },
  poster: { width: POSTER_SIZE.width, height: POSTER_SIZE.height },
  episodeThumbnail: {
    width: EPISODE_THUMBNAIL_SIZE.width,
    height: EPISODE_THUMBNAIL_SIZE.height,
    backgroundColor: 'black',
  },
  shelfHeading: {
    color: 'white',
    fontWeight: 'bold',
    fontSize: 0.054 * W,
    marginTop: 0.03 * H,
    marginLeft: 0.05 * W,
  },
  shelfStrip: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'black' },
  shelfStripContent: { paddingVertical: 0.03 * H, paddingLeft: 0.05 * W },
  shelfTile: { marginRight: 0.03 * W },
  shelfEnd: { width: 0.03 * W },
  caption: { color: 'white', marginTop: 0.015 * H },
  posterCaption: { width: W / 3, fontSize: 0.042 * W },
  episodeCaption: { width: SHELF_EPISODE_SIZE.width, fontSize: 0.05 * W },
  categoryRow: {
    width: W,
    height: CATEGORY_ROW_HEIGHT,
    paddingVertical: CATEGORY_ROW_PADDING,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'black',
    justifyContent: 'center',
  },
  categoryText: { color: 'white', fontSize: CATEGORY_FONT, width: 0.8 * W, marginLeft: 0.1 * W },
  seriesRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: SERIES_ROW_HEIGHT,
    paddingVertical: SERIES_ROW_PADDING,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'black',
  },
  seriesPoster: { marginLeft: 0.04 * W },
  seriesText: { marginLeft: 0.04 * W, width: W - SERIES_ROW_POSTER.width - 0.12 * W },
  seriesTitle: { color: 'white', fontWeight: 'bold', fontSize: 0.05 * W },
  seriesLine: { color: 'white', fontSize: 0.045 * W, marginTop: 0.02 * H },
});
