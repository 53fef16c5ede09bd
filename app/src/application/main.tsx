import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { PreferencesConfigModel } from '../cache/PreferencesConfigModel';
import { EMS } from '../ems/EMS';
import { TimestampDifference } from '../network/TimestampDifference';
import { BackgroundWidget } from '../core/BackgroundWidget';
import { Platform } from '../platform/registry';
import { markStart } from '../platform/startMarks';
import { AppPageRouter } from './app/AppPageRouter';
import { PrivacyConsentModel } from './app/PrivacyConsentModel';
import { createMainAppModels, MainApp, type MainAppModels } from './app/MainApp';
import { startLastScreen } from './app/LastScreen';
import { installRestClient } from './app/RestClientFactory';
import './app/app.css';

/** The start sequence, in its fixed order. */
export async function runMainApp(): Promise<void> {
  markStart('main');
  // 1. The UI binding, so that platform services can be used before the first frame.
  setupIonicReact({ mode: 'md', swipeBackEnabled: true, animated: true, hardwareBackButton: false });
  const root = createRoot(Platform.get('document').rootElement());
  root.render(<BackgroundWidget />);
  // 2. Nothing below may read a preference before the store is open.
  // The consent's own copy in the app's files is read beside it: it holds the last answer when the two differ.
  await Promise.all([PreferencesConfigModel.instance.init(), PrivacyConsentModel.instance.restore()]);
  markStart('preferences');
  // 3. The route table; it starts the bundle update when consent was given earlier.
  const router = AppPageRouter.instance;
  // The consent page painted from the HTML is for a first run only.
  if (router.isAgreePrivacy) Platform.get('document').dropFirstPaint();
  // The last session's home list, painted from the HTML, stays until the live one is on screen.
  startLastScreen();
  // 4. The root. Its models are made after the back-end configuration below, as a render would have made them.
  const app = (models: MainAppModels) => <MainApp app={models} />;
  // 5. The back-end configuration, before any request.
  EMS.of().initialize();
  // 6. The shared REST client's factory; it adds the signing interceptor on first use.
  installRestClient();
  // After an earlier consent the first signed request will need the clock offset;
  // asking now lets that query overlap the first render instead of preceding the first list.
  if (router.isAgreePrivacy) void TimestampDifference.instance.difference;
  // 7. Hand the root to the UI. As a transition, React renders the tree in slices and lets the browser in between
  // (input, the painted first screen's frames), instead of one long task.
  // The root's models are made here, once, outside any render React may retry.
  const models = createMainAppModels(router);
  startTransition(() => root.render(app(models)));
  markStart('root');
}

export function main(): void {
  void runMainApp();
}
