import React from 'react';
import { FlatList, View } from 'react-native';
import type { SeriesSummary } from '@zenmoro/protocol';
import TopNavigationBar from '../components/TopNavigationBar';
import { LoadingView } from '../components/widgets';
import { NotFound } from '../components/NotFound';
import { rowLayout, SERIES_ROW_HEIGHT, SeriesRow } from '../components/tiles';
import { AppConstants } from '../core/config';
import { sharedStyles } from '../core/theme';
import { useCategorySeries } from '../core/api';
import { useGlobalStore } from '../core/store';
import type { ScreenProps } from '../navigation/routes';
import { seriesKey } from './seriesList';

export interface CategorySceneViewProps {
  text: string;
  loading: boolean;
  series: readonly SeriesSummary[];
  onBackPress: () => void;
  onSeriesPress: (seriesId: string) => void;
}

export function CategorySceneView(props: CategorySceneViewProps) {
  return (
    <View style={sharedStyles.container} testID="category-scene">
      <TopNavigationBar leftIcon={AppConstants.leftArrow} text={props.text} onLeftIconPress={props.onBackPress} />
      {props.loading ? (
        <LoadingView color="white" />
      ) : (
        <FlatList
          testID="category-series-list"
          data={props.series}
          keyExtractor={seriesKey}
          getItemLayout={rowLayout(SERIES_ROW_HEIGHT)}
          renderItem={({ item }) => <SeriesRow {...item} onPress={props.onSeriesPress} />}
          initialNumToRender={12}
          windowSize={7}
          ListFooterComponent={<View style={sharedStyles.bannerBosluk} />}
        />
      )}
    </View>
  );
}

export default function CategoryScene({ navigation, route }: ScreenProps<'CategoryScene'>) {
  useGlobalStore();
  const name = typeof route.params?.text === 'string' ? route.params.text : '';
  const { loading, found, series } = useCategorySeries(name);
  if (!found) return <NotFound what="Category" testID="category-scene" onBack={() => navigation.goBack()} />;

  return (
    <CategorySceneView
      text={name}
      loading={loading}
      series={series}
      onBackPress={() => navigation.goBack()}
      onSeriesPress={(id) => {
        if (id) navigation.push('SeriePage', { _id: id });
      }}
    />
  );
}
