/*
 * Follows favourites from the heart on a home card to the 我的收藏 page and back: their order, their
 * survival of a browser restart, a heart emptied on the list, the empty page and the heart's
 * drawing in each theme. Cards are looked up on the topmost page of the navigation stack, so the
 * same helpers read the home view or the favourites, whichever was opened last. Tests that compare
 * cards across pages take an item's id first and find it again by that.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { openAndAgree } from './support/app';
import { cardOf, expectHeart, heartOf, openProfile, recordToasts, toastsShown } from './support/favorites';
import { expect, test } from './support/test';

const firstCards = (page: Page) => page.locator('ion-nav > .ion-page:last-child .q-feed-card');
/**
 * Counts from 0 on whichever page is on top at that moment, so callers first wait for the cards
 * they want to read.
 */
const idOf = async (page: Page, n: number) => (await firstCards(page).nth(n).getAttribute('data-item-id'))!;

async function openFavourites(page: Page) {
  await page.getByRole('button', { name: '我的收藏' }).tap();
  // Until the new page is on top, firstCards would still find the cards of the page below.
  await expect(page.locator('ion-nav > .ion-page:last-child ion-title')).toHaveText('我的收藏');
}

test('a tapped heart fills; 我的收藏 lists the newest favourite first, and still does after a browser restart', async ({
  baseURL,
  pageErrors,
}) => {
  // The profile lives on disk, so what the first browser stores is there for the second one.
  const profile = mkdtempSync(join(tmpdir(), 'quorvi-fav-'));
  try {
    let { context, page } = await openProfile(profile, baseURL, pageErrors);
    await openAndAgree(page);
    await expect(firstCards(page).nth(1)).toBeVisible();
    // Card 0 is tapped first and card 1 second, so the favourites must list card 1 above card 0,
    // the reverse of their order at home.
    const [older, newer] = [await idOf(page, 0), await idOf(page, 1)];
    for (const id of [older, newer]) {
      await expectHeart(cardOf(page, id), false);
      await heartOf(cardOf(page, id)).tap();
      await expectHeart(cardOf(page, id), true);
    }
    await openFavourites(page);
    await expect(firstCards(page)).toHaveCount(2);
    expect([await idOf(page, 0), await idOf(page, 1)]).toEqual([newer, older]);
    await expectHeart(cardOf(page, newer), true);
    expect(await toastsShown(page)).toEqual([]);
    // A profile directory serves one running browser at a time, so the first must close before the
    // next opens it.
    await context.close();

    ({ context, page } = await openProfile(profile, baseURL, pageErrors));
    // Goes straight to the list, with no heart tapped in this browser, so its cards can only come
    // from the stored profile.
    await page.goto('/favorite');
    await expect(firstCards(page)).toHaveCount(2);
    expect([await idOf(page, 0), await idOf(page, 1)]).toEqual([newer, older]);
    await expectHeart(cardOf(page, older), true);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
});

test('emptying a heart on 我的收藏 keeps the card until the list is opened again', async ({ page }) => {
  // Init scripts run when a page loads, so the recorder has to be added before the app is opened.
  await page.addInitScript(recordToasts);
  await openAndAgree(page);
  await expect(firstCards(page).first()).toBeVisible();
  const id = await idOf(page, 0);
  await cardOf(page, id).getByTestId('feed-copy').tap();
  // This toast shows that the recorder works; the same one-entry list at the end then means that
  // the hearts added no message.
  await expect.poll(() => toastsShown(page)).toEqual(['内容复制成功!']);
  await heartOf(cardOf(page, id)).tap();
  await expectHeart(cardOf(page, id), true);
  await openFavourites(page);
  await heartOf(cardOf(page, id)).tap();
  await expectHeart(cardOf(page, id), false);
  // Still listed once the row is gone, with its heart empty.
  await expect(cardOf(page, id)).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expectHeart(cardOf(page, id), false);
  await openFavourites(page);
  await expect(page.getByText('找到喜欢的文案了吗？')).toBeVisible();
  expect(await toastsShown(page)).toEqual(['内容复制成功!']);
});

test('with no favourites the page shows the empty animation and the two-line invitation', async ({ page }) => {
  await openAndAgree(page);
  await openFavourites(page);
  const status = page.locator('ion-nav > .ion-page:last-child .q-status-message');
  await expect(status).toHaveText('找到喜欢的文案了吗？\n把它加入收藏夹，随时查看，随时分享！');
  // toHaveText folds white space and would take a space for the line break; pre-line is what makes
  // a break in the text show.
  await expect(status).toHaveCSS('white-space', 'pre-line');
  await expect(page.locator('ion-nav > .ion-page:last-child .q-status-view svg').first()).toBeVisible();
  await expect(firstCards(page)).toHaveCount(0);
});

// The file names go by the drawing, not the theme: the light theme takes the dark outline. outline
// and rgb are one colour written twice, #1f1b13 being 31,27,19, as the still picture and the
// player's drawing are matched in different notations.
for (const { scheme, file, outline, rgb } of [
  { scheme: 'light', file: 'like_dark.json', outline: '#1f1b13', rgb: 'rgb(31,27,19)' },
  { scheme: 'dark', file: 'like_light.json', outline: '#eae1d4', rgb: 'rgb(234,225,212)' },
] as const) {
  test(`a ${scheme} theme draws the heart from ${file}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openAndAgree(page);
    const heart = heartOf(firstCards(page).first());
    await expect(heart).toHaveAttribute('data-anim', `assets/anims/${file}`);
    // Before its first change the heart is a still picture in the theme's text colour.
    await expect(heart.locator(`.q-like-still path[stroke="${outline}"]`)).toHaveCount(1);
    // Starts listening before the tap, since a response that arrived earlier would be missed. It
    // also expects the file to be fetched only from here on, not with the page.
    const loaded = page.waitForResponse((r) => r.url().endsWith(`/assets/anims/${file}`));
    await heart.tap();
    expect((await loaded).ok()).toBe(true);
    await expectHeart(firstCards(page).first(), true);
    // The player has taken over, drawing the file's outline and its filled heart.
    await expect(heart.locator('.q-like-still')).toHaveCount(0);
    await expect(heart.locator(`.q-like-anim svg path[stroke="${rgb}"]`)).toHaveCount(1);
    await expect(heart.locator('.q-like-anim svg path[fill="rgb(240,67,90)"]').first()).toBeAttached();
  });
}
