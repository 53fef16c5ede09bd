/**
 * A font or text-bound size in scalable pixels: rem against a 16 px root,
 * so that one root font-size factor scales every text of the app at once.
 */
export function sp(px: number): string {
  return `${px / 16}rem`;
}
