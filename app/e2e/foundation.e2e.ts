/*
 * Checks what the server answers and what the browser keeps, mostly without touching the app's own
 * screens. Plain requests cover the time service and the split between API and app paths. The
 * storage checks run inside the diagnostics page, which reports through its DOM, so each test
 * waits for `data-done` before it trusts a result. The persistence test launches its own browser
 * on a temporary profile, because it has to close that browser and open it again on the same
 * directory.
 */
import { chromium } from '@playwright/test';
import { expect, test } from './support/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './support/browser';

test('the time service answers with the server clock', async ({ request }) => {
  const res = await request.get('/api/rest/app/timestamp');
  expect(res.status()).toBe(200);
  const body = await res.json();
  expect(body).toMatchObject({ code: 1, msg: 'ok' });
  // `data` is in seconds, so the local milliseconds are divided by 1000; an answer in milliseconds
  // would miss the 60-second margin by far.
  expect(Math.abs(body.data - Date.now() / 1000)).toBeLessThan(60);
});

test('unknown API paths answer a JSON envelope, other paths the app', async ({ request }) => {
  const api = await request.get('/api/no/such/thing');
  expect(api.status()).toBe(404);
  expect(await api.json()).toMatchObject({ code: -1 });
  const page = await request.get('/setting/about');
  expect(page.status()).toBe(200);
  expect(await page.text()).toContain('<title>Quorvi</title>');
});

test('the storage contracts hold in Chromium', async ({ page }) => {
  await page.goto('/diagnostics.html');
  const summary = page.locator('#summary[data-done="true"]');
  await expect(summary).toBeVisible({ timeout: 30_000 });
  // Read once, without retrying, so it must follow the wait above. Comparing the texts with an
  // empty list puts the failed checks' own words in the report.
  const failures = await page.locator('li.fail').allTextContents();
  expect(failures).toEqual([]);
  expect(await summary.getAttribute('data-failed')).toBe('0');
});

test('files, SQLite and preferences survive a reload and a browser restart', async ({ baseURL, pageErrors }) => {
  const profile = mkdtempSync(join(tmpdir(), 'quorvi-profile-'));
  const token = 'tok-' + Date.now();
  const open = async () =>
    pageErrors.watch(await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs, baseURL }));
  try {
    let context = await open();
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`/diagnostics.html?persist=write&token=${token}`);
    await expect(page.locator('#summary[data-done="true"]')).toHaveAttribute('data-failed', '0');
    await page.goto(`/diagnostics.html?persist=read&token=${token}`);
    await expect(page.locator('#summary[data-done="true"]')).toHaveAttribute('data-failed', '0');
    // Chromium lets one process at a time use a profile directory, so the first browser must be
    // gone before the second launch.
    await context.close();

    context = await open();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`/diagnostics.html?persist=read&token=${token}`);
    await expect(page.locator('#summary[data-done="true"]')).toHaveAttribute('data-failed', '0');
    // Zero failures would also hold if no check had run; the count rules that out.
    expect(await page.locator('li.ok').count()).toBe(6);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the app page loads with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Quorvi');
});
