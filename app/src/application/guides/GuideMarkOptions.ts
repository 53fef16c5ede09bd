/** How the tour's overlay looks and moves; made by the app shell's factory when a tour starts. */
export interface GuideMarkOptions {
  /** Around the cut-out control. */
  paddingFocus: number;
  hideSkip: boolean;
  skip: { text: string; alignment: 'bottomRight'; color: string; fontSize: number; fontWeight: number };
  useSafeArea: boolean;
  colorShadow: string;
  opacityShadow: number;
  focusAnimationMs: number;
  unFocusAnimationMs: number;
  pulseEnable: boolean;
  pulseAnimationMs: number;
}

export function defaultGuideMarkOptions(): GuideMarkOptions {
  return {
    paddingFocus: 0,
    hideSkip: false,
    skip: { text: '跳过向导', alignment: 'bottomRight', color: '#ffffff', fontSize: 15, fontWeight: 500 },
    useSafeArea: true,
    colorShadow: '#000000',
    opacityShadow: 0.66,
    focusAnimationMs: 0,
    unFocusAnimationMs: 0,
    pulseEnable: true,
    pulseAnimationMs: 500,
  };
}
