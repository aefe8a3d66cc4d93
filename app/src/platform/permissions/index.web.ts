import type { Permissions } from './types';

// A browser picks files through its own chooser; there is nothing to grant.
export const permissions: Permissions = {
  async checkCameraAndLibrary() {
    return { camera: 'authorized', photo: 'authorized' };
  },
  async request() {
    return 'authorized';
  },
  openAppSettings() {},
};

export type { PermissionKind, PermissionStatus, Permissions } from './types';
