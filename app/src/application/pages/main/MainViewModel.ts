/*
 * Carries a notifier's attributes across re-creation of the view. Saving copies them into a plain
 * object in the bundle; restoring checks that object and writes its entries back. The state id
 * names this model's state within the scope.
 */
import { AttributeChangeNotifier } from '../../../cache/AttributeChangeNotifier';
import { InstanceStateMixin } from '../../../state_restore/InstanceStateMixin';
import type { StateBundle } from '../../../state_restore/IState';
import type { StateScopeState } from '../../../state_restore/StateScopeState';

const isPlainMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

/** The main view's own state, kept across the view's re-creation. */
export class MainViewModel extends InstanceStateMixin(AttributeChangeNotifier) {
  static readonly stateId = 'main_view:state';

  constructor(scope: StateScopeState | undefined) {
    super();
    this.initInstanceState(scope, MainViewModel.stateId);
  }

  get currentTab(): string | undefined {
    // Restored values are not checked one by one, so anything but a string reads as undefined
    // here.
    const tab = this.attr('current_tab');
    return typeof tab === 'string' ? tab : undefined;
  }

  onSaveInstanceState(bundle: StateBundle): void {
    bundle._data = Object.fromEntries(this.attributes);
  }

  onRestoreInstanceState(bundle: StateBundle): void {
    const data = bundle._data;
    // Without a plain object in the bundle the attributes stay as they are.
    if (!isPlainMap(data)) return;
    for (const [key, value] of Object.entries(data)) this.attributes.set(key, value);
  }

  override dispose(): void {
    this.disposeInstanceState();
    super.dispose();
  }
}
