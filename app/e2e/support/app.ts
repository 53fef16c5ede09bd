import { expect, type Page } from '@playwright/test';

/** The controls the guide tour explains, in its stored form. */
export const GUIDE_SEEN = 'tevra.action.search,tevra.action.favorite,tevra.action.more';

/**
 * Opens the app fresh and agrees to the privacy terms. The guide tour counts
 * as seen unless `guide` asks for a first-time user, so other tests start on a
 * screen they can tap.
 */
export async function openAndAgree(page: Page, { guide = false }: { guide?: boolean } = {}): Promise<void> {
  if (!guide) {
    await page.addInitScript((seen) => {
      // Pages without storage (about:blank after the app closed itself) are left alone.
      if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
      const key = 'CapacitorStorage.guide:keys:state';
      if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(seen));
    }, GUIDE_SEEN);
  }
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
