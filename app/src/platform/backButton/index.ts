/*
 * Passes hardware back presses to the handler until the returned function is called.
 */
import { BackHandler } from 'react-native';
import type { OnBackPress } from './types';

export const onBackPress: OnBackPress = (handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
};
