/*
 * Shows a two-button alert whose confirm handler is the only path to the caller's action.
 */
import { alertController } from '@ionic/core/components';
import { registerIonOverlay } from '../../../core/overlay/OverlayBackStack';
import { defineAlert } from '../../../core/overlay/overlayElements';

export const WITHDRAWAL_TITLE = '撤回隐私授权?';
export const WITHDRAWAL_TEXT = '继续操作将撤回当前用户的隐私授权，重新使用时需要再次进行授权。';

/** Asks before the consent is withdrawn; `onConfirm` runs on "确定" only. */
export async function showWithdrawalDialog(onConfirm: () => void): Promise<void> {
  // The alert element has to be defined before the controller can create one.
  await defineAlert();
  const dialog = await alertController.create({
    header: WITHDRAWAL_TITLE,
    message: WITHDRAWAL_TEXT,
    cssClass: 'q-setting-dialog',
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '确定', role: 'confirm', handler: () => onConfirm() },
    ],
  });
  registerIonOverlay(dialog);
  // Resolves once the dialog is shown, not when a button is pressed.
  await dialog.present();
}
