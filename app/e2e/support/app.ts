import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

/** The controls the guide tour explains, in its stored form. */
export const GUIDE_SEEN = 'tevra.action.search,tevra.action.favorite,tevra.action.more';

/** Marks every guide target as explained, so a test or bench that is not about the tour starts past it. */
export async function startPastTheTour(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript((seen) => {
    // Pages without storage (about:blank after the app closed itself) are left alone.
    if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
    const key = 'CapacitorStorage.guide:keys:state';
    if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(seen));
  }, GUIDE_SEEN);
}

/**
 * Opens the app fresh and agrees to the privacy terms. The guide tour counts
 * as seen unless `guide` asks for a first-time user, so other tests start on a
 * screen they can tap.
 */
export async function openAndAgree(page: Page, { guide = false }: { guide?: boolean } = {}): Promise<void> {
  if (!guide) await startPastTheTour(page);
  await page.goto('/');
  await page.getByRole('button', { name: '同意' }).click();
  // The home view fades in over the consent page; until it is in, it takes no touch.
  await untilStill(page.getByRole('img', { name: 'Quorvi' }));
}

/**
 * The install time (whole seconds) of an app just opened with `openAndAgree`, once its first start
 * has also made the rating check. That check runs in the frame after the home's tab strip arrives,
 * which under load can come well after `openAndAgree` returns; a test that moves the clock before
 * then has this very start find the prompt due, and its next start finds it already asked.
 */
export async function installTimeAfterFirstStart(page: Page): Promise<number> {
  await expect(page.locator('ion-segment-button.q-tab').first()).toBeVisible();
  // The check is queued from the frame that paints the strip: past two more frames it has run.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
  let installAt = 0;
  await expect
    .poll(async () => (installAt = await page.evaluate(() => Number(localStorage.getItem('CapacitorStorage._install_at')))))
    .toBeGreaterThan(0);
  return installAt;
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

/**
 * A finger drag, as the touch screen reports it. With `hold` the finger rests
 * at the end for a moment before it lifts, so the drag ends without a fling:
 * the content moves by the drag's length and stops.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 14,
  { hold = false }: { hold?: boolean } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  // A resting finger still reports its place; the speed a fling is judged by falls to nothing.
  for (let i = 0; hold && i < 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to] });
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

/**
 * Waits until `read` gives the same position at two polls in a row (the polls
 * are at least 100 ms apart): whatever moved it has come to rest.
 */
async function untilSame(read: () => Promise<string | undefined>): Promise<void> {
  let last: string | undefined;
  await expect
    .poll(async () => {
      const now = await read();
      const same = now !== undefined && now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

/**
 * True when nothing above `el` is see-through: a page in its fade (which does
 * not move it) is drawn so and takes no touch, so a drag made then scrolls nothing.
 */
function shownWhole(el: Element): boolean {
  for (let at: Element | null = el; at; at = at.parentElement ?? (at.getRootNode() as ShadowRoot).host ?? null) {
    const style = getComputedStyle(at);
    if (style.opacity !== '1' || style.visibility === 'hidden') return false;
  }
  return true;
}

/** Waits until `locator` is on screen, has stopped moving and is shown whole: its transition is over. */
export async function untilStill(locator: Locator): Promise<void> {
  await untilSame(async () => {
    const box = await locator.boundingBox();
    if (!box) return undefined;
    const whole = await locator.evaluate(shownWhole).catch(() => false);
    return whole ? `${box.x},${box.y}` : undefined;
  });
}

/** Waits until the list on screen has stopped scrolling (the fling after a drag is over). */
export async function untilScrollStill(page: Page): Promise<void> {
  await untilSame(async () => String(await listScrollTop(page)));
}

/** True once a file of the app's storage holds `text` (the browser keeps the app's files in IndexedDB). */
export function storedFileContains(page: Page, text: string): Promise<boolean> {
  return page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) {
            db.close();
            resolve(false);
            return;
          }
          const all = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll();
          all.onerror = () => (db.close(), resolve(false));
          all.onsuccess = () => {
            db.close();
            resolve((all.result as { content?: unknown }[]).some((entry) => String(entry.content ?? '').includes(wanted)));
          };
        };
      }),
    text,
  );
}

/**
 * True when the toast or snack bar is drawn over everything else at its middle. A toast lets
 * touches through to what lies beneath, so hit testing is switched on for the one look.
 */
export function drawnOnTop(toast: Locator): Promise<boolean> {
  return toast.evaluate((el) => {
    const box = el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    if (!box || box.width === 0) return false;
    const look = document.createElement('style');
    look.textContent = 'ion-toast::part(wrapper) { pointer-events: auto !important; }';
    document.head.append(look);
    try {
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('ion-toast') === el;
    } finally {
      look.remove();
    }
  });
}

/** True when a touch at the middle of `control` reaches it, not something drawn over it. */
export function reachable(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });
}
