import { expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { OwnServer } from './ownServer';

const checkout = join(import.meta.dirname, '..', '..', '..');

/** The operator's command, against a test server's data directory. */
export function userCommand(server: OwnServer, ...args: string[]): string {
  return execFileSync('npm', ['run', '--silent', 'user', '--', ...args], {
    cwd: checkout,
    env: { ...process.env, DATA_DIR: server.dataDir, PORT: String(server.port), HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  }).trim();
}

/** The console at a desk: a wide window, a mouse, no touch screen. */
export const DESK = { viewport: { width: 1280, height: 860 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } as const;

/** Opens a fresh one-time console link for `uid` in the page, as an operator pastes it. */
export async function signInToConsole(page: Page, server: OwnServer, uid = 'ops'): Promise<void> {
  const link = userCommand(server, 'link', uid, '--console');
  expect(link).toMatch(new RegExp(`^${server.origin}/admin/signin\\?code=[A-Za-z0-9_-]{43}$`));
  await page.goto(link);
  // Signed in: the bar says who (on a phone the navigation is folded into the menu).
  await expect(page.getByRole('button', { name: '退出' })).toBeVisible();
  // The code is spent: it leaves the address bar.
  await expect(page).toHaveURL(`${server.origin}/admin`);
}

/** A server of the test's own with an operator "ops". */
export async function consoleTestServer(env: Record<string, string> = {}): Promise<OwnServer> {
  const server = await OwnServer.create();
  await server.start(OwnServer.builtApp, env);
  userCommand(server, 'add', 'ops', '--operator');
  return server;
}
