/*
 * Opens a page that runs its own protocol checks and records the API traffic and console errors
 * from outside while it does. The page's verdict and the recorded exchange must both hold. The
 * listeners are attached before the page loads, since the very first answer sets the cookie that
 * the later requests are compared with.
 */
import { expect, test } from './support/test';

test('in Chromium the app signs, encrypts and decrypts, and the browser keeps the session cookie', async ({ page, context }) => {
  const api: { url: string; cookie?: string; setCookie?: string; pattern?: string }[] = [];
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/')) return;
    // `allHeaders()` is needed here, as plain `headers()` leaves out the cookie headers.
    const request = await response.request().allHeaders();
    const headers = await response.allHeaders();
    api.push({ url: response.url(), cookie: request['cookie'], setCookie: headers['set-cookie'], pattern: request['pattern'] });
  });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });

  await page.goto('/protocol-check.html');
  const summary = page.locator('#summary[data-done="true"]');
  await expect(summary).toBeVisible({ timeout: 30_000 });
  expect(await page.locator('li.fail').allTextContents()).toEqual([]);
  expect(await summary.getAttribute('data-failed')).toBe('0');

  // The clock query first, then the three checks; the first answer set the cookie, every later request sent it.
  expect(api.map((r) => new URL(r.url).pathname)).toEqual([
    '/api/rest/app/timestamp',
    '/api/rest/app/ping',
    '/api/rest/app/ping',
    '/api/rest/app/ping',
  ]);
  const sid = /qz_sid=([0-9a-f]{32})/.exec(api[0]!.setCookie ?? '')?.[1];
  expect(sid).toBeDefined();
  for (const later of api.slice(1)) {
    // Compares the whole header, so a second cookie sent along would fail too.
    expect(later.cookie).toBe(`qz_sid=${sid}`);
    expect(later.setCookie).toBeUndefined();
  }
  expect(api[2]!.pattern).toBe('qzsec');
  const cookies = await context.cookies();
  // An HttpOnly cookie is hidden from page scripts, so it is read from the browser context.
  expect(cookies.find((c) => c.name === 'qz_sid')).toMatchObject({ value: sid, httpOnly: true, sameSite: 'Lax' });
  // Nothing tried to set a header the browser owns.
  expect(consoleErrors).toEqual([]);
});
