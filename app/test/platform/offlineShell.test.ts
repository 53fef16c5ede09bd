/*
 * Checks when the web offline shell registers its worker, that the native shell leaves
 * registration alone, and which addresses the route patterns keep away from the app. The page
 * helper supplies the protocol, worker container and load promise as options, so a test decides
 * the environment and the moment of loading. Registration goes through a recording mock, whose
 * calls are the evidence in the web cases. The route table runs directly against the exported
 * patterns, without a worker.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativeOfflineShell } from '../../src/platform/capacitor/offlineShell';
import { OFFLINE_WORKER_SCRIPT, webOfflineShell } from '../../src/platform/web/offlineShell';
import { NOT_APP_ROUTES } from '../../tools/offlineShell';

/** A worker registry that records what it is asked, and a page load the test resolves. */
function page({ protocol = 'https:', hasWorkers = true, fails = false } = {}) {
  // The rejection is created only when register is called, so a test that never registers leaves
  // no unhandled rejection behind.
  const register = vi.fn((_script: string, _options?: RegistrationOptions) =>
    fails ? Promise.reject(new Error('SecurityError')) : Promise.resolve({} as ServiceWorkerRegistration),
  );
  // The promise executor runs synchronously, so load is assigned before page returns; the compiler
  // can't see that, hence the "!".
  let load!: () => void;
  const loaded = new Promise<void>((resolve) => (load = resolve));
  return {
    register,
    load,
    options: { protocol: () => protocol, container: () => (hasWorkers ? { register } : undefined), loaded: () => loaded },
  };
}

describe('keeping the app for a start without the network', () => {
  it.each([
    { name: 'a release build on https', enabled: true, protocol: 'https:', hasWorkers: true, registers: true },
    { name: 'a release build on http (a loopback address)', enabled: true, protocol: 'http:', hasWorkers: true, registers: true },
    { name: 'the dev server', enabled: false, protocol: 'http:', hasWorkers: true, registers: false },
    { name: 'a page from a file', enabled: true, protocol: 'file:', hasWorkers: true, registers: false },
    { name: 'an insecure page without workers', enabled: true, protocol: 'http:', hasWorkers: false, registers: false },
  ])('$name: registers $registers', async ({ enabled, protocol, hasWorkers, registers }) => {
    const p = page({ protocol, hasWorkers });
    const kept = webOfflineShell({ enabled, ...p.options }).keep();
    // Must come before awaiting kept: where a registration is due, keep() waits for this load and
    // would otherwise never settle.
    p.load();
    await kept;
    // Comparing the whole call list also rules out a second registration, and an empty list means
    // register was never reached.
    expect(p.register.mock.calls).toEqual(registers ? [[OFFLINE_WORKER_SCRIPT, { scope: '/', updateViaCache: 'none' }]] : []);
  });

  it('waits for the page to load before the worker starts its downloads', async () => {
    const p = page();
    const kept = webOfflineShell({ enabled: true, ...p.options }).keep();
    // Lets promise callbacks already queued run, so a registration made without waiting for the
    // load can show up.
    await Promise.resolve();
    expect(p.register).not.toHaveBeenCalled();
    p.load();
    await kept;
    expect(p.register).toHaveBeenCalledTimes(1);
  });

  it('a refused registration leaves the app running and says why', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = page({ fails: true });
    p.load();
    await expect(webOfflineShell({ enabled: true, ...p.options }).keep()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('SecurityError'));
    warn.mockRestore();
  });

  it('the native shell has its files on the device and registers nothing', async () => {
    const register = vi.fn();
    // nativeOfflineShell takes no options here, so the global navigator is replaced to catch a
    // registration made through it.
    vi.stubGlobal('navigator', { serviceWorker: { register } });
    await nativeOfflineShell().keep();
    expect(register).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe('which navigations the worker answers with the app', () => {
  // As the worker tests them: the path and the query together.
  it.each([
    ['/', true],
    ['/favorite', true],
    ['/search?keyword=%E5%B9%B4%E8%B4%A7', true],
    ['/tevra/items?title=%E4%B9%9D%E5%9B%BE&uri=%2Fapi%2Fv1%2Fitems%3Fcategory%3D1', true],
    ['/tevra/items?uri=/api/v1/items.json', true],
    ['/api/v1/items?category=1', false],
    ['/healthz', false],
    ['/diagnostics.html', false],
    ['/diagnostics.html?bench=favorites&count=1000', false],
    ['/tevra/privacy.html?from=about', false],
    ['/static/main-abc123.js?v=2', false],
    ['/admin', false],
    ['/admin/items?state=hidden', false],
    ['/admin?x=1', false],
    ['/administrator', true],
  ])('%s: the app %s', (address, app) => {
    // One matching pattern is enough to exclude an address: "/admin?x=1" must match one, while
    // "/administrator" must match none. Likewise "/tevra/items?uri=/api/v1/items.json" stays with
    // the app although its query holds an API path.
    expect(NOT_APP_ROUTES.some((pattern) => pattern.test(address))).toBe(!app);
  });
});
