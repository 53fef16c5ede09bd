import { alertController } from '@ionic/core/components';
import { useEffect } from 'react';
import { registerIonOverlay } from '../core/overlay/OverlayBackStack';
import { defineAlert } from '../core/overlay/overlayElements';
import { useChangeNotifierSelector } from '../foundation/ChangeNotifierSelector';
import { Platform } from '../platform/registry';
import { PermissionDialogs } from './PermissionDialogs';
import './permissions.css';

/**
 * Mounted once in the app: the explanation card at the top of the screen and
 * the alert that leads to the app's page in the system settings.
 */
export function PermissionDialogsHost() {
  const tips = useChangeNotifierSelector(PermissionDialogs, (m) => m.tips);
  const settings = useChangeNotifierSelector(PermissionDialogs, (m) => m.settings);
  useSettingsAlert(settings);
  if (!tips) return null;
  return (
    <div className="q-permission-barrier" role="presentation" data-testid="permission-tips">
      <div className="q-permission-card" role="dialog" aria-labelledby="q-permission-title">
        <div id="q-permission-title" className="q-permission-title">
          存储权限使用说明
        </div>
        <div className="q-permission-text">用于图片编辑、保存等场景</div>
      </div>
    </div>
  );
}

/**
 * The alert while `open`: made by Ionic's controller, which owns the element
 * and removes it after the dismissal. Any way it goes tells the model.
 */
function useSettingsAlert(open: boolean) {
  useEffect(() => {
    if (!open) return;
    let alive = true;
    let alert: HTMLIonAlertElement | undefined;
    void defineAlert()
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
        if (!alive) {
          el.remove();
          return;
        }
        alert = el;
        void el.onDidDismiss().then(() => PermissionDialogs.closeSettings());
        await el.present();
        registerIonOverlay(el);
      })
      .catch((error: unknown) => {
        console.error(`the permission alert did not open: ${String(error)}`);
        PermissionDialogs.closeSettings();
      });
    return () => {
      alive = false;
      void alert?.dismiss().catch(() => undefined);
    };
  }, [open]);
}
