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

/** A finger drag, as the touch screen reports it. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 14): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The scroll offset of the list on screen. */
export function listScrollTop(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const content = (document.querySelector('.q-tab-page[aria-hidden="false"] ion-content') ??
      document.querySelector('ion-nav > .ion-page:last-child ion-content')) as HTMLIonContentElement;
    return (await content.getScrollElement()).scrollTop;
  });
}

/** Two quick taps on one spot, as a finger double-taps. */
export async function doubleTap(page: Page, at: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 2; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
}
