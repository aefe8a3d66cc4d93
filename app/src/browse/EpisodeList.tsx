import React, { useCallback, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import type { EpisodeSummary } from '@zenmoro/protocol';
import { MaterialIcons } from '../components/icons';
import { AppConstants } from '../core/config';
import { textsFor, type TextTable } from '../core/language';

const W = AppConstants.width;
const H = AppConstants.height;
const THUMB = AppConstants.youtubeDefault;

/** Lists longer than this are cut into season groups. */
export const FLAT_LIMIT = 50;
/** About this many episodes go into each group. */
export const GROUP_SIZE = 30;

function titleOf(episode: EpisodeSummary | undefined): string {
  return episode?.TITLE ?? '';
}

export const shieldTexts: TextTable<'Episode' | 'Hidden' | 'Blurred'> = {
  EN: {
    Episode: 'Episode {n}',
    Hidden: 'Episode {n}, hidden until you get there',
    Blurred: 'Blurred picture of episode {n}',
  },
  TR: {
    Episode: '{n}. Bölüm',
    Hidden: '{n}. Bölüm, oraya gelene kadar gizli',
    Blurred: '{n}. bölümün bulanık resmi',
  },
};

/** Rows from this episode number on show no picture and no title of theirs, only their number. */
export interface SpoilerShieldProps {
  /** The number (from 1, in the list's order) of the first episode hidden; null hides none. */
  hideFrom?: number | null;
  /** The language of the texts that stand in for hidden titles. */
  language?: string;
}

const filled = (text: string, n: number) => text.replace('{n}', String(n));

/** How the list names an episode: its own title, or its number once the shield hides it. */
function namer(episodes: readonly EpisodeSummary[], { hideFrom = null, language }: SpoilerShieldProps) {
  const numbers = new Map(episodes.map((episode, i) => [episode, i + 1]));
  const texts = textsFor(shieldTexts, language);
  const numberOf = (episode: EpisodeSummary) => numbers.get(episode) ?? 0;
  const hidden = (episode: EpisodeSummary) => hideFrom !== null && numberOf(episode) >= hideFrom;
  return {
    hidden,
    numberOf,
    texts,
    nameOf: (episode: EpisodeSummary | undefined) =>
      episode && hidden(episode) ? filled(texts.Episode, numberOf(episode)) : titleOf(episode),
  };
}
type Namer = ReturnType<typeof namer>;

/**
 * Cuts the first `length` items into `groupCount` consecutive groups: every group but the
 * last takes the same share, the last takes what remains. The list given is left as it was.
 */
export function splitArray<T>(list: readonly T[], length: number, groupCount: number): T[][] {
  const copy = list.slice(0, length);
  if (groupCount <= 1) return [copy];
  const share = Math.floor(copy.length / groupCount);
  const groups: T[][] = [];
  for (let i = 0; i < groupCount - 1; i += 1) groups.push(copy.slice(i * share, (i + 1) * share));
  groups.push(copy.slice((groupCount - 1) * share));
  return groups;
}

export interface SeasonRange {
  identity: number;
  label: string;
  episodes: EpisodeSummary[];
}

/**
 * The groups of a long list, labelled with the titles of their first and last episode (by
 * `nameOf`: the shield names hidden ones by number).
 */
export function seasonRanges(
  episodes: readonly EpisodeSummary[],
  nameOf: (episode: EpisodeSummary | undefined) => string = titleOf,
): SeasonRange[] {
  const groupCount = Math.ceil(episodes.length / GROUP_SIZE);
  return splitArray(episodes, episodes.length, groupCount).map((group, identity) => ({
    identity,
    label: `${nameOf(group[0])} - ${nameOf(group[group.length - 1])}`,
    episodes: group,
  }));
}

/**
 * The group that opens as the list is shown: the one holding the next episode to watch, the first
 * after the last watched one in the list's order (the last group once the last episode is
 * watched). With nothing watched every group stays closed.
 */
export function groupToContinue(ranges: readonly SeasonRange[]): number | null {
  const groupOf = ranges.flatMap((range) => range.episodes.map(() => range.identity));
  const last = ranges.flatMap((range) => range.episodes).findLastIndex((episode) => episode.watched === true);
  if (last < 0) return null;
  return groupOf[Math.min(last + 1, groupOf.length - 1)];
}

export interface EpisodeRowProps {
  _id: string;
  TITLE?: string;
  IMAGE?: string;
  /** The signed-in user has watched it: the row carries a mark. */
  watched?: boolean;
  /** Hidden by the spoiler shield: what the row says instead of its title, and of its picture. */
  shielded?: { label: string; picture: string };
  onPress: (id: string) => void;
}

/** How far a hidden episode's picture is blurred: shapes stay, nothing in it can be read. */
export const SHIELD_BLUR = 24;

export function EpisodeRow({ _id, TITLE, IMAGE, watched, shielded, onPress }: EpisodeRowProps) {
  const image = IMAGE ? IMAGE : null;
  return (
    <Pressable
      testID={`episode-row-${_id}`}
      accessibilityRole="button"
      accessibilityLabel={shielded ? shielded.label : TITLE ? TITLE : 'Episode'}
      onPress={() => onPress(_id)}
      style={styles.row}
    >
      <Image
        source={image ? { uri: image } : null}
        priority="normal"
        contentFit="contain"
        style={styles.thumbnail}
        blurRadius={shielded ? SHIELD_BLUR : undefined}
        testID={shielded ? `episode-blurred-${_id}` : undefined}
        accessibilityLabel={shielded ? shielded.picture : ''}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.rowTitle}>{TITLE ?? ''}</Text>
      {watched ? (
        <MaterialIcons
          name="check-circle"
          size={0.06 * W}
          color="#4CAF50"
          accessibilityLabel="Watched"
          accessibilityRole="image"
          testID={`episode-watched-${_id}`}
        />
      ) : null}
    </Pressable>
  );
}

