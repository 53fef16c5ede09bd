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
