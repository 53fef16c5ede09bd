// The app's stores in Chromium, side by side with the browser's raw storage
// doing the same work. Runs the built app against the real server.
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { startServer } from '../test/support/serverProcess';

const appDir = fileURLToPath(new URL('..', import.meta.url));
if (!existsSync(join(appDir, 'dist', 'diagnostics.html'))) {
  // The storage benchmark runs inside the diagnostics page, which only a build with the self-check pages has.
  spawnSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'inherit', env: { ...process.env, CHECK_PAGES: '1' } });
}

const server = await startServer({ APP_DIST: join(appDir, 'dist') });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${server.origin}/diagnostics.html?bench=storage`);
  await page.waitForSelector('#summary[data-bench="done"]', { timeout: 300_000 });
  const rows = JSON.parse((await page.textContent('#summary')) ?? '[]') as { name: string; app: number; floor?: number; unit: string }[];
  console.log('\nstorage in Chromium (app | floor | app ÷ floor)');
  for (const r of rows) {
    const ratio = r.floor ? `${(r.app / r.floor).toFixed(2)}×` : '';
    const floor = r.floor !== undefined ? `${r.floor.toFixed(1)} ${r.unit}` : '—';
    console.log(
      `  ${r.name.padEnd(52)} ${`${r.app.toFixed(r.app < 10 ? 2 : 1)} ${r.unit}`.padStart(11)} | ${floor.padStart(11)} | ${ratio}`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
