import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** What one scan of a screen found: the number of findings (nodes) per impact, and the rules behind them. */
export interface AxeCounts {
  screen: string;
  scheme: string;
  counts: Record<Impact, number>;
  rules: string[];
}

export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
export type Impact = (typeof IMPACTS)[number];

/** The attachment a scanning test leaves for the summary below. */
export const AXE_ATTACHMENT = 'axe-counts';

/**
 * Prints one table after the run: a row per screen, the findings per impact in
 * each theme. Tests attach their counts; this reporter only gathers them, so
 * the table comes out whole however many workers ran the scans.
 */
export default class AxeSummary implements Reporter {
  private readonly rows: AxeCounts[] = [];

  onTestEnd(_test: TestCase, result: TestResult): void {
    for (const attachment of result.attachments) {
      if (attachment.name === AXE_ATTACHMENT && attachment.body) this.rows.push(JSON.parse(attachment.body.toString('utf8')) as AxeCounts);
    }
  }

  onEnd(_result: FullResult): void {
    if (this.rows.length === 0) return;
    const schemes = [...new Set(this.rows.map((r) => r.scheme))].sort();
    const screens = [...new Set(this.rows.map((r) => r.screen))];
    const cell = (row: AxeCounts | undefined) => (row ? IMPACTS.map((impact) => row.counts[impact]).join('/') : '-');
    const header = ['screen', ...schemes.map((s) => `${s} (crit/ser/mod/min)`)];
    const body = screens.map((screen) => [
      screen,
      ...schemes.map((scheme) => cell(this.rows.find((r) => r.screen === screen && r.scheme === scheme))),
    ]);
    const widths = header.map((h, i) => Math.max(h.length, ...body.map((line) => line[i]!.length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
    const total = (impact: Impact) => this.rows.reduce((sum, r) => sum + r.counts[impact], 0);
    const failing = [...new Set(this.rows.flatMap((r) => r.rules))].sort();
    console.log(
      [
        '',
        'Accessibility scan (axe findings per impact):',
        line(header),
        ...body.map(line),
        `total: ${IMPACTS.map((impact) => `${impact} ${total(impact)}`).join(', ')}`,
        failing.length ? `rules found: ${failing.join(', ')}` : 'rules found: none',
        '',
      ].join('\n'),
    );
  }
}
