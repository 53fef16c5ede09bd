import { useEffect, useState, type ReactNode } from 'react';
import { Platform } from '../../../platform/registry';
import type { PictureBox } from '../../../platform/types';

interface Props {
  url: string;
  /** The largest size the stored copy may have, in pixels. */
  cacheBox: PictureBox;
  /** Shown while the picture loads. */
  placeholder: ReactNode;
  radius?: number;
}

interface Shown {
  url: string;
  src?: string;
  failed?: boolean;
  /** Came while the box was on screen: it fades in. One already at hand shows at once. */
  arrived?: boolean;
}

function pictures() {
  return Platform.has('pictures') ? Platform.get('pictures') : undefined;
}

/**
 * A network picture drawn from its reduced copy on disk, filling its box with
 * cover fitting. It loads when it is first rendered; lists render only the
 * cards near the viewport, so pictures further away wait. A picture that
 * fails keeps its box, empty. One that had to be waited for fades in; one
 * already at hand (a card scrolled back into view) is simply there.
 */
export function NetworkPicture({ url, cacheBox, placeholder, radius = 8 }: Props) {
  const { maxWidth, maxHeight } = cacheBox;
  const [shown, setShown] = useState<Shown>(() => ({ url, src: pictures()?.cached(url, cacheBox) }));
  const current: Shown = shown.url === url ? shown : { url, src: pictures()?.cached(url, cacheBox) };

  useEffect(() => {
    const cache = pictures();
    if (!cache) return;
    const box = { maxWidth, maxHeight };
    if (cache.cached(url, box)) {
      setShown({ url, src: cache.cached(url, box) });
      return;
    }
    let live = true;
    cache.load(url, box).then(
      (src) => live && setShown({ url, src, arrived: true }),
      () => live && setShown({ url, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [url, maxWidth, maxHeight]);

  return (
    <div
      className="q-network-picture"
      style={{ borderRadius: radius }}
      data-state={current.src ? 'loaded' : current.failed ? 'failed' : 'loading'}
    >
      {current.src ? (
        <img src={current.src} alt="" decoding="async" draggable={false} className={current.arrived ? 'q-picture-arrived' : undefined} />
      ) : current.failed ? null : (
        placeholder
      )}
    </div>
  );
}
