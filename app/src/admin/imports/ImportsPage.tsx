/*
 * Sends a picked file's text to the server to be imported, then shows what came of it above the
 * history of earlier imports. The browser checks just the file's ending and size; the findings
 * about single lines come back in the server's record. The same record shape serves the fresh
 * result and the history rows, so both share one summary and one table of problems. The history is
 * loaded again after each attempt that got past the first checks, whether it succeeded or not.
 */
import { useState } from 'react';
import { readText } from '../browser';
import { api, ConsoleError } from '../ConsoleApi';
import { failureText, formatTime, Notice, PageTitle, useLoad } from '../ui';

/**
 * The counts and `problems` describe an import that ran, perhaps with lines skipped. When
 * `failure` is set, the history shows its text in place of the counts.
 */
interface ImportRecord {
  id: number;
  at: number;
  uid: string;
  fileName: string;
  format: 'json' | 'csv';
  itemsAdded: number;
  itemsUpdated: number;
  topicsAdded: number;
  topicsUpdated: number;
  problems: { line: number; message: string }[];
  failure?: string;
}

/**
 * In bytes, 20,971,520. A file of exactly this size still passes, since the check is for greater
 * than. The message for a larger file states the limit as text, so the two must be changed
 * together.
 */
const MAX_BYTES = 20 * 1024 * 1024;

/**
 * Used for the import just made and for an opened history row. An empty list gives a sentence
 * instead of an empty table. The index serves as the key, so nothing depends on line numbers being
 * unique.
 */
function Problems({ problems }: { problems: ImportRecord['problems'] }) {
  if (problems.length === 0) return <p className="c-hint">每一行都通过了检查。</p>;
  return (
    <div className="c-table-wrap">
      <table className="c-table" aria-label="跳过的行">
        <thead>
          <tr>
            <th scope="col">行号</th>
            <th scope="col">问题</th>
          </tr>
        </thead>
        <tbody>
          {problems.map((p, i) => (
            <tr key={i}>
              <td className="c-num">{p.line}</td>
              <td>{p.message}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The skipped count is the number of entries in `problems`, not a figure of its own from the
 * server.
 */
const summary = (r: ImportRecord) =>
  `文案 新增 ${r.itemsAdded}、更新 ${r.itemsUpdated}；话题 新增 ${r.topicsAdded}、更新 ${r.topicsUpdated}；跳过 ${r.problems.length} 行`;

/** Imports from the browser, checked as `npm run import` checks them, and their history. */
export function ImportsPage(_props: { params: Record<string, string> }) {
  const history = useLoad(() => api.get<ImportRecord[]>('/imports'), []);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<ImportRecord | undefined>();
  const [error, setError] = useState<string | undefined>();
  // The id of the history row whose problems are unfolded. Holding a single id means that opening
  // one row closes another.
  const [open, setOpen] = useState<number | undefined>();

  const importFile = async (file: File | undefined) => {
    // The picker can report a change with no file chosen; the earlier result then stays on the
    // page.
    if (!file) return;
    // Both are cleared before the checks, so a refused file does not leave the last import's
    // result beside its error.
    setResult(undefined);
    setError(undefined);
    // The format comes from the ending alone, in either case: `A.CSV` gives csv, `a.csv.json`
    // gives json, and `notes.txt` gives undefined and is refused below.
    const format = /\.csv$/i.test(file.name) ? 'csv' : /\.json$/i.test(file.name) ? 'json' : undefined;
    // This return and the next come before `busy` is set and outside the `try`, so a refused file
    // neither locks the input nor reloads the history.
    if (!format) return setError('文件须以 .json 或 .csv 结尾');
    // Checked before reading, so a file that is too large is not pulled into memory first.
    if (file.size > MAX_BYTES) return setError('文件大于 20 MB：请用 npm run import 导入');
    setBusy(true);
    try {
      // Reading is inside the `try` as well, so a file that can't be read ends in the same error
      // notice as a failed request.
      const text = await readText(file);
      setResult(await api.post<ImportRecord>('/imports', { fileName: file.name, format, text }));
    } catch (e) {
      // A `ConsoleError` already has a message to show; other failures, such as one from reading
      // the file, go through `failureText`.
      setError(e instanceof ConsoleError ? e.message : failureText(e));
    } finally {
      // Runs after success and failure alike. Without it a failed import would leave the file
      // input disabled.
      setBusy(false);
      history.reload();
    }
  };

  return (
    <>
      <PageTitle title="导入" />
      <section className="c-card" aria-label="导入文件">
        <p>
          上传 JSON 或 CSV 文件，检查和 <code>npm run import</code>{' '}
          完全一样：有问题的行按行号列出并跳过，其余的写入；编号已有的文案会更新，不会重复。文件里的话题是草稿，要到「发布」页发布。
        </p>
        <label className="c-inline">
          <span className="c-button c-button-primary">{busy ? '正在导入…' : '选择文件并导入'}</span>
          <input
            type="file"
            accept=".json,.csv,application/json,text/csv"
            className="c-file"
            disabled={busy}
            aria-label="选择要导入的 JSON 或 CSV 文件"
            onChange={(e) => {
              // The file is taken from the input at once, as the argument of the call, so clearing
              // the input on the next line does not lose it.
              void importFile(e.target.files?.[0]);
              // Browsers send no change event when the same file is picked twice in a row.
              // Emptying the input lets an operator correct a file and choose it again.
              e.target.value = '';
            }}
          />
        </label>
        {error ? <Notice kind="error">{error}</Notice> : null}
        {result ? (
          <div aria-label="这次导入">
            <Notice kind={result.problems.length > 0 ? 'warn' : 'ok'}>
              {result.fileName}：{summary(result)}
            </Notice>
            <Problems problems={result.problems} />
          </div>
        ) : null}
      </section>
      <h2>导入记录</h2>
      {history.error ? <Notice kind="error">{history.error}</Notice> : null}
      <div className="c-table-wrap">
        <table className="c-table c-stack" aria-label="导入记录">
          <thead>
            <tr>
              <th scope="col">时间</th>
              <th scope="col">谁</th>
              <th scope="col">文件</th>
              <th scope="col">结果</th>
              <th scope="col">跳过的行</th>
            </tr>
          </thead>
          <tbody>
            {(history.data ?? []).map((r) => (
              <tr key={r.id}>
                <td className="c-time" data-label="时间">
                  {formatTime(r.at)}
                </td>
                <td data-label="谁">{r.uid === 'import' ? '命令行（npm run import）' : r.uid}</td>
                <td data-label="文件">{r.fileName}</td>
                <td data-label="结果">{r.failure ? <span className="c-badge c-badge-ended">没有导入：{r.failure}</span> : summary(r)}</td>
                <td data-label="跳过的行">
                  {r.problems.length > 0 ? (
                    <>
                      <button
                        type="button"
                        className="c-button c-button-small"
                        aria-expanded={open === r.id}
                        onClick={() => setOpen(open === r.id ? undefined : r.id)}
                      >
                        {r.problems.length} 行
                      </button>
                      {open === r.id ? <Problems problems={r.problems} /> : null}
                    </>
                  ) : (
                    '—'
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        {history.data && history.data.length === 0 ? <p style={{ padding: '8px 12px' }}>还没有从控制台导入过。</p> : null}
      </div>
    </>
  );
}
