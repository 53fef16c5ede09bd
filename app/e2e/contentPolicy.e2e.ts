import { openAndAgree } from './support/app';
import { expect, test, watchPageErrors } from './support/test';

test('the page arrives with its policy, and the home view works under it', async ({ page }) => {
  const documents: Record<string, string>[] = [];
  page.on('response', (r) => void (r.request().resourceType() === 'document' && documents.push(r.headers())));
  await openAndAgree(page);
  const headers = documents[0]!;
  expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval';");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  // The first cards come from the API and their pictures through the picture worker, as blob: addresses: all allowed.
  await expect(page.locator('.q-feed-card').first()).toBeVisible();
  await expect(page.locator('.q-feed-card img[src^="blob:"]').first()).toBeVisible({ timeout: 20_000 });
});

test('injected script is refused, and a refusal fails the test that caused it', async ({ browser }) => {
  // A context of its own, watched apart from this test's own list, so that the refusals it provokes are looked at here.
  const context = await browser.newContext();
  const watched = watchPageErrors(context);
  try {
    const page = await context.newPage();
    await page.goto('/');
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
      // A timer given text compiles it later, in the page itself, where the policy applies.
      setTimeout('window.__evaluated = true', 0);
      // The refusals are reported, and a timer that was allowed has run, after two turns of the task queue.
      for (let k = 0; k < 2; k++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
      const w = window as unknown as { __injected?: boolean; __evaluated?: boolean };
      return { inline: w.__injected === true, evaluated: w.__evaluated === true };
    });
    expect(ran).toEqual({ inline: false, evaluated: false });
    await expect.poll(() => watched.errors.join('\n')).toMatch(/Content Security Policy/);
  } finally {
    await context.close();
  }
});
