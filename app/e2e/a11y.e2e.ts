/*
 * Brings a browser to one screen after another and collects axe's violations there, plus the
 * low-contrast buttons of open overlays, which are measured separately. At load time the table of
 * screens is folded into journeys: an entry carrying the `NEXT` prefix joins the journey before
 * it, so the table's order matters and such an entry depends on the state its predecessor left.
 * Each journey becomes one test that opens a screen in light, scans it, switches the colour scheme
 * and scans again without reopening. Findings pile up as strings and are asserted once at the end,
 * so a bad screen does not stop the later ones from being scanned.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { browserBack, openAndAgree, installTimeAfterFirstStart } from './support/app';
import { AXE_ATTACHMENT, IMPACTS, type AxeCounts, type Impact } from './support/axeSummary';
import { expect, test } from './support/test';

// Every screen, sheet and dialog of the app, scanned by axe in both themes.
// Serious and critical findings fail; every count goes to the summary table.

const shots = fileURLToPath(new URL('../../test-results/screens/a11y/', import.meta.url));
const TWO_DAYS_MS = 172_800_000;
/**
 * Pages further down the navigator stay in the DOM with cards of their own, so a step that has
 * opened a page must look inside the last one.
 */
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:last-child');
const homeTab = (page: Page) => page.locator('.q-tab-page[aria-hidden="false"]');
/**
 * Resolved anew at each use, so after a tab change or a return to the home view it points at
 * whatever card is first then.
 */
const firstCard = (page: Page) => homeTab(page).locator('.q-feed-card').first();

// The screens are independent of one another: spread them over the workers.
test.describe.configure({ mode: 'parallel' });

/** Nothing on the page is moving any more (endless spinners aside). */
async function settled(page: Page): Promise<void> {
  // Finished and paused animations count as settled. Without the exception for infinite
  // iterations, a single spinner would keep this waiting until it timed out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Waits until `locator` is on screen and stays where it is (a sheet that has slid in). */
async function still(locator: Locator): Promise<void> {
  // Undefined equals no JSON text, so the first reading can never pass: at least two equal
  // readings in a row are needed.
  let last: string | undefined;
  await expect
    .poll(async () => {
      const box = JSON.stringify(await locator.boundingBox());
      // An element that is not rendered has a null box, which turns into the text "null". Two of
      // those in a row would look like rest, so they are ruled out.
      const same = box === last && box !== 'null';
      last = box;
      return same;
    })
    .toBe(true);
}

/** A small PNG for the picture tools' file chooser. */
function png(width: number, height: number): Buffer {
  // The lookup table of the CRC-32 that PNG prescribes, one entry per byte value. Bit operators
  // give signed 32-bit numbers; `>>> 0` makes them unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    // The final `>>> 0` matters: `writeUInt32BE` throws on a negative number, which the XOR alone
    // can give.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Length, type, data, checksum. The length counts the data alone, while the checksum covers type
  // and data, so the empty IEND chunk has length 0 but still a CRC over its four letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // After width and height: 8 bits per channel, colour type 2 (RGB, three bytes a pixel), then the
  // standard compression and filter methods and no interlacing. The row size below relies on the
  // three bytes.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte followed by its pixels: at 600 × 400 that is 1801 × 400 = 720,400
  // bytes, all set to mid-grey at first.
  const raw = Buffer.alloc((width * 3 + 1) * height, 0x80);
  // The fill also hit each row's filter byte, and 0x80 is no valid filter type; 0 means the row is
  // stored unfiltered.
  for (let y = 0; y < height; y++) raw[y * (width * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function openRecommend(page: Page): Promise<void> {
  await openAndAgree(page);
  await page.locator('ion-segment-button.q-tab', { hasText: '推荐' }).tap();
  await expect(homeTab(page).getByTestId('tool-menu')).toBeVisible();
}

async function pickPicture(page: Page, tool: string): Promise<void> {
  await openRecommend(page);
  // Listening starts before the tap and is awaited only after it: awaited here it would block the
  // tap, and started later it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await homeTab(page).getByTestId('tool-menu').getByRole('button', { name: tool }).tap();
  await (await chooser).setFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: png(600, 400) }]);
  // A toast still on screen would end up in the scan. The check passes at once when there is none.
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 6000 });
}

