/*
 * Polls the server for its recent performance samples and draws them as five charts. A counter in
 * state drives the loading: the timer and the refresh button both raise it, and each change
 * triggers a new request. The finished samples and the one in progress are joined into a single
 * array, and all series are mapped from that array, so the values at one index belong to the time
 * at the same index. Totals and the name of the query pool come from it as well.
 */
import { useEffect, useState } from 'react';
import { api } from '../ConsoleApi';
import { formatTime, Notice, PageTitle, useLoad } from '../ui';
import { TimeChart } from './TimeChart';

interface Sample {
  /**
   * In milliseconds; the charts receive it in seconds.
   */
  at: number;
  seconds: number;
  requests: number;
  requestsPerSecond: number;
  /**
   * Null when the sample has no such figure. It is passed to the chart as null and not as 0, which
   * would read as an instant answer.
   */
  p50Ms: number | null;
  p99Ms: number | null;
  serverErrors: number;
  /**
   * Wider than `serverErrors`: the chart's label says it includes refused requests too.
   */
  failed: number;
  /**
   * Refusals split by the limit that caused them, each drawn as its own line.
   */
  rateLimitRefusals: { address: number; device: number; pictureRender: number };
  /**
   * Null when a sample has no pool figures. `busy` is charted as an average and `mostWaiting` as
   * the longest queue, next to the pool's `size`.
   */
  queryPool: { kind: 'threads' | 'connections'; size: number; busy: number; mostWaiting: number } | null;
}

interface Status {
  /**
   * When false, the page shows a warning and leaves out the totals and charts.
   */
  collecting: boolean;
  startedAt: number;
  intervalMs: number;
  samples: Sample[];
  /**
   * The sample still being filled, or null when there is none. It is kept apart from the finished
   * ones in `samples`.
   */
  current: Sample | null;
}

/** How often the page asks again: each new sample of the server's. */
const REFRESH_MS = 10_000;

/** Colours that stand apart on the console's light surface, for text and lines alike. */
const COLOR = { a: '#0958d9', b: '#ba1a1a', c: '#1b6e2b', d: '#7a4f00' };

/**
 * The last hour of the server's own figures: requests per second, p50 and
 * p99, errors, rate-limit refusals and the use of the search threads (or
 * database connections), one point every ten seconds, the last one being the
 * seconds since. Each server process keeps its own.
 */
