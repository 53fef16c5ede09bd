import { main } from './application/main';
import { Platform } from './platform/registry';
import { registerPlatform } from './platform/register';
import { Settings } from './settings/Settings';

// The platform facilities come first, before anything asks for one.
registerPlatform({ storeUrl: () => Settings.current.storeUrl });
main();
// Once the page has loaded, its files are kept for a start without the network.
void Platform.get('offlineShell').keep();
