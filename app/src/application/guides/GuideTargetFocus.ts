import { createRef, type RefObject } from 'react';

/** The identifiers of the controls the tour explains. */
export const GuideKeys = {
  search: 'tevra.action.search',
  favorite: 'tevra.action.favorite',
  more: 'tevra.action.more',
  setting: 'home.action.setting',
} as const;

/** The bubble under a control: its text and where its connector leaves the frame. */
export interface GuideBubble {
  text: string;
  /** Horizontal place of the connector, from the bubble's right edge (negative: inside). */
  offset: number;
  /** Around the bubble, below the control. */
  padding: { left: number; top: number; right: number; bottom: number };
}

/** One target of a tour: the control to cut out (through its key) and what is said about it. */
export interface GuideTargetFocus {
  identify: string;
  /** Attached by the view to the control to highlight. */
  keyTarget: RefObject<HTMLElement | null>;
  shape: { kind: 'roundedRect'; radius: number };
  /** Taps on the control and on the dimmed area both advance the tour. */
  enableTargetTap: boolean;
  enableOverlayTap: boolean;
  pulse: { from: number; to: number };
  bubble: GuideBubble;
  /** The "知道了" row, at this distance from the top of the screen. */
  nextTop: number;
}

export function guideTargetFocus(identify: string, text: string, offset: number, nextTop = 206): GuideTargetFocus {
  return {
    identify,
    keyTarget: createRef<HTMLElement>(),
    shape: { kind: 'roundedRect', radius: 16 },
    enableTargetTap: true,
    enableOverlayTap: true,
    pulse: { from: 1.0, to: 1.002 },
    bubble: { text, offset, padding: { left: 8, top: 20, right: 8, bottom: 20 } },
    nextTop,
  };
}
