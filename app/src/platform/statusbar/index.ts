import React from 'react';
import { Platform, StatusBar as NativeStatusBar } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import Constants from 'expo-constants';
import type { StatusBarHeight, SystemStatusBarComponent } from './types';

// The app draws edge to edge, so the system bar is always see-through; the root's strip gives it its colour.
export const SystemStatusBar: SystemStatusBarComponent = () => {
  return React.createElement(StatusBar, { style: 'light' });
};

export const statusBarHeight: StatusBarHeight = () => {
  const fromConstants = Constants.statusBarHeight;
  if (typeof fromConstants === 'number' && fromConstants > 0) return fromConstants;
  return Platform.OS === 'android' ? (NativeStatusBar.currentHeight ?? 0) : 0;
};
