import { Linking } from 'react-native';
import type { SystemLinking } from './types';

// Looked up at each call, so the system's module can be watched in tests.
export const linking: SystemLinking = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: (url) => Linking.openURL(url),
  initialURL: () => Linking.getInitialURL(),
  onURL(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  },
};

export type { SystemLinking } from './types';
