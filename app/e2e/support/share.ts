/*
 * Replaces the browser's share functions with recorders, so that a test can read back what a page
 * tried to share. The init script runs in each new document before the page's own scripts, so
 * `captureShare` has to be called before the navigation. Each document starts with a fresh list,
 * and `sharedOf` reads the one of the current document.
 */
import type { Page } from '@playwright/test';

export interface SharedFile {
  name: string;
  type: string;
  size: number;
  sha256: string;
}
export interface Shared {
  title?: string;
  text?: string;
  files: SharedFile[];
}

/**
 * The edge of the platform: where the system share sheet would open, the page
 * records what it was handed. `files` says whether this browser shares files.
 */
export async function captureShare(page: Page, { files }: { files: boolean }): Promise<void> {
  await page.addInitScript((sharesFiles) => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    const digest = async (file: File) =>
      [...new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()))]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // An empty `files` array counts as sharing no file, so it gets true even when `files` is
      // false.
      value: (data: ShareData) => (data.files && data.files.length > 0 ? sharesFiles : true),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // The entry is pushed only once every file is hashed; wait for the share to finish before
        // reading the list.
        const list = await Promise.all(
          (data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, size: f.size, sha256: await digest(f) })),
        );
        shared.push({ title: data.title, text: data.text, files: list });
      },
    });
  }, files);
}

export const sharedOf = (page: Page) => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared) as Promise<Shared[]>;
