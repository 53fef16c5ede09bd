/*
 * Drives sign-in by link against a server of its own, with the operator's command line creating
 * the user and the links. The page's authorize requests are recorded with the session id they
 * carried, and that id is then reused in signed requests made outside the page, either to see that
 * the server has dropped the session or to end it behind the app's back. The tests share the one
 * user, but each asks for its own link, since a link works once.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { aesCtr, answerKeys, sign } from '../test/support/referenceCrypto';
import { startPastTheTour } from './support/app';
import { OwnServer } from './support/ownServer';
import { expect, test } from './support/test';

const checkout = join(import.meta.dirname, '..', '..');

/** The operator's command, against the test server's data directory. */
function userCommand(server: OwnServer, ...args: string[]): string {
  // Blocks until the command ends and throws if it exits with an error, so a failed setup step
  // stops the test here. --silent keeps npm's own lines out of the output, which is used whole as
  // the link.
  return execFileSync('npm', ['run', '--silent', 'user', '--', ...args], {
    cwd: checkout,
    env: { ...process.env, DATA_DIR: server.dataDir, PORT: String(server.port), HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  }).trim();
}

/** A signed GET sent as another client holding `sessid` would send it; the decrypted envelope. */
async function signedGet(request: APIRequestContext, origin: string, path: string, sessid: string) {
  const t = String(Math.floor(Date.now() / 1000));
  const uuid = '0b7a8f5e-3c1d-4e2a-9f6b-1d2c3b4a5e6f';
  // The signature covers the same uuid, session id, platform, time and path that are sent below,
  // so a change to one of them has to be made in both places.
  const s = sign(uuid, sessid, 'android', t, path);
  const res = await request.get(origin + path, { headers: { appid: 'tevra', t, sign: s, uuid, sessid, platform: 'android' } });
  const headers = res.headers();
  let text = await res.text();
  // The body is encrypted only when this header says so. The key and iv come from the answer's
  // sign and time together with those of the request, which is why both are kept until here.
  if (headers['x-data-pattern'] === 'qzdata') {
    const { key, iv } = answerKeys('qzdata', headers['x-data-sign']!, headers['x-data-t']!, { sign: s, t });
    text = aesCtr(Buffer.from(text, 'base64'), key, iv).toString('utf8');
  }
  return JSON.parse(text) as { code: number };
}

/** Every authorize request the page sends, with the sessid it carried. */
function watchAuthorize(page: Page) {
  // The caller gets this array itself and it goes on filling, so it must be asked for before the
  // first navigation and polled afterwards. A request without the header is recorded with an empty
  // sessid.
  const seen: { path: string; sessid: string }[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith('/api/rest/authorize/')) seen.push({ path, sessid: req.headers()['sessid'] ?? '' });
  });
  return seen;
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: '设置' }).tap();
  await expect(page.locator('ion-title', { hasText: '通用设置' })).toBeVisible();
}

test.describe('signing in with a link', () => {
  let server: OwnServer;
  test.beforeAll(async () => {
    server = await OwnServer.create();
    await server.start();
    userCommand(server, 'add', 'e2e-user', '--rule', 'view');
  });
  test.afterAll(async () => server.dispose());
  // The tests go to the address of the server started above, so each navigation spells out its
  // origin.
  test.use({ baseURL: undefined });

  test('a link signs in once; "退出登陆" ends the session at the server', async ({ page, request }) => {
    const seen = watchAuthorize(page);
    const link = userCommand(server, 'link', 'e2e-user');
    expect(link).toMatch(new RegExp(`^${server.origin}/authorize\\?code=[A-Za-z0-9_-]{43}$`));
    await startPastTheTour(page);
    await page.goto(server.origin + '/');
    await page.getByRole('button', { name: '同意' }).tap();
    await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();

    await page.goto(link);
    await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
    await expect(page).toHaveURL(`${server.origin}/`);
    await expect.poll(() => seen.map((s) => s.path)).toEqual(['/api/rest/authorize/code', '/api/rest/authorize/user/all']);
    // The first request exchanges the code and the second loads the user with the session that
    // came of it, so the second one carries the new token.
    const token = seen[1]!.sessid;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await openSettings(page);
    const logout = page.getByRole('button', { name: '退出登陆' });
    await expect(logout).toBeVisible();
    await logout.tap();
    await expect(logout).toHaveCount(0);
    await expect.poll(() => seen.at(-1)).toEqual({ path: '/api/rest/authorize/logout', sessid: token });
    // Asked from outside the page, this shows that the server itself refuses the old token, not
    // merely that the app has forgotten it.
    expect((await signedGet(request, server.origin, '/api/rest/authorize/user/all', token)).code).toBe(-3000);
    // Still on the settings page, and still signed out after it settled.
    await expect(page.locator('ion-title', { hasText: '通用设置' })).toBeVisible();
    await expect(logout).toHaveCount(0);

    // The link was used up: opening it again signs nobody in.
    await page.goto(link);
    await expect(page.getByText('登录链接无效或已过期，请重新获取')).toBeVisible();
    await page.goto(server.origin + '/setting');
    await expect(page.locator('ion-title', { hasText: '通用设置' })).toBeVisible();
    await expect(page.getByText('退出登陆')).toHaveCount(0);
  });

  test('after a sign-in link the home view is the only page: one back gives the exit hint', async ({ page }) => {
    await startPastTheTour(page);
    await page.goto(server.origin + '/');
    await page.getByRole('button', { name: '同意' }).tap();
    await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
    await page.goto(userCommand(server, 'link', 'e2e-user'));
    await expect(page).toHaveURL(`${server.origin}/`);
    const home = page.getByRole('img', { name: 'Quorvi' });
    await expect(home).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(page.locator('ion-toast', { hasText: '再按一次退出' })).toBeVisible();
    // The back step must neither leave the app nor uncover an earlier page, so the stack still
    // holds just the home view.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(home).toBeVisible();
  });

  test("a session revoked at the server is logged out at the app's next request", async ({ page, request }) => {
    const seen = watchAuthorize(page);
    await startPastTheTour(page);
    await page.goto(server.origin + '/');
    await page.getByRole('button', { name: '同意' }).tap();
    await page.goto(userCommand(server, 'link', 'e2e-user'));
    await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
    // Both sign-in requests must have been seen before the token is read from the second.
    await expect.poll(() => seen.length).toBe(2);
    const token = seen[1]!.sessid;
    // Sent through the request fixture, this logout is neither known to the app nor recorded in
    // `seen`, which still holds two entries.
    expect((await signedGet(request, server.origin, '/api/rest/authorize/logout', token)).code).toBe(1);

    // Half a day later the app reloads the user record at start, and hears that the session is gone.
    await page.clock.install({ time: Date.now() + 13 * 3_600_000 });
    await page.goto(server.origin + '/setting');
    await expect.poll(() => seen.at(-1)?.path).toBe('/api/rest/authorize/logout');
    await expect(page.locator('ion-title', { hasText: '通用设置' })).toBeVisible();
    await expect(page.getByText('退出登陆')).toHaveCount(0);
    // Leaving out the two sign-in requests, exactly one reload of the user and one logout remain;
    // a retry or a repeated logout would fail here.
    expect(seen.slice(2).map((s) => s.path)).toEqual(['/api/rest/authorize/user/all', '/api/rest/authorize/logout']);
  });
});
