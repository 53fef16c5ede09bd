import type { PackageInfo } from '../types';

// Set by the build from the app's package and its native shell's configuration.
declare const __APP_VERSION__: string;
declare const __APP_PACKAGE_ID__: string;

/** The package information a browser build carries with it. */
export function webPackageInfo(): PackageInfo {
  return {
    async info() {
      return {
        appName: 'Quorvi',
        packageName: typeof __APP_PACKAGE_ID__ === 'string' ? __APP_PACKAGE_ID__ : '',
        version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
        buildNumber: '',
      };
    },
  } satisfies PackageInfo;
}
