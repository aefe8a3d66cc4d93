import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

/** The app going to the background. */
export function useBackground(onBackground: () => void): void {
  const handler = useRef(onBackground);
  useEffect(() => {
    handler.current = onBackground;
  }, [onBackground]);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => state !== 'active' && handler.current());
    return () => subscription.remove();
  }, []);
}
