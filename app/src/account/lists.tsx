import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { FontAwesome } from '../components/icons';
import TopNavigationBar from '../components/TopNavigationBar';
import { LoadingView } from '../components/widgets';
import { AppConstants } from '../core/config';
import { sharedStyles } from '../core/theme';
import type { ListState } from '../core/api';

interface NoResultProps {
  glyph: 'exclamation' | 'bell';
  lines: string[];
}

function NoResult({ glyph, lines }: NoResultProps) {
  return (
    <View style={styles.noResult} testID="no-result">
      <FontAwesome name={glyph} size={0.25 * AppConstants.width} color="white" />
      {lines.map((line) => (
        <Text key={line} style={styles.noResultText}>
          {line}
        </Text>
      ))}
    </View>
  );
}

export interface ListSceneProps {
  title: string;
  onMenuPress: () => void;
  /** Given, the bar's right glyph is "info" and opens this; otherwise the right side is empty. */
  onInformationPress?: () => void;
  state: Pick<ListState<unknown>, 'loading' | 'noResult'>;
  empty: NoResultProps;
  /** Called only once the list has entries to draw. */
  renderEntries: () => ReactNode;
}

/** The frame every personal list shares: menu bar, loading wheel, then the entries or the no-result message. */
export function ListScene({ title, onMenuPress, onInformationPress, state, empty, renderEntries }: ListSceneProps) {
  return (
    <View style={sharedStyles.container}>
      <TopNavigationBar
        leftIcon="line-weight"
        text={title}
        SHOW_RIGHT_ICON={onInformationPress !== undefined}
        rightIcon
        infoIcon
        onLeftIconPress={onMenuPress}
        onRightIconPress={onInformationPress}
      />
      {state.loading ? (
        <LoadingView color="white" />
      ) : (
        <ScrollView>
          {state.noResult ? <NoResult {...empty} /> : renderEntries()}
          <View style={sharedStyles.bannerBosluk} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  noResult: { alignItems: 'center', justifyContent: 'center', paddingTop: 0.15 * AppConstants.height },
  noResultText: { color: 'white', textAlign: 'center', fontSize: 0.05 * AppConstants.width },
});
