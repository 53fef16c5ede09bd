// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkPicture } from '../../src/application/components/widget/NetworkPicture';
import { Platform } from '../../src/platform/registry';
import type { PictureCache } from '../../src/platform/types';

afterEach(() => {
  cleanup();
  Platform.reset();
});

/** A picture cache that knows `known` at once and answers the rest when the test says so. */
function pictureCache(known: Record<string, string>) {
  // Holds, by url, the resolver of a load that has not been answered yet.
  const waiting = new Map<string, (address: string) => void>();
  const cache: PictureCache = {
    cached: (url) => known[url],
    // A known url resolves at once; any other leaves its promise pending until `answer` is called.
    // A second load of the same pending url would replace the first resolver, and the first
    // promise would then never settle.
    load: (url) => (known[url] !== undefined ? Promise.resolve(known[url]) : new Promise((resolve) => waiting.set(url, resolve))),
    screenBox: () => ({ maxWidth: 780, maxHeight: 1688 }),
  };
  Platform.register('pictures', () => cache);
  // Answering a url that nobody has loaded does nothing, because of the optional call.
  return { answer: (url: string, address: string) => waiting.get(url)?.(address) };
}

const box = { maxWidth: 360, maxHeight: 360 };
const shown = (container: HTMLElement) => container.querySelector('img');

describe('NetworkPicture', () => {
  it('fades in a picture it had to wait for, and shows one already at hand without fading', async () => {
    const pictures = pictureCache({ 'https://p/known.jpg': 'blob:known' });
    const { container } = render(
      <>
        <NetworkPicture url="https://p/known.jpg" cacheBox={box} placeholder={<span className="wait" />} />
        <NetworkPicture url="https://p/new.jpg" cacheBox={box} placeholder={<span className="wait" />} />
      </>,
    );
    const [known, fresh] = [...container.querySelectorAll<HTMLElement>('.q-network-picture')];
    expect(shown(known!)?.getAttribute('src')).toBe('blob:known');
    // The empty class is what tells a picture at hand from one that arrived. Nothing has been
    // awaited since the render, so the address must have come from the synchronous `cached`
    // lookup.
    expect(shown(known!)?.className).toBe('');
    expect(fresh!.dataset.state).toBe('loading');
    expect(fresh!.querySelector('.wait')).not.toBeNull();

    // The async `act` lets the resolved promise and the state update it causes finish before the
    // next lines look at the page.
    await act(async () => pictures.answer('https://p/new.jpg', 'blob:new'));
    expect(fresh!.dataset.state).toBe('loaded');
    expect(shown(fresh!)?.getAttribute('src')).toBe('blob:new');
    expect(shown(fresh!)?.className).toBe('q-picture-arrived');
  });
});
