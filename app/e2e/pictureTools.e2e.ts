/*
 * Drives the home page's picture tools in a browser, from the tap on a tool to the JPEG that is
 * downloaded. The input is a PNG built in memory, so the expected sizes follow from numbers in
 * this code, and a result is judged by the dimensions read from the JPEG's own bytes. A picture
 * test opens the tools, answers the file chooser, waits for the cropper or editor, and only then
 * acts. Screenshots are written along the way but are not compared with stored ones.
 */
import { expect, test } from './support/test';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { openAndAgree } from './support/app';

const screens = fileURLToPath(new URL('../../test-results/screens/', import.meta.url));
/**
 * Pages lower in the stack stay in the DOM, so a lookup must start from the last child to reach
 * the page the user sees.
 */
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:last-child');
/**
 * More than one tab page can be in the DOM at a time; the `aria-hidden` filter keeps the lookup to
 * the one being shown.
 */
const toolMenu = (page: Page) => page.locator('.q-tab-page[aria-hidden="false"]').getByTestId('tool-menu');

/** Writes a picture of the page once it has come to rest: two pictures in a row are the same. */
async function stillShot(page: Page, name: string): Promise<void> {
  // Undefined at first, so the first picture can't count as a match and at least two are taken.
  let last: Buffer | undefined;
  await expect
    .poll(async () => {
      // With animations disabled an endless one is held at its start; otherwise two pictures in a
      // row might never be equal.
      const now = await page.screenshot({ animations: 'disabled' });
      const same = last !== undefined && now.equals(last);
      last = now;
      return same;
    })
    .toBe(true);
  // One more picture is taken for the file, after the poll has seen two equal ones.
  await page.screenshot({ path: `${screens}${name}.png`, animations: 'disabled' });
}

