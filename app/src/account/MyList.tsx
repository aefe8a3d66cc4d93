/*
 * Draws the user's saved episodes as one shelf for each group of records. The hook supplies the
 * loading flags and the groups; ListScene gets the flags together with a callback that builds the
 * shelves. Episodes are put in title order while a shelf is built, and pressing one pushes its
 * page with the episode's id.
 */
import React from 'react';
import type { SavedSeriesGroup } from '@zenmoro/protocol';
import { AppConstants } from '../core/config';
import { textsFor, type TextTable } from '../core/language';
import { useGlobalStore } from '../core/store';
import { ShelfRow } from '../components/tiles';
import type { ScreenProps } from '../navigation/routes';
import { showInformation } from '../components/widgets';
import { useMyList } from '../core/api';
import { ListScene } from './lists';

export const myListTexts: TextTable<'TopNavigation'> = {
  EN: { TopNavigation: 'My List' },
  TR: { TopNavigation: 'Listem' },
};

type Episode = SavedSeriesGroup['episodes'][number];

/** Ascending by title, character code by character code: "Episode 10" sorts before "Episode 2". */
export function sortEpisodes(episodes: readonly Episode[]): Episode[] {
  // Sorting happens on a copy because sort reorders in place and the array belongs to the caller.
  // Equal titles compare as 0 and so keep the order they came in.
  return [...episodes].sort((a, b) => (a.TITLE < b.TITLE ? -1 : a.TITLE > b.TITLE ? 1 : 0));
}

export default function MyList({ navigation }: ScreenProps<'MyList'>) {
  useGlobalStore();
  const { loading, records, noResult } = useMyList();
  const texts = textsFor(myListTexts, AppConstants.deviceCountry);

  const _onRightIconPress = () =>
    showInformation(
      'My List Page',
      'You can create your special list by clicking on the save button in the episode pages.',
    );
  // push rather than navigate, so an episode page goes on top of the list.
  const onPress = (_id: string) => navigation.push('EpisodePage', { _id });

  const renderFeed = () =>
    records.map((group, index) => (
      <ShelfRow key={index} TITLE={group.TITLE} SERIES={sortEpisodes(group.episodes)} EPISODES onPress={onPress} />
    ));

  return (
    <ListScene
      title={texts.TopNavigation}
      onMenuPress={() => navigation.navigate('Menu', { sceneName: 'MyList' })}
      onInformationPress={_onRightIconPress}
      state={{ loading, noResult }}
      empty={{ glyph: 'exclamation', lines: ['You have nothing on your list.', 'Save episodes to create a list.'] }}
      renderEntries={renderFeed}
    />
  );
}
