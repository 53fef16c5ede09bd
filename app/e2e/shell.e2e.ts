import { expect, test } from './support/test';
import { browserBack, openAndAgree, setPreferenceFromAnotherTab, untilStill } from './support/app';

const consentTitle = '个人信息保护指引';

test('the first start shows the consent page, whatever route is asked for', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(consentTitle)).toBeVisible();
  await page.goto('/setting');
  await expect(page.getByText(consentTitle)).toBeVisible();
  await expect(page.getByRole('link', { name: '《隐私政策》' }).first()).toHaveAttribute('href', /\/tevra\/privacy\.html$/);
});

test('agreeing opens the main view, and a reload goes there directly', async ({ page }) => {
  await openAndAgree(page);
  await expect(page.getByText(consentTitle)).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  await page.reload();
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  await expect(page.getByText(consentTitle)).toHaveCount(0);
});

test('back on the main view: a hint first, the hint again after 3 s, and closing on a quick second press', async ({ page }) => {
  await openAndAgree(page);
  const hint = page.locator('ion-toast', { hasText: '再按一次退出' });
  await browserBack(page);
  await expect(hint).toBeVisible();
  // The hint stays 2.3 s and fades for 0.4 s: once it is gone, the 2.6 s window has passed.
  await expect(hint).toHaveCount(0, { timeout: 6000 });
  await browserBack(page);
  await expect(hint).toBeVisible();
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  await browserBack(page);
  // The app leaves its history entries; with nothing before it, an empty surface covers it.
  await expect.poll(async () => page.url().startsWith('about:') || (await page.locator('[data-app-closed]').count()) > 0).toBe(true);
});

for (const rerender of [false, true]) {
  test(`a pushed page slides in and is swiped back from the left edge${rerender ? ', also after the system theme flips under it' : ''}`, async ({
    page,
  }) => {
    await openAndAgree(page);
    await page.goto('/no-such-page');
    const notFound = page.getByText('找不到这个页面。');
    await expect(notFound).toBeVisible();
    // The swipe starts once the page has slid in and the nav takes the gesture.
    await untilStill(notFound);
    if (rerender) {
      // A change of the system's dark mode draws the whole shell again, the navigator's host included.
      const surface = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      const before = await surface();
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(surface).not.toBe(before);
    }
    await expect.poll(() => page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).swipeGesture)).toBe(true);
    await page.mouse.move(4, 420);
    await page.mouse.down();
    for (let x = 20; x <= 360; x += 20) await page.mouse.move(x, 420, { steps: 2 });
    await page.mouse.up();
    await expect(notFound).toBeHidden();
    await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // The browser back now acts on the main view: the app is still there.
    await browserBack(page);
    await expect(page.locator('ion-toast', { hasText: '再按一次退出' })).toBeVisible();
  });
}

test('the theme setting switches the surface between light, dark and the system mode', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openAndAgree(page);
  const surface = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await expect.poll(surface).toBe('rgb(22, 19, 11)');
  await setPreferenceFromAnotherTab(page, '_theme', '1');
  await expect.poll(surface).toBe('rgb(250, 250, 250)');
  await setPreferenceFromAnotherTab(page, '_theme', '2');
  await expect.poll(surface).toBe('rgb(22, 19, 11)');
  await setPreferenceFromAnotherTab(page, '_theme', '0');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(surface).toBe('rgb(250, 250, 250)');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(surface).toBe('rgb(22, 19, 11)');
});

test('changing the text scale resizes text and keeps the current page', async ({ page }) => {
  await openAndAgree(page);
  await page.goto('/no-such-page');
  const text = page.getByText('找不到这个页面。');
  await expect(text).toBeVisible();
  const size = () => text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const before = await size();
  await setPreferenceFromAnotherTab(page, '_textScaler', '1.5');
  await expect.poll(size).toBeCloseTo(before * 1.5, 1);
  await expect(text).toBeVisible();
  await expect(page).toHaveURL(/no-such-page$/);
});

test('toasts come and go and leave the app standing: "复制", the exit hint, and two in quick succession', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openAndAgree(page);
  const card = page.locator('.q-feed-card').first();
  await expect(card).toBeVisible();
  const toasts = page.locator('ion-toast');
  const copied = page.locator('ion-toast', { hasText: '内容复制成功!' });

  await card.getByRole('button', { name: '复制' }).tap();
  await expect(copied).toBeVisible();
  // A toast lives about 2.3 s; once it has gone the page must still be there.
  await expect(toasts).toHaveCount(0, { timeout: 6000 });
  await expect(card).toBeVisible();

  await browserBack(page);
  await expect(page.locator('ion-toast', { hasText: '再按一次退出' })).toBeVisible();
  await expect(toasts).toHaveCount(0, { timeout: 6000 });
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();

  // Two in a row: the second replaces the first, and both are gone afterwards.
  await card.getByRole('button', { name: '复制' }).tap();
  await card.getByRole('button', { name: '复制' }).tap();
  await expect(copied).toHaveCount(1);
  await expect(toasts).toHaveCount(0, { timeout: 6000 });
  await expect(card).toBeVisible();
  await expect(page.locator('ion-app')).toBeAttached();
});

test('with the browser storage blocked the app starts on defaults and says that settings will not be kept', async ({ page }) => {
  // As in a browser whose site data is blocked: reaching the storage throws.
  await page.addInitScript(() =>
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    }),
  );
  await page.goto('/');
  const snack = page.locator('ion-toast[data-testid="snackbar"]', { hasText: '设置无法保存，本次更改将在重启后丢失' });
  await expect(snack).toBeVisible();
  // The app runs on: the consent page takes the tap and the home view opens.
  await page.getByRole('button', { name: '同意' }).tap();
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  await expect(snack).toHaveCount(0, { timeout: 8000 });
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
});
