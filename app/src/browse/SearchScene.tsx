/*
 * Shows a screen that searches series by text and filter as they change, and lists the answer.
 * SearchScene holds the state and the requests; SearchSceneView draws them and reports presses and
 * changes back. A change of text or filter updates the state, is written to the route params and
 * starts a search, which empties the list until its answer comes. The ref named latest is shared
 * by the search and the handlers that empty the screen, and decides whether an answer may still be
 * shown. A text or filter in the route at opening starts the first search.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import { FontAwesome, MaterialIcons } from '../components/icons';
import type { SeriesFilter, SeriesSummary } from '@zenmoro/protocol';
import { BannerAd, GlyphButton, LoadingView } from '../components/widgets';
import { ScreenHeading } from '../components/ScreenHeading';
import { GlobalStore } from '../core/store';
import { textsFor } from '../core/language';
import { screenTitles } from '../navigation/linking';
import { rowLayout, SERIES_ROW_HEIGHT, SeriesRow } from '../components/tiles';
import { AdUnitTable } from '../core/adUnits';
import { AppConstants } from '../core/config';
import { sharedStyles } from '../core/theme';
import { searchSeries, useApi, valueOf, type Cancellable } from '../core/api';
import { FiltersToggle, SearchFilters } from './SearchFilters';
import { filterFields, hasFilter } from '../navigation/searchFilter';
import type { ScreenProps } from '../navigation/routes';
import { seriesKey } from './seriesList';

/**
 * Read once when the module loads. Sizes below are fractions of them, so at a width of 400 an icon
 * of 0.08 * W is 32 units.
 */
const W = AppConstants.width;
const H = AppConstants.height;
const FOCUS_DELAY = 250;

export const SearchTexts = {
  placeholder: 'Search',
  noResult: 'Sorry, we could not found any results.',
} as const;

/**
 * The body shows one thing at a time: loading wins over noResult, and rows appear when both are
 * false. noResult is set by an answer with no series, so an empty list alone does not mean that
 * nothing was found.
 */
export interface SearchState {
  loading: boolean;
  input: string;
  list: SeriesSummary[];
  noResult: boolean;
}

export const initialSearchState: SearchState = { loading: false, input: '', list: [], noResult: false };

export interface SearchSceneViewProps extends SearchState {
  inputRef?: React.Ref<TextInput>;
  /** With these, the filters show under the search field. */
  filter?: SeriesFilter;
  onFilterChange?: (filter: SeriesFilter) => void;
  onChangeText: (text: string) => void;
  onClearPress: () => void;
  onBackPress: () => void;
  onSeriesPress: (seriesId: string) => void;
}

/**
 * Stands in the list's place while it has no rows. Null covers the times with nothing to say:
 * before a search, after clearing and after a refused one.
 */
function SearchBody({ loading, noResult }: Pick<SearchState, 'loading' | 'noResult'>) {
  if (loading) return <LoadingView basicLoading color="white" style={styles.spinnerArea} />;
  if (noResult) {
    return (
      <View testID="search-no-result" style={styles.notice}>
        <FontAwesome name="frown-o" size={0.25 * W} color="white" />
        <Text style={styles.noticeText}>{SearchTexts.noResult}</Text>
      </View>
    );
  }
  return null;
}

function FilterArea({ filter, onChange }: { filter: SeriesFilter; onChange: (filter: SeriesFilter) => void }) {
  // Evaluated on the first render only, so a filter present at opening shows its fields, and
  // emptying the filter later does not fold them away.
  const [open, setOpen] = useState(() => hasFilter(filter));
  return (
    <>
      <FiltersToggle open={open} onPress={() => setOpen((o) => !o)} />
      {open && <SearchFilters filter={filter} onChange={onChange} />}
    </>
  );
}

