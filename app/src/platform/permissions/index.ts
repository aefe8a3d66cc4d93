/*
 * Queries and requests camera and photo library access through Expo and reduces the answers to
 * three statuses. Every query runs inside `safely`, so a failing one becomes a status rather than
 * a rejection.
 */
import { Linking } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import type { PermissionStatus, Permissions } from './types';

/**
 * `canAskAgain` plays no part: a refusal that may be asked again is still 'denied'.
 */
function statusOf(response: { granted: boolean; canAskAgain: boolean; status: string }): PermissionStatus {
  if (response.granted) return 'authorized';
  return response.status === 'undetermined' ? 'undetermined' : 'denied';
}

async function safely(
  ask: () => Promise<{ granted: boolean; canAskAgain: boolean; status: string }>,
): Promise<PermissionStatus> {
  try {
    return statusOf(await ask());
  } catch {
    // Counting a failure as a refusal lets the `Promise.all` below deliver the other status even
    // when one query throws.
    return 'denied';
  }
}

export const permissions: Permissions = {
  async checkCameraAndLibrary() {
    const [camera, photo] = await Promise.all([
      safely(() => ImagePicker.getCameraPermissionsAsync()),
      safely(() => ImagePicker.getMediaLibraryPermissionsAsync()),
    ]);
    return { camera, photo };
  },
  request(kind) {
    return kind === 'camera'
      ? safely(() => ImagePicker.requestCameraPermissionsAsync())
      : safely(() => ImagePicker.requestMediaLibraryPermissionsAsync());
  },
  openAppSettings() {
    Linking.openSettings().catch(() => undefined);
  },
};

export type { PermissionKind, PermissionStatus, Permissions } from './types';
