import { Device } from '@capacitor/device';
import { registerPlugin, type PermissionState } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { DeviceInfo, PermissionKind, PermissionStatus, Permissions } from '../types';

/**
 * The shell's own plugin (AlbumAccessPlugin.java) names one group per kind with exactly the
 * permissions the manifest declares; the bridge answers check and request calls for them.
 */
interface AlbumAccess {
  checkPermissions(): Promise<Partial<Record<PermissionKind, PermissionState | 'limited'>>>;
  requestPermissions(options: { permissions: PermissionKind[] }): Promise<Partial<Record<PermissionKind, PermissionState | 'limited'>>>;
}
const albumAccess = registerPlugin<AlbumAccess>('AlbumAccess');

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
      return toPermissionStatus((await albumAccess.checkPermissions())[kind]);
    },
    async request(kind) {
      return toPermissionStatus((await albumAccess.requestPermissions({ permissions: [kind] }))[kind]);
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
