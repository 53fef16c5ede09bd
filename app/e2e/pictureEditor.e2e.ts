/*
 * Runs the picture editor and the cropper end to end: a file goes in through the file chooser,
 * touches edit it, and the downloaded result is decoded and measured. Most edits are thus judged
 * by the saved pixels, using fixtures whose colours show where each part ended up. Positions are
 * given in picture pixels and mapped to the screen, which holds only while the stage is at rest
 * and shows the whole picture. Further tests cover the order in which back closes things, files
 * that are refused, and large pictures worked on at a reduced size.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { browserBack, openAndAgree, touchDrag, untilStill } from './support/app';
import {
  detailedPhoto,
  laplacianVariance,
  meanColor,
  pixelsOf,
  plainPicture,
  plainReencode,
  quadrantLayout,
  quadrants,
  type PictureFile,
  type Quadrant,
} from './support/pictures';
import { expect, test } from './support/test';

/**
 * Resolved against this module's own location, two levels up from app/e2e, so the working
 * directory does not matter. It ends in a slash, and file names are appended directly.
 */
const screens = new URL('../../test-results/screens/', import.meta.url).pathname;
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:last-child');
/**
 * Limited to the tab page that is not aria-hidden, so a menu on another tab cannot match as well.
 */
const toolMenu = (page: Page) => page.locator('.q-tab-page[aria-hidden="false"]').getByTestId('tool-menu');
const stage = (page: Page) => topPage(page).locator('.q-editor-stage');
const tools = (page: Page) => topPage(page).getByRole('toolbar', { name: '编辑工具' });
const tool = (page: Page, name: string) => tools(page).getByRole('button', { name, exact: true });

const jpeg = (buffer: Buffer, name = 'photo.jpg'): PictureFile => ({ name, mimeType: 'image/jpeg', buffer });

// Fixtures are made once per worker: the large ones take a moment to encode.
const made = new Map<string, Promise<Buffer>>();
/**
 * The promise is stored rather than the finished buffer, so a second caller that arrives during
 * encoding shares the same work. The key alone decides what comes back: two callers using one key
 * must want the same picture, as the two 'huge' tests do.
 */
const fixture = (key: string, make: () => Promise<Buffer>) => made.get(key) ?? made.set(key, make()).get(key)!;
const QUADRANTS = () => fixture('quadrants', () => quadrants(1600, 1200));

/** Home, the first topic, then a tool tapped and its chooser answered with `file`. */
async function pick(page: Page, toolName: '编辑配图' | '裁剪配图', file: PictureFile): Promise<void> {
  await openAndAgree(page);
  await page.locator('ion-segment-button.q-tab', { hasText: '推荐' }).tap();
  await expect(toolMenu(page)).toBeVisible();
  // Listening starts before the tap, since the chooser may open before a later wait could begin.
  const chooser = page.waitForEvent('filechooser');
  await toolMenu(page).getByRole('button', { name: toolName }).tap();
  await (await chooser).setFiles(file);
}

/** The editor open on `file`, drawn and at rest, its first toast gone. */
async function openEditor(page: Page, file: PictureFile): Promise<void> {
  await pick(page, '编辑配图', file);
  // The order matters to the callers: the stage must be ready and still before pictureBox measures
  // it, and with the first toast gone a later toast check cannot match it by mistake.
  await expect(stage(page)).toHaveAttribute('data-ready', 'true');
  await untilStill(stage(page));
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 8000 });
}

/** ✓, and the saved file's bytes once the album has it. */
async function saveFromEditor(page: Page): Promise<Buffer> {
  // The download is awaited from before the tap so that a quick save is not missed. Asking for its
  // path waits until the file is complete, so the read gets all the bytes.
  const download = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: '完成' }).tap();
  const bytes = readFileSync(await (await download).path());
  await expect(page.getByTestId('snackbar')).toHaveText('图片保存至系统相册!');
  return bytes;
}

/** Where the picture lies on screen while it is shown whole (margin 16 around it, centred in the stage). */
async function pictureBox(page: Page, width: number, height: number) {
  const box = (await stage(page).boundingBox())!;
  // The tighter side decides the scale. For a 1600 × 1200 picture in a stage of 390 × 500, the
  // sides give 358 / 1600 = 0.224 and 468 / 1200 = 0.39, so 0.224 is used: the picture is 358 wide
  // with 16 left on either side, and about 268 tall, centred vertically. One screen pixel then
  // covers about 4.5 picture pixels.
  const scale = Math.min((box.width - 32) / width, (box.height - 32) / height);
  const left = box.x + (box.width - width * scale) / 2;
  const top = box.y + (box.height - height * scale) / 2;
  return {
    toScreen: (x: number, y: number) => ({ x: left + x * scale, y: top + y * scale }),
    toPicture: (x: number, y: number) => ({ x: (x - left) / scale, y: (y - top) / scale }),
  };
}

