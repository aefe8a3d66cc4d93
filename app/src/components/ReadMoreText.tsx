import React, { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { AppConstants } from '../core/config';

const W = AppConstants.width;
const H = AppConstants.height;

export interface ReadMoreTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  /** Lines shown while folded. */
  numberOfLines?: number;
}

/** A text cut at a few lines, with "Read more" when it was cut and "Show less" once unfolded. */
export function ReadMoreText({ text, style, numberOfLines = 5 }: ReadMoreTextProps) {
  const [expanded, setExpanded] = useState(false);
  const [shortHeight, setShortHeight] = useState(0);
  const [fullHeight, setFullHeight] = useState(0);
  // A hidden full copy is measured against the clamped one: the platforms do not all report line counts.
  const cut = fullHeight > shortHeight + 1;
  const footer = expanded ? 'Show less' : 'Read more';
  return (
    <View>
      <Text
        style={style}
        numberOfLines={expanded ? undefined : numberOfLines}
        onLayout={(event) => {
          if (!expanded) setShortHeight(event.nativeEvent.layout.height);
        }}
      >
        {text}
      </Text>
      <View style={styles.measure} pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
        <Text
          testID="synopsis-measure"
          style={style}
          onLayout={(event) => setFullHeight(event.nativeEvent.layout.height)}
        >
          {text}
        </Text>
      </View>
      {expanded || cut ? (
        <Text
          accessibilityRole="button"
          accessibilityLabel={footer}
          style={styles.footer}
          onPress={() => setExpanded(!expanded)}
        >
          {footer}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  footer: { color: '#fa3553', fontWeight: 'bold', fontSize: 0.04 * W, marginTop: 0.01 * H },
});
