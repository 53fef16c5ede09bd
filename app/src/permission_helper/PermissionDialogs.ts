import { ChangeNotifier } from '../foundation/ChangeNotifier';

/**
 * The two permission dialogs' state: the explanation shown while the system
 * prompt is up, and the way to the settings page after a refusal for good.
 * Their host renders them; each has one close function.
 */
class PermissionDialogsModel extends ChangeNotifier {
  tips = false;
  settings = false;

  openTips(): void {
    this.set('tips', true);
  }

  closeTips(): void {
    this.set('tips', false);
  }

  openSettings(): void {
    this.set('settings', true);
  }

  closeSettings(): void {
    this.set('settings', false);
  }

  private set(which: 'tips' | 'settings', value: boolean): void {
    if (this[which] === value) return;
    this[which] = value;
    this.notifyListeners();
  }
}

export const PermissionDialogs = new PermissionDialogsModel();
