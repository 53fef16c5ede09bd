import './loadingDots.css';

/**
 * The loading picture of a list: three dots hopping in turn. Drawn by the
 * style sheet alone, so the first screen shows it without the animation
 * player, which stays out of the first load.
 */
export function LoadingDots({ width }: { width: number }) {
  return (
    <svg className="q-loading-dots" width={width} height={width} viewBox="0 0 200 200" role="img" aria-label="加载中">
      <circle cx="56" cy="118" r="14" />
      <circle cx="100" cy="118" r="14" />
      <circle cx="144" cy="118" r="14" />
    </svg>
  );
}