export function SearchSceneView({ inputRef, ...props }: SearchSceneViewProps) {
  // FlatList draws its empty component when data is empty, so the rows are withheld while the
  // spinner or the notice is due.
  const showRows = !props.loading && !props.noResult;
  return (
    <View style={sharedStyles.container} testID="search-scene">
      <ScreenHeading hidden text={textsFor(screenTitles, GlobalStore.get().LANGUAGE).SearchScene} />
      <View style={styles.top} testID="search-top">
        <View style={styles.row}>
          <GlyphButton testID="search-back" label="Back" onPress={props.onBackPress} style={styles.back}>
            <MaterialIcons name="arrow-back" size={0.08 * W} color="white" />
          </GlyphButton>
          <TextInput
            ref={inputRef}
            testID="search-input"
            accessibilityLabel={SearchTexts.placeholder}
            value={props.input}
            onChangeText={props.onChangeText}
            placeholder={SearchTexts.placeholder}
            placeholderTextColor="#9E9E9E"
            spellCheck={false}
            autoCorrect={false}
            underlineColorAndroid="transparent"
            style={styles.input}
          />
          <GlyphButton testID="search-clear" label="Clear" onPress={props.onClearPress} style={styles.clear}>
            <MaterialIcons name="clear" size={0.08 * W} color="white" />
          </GlyphButton>
        </View>
        {props.filter && props.onFilterChange && <FilterArea filter={props.filter} onChange={props.onFilterChange} />}
        {/* The slot's box is the banner's own style, so a banner that fails twice gives its space back. */}
        <BannerAd adSize="largeBanner" bannerID={AdUnitTable.SEARCHPAGE_ANDROID_BANNER} style={styles.adSlot} />
        <View style={styles.line} />
      </View>
      <FlatList
        testID="search-results"
        data={showRows ? props.list : []}
        keyExtractor={seriesKey}
        getItemLayout={rowLayout(SERIES_ROW_HEIGHT)}
        renderItem={({ item }) => <SeriesRow {...item} onPress={props.onSeriesPress} />}
        ListEmptyComponent={<SearchBody loading={props.loading} noResult={props.noResult} />}
        ListFooterComponent={<View style={sharedStyles.bannerBosluk} />}
        // A tap on a row works with the keyboard up; dragging the body puts it away.
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      />
    </View>
  );
}

