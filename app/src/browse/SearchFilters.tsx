import React from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { SeriesFilter, SeriesSort, SeriesStatus } from '@zenmoro/protocol';
import { useCategories } from '../core/api';
import { AppConstants } from '../core/config';

const W = AppConstants.width;

export const FilterTexts = {
  sorts: { relevance: 'Relevance', popular: 'Popular', newest: 'Newest', az: 'A–Z' } satisfies Record<
    SeriesSort,
    string
  >,
  statuses: { airing: 'Airing', finished: 'Finished' } satisfies Record<SeriesStatus, string>,
  anyGenre: 'All categories',
  anyStatus: 'Any status',
  year: 'Year',
  filters: 'Filters',
} as const;

/** The chip that opens the filters (and closes them when none is chosen); test ids start with `screen`. */
export function FiltersToggle({
  open,
  onPress,
  screen = 'search',
}: {
  open: boolean;
  onPress: () => void;
  screen?: string;
}) {
  return (
    <View style={styles.row}>
      <Chip testID={`${screen}-filters-toggle`} text={FilterTexts.filters} selected={open} onPress={onPress} />
    </View>
  );
}

export interface SearchFiltersProps {
  filter: SeriesFilter;
  onChange: (filter: SeriesFilter) => void;
}

function Chip({
  text,
  selected,
  onPress,
  testID,
}: {
  text: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      // A toggle button: pressed in the browser (selected is no button's state there), selected on phones.
      {...(Platform.OS === 'web' ? ({ 'aria-pressed': selected } as object) : { accessibilityState: { selected } })}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{text}</Text>
    </Pressable>
  );
}

export interface FilterChipsProps<F extends SeriesFilter> {
  filter: F;
  onChange: (filter: F) => void;
  /** The orders offered, in this order. */
  sorts: readonly NonNullable<F['sort']>[];
  /** What test ids start with. */
  screen: string;
}

/** The order, the status and the year a list is narrowed to; a second tap on a choice takes it back. */
export function FilterChips<F extends SeriesFilter>({ filter, onChange, sorts, screen }: FilterChipsProps<F>) {
  const set = (change: Partial<F>) => onChange({ ...filter, ...change });
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      keyboardShouldPersistTaps="handled"
    >
      {sorts.map((sort) => (
        <Chip
          key={sort}
          testID={`${screen}-sort-${sort}`}
          text={FilterTexts.sorts[sort as SeriesSort]}
          selected={filter.sort === sort}
          onPress={() => set({ sort: filter.sort === sort ? undefined : sort } as Partial<F>)}
        />
      ))}
      {(Object.keys(FilterTexts.statuses) as SeriesStatus[]).map((status) => (
        <Chip
          key={status}
          testID={`${screen}-status-${status}`}
          text={FilterTexts.statuses[status]}
          selected={filter.status === status}
          onPress={() => set({ status: filter.status === status ? undefined : status } as Partial<F>)}
        />
      ))}
      <TextInput
        testID={`${screen}-year`}
        accessibilityLabel={FilterTexts.year}
        placeholder={FilterTexts.year}
        placeholderTextColor="#9E9E9E"
        keyboardType="number-pad"
        maxLength={4}
        value={filter.year ? String(filter.year) : undefined}
        onChangeText={(text) => {
          // A year is asked for once it has its four digits; emptied, it is let go.
          if (/^\d{4}$/.test(text)) set({ year: Number(text) } as Partial<F>);
          else if (text === '' && filter.year) set({ year: undefined } as Partial<F>);
        }}
        style={styles.year}
      />
    </ScrollView>
  );
}

const SEARCH_SORTS = Object.keys(FilterTexts.sorts) as SeriesSort[];

/** The order, the status, the year and the category a search is narrowed to; a second tap on a choice takes it back. */
export function SearchFilters({ filter, onChange }: SearchFiltersProps) {
  // Asked for only once the filters are opened: a plain search sends nothing more than before.
  const { categories } = useCategories();
  const set = (change: SeriesFilter) => onChange({ ...filter, ...change });
  return (
    <View testID="search-filters">
      <FilterChips filter={filter} onChange={onChange} sorts={SEARCH_SORTS} screen="search" />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        keyboardShouldPersistTaps="handled"
      >
        {categories.map((genre) => (
          <Chip
            key={genre}
            testID={`search-genre-${genre}`}
            text={genre}
            selected={filter.genre === genre}
            onPress={() => set({ genre: filter.genre === genre ? undefined : genre })}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 0.02 * W, paddingVertical: 4, alignItems: 'center' },
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    marginRight: 8,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#9E9E9E',
  },
  chipSelected: { backgroundColor: 'white', borderColor: 'white' },
  chipText: { color: 'white', fontSize: 15 },
  chipTextSelected: { color: '#151515' },
  year: {
    minHeight: 44,
    width: 80,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#9E9E9E',
    color: 'white',
    fontSize: 15,
  },
});
