import type { CSSProperties } from 'react';

export interface Offset {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface BarRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The short bar under the selected tab label. */
export class CustomIndicator {
  constructor(
    readonly barWidth = 20,
    readonly barHeight = 3,
    /** 0xFFFFCC00, opaque amber. */
    readonly color = '#ffcc00',
  ) {}

  createBoxPainter(): CustomBoxPainter {
    return new CustomBoxPainter(this);
  }
}

export class CustomBoxPainter {
  readonly radius = 3;

  constructor(readonly indicator: CustomIndicator) {}

  /**
   * The bar inside the indicator rectangle of `size` at `origin`: centred
   * horizontally, resting on the rectangle's bottom. The origin's vertical
   * coordinate is not added; in a tab strip it is 0.
   */
  barRect(origin: Offset, size: Size): BarRect {
    const { barWidth, barHeight } = this.indicator;
    return { left: origin.x + (size.width - barWidth) / 2, top: size.height - barHeight, width: barWidth, height: barHeight };
  }

  /**
   * The bar as CSS for an element placed inside the indicator rectangle (a
   * positioned tab): the same geometry as `barRect`, without measuring.
   */
  style(): CSSProperties {
    const { barWidth, barHeight, color } = this.indicator;
    return {
      position: 'absolute',
      left: `calc(50% - ${barWidth / 2}px)`,
      bottom: 0,
      width: barWidth,
      height: barHeight,
      background: color,
      borderRadius: `${this.radius}px ${this.radius}px 0 0`,
      pointerEvents: 'none',
    };
  }
}

const DEFAULT_PAINTER = new CustomIndicator().createBoxPainter();

/** Draws the indicator bar; put it inside the selected tab, which must be positioned. */
export function CustomIndicatorBar({ painter = DEFAULT_PAINTER }: { painter?: CustomBoxPainter }) {
  return <span aria-hidden="true" className="q-custom-indicator" style={painter.style()} />;
}
