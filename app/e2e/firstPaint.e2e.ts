import { openAndAgree, untilStill } from './support/app';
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

test.describe("the last session's home list", () => {
  const layer = '#q-last-screen';
  const liveCard = '#root .q-feed-card';

  test('a second start paints it before the live list, and the live list replaces it', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openAndAgree(page);
    // The home view slides in after the consent; the session ends once it rests.
    await untilStill(page.locator(liveCard).first());
    const first = (await page.locator(liveCard).first().locator('.q-feed-content').innerText()).trim();
    // Leaving the page ends the session, which keeps its home screen.
    await page.goto('about:blank');

    // The list's answer is held back until the copy has been seen, so the order is certain.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v1/items**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const copyCard = page.locator(`${layer} .q-last-screen-card`).first();
    await expect(copyCard).toBeVisible();
    await expect(copyCard).toContainText(first);
    await expect(page.locator(layer)).toHaveAttribute('aria-hidden', 'true');
    await expect(page.locator(liveCard)).toHaveCount(0);
    // Text and layout only: nothing in it runs, loads or reacts.
    const active = await page
      .locator(layer)
      .evaluate((el) => el.querySelectorAll('script, img, svg, button, a, ion-icon, [onclick], [src], [href], [data-testid]').length);
    expect(active).toBe(0);

    release();
    await expect(page.locator(liveCard).first()).toBeVisible();
    await expect(page.locator(layer)).toHaveCount(0);
    // The live list takes taps as before.
    await page.locator(liveCard).first().getByRole('button', { name: '复制' }).tap();
    await expect(page.locator('ion-toast', { hasText: '内容复制成功!' })).toBeVisible();
  });

  test('a first run never sees one, even with a copy left in the storage', async ({ page }) => {
    const kept = {
      width: 390,
      theme: 'q-theme-light',
      vars: {},
      cards: [{ top: 120, left: 16, width: 358, html: '<article class="q-last-screen-card">留下的旧卡片</article>' }],
    };
    await page.addInitScript((json) => {
      if (location.protocol === 'http:') localStorage.setItem('quorvi.lastScreen', json);
    }, JSON.stringify(kept));
    await page.goto('/');
    await expect(page.getByRole('button', { name: '同意' })).toBeVisible();
    await expect(page.locator(layer)).toHaveCount(0);
    await expect(page.getByText('留下的旧卡片')).toHaveCount(0);
  });
});
