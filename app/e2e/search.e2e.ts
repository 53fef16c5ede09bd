/*
 * Checks search as a user meets it: suggested words, history, refused queries, clearing, going
 * back and working offline. A test opens the home view, opens search on top of it and then looks
 * things up inside the top page only. A word tapped on a chip enters the history and a typed query
 * does not, so tests that need a history start from a chip. The offline test has a server of its
 * own, which it can stop without disturbing the others.
 */
import { expect, test } from './support/test';
import type { Page } from '@playwright/test';
import { browserBack, listScrollTop, openAndAgree, touchDrag } from './support/app';
import { OwnServer } from './support/ownServer';

/**
 * The home view stays beneath with feed cards of its own; without this scope they would be taken
 * for search results.
 */
const searchPage = (page: Page) => page.locator('ion-nav > .ion-page:last-child');
const field = (page: Page) => searchPage(page).locator('.q-search-field input');
const historySection = (page: Page) => searchPage(page).getByRole('region', { name: '搜索历史' });
const wordsSection = (page: Page) => searchPage(page).getByRole('region', { name: '分类列表' });

/**
 * Expects the home view to be showing, since the button that opens search is there.
 */
async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: '搜索文案' }).tap();
  await expect(field(page)).toBeVisible();
  await expect(field(page)).toHaveAttribute('placeholder', '在此输入要搜索的文案');
}

async function typeAndSearch(page: Page, text: string): Promise<void> {
  // `fill` replaces what is in the field, so a second query does not get appended to the first.
  await field(page).fill(text);
  await field(page).press('Enter');
}

test('a word chip shows cards containing the word and puts it first in the history', async ({ page }) => {
  await openAndAgree(page);
  await openSearch(page);
  await expect(field(page)).toBeFocused();
  const chips = wordsSection(page).locator('.q-search-chip');
  await expect(chips.first()).toBeVisible();
  // `count()` reads once without waiting; the check above makes sure the chips are there by then.
  expect(await chips.count()).toBeLessThanOrEqual(8);
  // The word is read from the page, so the test does not depend on which words the server
  // suggests.
  const word = (await chips.first().textContent())!.trim();
  await chips.first().tap();
  await expect(field(page)).toHaveValue(word);
  const cards = searchPage(page).locator('.q-feed-card');
  await expect(cards.first()).toBeVisible();
  const texts = await cards.allTextContents();
  // Three cards are enough; with fewer, `slice` simply gives what there is.
  for (const text of texts.slice(0, 3)) expect(text).toContain(word);
  // The field's focus brings the suggestions back; the word leads the history.
  await field(page).tap();
  await expect(historySection(page).locator('.q-search-chip').first()).toHaveText(word);
});

test('a query without a match shows the quoted empty text, and typed queries stay out of the history', async ({ page }) => {
  await openAndAgree(page);
  await openSearch(page);
  await typeAndSearch(page, '龘龘无此文案');
  await expect(searchPage(page).getByText('没有找到关于"龘龘无此文案"的素材')).toBeVisible();
  await expect(searchPage(page).getByText('可以换个其他关键词试试')).toBeVisible();
  await field(page).tap();
  await expect(wordsSection(page)).toBeVisible();
  // An empty history has no section at all. The words section is awaited first, so this is not
  // read before the suggestions are back.
  await expect(historySection(page)).toHaveCount(0);
});

test.describe('queries the back end would refuse', () => {
  /** The search requests the page sends, with their "q". */
  function watchSearches(page: Page): string[] {
    // The returned array keeps filling while the page runs: call this before the query and read
    // the array after its result has shown.
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // A search without "q" is recorded as an empty string, so it still counts as a request.
      if (url.pathname === '/api/v1/items/search') asked.push(url.searchParams.get('q') ?? '');
    });
    return asked;
  }

  test('a pasted text past the limit stops at 100 characters and is searched', async ({ page }) => {
    await openAndAgree(page);
    await openSearch(page);
    const asked = watchSearches(page);
    await field(page).tap();
    // Arrives as one input without key presses, much like a paste. Of the 150 characters the field
    // must keep the first 100.
    await page.keyboard.insertText('龘'.repeat(150));
    await expect(field(page)).toHaveValue('龘'.repeat(100));
    await field(page).press('Enter');
    await expect(searchPage(page).getByText(`没有找到关于"${'龘'.repeat(100)}"的素材`)).toBeVisible();
    await expect(searchPage(page).getByText('数据载入失败')).toHaveCount(0);
    // Comparing the whole list also proves that the query was sent just once.
    expect(asked).toEqual(['龘'.repeat(100)]);
  });

  test('a query of spaces is not sent: the suggestions stay', async ({ page }) => {
    await openAndAgree(page);
    await openSearch(page);
    const asked = watchSearches(page);
    await typeAndSearch(page, '   ');
    await expect(wordsSection(page)).toBeVisible();
    await expect(searchPage(page).getByTestId('status-view')).toHaveCount(0);
    // A real search afterwards goes out, and it is the only one.
    await typeAndSearch(page, '早安');
    await expect(searchPage(page).locator('.q-feed-card').first()).toBeVisible();
    // Had the spaces been sent, the list would hold two entries here.
    expect(asked).toEqual(['早安']);
  });

  test('a query the back end refuses says so, without a reload that would be refused again', async ({ page }) => {
    await openAndAgree(page);
    await openSearch(page);
    await field(page).tap();
    // A control character, as a paste from another app may carry one.
    await page.keyboard.insertText('早安\u0007');
    await field(page).press('Enter');
    await expect(searchPage(page).getByText('无法按这段文字搜索')).toBeVisible();
    await expect(searchPage(page).getByText('请换个关键词试试')).toBeVisible();
    await expect(searchPage(page).getByText('数据载入失败')).toHaveCount(0);
    // The error view for a failed load offers this button; a refusal must not, as the same text
    // would fail again.
    await expect(searchPage(page).getByRole('button', { name: '刷新试试' })).toHaveCount(0);
  });
});

