import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, View } from 'react-native';
import { isSuccess, type RequestOf, type SeriesSummary } from '@zenmoro/protocol';
import TopNavigationBar from '../components/TopNavigationBar';
import { LoadingView } from '../components/widgets';
import { rowLayout, SERIES_ROW_HEIGHT, SeriesRow } from '../components/tiles';
import { AppConstants } from '../core/config';
import { sharedStyles } from '../core/theme';
import { useApi } from '../core/client';
import { useGlobalStore } from '../core/store';
import type { ScreenProps } from '../navigation/routes';
import { seriesKey, seriesList } from './seriesList';

/** The one query form the server accepts for a category's series. */
export function serieBasicsBody(name: string): RequestOf<'getSerieBasics'> {
  return {
    query: { categories: { $in: [name] } },
    projection: { _id: 1, TITLE: 1, categories: 1, followed: 1, IMAGE: 1 },
  };
}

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
  const post = useApi();
  const name = typeof route.params?.text === 'string' ? route.params.text : '';
  const [series, setSeries] = useState<SeriesSummary[]>([]);
  const [loading, setLoading] = useState(true);

  const getData = useCallback(() => {
    post(
      'getSerieBasics',
      () => serieBasicsBody(name),
      (answer) => {
        if (isSuccess('getSerieBasics', answer)) setSeries(seriesList(answer.data));
        setLoading(false);
      },
    );
  }, [post, name]);

  useEffect(() => {
    getData();
  }, [getData]);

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
