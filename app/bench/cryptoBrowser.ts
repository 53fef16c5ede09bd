// The client's cryptography in Chromium, at the phone viewport, against the real
// server: a signed request with an encrypted 50 KB body and an encrypted 50 KB
// answer, through the app's own REST client and the platform's AES (Web Crypto,
// as the page and the Android WebView get it), next to the client's own steps on
// the same page alone. The share of the steps in the request is the figure; at
// 1× and at 4× CPU, measured in the same run.
import { chromium, type BrowserContext } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CryptoBenchRow } from '../src/diagnostics/cryptoBench';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { startServer } from '../test/support/serverProcess';

const appDir = fileURLToPath(new URL('..', import.meta.url));
// The self-check page this runs on is in builds made with CHECK_PAGES=1 only.
if (!existsSync(join(appDir, 'dist', 'protocol-check.html')))
  spawnSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'inherit', env: { ...process.env, CHECK_PAGES: '1' } });

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };
// Every request of the run comes from one device, well past the per-minute limits.
const server = await startServer({ APP_DIST: join(appDir, 'dist'), RATE_LIMIT_PER_DEVICE: '100000', RATE_LIMIT_PER_ADDRESS: '100000' });
let context: BrowserContext | undefined;
try {
  const results: Record<number, CryptoBenchRow[]> = {};
  for (const rate of [1, 4]) {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    context = await browser.newContext({ ...phone, baseURL: server.origin });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto('/protocol-check.html?bench=crypto&requests=200');
    await page.waitForSelector('#summary[data-bench="done"]', { timeout: 300_000 });
    results[rate] = JSON.parse((await page.textContent('#summary')) ?? '[]') as CryptoBenchRow[];
    await browser.close();
    context = undefined;
  }
  console.log('\nclient cryptography in Chromium (Web Crypto), a 50 KB page each way to the real server on loopback');
  console.log(`  ${'step'.padEnd(40)}${'1× CPU'.padStart(12)}${'share'.padStart(8)}${'4× CPU'.padStart(12)}${'share'.padStart(8)}`);
  const [one, four] = [results[1]!, results[4]!];
  for (const [i, row] of one.entries()) {
    const cell = (rows: CryptoBenchRow[]) =>
      `${rows[i]!.ms.toFixed(3).padStart(9)} ms${i === 0 ? ''.padStart(8) : `${((rows[i]!.ms / rows[0]!.ms) * 100).toFixed(1).padStart(6)} %`}`;
    console.log(`  ${row.name.padEnd(40)}${cell(one)}${cell(four)}`);
  }
  for (const [rate, rows] of [
    [1, one],
    [4, four],
  ] as const) {
    const share = (rows.at(-1)!.ms / rows[0]!.ms) * 100;
    console.log(`  goal (client crypto ≤ 5 % of the request), ${rate}× CPU: ${share <= 5 ? 'met' : 'missed'}, ${share.toFixed(2)} %`);
  }
} finally {
  await context?.close();
  await server.stop();
}
