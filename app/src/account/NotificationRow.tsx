import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { NotificationItem } from '@zenmoro/protocol';
import { AppConstants } from '../core/config';
import { localized } from '../core/language';
import { PosterImage } from '../components/tiles';

export interface NotificationRowProps extends NotificationItem {
  /** Given, the row is a button that runs it; otherwise the row only tells. */
  onPress?: () => void;
}

const W = AppConstants.width;
const H = AppConstants.height;

export function NotificationRow(props: NotificationRowProps) {
  const title = localized(props.TITLE, AppConstants.deviceCountry);
  const text = localized(props.TEXT, AppConstants.deviceCountry);
  const content = (
    <>
      {/* A picture only: the whole row is the button, and buttons must not nest. */}
      <PosterImage ONLY_IMAGE image={props.image} />
      <View style={styles.column}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>{text}</Text>
      </View>
    </>
  );
  const label = title || 'Notification';
  if (!props.onPress) {
    return (
      // Named like the rows that open, but a group rather than a button: it does nothing when pressed.
      // Focusable still, so the keyboard reaches every notification and scrolls the list with it.
      <View accessible focusable role="group" accessibilityLabel={label} style={styles.row}>
        {content}
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={props.onPress} style={styles.row}>
      {content}
    </Pressable>
  );
}

export default NotificationRow;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    paddingVertical: 0.02 * H,
    paddingLeft: 0.05 * W,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'black',
  },
  column: { marginLeft: 0.05 * W, width: 0.55 * W },
  title: { color: 'white', fontWeight: 'bold', fontSize: 0.05 * W },
  text: { color: 'white', fontSize: 0.05 * W, marginTop: 0.02 * H },
});
