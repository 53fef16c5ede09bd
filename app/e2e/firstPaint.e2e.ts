import { openAndAgree } from './support/app';
import { expect, test } from './support/test';

// The consent page the HTML paints before the app runs.
const copy = '#q-first-paint';

test('a first run paints the consent page from the HTML, and the live page takes its place', async ({ page }) => {
  await page.goto('/');
  // The copy is part of the page the server sends, drawn before any of the app's scripts.
  expect(await (await page.request.get('/')).text()).toContain('id="q-first-paint"');
  await expect(page.getByRole('button', { name: '同意' })).toBeVisible();
  await expect(page.locator(copy)).toHaveCount(0);
  await expect(page.locator('html')).not.toHaveClass(/q-first-run/);
  // One consent page, the live one: a tap reaches it.
  await page.getByRole('button', { name: '同意' }).tap();
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
});

test('"同意" tapped the moment it shows takes the copy away with the consent page', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '同意' }).tap();
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  await expect(page.locator('.q-feed-card').first()).toBeVisible();
  // Past the copy's own deadline and a toast's life, the home view is what is on screen.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await expect(page.locator(copy)).toHaveCount(0);
  await expect(page.locator('html')).not.toHaveClass(/q-first-run/);
});

test('a returning user never gets the copy, not even hidden', async ({ page }) => {
  await openAndAgree(page);
  await page.reload();
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  await expect(page.locator(copy)).toHaveCount(0);
  await expect(page.locator('html')).not.toHaveClass(/q-first-run/);
});
