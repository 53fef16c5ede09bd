import { Media } from '@capacitor-community/media';
import { Device } from '@capacitor/device';
import type { PermissionState } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { DeviceInfo, PermissionKind, PermissionStatus, Permissions } from '../types';

// The media plugin declares both permission groups; every plugin answers the
// base class's check and request calls for the groups it declares.
type Alias = 'publicStorage' | 'publicStorage13Plus';
const ALIAS: Record<PermissionKind, Alias> = { storage: 'publicStorage', photos: 'publicStorage13Plus' };

interface PermissionCalls {
  checkPermissions(): Promise<Partial<Record<Alias, PermissionState>>>;
  requestPermissions(options: { permissions: Alias[] }): Promise<Partial<Record<Alias, PermissionState>>>;
}
const plugin = Media as unknown as PermissionCalls;

/**
 * Android's answers in the app's terms: never asked, or refused with the
 * system still willing to ask, is "denied"; refused for good ("denied"
 * without a rationale) is "permanentlyDenied".
 */
export function toPermissionStatus(state: PermissionState | 'limited' | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

export function nativePermissions(): Permissions {
  return {
    async status(kind) {
      return toPermissionStatus((await plugin.checkPermissions())[ALIAS[kind]]);
    },
    async request(kind) {
      return toPermissionStatus((await plugin.requestPermissions({ permissions: [ALIAS[kind]] }))[ALIAS[kind]]);
    },
    async openAppSettings() {
      try {
        const { status } = await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
        return status;
      } catch {
        return false;
      }
    },
  } satisfies Permissions;
}

export function nativeDevice(): DeviceInfo {
  return {
    async androidSdkLevel() {
      const info = await Device.getInfo();
      return info.operatingSystem === 'android' ? (info.androidSDKVersion ?? 0) : 0;
    },
  } satisfies DeviceInfo;
}
