import React from 'react';
import { ScrollView, View } from 'react-native';
import type { SeriesSummary } from '@zenmoro/protocol';
import { AppConstants, sharedStyles } from '../core/config';
import { textsFor, type TextTable } from '../core/language';
import { useGlobalStore } from '../core/store';
import TopNavigationBar from '../components/TopNavigationBar';
import { SeriesRow } from '../components/tiles';
import { LoadingView } from '../components/widgets';
import type { ScreenProps } from '../shell/routes';
import { entriesOf, NoResult, showInformation, useListData } from './lists';

export const mySeriesTexts: TextTable<'TopNavigation'> = { EN: { TopNavigation: 'My Animes' }, TR: { TopNavigation: 'Animelerim' } };

export default function MySeries({ navigation }: ScreenProps<'MySeries'>) {
  useGlobalStore();
  const { loading, data, noResult } = useListData('getMySeries');
  const texts = textsFor(mySeriesTexts, AppConstants.deviceCountry);

  const _onRightIconPress = () =>
    showInformation(
      'My Animes Page',
      'You can follow animes by clicking on the follow button in the anime pages. By following you make sure that you get the recent updates about them instantly.',
    );
  const onPress = (_id: string) => navigation.push('SeriePage', { _id });

  const renderMyList = () =>
    entriesOf(data)
      .filter((s): s is SeriesSummary => s !== null && typeof s === 'object')
      .map((series, index) => <SeriesRow key={`${series._id}-${index}`} {...series} onPress={onPress} />);

  return (
    <View style={sharedStyles.container}>
      <TopNavigationBar
        leftIcon="line-weight"
        text={texts.TopNavigation}
        SHOW_RIGHT_ICON
        rightIcon
        infoIcon
        onLeftIconPress={() => navigation.navigate('Menu', { sceneName: 'MySeries' })}
        onRightIconPress={_onRightIconPress}
      />
      {loading ? (
        <LoadingView color="white" />
      ) : (
        <ScrollView>
          {noResult ? (
            <NoResult glyph="exclamation" lines={['You do not follow any animes.', 'Follow animes for instant updates.']} />
          ) : (
            renderMyList()
          )}
          <View style={sharedStyles.bannerBosluk} />
        </ScrollView>
      )}
    </View>
  );
}
