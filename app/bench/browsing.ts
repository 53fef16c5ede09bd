// Browsing in Chromium at the phone viewport, against the real server:
// cold start to the first card and to its picture (the largest contentful
// paint), 4× CPU throttling, next to a static page that paints the same card
// and picture from inlined data, split into its steps, with the waterfall of
// its requests and where the main thread's time went; the scripts the first
// card waits for (gzip bytes, largest modules); the first visit's consent
// page; and a long scripted scroll through 2,000 cards next to the same cards
// as plain HTML scrolled by the same script.
import { chromium, type Browser, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
// @ts-expect-error: a plain JavaScript module of the repository's scripts, without types.
import { recordFigure } from '../../scripts/bench-figures.mjs';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { startServer } from '../test/support/serverProcess';
import type { ChunkStats } from '../tools/bundleStats';
import { staticPage, styleRules } from './floorPage';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const checkout = join(appDir, '..');
const RUNS = 7;
/** The round trip of the slow-network cold starts, about a phone's on a mobile network. */
const ROUND_TRIP_MS = 100;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(8);
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

// A build of this tree of its own, with the module sizes beside it, and source maps (not referred to by the
// scripts, so the browser never asks for them) to name the code the main thread ran.
const work = mkdtempSync(join(tmpdir(), 'quorvi-bench-'));
const dist = join(work, 'dist');
const statsFile = join(work, 'stats.json');
const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--sourcemap', 'hidden'], {
  cwd: appDir,
  encoding: 'utf8',
  env: { ...process.env, BUNDLE_STATS: statsFile },
});
if (built.status !== 0) throw new Error(built.stderr || built.stdout);
const stats = JSON.parse(readFileSync(statsFile, 'utf8')) as ChunkStats[];

// A category with enough material for a 2,000-card scroll, loaded through the import command.
const dataDir = join(work, 'data');
const material = {
  topics: [{ type: 'category', id: 8801, name: '长列表' }],
  items: Array.from({ length: 2100 }, (_, i) => ({
    id: 880000 + i,
    category: 8801,
    content: `第${i + 1}条：周末去郊外走走，空气清新，心情也跟着明朗起来。分享给你，愿你也有好心情。`,
    images: Array.from({ length: i % 4 }, (_, k) => ({ url: `/api/v1/pictures/${((i + k) % 40) + 1}.jpg`, w: 800, h: 600 })),
    tags: ['周末', '出游'],
  })),
};
writeFileSync(join(work, 'long.json'), JSON.stringify(material));
const imported = spawnSync(
  join(checkout, 'node_modules', '.bin', 'tsx'),
  [join(checkout, 'server', 'src', 'cli', 'import.ts'), join(work, 'long.json')],
  {
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  },
);
if (imported.status !== 0) throw new Error(imported.stderr);

const server = await startServer({ APP_DIST: dist, DATA_DIR: dataDir });
const browser: Browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs, '--enable-precise-memory-info'],
});
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };
const consented = () => localStorage.setItem('CapacitorStorage._user_agree_privacy', 'true');

/** One cold start: when the selector's element was first on screen, and the page's timeline up to then. */
interface ColdStart {
  onScreen: number;
  /** The browser's largest contentful paint once the first card's pictures were shown (absent for a card without any). */
  lcp?: number;
  marks: Record<string, number>;
  resources: { name: string; start: number; end: number }[];
}

/** Whether the first element matching `selector` shows all its pictures (true too when it has none). */
function firstCardPictured(selector: string): boolean {
  const card = document.querySelector(selector);
  if (!card) return false;
  if (!card.querySelector('.q-media')) return true;
  const pictures = [...card.querySelectorAll('img')];
  return pictures.length > 0 && pictures.every((p) => p.complete && p.naturalWidth > 0);
}

