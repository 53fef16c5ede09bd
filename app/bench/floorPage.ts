// The floor the browser benches measure the app against: a static page with the app's own markup
// and style rules, and nothing else.
import type { Page } from '@playwright/test';
import { createServer } from 'node:http';

/** Every style rule the page has, as text to inline into a static page. */
export const styleRules = (page: Page) =>
  page.evaluate(() =>
    [...document.styleSheets]
      .flatMap((s) => {
        try {
          return [...s.cssRules].map((r) => r.cssText);
        } catch {
          return [];
        }
      })
      .join('\n'),
  );

/**
 * A static page holding `body` and the app's own style rules, served from its own port, with `files` (path → bytes)
 * beside it for the pictures the body refers to.
 */
export async function staticPage(
  css: string,
  body: string,
  bodyStyle = '',
  files: ReadonlyMap<string, Buffer> = new Map(),
): Promise<{ url: string; close: () => void }> {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head><body style="margin:0;background:#fafafa;${bodyStyle}">${body}</body></html>`;
  const floor = createServer((req, res) => {
    const file = files.get(req.url ?? '');
    if (file) res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'max-age=3600' }).end(file);
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((r) => floor.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(floor.address() as { port: number }).port}/`, close: () => floor.close() };
}
