import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** The edge the connector's offset is measured from; this app uses `end`. */
export enum GuideBaseline {
  start = 'start',
  end = 'end',
}

export interface GuideTipsStyle {
  /** Negative: drawn upward from the top edge; positive: downward from the bottom edge; 0: none. */
  length: number;
  lineWidth: number;
  color: string;
  dotRadius: number;
  borderWidth: number;
  radius: number;
  baseline: GuideBaseline;
  offset: number;
}

export const GUIDE_TIPS_STYLE: Omit<GuideTipsStyle, 'offset'> = {
  length: -26,
  lineWidth: 2,
  color: '#ffffff',
  dotRadius: 3,
  borderWidth: 2,
  radius: 12,
  baseline: GuideBaseline.end,
};

export interface TipsGeometry {
  /** From (x, y1) to (x, y2), in the container's own coordinates; absent when not drawn. */
  connector?: { x: number; y1: number; y2: number };
  dot?: { cx: number; cy: number; r: number };
  frame?: { x: number; y: number; width: number; height: number; r: number };
}

/** What the container paints for its size; nothing for an empty size. */
export function tipsGeometry(width: number, height: number, style: GuideTipsStyle): TipsGeometry {
  if (width <= 0 || height <= 0) return {};
  const x = style.baseline === GuideBaseline.end ? width + style.offset : style.offset;
  const out: TipsGeometry = {};
  if (style.length !== 0) {
    const [y1, y2] = style.length < 0 ? [0, style.length] : [height, height + style.length];
    out.connector = { x, y1, y2 };
    if (style.dotRadius > 0) out.dot = { cx: x, cy: y2, r: style.dotRadius };
  }
  if (style.borderWidth > 0) out.frame = { x: 0, y: 0, width, height, r: style.radius };
  return out;
}

/** Paints a rounded frame around its child, with a connector and a dot reaching out of it. */
export function GuideTipsContainer({
  offset,
  children,
  style = GUIDE_TIPS_STYLE,
}: {
  offset: number;
  children: ReactNode;
  style?: Omit<GuideTipsStyle, 'offset'>;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = box.current!;
    const measure = () => setSize({ width: el.offsetWidth, height: el.offsetHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const full = { ...style, offset };
  const g = tipsGeometry(size.width, size.height, full);
  // The strokes are centred on the edges, as a painter draws them; the SVG may draw outside its box.
  const reach = Math.abs(full.length) + full.dotRadius + full.lineWidth;
  return (
    <div ref={box} className="q-guide-tips">
      <svg
        className="q-guide-tips-paint"
        width={size.width}
        height={size.height + 2 * reach}
        viewBox={`0 ${-reach} ${size.width} ${size.height + 2 * reach}`}
        style={{ top: -reach }}
        aria-hidden="true"
      >
        {g.frame ? (
          <rect
            x={g.frame.x}
            y={g.frame.y}
            width={g.frame.width}
            height={g.frame.height}
            rx={g.frame.r}
            fill="none"
            stroke={full.color}
            strokeWidth={full.borderWidth}
          />
        ) : null}
        {g.connector ? (
          <line
            x1={g.connector.x}
            y1={g.connector.y1}
            x2={g.connector.x}
            y2={g.connector.y2}
            stroke={full.color}
            strokeWidth={full.lineWidth}
          />
        ) : null}
        {g.dot ? <circle cx={g.dot.cx} cy={g.dot.cy} r={g.dot.r} fill={full.color} /> : null}
      </svg>
      {children}
    </div>
  );
}
