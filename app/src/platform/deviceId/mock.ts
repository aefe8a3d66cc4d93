/*
 * Gives tests one fixed device id, identical on every call.
 */
import type { ReadDeviceId } from './types';

export const readDeviceId: ReadDeviceId = () => 'test-device-id';