export function StatusPage(_props: { params: Record<string, string> }) {
  // Only the change matters, not the number: a new value makes the load below run again.
  const [round, setRound] = useState(0);
  useEffect(() => {
    // The updater form lets this one timer go on counting although the effect runs only on mount.
    // Clearing it on unmount stops the requests once the page is left. The refresh button does not
    // restart the timer, so an automatic load can follow soon after a manual one.
    const timer = setInterval(() => setRound((r) => r + 1), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  const status = useLoad(() => api.get<Status>('/status'), [round]);
  const data = status.data;
  // The sample in progress goes last to keep the points in time order. Without data the result is
  // an empty array, so the calculations below also work before the first answer.
  const samples = data ? [...data.samples, ...(data.current ? [data.current] : [])] : [];
  // Milliseconds to seconds: 1,700,000,000,000 becomes 1,700,000,000.
  const times = samples.map((s) => s.at / 1000);
  // Looks backwards for the newest sample that has pool figures, so a last sample without them
  // does not hide the chart. The result is undefined when no sample has any, and the page then
  // explains that there is no pool.
  const pool = samples.findLast((s) => s.queryPool)?.queryPool;
  // Also yields the name for threads when there is no pool, since the section needs a heading
  // either way.
  const poolName = pool?.kind === 'connections' ? '数据库连接' : '搜索线程';
  // Adds the request counts, not the rates: samples with 120 and 80 requests give 200, whatever
  // time each one covers. The sample in progress is included, so the total can grow between two
  // finished points.
  const total = samples.reduce((n, s) => n + s.requests, 0);
  const errors = samples.reduce((n, s) => n + s.serverErrors, 0);

  return (
    <>
      <PageTitle title="运行状态">
        <button type="button" className="c-button" onClick={() => setRound((r) => r + 1)}>
          刷新
        </button>
      </PageTitle>
      <p className="c-hint">
        最近一小时，每 10 秒一个点，每 10 秒自动刷新。数字来自回答这一页的服务器进程
        {data ? `（${formatTime(data.startedAt)} 启动）` : ''}；有几个进程时，每个进程各记各的。
      </p>
      {status.error ? <Notice kind="error">载入失败：{status.error}</Notice> : null}
      {data && !data.collecting ? <Notice kind="warn">这台服务器没有收集运行数据（METRICS=off）。</Notice> : null}
      {!data && !status.error ? <p aria-busy="true">正在载入…</p> : null}
      {data && data.collecting ? (
        samples.length === 0 ? (
          <p>服务器刚刚启动，一秒后就有第一个点。</p>
        ) : (
          <>
            <p>
              这段时间共回答 <strong className="c-num">{total}</strong> 个请求，其中服务器出错 <strong className="c-num">{errors}</strong>{' '}
              个。
            </p>
            <div className="c-charts">
              <section className="c-card" aria-labelledby="status-rate">
                <h2 id="status-rate">每秒请求数</h2>
                <TimeChart
                  label="每秒请求数，最近一小时"
                  times={times}
                  unit="/s"
                  series={[{ label: '请求', color: COLOR.a, values: samples.map((s) => s.requestsPerSecond) }]}
                />
              </section>
              <section className="c-card" aria-labelledby="status-latency">
                <h2 id="status-latency">响应时间</h2>
                <TimeChart
                  label="响应时间的中位数和 p99，最近一小时"
                  times={times}
                  unit=" ms"
                  series={[
                    { label: 'p50', color: COLOR.a, values: samples.map((s) => s.p50Ms) },
                    { label: 'p99', color: COLOR.b, values: samples.map((s) => s.p99Ms), dash: [6, 4] },
                  ]}
                />
              </section>
              <section className="c-card" aria-labelledby="status-errors">
                <h2 id="status-errors">错误</h2>
                <TimeChart
                  label="每个点里的错误数，最近一小时"
                  times={times}
                  series={[
                    { label: '服务器出错（5xx）', color: COLOR.b, values: samples.map((s) => s.serverErrors) },
                    { label: '失败的回答（含拒绝）', color: COLOR.d, values: samples.map((s) => s.failed), dash: [6, 4] },
                  ]}
                />
              </section>
              <section className="c-card" aria-labelledby="status-refusals">
                <h2 id="status-refusals">限流拒绝</h2>
                <TimeChart
                  label="每个点里被限流拒绝的请求，最近一小时"
                  times={times}
                  series={[
                    { label: '按地址', color: COLOR.a, values: samples.map((s) => s.rateLimitRefusals.address) },
                    { label: '按设备', color: COLOR.b, values: samples.map((s) => s.rateLimitRefusals.device), dash: [6, 4] },
                    { label: '图片生成', color: COLOR.c, values: samples.map((s) => s.rateLimitRefusals.pictureRender), dash: [2, 3] },
                  ]}
                />
              </section>
              <section className="c-card" aria-labelledby="status-pool">
                <h2 id="status-pool">{poolName}</h2>
                {pool ? (
                  <TimeChart
                    label={`${poolName}的使用，最近一小时`}
                    times={times}
                    series={[
                      { label: '平均忙碌', color: COLOR.a, values: samples.map((s) => s.queryPool?.busy ?? null) },
                      { label: '最多排队', color: COLOR.b, values: samples.map((s) => s.queryPool?.mostWaiting ?? null), dash: [6, 4] },
                      { label: '总数', color: COLOR.c, values: samples.map((s) => s.queryPool?.size ?? null), dash: [2, 3] },
                    ]}
                  />
                ) : (
                  <p>这台服务器的查询在请求线程上运行，没有单独的线程或连接池。</p>
                )}
              </section>
            </div>
          </>
        )
      ) : null}
    </>
  );
}
