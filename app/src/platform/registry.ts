import type { FacilityName, Facilities } from './types';
import { SharedInstances } from './sharedInstances';

/** Raised when code asks for a facility that no implementation was registered for. */
export class FacilityUnavailableError extends Error {
  constructor(readonly facility: FacilityName) {
    super(`platform facility "${facility}" is not available`);
    this.name = 'FacilityUnavailableError';
  }
}

const registered = new Map<FacilityName, unknown>();

/**
 * The one place the implementations of the platform facilities are kept.
 * Start-up registers them before anything else runs.
 */
export const Platform = {
  /**
   * Registers the implementation made by `factory`. A factory that throws is
   * logged with the facility's name and skipped; start-up goes on without it.
   */
  register<K extends FacilityName>(name: K, factory: () => Facilities[K]): boolean {
    try {
      registered.set(name, factory());
      return true;
    } catch (error) {
      console.error(`platform registration failed: ${name}: ${String(error)}`);
      return false;
    }
  },

  get<K extends FacilityName>(name: K): Facilities[K] {
    const impl = registered.get(name);
    if (impl === undefined) throw new FacilityUnavailableError(name);
    return impl as Facilities[K];
  },

  has(name: FacilityName): boolean {
    return registered.has(name);
  },

  /** Drops every registration (tests only). */
  reset(): void {
    registered.clear();
  },
};

/** Joins path pieces with single "/" separators. */
export function joinPath(...parts: string[]): string {
  let out = '';
  for (const part of parts) {
    if (part === '') continue;
    if (out === '') out = part;
    else out = out.replace(/\/+$/, '') + '/' + part.replace(/^\/+/, '');
  }
  return out;
}

SharedInstances.register(() => Platform.reset());
