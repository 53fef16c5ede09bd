// The build the browser benchmarks run against (offline start, Lighthouse, the self-check pages): made afresh from
// this tree at the start of the app's benchmarks, so no figure comes from an older build left in dist/.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const built = spawnSync('npx', ['vite', 'build'], {
  cwd: appDir,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, CHECK_PAGES: '1' },
});
if (built.status !== 0) process.exit(built.status ?? 1);
