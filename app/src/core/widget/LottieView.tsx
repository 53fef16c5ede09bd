import { lazy, Suspense } from 'react';

// The player is loaded the first time an animation shows, not with the app.
const LottieLight = lazy(() => import('lottie-react').then((m) => ({ default: m.LottieLight })));

interface Props {
  /** The animation: its JSON, or the address to fetch it from. */
  src: string | object;
  width: number;
  /** Width ÷ height of the animation, so its box has its height before the file arrives. */
  aspectRatio: number;
  loop?: boolean;
  /** "cover" fills the box and crops the overflow; "contain" (default) shows all of it. */
  fit?: 'contain' | 'cover';
  className?: string;
}

/**
 * A JSON vector animation, scaled to fit its box. It uses the player's light
 * build (SVG only, no expressions), which is all the app's animations need.
 */
export function LottieView({ src, width, aspectRatio, loop = true, fit = 'contain', className }: Props) {
  return (
    <div className={className} style={{ width, maxWidth: '100%', aspectRatio: String(aspectRatio) }}>
      <Suspense fallback={null}>
        <LottieLight
          src={src}
          autoplay
          loop={loop}
          rendererSettings={{ preserveAspectRatio: fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet' }}
          style={{ width: '100%', height: '100%' }}
          aria-hidden="true"
        />
      </Suspense>
    </div>
  );
}
