import type { DeviceInfo, Permissions } from '../types';

/** A page needs no permission to share or to download; there is nothing to ask. */
export function webPermissions(): Permissions {
  return {
    status: async () => 'granted',
    request: async () => 'granted',
    // A browser has no settings page of the app's own.
    openAppSettings: async () => false,
  } satisfies Permissions;
}

/** Not Android: SDK level 0. */
export function webDevice(): DeviceInfo {
  return {
    androidSdkLevel: async () => 0,
  } satisfies DeviceInfo;
}