/**
 * Straight-line distance in RGB, from 0 for equal colours to about 442 between black and white.
 */
const distance = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);

/** The pixels of a picture near a colour: how many, and the box they lie in. */
function pixelsNear(picture: { width: number; height: number; data: Buffer }, color: readonly number[], within = 36) {
  let count = 0;
  // The box starts inside out so that the first match sets all four edges. With no match it stays
  // infinite and count is 0, which is why callers check the count too. The edges are inclusive
  // pixel positions, so right minus left is one less than the width.
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      // Rows follow one another with three bytes per pixel and no alpha: in a picture 100 wide,
      // the pixel at x 10, y 2 starts at (2 × 100 + 10) × 3 = 630.
      const at = (y * picture.width + x) * 3;
      if (distance([picture.data[at]!, picture.data[at + 1]!, picture.data[at + 2]!], color) > within) continue;
      count++;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  return { count, ...box };
}

test('an unedited save keeps the picture: its size and its sharpness beside a plain re-encode', async ({ page }, testInfo) => {
  const source = await fixture('photo', () => detailedPhoto(1600, 1200));
  await openEditor(page, jpeg(source));
  const saved = await saveFromEditor(page);
  // Encoding loses some sharpness by itself, so the saved file is held against a plain re-encode
  // of the same source rather than against the source.
  const plain = await plainReencode(page, source);
  const [out, reference, original] = await Promise.all([laplacianVariance(saved), laplacianVariance(plain), laplacianVariance(source)]);
  const { width, height } = await pixelsOf(saved);
  // Attached before the assertions, so the figures are in the report even when a check fails.
  await testInfo.attach('sharpness', {
    body: JSON.stringify({
      size: `${width}x${height}`,
      bytes: saved.length,
      source: original,
      plainReencode: reference,
      saved: out,
      ratio: out / reference,
    }),
    contentType: 'application/json',
  });
  expect({ width, height }).toEqual({ width: 1600, height: 1200 });
  // A ratio of 1 means as sharp as the plain re-encode; up to a tenth less variance is tolerated.
  expect(out / reference).toBeGreaterThanOrEqual(0.9);
});

/**
 * The places in the list are those of the saved picture, in reading order, and each entry names
 * the original quarter found there.
 */
const AS_IS: Quadrant[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];
/**
 * After a clockwise turn the original bottom left quarter is at the top left, and the original top
 * left is at the top right.
 */
const TURNED_RIGHT: Quadrant[] = ['bottomLeft', 'topLeft', 'bottomRight', 'topRight'];

// The last row pins the order of operations: the turn makes the picture 1200 × 1600, and 4:3 at
// the full width of 1200 then gives a height of 900. Cropping before the turn would give a
// portrait result instead.
for (const [name, steps, size, layout] of [
  ['four right turns come back upright', ['右旋转', '右旋转', '右旋转', '右旋转'], [1600, 1200], AS_IS],
  ['left then right comes back upright', ['左旋转', '右旋转'], [1600, 1200], AS_IS],
  ['two flips come back unmirrored', ['翻转', '翻转'], [1600, 1200], AS_IS],
  ['one right turn stands the picture up', ['右旋转'], [1200, 1600], TURNED_RIGHT],
  ['one left turn stands it up the other way', ['左旋转'], [1200, 1600], ['topRight', 'bottomRight', 'topLeft', 'bottomLeft']],
  ['a flip mirrors it', ['翻转'], [1600, 1200], ['topRight', 'topLeft', 'bottomRight', 'bottomLeft']],
  ['a ratio picked after a turn crops the turned picture', ['右旋转', '4:3'], [1200, 900], TURNED_RIGHT],
] as const) {
  test(`turns and flips: ${name}`, async ({ page }) => {
    await openEditor(page, jpeg(await QUADRANTS()));
    for (const step of steps) {
      // A step with a colon is a ratio such as 4:3 and is found among the radios; the others are
      // names of toolbar buttons.
      if (step.includes(':')) {
        const ratio = topPage(page).getByRole('radiogroup', { name: '裁剪比例' }).getByRole('radio', { name: step });
        await ratio.tap();
        // Waiting for the checked state makes sure the ratio has been taken up before the next
        // step or the save.
        await expect(ratio).toHaveAttribute('aria-checked', 'true');
      } else {
        await tool(page, step).tap();
      }
    }
    const saved = await quadrantLayout(await saveFromEditor(page));
    expect(saved).toEqual({ width: size[0], height: size[1], layout });
  });
}

