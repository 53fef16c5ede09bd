import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { LottieHandle } from 'lottie-react';
import { Platform } from '../../../platform/registry';
import './widgets.css';

// The player is loaded the first time a heart shows, not with the app.
const LottieLight = lazy(() => import('lottie-react').then((m) => ({ default: m.LottieLight })));

/** Drawn on dark themes (a light outline) and on light themes (a dark one). */
export const LIKE_LIGHT = 'assets/anims/like_light.json';
export const LIKE_DARK = 'assets/anims/like_dark.json';

// Each file is read and parsed once for all the cards that show it.
const animations = new Map<string, Promise<object>>();
function loadAnimation(path: string): Promise<object> {
  let loaded = animations.get(path);
  if (!loaded) {
    loaded = Promise.resolve()
      .then(() => Platform.get('assets').loadText(path))
      .then((text) => JSON.parse(text) as object);
    // A failed read is tried again by the next heart that shows.
    loaded.catch(() => animations.delete(path));
    animations.set(path, loaded);
  }
  return loaded;
}

/** Frames in an animation file: from its in point to its out point. */
function frameCount(animation: object): number {
  const { ip = 0, op = 0 } = animation as { ip?: number; op?: number };
  return Math.max(0, Math.round(op - ip));
}

interface Props {
  /** The theme is dark. */
  dark: boolean;
  /** Favourite or not. */
  status: boolean;
  size: number;
  onTap: (status: boolean) => void;
}

/**
 * The animated heart. Its first picture is still (filled or plain); each later
 * change of `status` plays the animation forward (filling) or backward, from
 * wherever it is, so quick taps turn it around mid-way.
 */
export function LikeButton({ dark, status, size, onTap }: Props) {
  const path = dark ? LIKE_LIGHT : LIKE_DARK;
  const [data, setData] = useState<{ path: string; animation: object } | undefined>(undefined);
  const player = useRef<LottieHandle>(null);
  const ready = useRef(false);
  // The state's own copy: what the heart is drawn as, or moving towards.
  const shown = useRef(status);
  // Where the animation is now, and its last frame.
  const frame = useRef(0);
  const last = useRef(0);

  useEffect(() => {
    let alive = true;
    ready.current = false;
    loadAnimation(path).then(
      (animation) => alive && setData({ path, animation }),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [path]);

  useEffect(() => {
    if (shown.current === status) return;
    shown.current = status;
    const handle = player.current;
    if (!ready.current || !handle) return;
    // One step drawn at once, so the frame after the tap already shows the change;
    // the engine's own clock takes over from there.
    const next = Math.min(last.current, Math.max(0, frame.current + (status ? 1 : -1)));
    handle.seek(next);
    frame.current = next;
    handle.setDirection(status ? 'forward' : 'reverse');
    handle.play();
  }, [status]);

  const onReady = (frames: number) => {
    ready.current = true;
    last.current = Math.max(0, frames - 1);
    // No animation on first show: straight to the end that matches.
    frame.current = shown.current ? last.current : 0;
    player.current?.seek(frame.current);
  };

  return (
    <button
      type="button"
      className="q-like-button"
      style={{ width: size, height: size }}
      aria-label={status ? '取消收藏' : '收藏'}
      aria-pressed={status}
      data-testid="feed-like"
      data-anim={path}
      onClick={() => onTap(!shown.current)}
    >
      {data && data.path === path ? (
        <Suspense fallback={null}>
          <LottieLight
            key={path}
            src={data.animation}
            autoplay={false}
            loop={false}
            lottieRef={player}
            subscriptions={{
              ready: () => onReady(frameCount(data.animation)),
              frame: ({ currentFrame }) => void (frame.current = currentFrame),
            }}
            className="q-like-anim"
            aria-hidden="true"
          />
        </Suspense>
      ) : null}
    </button>
  );
}
