// `npm start`: install what is missing, build the app when its sources are
// newer than the build, and run the reference server in the foreground.
import { spawn } from 'node:child_process';
import {
  appBuiltWithCheckPages,
  appNeedsBuild,
  buildApp,
  buildServer,
  builtServer,
  ensureInstall,
  root,
  serverNeedsBuild,
} from './lib.mjs';

await ensureInstall();
// A build left by `npm test` carries the self-check pages; a served app must not.
if (appNeedsBuild() || appBuiltWithCheckPages()) await buildApp();

// Production runs the server as built JavaScript, with no TypeScript loader in the way.
if (serverNeedsBuild()) await buildServer();

const server = spawn(process.execPath, ['--enable-source-maps', builtServer], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
