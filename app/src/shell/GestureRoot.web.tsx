import React from 'react';
import { View, type ViewProps } from 'react-native';

// The browser build has no swipe-back, so it keeps the gesture library out of its bundle.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
