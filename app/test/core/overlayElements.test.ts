/*
 * Checks that the function returned by definedOnce shares one load and one define among its
 * callers, and that a rejected load is not remembered.
 */
import { describe, expect, it, vi } from 'vitest';
import { definedOnce } from '../../src/core/overlay/overlayElements';

describe('definedOnce', () => {
  it('loads and defines once however many ask, also while the first load is under way', async () => {
    const defineCustomElement = vi.fn();
    const load = vi.fn(() => Promise.resolve({ defineCustomElement }));
    const define = definedOnce(load);
    // Both calls are made before the load settles, so the second has to join the pending one; the
    // third call comes after it has settled.
    await Promise.all([define(), define()]);
    await define();
    expect(load).toHaveBeenCalledTimes(1);
    expect(defineCustomElement).toHaveBeenCalledTimes(1);
  });

  it('passes a failed load on to its caller and loads again on the next call', async () => {
    const defineCustomElement = vi.fn();
    const load = vi
      .fn<() => Promise<{ defineCustomElement: () => void }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ defineCustomElement });
    const define = definedOnce(load);
    await expect(define()).rejects.toThrow('Failed to fetch');
    await define();
    expect(load).toHaveBeenCalledTimes(2);
    expect(defineCustomElement).toHaveBeenCalledTimes(1);
  });
});
