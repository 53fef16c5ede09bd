import { test as base, expect, type BrowserContext, type ConsoleMessage, type Page } from '@playwright/test';

/**
 * Collects every uncaught error and unhandled rejection of the pages in a
 * context, and everything the content security policy refused (in a page or
 * in one of its workers). A test made with `test` below fails on any of them,
 * after its own steps have run.
 */
export interface PageErrors {
  errors: string[];
  /** Watches a further context (one the test made itself) into the same list. */
  watch(context: BrowserContext): BrowserContext;
}

export function watchPageErrors(context?: BrowserContext): PageErrors {
  const errors: string[] = [];
  const onPolicyMessage = (where: string, msg: ConsoleMessage) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) errors.push(`${where}: ${msg.text()}`);
  };
  const onPage = (page: Page) => {
    page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.stack ?? error.message}`));
    // The browser reports each refusal on the console of the page or worker it happened in.
    page.on('console', (msg) => onPolicyMessage(page.url(), msg));
    page.on('worker', (worker) => worker.on('console', (msg) => onPolicyMessage(worker.url(), msg)));
  };
  const watched: PageErrors = {
    errors,
    watch(ctx) {
      // The refusal event itself, for a refusal that is not also logged: named on the console, read above.
      void ctx.addInitScript(() => {
        const report = (e: SecurityPolicyViolationEvent) =>
          console.error(
            `Content Security Policy violation: ${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
          );
        if (typeof document !== 'undefined') document.addEventListener('securitypolicyviolation', report);
      });
      ctx.pages().forEach(onPage);
      ctx.on('page', onPage);
      return ctx;
    },
  };
  if (context) watched.watch(context);
  return watched;
}

/** Slows the processor of every page in `context` by `rate`, as the DevTools do: a slow phone. */
export async function slowDown(context: BrowserContext, rate: number): Promise<void> {
  const apply = async (page: Page) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  context.on('page', (page) => void apply(page).catch(() => undefined));
  await Promise.all(context.pages().map(apply));
}

export const test = base.extend<{ pageErrors: PageErrors; cpuSlowdown: number }>({
  /** How many times slower than this machine the pages' processor runs; 1 is not slowed. */
  cpuSlowdown: [1, { option: true }],
  page: async ({ page, cpuSlowdown }, provide) => {
    if (cpuSlowdown > 1) await slowDown(page.context(), cpuSlowdown);
    await provide(page);
  },
  pageErrors: [
    async ({ context }, use) => {
      const watched = watchPageErrors(context);
      await use(watched);
      expect(watched.errors, 'uncaught errors and refused loads in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