test('a crop corner dragged by a finger crops there', async ({ page }) => {
  await openEditor(page, jpeg(await QUADRANTS()));
  const at = await pictureBox(page, 1600, 1200);
  // The bottom right corner in to the middle of the picture, by touch.
  await touchDrag(page, at.toScreen(1600, 1200), at.toScreen(800, 600), 14, { hold: true });
  const saved = await quadrantLayout(await saveFromEditor(page));
  // About the top left quarter is left (the finger lands within a screen pixel, some 4.5 picture pixels).
  expect(Math.abs(saved.width - 800)).toBeLessThan(12);
  // Twelve picture pixels are a little under three screen pixels at this scale.
  expect(Math.abs(saved.height - 600)).toBeLessThan(12);
  // All four places of the crop must show the original top left quarter. A crop of the right size
  // taken from elsewhere would bring in another quarter.
  expect(new Set(saved.layout)).toEqual(new Set(['topLeft']));
});

test('text typed and finished with a finger tap outside it is in the saved picture, upright and sized to it', async ({
  page,
}, testInfo) => {
  await openEditor(page, jpeg(await QUADRANTS()));
  await tool(page, '文本').tap();
  const input = topPage(page).getByRole('textbox', { name: '输入要添加的文本' });
  await expect(input).toHaveAttribute('placeholder', '输入要添加的文本');
  await expect(input).toBeFocused();
  await input.pressSequentially('早安');
  // The theme changes while the text field is open, so the field has to restyle in place. The
  // data-theme check must pass before contrast is measured, or the light colours could satisfy it.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('ion-app')).toHaveAttribute('data-theme', 'dark');
  // The field reads on the dark theme, once its colours have come over: its text and its placeholder on its own background.
  const contrast = () =>
    input.evaluate((el) => {
      // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
      // weighted. Only the first three numbers of the colour are used, so an alpha value is
      // ignored and the channels must be in the 0–255 form of rgb().
      const lum = (css: string) => {
        const [r, g, b] = css
          .match(/\d+(\.\d+)?/g)!
          .slice(0, 3)
          .map((v) => {
            const c = Number(v) / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      // Runs from 1 for equal luminance to 21 for black on white, (1 + 0.05) / (0 + 0.05). The
      // lighter colour goes on top, so the order of the arguments does not matter.
      const ratio = (a: string, b: string) => (Math.max(lum(a), lum(b)) + 0.05) / (Math.min(lum(a), lum(b)) + 0.05);
      const style = getComputedStyle(el);
      // Returns the weaker of the two contrasts, so text and placeholder must both reach the
      // limit.
      return Math.min(ratio(style.color, style.backgroundColor), ratio(getComputedStyle(el, '::placeholder').color, style.backgroundColor));
    });
  // Polled because the colours may still be in transition after the theme attribute has changed;
  // 4.5 is the WCAG AA minimum for normal text.
  await expect.poll(contrast).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: `${screens}editor-text-dark.png`, animations: 'disabled' });

  // A finger on the picture away from the text ends the editing.
  const at = await pictureBox(page, 1600, 1200);
  // This point lies well inside the top left quarter, far from the middle where the text sits.
  await page.touchscreen.tap(at.toScreen(200, 150).x, at.toScreen(200, 150).y);
  await expect(input).toHaveCount(0);
  await expect(tool(page, '文本')).toHaveAttribute('aria-pressed', 'false');

  const saved = await pixelsOf(await saveFromEditor(page));
  // The quarters hold no white: every white pixel is the text's.
  const white = pixelsNear(saved, [255, 255, 255], 45);
  await testInfo.attach('text', { body: JSON.stringify(white), contentType: 'application/json' });
  expect(white.count).toBeGreaterThan(1500);
  // In the middle, where it was placed, and as tall as 7 % of the picture's shorter side (84 px), give or take.
  expect((white.left + white.right) / 2).toBeCloseTo(800, -2);
  // A precision of -2 accepts a difference below 10² / 2 = 50, so the centre may lie between 550
  // and 650.
  expect((white.top + white.bottom) / 2).toBeCloseTo(600, -2);
  expect(white.bottom - white.top).toBeGreaterThan(50);
  expect(white.bottom - white.top).toBeLessThan(130);
  // Two characters side by side: wider than tall.
  expect(white.right - white.left).toBeGreaterThan(white.bottom - white.top);
});

test('the brush: its colour row in order, and strokes in the chosen colours, a second one starting on the first', async ({
  page,
}, testInfo) => {
  await openEditor(page, jpeg(await QUADRANTS()));
  await tool(page, '画笔').tap();
  const row = topPage(page).locator('.q-color-row');
  // The custom choice first, then the fixed colours, black on white and the rest on black.
  await expect(row.locator(':scope > *').first().getByLabel('Custom')).toHaveAttribute('type', 'color');
  // The custom choice is a colour input and not a radio, so this list holds the fixed colours
  // alone.
  const swatches = row.getByRole('radio');
  const names = await swatches.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  expect(names).toEqual(['Black', 'White', 'Blue', 'Green', 'Pink', 'Purple', 'Brown', 'Indigo']);
  const grounds = await swatches.evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
  expect(grounds).toEqual(['rgb(255, 255, 255)', ...Array(7).fill('rgb(0, 0, 0)')]);
  // Black is chosen at the start, so the strokes below use other colours to show that a tap on a
  // swatch takes effect.
  await expect(row.getByRole('radio', { name: 'Black' })).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: `${screens}editor-brush-light.png`, animations: 'disabled' });

  const at = await pictureBox(page, 1600, 1200);
  const y = 300;
  await row.getByRole('radio', { name: 'Pink' }).tap();
  await expect(row.getByRole('radio', { name: 'Pink' })).toHaveAttribute('aria-checked', 'true');
  await touchDrag(page, at.toScreen(300, y), at.toScreen(1300, y), 14, { hold: true });
  // The second stroke starts right on the first: it draws, it does not drag the first away.
  await row.getByRole('radio', { name: 'Blue' }).tap();
  // Goes straight down from the middle of the pink line, from y 300 to 1000. Had it moved the
  // first stroke instead, the pink position checks below would fail and there would be no blue.
  await touchDrag(page, at.toScreen(800, y), at.toScreen(800, 1000), 14, { hold: true });

  const saved = await pixelsOf(await saveFromEditor(page));
  const pink = pixelsNear(saved, [0xe9, 0x1e, 0x63]);
  const blue = pixelsNear(saved, [0x21, 0x96, 0xf3]);
  await testInfo.attach('strokes', { body: JSON.stringify({ pink, blue }), contentType: 'application/json' });
  // The pink stroke where the finger drew it, as thick as 1.2 % of the picture's shorter side (14 px).
  expect(pink.count).toBeGreaterThan(8000);
  // The ends get 30 picture pixels of slack, roughly seven screen pixels.
  expect(Math.abs(pink.left - 300)).toBeLessThan(30);
  expect(Math.abs(pink.right - 1300)).toBeLessThan(30);
  expect(pink.bottom - pink.top).toBeGreaterThan(8);
  expect(pink.bottom - pink.top).toBeLessThan(40);
  expect(Math.abs((pink.top + pink.bottom) / 2 - y)).toBeLessThan(15);
  // The blue one from the pink line down.
  expect(blue.count).toBeGreaterThan(5000);
  expect(Math.abs((blue.left + blue.right) / 2 - 800)).toBeLessThan(15);
  expect(Math.abs(blue.top - y)).toBeLessThan(30);
  expect(Math.abs(blue.bottom - 1000)).toBeLessThan(30);
  // And the picture beneath them is untouched.
  expect(distance(meanColor(saved, 200, 900), [30, 60, 230])).toBeLessThan(20);
});

