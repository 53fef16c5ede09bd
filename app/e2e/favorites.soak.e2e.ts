import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { allCardIds, cardOf, expectHeart, openProfile, toastsShown, topPage } from './support/favorites';
import { openAndAgree } from './support/app';
import { expect, test } from './support/test';

// Forty items that are text only in the sample catalogue. Any items would do; short cards
// only make a sweep down the list quicker.
const ITEMS = [
  7, 8, 11, 12, 21, 22, 35, 44, 50, 55, 57, 58, 62, 73, 75, 84, 94, 103, 105, 116, 117, 119, 132, 136, 137, 144, 148, 168, 169, 175, 178,
  185, 187, 195, 197, 198, 204, 211, 213, 215,
];
const TOGGLES = 300;
const LIST = `/tevra/items?title=${encodeURIComponent('四十条')}&uri=${encodeURIComponent(`/api/v1/items?ids=${ITEMS.join(',')}`)}`;

/** A small seeded generator, so a failing run can be repeated with its seed. */
function random(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

/**
 * In the page, in one go: brings the card of `id` on screen (the list holds the items in
 * ascending id order), waits until its heart shows `favourite` with its write done, and
 * answers where the heart is, or what it showed instead when it never got there.
 */
async function reveal(page: Page, id: number, favourite: boolean): Promise<{ x: number; y: number }> {
  const answer = await page.evaluate(
    async ([target, want]) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const deadline = performance.now() + 10_000;
      const top = () => document.querySelector('ion-nav > .ion-page:last-child');
      // After a reload the list first has to be built and loaded.
      while (performance.now() < deadline && !top()?.querySelector('.q-feed-card')) await frame();
      const list = top();
      if (!list) return { missing: true };
      const scroller = await (list.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
      let card: Element | null = null;
      for (let i = 0; i < 200 && !card; i++) {
        card = list.querySelector(`.q-feed-card[data-item-id="${target}"]`);
        if (card) break;
        const shown = [...list.querySelectorAll('.q-feed-card')].map((e) => Number(e.getAttribute('data-item-id')));
        scroller.scrollBy(0, shown.length > 0 && target < Math.min(...shown) ? -600 : 600);
        await frame();
      }
      if (!card) return { missing: true };
      const heart = () => card.querySelector('[data-testid="feed-like"]')!;
      const rect = heart().getBoundingClientRect();
      if (rect.top < 120 || rect.bottom > innerHeight - 40) {
        card.scrollIntoView({ block: 'center' });
        await frame();
      }
      const state = () => [heart().getAttribute('aria-pressed'), card.querySelector('.q-record-status')!.getAttribute('aria-busy')];
      while (performance.now() < deadline && (state()[0] !== String(want) || state()[1] !== 'false')) await frame();
      // The list may still settle (rows above measured, the scroll set again): the heart is where it stays.
      let box = heart().getBoundingClientRect();
      for (let still = 0; still < 2 && performance.now() < deadline;) {
        await frame();
        const now = heart().getBoundingClientRect();
        still = now.x === box.x && now.y === box.y ? still + 1 : 0;
        box = now;
      }
      return { state: state(), x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    [id, favourite] as const,
  );
  expect(answer, `card ${id}`).toMatchObject({ state: [String(favourite), 'false'] });
  return answer as { x: number; y: number };
}

test('300 random toggles over 40 items, with reloads and browser restarts between them, leave the table as last shown', async ({
  baseURL,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  const seed = Number(process.env.SOAK_SEED ?? Date.now() % 1_000_000);
  test.info().annotations.push({ type: 'seed', description: String(seed) });
  const rnd = random(seed);
  const toggles = Array.from({ length: TOGGLES }, () => ITEMS[Math.floor(rnd() * ITEMS.length)]!);
  // Interruptions at random points: at least two reloads and two restarts.
  const cuts = new Map<number, 'reload' | 'restart'>();
  const kinds: ('reload' | 'restart')[] = ['reload', 'reload', 'restart', 'restart'];
  while (cuts.size < kinds.length) cuts.set(1 + Math.floor(rnd() * (TOGGLES - 1)), kinds[cuts.size]!);
  const bounds = [0, ...[...cuts.keys()].sort((a, b) => a - b), TOGGLES];

  const shown = new Map<number, boolean>(ITEMS.map((id) => [id, false]));
  // When each favourite was last added: an add moves the item to the top of the list.
  const added = new Map<number, number>();
  let clock = 0;
  const profile = mkdtempSync(join(tmpdir(), 'quorvi-soak-'));
  let { context, page } = await openProfile(profile, baseURL, pageErrors);
  try {
    await openAndAgree(page);
    await page.goto(LIST);
    for (let s = 0; s + 1 < bounds.length; s++) {
      // Within one stretch the items do not affect each other, so one sweep down the list
      // taps each item as often as it was drawn, the taps on one item in quick succession.
      const counts = new Map<number, number>();
      for (const id of toggles.slice(bounds[s], bounds[s + 1])) counts.set(id, (counts.get(id) ?? 0) + 1);
      for (const id of [...counts.keys()].sort((a, b) => a - b)) {
        // The heart shows what the table held before this stretch (after a restart, once it has answered).
        const at = await reveal(page, id, shown.get(id)!);
        // Taps where the heart is, without waiting in between, as quick fingers do.
        const times = counts.get(id)!;
        for (let t = 0; t < times; t++) await page.touchscreen.tap(at.x, at.y);
        shown.set(id, times % 2 === 1 ? !shown.get(id) : shown.get(id)!);
        if (shown.get(id)) added.set(id, ++clock);
        await expectHeart(cardOf(page, id), shown.get(id)!);
      }
      expect(await toastsShown(page)).not.toContain('操作失败，请稍后重试!');
      const cut = cuts.get(bounds[s + 1]!);
      if (cut === 'reload') {
        await page.reload();
      } else if (cut === 'restart') {
        await context.close();
        ({ context, page } = await openProfile(profile, baseURL, pageErrors));
        await page.goto(LIST);
      }
    }
    // A fresh browser: the favourites page lists exactly the items last shown filled, newest first.
    await context.close();
    ({ context, page } = await openProfile(profile, baseURL, pageErrors));
    await page.goto('/favorite');
    const favourites = ITEMS.filter((id) => shown.get(id)).sort((a, b) => added.get(b)! - added.get(a)!);
    if (favourites.length === 0) {
      await expect(topPage(page).getByText('找到喜欢的文案了吗？')).toBeVisible();
    } else {
      await expectHeart(topPage(page).locator('.q-feed-card').first(), true);
      const listed = await allCardIds(page);
      expect(listed).toEqual(favourites);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
});
