/*
 * Lets animations on phones run on the native driver.
 */
import type { NativeDriver } from './types';

export const nativeDriver: NativeDriver = true;