export interface SeasonGroupHandle {
  closeEpisodes(): void;
}

export interface SeasonGroupProps {
  label: string;
  episodes: readonly EpisodeSummary[];
  identity: number | string;
  /** The list's action, called with this group's identity before the group flips. */
  onHeaderPress: (identity: number | string) => void;
  openEpisode: (id: string) => void;
  /** Open as it is first shown (the group to continue in). */
  initiallyOpen?: boolean;
  /** How rows are named; by their titles when left out. */
  names?: Namer;
  ref?: Ref<SeasonGroupHandle>;
}

export function SeasonGroup({
  label,
  episodes,
  identity,
  onHeaderPress,
  openEpisode,
  initiallyOpen = false,
  names,
  ref,
}: SeasonGroupProps) {
  const [open, setOpen] = useState(initiallyOpen);
  useImperativeHandle(ref, () => ({ closeEpisodes: () => setOpen(false) }), []);
  const press = () => {
    onHeaderPress(identity);
    setOpen((was) => !was);
  };
  return (
    <View>
      <Pressable
        testID={`season-group-${identity}`}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        onPress={press}
        style={styles.header}
      >
        <LinearGradient colors={['#f54f3f', '#fa3553', '#F42F5D']} locations={[0, 0.6, 0.83]} style={styles.gradient}>
          <Text style={styles.headerText}>{label}</Text>
        </LinearGradient>
      </Pressable>
      {open ? episodes.map((episode, index) => renderRow(episode, index, openEpisode, names)) : null}
    </View>
  );
}

function renderRow(episode: EpisodeSummary, index: number, openEpisode: (id: string) => void, names?: Namer) {
  const n = names && names.hidden(episode) ? names.numberOf(episode) : 0;
  return (
    <EpisodeRow
      key={`${episode._id}-${index}`}
      _id={episode._id}
      TITLE={n ? filled(names!.texts.Episode, n) : episode.TITLE}
      IMAGE={episode.IMAGE}
      watched={episode.watched}
      shielded={n ? { label: filled(names!.texts.Hidden, n), picture: filled(names!.texts.Blurred, n) } : undefined}
      onPress={openEpisode}
    />
  );
}

export interface EpisodeListProps extends SpoilerShieldProps {
  episodes?: readonly EpisodeSummary[] | null;
  openEpisode: (id: string) => void;
}

export function EpisodeList({ episodes, openEpisode, hideFrom = null, language }: EpisodeListProps) {
  if (!episodes) return <ScrollView style={styles.list} />;
  if (episodes.length <= FLAT_LIMIT) return renderEpisodes(episodes, openEpisode, { hideFrom, language });
  return <SeasonList episodes={episodes} openEpisode={openEpisode} hideFrom={hideFrom} language={language} />;
}

function renderEpisodes(
  list: readonly EpisodeSummary[],
  openEpisode: (id: string) => void,
  shield: SpoilerShieldProps,
) {
  const names = namer(list, shield);
  return (
    <ScrollView style={styles.list}>
      {list.map((episode, index) => renderRow(episode, index, openEpisode, names))}
      <View style={styles.end} />
    </ScrollView>
  );
}

function SeasonList({
  episodes,
  openEpisode,
  hideFrom = null,
  language,
}: {
  episodes: readonly EpisodeSummary[];
  openEpisode: (id: string) => void;
} & SpoilerShieldProps) {
  const names = useMemo(() => namer(episodes, { hideFrom, language }), [episodes, hideFrom, language]);
  const ranges = useMemo(() => seasonRanges(episodes, names.nameOf), [episodes, names]);
  const continueIn = useMemo(() => groupToContinue(ranges), [ranges]);
  const groups = useRef(new Map<number | string, SeasonGroupHandle>());
  const closeOthers = useCallback((identity: number | string) => {
    for (const [other, handle] of groups.current) if (other !== identity) handle.closeEpisodes();
  }, []);
  // Long series open fast because only the groups on screen are built.
  return (
    <FlatList
      style={styles.list}
      data={ranges}
      keyExtractor={(range) => String(range.identity)}
      renderItem={({ item }) => (
        <SeasonGroup
          ref={(handle) => {
            if (handle) groups.current.set(item.identity, handle);
            else groups.current.delete(item.identity);
          }}
          label={item.label}
          episodes={item.episodes}
          identity={item.identity}
          onHeaderPress={closeOthers}
          openEpisode={openEpisode}
          initiallyOpen={item.identity === continueIn}
          names={names}
        />
      )}
      ListFooterComponent={<View style={styles.end} />}
    />
  );
}

export default EpisodeList;

const styles = StyleSheet.create({
  list: { flex: 1 },
  end: { height: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'black',
  },
  thumbnail: { width: THUMB.width, height: THUMB.height },
  rowTitle: {
    width: W - THUMB.width - 0.15 * W,
    marginLeft: 0.05 * W,
    color: 'white',
    fontWeight: 'bold',
    fontSize: 0.045 * W,
  },
  header: { marginTop: 0.005 * H, width: '100%', height: 0.1 * H },
  gradient: { flex: 1, justifyContent: 'center' },
  headerText: { color: 'white', fontWeight: 'bold', fontSize: 0.05 * W, marginLeft: 0.05 * W },
});
