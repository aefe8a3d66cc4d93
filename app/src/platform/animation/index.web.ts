import type { NativeDriver } from './types';

// The browser has no native driver; asking for it only earns a warning and the same animation.
export const nativeDriver: NativeDriver = false;
