/*
 * Drives the app in a browser to check what a step back acts on while a sheet or a toast is on
 * screen. The first group opens the topic picker, closes it in several ways, and then checks that
 * the main view is intact and the picker still usable. The second group runs a table of cases: one
 * function brings up a toast, a single browser back follows, and another function checks what gave
 * way. Stubs and clipboard rights have to be in place before the app is opened, and the toast
 * watcher before the back whose toasts it records.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { browserBack, openAndAgree, touchDrag, untilStill } from './support/app';

const exitHint = '再按一次退出';

async function openPicker(page: Page) {
  await page.getByRole('button', { name: '更多分类' }).tap();
  const sheet = page.locator('ion-modal.q-nav-picker-sheet');
  await expect(sheet.getByText('分类列表')).toBeVisible();
  // Fully up: the sheet's top edge has stopped moving.
  await expect
    .poll(async () => {
      // The title's position is read twice, two animation frames apart, and equal tops count as
      // rest. Visibility alone is not enough, since the sheet is already visible while it slides
      // up, and a swipe aimed at a moving title would start in the wrong place. A null box,
      // meaning nothing is rendered, counts as still moving.
      const a = await sheet.getByText('分类列表').boundingBox();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const b = await sheet.getByText('分类列表').boundingBox();
      return a !== null && b !== null && a.y === b.y;
    })
    .toBe(true);
  return sheet;
}

/** Notes the message of every toast that shows from now on, however briefly. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  // Has to run before the action under test, because toasts that came and went earlier are not
  // recorded. Each insertion or removal below the body triggers a fresh scan of the toasts
  // present, and the includes check keeps a message that stays up over several scans from being
  // listed twice.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('ion-toast')) {
        const message = String(toast.message ?? '');
        if (!seen.includes(message)) seen.push(message);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The list lives on the page's window, so a reload between the watch and the read would lose it.
  return () => page.evaluate(() => [...(window as unknown as { seenToasts: string[] }).seenToasts]);
}

/** The main view still stands: its logo, a card, no sheet and no exit hint. */
async function mainViewStands(page: Page) {
  // A dismissed modal may stay in the DOM with the overlay-hidden class, so only modals without it
  // count as open.
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  await expect(page.locator('.q-tab-page[aria-hidden="false"] .q-feed-card').first()).toBeVisible();
  await expect(page.locator('ion-toast', { hasText: exitHint })).toHaveCount(0);
}

test.describe('the topic picker sheet', () => {
  const closers: [string, (page: Page, sheet: ReturnType<Page['locator']>) => Promise<void>][] = [
    [
      'a swipe down',
      async (page, sheet) => {
        // The drag starts at the title's own height, which is only known once the sheet is at
        // rest. The box cannot be null here because openPicker has just seen it twice.
        const title = (await sheet.getByText('分类列表').boundingBox())!;
        await touchDrag(page, { x: 195, y: title.y }, { x: 195, y: 830 });
      },
    ],
    ['a tap on the backdrop', async (page) => page.touchscreen.tap(195, 40)],
    ['the browser back', async (page) => browserBack(page)],
  ];

  for (const [how, close] of closers) {
    test(`closes by ${how}, again and again, and leaves the app standing`, async ({ page }) => {
      await openAndAgree(page);
      // The second round opens the picker on whatever the first close left behind, which a single
      // round would not exercise.
      for (let round = 0; round < 2; round++) {
        const sheet = await openPicker(page);
        await close(page, sheet);
        await expect(sheet).toBeHidden();
      }
      // Let it settle: the removal and React's commit have long happened once a toast could have come and gone.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
      await mainViewStands(page);
      // And it still opens and answers.
      const sheet = await openPicker(page);
      // The exact match keeps a button whose name merely contains these characters from being
      // tapped.
      await sheet.getByRole('button', { name: '职场', exact: true }).tap();
      await expect(page.locator('ion-segment-button.q-tab.segment-button-checked')).toHaveText('职场');
      await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
    });
  }

  test('back closes the sheet first, and only the next back shows the exit hint', async ({ page }) => {
    await openAndAgree(page);
    await openPicker(page);
    // A count of zero toasts also passes after a hint has flashed by, so the watcher starts before
    // the back and its list is read once the screen is clear.
    const seen = await watchToasts(page);
    await browserBack(page);
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    expect(await seen()).not.toContain(exitHint);
    await mainViewStands(page);
    await expect(page).toHaveURL(/\/$/);

    // The first back left the address on home with nothing open, so this one has no sheet to close
    // and must bring the hint.
    await browserBack(page);
    await expect(page.locator('ion-toast', { hasText: exitHint })).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
  });
});

