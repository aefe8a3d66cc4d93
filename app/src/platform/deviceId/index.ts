import * as Application from 'expo-application';
import { Platform } from 'react-native';

/** A stable identifier of this installation, read synchronously at start-up. */
export function readDeviceId(): string {
  try {
    if (Platform.OS === 'android') return Application.getAndroidId();
  } catch {
    // fall through to the generic form
  }
  return `${Platform.OS}-${Application.applicationId ?? 'zenmoro'}`;
}
