import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/test';
import { GUIDE_SEEN, untilStill } from './support/app';
import { chromiumArgs, chromiumPath } from './support/browser';
import { phone } from './support/favorites';

/** The browser process of the profile this test launched (not one of its helpers), found by the profile it was started on. */
function browserProcessOf(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`no browser runs on ${profile}`);
}

const home = (page: Page) => page.getByRole('img', { name: 'Quorvi' });
const consentPage = (page: Page) => page.getByRole('button', { name: '同意' });

// What the user did last, and what the next start must show although the browser was killed at once after it.
const answers: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
  [
    'a consent given',
    async (page) => {
      await page.goto('/');
      await consentPage(page).tap();
      await expect(home(page)).toBeVisible();
    },
    async (page) => {
      await expect(home(page)).toBeVisible();
      await expect(consentPage(page)).toHaveCount(0);
    },
  ],
  [
    'a consent withdrawn',
    async (page) => {
      await page.goto('/');
      await consentPage(page).tap();
      await expect(home(page)).toBeVisible();
      // Long enough for the browser to have written the consent on its own.
      await page.reload();
      await expect(home(page)).toBeVisible();
      await untilStill(home(page));
      await page.getByRole('button', { name: '设置' }).tap();
      await page.getByRole('button', { name: '撤回隐私授权' }).tap();
      await page.getByRole('button', { name: '确定' }).tap();
      // The app has closed itself: the page left it, or shows the closed surface.
      await expect.poll(async () => page.url().startsWith('about:') || (await page.locator('[data-app-closed]').count()) > 0).toBe(true);
    },
    async (page) => {
      await expect(consentPage(page)).toBeVisible();
    },
  ],
];

for (const [what, answer, afterRestart] of answers) {
  test(`${what} is kept by a browser killed right after`, async ({ baseURL, pageErrors }) => {
    const profile = mkdtempSync(join(tmpdir(), 'quorvi-killed-'));
    const open = async (): Promise<{ context: BrowserContext; page: Page }> => {
      const context = pageErrors.watch(
        await chromium.launchPersistentContext(profile, { ...phone, executablePath: chromiumPath(), args: chromiumArgs, baseURL }),
      );
      await context.addInitScript((seen) => {
        if (location.protocol.startsWith('http') && localStorage.getItem('CapacitorStorage.guide:keys:state') === null)
          localStorage.setItem('CapacitorStorage.guide:keys:state', JSON.stringify(seen));
      }, GUIDE_SEEN);
      return { context, page: context.pages()[0] ?? (await context.newPage()) };
    };
    try {
      let { context, page } = await open();
      await answer(page);
      // As the system kills it: no shutdown, nothing flushed.
      process.kill(browserProcessOf(profile), 'SIGKILL');
      await context.close().catch(() => undefined);

      ({ context, page } = await open());
      await page.goto('/');
      await afterRestart(page);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
}
