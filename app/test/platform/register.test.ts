// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

// Which implementations start-up registers, decided by the one question to Capacitor.
const shell = vi.hoisted(() => ({ native: false }));
vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => shell.native } };
});

// Imported once: every question registration asks (Capacitor, Web Crypto) is asked when it runs, and loading
// every platform module inside a test's own time would race its time-out on a busy machine.
const { registerPlatform } = await import('../../src/platform/register');
const { Platform } = await import('../../src/platform/registry');

afterEach(() => {
  Platform.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('platform registration', () => {
  it.each([
    { native: true, environment: true, transport: true },
    { native: false, environment: false, transport: false },
  ])('native $native: native environment $environment, native HTTP $transport', async ({ native, environment, transport }) => {
    shell.native = native;
    // jsdom has no media queries; the appearance facility listens to two of them.
    vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener: () => undefined, removeEventListener: () => undefined }));
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    registerPlatform();
    expect(failures).not.toHaveBeenCalled();
    expect({ environment: Platform.get('environment').isNative(), transport: Platform.has('httpTransport') }).toEqual({
      environment,
      transport,
    });
  });

  it.each([
    { page: 'a secure context', crypto: globalThis.crypto, cipher: true },
    { page: 'plain http from another machine', crypto: { getRandomValues: globalThis.crypto.getRandomValues }, cipher: false },
  ])('$page: the platform AES registered $cipher', async ({ crypto, cipher }) => {
    vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener: () => undefined, removeEventListener: () => undefined }));
    vi.stubGlobal('crypto', crypto);
    registerPlatform();
    expect(Platform.has('cipher')).toBe(cipher);
  });
});
