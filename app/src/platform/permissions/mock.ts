/*
 * Jest doubles under which both permissions are granted and opening the settings does nothing; a
 * test can override one of them to play a refusal.
 */
import type { PermissionKind, PermissionStatus, Permissions } from './types';

export const permissions = {
  checkCameraAndLibrary: jest.fn(async (): Promise<{ camera: PermissionStatus; photo: PermissionStatus }> => ({
    camera: 'authorized',
    photo: 'authorized',
  })),
  request: jest.fn(async (_kind: PermissionKind): Promise<PermissionStatus> => 'authorized'),
  openAppSettings: jest.fn(),
} satisfies Permissions;

export type { PermissionKind, PermissionStatus, Permissions } from './types';
