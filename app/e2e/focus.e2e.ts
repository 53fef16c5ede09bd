import type { Locator, Page } from '@playwright/test';
import { openAndAgree } from './support/app';
import { expect, test } from './support/test';

// A keyboard user opens each sheet and dialog from its control: Tab and
// Shift+Tab stay inside while it is up, Escape closes it, and focus is back on
// the control that opened it.

const homeTab = (page: Page) => page.locator('.q-tab-page[aria-hidden="false"]');

async function toSettings(page: Page): Promise<void> {
  await openAndAgree(page);
  await page.getByRole('button', { name: '设置' }).tap();
  await expect(page.locator('ion-title', { hasText: '通用设置' })).toBeVisible();
}

async function toHome(page: Page): Promise<void> {
  await openAndAgree(page);
  await expect(homeTab(page).locator('.q-feed-card').first()).toBeVisible();
}

/** A card with pictures, whose forward and save buttons open their sheets. */
const pictureCard = (page: Page) =>
  homeTab(page)
    .locator('.q-feed-card', { has: page.getByRole('button', { name: /^查看图片 1\// }) })
    .first();

interface Case {
  name: string;
  to: (page: Page) => Promise<void>;
  opener: (page: Page) => Locator;
  overlay: (page: Page) => Locator;
  /** What shows once the overlay's content has settled, where it changes after opening. */
  settled?: (page: Page) => Locator;
}

const cases: Case[] = [
  {
    name: 'the topic picker',
    to: toHome,
    opener: (page) => page.getByRole('button', { name: '更多分类' }),
    overlay: (page) => page.locator('ion-modal.q-nav-picker-sheet'),
  },
  {
    name: 'the theme sheet',
    to: toSettings,
    opener: (page) => page.getByRole('button', { name: /^主题/ }),
    overlay: (page) => page.locator('ion-modal.q-theme-sheet'),
  },
  {
    name: 'the withdrawal dialog',
    to: toSettings,
    opener: (page) => page.getByRole('button', { name: '撤回隐私授权' }),
    overlay: (page) => page.locator('ion-alert.q-setting-dialog'),
  },
  {
    name: 'the save sheet',
    to: toHome,
    opener: (page) => pictureCard(page).getByRole('button', { name: '保存' }),
    overlay: (page) => page.locator('ion-modal:not(.overlay-hidden)', { has: page.getByTestId('save-sheet') }),
    // Its one control, "知道了", comes when the save is over.
    settled: (page) => page.getByTestId('save-sheet').getByRole('button', { name: '知道了' }),
  },
];

/** Whether the focused element is inside `overlay` (its own element counts: Ionic focuses the dialog first). */
const focusInside = (overlay: Locator) => overlay.evaluate((el) => el.contains(document.activeElement));

/** A short name of the focused element, to tell the stops of a Tab cycle apart. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName}|${el.getAttribute('aria-label') ?? ''}|${(el.textContent ?? '').trim().slice(0, 20)}` : 'none';
  });

for (const { name, to, opener, overlay, settled } of cases) {
  test(`${name}: Tab stays inside while it is up, Escape closes it and focus returns to its control`, async ({ page }) => {
    await to(page);
    const control = opener(page);
    await control.focus();
    await page.keyboard.press('Enter');
    const sheet = overlay(page);
    await expect(sheet).toBeVisible();
    if (settled) await expect(settled(page)).toBeVisible();
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );

    const stops = new Set<string>();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
      expect(await focusInside(sheet), `focus left ${name} after ${i + 1} key presses, on ${await focusedName(page)}`).toBe(true);
      stops.add(await focusedName(page));
    }
    // It reaches its own controls, and cycles over them when it has more than one. A sheet's drag handle
    // (in its shadow root, so the focus shows as the overlay itself) is a stop only in some orders of the
    // opening, and moves nothing on a sheet of one height: it is not counted.
    const controls = await sheet
      .locator(':is(button, input, [href]):visible:not([tabindex="-1"]):not([disabled]):not(.modal-handle)')
      .count();
    expect(controls).toBeGreaterThanOrEqual(1);
    const controlStops = [...stops].filter((stop) => !/^ION-(MODAL|ALERT)\|/.test(stop));
    expect(controlStops.length, `stops: ${[...stops].join(' / ')}`).toBeGreaterThanOrEqual(Math.min(2, controls));

    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(control).toBeFocused();
    // Still there once everything has settled (a toast lives about 3 s).
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    await expect(control).toBeFocused();
  });
}
