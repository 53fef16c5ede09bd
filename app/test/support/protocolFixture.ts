import { PreferencesConfigModel } from '../../src/cache/PreferencesConfigModel';
import { EMS } from '../../src/ems/EMS';
import { memoryPreferences } from '../../src/platform/memoryPreferences';
import { testAppearance } from '../../src/platform/node/app';
import { nodeCipher } from '../../src/platform/node/cipher';
import { nodeEnvironment } from '../../src/platform/node/environment';
import { nodeFiles } from '../../src/platform/node/files';
import { Platform } from '../../src/platform/registry';
import { SharedInstances } from '../../src/platform/sharedInstances';
import { loadSettings, Settings, type SettingsInput } from '../../src/settings/Settings';

export interface ProtocolSetup {
  settings?: SettingsInput;
  /** Preferences that outlive a simulated restart. */
  preferences?: Map<string, string>;
  /** Root of the app's files (a fresh temporary directory when absent). */
  filesRoot?: string;
  /** Pretend to be a plain browser page: cookies and user-agent belong to the browser. */
  browser?: boolean;
}

/** Registers Node platform facilities and the settings, and fills the back-end configuration. */
export async function setUpProtocol(setup: ProtocolSetup = {}): Promise<void> {
  const backing = setup.preferences ?? new Map<string, string>();
  Platform.register('preferences', () => memoryPreferences(backing));
  Platform.register('files', () => nodeFiles(setup.filesRoot));
  Platform.register('appearance', () => testAppearance());
  Platform.register('cipher', () => nodeCipher());
  Platform.register('environment', () =>
    nodeEnvironment(setup.browser ? { exposesCookieHeaders: false, pageOrigin: { scheme: 'http', host: 'api.test' } } : {}),
  );
  Settings.override(loadSettings({ QUORVI_API_HOST: 'api.test', ...setup.settings }));
  await PreferencesConfigModel.instance.init();
  EMS.of().initialize();
}

/** Forgets every shared instance, as a process restart would. */
export function tearDownProtocol(): void {
  SharedInstances.resetAll();
}
