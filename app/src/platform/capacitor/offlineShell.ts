import type { OfflineShell } from '../types';

/** The shell carries the app's files on the device and updates them with the app, so there is nothing to keep. */
export function nativeOfflineShell(): OfflineShell {
  return { keep: () => Promise.resolve() } satisfies OfflineShell;
}
