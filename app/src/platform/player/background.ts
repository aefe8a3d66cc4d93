/*
 * Runs a handler whenever the app's state changes to something other than active.
 */
import { useEffect } from 'react';
import { AppState } from 'react-native';
import { useLatest } from './latest';

/** The app going to the background. */
export function useBackground(onBackground: () => void): void {
  const handler = useLatest(onBackground);
  useEffect(() => {
    // iOS passes through `inactive` on the way to `background`, so one departure can call the
    // handler twice.
    const subscription = AppState.addEventListener('change', (state) => state !== 'active' && handler.current());
    return () => subscription.remove();
  }, [handler]);
}
