import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { MaterialIcons } from './icons';
import { AppConstants } from '../core/config';
import { useWaitingForConnection } from '../core/api/connection';
import { textsFor, type TextTable } from '../core/language';
import { BannerView, bannersAvailable } from '../platform/ads';
import { nativeDriver } from '../platform/animation';
import { showAlert } from '../platform/alert';
import type { BannerSize } from '../platform/ads/types';

export interface LoadingViewProps {
  color?: string;
  type?: string;
  basicLoading?: boolean;
  style?: StyleProp<ViewStyle>;
}

export interface SpinnerProps {
  color?: string;
}

export type ButtonType = 'primary' | 'warning' | 'success' | 'info' | 'danger' | 'default';

export interface FormButtonProps {
  text: string;
  onPress?: () => void;
  loading?: boolean;
  active?: boolean;
  /** Greyed out and deaf to presses, for a form that cannot be sent yet. */
  disabled?: boolean;
  buttonType?: ButtonType | string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export interface CloseBarProps {
  label: string;
  onPress: () => void;
  color: string;
  glyphColor: string;
}

export interface GlyphButtonProps {
  /** What the button does, for screen readers. */
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  hitSlop?: number;
  ref?: React.Ref<View>;
  children: React.ReactNode;
}

export interface BannerAdProps {
  adSize: BannerSize;
  bannerID: string;
  style?: StyleProp<ViewStyle>;
}

const W = AppConstants.width;
const H = AppConstants.height;
/** The smallest control a finger can hit, in points (WCAG's 44 × 44). */
export const MIN_TARGET = 44;

export function Spinner({ color = 'black' }: SpinnerProps) {
  return <ActivityIndicator testID="spinner" size="large" color={color} animating style={styles.spinner} />;
}

// Each cube's delay (ms) in a 3 × 3 grid: the wave runs from the bottom-left corner to the top-right.
const CUBE_DELAYS = [200, 300, 400, 100, 200, 300, 0, 100, 200];
const CUBE_CYCLE = 1300;

/** Nine cubes that shrink and grow in a diagonal wave ("9CubeGrid"). */
export function CubeGrid({ size, color }: { size: number; color: string }) {
  const scales = useRef(CUBE_DELAYS.map(() => new Animated.Value(1))).current;
  useEffect(() => {
    const loops = scales.map((scale, i) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(CUBE_DELAYS[i]),
          Animated.timing(scale, {
            toValue: 0,
            duration: CUBE_CYCLE * 0.35,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: nativeDriver,
          }),
          Animated.timing(scale, {
            toValue: 1,
            duration: CUBE_CYCLE * 0.35,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: nativeDriver,
          }),
          Animated.delay(CUBE_CYCLE * 0.3 - CUBE_DELAYS[i]),
        ]),
      ),
    );
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [scales]);
  const cube = size / 3;
  return (
    <View testID="cube-grid" style={{ width: size, height: size, flexDirection: 'row', flexWrap: 'wrap' }}>
      {scales.map((scale, i) => (
        <Animated.View key={i} style={{ width: cube, height: cube, backgroundColor: color, transform: [{ scale }] }} />
      ))}
    </View>
  );
}

export const loadingTexts: TextTable<'Waiting'> = {
  EN: { Waiting: 'Waiting for the connection…' },
  TR: { Waiting: 'Bağlantı bekleniyor…' },
};

/** The line a loading screen adds once its requests have gone unanswered for a while. */
export function WaitingForConnection({ color = 'white' }: { color?: string }) {
  const waiting = useWaitingForConnection();
  if (!waiting) return null;
  return (
    <Text testID="waiting-for-connection" accessibilityLiveRegion="polite" style={[styles.waiting, { color }]}>
      {textsFor(loadingTexts, AppConstants.deviceCountry).Waiting}
    </Text>
  );
}

export function LoadingView({ color = 'white', type = '9CubeGrid', basicLoading = false, style }: LoadingViewProps) {
  return (
    <View testID="loading-view" style={[styles.loadingArea, style]}>
      {basicLoading ? (
        <Spinner color={color} />
      ) : (
        // "9CubeGrid" is the only animation the client carries; other names fall back to it.
        <CubeGrid key={type} size={0.2 * W} color={color} />
      )}
      <WaitingForConnection color={color} />
    </View>
  );
}