test('back closes an open popover, then a panel, then leaves the editor without saving', async ({ page }) => {
  await openEditor(page, jpeg(await QUADRANTS()));
  let downloads = 0;
  // Counts from before the first back, so a save set off by any of the three would show up at the
  // end.
  page.on('download', () => downloads++);
  const emoji = topPage(page).getByRole('listbox', { name: '表情' });
  await tool(page, '表情').tap();
  await expect(emoji).toBeVisible();
  await browserBack(page);
  await expect(emoji).toHaveCount(0);
  await expect(tools(page)).toBeVisible();

  await tool(page, '画笔').tap();
  const colours = topPage(page).locator('.q-color-row');
  await expect(colours).toBeVisible();
  await browserBack(page);
  await expect(colours).toHaveCount(0);
  await expect(tools(page)).toBeVisible();

  await browserBack(page);
  // Searched across the whole document, since topPage now resolves to home and would not see an
  // editor left elsewhere.
  await expect(page.getByRole('toolbar', { name: '编辑工具' })).toHaveCount(0);
  await expect(toolMenu(page)).toBeVisible();
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  expect(downloads).toBe(0);
});

async function toolsRefuse(page: Page, toolName: '编辑配图' | '裁剪配图', file: PictureFile, message: string) {
  // Stops at pick, because openEditor would wait for a stage that a refused file does not bring
  // up.
  await pick(page, toolName, file);
  await expect(page.getByTestId('toast').filter({ hasText: message })).toBeVisible();
  // No page came: home stays on top, with no tool's controls anywhere.
  await expect(toolMenu(page)).toBeVisible();
  await expect(page.getByRole('toolbar', { name: '编辑工具' })).toHaveCount(0);
  await expect(page.getByRole('radiogroup', { name: '裁剪比例' })).toHaveCount(0);
  // A page pushed without any controls would pass the checks above, but it would be a second child
  // here.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}

const UNREADABLE = '无法读取所选图片，请选择其他图片';
for (const toolName of ['编辑配图', '裁剪配图'] as const) {
  // Each file comes from a function, so it is built when its test runs and not while the tests are
  // being declared.
  for (const [what, file] of [
    ['a text file named as a picture', () => Promise.resolve(jpeg(Buffer.from('这不是图片, just some words\n'), 'notes.jpg'))],
    [
      'a PNG whose header is sound and whose pixels are not',
      async () => {
        const png = await plainPicture(64, 64, 'png');
        // The first 33 bytes of a PNG are the 8-byte signature and the 25-byte IHDR chunk, so the
        // 64 × 64 size can still be read. The filler after them is no valid chunk, so decoding the
        // pixels fails.
        return { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.concat([png.subarray(0, 33), Buffer.alloc(200, 0x5a)]) };
      },
    ],
  ] as const) {
    test(`${toolName}: ${what} gets a toast and opens no page`, async ({ page }) => {
      await toolsRefuse(page, toolName, await file(), UNREADABLE);
    });
  }

  // At 20,000 a side the picture has 400 million pixels, 25 times the 16 million the message
  // allows, while its plain content compresses to a small file.
  test(`${toolName}: a 20,000 × 20,000 PNG (a decompression bomb) is refused before it is decoded`, async ({ page }) => {
    const bomb = await fixture('bomb', () => plainPicture(20000, 20000, 'png'));
    await toolsRefuse(
      page,
      toolName,
      { name: 'huge.png', mimeType: 'image/png', buffer: bomb },
      '图片过大（20000 × 20000），请选择 1600 万像素以内的图片',
    );
  });
}

test('a 12,000 × 12,000 JPEG is edited at a bounded size that the toast names, and saved at it', async ({ page }) => {
  const huge = await fixture('huge', () => plainPicture(12000, 12000, 'jpeg'));
  // Uses pick rather than openEditor, which would wait for the first toast to vanish, and that
  // toast is what is checked next.
  await pick(page, '编辑配图', jpeg(huge, 'huge.jpg'));
  await expect(page.getByTestId('toast').filter({ hasText: '图片较大（12000 × 12000），将以 3000 × 3000 编辑' })).toBeVisible();
  await expect(stage(page)).toHaveAttribute('data-ready', 'true');
  // The turn makes this a real edit and not a bare save; as the picture is square, the expected
  // size stays the same.
  await tool(page, '右旋转').tap();
  const saved = await pixelsOf(await saveFromEditor(page));
  expect({ width: saved.width, height: saved.height }).toEqual({ width: 3000, height: 3000 });
  // The fixture is one flat colour, so its middle must still have that colour after scaling,
  // turning and encoding, give or take a small loss.
  expect(distance(meanColor(saved, 1500, 1500), [90, 140, 200])).toBeLessThan(8);
});

test('the cropper cuts a 12,000 × 12,000 JPEG at the bounded size its toast names', async ({ page }) => {
  const huge = await fixture('huge', () => plainPicture(12000, 12000, 'jpeg'));
  await pick(page, '裁剪配图', jpeg(huge, 'huge.jpg'));
  await expect(page.getByTestId('toast').filter({ hasText: '图片较大（12000 × 12000），将以 3000 × 3000 裁剪' })).toBeVisible();
  const ratios = page.getByRole('radiogroup', { name: '裁剪比例' });
  await ratios.getByRole('radio', { name: '1:1' }).tap();
  await expect(ratios.getByRole('radio', { name: '1:1' })).toHaveAttribute('aria-checked', 'true');
  // The cropper offers the same finish button and success message, so the editor's save helper
  // serves here too.
  const saved = await pixelsOf(await saveFromEditor(page));
  // 90 % of the largest square of the picture as it is worked on.
  expect({ width: saved.width, height: saved.height }).toEqual({ width: 2700, height: 2700 });
});
