// The search thread's entry. Worker threads do not inherit the TypeScript
// loader of the thread that starts them (tsx, Vitest), so it is registered
// here before the thread's own module is loaded.
import { register } from 'tsx/esm/api';

register();
const { answerer, listen } = await import('./searchWorker.ts');
listen(answerer());
