export function readDeviceId(): string {
  return 'test-device-id';
}
