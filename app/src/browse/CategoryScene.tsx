/*
 * Shows the series of one category under a bar, with filter controls that can be folded away.
 * CategoryScene owns the filter: it reads it from the route once and writes each change back.
 * CategoryList requests the series for that name and filter, then hands the answer to
 * CategorySceneView or shows NotFound. The filter also forms the list's key, so changing it
 * discards the old list along with its request state.
 */
import React, { useCallback, useState } from 'react';
import { FlatList, View } from 'react-native';
import { CATEGORY_SORTS, type CategoryFilter, type SeriesSummary } from '@zenmoro/protocol';
import TopNavigationBar from '../components/TopNavigationBar';
import { LoadingView } from '../components/widgets';
import { NotFound } from '../components/NotFound';
import { rowLayout, SERIES_ROW_HEIGHT, SeriesRow } from '../components/tiles';
import { AppConstants } from '../core/config';
import { sharedStyles } from '../core/theme';
import { useCategorySeries } from '../core/api';
import { useGlobalStore } from '../core/store';
import { categoryFilterIn, categorySegments, hasFilter } from '../navigation/searchFilter';
import type { ScreenProps } from '../navigation/routes';
import { FilterChips, FiltersToggle } from './SearchFilters';
import { seriesKey } from './seriesList';

export interface CategorySceneViewProps {
  text: string;
  loading: boolean;
  series: readonly SeriesSummary[];
  /** With these, the filters show under the bar. */
  filter?: CategoryFilter;
  /**
   * Left out counts as closed: the toggle is drawn without the chips.
   */
  filtersOpen?: boolean;
  onFiltersToggle?: () => void;
  onFilterChange?: (filter: CategoryFilter) => void;
  onBackPress: () => void;
  onSeriesPress: (seriesId: string) => void;
}

/**
 * The controls need filter, onFilterChange and onFiltersToggle together; with one missing, only
 * the list is drawn. They sit outside the loading switch, so the filter can be changed again while
 * an answer is awaited. A windowSize of 7 keeps about three screens of rows on either side of the
 * visible one.
 */
export function CategorySceneView(props: CategorySceneViewProps) {
  const { filter, onFilterChange, onFiltersToggle } = props;
  return (
    <View style={sharedStyles.container} testID="category-scene">
      <TopNavigationBar leftIcon={AppConstants.leftArrow} text={props.text} onLeftIconPress={props.onBackPress} />
      {filter && onFilterChange && onFiltersToggle && (
        <View testID="category-filters">
          <FiltersToggle screen="category" open={!!props.filtersOpen} onPress={onFiltersToggle} />
          {props.filtersOpen && (
            <FilterChips filter={filter} onChange={onFilterChange} sorts={CATEGORY_SORTS} screen="category" />
          )}
        </View>
      )}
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

/**
 * The request supplies loading and series, so callers cannot pass them; filter, optional in the
 * view, is required because the request needs it.
 */
type ListProps = Omit<CategorySceneViewProps, 'loading' | 'series'> & { filter: CategoryFilter };

/** One list as asked for: a new filter mounts a new one, which shows its spinner until its answer. */
function CategoryList(props: ListProps) {
  const { loading, found, series } = useCategorySeries(props.text, props.filter);
  // A refused category ends here, while one without series is still found and goes on to an empty
  // list.
  if (!found) return <NotFound what="Category" testID="category-scene" onBack={props.onBackPress} />;
  return <CategorySceneView {...props} loading={loading} series={series} />;
}

export default function CategoryScene({ navigation, route }: ScreenProps<'CategoryScene'>) {
  useGlobalStore();
  // Anything but a string, a missing param included, becomes an empty name.
  const name = typeof route.params?.text === 'string' ? route.params.text : '';
  // What the address held when the screen opened; from then on the screen writes it.
  const [filter, setFilter] = useState<CategoryFilter>(() => categoryFilterIn(route.params));
  // Worked out once: opened with status "airing" the chips start unfolded. It lives above the
  // keyed list, so the remount after a filter change does not fold them.
  const [open, setOpen] = useState(() => hasFilter(filter));

  const onFilterChange = useCallback(
    (next: CategoryFilter) => {
      setFilter(next);
      // The address follows the filter, so the list can be shared and survives a reload.
      navigation.setParams({ status: next.status, year: next.year, sort: next.sort });
    },
    [navigation],
  );

  return (
    <CategoryList
      key={categorySegments(filter)}
      text={name}
      filter={filter}
      filtersOpen={open}
      onFiltersToggle={() => setOpen((o) => !o)}
      onFilterChange={onFilterChange}
      onBackPress={() => navigation.goBack()}
      onSeriesPress={(id) => {
        // A series with an empty id has no page to open, so its press does nothing.
        if (id) navigation.push('SeriePage', { _id: id });
      }}
    />
  );
}