async function openSettings(page: Page): Promise<void> {
  await openAndAgree(page);
  await page.getByRole('button', { name: '设置' }).tap();
  await expect(page.locator('ion-title', { hasText: '通用设置' })).toBeVisible();
}

/** Lets the forward end in its fallback (files cannot be shared here), which stays on screen. */
async function shareWithoutFiles(page: Page): Promise<void> {
  // An init script takes effect from the next page load on, so this helper has to run before the
  // app is opened.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d: ShareData) => !d.files });
    Object.defineProperty(navigator, 'share', { configurable: true, value: async () => undefined });
  });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
}

/** A step that goes on from where the step before it left the app, in the same test. */
const NEXT = '\u2192 ';
/**
 * The prefix is the only mark of a continued step. It is stripped again when the journeys are
 * built, so it shows up in no screen name or screenshot path.
 */
const then = (screen: string) => NEXT + screen;

/**
 * Each entry brings the app to one screen as a user gets there; an entry made
 * with `then` goes on from the screen before it, so a row of them shares one
 * start of the app.
 */
const screens: [string, (page: Page) => Promise<void>][] = [
  [
    'consent page',
    async (page) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: '同意' })).toBeVisible();
    },
  ],
  [
    'privacy terms',
    async (page) => {
      await page.goto('/tevra/privacy.html');
      await expect(page.locator('h1, h2').first()).toBeVisible();
    },
  ],
  [
    'user agreement',
    async (page) => {
      await page.goto('/tevra/user_agreement.html');
      await expect(page.locator('h1, h2').first()).toBeVisible();
    },
  ],
  [
    'guide tour',
    async (page) => {
      await openAndAgree(page, { guide: true });
      await expect(page.locator('.q-guide-bubble')).toBeVisible();
    },
  ],
  [
    'home, first tab',
    async (page) => {
      await openAndAgree(page);
      await expect(firstCard(page)).toBeVisible();
    },
  ],
  [
    then('topic picker'),
    async (page) => {
      await page.getByRole('button', { name: '更多分类' }).tap();
      // The title already counts as visible while the sheet slides in, so the step waits for it to
      // stop moving.
      await still(page.locator('ion-modal.q-nav-picker-sheet').getByText('分类列表'));
    },
  ],
  [
    'home, events and tools',
    async (page) => {
      await openRecommend(page);
      await expect(homeTab(page).locator('.q-event-tile .q-event-avatar img').first()).toBeVisible();
    },
  ],
  [
    then('event item list'),
    async (page) => {
      await homeTab(page).getByTestId('event-tile').first().tap();
      await expect(topPage(page).locator('.q-feed-card').first()).toBeVisible();
    },
  ],
  [
    'item list',
    async (page) => {
      await openAndAgree(page);
      await page.goto('/tevra/items');
      // The home view below has cards of its own.
      await expect(topPage(page).locator('.q-feed-card').first()).toBeVisible();
    },
  ],
  [
    'topic page',
    async (page) => {
      await openAndAgree(page);
      await page.goto('/tevra');
      // The home view below the topic page has a shown tab of its own.
      await expect(topPage(page).locator('.q-tab-page[aria-hidden="false"] .q-feed-card').first()).toBeVisible();
    },
  ],
  [
    'picture viewer',
    async (page) => {
      await openAndAgree(page);
      await homeTab(page)
        .getByRole('button', { name: /^查看图片 1\// })
        .first()
        .tap();
      // Only the current slide's real image counts; the placeholder shown while it loads would end
      // the wait too early.
      await expect(page.locator('.pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)')).toBeVisible();
    },
  ],
  [
    'forward sheet',
    async (page) => {
      await shareWithoutFiles(page);
      await openAndAgree(page);
      await firstCard(page).getByRole('button', { name: '一键转发' }).tap();
      const sheet = page.getByTestId('forward-sheet');
      await expect(sheet.getByTestId('share-fallback')).toBeVisible();
      await still(sheet);
    },
  ],
  [
    then('save sheet'),
    async (page) => {
      // The forward sheet is still open from the step before and has to be gone before the card
      // beneath it can be tapped.
      await page.getByTestId('forward-sheet').getByRole('button', { name: '知道了' }).tap();
      await expect(page.getByTestId('forward-sheet')).toBeHidden();
      await firstCard(page).getByRole('button', { name: '保存' }).tap();
      const sheet = page.getByTestId('save-sheet');
      await expect(sheet).toHaveAttribute('data-status', '');
      await expect(sheet.getByRole('button', { name: '知道了' })).toBeVisible();
      await still(sheet);
    },
  ],
  [
    'search suggestions',
    async (page) => {
      await openAndAgree(page);
      await page.getByRole('button', { name: '搜索文案' }).tap();
      await expect(topPage(page).locator('.q-search-chip').first()).toBeVisible();
    },
  ],
  [
    then('search results'),
    async (page) => {
      const field = topPage(page).locator('.q-search-field input');
      await field.fill('早安');
      await field.press('Enter');
      await expect(topPage(page).locator('.q-feed-card').first()).toBeVisible();
    },
  ],
  [
    'favourites, empty',
    async (page) => {
      await openAndAgree(page);
      await page.getByRole('button', { name: '我的收藏' }).tap();
      await expect(topPage(page).locator('.q-status-message')).toBeVisible();
    },
  ],
  [
    then('favourites'),
    async (page) => {
      // Leaves the empty list that the step before opened, since the card to mark is on the home
      // view.
      await browserBack(page);
      await firstCard(page).getByRole('button', { name: '收藏' }).tap();
      // The button's changed name shows that the tap was taken in; only then is the list opened.
      await expect(firstCard(page).getByRole('button', { name: '取消收藏' })).toBeVisible();
      await page.getByRole('button', { name: '我的收藏' }).tap();
      await expect(topPage(page).locator('.q-feed-card').first()).toBeVisible();
    },
  ],
  ['settings', openSettings],
  [
    then('theme sheet'),
    async (page) => {
      await page.getByRole('button', { name: /^主题/ }).tap();
      await still(page.locator('ion-modal.q-theme-sheet').getByRole('radio', { name: '跟随系统' }));
    },
  ],
  [
    then('withdrawal dialog'),
    async (page) => {
      await browserBack(page);
      // Waits for the sheet to leave the DOM, not merely to fade, so that it neither blocks the
      // next tap nor gets scanned along with the dialog.
      await expect(page.locator('ion-modal.q-theme-sheet')).toHaveCount(0);
      await page.getByRole('button', { name: '撤回隐私授权' }).tap();
      await expect(page.locator('ion-alert.q-setting-dialog').getByText('撤回隐私授权?')).toBeVisible();
    },
  ],
  [
    then('about'),
    async (page) => {
      await page.locator('ion-alert.q-setting-dialog').getByRole('button', { name: '取消' }).tap();
      await expect(page.locator('ion-alert.q-setting-dialog')).toHaveCount(0);
      await page.getByRole('button', { name: '关于我们' }).tap();
      await expect(page.getByTestId('about-version')).toBeVisible();
    },
  ],
  [
    then('personalised push'),
    async (page) => {
      await browserBack(page);
      await expect(page.getByTestId('about-version')).toHaveCount(0);
      await page.getByRole('button', { name: /^个性化推送设置/ }).tap();
      await expect(page.getByRole('switch', { name: '个性化推荐' })).toBeVisible();
    },
  ],
  [
    'rating prompt',
    async (page) => {
      await openAndAgree(page);
      const installAt = await installTimeAfterFirstStart(page);
      // `installAt` is in seconds, the clock in milliseconds. The extra second puts the time
      // 172,801 s after the install, just past two days instead of exactly on the mark. It is set
      // before the reload so that the new start already sees it.
      await page.clock.setSystemTime((installAt + 1) * 1000 + TWO_DAYS_MS);
      await page.reload();
      await still(page.getByTestId('message-box'));
    },
  ],
  [
    'sign-in link',
    async (page) => {
      await openAndAgree(page);
      await page.goto('/authorize?code=unknown');
      await expect(page.getByText('登录链接无效或已过期，请重新获取')).toBeVisible();
    },
  ],
  [
    'cropper',
    async (page) => {
      await pickPicture(page, '裁剪配图');
      await expect(topPage(page).locator('.ReactCrop__crop-selection')).toBeVisible();
    },
  ],
  [
    'editor',
    async (page) => {
      await pickPicture(page, '编辑配图');
      await expect(topPage(page).locator('.q-editor-stage')).toHaveAttribute('data-ready', 'true');
    },
  ],
];

/**
 * The contrast of every action in an open alert, dialog or sheet, computed here: axe leaves such
 * nodes "incomplete" (their background is drawn by an overlay it does not see through), so its scan
 * would pass them unchecked. The text colour is blended over the backgrounds of the flat tree under
 * it (slots and shadow roots included) down to the page; the ratio is WCAG's. Below 4.5 fails.
 */
async function overlayActionContrasts(page: Page, scheme: string): Promise<string[]> {
  // This function runs inside the page, where nothing from the module is in scope: its helpers are
  // defined within it, and only plain data comes back.
  const results = await page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Reads the two forms handled here: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5], and "color(srgb
    // 0.5 0.5 0.5)" is scaled to [127.5, 127.5, 127.5, 1]. Any other notation, or a part that is
    // not a number, gives undefined.
    const parse = (text: string): Rgba | undefined => {
      const rgb = /^rgba?\(([^)]+)\)$/.exec(text);
      const srgb = /^color\(srgb ([^)]+)\)$/.exec(text);
      const parts = (rgb?.[1] ?? srgb?.[1])
        ?.split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      if (!parts || parts.length < 3 || parts.some(Number.isNaN)) return undefined;
      const scale = srgb ? 255 : 1;
      return [parts[0]! * scale, parts[1]! * scale, parts[2]! * scale, parts[3] ?? 1];
    };
    // Alpha blending with colours that are not premultiplied: black at 0.5 over opaque white gives
    // 127.5 per channel and alpha 1. Two fully transparent layers return early, as the division
    // would be 0 / 0.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    // Ranges from 0 for black to 1 for white. Alpha is ignored, so callers must pass colours
    // already blended onto an opaque one.
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // The slot comes first: a slotted button is painted inside the sheet's shadow tree, and going
    // by its light parent would skip the backgrounds there. At a shadow root the walk moves on to
    // the host; the document has none, which ends it.
    const flatParent = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    // Collects the ancestors from the element upwards, then paints them from the root down onto
    // white, the element's own background last. Starting opaque keeps the result opaque. A
    // background image or unreadable colour ends it with a word instead of a guess.
    const backgroundOf = (el: Element): Rgba | 'image' | 'unknown' => {
      const chain: Element[] = [];
      for (let at: Element | null = el; at; at = flatParent(at)) chain.push(at);
      let colour: Rgba = [255, 255, 255, 1];
      for (const node of chain.reverse()) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== 'none') return 'image';
        const bg = parse(style.backgroundColor);
        if (!bg) return 'unknown';
        colour = over(bg, colour);
      }
      return colour;
    };
    const overlays = document.querySelectorAll(
      'ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden), [data-testid="message-box"]',
    );
    const found: { name: string; ratio: number | string }[] = [];
    for (const overlay of overlays) {
      // A query does not cross shadow boundaries, so buttons in the overlay's own shadow root are
      // gathered separately from the slotted ones.
      const actions = [
        ...overlay.querySelectorAll<HTMLElement>('button, ion-button, [role="button"]'),
        ...(overlay.shadowRoot?.querySelectorAll<HTMLElement>('button') ?? []),
      ];
      for (const action of actions) {
        const box = action.getBoundingClientRect();
        const name = (action.getAttribute('aria-label') ?? action.textContent ?? '').trim();
        // Skips controls that take up no space and those without a name to report them by.
        if (box.width === 0 || box.height === 0 || name === '') continue;
        // Ionic's buttons draw their label in their own shadow root.
        const drawn = action.shadowRoot?.querySelector<HTMLElement>('.button-native') ?? action;
        const text = parse(getComputedStyle(drawn).color);
        const bg = backgroundOf(drawn);
        // A pair that cannot be computed is recorded with a word as its ratio, which the filter
        // below treats as a failure, so it cannot pass unnoticed.
        if (!text || typeof bg === 'string') {
          found.push({ name, ratio: typeof bg === 'string' ? bg : 'unknown colour' });
          continue;
        }
        const fg = over(text, bg);
        const [hi, lo] = [luminance(fg), luminance(bg)].sort((x, y) => y - x) as [number, number];
        // The lighter luminance is on top, so the ratio is at least 1: rgb(118, 118, 118) on white
        // gives 1.05 / 0.231, about 4.54, and passes. The limit is compared with this rounded
        // value.
        found.push({ name, ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100 });
      }
    }
    return found;
  });
  return results
    .filter(({ ratio }) => typeof ratio === 'string' || ratio < 4.5)
    .map(({ name, ratio }) => `${scheme}: overlay action "${name}" has a contrast of ${ratio} (at least 4.5 is needed)`);
}

