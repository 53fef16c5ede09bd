// `npm run bench`: each package's benchmarks, one after the other. Every
// benchmark prints its figures measured side by side in the same run; the
// headline figures are printed again together at the end.
import { spawn } from 'node:child_process';
import { clearFigures, printFigures } from './bench-figures.mjs';
import { ensureInstall, log, root } from './lib.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, stdio: 'inherit' });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

await ensureInstall();
clearFigures();
// `npm run bench -- soak [sqlite|postgres]`: only the long soak of the built server (SOAK_MINUTES, 60 unless set).
if (process.argv[2] === 'soak') {
  log('benchmarks: server soak');
  process.exit(await run(['run', '-w', 'server', 'bench:soak', '--', ...process.argv.slice(3)]));
}
let failed = false;
for (const workspace of ['app', 'server']) {
  log(`benchmarks: ${workspace}`);
  if ((await run(['run', '--if-present', '-w', workspace, 'bench'])) !== 0) failed = true;
}
printFigures();
process.exit(failed ? 1 : 0);