/** Keeps the page's largest-contentful-paint entries where the bench can read them. */
function observePaints(): void {
  const seen: number[] = [];
  (window as unknown as { quorviPaints: number[] }).quorviPaints = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

async function coldStart(page: Page, url: string, selector: string, { picture = false, latency = 0 } = {}): Promise<ColdStart> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A phone's network: every request waits `latency` ms for its answer, so a chain of requests costs a round trip each.
  if (latency > 0) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
  }
  await page.addInitScript(observePaints);
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.top < innerHeight ? performance.now() : false;
    },
    selector,
    { polling: 'raf', timeout: 120_000 },
  );
  const onScreen = (await handle.jsonValue()) as number;
  let lcp: number | undefined;
  if (picture) {
    // Still at 4×: the first card's pictures decoded and on screen, then two frames for their paint to be reported.
    await page.waitForFunction(firstCardPictured, selector, { polling: 'raf', timeout: 120_000 });
    const hasPictures = await page.evaluate(
      (sel) =>
        new Promise<boolean>((r) =>
          requestAnimationFrame(() => requestAnimationFrame(() => r(!!document.querySelector(sel)?.querySelector('.q-media')))),
        ),
      selector,
    );
    if (hasPictures) lcp = await page.evaluate(() => (window as unknown as { quorviPaints: number[] }).quorviPaints.at(-1));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const timeline = await page.evaluate(() => ({
    marks: Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
    resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
      name: r.name,
      start: r.startTime,
      end: r.responseEnd,
    })),
  }));
  return { onScreen, lcp, ...timeline };
}

/**
 * One more cold start with the sampling profiler on: the main thread's time until the first card, by the package
 * whose code ran (the hidden source maps of the bench's build name it), the engine's own work (parsing, compiling,
 * style and layout between scripts), and idle. Kept apart from the timed runs, which run without a profiler.
 */
async function profiledStart(page: Page, url: string, selector: string): Promise<Map<string, number>> {
  const maps = new Map<string, TraceMap>();
  for (const f of readdirSync(join(dist, 'static'))) {
    if (f.endsWith('.js.map')) maps.set(f.slice(0, -'.map'.length), new TraceMap(readFileSync(join(dist, 'static', f), 'utf8')));
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      const r = el?.getBoundingClientRect();
      return !!r && r.height > 0 && r.top < innerHeight;
    },
    selector,
    { polling: 'raf', timeout: 120_000 },
  );
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const byPackage = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const frame = nodes.get(samples[i]!)!;
    const file = frame.url.replace(/^.*\/static\//, '');
    let name: string;
    if (frame.functionName === '(idle)') name = 'idle';
    else if (frame.functionName === '(program)') name = "the engine's own work (parse, compile, style, layout)";
    else if (frame.functionName === '(garbage collector)') name = 'garbage collection';
    else if (!frame.url) name = 'browser built-ins called by scripts (DOM)';
    else {
      const map = maps.get(file);
      const source =
        map && frame.lineNumber >= 0 ? originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber }).source : null;
      name = !source ? file : (/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1] ?? 'the app');
    }
    byPackage.set(name, (byPackage.get(name) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  return byPackage;
}

/** The start's milestones, in milliseconds since navigation; absent ones are left out. */
function milestones(run: ColdStart): { name: string; at: number }[] {
  const before = run.resources.filter((r) => r.start <= run.onScreen);
  const first = (pattern: RegExp) => before.find((r) => pattern.test(new URL(r.name).pathname))?.start;
  const main = run.marks['quorvi:main'];
  // The scripts the page asked for before any of its own code ran: the entry and its static imports.
  const bundles = before.filter((r) => /\.js$/.test(r.name) && (main === undefined || r.start <= main));
  const rows: [string, number | undefined][] = [
    ['all bundles downloaded', bundles.length ? Math.max(...bundles.map((r) => r.end)) : undefined],
    ['  modules evaluated, start sequence begins', main],
    ['  preferences store open', run.marks['quorvi:preferences']],
    ['  root handed to React', run.marks['quorvi:root']],
    ['clock query sent', first(/\/api\/rest\/app\/timestamp$/)],
    ['version check sent', first(/\/api\/rest\/obb$/)],
    ['  home view mounted', run.marks['quorvi:home']],
    ['items request sent', first(/\/api\/v1\/items/)],
    ['first card on screen', run.onScreen],
  ];
  return rows.filter((row): row is [string, number] => row[1] !== undefined).map(([name, at]) => ({ name, at }));
}

/** The bytes a client that accepts gzip receives for `url`. */
function gzipBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
      let n = 0;
      res.on('data', (chunk: Buffer) => (n += chunk.length));
      res.on('end', () => resolve(n));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** Keeps every `blob:` address the page makes with the blob behind it (an init script). */
function keepBlobs(): void {
  const kept = new Map<string, Blob>();
  (window as unknown as { keptBlobs: Map<string, Blob> }).keptBlobs = kept;
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const address = create(object);
    if (object instanceof Blob) kept.set(address, object);
    return address;
  };
}

