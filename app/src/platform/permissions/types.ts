/** "authorized" is the only status that counts as granted. */
export type PermissionStatus = 'authorized' | 'denied' | 'undetermined';
export type PermissionKind = 'camera' | 'photo';

export interface Permissions {
  /** Both statuses in one query. */
  checkCameraAndLibrary(): Promise<{ camera: PermissionStatus; photo: PermissionStatus }>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): void;
}