/** Scans the page as it is; attaches the counts for the summary and gives the serious and critical findings. */
async function scan(page: Page, screen: string, scheme: string, testInfo: TestInfo): Promise<string[]> {
  // Switching the colour scheme reaches the app with a delay; without this wait the dark scan
  // could still measure light colours. Pages with .html in their address are scanned without it.
  if (!page.url().includes('.html')) await expect(page.locator('ion-app')).toHaveAttribute('data-theme', scheme);
  await settled(page);
  // A run of spaces and commas becomes one dash: "home, first tab" is saved as
  // home-first-tab-light.png.
  await page.screenshot({ path: `${shots}${screen.replaceAll(/[ ,]+/g, '-')}-${scheme}.png` });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const counts = Object.fromEntries(IMPACTS.map((impact) => [impact, 0])) as Record<Impact, number>;
  // Counts the elements hit, not the rules: one rule failing on three elements adds 3. A violation
  // without an impact is counted as minor.
  for (const v of violations) counts[(v.impact ?? 'minor') as Impact] += v.nodes.length;
  const result: AxeCounts = { screen, scheme, counts, rules: violations.map((v) => `${v.id}(${v.impact})`) };
  // Attached before anything is asserted, so a failing screen still reaches the summary. The
  // overlay contrasts below are not part of these counts.
  await testInfo.attach(AXE_ATTACHMENT, { body: JSON.stringify(result), contentType: 'application/json' });
  const contrasts = await overlayActionContrasts(page, scheme);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${scheme}: ${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')} ${n.html.slice(0, 200)}: ${n.failureSummary}`).join('\n')}`,
    )
    .concat(contrasts);
}

// One test per row of screens: each is scanned in the light theme, then again
// once the system has turned dark (the app follows it while it runs).
const journeys: { screen: string; open: (page: Page) => Promise<void> }[][] = [];
// "settings" opens a row, and "→ theme sheet" and the continued entries after it join that row.
// The table's first entry must not carry the prefix, as there would be no row to add it to.
for (const [name, open] of screens) {
  const step = { screen: name.replace(NEXT, ''), open };
  if (name.startsWith(NEXT)) journeys[journeys.length - 1]!.push(step);
  else journeys.push([step]);
}

for (const steps of journeys) {
  test(steps.map((s) => s.screen).join(' → '), async ({ page }, testInfo) => {
    const found: string[] = [];
    for (const { screen, open } of steps) {
      // The step before ended in dark, so light is set again before the next screen opens.
      await page.emulateMedia({ colorScheme: 'light' });
      await open(page);
      found.push(...(await scan(page, screen, 'light', testInfo)));
      await page.emulateMedia({ colorScheme: 'dark' });
      found.push(...(await scan(page, screen, 'dark', testInfo)));
    }
    expect(found, 'serious or critical accessibility findings').toEqual([]);
  });
}