/** A PNG of the given size: a colour ramp, so a wrong crop would show in the pixels' spread. */
function png(width: number, height: number): Buffer {
  // The CRC-32 remainder of each byte value, lowest bit first. For n = 128, seven rounds only
  // shift it down to 1; the eighth shifts that out and XORs the polynomial in, giving 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Runs over a whole chunk body with the table above. Start value and final XOR are both all
  // ones, as PNG requires.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    // XOR gives a signed number in JavaScript; `>>> 0` makes it unsigned, because `writeUInt32BE`
    // throws on a negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data. The empty IEND
  // chunk therefore has length 0 and still takes 12 bytes: 4 for the length, 4 for the type, 4 for
  // the checksum.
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
  // 8 bits per sample, colour type 2 (RGB without alpha), then the standard compression and filter
  // methods and no interlacing. The row size below depends on this choice of three bytes per
  // pixel.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at 0 for "no filter". At 1200 × 800 a row takes 3601
  // bytes and the whole picture 2,880,800.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Red grows to the right and green downwards; fractions are cut off on writing, so x = 600 of
    // 1200 gives 127.5 and is stored as 127. The `+ 1` steps over the filter byte.
    for (let x = 0; x < width; x++) raw.set([(x * 255) / width, (y * 255) / height, 128], row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PICTURE = { name: 'photo.png', mimeType: 'image/png', buffer: png(1200, 800) };

/** The size a JPEG's first frame header gives. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start marker; from here the loop hops from segment to segment.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // After marker and length comes one byte of sample precision, so the height is at 5 and the
    // width at 7, height first.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The stored length includes its own two bytes but not the marker's. A segment at 2 with
    // length 16 puts the next one at 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** Taps a tool and answers the file chooser it opens with `files` (none: the user cancelled). */
async function pickWith(page: Page, tool: string, files: (typeof PICTURE)[]): Promise<void> {
  // The wait is set up before the tap, since the event could otherwise pass unseen. Awaiting it
  // here would hang, as nothing has been tapped yet.
  const chooser = page.waitForEvent('filechooser');
  await toolMenu(page).getByRole('button', { name: tool }).tap();
  await (await chooser).setFiles(files);
}

/** The home view opens on the active topic; the tools head the first one. */
async function openTools(page: Page): Promise<void> {
  await openAndAgree(page);
  await page.locator('ion-segment-button.q-tab', { hasText: '推荐' }).tap();
  await expect(toolMenu(page)).toBeVisible();
}

async function downloadOf(page: Page, action: () => Promise<void>): Promise<Buffer> {
  // Listens before the action starts, for the same reason as in `pickWith`.
  const download = page.waitForEvent('download');
  await action();
  // `path()` resolves only when the download has finished, so the file is complete when read.
  return readFileSync(await (await download).path());
}

test('the tool row sits under the hot events with its three tools; "查找文案" opens search', async ({ page }) => {
  await openTools(page);
  const row = toolMenu(page);
  await expect(row.getByRole('button')).toHaveText(['编辑配图', '裁剪配图', '查找文案']);
  await expect(row).toHaveCSS('height', '86px');
  // `all()` does not wait, but the text check above has already seen the three buttons.
  for (const entry of await row.getByRole('button').all()) await expect(entry).toHaveCSS('width', '96px');
  // Under the hot-events strip, in the same list.
  const [rowTop, eventsBottom] = await row.evaluate((el) => {
    const events = el.parentElement?.closest('.q-tab-page')?.querySelector('[data-testid="event-menu"]');
    // Without an event strip the bottom is NaN, and a comparison with NaN fails, so a missing
    // strip can't pass unnoticed.
    return [el.getBoundingClientRect().top, events ? events.getBoundingClientRect().bottom : Number.NaN];
  });
  expect(rowTop).toBeGreaterThanOrEqual(eventsBottom - 1);
  await row.screenshot({ path: `${screens}tool-row-light.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  // The theme attribute must have changed before the picture is taken, or the dark shot could
  // still be light.
  await expect(page.locator('ion-app')).toHaveAttribute('data-theme', 'dark');
  await row.screenshot({ path: `${screens}tool-row-dark.png` });

  await row.getByRole('button', { name: '查找文案' }).tap();
  await expect(topPage(page).locator('.q-search-field input')).toHaveAttribute('placeholder', '在此输入要搜索的文案');
});

test('"裁剪配图" with a cancelled chooser shows only its toast', async ({ page }) => {
  await openTools(page);
  await pickWith(page, '裁剪配图', []);
  await expect(page.getByTestId('toast')).toHaveText('请选择要裁剪的图片');
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 6000 });
  // Nothing followed: still on the home page, and no snack bar.
  await expect(toolMenu(page)).toBeVisible();
  await expect(page.getByRole('radiogroup', { name: '裁剪比例' })).toHaveCount(0);
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
});

test('cropping a 1200 × 800 picture at 1:1 downloads a square JPEG and says it was saved', async ({ page }) => {
  await openTools(page);
  await pickWith(page, '裁剪配图', [PICTURE]);
  const ratios = page.getByRole('radiogroup', { name: '裁剪比例' });
  await expect(ratios.getByRole('radio')).toHaveText(['Freeform', '1:1', '4:3', '5:4', '7:5', '16:9']);
  await expect(ratios.getByRole('radio', { name: 'Freeform' })).toHaveAttribute('aria-checked', 'true');
  await expect(topPage(page).locator('.ReactCrop__crop-selection')).toBeVisible();
  // The toast has to go first, or it would be in the picture.
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 6000 });
  await stillShot(page, 'cropper-light');
  await ratios.getByRole('radio', { name: '1:1' }).tap();
  await expect(ratios.getByRole('radio', { name: '1:1' })).toHaveAttribute('aria-checked', 'true');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('ion-app')).toHaveAttribute('data-theme', 'dark');
  await stillShot(page, 'cropper-dark');

  const jpeg = await downloadOf(page, () => topPage(page).getByRole('button', { name: '完成' }).tap());
  expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const size = jpegSize(jpeg);
  expect(size.width).toBe(size.height);
  // The crop is 90 % of the largest square, at the picture's own resolution.
  expect(size.width).toBe(720);
  await expect(page.getByTestId('snackbar')).toHaveText('图片保存至系统相册!');
  // Back on the home page once the cropper has gone.
  await expect(page.getByRole('radiogroup', { name: '裁剪比例' })).toHaveCount(0);
  await expect(toolMenu(page)).toBeVisible();
});

test('leaving the cropper ends the flow without saving', async ({ page }) => {
  await openTools(page);
  await pickWith(page, '裁剪配图', [PICTURE]);
  await expect(topPage(page).locator('.ReactCrop__crop-selection')).toBeVisible();
  let downloads = 0;
  // Attached before leaving and read last, so a download started at any moment in between is
  // counted.
  page.on('download', () => downloads++);
  await topPage(page).getByRole('button', { name: '返回' }).tap();
  await expect(toolMenu(page)).toBeVisible();
  await expect(page.getByRole('radiogroup', { name: '裁剪比例' })).toHaveCount(0);
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 6000 });
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  expect(downloads).toBe(0);
});

test('the editor opens on a picked picture with our tool bar, crops freely first, asks no other host, and saves a JPEG', async ({
  page,
}) => {
  await openTools(page);
  // Read after the tools have opened, when the page has the app's address.
  const own = new URL(page.url()).origin;
  const foreign: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // `blob:` and `data:` addresses are passed over: they are not requests to a host.
    if (url.protocol.startsWith('http') && url.origin !== own) foreign.push(request.url());
  });
  await pickWith(page, '编辑配图', [PICTURE]);
  await expect(page.getByTestId('toast')).toHaveText('请选择要编辑的图片');
  const tools = topPage(page).getByRole('toolbar', { name: '编辑工具' });
  await expect(tools.getByRole('button')).toHaveText(['裁剪', '画笔', '文本', '链接', '翻转', '左旋转', '右旋转', '模糊', '滤镜', '表情']);
  await expect(topPage(page).locator('.q-editor-stage')).toHaveAttribute('data-ready', 'true');
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 6000 });
  await stillShot(page, 'editor-light');

  const ratios = topPage(page).getByRole('radiogroup', { name: '裁剪比例' });
  await expect(ratios.getByRole('radio')).toHaveText(['自由', '1:1', '4:3', '5:4', '7:5', '16:9']);
  await expect(ratios.getByRole('radio', { name: '自由' })).toHaveAttribute('aria-checked', 'true');
  // A square crop, applied when the crop tool is left, comes out square.
  await ratios.getByRole('radio', { name: '1:1' }).tap();
  await expect(ratios.getByRole('radio', { name: '1:1' })).toHaveAttribute('aria-checked', 'true');

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('ion-app')).toHaveAttribute('data-theme', 'dark');
  await stillShot(page, 'editor-dark');

  const jpeg = await downloadOf(page, () => topPage(page).getByRole('button', { name: '完成' }).tap());
  expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const size = jpegSize(jpeg);
  // Only squareness is asked here, not a particular side length.
  expect(size.width).toBe(size.height);
  await expect(page.getByTestId('snackbar')).toHaveText('图片保存至系统相册!');
  // Checked at the end, so that loading the editor, cropping and saving are all covered.
  expect(foreign).toEqual([]);
});
