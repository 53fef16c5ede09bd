import { expect, type Page } from '@playwright/test';

/** Opens the app fresh and agrees to the privacy terms. */
export async function openAndAgree(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意' }).click();
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
}

/** The browser's back button, as the user presses it. */
export async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Sets a stored preference from another tab of the app, as a second window would. */
export async function setPreferenceFromAnotherTab(page: Page, key: string, json: string): Promise<void> {
  const other = await page.context().newPage();
  await other.goto('/tevra/privacy.html');
  await other.evaluate(([k, v]) => localStorage.setItem('CapacitorStorage.' + k, v), [key, json]);
  await other.close();
}
