import { chromium, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './browser';
import type { PageErrors } from './test';

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

/** A browser on a profile that survives closing it, as a phone's browser does. */
export async function openProfile(
  profile: string,
  baseURL: string | undefined,
  pageErrors: PageErrors,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = pageErrors.watch(
    await chromium.launchPersistentContext(profile, { ...phone, executablePath: chromiumPath(), args: chromiumArgs, baseURL }),
  );
  await context.addInitScript(recordToasts);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** Keeps every toast's text in the page, so a test can tell none said that something failed. */
export function recordToasts(): void {
  const seen: string[] = [];
  (window as unknown as { __toasts: string[] }).__toasts = seen;
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
          seen.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
  }).observe(document, { childList: true, subtree: true });
}

export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}

/** The page on top of the navigator's stack: the one the user sees. */
export const topPage = (page: Page): Locator => page.locator('ion-nav > .ion-page:last-child');
export const cardOf = (page: Page, id: string | number): Locator => topPage(page).locator(`.q-feed-card[data-item-id="${id}"]`);
export const heartOf = (card: Locator): Locator => card.getByTestId('feed-like');

/** The heart shows `favourite` and its write has reached the table. */
export async function expectHeart(card: Locator, favourite: boolean): Promise<void> {
  // One look at the three facts at a time, so a long run stays quick.
  await expect
    .poll(
      () =>
        card.evaluate((el) => {
          const heart = el.querySelector('[data-testid="feed-like"]');
          return [
            heart?.getAttribute('aria-pressed'),
            heart?.getAttribute('aria-label'),
            el.querySelector('.q-record-status')?.getAttribute('aria-busy'),
          ];
        }),
      { intervals: [20] },
    )
    .toEqual([String(favourite), favourite ? '取消收藏' : '收藏', 'false']);
}

/** The ids of the cards on the list on screen, top to bottom, scrolling down to its end. */
export async function allCardIds(page: Page): Promise<number[]> {
  const ids = new Set<number>();
  await expect(topPage(page).locator('.q-feed-card').first()).toBeVisible();
  const footer = topPage(page).getByTestId('list-end-footer');
  for (let i = 0; i < 200; i++) {
    const before = ids.size;
    const { shown, end } = await topPage(page).evaluate((top) => {
      const footer = top.querySelector('[data-testid="list-end-footer"]')?.getBoundingClientRect();
      return {
        shown: [...top.querySelectorAll('.q-feed-card')].map((e) => Number(e.getAttribute('data-item-id'))),
        // On screen, not only in the list: the footer can be placed before the last page's cards above it are.
        end: footer !== undefined && footer.height > 0 && footer.top < innerHeight,
      };
    });
    for (const id of shown) ids.add(id);
    if (end && ids.size === before) break;
    await scrollBy(page, 500);
  }
  await expect(footer).toBeInViewport();
  return [...ids];
}

/** Scrolls the list of the top page, as a fling would, and waits for the frame that shows it. */
export async function scrollBy(page: Page, dy: number): Promise<void> {
  await page.evaluate(async (d) => {
    const content = document.querySelector('ion-nav > .ion-page:last-child ion-content') as HTMLIonContentElement;
    (await content.getScrollElement()).scrollBy(0, d);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, dy);
}
