import { main } from './application/main';
import { registerPlatform } from './platform/register';
import { Settings } from './settings/Settings';

// The platform facilities come first, before anything asks for one.
registerPlatform({ storeUrl: () => Settings.current.storeUrl });
main();
