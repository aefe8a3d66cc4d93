import React, { useContext, useEffect, useRef } from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { NavigationContext } from '@react-navigation/native';

/** A little longer than a push's or a Back's slide. */
const SLIDE_MS = 450;

export interface ScreenHeadingProps {
  text?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Read by screen readers only, for a screen that draws no title of its own. */
  hidden?: boolean;
}

/**
 * The one heading of a screen. In a browser, the keyboard's focus moves to it each time its screen
 * comes into view (pushed, or uncovered by Back), instead of dropping to the page's body.
 */
export function ScreenHeading({ text, style, textStyle, hidden }: ScreenHeadingProps) {
  const ref = useRef<View>(null);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (Platform.OS !== 'web' || !navigation) return undefined;
    const focus = () => (ref.current as unknown as HTMLElement | null)?.focus?.({ preventScroll: true });
    let settled: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      focus();
      // A screen uncovered by Back gets its turn while the one above still slides away, and the
      // focus goes with that one when it leaves: it is put here again once the slide is over.
      clearTimeout(settled);
      settled = setTimeout(() => {
        const now = document.activeElement;
        if (navigation.isFocused() && (!now || now === document.body || !now.isConnected)) focus();
      }, SLIDE_MS);
    };
    if (navigation.isFocused()) onFocus();
    const remove = navigation.addListener('focus', onFocus);
    return () => {
      clearTimeout(settled);
      remove();
    };
  }, [navigation]);
  return (
    <View
      ref={ref}
      role="heading"
      aria-level={1}
      tabIndex={-1}
      testID="screen-heading"
      style={[hidden ? styles.hidden : null, styles.noOutline, style]}
    >
      <Text style={textStyle}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight but still read: the usual visually hidden box.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  // Focus is put here by the app, not by a key; a ring round the title would only distract.
  noOutline: Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : {},
});
