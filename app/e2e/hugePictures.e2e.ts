/*
 * Measures how much memory a real Chromium takes while a feed list and the picture viewer meet
 * PNGs of 20,000 pixels a side. Setup builds one such PNG, serves it over HTTP from a port of its
 * own, and then starts an app server whose items point there, plus one item with an ordinary
 * picture. The test launches a browser on a fresh profile directory, whose path is how the memory
 * reader finds the processes in /proc. A timer samples their total until the viewer has reported
 * its failure, and the highest sample less the resting one must stay below the limit.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDeflate, crc32 } from 'node:zlib';
import { expect, test } from './support/test';
import { GUIDE_SEEN, touchDrag } from './support/app';
import { chromiumArgs, chromiumPath } from './support/browser';
import { phone, topPage } from './support/favorites';
import { materialServer } from './support/material';
import type { OwnServer } from './support/ownServer';

const SIDE = 20_000;
const CATEGORY = 9301;
const HUGE = 4;
// The whole browser (its page, workers and helpers) may grow by this much over the list and the viewer.
const GROWTH_LIMIT_MB = 600;

/**
 * A SIDE × SIDE grey PNG of a few hundred kilobytes, deflated one row at a
 * time so its 400 MB of pixels are never held here: decoded whole it takes 1.6 GB.
 */
