import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { openAndAgree } from './support/app';
import { cardOf, expectHeart, heartOf, topPage } from './support/favorites';
import { OwnServer } from './support/ownServer';
import { expect, test } from './support/test';

// These tests stop and restart their own server, so they run one after the other on it.
test.describe.configure({ mode: 'serial' });

let server: OwnServer;
test.beforeAll(async () => {
  server = await OwnServer.create();
  await server.start();
});
test.afterAll(async () => {
  await server.dispose();
});

const cards = (page: Page) => topPage(page).locator('.q-feed-card');

/** Resolves once the service worker is active, which it only becomes with every file of the app kept. */
async function appKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/**
 * Resolves once the worker that was waiting has taken over. The browser lets it only when the last page
 * of the old one has gone, a moment after the page closed; a start made within that moment still gets
 * the old build, and the new one at the start after. A blank page, which no worker controls, watches.
 */
async function untilWaitingWorkerTakesOver(context: BrowserContext): Promise<void> {
  const watcher = await context.newPage();
  const cdp = await context.newCDPSession(watcher);
  const versions = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
    for (const version of updated) versions.set(version.versionId, version.status);
  });
  await cdp.send('ServiceWorker.enable');
  await expect
    .poll(() => {
      const states = [...versions.values()];
      return states.includes('activated') && !states.some((s) => s === 'installed' || s === 'activating');
    })
    .toBe(true);
  await cdp.detach();
  await watcher.close();
}

test('with the server stopped a reload opens the app with the last list, "/favorite" lists its items, and an unseen list fails', async ({
  browser,
  pageErrors,
}) => {
  const context = pageErrors.watch(await browser.newContext({ baseURL: server.origin }));
  const page = await context.newPage();
  await openAndAgree(page);
  await expect(cards(page).nth(1)).toBeVisible();
  const first = (await cards(page).first().getAttribute('data-item-id'))!;
  const second = (await cards(page).nth(1).getAttribute('data-item-id'))!;
  await heartOf(cardOf(page, second)).tap();
  await expectHeart(cardOf(page, second), true);
  // The favourites are seen once while the back end answers.
  await page.getByRole('button', { name: '我的收藏' }).tap();
  await expect(cardOf(page, second)).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(cardOf(page, first)).toBeVisible();
  await appKept(page);
  // A file of the site opened with a query, in a page the worker controls, is the file, not the app.
  const file = await context.newPage();
  await file.goto('/tevra/privacy.html?from=about');
  expect(await controlled(file)).toBe(true);
  await expect(file).toHaveTitle('隐私政策 · Quorvi');
  await file.close();
  await server.stop();

  await page.reload();
  expect(await controlled(page)).toBe(true);
  await expect(cardOf(page, first)).toBeVisible();
  await expectHeart(cardOf(page, second), true);
  // Its picture comes from the copy stored on the first visit, the back end being gone.
  const picture = cardOf(page, first).locator('img').first();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0))
    .toBe(true);

  // A route opened by its address comes from the same kept page.
  await page.goto('/favorite');
  await expect(topPage(page).locator('ion-title')).toHaveText('我的收藏');
  await expect(cards(page)).toHaveCount(1);
  await expect(cardOf(page, second)).toBeVisible();

  // A tab never opened before has nothing kept, so it shows why.
  await page.goto('/');
  await expect(cardOf(page, first)).toBeVisible();
  await page.locator('ion-segment-button.q-tab', { hasText: '职场' }).tap();
  const tab = page.locator('.q-tab-page[aria-hidden="false"]');
  await expect(tab.getByText('数据载入失败')).toBeVisible();
  await expect(tab.getByRole('button', { name: '刷新试试' })).toBeVisible();
  // Still there once any toast of the failure has come and gone.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8_000 });
  await expect(cards(page).first()).toBeVisible();
  await context.close();
  await server.start();
});

/**
 * A copy of the build that differs as a new release would: its page carries
 * `marker`, and the worker's list of files names the page's new revision, so
 * the worker script itself has changed.
 */
