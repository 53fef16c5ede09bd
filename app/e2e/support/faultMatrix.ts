import type { FullConfig, Reporter, Suite, TestCase, TestResult } from '@playwright/test/reporter';

const annotation = (test: TestCase, type: string) => test.annotations.find((a) => a.type === type)?.description;

/**
 * Prints the cells of the fault suite as one table at the end of the run:
 * a row per surface, a column per fault, in the order the suite places them,
 * each cell the state the test saw, its skip reason, or FAIL.
 */
export default class FaultMatrix implements Reporter {
  private readonly surfaces: string[] = [];
  private readonly faults: string[] = [];
  private readonly cells = new Map<string, string>();

  onBegin(_config: FullConfig, suite: Suite): void {
    // Rows and columns in the order of each cell's place ("row,column"), whatever order the cells run in.
    const rows: string[] = [];
    const columns: string[] = [];
    for (const test of suite.allTests()) {
      const surface = annotation(test, 'fault-surface');
      const fault = annotation(test, 'fault-kind');
      const [row, column] = (annotation(test, 'fault-place') ?? '').split(',').map(Number);
      if (surface === undefined || fault === undefined || row === undefined || column === undefined) continue;
      rows[row] = surface;
      columns[column] = fault;
    }
    this.surfaces.push(...rows.filter((r) => r !== undefined));
    this.faults.push(...columns.filter((c) => c !== undefined));
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    const surface = annotation(test, 'fault-surface');
    const fault = annotation(test, 'fault-kind');
    if (surface === undefined || fault === undefined) return;
    const of = (type: string) => result.annotations.find((a) => a.type === type)?.description;
    const state =
      result.status === 'passed' ? (of('fault-state') ?? 'FAIL') : result.status === 'skipped' ? (of('skip') ?? 'not run') : 'FAIL';
    this.cells.set(`${surface}|${fault}`, state);
  }

  onEnd(): void {
    if (this.cells.size === 0) return;
    const header = ['surface', ...this.faults];
    const rows = this.surfaces.map((s) => [s, ...this.faults.map((f) => this.cells.get(`${s}|${f}`) ?? 'not run')]);
    const widths = header.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]!))));
    const line = (cells: string[]) => `| ${cells.map((c, i) => c + ' '.repeat(widths[i]! - width(c))).join(' | ')} |`;
    const table = [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)];
    process.stdout.write(`\nFault matrix (surface × fault):\n${table.join('\n')}\n`);
  }

  printsToStdio(): boolean {
    return false;
  }
}

/** Columns a text takes in a terminal: CJK characters and full-width punctuation take two. */
function width(text: string): number {
  let n = 0;
  for (const ch of text)
    n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(ch) ? 2 : 1;
  return n;
}
