// The headline figures of `npm run bench`, gathered from the benchmarks as they run (each in a
// process of its own) and printed together at the end, each beside the floor it was measured
// against in the same run.
import { appendFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib.mjs';

const file = join(root, '.bench', 'figures.jsonl');

/** Forgets the figures of an earlier run. */
export function clearFigures() {
  rmSync(file, { force: true });
}

/**
 * Records one figure: `value` beside `floor` (same unit), the ratio the goal is about, and the goal itself
 * (`at most` or `at least` that ratio, or a plain bound for figures without a floor).
 * @param {{ name: string, value: number, floor?: number, unit: string, goal: string, ratio?: number, note?: string }} figure
 */
export function recordFigure(figure) {
  mkdirSync(join(root, '.bench'), { recursive: true });
  appendFileSync(file, JSON.stringify(figure) + '\n');
}

function readFigures() {
  try {
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  } catch {
    return [];
  }
}

const show = (value, unit) => (value === undefined ? '' : `${Math.round(value).toLocaleString('en-US')} ${unit}`);

/** The table of every figure recorded in this run. */
export function printFigures(out = console.log) {
  const figures = readFigures();
  if (figures.length === 0) return;
  out('\nheadline figures of this run (each beside its floor, measured in the same run)');
  out(`  ${'figure'.padEnd(62)}${'value'.padStart(16)}${'floor'.padStart(16)}${'ratio'.padStart(9)}  goal`);
  for (const f of figures) {
    const ratio = f.ratio ?? (f.floor ? f.value / f.floor : undefined);
    out(
      `  ${f.name.slice(0, 61).padEnd(62)}${show(f.value, f.unit).padStart(16)}${show(f.floor, f.unit).padStart(16)}${(ratio === undefined ? '' : `${ratio.toFixed(2)}×`).padStart(9)}  ${f.goal}${f.note ? `  (${f.note})` : ''}`,
    );
  }
}