async function hugePng(): Promise<Buffer> {
  // A PNG chunk's length counts only the data, while its checksum covers the type and the data.
  // The empty IEND chunk thus has length 0, a checksum over four bytes and 12 bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIDE, 0);
  header.writeUInt32BE(SIDE, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const deflate = createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  // The output has to be consumed while rows are still going in; with no listener the stream would
  // fill up and 'drain' would stop coming.
  deflate.on('data', (c: Buffer) => parts.push(c));
  const ended = new Promise((resolve) => deflate.on('end', resolve));
  // One filter byte and then one byte per pixel. Filter 0 leaves the row as it is, and since the
  // buffer never changes, the same one can be queued 20,000 times.
  const row = Buffer.alloc(SIDE + 1, 170);
  row[0] = 0;
  for (let y = 0; y < SIDE; y++) if (!deflate.write(row)) await new Promise((resolve) => deflate.once('drain', resolve));
  deflate.end();
  await ended;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', Buffer.concat(parts)), chunk('IEND', Buffer.alloc(0))]);
}

/** The resident memory of a browser and every process it started, found by the profile it runs on. */
function browserMemory(profile: string): number {
  const parents = new Map<number, number>();
  let browser: number | undefined;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or a ')', so the fields
      // are counted from the last one. From "812 (chrome) S 640 …" the rest splits into "S",
      // "640", and index 1 is the parent.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      // Chromium gives its helper processes a --type= switch, so the process on this profile
      // without one is the root of the tree.
      if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) browser = Number(entry);
    } catch {
      // A process that ended while the table was read.
    }
  }
  if (browser === undefined) throw new Error(`no browser runs on ${profile}`);
  const tree = [browser];
  // The list grows while it is walked, which brings in grandchildren too: from 640 come 650 and
  // 651, then 660 when the walk reaches 650.
  for (let i = 0; i < tree.length; i++) for (const [pid, parent] of parents) if (parent === tree[i]) tree.push(pid);
  let bytes = 0;
  for (const pid of tree) {
    try {
      // VmRSS is given in units of 1024 bytes, and a status without that line counts as 0. Pages
      // shared between processes are counted once for each, so the sum is higher than the physical
      // memory in use.
      bytes += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return bytes;
}

test.describe('pictures of 20,000 × 20,000 pixels', () => {
  test.describe.configure({ mode: 'serial' });
  let pictureHost: Server;
  let origin: string;
  let server: OwnServer;

  test.beforeAll(async () => {
    const png = await hugePng();
    // Pictures from a host of their own, as imported material may point to.
    pictureHost = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
      res.end(req.url?.startsWith('/huge') ? png : undefined);
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening,
    // and the material below needs it for its picture URLs.
    await new Promise<void>((resolve) => pictureHost.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(pictureHost.address() as { port: number }).port}`;
    server = await materialServer(
      {
        topics: [{ type: 'category', id: CATEGORY, name: '大图测试' }],
        items: [
          ...Array.from({ length: HUGE }, (_, i) => ({
            id: 930001 + i,
            category: CATEGORY,
            content: `超大配图 ${i + 1}`,
            images: [{ url: `${origin}/huge-${i}.png`, w: SIDE, h: SIDE }],
            created: 1_700_000_100 + i,
          })),
          {
            id: 930100,
            category: CATEGORY,
            content: '普通配图',
            images: [{ url: '/api/v1/pictures/51.jpg', w: 800, h: 600 }],
            created: 1_700_000_000,
          },
        ],
      },
      { PICTURE_ORIGINS: origin },
    );
  });
  test.afterAll(async () => {
    await server?.dispose();
    await new Promise((resolve) => pictureHost?.close(resolve));
  });

  test('a list of them and the viewer on one keep the browser within a few hundred megabytes', async ({ pageErrors }) => {
    test.setTimeout(120_000);
    const profile = mkdtempSync(join(tmpdir(), 'quorvi-huge-'));
    let context: BrowserContext | undefined;
    let peak = 0;
    let sampler: ReturnType<typeof setInterval> | undefined;
    try {
      context = pageErrors.watch(
        await chromium.launchPersistentContext(profile, {
          ...phone,
          executablePath: chromiumPath(),
          args: chromiumArgs,
          baseURL: server.origin,
        }),
      );
      // Runs in each new document before the app's own scripts, so the app starts with consent
      // given and the guides seen. The protocol check skips pages such as about:blank, where
      // touching localStorage throws.
      await context.addInitScript((seen) => {
        if (!location.protocol.startsWith('http')) return;
        localStorage.setItem('CapacitorStorage._user_agree_privacy', 'true');
        localStorage.setItem('CapacitorStorage.guide:keys:state', JSON.stringify(seen));
      }, GUIDE_SEEN);
      const page: Page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await expect(page.getByRole('img', { name: 'Quorvi' })).toBeVisible();
      const base = browserMemory(profile);
      sampler = setInterval(() => (peak = Math.max(peak, browserMemory(profile))), 50);

      await page.goto(`/tevra/items?title=${encodeURIComponent('大图')}&uri=${encodeURIComponent(`/api/v1/items?category=${CATEGORY}`)}`);
      // Every card reaches its end, as the list brings it on screen: the huge pictures keep their empty boxes, the ordinary one shows.
      const cards: [string, string][] = [
        ...Array.from({ length: HUGE }, (_, i): [string, string] => [`超大配图 ${HUGE - i}`, 'failed']),
        ['普通配图', 'loaded'],
      ];
      for (const [text, state] of cards) {
        const card = topPage(page).locator('.q-feed-card', { hasText: text });
        // A card not yet in the DOM is brought in by dragging 400 pixels up. The drags go one way
        // only, so the names have to be in list order: the huge items from 4 down to 1, then the
        // older ordinary one.
        while ((await card.count()) === 0) await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 300 }, 14, { hold: true });
        await card.scrollIntoViewIfNeeded();
        await expect(card.locator('.q-network-picture')).toHaveAttribute('data-state', state);
      }

      // The viewer on a huge one says it cannot show it, and decodes nothing of it either.
      const huge = topPage(page).locator('.q-feed-card', { hasText: '超大配图 1' });
      await huge.scrollIntoViewIfNeeded();
      await huge.getByRole('button', { name: '查看图片' }).tap();
      await expect(page.locator('.pswp').getByText('图片加载失败')).toBeVisible();

      clearInterval(sampler);
      // Counted in units of a million bytes: 500 MB at rest and a peak of 780 MB give 280, which
      // passes.
      const grown = Math.round((peak - base) / 1e6);
      console.log(
        `browser memory over the huge pictures: ${Math.round(base / 1e6)} MB at rest, ${Math.round(peak / 1e6)} MB at most (+${grown} MB)`,
      );
      expect(grown).toBeLessThan(GROWTH_LIMIT_MB);
    } finally {
      // When a step above has failed the timer is still running, and it must stop before the
      // browser closes, because a sample without a browser throws.
      if (sampler) clearInterval(sampler);
      await context?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
