/*
 * Draws the series the user follows, one row for each record. The hook supplies the loading flags
 * and the records, ListScene gets the flags and a callback that builds the rows, and pressing a
 * row pushes that series' page with its id.
 */
import React from 'react';
import { AppConstants } from '../core/config';
import { textsFor, type TextTable } from '../core/language';
import { useGlobalStore } from '../core/store';
import { SeriesRow } from '../components/tiles';
import type { ScreenProps } from '../navigation/routes';
import { showInformation } from '../components/widgets';
import { useMySeries } from '../core/api';
import { ListScene } from './lists';

export const mySeriesTexts: TextTable<'TopNavigation'> = {
  EN: { TopNavigation: 'My Animes' },
  TR: { TopNavigation: 'Animelerim' },
};

export default function MySeries({ navigation }: ScreenProps<'MySeries'>) {
  useGlobalStore();
  const { loading, records, noResult } = useMySeries();
  const texts = textsFor(mySeriesTexts, AppConstants.deviceCountry);

  const _onRightIconPress = () =>
    showInformation(
      'My Animes Page',
      'You can follow animes by clicking on the follow button in the anime pages. By following you make sure that you get the recent updates about them instantly.',
    );
  const onPress = (_id: string) => navigation.push('SeriePage', { _id });

  // The index is part of the key so that an id listed twice still gives two distinct keys. onPress
  // stands after the spread, so a field of that name in a record could not replace it.
  const renderMyList = () =>
    records.map((series, index) => <SeriesRow key={`${series._id}-${index}`} {...series} onPress={onPress} />);

  return (
    <ListScene
      title={texts.TopNavigation}
      onMenuPress={() => navigation.navigate('Menu', { sceneName: 'MySeries' })}
      onInformationPress={_onRightIconPress}
      state={{ loading, noResult }}
      empty={{ glyph: 'exclamation', lines: ['You do not follow any animes.', 'Follow animes for instant updates.'] }}
      renderEntries={renderMyList}
    />
  );
}
