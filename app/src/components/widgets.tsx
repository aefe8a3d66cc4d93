import React from 'react';
import { ActivityIndicator, Pressable, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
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
  buttonType?: ButtonType | string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export interface BannerAdProps {
  adSize: BannerSize;
  bannerID: string;
  style?: StyleProp<ViewStyle>;
}

// Minimal stand-ins; the full widgets replace them.
export function Spinner({ color = 'black' }: SpinnerProps) {
  return <ActivityIndicator size="large" color={color} />;
}

export function LoadingView(props: LoadingViewProps) {
  return (
    <View testID="loading-view" style={props.style}>
      <Spinner color={props.color ?? 'white'} />
    </View>
  );
}

export function FormButton(props: FormButtonProps) {
  return (
    <Pressable accessibilityRole="button" onPress={props.loading ? undefined : props.onPress} style={props.style}>
      {props.loading ? <Spinner color="white" /> : <Text style={props.textStyle}>{props.text}</Text>}
    </Pressable>
  );
}

export function BannerAd(props: BannerAdProps) {
  return <View style={props.style} />;
}
