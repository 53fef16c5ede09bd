/**
 * Services the shell starts that are provided by modules still to come.
 * Each function is the single place its module plugs in.
 */
export const PendingServices = {
  /** Starts the offline bundle update for the given bundles (not awaited). */
  startOfflineBundleUpdate(_versions: Record<string, number>): void {
    // The offline bundle loader takes over here.
  },
};