/** The bytes (Base64) behind each `blob:` picture address in `html`, as kept by `keepBlobs`; null where unreadable. */
async function blobBytes(page: Page, html: string[]): Promise<{ address: string; base64: string | null }[]> {
  const addresses = [...new Set(html.flatMap((h) => [...h.matchAll(/src="(blob:[^"]+)"/g)].map((m) => m[1]!)))];
  const bytes = await page.evaluate(
    (list) =>
      Promise.all(
        list.map(async (address) => {
          const blob = (window as unknown as { keptBlobs: Map<string, Blob> }).keptBlobs.get(address);
          if (!blob) return null;
          try {
            const data = new Uint8Array(await blob.arrayBuffer());
            let text = '';
            for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
            return btoa(text);
          } catch {
            return null;
          }
        }),
      ),
    addresses,
  );
  return addresses.map((address, i) => ({ address, base64: bytes[i] ?? null }));
}

/** A request's address as the waterfall shows it: the path and query, with long hashes and cursors cut. */
function shortUrl(url: string): string {
  const u = new URL(url);
  const text = u.pathname + u.search;
  return text.length > 90 ? text.slice(0, 87) + '…' : text;
}

async function withContext<T>(consent: boolean, body: (page: Page) => Promise<T>, baseURL?: string): Promise<T> {
  const context = await browser.newContext({ ...phone, baseURL });
  if (consent) await context.addInitScript(consented);
  try {
    return await body(await context.newPage());
  } finally {
    await context.close();
  }
}

try {
  // The first card's markup, its pictures' bytes as the app shows them, and the page's rules, to inline into the floor page.
  const first = await withContext(
    true,
    async (page) => {
      await page.addInitScript(keepBlobs);
      await page.goto('/');
      const card = page.locator('.q-feed-card').first();
      await card.waitFor();
      await page.waitForFunction(firstCardPictured, '.q-feed-card');
      const html = await card.evaluate((el) => el.outerHTML);
      return { html, pictures: await blobBytes(page, [html]), css: await styleRules(page) };
    },
    server.origin,
  );
  const firstFiles = new Map<string, Buffer>();
  let firstHtml = first.html;
  first.pictures.forEach(({ address, base64 }, i) => {
    if (base64 === null) return;
    firstFiles.set(`/picture/${i}`, Buffer.from(base64, 'base64'));
    firstHtml = firstHtml.replaceAll(address, `/picture/${i}`);
  });
  const floor = await staticPage(first.css, `<div style="padding:62px 16px 16px">${firstHtml}</div>`, '', firstFiles);

  const appRuns: ColdStart[] = [];
  const floorRuns: ColdStart[] = [];
  const consentRuns: ColdStart[] = [];
  const slowAppRuns: ColdStart[] = [];
  const slowFloorRuns: ColdStart[] = [];
  for (let run = 0; run < RUNS; run++) {
    slowAppRuns.push(await withContext(true, (page) => coldStart(page, `${server.origin}/`, '.q-feed-card', { latency: ROUND_TRIP_MS })));
    slowFloorRuns.push(await withContext(true, (page) => coldStart(page, floor.url, '.q-feed-card', { latency: ROUND_TRIP_MS })));
    appRuns.push(await withContext(true, (page) => coldStart(page, `${server.origin}/`, '.q-feed-card', { picture: true })));
    floorRuns.push(await withContext(true, (page) => coldStart(page, floor.url, '.q-feed-card', { picture: true })));
    consentRuns.push(await withContext(false, (page) => coldStart(page, `${server.origin}/`, '.q-privacy-title')));
  }
  const profile = await withContext(true, (page) => profiledStart(page, `${server.origin}/`, '.q-feed-card'));
  floor.close();

  const appMedian = median(appRuns.map((r) => r.onScreen));
  const floorMedian = median(floorRuns.map((r) => r.onScreen));
  console.log('\nbrowsing in Chromium, phone viewport');
  console.log(
    `  cold start to the first card, 4× CPU   app ${appMedian.toFixed(0)} ms | static page ${floorMedian.toFixed(0)} ms | ${(appMedian / floorMedian).toFixed(2)}× (goal ≤ 2×)`,
  );
  recordFigure({
    name: 'consented start, empty caches: first card (4× CPU)',
    value: appMedian,
    floor: floorMedian,
    unit: 'ms',
    goal: '≤ 2×',
  });
  const slowApp = median(slowAppRuns.map((r) => r.onScreen));
  const slowFloor = median(slowFloorRuns.map((r) => r.onScreen));
  console.log(
    `  the same over ${ROUND_TRIP_MS} ms round trips       app ${slowApp.toFixed(0)} ms | static page ${slowFloor.toFixed(0)} ms | ${(slowApp / slowFloor).toFixed(2)}× (each request of the start's chain a round trip)`,
  );
  recordFigure({
    name: `consented start, empty caches: first card, ${ROUND_TRIP_MS} ms round trips`,
    value: slowApp,
    floor: slowFloor,
    unit: 'ms',
    goal: '≤ 2×',
  });
  const paints = (runs: ColdStart[]) => runs.flatMap((r) => (r.lcp === undefined ? [] : [r.lcp]));
  if (paints(appRuns).length && paints(floorRuns).length) {
    const appLcp = median(paints(appRuns));
    const floorLcp = median(paints(floorRuns));
    console.log(
      `  the same, its picture (LCP)             app ${appLcp.toFixed(0)} ms | static page ${floorLcp.toFixed(0)} ms | ${(appLcp / floorLcp).toFixed(2)}× (goal ≤ 1.5×; largest contentful paint once the first card's pictures are shown)`,
    );
    recordFigure({
      name: 'consented start, empty caches: first picture (LCP, 4× CPU)',
      value: appLcp,
      floor: floorLcp,
      unit: 'ms',
      goal: '≤ 1.5×',
    });
  } else {
    console.log('  the same, its picture (LCP)             left out: the first card has no picture');
  }
  const consentMedian = median(consentRuns.map((r) => r.onScreen));
  console.log(
    `  first visit, consent text on screen     app ${consentMedian.toFixed(0)} ms | static page ${floorMedian.toFixed(0)} ms | ${(consentMedian / floorMedian).toFixed(2)}×`,
  );

  // Each milestone's median over the runs that reached it, and the step before it.
  console.log(`\n  cold start, step by step (medians of ${RUNS} runs, 4× CPU; ms since navigation, step, share of the start)`);
  const names = milestones(appRuns[0]!).map((m) => m.name);
  let previous = 0;
  for (const name of names) {
    const at = median(appRuns.map((r) => milestones(r).find((m) => m.name === name)?.at ?? NaN).filter((x) => !Number.isNaN(x)));
    const step = at - previous;
    const share = name.startsWith('  ') ? '' : `${((step / appMedian) * 100).toFixed(0)} %`.padStart(6);
    console.log(`    ${name.padEnd(44)} ${ms(at)} ${name.startsWith('  ') ? '' : ms(step)} ${share}`);
    if (!name.startsWith('  ')) previous = at;
  }

  // The waterfall of the run with the median first card: every request until then, from its start to its last byte.
  const typical = [...appRuns].sort((a, b) => a.onScreen - b.onScreen)[appRuns.length >> 1]!;
  console.log(
    `\n  cold start, its waterfall (the median run: ${typical.onScreen.toFixed(0)} ms; requests until the first card, ms since navigation)`,
  );
  const span = typical.onScreen;
  const bar = (start: number, end: number) => {
    const cols = 40;
    const a = Math.min(cols - 1, Math.round((start / span) * cols));
    const b = Math.max(a + 1, Math.min(cols, Math.round((end / span) * cols)));
    return ' '.repeat(a) + '█'.repeat(b - a) + ' '.repeat(cols - b);
  };
  const events = [
    ...typical.resources
      .filter((r) => r.start <= typical.onScreen)
      .map((r) => ({ at: r.start, line: `${ms(r.start)} ${ms(r.end)}  |${bar(r.start, r.end)}|  ${shortUrl(r.name)}` })),
    ...Object.entries(typical.marks)
      .filter(([, at]) => at <= typical.onScreen)
      .map(([name, at]) => ({ at, line: `${ms(at)}           |${bar(at, at)}|  ◆ ${name}` })),
    { at: typical.onScreen, line: `${ms(typical.onScreen)}           |${bar(span, span)}|  ◆ first card on screen` },
  ].sort((a, b) => a.at - b.at);
  console.log(`    ${'start'.padStart(8)} ${'end'.padStart(8)}`);
  for (const e of events) console.log(`    ${e.line}`);

  // Where the main thread's time went until the first card.
  const profiled = [...profile].sort((a, b) => b[1] - a[1]);
  const busy = profiled.filter(([name]) => name !== 'idle').reduce((a, [, t]) => a + t, 0);
  const idle = profile.get('idle') ?? 0;
  console.log(
    `\n  the main thread until the first card, one profiled start (4× CPU; self time): busy ${busy.toFixed(0)} of ${(busy + idle).toFixed(0)} ms`,
  );
  for (const [name, t] of profiled.slice(0, 14)) console.log(`    ${ms(t)}  ${name}`);

  // The scripts the first card waited for, as a client that accepts gzip receives them.
  const scripts = [
    ...new Set(
      appRuns[0]!.resources.filter((r) => r.start <= appRuns[0]!.onScreen && /\.js$/.test(new URL(r.name).pathname)).map((r) => r.name),
    ),
  ];
  const sizes = await Promise.all(scripts.map(gzipBytes));
  const total = sizes.reduce((a, b) => a + b, 0);
  const sqlite = appRuns[0]!.resources.filter((r) => r.start <= appRuns[0]!.onScreen && /sqlite/.test(new URL(r.name).pathname));
  console.log(
    `\n  JS before the first card, gzip          ${kB(total)} in ${scripts.length} scripts (goal ≤ 200 kB, the SQLite code out of it)`,
  );
  console.log(
    `    the SQLite code before the first card: ${sqlite.length ? sqlite.map((r) => new URL(r.name).pathname).join(', ') : 'none (loaded after it)'}`,
  );
  recordFigure({
    name: 'JS before the first card (gzip)',
    value: total / 1000,
    unit: 'kB',
    goal: '≤ 200 kB, no SQLite',
    note: `${scripts.length} scripts; SQLite ${sqlite.length ? 'in the path' : 'out of the path'}`,
  });
  for (const [i, script] of scripts.map((s, i) => [i, s] as const).sort((a, b) => sizes[b[0]]! - sizes[a[0]]!))
    console.log(`    ${kB(sizes[i]!).padStart(9)}  ${new URL(script).pathname}`);
  const loaded = new Set(scripts.map((s) => new URL(s).pathname.slice(1)));
  const modules = stats
    .filter((c) => loaded.has(c.fileName))
    .flatMap((c) => c.modules)
    .sort((a, b) => b.gzip - a.gzip);
  console.log('  largest modules of the first load (minified as shipped: gzip of each on its own | bytes)');
  for (const m of modules.slice(0, 5)) {
    const id = m.id.startsWith(checkout) ? relative(checkout, m.id) : m.id;
    console.log(`    ${kB(m.gzip).padStart(9)} | ${kB(m.bytes).padStart(9)}  ${id}`);
  }
  // The same modules summed by package (the app's own code as one), to show where the budget goes.
  const byPackage = new Map<string, { gzip: number; bytes: number }>();
  for (const m of modules) {
    const name = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(m.id)?.[1] ?? 'the app';
    const sum = byPackage.get(name) ?? { gzip: 0, bytes: 0 };
    sum.gzip += m.gzip;
    sum.bytes += m.bytes;
    byPackage.set(name, sum);
  }
  console.log('  by package (sums of the above; each module gzipped on its own, so more than the scripts)');
  for (const [name, sum] of [...byPackage].sort((a, b) => b[1].gzip - a[1].gzip).slice(0, 8)) {
    console.log(`    ${kB(sum.gzip).padStart(9)} | ${kB(sum.bytes).padStart(9)}  ${name}`);
  }

  // The long scroll: the app's list, then the same cards as plain HTML, by the same script. The two
  // take turns for several rounds and each figure is the median of its rounds, so that a load that
  // comes and goes on the machine falls on both alike.
  // Only the first round's cards go into the plain page, so only that round reads the pictures' bytes.
  const appScroll = (readPictures: boolean) =>
    withContext(
      true,
      async (page) => {
        // Keeps each picture the app hands to the page as a `blob:` address, so that its bytes can be read after the
        // app has let the address go, as it had for all of them by the end of the scroll.
        await page.addInitScript(keepBlobs);
        const uri = encodeURIComponent('/api/v1/items?category=8801&random=0');
        await page.goto(`/tevra/items?title=${encodeURIComponent('长列表')}&uri=${uri}`);
        await page.locator('ion-nav > .ion-page:last-child .q-feed-card').first().waitFor();
        const cdp = await page.context().newCDPSession(page);
        const heap = async () => {
          await cdp.send('HeapProfiler.collectGarbage');
          return (await cdp.send('Runtime.getHeapUsage')).usedSize;
        };
        const heapStart = await heap();
        const result = await page.evaluate(async () => {
          const content = document.querySelector('ion-nav > .ion-page:last-child ion-content') as HTMLIonContentElement;
          const scroller = await content.getScrollElement();
          const frames: number[] = [];
          const cards = new Map<string, string>();
          let maxCards = 0;
          let last = performance.now();
          const started = performance.now();
          while (cards.size < 2000 && performance.now() - started < 240_000) {
            await new Promise((r) => requestAnimationFrame(r));
            const now = performance.now();
            frames.push(now - last);
            last = now;
            scroller.scrollTop += 120;
            const onPage = content.querySelectorAll<HTMLElement>('.q-feed-card');
            maxCards = Math.max(maxCards, onPage.length);
            onPage.forEach((c) => {
              const id = c.dataset.itemId ?? '';
              if (!cards.has(id)) cards.set(id, c.outerHTML);
            });
          }
          return { frames: frames.slice(10), steps: frames.length, maxCards, cards: [...cards.values()].slice(0, 2000) };
        });
        const heapEnd = await heap();
        // The bytes behind the app's own stored copies of the pictures (`blob:` addresses, which only this page could
        // open), so that the plain page shows the same pictures and not broken ones.
        const pictures = readPictures ? await blobBytes(page, result.cards) : [];
        return {
          ...result,
          pictures,
          heapGrowth: heapEnd - heapStart,
          css: await styleRules(page),
        };
      },
      server.origin,
    );
  const scroll = await appScroll(true);

  // Pictures keep the server's addresses; the app's own stored copies are served beside the plain page from the
  // bytes read above. A copy that could not be read stays a blank box of the same size; the count is printed.
  const files = new Map<string, Buffer>();
  let html = scroll.cards.join('');
  let unreadable = 0;
  scroll.pictures.forEach(({ address, base64 }, i) => {
    if (base64 === null) return void unreadable++;
    files.set(`/picture/${i}`, Buffer.from(base64, 'base64'));
    html = html.replaceAll(address, `/picture/${i}`);
  });
  const cardsPage = await staticPage(
    scroll.css,
    `<div style="padding:16px;display:flex;flex-direction:column;gap:16px">${html}</div>`,
    '',
    files,
  );
  const floorScroll = () =>
    withContext(false, async (page) => {
      await page.goto(cardsPage.url);
      await page.locator('.q-feed-card').first().waitFor();
      return page.evaluate(async (steps) => {
        // The page's own scroller, as a static page scrolls.
        const scroller = document.scrollingElement!;
        const frames: number[] = [];
        let last = performance.now();
        for (let i = 0; i < steps; i++) {
          await new Promise((r) => requestAnimationFrame(r));
          const now = performance.now();
          frames.push(now - last);
          last = now;
          scroller.scrollTop += 120;
          // The same query the app's run makes each frame.
          void scroller.querySelectorAll('.q-feed-card').length;
        }
        const pictures = [...document.images];
        return {
          frames: frames.slice(10),
          shown: pictures.filter((p) => p.complete && p.naturalWidth > 0).length,
          broken: pictures.filter((p) => p.complete && p.naturalWidth === 0).length,
          pictures: pictures.length,
        };
      }, scroll.steps);
    });
  const rounds = Math.max(1, Number(process.env.BENCH_SCROLL_ROUNDS ?? 3));
  const appFrames = [scroll.frames];
  const floorScrolls = [await floorScroll()];
  for (let round = 1; round < rounds; round++) {
    appFrames.push((await appScroll(false)).frames);
    floorScrolls.push(await floorScroll());
  }
  const floorFrames = floorScrolls.map((r) => r.frames);
  cardsPage.close();

  const appP95 = median(appFrames.map(p95));
  const floorP95 = median(floorFrames.map(p95));
  console.log(`\n  cards scrolled through                  ${scroll.cards.length}`);
  console.log(`  most card elements in the DOM at once   ${scroll.maxCards} (goal ≤ 40)`);
  console.log(
    `  pictures on the plain page              ${scroll.pictures.length - unreadable} of the app's ${scroll.pictures.length} stored copies served beside it${unreadable ? ` (${unreadable} unreadable: blank boxes)` : ''}; at the scroll's end ${floorScrolls[0]!.shown} of ${floorScrolls[0]!.pictures} shown, ${floorScrolls[0]!.broken} broken`,
  );
  console.log(
    `  frame time during the scroll, 1× CPU    app p50 ${median(appFrames.map(median)).toFixed(1)} ms, p95 ${appP95.toFixed(1)} ms | plain HTML p50 ${median(floorFrames.map(median)).toFixed(1)} ms, p95 ${floorP95.toFixed(1)} ms | p95 ${(appP95 / floorP95).toFixed(2)}× (goal ≤ 1.1×)`,
  );
  console.log(
    `    (medians of ${rounds} alternating rounds; p95 by round, app | plain HTML: ${appFrames.map((f, i) => `${p95(f).toFixed(1)} | ${p95(floorFrames[i]!).toFixed(1)}`).join(', ')})`,
  );
  console.log(
    `  JS heap growth per 1,000 cards          ${((scroll.heapGrowth / 1e6) * (1000 / Math.max(1, scroll.cards.length))).toFixed(1)} MB (goal ≤ 20 MB)`,
  );
} finally {
  await browser.close();
  await server.stop();
}