/**
 * The last child of the nav is the page on top. The locator is resolved anew at each use, so it
 * follows pages as they come and go.
 */
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:last-child');

/** A share sheet that stays open: the forward waits on it, so its sheet stays up. */
async function shareThatStaysOpen(page: Page) {
  // Init scripts run before the page's own scripts on later navigations, so this must be called
  // before the app is opened.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    // The promise never settles, so code awaiting the share sees neither success nor a cancel.
    Object.defineProperty(navigator, 'share', { configurable: true, value: () => new Promise(() => undefined) });
  });
}

// Each case leaves a toast on screen over something the user came to; one back must act on that, not on the toast.
const toastCases: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
  [
    'on a tag list, after "复制", back leaves the list',
    async (page) => {
      // The tag's text is read before the tap, while its chip is still on the visible tab, and
      // then identifies the list page by its title.
      const chip = page.locator('.q-tab-page[aria-hidden="false"] .q-post-tag').first();
      const tag = (await chip.textContent())!.trim();
      await chip.tap();
      await expect(topPage(page).locator('ion-title', { hasText: `#${tag}` })).toBeVisible();
      const card = topPage(page).locator('.q-feed-card').first();
      await untilStill(card);
      await card.getByRole('button', { name: '复制' }).tap();
      await expect(page.locator('ion-toast', { hasText: '内容复制成功!' })).toBeVisible();
    },
    async (page) => {
      // No title may remain anywhere in the document, so a list page that is merely covered or
      // hidden fails here.
      await expect(page.locator('ion-title')).toHaveCount(0);
      await expect(page).toHaveURL(/\/$/);
      await mainViewStands(page);
    },
  ],
  [
    'with the forward sheet up and its paste tip shown, back closes the sheet',
    async (page) => {
      await page.locator('.q-tab-page[aria-hidden="false"] .q-feed-card').first().getByRole('button', { name: '一键转发' }).tap();
      await expect(page.getByTestId('forward-sheet')).toBeVisible();
      await expect(page.locator('ion-toast', { hasText: '转发时文案可能未自动填充' })).toBeVisible();
    },
    async (page) => {
      await expect(page.getByTestId('forward-sheet')).toBeHidden();
      // A hint here would mean that the back had gone past the sheet to the home view.
      await expect(page.locator('ion-toast', { hasText: exitHint })).toHaveCount(0);
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
    },
  ],
  [
    'on the editor, with its "请选择要编辑的图片" shown, back leaves the editor',
    async (page) => {
      await page.locator('ion-segment-button.q-tab', { hasText: '推荐' }).tap();
      const tools = page.locator('.q-tab-page[aria-hidden="false"]').getByTestId('tool-menu');
      // The wait is started before the tap and awaited only afterwards; started later, it could
      // miss the event.
      const chooser = page.waitForEvent('filechooser');
      await tools.getByRole('button', { name: '编辑配图' }).tap();
      // A picture of the catalogue, as a user would pick one from the album.
      const picture = await page.request.get('/api/v1/pictures/3.jpg');
      await (await chooser).setFiles([{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await picture.body() }]);
      await expect(topPage(page).getByRole('toolbar', { name: '编辑工具' })).toBeVisible();
      await expect(page.locator('ion-toast', { hasText: '请选择要编辑的图片' })).toBeVisible();
    },
    async (page) => {
      await expect(page.getByRole('toolbar', { name: '编辑工具' })).toHaveCount(0);
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
    },
  ],
  [
    'on the home view, after "复制", back gives the exit hint',
    async (page) => {
      const card = page.locator('.q-tab-page[aria-hidden="false"] .q-feed-card').first();
      await card.getByRole('button', { name: '复制' }).tap();
      await expect(page.locator('ion-toast', { hasText: '内容复制成功!' })).toBeVisible();
    },
    async (page) => {
      // The copy toast may still be up beside the hint, so the hint is picked out by its text.
      await expect(page.locator('ion-toast', { hasText: exitHint })).toBeVisible();
      await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
    },
  ],
];

test.describe('a toast is never on the back stack', () => {
  for (const [what, arrange, after] of toastCases) {
    test(what, async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await shareThatStaysOpen(page);
      await openAndAgree(page);
      await arrange(page);
      await browserBack(page);
      await after(page);
    });
  }
});
