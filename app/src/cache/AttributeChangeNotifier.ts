import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { dequal } from 'dequal';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T = object> = abstract new (...args: any[]) => T;

/** Adds an observable attribute map to a change notifier. */
export function AttributeChangeNotifierMixin<TBase extends Constructor<ChangeNotifier>>(Base: TBase) {
  abstract class WithAttributes extends Base {
    readonly attributes = new Map<string, unknown>();

    attr<T = unknown>(key: string): T | undefined {
      return this.attributes.get(key) as T | undefined;
    }

    /**
     * False, and nothing happens, when the attribute already holds an equal
     * value. Absent and undefined are the same value: undefined removes it.
     */
    setAttr(key: string, value: unknown, notify = true): boolean {
      if (dequal(this.attributes.get(key), value)) return false;
      if (value === undefined) this.attributes.delete(key);
      else this.attributes.set(key, value);
      if (notify) this.notifyListeners();
      return true;
    }
  }
  return WithAttributes;
}

export class AttributeChangeNotifier extends AttributeChangeNotifierMixin(ChangeNotifier) {}
