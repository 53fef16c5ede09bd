import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

/**
 * Collects every uncaught error and unhandled rejection of the pages in a
 * context. A test made with `test` below fails on any of them, after its own
 * steps have run.
 */
export interface PageErrors {
  errors: string[];
  /** Watches a further context (one the test made itself) into the same list. */
  watch(context: BrowserContext): BrowserContext;
}

export function watchPageErrors(context?: BrowserContext): PageErrors {
  const errors: string[] = [];
  const onPage = (page: Page) => page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.stack ?? error.message}`));
  const watched: PageErrors = {
    errors,
    watch(ctx) {
      ctx.pages().forEach(onPage);
      ctx.on('page', onPage);
      return ctx;
    },
  };
  if (context) watched.watch(context);
  return watched;
}

export const test = base.extend<{ pageErrors: PageErrors }>({
  pageErrors: [
    async ({ context }, use) => {
      const watched = watchPageErrors(context);
      await use(watched);
      expect(watched.errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
