import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { watchWidth } from '../browser';

export interface ChartSeries {
  label: string;
  color: string;
  /** One value per time, null where there is none (nothing answered in that interval). */
  values: (number | null)[];
  dash?: number[];
}

export interface TimeChartProps {
  /** What the chart shows, for those who cannot see it: its title and what it says now. */
  label: string;
  /** Unix seconds, oldest first. */
  times: number[];
  series: ChartSeries[];
  /** The unit of the values, after each one on the axis ("ms", "/s"). */
  unit?: string;
  height?: number;
}

/** "16:20" in the operator's time zone, as the console writes times. */
const clockTime = (seconds: number) => {
  const d = new Date(seconds * 1000);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

const AXIS = { stroke: '#5f5849', grid: { stroke: '#ece7dc', width: 1 }, ticks: { stroke: '#dcd6ca', width: 1 } };

/**
 * A line chart of values over time, drawn on a canvas by uPlot. The canvas is
 * hidden from screen readers: the figure's label says what it shows, and the
 * legend beside it gives each line's last value in text.
 */
export function TimeChart({ label, times, series, unit = '', height = 180 }: TimeChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | null>(null);
  const shape = series.map((s) => `${s.label}|${s.color}`).join(',');

  // Made once per set of lines; new values go into the same chart.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const plot = new uPlot(
      {
        width: Math.max(200, element.clientWidth),
        height,
        legend: { show: false },
        cursor: { drag: { x: false, y: false } },
        scales: {
          // Always the hour up to the newest point, however few points there are yet.
          x: { time: true, range: (_u, _min, max) => (max === null ? [0, 3620] : [max - 3600, max + 20]) },
          y: { range: (_u, _min, max) => [0, Math.max(1, max ?? 0) * 1.1] },
        },
        axes: [
          { ...AXIS, values: (_u, ticks) => ticks.map(clockTime) },
          { ...AXIS, size: 72, values: (_u, ticks) => ticks.map((t) => `${+t.toFixed(2)}${unit}`) },
        ],
        series: [
          {},
          ...series.map((s) => ({
            label: s.label,
            stroke: s.color,
            width: 2,
            dash: s.dash,
            spanGaps: false,
            // A point alone (just after a start, or between gaps) is no line: drawn as a dot while there are few.
            points: { show: (_u: uPlot, _s: number, i0: number, i1: number) => i1 - i0 < 60, size: 5, fill: s.color },
          })),
        ],
      },
      [[], ...series.map(() => [])],
      element,
    );
    chart.current = plot;
    const stop = watchWidth(element, (width) => {
      if (width > 0) plot.setSize({ width, height });
    });
    return () => {
      stop();
      plot.destroy();
      chart.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shape, height, unit]);

  useEffect(() => {
    chart.current?.setData([times, ...series.map((s) => s.values)]);
  });

  const last = (values: (number | null)[]) => {
    for (let i = values.length - 1; i >= 0; i--) if (values[i] !== null) return values[i];
    return null;
  };
  return (
    <figure className="c-chart" aria-label={label}>
      <div ref={box} className="c-chart-plot" aria-hidden="true" />
      <figcaption className="c-chart-legend">
        {series.map((s) => {
          const value = last(s.values);
          return (
            <span key={s.label}>
              <span className="c-chart-swatch" style={{ borderColor: s.color, borderStyle: s.dash ? 'dashed' : 'solid' }} />
              {s.label}：<strong className="c-num">{value === null ? '—' : `${+value.toFixed(2)}${unit}`}</strong>
            </span>
          );
        })}
      </figcaption>
    </figure>
  );
}
