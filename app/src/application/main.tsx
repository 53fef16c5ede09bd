import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { PreferencesConfigModel } from '../cache/PreferencesConfigModel';
import { BackgroundWidget } from '../core/BackgroundWidget';
import { Platform } from '../platform/registry';
import { AppPageRouter } from './app/AppPageRouter';
import { MainApp } from './app/MainApp';
import './app/app.css';

/** The start sequence, in its fixed order. */
export async function runMainApp(): Promise<void> {
  // 1. The UI binding, so that platform services can be used before the first frame.
  setupIonicReact({ mode: 'md', swipeBackEnabled: true, animated: true, hardwareBackButton: false });
  const root = createRoot(Platform.get('document').rootElement());
  root.render(<BackgroundWidget />);
  // 2. Nothing below may read a preference before the store is open.
  await PreferencesConfigModel.instance.init();
  // 3. The route table; it starts the bundle update when consent was given earlier.
  const router = AppPageRouter.instance;
  // 4.–7. The root, then hand it to the UI.
  root.render(<MainApp router={router} />);
}

export function main(): void {
  void runMainApp();
}
