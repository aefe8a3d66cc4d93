/*
 * Shows the category names as a scrolling list under a top bar, with a spinner in its place while
 * they load. Categories takes the loading flag and the names from useCategories and turns presses
 * into navigation; CategoriesView keeps no state and draws what its props say.
 */
import React from 'react';
import { FlatList, View } from 'react-native';
import TopNavigationBar from '../components/TopNavigationBar';
import { LoadingView, showInformation } from '../components/widgets';
import { CATEGORY_ROW_HEIGHT, CategoryRow, rowLayout } from '../components/tiles';
import { sharedStyles } from '../core/theme';
import { useCategories } from '../core/api';
import { useGlobalStore } from '../core/store';
import type { ScreenProps } from '../navigation/routes';

export const CategoriesTexts = {
  title: 'Categories',
  infoTitle: 'Categories Page',
  infoMessage:
    'You can find anime categories here. By clicking on them, you can list the animes belong to that category.',
} as const;

export interface CategoriesViewProps {
  loading: boolean;
  /**
   * Also empty after a refused answer, so the view cannot tell a refusal from a server without
   * categories.
   */
  categories: readonly string[];
  onMenuPress: () => void;
  onInfoPress: () => void;
  onCategoryPress: (record: { text: string }) => void;
}

/**
 * Row keys join index and name, so a name listed twice still gets two keys. The layout is computed
 * from CATEGORY_ROW_HEIGHT, so rows drawn at another height would put scroll positions off.
 */
export function CategoriesView(props: CategoriesViewProps) {
  return (
    <View style={sharedStyles.container} testID="categories-scene">
      <TopNavigationBar
        leftIcon="line-weight"
        text={CategoriesTexts.title}
        SHOW_RIGHT_ICON
        rightIcon
        infoIcon
        onLeftIconPress={props.onMenuPress}
        onRightIconPress={props.onInfoPress}
      />
      {props.loading ? (
        <LoadingView color="white" />
      ) : (
        <FlatList
          testID="categories-list"
          data={props.categories}
          keyExtractor={(name, index) => `${index}-${name}`}
          getItemLayout={rowLayout(CATEGORY_ROW_HEIGHT)}
          renderItem={({ item }) => <CategoryRow text={item} onPress={props.onCategoryPress} />}
          ListFooterComponent={<View style={sharedStyles.bannerBosluk} />}
        />
      )}
    </View>
  );
}

export function showCategoriesInfo() {
  showInformation(CategoriesTexts.infoTitle, CategoriesTexts.infoMessage);
}

export default function Categories({ navigation }: ScreenProps<'Categories'>) {
  useGlobalStore();
  const { loading, categories } = useCategories();

  // The push carries just the name, which the next screen uses as its title and in its request.
  return (
    <CategoriesView
      loading={loading}
      categories={categories}
      onMenuPress={() => navigation.push('Menu', { sceneName: 'Categories' })}
      onInfoPress={showCategoriesInfo}
      onCategoryPress={(record) => navigation.push('CategoryScene', { text: record.text })}
    />
  );
}
