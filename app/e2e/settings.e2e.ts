/*
 * Walks through the settings: theme, listed sections, rating entry, withdrawal of consent, the
 * about page and the push switch. All but the last test use the `page` they are given, and those
 * that start on the settings page go through `openSettings`, which gives consent first. The push
 * test launches a browser twice on one profile folder instead, because what survives a restart can
 * only be seen in storage that outlives the first browser.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installTimeAfterFirstStart, openAndAgree } from './support/app';
import { chromiumArgs, chromiumPath } from './support/browser';
import { expect, test } from './support/test';

async function openSettings(page: Page) {
  await openAndAgree(page);
  await page.getByRole('button', { name: '设置' }).tap();
  await expect(page.locator('ion-title', { hasText: '通用设置' })).toBeVisible();
}

/**
 * Reads the attribute once without waiting, so callers put it inside a poll.
 */
const theme = (page: Page) => page.locator('ion-app').getAttribute('data-theme');

test('the theme picker switches to dark while it stays open, and the check mark follows', async ({ page }) => {
  // Fixes the system scheme to light, so that a dark page can only come from the picker and not
  // from "follow the system".
  await page.emulateMedia({ colorScheme: 'light' });
  await openSettings(page);
  // The button's name also carries the current choice, hence a pattern for its beginning only.
  await page.getByRole('button', { name: /^主题/ }).tap();
  const sheet = page.locator('ion-modal.q-theme-sheet');
  const dark = sheet.getByRole('radio', { name: '暗黑模式' });
  await expect(sheet.getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'true');
  await dark.tap();
  await expect(dark).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => theme(page)).toBe('dark');
  await expect(sheet.getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'false');
  // Still open once everything has settled.
  await expect(page.getByText('暗黑模式').last()).toBeVisible();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: '浅色模式' }).tap();
  await expect.poll(() => theme(page)).toBe('light');
  // Going back must close the sheet alone; the title check at the end proves that the settings
  // page stayed.
  await page.evaluate(() => history.back());
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^主题\s*浅色模式/ })).toBeVisible();
  await expect(page.locator('ion-title', { hasText: '通用设置' })).toBeVisible();
});

test('the page lists its sections, and the rating entry stays away while rating is unsupported', async ({ page }) => {
  await openSettings(page);
  for (const text of [
    '主题设置',
    '隐私设置',
    '个性化推送设置',
    '隐私政策',
    '撤回隐私授权',
    '联系我们',
    'feedback@quorvi.app',
    '关于我们',
    'Quorvi 出品',
  ]) {
    // Part of a text is enough to match, so several elements may fit; `first()` avoids an error
    // over more than one.
    await expect(page.getByText(text, { exact: false }).first()).toBeVisible();
  }
  // Read after the sections have shown, so the entry is missing from a page that has been drawn.
  await expect(page.getByText('给我们评分')).toHaveCount(0);
  await expect(page.getByText('退出登陆')).toHaveCount(0);
});

test('a day after the install the rating entry shows; where the browser has no store to open, it says so', async ({ page }) => {
  await openAndAgree(page);
  // In seconds, while the clock below takes milliseconds. An install at 1,700,000,000 sets the
  // clock to 1,700,086,460,000.
  const installAt = await installTimeAfterFirstStart(page);
  // A day and a minute later: the rating entry is due, the rating prompt (two days) not yet.
  await page.clock.setSystemTime((installAt + 86_400 + 60) * 1000);
  // Loaded after the clock was moved, so the page works out from its start whether the entry is
  // due.
  await page.goto('/setting');
  const entry = page.getByRole('button', { name: '给我们评分' });
  await expect(entry).toBeVisible();
  await entry.tap();
  await expect(page.getByTestId('snackbar')).toContainText('暂时无法打开应用商店，请稍后再试');
  // Nothing was rated, so nothing is recorded as rated.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.review'))).toBeNull();
  await expect(page.locator('ion-title', { hasText: '通用设置' })).toBeVisible();
});

test('withdrawal: "取消" keeps the consent; "确定" closes the app and the next open shows the consent page', async ({ page }) => {
  await openSettings(page);
  // Looked up anew on each use, so it serves both openings of the dialog.
  const dialog = page.locator('ion-alert.q-setting-dialog');
  await page.getByRole('button', { name: '撤回隐私授权' }).tap();
  await expect(dialog.getByText('撤回隐私授权?')).toBeVisible();
  await expect(dialog.getByText('继续操作将撤回当前用户的隐私授权，重新使用时需要再次进行授权。')).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).tap();
  // The first dialog must be gone before the button beneath it is tapped again.
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('ion-title', { hasText: '通用设置' })).toBeVisible();

  await page.getByRole('button', { name: '撤回隐私授权' }).tap();
  await dialog.getByRole('button', { name: '确定' }).tap();
  // Either ending will do: a page that has left the app, or one that shows its closed surface. The
  // address is tested first, so a page that has left is not searched.
  await expect.poll(async () => page.url().startsWith('about:') || (await page.locator('[data-app-closed]').count()) > 0).toBe(true);
  // A fresh load, as the page may have left the app's address.
  await page.goto('/');
  await expect(page.getByRole('button', { name: '同意' })).toBeVisible();
});

test('the about page shows its picture, version and entries', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('button', { name: '关于我们' }).tap();
  await expect(page.locator('ion-title', { hasText: '关于我们' })).toBeVisible();
  // Checks the form of the version, not its number, so a new release does not break it.
  await expect(page.getByTestId('about-version')).toHaveText(/^版本: \d+\.\d+\.\d+$/);
  await expect(page.getByRole('button', { name: '检查更新' })).toBeVisible();
  const about = page.locator('ion-nav > .ion-page:last-child');
  for (const name of ['用户协议', '隐私政策', '投诉']) await expect(about.getByRole('button', { name })).toBeVisible();
  // The launcher picture is a real PNG made by the build.
  await expect
    .poll(() => page.locator('.q-about-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
});

test('the push switch is off after a browser restart', async ({ baseURL, pageErrors }) => {
  // A new folder for each run, so no earlier setting can leak in.
  const profile = mkdtempSync(join(tmpdir(), 'quorvi-profile-'));
  // Both launches must use the same profile and options. The phone's size, touch and language are
  // spelled out here because this context is launched by hand.
  const open = async () => {
    const context = pageErrors.watch(
      await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: chromiumArgs,
        baseURL,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      }),
    );
    // A persistent context normally starts with a page open; a new one is made only if there is
    // none.
    return { context, page: context.pages()[0] ?? (await context.newPage()) };
  };
  try {
    let { context, page } = await open();
    await openSettings(page);
    await page.getByRole('button', { name: /^个性化推送设置/ }).tap();
    const toggle = page.getByRole('switch', { name: '个性化推荐' });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // Closing ends this browser, which must let go of the profile before a second one starts on
    // it.
    await context.close();

    // The parentheses are needed: a line that starts with a brace would be read as a block. It
    // reassigns both variables, so what follows works on the new browser.
    ({ context, page } = await open());
    // No consent step this time, since the first run gave it in this same profile.
    await page.goto('/setting/personalized');
    await expect(page.getByRole('switch', { name: '个性化推荐' })).toHaveAttribute('aria-checked', 'false');
    // The tile flips it back on.
    await page.getByText('开启后，推荐您可能感兴趣的内容').tap();
    await expect(page.getByRole('switch', { name: '个性化推荐' })).toHaveAttribute('aria-checked', 'true');
    await context.close();
  } finally {
    // Removes the folder after a failed run as well; `force` keeps a folder that is already gone
    // from raising an error.
    rmSync(profile, { recursive: true, force: true });
  }
});
