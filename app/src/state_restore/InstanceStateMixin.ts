import { ChangeNotifier } from '../foundation/ChangeNotifier';
import type { IState, StateBundle } from './IState';
import type { StateScopeState } from './StateScopeState';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T = object> = abstract new (...args: any[]) => T;

/**
 * Lets an object take part in state restoration: it hands its state to the
 * enclosing scope when it goes and takes it back when it returns.
 * This is the variant for models (no flag).
 */
export function InstanceStateMixin<TBase extends Constructor>(Base: TBase) {
  abstract class WithInstanceState extends Base implements IState {
    private _scope: StateScopeState | undefined;
    private _stateId: string | undefined;
    private _stateFlag: string | undefined;

    get stateId(): string {
      return this._stateId ?? '';
    }

    get stateFlag(): string {
      return this._stateFlag ?? '';
    }

    get stateScope(): StateScopeState | undefined {
      return this._scope;
    }

    initInstanceState(scope: StateScopeState | undefined, stateId: string): void {
      if (stateId === this.stateId && this._stateId !== undefined) return;
      this.disposeInstanceState();
      this._stateId = stateId;
      this._stateFlag = undefined;
      if (!stateId || !scope) return;
      this._scope = scope;
      scope.attach(this);
    }

    disposeInstanceState(): void {
      if (!this._scope) return;
      this._scope.detach(this);
      this._scope = undefined;
    }

    onInitInstanceState(): void {}
    abstract onSaveInstanceState(bundle: StateBundle): void;
    abstract onRestoreInstanceState(bundle: StateBundle): void;
  }
  return WithInstanceState;
}

/** An observable model that saves and restores itself through its scope. */
export abstract class RestorationStateChangeNotifier extends InstanceStateMixin(ChangeNotifier) {
  override dispose(): void {
    this.disposeInstanceState();
    super.dispose();
  }
}
