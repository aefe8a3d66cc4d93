import React from 'react';
import type { SavedSeriesGroup } from '@zenmoro/protocol';
import { AppConstants } from '../core/config';
import { textsFor, type TextTable } from '../core/language';
import { useGlobalStore } from '../core/store';
import { objectsOf, textOf } from '../core/values';
import { ShelfRow } from '../components/tiles';
import type { ScreenProps } from '../navigation/routes';
import { showInformation } from '../components/widgets';
import { entriesOf, ListScene, useListData } from './lists';

export const myListTexts: TextTable<'TopNavigation'> = {
  EN: { TopNavigation: 'My List' },
  TR: { TopNavigation: 'Listem' },
};

type Episode = SavedSeriesGroup['episodes'][number];

/** Ascending by title, character code by character code: "Episode 10" sorts before "Episode 2". */
export function sortEpisodes(episodes: unknown): Episode[] {
  const list = objectsOf<Episode>(episodes);
  return [...list].sort((a, b) => {
    const x = textOf(a.TITLE);
    const y = textOf(b.TITLE);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The groups in the answer's order, from a list or from an object of groups. */
export function savedGroups(data: unknown): SavedSeriesGroup[] {
  return objectsOf<SavedSeriesGroup>(entriesOf(data));
}

export default function MyList({ navigation }: ScreenProps<'MyList'>) {
  useGlobalStore();
  const { loading, data, noResult } = useListData('getMyList');
  const texts = textsFor(myListTexts, AppConstants.deviceCountry);

  const _onRightIconPress = () =>
    showInformation(
      'My List Page',
      'You can create your special list by clicking on the save button in the episode pages.',
    );
  const onPress = (_id: string) => navigation.push('EpisodePage', { _id });

  const renderFeed = () =>
    savedGroups(data).map((group, index) => (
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
