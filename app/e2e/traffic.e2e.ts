/*
 * Records the API responses of a real start and checks the headers and body that went over the
 * wire. One listener fills a list of requests with their answer's pattern header, and the
 * assertions then pick single entries out of it.
 */
import { expect, test } from './support/test';
import type { Request } from '@playwright/test';
import { openAndAgree } from './support/app';

test('the running app signs its API requests, sends POST bodies as qzsec and gets qzdata and qzcdn answers', async ({ page }) => {
  const seen: { request: Request; pattern?: string }[] = [];
  // Attached before the app opens, since requests sent during the start would otherwise be missed.
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/api/'))
      seen.push({ request: response.request(), pattern: (await response.allHeaders())['x-data-pattern'] });
  });
  await openAndAgree(page);
  await expect(page.locator('.q-feed-card').first()).toBeVisible();
  // The bundle is fetched in the background after consent, so cards on screen don't prove it has
  // arrived.
  await expect.poll(() => seen.some((s) => s.request.url().includes('/obb/data/'))).toBe(true);

  // Returns the first recorded match, or undefined when there is none.
  const find = (test: (r: Request) => boolean) => seen.find((s) => test(s.request));
  const check = find((r) => r.method() === 'POST' && r.url().endsWith('/api/rest/obb'))!;
  expect(check).toBeDefined();
  const checkHeaders = await check.request.allHeaders();
  expect(checkHeaders).toMatchObject({ appid: 'tevra', platform: 'android', pattern: 'qzsec', 'app-version': '20250202' });
  expect(checkHeaders['content-type']).toContain('text/plain');
  expect(checkHeaders.sign).toMatch(/^[0-9a-f]{13}$/);
  expect(checkHeaders.uuid).toMatch(/^[0-9a-f-]{36}$/);
  expect(checkHeaders.sessid).toBe('');
  // The header counts seconds while Date.now() counts milliseconds, hence the division; a minute
  // of difference is tolerated.
  expect(Math.abs(Number(checkHeaders.t) - Date.now() / 1000)).toBeLessThan(60);
  const body = check.request.postData() ?? '';
  expect(body).toMatch(/^[A-Za-z0-9+/]+=*$/);
  // The field name must not be readable in the encoded body.
  expect(body).not.toContain('check_version');
  expect(check.pattern).toBe('qzdata');

  const items = find((r) => r.url().includes('/api/v1/items'))!;
  expect(await items.request.allHeaders()).toMatchObject({ appid: 'tevra' });
  expect(items.pattern).toBe('qzdata');

  const bundle = find((r) => r.url().includes('/api/v1/obb/data/'))!;
  expect(bundle.pattern).toBe('qzcdn');

  const time = find((r) => r.url().includes('/api/rest/app/timestamp'))!;
  const timeHeaders = await time.request.allHeaders();
  // The timestamp call is the exception: it carries neither signature nor uuid, and its answer has
  // no pattern.
  expect(timeHeaders.sign).toBeUndefined();
  expect(timeHeaders.uuid).toBeUndefined();
  expect(time.pattern).toBeUndefined();
});
