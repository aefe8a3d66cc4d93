import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppConstants } from '../core/config';
import { textsFor, type TextTable } from '../core/language';
import { sharedStyles } from '../core/theme';
import { MaterialIcons } from './icons';
import TopNavigationBar from './TopNavigationBar';

export type NotFoundKey = 'Serie' | 'Episode' | 'Category';

export const notFoundTexts: TextTable<NotFoundKey> = {
  EN: {
    Serie: 'This series could not be found.',
    Episode: 'This episode could not be found.',
    Category: 'This category could not be found.',
  },
  TR: {
    Serie: 'Bu seri bulunamadı.',
    Episode: 'Bu bölüm bulunamadı.',
    Category: 'Bu kategori bulunamadı.',
  },
};

const W = AppConstants.width;

/**
 * What a screen shows for a record the server does not have: its message under a top bar with
 * only the back glyph, since nothing else on the screen would have anything to act on.
 */
export function NotFound({ what, onBack, testID }: { what: NotFoundKey; onBack: () => void; testID?: string }) {
  const message = textsFor(notFoundTexts, AppConstants.deviceCountry)[what];
  return (
    <View style={sharedStyles.container} testID={testID}>
      <TopNavigationBar leftIcon="arrow-back" text="" SHOW_RIGHT_ICON={false} onLeftIconPress={onBack} />
      <View style={styles.body} testID="not-found">
        <MaterialIcons name="search-off" size={0.2 * W} color="#BDBDBD" />
        <Text style={styles.message}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 0.08 * W },
  message: { color: 'white', fontSize: 0.05 * W, textAlign: 'center', marginTop: 0.04 * W },
});
