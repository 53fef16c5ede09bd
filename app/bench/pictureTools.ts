// The picture tools' weight and speed in Chromium at the phone viewport,
// against the real server: the JS a cold start loads before the first card
// (gzip), with the cropper's and the editor's own chunks, which must not be
// among it; the time from the tap on "编辑配图" with a chosen picture to
// the editor ready, at 4× CPU, next to the same tap on "裁剪配图"; and the
// time from ✓ to the saved file for a 1600 × 1200 and a 12-megapixel photo,
// the editor's beside the cropper's, with the longest the page was held
// (its longest task) and the saved file's size and sharpness beside the source's.
// The first-load figure is measured side by side with the app as it was just
// before the tool row came in (BENCH_BASE names another revision), both
// built here the same way.
import { chromium, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startPastTheTour } from '../e2e/support/app';
import { detailedPhoto, laplacianVariance, pixelsOf, plainReencode } from '../e2e/support/pictures';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { startServer } from '../test/support/serverProcess';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const checkout = join(appDir, '..');
const git = (...args: string[]) => execFileSync('git', args, { cwd: checkout, encoding: 'utf8' }).trim();
const work = mkdtempSync(join(tmpdir(), 'quorvi-tools-bench-'));

function build(sourceApp: string, outDir: string): string {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], { cwd: sourceApp, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(built.stderr);
  return outDir;
}

// The revision before the tool row: the parent of the commit that added it.
const added = git('log', '--diff-filter=A', '--format=%H', '--', 'app/src/application/pages/home/HomeToolMenu.tsx').split('\n').pop();
const baseRev = process.env.BENCH_BASE ?? (added ? `${added}^` : 'HEAD');
const baseTree = join(work, 'base');
execFileSync('sh', ['-c', `mkdir -p "${baseTree}" && git archive "${baseRev}" | tar -x -C "${baseTree}"`], { cwd: checkout });
// Its own sources, our installed packages (a superset of what it needs).
symlinkSync(join(checkout, 'node_modules'), join(baseTree, 'node_modules'));
symlinkSync(join(appDir, 'node_modules'), join(baseTree, 'app', 'node_modules'));
// That revision is built with today's packages. Once one it imports is gone from them, it no longer
// builds, and the side-by-side figure is left out with the reason, not the whole bench.
let baseDist: string | undefined;
let baseFailure = '';
try {
  baseDist = build(join(baseTree, 'app'), join(work, 'base-dist'));
} catch (error) {
  baseFailure = (/failed to resolve import "[^"]+"/.exec(String(error))?.[0] ?? String(error).split('\n')[0]!).slice(0, 200);
}
const dist = build(appDir, join(work, 'dist'));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

// The chunks the two pages and their picture opening are built into, by the names of their modules.
const staticDir = join(dist, 'static');
const toolChunks = readdirSync(staticDir).filter((f) =>
  /^(ImageEditorPage|ImageCropperPage|EditorCanvas|pictureSource|imageToolOptions|tools)-.*\.js$/.test(f),
);
const toolGzip = toolChunks.reduce((sum, f) => sum + gz(readFileSync(join(staticDir, f))), 0);

const server = await startServer({ APP_DIST: dist });
const baseServer = baseDist ? await startServer({ APP_DIST: baseDist }) : undefined;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };
const consented = () => localStorage.setItem('CapacitorStorage._user_agree_privacy', 'true');

// A small photo-like picture, made in the page so the bench needs no file of its own.
async function pictureBytes(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 800);
    const ctx = canvas.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, 1200, 800);
    g.addColorStop(0, '#1e3a8a');
    g.addColorStop(1, '#f59e0b');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 1200, 800);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    return btoa(bin);
  });
  return Buffer.from(base64, 'base64');
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('ion-segment-button.q-tab', { hasText: '推荐' }).tap();
  await page.locator('.q-tab-page[aria-hidden="false"] [data-testid="tool-menu"]').waitFor();
}

/** Milliseconds from the tap on a tool, with the chooser answered at once, until its page is ready. */
async function toolReady(page: Page, tool: string, ready: string, picture: Buffer): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const chooser = page.waitForEvent('filechooser');
  const started = Date.now();
  await page.locator('.q-tab-page[aria-hidden="false"] [data-testid="tool-menu"]').getByRole('button', { name: tool }).tap();
  await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: picture });
  await page.locator(`ion-nav > .ion-page:last-child ${ready}`).first().waitFor({ timeout: 120_000 });
  const elapsed = Date.now() - started;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return elapsed;
}

