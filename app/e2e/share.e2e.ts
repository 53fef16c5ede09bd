import { expect, test } from './support/test';
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cardWith, materialServer, openCategory } from './support/material';
import type { OwnServer } from './support/ownServer';

const CATEGORY = 9101;
const pics = (ids: number[]) => ids.map((id) => ({ url: `/api/v1/pictures/${id}.jpg`, w: 800, h: 600 }));
const THREE = '三张配图的转发文案';
const BROKEN = '有一张图打不开的文案';
const TEXT_ONLY = '只有文字的转发文案';
const material = {
  topics: [{ type: 'category', id: CATEGORY, name: '转发测试' }],
  items: [
    { id: 910001, category: CATEGORY, content: THREE, images: pics([21, 22, 23]), created: 1_800_000_300 },
    { id: 910002, category: CATEGORY, content: BROKEN, images: pics([24, 999_999, 25]), created: 1_800_000_200 },
    { id: 910003, category: CATEGORY, content: TEXT_ONLY, created: 1_800_000_100 },
  ],
};

// These tests share one server of their own, loaded with the material above.
test.describe.configure({ mode: 'serial' });
let server: OwnServer;
test.beforeAll(async () => {
  server = await materialServer(material);
});
test.afterAll(async () => {
  await server?.dispose();
});

interface SharedFile {
  name: string;
  type: string;
  size: number;
  sha256: string;
}
interface Shared {
  title?: string;
  text?: string;
  files: SharedFile[];
}

/**
 * The edge of the platform: where the system share sheet would open, the page
 * records what it was handed. `files` says whether this browser shares files.
 */
async function captureShare(page: Page, { files }: { files: boolean }): Promise<void> {
  await page.addInitScript((sharesFiles) => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    const digest = async (file: File) =>
      [...new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()))]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data: ShareData) => (data.files && data.files.length > 0 ? sharesFiles : true),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const list = await Promise.all(
          (data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, size: f.size, sha256: await digest(f) })),
        );
        shared.push({ title: data.title, text: data.text, files: list });
      },
    });
  }, files);
}

const sharedOf = (page: Page) => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared) as Promise<Shared[]>;

async function pictureDigest(id: number): Promise<{ size: number; sha256: string }> {
  const bytes = Buffer.from(await (await fetch(`${server.origin}/api/v1/pictures/${id}.jpg`)).arrayBuffer());
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

async function open(page: Page) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
  await openCategory(page, server.origin, CATEGORY, '转发测试');
}

test('"一键转发" hands three pictures with the text to the share sheet, copies the text, shows the tip and closes', async ({ page }) => {
  await captureShare(page, { files: true });
  await open(page);
  await cardWith(page, THREE).getByRole('button', { name: '一键转发' }).tap();
  await expect(page.getByTestId('toast')).toContainText('转发时文案可能未自动填充，请长按输入框选择粘贴!');
  await expect.poll(() => sharedOf(page)).toHaveLength(1);
  await expect(page.getByTestId('forward-sheet')).toBeHidden();
  const [shared] = await sharedOf(page);
  expect(shared!.title).toBe(THREE);
  expect(shared!.text).toBe(THREE);
  const expected = await Promise.all([21, 22, 23].map(pictureDigest));
  expect(shared!.files.map(({ size, sha256 }) => ({ size, sha256 }))).toEqual(expected);
  for (const file of shared!.files) {
    expect(file.type).toBe('image/jpeg');
    expect(file.name).toMatch(/^img_[0-9a-f]{32}\.jpg$/);
  }
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(THREE);
  // The toast stays at the top for its five seconds, then goes; the page is still there.
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 8000 });
  await expect(cardWith(page, THREE)).toBeVisible();
});