export default function SearchScene({ navigation, route }: ScreenProps<'SearchScene'>) {
  const post = useApi();
  // What the address held when the screen opened; from then on the screen writes it.
  const opened = useRef(route.params ?? {});
  const [state, setState] = useState<SearchState>({ ...initialSearchState, input: opened.current.query ?? '' });
  const [filter, setFilter] = useState<SeriesFilter>(() => filterFields(opened.current));
  const inputRef = useRef<TextInput>(null);
  // Only the newest search may fill the list; answers of older texts are dropped.
  const latest = useRef<{ id: number; cleared: boolean; request: Cancellable | null }>({
    id: 0,
    cleared: false,
    request: null,
  });

  // The timer is cancelled on unmount, and the optional call covers an input that is not mounted
  // when it fires.
  useEffect(() => {
    const timer = setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY);
    return () => clearTimeout(timer);
  }, []);

  // Starts one search and leaves earlier ones without effect. With "na" as id 1 and "nar" as id 2,
  // an answer for id 1 finds 2 in latest and returns before touching the state.
  const search = useCallback(
    (text: string, withFilter: SeriesFilter) => {
      const id = latest.current.id + 1;
      latest.current.request?.cancel();
      // Set before the request is made, so an answer given during the call already finds its own
      // id. The new object also resets cleared, which lets results in again after a clear.
      latest.current = { id, cleared: false, request: null };
      setState((s) => ({ ...s, loading: true, noResult: false, list: [] }));
      const request = searchSeries(
        post,
        () => ({ query: text, ...filterFields(withFilter) }),
        (result) => {
          if (latest.current.id !== id) return;
          latest.current.request = null;
          if (latest.current.cleared) {
            // The user cleared the field meanwhile: end the spinner, show nothing.
            setState((s) => ({ ...s, loading: false }));
            return;
          }
          // A refusal gives no value and shows neither rows nor notice; an empty array is truthy,
          // so it takes the first branch and sets noResult.
          const found = valueOf(result);
          if (found) setState((s) => ({ ...s, loading: false, list: found, noResult: found.length === 0 }));
          else setState((s) => ({ ...s, loading: false, list: [], noResult: false }));
        },
      );
      // Kept so that the next search can cancel it, unless a newer one took over during the call.
      if (latest.current.id === id) latest.current.request = request;
    },
    [post],
  );

  // Runs the search the route describes. The opened values stay fixed, so search must keep its
  // identity between renders or this opening search would be sent again.
  useEffect(() => {
    const { query = '' } = opened.current;
    if (query || hasFilter(opened.current)) search(query, filterFields(opened.current));
  }, [search]);

  /** The address follows the text and the filter, so a search can be shared and survives a reload. */
  const remember = useCallback(
    (text: string, withFilter: SeriesFilter) => {
      // setParams merges into the present params, so fields that are gone are passed as undefined
      // to overwrite their old values.
      const fields = filterFields(withFilter);
      navigation.setParams({
        query: text || undefined,
        genre: fields.genre,
        status: fields.status,
        year: fields.year,
        sort: fields.sort,
      });
    },
    [navigation],
  );

  // Searches on every change, without delay or minimum length: a text deleted by hand is searched
  // as empty, unlike a press on the clear button.
  const onChangeText = useCallback(
    (text: string) => {
      setState((s) => ({ ...s, input: text }));
      remember(text, filter);
      search(text, filter);
    },
    [search, remember, filter],
  );

  const onFilterChange = useCallback(
    (next: SeriesFilter) => {
      setFilter(next);
      // The new filter is passed on directly, because the filter state still has its old value
      // until the next render.
      remember(state.input, next);
      // With no text and no filter there is nothing to search for: the list is emptied, and
      // cleared makes a pending answer drop.
      if (state.input || hasFilter(next)) search(state.input, next);
      else {
        latest.current.cleared = true;
        setState((s) => ({ ...s, loading: false, noResult: false, list: [] }));
      }
    },
    [search, remember, state.input],
  );

  // Empties text and rows but keeps the filter. loading is left alone: if a search is pending, its
  // answer sees cleared and ends the spinner.
  const onClearPress = useCallback(() => {
    latest.current.cleared = true;
    setState((s) => ({ ...s, noResult: false, list: [], input: '' }));
    remember('', filter);
  }, [remember, filter]);

  const closeKeyboard = () => {
    inputRef.current?.blur();
    Keyboard.dismiss();
  };

  return (
    <SearchSceneView
      {...state}
      inputRef={inputRef}
      filter={filter}
      onFilterChange={onFilterChange}
      onChangeText={onChangeText}
      onClearPress={onClearPress}
      onBackPress={() => {
        closeKeyboard();
        navigation.goBack();
      }}
      onSeriesPress={(id) => {
        closeKeyboard();
        if (id) navigation.push('SeriePage', { _id: id });
      }}
    />
  );
}

/**
 * The ad slot test finds the banner's box by its height of 101, so the two numbers must change
 * together.
 */
const styles = StyleSheet.create({
  top: sharedStyles.raisedBar,
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  back: { marginLeft: 0.02 * W },
  input: {
    width: 0.75 * W,
    height: 0.08 * H,
    marginLeft: 0.02 * W,
    color: 'white',
    fontSize: W / 20,
  },
  clear: { marginRight: 0.03 * W },
  adSlot: { height: 101, width: W, marginVertical: 0.0125 * H },
  line: { height: 1, width: W, backgroundColor: 'black' },
  spinnerArea: { height: 0.4 * H, justifyContent: 'center' },
  notice: { alignItems: 'center', marginTop: 0.025 * H },
  noticeText: { color: 'white', fontSize: 0.05 * W, textAlign: 'center', marginTop: 0.025 * H },
});
