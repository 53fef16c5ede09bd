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

/** The colours the two animation files draw with: the outline on light and on dark themes, and the fill. */
const OUTLINE_ON_LIGHT = '#1f1b13';
const OUTLINE_ON_DARK = '#eae1d4';
const FILL = '#f0435a';
// The animation files' heart, in their 48 × 48 frame.
const HEART_PATH =
  'M24 40C17 34 6 29 6 22C6 15.5 9 11 14.5 11C18.5 11 22 13 24 17.5C26 13 29.5 11 33.5 11C39 11 42 15.5 42 22C42 29 31 34 24 40Z';

/** The first and last pictures of the animation, drawn without the player. */
function StillHeart({ dark, filled }: { dark: boolean; filled: boolean }) {
  const stroke = filled ? FILL : dark ? OUTLINE_ON_DARK : OUTLINE_ON_LIGHT;
  return (
    <svg className="q-like-still" viewBox="0 0 48 48" aria-hidden="true">
      <path d={HEART_PATH} fill={filled ? FILL : 'none'} stroke={stroke} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The animated heart. Until its state first changes it is a still picture
 * (plain or filled), so a list of cards costs no players; from then on each
 * change of `status` plays the animation forward (filling) or backward, from
 * wherever it is, so quick taps turn it around mid-way.
 */
export function LikeButton({ dark, status, size, onTap }: Props) {
  const path = dark ? LIKE_LIGHT : LIKE_DARK;
  // The player is made the first time there is something to animate.
  const [live, setLive] = useState(false);
  const [data, setData] = useState<{ path: string; animation: object } | undefined>(undefined);
  const [drawing, setDrawing] = useState(false);
  const player = useRef<LottieHandle>(null);
  const ready = useRef(false);
  // The state's own copy: what the heart is drawn as, or moving towards.
  const shown = useRef(status);
  // What the heart showed when the player was asked for: where its first animation starts.
  const [from, setFrom] = useState<boolean | undefined>(undefined);
  // Where the animation is now, and its last frame.
  const frame = useRef(0);
  const last = useRef(0);

  useEffect(() => {
    if (!live) return;
    let alive = true;
    ready.current = false;
    setDrawing(false);
    loadAnimation(path).then(
      (animation) => alive && setData({ path, animation }),
      // Without its file the heart stays a still picture of the current state.
      () => alive && setFrom(undefined),
    );
    return () => {
      alive = false;
    };
  }, [path, live]);

  const animate = (handle: LottieHandle, favourite: boolean) => {
    // One step drawn at once, so the frame after the tap already shows the change;
    // the engine's own clock takes over from there.
    const next = Math.min(last.current, Math.max(0, frame.current + (favourite ? 1 : -1)));
    handle.seek(next);
    frame.current = next;
    handle.setDirection(favourite ? 'forward' : 'reverse');
    handle.play();
  };

  useEffect(() => {
    if (shown.current === status) return;
    const before = shown.current;
    shown.current = status;
    if (!live) {
      setFrom(before);
      setLive(true);
      return;
    }
    const handle = player.current;
    if (ready.current && handle) animate(handle, status);
  }, [status, live]);

  const onReady = (frames: number) => {
    const handle = player.current;
    if (!handle) return;
    ready.current = true;
    last.current = Math.max(0, frames - 1);
    // The first animation starts from the picture shown before; a player made
    // for a new theme starts still, at the end that matches.
    const start = from ?? shown.current;
    setFrom(undefined);
    frame.current = start ? last.current : 0;
    handle.seek(frame.current);
    setDrawing(true);
    if (start !== shown.current) animate(handle, shown.current);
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
      {drawing ? null : <StillHeart dark={dark} filled={from ?? status} />}
      {live && data && data.path === path ? (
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