interface Saved {
  ms: number;
  /** The longest task from ✓ until the picture was encoded, and after it, while the page went and the album took the file. */
  longestTask: number;
  longestAfter: number;
  bytes: Buffer;
}

/**
 * A tool opened on `picture` at full speed, then at 4× CPU the time from ✓
 * until the album (the browser's download) has the file, and the longest
 * task the page ran meanwhile.
 */
async function saveTime(tool: string, ready: string, picture: Buffer): Promise<Saved> {
  const ctx = await browser.newContext({ ...phone, baseURL: server.origin, acceptDownloads: true });
  await ctx.addInitScript(consented);
  await startPastTheTour(ctx);
  const page = await ctx.newPage();
  try {
    await openHome(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.q-tab-page[aria-hidden="false"] [data-testid="tool-menu"]').getByRole('button', { name: tool }).tap();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.locator(`ion-nav > .ion-page:last-child ${ready}`).first().waitFor({ timeout: 120_000 });
    const done = page.locator('ion-nav > .ion-page:last-child').getByRole('button', { name: '完成' });
    await done.and(page.locator(':not([disabled])')).waitFor();
    // The page has come to rest before the clock starts: its slide-in is over.
    const top = page.locator('ion-nav > .ion-page:last-child');
    for (let last = ''; ;) {
      const box = await top.boundingBox();
      const now = `${box?.x},${box?.y}`;
      if (box?.x === 0 && now === last) break;
      last = now;
      await page.waitForTimeout(100);
    }
    await page.evaluate(() => {
      const w = window as unknown as { tasks: [number, number][] };
      w.tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.tasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask' });
    });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const download = page.waitForEvent('download', { timeout: 120_000 });
    const started = Date.now();
    await done.tap();
    const path = await (await download).path();
    const ms = Date.now() - started;
    // The page's leaving is over a moment after the file.
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const { tasks, encoded } = await page.evaluate(() => ({
      tasks: (window as unknown as { tasks: [number, number][] }).tasks,
      encoded: performance.getEntriesByName('quorvi:picture-encoded').at(-1)?.startTime ?? Infinity,
    }));
    const longest = (xs: [number, number][]) => Math.max(0, ...xs.map(([, d]) => d));
    const [longestTask, longestAfter] = [longest(tasks.filter(([at]) => at < encoded)), longest(tasks.filter(([at]) => at >= encoded))];
    return { ms, longestTask, longestAfter, bytes: readFileSync(path) };
  } finally {
    await ctx.close();
  }
}

/** What a saved file is: its size, its bytes and its sharpness. */
async function figures(bytes: Buffer): Promise<string> {
  const { width, height } = await pixelsOf(bytes);
  return `${width}×${height}, ${kb(bytes.length)}, Laplacian variance ${(await laplacianVariance(bytes)).toFixed(0)}`;
}

/** Every script a cold start loads until the first card shows: their addresses and their gzip size. */
async function firstLoad(origin: string): Promise<{ urls: string[]; gzip: number }> {
  const context = await browser.newContext({ ...phone, baseURL: origin });
  await context.addInitScript(consented);
  await startPastTheTour(context);
  const page = await context.newPage();
  const scripts = new Map<string, Promise<Buffer>>();
  page.on('response', (r) => {
    if (r.request().resourceType() !== 'script') return;
    const body = r.body();
    // A script that arrives after the first card is not counted, and may still be on its way when the context closes.
    body.catch(() => undefined);
    scripts.set(r.url(), body);
  });
  await page.goto('/');
  await page.locator('.q-feed-card').first().waitFor();
  const urls = [...scripts.keys()];
  const gzip = (await Promise.all([...scripts.values()])).reduce((sum, body) => sum + gz(body), 0);
  await context.close();
  return { urls, gzip };
}

try {
  const now = await firstLoad(server.origin);
  const base = baseServer ? await firstLoad(baseServer.origin) : undefined;

  const editorTimes: number[] = [];
  const cropperTimes: number[] = [];
  for (let run = 0; run < 3; run++) {
    for (const [times, tool, ready] of [
      [editorTimes, '编辑配图', '.q-editor-stage[data-ready]'],
      [cropperTimes, '裁剪配图', '.ReactCrop__crop-selection'],
    ] as const) {
      const ctx = await browser.newContext({ ...phone, baseURL: server.origin });
      await ctx.addInitScript(consented);
      // Past the guide tour, whose marks would cover the tool row.
      await startPastTheTour(ctx);
      const p = await ctx.newPage();
      await openHome(p);
      times.push(await toolReady(p, tool, ready, await pictureBytes(p)));
      await ctx.close();
    }
  }

  const toolsInFirstLoad = now.urls.filter((u) => toolChunks.some((c) => u.endsWith(c)));

  const photos = [
    ['1600 × 1200', await detailedPhoto(1600, 1200)],
    ['12 megapixels (4000 × 3000)', await detailedPhoto(4000, 3000, 90)],
  ] as const;
  const saves: { name: string; source: Buffer; editor: Saved[]; cropper: Saved[] }[] = [];
  for (const [name, source] of photos) {
    const row = { name, source, editor: [] as Saved[], cropper: [] as Saved[] };
    for (let run = 0; run < 3; run++) {
      row.editor.push(await saveTime('编辑配图', '.q-editor-stage[data-ready]', source));
      row.cropper.push(await saveTime('裁剪配图', '.ReactCrop__crop-selection', source));
    }
    saves.push(row);
  }

  console.log('\npicture tools in Chromium, phone viewport');
  const baseName = git('rev-parse', '--short', baseRev);
  console.log(
    base
      ? `  JS before the first card, gzip          now ${kb(now.gzip)} | before the tools (${baseName}) ${kb(base.gzip)} | ${(now.gzip / base.gzip).toFixed(3)}× (goal ≤ 1.000×)`
      : `  JS before the first card, gzip          now ${kb(now.gzip)} | before the tools (${baseName}): not measured, it no longer builds with today's packages (${baseFailure})`,
  );
  console.log(
    `  cropper and editor chunks, gzip         ${kb(toolGzip)} in ${toolChunks.length} files (${toolChunks.map((f) => f.replace(/-[\w-]{8}\.js$/, '')).join(', ')}), ${toolsInFirstLoad.length} of them in the first load (goal 0)`,
  );
  console.log(
    `  tap to tool ready, 4× CPU               editor ${median(editorTimes)} ms | cropper ${median(cropperTimes)} ms | ${(median(editorTimes) / median(cropperTimes)).toFixed(2)}×`,
  );
  // A page of the app's origin to re-encode the sources in, as the tools would.
  const reencoder = await (await browser.newContext({ ...phone, baseURL: server.origin })).newPage();
  await reencoder.goto('/tevra/privacy.html');
  for (const { name, source, editor, cropper } of saves) {
    const ms = (xs: Saved[]) => median(xs.map((x) => x.ms));
    // The median run's longest task: one run on a busy machine can be held up by anything.
    const held = (xs: Saved[], after = false) => median(xs.map((x) => (after ? x.longestAfter : x.longestTask))).toFixed(0);
    console.log(
      `  ✓ to saved file, 4× CPU, ${name.padEnd(27)} editor ${ms(editor)} ms | cropper ${ms(cropper)} ms | ${(ms(editor) / ms(cropper)).toFixed(2)}×`,
    );
    console.log(
      `    longest task while saving             editor ${held(editor)} ms | cropper ${held(cropper)} ms; then as the page goes: editor ${held(editor, true)} ms | cropper ${held(cropper, true)} ms`,
    );
    const last = editor[editor.length - 1]!.bytes;
    const plain = await plainReencode(reencoder, source);
    const sharpness = (await laplacianVariance(last)) / (await laplacianVariance(plain));
    console.log(`    source          ${await figures(source)}`);
    console.log(`    plain re-encode ${await figures(plain)}`);
    console.log(`    saved (editor)  ${await figures(last)}: ${sharpness.toFixed(3)} of the plain re-encode's sharpness (goal ≥ 0.9)`);
  }
} finally {
  await browser.close();
  await server.stop();
  await baseServer?.stop();
  rmSync(work, { recursive: true, force: true });
}