export const BUTTON_COLOURS: Record<ButtonType, { backgroundColor: string; borderColor: string }> = {
  primary: { backgroundColor: '#337ab7', borderColor: '#2e6da4' },
  warning: { backgroundColor: '#f0ad4e', borderColor: '#eea236' },
  success: { backgroundColor: '#5cb85c', borderColor: '#4cae4c' },
  info: { backgroundColor: '#5bc0de', borderColor: '#46b8da' },
  // Darker than the usual red, so its white label stays readable (5.3:1).
  danger: { backgroundColor: '#c9302c', borderColor: '#ac2925' },
  default: { backgroundColor: '#fff', borderColor: '#ccc' },
};

function typeColours(buttonType: string | undefined) {
  return buttonType !== undefined && Object.prototype.hasOwnProperty.call(BUTTON_COLOURS, buttonType)
    ? BUTTON_COLOURS[buttonType as ButtonType]
    : undefined;
}

export function FormButton({
  text,
  onPress,
  loading,
  active,
  disabled,
  buttonType,
  style,
  textStyle,
}: FormButtonProps) {
  const idle = !!loading || !!disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={disabled ? { busy: !!loading, disabled: true } : { busy: !!loading }}
      testID="form-button"
      disabled={idle}
      onPress={idle ? undefined : () => onPress?.()}
      style={[styles.button, typeColours(buttonType), style, disabled && styles.disabled]}
    >
      {loading ? (
        <Spinner color="white" />
      ) : (
        <Text style={[styles.buttonText, { color: active ? 'white' : '#333' }, textStyle]}>{text}</Text>
      )}
    </Pressable>
  );
}

/** A pressable glyph, announced by what it does rather than by the glyph it draws. */
export function GlyphButton({ label, children, style, ...pressable }: GlyphButtonProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} style={[styles.glyphButton, style]} {...pressable}>
      {children}
    </Pressable>
  );
}

/** The full-width bar near the bottom of a full-screen page whose "clear" glyph closes it. */
export function CloseBar({ label, onPress, color, glyphColor }: CloseBarProps) {
  return (
    <View style={[styles.closeBar, { backgroundColor: color }]}>
      <GlyphButton label={label} onPress={onPress} hitSlop={8}>
        <MaterialIcons name="clear" size={0.12 * W} color={glyphColor} />
      </GlyphButton>
    </View>
  );
}

/** A page's information message: one "Ok" button, and a tap beside the box closes it too. */
export function showInformation(title: string, message: string): void {
  showAlert(title, message, [{ text: 'Ok' }], { cancelable: true });
}

const RETRY_DELAY = 3000;

/** An ad slot that retries a failed load once, then gives its space back; without an ad network it takes none. */
export function BannerAd({ adSize, bannerID, style }: BannerAdProps) {
  const [error, setError] = useState(false);
  const [total_tried, setTotalTried] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tried = useRef(0);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  const onAdFailedToLoad = () => {
    setError(true);
    if (tried.current === 0 && !timer.current) {
      timer.current = setTimeout(() => {
        timer.current = null;
        tried.current = 1;
        setTotalTried(1);
        setError(false);
      }, RETRY_DELAY);
    }
  };

  if (!bannersAvailable) return <View testID="banner-slot-collapsed" />;
  if (error) {
    return total_tried === 0 ? (
      <View testID="banner-slot-waiting" style={[styles.bannerSlot, style]} />
    ) : (
      <View testID="banner-slot-collapsed" />
    );
  }
  return (
    <View testID="banner-slot" style={[styles.bannerSlot, style]}>
      <BannerView key={total_tried} adSize={adSize} bannerID={bannerID} onAdFailedToLoad={onAdFailedToLoad} />
    </View>
  );
}

const styles = StyleSheet.create({
  // A finger's width however small the glyph: the pressable area grows, the glyph keeps its size.
  glyphButton: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  spinner: { alignSelf: 'center' },
  waiting: { fontSize: 0.045 * W, textAlign: 'center', marginTop: 0.03 * H, marginHorizontal: 0.05 * W },
  loadingArea: {
    width: W,
    height: 0.8 * H,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderRadius: 5 },
  disabled: { opacity: 0.5 },
  buttonText: { textAlign: 'center', fontSize: 0.042 * W },
  bannerSlot: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  closeBar: {
    position: 'absolute',
    top: 0.87 * H,
    left: 0,
    width: W,
    height: 0.1 * H,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
