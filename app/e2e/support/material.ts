import { expect, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OwnServer } from './ownServer';

const checkout = fileURLToPath(new URL('../../..', import.meta.url));

export interface Material {
  topics?: Record<string, unknown>[];
  items: Record<string, unknown>[];
}

/** A server of the test's own, with `material` loaded through the import command before it starts. */
export async function materialServer(material: Material, env: Record<string, string> = {}): Promise<OwnServer> {
  const server = await OwnServer.create();
  server.env = env;
  const file = join(server.dataDir, 'material.json');
  writeFileSync(file, JSON.stringify(material));
  const run = spawnSync(join(checkout, 'node_modules', '.bin', 'tsx'), [join(checkout, 'server', 'src', 'cli', 'import.ts'), file], {
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`import failed: ${run.stderr}`);
  await server.start();
  return server;
}

/** Opens the item list of one category, as a deep link after consent. */
export async function openCategory(page: Page, origin: string, category: number, title: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage._user_agree_privacy', 'true'));
  await page.goto(
    `${origin}/tevra/items?title=${encodeURIComponent(title)}&uri=${encodeURIComponent(`/api/v1/items?category=${category}`)}`,
  );
  // The page on top: the home view below it has cards of its own.
  await expect(page.locator('ion-nav > .ion-page:last-child .q-feed-card').first()).toBeVisible();
}

/** The card whose text starts with `text`. */
export const cardWith = (page: Page, text: string) => page.locator('.q-feed-card', { hasText: text });
