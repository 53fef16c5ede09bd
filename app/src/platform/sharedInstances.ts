/**
 * Modules that keep a process-wide instance (the shared caches, clients and
 * models) register here how to forget it, so tests and benchmarks can return
 * to the state of a fresh process in one call, without importing every such
 * module themselves.
 */
const forgetters: (() => void)[] = [];

export const SharedInstances = {
  /** Called once by a module that keeps a process-wide instance, as it loads. */
  register(forget: () => void): void {
    forgetters.push(forget);
  },

  /** Forgets every registered instance, the last registered (the dependents) first. */
  resetAll(): void {
    for (let i = forgetters.length - 1; i >= 0; i--) forgetters[i]!();
  },
};

/** A process-wide instance: made on first use, forgotten by `reset()` and by `SharedInstances.resetAll()`. */
export interface Shared<T> {
  readonly instance: T;
  reset(): void;
}

/**
 * One process-wide instance of what `make` builds. `onForget` runs on the instance
 * being forgotten (to stop what it started); `register: false` leaves it out of
 * `resetAll`, for an instance only its owner resets.
 */
export function shared<T>(
  make: () => T,
  { onForget, register = true }: { onForget?: (instance: T) => void; register?: boolean } = {},
): Shared<T> {
  let held: { value: T } | undefined;
  const holder: Shared<T> = {
    get instance(): T {
      return (held ??= { value: make() }).value;
    },
    reset(): void {
      const was = held;
      held = undefined;
      if (was) onForget?.(was.value);
    },
  };
  if (register) SharedInstances.register(() => holder.reset());
  return holder;
}
