/*
 * Turns the isOpen flag into an Ionic alert and reports its end back to PermissionDialogs.
 * Creation is asynchronous, so the effect's cleanup and the promise chain share `alive` and
 * `alert` to settle which of them disposes of the element.
 */
import { alertController } from '@ionic/core/components';
import { useEffect } from 'react';
import { registerIonOverlay } from '../core/overlay/OverlayBackStack';
import { defineAlertElement } from '../core/overlay/overlayElements';
import { Platform } from '../platform/registry';
import { PermissionDialogs } from './PermissionDialogs';

/**
 * The alert that leads to the app's page in the system settings, in a chunk
 * of its own that the first ask fetches; Ionic's controller owns the element.
 */
export default function PermissionSettingsAlert({ isOpen }: { isOpen: boolean }) {
  useEffect(() => {
    if (!isOpen) return;
    let alive = true;
    let alert: HTMLIonAlertElement | undefined;
    void defineAlertElement()
      .then(() =>
        alertController.create({
          cssClass: 'q-permission-alert',
          header: '用于图片编辑、保存等场景',
          message: "'缺少必要的权限，将无法操作'应用的相关功能",
          buttons: [
            {
              text: '前往开启权限',
              cssClass: 'q-permission-go',
              handler: () => {
                void Platform.get('permissions')
                  .openAppSettings()
                  .catch(() => false);
              },
            },
          ],
        }),
      )
      .then(async (el) => {
        // Closed before creation finished: the cleanup had no element to dismiss, so it is removed
        // here, never presented.
        if (!alive) {
          el.remove();
          return;
        }
        alert = el;
        // Subscribed before presenting, so any dismissal lowers the flag; when it is already down,
        // closeSettings does nothing.
        void el.onDidDismiss().then(() => PermissionDialogs.closeSettings());
        await el.present();
        registerIonOverlay(el);
      })
      .catch((error: unknown) => {
        console.error(`the settings alert did not open: ${String(error)}`);
        // If the flag stayed true, the next openSettings would change nothing and notify nobody.
        PermissionDialogs.closeSettings();
      });
    return () => {
      alive = false;
      void alert?.dismiss(undefined, 'cancel').catch(() => undefined);
    };
  }, [isOpen]);
  return null;
}
