/*
 * Reads the current status of a permission first and goes on to the system prompt only when that
 * status leaves something to ask. The dialogs are flags on the shared PermissionDialogs model, so
 * nothing here waits for the user to close one. The resulting status goes back to the caller, and
 * isAllowed reduces it to yes or no.
 */
import { isMounted, type ViewContext } from '../foundation/mounted';
import { Platform } from '../platform/registry';
import type { PermissionKind, PermissionStatus } from '../platform/types';
import { PermissionDialogs } from './PermissionDialogs';

/** Granted and limited both let the app save into the album. */
export const isAllowed = (status: PermissionStatus) => status === 'granted' || status === 'limited';

/** Asks for runtime permissions, explaining why while the system prompt is up. */
export const PermissionHelper = {
  /** The album permission: photos from Android 13 (SDK 33) on, storage below. */
  async photos(context: ViewContext): Promise<PermissionStatus> {
    const sdk = await Platform.get('device').androidSdkLevel();
    // 33 gives photos, 32 gives storage; the native device facility reports 0 off Android, which
    // also lands on storage.
    return PermissionHelper.request(context, sdk > 32 ? 'photos' : 'storage');
  },

  async request(context: ViewContext, permission: PermissionKind): Promise<PermissionStatus> {
    const status = await Platform.get('permissions').status(permission);
    if (status === 'granted' || !isMounted(context)) return status;
    // Returns without waiting for the settings alert, so a grant made there shows up only in a
    // later call.
    if (status === 'permanentlyDenied' || status === 'restricted') {
      PermissionHelper._showSettingTips(context);
      return status;
    }
    return PermissionHelper._request(context, permission);
  },

  async _request(context: ViewContext, permission: PermissionKind): Promise<PermissionStatus> {
    let shown = false;
    if (isMounted(context)) {
      PermissionHelper._showPermissionTipsDialog(context);
      shown = true;
    }
    // A rejected request still passes through finally, then reaches the caller.
    try {
      return await Platform.get('permissions').request(permission);
    } finally {
      if (shown && isMounted(context)) PermissionDialogs.closeTips();
    }
  },

  _showPermissionTipsDialog(_context: ViewContext): void {
    PermissionDialogs.openTips();
  },

  _showSettingTips(_context: ViewContext): void {
    PermissionDialogs.openSettings();
  },
};
