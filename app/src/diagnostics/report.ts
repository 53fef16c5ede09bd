/** One line of a self-check page. */
export interface CheckResult {
  name: string;
  ok: boolean;
  error?: string;
}

/** Writes a self-check's results into its page (#results, #summary), where the browser suite reads them. */
export function showResults(results: CheckResult[]): void {
  const list = document.getElementById('results')!;
  for (const r of results) {
    const li = document.createElement('li');
    li.className = r.ok ? 'ok' : 'fail';
    li.textContent = `${r.ok ? '✔' : '✘'} ${r.name}${r.error ? ' — ' + r.error : ''}`;
    list.appendChild(li);
  }
  const failed = results.filter((r) => !r.ok).length;
  const summary = document.getElementById('summary')!;
  summary.textContent = `${results.length - failed} passed, ${failed} failed`;
  summary.dataset.done = 'true';
  summary.dataset.failed = String(failed);
}

/** Shows a finished measurement as JSON in the page's summary. */
export function showBench(rows: unknown): void {
  const out = document.getElementById('summary')!;
  out.textContent = JSON.stringify(rows);
  out.dataset.bench = 'done';
}
