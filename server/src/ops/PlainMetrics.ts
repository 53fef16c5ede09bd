import type { Registry } from 'prom-client';

// A counter and a histogram for the request path, kept as plain numbers per set of label values and
// handed to a prom-client registry only when it is scraped. prom-client's own validate and hash the
// labels on every increment, even through a child, which on a page that takes 150 µs is several percent
// of its time; here a cell is looked up once and counting is an addition.

/** One exported sample, as prom-client's registry formats them. */
interface Exported {
  value: number;
  labels: Record<string, string | number>;
  metricName?: string;
}

function labelsOf(names: readonly string[], values: readonly string[]): Record<string, string> {
  return Object.fromEntries(names.map((n, i) => [n, values[i]!]));
}

export class CounterCell {
  value = 0;
  constructor(readonly labels: Record<string, string>) {}

  inc(by = 1): void {
    this.value += by;
  }
}

export class PlainCounter {
  readonly type = 'counter';
  readonly aggregator = 'sum';
  private readonly cells = new Map<string, CounterCell>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly labelNames: readonly string[],
    registry: Registry,
  ) {
    registry.registerMetric(this as never);
  }

  /** The cell of these label values (in the order of the label names); keep it and count on it. */
  cell(...values: string[]): CounterCell {
    const key = values.join('\u0000');
    let cell = this.cells.get(key);
    if (!cell) {
      cell = new CounterCell(labelsOf(this.labelNames, values));
      this.cells.set(key, cell);
    }
    return cell;
  }

  async get(): Promise<{ name: string; help: string; type: string; aggregator: string; values: Exported[] }> {
    const values = [...this.cells.values()].map((c) => ({ value: c.value, labels: c.labels }));
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }
}

export class HistogramCell {
  /** Counts per bucket, not cumulative; the last one is above every bound. */
  readonly counts: Float64Array;
  sum = 0;
  count = 0;

  constructor(
    private readonly bounds: readonly number[],
    readonly labels: Record<string, string>,
  ) {
    this.counts = new Float64Array(bounds.length + 1);
  }

  observe(value: number): void {
    this.sum += value;
    this.count++;
    const b = this.bounds;
    let i = 0;
    while (i < b.length && value > b[i]!) i++;
    this.counts[i]!++;
  }
}

export class PlainHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly cells = new Map<string, HistogramCell>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly labelNames: readonly string[],
    private readonly bounds: readonly number[],
    registry: Registry,
  ) {
    registry.registerMetric(this as never);
  }

  cell(...values: string[]): HistogramCell {
    const key = values.join('\u0000');
    let cell = this.cells.get(key);
    if (!cell) {
      cell = new HistogramCell(this.bounds, labelsOf(this.labelNames, values));
      this.cells.set(key, cell);
    }
    return cell;
  }

  async get(): Promise<{ name: string; help: string; type: string; aggregator: string; values: Exported[] }> {
    const values: Exported[] = [];
    for (const cell of this.cells.values()) {
      let seen = 0;
      this.bounds.forEach((le, i) => {
        seen += cell.counts[i]!;
        values.push({ value: seen, labels: { le, ...cell.labels }, metricName: `${this.name}_bucket` });
      });
      values.push({ value: cell.count, labels: { le: '+Inf', ...cell.labels }, metricName: `${this.name}_bucket` });
      values.push({ value: cell.sum, labels: cell.labels, metricName: `${this.name}_sum` });
      values.push({ value: cell.count, labels: cell.labels, metricName: `${this.name}_count` });
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }
}
