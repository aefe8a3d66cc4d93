import React from 'react';
import { Text, View } from 'react-native';
import type { TourTarget } from '../platform/tour/types';

export interface TopNavigationBarProps {
  leftIcon?: string;
  text?: string;
  SHOW_RIGHT_ICON?: boolean;
  rightIcon?: boolean | string;
  infoIcon?: boolean;
  onLeftIconPress?: () => void;
  onRightIconPress?: () => void;
  addLeftAppTourTarget?: (target: TourTarget) => void;
  addRightAppTourTarget?: (target: TourTarget) => void;
}

// Minimal stand-in; the full bar replaces it.
export default function TopNavigationBar(props: TopNavigationBarProps) {
  return (
    <View>
      <Text>{props.text}</Text>
    </View>
  );
}