function nextBuild(marker: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-next-build-'));
  cpSync(OwnServer.builtApp, dir, { recursive: true });
  const page = readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', `<head><meta name="quorvi-build" content="${marker}" />`);
  writeFileSync(join(dir, 'index.html'), page);
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const revision = createHash('md5').update(page).digest('hex');
  const rewritten = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+(")/, `$1${revision}$2`);
  expect(rewritten).not.toBe(worker);
  writeFileSync(join(dir, 'sw.js'), rewritten);
  // The compressed copies are of the old files; without them the server sends the new ones as they are.
  for (const file of ['index.html', 'sw.js']) for (const ext of ['br', 'gz']) rmSync(join(dir, `${file}.${ext}`), { force: true });
  return dir;
}

const buildMarker = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="quorvi-build"]')?.getAttribute('content') ?? null);

test('a new build served meanwhile waits through the running session and runs at the next start', async ({ browser, pageErrors }) => {
  const next = nextBuild('next');
  try {
    const context = pageErrors.watch(await browser.newContext({ baseURL: server.origin }));
    const page = await context.newPage();
    await openAndAgree(page);
    await expect(cards(page).first()).toBeVisible();
    await appKept(page);
    await page.close();

    await server.stop();
    await server.start(next);

    // This start still runs the build it kept, and finds the new one behind it.
    const during = await context.newPage();
    await during.goto('/');
    await expect(cards(during).first()).toBeVisible();
    await expect
      .poll(() => during.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null)))
      .toBe('installed');
    // This page's lists were asked for through the worker, which kept none of them: the data cache decides.
    const keptApi = await during.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls.filter((url) => new URL(url).pathname.startsWith('/api/') && !new URL(url).pathname.startsWith('/api/v1/pictures/'));
    });
    expect(await controlled(during)).toBe(true);
    expect(keptApi).toEqual([]);
    // Found and ready, yet the session goes on with the page it started with.
    await during.getByRole('button', { name: '我的收藏' }).tap();
    await expect(topPage(during).locator('ion-title')).toHaveText('我的收藏');
    expect(await buildMarker(during)).toBeNull();
    await during.close();
    await untilWaitingWorkerTakesOver(context);

    const after = await context.newPage();
    await after.goto('/');
    await expect(cards(after).first()).toBeVisible();
    expect(await buildMarker(after)).toBe('next');
    expect(await controlled(after)).toBe(true);
    await context.close();
  } finally {
    await server.stop();
    await server.start();
    rmSync(next, { recursive: true, force: true });
  }
});

// What the hardened server sends with its pages: scripts and workers only from the origin itself. The
// browser's SQLite is WebAssembly compiled from the origin's own module, which 'self' alone refuses.
const POLICY = "script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; manifest-src 'self'";

/** A front for the server that adds the policy to every answer, as the hardened server does. */
async function withPolicy(upstream: number): Promise<{ server: Server; origin: string }> {
  const front = createServer((req, res) => {
    const out = request({ host: '127.0.0.1', port: upstream, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'content-security-policy': POLICY });
      answer.pipe(res);
    });
    out.on('error', () => res.writeHead(502).end());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const { port } = front.address() as { port: number };
  return { server: front, origin: `http://127.0.0.1:${port}` };
}

async function stop(front: Server): Promise<void> {
  const closed = new Promise<void>((resolve) => front.close(() => resolve()));
  // The browser's kept-alive connections would hold the close open.
  front.closeAllConnections();
  await closed;
}

test('under the page policy the worker registers, keeps the app and opens it with the network gone', async ({ browser, pageErrors }) => {
  const front = await withPolicy(server.port);
  try {
    const context = pageErrors.watch(await browser.newContext({ baseURL: front.origin }));
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { policyViolations: string[] }).policyViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const violations = (page: Page) => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
    const page = await context.newPage();
    await openAndAgree(page);
    await expect(cards(page).first()).toBeVisible();
    const first = (await cards(page).first().getAttribute('data-item-id'))!;
    // A favourite is written through the browser's SQLite, compiled from the origin's own module.
    await heartOf(cardOf(page, first)).tap();
    await expectHeart(cardOf(page, first), true);
    await appKept(page);
    expect(await violations(page)).toEqual([]);

    await stop(front.server);
    await page.reload();
    expect(await controlled(page)).toBe(true);
    await expect(cardOf(page, first)).toBeVisible();
    await expectHeart(cardOf(page, first), true);
    expect(await violations(page)).toEqual([]);
    await context.close();
  } finally {
    if (front.server.listening) await stop(front.server);
  }
});
