// `npm start`: install what is missing, build the app when its sources are
// newer than the build, and run the reference server in the foreground.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { appBuiltWithCheckPages, appNeedsBuild, buildApp, ensureInstall, root } from './lib.mjs';

await ensureInstall();
// A build left by `npm test` carries the self-check pages; a served app must not.
if (appNeedsBuild() || appBuiltWithCheckPages()) await buildApp();

const tsx = join(root, 'node_modules', '.bin', 'tsx');
const server = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