test('the clear button empties the field, then closes the page; the history clears and stays cleared', async ({ page }) => {
  await openAndAgree(page);
  await openSearch(page);
  await wordsSection(page).locator('.q-search-chip').first().tap();
  await expect(searchPage(page).locator('.q-feed-card').first()).toBeVisible();
  // One button with two jobs: with text in the field it empties it, with an empty field it closes
  // the page. The locator serves both taps.
  const clear = searchPage(page).getByRole('button', { name: '清除' });
  await clear.tap();
  await expect(field(page)).toHaveValue('');
  await expect(historySection(page)).toBeVisible();
  await historySection(page).getByRole('button', { name: '清空搜索历史' }).tap();
  await expect(historySection(page)).toHaveCount(0);
  await clear.tap();
  // A single page left in the stack means that search was really removed, not just covered.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  // A reload drops everything held in memory, so a history that is still absent was cleared in
  // storage too.
  await page.reload();
  await openSearch(page);
  await expect(wordsSection(page)).toBeVisible();
  await expect(historySection(page)).toHaveCount(0);
});

test('back returns to the home view at its old scroll position', async ({ page }) => {
  await openAndAgree(page);
  await expect(page.locator('.q-feed-card').first()).toBeVisible();
  // Each drag moves the finger 450 px up, 1350 px in all, which leaves ample room above the 500
  // asked for next.
  for (let i = 0; i < 3; i++) await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 250 });
  await expect.poll(() => listScrollTop(page)).toBeGreaterThan(500);
  // Let the fling come to rest before taking the position.
  let before = -1;
  await expect
    .poll(async () => {
      const now = await listScrollTop(page);
      const still = now === before;
      before = now;
      return still;
    })
    .toBe(true);
  await openSearch(page);
  await wordsSection(page).locator('.q-search-chip').first().tap();
  await expect(searchPage(page).locator('.q-feed-card').first()).toBeVisible();
  await browserBack(page);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  // One pixel of difference is allowed for rounding.
  expect(Math.abs((await listScrollTop(page)) - before)).toBeLessThanOrEqual(1);
});

test.describe('offline', () => {
  // This test stops its own server.
  let server: OwnServer;
  test.beforeAll(async () => {
    server = await OwnServer.create();
    await server.start();
  });
  test.afterAll(async () => {
    await server.dispose();
  });

  test('a search made before shows from the data cache; a new one shows the error view with "刷新试试"', async ({
    browser,
    pageErrors,
  }) => {
    const context = pageErrors.watch(await browser.newContext({ baseURL: server.origin }));
    const page = await context.newPage();
    await openAndAgree(page);
    await openSearch(page);
    await wordsSection(page).locator('.q-search-chip').first().tap();
    const cards = searchPage(page).locator('.q-feed-card');
    await expect(cards.first()).toBeVisible();
    // Kept to compare with the card shown once the server is down.
    const firstCard = await cards.first().textContent();
    await browserBack(page);
    // Search must be closed before the server stops, so that the next opening starts afresh.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    await server.stop();
    await openSearch(page);
    // The history chip repeats the very word searched online, which is the query the cache can
    // answer.
    await historySection(page).locator('.q-search-chip').first().tap();
    await expect(cards.first()).toHaveText(firstCard!);
    await searchPage(page).getByRole('button', { name: '清除' }).tap();
    // Never asked before, so there is nothing stored to fall back on.
    await typeAndSearch(page, '从没搜过的词');
    await expect(searchPage(page).getByText('数据载入失败')).toBeVisible();
    // With the server back, the button repeats the failed query. The "nothing found" text then
    // shows that an answer came.
    await server.start();
    await searchPage(page).getByRole('button', { name: '刷新试试' }).tap();
    await expect(searchPage(page).getByText('没有找到关于"从没搜过的词"的素材')).toBeVisible();
    await context.close();
  });
});
