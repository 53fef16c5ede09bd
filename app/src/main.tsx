import { main } from './application/main';
import { registerPlatform } from './platform/register';

// The platform facilities come first, before anything asks for one.
registerPlatform();
main();
